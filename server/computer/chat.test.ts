// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
});
afterAll(async () => {
  await s.close();
});
// The counters must go too, since a marker with `times=1` is counted in them across requests.
// `notes` and `autonomy` are not reset and carry over between tests.
beforeEach(() => {
  s.computer.chat.switches = {};
  s.computer.chat.calls = [];
  s.computer.chat.counters.clear();
});

/**
 * `computerUrl` already ends in a slash, so the path's own is cut: `/api/chat` is appended as
 * `api/chat`.
 */
const post = (path: string, body: unknown) =>
  fetch(`${s.computerUrl}${path.slice(1)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The blocks of a stream body, parsed (the comment line left out). */
async function blocks(r: Response): Promise<Record<string, unknown>[]> {
  // Resolves only once the server ends the body, so a stream is judged as a whole and not block by
  // block.
  const text = await r.text();
  return text
    .split('\n\n')
    .filter((b) => b.startsWith('data:'))
    .map((b) => JSON.parse(b.slice(5)));
}

describe('the computer stand-in’s chat', () => {
  it('streams deltas with the whole text so far and a final as a turn result', async () => {
    const r = await post('/api/chat/stream', { text: 'hello there friend', context: [] });
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    const got = await blocks(r);
    const deltas = got.filter((b) => 'delta' in b).map((b) => b.delta as string);
    // With a single delta the loop below would compare nothing and pass.
    expect(deltas.length).toBeGreaterThan(1);
    for (let i = 1; i < deltas.length; i++) expect(deltas[i]!.startsWith(deltas[i - 1]!)).toBe(true);
    expect(got.at(-1)).toEqual({ final: { text: 'You said: hello there friend', trace: [] } });
  });

  it('sends the plan before a tool call, a step per call, then the answer', async () => {
    const got = await blocks(
      await post('/api/chat/stream', { text: 'Find it [[tool:web_search {"q":"x"}]]' }),
    );
    // The plan is the text said beside the tool call, with the marker already taken out.
    expect(got[0]).toEqual({ plan: 'Working on it: Find it' });
    expect(got[1]).toEqual({ step: { tool: 'web_search', args: { q: 'x' } } });
    // `result` is the default of `toolResult`, as these arguments hold neither `stand_result` nor
    // `stand_options`.
    expect((got.at(-1) as { final: { trace: unknown[] } }).final.trace).toEqual([
      { tool: 'web_search', args: { q: 'x' }, result: { ok: true, done: 'web_search' } },
    ]);
  });

  it.each([
    ['no final', { noFinal: true }, (b: Record<string, unknown>[]) => b.some((x) => 'final' in x), false],
    [
      'a cut inside the final block',
      { cut: 'block' as const },
      (b: Record<string, unknown>[]) => b.some((x) => 'final' in x),
      false,
    ],
  ])('%s', async (_n, sw, has, want) => {
    s.computer.chat.switches = sw;
    const r = await post('/api/chat/stream', { text: 'hi' });
    const text = await r.text();
    const parsed = text
      .split('\n\n')
      .filter((b) => b.startsWith('data:'))
      .flatMap((b) => {
        // With `cut: 'block'` the body ends halfway through the final block. That half still
        // begins with `data:` and passes the filter, but `JSON.parse` throws on it, so it is
        // dropped and counts as no final.
        try {
          return [JSON.parse(b.slice(5))];
        } catch {
          return [];
        }
      });
    expect(has(parsed)).toBe(want);
  });

  it('answers a failure status when switched, and the scripted status markers for both paths', async () => {
    // `streamStatus` is read by the stream route alone, so `/api/chat` still answers 200.
    s.computer.chat.switches = { streamStatus: 500 };
    expect((await post('/api/chat/stream', { text: 'hi' })).status).toBe(500);
    expect((await post('/api/chat', { text: 'hi' })).status).toBe(200);
    s.computer.chat.switches = {};
    // Both paths share the counters: the stream request uses up the one failure, and the same text
    // sent to `/api/chat` then gets its answer.
    const q = { text: 'x [[status:503 times=1]]' };
    expect((await post('/api/chat/stream', q)).status).toBe(503);
    expect(await (await post('/api/chat', q)).json()).toEqual({ text: 'You said: x', trace: [] });
  });

  it('an empty text for the models switched empty', async () => {
    // The first request names no model and matches the entry; `m2` is not listed and is answered
    // as usual.
    s.computer.chat.switches = { emptyModels: [''] };
    expect(await (await post('/api/chat', { text: 'hi' })).json()).toEqual({ text: '', trace: [] });
    expect(await (await post('/api/chat', { text: 'hi', model: 'm2' })).json()).toMatchObject({
      text: 'You said: hi',
    });
  });

  it.each(['/api/chat', '/api/chat/stream', '/api/chat/note'])(
    '%s without a text gets 400 {error}',
    async (path) => {
      const r = await post(path, { nope: 1 });
      expect(r.status).toBe(400);
      expect(await r.json()).toMatchObject({ error: expect.any(String) });
    },
  );

  it('records every call, keeps notes, the switch and the jobs', async () => {
    await post('/api/chat/note', { text: 'remark' });
    await post('/api/autonomy', { on: true });
    expect(await (await fetch(`${s.computerUrl}api/autonomy`)).json()).toEqual({ on: true });
    // Checked with `toContain` because notes outlive a test.
    expect(s.computer.chat.notes).toContain('remark');
    // The exact list holds because `calls` starts empty and each request is awaited before the
    // next; reading the switch is recorded as well.
    expect(s.computer.chat.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /api/chat/note',
      'POST /api/autonomy',
      'GET /api/autonomy',
    ]);
  });
});
