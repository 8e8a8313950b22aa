// Jobs handed to the paired computer from a chat: `dispatchToMac` (a task with a one-line answer
// at once), `queueJob` (the `computer_job` tool's queue, with a short look for the job the
// computer lists), the "call me" number check `__callMeNumber`, its question `__askNumberLine`,
// and the picture test `pics0`. Each writes the asking chat into the dispatch log.

import { goalPart, OWNER_MARK } from '../lib/owner-words';
import type { ContextMessage, TurnResult } from '../types/records';
import { CYRILLIC, jobs, macStatus, openChat, textOf, wait } from './handoff-doors';
import { appendLog, LOG_KEEP, myPhone, shortOf, storeMyPhone } from './handoff-store';

export { OWNER_MARK };

/** An optional "+", a digit, at least 7 digits, blanks, brackets or dashes, and a digit. */
const NUMBER = /\+?\d[\d\s()-]{7,}\d/;
const NUMBER_ALONE = new RegExp(`^\\s*${NUMBER.source}\\s*$`);
const CALL_WORD = /позвон|набер|звякн|call|ring|gọi|โทร|打电话|전화/iu;
const SELF_WORD = /(?<![\p{L}\p{N}_])(?:мне|меня|me|my|tôi|mình)(?![\p{L}\p{N}_])|我|나에게|ฉัน/iu;
const VI_LETTER = /[ăâđêôơư]/iu;

export type CallMe = null | { num: string; given: boolean } | { ask: true };

/**
 * Whether the goal is a call to the owner himself, and with which number. A message that is a
 * number alone, or a number in a call-me request, is kept as the owner's own; a message that only
 * begins with a number (a client's, say) leaves the kept one alone.
 */
export function callMeNumber(goal: string, q: string): CallMe {
  const g = typeof goal === 'string' ? goal : '';
  const text = typeof q === 'string' ? q : '';
  if (NUMBER_ALONE.test(text)) storeMyPhone(text);
  const both = `${g} ${text}`;
  if (!CALL_WORD.test(both) || !SELF_WORD.test(text)) return null;
  const found = NUMBER.exec(both);
  if (found) {
    storeMyPhone(found[0]);
    return { num: found[0].trim(), given: true };
  }
  const kept = myPhone();
  return kept ? { num: kept, given: false } : { ask: true };
}

export function askNumberLine(text: string): string {
  const t = typeof text === 'string' ? text : '';
  if (CYRILLIC.test(t))
    return 'Какой номер набрать? Напишите его с кодом страны (например, +84…) и в каком приложении звонить — WhatsApp, Zalo или Telegram.';
  if (VI_LETTER.test(t))
    return 'Gọi số nào? Hãy viết số kèm mã quốc gia (ví dụ +84…) và gọi qua ứng dụng nào — WhatsApp, Zalo hay Telegram.';
  return 'Which number should I call? Write it with the country code (e.g. +84…) and which app — WhatsApp, Zalo or Telegram.';
}

export const ownerNumber = (num: string) => ` (номер владельца: ${num})`;

/** True when the request carries pictures. */
export function pics0(req: unknown): boolean {
  const images = (req as { images?: unknown } | null)?.images;
  return Array.isArray(images) && images.length > 0;
}

function markWorking(chat: string, now: number): void {
  window.__onMac = now;
  window.__onMacChat = chat;
}

/** A task queued on the computer as a one-off job; the chat's one-line answer, or null. */
export async function dispatchToMac(
  task: string,
  _context: ContextMessage[],
  chat?: string,
): Promise<TurnResult | null> {
  const status = macStatus();
  const job = window.__macJob;
  if (!status?.paired || typeof job !== 'function') return null;
  const t = typeof task === 'string' ? task : '';
  const call = callMeNumber(t, t);
  if (call && 'ask' in call) return { text: askNumberLine(t) };
  const goal = call && !call.given ? t + ownerNumber(call.num) : t;
  const short = shortOf(t);
  const id = await job(goal, 0, '', 'phone');
  if (!id) return null;
  const asking = typeof chat === 'string' ? chat : openChat();
  const now = Date.now();
  // the client id lets the results pass re-send the job once the computer is back
  appendLog({ goal, cid: String(id), short, chat: asking, at: now }, LOG_KEEP);
  markWorking(asking, now);
  const ru = CYRILLIC.test(t);
  const opening = status.online
    ? ru
      ? 'Делаю: **'
      : 'On it: **'
    : ru
      ? 'Компьютер не в сети — начну, как только он вернётся: **'
      : 'The computer is offline — I start when it is back: **';
  return { text: `${opening}${short}**.` };
}

export const LOOKS = 8;
export const LOOK_MS = 750;

export interface Queued {
  sent: boolean;
  why?: string;
  id?: unknown;
  status?: unknown;
  [k: string]: unknown;
}

/** The owner's Russian words after the marker, when the goal's first line is not Russian. */
function ownersShort(goal: string): string {
  const at = goal.indexOf(OWNER_MARK);
  if (at < 0) return '';
  const rest =
    goal
      .slice(at + OWNER_MARK.length)
      .replace(/^ /, '')
      .split('\n')[0] ?? '';
  const first = goal.split('\n')[0] ?? '';
  return CYRILLIC.test(rest) && !CYRILLIC.test(first) ? rest : '';
}

/** The newest job with this client id, or with the same start of the goal. */
export function findJob(cid: string, goal: string): Record<string, unknown> | null {
  const head = goal.slice(0, 80);
  const list = jobs();
  for (let i = list.length - 1; i >= 0; i--) {
    const j = list[i]!;
    if ((cid && j.cid === cid) || textOf(j.goal).slice(0, 80) === head) return j;
  }
  return null;
}

/** Queues a job for the `computer_job` tool and the hand-over check. */
export async function queueJob(goal: string, short: string, every: number, chat?: string): Promise<Queued> {
  const job = window.__macJob;
  const g = typeof goal === 'string' ? goal : '';
  const minutes = Math.max(Number(every) || 0, 0);
  if (typeof job !== 'function') return { sent: false, why: 'no computer is paired' };
  const cid = await job(g, minutes, '', minutes ? '' : 'phone', true);
  if (!cid) return { sent: false, why: 'no computer is paired' };
  if (!minutes) {
    const name = (typeof short === 'string' && short) || ownersShort(g) || goalPart(g) || g;
    const asking = typeof chat === 'string' ? chat : openChat();
    appendLog({ goal: g, cid, short: shortOf(name), chat: asking, at: Date.now() }, LOG_KEEP);
  }
  for (let i = 0; i < LOOKS; i++) {
    await wait(LOOK_MS);
    const found = findJob(cid, g);
    if (found) return { sent: true, id: found.id, status: found.status };
  }
  return { sent: true };
}
