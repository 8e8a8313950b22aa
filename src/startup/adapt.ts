// The foldable-screen layout: the layout kind from the viewport's size (device kind "phone" only),
// the half-open and outer-screen marks from the `Hinge` posture, the fold and strip variables, and
// `orvane:layout` after each change once the reading place and the caret are back.
import { plugin } from '../platform/bridge';

export type Kind = '' | 'split' | 'tall';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Posture {
  status: string;
  angle: number;
  covered: Rect[];
}

interface HingePlugin {
  state(): Promise<unknown>;
  addListener(event: 'hinge', fn: (r: unknown) => void): unknown;
}

export const ROTATE_MS = 60;
export const PLUGIN_MS = 300;
export const REREAD_MS = 800;
/** A thread within this many pixels of its bottom counts as at the end. */
export const END_PX = 80;

const CLASSES = ['duo', 'duo-split', 'duo-tall', 'duo-half', 'duo-out'] as const;
const VARS = ['--fold-x', '--fold-w', '--fold-y', '--strip-h'] as const;

const posture: Posture = { status: 'unknown', angle: 0, covered: [] };
let signature: string | null = null;

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function rect(v: unknown): Rect | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return { x: num(r.x), y: num(r.y), w: num(r.w), h: num(r.h) };
}

function rects(v: unknown): Rect[] {
  return Array.isArray(v) ? v.map(rect).filter((r): r is Rect => r !== null) : [];
}

/** The size the rules see: an open keyboard does not shrink the height. */
export function size(): { w: number; h: number } {
  const w = window.innerWidth;
  let h = window.innerHeight;
  if (window.__kbOpen === true) {
    const s = window.screen;
    const screenLandscape = s.width > s.height;
    const viewLandscape = w > h;
    h = Math.max(h, screenLandscape === viewLandscape ? s.height : s.width);
  }
  return { w, h };
}

/** The layout kind for a size: none off the phone, outside 560..1200 px; "split" from 800 px wide. */
export function kindFor(device: unknown, w: number, h: number): Kind {
  if (device !== 'phone') return '';
  if (Math.min(w, h) < 560 || Math.max(w, h) > 1200) return '';
  return w >= 800 ? 'split' : 'tall';
}

export function kind(): Kind {
  const { w, h } = size();
  return kindFor(window.__device, w, h);
}

/** A covered strip at the right edge: narrow, short, and taller than 60 px. */
export function edgeStrip(covered: Rect[], w: number, h: number): boolean {
  return covered.some((r) => r.x + r.w >= w - 1 && r.w < 0.3 * w && r.h < h / 2 && r.h > 60);
}

function root(): HTMLElement {
  return document.documentElement;
}

function setVar(name: (typeof VARS)[number], value: number | null): void {
  if (value === null) root().style.removeProperty(name);
  else root().style.setProperty(name, `${Math.round(value)}px`);
}

/** The fold and strip variables of a posture record. */
function setVars(covered: Rect[], fold: Rect | null): void {
  const w = window.innerWidth;
  const top = covered.filter((r) => r.y < 4 && r.w < w / 2);
  setVar('--strip-h', top.length ? Math.max(...top.map((r) => r.h)) : null);
  const vertical = fold !== null && fold.h >= fold.w;
  setVar('--fold-x', vertical && fold ? fold.x : null);
  setVar('--fold-w', vertical && fold ? fold.w : null);
  setVar('--fold-y', !vertical && fold ? fold.y + fold.h : null);
}

interface Held {
  thread: HTMLElement | null;
  atEnd: boolean;
  anchor: Element | null;
  anchorTop: number;
  box: HTMLTextAreaElement | null;
  start: number;
  end: number;
}

function hold(): Held {
  const thread = document.getElementById('thread');
  const held: Held = { thread, atEnd: true, anchor: null, anchorTop: 0, box: null, start: 0, end: 0 };
  if (thread) {
    held.atEnd = thread.scrollHeight - thread.scrollTop - thread.clientHeight < END_PX;
    if (!held.atEnd) {
      const top = thread.getBoundingClientRect().top;
      for (const child of thread.children) {
        const r = child.getBoundingClientRect();
        if (r.bottom > top + 8) {
          held.anchor = child;
          held.anchorTop = r.top;
          break;
        }
      }
    }
  }
  const f = document.activeElement;
  if (f instanceof HTMLTextAreaElement) {
    held.box = f;
    held.start = f.selectionStart;
    held.end = f.selectionEnd;
  }
  return held;
}

function restore(held: Held): void {
  const t = held.thread;
  if (t?.isConnected) {
    if (held.atEnd) t.scrollTop = t.scrollHeight;
    else if (held.anchor?.isConnected)
      t.scrollTop += held.anchor.getBoundingClientRect().top - held.anchorTop;
  }
  if (held.box?.isConnected) {
    held.box.focus();
    held.box.setSelectionRange(held.start, held.end);
  }
}

/**
 * Works the layout out again and applies it when its signature changed. `held` is the reading
 * place measured before anything changed, when the caller changed something first.
 */
export function apply(measured?: Held): void {
  const { w, h } = size();
  const k = kindFor(window.__device, w, h);
  const half = k !== '' && posture.status === 'half';
  const out = k === '' && edgeStrip(posture.covered, w, h);
  const sig = k + (half ? '+half' : '') + (out ? '+out' : '');
  if (sig === signature) return;
  const held = measured ?? hold();
  const want: Record<(typeof CLASSES)[number], boolean> = {
    duo: k !== '',
    'duo-split': k === 'split',
    'duo-tall': k === 'tall',
    'duo-half': half,
    'duo-out': out,
  };
  for (const c of CLASSES) root().classList.toggle(c, want[c]);
  signature = sig;
  requestAnimationFrame(() => {
    restore(held);
    window.dispatchEvent(new Event('orvane:layout'));
  });
}

/** Takes a posture record, or a status text and an angle; sets the variables and applies. */
export function hinge(p: unknown, angle?: unknown): void {
  const r: Record<string, unknown> =
    p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : { status: p, angle };
  const status = r.status === undefined || r.status === null ? '' : String(r.status);
  posture.status = status || 'unknown';
  const a = typeof r.angle === 'number' ? r.angle : Number(r.angle);
  posture.angle = Number.isFinite(a) && r.angle !== null && r.angle !== undefined && r.angle !== '' ? a : 0;
  posture.covered = rects(r.covered);
  // the variables move the thread's content too: the reading place is measured before them
  const held = hold();
  setVars(posture.covered, rects(r.fold)[0] ?? null);
  apply(held);
}

export function state(): Record<string, unknown> {
  const { w, h } = size();
  return {
    kind: kindFor(window.__device, w, h),
    status: posture.status,
    angle: posture.angle,
    covered: posture.covered.map((r) => ({ ...r })),
    w,
    h,
  };
}

function readPlugin(p: HingePlugin): void {
  try {
    Promise.resolve(p.state()).then(
      (r) => hinge(r),
      () => undefined,
    );
  } catch {
    // a failed read leaves the posture as it was
  }
}

/** Starts the layout: one apply now, then size, rotation and hinge changes. */
export function startAdapt(): void {
  let frame = 0;
  let reread: ReturnType<typeof setTimeout> | undefined;
  const p = plugin<HingePlugin>('Hinge');
  window.addEventListener('resize', () => {
    if (!frame)
      frame = requestAnimationFrame(() => {
        frame = 0;
        apply();
      });
    if (p) {
      clearTimeout(reread);
      reread = setTimeout(() => readPlugin(p), REREAD_MS);
    }
  });
  window.addEventListener('orientationchange', () => setTimeout(() => apply(), ROTATE_MS));
  if (p) {
    const ask = () =>
      setTimeout(() => {
        try {
          p.addListener('hinge', (r) => hinge(r));
        } catch {
          // no events: the reads still come
        }
        readPlugin(p);
      }, PLUGIN_MS);
    if (document.readyState === 'complete') ask();
    else window.addEventListener('load', ask, { once: true });
  }
  apply();
}

/** For tests: forgets the posture and the last signature. */
export function resetAdapt(): void {
  posture.status = 'unknown';
  posture.angle = 0;
  posture.covered = [];
  signature = null;
  for (const c of CLASSES) root().classList.remove(c);
  for (const v of VARS) root().style.removeProperty(v);
}
