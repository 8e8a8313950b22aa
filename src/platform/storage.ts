// Guarded access to the web view's key-value storage.
// A store that throws (private mode, quota, a disabled storage) reads as empty; a write that
// fails is reported to the caller as a result, never swallowed.

export type WriteResult = { ok: true } | { ok: false; error: string };

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when the key is missing or the store fails. */
export function readKey(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or '' when missing or failing. */
export function readText(key: string): string {
  return readKey(key) ?? '';
}

export function writeKey(key: string, value: string): WriteResult {
  const s = store();
  if (!s) return { ok: false, error: 'storage unavailable' };
  try {
    s.setItem(key, value);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

export function removeKey(key: string): boolean {
  try {
    store()?.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every key of the store that begins with one of the prefixes. */
export function keysWith(...prefixes: string[]): string[] {
  const s = store();
  if (!s) return [];
  const out: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && prefixes.some((p) => k.startsWith(p))) out.push(k);
    }
  } catch {
    return out;
  }
  return out;
}

/**
 * A JSON record read through a guard: null when missing, unreadable or rejected by the guard,
 * so a damaged value never reaches the caller.
 */
export function readJson<T>(key: string, guard: (v: unknown) => v is T): T | null {
  const raw = readKey(key);
  if (raw === null || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return guard(v) ? v : null;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown): WriteResult {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  return writeKey(key, text);
}
