/*
 * Runs `passkeyAdd`, `e2eSet` and `e2eOn` against a stubbed `fetch`, a fake Passkey plugin and
 * real `localStorage`. Requests pass through the stub, which logs them in `calls` and answers from
 * `replies`, so a test steers the server by editing `replies` before it acts. The plugin's mocks
 * decide where the key comes from, and the window hooks stand for the vault, the backup and the
 * chat push. Setup rebuilds this shared state before each test, so changes to it don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { e2eOn, e2eSet, passkeyAdd } from './e2e';

type Calls = { path: string; body: unknown; auth: string | null }[];
let calls: Calls;
let replies: Record<string, unknown>;
let plugin: { login: ReturnType<typeof vi.fn>; register: ReturnType<typeof vi.fn> };

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  calls = [];
  // Keyed by path name. A path with no entry is answered with {}, which `passkeyAdd` reads as
  // options without a `publicKey`.
  replies = {
    '/v1/passkey/options': {
      publicKey: { challenge: 'ch', user: { id: 'uid', name: 'lin@example.com' }, excludeCredentials: [] },
      nonce: 'n1',
    },
    '/v1/passkey/finish': { registered: true },
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The base matters only when the server origin is empty and the address is a bare path; an
    // absolute address ignores it.
    const path = new URL(url, 'http://x').pathname;
    calls.push({
      path,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      auth: (init?.headers as Record<string, string>)?.Authorization ?? null,
    });
    return new Response(JSON.stringify(replies[path] ?? {}));
  });
  // By default `register` reports a key that is not from the passkey, so a new registration has to
  // call `login` once more after the finish request.
  plugin = {
    login: vi.fn(async () => ({ keySource: 'passkey' })),
    register: vi.fn(async () => ({ credential: { id: 'c1' }, keySource: 'device' })),
  };
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n === 'Passkey',
    Plugins: { Passkey: plugin },
  };
  window.__histPushAll = vi.fn(async () => true);
  window.__e2eKeyChanged = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  delete window.__vaultLocked;
  delete window.__vaultOpen;
});

/**
 * A non-empty exclude list makes `passkeyAdd` try `login` before `register`. It edits the object
 * built in `beforeEach`, so call it before `passkeyAdd`.
 */
const withPasskeyOnAccount = () => {
  (
    replies['/v1/passkey/options'] as { publicKey: { excludeCredentials: unknown[] } }
  ).publicKey.excludeCredentials = [{ id: 'earlier' }];
};

describe('registering or opening the passkey', () => {
  it('a new passkey: options with the token, register, finish, then login for the key', async () => {
    expect(await passkeyAdd()).toEqual({ registered: true });
    expect(calls.map((c) => c.path)).toEqual(['/v1/passkey/options', '/v1/passkey/finish']);
    expect(calls.every((c) => c.auth === 'Bearer tok')).toBe(true);
    expect(calls[0]?.body).toEqual({ mode: 'register' });
    expect(plugin.register).toHaveBeenCalledWith({ challenge: 'ch', userId: 'uid', name: 'lin@example.com' });
    expect(calls[1]?.body).toEqual({ nonce: 'n1', credential: { id: 'c1' } });
    // The empty exclude list skips the first `login`; the one call counted here follows finish,
    // because `register` answered 'device'.
    expect(plugin.login).toHaveBeenCalledOnce();
    expect(localStorage.getItem('lumetra.passkey')).toBe('1');
    expect(window.__histPushAll).toHaveBeenCalled();
  });

  it.each([
    // [what, keySource of login, locked, vault opens, registered, register called]
    ['the passkey opens', 'passkey', false, false, true, false],
    ['the passkey opens and so does the locked table', 'passkey', true, true, true, false],
    ['the passkey opens but the locked table does not', 'passkey', true, false, false, false],
    ['the key comes from elsewhere', 'device', false, false, true, true],
  ])('an account with a passkey: %s', async (_n, source, locked, opens, registered, reg) => {
    withPasskeyOnAccount();
    plugin.login.mockResolvedValue({ keySource: source });
    // The lock is asked only after `login` gave 'passkey'. In the last row the source is 'device',
    // so the code goes on to `register` without opening the vault.
    window.__vaultLocked = () => locked;
    window.__vaultOpen = async () => opens;
    expect((await passkeyAdd()).registered).toBe(registered);
    expect(plugin.register).toHaveBeenCalledTimes(reg ? 1 : 0);
    expect(localStorage.getItem('lumetra.passkey')).toBe(registered ? '1' : null);
  });

  it('a failing login registers when the table is open, and throws it on when locked', async () => {
    withPasskeyOnAccount();
    // Rejects only the first `login`. The one after registration falls back to the default mock
    // and succeeds.
    plugin.login.mockRejectedValueOnce(new Error('no passkey here'));
    expect((await passkeyAdd()).registered).toBe(true);
    expect(plugin.register).toHaveBeenCalledOnce();
    plugin.login.mockRejectedValue(new Error('no passkey here'));
    window.__vaultLocked = () => true;
    await expect(passkeyAdd()).rejects.toThrow('no passkey here');
    // Still one call, from the first half: the locked table rethrows before `register` is reached.
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('options without publicKey throw the server error, else "passkey"', async () => {
    replies['/v1/passkey/options'] = { error: 'not allowed' };
    await expect(passkeyAdd()).rejects.toThrow('not allowed');
    replies['/v1/passkey/options'] = {};
    await expect(passkeyAdd()).rejects.toThrow('passkey');
  });
});

describe('the switch', () => {
  it('without the plugin the app needs an update', async () => {
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
    expect(await e2eSet(true)).toEqual({ ok: false, why: 'update' });
  });

  it('on is on only with a passkey and not "0"; off stores "0" and sends nothing', async () => {
    expect(e2eOn()).toBe(false);
    localStorage.setItem('lumetra.passkey', '1');
    expect(e2eOn()).toBe(true);
    localStorage.setItem('lumetra.e2e.sealed', 'coded');
    expect(await e2eSet(false)).toEqual({ ok: true, on: false });
    expect(localStorage.getItem('lumetra.e2e')).toBe('0');
    expect(e2eOn()).toBe(false);
    expect(calls).toEqual([]);
    expect(window.__histPushAll).not.toHaveBeenCalled();
    expect(localStorage.getItem('lumetra.e2e.sealed')).toBe('coded');
    // The passkey mark is already stored, so switching on skips registration and just writes the
    // switch and drops the sealed entry.
    expect(await e2eSet(true)).toEqual({ ok: true, on: true });
    expect(localStorage.getItem('lumetra.e2e.sealed')).toBeNull();
    expect(window.__e2eKeyChanged).toHaveBeenCalledTimes(2);
  });

  it('a refused registration answers ok false and leaves the switch', async () => {
    replies['/v1/passkey/finish'] = { error: 'refused' };
    expect(await e2eSet(true)).toEqual({ ok: false });
    // Null, not '0': `e2eSet` returns before it writes the switch, so an absent value keeps
    // counting as on once a passkey exists.
    expect(localStorage.getItem('lumetra.e2e')).toBeNull();
  });
});
