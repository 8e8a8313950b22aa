// The attachment memory's storage: the indexed database `orvane.att` (version 1, store `att` keyed
// by `id`, index `chat`) opened once on first use, and beside it the in-memory map `mem` that
// receives every record saved or read and serves when the database cannot be opened.
import { type IDBPDatabase, openDB } from 'idb';
import type { AttachmentRecord } from '../../types/attach';

export const DAYS = 60;
export const MAX = 80;

/** The database's operations; each is one transaction and fails when it fails or aborts. */
export interface AttDb {
  put(rec: AttachmentRecord): Promise<unknown>;
  get(id: string): Promise<AttachmentRecord | undefined>;
  byChat(chat: string): Promise<AttachmentRecord[]>;
  all(): Promise<AttachmentRecord[]>;
  /** Deletes the records in one transaction. */
  remove(ids: readonly string[]): Promise<unknown>;
}

/** The real database over idb; opened on the first call, once (a failed opening fails every call). */
export function idbAtt(): AttDb {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB('orvane.att', 1, {
      upgrade(d) {
        const s = d.createObjectStore('att', { keyPath: 'id' });
        s.createIndex('chat', 'chat');
      },
    });
    return db;
  };
  return {
    put: async (rec) => (await open()).put('att', rec),
    get: async (id) => (await open()).get('att', id),
    byChat: async (chat) => (await open()).getAllFromIndex('att', 'chat', chat),
    all: async () => (await open()).getAll('att'),
    remove: async (ids) => {
      const tx = (await open()).transaction('att', 'readwrite');
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
    },
  };
}

const byTime = (a: AttachmentRecord, b: AttachmentRecord) => a.at - b.at || a.n - b.n;

export interface AttStore {
  mem: Map<string, AttachmentRecord>;
  put(rec: AttachmentRecord): Promise<AttachmentRecord>;
  get(id: string): Promise<AttachmentRecord | null>;
  ofChat(chat: unknown): Promise<AttachmentRecord[]>;
  purge(now?: number): Promise<void>;
}

export function attStore(db: AttDb, clog: (kind: string, msg: string) => void): AttStore {
  const mem = new Map<string, AttachmentRecord>();
  return {
    mem,
    async put(rec) {
      mem.set(rec.id, rec);
      try {
        await db.put(rec);
      } catch (e) {
        clog('attachments', `put ${e instanceof Error ? e.message : String(e)}`);
      }
      return rec;
    },
    async get(id) {
      try {
        const r = await db.get(id);
        if (r) {
          mem.set(r.id, r);
          return r;
        }
      } catch {
        // the map answers
      }
      return mem.get(id) ?? null;
    },
    async ofChat(chat) {
      const id = String(chat);
      let list: AttachmentRecord[] = [];
      try {
        list = await db.byChat(id);
        for (const r of list) if (!mem.has(r.id)) mem.set(r.id, r);
      } catch {
        list = [];
      }
      if (!list.length) list = [...mem.values()].filter((r) => r.chat === id);
      return list.slice().sort(byTime);
    },
    async purge(now = Date.now()) {
      try {
        const all = (await db.all()).sort((a, b) => b.at - a.at);
        const old = now - DAYS * 86_400_000;
        const gone = all.filter((r, i) => i >= MAX || r.at < old).map((r) => r.id);
        if (gone.length) await db.remove(gone);
      } catch {
        // a failed purge waits for the next start
      }
    },
  };
}
