/*
 * Drives the session functions from outside: a test seeds web storage and the backup file, calls a
 * function, then reads back what it left in both. `phoneWithFolder` decides the road by installing
 * `window.Capacitor` with a file plugin over a Map; tests that skip it run on the page road, where
 * the login replies come from an injected `fetch`. Storage, the bridge and the journal spy are
 * globals shared by the tests, so the hooks reset them around each one. Backup writes are not
 * awaited by the code, so a test awaits `flush` before it reads the Map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authForget, backupAuth, LOGIN_TRIES, restoreAuth, saveSession, signedIn } from './session';

/** The phone shell's app folder, in memory. */
function phoneWithFolder(
  files: Map<string, string>,
  opts: { failRead?: boolean; failDelete?: boolean } = {},
) {
  // Files are keyed by directory and path together, so a write to another directory would not be
  // found under `FILE`.
  const at = (o: { directory?: string; path?: string }) => `${o.directory}/${o.path}`;
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Filesystem: {
        readFile: async (o: { directory: string; path: string }) => {
          if (opts.failRead) throw new Error('io');
          const data = files.get(at(o));
          // A missing file rejects instead of giving empty data, so it reaches the code as a
          // failure, just like `failRead`.
          if (data === undefined) throw new Error('File does not exist.');
          return { data };
        },
        writeFile: async (o: { directory: string; path: string; data: string; encoding: string }) => {
          // Capacitor's Filesystem takes data without an encoding as base64, so the JSON text must
          // come with one.
          expect(o.encoding).toBe('utf8');
          files.set(at(o), o.data);
          return {};
        },
        deleteFile: async (o: { directory: string; path: string }) => {
          if (opts.failDelete) throw new Error('locked');
          files.delete(at(o));
        },
      },
    },
  };
}

const FILE = 'LIBRARY/orvane-auth.json';
/**
 * A zero timer fires after the promise callbacks already queued, which lets the write started by
 * `backupAuth` reach the Map.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  window.__clog = vi.fn();
});

afterEach(() => {
  delete window.Capacitor;
  delete window.__clog;
});

describe('the backup file', () => {
  // The last column is what the Map must hold afterwards: no entry after a delete, or an object
  // without a token when the delete fails.
  it.each([
    ['deleted', false, undefined],
    ['emptied when it cannot be deleted, so it restores nothing', true, '{}'],
  ])('at sign-out it is %s', async (_, failDelete, left) => {
    const files = new Map([[FILE, JSON.stringify({ 'lumetra.token': 'tok' })]]);
    phoneWithFolder(files, { failDelete });
    await authForget();
    expect(files.get(FILE)).toBe(left);
    // With storage empty, a token seen below could only have come from the file.
    localStorage.clear();
    expect(await restoreAuth()).toBe(false);
    expect(localStorage.getItem('lumetra.token')).toBeNull();
  });

  it('holds each session key that has a value, and is written only while a token is stored', async () => {
    const files = new Map<string, string>();
    phoneWithFolder(files);
    // A name alone is not backed up, because `backupAuth` returns before writing while no token is
    // stored.
    localStorage.setItem('lumetra.name', 'Ann');
    backupAuth();
    await flush();
    expect(files.has(FILE)).toBe(false);
    localStorage.setItem('lumetra.token', 'tok');
    // '0' is a non-empty string, so it is kept, while the empty owner below is dropped. The guest
    // mark is left out because it is not in `AUTH_KEYS`.
    localStorage.setItem('lumetra.e2e', '0');
    localStorage.setItem('lumetra.owner', '');
    localStorage.setItem('orvane.guest', '1');
    backupAuth();
    await flush();
    expect(JSON.parse(files.get(FILE) ?? '')).toEqual({
      'lumetra.token': 'tok',
      'lumetra.name': 'Ann',
      'lumetra.e2e': '0',
    });
  });

  it('restores the lost values, never overwrites a stored one, and writes the journal line', async () => {
    const files = new Map([
      [
        FILE,
        JSON.stringify({
          'lumetra.token': 'tok',
          'lumetra.name': 'Ann',
          'lumetra.owner': 'acct_1',
          'lumetra.passkey': '1',
          'lumetra.e2e': '1',
          'orvane.other': 'x',
        }),
      ],
    ]);
    phoneWithFolder(files);
    // This key and the intro mark are the 2 keys in the journal line; they are counted before the
    // restore writes anything.
    localStorage.setItem('lumetra.name', 'Kept');
    localStorage.setItem('orvane.intro', '1');
    expect(await restoreAuth()).toBe(true);
    expect(localStorage.getItem('lumetra.token')).toBe('tok');
    expect(localStorage.getItem('lumetra.name')).toBe('Kept');
    expect(localStorage.getItem('lumetra.owner')).toBe('acct_1');
    expect(localStorage.getItem('lumetra.passkey')).toBe('1');
    // Only names in `AUTH_KEYS` are copied back, so an unknown key in the file never reaches
    // storage.
    expect(localStorage.getItem('orvane.other')).toBeNull();
    expect(window.__clog).toHaveBeenCalledWith(
      'auth',
      'sign-in restored from the app folder; web storage had 2 keys, intro kept',
    );
  });

  // The cases leave `restoreAuth` at different points: a missing or empty token fails the token
  // check, empty content is read as an empty object and fails there too, broken JSON is caught,
  // and a list is refused before its token is looked up.
  it.each([
    ['a file without a token', JSON.stringify({ 'lumetra.name': 'Ann', 'lumetra.owner': 'a' })],
    ['an empty token', JSON.stringify({ 'lumetra.token': '', 'lumetra.name': 'Ann' })],
    ['empty content', ''],
    ['content that is no JSON', '{"lumetra.token":'],
    ['a list', '["lumetra.token"]'],
  ])('%s restores nothing', async (_, content) => {
    phoneWithFolder(new Map([[FILE, content]]));
    expect(await restoreAuth()).toBe(false);
    expect(localStorage.length).toBe(0);
    expect(window.__clog).not.toHaveBeenCalled();
  });

  it('a missing or unreadable file, and no folder plugin, restore nothing', async () => {
    phoneWithFolder(new Map());
    expect(await restoreAuth()).toBe(false);
    // The file holds a good token here, so the failing read is the sole reason that nothing is
    // restored.
    phoneWithFolder(new Map([[FILE, '{"lumetra.token":"t"}']]), { failRead: true });
    expect(await restoreAuth()).toBe(false);
    window.Capacitor = { isNativePlatform: () => true, Plugins: {} };
    expect(await restoreAuth()).toBe(false);
    expect(localStorage.length).toBe(0);
  });
});

describe('a sign-in kept', () => {
  // The name falls back from `name` to `email` to an empty string, which is still written.
  it.each([
    [{ session_key: 'k', name: 'Ann', email: 'a@x' }, 'Ann'],
    [{ session_key: 'k', email: 'a@x' }, 'a@x'],
    [{ session_key: 'k' }, ''],
  ])('the phone stores the token and the name of %j', async (reply, name) => {
    const files = new Map<string, string>();
    phoneWithFolder(files);
    expect(saveSession(reply)).toBe(true);
    expect(localStorage.getItem('lumetra.token')).toBe('k');
    expect(localStorage.getItem('lumetra.name')).toBe(name);
    await flush();
    expect(JSON.parse(files.get(FILE) ?? '{}')['lumetra.token']).toBe('k');
  });

  it('a reply without a session key is no sign-in; the page road stores nothing', () => {
    expect(saveSession({ error: 'nope' })).toBe(false);
    expect(saveSession(null)).toBe(false);
    // No bridge is installed here, so the reply counts as a sign-in although nothing is stored: on
    // this road the local app keeps the session.
    expect(saveSession({ session_key: 'k', name: 'Ann' })).toBe(true);
    expect(localStorage.length).toBe(0);
  });
});

describe('signedIn', () => {
  it('phone: a lost token comes back from the file, and every start with a token rewrites it', async () => {
    const files = new Map([[FILE, JSON.stringify({ 'lumetra.token': 'tok', 'lumetra.owner': 'o1' })]]);
    phoneWithFolder(files);
    expect(await signedIn()).toBe(true);
    expect(window.__clog).toHaveBeenCalledWith(
      'auth',
      'sign-in restored from the app folder; web storage had 0 keys, intro lost',
    );
    // The second call finds a token and skips the restore, so the new name can reach the file only
    // through the rewrite done at each start.
    localStorage.setItem('lumetra.name', 'New');
    expect(await signedIn()).toBe(true);
    await flush();
    expect(JSON.parse(files.get(FILE) ?? '')).toEqual({
      'lumetra.token': 'tok',
      'lumetra.name': 'New',
      'lumetra.owner': 'o1',
    });
    // With both copies gone there is nothing to restore from, and the answer is false.
    files.clear();
    localStorage.clear();
    expect(await signedIn()).toBe(false);
  });

  it('page road: only a boolean signed_in answers; other replies are tries 500 ms apart', async () => {
    // The first four replies each count as no answer: a network failure, a body that is not JSON,
    // a string where a boolean is needed, and a body without the field. The fifth ends the loop.
    const replies: (() => Promise<Response>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => new Response('<html>starting</html>'),
      async () => Response.json({ signed_in: 'yes' }),
      async () => Response.json({ starting: true }, { status: 503 }),
      async () => Response.json({ signed_in: true, account_id: 'a1' }),
    ];
    // Once the list is used up a further call rejects, so an extra try would show in the call
    // count.
    const doFetch = vi.fn(() => (replies.shift() ?? (() => Promise.reject(new Error('more'))))());
    const sleep = vi.fn(async () => undefined);
    expect(await signedIn({ fetch: doFetch as unknown as typeof fetch, sleep })).toBe(true);
    expect(doFetch).toHaveBeenCalledTimes(5);
    expect(doFetch).toHaveBeenCalledWith('/api/login');
    // Five tries make four pauses, as the answer returns before the next one.
    expect(sleep.mock.calls).toEqual([[500], [500], [500], [500]]);
    // False is a real answer too and ends the loop at the first try.
    const no = vi.fn(async () => Response.json({ signed_in: false }));
    expect(await signedIn({ fetch: no as unknown as typeof fetch, sleep })).toBe(false);
    expect(no).toHaveBeenCalledOnce();
  });

  it('page road: a local app that never answers with a boolean means signed out after 60 tries', async () => {
    const doFetch = vi.fn(async () => Response.json({ signed_in: null }));
    // The stub returns at once; with the real pause this test would take 60 × 500 ms, or 30 s.
    const sleep = vi.fn(async () => undefined);
    expect(await signedIn({ fetch: doFetch as unknown as typeof fetch, sleep })).toBe(false);
    expect(doFetch).toHaveBeenCalledTimes(LOGIN_TRIES);
    expect(LOGIN_TRIES).toBe(60);
  });
});
