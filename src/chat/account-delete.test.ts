/*
 * Runs the account deletion against stubbed storage, network and databases, with the dialogs and
 * the reload passed in as mocks. A confirmed deletion must leave only the theme setting and let no
 * later save bring chats back; a refusal, an error or an unreachable server must keep the data.
 * The second group checks what the first screen paints from the stored chats. The chat store and
 * the `later` hooks are shared by the whole module, so each test starts from a fresh device and
 * the hooks are emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE } from '../lib/private-keys';
import { deleteAccount } from './account-delete';
import { bindFrame } from './frame';
import { firstScreen } from './paint';
import { later } from './seams';
import { loadStore, saveChat, store } from './store';
import { resetWriteNotice } from './store-write';
import { type MemStorage, memStorage } from './testing/mem-storage';

let ls: MemStorage;
const CHATS = JSON.stringify([{ id: 1, at: Date.now(), msgs: [{ role: 'me', t: 'hello' }] }]);

/**
 * Fills the storage with the token, the owner, three stashes and a value for each private key. The
 * chats key gets real JSON because the store loads it; the theme is the one entry expected to
 * survive a deletion.
 */
function device() {
  const init: Record<string, string> = {
    'lumetra.token': 'tok',
    'lumetra.owner': 'A',
    'lumetra.stash.A': '{}',
    'lumetra.stash.B': '{}',
    'lumetra.stash.pending': '{}',
    'orvane.theme': 'light',
  };
  for (const k of PRIVATE) init[k] = k === 'lumetra.chats.v2' ? CHATS : 'x';
  ls = memStorage(init);
  vi.stubGlobal('localStorage', ls);
}

/**
 * Makes a new `Response` for each call, since a response body can be read only once.
 */
const answer = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body)));

/**
 * The mocked `reload` leaves the page running, which lets a test go on saving after the deletion
 * has finished.
 */
function deps(agree = true) {
  return { confirm: vi.fn(() => agree), alert: vi.fn(), reload: vi.fn() };
}

let deleted: string[];

// The order matters: the storage is stubbed before `loadStore`, so each test's store starts from
// this device's chat with one message.
beforeEach(() => {
  document.body.innerHTML = '<section id="thread"></section><div id="hint"></div>';
  device();
  bindFrame();
  loadStore();
  deleted = [];
  vi.stubGlobal('indexedDB', {
    deleteDatabase(name: string) {
      deleted.push(name);
      const req: { onsuccess?: () => void } = {};
      // Reports success in a microtask, after the request has been returned and the caller has had
      // its chance to set `onsuccess`.
      queueMicrotask(() => req.onsuccess?.());
      return req;
    },
  });
});
// `unstubAllGlobals` undoes only what `stubGlobal` set, so the directly assigned `__authForget`
// and the hooks in `later` are removed by hand.
afterEach(() => {
  resetWriteNotice();
  vi.unstubAllGlobals();
  delete window.__authForget;
  for (const k of Object.keys(later) as (keyof typeof later)[]) delete later[k];
});

describe('deleting the account', () => {
  it.each([
    ['deleted', { deleted: true }],
    ['cloud "deleted" alone', { cloud: 'deleted' }],
  ])(
    'a server answer of %s clears every private key, the stashes, the token and the databases',
    async (_, body) => {
      const fetch = answer(body);
      vi.stubGlobal('fetch', fetch);
      const forget = vi.fn(async () => undefined);
      window.__authForget = forget;
      const d = deps();
      await deleteAccount(d);
      expect(d.confirm).toHaveBeenCalledWith(
        'Delete your account, balance and history from our server? This cannot be undone.',
      );
      expect(fetch).toHaveBeenCalledWith(
        '/api/account/delete',
        expect.objectContaining({ body: '{"confirm":"DELETE"}' }),
      );
      expect(forget).toHaveBeenCalledOnce();
      // Compares the whole list of remaining keys, so a private key or stash that was left behind
      // fails the test.
      expect([...ls.data.keys()]).toEqual(['orvane.theme']);
      // Sorted, because the order in which the databases are deleted does not matter.
      expect(deleted.sort()).toEqual(['orvane.att', 'orvane.cmp']);
      expect(d.alert).toHaveBeenCalledWith('Account deleted.');
      expect(d.reload).toHaveBeenCalledOnce();
    },
  );

  it('once the server confirmed, a late save writes no chats back before the page reloads', async () => {
    let saveLate: (() => void) | undefined;
    vi.stubGlobal('fetch', answer({ deleted: true }));
    // an answer that lands while the deletion runs, after the server has confirmed it
    window.__authForget = async () => {
      saveLate?.();
    };
    // Assigned only after the store is ready, and called from `__authForget` while the deletion is
    // still running. The second save below covers the time after it has finished; neither may
    // write the chats key again.
    saveLate = () => saveChat(store.cur, [...store.history, { role: 'bot', t: 'late answer' }]);
    const d = deps();
    await deleteAccount(d);
    saveChat(store.cur, [...store.history, { role: 'bot', t: 'even later' }]);
    expect(ls.getItem('lumetra.chats.v2')).toBeNull();
    expect(ls.getItem('lumetra.owner')).toBeNull();
    expect(d.reload).toHaveBeenCalledOnce();
  });

  it('asks in the screen language and does nothing when the person declines', async () => {
    window.__L = { delask: 'Xóa tài khoản?' };
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const d = deps(false);
    await deleteAccount(d);
    expect(d.confirm).toHaveBeenCalledWith('Xóa tài khoản?');
    expect(fetch).not.toHaveBeenCalled();
    delete window.__L;
  });

  it.each([
    [{ error: 'Balance is not empty' }, 'Balance is not empty'],
    [{ deleted: false }, 'Not signed in.'],
  ])('another answer %j shows its error and removes nothing', async (body, shown) => {
    vi.stubGlobal('fetch', answer(body));
    // A copy, because the storage changes its own map in place and comparing that map with itself
    // would prove nothing.
    const before = new Map(ls.data);
    const d = deps();
    await deleteAccount(d);
    expect(d.alert).toHaveBeenCalledWith(shown);
    expect(d.reload).not.toHaveBeenCalled();
    expect(ls.data).toEqual(before);
    expect(deleted).toEqual([]);
  });

  it('an unreachable server adds a line to the open chat and keeps it', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // Paints the stored 'hello' first, so the error line makes two messages both in the thread and
    // in the saved chat.
    firstScreen();
    const d = deps();
    await deleteAccount(d);
    expect(store.history.at(-1)).toMatchObject({ role: 'bot', t: 'Server not reachable. Failed to fetch' });
    expect(document.querySelectorAll('#thread .msg')).toHaveLength(2);
    expect(JSON.parse(ls.getItem('lumetra.chats.v2')!)[0].msgs).toHaveLength(2);
    expect(ls.getItem('lumetra.token')).toBe('tok');
    expect(d.alert).not.toHaveBeenCalled();
  });

  // A body that is not JSON takes the same way as a failed connection. Only the start of the line
  // is checked, as the rest is the parser's own wording.
  it('the thread’s own bubble adds that line once it is there', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('not json')),
    );
    const bubble = vi.fn();
    later.bubble = bubble;
    await deleteAccount(deps());
    expect(bubble).toHaveBeenCalledWith('bot', expect.stringMatching(/^Server not reachable\. /));
  });
});

describe('the first screen', () => {
  // Of 30 messages, the last 25 are numbers 5 to 29. Number 28 is hidden but still takes a place
  // among them, so 24 are painted. The first is number 5, an odd one and so the bot's, with its
  // stars turned into `strong`; number 6 is the person's and stays literal.
  it('paints the last 25 messages of the open chat, answers through the dialect, hidden ones never', () => {
    const msgs = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: `**m${i}** <b>x</b>`,
    }));
    msgs[28] = { role: 'me', t: 'tap', hidden: true } as (typeof msgs)[number];
    ls.setItem('lumetra.chats.v2', JSON.stringify([{ id: 1, at: 1, msgs }]));
    loadStore();
    firstScreen();
    const painted = [...document.querySelectorAll<HTMLElement>('#thread .msg')];
    expect(painted).toHaveLength(24);
    expect(painted[0]!.className).toBe('msg bot');
    expect(painted[0]!.querySelector('b')).toBeNull();
    expect(painted[0]!.querySelector('strong')?.textContent).toBe('m5');
    expect(painted[1]!.textContent).toBe('**m6** <b>x</b>');
  });

  it('greets an empty chat with the welcome screen when it is there', () => {
    // Both chat keys are removed so that the reloaded store has no messages to paint.
    ls.removeItem('lumetra.chats.v2');
    ls.removeItem('lumetra.chat.v1');
    loadStore();
    const greet = vi.fn();
    later.greet = greet;
    firstScreen();
    expect(greet).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('#thread .msg')).toHaveLength(0);
  });
});
