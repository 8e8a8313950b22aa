// The phone's relay client: the pairing in memory, the cursor of what was taken, the shared
// back-off, the two relay requests, sealing a command and taking the latest state and picture.

import { appServerOrigin } from '../lib/server-origin';
import { openBox, openText, type Pairing, seal } from '../platform/seal';
import { readText } from '../platform/storage';
import { guardRelayAnswer, guardState } from '../types/computer-guards';
import type { ComputerCommand, ComputerState } from '../types/records';

/** A failure of a relay request; `message` is the internal reason. */
export class RelayError extends Error {}

export const CUT_MS = 12_000;

/** The app server's own fixed origin: the build setting, else the page's origin. */
export function relayServer(): string {
  return appServerOrigin();
}

let current: Pairing | null = null;
let since: { state?: number; frame?: number } = {};
/** The numbers of the last state and picture opened (boxes open out of order when polls overlap). */
let opened: { state?: number; frame?: number } = {};
const backoff = { count: 0, until: 0 };
let onOtherAccount: () => void = () => {};

export function pairing(): Pairing | null {
  return current;
}

export function setPairing(p: Pairing | null): void {
  current = p;
}

/** Empties the cursor: the next take gets the room's latest whatever its numbers. */
export function resetCursor(): void {
  since = {};
  opened = {};
}

export function cursor(): { state?: number; frame?: number } {
  return { ...since };
}

export function backoffState(): { count: number; until: number } {
  return { ...backoff };
}

/** Clears the back-off: count 0, no wait. */
export function clearBackoff(): void {
  backoff.count = 0;
  backoff.until = 0;
}

/** What a 403 runs (the pairing's drop). */
export function whenOtherAccount(fn: () => void): void {
  onOtherAccount = fn;
}

function retryAfter(res: Response): number {
  const n = Math.floor(Number(res.headers.get('retry-after')));
  return Number.isFinite(n) && n > 0 ? n : 10;
}

/** One relay request: the back-off, the 12 s cut, the Bearer token, the status rules. */
export async function relay(path: string, body: unknown): Promise<unknown> {
  if (Date.now() < backoff.until) throw new RelayError('backing off');
  const ctl = new AbortController();
  const cut = setTimeout(() => ctl.abort(), CUT_MS);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const tok = readText('lumetra.token');
  if (tok) headers.Authorization = `Bearer ${tok}`;
  // the cut holds until the body is read: a body that stalls after its headers is cut as well
  try {
    return await answerOf(path, body, headers, ctl.signal);
  } finally {
    clearTimeout(cut);
  }
}

async function answerOf(
  path: string,
  body: unknown,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(relayServer() + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal,
    });
  } catch (e) {
    throw failed(e);
  }
  if (res.status === 503 || res.status === 429) {
    const wait = retryAfter(res);
    backoff.count = Math.min(backoff.count + 1, 6);
    backoff.until = Date.now() + wait * 1000 * (0.8 + Math.random() * 0.4);
    throw new RelayError('server busy');
  }
  if (res.status === 403) {
    onOtherAccount();
    throw new RelayError('other account');
  }
  backoff.count = 0;
  // a refusal the relay does not name is a failure, never counted as accepted
  if (res.status < 200 || res.status > 299) throw new RelayError(`http ${res.status}`);
  const text = await res.text().catch((e: unknown) => {
    throw failed(e);
  });
  return JSON.parse(text);
}

/** A request that never answered whole (the network, the cut): counts up the back-off. */
function failed(e: unknown): Error {
  backoff.count = Math.min(backoff.count + 1, 6);
  const wait = Math.min(20, 2 ** (backoff.count - 1));
  backoff.until = Date.now() + wait * 1000 * (0.5 + Math.random() * 0.5);
  return e instanceof Error ? e : new RelayError(String(e));
}

/** Seals a command afresh (new `at`, new vector) and puts it; false when nothing is paired. */
export async function send(cmd: ComputerCommand | Record<string, unknown>): Promise<boolean> {
  const p = current;
  if (!p) return false;
  const full = { ...cmd, at: Date.now() / 1000 };
  const box = await seal(p.key, JSON.stringify(full));
  await relay('/v1/relay/put', { room: p.room, kind: 'cmd', box });
  return true;
}

export interface Taken {
  room: string;
  online: boolean;
  seenAgo: number | null;
  state?: ComputerState;
  frame?: Uint8Array;
}

/**
 * One get with the cursor. A state or picture whose number is not above the one taken is dropped
 * (overlapping polls never put an older state over a newer one); one that cannot be opened is
 * skipped after the cursor moved past it. Pictures are taken only while `screenOpen`.
 */
export async function takeLatest(screenOpen: boolean): Promise<Taken | null> {
  const p = current;
  if (!p) return null;
  // the cursor of this pairing: a new link makes new ones, so a late answer never moves them
  const cur = since;
  const seen = opened;
  const raw = await relay('/v1/relay/get', { room: p.room, side: 'phone', since: { ...cur } });
  // an answer for a room that is no longer the pairing's changes nothing
  if (current !== p || since !== cur) return null;
  const ans = guardRelayAnswer(raw);
  if (!ans) throw new RelayError('bad relay answer');
  const out: Taken = { room: p.room, online: ans.mac_online, seenAgo: ans.mac_seen_ago };
  const st = ans.latest.state;
  if (st && (cur.state === undefined || st.seq > cur.state)) {
    cur.state = st.seq;
    try {
      const state = guardState(JSON.parse(await openText(p.key, st.box)));
      if (state && (seen.state === undefined || st.seq > seen.state)) {
        seen.state = st.seq;
        out.state = state;
      }
    } catch {
      // skipped: the previous state stays current
    }
  }
  const fr = ans.latest.frame;
  if (screenOpen && fr && (cur.frame === undefined || fr.seq > cur.frame)) {
    cur.frame = fr.seq;
    try {
      const bytes = await openBox(p.key, fr.box);
      if (seen.frame === undefined || fr.seq > seen.frame) {
        seen.frame = fr.seq;
        out.frame = bytes;
      }
    } catch {
      // skipped
    }
  }
  return current === p && since === cur ? out : null;
}
