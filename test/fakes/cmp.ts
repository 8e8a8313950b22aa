// A double of the component store `__cmp` (create, attach, big, restore) as the chat screen relies
// on it, until the rich-answers script lands. It records what it was asked.
import type { ChatMessage, MessageComponent } from '../../src/types/records';

type Data = Record<string, unknown>;

export interface FakeCmp {
  create(type: string, data: Data, source: string): MessageComponent | null;
  attach(msg: ChatMessage | null, c: MessageComponent | null): boolean;
  big(key: string, value?: string): string;
  restore(
    list: MessageComponent[],
    put: (host: HTMLElement) => void,
    opts?: {
      root?: Element | null;
      quiet?: boolean;
      done?: (before: MessageComponent, now: MessageComponent) => void;
    },
  ): void;
  /** Values kept by `big`. */
  kept: Map<string, string>;
  /** Each `restore` call: the list and its options. */
  restored: Array<{ list: MessageComponent[]; quiet: boolean }>;
  /** When set, `restore` reports this component drawn in place of the kept one. */
  replaceWith: ((c: MessageComponent) => MessageComponent | null) | null;
  /** When true, `restore` leaves drawing for `drawPending`. */
  deferDraw: boolean;
  drawPending(): void;
}

const TYPES = new Set(['map', 'image', 'video']);

function broken(c: MessageComponent): boolean {
  const d = c.data;
  if (c.type === 'map') {
    const hasPoints = Array.isArray(d.points) && d.points.length > 0;
    const hasPlaces = Array.isArray(d.places) && d.places.length > 0;
    return !hasPoints && !d.route && !hasPlaces;
  }
  return !d.url && !d.key;
}

export function fakeCmp(): FakeCmp {
  let n = 0;
  let pending: Array<() => void> = [];
  const f: FakeCmp = {
    kept: new Map(),
    restored: [],
    replaceWith: null,
    deferDraw: false,
    create(type, data, source) {
      if (!TYPES.has(type)) return null;
      n++;
      return {
        id: `c${n}`,
        type: type as MessageComponent['type'],
        v: 1,
        data: JSON.parse(JSON.stringify(data ?? {})),
        view: {},
        at: n,
        upd: n,
        src: String(source ?? '').slice(0, 40),
      };
    },
    attach(msg, c) {
      if (!msg || !c) return false;
      msg.cmp = (msg.cmp ?? []).slice(0, 6);
      const same = JSON.stringify(c.data);
      if (msg.cmp.some((k) => k.type === c.type && JSON.stringify(k.data) === same)) return true;
      if (broken(c) || msg.cmp.length >= 6) return false;
      msg.cmp.push(c);
      return true;
    },
    big(key, value) {
      if (value !== undefined) {
        f.kept.set(key, value);
        return value;
      }
      return f.kept.get(key) ?? '';
    },
    restore(list, put, opts = {}) {
      f.restored.push({ list, quiet: opts.quiet === true });
      for (const c of list.slice(0, 6)) {
        const host = document.createElement('div');
        host.className = 'cmphost';
        host.dataset.cmp = c.id;
        put(host);
        const draw = () => opts.done?.(c, f.replaceWith?.(c) ?? c);
        if (f.deferDraw) pending.push(draw);
        else draw();
      }
    },
    drawPending() {
      const run = pending;
      pending = [];
      for (const d of run) d();
    },
  };
  return f;
}
