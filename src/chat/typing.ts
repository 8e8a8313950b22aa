// A fresh answer that writes itself: every 28 ms the next step of characters is painted through
// the dialect. A tap, the 4000 ms cap, a change of the page's visibility or the end of the text
// shows it whole, once.
import { bottom, bound, distanceToEnd } from './frame';

export const TYPE_EVERY_MS = 28;
export const TYPE_CAP_MS = 4000;
/** Answers up to this many characters show at once. */
export const TYPE_MIN = 40;
/** The thread follows the typing while its end is closer than this to the visible bottom. */
export const FOLLOW_PX = 160;

/** Characters added per step: the larger of 2 and the length divided by 70, rounded up. */
export function typeStep(length: number): number {
  return Math.max(2, Math.ceil(length / 70));
}

export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

/** Whether an answer of this text types itself. */
export function typesItself(text: string, persist: boolean, instant: boolean): boolean {
  return persist && !instant && text.length > TYPE_MIN && !prefersReducedMotion();
}

function followed(): boolean {
  const t = bound.thread;
  return !t || distanceToEnd(t) < FOLLOW_PX;
}

/** Types `text` into `el` with `render`; returns the function that finishes at once. */
export function typeOut(el: HTMLElement, text: string, render: (t: string) => string): () => void {
  const step = typeStep(text.length);
  let n = 0;
  let done = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  let cap: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    clearInterval(timer);
    clearTimeout(cap);
    document.removeEventListener('visibilitychange', finish);
    el.removeEventListener('click', onTap);
    const follow = followed();
    try {
      el.innerHTML = render(text);
    } catch {
      el.textContent = text;
    }
    el.setAttribute('data-done', '1');
    if (follow) bottom();
  };
  const onTap = () => {
    if (done) return;
    el.setAttribute('data-skip', '1');
    finish();
  };
  const next = () => {
    if (done) return;
    n = Math.min(text.length, n + step);
    if (n >= text.length) return finish();
    const follow = followed();
    try {
      el.innerHTML = render(text.slice(0, n));
    } catch {
      return finish();
    }
    if (follow) bottom();
  };
  el.addEventListener('click', onTap);
  document.addEventListener('visibilitychange', finish);
  cap = setTimeout(finish, TYPE_CAP_MS);
  timer = setInterval(next, TYPE_EVERY_MS);
  next();
  return finish;
}
