// The account history backup, coming down: the server's copy is pulled, personal values restored
// (opening the sealed code table once a visit when codes are unknown here) and merged into the
// stored chat list: what is new is added, a newer copy with as many messages wins, nothing local
// is dropped. Chats saved before the history was cleared on this device stay off it.

import { TOKEN_KEY } from '../lib/private-keys';
import { readKey, removeKey, writeKey } from '../platform/storage';
import type { ChatMessage, ChatRecord } from '../types/records';
import {
  flushScheduled,
  forgetKey,
  type HistoryThread,
  historyUrl,
  holdsKey,
  queue,
  queueStored,
  scheduleFlush,
  VAULT_ID,
} from './history-backup';
import {
  histCut,
  isMsg,
  masker,
  passkey,
  readChats,
  setVisitMark,
  signedIn,
  visitMark,
  writeChatsList,
} from './history-store';

export const LOCKED = 'lumetra.vault.locked';
export const ASKED = 'lumetra.vault.asked';
export const SEALED_FORM = 'lumetra.e2e.sealed';

let lastBox: string | null = null;

/** A pulled record as a chat to merge, or null when it cannot be one. */
export function readRecord(v: unknown): { id: string; at: number; mode: string; msgs: ChatMessage[] } | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if ('box' in r || r.id === VAULT_ID) return null;
  const id =
    typeof r.id === 'string' ? r.id : typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : '';
  if (!id || typeof r.at !== 'number' || !Number.isFinite(r.at)) return null;
  const msgs = Array.isArray(r.msgs) ? r.msgs.filter(isMsg) : [];
  return { id, at: r.at, mode: typeof r.mode === 'string' ? r.mode : '', msgs };
}

function restore(t: string): string {
  const m = masker();
  if (!m) return t;
  try {
    const v = m.restore(t);
    return typeof v === 'string' ? v : t;
  } catch {
    return t;
  }
}

const noThumbs = (m: ChatMessage) => !(Array.isArray(m.imgs) && m.imgs.length);

/** Merges pulled chats into the stored list; the number of chats added or replaced. */
export function mergeIntoStore(records: ReturnType<typeof readRecord>[]): number {
  const list = readChats();
  const byId = new Map(list.map((c, i) => [String(c.id), i] as const));
  const cut = histCut();
  let n = 0;
  for (const r of records) {
    if (!r || r.at <= cut) continue;
    const at = byId.get(r.id);
    if (at === undefined) {
      const c: ChatRecord = { id: /^\d{1,15}$/.test(r.id) ? Number(r.id) : r.id, at: r.at, msgs: r.msgs };
      if (r.mode) c.mode = r.mode as ChatRecord['mode'];
      list.push(c);
      byId.set(r.id, list.length - 1);
      n++;
      continue;
    }
    const held = list[at]!;
    const heldAt = typeof held.at === 'number' ? held.at : 0;
    if (!(r.at > heldAt) || r.msgs.length < held.msgs.filter(noThumbs).length) continue;
    held.msgs = r.msgs.map((m) => {
      const mine = held.msgs.find((h) => h.role === m.role && h.t === m.t);
      if (!mine) return m;
      const out = { ...m };
      if (mine.imgs) out.imgs = mine.imgs;
      if (mine.cmp) out.cmp = mine.cmp;
      return out;
    });
    held.at = r.at;
    n++;
  }
  if (n) {
    list.sort((a, b) => (b.at || 0) - (a.at || 0));
    writeChatsList(list);
  }
  return n;
}

/**
 * Passes the stored chats' texts and titles through the masker's `restore` and writes what changed:
 * codes merged while the table was locked become their values once it is open. The number of chats
 * changed.
 */
export function restoreStored(): number {
  if (!masker()) return 0;
  const list = readChats();
  let n = 0;
  for (const c of list) {
    let changed = false;
    c.msgs = c.msgs.map((m) => {
      const t = restore(m.t);
      if (t === m.t) return m;
      changed = true;
      return { ...m, t };
    });
    if (typeof c.title === 'string') {
      const title = restore(c.title);
      if (title !== c.title) {
        c.title = title;
        changed = true;
      }
    }
    if (changed) n++;
  }
  if (n && !writeChatsList(list)) return 0;
  return n;
}

/** Asks the chat screen to take in what the store holds now. */
function takeIn(): void {
  try {
    globalThis.window?.__reloadChats?.();
  } catch {
    // the screen takes them in at its next start
  }
}

/** Opens the last seen sealed code table into the masker. */
export async function openVault(): Promise<boolean> {
  const m = masker();
  const p = passkey();
  try {
    if (!lastBox || !m || !p || typeof m.load !== 'function') throw new Error('cannot open');
    const r = await p.decrypt({ box: lastBox });
    if (typeof r?.text !== 'string') throw new Error('no table');
    m.load(JSON.parse(r.text));
    removeKey(LOCKED);
    return true;
  } catch {
    writeKey(LOCKED, '1');
    return false;
  }
}

/** One pull and merge; the number of chats that came new or newer (0 on any failure). */
export async function histPull(): Promise<number> {
  if (!signedIn()) return 0;
  try {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = readKey(TOKEN_KEY);
    if (token) h.Authorization = `Bearer ${token}`;
    const res = await fetch(historyUrl('/v1/history/all'), {
      method: 'POST',
      headers: h,
      body: JSON.stringify({ limit: 100, dev: 'phone' }),
    });
    const body = (await res.json()) as { threads?: unknown };
    if (!Array.isArray(body?.threads)) return 0;
    const threads = body.threads as unknown[];
    const vault = threads.find(
      (t) => typeof t === 'object' && t !== null && (t as { id?: unknown }).id === VAULT_ID,
    ) as { box?: unknown } | undefined;
    lastBox = vault && typeof vault.box === 'string' ? vault.box : null;

    const records = threads.map(readRecord).filter((r) => r !== null);
    const m = masker();
    const unknown = new Set<string>();
    if (m && typeof m.missing === 'function') {
      for (const r of records)
        for (const msg of r.msgs) for (const c of m.missing(msg.t) ?? []) unknown.add(c);
    }
    if (!unknown.size) removeKey(LOCKED);
    else if (lastBox && visitMark(ASKED) !== '1') {
      setVisitMark(ASKED, '1');
      await openVault();
    }
    for (const r of records) r.msgs = r.msgs.map((msg) => ({ ...msg, t: restore(msg.t) }));
    const count = mergeIntoStore(records);
    // codes an earlier merge kept while the table was locked open now that it is known here
    if (restoreStored() && !count) takeIn();

    const form = (await holdsKey()) ? 'key' : 'coded';
    if (m && readKey(SEALED_FORM) !== form) {
      writeKey(SEALED_FORM, form);
      queueStored();
    }
    // what only this phone has, or has in a later save than the account's copy (a put that could
    // not go out), goes up once
    const keptAt = new Map(records.map((r) => [r.id, r.at] as const));
    queueStored(
      new Set([...queue.keys()]),
      (c) => !keptAt.has(String(c.id)) || (typeof c.at === 'number' && c.at > keptAt.get(String(c.id))!),
    );
    if (queue.size && !flushScheduled()) scheduleFlush(500);
    return count;
  } catch {
    return 0;
  }
}

/** `__vaultOpen`: opens the last seen box, then pulls again and lets the screen take new chats in. */
export async function vaultOpen(): Promise<boolean> {
  const ok = await openVault();
  if (!ok) return false;
  forgetKey();
  restoreStored();
  await histPull();
  takeIn();
  return true;
}

export function vaultLocked(): boolean {
  return readKey(LOCKED) === '1';
}

export type { HistoryThread };

/** For tests: a new page load. */
export function resetPull(): void {
  lastBox = null;
}
