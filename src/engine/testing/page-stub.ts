// A small stand-in for the page around the engine in node-environment tests, where the platform's
// own request function, streams and abort signals are the real ones: a window that carries events
// and doors, a document whose visibility a test can change, a key-value store, the page's origin
// and animation frames (16 ms timers, so fake timers drive them).

export interface PageStub {
  win: EventTarget & Record<string, unknown>;
  /** Every `orvane:delta` detail, in order. */
  deltas: unknown[];
  setHidden(hidden: boolean): void;
  store: Map<string, string>;
}

class MemoryStorage {
  constructor(private readonly map: Map<string, string>) {}
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

export function installPageStub(origin = 'http://127.0.0.1'): PageStub {
  const g = globalThis as unknown as Record<string, unknown>;
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  const doc = new EventTarget() as EventTarget & { visibilityState: string; hidden: boolean };
  doc.visibilityState = 'visible';
  doc.hidden = false;
  const store = new Map<string, string>();
  const deltas: unknown[] = [];
  win.addEventListener('orvane:delta', (e) => deltas.push((e as CustomEvent).detail));
  g.window = win;
  g.document = doc;
  g.localStorage = new MemoryStorage(store);
  g.location = { origin, href: `${origin}/` };
  g.requestAnimationFrame = (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16);
  g.cancelAnimationFrame = (id: ReturnType<typeof setTimeout>) => clearTimeout(id);
  return {
    win,
    deltas,
    store,
    setHidden(hidden: boolean) {
      doc.visibilityState = hidden ? 'hidden' : 'visible';
      doc.hidden = hidden;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}
