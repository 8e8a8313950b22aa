// The account history backup, going up: saved chats are packed into a queue, masked at flush time
// and put to the app server a moment later, with the code table sealed by the phone's key as the
// last record. A put counts as sent only on a 2xx answer; puts stay under the browser's keep-alive
// limit so they finish while the page is being hidden.
import { TOKEN_KEY } from '../lib/private-keys';
import { appServerOrigin } from '../lib/server-origin';
import { readKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';
import { masker, passkey, readChats, signedIn } from './history-store';

export const VAULT_ID = '__pii_vault__';
export const FLUSH_MS = 1500;
/** Keep-alive bodies above 64 KiB are refused; each put stays below this many bytes. */
export const KEEPALIVE_BYTES = 60 * 1024;
/** The browser's keep-alive quota: a larger body goes as a plain request, whatever it carries. */
export const KEEPALIVE_MAX = 64 * 1024;
const MAX_MSGS = 200;

export interface HistoryMsg {
  role: 'me' | 'bot';
  t: string;
  hidden?: true;
  cmp?: unknown[];
}

export interface HistoryThread {
  id: string;
  dev: 'phone';
  at: number;
  mode: string;
  title: string;
  msgs: HistoryMsg[];
}

export interface VaultRecord {
  id: typeof VAULT_ID;
  dev: 'phone';
  at: number;
  mode: 'vault';
  n: 1;
  box: string;
}

export const queue = new Map<string, HistoryThread>();
let timer: ReturnType<typeof setTimeout> | null = null;
let keyAnswer: boolean | null = null;
/** The sealed table's put failed (or had to wait): the next flush seals and sends it again. */
let vaultOwed = false;

/** Components as the account may keep them: only through `__cmp.forSync`, else none. */
function syncCmp(list: unknown): unknown[] | undefined {
  if (!Array.isArray(list) || !list.length) return undefined;
  const forSync = (globalThis.window?.__cmp as { forSync?: (l: unknown) => unknown } | undefined)?.forSync;
  if (typeof forSync !== 'function') return undefined;
  try {
    const out = forSync(list);
    return Array.isArray(out) && out.length ? out : undefined;
  } catch {
    return undefined;
  }
}

export function pack(chat: ChatRecord, now: number = Date.now()): HistoryThread {
  const msgs = chat.msgs.slice(-MAX_MSGS).map((m) => {
    const out: HistoryMsg = { role: m.role, t: m.t };
    if (m.hidden === true) out.hidden = true;
    const cmp = syncCmp(m.cmp);
    if (cmp) out.cmp = cmp;
    return out;
  });
  const own = chat.msgs.find((m) => m.role === 'me');
  return {
    id: String(chat.id),
    dev: 'phone',
    at: typeof chat.at === 'number' && chat.at > 0 ? chat.at : now,
    mode: typeof chat.mode === 'string' ? chat.mode : '',
    title: own ? own.t : '',
    msgs,
  };
}

/** The text masked; null when the masker failed on it (the raw text must not go up). */
function maskText(t: string): string | null {
  const m = masker();
  if (!m) return t;
  try {
    const v = m.mask(t);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** The chat with its title and texts masked; null when any of them could not be masked. */
export function maskThread(t: HistoryThread): HistoryThread | null {
  const title = maskText(t.title);
  if (title === null) return null;
  const msgs: HistoryMsg[] = [];
  for (const m of t.msgs) {
    const v = maskText(m.t);
    if (v === null) return null;
    msgs.push({ ...m, t: v });
  }
  return { ...t, title, msgs };
}

/**
 * The session the queued chats belong to: the token when the first chat was queued on this page. A
 * sign-in of another account writes its token while the page still holds the old account's chats;
 * they must never go up under it (the next page's owner check puts them aside).
 */
let queuedFor: string | null = null;

function noteSession(): void {
  if (queuedFor === null) queuedFor = readKey(TOKEN_KEY) ?? '';
}

/** A copy of one of the computer's own sessions belongs to the computer: it never goes up. */
const ownChat = (c: ChatRecord) => c.mode !== 'macses';

/** Set once the device's history was cleared: nothing more goes up before the reload. */
let held = false;

/** Drops the queue and holds every later push and put of this page (the page reloads next). */
export function holdPuts(): void {
  held = true;
  queue.clear();
  if (timer) clearTimeout(timer);
  timer = null;
}

/** Queues the chat as it is now; a flush follows 1.5 s after the first push of a burst. */
export function histPush(chat?: ChatRecord): void {
  if (held || !chat || !Array.isArray(chat.msgs) || !chat.msgs.length || !signedIn() || !ownChat(chat))
    return;
  noteSession();
  queue.set(String(chat.id), pack(chat));
  if (!timer) timer = setTimeout(() => void flush(), FLUSH_MS);
}

/** Queues every stored chat with messages (those whose ids are not in `skip`, and that `want` takes). */
export function queueStored(skip?: Set<string>, want?: (c: ChatRecord) => boolean): void {
  if (held) return;
  noteSession();
  for (const c of readChats()) {
    if (!c.msgs.length || !ownChat(c) || skip?.has(String(c.id)) || (want && !want(c))) continue;
    queue.set(String(c.id), pack(c));
  }
}

export function scheduleFlush(ms: number): void {
  if (!timer && queue.size) timer = setTimeout(() => void flush(), ms);
}

export function flushScheduled(): boolean {
  return timer !== null;
}

export function forgetKey(): void {
  keyAnswer = null;
}

/** Whether this phone holds a sealing key (and encryption is not switched off); cached. */
export async function holdsKey(): Promise<boolean> {
  if (keyAnswer !== null) return keyAnswer;
  const p = passkey();
  const on = readKey('lumetra.e2e') !== '0';
  let answer = false;
  if (p) {
    try {
      let s = await p.keyStatus();
      if (!s?.hasKey && on) {
        try {
          s = await p.ensureKey();
        } catch {
          // the status before stands
        }
      }
      answer = s?.hasKey === true && on;
    } catch {
      answer = false;
    }
  }
  keyAnswer = answer;
  return answer;
}

export async function sealTable(now: number = Date.now()): Promise<VaultRecord | null> {
  if (readKey('lumetra.vault.locked') === '1') return null;
  const m = masker();
  const p = passkey();
  if (!m || !p || !(await holdsKey())) return null;
  try {
    const r = await p.encrypt({ text: JSON.stringify(m.table()) });
    return typeof r?.box === 'string' && r.box
      ? { id: VAULT_ID, dev: 'phone', at: now, mode: 'vault', n: 1, box: r.box }
      : null;
  } catch {
    return null;
  }
}

function headers(token: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

export function historyUrl(path: string): string {
  return `${appServerOrigin()}${path}`;
}

const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v)).length;

interface Put {
  threads: Array<HistoryThread | VaultRecord>;
  /** The packs (unmasked) the put carries, to queue again when it fails. */
  packs: HistoryThread[];
  keepalive: boolean;
}

/** Splits the chats into puts under the keep-alive limit; the sealed record goes in the last. */
export function splitPuts(items: Array<[HistoryThread, HistoryThread]>, vault: VaultRecord | null): Put[] {
  const puts: Put[] = [];
  let cur: Put = { threads: [], packs: [], keepalive: true };
  const room = KEEPALIVE_BYTES - bytes({ threads: [] });
  let used = 0;
  for (const [packed, masked] of items) {
    const size = bytes(masked) + 1;
    if (size > room) {
      puts.push({ threads: [masked], packs: [packed], keepalive: false });
      continue;
    }
    if (used + size > room && cur.threads.length) {
      puts.push(cur);
      cur = { threads: [], packs: [], keepalive: true };
      used = 0;
    }
    cur.threads.push(masked);
    cur.packs.push(packed);
    used += size;
  }
  if (vault) {
    const size = bytes(vault) + 1;
    if (used + size > room && cur.threads.length) {
      puts.push(cur);
      cur = { threads: [], packs: [], keepalive: true };
    }
    cur.threads.push(vault);
  }
  if (cur.threads.length) puts.push(cur);
  for (const put of puts) if (bytes({ threads: put.threads }) > KEEPALIVE_MAX) put.keepalive = false;
  return puts;
}

async function sendPut(put: Put, token: string): Promise<boolean> {
  try {
    const r = await fetch(historyUrl('/v1/history/put'), {
      method: 'POST',
      headers: headers(token),
      body: JSON.stringify({ threads: put.threads }),
      keepalive: put.keepalive,
    });
    // a keep-alive request holds its share of the browser's 64 KiB until its answer is read whole:
    // the next put would be refused while this one's answer lies unread
    await r.arrayBuffer().catch(() => undefined);
    return r.status >= 200 && r.status < 300;
  } catch {
    return false;
  }
}

function requeue(packs: HistoryThread[], gen: Map<string, HistoryThread>): void {
  for (const p of packs) {
    // a newer pack queued meanwhile stays; an older one never goes over it
    if (!queue.has(p.id) && gen.get(p.id) === p) queue.set(p.id, p);
  }
}

function hidden(): boolean {
  try {
    return globalThis.document?.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/**
 * Sends every queued chat; a put that fails (request or status) leaves its chats queued, and the
 * sealed table owed when its put failed. True when everything taken went up.
 */
export async function flush(): Promise<boolean> {
  if (timer) clearTimeout(timer);
  timer = null;
  // a cleared device sends nothing more: what was queued is gone, and nothing went up
  if (held) return false;
  if (!signedIn() || (!queue.size && !vaultOwed)) return true;
  try {
    // the local data must belong to the signed-in account before anything of it goes up
    await globalThis.window?.__ownerReady;
  } catch {
    // a failed check swapped nothing
  }
  if (!queue.size && !vaultOwed) return true;
  // every put of this flush goes under the session checked here: a sign-in that writes another
  // token while the table is sealed or a put is on its way must not take the chats with it
  const token = readKey(TOKEN_KEY) ?? '';
  if (queuedFor !== null && token !== queuedFor) {
    // another account signed in since: what this page queued is not its data
    queue.clear();
    vaultOwed = false;
    return false;
  }
  const taken = new Map(queue);
  queue.clear();
  const items: Array<[HistoryThread, HistoryThread]> = [];
  for (const p of taken.values()) {
    const masked = maskThread(p);
    // a text the masker could not code never goes up as written: the chat waits for the next flush
    if (masked) items.push([p, masked]);
    else requeue([p], taken);
  }
  const vault = await sealTable();
  if (!items.length && !vault) {
    vaultOwed = false;
    return taken.size === 0;
  }
  vaultOwed = false;
  let ok = items.length === taken.size;
  for (const put of splitPuts(items, vault)) {
    if (held) return false;
    const carriesVault = vault !== null && put.threads.includes(vault);
    // a put too large for keep-alive waits while the page is hidden, which would cut it off
    const sent = !(!put.keepalive && hidden()) && (await sendPut(put, token));
    if (sent) continue;
    ok = false;
    requeue(put.packs, taken);
    if (carriesVault) vaultOwed = true;
  }
  return ok;
}

/**
 * Packs every stored chat with messages and sends at once; false when a put failed (what it
 * carried stays queued). Off the phone app, or without a session, nothing backs up: true.
 */
export async function histPushAll(): Promise<boolean> {
  if (!signedIn()) return true;
  queueStored();
  return flush();
}

/** For tests: a new page load. */
export function resetBackup(): void {
  held = false;
  queue.clear();
  if (timer) clearTimeout(timer);
  timer = null;
  keyAnswer = null;
  queuedFor = null;
  vaultOwed = false;
}
