// The phone-shell stand-in's bridge: plays the phone app's native bridge in desktop Chromium so the
// phone road runs in tests and development. Plugins are web implementations registered by name.

export type Listener = (data: unknown) => void;

export interface ShellPlugin {
  [method: string]: unknown;
}

/** Listener bookkeeping shared by the stand-in plugins (`addListener` / `removeAllListeners`). */
export function listeners() {
  const map = new Map<string, Set<Listener>>();
  return {
    addListener(event: string, fn: Listener) {
      const set = map.get(event) ?? new Set<Listener>();
      map.set(event, set);
      set.add(fn);
      return Promise.resolve({
        remove: async () => {
          set.delete(fn);
        },
      });
    },
    removeAllListeners() {
      map.clear();
      return Promise.resolve();
    },
    emit(event: string, data?: unknown) {
      for (const fn of map.get(event) ?? []) fn(data);
    },
  };
}

/** Every call a stand-in plugin received, for tests to read (`window.__shellCalls`). */
export function record(plugin: string, method: string, args: unknown) {
  const w = window as unknown as { __shellCalls?: { plugin: string; method: string; args: unknown }[] };
  w.__shellCalls = w.__shellCalls ?? [];
  w.__shellCalls.push({ plugin, method, args });
}

/** Wraps every function of a plugin so its calls are recorded. */
export function recorded<T extends ShellPlugin>(
  name: string,
  p: T,
  shape?: (method: string, args: unknown) => unknown,
): T {
  const out: ShellPlugin = {};
  for (const [k, v] of Object.entries(p)) {
    out[k] =
      typeof v === 'function'
        ? (...args: unknown[]) => {
            record(name, k, shape ? shape(k, args[0]) : args[0]);
            return (v as (...a: unknown[]) => unknown).apply(p, args);
          }
        : v;
  }
  return out as T;
}
