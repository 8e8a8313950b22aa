// The linked-chat sync: a chat linked to the paired computer is one chat on both devices. Each
// device pushes the linked chats it changed and long-polls what the other changed; per chat the
// later save wins. The phone talks to the app server, the computer page to its local app.
import { TOKEN_KEY } from '../lib/private-keys';
import { appServerOrigin } from '../lib/server-origin';
import { isNative } from '../platform/bridge';
import { hostKind } from '../platform/host';
import { readKey, writeKey } from '../platform/storage';
import type { ChatMessage, ChatRecord } from '../types/records';
import { clog } from './env';
import { atOf, idText, isChatMessage } from './records';
import { myKind, store } from './store';
import { writeChats } from './store-write';
import { paintRecent, redrawOpen, writing } from './sync-redraw';

export const REV_KEY = 'lumetra.chats.rev';
export const SENT_KEY = 'lumetra.chats.sent';
export const UNLINKED_KEY = 'lumetra.chats.unlinked';
const SKIP_MODES = new Set(['crm', 'team', 'macses', 'computer']);

export interface LinkedChat {
  id: string;
  at: number;
  mode?: string;
  linked: true;
  origin: string;
  msgs: ChatMessage[];
}

export interface PullAnswer {
  chats?: unknown;
  unshared?: unknown;
  deleted?: unknown;
  rev?: unknown;
  more?: unknown;
  error?: unknown;
}

interface Notice {
  id: string;
  origin: string;
}

export const sync = {
  rev: 0,
  sent: {} as Record<string, number>,
  notices: [] as Notice[],
  running: false,
  again: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  fails: 0,
};

function readJsonKey<T>(key: string, ok: (v: unknown) => v is T, fallback: T): T {
  try {
    const v = JSON.parse(readKey(key) ?? '') as unknown;
    return ok(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

const isMap = (v: unknown): v is Record<string, number> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNotices = (v: unknown): v is Notice[] => Array.isArray(v);

export function loadSyncState(): void {
  const rev = Number(readKey(REV_KEY));
  sync.rev = Number.isFinite(rev) && rev > 0 ? rev : 0;
  sync.sent = readJsonKey(SENT_KEY, isMap, {});
  sync.notices = readJsonKey(UNLINKED_KEY, isNotices, []).filter(
    (n) => n && typeof n.id === 'string' && typeof n.origin === 'string',
  );
}

export function storeSyncState(): void {
  writeKey(REV_KEY, String(sync.rev));
  writeKey(SENT_KEY, JSON.stringify(sync.sent));
  writeKey(UNLINKED_KEY, JSON.stringify(sync.notices));
}

/** The chat takes part: linked, not a special chat, with messages. */
export function takesPart(c: ChatRecord): boolean {
  return (
    c.linked === true && !SKIP_MODES.has(String(c.mode ?? '')) && Array.isArray(c.msgs) && c.msgs.length > 0
  );
}

export function wire(c: ChatRecord): LinkedChat {
  const out: LinkedChat = {
    id: idText(c.id),
    at: atOf(c),
    linked: true,
    origin: typeof c.origin === 'string' && c.origin ? c.origin : myKind(),
    msgs: c.msgs.slice(-200).map((m) => {
      const { imgs: _left, ...rest } = m;
      return rest as ChatMessage;
    }),
  };
  if (c.mode) out.mode = c.mode;
  return out;
}

/** One request of the sync; nothing on any failure. */
export async function transport<T = Record<string, unknown>>(
  path: string,
  body: unknown,
  limitMs = 15_000,
): Promise<T | null> {
  let url: string;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (isNative()) {
    const token = readKey(TOKEN_KEY);
    if (!token) return null;
    url = `${appServerOrigin()}${path}`;
    headers.Authorization = `Bearer ${token}`;
  } else url = path.replace('/v1/chats/', '/api/chatsync/');
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), limitMs);
  try {
    const r = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: ctl.signal });
    if (!r.ok) {
      // a refusal still tells the long poll why ("unauthorized" waits longest); it is never a success
      const e = ((await r.json().catch(() => null)) as { error?: unknown } | null)?.error;
      return typeof e === 'string' && e ? ({ error: e } as T) : null;
    }
    return (await r.json()) as T;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const accepted = (a: unknown) => (a as { ok?: unknown } | null)?.ok === true;

/** One push run: notices first, then up to 10 rounds of 20 changed chats. */
export async function push(): Promise<void> {
  if (sync.running) {
    sync.again = true;
    return;
  }
  sync.running = true;
  try {
    if (sync.notices.length) {
      const batch = sync.notices.slice(0, 60);
      if (accepted(await transport('/v1/chats/push', { chats: [], unlinked: batch }))) {
        sync.notices = sync.notices.slice(batch.length);
        storeSyncState();
      }
    }
    for (let round = 0; round < 10; round++) {
      const due = store.chats
        .filter((c) => takesPart(c) && (sync.sent[idText(c.id)] ?? 0) < atOf(c))
        .slice(0, 20);
      if (!due.length) break;
      if (!accepted(await transport('/v1/chats/push', { chats: due.map(wire) }))) break;
      for (const c of due) sync.sent[idText(c.id)] = atOf(c);
      storeSyncState();
    }
  } finally {
    sync.running = false;
    if (sync.again) {
      sync.again = false;
      setTimeout(() => void push(), 300);
    }
  }
}

export function chatDirty(): void {
  if (sync.timer) clearTimeout(sync.timer);
  sync.timer = setTimeout(() => {
    sync.timer = null;
    void push();
  }, 1200);
}

export function chatUnlink(chat: ChatRecord): void {
  if (!chat) return;
  const id = idText(chat.id);
  sync.notices = sync.notices.filter((n) => n.id !== id);
  sync.notices.push({ id, origin: typeof chat.origin === 'string' && chat.origin ? chat.origin : myKind() });
  delete sync.sent[id];
  storeSyncState();
  chatDirty();
}

function otherKind(): string {
  return myKind() === 'phone' ? 'mac' : 'phone';
}

function histCut(): number {
  const n = Number(readKey('orvane.histcut'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Merges one pull answer into the screen's list and the store; true when anything changed. */
export function mergePull(a: PullAnswer): boolean {
  let changed = false;
  let openChanged = false;
  const find = (id: string) => store.chats.find((c) => idText(c.id) === id);
  const cut = histCut();
  for (const raw of Array.isArray(a.chats) ? a.chats : []) {
    const r = raw as Partial<LinkedChat> | null;
    if (!r || typeof r !== 'object' || typeof r.id !== 'string' || !r.id) continue;
    if (typeof r.at !== 'number' || !Number.isFinite(r.at) || r.at <= cut) continue;
    if (r.msgs !== undefined && !Array.isArray(r.msgs)) continue;
    let local = find(r.id);
    if (local && atOf(local) >= r.at) continue;
    if (local && writing(local)) continue;
    if (!local) {
      local = { id: /^\d{1,15}$/.test(r.id) ? Number(r.id) : r.id, at: r.at, msgs: [] };
      if (typeof r.mode === 'string' && r.mode) local.mode = r.mode as ChatRecord['mode'];
      store.chats.push(local);
    }
    local.linked = true;
    local.origin = typeof r.origin === 'string' && r.origin ? r.origin : otherKind();
    const photos = local.msgs.filter((m) => Array.isArray(m.imgs) && m.imgs.length && m.t);
    local.msgs = (r.msgs ?? []).filter(isChatMessage).map((m) => {
      const mine = photos.find((p) => p.role === m.role && p.t === m.t);
      return mine ? { ...m, imgs: mine.imgs } : m;
    });
    local.at = r.at;
    sync.sent[r.id] = r.at;
    changed = true;
    if (local === store.cur) openChanged = true;
  }
  for (const raw of Array.isArray(a.unshared) ? a.unshared : []) {
    const u = raw as Partial<Notice> | null;
    if (!u || typeof u.id !== 'string') continue;
    const local = find(u.id);
    if (!local) continue;
    if (u.origin === myKind() || local === store.cur) {
      if (local.linked) {
        local.linked = false;
        changed = true;
      }
    } else {
      store.chats = store.chats.filter((c) => c !== local);
      delete sync.sent[u.id];
      changed = true;
    }
  }
  for (const raw of Array.isArray(a.deleted) ? a.deleted : []) {
    const id = idText(raw);
    const local = find(id);
    if (!local || local === store.cur || local.linked !== true) continue;
    if (typeof local.origin !== 'string' || !local.origin || local.origin === myKind()) continue;
    store.chats = store.chats.filter((c) => c !== local);
    delete sync.sent[id];
    changed = true;
  }
  let written = true;
  if (changed) {
    store.chats.sort((x, y) => atOf(y) - atOf(x));
    written = writeChats(store.chats, idText(store.cur.id), idText(store.cur.id)).ok;
    if (!written) clog('chatsync', 'the merged linked chats were not written');
    if (openChanged) redrawOpen();
    paintRecent();
  }
  // the revision moves only once the merged list is on the device (else the changes come again)
  if (written && typeof a.rev === 'number' && Number.isFinite(a.rev)) sync.rev = a.rev;
  storeSyncState();
  return changed;
}

export async function pull(wait: number, limitMs?: number): Promise<PullAnswer | null> {
  return transport<PullAnswer>('/v1/chats/pull', { since: sync.rev, wait }, limitMs);
}

export async function chatSyncNow(): Promise<void> {
  const a = await pull(0);
  if (a && !a.error) mergePull(a);
  await push();
}

/** The wait after a failed pull: 2, 4, ... 64 s, at once 64 s after "signed out" or "unauthorized". */
export function failWait(a: PullAnswer | null): number {
  const err = a ? String(a.error ?? '') : '';
  sync.fails = /signed out|unauthorized/i.test(err) ? 6 : Math.min(6, sync.fails + 1);
  return 2 ** sync.fails * 1000;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The long poll, forever. */
export async function longPoll(stop: () => boolean = () => false): Promise<void> {
  while (!stop()) {
    if (globalThis.document?.visibilityState === 'hidden') {
      await sleep(4000);
      continue;
    }
    const a = await pull(20, 40_000);
    if (!a || a.error) {
      await sleep(failWait(a));
      continue;
    }
    sync.fails = 0;
    mergePull(a);
    if (a.more !== true) await sleep(400);
  }
}

const HANDED = [
  'Выполняю на компьютере',
  'Поставил задачу на компьютер',
  'Queued on the computer',
  'Working on the computer',
];

/** Links, once at start, the plain chats that already handed work to the computer. */
export function linkAtStart(save: (c: ChatRecord) => void, now: number = Date.now()): void {
  for (const c of [...store.chats]) {
    try {
      if (c.mode || c.linked || !Array.isArray(c.msgs)) continue;
      if (!c.msgs.some((m) => m.role === 'bot' && HANDED.some((h) => String(m.t).startsWith(h)))) continue;
      c.linked = true;
      if (typeof c.origin !== 'string' || !c.origin) c.origin = myKind();
      c.at = Math.max(atOf(c), now - 1000);
      save(c);
    } catch {
      // a chat that cannot be linked stays as it is
    }
  }
}

/** Starts the sync: doors, start-up linking, the first push, the long poll, pulls on return. */
export function startSync(save: (c: ChatRecord) => void): () => void {
  // the phone and the computer page share linked chats; a plain browser has no computer's local app
  if (!isNative() && hostKind() !== 'computer') return () => {};
  loadSyncState();
  window.__chatDirty = chatDirty;
  window.__chatUnlink = chatUnlink;
  window.__chatSyncNow = chatSyncNow;
  linkAtStart(save);
  let stopped = false;
  // the account guard settles first: a change of account reloads the page before it resolves
  const settled = Promise.resolve(window.__ownerReady).catch(() => undefined);
  const first = setTimeout(() => void settled.then(() => push()), 2500);
  const loop = setTimeout(() => {
    if (isNative() && !readKey(TOKEN_KEY)) return;
    void settled.then(() => longPoll(() => stopped));
  }, 1500);
  const onVisible = () => {
    if (document.visibilityState === 'visible') void chatSyncNow();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    stopped = true;
    clearTimeout(first);
    clearTimeout(loop);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

/** For tests: a new page load. */
export function resetSync(): void {
  if (sync.timer) clearTimeout(sync.timer);
  Object.assign(sync, { rev: 0, sent: {}, notices: [], running: false, again: false, timer: null, fails: 0 });
}
