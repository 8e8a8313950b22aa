// @vitest-environment node
// The model client against the app-server stand-in's chat-completions proxy, on a loopback port of
// this process, with the clock faked.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsTo, seedAccount } from '../../server/appserver/state';
import { startStandIns } from '../../server/site';
import { drive, useFakeClock } from './testing/drive';
import { installPageStub } from './testing/page-stub';

const stand = await startStandIns();
const page = installPageStub(stand.appUrl);
page.store.set('lumetra.token', seedAccount(stand.state).token);
const { askModel } = await import('./model-client');
const { PII } = await import('../request/masker');
const { takeRawFetch } = await import('../request/fetch');
const { TOOLS } = await import('./tool-schemas');

afterAll(() => stand.close());

/**
 * Stands in for the page's `__report`; the tests read from it which failed attempts were reported
 * and under what name.
 */
const report = vi.fn();
/**
 * Start of the current test on the faked clock; request times are measured from here.
 */
let t0 = 0;
let hour = 0;

beforeEach(() => {
  // each test on its own hour, so request ids made with a fixed random factor never repeat
  useFakeClock(Date.UTC(2026, 0, 5) + ++hour * 3_600_000);
  // Read after the clock is faked, otherwise request times would be measured from the real time.
  t0 = Date.now();
  // Emptied in place, since the page stub keeps adding to this same array.
  page.deltas.length = 0;
  page.win.__report = report;
  report.mockClear();
  stand.state.calls.length = 0;
  delete page.win.__voiceOn;
});
afterEach(() => {
  // Undoes what a single test may have changed: the faked clock, the spies on `Math.random` and
  // `Date.now`, and a canned fetch given to the request layer.
  vi.useRealTimers();
  vi.restoreAllMocks();
  takeRawFetch(globalThis.fetch);
});

/** Random factor of the pauses: 0 gives 0.6, 0.5 gives 1.0, 0.99 gives about 1.4. */
function factor(r: number) {
  vi.spyOn(Math, 'random').mockReturnValue(r);
}

const user = (content: string) => [{ role: 'user' as const, content }];

function proxyCalls() {
  return callsTo(stand.state, '/v1/proxy/chat/completions').map((c) => ({
    at: c.at - t0,
    body: c.body as Record<string, unknown>,
    token: c.token,
  }));
}

/**
 * Gives an empty string for an outcome that is no text reply, so a wrong outcome shows up as a
 * failed comparison instead of a thrown error.
 */
function textOf(o: Awaited<ReturnType<typeof askModel>>): string {
  return o.kind === 'reply' && typeof o.message.content === 'string' ? o.message.content : '';
}

describe('askModel: request and reply', () => {
  it('posts the body in its key order with the token and reads the streamed reply', async () => {
    const tools = TOOLS.slice(0, 2);
    const out = await drive(askModel(user('hello there'), tools, 'orvane-fast', true));
    expect(out).toEqual({
      kind: 'reply',
      busy: false,
      message: { role: 'assistant', content: 'You said: hello there' },
    });
    const [call] = proxyCalls();
    expect(call?.token).toBe(page.store.get('lumetra.token'));
    // `toEqual` on two objects ignores key order, so the keys are compared as a list.
    expect(Object.keys(call?.body ?? {})).toEqual([
      'messages',
      'tools',
      'stream',
      'orvane_rid',
      'model',
      'thinking',
    ]);
    expect(call?.body).toMatchObject({ stream: true, model: 'orvane-fast', thinking: { type: 'disabled' } });
    expect(call?.body.orvane_rid).toMatch(/^r[0-9a-z]{8,}$/);
  });

  it('leaves out tools, model and thinking when there are none', async () => {
    await drive(askModel(user('plain'), null, '', false));
    // Null tools, an empty model name and a false last argument leave their keys out altogether;
    // they are not sent as null or empty values.
    expect(Object.keys(proxyCalls()[0]?.body ?? {})).toEqual(['messages', 'stream', 'orvane_rid']);
  });

  it('merges the streamed tool call, keeps its id and strips reasoning', async () => {
    const out = await drive(
      askModel(user('look [[tool:web_search {"query":"rain in Hue"}]]'), TOOLS, '', false),
    );
    expect(out.kind).toBe('reply');
    // `expect` does not narrow the type for TypeScript; this return does, so `out.message` can be
    // read below.
    if (out.kind !== 'reply') return;
    expect(out.message.content).toBe('Working on it: look');
    expect(out.message.tool_calls).toEqual([
      {
        id: expect.stringMatching(/^call_/),
        type: 'function',
        function: { name: 'web_search', arguments: '{"query":"rain in Hue"}' },
      },
    ]);
    const thought = await drive(askModel(user('[[think]] ponder'), null, '', false));
    expect(textOf(thought)).toBe('You said: ponder');
    // Reasoning is cut from the finished message but does appear in the live delta events, so a
    // listener to those events has to cope with `<think>`.
    expect(JSON.stringify(page.deltas)).toContain('<think>');
  });

  it('sends personal data as codes and restores them in the reply', async () => {
    const out = await drive(askModel(user('my number is +84 90 765 4321 ok'), null, '', false));
    expect(textOf(out)).toBe('You said: my number is +84 90 765 4321 ok');
    const sent = JSON.stringify(proxyCalls()[0]?.body.messages);
    expect(sent).not.toContain('765 4321');
    expect(sent).toMatch(/\[PHONE_\d+\]/);
    // The masker still knows the code after the call, so the sent text can be turned back into the
    // number.
    expect(PII.restore(sent)).toContain('+84 90 765 4321');
  });

  it('sends orvane:delta at most once per animation frame, growing to the whole text', async () => {
    const long = 'a message long enough to come in a good number of separate little pieces';
    const out = await drive(askModel(user(`${long} [[slow:4]]`), null, '', false), { step: 4 });
    const texts = page.deltas.map((d) => (d as { text: string }).text);
    // With "You said: " the reply has 82 characters, which at 12 a piece makes 7 pieces. Between 2
    // and 6 events therefore means that pieces were grouped by frame, yet the text did not come
    // all at once.
    const pieces = Math.ceil(`You said: ${long}`.length / 12);
    expect(texts.at(-1)).toBe(textOf(out));
    expect(texts.length).toBeLessThan(pieces);
    expect(texts.length).toBeGreaterThan(1);
    // Each event carries the whole text so far, not just the new piece, so a listener can replace
    // what it shows.
    for (let i = 1; i < texts.length; i++) expect(texts[i]?.startsWith(texts[i - 1] ?? '')).toBe(true);
  });

  it('gives the sign-in outcome on 401, a failure text on a JSON error', async () => {
    expect(await drive(askModel(user('who [[status:401]]'), null, '', false))).toEqual({
      kind: 'signin',
      busy: false,
    });
    // A single request: a 401 is not retried, since asking again with the same token would not
    // help.
    expect(proxyCalls()).toHaveLength(1);
    expect(await drive(askModel(user('[[error:model refused the request]]'), null, '', false))).toEqual({
      kind: 'failure',
      text: 'model refused the request',
      busy: false,
    });
  });
});

describe('askModel: a whole JSON reply', () => {
  // Replaces the network with canned JSON bodies, one per request; the last is repeated when they
  // run out. The returned function tells how many requests were made. A second call within a test
  // starts over with its own bodies and count.
  function answer(...bodies: string[]) {
    let n = 0;
    takeRawFetch(
      (async () =>
        new Response(bodies[Math.min(n++, bodies.length - 1)], {
          headers: { 'content-type': 'application/json' },
        })) as typeof fetch,
    );
    return () => n;
  }

  it('reads choices[0].message: reasoning stripped, calls put in one form, text calls kept only for lookups', async () => {
    // The first tool call lacks `type` and has its arguments as an object; it must come out with
    // type "function" and the arguments as a JSON string. The entry without an id or function is
    // dropped.
    answer(
      JSON.stringify({
        choices: [
          {
            message: {
              role: 'assistant',
              content: '<think>x</think>On it.',
              reasoning_content: 'dropped',
              tool_calls: [
                { id: 'c1', function: { name: 'web_search', arguments: { query: 'q' } } },
                { bad: 1 },
              ],
            },
          },
        ],
      }),
    );
    expect(await drive(askModel(user('hi'), null, '', false))).toEqual({
      kind: 'reply',
      busy: false,
      message: {
        role: 'assistant',
        content: 'On it.',
        tool_calls: [
          { id: 'c1', type: 'function', function: { name: 'web_search', arguments: '{"query":"q"}' } },
        ],
      },
    });
    // This model wrote its call into the text instead of `tool_calls`; `guide` is accepted in that
    // form and becomes a proper call.
    answer(
      JSON.stringify({ choices: [{ message: { content: 'Let me look <tool_call>guide</tool_call>' } }] }),
    );
    const text = await drive(askModel(user('hi'), null, '', false));
    expect(text.kind === 'reply' && text.message.tool_calls?.[0]?.function.name).toBe('guide');
    // A reply without `choices` counts as an empty answer and is not treated as a failure.
    answer(JSON.stringify({}));
    expect(await drive(askModel(user('hi'), null, '', false))).toEqual({
      kind: 'reply',
      busy: false,
      message: { role: 'assistant', content: '' },
    });
  });

  it('unreadable JSON is a failed attempt; busy free models wait 3 s', async () => {
    factor(0.5);
    const count = answer(
      '<html>oops',
      JSON.stringify({ error: 'busy', free_models: 'busy' }),
      JSON.stringify({ choices: [{ message: { content: 'ok' } }] }),
    );
    const started = Date.now();
    const out = await drive(askModel(user('hi'), null, '', false));
    // `busy` stays true although the last attempt succeeded: it says that a busy answer was met at
    // some point in the round.
    expect(out).toMatchObject({ kind: 'reply', busy: true, message: { content: 'ok' } });
    expect(count()).toBe(3);
    // At factor 1.0 the unreadable body costs about 1 s and the busy answer 3 s, which gives the
    // 4000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
    expect(report).toHaveBeenCalledWith('phone:model-call:SyntaxError');
  });
});

describe('askModel: retries', () => {
  it('waits for Retry-After on 503 and 429, asking again with the same request id', async () => {
    factor(0.5);
    const out = await drive(askModel(user('busy then fine [[status:503 retry=2 times=2]]'), null, '', false));
    expect(out).toMatchObject({ kind: 'reply', busy: true });
    const calls = proxyCalls();
    expect(calls).toHaveLength(3);
    // All attempts of one round share one request id; a new id per attempt would make them look
    // like separate requests.
    expect(new Set(calls.map((c) => c.body.orvane_rid)).size).toBe(1);
    expect(calls[1]!.at - calls[0]!.at).toBeGreaterThanOrEqual(2000);
    expect(calls[1]!.at - calls[0]!.at).toBeLessThan(2200);
    expect(calls[2]!.at - calls[1]!.at).toBeGreaterThanOrEqual(2000);
    // Busy answers are an expected state and are not reported, unlike the server errors further
    // down.
    expect(report).not.toHaveBeenCalled();
  });

  it('counts a missing Retry-After as 5 s and ends with busy when the 15 s are gone', async () => {
    factor(0.99);
    const out = await drive(askModel(user('always busy [[status:503]]'), null, '', false));
    expect(out).toEqual({ kind: 'none', busy: true });
    const at = proxyCalls().map((c) => c.at);
    expect(at).toHaveLength(3);
    // The assumed 5 s times about 1.4 is nearly 7 s. Requests therefore go out at about 0, 7 and
    // 14 s, and the next pause runs past the 15 s.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(6900);
  });

  it('caps Retry-After at 30 s: a 429 asking for 120 s ends the round after one request', async () => {
    factor(0.5);
    const started = Date.now();
    const out = await drive(askModel(user('slow down [[status:429 retry=120]]'), null, '', false));
    expect(out).toEqual({ kind: 'none', busy: true });
    expect(proxyCalls()).toHaveLength(1);
    // The capped pause of 30 s is waited out in full although it is longer than the 15 s budget;
    // the budget is found spent after it, so no second request follows.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30_000);
    expect(Date.now() - started).toBeLessThan(31_000);
  });

  it('retries a server error within the 15 s budget after about 1, 3 and 6 s, reporting each', async () => {
    factor(0.5);
    const out = await drive(askModel(user('broken [[status:500]]'), null, '', false));
    expect(out).toEqual({ kind: 'none', busy: false });
    const at = proxyCalls().map((c) => c.at);
    expect(at).toHaveLength(4);
    // Rounding to the nearest 500 ms hides the small delays of the faked clock and the loopback
    // request, so a gap of 1040 ms counts as 1000. The requests land at about 0, 1, 4 and 10 s.
    expect([at[1]! - at[0]!, at[2]! - at[1]!, at[3]! - at[2]!].map((g) => Math.round(g / 500) * 500)).toEqual(
      [1000, 3000, 6000],
    );
    expect(report).toHaveBeenCalledTimes(4);
    expect(report).toHaveBeenCalledWith('phone:model-call:server');
  });

  it('from the fifth attempt a 5xx ends the round, while a network error there is retried', async () => {
    // Factor 0 shortens the pauses to 0.6 of their length, which is what makes room for a fifth
    // attempt inside the 15 s budget.
    factor(0);
    const started = Date.now();
    const out = await drive(askModel(user('five and out [[status:502]]'), null, '', false));
    expect(out).toEqual({ kind: 'none', busy: false });
    expect(proxyCalls()).toHaveLength(5);
    // Ending well before 15 s shows that the fifth 502 itself closed the round, not the budget.
    expect(Date.now() - started).toBeLessThan(11_000);

    // four server errors, then the network fails: those attempts go on until the budget ends
    const real = globalThis.fetch;
    let n = 0;
    takeRawFetch(((input: RequestInfo | URL, init?: RequestInit) =>
      ++n > 4 ? Promise.reject(new TypeError('fetch failed')) : real(input, init)) as typeof fetch);
    stand.state.calls.length = 0;
    const again = await drive(askModel(user('then the net drops [[status:500]]'), null, '', false));
    expect(again).toEqual({ kind: 'none', busy: false });
    // The sixth request is the proof: the network error on the fifth attempt was followed by
    // another try, where a 5xx would have ended the round.
    expect(n).toBe(6);
    expect(report).toHaveBeenCalledWith('phone:model-call:TypeError');
  });

  it('a good reply on the fifth attempt after four busy answers is used', async () => {
    factor(0);
    const out = await drive(
      askModel(user('free models busy [[status:429 retry=1 times=4]]'), null, '', false),
    );
    expect(textOf(out)).toBe('You said: free models busy');
    // The four refusals before the good reply still show in the outcome.
    expect(out.busy).toBe(true);
    expect(proxyCalls()).toHaveLength(5);
  });

  it('stops after 30 attempts even when the clock stands still', async () => {
    factor(0);
    // With `Date.now` fixed no time seems to pass, so the 15 s budget cannot run out and the
    // attempt limit is what ends the round. The faked timers still fire, so the pauses do end.
    vi.spyOn(Date, 'now').mockReturnValue(t0);
    const out = await drive(askModel(user('[[busy]] forever'), null, '', false), {
      step: 200,
      maxMs: 200_000,
    });
    expect(out).toEqual({ kind: 'none', busy: true });
    expect(proxyCalls()).toHaveLength(30);
  });
});

describe('askModel: stalls and the app put away', () => {
  it('a stream with only keep-alives fails after 30 s; after first data 20 s of silence is enough', async () => {
    factor(0.5);
    let started = Date.now();
    expect(await drive(askModel(user('[[stall]]'), null, '', false))).toEqual({ kind: 'none', busy: false });
    // 30 s of silence plus the pause of about 1 s after a failed attempt. Keep-alives do not count
    // as data, or the call would go on waiting.
    expect(Date.now() - started).toBeGreaterThanOrEqual(31_000);
    expect(report).toHaveBeenCalledWith('phone:model-call:stall');

    started = Date.now();
    const out = await drive(askModel(user('then quiet [[stall-after]]'), null, '', false));
    expect(out).toEqual({ kind: 'none', busy: false });
    expect(Date.now() - started).toBeGreaterThanOrEqual(21_000);
    // 20 s of silence plus about 1 s of pause; under the 30 s limit for a stream without data this
    // would take at least 31 s.
    expect(Date.now() - started).toBeLessThan(23_000);
    // Confirms that some text did arrive before the silence, so it was the shorter limit that
    // applied.
    expect(page.deltas.length).toBeGreaterThan(0);
  });

  it('posts away when hidden; on return drops the call and asks again at once with the same id', async () => {
    factor(0.5);
    const long = 'x'.repeat(10) + ' a long reply that keeps coming for many seconds while the phone sleeps';
    let shownAt = 0;
    const out = await drive(askModel(user(`${long} [[slow:1000]]`), null, '', false), {
      each: (elapsed) => {
        // `elapsed` is compared for equality, so the step of `drive` has to land exactly on 1000
        // and 5000, or the page would not be hidden or shown.
        if (elapsed === 1000) page.setHidden(true);
        if (elapsed === 5000) {
          shownAt = Date.now() - t0;
          page.setHidden(false);
        }
      },
    });
    expect(textOf(out)).toBe(`You said: ${long}`);
    const calls = proxyCalls();
    expect(calls).toHaveLength(2);
    expect(calls[1]?.body.orvane_rid).toBe(calls[0]?.body.orvane_rid);
    // The new request follows the return within 200 ms, so the usual pause after a broken attempt
    // is skipped.
    expect(calls[1]!.at - shownAt).toBeLessThan(200);
    const rid = calls[0]?.body.orvane_rid;
    // One post when the page is hidden and one with `back` when it is shown again, both naming the
    // model request's id, and nothing else.
    expect(callsTo(stand.state, '/v1/proxy/away').map((c) => c.body)).toEqual([{ rid }, { rid, back: true }]);
    // Dropping the call on return is done on purpose and must not be reported as a failure.
    expect(report).not.toHaveBeenCalled();
    expect(stand.state.proxy.upstreamCalls).toBeGreaterThan(0);
  });

  it('coming back during a busy pause asks again at once with a fresh budget', async () => {
    factor(0.5);
    let shownAt = 0;
    // The pause after the 503 would last about 10 s; the page is hidden and shown again inside it.
    const out = await drive(askModel(user('wake me [[status:503 retry=10 times=1]]'), null, '', false), {
      each: (elapsed) => {
        if (elapsed === 2000) page.setHidden(true);
        if (elapsed === 4000) {
          shownAt = Date.now() - t0;
          page.setHidden(false);
        }
      },
    });
    expect(textOf(out)).toBe('You said: wake me');
    const calls = proxyCalls();
    expect(calls).toHaveLength(2);
    // Measured from the return at 4 s: waiting out the pause would put the second request about 6
    // s later.
    expect(calls[1]!.at - shownAt).toBeLessThan(200);
  });
});
