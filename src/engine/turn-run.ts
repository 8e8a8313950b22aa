// What every running turn of the page shares: the running-turn record with its stop mark, the stop
// words, and the engine's conversation list of the turns answered on this page.
import type { ContextMessage } from '../types/records';

/** The running-turn record: how many turns run, since when, and the last stop message. */
export const RUN = { n: 0, on: false, started: 0, cancelAt: 0 };

/**
 * True when a turn that started at `since` is to stop: a stop message came after it started. Each
 * turn passes its own start, so a turn begun after the stop runs on and does not free the older
 * ones that have not looked yet; without it, the most recent turn's start counts.
 */
export function cancelled(since: number = RUN.started): boolean {
  return RUN.cancelAt > since;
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
