// What every running turn of the page shares: the running-turn record with its stop mark, the stop
// words, and the engine's conversation list of the turns answered on this page.
import type { ContextMessage } from '../types/records';

/** The running-turn record: how many turns run, since when, and the last stop message. */
export const RUN = { n: 0, on: false, started: 0, cancelAt: 0 };

/** The stop marks of single chats (ms), set by the composer's stop; kept while a turn of the chat runs. */
const chatStops = new Map<string, number>();
/** How many turns of each chat run now. */
const chatRuns = new Map<string, number>();

/**
 * True when a turn that started at `since` is to stop: a stop message came after it started, or
 * the composer stopped its chat after it started. Each turn passes its own start, so a turn begun
 * after the stop runs on and does not free the older ones that have not looked yet; without it,
 * the most recent turn's start counts.
 */
export function cancelled(since: number = RUN.started, chat = ''): boolean {
  return RUN.cancelAt > since || (chat !== '' && (chatStops.get(chat) ?? 0) > since);
}

/** A turn of the chat begins; the returned function ends it. */
export function chatTurnBegins(chat: string): () => void {
  chatRuns.set(chat, (chatRuns.get(chat) ?? 0) + 1);
  return () => {
    const left = (chatRuns.get(chat) ?? 1) - 1;
    if (left > 0) chatRuns.set(chat, left);
    else {
      chatRuns.delete(chat);
      chatStops.delete(chat);
    }
  };
}

/** Stops the running turns of one chat (the composer's stop); false when none runs. */
export function stopChat(chat: string): boolean {
  if (!chat || !chatRuns.has(chat)) return false;
  chatStops.set(chat, Date.now());
  return true;
}

/** The local `/api/chat/stop` on the phone: {chat} in, {ok} true when a turn of that chat was running. */
export function chatStopHandler(body: unknown): { ok: boolean } {
  const chat = body && typeof body === 'object' ? (body as { chat?: unknown }).chat : undefined;
  return { ok: typeof chat === 'string' && stopChat(chat) };
}

/** A whole message that is only a stop word. */
export const CANCEL_RE =
  /^\s*(?:стоп|stop|отмена|отмените|отмени|хватит|не надо|cancel|abort|dừng|hủy|thôi)[\s.!]*$/iu;

export function isStopWord(text: unknown): boolean {
  return typeof text === 'string' && CANCEL_RE.test(text.normalize('NFC'));
}

/** The engine's conversation list: user and assistant messages of this page's turns. */
export const history: ContextMessage[] = [];

export function remember(role: ContextMessage['role'], content: string) {
  history.push({ role, content });
}

/** The line that ends a stopped turn. */
export function stopLine(cyrillic: boolean): string {
  if (cyrillic) return 'Остановлено по вашей команде.';
  const en = 'Stopped as you asked.';
  try {
    return window.__t ? window.__t(en) : en;
  } catch {
    return en;
  }
}
