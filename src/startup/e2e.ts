// The personal-data encryption switch and the account's passkey: `__e2eOn`, `__e2eSet` and
// `__passkeyAdd`. The switch lives in `lumetra.e2e` ("0" off; absent counts as on) and counts only
// once this phone holds a passkey (`lumetra.passkey`).
import { plugin } from '../platform/bridge';
import { readText, removeKey, writeKey } from '../platform/storage';
import { gateServer } from './gate-net';
import { TOKEN } from './session';

export const PASSKEY = 'lumetra.passkey';
export const E2E = 'lumetra.e2e';
export const SEALED = 'lumetra.e2e.sealed';

interface PasskeyPlugin {
  login(o: Record<string, never>): Promise<{ keySource?: unknown }>;
  register(o: { challenge: string; userId: string; name: string }): Promise<{
    credential?: unknown;
    keySource?: unknown;
  }>;
}

export type Reply = Record<string, unknown>;

const pageFetch = (...a: Parameters<typeof fetch>) => globalThis.fetch(...a);

function asRecord(v: unknown): Reply {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Reply) : {};
}

/** A call to the app server's built-in origin with the session token; the reply read as JSON. */
export async function authed(path: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${readText(TOKEN)}` };
  const init: RequestInit = { headers };
  if (body !== undefined) {
    init.method = 'POST';
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const r = await pageFetch(gateServer() + path, init);
  return asRecord(await r.json());
}

/** True exactly when a passkey is on this phone and the switch is not "0". */
export function e2eOn(): boolean {
  return readText(PASSKEY) !== '' && readText(E2E) !== '0';
}

function passkey(): PasskeyPlugin | undefined {
  return plugin<PasskeyPlugin>('Passkey');
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** After a passkey was registered or opened: marked, the backup told, every chat sent again. */
function completed(): void {
  writeKey(PASSKEY, '1');
  removeKey(SEALED);
  try {
    window.__e2eKeyChanged?.();
  } catch {
    // the backup asks the plugin again anyway at its next send
  }
  void Promise.resolve()
    .then(() => window.__histPushAll?.())
    .catch(() => undefined);
}

function locked(): boolean {
  try {
    return window.__vaultLocked?.() === true;
  } catch {
    return false;
  }
}

async function vaultOpens(): Promise<boolean> {
  try {
    return (await window.__vaultOpen?.()) === true;
  } catch {
    return false;
  }
}

/**
 * Registers or opens the account's passkey. Resolves to the server's finish reply (`registered`
 * true on success) or to {registered: false}; throws when the options have no `publicKey`, when
 * `register` or a server call fails, and when `login` fails while the code table is locked.
 */
export async function passkeyAdd(): Promise<Reply> {
  const opts = await authed('/v1/passkey/options', { mode: 'register' });
  const pk = asRecord(opts.publicKey);
  if (!opts.publicKey || typeof opts.publicKey !== 'object') throw new Error(str(opts.error) || 'passkey');
  const p = passkey();
  if (!p) throw new Error('Passkey is not available');
  const exclude = pk.excludeCredentials;
  if (Array.isArray(exclude) && exclude.length > 0) {
    let source = '';
    try {
      source = str((await p.login({}))?.keySource);
    } catch (e) {
      if (locked()) throw e;
    }
    if (source === 'passkey') {
      if (locked() && !(await vaultOpens())) return { registered: false };
      completed();
      return { registered: true };
    }
  }
  const user = asRecord(pk.user);
  const made = await p.register({ challenge: str(pk.challenge), userId: str(user.id), name: str(user.name) });
  const done = await authed('/v1/passkey/finish', { nonce: opts.nonce, credential: made?.credential });
  if (done.registered === true) {
    if (str(made?.keySource) !== 'passkey') {
      try {
        await p.login({});
      } catch {
        // the key comes from the passkey at its next use
      }
    }
    completed();
  }
  return done;
}

export interface E2eResult {
  ok: boolean;
  on?: boolean;
  why?: string;
}

/** Switches encryption on or off; see `E2eResult`. Throws when the server or the plugin fails. */
export async function e2eSet(on: boolean): Promise<E2eResult> {
  if (!passkey()) return { ok: false, why: 'update' };
  if (on && !readText(PASSKEY)) {
    const add = window.__passkeyAdd ?? passkeyAdd;
    const r = await add();
    if (r?.registered !== true) return { ok: false };
  }
  writeKey(E2E, on ? '1' : '0');
  if (on) removeKey(SEALED);
  try {
    window.__e2eKeyChanged?.();
  } catch {
    // the backup asks again at its next send
  }
  if (on)
    void Promise.resolve()
      .then(() => window.__histPushAll?.())
      .catch(() => undefined);
  return { ok: true, on };
}
