/*
 * Exercises the linked-chat sync against a stubbed fetch: pushes, merges of pull answers, the long
 * poll's waits and the linking at start. Requests land in calls and are answered by reply, which a
 * test may swap midway to turn success into refusal. Timers are fake, so the waits between runs
 * are stepped by hand. The sync state lives in one module-level object, so sent marks, notices and
 * the revision carry over between calls within a test and have to be reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import type { ChatRecord } from '../types/records';
import { bound } from './frame';
import { later } from './seams';
import { store } from './store';
import {
  chatSyncNow,
  chatUnlink,
  failWait,
  linkAtStart,
  longPoll,
  mergePull,
  push,
  resetSync,
  sync,
  takesPart,
  wire,
} from './sync';

interface Call {
  url: string;
  body: Record<string, unknown>;
  auth: string;
}
let calls: Call[] = [];
/**
 * Looked up at each request, so assigning a new function changes the next answer without stubbing
 * fetch again.
 */
let reply: (url: string, body: Record<string, unknown>) => { status: number; json: unknown } = () => ({
  status: 200,
  json: { ok: true },
});

/**
 * Leaves origin out, so the chat counts as started on this device unless a test passes one; over
 * is spread last and wins over the defaults.
 */
const linked = (id: number, at: number, over: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  at,
  linked: true,
  msgs: [{ role: 'me', t: `q${id}` }],
  ...over,
});

/**
 * Puts transport on its native branch, which takes the app server's address and returns null
 * before any request when no token is stored.
 */
function onPhone() {
  (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, Plugins: {} };
  localStorage.setItem('lumetra.token', 'tok');
}

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  reply = () => ({ status: 200, json: { ok: true } });
  // Answers with a real Response, so r.ok follows the status: a 500 goes through transport's
  // refusal path, while a 200 with ok false is parsed and then turned down by accepted().
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ url, body, auth: (init.headers as Record<string, string>).Authorization ?? '' });
    const r = reply(url, body);
    return new Response(JSON.stringify(r.json), { status: r.status });
  });
  store.chats = [];
  store.cur = { id: 1, at: 0, msgs: [] };
  store.history = store.cur.msgs;
  bz.busy = false;
  bz.running.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // Sent marks left behind would make a later test's chat with the same id look already pushed.
  resetSync();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>).Capacitor;
  bound.thread = null;
  delete later.paintHistory;
});

describe('push', () => {
  // The ids run 100 to 124 and the times 1000 down to 976. Round one takes the first 20, round two
  // the other 5, and a third finds nothing due and stops without a request. push() does not sort,
  // so newest first comes from the order of store.chats.
  it('25 changed linked chats go up as 20 and 5, newest first; the sent marks stop a second push', async () => {
    store.chats = Array.from({ length: 25 }, (_, i) => linked(100 + i, 1000 - i));
    await push();
    const pushes = calls.filter((c) => c.url.endsWith('/push'));
    expect(pushes.map((p) => (p.body.chats as unknown[]).length)).toEqual([20, 5]);
    expect((pushes[0]!.body.chats as { id: string }[])[0]!.id).toBe('100');
    expect(pushes[0]!.url).toBe('/api/chatsync/push');
    await push();
    expect(calls).toHaveLength(2);
    expect(JSON.parse(localStorage.getItem('lumetra.chats.sent')!)['124']).toBe(976);
  });

  // Ten rounds of 20 carry 200 of the 205 chats, and the run ends there even though 5 are still
  // due.
  it('over 200 chats: the rest wait for the next run; a refused round stops the run', async () => {
    store.chats = Array.from({ length: 205 }, (_, i) => linked(i + 1, 5000 - i));
    await push();
    expect(calls).toHaveLength(10);
    reply = () => ({ status: 200, json: { ok: false } });
    await push();
    // One more request, not ten: a refusal breaks the loop and sets no sent marks, so the same 5
    // chats are still due for the run after it.
    expect(calls).toHaveLength(11);
    reply = () => ({ status: 200, json: { ok: true } });
    await push();
    expect((calls.at(-1)!.body.chats as unknown[]).length).toBe(5);
  });

  // Each row breaks one condition of takesPart and keeps the others, so a failing row points at
  // its own condition. With no notices waiting, a push without a due chat makes no request at all.
  it.each([
    ['no messages', linked(1, 5, { msgs: [] })],
    ['computer chat', linked(2, 5, { mode: 'computer' })],
    ['CRM chat', linked(3, 5, { mode: 'crm' })],
    ['team chat', linked(4, 5, { mode: 'team' })],
    ['session copy', linked(5, 5, { mode: 'macses' })],
    ['not linked', linked(6, 5, { linked: false })],
  ])('a %s never goes up', async (_n, c) => {
    expect(takesPart(c)).toBe(false);
    store.chats = [c];
    await push();
    expect(calls).toEqual([]);
  });

  // The chat has no origin, so wire() fills in myKind(), which is mac here. Only imgs is taken off
  // a message; its other fields, such as at, travel along.
  it('the wire form: id as text, own kind as origin, photos left on the device', () => {
    const w = wire(linked(7, 9, { msgs: [{ role: 'me', t: 'p', imgs: ['data:x'], at: 3 }] }));
    expect(w).toEqual({ id: '7', at: 9, linked: true, origin: 'mac', msgs: [{ role: 'me', t: 'p', at: 3 }] });
  });

  it('on the phone it goes to the app server with the token; without a token nothing is sent', async () => {
    onPhone();
    store.chats = [linked(1, 5)];
    await push();
    expect(calls[0]!.url).toBe(`${location.origin}/v1/chats/push`);
    expect(calls[0]!.auth).toBe('Bearer tok');
    localStorage.removeItem('lumetra.token');
    store.chats = [linked(2, 5)];
    await push();
    // The second push gets null from transport, which is not an acceptance, so chat 2 gets no sent
    // mark and stays due until a token exists.
    expect(calls).toHaveLength(1);
  });

  // Both chatUnlink calls share one timer: the second clears the first and starts the 1200 ms
  // again, so a single push follows.
  it('unlink notices go first, replace an earlier notice for the chat and leave once accepted', async () => {
    const c = linked(3, 5, { origin: 'phone' });
    store.chats = [];
    chatUnlink(c);
    chatUnlink(c);
    expect(sync.notices).toEqual([{ id: '3', origin: 'phone' }]);
    reply = () => ({ status: 500, json: {} });
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls[0]!.body).toEqual({ chats: [], unlinked: [{ id: '3', origin: 'phone' }] });
    // The 500 has no error text, so transport gives null and the notice stays queued, in storage
    // too. It is cut from the queue only after an accepted push.
    expect(JSON.parse(localStorage.getItem('lumetra.chats.unlinked')!)).toHaveLength(1);
    reply = () => ({ status: 200, json: { ok: true } });
    await push();
    expect(sync.notices).toEqual([]);
  });

  // The two calls made during the run only set sync.again, so they fold into one later run. That
  // run starts 300 ms after the first ends and reads store.chats afresh, which is why it sends
  // chat 2.
  it('a push asked during a run makes exactly one more run 300 ms after it', async () => {
    store.chats = [linked(1, 5)];
    const first = push();
    void push();
    void push();
    await first;
    store.chats = [linked(2, 9)];
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(2);
  });
});

describe('merge of a pull', () => {
  beforeEach(() => {
    const t = document.createElement('div');
    bound.thread = t;
    later.paintHistory = () => {
      for (const m of store.history) t.insertAdjacentHTML('beforeend', `<div class="msg">${m.t}</div>`);
    };
  });

  // The first merge has equal times (100 and 100), so the record is skipped, yet the revision
  // moves to 3 because nothing was left to write.
  it('a later copy replaces the messages, keeps the local photos and marks it sent; the same time changes nothing', () => {
    const local = linked(5, 100, {
      msgs: [
        { role: 'me', t: 'pic', imgs: ['data:p'] },
        { role: 'me', t: '', imgs: ['data:q'] },
      ],
    });
    store.chats = [local];
    expect(mergePull({ chats: [{ id: '5', at: 100, msgs: [] }], rev: 3 })).toBe(false);
    expect(sync.rev).toBe(3);
    mergePull({
      chats: [
        {
          id: '5',
          at: 200,
          origin: 'mac',
          msgs: [
            { role: 'me', t: 'pic' },
            { role: 'me', t: '' },
            { role: 'bot', t: 'ok' },
          ],
        },
      ],
      rev: 4,
    });
    // Photos never travel, so they are put back by matching role and text. A photo message with
    // empty text has nothing to match on and is left out, so data:q is not carried over.
    expect(local.msgs).toEqual([
      { role: 'me', t: 'pic', imgs: ['data:p'] },
      { role: 'me', t: '' },
      { role: 'bot', t: 'ok' },
    ]);
    expect(local.origin).toBe('mac');
    // The mark equals the chat's new time, so push() does not see the pulled copy as a local
    // change and send it back.
    expect(sync.sent['5']).toBe(200);
    expect(JSON.parse(localStorage.getItem('lumetra.chats.v2')!)[0].msgs).toHaveLength(3);
    expect(localStorage.getItem('lumetra.chats.rev')).toBe('4');
  });

  it('a new chat comes with a numeric id, the other kind as origin, and is not pushed back', async () => {
    mergePull({
      chats: [
        { id: '42', at: 7, msgs: [{ role: 'me', t: 'hi' }] },
        { id: 'x-1', at: 8, msgs: [] },
      ],
    });
    // An id of 1 to 15 digits becomes a number, others stay text. The merged list is sorted by
    // time, later first, so x-1 at 8 stands before 42 at 7.
    expect(store.chats.map((c) => c.id)).toEqual(['x-1', 42]);
    // The record names no origin, so it gets the kind opposite to this device's: mac here, hence
    // phone.
    expect(store.chats[1]).toMatchObject({ linked: true, origin: 'phone' });
    await push();
    expect(calls).toEqual([]);
  });

  // The skipped merge leaves the chat's time at 10. That is what lets the very same copy, at 20,
  // be taken once the answer is finished; had the time moved, the copy would count as old.
  it('the open chat is redrawn from the copy, and skipped while an answer is written into it', () => {
    store.cur = linked(1, 10);
    store.chats = [store.cur];
    bz.busy = true;
    mergePull({ chats: [{ id: '1', at: 20, msgs: [{ role: 'bot', t: 'late' }] }] });
    expect(store.cur.msgs[0]!.t).toBe('q1');
    bz.busy = false;
    mergePull({ chats: [{ id: '1', at: 20, msgs: [{ role: 'bot', t: 'late' }] }] });
    expect(bound.thread!.textContent).toBe('late');
    expect(store.history).toBe(store.cur.msgs);
  });

  // The chat has no origin in any row: the outcome rests on the origin in the notice and on
  // whether the chat is open. This device is mac, so a notice from mac means the chat began here
  // and must be kept.
  it.each([
    {
      name: 'a copy from the other device is removed',
      chat: linked(2, 5),
      from: 'phone',
      open: false,
      kept: false,
    },
    {
      name: 'a chat this device started only stops being linked',
      chat: linked(2, 5),
      from: 'mac',
      open: false,
      kept: true,
    },
    {
      name: 'the open chat only stops being linked',
      chat: linked(2, 5),
      from: 'phone',
      open: true,
      kept: true,
    },
  ])('unlink notice: $name', ({ chat, from, open, kept }) => {
    store.chats = [chat];
    if (open) store.cur = chat;
    mergePull({ unshared: [{ id: '2', origin: from }] });
    expect(store.chats.includes(chat)).toBe(kept);
    if (kept) expect(chat.linked).toBe(false);
  });

  // A deletion carries only an id, so the local record decides. Removal needs all of these:
  // linked, not open, and an origin that is set and differs from this device's kind.
  it.each([
    {
      name: 'a shared copy of the other device is removed',
      chat: linked(3, 5, { origin: 'phone' }),
      open: false,
      gone: true,
    },
    { name: 'an own chat is never removed', chat: linked(3, 5, { origin: 'mac' }), open: false, gone: false },
    { name: 'a chat without origin counts as own', chat: linked(3, 5), open: false, gone: false },
    {
      name: 'an unlinked chat is never removed',
      chat: linked(3, 5, { origin: 'phone', linked: false }),
      open: false,
      gone: false,
    },
    {
      name: 'the open chat is never removed',
      chat: linked(3, 5, { origin: 'phone' }),
      open: true,
      gone: false,
    },
  ])('deletion: $name', ({ chat, open, gone }) => {
    store.chats = [chat];
    if (open) store.cur = chat;
    mergePull({ deleted: ['3'] });
    expect(store.chats.includes(chat)).toBe(!gone);
  });

  // Only the chat list's key throws. The chat is merged in memory, but the revision stays at 0, so
  // the next pull would ask from there again.
  it('a merge the storage refuses keeps the revision, so the changes come again', () => {
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation((k) => {
      if (k === 'lumetra.chats.v2') throw new DOMException('full', 'QuotaExceededError');
    });
    mergePull({ chats: [{ id: '8', at: 9, msgs: [{ role: 'me', t: 'x' }] }], rev: 7 });
    expect(sync.rev).toBe(0);
    set.mockRestore();
    // With no chats in the answer nothing changes, no list write is needed, and the revision may
    // move to 7.
    mergePull({ chats: [], rev: 7 });
    expect(sync.rev).toBe(7);
  });

  // Each record but the last fails one check: not an object, id not text, time not a number,
  // messages not a list, time at the cut. The cut itself is excluded, so 50 is dropped and 51
  // passes, and an empty message list is allowed.
  it('bad records are skipped; chats saved before the history cut stay off', () => {
    localStorage.setItem('orvane.histcut', '50');
    mergePull({
      chats: [
        null,
        { id: 5 },
        { id: '6', at: 'x' },
        { id: '7', at: 60, msgs: 'no' },
        { id: '8', at: 50, msgs: [] },
        { id: '9', at: 51, msgs: [] },
      ],
    });
    expect(store.chats.map((c) => c.id)).toEqual([9]);
  });
});

describe('the long poll and its back-off', () => {
  // The first pull goes out at 0 and its refusal sets the wait to 64,000 ms. The steps reach
  // 63,910 (still one call), then 64,110 (the second). Its good answer is followed by the 400 ms
  // pause, so the third goes out at 64,400, before the clock reads 64,510.
  it('after "unauthorized" the next pull comes 64 s later; after a good answer the count starts from 0', async () => {
    let n = 0;
    reply = (url) => {
      n++;
      if (url.endsWith('/pull') && n === 1) return { status: 401, json: { error: 'unauthorized' } };
      if (n === 2) return { status: 200, json: { chats: [], rev: 1 } };
      return { status: 500, json: {} };
    };
    let stop = false;
    void longPoll(() => stop);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.body).toEqual({ since: 0, wait: 20 });
    await vi.advanceTimersByTimeAsync(63_900);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(3);
    // The revision from the second answer is the starting point of the next pull.
    expect(calls[2]!.body.since).toBe(1);
    // a plain failure after a good answer waits 2 s
    await vi.advanceTimersByTimeAsync(1800);
    // The third pull failed at 64,400, so the next is due at 66,400: the clock stands at 66,310
    // here and at 66,610 after the next step.
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls).toHaveLength(4);
    stop = true;
  });

  // The count goes up by one before the wait is worked out: 0 becomes 1 and gives 2 s, 5 becomes 6
  // and gives 64 s. It stops at 6, and a sign-in refusal sets it to 6 directly.
  it.each([
    [0, null, 2000],
    [1, { error: 'x' }, 4000],
    [5, { error: 'x' }, 64_000],
    [6, null, 64_000],
    [0, { error: 'signed out' }, 64_000],
  ])('after %s failures, answer %j waits %s ms', (fails, a, ms) => {
    sync.fails = fails;
    expect(failWait(a)).toBe(ms);
  });

  // The answer carries both an error and a chat; the error wins, so chat 9 is not merged. The push
  // still runs, since local changes do not depend on the pull.
  it('__chatSyncNow pulls at once, merges unless an error, then pushes', async () => {
    store.chats = [linked(1, 5)];
    reply = (url) =>
      url.endsWith('/pull')
        ? { status: 200, json: { error: 'busy', chats: [{ id: '9', at: 1, msgs: [] }] } }
        : { status: 200, json: { ok: true } };
    await chatSyncNow();
    expect(calls.map((c) => c.url)).toEqual(['/api/chatsync/pull', '/api/chatsync/push']);
    expect(calls[0]!.body).toEqual({ since: 0, wait: 0 });
    expect(store.chats.map((c) => c.id)).toEqual([1]);
  });
});

describe('linking at start-up', () => {
  // With now at 10,000 the floor is 9,000: the chat at 5 is raised to it, the one at 9,999,999
  // keeps its time. The raised time makes the chat due for a push.
  it('links plain chats that handed work to the computer, once, at the later of their time and now - 1 s', () => {
    const saved: ChatRecord[] = [];
    const handed = { id: 1, at: 5, msgs: [{ role: 'bot' as const, t: 'Queued on the computer: backup' }] };
    const ru = { id: 2, at: 9_999_999, msgs: [{ role: 'bot' as const, t: 'Выполняю на компьютере…' }] };
    const plain = { id: 3, at: 5, msgs: [{ role: 'bot' as const, t: 'Working on it' }] };
    // Its text matches a handed-over opening, so only the mode keeps it out; the plain chat above
    // fails on the text alone.
    const special = {
      id: 4,
      at: 5,
      mode: 'team' as const,
      msgs: [{ role: 'bot' as const, t: 'Working on the computer' }],
    };
    store.chats = [handed, ru, plain, special];
    linkAtStart((c) => saved.push(c), 10_000);
    expect(saved).toEqual([handed, ru]);
    expect(handed).toMatchObject({ linked: true, origin: 'mac', at: 9000 });
    expect(ru.at).toBe(9_999_999);
  });
});
