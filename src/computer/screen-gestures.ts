// The remote screen's touch and mouse gestures on its pane: pinch zoom, one-finger pan of a zoomed
// picture, double tap to zoom at a point, a tap that clicks about 290 ms after it ends (a double tap
// cancels it), a 550 ms hold that asks for the window under the finger, and with a mouse a click and
// the control-wheel zoom. Every touch is taken: the page neither scrolls nor zooms under it.
import type { Zoom } from './screen-zoom';

export const HOLD_MS = 550;
export const MOVE_PX = 8;
export const TAP_MS = 400;
export const DOUBLE_MS = 280;
export const CLICK_AFTER_MS = 290;
export const CLICK_AGE_MS = 270;

export interface GestureHost {
  zoom(): Zoom;
  /** Zooms at a pane point to a new scale. */
  zoomAt(px: number, py: number, n: number): void;
  /** Moves the zoom layer to these offsets. */
  panTo(x: number, y: number): void;
  /** Clicks at a pane point. */
  click(px: number, py: number): void;
  /** A finger held still at a pane point. */
  hold(px: number, py: number): void;
}

interface Point {
  x: number;
  y: number;
}

interface Rec {
  pinch: boolean;
  start: Point;
  ox: number;
  oy: number;
  at: number;
  moved: boolean;
  long: boolean;
  dist: number;
  scale: number;
}

type TouchLike = { clientX: number; clientY: number };

export interface Gestures {
  detach(): void;
  /** Cancels the waiting hold and click (the screen closed). */
  reset(): void;
}

export function attachGestures(pane: HTMLElement, host: GestureHost): Gestures {
  let rec: Rec | null = null;
  let lastTap = 0;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let clickTimer: ReturnType<typeof setTimeout> | undefined;

  const local = (t: TouchLike): Point => {
    const r = pane.getBoundingClientRect();
    return { x: t.clientX - r.left, y: t.clientY - r.top };
  };
  const list = (e: Event, key: 'touches' | 'changedTouches'): TouchLike[] =>
    Array.from((e as unknown as Record<string, ArrayLike<TouchLike> | undefined>)[key] ?? []);
  const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
  const stopHold = () => {
    if (holdTimer !== undefined) clearTimeout(holdTimer);
    holdTimer = undefined;
  };

  function tap(p: Point): void {
    const now = Date.now();
    if (lastTap && now - lastTap < DOUBLE_MS) {
      lastTap = 0;
      host.zoomAt(p.x, p.y, host.zoom().s > 1.5 ? 1 : 2.6);
      return;
    }
    lastTap = now;
    clickTimer = setTimeout(() => {
      if (lastTap && Date.now() - lastTap >= CLICK_AGE_MS) {
        lastTap = 0;
        host.click(p.x, p.y);
      }
    }, CLICK_AFTER_MS);
  }

  function start(e: Event): void {
    e.preventDefault();
    const ts = list(e, 'touches').map(local);
    if (ts.length >= 2) {
      stopHold();
      const [a, b] = ts as [Point, Point];
      rec = {
        pinch: true,
        start: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        ox: 0,
        oy: 0,
        at: Date.now(),
        moved: true,
        long: false,
        dist: dist(a, b) || 1,
        scale: host.zoom().s,
      };
      return;
    }
    const p = ts[0];
    if (!p) return;
    const z = host.zoom();
    const mine: Rec = {
      pinch: false,
      start: p,
      ox: z.x,
      oy: z.y,
      at: Date.now(),
      moved: false,
      long: false,
      dist: 0,
      scale: z.s,
    };
    rec = mine;
    stopHold();
    holdTimer = setTimeout(() => {
      holdTimer = undefined;
      if (rec === mine && !mine.moved) {
        mine.long = true;
        host.hold(mine.start.x, mine.start.y);
      }
    }, HOLD_MS);
  }

  function move(e: Event): void {
    e.preventDefault();
    const r = rec;
    if (!r) return;
    const ts = list(e, 'touches').map(local);
    if (r.pinch) {
      if (ts.length >= 2) {
        const [a, b] = ts as [Point, Point];
        host.zoomAt(r.start.x, r.start.y, (r.scale * dist(a, b)) / r.dist);
      }
      return;
    }
    const p = ts[0];
    if (!p) return;
    const dx = p.x - r.start.x;
    const dy = p.y - r.start.y;
    if (!r.moved && Math.hypot(dx, dy) > MOVE_PX) {
      r.moved = true;
      stopHold();
    }
    if (r.moved && host.zoom().s > 1) host.panTo(r.ox + dx, r.oy + dy);
  }

  function end(e: Event): void {
    e.preventDefault();
    stopHold();
    const r = rec;
    if (!r || list(e, 'touches').length > 0) return;
    rec = null;
    if (!r.pinch && !r.moved && !r.long && Date.now() - r.at < TAP_MS) tap(r.start);
  }

  const noTouch = () => !('ontouchstart' in globalThis);
  function mouseClick(e: MouseEvent): void {
    if (!noTouch() || !(e.target as Element | null)?.closest?.('img,video')) return;
    const p = local(e);
    host.click(p.x, p.y);
  }
  function wheel(e: WheelEvent): void {
    if (!e.ctrlKey) return;
    e.preventDefault();
    const p = local(e);
    host.zoomAt(p.x, p.y, host.zoom().s * (1 - e.deltaY / 200));
  }

  const opts = { passive: false } as AddEventListenerOptions;
  pane.addEventListener('touchstart', start, opts);
  pane.addEventListener('touchmove', move, opts);
  pane.addEventListener('touchend', end, opts);
  pane.addEventListener('touchcancel', end, opts);
  pane.addEventListener('click', mouseClick);
  pane.addEventListener('wheel', wheel, opts);
  const reset = () => {
    stopHold();
    if (clickTimer !== undefined) clearTimeout(clickTimer);
    clickTimer = undefined;
    lastTap = 0;
    rec = null;
  };
  return {
    reset,
    detach() {
      reset();
      pane.removeEventListener('touchstart', start);
      pane.removeEventListener('touchmove', move);
      pane.removeEventListener('touchend', end);
      pane.removeEventListener('touchcancel', end);
      pane.removeEventListener('click', mouseClick);
      pane.removeEventListener('wheel', wheel);
    },
  };
}
