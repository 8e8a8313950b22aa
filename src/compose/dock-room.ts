// The composer's dock floats over the foot of the thread; the thread keeps room for it below its
// last message. The room follows the dock's real height (a grown text box, the waiting-attachment
// strip, the queue), so the last answer's actions are never under the dock.
import { bottom, bound, distanceToEnd } from '../chat/frame';

/** Sets `--dock-h` on the chat screen to the dock's height whenever the dock changes size. */
export function keepDockRoom(): void {
  const dock = document.querySelector<HTMLElement>('.dock');
  const chat = dock?.closest<HTMLElement>('.chat');
  if (!dock || !chat || typeof ResizeObserver !== 'function') return;
  let last = -1;
  new ResizeObserver(() => {
    const h = Math.ceil(dock.offsetHeight);
    if (!h || h === last) return;
    const t = bound.thread;
    // measured before the new room applies: a thread at its end stays at its end
    const atEnd = t ? distanceToEnd(t) < 120 + Math.max(0, h - last) : false;
    last = h;
    chat.style.setProperty('--dock-h', `${h}px`);
    if (atEnd) bottom();
  }).observe(dock);
}
