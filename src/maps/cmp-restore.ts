// Lazy drawing of a message's components (`restore`): each host is drawn when it comes within
// 1500 px of the thread's visible part; a map that leaves that band lets its renderer go and keeps
// its height, and is drawn again from its current component when it comes back.
import type { MessageComponent } from '../types/records';
import { MAX_CMP } from './cmp-data';

export interface RestoreOpts {
  root?: Element | null;
  quiet?: boolean;
  done?: (was: MessageComponent, now: MessageComponent) => void;
}

type Render = (
  c: MessageComponent,
  host: HTMLElement,
  quiet: boolean,
) => Promise<MessageComponent | undefined>;

const BAND = '1500px 0px 1500px 0px';

interface Slot {
  host: HTMLElement;
  cur: MessageComponent;
  drawn: boolean;
  drawing: boolean;
  inBand: boolean;
}

function release(s: Slot): void {
  const h = s.host.getBoundingClientRect().height;
  if (s.cur?.type !== 'map' || !(h > 0) || !s.host.hasAttribute('data-cmp')) return;
  s.host.style.minHeight = `${h}px`;
  const card = s.host.querySelector('.mapcard') as (HTMLElement & { __drop?: () => void }) | null;
  try {
    card?.__drop?.();
  } catch {
    // the host is emptied all the same
  }
  s.host.replaceChildren();
  s.host.removeAttribute('data-cmp');
  s.drawn = false;
}

/** The room a picture takes by its shape (width to height) before it is drawn. */
const SHAPES: Readonly<Record<string, string>> = { square: '1 / 1', portrait: '2 / 3', landscape: '3 / 2' };
/** The height a map card takes before it is drawn: its map box with the title and button rows. */
export const MAP_RESERVE_PX = 330;

/** The room a host keeps before its component is drawn. */
function reserve(host: HTMLElement, c: MessageComponent): void {
  if (c?.type === 'map') host.style.minHeight = `${MAP_RESERVE_PX}px`;
  else if (c?.type === 'image') {
    host.style.maxWidth = '420px';
    host.style.aspectRatio = SHAPES[String(c.data?.shape ?? '')] ?? SHAPES.square!;
  }
}

function unreserve(host: HTMLElement): void {
  host.style.minHeight = '';
  host.style.aspectRatio = '';
  host.style.maxWidth = '';
}

/** The browser keeps the text under the eyes in place by itself (scroll anchoring). */
function anchors(root: Element): boolean {
  try {
    return getComputedStyle(root).getPropertyValue('overflow-anchor') === 'auto';
  } catch {
    return true;
  }
}

/**
 * Where the browser has no scroll anchoring (the phone's web view), a host above the visible top
 * that changes height moves the scroll by as much, so the text being read stays where it is.
 */
function holdView(
  root: Element | null | undefined,
): { observe: (h: Element) => void; note: (h: Element) => void } | null {
  const RO = globalThis.ResizeObserver;
  if (!root || typeof RO !== 'function') return null;
  const last = new WeakMap<Element, number>();
  // the scroll the browser could not take yet (it keeps whole device pixels): added to the next move
  let owed = 0;
  const ro = new RO((entries) => {
    const top = root.getBoundingClientRect().top;
    let move = 0;
    for (const e of entries) {
      const h = e.target.getBoundingClientRect().height;
      const was = last.get(e.target);
      last.set(e.target, h);
      if (was === undefined || h === was || !e.target.isConnected) continue;
      if (e.target.getBoundingClientRect().top < top) move += h - was;
    }
    if (!move || anchors(root)) return;
    const want = root.scrollTop + move + owed;
    root.scrollTop = want;
    owed = want - root.scrollTop;
  });
  return {
    observe: (h) => ro.observe(h),
    // the height a host had before its drawing starts: what the drawing changes is made up for
    note: (h) => {
      if (h.isConnected) last.set(h, h.getBoundingClientRect().height);
    },
  };
}

export function makeRestore(render: Render) {
  return function restore(list: unknown, put: (host: HTMLElement) => void, opts: RestoreOpts = {}): void {
    const items = (Array.isArray(list) ? list : []).slice(0, MAX_CMP) as MessageComponent[];
    const IO = globalThis.IntersectionObserver;
    const slots = new Map<Element, Slot>();
    const hold = holdView(opts.root);
    const draw = async (s: Slot) => {
      hold?.note(s.host);
      s.drawn = true;
      s.drawing = true;
      let now: MessageComponent | undefined;
      try {
        now = await render(s.cur, s.host, opts.quiet === true);
      } catch {
        now = undefined;
      }
      s.drawing = false;
      // a picture keeps its room until it has its own height
      const img = s.host.querySelector('img');
      if (img && !img.complete) {
        const done = () => unreserve(s.host);
        img.addEventListener('load', done, { once: true });
        img.addEventListener('error', done, { once: true });
      } else unreserve(s.host);
      if (now) {
        try {
          opts.done?.(s.cur, now);
        } catch {
          // the caller's bookkeeping never stops the drawing
        }
        s.cur = now;
        // scrolled away while it was being drawn
        if (io && !s.inBand) release(s);
      }
    };
    const io =
      typeof IO === 'function'
        ? new IO(
            (entries) => {
              const last = new Map<Element, IntersectionObserverEntry>();
              for (const e of entries) last.set(e.target, e);
              for (const [t, e] of last) {
                const s = slots.get(t);
                if (!s) continue;
                if (!t.isConnected && !s.drawing) {
                  // the thread was painted anew: this host is gone for good
                  io?.unobserve(t);
                  slots.delete(t);
                  continue;
                }
                s.inBand = e.isIntersecting;
                if (e.isIntersecting && !s.drawn) void draw(s);
                else if (!e.isIntersecting && s.drawn && !s.drawing) release(s);
              }
            },
            { root: opts.root ?? null, rootMargin: BAND },
          )
        : null;
    for (const c of items) {
      const host = document.createElement('div');
      host.className = 'cmphost';
      reserve(host, c);
      put(host);
      hold?.observe(host);
      const s: Slot = { host, cur: c, drawn: false, drawing: false, inBand: false };
      slots.set(host, s);
      if (io) io.observe(host);
      else void draw(s);
    }
  };
}
