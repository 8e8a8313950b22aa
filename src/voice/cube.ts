// The thinking cube: 32 dots in a 6 × 6 disc whose rows and columns slide like a cube being solved
// while their brightness flows through six patterns. Two interval timers (70 ms brightness, 420 ms
// moves) and style transitions for the glides; the timers stop for good once the cube leaves the page.
import { pickOne, rand } from './random';

export const STEP_PX = 4.8;
const BRIGHT_MS = 70;
const MOVE_MS = 420;
const CYCLE_S = 5;
const MORPH_S = 2.2;

export interface Dot {
  hx: number;
  hy: number;
  x: number;
  y: number;
  el: HTMLElement;
  /** The opacity last written. */
  op?: string;
}

/** The home cells: every cell of the 6 × 6 grid within 2.95 cells of its centre. */
export function homeCells(): [number, number][] {
  const out: [number, number][] = [];
  for (let y = 0; y < 6; y++)
    for (let x = 0; x < 6; x++) if (Math.hypot(x - 2.5, y - 2.5) <= 2.95) out.push([x, y]);
  return out;
}

type Pattern = (x: number, y: number, t: number) => number;
export const PATTERNS: Pattern[] = [
  (_x, y, t) => Math.sin(1.05 * y + t),
  (x, y, t) => Math.cos(1.7 * Math.hypot(x - 2.5, y - 2.5) - 1.3 * t),
  (x, y, t) => Math.sin(1.6 * x + t) * Math.sin(1.6 * y - 0.7 * t),
  (x, y, t) => Math.sin(1.1 * (x + y) - 1.2 * t),
  (x, y, t) => Math.sin(3 * Math.atan2(y - 2.5, x - 2.5) + Math.hypot(x - 2.5, y - 2.5) - 1.5 * t),
  (x, y, t) => Math.cos(1.4 * (Math.abs(x - 2.5) + Math.abs(y - 2.5)) - t),
];

export const smoothstep = (u: number) => u * u * (3 - 2 * u);

/** The blend of patterns `a` and `b` at a home cell and the time within its cycle. */
export function blend(a: number, b: number, hx: number, hy: number, t: number): number {
  const s = smoothstep(Math.min(1, (t % CYCLE_S) / MORPH_S));
  return (1 - s) * (PATTERNS[a] as Pattern)(hx, hy, t) + s * (PATTERNS[b] as Pattern)(hx, hy, t);
}

export const opacityOf = (v: number) => (0.18 + (0.82 * (v + 1)) / 2).toFixed(2);

export interface Move {
  axis: 'row' | 'col';
  line: number;
  dir: 1 | -1;
}

/** A plan: three moves, the first and third along one axis, the second along the other. */
export function plan(): Move[] {
  const first: Move['axis'] = rand() < 0.5 ? 'row' : 'col';
  const other: Move['axis'] = first === 'row' ? 'col' : 'row';
  const one = (axis: Move['axis']): Move => ({
    axis,
    line: 1 + Math.min(3, Math.floor(rand() * 4)),
    dir: rand() < 0.5 ? 1 : -1,
  });
  return [one(first), one(other), one(first)];
}

/** Slides one whole line by one place, cyclically among its six cells. */
export function apply(dots: Dot[], m: Move): void {
  for (const d of dots) {
    if (m.axis === 'row' && d.y === m.line) d.x = (d.x + m.dir + 6) % 6;
    else if (m.axis === 'col' && d.x === m.line) d.y = (d.y + m.dir + 6) % 6;
  }
}

const undo = (m: Move): Move => ({ ...m, dir: m.dir === 1 ? -1 : 1 });

/** The moves of beat `k` (1-based): 2 quiet beats, then cycles of 10 beats. */
export function beatMove(k: number, cur: { plan: Move[] }): Move | null {
  if (k <= 2) return null;
  const p = (k - 3) % 10;
  if (p === 0) cur.plan = plan();
  const [m0, m1, m2] = cur.plan as [Move, Move, Move];
  if (p <= 2) return [m0, m1, m2][p] as Move;
  if (p >= 4 && p <= 6) return undo([m2, m1, m0][p - 4] as Move);
  return null;
}

const STYLE = `
.rubik{position:relative;display:inline-block;width:28px;height:28px;flex:none;vertical-align:middle;color:inherit}
.rubik i{position:absolute;left:0;top:0;width:4px;height:4px;border-radius:50%;background:currentColor;
  transition:transform .42s cubic-bezier(.16,1,.3,1),opacity .12s linear}
.livebar .rubik{transform:scale(.64);margin:-5px}
@media (prefers-reduced-motion:reduce){.rubik i{transition:none}}
`;

function place(d: Dot): void {
  d.el.style.transform = `translate(${(STEP_PX * d.x).toFixed(1)}px,${(STEP_PX * d.y).toFixed(1)}px)`;
}

export interface CubeHandle {
  el: HTMLElement;
  dots: Dot[];
  stopped: () => boolean;
}

const handles = new WeakMap<HTMLElement, CubeHandle>();

/** The handle of a cube element (tests and the bench read its dots and timers). */
export function cubeOf(el: Element): CubeHandle | undefined {
  return handles.get(el as HTMLElement);
}

function ensureStyle(): void {
  if (document.getElementById('rubik-style')) return;
  const s = document.createElement('style');
  s.id = 'rubik-style';
  s.textContent = STYLE;
  document.head.append(s);
}

export function rubik(still = reduced()): HTMLElement {
  ensureStyle();
  const el = document.createElement('span');
  el.className = 'rubik';
  el.setAttribute('aria-hidden', 'true');
  const dots: Dot[] = homeCells().map(([x, y]) => {
    const d = document.createElement('i');
    el.append(d);
    return { hx: x, hy: y, x, y, el: d };
  });
  let a = Math.min(5, Math.floor(rand() * 6));
  let b = (a + 1) % 6;
  let cycle = 0;
  const t0 = Date.now();
  const paint = () => {
    const t = (Date.now() - t0) / 1000;
    const c = Math.floor(t / CYCLE_S);
    while (cycle < c) {
      cycle++;
      a = b;
      const others = [0, 1, 2, 3, 4, 5].filter((i) => i !== a);
      b = pickOne(others);
    }
    for (const d of dots) {
      const o = opacityOf(blend(a, b, d.hx, d.hy, t));
      // an unchanged value is not written again (no style work for it)
      if (d.op !== o) d.el.style.opacity = d.op = o;
    }
  };
  for (const d of dots) place(d);
  paint();
  let stopped = still;
  const h: CubeHandle = { el, dots, stopped: () => stopped };
  handles.set(el, h);
  if (still) return el;
  const cur = { plan: [] as Move[] };
  let k = 0;
  const bright = setInterval(paint, BRIGHT_MS);
  const moves = setInterval(() => {
    if (!el.isConnected) {
      stopped = true;
      clearInterval(bright);
      clearInterval(moves);
      return;
    }
    k++;
    const m = beatMove(k, cur);
    if (!m) return;
    apply(dots, m);
    for (const d of dots) place(d);
  }, MOVE_MS);
  return el;
}

function reduced(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Replaces the root's first cube placeholder with a new cube. */
export function rubikIn(root: Element | null | undefined): void {
  const slot = root?.querySelector?.('.rubikslot, .rubik-slot');
  if (slot) slot.replaceWith(rubik());
}
