// Swipe down to close the sheet (phone app only): a pull from the navigation bar, or from a page
// scrolled to its top, moves the panel; far or fast enough it closes, else it springs back.

export interface SwipeReset {
  /** Empties the back stack, clears `direct` and takes `qsheet` off the panel. */
  reset(): void;
}

export function wireSwipe(sheet: HTMLElement, panel: HTMLElement, nav: SwipeReset, phone: boolean): void {
  if (!phone) return;
  let armed = false;
  let y0 = 0;
  let pull = 0;
  let t0 = 0;
  const shown = () => panel.querySelector<HTMLElement>('.tab.on');
  panel.addEventListener(
    'touchstart',
    (e) => {
      armed = false;
      const target = e.target as Element | null;
      if (target?.closest?.('.qh')) return;
      if (e.touches.length !== 1) return;
      const sec = shown();
      const inBar = Boolean(target?.closest?.('.navbar'));
      const inSec = Boolean(sec && target && sec.contains(target));
      const top = !inSec || (sec?.scrollTop ?? 0) <= 0;
      if (!inBar && !top) return;
      armed = true;
      y0 = e.touches[0]?.clientY ?? 0;
      pull = 0;
      t0 = e.timeStamp || Date.now();
      panel.style.transition = 'none';
    },
    { passive: true },
  );
  panel.addEventListener(
    'touchmove',
    (e) => {
      if (!armed) return;
      pull = Math.max(0, (e.touches[0]?.clientY ?? y0) - y0);
      panel.style.transform = pull > 0 ? `translateY(${pull}px)` : '';
    },
    { passive: true },
  );
  const end = (e: TouchEvent) => {
    if (!armed) return;
    armed = false;
    panel.style.transition = 'transform .25s cubic-bezier(.2,.8,.2,1)';
    const ms = Math.max(1, (e.timeStamp || Date.now()) - t0);
    const fast = pull / ms > 0.6;
    if (pull > 110 || (fast && pull > 40)) {
      panel.style.transform = `translateY(${panel.offsetHeight || window.innerHeight}px)`;
      setTimeout(() => {
        sheet.hidden = true;
        panel.style.transition = '';
        panel.style.transform = '';
        nav.reset();
      }, 230);
    } else panel.style.transform = '';
  };
  panel.addEventListener('touchend', end, { passive: true });
  panel.addEventListener('touchcancel', end, { passive: true });
}
