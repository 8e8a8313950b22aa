// The round down arrow over the composer: it shows while the thread's end is more than 320 px
// below its visible bottom, and a tap takes the thread back to the end.
import { distanceToEnd, scroll } from './frame';

export const ARROW_ID = 'tobottom';
export const SHOW_OVER_PX = 320;

export function installDownArrow(thread: HTMLElement, dock: Element): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.id = ARROW_ID;
  btn.type = 'button';
  btn.hidden = true;
  btn.setAttribute('aria-label', 'Scroll down');
  btn.title = 'Scroll down';
  btn.innerHTML =
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M12 5v14M5 12l7 7 7-7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
  dock.appendChild(btn);

  let shown = false;
  const measure = () => {
    const want = distanceToEnd(thread) > SHOW_OVER_PX;
    if (want === shown) return;
    shown = want;
    btn.hidden = !want;
    btn.classList.toggle('in', want);
  };
  thread.addEventListener('scroll', measure, { passive: true });
  new MutationObserver(measure).observe(thread, { childList: true, subtree: true, characterData: true });
  btn.addEventListener('click', () => {
    scroll.followHold = false;
    thread.scrollTo({ top: thread.scrollHeight, behavior: 'smooth' });
  });
  measure();
  return btn;
}
