// The chat wrapper at the local `/api/chat`: small talk and balance questions are answered at once,
// every other message goes to the router; after every answer but small talk the options row gets a
// line of its own and one turn record goes to `/v1/turns`, unawaited. It also counts the time the
// page spends hidden, so the turn log's times leave it out.
import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import type { LocalHandler } from '../request/local';
import { PII } from '../request/masker';
import { post } from '../request/post';
import type { TraceEntry, TurnResult } from '../types/records';
import { cameFromComputer } from './mac-handoff';
import { isRecord } from './tool-kit';
import { TOOLS } from './tool-schemas';

const row = (phrases: string[], ru: string[], en: string[]) => ({
  re: new RegExp(`^(?:${phrases.join('|')})[ !.)]*$`, 'iu'),
  ru,
  en,
});

/** The small-talk rows, tried in order. */
export const SMALL = [
  row(
    ['спокойной ночи', 'доброй ночи', 'споки', 'спокойной', 'good night', 'goodnight', 'chúc ngủ ngon'],
    ['Спокойной ночи! Я на связи, если что.', 'Доброй ночи — отдыхайте, я присмотрю за делами.'],
    ['Good night! I am here if you need me.'],
  ),
  row(
    ['спасибо', 'спс', 'благодарю', 'thank', 'thanks', 'thank you', 'cảm ơn'],
    ['Пожалуйста!', 'Всегда рад помочь.'],
    ['You are welcome!'],
  ),
  row(
    [
      'привет',
      'здравствуй',
      'здравствуйте',
      'добрый день',
      'добрый вечер',
      'доброе утро',
      'hi',
      'hello',
      'hey',
      'xin chào',
    ],
    ['Привет! Что делаем?', 'Привет! Чем займёмся?'],
    ['Hi! What shall we do?'],
  ),
  row(
    ['ок', 'окей', 'ok', 'okay', 'хорошо', 'понял', 'ясно', 'ага', 'угу', 'норм', 'отлично', 'супер'],
    ['👌', 'Принято.'],
    ['Got it.'],
  ),
  row(
    ['пока', 'до свидания', 'до завтра', 'bye', 'see you', 'tạm biệt'],
    ['Пока! Буду на связи.', 'До завтра!'],
    ['Bye! I am here when you need me.'],
  ),
];

export const BILL =
  /баланс|биллинг|потратил|сколько у меня (?:денег|токенов|осталось)|сколько (?:токенов|денег) (?:у меня )?осталось|мои (?:деньги|токены|расходы)|billing|balance|how much money|how much credit|credits? left/iu;

export const SMALL_MAX = 40;
export const BILL_MAX = 140;
export const RECORD_CHARS = 600;

const CYRILLIC = /[\u0400-\u04FF]/;

/** What the wrapper does that tests steer: the random pick. */
export const wrapperHooks = { random: () => Math.random() };

function tr(s: string): string {
  try {
    return window.__t ? window.__t(s) : s;
  } catch {
    return s;
  }
}

/** The small-talk reply for a message, or null. */
export function smallTalk(message: string): string | null {
  const m = message.trim();
  if (!m || m.length > SMALL_MAX) return null;
  for (const r of SMALL) {
    if (!r.re.test(m)) continue;
    const set = CYRILLIC.test(m) ? r.ru : r.en;
    return set[Math.floor(wrapperHooks.random() * set.length)] ?? set[0] ?? null;
  }
  return null;
}

/** Moves an options row ("?? a | b") that follows text on the last line to a paragraph of its own. */
export function optionsOnOwnLine(text: string): string {
  const cut = text.lastIndexOf('\n') + 1;
  const last = text.slice(cut);
  const m = /^([\s\S]*?\S)[ \t]*\?\?[ \t]+([\s\S]*)$/.exec(last);
  if (!m || /^[ \t]*\?\?/.test(last)) return text;
  return `${text.slice(0, cut)}${m[1]}\n\n?? ${m[2]}`;
}

async function balance(): Promise<number | null> {
  try {
    const r = await f(`${SERVER}/v1/wallet`, { headers: { Authorization: `Bearer ${token()}` } });
    const j = JSON.parse(await r.text()) as { balance_usd?: unknown };
    return typeof j.balance_usd === 'number' && Number.isFinite(j.balance_usd) ? j.balance_usd : null;
  } catch {
    return null;
  }
}

/** The computer took the work: a queued job or order, or an answer of the computer itself. */
function handedOff(res: TurnResult | null): boolean {
  if (!res) return false;
  if (cameFromComputer(res)) return true;
  if (/^(?:Поставил задачу|Queued on the computer)/.test(res.text ?? '')) return true;
  return (res.trace ?? []).some(
    (e: TraceEntry) =>
      (e?.tool === 'computer_job' && !(isRecord(e.result) && e.result.error)) ||
      (e?.tool === 'client_message' && e.queued === true),
  );
}

export interface TurnRecord {
  q: string;
  answer: string;
  tools: string[];
  rounds: number;
  ms: number;
  bg_ms: number;
  error: string;
  route: 'mac' | 'phone';
  offered: { name: string; description: string }[];
}

export function turnRecord(
  message: string,
  res: TurnResult | null,
  error: string,
  ms: number,
  bg: number,
): TurnRecord {
  // a secret never reaches the log: the secret road's masked text stands for the message
  const q = typeof res?.masked_text === 'string' && res.masked_text ? res.masked_text : message;
  const tools = (res?.trace ?? [])
    .map((e) => e?.tool)
    .filter((n): n is string => typeof n === 'string' && n !== '');
  return {
    q: String(PII.mask(q)).slice(0, RECORD_CHARS),
    answer: res && typeof res.text === 'string' ? String(PII.mask(res.text)).slice(0, RECORD_CHARS) : '',
    tools,
    rounds: tools.length + 1,
    ms: Math.max(0, ms - bg),
    bg_ms: bg,
    error: error || (typeof res?.error === 'string' ? res.error : ''),
    route: handedOff(res) ? 'mac' : 'phone',
    offered: TOOLS.map((t) => ({ name: t.function.name, description: t.function.description.slice(0, 200) })),
  };
}

const hidden = () => (typeof window.__hiddenMs === 'number' ? window.__hiddenMs : 0);

/** The wrapper around the router's handler. */
export function wrapChat(router: LocalHandler): LocalHandler {
  return async (body, signal) => {
    const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const message = typeof b.text === 'string' ? b.text : '';
    const start = Date.now();
    const hiddenAtStart = hidden();
    const pictures = Array.isArray(b.images) && b.images.length > 0;

    if (!pictures) {
      const small = smallTalk(message);
      if (small !== null) return { text: small, trace: [], small: true } satisfies TurnResult;
    }

    let res: TurnResult | null = null;
    let failure: unknown = null;
    try {
      if (!pictures && BILL.test(message) && message.length < BILL_MAX) {
        const usd = await balance();
        if (usd !== null) {
          const t = CYRILLIC.test(message)
            ? `На балансе **$${usd.toFixed(2)}**.`
            : `${tr('Balance: **$')}${usd.toFixed(2)}**.`;
          res = { text: t, trace: [{ tool: 'wallet', args: {}, result: { ok: true } }] };
        }
      }
      if (!res) res = (await router(body, signal)) as TurnResult;
    } catch (e) {
      failure = e;
    }
    if (res && typeof res.text === 'string') res.text = optionsOnOwnLine(res.text);
    const bg = Math.max(0, hidden() - hiddenAtStart);
    const error = failure ? (failure instanceof Error ? failure.message : String(failure)) : '';
    try {
      void post('/v1/turns', turnRecord(message, failure ? null : res, error, Date.now() - start, bg)).catch(
        () => undefined,
      );
    } catch {
      /* the turn log never changes the answer */
    }
    if (failure) throw failure;
    return res;
  };
}

/** Counts the hidden time once per page; then the wrapper takes the table's `/api/chat` entry. */
export function installChatWrapper(table: Map<string, LocalHandler>, router: LocalHandler) {
  if (typeof window.__hiddenMs !== 'number') {
    window.__hiddenMs = 0;
    let hiddenAt = 0;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') hiddenAt = Date.now();
      else if (hiddenAt) {
        window.__hiddenMs = (window.__hiddenMs ?? 0) + (Date.now() - hiddenAt);
        hiddenAt = 0;
      }
    });
  }
  table.set('/api/chat', router);
  const present = table.get('/api/chat') ?? router;
  table.set('/api/chat', wrapChat(present));
}
