// A key-value storage for tests with an optional quota in 16-bit text units (keys and values
// counted, as browsers do), throwing the browsers' QuotaExceededError when a write would pass it.
export interface MemStorage extends Storage {
  data: Map<string, string>;
  /** The quota in text units; Infinity for none. */
  quota: number;
  used(): number;
  /** Every write that was refused. */
  refused: string[];
}

export function memStorage(init: Record<string, string> = {}, quota = Number.POSITIVE_INFINITY): MemStorage {
  const data = new Map(Object.entries(init));
  const used = () => {
    let n = 0;
    for (const [k, v] of data) n += k.length + v.length;
    return n;
  };
  const s = {
    data,
    quota,
    refused: [] as string[],
    used,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      const value = String(v);
      const before = data.get(k);
      const next = used() - (before === undefined ? 0 : k.length + before.length) + k.length + value.length;
      if (next > s.quota) {
        s.refused.push(k);
        throw new DOMException(`Setting the value of '${k}' exceeded the quota.`, 'QuotaExceededError');
      }
      data.set(k, value);
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
  return s as MemStorage;
}
