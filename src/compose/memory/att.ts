// `__att`, the attachment memory of the `attachments` script: save, get, ofChat, read, readSoon,
// latest and memo over the store; the purge runs once, 15 s after the start.
import type { AttachmentRecord } from '../../types/attach';
import { memo } from './memo';
import { type Look, look, reader } from './read';
import { clearer, sharpness } from './sharp';
import { type AttDb, attStore, idbAtt } from './store';

export const PURGE_MS = 15000;

/**
 * Replacements for the store, the picture functions and the clock; whatever is left out gets the
 * real one.
 */
export interface AttDeps {
  db?: AttDb;
  look?: Look;
  sharpness?: (src: string) => Promise<number>;
  clearer?: (src: string) => Promise<string | null>;
  clog?: (kind: string, msg: string) => void;
  now?: () => number;
  when?: (at: number) => string;
}

const journal = (kind: string, msg: string) => {
  try {
    globalThis.window?.__clog?.(kind, msg);
  } catch {
    // the journal is best effort
  }
};

/**
 * Builds the memory around one store and one reader, which the methods share.
 */
export function attachmentMemory(deps: AttDeps = {}) {
  const store = attStore(deps.db ?? idbAtt(), deps.clog ?? journal);
  const now = deps.now ?? Date.now;
  const r = reader({
    store,
    look: deps.look ?? look,
    sharpness: deps.sharpness ?? sharpness,
    clearer: deps.clearer ?? clearer,
  });
  let counter = 0;

  const api: AttachmentMemory = {
    save(fields) {
      const at = now();
      // Time and counter in base 36: two saves at 1000 ms give "ars0" and "ars1", so equal times
      // do not collide.
      const id = `a${at.toString(36)}${counter.toString(36)}`;
      counter++;
      const picture = fields.type === 'image';
      // The given fields override the defaults above them. `chat` comes last, so it is a string
      // whatever was passed.
      const rec = {
        id,
        n: counter,
        at,
        text: '',
        error: '',
        full: '',
        status: picture ? 'stored' : 'read',
        ...fields,
        chat: String(fields.chat ?? ''),
      } as AttachmentRecord;
      return store.put(rec);
    },
    get: (id) => store.get(String(id)),
    ofChat: (chat) => store.ofChat(chat),
    read: (rec) => r.read(rec),
    readSoon(recs) {
      for (const rec of Array.isArray(recs) ? recs : []) {
        const a = rec as AttachmentRecord | null;
        // Started without waiting; a failed reading is dropped here.
        if (a && a.type === 'image') void r.read(a).catch(() => undefined);
      }
    },
    async latest(chat, count = 1) {
      const pics = (await store.ofChat(chat)).filter((x) => x.type === 'image');
      // The guard is needed because `slice(-0)` would return the whole list instead of nothing.
      return count > 0 ? pics.slice(-count) : [];
    },
    memo: (chat, turns) =>
      memo(
        { ofChat: store.ofChat, read: r.read, reading: r.reading, ...(deps.when ? { when: deps.when } : {}) },
        chat,
        turns,
      ),
  };
  // The purge is handed out, not started; it takes the time at the moment it is called.
  return { api, store, reading: r.reading, purge: () => store.purge(now()) };
}
