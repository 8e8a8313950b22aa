// Small services of the paired-computer script: the journal, the header chip, the chat's and
// the agent script's texts, and a step that a failure does not escape.
import { langNow } from '../lib/lang';
import { T } from './texts';

export { langNow };

export function clog(kind: string, message: string): void {
  try {
    globalThis.window?.__clog?.(kind, message);
  } catch {
    // best effort
  }
}

/** Runs one step; a failure is journalled and stops nothing after it. */
export function step(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    clog('computer', `${name} failed: ${e instanceof Error ? e.message : String(e)}`.slice(0, 200));
  }
}

/** Repaints the header computer chip, when that piece is on the page. */
export function paintChip(force?: boolean): void {
  step('chip', () => {
    const f = globalThis.window?.__paintChip;
    if (typeof f === 'function') f(force);
  });
}

const CHAT_FALLBACK: Record<string, Record<string, string>> = {
  en: {
    agenton: 'Autonomous work: on',
    agentoff: 'Autonomous work: off',
    needmac: 'Connect your Mac first',
  },
  ru: {
    agenton: 'Автономная работа: вкл',
    agentoff: 'Автономная работа: выкл',
    needmac: 'Сначала подключите Mac',
  },
};

/** A text of the chat's table (`__L`), else this script's copy of it. */
export function chatText(key: string): string {
  const v = (globalThis.window?.__L as Record<string, unknown> | undefined)?.[key];
  if (typeof v === 'string' && v) return v;
  return CHAT_FALLBACK[langNow()]?.[key] ?? CHAT_FALLBACK.en?.[key] ?? key;
}

export { T };

export function tt(key: string): string {
  return T[langNow()]?.[key] ?? T.en?.[key] ?? key;
}

/** An English interface text in the person's language. */
export function tr(text: string): string {
  try {
    const t = globalThis.window?.__t;
    return typeof t === 'function' ? t(text) : text;
  } catch {
    return text;
  }
}
