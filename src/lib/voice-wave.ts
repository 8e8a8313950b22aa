// The voice pill's dotted wave: the dots' heights and the thinking pulse, and the drawer that paints
// them on a canvas. The wave worker (src/scripts/voice-wave.ts) runs the drawer off the page's thread;
// the page's own dots (where no canvas can be handed to a worker) use the same heights.

export const DOTS = 30;
/** A dot is 3 px wide with 2 px between dots, in a row 32 px high, centred. */
export const DOT_W = 3;
export const DOT_GAP = 2;
export const ROW_H = 32;
const RADIUS = 1.5;
/** The dots' own opacity, and the low point of the thinking pulse. */
const ALPHA = 0.9;
const PULSE_LOW = 0.35;
const PULSE_S = 1.2;
const PULSE_STAGGER_S = 0.04;

/** How many dots the screen draws: 16 up to 400 px wide, 22 up to 480 px, else all 30. */
export function dotCount(width: number): number {
  if (width <= 400) return 16;
  if (width <= 480) return 22;
  return DOTS;
}

/** One dot's height in px for level `lvl`, time `t` s, dot `k` of `n`. */
export function dotHeight(lvl: number, t: number, k: number, n = DOTS): number {
  const l = Math.max(0, Math.min(1, lvl || 0));
  const c = 1 - Math.abs(k - (n - 1) / 2) / (n / 2);
  const w = 0.45 + 0.55 * Math.abs(Math.sin(7 * t + 0.7 * k) * Math.cos(3.1 * t + 0.33 * k));
  return Math.round((3 + l * 26 * (0.35 + 0.65 * c) * w) * 10) / 10;
}

/** The ease-in-out curve (cubic-bezier(.42,0,.58,1)) at progress `x` in 0..1. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // solve the curve's x(u) = x by bisection, then read y(u)
  let lo = 0;
  let hi = 1;
  let u = x;
  for (let i = 0; i < 20; i++) {
    u = (lo + hi) / 2;
    const bx = 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
    if (bx < x) lo = u;
    else hi = u;
  }
  return 3 * (1 - u) * u * u + u * u * u;
}

/**
 * A dot's opacity `s` seconds after the thinking look began: 0.9 down to 0.35 at the half of each
 * 1.2 s pulse and back, each dot 40 ms after the one before it (before its start it stays at 0.9).
 */
export function pulseAlpha(s: number, k: number): number {
  const local = s - k * PULSE_STAGGER_S;
  if (local < 0) return ALPHA;
  const p = (local % PULSE_S) / PULSE_S;
  const half = p < 0.5 ? easeInOut(p * 2) : 1 - easeInOut((p - 0.5) * 2);
  return ALPHA + (PULSE_LOW - ALPHA) * half;
}

/** What the page tells the drawer; every field is optional and kept until changed. */
export interface WaveMessage {
  /** The canvas to draw on (handed over once). */
  canvas?: OffscreenCanvas;
  /** Start (with the wave's start on the shared clock, ms since the epoch) or stop the loop. */
  run?: boolean;
  start?: number;
  lvl?: number;
  look?: string;
  n?: number;
  dpr?: number;
  color?: string;
}

/** The slice of a 2D context the drawer uses. */
export interface WaveContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
}

/** The row's width in CSS px for `n` dots. */
export const rowWidth = (n: number) => n * DOT_W + Math.max(0, n - 1) * DOT_GAP;

/** The wave's state and drawing; `frame` paints one frame at a time on the shared clock (ms). */
export class WaveDrawer {
  canvas: { width: number; height: number } | null = null;
  ctx: WaveContext | null = null;
  running = false;
  start = 0;
  lvl = 0;
  look = '';
  lookAt = 0;
  n = DOTS;
  dpr = 1;
  color = '#fff';

  /** Applies a message; answers true when the loop should (re)start. */
  message(m: WaveMessage, now: number): boolean {
    if (m.canvas) {
      this.canvas = m.canvas;
      this.ctx = m.canvas.getContext('2d') as unknown as WaveContext | null;
    }
    if (typeof m.lvl === 'number' && Number.isFinite(m.lvl)) this.lvl = Math.max(0, Math.min(1, m.lvl));
    if (typeof m.look === 'string' && m.look !== this.look) {
      this.look = m.look;
      this.lookAt = now;
    }
    if (typeof m.n === 'number' && m.n > 0) this.n = Math.min(DOTS, Math.floor(m.n));
    if (typeof m.dpr === 'number' && m.dpr > 0) this.dpr = Math.min(4, m.dpr);
    if (typeof m.color === 'string' && m.color) this.color = m.color;
    this.size();
    if (m.run === false) this.running = false;
    if (m.run === true) {
      this.start = typeof m.start === 'number' ? m.start : now;
      this.running = true;
      return true;
    }
    return false;
  }

  /** Sizes the canvas's pixels to the row at the device's pixel ratio. */
  private size(): void {
    const c = this.canvas;
    if (!c) return;
    const w = Math.max(1, Math.round(rowWidth(this.n) * this.dpr));
    const h = Math.max(1, Math.round(ROW_H * this.dpr));
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
  }

  /** The heights of the dots drawn at `now` (ms on the shared clock). */
  heights(now: number): number[] {
    const t = (now - this.start) / 1000;
    return Array.from({ length: this.n }, (_, k) => dotHeight(this.lvl, t, k));
  }

  /** Paints one frame; false once the loop has stopped. */
  frame(now: number): boolean {
    if (!this.running) return false;
    const g = this.ctx;
    if (!g) return true;
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    g.clearRect(0, 0, rowWidth(this.n), ROW_H);
    g.fillStyle = this.color;
    const thinking = this.look === 'thinking';
    const hs = this.heights(now);
    for (let k = 0; k < hs.length; k++) {
      const h = hs[k]!;
      g.globalAlpha = thinking ? pulseAlpha((now - this.lookAt) / 1000, k) : ALPHA;
      // edges on whole device pixels, as the page lays out its elements
      const top = Math.round(((ROW_H - h) / 2) * this.dpr) / this.dpr;
      const bottom = Math.round(((ROW_H + h) / 2) * this.dpr) / this.dpr;
      g.beginPath();
      g.roundRect(k * (DOT_W + DOT_GAP), top, DOT_W, bottom - top, RADIUS);
      g.fill();
    }
    return true;
  }
}
