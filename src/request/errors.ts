// The local error list: the last 20 script errors kept on the device under `orvane.errs`, each also
// written to the console (and so to the journal). With `orvane.debug` set to "1" every new error
// shows in a small red block near the top of the screen.
import { readJson, readKey, writeJson } from '../platform/storage';

export const ERRS_KEY = 'orvane.errs';
export const DEBUG_KEY = 'orvane.debug';
export const ERRS_MAX = 20;

export type ErrPair = [number, string];

function isErrList(v: unknown): v is ErrPair[] {
  return (
    Array.isArray(v) &&
    v.every((p) => Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'string')
  );
}

/** The line kept for one script error. */
export function errLine(message: unknown, file: unknown, line: unknown): string {
  return `ERR ${String(message ?? '')} @${String(file ?? '')}:${String(line ?? '')}`;
}

/** The list with one pair added, the last `max` kept. */
export function appendErr(list: readonly ErrPair[], pair: ErrPair, max = ERRS_MAX): ErrPair[] {
  const out = list.concat([pair]);
  return out.length > max ? out.slice(out.length - max) : out;
}

export function storedErrs(): ErrPair[] {
  return readJson(ERRS_KEY, isErrList) ?? [];
}

/** The on-screen block of one error line; its text goes in as text, never as markup. */
export function errBlock(doc: Document, line: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = 'errblock';
  el.setAttribute('role', 'alert');
  el.textContent = line;
  el.style.cssText =
    'position:fixed;top:60px;left:8px;right:8px;z-index:2147483646;background:#b00020;color:#fff;' +
    'font:11px/1.35 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;padding:6px 8px;' +
    'border-radius:6px;white-space:pre-wrap;word-break:break-all;pointer-events:none';
  return el;
}

/** Starts the local error list; it should be the page's first error listener. */
export function installErrorList(win: Window = window, now: () => number = Date.now): void {
  win.addEventListener('error', (e: ErrorEvent) => {
    const line = errLine(e.message, e.filename, e.lineno);
    try {
      (win as unknown as { console?: Console }).console?.error?.(line);
    } catch {
      // the console is best effort
    }
    // a failing store only loses the list entry
    writeJson(ERRS_KEY, appendErr(storedErrs(), [now(), line]));
    if (readKey(DEBUG_KEY) !== '1') return;
    const doc = win.document;
    (doc.body ?? doc.documentElement)?.appendChild(errBlock(doc, line));
  });
}
