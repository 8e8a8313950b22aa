/*
 * Drives the journal at three depths: the bare queue behind a recorded send, the hooks on a
 * made-up window, and the real POST through a replaced request function. A fake clock runs
 * throughout, so delays are stepped by hand, and the async form of the step also lets the send
 * promises settle before the next check. That settling matters because the next timer is armed in
 * the promise callback of the send, not when the batch leaves. The queue tests change the token
 * and the fate of sends midway, so both are read afresh at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER } from './base';
import { addressOf, takeRawFetch } from './fetch';
import {
  BATCH,
  type ClientLogItem,
  consoleArg,
  createJournal,
  installJournal,
  type JournalEnv,
  MSG_MAX,
  makeEntry,
  QUEUE_MAX,
  SEND_DELAY,
  sendBatch,
} from './journal';
import { createMasker, PII, TABLE_KEY } from './masker';

const ctx = { app: '', ua: 'UA', page: '#p' };

/** A journal whose sends are recorded; `answer` decides each send's fate. */
function rig(over: Partial<JournalEnv> = {}) {
  // Holds what `send` was handed, one inner array per try. These are the masked copies, so a
  // retried batch shows up again as a new array.
  const sent: ClientLogItem[][] = [];
  let tok = 'tok';
  // Kept in a variable, not fixed in the environment, so that a test can let the first sends fail
  // and a later one succeed.
  let answer: () => Promise<boolean> = () => Promise.resolve(true);
  const env: JournalEnv = {
    send: (items) => {
      sent.push(items);
      return answer();
    },
    token: () => tok,
    mask: (t) => t,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    context: () => ctx,
    ...over,
  };
  const j = createJournal(env);
  return {
    j,
    sent,
    setToken: (t: string) => {
      tok = t;
    },
    answer: (fn: () => Promise<boolean>) => {
      answer = fn;
    },
  };
}

/**
 * Gives an empty list for a batch that was not sent, so a missing send fails on the comparison and
 * not on a type error.
 */
const msgs = (items: ClientLogItem[] | undefined) => (items ?? []).map((i) => i.msg);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('journal batches', () => {
  it('sends 3 s after the first entry, one batch for what gathered meanwhile', async () => {
    const { j, sent } = rig();
    j.log('ui', 'a');
    await vi.advanceTimersByTimeAsync(2000);
    // The second entry finds a timer already armed and does not restart it. The send is due at
    // 3000 ms, counted from `a`, and 2000 + 999 stops one millisecond short of that.
    j.log('ui', 'b');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map(msgs)).toEqual([['a', 'b']]);
    expect(j.pending()).toEqual([]);
  });

  it('sends 50 a batch and the rest by the next timers without a new entry', async () => {
    const { j, sent } = rig();
    // All 120 entries fit under the queue bound of 200, so nothing is dropped and the order can be
    // checked from m0 to m119.
    for (let i = 0; i < 120; i++) j.log('ui', `m${i}`);
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(sent.map((b) => b.length)).toEqual([BATCH]);
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(sent.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(sent.flatMap(msgs)).toEqual(Array.from({ length: 120 }, (_, i) => `m${i}`));
    // After the batch of 20 the queue is empty and a successful send arms no timer, so a further
    // minute brings no empty batch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(3);
  });

  it('sends nothing without a token, keeps at most 200 (the newest), and goes once a token exists', async () => {
    const { j, sent, setToken } = rig();
    setToken('');
    // Going 50 over the bound of 200 drops m0 to m49, which leaves m50 as the oldest entry.
    for (let i = 0; i < 250; i++) j.log('ui', `m${i}`);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(0);
    expect(j.pending()).toHaveLength(QUEUE_MAX);
    expect(j.pending()[0]?.msg).toBe('m50');

    setToken('tok');
    // the timer that found no token is spent: nothing goes until the next entry
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(0);
    // the new entry pushes the oldest one out
    j.log('ui', 'late');
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    // `late` makes 201 entries, so m50 falls out and the first batch runs from m51 to m100. The
    // 200 entries left need four batches in all.
    expect(msgs(sent[0])).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 51}`));
    await vi.advanceTimersByTimeAsync(SEND_DELAY * 4);
    expect(sent.flatMap(msgs)).toHaveLength(QUEUE_MAX);
    expect(sent.at(-1)?.at(-1)?.msg).toBe('late');
  });

  it('keeps a failed batch in front and tries again later, each time waiting longer', async () => {
    const { j, sent, answer } = rig();
    answer(() => Promise.reject(new Error('offline')));
    j.log('ui', 'a');
    j.log('ui', 'b');
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(sent).toHaveLength(1);
    // This entry arrives while the retry timer is armed, so it neither shortens the pause nor gets
    // a send of its own. It lines up behind the returned `a` and `b` and goes out with them.
    j.log('ui', 'c');
    expect(msgs(j.pending())).toEqual(['a', 'b', 'c']);

    // the second try waits 6 s, the third 12 s
    await vi.advanceTimersByTimeAsync(5999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(msgs(sent[1])).toEqual(['a', 'b', 'c']);
    answer(() => Promise.resolve(true));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(msgs(sent[2])).toEqual(['a', 'b', 'c']);
    expect(j.pending()).toEqual([]);

    // success resets the pause
    j.log('ui', 'd');
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(msgs(sent[3])).toEqual(['d']);
  });

  it('bounds the entries kept after failed sends the same way', async () => {
    const { j, sent, answer } = rig();
    // A send that resolves to false must be treated like one that rejects: the batch returns to
    // the queue.
    answer(() => Promise.resolve(false));
    for (let i = 0; i < 190; i++) j.log('ui', `old${i}`);
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    // The refused 50 are back in front, so 190 + 30 makes 220 waiting. The bound then drops the 20
    // oldest, and old20 leads.
    for (let i = 0; i < 30; i++) j.log('ui', `new${i}`);
    expect(sent).toHaveLength(1);
    const left = msgs(j.pending());
    expect(left).toHaveLength(QUEUE_MAX);
    expect(left[0]).toBe('old20');
    expect(left.at(-1)).toBe('new29');
  });

  it('masks every text but the system fields before it leaves', async () => {
    // Turning digits into `#` shows which fields went through the mask. The kind `ui2` keeps its
    // digit because it is a system field, and `n` stays 7 because numbers are not masked.
    const { j, sent } = rig({ mask: (t) => t.replace(/\d/g, '#') });
    j.log('ui2', 'call 555', { stack: 'at 12', where: 'a.js:3', n: 7 });
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(sent[0]?.[0]).toEqual({
      kind: 'ui2',
      msg: 'call ###',
      app: '',
      ua: 'UA',
      page: '#p',
      stack: 'at ##',
      where: 'a.js:#',
      n: 7,
    });
    // the queue keeps the plain entry only until it is sent; the masked copy is what went out
    expect(j.pending()).toEqual([]);
  });
});

describe('journal entries', () => {
  it('cuts the message, lays the extra fields over the standard ones', () => {
    // The extra fields are laid on last, so `page` from the caller wins over the one in the
    // context.
    const e = makeEntry('chat', 'x'.repeat(MSG_MAX + 10), { page: '#over', code: 3 }, ctx);
    expect(e.msg).toHaveLength(MSG_MAX);
    expect(e).toMatchObject({ kind: 'chat', ua: 'UA', page: '#over', code: 3 });
    expect(makeEntry('ui', undefined, undefined, ctx).msg).toBe('');
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  // `JSON.stringify` throws on a cycle, as it does on a bigint, so both cases must fall through to
  // the plain `String` form.
  cyclic.self = cyclic;
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['an object with a message', { message: 'from obj', x: 1 }, 'from obj'],
    ['a plain object', { a: [1, 2] }, '{"a":[1,2]}'],
    ['an object JSON cannot hold', cyclic, '[object Object]'],
    ['a bigint inside', { n: BigInt(1) }, '[object Object]'],
    ['a text', 'plain', 'plain'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('console argument: %s', (_, arg, want) => {
    expect(consoleArg(arg)).toBe(want);
  });

  it('cuts an object JSON text at 500 characters', () => {
    // The full JSON would be 808 characters: 800 letters and 8 of wrapping.
    expect(consoleArg({ t: 'y'.repeat(800) })).toHaveLength(500);
  });
});

/** A window of our own, so listeners and the console hook do not pile up on the test's window. */
function fakeWindow() {
  const own = vi.fn();
  const w = Object.assign(new EventTarget(), {
    console: { error: own },
    navigator: { userAgent: 'TestUA' },
    location: { hash: '#chat' },
    // The journal's default timer is the window's own, so this stand-alone window must carry one.
    // It passes the call on to the global timer, which the fake clock controls.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  }) as unknown as Window;
  return { w, own };
}

describe('journal on the page', () => {
  it('journals script errors, failed promises and console errors, and sends them with the token', async () => {
    const { w, own } = fakeWindow();
    const sent: ClientLogItem[][] = [];
    const tokens: string[] = [];
    installJournal(w, {
      token: () => 'T1',
      send: async (items, t) => {
        sent.push(items);
        tokens.push(t);
        return true;
      },
    });
    const err = new Error('bad thing');
    // A plain event with the fields assigned is enough, since the listener reads just the message,
    // file name, line number and error.
    w.dispatchEvent(
      Object.assign(new Event('error'), { message: 'bad thing', filename: 'x.js', lineno: 9, error: err }),
    );
    w.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new TypeError('nope') }));
    w.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'just text' }));
    // Installing the journal replaced `error` on this same console object, so the call goes
    // through the hook first and then reaches `own`.
    (w as unknown as { console: Console }).console.error('shown', { code: 5 });
    w.__clog?.('auth', 'sign-in failed', { status: 401 });
    expect(own).toHaveBeenCalledWith('shown', { code: 5 });

    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(tokens).toEqual(['T1']);
    const items = sent[0] ?? [];
    expect(items.map((i) => [i.kind, i.msg])).toEqual([
      ['error', 'bad thing'],
      ['promise', 'nope'],
      ['promise', 'just text'],
      ['console', 'shown {"code":5}'],
      ['auth', 'sign-in failed'],
    ]);
    expect(items[0]).toMatchObject({ where: 'x.js:9', ua: 'TestUA', page: '#chat' });
    expect(String(items[0]?.stack)).toContain('bad thing');
    expect(items[4]?.status).toBe(401);
  });

  it.each([
    ['a long number', 'upload failed for 0912345678 at step 3', '[PHONE]'],
    ['a name after a lead word', 'could not call Anna Petrova', '[PERSON]'],
    ['a labelled secret', 'login with password: hunter22 refused', '[SECRET]'],
    ['an e-mail', 'bounce from bo.k@ex.io', '[EMAIL]'],
  ])('hides %s without writing the code table', async (_what, text, hidden) => {
    localStorage.clear();
    const pii = createMasker();
    // Gives the address its numbered code before the journal runs. Later a known value should
    // appear as `[EMAIL_1]`, while a new one gets a bare label such as `[PHONE]` with no number.
    pii.mask('known: ann@ex.io'); // a value coded before keeps its code
    // One microtask turn passes before the stored table is read, here and again after the send, so
    // that a write queued that way is included in both readings.
    await Promise.resolve();
    const before = localStorage.getItem(TABLE_KEY);
    const { w } = fakeWindow();
    // The mask looks up `__pii` on the window at each call, and masking happens when the batch is
    // sent, not when the entry is logged.
    w.__pii = pii as unknown as OrvanePii;
    const sent: ClientLogItem[][] = [];
    installJournal(w, {
      token: () => 'T',
      send: async (items) => {
        sent.push(items);
        return true;
      },
    });
    w.__clog?.('chat', `${text}; mail ann@ex.io`, { stack: text });
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    const item = sent[0]?.[0];
    expect(item?.msg).toContain(hidden);
    expect(item?.msg).toContain('[EMAIL_1]');
    expect(item?.stack).toContain(hidden);
    await Promise.resolve();
    expect(localStorage.getItem(TABLE_KEY)).toBe(before);
    expect(Object.keys(pii.table().value)).toEqual(['[EMAIL_1]']);
    // nothing was learned: a later ordinary mask still numbers from 1
    expect(pii.mask('call 0912345678 or Anna Petrova')).toMatch(/\[PHONE_1\]/);
  });

  it('masks personal data through the masker door', async () => {
    const { w } = fakeWindow();
    // Uses the shared masker in place of a fresh one. The address has no code in the expected
    // text, just the bare `[EMAIL]` label.
    w.__pii = PII as unknown as OrvanePii;
    const sent: ClientLogItem[][] = [];
    installJournal(w, {
      token: () => 'T',
      send: async (items) => {
        sent.push(items);
        return true;
      },
    });
    w.__clog?.('chat', 'could not reach anna.k@example.com', { stack: 'mail anna.k@example.com' });
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    const item = sent[0]?.[0];
    expect(item?.msg).not.toContain('anna.k@example.com');
    expect(item?.msg).toContain('[EMAIL]');
    expect(item?.stack).not.toContain('anna.k@example.com');
  });
});

describe('journal send', () => {
  it('posts the batch to the server with the token; a 5xx or failure counts as not sent', async () => {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    let status = 200;
    // The stub takes the place of the platform's request function. The log address does not hold
    // the proxy path, so `f` hands the call over unchanged. `status` is read per call, which lets
    // one stub answer 200, 401 and 503.
    takeRawFetch(((input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: addressOf(input), init });
      return Promise.resolve(new Response('{}', { status }));
    }) as typeof fetch);
    const items = [makeEntry('ui', 'x', undefined, ctx)];
    expect(await sendBatch(items, 'TOK')).toBe(true);
    expect(calls[0]?.url).toBe(`${SERVER}/v1/client/log`);
    expect(new Headers(calls[0]?.init?.headers).get('authorization')).toBe('Bearer TOK');
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ items });
    status = 401;
    // True means the batch is done with, not that it was accepted: a 401 lets the queue drop it,
    // while a 503 makes the queue keep it for another try.
    expect(await sendBatch(items, 'TOK')).toBe(true);
    status = 503;
    expect(await sendBatch(items, 'TOK')).toBe(false);
  });
});
