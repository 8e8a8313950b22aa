// The texts of the computer's work in the chat: the result line of an ended job, the cleaned
// action and task of an approval request, the card kinds and their words. Pure functions.

import { goalPart } from '../lib/owner-words';

export type Say = (english: string) => string;
const same: Say = (s) => s;

const SPLIT = /^Разложено в цель #\d/;
const DONE = /^done(?:\.|\b)\s*/i;
const UNPROVEN = /^the report says «([^»]*)», but no action in this run is proven(?:\s*[—-])?\s*/i;
const TECHNICAL =
  /API key|isn't configured|not configured|web_search tool|harness_task|mcp__|Traceback|\bLet me (?:check|try|see)\b|I need to use/i;
export const CUT = 3000;

/** The cleaned result text of a job, before its head is put in front. */
export function resultText(
  result: string,
  ru: boolean,
  say: Say = same,
): { text: string; technical: boolean } {
  let text = result.trim().replace(DONE, '').trim();
  const m = UNPROVEN.exec(text);
  if (m) {
    const w = m[1] ?? '';
    const line = ru
      ? `Не подтвердилось: в отчёте «${w}», но самого действия не видно.`
      : `${say('Not confirmed: the report says «')}${w}${say('», but the action itself is not seen.')}`;
    text = `${line}\n\n${text.slice(m[0].length)}`.trim();
  }
  const technical = TECHNICAL.test(text);
  if (technical)
    text = ru
      ? 'Подробный отчёт на компьютере, в задаче.'
      : say('The detailed report is on the computer, in the task.');
  return { text, technical };
}

/** The one result line of an ended job, or null for a split of the work into steps. */
export function resultLine(
  d: { short?: unknown; status?: unknown; result?: unknown },
  ru: boolean,
  say: Say = same,
): string | null {
  const result = typeof d.result === 'string' ? d.result : d.result == null ? '' : String(d.result);
  if (SPLIT.test(result.trim())) return null;
  const { text, technical } = resultText(result, ru, say);
  const status = String(d.status ?? '');
  let head: string;
  if (status === 'done' && technical) head = ru ? '⚠ Не подтверждено' : say('⚠ Not confirmed');
  else if (status === 'done') head = ru ? '✅ Готово' : say('✅ Done');
  else if (status === 'failed') head = ru ? '⚠ Не получилось' : say('⚠ Failed');
  else head = ru ? '⏹ Остановлено' : say('⏹ Stopped');
  const short = goalPart(typeof d.short === 'string' ? d.short : d.short == null ? '' : String(d.short));
  let line = short ? `${head}: ${short}` : head;
  if (text && !text.startsWith('[') && !text.startsWith('{')) line += `\n\n${text.slice(0, CUT)}`;
  return line;
}

const ASK_PREFIX = /^\s*(?:(?:Нужно ваше разрешение|Your OK is needed)|Waiting for[^:]*)\s*:\s*/i;
const TAIL_ID = /(?:^|\s)#[0-9a-f]{8,12}\s*$/i;

/** The action a request asks about: the reason without its lead-in and trailing id. */
export function cleanWhat(reason: unknown, ru: boolean): string {
  const r = typeof reason === 'string' ? reason : '';
  const what = r.replace(ASK_PREFIX, '').replace(TAIL_ID, '').trim();
  return what || (ru ? 'действие на компьютере' : 'an action on the computer');
}

/** The task a request belongs to: the goal's part without a leading "[tag]" and "GOAL:", 120 at most. */
export function cleanTask(goal: unknown): string {
  const g = goalPart(typeof goal === 'string' ? goal : '');
  return g
    .replace(/^\s*\[[^\]]*\]\s*/, '')
    .replace(/^GOAL:\s*/, '')
    .slice(0, 120);
}

export type CardKind = 'approval' | 'stopped' | 'question';

export function cardKind(approval: unknown, what: string): CardKind {
  if (approval) return 'approval';
  return /\?\s*$/.test(what) ? 'question' : 'stopped';
}

/** The card's heading and its allow and decline buttons (no allow button for a question). */
export const CARD: Record<CardKind, { en: [string, string, string]; ru: [string, string, string] }> = {
  approval: { en: ['May I run this?', 'Allow', 'No'], ru: ['Можно выполнить?', 'Разрешить', 'Не надо'] },
  stopped: {
    en: ['The task stopped', 'Fixed — go on', 'Cancel the task'],
    ru: ['Задача остановилась', 'Исправлено — дальше', 'Снять задачу'],
  },
  question: {
    en: ['The computer asks', '', 'Cancel the task'],
    ru: ['Компьютер спрашивает', '', 'Снять задачу'],
  },
};

export function cardTexts(kind: CardKind, ru: boolean, say: Say = same): [string, string, string] {
  const row = CARD[kind];
  if (ru) return row.ru;
  return row.en.map((t) => (t ? say(t) : '')) as [string, string, string];
}

/** The saved line of a decision: "Allowed: " or "Declined: " and the action's first 200. */
export function decisionLine(allow: boolean, what: string, ru: boolean, say: Say = same): string {
  const lead = allow ? (ru ? 'Разрешено: ' : say('Allowed: ')) : ru ? 'Отказано: ' : say('Declined: ');
  return lead + what.slice(0, 200);
}

/** The permission dialog's texts by language (ru, vi, else English). */
export const PERMIT: Record<
  'en' | 'ru' | 'vi',
  Record<'title' | 'allow' | 'decline' | 'allowed' | 'declined' | 'always', string>
> = {
  en: {
    title: 'Your permission is needed',
    allow: 'Allow',
    decline: 'Decline',
    allowed: 'Allowed. Go on.',
    declined: 'Declined. Do not do it.',
    always: 'Allow everything from now on',
  },
  ru: {
    title: 'Нужно ваше разрешение',
    allow: 'Разрешить',
    decline: 'Отклонить',
    allowed: 'Разрешено. Продолжай.',
    declined: 'Отклонено. Не делай этого.',
    always: 'Разрешать всё без вопросов',
  },
  vi: {
    title: 'Cần sự cho phép của bạn',
    allow: 'Cho phép',
    decline: 'Từ chối',
    allowed: 'Đã cho phép. Tiếp tục.',
    declined: 'Đã từ chối. Đừng làm.',
    always: 'Luôn cho phép, không hỏi',
  },
};

/** The push's title for a task result, or the title itself. */
export function pushTitle(title: string, ru: boolean, say: Say = same): string {
  if (title === 'TASK FAILED') return ru ? '⚠ Не получилось' : say('⚠ Failed');
  if (title === 'TASK COMPLETED') return ru ? '✅ Готово' : say('✅ Done');
  return title;
}

/** A task-result push names this entry of the dispatch log or of the reported results. */
export function pushNames(body: string, e: { short?: unknown; goal?: unknown; id?: unknown }): boolean {
  const lower = body.toLowerCase();
  const short = typeof e.short === 'string' ? e.short.slice(0, 22).toLowerCase() : '';
  const line = typeof e.goal === 'string' ? (e.goal.split('\n')[0] ?? '').slice(0, 22).toLowerCase() : '';
  if (short && lower.includes(short)) return true;
  if (line && lower.includes(line)) return true;
  const id = e.id == null ? '' : String(e.id);
  if (/^\d+$/.test(id)) return new RegExp(`[№#]\\s?${id}(?!\\d)`).test(body);
  return false;
}
