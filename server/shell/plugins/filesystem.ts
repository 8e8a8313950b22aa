// The app's own folder, kept in an IndexedDB store of the stand-in.
import type { ShellPlugin } from '../registry';
import { shellFiles } from './photos';

const DB = 'standin.fs';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    // Runs when the database is first created, before `onsuccess`. The store has no key path, so
    // every `put` must pass its key.
    r.onupgradeneeded = () => r.result.createObjectStore('files');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * `fn` has to issue its request at once, while the fresh transaction is still active; the promise
 * settles with that request.
 */
async function tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const r = fn(db.transaction('files', mode).objectStore('files'));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * `{ path: 'a.txt' }` gives "DATA/a.txt"; the same path under another directory is a separate
 * entry.
 */
const key = (o: { path?: string; directory?: string }) => `${o?.directory ?? 'DATA'}/${o?.path ?? ''}`;

export function filesystemPlugin(): ShellPlugin {
  return {
    writeFile: async (o: { path: string; directory?: string; data: string }) => {
      // Missing data is stored as an empty string, so a later read finds a file instead of
      // failing.
      await tx('readwrite', (s) => s.put(String(o.data ?? ''), key(o)));
      return { uri: `file:///${key(o)}` };
    },
    readFile: async (o: { path: string; directory?: string }) => {
      // `shellFiles` is asked first and by path alone, so an entry there wins over a stored file
      // whatever the directory.
      const made = shellFiles.get(String(o?.path ?? ''));
      if (made !== undefined) return { data: made };
      const data = await tx<string | undefined>('readonly', (s) => s.get(key(o)));
      // `get` succeeds with undefined for an absent key; comparing with undefined lets an empty
      // file through.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async (o: { path: string; directory?: string }) => {
      // Deleting an absent key also succeeds in IndexedDB, so this does not report a missing file.
      await tx('readwrite', (s) => s.delete(key(o)));
    },
    stat: async (o: { path: string; directory?: string }) => {
      const data = await tx<string | undefined>('readonly', (s) => s.get(key(o)));
      if (data === undefined) throw new Error('File does not exist.');
      return { type: 'file', size: data.length, uri: `file:///${key(o)}` };
    },
  };
}
