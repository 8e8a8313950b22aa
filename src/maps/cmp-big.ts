// The device's picture store: the indexed database `orvane.cmp` (store `big`: key to the data
// address of a picture or clip) with an in-memory copy for the page's life. The database is opened
// once a page; one that fails to open is not tried again, and the memory copy answers instead.
import { type IDBPDatabase, openDB } from 'idb';

export const DB_NAME = 'orvane.cmp';
const STORE = 'big';

export type Big = (key: string, value?: string) => Promise<string>;

/** A picture store with its own memory copy and database handle (one a page). */
export function pictureStore(open: () => Promise<IDBPDatabase> = defaultOpen): Big {
  const mem = new Map<string, string>();
  let db: Promise<IDBPDatabase | null> | null = null;
  const handle = () => {
    if (!db) db = open().catch(() => null);
    return db;
  };
  return async (key, value) => {
    const k = String(key ?? '');
    if (value !== undefined) {
      const v = String(value);
      mem.set(k, v);
      try {
        const d = await handle();
        if (!d) return v;
        const tx = d.transaction(STORE, 'readwrite');
        await tx.objectStore(STORE).put(v, k);
        await tx.done;
      } catch {
        // the memory copy stands
      }
      return v;
    }
    try {
      const d = await handle();
      if (d) {
        const got = await d.get(STORE, k);
        if (typeof got === 'string' && got) return got;
      }
    } catch {
      // the memory copy answers
    }
    return mem.get(k) ?? '';
  };
}

function defaultOpen(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no indexed database'));
  return openDB(DB_NAME, 1, {
    upgrade(d) {
      if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
    },
  });
}
