// The settings sheet's preference routines, escaping, request headers and the server origin.
import { langNow } from '../lib/lang';
import { appServerOrigin } from '../lib/server-origin';

/** Markup that a caller built itself: fixed texts, or texts already put through `esc`. */
export type Markup = { readonly html: string };

/** Marks a built piece of markup (never pass outside text here unescaped). */
export const markup = (html: string): Markup => ({ html });

/** The stored text, or `d` when the key is missing or the storage cannot be read. */
export function pref(key: string, d: string): string {
  try {
    const v = localStorage.getItem(key);
    return v === null ? d : v;
  } catch {
    return d;
  }
}

/** Stores a text; a failed write is ignored. */
export function setPref(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the switch shows its old state after the repaint
  }
}

/** The value as text for element content and quoted attributes; absent and "" give "" (0 gives "0"). */
export function esc(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The app server's requests' headers with the session token. */
export function authHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${pref('lumetra.token', '')}` };
}

/** The app server's built-in origin; the changeable server base does not reach it. */
export const SERVER = appServerOrigin();

/** The stored language, else the system language, else "en": two lower-case letters. */
export const pickLang = langNow;
