/*
 * Exercises the request code against a fake network: the function handed to takeRawFetch records a
 * Call and lets the current test's `answer` make the reply. A page request made with `pf` is
 * either answered by a handler in `table` or goes on to that recorder, and bodies bound for the
 * model proxy are masked on the way. `post` and `f` are also called directly and end at the same
 * recorder. `calls`, `answer`, `table`, `pf` and localStorage are shared and set afresh before
 * each test, so a test sets its token, base or reply before it sends. The socket tests check only
 * address rewriting and constructor arguments, so no connection is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base, SERVER, serverOrigin, token } from './base';
import { addressOf, f, heldTail, PROXY_PATH, takeRawFetch } from './fetch';
import { type LocalHandler, newLocalTable, pageHooks } from './local';
import { PII } from './masker';
import { POST_FAILED, POST_TRY_MS, post } from './post';
import { makePageFetch } from './route';
import { makePageSocket, repoint } from './socket';

/**
 * One request as it reached the network. `url` is the address as text for easy comparison, while
 * `input` and `init` keep the very objects passed, so a test can check with toBe that a request
 * went through unchanged.
 */
interface Call {
  url: string;
  input: RequestInfo | URL;
  init: RequestInit | undefined;
}

const calls: Call[] = [];
/**
 * Makes the reply for one request. It is a function and not a fixed Response because a Response
 * body can be read only once, and a retried request needs a fresh one for each try.
 */
let answer: (c: Call) => Response | Promise<Response>;

/**
 * The call is recorded before `answer` runs, so a try whose answer throws or hangs still counts in
 * `calls`. `answer` is looked up at call time, which lets a test replace it after `pf` was built.
 */
const raw = (input: RequestInfo | URL, init?: RequestInit) => {
  const c = { url: addressOf(input), input, init };
  calls.push(c);
  return Promise.resolve(answer(c));
};

/**
 * Extra headers are spread last, so a test can override the content type as well as add its own.
 */
const json = (v: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json', ...headers } });

/**
 * Going through Headers makes the lookup ignore letter case and accept an object, a list of pairs
 * or a Headers alike. A missing call or init gives an empty set, so a check that a header is
 * absent should go with one that the call happened.
 */
const headersOf = (c: Call | undefined) => new Headers(c?.init?.headers);

/** The body a call sent, as text, whether it came as options or as a request object. */
async function sentBody(c: Call | undefined): Promise<string> {
  if (!c) return '';
  const b = c.init?.body;
  if (typeof b === 'string') return b;
  // Wrapping a body that is not text in a Response lets the platform read it, whatever body type
  // it is.
  if (b !== undefined && b !== null) return new Response(b).text();
  // Reading a clone leaves the recorded request's own body unread, so it can still be read
  // afterwards.
  return c.input instanceof Request ? c.input.clone().text() : '';
}

let table: Map<string, LocalHandler>;
let pf: typeof fetch;

// Emptying `calls` in place keeps the array that `raw` pushes to. The raw fetch is put in before
// any request is made, and `pf` is built on the new table so handlers set by one test do not reach
// the next. The masker is not reset here, which is why tests match code numbers with a pattern
// instead of a fixed value.
beforeEach(() => {
  localStorage.clear();
  calls.length = 0;
  answer = () => json({ ok: true });
  takeRawFetch(raw as typeof fetch);
  table = newLocalTable();
  pf = makePageFetch(table);
});

// Runs after a failed test too, so fake timers cannot leak into a later test and leave its waits
// hanging.
afterEach(() => {
  vi.useRealTimers();
});

describe('server base and token', () => {
  // Only the origin of a setting counts: a path is dropped and spaces around it are trimmed. An
  // empty setting, one without a scheme and one with a scheme other than http or https here all
  // fall back to the page's origin.
  it.each([
    ['', 'https://page.example'],
    ['https://api.example/some/path', 'https://api.example'],
    ['  http://10.0.0.2:8787 ', 'http://10.0.0.2:8787'],
    ['api.example', 'https://page.example'],
    ['ftp://api.example', 'https://page.example'],
  ])('the setting %j gives the origin %s', (setting, origin) => {
    expect(serverOrigin(setting, 'https://page.example')).toBe(origin);
  });

  // Both values are changed between calls with no reload, so a cached base or token would fail the
  // second pair of checks.
  it('reads lumetra.base and lumetra.token at every call', () => {
    expect(SERVER).toBe(location.origin);
    expect(base()).toBe(SERVER);
    expect(token()).toBe('');
    localStorage.setItem('lumetra.base', 'https://other.example');
    localStorage.setItem('lumetra.token', 'tok');
    expect(base()).toBe('https://other.example');
    expect(token()).toBe('tok');
  });
});

describe('the page request function', () => {
  // The query must be left out when the path is looked up in the table. The empty `calls` proves
  // that the answer did not come from the network.
  it('answers a local path with a query inside the page', async () => {
    const r = await pf('/api/status?from=test');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toEqual({ business_name: 'Lumetra' });
    expect(calls).toEqual([]);
  });

  it('answers /api/chat with an error until the chat wrapper replaces it', async () => {
    const r = await pf('/api/chat', { method: 'POST', body: JSON.stringify({ text: 'hi' }) });
    expect(r.status).toBe(200);
    expect((await r.json()).error).toMatch(/not available/);
  });

  // This path begins with the local path "/api/chat" but is not in the table, so it shows that the
  // lookup matches whole paths and not prefixes. The second request, after the base is changed,
  // shows that the base is read for each request.
  it('sends another root-relative path to the server base with the session token', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    await pf('/api/chat/stream', { method: 'POST', body: '{}' });
    expect(calls[0]?.url).toBe(`${SERVER}/api/chat/stream`);
    expect(headersOf(calls[0]).get('authorization')).toBe('Bearer tok');
    localStorage.setItem('lumetra.base', 'https://relay.example');
    await pf('/v1/me');
    expect(calls[1]?.url).toBe('https://relay.example/v1/me');
  });

  it.each([
    ['a plain object', { authorization: 'Bearer old', 'X-Kind': 'k' }],
    ['a Headers object', new Headers({ Authorization: 'Bearer old', 'X-Kind': 'k' })],
    [
      'a list of pairs',
      [
        ['AUTHORIZATION', 'Bearer old'],
        ['X-Kind', 'k'],
      ],
    ],
  ] as [string, HeadersInit][])('replaces a caller’s own token given as %s', async (_form, headers) => {
    localStorage.setItem('lumetra.token', 'tok');
    await pf('/v1/wallet', { headers });
    const h = headersOf(calls[0]);
    // An exact match also rules out appending: Headers would join two values as "Bearer old,
    // Bearer tok".
    expect(h.get('authorization')).toBe('Bearer tok');
    expect(h.get('x-kind')).toBe('k');
  });

  // The token must not travel to other hosts, so the absolute address gets no authorization header
  // although a token is set. The toBe on `init` demands the same object, not an equal copy.
  it('passes absolute addresses and relative ones without "/" unchanged', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    const opts = { headers: { 'X-A': '1' } };
    await pf('https://maps.example/style.json', opts);
    await pf('version.json');
    expect(calls.map((c) => c.url)).toEqual(['https://maps.example/style.json', 'version.json']);
    expect(calls[0]?.init).toBe(opts);
    expect(headersOf(calls[0]).has('authorization')).toBe(false);
    expect(headersOf(calls[1]).has('authorization')).toBe(false);
  });

  // An address object has no leading "/" to test for, so its origin is compared with the page's
  // instead. The query is kept when the request goes on to the server, as "?full=1" shows.
  it('routes an address object of the page’s own origin like its path', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    const r = await pf(new URL('/api/status', location.href));
    expect(await r.json()).toEqual({ business_name: 'Lumetra' });
    await pf(new URL('/v1/me?full=1', location.href));
    expect(calls[0]?.url).toBe(`${SERVER}/v1/me?full=1`);
    expect(headersOf(calls[0]).get('authorization')).toBe('Bearer tok');
  });

  it('passes an address object of another origin unchanged', async () => {
    const u = new URL('https://other.example/v1/me');
    const req = new Request('https://other.example/v1/wallet');
    await pf(u);
    await pf(req);
    expect(calls[0]?.input).toBe(u);
    expect(calls[1]?.input).toBe(req);
  });

  // Here the body sits inside the Request and not in an options argument, so the route has to read
  // it from there before it can call the handler.
  it('answers a request object for a local path with its body', async () => {
    const req = new Request(`${location.origin}/api/settings/persona`, {
      method: 'POST',
      body: JSON.stringify({ persona: 'short answers' }),
    });
    expect(await (await pf(req)).json()).toEqual({ persona: 'short answers' });
    expect(localStorage.getItem('orvane.persona')).toBe('short answers');
  });

  it('sends a request object of the page’s own origin to the server with its method, body and headers', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    const req = new Request(`${location.origin}/v1/turns`, {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'X-Kind': 'k', Authorization: 'Bearer old' },
    });
    await pf(req);
    expect(calls[0]?.url).toBe(`${SERVER}/v1/turns`);
    expect(calls[0]?.init?.method).toBe('POST');
    expect(await sentBody(calls[0])).toBe('{"a":1}');
    const h = headersOf(calls[0]);
    expect(h.get('authorization')).toBe('Bearer tok');
    expect(h.get('x-kind')).toBe('k');
  });

  it('masks a request object bound for the model proxy', async () => {
    const body = JSON.stringify({ messages: [{ role: 'user', content: 'call 0912345678' }] });
    // Masking goes by the path, whatever the host: the first address is routed through the server
    // base, the second belongs to another origin, and both must go out masked. Clearing `calls`
    // each round keeps calls[0] the request of that round.
    for (const address of [`${location.origin}${PROXY_PATH}`, `https://api.other.example${PROXY_PATH}`]) {
      calls.length = 0;
      await pf(new Request(address, { method: 'POST', body }));
      const sent = await sentBody(calls[0]);
      expect(sent).toMatch(/call \[PHONE_\d+\]/);
      expect(sent).not.toContain('0912345678');
    }
  });

  // The handler is added after `pf` was built and is still found, since the table is read at
  // request time. Text that does not parse and a missing body both reach the handler as null, so a
  // handler cannot tell the two apart.
  it('gives a handler the body parsed, or null when it is no JSON', async () => {
    const seen: unknown[] = [];
    table.set('/api/probe', (b) => {
      seen.push(b);
      return {};
    });
    await pf('/api/probe', { method: 'POST', body: '{"x":[1]}' });
    await pf('/api/probe', { method: 'POST', body: 'not json' });
    await pf('/api/probe');
    expect(seen).toEqual([{ x: [1] }, null, null]);
  });

  it('fails at once on a signal already aborted, without calling the handler', async () => {
    const handler = vi.fn(() => ({}));
    table.set('/api/probe', handler);
    const ctl = new AbortController();
    ctl.abort();
    // The catch turns the rejection into a value. Had the request succeeded, `err` would be a
    // Response with no name and the next check would fail.
    const err = await pf('/api/probe', { signal: ctl.signal }).catch((e) => e);
    expect(err.name).toBe('AbortError');
    expect(err.message).toBe('aborted');
    expect(handler).not.toHaveBeenCalled();
  });

  it('fails with the abort error when the signal aborts while the handler runs', async () => {
    let given: AbortSignal | undefined;
    table.set('/api/probe', (_b, signal) => {
      given = signal;
      // This promise never settles, so only the signal can end the request; a route that merely
      // waited for the handler would hang here.
      return new Promise(() => {});
    });
    const ctl = new AbortController();
    const p = pf('/api/probe', { signal: ctl.signal });
    // Yields once so the handler can start before the abort. Without the wait this could become
    // the case above, where the handler is not called at all.
    await Promise.resolve();
    ctl.abort();
    const err = await p.catch((e) => e);
    expect(err.name).toBe('AbortError');
    expect(given).toBe(ctl.signal);
  });

  // A rejected promise and a direct throw must give the same answer, so the handler's call itself
  // has to be inside the error handling. An AbortError is the exception: it reaches the caller as
  // a rejection, so a cancelled request is not mistaken for a reply.
  it('answers a failing handler with status 200 and the failure’s message; an abort failure rejects', async () => {
    table.set('/api/boom', () => Promise.reject(new Error('boom')));
    table.set('/api/throws', () => {
      throw new TypeError('bad');
    });
    table.set('/api/aborts', () => Promise.reject(new DOMException('gone', 'AbortError')));
    const r = await pf('/api/boom');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ error: 'boom' });
    expect(await (await pf('/api/throws')).json()).toEqual({ error: 'bad' });
    expect((await pf('/api/aborts').catch((e) => e)).name).toBe('AbortError');
  });
});

describe('the masking request function', () => {
  const proxyBody = (content: string, stream = false) =>
    JSON.stringify({ model: 'm', stream, messages: [{ role: 'user', content }] });

  // The first request is JSON-less and off the proxy path, the second is on it but its body does
  // not parse. Both must hand on the same options object.
  it('sends other requests and bodies that are no JSON unchanged', async () => {
    const opts = { method: 'POST', body: 'call 0912345678' };
    await f('https://api.example/v1/turns', opts);
    await f(`https://api.example${PROXY_PATH}`, opts);
    expect(calls[0]?.init).toBe(opts);
    expect(calls[1]?.init).toBe(opts);
  });

  it('masks the body and restores a whole reply, escaping values for its JSON', async () => {
    // The quotes and the backslash are the point of this value: put into the reply's JSON
    // unescaped, they would end the string early or form a bad escape, and r.json() below would
    // reject.
    PII.load({ code: {}, value: { '[PERSON_77]': 'Ann "Nu" \\ Lee' } });
    // Echoes what was really sent, so the reply holds the codes and not the caller's text. The
    // phone number in the final check can therefore only come from restoring.
    answer = async (c) => {
      const sent = JSON.parse(await sentBody(c));
      return json({ choices: [{ message: { content: `echo: ${sent.messages[0].content}` } }] }, 200, {
        'x-rid': 'r1',
      });
    };
    const r = await f(`https://api.example${PROXY_PATH}`, {
      method: 'POST',
      body: proxyBody('call 0912345678 for [PERSON_77]'),
    });
    const sent = await sentBody(calls[0]);
    expect(sent).not.toContain('0912345678');
    expect(r.headers.get('x-rid')).toBe('r1');
    const back = await r.json();
    expect(back.choices[0].message.content).toBe('echo: call 0912345678 for Ann "Nu" \\ Lee');
  });

  it('restores a streamed reply cut at every byte, codes and multi-byte letters included', async () => {
    PII.load({ code: {}, value: { '[PERSON_78]': 'Đặng "Lý" \\ Ёлкин' } });
    const codes = PII.mask('0912345678 mail ann@ex.io') as string;
    // The last code has no loaded value and must come out as it stands. The stream itself carries
    // codes; the accented letters enter only when a value is put back.
    const content = `${codes} and [PERSON_78] [PHONE_999]`;
    const sse = `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\ndata: [DONE]\n\n`;
    const bytes = new TextEncoder().encode(sse);
    const expected = `0912345678 mail ann@ex.io and Đặng "Lý" \\ Ёлкин [PHONE_999]`;
    // Runs from 1 to length - 1, so both pieces hold at least one byte and every split inside a
    // code, an escape or the "data: " prefix is tried once.
    for (let cut = 1; cut < bytes.length; cut++) {
      answer = () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(ctl) {
              ctl.enqueue(bytes.slice(0, cut));
              ctl.enqueue(bytes.slice(cut));
              ctl.close();
            },
          }),
          { headers: { 'content-type': 'text/event-stream' } },
        );
      const r = await f(`https://api.example${PROXY_PATH}`, { method: 'POST', body: proxyBody('x', true) });
      const text = await r.text();
      // The first line is the event with the content; slice(6) drops the six characters of "data:
      // " and leaves the JSON. A value restored without escaping would make this parse throw.
      const data = JSON.parse(text.split('\n')[0]!.slice(6));
      expect(data.choices[0].delta.content, `cut at ${cut}`).toBe(expected);
    }
  });

  // The result is the index where the held part starts, so everything before it may be passed on.
  // "say [PHON" gives 4 because "[PHON" may still become a code. A result equal to the length
  // holds nothing: "say [PHONE_1]" is complete and gives 13, and "say [a" gives 6 because a small
  // letter cannot begin a code.
  it('holds back only a tail that can still grow into a code', () => {
    expect(heldTail('say [PHON')).toBe(4);
    expect(heldTail('say [')).toBe(4);
    expect(heldTail('say [PERSON_123')).toBe(4);
    expect(heldTail('say [ABCDEFGHIJK')).toBe(16);
    expect(heldTail('say [PHONE_1]')).toBe(13);
    expect(heldTail('say [a')).toBe(6);
  });

  it('passes a piece ending in "[" and eleven capitals on at once', async () => {
    const enc = new TextEncoder();
    let second: (() => void) | undefined;
    answer = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(ctl) {
            ctl.enqueue(enc.encode('data: [ABCDEFGHIJK'));
            // The rest of the stream is sent only when the test calls this, after the first read.
            // If the first piece were held back, that read would stay pending and the test would
            // time out.
            second = () => {
              ctl.enqueue(enc.encode(']\n\n'));
              ctl.close();
            };
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      );
    const r = await f(`https://api.example${PROXY_PATH}`, { method: 'POST', body: proxyBody('x', true) });
    const reader = r.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('data: [ABCDEFGHIJK');
    second?.();
  });
});

describe('post', () => {
  // A 404 with a JSON body is a real answer, not a failed try, so it comes back as it is after a
  // single call. Only a status of 500 or more is retried unread.
  it('posts JSON to the server with the token and returns a JSON reply of any status', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    answer = () => json({ error: 'no such thing' }, 404);
    expect(await post('/v1/pages/list', { a: 1 })).toEqual({ error: 'no such thing' });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`${SERVER}/v1/pages/list`);
    expect(calls[0]?.init?.method).toBe('POST');
    expect(calls[0]?.init?.body).toBe('{"a":1}');
    const h = headersOf(calls[0]);
    expect(h.get('content-type')).toBe('application/json');
    expect(h.get('authorization')).toBe('Bearer tok');
  });

  // The pauses of 0, 1000 and 3000 ms add up to tries at 0, 1000 and 4000, as each reply comes at
  // once. The first two 502 replies are dropped by status; the third is read, and its HTML fails
  // to parse, which leads to the fixed error.
  it('gives the fixed error after three replies of 502, tried at 0, 1 and 4 seconds', async () => {
    vi.useFakeTimers();
    const at: number[] = [];
    answer = () => {
      at.push(Date.now());
      return new Response('<html>bad gateway</html>', { status: 502 });
    };
    const start = Date.now();
    let result: unknown;
    // Not awaited, because the promise settles only once the fake clock is moved on below.
    void post('/v1/report', {}).then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toEqual({ error: POST_FAILED });
    expect(at.map((t) => t - start)).toEqual([0, 1000, 4000]);
  });

  it('counts a try that hangs as failed once its time is up, and aborts it', async () => {
    vi.useFakeTimers();
    const at: number[] = [];
    const aborted: boolean[] = [];
    const start = Date.now();
    answer = (c) => {
      at.push(Date.now() - start);
      const signal = c.init?.signal;
      // the first two hang (one answers its abort, one ignores it); the third answers
      if (at.length === 1) {
        return new Promise<Response>((_, reject) =>
          signal?.addEventListener('abort', () => {
            aborted.push(true);
            reject(new DOMException('aborted', 'AbortError'));
          }),
        );
      }
      // Ignores its signal, so only the timer's own rejection in `timed` can end this try. That is
      // why `aborted` holds one entry at the end and not two.
      if (at.length === 2) return new Promise<Response>(() => {});
      return json({ ok: true });
    };
    let result: unknown;
    void post('/v1/report', {}).then((r) => {
      result = r;
    });
    // With a limit of 20000 ms, the first try ends at 20000 and the second starts at 21000, ends
    // at 41000 and is followed by a 3000 ms pause. The third starts at 44000, so at 43999 there
    // must be no result yet.
    await vi.advanceTimersByTimeAsync(2 * POST_TRY_MS + 3999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: true });
    expect(at).toEqual([0, POST_TRY_MS + 1000, 2 * POST_TRY_MS + 4000]);
    expect(aborted).toEqual([true]);
  });

  it('gives the fixed error when every try hangs', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => {});
    const p = post('/v1/report', {});
    // Three full limits plus the pauses of 1000 and 3000 ms: 64000 ms is the longest `post` can
    // keep its caller waiting when every try hangs.
    await vi.advanceTimersByTimeAsync(3 * POST_TRY_MS + 4000);
    expect(await p).toEqual({ error: POST_FAILED });
    expect(calls).toHaveLength(3);
  });

  // On the last try a 5xx reply is read instead of dropped, so the server's own error reaches the
  // caller in place of the fixed one. The `n` of 3 shows that it is the third reply.
  it('returns a 503 with a JSON body on the third try', async () => {
    vi.useFakeTimers();
    let n = 0;
    answer = () => (++n < 3 ? json({ error: 'busy' }, 503) : json({ error: 'still busy', n }, 503));
    const p = post('/v1/report', {});
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toEqual({ error: 'still busy', n: 3 });
  });

  it('tries again after a failed request or a reply that is no JSON', async () => {
    vi.useFakeTimers();
    let n = 0;
    answer = () => {
      n++;
      // Thrown inside the async callback that `post` gives to `timed`, so it arrives there as a
      // rejection, just like a lost connection.
      if (n === 1) throw new TypeError('Failed to fetch');
      if (n === 2) return new Response('oops', { status: 200 });
      return json({ ok: true });
    };
    const p = post('/v1/report', {});
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toEqual({ ok: true });
  });

  it('masks the question and history of the intent check', async () => {
    await post('/v1/intent', { q: 'call 0912345678', history: ['mail ann@ex.io', 'ok'], lang: 'en' });
    const sent = JSON.parse(String(calls[0]?.init?.body));
    expect(sent.q).toMatch(/^call \[PHONE_\d+\]$/);
    expect(sent.history[0]).toMatch(/^mail \[EMAIL_\d+\]$/);
    expect(sent.history[1]).toBe('ok');
    expect(sent.lang).toBe('en');
    // A missing question is sent as an empty string, while a missing history stays out of the
    // body, since only a list is masked and put back.
    await post('/v1/intent', {});
    expect(JSON.parse(String(calls[1]?.init?.body))).toEqual({ q: '' });
  });
});

describe('the local table', () => {
  // Without a body it makes a plain request with no options, which the handlers see as null; that
  // differs from sending {}, as the persona test shows.
  const call = async (path: string, body?: unknown) =>
    (await pf(path, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })).json();

  // Spreading the Map keeps insertion order and the comparison is ordered, so adding, removing or
  // moving a path means changing this list too.
  it('holds its 16 paths', () => {
    expect([...newLocalTable().keys()]).toEqual([
      '/api/chat',
      '/api/settings/persona',
      '/api/permissions',
      '/api/calls',
      '/api/lead',
      '/api/transcribe',
      '/api/report',
      '/api/models',
      '/api/account/delete',
      '/api/status',
      '/api/pages/publish',
      '/api/pages/list',
      '/api/leads',
      '/api/leads/prefs',
      '/api/leads/read',
      '/api/voice/ticket',
    ]);
  });

  it('answers the fixed paths', async () => {
    expect(await call('/api/permissions')).toEqual({ ready: true, granted: {} });
    expect(await call('/api/calls')).toEqual({ calls: [] });
    expect(await call('/api/settings/persona', { persona: 'brief' })).toEqual({ persona: 'brief' });
    // A request without a body only reads the stored persona, while an object without the field
    // clears it. Treating the two alike would wipe the setting on each read.
    expect(await call('/api/settings/persona')).toEqual({ persona: 'brief' });
    expect(await call('/api/settings/persona', {})).toEqual({ persona: '' });
    expect(calls).toEqual([]);
  });

  // The first three send "{}" whatever the page passed, so stray fields do not reach the server.
  // The last two send their fields on, and `false` must survive as a value rather than count as
  // missing.
  it.each([
    ['/api/leads', '/v1/leads/list', { x: 1 }, '{}'],
    ['/api/leads/read', '/v1/leads/read', { x: 1 }, '{}'],
    ['/api/voice/ticket', '/v1/voice/ticket', { x: 1 }, '{}'],
    ['/api/leads/prefs', '/v1/leads/prefs', { notify_leads: false }, '{"notify_leads":false}'],
    ['/api/lead', '/v1/leads/app', { name: 'A', phone: '0912345678' }, '{"name":"A","phone":"0912345678"}'],
  ])('forwards %s to %s with the token', async (path, to, body, sent) => {
    localStorage.setItem('lumetra.token', 'tok');
    answer = () => json({ ok: true, leads: [] });
    expect(await call(path, body)).toEqual({ ok: true, leads: [] });
    expect(calls[0]?.url).toBe(`${SERVER}${to}`);
    expect(calls[0]?.init?.body).toBe(sent);
    expect(headersOf(calls[0]).get('authorization')).toBe('Bearer tok');
    expect(headersOf(calls[0]).get('content-type')).toBe('application/json');
  });

  // The caller gets an object with an error even when the body cannot be parsed. The text names
  // the status, unlike the fixed error that `post` gives.
  it('answers a forwarded reply that is no JSON with its status', async () => {
    answer = () => new Response('<html>', { status: 502 });
    expect(await call('/api/lead', { name: 'A' })).toEqual({ error: 'http 502' });
  });

  it('masks the transcription context and the bug report', async () => {
    await call('/api/transcribe', { audio_b64: 'UklGR', context: 'call 0912345678' });
    const t = JSON.parse(String(calls[0]?.init?.body));
    expect(calls[0]?.url).toBe(`${SERVER}/v1/proxy/transcribe`);
    expect(t.audio_b64).toBe('UklGR');
    expect(t.context).toMatch(/^call \[PHONE_\d+\]$/);

    // Mixed types are deliberate here: the number 7 must stay a number, the entry with a `t` is
    // masked inside that field and keeps its role, and the plain string entry must not break the
    // walk over the list.
    await call('/api/report', {
      prompt: 'mail ann@ex.io',
      answer: 7,
      context: [{ role: 'me', t: 'pin 4455' }, 'x'],
      kind: 'bug',
    });
    const r = JSON.parse(String(calls[1]?.init?.body));
    expect(calls[1]?.url).toBe(`${SERVER}/v1/report`);
    expect(r.prompt).toMatch(/^mail \[EMAIL_\d+\]$/);
    expect(r.answer).toBe(7);
    expect(r.context).toEqual([{ role: 'me', t: expect.stringMatching(/^pin \[SECRET_\d+\]$/) }, 'x']);
    expect(r.kind).toBe('bug');
  });

  it('stores the chosen model, tells the account, and lists models without the token', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    const chat = [{ id: 'orvane-pro', name: 'Pro', available: true }];
    // The reply depends on the address, and the requests are looked up with find below, so the
    // test does not fix the order of the account call and the list call.
    answer = (c) => (c.url.endsWith('/v1/models') ? json({ chosen: '', chat }) : json({ ok: true }));
    expect(await call('/api/models', { chat_model: 'orvane-pro' })).toEqual({ chosen: 'orvane-pro', chat });
    expect(localStorage.getItem('orvane.model')).toBe('orvane-pro');
    const account = calls.find((c) => c.url.endsWith('/v1/account/models'));
    expect(JSON.parse(String(account?.init?.body))).toEqual({ chat_model: 'orvane-pro' });
    const list = calls.find((c) => c.url === `${SERVER}/v1/models`);
    expect(headersOf(list).has('authorization')).toBe(false);

    // Without a token there is no account to tell, so the model list is the only request. A null
    // choice clears the stored one, which the last call, made without a body, confirms.
    calls.length = 0;
    localStorage.removeItem('lumetra.token');
    expect((await call('/api/models', { chat_model: null })).chosen).toBe('');
    expect(calls.map((c) => c.url)).toEqual([`${SERVER}/v1/models`]);
    expect((await call('/api/models')).chosen).toBe('');
  });

  // Missing fields are sent as empty strings, so the server gets the same three keys each time.
  // The list call drops what it was given and sends "{}".
  it('forwards the page fields of a publication, each empty when missing', async () => {
    await call('/api/pages/publish', { html: '<p>x</p>' });
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ html: '<p>x</p>', title: '', slug: '' });
    await call('/api/pages/list', { x: 1 });
    expect(calls[1]?.init?.body).toBe('{}');
  });

  it('signs out and reloads 1.2 s after the account is deleted', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    // The hook lives on an object shared by the whole module, so the old function is kept and put
    // back in `finally`, even when a check fails.
    const was = pageHooks.reload;
    pageHooks.reload = reload;
    try {
      localStorage.setItem('lumetra.token', 'tok');
      localStorage.setItem('orvane.guestmsgs', '3');
      // the session's backup file in the app folder goes with it, so no later start restores it
      const files = new Map([['LIBRARY/orvane-auth.json', '{"lumetra.token":"tok"}']]);
      // The directory is part of the key, so the file disappears only if the deletion names both
      // the right folder and the right path.
      const at = (o: { directory: string; path: string }) => `${o.directory}/${o.path}`;
      window.Capacitor = {
        isNativePlatform: () => true,
        Plugins: {
          Filesystem: {
            readFile: async (o: { directory: string; path: string }) => ({ data: files.get(at(o)) }),
            writeFile: async () => ({}),
            deleteFile: async (o: { directory: string; path: string }) => void files.delete(at(o)),
          },
        },
      };
      answer = () => json({ deleted: true, cloud: 'deleted' });
      expect(await call('/api/account/delete', { confirm: 'DELETE' })).toEqual({
        deleted: true,
        cloud: 'deleted',
      });
      expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ confirm: 'DELETE' });
      expect(localStorage.getItem('lumetra.token')).toBeNull();
      expect(localStorage.getItem('orvane.guestmsgs')).toBeNull();
      expect(files.size).toBe(0);
      // One millisecond short of the 1200 ms delay, so a reload that comes early is caught. The
      // delay lets the page receive the answer first.
      await vi.advanceTimersByTimeAsync(1199);
      expect(reload).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalledOnce();

      // The token is set again because the first deletion removed it. This time the server
      // refuses, so the session must stay; a missing confirmation is sent as an empty string.
      localStorage.setItem('lumetra.token', 'tok');
      answer = () => json({ deleted: false, error: 'confirm' });
      await call('/api/account/delete', {});
      expect(JSON.parse(String(calls[1]?.init?.body))).toEqual({ confirm: '' });
      expect(localStorage.getItem('lumetra.token')).toBe('tok');
    } finally {
      pageHooks.reload = was;
      delete window.Capacitor;
    }
  });
});

describe('sockets', () => {
  // The host comes from the server base and the query is kept. "/voice/ws" gains "/v1", a path
  // that already has it does not gain a second one, and other paths stay as they are. A
  // root-relative address stays relative, and a trailing slash on the base does not double up.
  it.each([
    ['wss://localhost/voice/ws?ticket=t1', 'https://api.example', 'wss://api.example/v1/voice/ws?ticket=t1'],
    ['ws://127.0.0.1:8080/voice/ws?ticket=t1', 'http://10.0.0.2:9', 'ws://10.0.0.2:9/v1/voice/ws?ticket=t1'],
    [
      'wss://x.example/v1/voice/ws?ticket=t1',
      'https://api.example/',
      'wss://api.example/v1/voice/ws?ticket=t1',
    ],
    ['wss://x.example/relay/ws', 'https://api.example', 'wss://api.example/relay/ws'],
    ['/voice/ws', 'https://api.example', '/v1/voice/ws'],
    // a server base whose port ends in 1
    [
      'ws://orvane.test:39041/voice/ws?ticket=t',
      'http://orvane.test:39041',
      'ws://orvane.test:39041/v1/voice/ws?ticket=t',
    ],
    ['ws://h:8081/voice/ws', 'http://h:8081/', 'ws://h:8081/v1/voice/ws'],
  ])('opens %s on %s as %s', (from, serverBase, to) => {
    expect(repoint(from, serverBase)).toBe(to);
  });

  it('opens the platform’s own socket on the re-pointed address with the protocols unchanged', () => {
    const opened: unknown[][] = [];
    // Records its constructor arguments instead of connecting. The four constants are there
    // because page code reads them from the socket class, so the wrapper has to offer them too.
    class Raw {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSING = 2;
      static readonly CLOSED = 3;
      constructor(...args: unknown[]) {
        opened.push(args);
      }
    }
    localStorage.setItem('lumetra.base', 'https://api.example');
    const S = makePageSocket(Raw as unknown as typeof WebSocket);
    const s = new S('wss://localhost/voice/ws?ticket=a', ['pcm']);
    new S('wss://localhost/other');
    // Objects must pass instanceof for both the platform's class and the wrapper, since page code
    // may test against either one.
    expect(s).toBeInstanceOf(Raw);
    expect(s).toBeInstanceOf(S);
    expect(S.OPEN).toBe(1);
    expect(opened).toEqual([
      ['wss://api.example/v1/voice/ws?ticket=a', ['pcm']],
      ['wss://api.example/other'],
    ]);
  });
});
