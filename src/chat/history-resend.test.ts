// The history backup never loses what it could not send: a sealed table too large for keep-alive,
// a put that failed, a chat saved while its put could not go out, a text the masker failed on; and
// codes merged while the table was locked become their values once it opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../types/records';
import { flush, histPush, histPushAll, KEEPALIVE_MAX, queue, resetBackup } from './history-backup';
import { histPull, resetPull, vaultOpen } from './history-pull';
import { reloadChats, store } from './store';
import { fakePii, net, phone, stubNet } from './testing/history-doubles';

const KEY = 'lumetra.chats.v2';
/**
 * Filters `net.sent` anew on each call, so a count taken before a flush can be compared with one
 * taken after it.
 */
const puts = () => net.sent.filter((s) => s.url.endsWith('/v1/history/put'));
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '[]') as ChatRecord[];
/**
 * Roles alternate from the first text: `['q', 'a', 'q2']` becomes me, bot, me.
 */
const chat = (id: number | string, at: number, texts: string[]): ChatRecord => ({
  id,
  at,
  msgs: texts.map((t, i) => ({ role: i % 2 ? 'bot' : 'me', t })),
});

let pii: ReturnType<typeof fakePii>;

beforeEach(() => {
  vi.useFakeTimers();
  stubNet();
  pii = fakePii();
  // The same object as `pii`, so a test that replaces `pii.mask` or loads a table changes what
  // code reading `window.__pii` gets.
  window.__pii = pii as unknown as typeof window.__pii;
});

// The imported modules live as long as the file runs, so queue and pull state must be reset here
// together with storage and the window doors, or one test would leak into the next.
afterEach(() => {
  vi.useRealTimers();
  resetBackup();
  resetPull();
  localStorage.clear();
  sessionStorage.clear();
  delete (window as unknown as Record<string, unknown>).Capacitor;
  delete window.__pii;
  delete window.__reloadChats;
});

describe('the sealed code table', () => {
  // The count is rounded up to whole messages of ten addresses: 3 gives one message with 10
  // addresses, 3000 gives 300 messages with person0 to person2999. Every address is different, so
  // each needs its own entry in the table.
  it.each([
    ['small', 3, true],
    ['larger than keep-alive allows', 3000, false],
  ])('a %s table goes up, with keep-alive only within the limit', async (_n, values, keepalive) => {
    phone();
    // ten addresses a message
    const texts = Array.from({ length: Math.ceil(values / 10) }, (_, i) =>
      Array.from({ length: 10 }, (_, j) => `person${i * 10 + j}@example.com`).join(' '),
    );
    localStorage.setItem(KEY, JSON.stringify([chat(1, 1, texts)]));
    expect(await histPushAll()).toBe(true);
    // The table travels as a thread of its own under a reserved id, which is how the put carrying
    // it is found among the others.
    const withVault = puts().find((p) => p.body.threads!.some((t) => t.id === '__pii_vault__'))!;
    expect(withVault.keepalive).toBe(keepalive);
    for (const p of puts().filter((p) => p.keepalive))
      expect(JSON.stringify(p.body).length).toBeLessThanOrEqual(KEEPALIVE_MAX);
  });

  it('a refused put is reported as failed; the table goes again with the next flush', async () => {
    phone();
    localStorage.setItem(KEY, JSON.stringify([chat(1, 1, ['mail ann@example.com'])]));
    // A 500 must come back as `false`, not as an exception, and leave the chat queued. The queue
    // is keyed by string, so the stored id 1 is looked up as '1'.
    net.answer = () => ({ status: 500 });
    expect(await histPushAll()).toBe(false);
    expect(queue.has('1')).toBe(true);
    net.answer = () => ({ status: 200, json: { ok: true } });
    expect(await flush()).toBe(true);
    expect(
      puts()
        .at(-1)!
        .body.threads!.map((t) => t.id),
    ).toEqual(['1', '__pii_vault__']);
    // nothing queued, the table owed went up: the next flush sends nothing
    const before = puts().length;
    await flush();
    expect(puts()).toHaveLength(before);
  });
});

describe('what could not go up', () => {
  it('a chat saved later than the account copy goes up again at the next pull', async () => {
    phone();
    // Against the account copy below, chat 1 is newer (50 against 40), chat 2 is equal (10 and 10)
    // and chat 3 is absent there. So 1 and 3 are owed and 2 is not.
    localStorage.setItem(
      KEY,
      JSON.stringify([
        chat(1, 50, ['a', 'b', 'offline answer']),
        chat(2, 10, ['same']),
        chat(3, 9, ['only']),
      ]),
    );
    net.answer = (url) =>
      url.endsWith('/all')
        ? {
            status: 200,
            json: {
              threads: [
                { id: '1', at: 40, msgs: [{ role: 'me', t: 'a' }] },
                { id: '2', at: 10, msgs: [{ role: 'me', t: 'same' }] },
              ],
            },
          }
        : { status: 200 };
    localStorage.setItem('lumetra.e2e.sealed', 'key');
    await histPull();
    // Map keys come in insertion order; sorting keeps the check independent of which chat was
    // queued first.
    expect([...queue.keys()].sort()).toEqual(['1', '3']);
  });

  it('a text the masker fails on keeps its chat queued and never goes up as written', async () => {
    phone();
    pii.mask = (t: unknown) => {
      if (String(t).includes('secret')) throw new Error('masker broke');
      return t;
    };
    // Only the second message makes the masker throw, yet the whole chat is held back, 'hi'
    // included. Chat 2 shows that one failing chat does not block the rest.
    histPush(chat(1, 1, ['hi', 'my secret is 1234']));
    histPush(chat(2, 2, ['fine']));
    await flush();
    expect(JSON.stringify(puts())).not.toContain('secret');
    expect(puts()[0]!.body.threads!.map((t) => t.id)).toEqual(['2', '__pii_vault__']);
    expect(queue.has('1')).toBe(true);
    // Chat 1 is still queued and its text still fails, so another flush reports `false`.
    expect(await flush()).toBe(false);
  });
});

describe('copies of the computer sessions', () => {
  it('never go up, pushed or stored', async () => {
    phone();
    const copy: ChatRecord = { ...chat('ses1', 3, ['on the mac']), mode: 'macses', macSid: 's1' };
    localStorage.setItem(KEY, JSON.stringify([copy, chat(2, 2, ['mine'])]));
    // Both ways in are tried: the copy pushed directly, and the copy found in the stored list by
    // `histPushAll`. Leaving it out counts as success, so the result is still `true`.
    histPush(copy);
    expect(await histPushAll()).toBe(true);
    expect(puts().flatMap((p) => p.body.threads!.map((t) => t.id))).toEqual(['2', '__pii_vault__']);
  });
});

describe('codes merged while the table was locked', () => {
  // The first thread is the sealed table, whose box maps the code to its address; the second is a
  // chat that still carries the code in its title and text.
  const server = [
    { id: '__pii_vault__', at: 5, mode: 'vault', n: 1, box: 'BOX({"[EMAIL_7]":"kim@example.com"})' },
    { id: '1', at: 5, mode: '', title: '[EMAIL_7]', msgs: [{ role: 'me', t: 'mail [EMAIL_7]' }] },
  ];

  it('become their values in the store and on the screen once the table opens', async () => {
    const pk = phone();
    // Rejects only the first decrypt. The pull therefore merges the chat with its code in place,
    // and the decrypt behind `vaultOpen` later succeeds.
    pk.decrypt.mockRejectedValueOnce(new Error('cancelled'));
    net.answer = (url) =>
      url.endsWith('/all') ? { status: 200, json: { threads: server } } : { status: 200 };
    await histPull();
    expect(stored()[0]!.msgs[0]!.t).toBe('mail [EMAIL_7]');
    // the screen holds the coded copy
    store.chats = stored();
    // The open chat has another id, so chat 1 is checked as an entry of the list and not as the
    // one on screen.
    store.cur = { id: 99, at: 1, msgs: [] };
    window.__reloadChats = () => reloadChats();
    expect(await vaultOpen()).toBe(true);
    expect(stored()[0]!.msgs[0]!.t).toBe('mail kim@example.com');
    expect(store.chats.find((c) => String(c.id) === '1')!.msgs[0]!.t).toBe('mail kim@example.com');
  });

  it('also at the next visit, when the table is known and the pull brings the same copy', async () => {
    phone();
    localStorage.setItem(KEY, JSON.stringify([{ ...chat(1, 5, ['mail [EMAIL_7]']), title: 'to [EMAIL_7]' }]));
    pii.load({ '[EMAIL_7]': 'kim@example.com' });
    net.answer = (url) =>
      url.endsWith('/all') ? { status: 200, json: { threads: server } } : { status: 200 };
    await histPull();
    expect(stored()[0]!.msgs[0]!.t).toBe('mail kim@example.com');
    expect(stored()[0]!.title).toBe('to kim@example.com');
  });
});

describe('the screen taking stored copies in', () => {
  it('leaves a chat an answer is being written into to its own save', () => {
    localStorage.setItem(KEY, JSON.stringify([chat(2, 100, ['q', 'a', 'q2', 'a2'])]));
    const held = chat(2, 50, ['q', 'a']);
    store.chats = [held];
    store.cur = { id: 99, at: 1, msgs: [] };
    // The predicate names the chats to leave alone. The stored copy is newer (100 against 50) and
    // has four messages, yet `held` keeps its two while the predicate matches. Once it returns
    // false the same object grows to four, so whoever holds a reference sees the update.
    reloadChats((c) => c === held);
    expect(held.msgs).toHaveLength(2);
    reloadChats(() => false);
    expect(held.msgs).toHaveLength(4);
  });
});
