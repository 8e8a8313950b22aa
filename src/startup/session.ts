// The session record: the session keys in the web view's storage, their backup file on the phone,
// saving a sign-in's session, and the question the gate asks first: is someone signed in?
import { forgetAuthFile, hasAuthFile, readAuthFile, writeAuthFile } from '../platform/auth-file';
import { isNative } from '../platform/bridge';
import { readText, writeKey } from '../platform/storage';

/** The keys copied to the backup file, in this order. */
export const AUTH_KEYS = [
  'lumetra.token',
  'lumetra.name',
  'lumetra.owner',
  'lumetra.passkey',
  'lumetra.e2e',
] as const;
export const TOKEN = 'lumetra.token';
export const GUEST = 'orvane.guest';
export const INTRO = 'orvane.intro';

/** Tries of the page road's `/api/login` at start, and the pause after a try without an answer. */
export const LOGIN_TRIES = 60;
export const LOGIN_PAUSE_MS = 500;

/** The phone road: the native bridge is present and runs natively. */
export function phoneRoad(): boolean {
  return isNative();
}

/** The JSON reply of every sign-in call (the fields the gate reads). */
export interface SignInResult {
  session_key?: unknown;
  name?: unknown;
  email?: unknown;
  customer_id?: unknown;
  error?: unknown;
  message?: unknown;
  url?: unknown;
  nonce?: unknown;
  signed_in?: unknown;
}

/** A text field of a reply, '' for anything else. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The display name of a sign-in: its name, else its e-mail, else empty. */
export function displayName(r: SignInResult): string {
  return text(r.name) || text(r.email);
}

/** The backup object: each of `AUTH_KEYS` that holds a value. */
export function backupObject(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of AUTH_KEYS) {
    const v = readText(k);
    if (v) out[k] = v;
  }
  return out;
}

/** Rewrites the backup file from the storage, only while a token is stored; not awaited. */
export function backupAuth(): void {
  if (!phoneRoad() || !hasAuthFile() || !readText(TOKEN)) return;
  void writeAuthFile(JSON.stringify(backupObject()));
}

function storageKeyCount(): number {
  try {
    return globalThis.localStorage?.length ?? 0;
  } catch {
    return 0;
  }
}

function journal(kind: string, message: string): void {
  try {
    globalThis.window?.__clog?.(kind, message);
  } catch {
    // the journal is best effort
  }
}

/**
 * Puts the backup file's values back where the storage lost them. Only a file that holds a token
 * restores anything, and a value still stored is never overwritten. Resolves true when it restored.
 */
export async function restoreAuth(): Promise<boolean> {
  if (!phoneRoad() || !hasAuthFile()) return false;
  const keys = storageKeyCount();
  const intro = readText(INTRO) ? 'kept' : 'lost';
  const content = await readAuthFile();
  if (content === null) return false;
  let file: unknown;
  try {
    file = content.trim() ? JSON.parse(content) : {};
  } catch {
    return false;
  }
  if (!file || typeof file !== 'object' || Array.isArray(file)) return false;
  const values = file as Record<string, unknown>;
  if (typeof values[TOKEN] !== 'string' || !values[TOKEN]) return false;
  for (const k of AUTH_KEYS) {
    const v = values[k];
    if (typeof v === 'string' && v && !readText(k)) writeKey(k, v);
  }
  journal('auth', `sign-in restored from the app folder; web storage had ${keys} keys, intro ${intro}`);
  return true;
}

/** Deletes the backup file (a file that cannot be deleted is emptied instead); never fails. */
export function authForget(): Promise<void> {
  if (!phoneRoad()) return Promise.resolve();
  return forgetAuthFile();
}

/**
 * Keeps a sign-in's session: without `session_key` false. On the phone the token and the name are
 * stored and the backup rewritten; on the page road the local app keeps the session.
 */
export function saveSession(r: SignInResult | null | undefined): boolean {
  const key = text(r?.session_key);
  if (!r || !key) return false;
  if (phoneRoad()) {
    writeKey(TOKEN, key);
    writeKey('lumetra.name', displayName(r));
    backupAuth();
  }
  return true;
}

export interface SignedInDeps {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One try of `/api/login`: the boolean `signed_in`, or null when the answer is not one. */
async function askLogin(doFetch: typeof fetch): Promise<boolean | null> {
  try {
    const r = await doFetch('/api/login');
    const body = (await r.json()) as { signed_in?: unknown } | null;
    return typeof body?.signed_in === 'boolean' ? body.signed_in : null;
  } catch {
    return null;
  }
}

/**
 * Whether someone is signed in. Phone: a missing token is restored from the backup file first,
 * then the file is rewritten. Page road: `/api/login` until it gives a boolean, at most 60 tries.
 */
export async function signedIn(deps: SignedInDeps = {}): Promise<boolean> {
  if (phoneRoad()) {
    if (!readText(TOKEN)) await restoreAuth();
    backupAuth();
    return readText(TOKEN) !== '';
  }
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const sleep = deps.sleep ?? pause;
  for (let i = 0; i < LOGIN_TRIES; i++) {
    const answer = await askLogin(doFetch);
    if (answer !== null) return answer;
    await sleep(LOGIN_PAUSE_MS);
  }
  return false;
}
