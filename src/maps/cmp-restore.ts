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

export function makeRestore(render: Render) {
  return function restore(list: unknown, put: (host: HTMLElement) => void, opts: RestoreOpts = {}): void {
    const items = (Array.isArray(list) ? list : []).slice(0, MAX_CMP) as MessageComponent[];
    const IO = globalThis.IntersectionObserver;
    const slots = new Map<Element, Slot>();
    const draw = async (s: Slot) => {
      s.drawn = true;
      s.drawing = true;
      let now: MessageComponent | undefined;
      try {
        now = await render(s.cur, s.host, opts.quiet === true);
      } catch {
        now = undefined;
      }
      s.drawing = false;
      s.host.style.minHeight = '';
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
      if (c?.type === 'map') host.style.minHeight = '240px';
      put(host);
      const s: Slot = { host, cur: c, drawn: false, drawing: false, inBand: false };
      slots.set(host, s);
      if (io) io.observe(host);
      else void draw(s);
    }
  };
}
