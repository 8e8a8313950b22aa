// Moving the voice pill between the top and the bottom of the screen by dragging it.
import { readKey, writeKey } from '../platform/storage';

export const POS_KEY = 'orvane.vbarPos';
/**
 * A press that has moved less than this is still a tap: (3, 4) is 5 px and does not arm, (4, 5) is
 * about 6.4 px and does.
 */
export const ARM_PX = 6;
export const RULE_PX = 60;
export const SNAP_MS = 500;

/** The edge a released drag ends at. */
export function edgeFor(dy: number, pillMiddle: number, windowHeight: number): 'top' | 'bottom' {
  // A clear vertical drag decides by direction alone. Within ±60 px, both ends included, the
  // pill's middle decides: dy 20 with the middle at 500 in an 800 px window gives "bottom", and a
  // middle at exactly half gives "top".
  if (dy > RULE_PX) return 'bottom';
  if (dy < -RULE_PX) return 'top';
  return pillMiddle > windowHeight / 2 ? 'bottom' : 'top';
}

/** Puts the container at its stored place ("bottom", else the top). */
export function applyPlace(): void {
  document.getElementById('orbwrap')?.classList.toggle('at-bottom', readKey(POS_KEY) === 'bottom');
}

interface Drag {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  started: boolean;
  /**
   * The bar's top at the press, before any transform; `end` needs it to work out where the finger
   * left the pill.
   */
  top0: number;
}

export function wireDrag(): void {
  const wrap = document.getElementById('orbwrap');
  const bar = document.getElementById('vbar');
  if (!wrap || !bar) return;
  let d: Drag | null = null;
  const begin = (x: number, y: number, target: EventTarget | null) => {
    // A press on a button or the scale starts no drag, so those controls keep their own gestures.
    if ((target as Element | null)?.closest?.('button, .spdscale')) return false;
    d = { x0: x, y0: y, dx: 0, dy: 0, started: false, top0: bar.getBoundingClientRect().top };
    return true;
  };
  const move = (x: number, y: number): boolean => {
    if (!d) return false;
    d.dx = x - d.x0;
    d.dy = y - d.y0;
    // Only the start is held back; once armed, a drag stays one even when it returns within 6 px.
    if (!d.started && Math.hypot(d.dx, d.dy) < ARM_PX) return false;
    d.started = true;
    bar.classList.add('dragging', 'settled');
    bar.classList.remove('snap');
    bar.style.transform = `translate(${d.dx}px,${d.dy}px)`;
    return true;
  };
  const end = () => {
    const g = d;
    // Cleared first, so a second end event for the same gesture finds nothing to do.
    d = null;
    if (!g?.started) return;
    const r = bar.getBoundingClientRect();
    const edge = edgeFor(g.dy, r.top + r.height / 2, window.innerHeight);
    bar.classList.remove('dragging');
    // The shift must go before the resting place is measured, or the rectangle would still include
    // it.
    bar.style.transform = '';
    wrap.classList.toggle('at-bottom', edge === 'bottom');
    writeKey(POS_KEY, edge);
    // the snap: from where the finger left the pill to its resting place
    const rest = bar.getBoundingClientRect().top;
    // With top0 20, dy 500 and a resting top of 700 the shift is −180 px, so the pill is drawn at
    // 520, where it was let go.
    bar.style.transform = `translate(${g.dx}px,${g.top0 + g.dy - rest}px)`;
    // Reading the width forces a layout, so the browser takes this shift as the starting point;
    // otherwise both transform writes would merge and nothing would glide.
    void bar.offsetWidth;
    bar.classList.add('snap');
    bar.style.transform = '';
    setTimeout(() => bar.classList.remove('snap'), SNAP_MS);
    // the click that follows a drag is not a tap
    const eat = (e: Event) => e.stopPropagation();
    bar.addEventListener('click', eat, { capture: true, once: true });
    // If no click follows, the listener goes at once, so the next real tap gets through.
    setTimeout(() => bar.removeEventListener('click', eat, { capture: true }), 0);
  };
  bar.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 1) {
        d = null;
        return;
      }
      const t = e.touches[0];
      if (t) begin(t.clientX, t.clientY, e.target);
    },
    { passive: true },
  );
  bar.addEventListener(
    'touchmove',
    (e) => {
      const t = e.touches[0];
      if (!d || !t) return;
      // Keeps the page from scrolling under the drag, which works only because this listener is
      // registered as not passive.
      e.preventDefault();
      move(t.clientX, t.clientY);
    },
    { passive: false },
  );
  bar.addEventListener('touchend', end);
  bar.addEventListener('touchcancel', end);
  bar.addEventListener('pointerdown', (e) => {
    // Fingers are served by the touch listeners; skipping them here keeps one gesture from being
    // handled twice.
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(e.clientX, e.clientY, e.target);
  });
  bar.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'touch' || !d) return;
    const was = d.started;
    // Capture is taken once, at the move that arms the drag, so later moves outside the bar still
    // arrive and a plain click is never captured.
    if (move(e.clientX, e.clientY) && !was)
      try {
        bar.setPointerCapture(e.pointerId);
      } catch {
        // no capture
      }
  });
  bar.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') end();
  });
  bar.addEventListener('pointercancel', (e) => {
    if (e.pointerType !== 'touch') end();
  });
}
