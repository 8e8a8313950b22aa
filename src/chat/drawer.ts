// The side drawer: opened and closed by the menu button, the dimming layer and a swipe from the
// left edge on narrow screens; a side panel that can be hidden (and stays hidden) on wide ones.
// While it is open, a tap on the chat only closes it. Every change plays the "navigation" haptic.
import { readKey, writeKey } from '../platform/storage';
import { clog } from './env';

export const EDGE_PX = 40;
export const SWIPE_PX = 70;
export const SLANT_PX = 60;
export const JOURNAL_MS = 520;
export const JOURNALED = 4;

export interface Point {
  x: number;
  y: number;
}

/** What a finished touch does: open the drawer, close it, or nothing. */
export function swipeVerdict(start: Point, end: Point, open: boolean): 'open' | 'close' | null {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  if (dy >= SLANT_PX) return null;
  if (!open && start.x < EDGE_PX && dx > SWIPE_PX) return 'open';
  if (open && dx < -SWIPE_PX) return 'close';
  return null;
}

/** The drawer is a side panel: no device kind at first paint and a wide window. */
export function isWide(): boolean {
  if (window.__device !== undefined) return false;
  if (window.innerWidth <= 700) return false;
  let fine = false;
  try {
    fine = window.matchMedia?.('(pointer: fine)').matches === true;
  } catch {
    fine = false;
  }
  return window.innerHeight > 500 || fine;
}

const el = (id: string) => document.getElementById(id);

export function drawerOpen(): boolean {
  return document.body.classList.contains('drawer');
}

export function closeDrawer(): void {
  el('drawer')?.classList.remove('open');
  document.body.classList.remove('drawer');
}

export function openDrawer(): void {
  el('drawer')?.classList.add('open');
  document.body.classList.add('drawer');
}

/** The menu button: the drawer on a narrow screen, the side panel on a wide one. */
export function toggle(): void {
  if (isWide()) {
    const shell = el('app');
    if (!shell) return;
    const hide = !shell.classList.contains('noside');
    shell.classList.toggle('noside', hide);
    writeKey('orvane.side', hide ? '0' : '1');
    return;
  }
  if (drawerOpen()) closeDrawer();
  else openDrawer();
}

let openings = 0;

function journalOpening(): void {
  if (openings >= JOURNALED) return;
  const n = ++openings;
  const chat = el('chat');
  const t0 = performance.now();
  const pairs: string[] = [];
  const frame = () => {
    const ms = Math.round(performance.now() - t0);
    const x = chat ? Math.round(chat.getBoundingClientRect().left) : 0;
    pairs.push(`${ms}:${x}`);
    if (ms < JOURNAL_MS) {
      requestAnimationFrame(frame);
      return;
    }
    let reduced = false;
    try {
      reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    } catch {
      reduced = false;
    }
    clog('ui', 'drawer opening', {
      n,
      frames: pairs.length,
      reduced,
      idle: document.documentElement.classList.contains('idle'),
      dur: chat ? getComputedStyle(chat).transitionDuration : '',
      pairs: pairs.join(' '),
    });
  };
  requestAnimationFrame(frame);
}

/** Haptics and the opening journal follow the body class, whichever path changed it. */
function watchDrawerClass(): void {
  let was = drawerOpen();
  new MutationObserver(() => {
    const now = drawerOpen();
    if (now === was) return;
    was = now;
    try {
      window.__haptic?.play('navigation');
    } catch {
      // haptics are best effort
    }
    if (now) journalOpening();
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
}

/** Wires the menu button, the dimming layer, the swipes and the tap caught while open. */
export function wireDrawer(): void {
  watchDrawerClass();
  el('toggle')?.addEventListener('click', () => toggle());
  el('scrim')?.addEventListener('click', () => closeDrawer());
  const starts = new Map<number, Point>();
  const lasts = new Map<number, Point>();
  document.addEventListener(
    'touchstart',
    (e) => {
      for (const t of e.changedTouches) {
        starts.set(t.identifier, { x: t.clientX, y: t.clientY });
        lasts.delete(t.identifier);
      }
    },
    { passive: true, capture: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      for (const t of e.changedTouches) lasts.set(t.identifier, { x: t.clientX, y: t.clientY });
    },
    { passive: true, capture: true },
  );
  // a touch the browser took over for scrolling ends where it was last seen
  const end = (e: TouchEvent) => {
    for (const t of e.changedTouches) {
      const s = starts.get(t.identifier);
      const at = e.type === 'touchcancel' ? lasts.get(t.identifier) : { x: t.clientX, y: t.clientY };
      starts.delete(t.identifier);
      lasts.delete(t.identifier);
      if (!s || !at || isWide()) continue;
      const v = swipeVerdict(s, at, drawerOpen());
      if (v === 'open') openDrawer();
      else if (v === 'close') closeDrawer();
    }
  };
  document.addEventListener('touchend', end, { passive: true, capture: true });
  document.addEventListener('touchcancel', end, { passive: true, capture: true });
  // while the drawer is open, a tap on the chat only closes it
  const chat = el('chat');
  const catchTap = (e: Event) => {
    if (!drawerOpen() || isWide()) return;
    const t = e.target as Node | null;
    if (!chat || !t || !chat.contains(t)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'click') closeDrawer();
  };
  window.addEventListener('click', catchTap, true);
  if (isWide() && readKey('orvane.side') === '0') el('app')?.classList.add('noside');
}
