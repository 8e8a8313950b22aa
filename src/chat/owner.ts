// The local data of the signed-in account: the owner check at start, putting the account's
// private keys aside (`__wipeLocal`) and giving an account's keys back (`__restoreLocal`).
import {
  CHAT_STORE,
  isPrivateKey,
  OWNER_KEY,
  PENDING_STASH,
  PII_TABLE,
  PRIVATE,
  stashKey,
  TOKEN_KEY,
} from '../lib/private-keys';
import { isNative } from '../platform/bridge';
import { readKey, readText, removeKey, writeKey } from '../platform/storage';
import { clog, serverBase } from './env';
import { blockChatWrites } from './store-write';

/** How long the page may stay hidden while the account id is compared. */
export const OWNER_HIDE_MS = 3500;

/** Puts back what was taken out when a write fails half-way. */
function putBack(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) if (readKey(k) === null) writeKey(k, v);
}

/**
 * Puts the account's private keys aside and removes them. With an owner recorded they go to that
 * owner's stash; without one, a chat store with chats goes to the pending stash together with the
 * code table. The keys are taken out before the stash is written, so a nearly full storage still
 * has room for it; a stash that cannot be written puts everything back and the call reports false.
 */
export function wipeLocal(): boolean {
  try {
    const owner = readText(OWNER_KEY);
    const values: Record<string, string> = {};
    for (const k of PRIVATE) {
      const v = readKey(k);
      if (v !== null) values[k] = v;
    }
    let stash: { key: string; body: Record<string, string> } | null = null;
    if (owner) {
      if (Object.keys(values).length) stash = { key: stashKey(owner), body: values };
    } else {
      const chats = values[CHAT_STORE];
      if (chats !== undefined && chats !== '[]') {
        const body: Record<string, string> = { [CHAT_STORE]: chats };
        if (values[PII_TABLE] !== undefined) body[PII_TABLE] = values[PII_TABLE];
        stash = { key: PENDING_STASH, body };
      }
    }
    const earlier = stash ? readKey(stash.key) : null;
    for (const k of PRIVATE) removeKey(k);
    if (stash) {
      removeKey(stash.key);
      const r = writeKey(stash.key, JSON.stringify(stash.body));
      if (!r.ok) {
        if (earlier !== null) writeKey(stash.key, earlier);
        putBack(values);
        clog('owner', `local data not put aside: ${r.error}`);
        return false;
      }
    }
    // the screen still holds the old account's chats until the reload that follows: none of its
    // saves may bring them back into the emptied store
    blockChatWrites();
    return true;
  } catch (e) {
    clog('owner', `local data not put aside: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

function parseStash(text: string): Record<string, unknown> | null {
  const v: unknown = JSON.parse(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Gives an account's stash back: its own stash, else the pending stash (which is then removed).
 * Only private keys that hold no value now are written; the account's own stash stays.
 */
export function restoreLocal(accountId: string): void {
  try {
    const own = accountId ? readKey(stashKey(accountId)) : null;
    const fromPending = own === null;
    const text = own ?? readKey(PENDING_STASH);
    if (text === null) return;
    const stash = parseStash(text);
    if (!stash) return;
    if (fromPending) removeKey(PENDING_STASH);
    for (const [k, v] of Object.entries(stash)) {
      if (!isPrivateKey(k) || typeof v !== 'string' || readKey(k) !== null) continue;
      const r = writeKey(k, v);
      if (!r.ok) {
        if (fromPending) writeKey(PENDING_STASH, text);
        clog('owner', `local data not given back: ${r.error}`);
        return;
      }
    }
  } catch {
    // a stash that does not parse, or storage that fails, ends the call
  }
}

export interface OwnerCheckDeps {
  fetch?: typeof fetch;
  reload?: () => void;
  root?: HTMLElement;
}

/** The account id: `/v1/me` on the phone, `/api/login` elsewhere; '' when none is given. */
async function accountId(doFetch: typeof fetch, phone: boolean, token: string): Promise<string> {
  const r = phone
    ? await doFetch(`${serverBase()}/v1/me`, { headers: { Authorization: `Bearer ${token}` } })
    : await doFetch('/api/login');
  const body = (await r.json()) as Record<string, unknown> | null;
  const id = phone ? (body?.customer as Record<string, unknown> | undefined)?.id : body?.account_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * Compares the signed-in account with the owner of the local data. The page stays hidden while it
 * asks (at most 3.5 s); on a change of account the local data is swapped and the page reloads.
 * Resolves when the check is over (for tests; the page does not wait for it).
 */
export async function ownerCheck(deps: OwnerCheckDeps = {}): Promise<void> {
  const phone = isNative();
  const token = readText(TOKEN_KEY);
  if (phone && !token) return;
  const root = deps.root ?? document.documentElement;
  const reload = deps.reload ?? (() => location.reload());
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  root.style.visibility = 'hidden';
  const show = () => {
    root.style.visibility = '';
  };
  const timer = setTimeout(show, OWNER_HIDE_MS);
  const done = () => {
    clearTimeout(timer);
    show();
  };
  let id: string;
  try {
    id = await accountId(doFetch, phone, token);
  } catch {
    done();
    return;
  }
  if (!id || id === readText(OWNER_KEY)) {
    done();
    return;
  }
  if (!wipeLocal()) {
    // the data stays with its owner rather than passing to the new account; the next load tries again
    done();
    return;
  }
  restoreLocal(id);
  if (!writeKey(OWNER_KEY, id).ok) {
    // without a recorded owner the next check puts the data aside as pending, never under the old owner
    removeKey(OWNER_KEY);
    done();
    return;
  }
  reload();
}
