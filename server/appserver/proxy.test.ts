// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { seedAccount } from './state';

/**
 * Nothing resets the state between these tests: request ids, counters and the call count carry
 * over, so tests use their own ids and compare differences.
 */
let s: StandIns;
let token: string;
beforeAll(async () => {
  s = await startStandIns();
  token = seedAccount(s.state).token;
});
afterAll(() => s.close());

/**
 * The spread of extra comes last, so a test can replace any default field, such as stream or
 * messages. The default token is read at call time, after beforeAll has set it.
 */
function ask(text: string, extra: Record<string, unknown> = {}, auth = token) {
  return fetch(`${s.appUrl}/v1/proxy/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body: JSON.stringify({
      model: 'auto',
      stream: true,
      messages: [
        {
          role: 'system',
          content: '@@orvane:{"where":"phone","q":"hi","platform":"ios","os":"17.4","dev":""}\nRules.',
        },
        { role: 'user', content: text },
      ],
      tools: [{ type: 'function', function: { name: 'web_search', description: 'search', parameters: {} } }],
      ...extra,
    }),
  });
}

/**
 * chunks counts the parsed JSON events, leaving out keep-alives and the closing [DONE]. finish
 * stays null if no event carries a reason.
 */
interface Merged {
  text: string;
  calls: { id?: string; name: string; arguments: string }[];
  finish: string | null;
  chunks: number;
  keepalives: number;
  done: boolean;
}

/** A plain SSE reader: splits on blank lines, reads `data:` fields, merges deltas by index. */
function readSse(raw: string): Merged {
  const out: Merged = { text: '', calls: [], finish: null, chunks: 0, keepalives: 0, done: false };
  // The whole body has been read by now, so no event can be cut in half here.
  for (const block of raw.split('\n\n')) {
    if (!block.trim()) continue;
    if (block.startsWith(':')) {
      out.keepalives++;
      continue;
    }
    // An event may hold several data lines, which are joined by line breaks; the trim removes the
    // optional space after the colon.
    const data = block
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trim())
      .join('\n');
    // The end mark is not JSON, so it has to be caught before the parse below, which throws on
    // malformed data and fails the test.
    if (data === '[DONE]') {
      out.done = true;
      continue;
    }
    const c = JSON.parse(data);
    out.chunks++;
    const ch = c.choices[0];
    if (ch.delta.content) out.text += ch.delta.content;
    for (const t of ch.delta.tool_calls ?? []) {
      // The first piece at an index creates the call and later ones extend it: arguments of '{"n"'
      // and then ':3}' at index 0 become '{"n":3}'. The id is set rather than appended, so a
      // repeated id does no harm.
      const cur = out.calls[t.index] ?? { name: '', arguments: '' };
      out.calls[t.index] = cur;
      if (t.id) cur.id = t.id;
      if (t.function?.name) cur.name += t.function.name;
      if (t.function?.arguments) cur.arguments += t.function.arguments;
    }
    // Chunks without a reason leave an earlier one in place.
    if (ch.finish_reason) out.finish = ch.finish_reason;
  }
  return out;
}

describe('chat-completions proxy stand-in', () => {
  it('streams a named tool call whose deltas reassemble to the call, split across chunks', async () => {
    const r = await ask('find it [[tool:web_search {"query":"weather in Hanoi","n":3}]]');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    const m = readSse(await r.text());
    expect(m.done).toBe(true);
    expect(m.finish).toBe('tool_calls');
    expect(m.calls).toHaveLength(1);
    expect(m.calls[0]?.name).toBe('web_search');
    // Parsing before comparing proves the joined pieces form valid JSON and ignores differences in
    // spacing.
    expect(JSON.parse(m.calls[0]?.arguments ?? '')).toEqual({ query: 'weather in Hanoi', n: 3 });
    // the arguments came in several pieces, not one
    expect(m.chunks).toBeGreaterThanOrEqual(4);
  });

  it('streams plain text with a keep-alive comment and ends with [DONE]', async () => {
    const m = readSse(await (await ask('tell me something long enough to split')).text());
    expect(m.text).toBe('You said: tell me something long enough to split');
    expect(m.keepalives).toBeGreaterThanOrEqual(1);
    expect(m.done).toBe(true);
  });

  it('answers one JSON body when the request does not stream', async () => {
    // Without streaming, runScripted builds one body through wholeBody, so the call sits under
    // message instead of delta.
    const r = await ask('[[tool:web_search {"query":"x"}]]', { stream: false });
    const j = (await r.json()) as {
      choices: { message: { tool_calls: { function: { name: string } }[] } }[];
    };
    expect(j.choices[0]?.message.tool_calls[0]?.function.name).toBe('web_search');
  });

  it.each([
    ['[[status:429 retry=7]]', 429, '7'],
    ['[[status:503 retry=2]]', 503, '2'],
    ['[[status:401]]', 401, null],
    ['[[status:500]]', 500, null],
  ])('%s answers its status with Retry-After %s', async (mark, status, retry) => {
    const r = await ask(`hello ${mark}`);
    expect(r.status).toBe(status);
    // get returns null for an absent header, so the last two rows check that no Retry-After is
    // sent.
    expect(r.headers.get('retry-after')).toBe(retry);
    expect(((await r.json()) as { error?: string }).error).toBeTruthy();
  });

  it('a counted status fails only the first N requests', async () => {
    // With times=1 the first ask gets 503 and the second 200. No request id is sent, so each ask
    // runs the model again, while the counters in the proxy state outlive a request.
    const text = 'again [[status:503 retry=1 times=1]]';
    expect((await ask(text)).status).toBe(503);
    expect((await ask(text)).status).toBe(200);
  });

  it('a JSON error answers 200 with the error, the busy marker with free_models', async () => {
    // Both markers answer plain JSON even though ask requests a stream.
    expect(await (await ask('[[error:model refused]]')).json()).toEqual({ error: 'model refused' });
    expect(await (await ask('[[busy]]')).json()).toEqual({ error: 'busy', free_models: 'busy' });
  });

  it('the same orvane_rid twice gives one model call and the same answer', async () => {
    // Earlier tests have already raised the counter, so only the growth from here counts.
    const before = s.state.proxy.upstreamCalls;
    // The first request stores its record under the id before the model runs. The second finds
    // that record and replays it from its first chunk, even if the run is still going.
    const [a, b] = await Promise.all([
      ask('one [[slow:30]]', { orvane_rid: 'rid-1' }).then((r) => r.text()),
      ask('one [[slow:30]]', { orvane_rid: 'rid-1' }).then((r) => r.text()),
    ]);
    // This ask comes after the run has ended. A finished good answer stays under its id, whereas a
    // failed or busy one would be removed and run again.
    const c = await (await ask('one [[slow:30]]', { orvane_rid: 'rid-1' })).text();
    expect(s.state.proxy.upstreamCalls - before).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    await ask('one', { orvane_rid: 'rid-2' }).then((r) => r.text());
    // One run for rid-1 and one for rid-2 make two.
    expect(s.state.proxy.upstreamCalls - before).toBe(2);
  });

  it('expands the prompt marker into a system prompt before the model sees it', async () => {
    await (await ask('hi')).text();
    // lastRequest holds the expanded messages of the newest model run, so no other ask may come
    // between the request and this read.
    const req = s.state.proxy.lastRequest as { messages: { content: string }[] };
    const sys = req.messages[0]?.content ?? '';
    expect(sys).not.toContain('@@orvane:');
    expect(sys).toContain('Orvane');
    // The platform and version come from the marker's JSON in ask; the text after the marker line
    // must remain at the end.
    expect(sys).toContain('ios 17.4');
    expect(sys.endsWith('Rules.')).toBe(true);
  });

  it('refuses a missing session, bad JSON and an empty message list', async () => {
    expect((await ask('hi', {}, 'nobody')).status).toBe(401);
    // The cut-off body is written by hand because ask always sends valid JSON.
    const bad = await fetch(`${s.appUrl}/v1/proxy/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"messages": [',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toMatch(/JSON/);
    const empty = await ask('x', { messages: [] });
    expect(empty.status).toBe(400);
  });

  it('a stall marker opens the stream and sends nothing more', async () => {
    const r = await ask('wait [[stall]]', { orvane_rid: 'stall-1' });
    // The stream is read piece by piece, since text() would wait for an end that does not come.
    const reader = r.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toMatch(/^: keep-alive/);
    // A closed stream would also settle the read and give 'data', so 'silent' shows that the
    // stream is both quiet and still open after 300 ms.
    const next = await Promise.race([
      reader.read().then(() => 'data'),
      new Promise((r) => setTimeout(() => r('silent'), 300)),
    ]);
    expect(next).toBe('silent');
    // The record never finishes by itself; closing the response is what lets replay drop its
    // listener and resolve.
    await reader.cancel();
  });

  it('unknown /v1/ paths answer 404 with a JSON error', async () => {
    // No session is sent, yet the answer is 404 rather than 401, and the error names the path.
    const r = await fetch(`${s.appUrl}/v1/no/such/thing`);
    expect(r.status).toBe(404);
    expect(((await r.json()) as { error: string }).error).toContain('/v1/no/such/thing');
  });
});
