/*
 * Drives the account history backup in both directions, from packing, masking and putting chats up
 * to pulling the server's copy down and merging it into the stored list. The doubles stand in for
 * the network, the masker and the phone's key, so a test reads what was sent from `net` and what
 * was kept from `localStorage` or the exported `queue`. Fake timers let each test step to the
 * exact millisecond at which a flush falls due. The backup and pull modules keep state between
 * calls, so it is reset after each test, and twice in the middle of one to act as a fresh page
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../types/records';
import {
  flush,
  histPush,
  histPushAll,
  KEEPALIVE_BYTES,
  pack,
  queue,
  resetBackup,
  splitPuts,
} from './history-backup';
import { histPull, mergeIntoStore, readRecord, resetPull } from './history-pull';
import { fakePii, net, phone, stubNet } from './testing/history-doubles';

const KEY = 'lumetra.chats.v2';

/**
 * Even indexes are the person's messages and odd ones the bot's, so `chat(1, 205)` ends with m204
 * as 'me'. `at` equals the id, and `over` replaces whole fields, `msgs` included.
 */
const chat = (id: number, n: number, over: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  at: id,
  msgs: Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'bot' : 'me', t: `m${i} of ${id}` })),
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  stubNet();
  window.__pii = fakePii() as unknown as typeof window.__pii;
});

afterEach(() => {
  vi.useRealTimers();
  // The session noted at the first push outlives a test. Left in place, it would make the next
  // flush under a different token drop its queue instead of sending it.
  resetBackup();
  resetPull();
  localStorage.clear();
  sessionStorage.clear();
  delete (window as unknown as Record<string, unknown>).Capacitor;
  delete window.__pii;
  delete window.__cmp;
  delete window.__writeChats;
});

/**
 * `net.sent` holds pulls as well, so the puts are picked out by their path.
 */
const puts = () => net.sent.filter((s) => s.url.endsWith('/v1/history/put'));

describe('packing and pushing', () => {
  it('packs the last 200 messages with hidden marks and components only through forSync', () => {
    const c = chat(1, 205);
    // Packing keeps the last 200 of 205 messages and so drops five from the front: index 204 lands
    // at 199, and 203 at 198.
    c.msgs[204]!.hidden = true;
    c.msgs[203]!.cmp = [{ id: 'x', type: 'map', v: 1, data: {} }];
    c.msgs[203]!.imgs = ['data:image/png;base64,AAAA'];
    // Photos and the reaction have no place in a packed message, so the exact comparison of entry
    // 198 below also proves that they stay behind.
    c.msgs[203]!.r = '👍';
    let p = pack(c);
    expect(p.msgs).toHaveLength(200);
    expect(p.msgs[199]).toEqual({ role: 'me', t: 'm204 of 1', hidden: true });
    // without forSync the components stay on the phone
    expect(p.msgs[198]).toEqual({ role: 'bot', t: 'm203 of 1' });
    window.__cmp = { forSync: (l: unknown[]) => l.map(() => ({ type: 'map', masked: true })) };
    p = pack(c);
    expect(p.msgs[198]!.cmp).toEqual([{ type: 'map', masked: true }]);
    // The title comes from the whole chat, not from the packed slice: it is m0 although the first
    // packed message is m5.
    expect(p).toMatchObject({ id: '1', dev: 'phone', at: 1, mode: '', title: 'm0 of 1' });
  });

  it('three saves within 1.5 s make one put with the last form, masked, with the token', async () => {
    phone();
    const c = chat(5, 1);
    histPush(c);
    // The queued pack is a copy, so this message is not in it until the next `histPush` packs the
    // chat again.
    c.msgs.push({ role: 'bot', t: 'write to ann@example.com' });
    await vi.advanceTimersByTimeAsync(700);
    histPush(c);
    c.msgs.push({ role: 'me', t: 'ann@example.com' });
    histPush(c);
    // 700 + 799 makes 1499 ms since the first push. Later pushes find the timer running and don't
    // restart it, so the flush comes with the next millisecond, not 1.5 s after the last push.
    await vi.advanceTimersByTimeAsync(799);
    expect(puts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts()).toHaveLength(1);
    // The sealed table is added after the chats, which makes it the second record here.
    const [t, vault] = puts()[0]!.body.threads!;
    expect((t as { msgs: unknown[] }).msgs).toEqual([
      { role: 'me', t: 'm0 of 5' },
      { role: 'bot', t: 'write to [EMAIL_1]' },
      { role: 'me', t: '[EMAIL_1]' },
    ]);
    expect(vault).toMatchObject({ id: '__pii_vault__', dev: 'phone', mode: 'vault', n: 1 });
    // What gets sealed is the masker's table as JSON, mapping each code to its value.
    expect(JSON.parse(net.sealed[0]!)).toEqual({ '[EMAIL_1]': 'ann@example.com' });
    expect(puts()[0]!.auth).toBe('Bearer tok');
    expect(puts()[0]!.keepalive).toBe(true);
  });

  it.each([
    ['not the phone app', () => localStorage.setItem('lumetra.token', 'tok')],
    ['no session', () => phone('')],
  ])('nothing is queued when %s, nor a chat without messages', async (_n, set) => {
    set();
    histPush(chat(1, 0));
    histPush(chat(2, 2));
    // The wait is longer than the 1500 ms flush delay, so a wrongly queued chat would show. The
    // empty chat is refused for its length, the other one only because `signedIn` fails.
    await vi.advanceTimersByTimeAsync(2000);
    expect(net.sent).toEqual([]);
  });

  it('lumetra.e2e "0" seals no table, yet the chats go up masked; a locked table is never written', async () => {
    phone();
    localStorage.setItem('lumetra.e2e', '0');
    histPush(chat(1, 1, { msgs: [{ role: 'me', t: 'bob@example.org' }] }));
    await vi.advanceTimersByTimeAsync(1500);
    // The exact one-element array shows that no table record came along. Masking doesn't depend on
    // the key, so the title, taken from the first own message, is still coded.
    expect(puts()[0]!.body.threads).toEqual([expect.objectContaining({ title: '[EMAIL_1]' })]);
    // Drops the cached "no key" answer. With it kept, the second half would lack a table for that
    // reason and prove nothing about the lock.
    resetBackup();
    localStorage.removeItem('lumetra.e2e');
    localStorage.setItem('lumetra.vault.locked', '1');
    histPush(chat(2, 1));
    await vi.advanceTimersByTimeAsync(1500);
    expect(puts()[1]!.body.threads).toHaveLength(1);
  });

  it.each([500, 401, 0])(
    'a put answered %s goes again with the next flush; a newer pack is never overwritten',
    async (status) => {
      phone();
      net.answer = () => (status ? { status } : { status: 200 });
      // Status 0 stands for a request that never gets an answer: `fetch` itself rejects, which
      // `sendPut` turns into the same false as a status outside 2xx.
      if (!status) vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('network')));
      const c = chat(1, 1);
      histPush(c);
      await vi.advanceTimersByTimeAsync(1500);
      // The failed pack is back in the queue, but failure starts no timer; the push below does.
      expect(queue.get('1')?.msgs).toHaveLength(1);
      c.msgs.push({ role: 'bot', t: 'newer' });
      histPush(c);
      await vi.advanceTimersByTimeAsync(1500);
      // The second push replaced the one-message pack under the same id, and that newer pack is
      // what returns after the second failure.
      expect(queue.get('1')?.msgs).toHaveLength(2);
    },
  );

  it('chats queued under one session never go up under another signed in meanwhile', async () => {
    phone('tok_a');
    histPush(chat(1, 2));
    localStorage.setItem('lumetra.token', 'tok_b');
    // The queue was noted for tok_a, so on finding tok_b the flush clears it and returns before
    // any request.
    await flush();
    expect(puts()).toEqual([]);
    expect(queue.size).toBe(0);
    // chats queued once the new session stands go up under it
    resetBackup();
    // The reset above emptied the noted session, so this push notes tok_b. Without it the flush
    // would still compare with tok_a and drop this chat too.
    histPush(chat(2, 1));
    await flush();
    expect(puts().map((p) => p.auth)).toEqual(['Bearer tok_b']);
  });

  it('a sign-in of another account while a flush seals the table never sends the chats under the new session', async () => {
    const passkey = phone('tok_a');
    // the test page signs another account in while the sealing key answers
    passkey.encrypt.mockImplementationOnce(async ({ text }: { text: string }) => {
      localStorage.setItem('lumetra.token', 'tok_b');
      return { box: `BOX(${text})` };
    });
    histPush(chat(1, 2));
    await flush();
    // `flush` reads the token once, before sealing, and hands it to each put, so the token written
    // during `encrypt` isn't used.
    expect(puts().map((p) => p.auth)).toEqual(['Bearer tok_a']);
  });

  it('a 2xx put empties the queue', async () => {
    phone();
    histPush(chat(1, 1));
    await flush();
    // The queue is emptied before sending, so a size of 0 afterwards means that no pack was put
    // back.
    expect(queue.size).toBe(0);
  });

  it('puts stay under the keep-alive limit, one after another, the net.sealed record in the last; a larger chat goes without keep-alive', async () => {
    phone();
    const big = (id: number, kb: number) =>
      chat(id, 1, { msgs: [{ role: 'me', t: 'ab '.repeat(kb * 341) }] });
    // The title repeats the text, so a 20 kB chat packs to about 41,000 bytes and two don't fit
    // into 61,440. Chats 1 and 2 leave alone, 4 is over the limit and gets its own put at once,
    // and 5, at about 10,000 bytes, joins 3. The puts are therefore [1], [2], [4] and [3, 5,
    // table].
    for (const c of [big(1, 20), big(2, 20), big(3, 20), big(4, 70), big(5, 5)]) histPush(c);
    await flush();
    const bodies = puts();
    for (const b of bodies.filter((b) => b.keepalive))
      expect(JSON.stringify(b.body).length).toBeLessThan(KEEPALIVE_BYTES);
    expect(bodies.filter((b) => !b.keepalive).map((b) => b.body.threads!.map((t) => t.id))).toEqual([['4']]);
    const ids = bodies.flatMap((b) => b.body.threads!.map((t) => t.id));
    expect(ids.sort()).toEqual(['1', '2', '3', '4', '5', '__pii_vault__']);
    expect(bodies.at(-1)!.body.threads!.at(-1)!.id).toBe('__pii_vault__');
    // With neither chats nor a table there is no put at all, rather than one with an empty list.
    expect(splitPuts([], null)).toEqual([]);
  });

  it('__histPushAll sends every stored chat with messages at once', async () => {
    phone();
    localStorage.setItem(KEY, JSON.stringify([chat(1, 2), chat(2, 0), chat(3, 1)]));
    // No timer is advanced here because `histPushAll` awaits the flush itself. Chat 2 has no
    // messages and is skipped.
    await histPushAll();
    expect(puts()[0]!.body.threads!.map((t) => t.id)).toEqual(['1', '3', '__pii_vault__']);
  });
});

describe('pulling and merging', () => {
  const stored = () => JSON.parse(localStorage.getItem(KEY) ?? '[]') as ChatRecord[];

  // Each record meets a stored chat 1 saved at 10 with two messages. It replaces that chat only if
  // its time is strictly later and it has at least as many messages: 20 with two does, 10 with two
  // and 20 with one don't. `n` is the count the merge returns.
  it.each([
    {
      name: 'a new chat is added (numeric id as number)',
      rec: { id: '9', at: 50, mode: '', msgs: [{ role: 'me', t: 'hi' }] },
      n: 1,
      id: 9,
    },
    {
      name: 'a text id stays text, the mode is kept',
      rec: { id: 'abc', at: 50, mode: 'team', msgs: [{ role: 'me', t: 'hi' }] },
      n: 1,
      id: 'abc',
      mode: 'team',
    },
    {
      name: 'later with as many messages replaces',
      rec: {
        id: '1',
        at: 20,
        mode: '',
        msgs: [
          { role: 'me', t: 'a' },
          { role: 'bot', t: 'b2' },
        ],
      },
      n: 1,
      id: 1,
      t: 'b2',
    },
    {
      name: 'same time never replaces',
      rec: {
        id: '1',
        at: 10,
        mode: '',
        msgs: [
          { role: 'me', t: 'a' },
          { role: 'bot', t: 'z' },
        ],
      },
      n: 0,
      id: 1,
      t: 'b',
    },
    {
      name: 'later with fewer messages does not replace',
      rec: { id: '1', at: 20, mode: '', msgs: [{ role: 'me', t: 'a' }] },
      n: 0,
      id: 1,
      t: 'b',
    },
  ])('$name', (c) => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        {
          id: 1,
          at: 10,
          msgs: [
            { role: 'me', t: 'a' },
            { role: 'bot', t: 'b' },
          ],
        },
      ]),
    );
    expect(mergeIntoStore([readRecord(c.rec)])).toBe(c.n);
    // The strict comparison also checks the id's type: '9' must have become the number 9, while
    // 'abc' stays text.
    const got = stored().find((x) => x.id === c.id)!;
    expect(got).toBeTruthy();
    if (c.mode) expect(got.mode).toBe(c.mode);
    if (c.t) expect(got.msgs.at(-1)!.t).toBe(c.t);
  });

  it('photos and components of matching messages stay; photo-only messages do not count against the copy', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        {
          id: 1,
          at: 10,
          msgs: [
            { role: 'me', t: 'look', imgs: ['data:a'] },
            { role: 'bot', t: 'a map', cmp: [{ id: 'c' }] },
            { role: 'me', t: '', imgs: ['data:b'] },
          ],
        },
      ]),
    );
    // Only 'a map' has no photos, so the local count is 1 and the two pulled messages are enough.
    // Messages are matched by role and text, and the phone's own photos and components then go
    // over the server's.
    const n = mergeIntoStore([
      readRecord({
        id: '1',
        at: 30,
        msgs: [
          { role: 'me', t: 'look' },
          { role: 'bot', t: 'a map', cmp: [{ id: 'server' }] },
        ],
      }),
    ]);
    expect(n).toBe(1);
    expect(stored()[0]!.msgs).toEqual([
      { role: 'me', t: 'look', imgs: ['data:a'] },
      { role: 'bot', t: 'a map', cmp: [{ id: 'c' }] },
    ]);
  });

  it('net.sealed and boxed records and bad records never become chats; chats before the history cut stay off', () => {
    localStorage.setItem('orvane.histcut', '100');
    // The first five entries become null in `readRecord`: a table id, a boxed record, an empty id,
    // a time that isn't a number, and a plain string. The cut is inclusive, so 100 is left out and
    // 101 comes in, without its message of unknown role.
    const recs = [
      { id: '__pii_vault__', at: 500, msgs: [] },
      { id: 'x', at: 500, box: 'net.sealed' },
      { id: '', at: 500, msgs: [] },
      { id: 'y', at: 'soon', msgs: [] },
      'junk',
      { id: 'old', at: 100, msgs: [{ role: 'me', t: 'old' }] },
      {
        id: 'new',
        at: 101,
        msgs: [
          { role: 'me', t: 'new' },
          { role: 'x', t: 'bad msg' },
        ],
      },
    ].map(readRecord);
    expect(mergeIntoStore(recs)).toBe(1);
    expect(stored().map((c) => [c.id, c.msgs.length])).toEqual([['new', 1]]);
  });

  it("writes through the screen's guarded writer when it is there", () => {
    const w = vi.fn(() => true);
    window.__writeChats = w;
    mergeIntoStore([readRecord({ id: '3', at: 1, msgs: [{ role: 'me', t: 'a' }] })]);
    expect(w).toHaveBeenCalledWith([expect.objectContaining({ id: 3 })]);
    // The empty key shows that the list went through the screen's writer and wasn't also stored
    // directly.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a new phone opens the net.sealed table once a visit, restores values, queues what only it has', async () => {
    const pk = phone();
    const server = [
      {
        id: '__pii_vault__',
        dev: 'phone',
        at: 5,
        mode: 'vault',
        n: 1,
        box: 'BOX({"[EMAIL_7]":"kim@example.com"})',
      },
      {
        id: '1',
        dev: 'phone',
        at: 5,
        mode: '',
        title: '[EMAIL_7]',
        msgs: [{ role: 'me', t: 'mail [EMAIL_7]' }],
      },
    ];
    // The closure reads `server` at each call, so the changes made to it further down reach the
    // second pull.
    net.answer = (url) =>
      url.endsWith('/all') ? { status: 200, json: { threads: server } } : { status: 200, json: { ok: true } };
    localStorage.setItem(KEY, JSON.stringify([chat(77, 1)]));
    // Only chat 1 counts: the table record is never a chat, and 77 exists on this phone alone.
    expect(await histPull()).toBe(1);
    expect(pk.decrypt).toHaveBeenCalledTimes(1);
    expect(net.sent[0]!.body).toEqual({ limit: 100, dev: 'phone' });
    // Opening the table comes before restoring and merging, so the stored text already holds the
    // value.
    expect(stored().find((c) => c.id === 1)!.msgs[0]!.t).toBe('mail kim@example.com');
    expect(localStorage.getItem('lumetra.vault.locked')).toBeNull();
    expect(localStorage.getItem('lumetra.e2e.sealed')).toBe('key');
    // the form changed: every stored chat goes up once, 500 ms later
    expect([...queue.keys()].sort()).toEqual(['1', '77']);
    await vi.advanceTimersByTimeAsync(500);
    expect(puts()).toHaveLength(1);
    // a second pull in the visit does not ask again, even with unknown codes
    server[1]!.msgs = [{ role: 'me', t: 'mail [EMAIL_8]' }];
    server[1]!.at = 9;
    await histPull();
    // The unknown code would call for the table again, but the visit mark set before the first
    // opening prevents it.
    expect(pk.decrypt).toHaveBeenCalledTimes(1);
  });

  it('a failed opening locks the table; "coded" without a key', async () => {
    const pk = phone();
    net.keyHeld = false;
    // A rejected `decrypt` sets the lock mark, yet the pull goes on, and the chat is stored with
    // its code still in the text.
    pk.decrypt.mockRejectedValueOnce(new Error('cancelled'));
    net.answer = () => ({
      status: 200,
      json: {
        threads: [
          { id: '__pii_vault__', at: 1, box: 'B' },
          { id: '1', at: 1, msgs: [{ role: 'me', t: '[EMAIL_3]' }] },
        ],
      },
    });
    await histPull();
    expect(localStorage.getItem('lumetra.vault.locked')).toBe('1');
    expect(localStorage.getItem('lumetra.e2e.sealed')).toBe('coded');
    expect(stored()[0]!.msgs[0]!.t).toBe('[EMAIL_3]');
  });

  it.each([
    ['an net.answer without threads', () => ({ status: 200, json: { error: 'x' } })],
    ['a failing server', () => ({ status: 500, json: 'oops' })],
  ])('%s gives 0 and changes nothing', async (_n, a) => {
    phone();
    net.answer = a as typeof net.answer;
    // Neither body holds a list of threads, so `histPull` returns before it merges and the stored
    // list is never written.
    expect(await histPull()).toBe(0);
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
