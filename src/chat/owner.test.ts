/*
 * Checks how a device's private data moves when the signed-in account changes: set aside by
 * `wipeLocal`, given back by `restoreLocal`, and both driven by `ownerCheck`. Each test fills an
 * in-memory storage through `use`, some with a quota that makes writes fail. The server's answer
 * and the reload are passed in as functions, so a test can see whether the page would have
 * reloaded and what storage held at that point. The clock is fake because the page may stay hidden
 * only for a limited time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVATE } from '../lib/private-keys';
import { OWNER_HIDE_MS, ownerCheck, restoreLocal, wipeLocal } from './owner';
import { resetWriteNotice, writeChats } from './store-write';
import { type MemStorage, memStorage } from './testing/mem-storage';

/**
 * The same object that is stubbed as `localStorage`, kept here so that tests can read its contents
 * and change its quota.
 */
let ls: MemStorage;
function use(init: Record<string, string> = {}, quota?: number) {
  ls = memStorage(init, quota);
  vi.stubGlobal('localStorage', ls);
}
/**
 * Makes the check take its phone path, with a token and `/v1/me`. It is removed after each test,
 * or later ones would take that path too.
 */
const phone = () => {
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
};
/**
 * Builds a new `Response` per call, since a response body can be read only once.
 */
const json = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

/**
 * Kept as the raw stored string. Its 14 quotes each gain a backslash when it is nested in a stash,
 * so 49 characters become 63.
 */
const CHATS = '[{"id":1,"at":1,"msgs":[{"role":"me","t":"hi"}]}]';
const TABLE = '{"codes":{"[PHONE_1]":"+84 90 123 4567"}}';

beforeEach(() => {
  vi.useFakeTimers();
  document.documentElement.style.visibility = '';
});
afterEach(() => {
  vi.useRealTimers();
  delete window.Capacitor;
  delete window.__clog;
});

describe('putting the account data aside', () => {
  it('stashes every private key that holds a value under the owner and removes them all', () => {
    use({
      'lumetra.owner': 'A',
      'lumetra.chats.v2': CHATS,
      'lumetra.pii.table': TABLE,
      'orvane.mac': 'pair-1',
      'orvane.places.log': '[[1,2,3]]',
      'orvane.theme': 'light',
      'lumetra.stash.A': '{"orvane.persona":"old"}',
    });
    expect(wipeLocal()).toBe(true);
    // The exact match shows two rules: the theme is not private and stays out, and the earlier
    // stash with its old persona is replaced, not merged.
    expect(JSON.parse(ls.getItem('lumetra.stash.A')!)).toEqual({
      'lumetra.chats.v2': CHATS,
      'lumetra.pii.table': TABLE,
      'orvane.mac': 'pair-1',
      'orvane.places.log': '[[1,2,3]]',
    });
    for (const k of PRIVATE) expect(ls.getItem(k)).toBeNull();
    expect(ls.getItem('orvane.theme')).toBe('light');
    // The owner mark outlives the wipe; `ownerCheck` overwrites it only after the new account's
    // data has been restored.
    expect(ls.getItem('lumetra.owner')).toBe('A');
    // a save of the chats the screen still holds cannot bring them back before the reload
    expect(writeChats(JSON.parse(CHATS), '', '')).toMatchObject({ ok: false, step: 'blocked' });
    expect(ls.getItem('lumetra.chats.v2')).toBeNull();
    resetWriteNotice();
  });

  it('without an owner keeps the chats and the code table in the pending stash', () => {
    use({ 'lumetra.chats.v2': CHATS, 'lumetra.pii.table': TABLE, 'orvane.persona': 'brief' });
    wipeLocal();
    expect(JSON.parse(ls.getItem('lumetra.stash.pending')!)).toEqual({
      'lumetra.chats.v2': CHATS,
      'lumetra.pii.table': TABLE,
    });
    // Without an owner only the chats and the code table are kept; other private keys are removed
    // with no copy.
    expect(ls.getItem('orvane.persona')).toBeNull();
  });

  it.each([
    ['an empty chat list', { 'lumetra.chats.v2': '[]', 'lumetra.pii.table': TABLE }],
    ['no chats at all', { 'orvane.persona': 'brief' }],
  ])('without an owner and with %s writes no stash', (_, init) => {
    use(init);
    wipeLocal();
    expect(ls.getItem('lumetra.stash.pending')).toBeNull();
    // The first row also loses its code table: without chats it does not earn a stash of its own.
    expect(ls.data.size).toBe(0);
  });

  it('makes room for the stash on a nearly full device by taking the keys out first', () => {
    use({ 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS });
    // The stash body comes to 86 characters, more than the 40 left free, so it fits only after the
    // chats have been taken out.
    ls.quota = ls.used() + 40;
    expect(wipeLocal()).toBe(true);
    expect(JSON.parse(ls.getItem('lumetra.stash.A')!)['lumetra.chats.v2']).toBe(CHATS);
  });

  it('a stash the device refuses leaves every key where it was', () => {
    // the stash escapes the chats' quotes, so it needs more room than the keys it replaces
    use({ 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS, 'lumetra.stash.A': '{}' });
    // No spare room at all: removing the chats and the old stash frees 51 characters of values,
    // while the new body needs 86.
    ls.quota = ls.used();
    // A copy, because `ls.data` itself changes during the call. The comparison then covers both
    // the keys put back and the earlier stash, "{}".
    const before = new Map(ls.data);
    expect(wipeLocal()).toBe(false);
    expect(ls.data).toEqual(before);
  });
});

describe('giving an account its data back', () => {
  it('writes back only private keys that hold no value now and keeps the account stash', () => {
    // Each entry meets a different rule: the chats have a free place, the persona is already
    // present, the theme is not private, and the last value is not a string.
    const stash = JSON.stringify({
      'lumetra.chats.v2': CHATS,
      'orvane.persona': 'theirs',
      'orvane.theme': 'dark',
      'orvane.mac': 7,
    });
    use({ 'lumetra.stash.B': stash, 'orvane.persona': 'present', 'lumetra.stash.pending': '{}' });
    restoreLocal('B');
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
    expect(ls.getItem('orvane.persona')).toBe('present');
    expect(ls.getItem('orvane.theme')).toBeNull();
    expect(ls.getItem('orvane.mac')).toBeNull();
    expect(ls.getItem('lumetra.stash.B')).toBe(stash);
    // An account with a stash of its own leaves the pending one untouched, even though it was
    // there to take.
    expect(ls.getItem('lumetra.stash.pending')).toBe('{}');
  });

  it('takes the pending stash, code table included, when the account has none, and removes it', () => {
    use({
      'lumetra.stash.pending': JSON.stringify({ 'lumetra.chats.v2': CHATS, 'lumetra.pii.table': TABLE }),
    });
    restoreLocal('B');
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
    expect(ls.getItem('lumetra.pii.table')).toBe(TABLE);
    // The pending stash belongs to no account, so it is used up once given back; otherwise the
    // next account without a stash would receive it too.
    expect(ls.getItem('lumetra.stash.pending')).toBeNull();
  });

  // The three rows stop at different points: no text to read, a parse error that is caught, and a
  // parsed value refused for being an array.
  it.each([
    ['no stash at all', {}],
    ['a stash that does not parse', { 'lumetra.stash.B': '{oops' }],
    ['a stash that is a list', { 'lumetra.stash.B': '["lumetra.chats.v2"]' }],
  ])('does nothing with %s', (_, init: Record<string, string>) => {
    use(init);
    restoreLocal('B');
    expect(ls.getItem('lumetra.chats.v2')).toBeNull();
  });
});

describe('the owner check', () => {
  it('on the phone without a token never hides the page and asks nothing', async () => {
    phone();
    use();
    const f = vi.fn();
    // The call returns before the page is hidden, as there is no token to ask with.
    await ownerCheck({ fetch: f });
    expect(f).not.toHaveBeenCalled();
    expect(document.documentElement.style.visibility).toBe('');
  });

  it('asks /v1/me with the token on the phone and shows the page for the same owner', async () => {
    phone();
    use({ 'lumetra.token': 'tok', 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS });
    // Recorded inside the request, because the page is visible again by the time the check
    // resolves.
    let hiddenWhileAsking = '';
    const f = vi.fn((url: string, init?: RequestInit) => {
      hiddenWhileAsking = document.documentElement.style.visibility;
      expect(url).toMatch(/\/v1\/me$/);
      expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
      return json({ customer: { id: 'A' } });
    });
    const reload = vi.fn();
    await ownerCheck({ fetch: f as unknown as typeof fetch, reload });
    expect(hiddenWhileAsking).toBe('hidden');
    expect(document.documentElement.style.visibility).toBe('');
    expect(reload).not.toHaveBeenCalled();
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
  });

  it('elsewhere asks /api/login and swaps the data of a new account, then reloads once', async () => {
    use({ 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS, 'lumetra.stash.B': '{"orvane.persona":"b"}' });
    const f = vi.fn((url: string) => {
      expect(url).toBe('/api/login');
      return json({ signed_in: true, account_id: 'B' });
    });
    const reload = vi.fn();
    await ownerCheck({ fetch: f as unknown as typeof fetch, reload });
    expect(reload).toHaveBeenCalledOnce();
    expect(ls.getItem('lumetra.owner')).toBe('B');
    // B's stash held only a persona, so the chat store stays empty instead of showing A's chats.
    expect(ls.getItem('lumetra.chats.v2')).toBeNull();
    expect(ls.getItem('orvane.persona')).toBe('b');
    expect(JSON.parse(ls.getItem('lumetra.stash.A')!)).toEqual({ 'lumetra.chats.v2': CHATS });
    // On a swap the page is left hidden for the reload, so the old chats do not flash up. The
    // timer would still show it, but the clock does not move here.
    expect(document.documentElement.style.visibility).toBe('hidden');
  });

  it('a first sign-in on a device with chats keeps them, records the owner and reloads once', async () => {
    // With no owner recorded, the data makes a round trip: the wipe moves it to the pending stash
    // and the restore brings it back for the new account.
    use({ 'lumetra.chats.v2': CHATS, 'lumetra.pii.table': TABLE });
    const reload = vi.fn();
    // A numeric id is accepted and turned into a string, so 42 is stored as "42".
    await ownerCheck({ fetch: () => json({ account_id: 42 }), reload });
    expect(reload).toHaveBeenCalledOnce();
    expect(ls.getItem('lumetra.owner')).toBe('42');
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
    expect(ls.getItem('lumetra.pii.table')).toBe(TABLE);
    expect(ls.getItem('lumetra.stash.pending')).toBeNull();
  });

  // An empty id ends the check and the other two rows throw inside the request, so none of them
  // gets as far as the wipe.
  it.each([
    ['an answer without an id', () => json({ signed_in: false })],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the page and moves nothing', async (_, answer) => {
    use({ 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS });
    const reload = vi.fn();
    await ownerCheck({ fetch: answer as unknown as typeof fetch, reload });
    expect(document.documentElement.style.visibility).toBe('');
    expect(reload).not.toHaveBeenCalled();
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
    expect(ls.getItem('lumetra.owner')).toBe('A');
  });

  it('never keeps the page hidden longer than 3.5 s', async () => {
    use();
    let answer: (r: Response) => void = () => undefined;
    // Not awaited yet: the check runs up to its request at once, so the page is already hidden and
    // `answer` already holds the resolver on the next line.
    const pending = ownerCheck({ fetch: () => new Promise<Response>((r) => (answer = r)) });
    expect(document.documentElement.style.visibility).toBe('hidden');
    // At 3499 ms the page is still hidden; the one millisecond that follows reaches the limit and
    // shows it with the request still open.
    vi.advanceTimersByTime(OWNER_HIDE_MS - 1);
    expect(document.documentElement.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(document.documentElement.style.visibility).toBe('');
    // Lets the late answer finish the check; its empty id means no swap.
    answer(new Response('{"account_id":""}'));
    await pending;
  });

  it('keeps the data with its owner when it cannot be put aside', async () => {
    use({ 'lumetra.owner': 'A', 'lumetra.chats.v2': CHATS });
    // A's stash cannot fit, so the wipe reports false and the check stops before restoring B's
    // data or recording B as owner.
    ls.quota = ls.used();
    const reload = vi.fn();
    await ownerCheck({ fetch: () => json({ account_id: 'B' }), reload });
    expect(reload).not.toHaveBeenCalled();
    expect(ls.getItem('lumetra.owner')).toBe('A');
    expect(ls.getItem('lumetra.chats.v2')).toBe(CHATS);
    expect(document.documentElement.style.visibility).toBe('');
  });
});
