// The chat screen's shared operations: `$`, `api`, `bottom` with the thread's follow-or-hold rule,
// `ask` and `tapAsk`, and the page elements the screen binds at start.
import { later } from './seams';

/** The page's first element that matches the selector. */
export function $<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

export interface Bound {
  thread: HTMLElement | null;
  text: HTMLTextAreaElement | null;
  hint: HTMLElement | null;
}

export const bound: Bound = { thread: null, text: null, hint: null };

/** Binds the thread, the composer's text box and its status line; reports the ids it missed. */
export function bindFrame(): string[] {
  bound.thread = $('#thread');
  bound.text = $<HTMLTextAreaElement>('#text');
  bound.hint = $('#hint');
  return (['thread', 'text', 'hint'] as const).filter((k) => !bound[k]).map((k) => `#${k}`);
}

/**
 * A JSON call: POST with a body, else a plain GET. The answer is parsed whatever its status; a
 * network failure or an answer that is not JSON rejects.
 */
export async function api<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  const r =
    body === undefined
      ? await fetch(path)
      : await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          ...(signal ? { signal } : {}),
        });
  return (await r.json()) as T;
}

/** The thread's scroll state. */
export const scroll = {
  /** The person holds the thread where they put it; it no longer follows new content. */
  followHold: false,
  touching: false,
  lastTop: 0,
};

/** Scrolls the thread to its end, unless the person holds it and `force` is not exactly true. */
export function bottom(force?: unknown): void {
  const t = bound.thread;
  if (!t) return;
  if (scroll.followHold && force !== true) return;
  t.scrollTop = t.scrollHeight;
}

/** How far the thread's visible bottom is from its end, in px. */
export function distanceToEnd(t: HTMLElement): number {
  return t.scrollHeight - t.scrollTop - t.clientHeight;
}

/** The person's gestures on the thread decide whether it follows new content. */
export function wireFollowHold(t: HTMLElement): void {
  scroll.lastTop = t.scrollTop;
  t.addEventListener(
    'touchstart',
    () => {
      scroll.touching = true;
    },
    { passive: true },
  );
  const up = () => {
    scroll.touching = false;
  };
  t.addEventListener('touchend', up, { passive: true });
  t.addEventListener('touchcancel', up, { passive: true });
  t.addEventListener(
    'wheel',
    (e) => {
      if (e.deltaY < 0) scroll.followHold = true;
    },
    { passive: true },
  );
  t.addEventListener(
    'scroll',
    () => {
      const top = t.scrollTop;
      if (scroll.touching && top < scroll.lastTop - 2) scroll.followHold = true;
      if (distanceToEnd(t) < 24) scroll.followHold = false;
      scroll.lastTop = top;
    },
    { passive: true },
  );
}

/** Puts the text into the composer and sends it through the one send routine. */
export function ask(text: string, opts?: { silent?: boolean }): void {
  const box = bound.text ?? $<HTMLTextAreaElement>('#text');
  if (box) box.value = text;
  later.grow?.();
  later.paintSend?.();
  if (opts) later.send?.(opts);
  else later.send?.();
}

/**
 * `ask` for a tap inside an answer: the own message is kept for the model but never drawn. The
 * mark goes with the message to the send routine, which keeps it while the message waits (for the
 * consent, in the queue) and gives it to `bubble` when it paints the message; the window flag
 * stands only while the send runs synchronously, so it can never hide a later typed message.
 */
export function tapAsk(text: string): void {
  window.__silentPick = true;
  try {
    ask(text, { silent: true });
  } finally {
    window.__silentPick = false;
  }
}
