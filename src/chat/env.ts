// Small services of the chat screen that read the page's surroundings: the app server's origin,
// the screen's language and texts, the error journal and the composer's status line.

import { appServerOrigin } from '../lib/server-origin';
import { readKey } from '../platform/storage';
import { later } from './seams';

/** The app server's built-in origin: the build setting when it is an http(s) address, else the page's. */
export function serverOrigin(): string {
  return appServerOrigin();
}

/** Where root-relative calls of the app server go: `lumetra.base` when set, else the built-in origin. */
export function serverBase(): string {
  const b = readKey('lumetra.base');
  return (b || serverOrigin()).replace(/\/+$/, '');
}

/** The chat screen's language code: the first two characters of `orvane.lang`, else the browser's. */
export function code2x(): string {
  const stored = readKey('orvane.lang');
  if (stored) return stored.slice(0, 2);
  let nav = '';
  try {
    nav = globalThis.navigator?.language ?? '';
  } catch {
    nav = '';
  }
  return nav ? nav.slice(0, 2) : 'en';
}

/** A text of the chat screen's table in the person's language, else the English one given. */
export function chatText(key: string, english: string): string {
  const table = globalThis.window?.__L as Record<string, unknown> | undefined;
  const v = table?.[key];
  return typeof v === 'string' && v ? v : english;
}

/** One entry of the error journal, when the journal is there; never fails. */
export function clog(kind: string, message: string, extra?: Record<string, unknown>): void {
  try {
    globalThis.window?.__clog?.(kind, message, extra);
  } catch {
    // the journal is best effort
  }
}

/** Writes into the composer's status line, which shows it as the box's placeholder for a while. */
export function say(text: string): void {
  if (later.say) {
    later.say(text);
    return;
  }
  const hint = globalThis.document?.getElementById('hint');
  if (hint) hint.textContent = text;
}
