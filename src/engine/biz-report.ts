// The results report: the app server's copy of the business work log (people only as labels)
// written as a short markdown answer. Every number comes from the report; nothing is made up.

export interface BusinessLogReport {
  snapshot?: {
    numbers?: {
      totals?: { messages_sent?: number; messages_failed?: number; calls_ok?: number; calls_failed?: number };
      by?: Record<string, { ok?: number }>;
      wrote_to?: number;
      answered?: number;
    };
    people?: {
      counts?: Record<string, number>;
      clients?: { who?: string; channel?: string; theirs?: { at?: string; text?: string } | null }[];
    };
    funnel?: { won_share?: number | string };
  };
  /** When the copy was made, Unix seconds. */
  as_of?: number;
  error?: unknown;
}

export const BIZ_REPORT_PATH = '/v1/bizlog/report';
export const BIZ_REPORT_BODY = { days: 3, limit: 15 } as const;

type Post = (path: string, body: unknown) => Promise<unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A reply the report can be written from: it has a snapshot and no error. */
export function usableReport(reply: unknown): reply is BusinessLogReport {
  return isRecord(reply) && !reply.error && isRecord(reply.snapshot);
}

/** Asks the server for its copy of the work log; nothing when it has none or the request fails. */
export async function requestBizReport(post: Post): Promise<BusinessLogReport | null> {
  try {
    const reply = await post(BIZ_REPORT_PATH, { ...BIZ_REPORT_BODY });
    return usableReport(reply) ? reply : null;
  } catch {
    return null;
  }
}

function count(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Text that people outside wrote, made safe to stand inside one line of the answer: no line breaks
 * (so it can never begin an options line, a fenced block or a card marker) and no "[[" markers.
 */
function oneLine(v: unknown): string {
  return text(v).replace(/\s+/g, ' ').trim().replace(/\[\[/g, '[ [').replace(/\]\]/g, '] ]');
}

const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join('');
const two = (n: number): string => String(n).padStart(2, '0');

/** hours:minutes day.month in the phone's local time; "?" when the time is unknown. */
export function timeLabel(asOf: unknown): string {
  if (typeof asOf !== 'number' || !Number.isFinite(asOf) || asOf <= 0) return '?';
  const d = new Date(asOf * 1000);
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}.${two(d.getMonth() + 1)}`;
}

/** Successful sends per channel, calls left out, channels in the order they first came. */
export function channelSums(by: unknown): string {
  if (!isRecord(by)) return '';
  const sums = new Map<string, number>();
  for (const [key, entry] of Object.entries(by)) {
    if (key.startsWith('call')) continue;
    const channel = key.split(':')[1] || '?';
    sums.set(channel, (sums.get(channel) ?? 0) + count(isRecord(entry) ? entry.ok : undefined));
  }
  return [...sums]
    .filter(([, n]) => n !== 0)
    .map(([ch, n]) => `${ch} ${n}`)
    .join(', ');
}

const WORDS = {
  ru: {
    head: '**Результаты** (компьютер сейчас не в сети; данные на ',
    sent: '- Отправлено: ',
    failed: ', не доставлено ',
    calls: '- Звонки: удачных ',
    callsFailed: ', неудачных ',
    people: '- Написали людям: ',
    answered: '; ответили: ',
    status: '- Статусы: ',
    closed: '- Закрыто клиентов: ',
    replied: '**Ответили нам:**',
    foot: '_Имена скрыты метками ([PERSON_n]): настоящие данные остаются на вашем компьютере; когда он в сети, вы увидите имена._',
  },
  en: {
    head: '**Results** (the computer is offline; as of ',
    sent: '- Sent: ',
    failed: ', failed ',
    calls: '- Calls: ok ',
    callsFailed: ', failed ',
    people: '- People written to: ',
    answered: '; answered: ',
    status: '- Status: ',
    closed: '- Closed clients: ',
    replied: '**Replied:**',
    foot: '_Names are hidden behind labels ([PERSON_n]): the real data stays on your computer; with it online you see the names._',
  },
} as const;

/** The report as the answer text, in Russian or English. */
export function formatBizReport(report: BusinessLogReport, ru: boolean): string {
  const w = ru ? WORDS.ru : WORDS.en;
  const snap = isRecord(report?.snapshot) ? report.snapshot : {};
  const numbers = isRecord(snap.numbers) ? snap.numbers : {};
  const totals = isRecord(numbers.totals) ? numbers.totals : {};
  const people = isRecord(snap.people) ? snap.people : {};
  const funnel = isRecord(snap.funnel) ? snap.funnel : {};

  const lines = [`${w.head}${timeLabel(report?.as_of)})`];

  const channels = channelSums(numbers.by);
  const failed = count(totals.messages_failed);
  lines.push(
    `${w.sent}${count(totals.messages_sent)}${channels ? ` (${channels})` : ''}${failed !== 0 ? `${w.failed}${failed}` : ''}`,
  );
  lines.push(`${w.calls}${count(totals.calls_ok)}${w.callsFailed}${count(totals.calls_failed)}`);
  lines.push(`${w.people}${count(numbers.wrote_to)}${w.answered}${count(numbers.answered)}`);

  const counts = isRecord(people.counts) ? Object.entries(people.counts) : [];
  lines.push(`${w.status}${counts.map(([name, n]) => `${oneLine(name)} ${count(n)}`).join('; ')}`);

  const won = text(funnel.won_share);
  lines.push(`${w.closed}${won !== '' ? oneLine(won) : '0'}`);

  const clients = Array.isArray(people.clients) ? people.clients : [];
  const replied = clients
    .filter((c): c is Record<string, unknown> => isRecord(c) && isRecord(c.theirs))
    .slice(0, 5);
  if (replied.length) lines.push(w.replied);
  for (const c of replied) {
    const theirs = c.theirs as Record<string, unknown>;
    lines.push(
      `- ${cut(oneLine(c.who), 70)} (${oneLine(c.channel)}, ${oneLine(theirs.at)}): «${cut(oneLine(theirs.text), 80)}»`,
    );
  }

  lines.push(w.foot);
  return lines.join('\n');
}
