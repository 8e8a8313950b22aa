// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageStub, type PageStub } from './testing/page-stub';

/**
 * Static imports are evaluated before any statement here, so the reader and the modules after it
 * are loaded with await import, once the page stub is installed. The reader needs a window when it
 * sends live updates, and the node environment has none of its own.
 */
const page: PageStub = installPageStub();
const { readStream, StallError } = await import('./model-stream');
const { PII } = await import('../request/masker');
const { startStandIns } = await import('../../server/site');
const { seedAccount } = await import('../../server/appserver/state');

const DATA = join(import.meta.dirname, '../../test/data/openai-streams');
const enc = new TextEncoder();

type Call = { id: string; name: string; arguments: string };
/**
 * Calls stand in index order, but the index itself is not kept, so a gap in the streamed indexes
 * does not show here.
 */
type Read = { text: string; calls: Call[] };

/** A reply whose body gives these pieces one by one. */
function reply(pieces: Uint8Array[]): Response {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // Each piece reaches the reader as a chunk of its own, so the cuts a test makes are the cuts
      // the decoder sees. Running past the end of the array gives undefined, which closes the
      // stream.
      const p = pieces[i++];
      if (p) ctl.enqueue(p);
      else ctl.close();
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

/** A reply the test feeds by hand, to hold the stream open. */
function fedReply() {
  // The stream constructor calls start before it returns, so ctl is set by the time push or end
  // can be called.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      ctl = c;
    },
    // Runs when the consumer cancels the body, not when the test closes it through end, so the
    // flag shows that readStream gave the stream up.
    cancel() {
      cancelled = true;
    },
  });
  return {
    res: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    push: (text: string) => ctl.enqueue(enc.encode(text)),
    end: () => ctl.close(),
    // A function rather than the plain value, which would be copied as false when the object is
    // built.
    cancelled: () => cancelled,
  };
}

async function readPieces(pieces: Uint8Array[]): Promise<Read> {
  const r = await readStream(reply(pieces));
  // An error result becomes a throw, so a test that expects text fails with the words of the error
  // instead of comparing an empty reading.
  if ('error' in r) throw new Error(r.error);
  return {
    text: typeof r.content === 'string' ? r.content : '',
    calls: (r.tool_calls ?? []).map((c) => ({
      id: c.id,
      name: c.function.name,
      arguments: c.function.arguments,
    })),
  };
}

/** A plain reading of a whole recorded body, independent of the reader under test. */
function reference(bytes: Uint8Array): Read {
  // Decodes the body in one go, so cuts cannot affect it. It does not strip reasoning, look for
  // calls in the text or put codes back, so equality with it also requires those steps to leave
  // the recordings unchanged.
  const out: Read = { text: '', calls: [] };
  for (const block of new TextDecoder().decode(bytes).split('\n\n')) {
    const data = block
      .trim()
      .replace(/^data:/, '')
      .trim();
    if (!data || data === '[DONE]') continue;
    // Unlike the reader, which skips a chunk it cannot parse, this throws, so a damaged recording
    // fails its test.
    const delta = JSON.parse(data).choices?.[0]?.delta;
    if (!delta) continue;
    if (typeof delta.content === 'string') out.text += delta.content;
    for (const t of delta.tool_calls ?? []) {
      const i = t.index ?? 0;
      // Stored at its index, so a skipped index would leave a hole where readStream closes the gap
      // up. The comparison therefore needs recordings whose indexes run from 0 without gaps.
      const c = out.calls[i] ?? { id: '', name: '', arguments: '' };
      out.calls[i] = c;
      if (t.id) c.id = t.id;
      c.name += t.function?.name ?? '';
      c.arguments += t.function?.arguments ?? '';
    }
  }
  return out;
}

/** Bodies up to this size are cut in two at every byte; longer ones in strides (below). */
const TWO_PIECES_MAX = 8192;

/** The body cut at `offset` and then every `stride` bytes. */
function strided(bytes: Uint8Array, offset: number, stride: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let from = 0;
  // With 10 bytes, offset 1 and stride 4 the cuts fall at 1, 5 and 9, giving pieces of 1, 4, 4 and
  // 1 bytes. The pieces are views on the same buffer, not copies.
  for (let at = offset; at < bytes.length; at += stride) {
    if (at > from) pieces.push(bytes.subarray(from, at));
    from = at;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

/**
 * Every byte boundary of the body is a cut: a short body is cut in two at each; a long one is read
 * once per offset of two strides (short and long pieces), so each boundary is a cut in some read
 * without reading the whole body once per byte. Then every byte on its own.
 */
async function expectSameAtEveryCut(bytes: Uint8Array, whole: Read) {
  // A plain comparison keeps thousands of reads cheap; expect runs just on a mismatch, to print
  // the cut beside the difference. Comparing as JSON depends on key order, which holds because
  // both sides come from readPieces.
  const same = (got: Read) =>
    got.text === whole.text && JSON.stringify(got.calls) === JSON.stringify(whole.calls);
  if (bytes.length <= TWO_PIECES_MAX) {
    for (let k = 1; k < bytes.length; k++) {
      const got = await readPieces([bytes.subarray(0, k), bytes.subarray(k)]);
      if (!same(got)) expect({ cut: k, ...got }).toEqual({ cut: k, ...whole });
    }
  } else {
    for (const stride of [61, 1009]) {
      // Offsets 1 to stride cover every remainder, so each boundary is hit once per stride: byte
      // 200 with stride 61 is a cut at offset 17 (17, 78, 139, 200). That takes 61 + 1009 = 1070
      // reads, whatever the length of the body.
      for (let offset = 1; offset <= stride; offset++) {
        const got = await readPieces(strided(bytes, offset, stride));
        if (!same(got)) expect({ stride, offset, ...got }).toEqual({ stride, offset, ...whole });
      }
    }
  }
  // One-byte pieces split every blank line and every multi-byte character in a single read, so the
  // reader has to carry both its text buffer and its decoder state from piece to piece.
  const bytewise = Array.from(bytes, (_, i) => bytes.subarray(i, i + 1));
  expect(await readPieces(bytewise)).toEqual(whole);
}

describe('readStream over the recorded streams', () => {
  // Listed while the suite is being collected, because it.each needs the names before any test
  // runs.
  const files = readdirSync(DATA).filter((f) => f.endsWith('.bin'));

  it('has all twelve recordings', () => {
    expect(files).toHaveLength(12);
  });

  it.each(files)(
    '%s reads the same at every byte boundary',
    async (file) => {
      const bytes = new Uint8Array(readFileSync(join(DATA, file)));
      const whole = await readPieces([bytes]);
      // The uncut reading is checked against the independent one first. Without this, a mistake
      // that came out the same at every cut would pass the next step.
      expect(whole).toEqual(reference(bytes));
      await expectSameAtEveryCut(bytes, whole);
    },
    60_000,
  );

  it.each([
    ['2018feb66ae1', [['get_weather', { city: 'New York City' }]]],
    ['a247c49c5fcd', [['get_weather', { city: 'San Francisco', state: 'CA' }]]],
    [
      'f82268f2fefd',
      [
        ['GetWeatherArgs', { city: 'Edinburgh', country: 'GB', units: 'c' }],
        ['get_stock_price', { ticker: 'AAPL', exchange: 'NASDAQ' }],
      ],
    ],
  ])('%s gives its tool calls whole, in index order, with their ids', async (prefix, calls) => {
    const file = files.find((f) => f.startsWith(prefix)) ?? '';
    const got = await readPieces([new Uint8Array(readFileSync(join(DATA, file)))]);
    // Arguments are compared after parsing, so the spacing of the streamed JSON does not matter,
    // while a missing or doubled piece would break the parse or the value.
    expect(got.calls.map((c) => [c.name, JSON.parse(c.arguments)])).toEqual(calls);
    for (const c of got.calls) expect(c.id).toMatch(/^call_/);
  });
});

describe('readStream over the stand-in proxy', () => {
  let bytes: Uint8Array;
  beforeAll(async () => {
    const s = await startStandIns();
    const token = seedAccount(s.state).token;
    const r = await fetch(`${s.appUrl}/v1/proxy/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        stream: true,
        tools: [{ type: 'function', function: { name: 'web_search', description: 'd', parameters: {} } }],
        messages: [
          { role: 'user', content: 'Найди погоду в Ханое ☀ [[tool:web_search {"query":"погода Ханой 🌧"}]]' },
        ],
      }),
    });
    // The whole body is saved before the server closes, so the many reads below replay these bytes
    // without any network.
    bytes = new Uint8Array(await r.arrayBuffer());
    await s.close();
  });

  it('reads text and the tool call the same at every byte boundary, across multi-byte letters', async () => {
    const whole = await readPieces([bytes]);
    // There is no reference reading for this body, so the literal values here show that the uncut
    // result is right before the cuts are compared with it.
    expect(whole.text).toBe('Working on it: Найди погоду в Ханое ☀');
    expect(whole.calls).toHaveLength(1);
    expect(JSON.parse(whole.calls[0]?.arguments ?? '')).toEqual({ query: 'погода Ханой 🌧' });
    await expectSameAtEveryCut(bytes, whole);
  }, 180_000);
});

/**
 * JSON.stringify escapes line breaks inside the content, so the blank line at the end is the one
 * place where the reader can cut the block.
 */
const sse = (delta: Record<string, unknown>) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;

describe('readStream pieces and blocks', () => {
  it('merges call pieces by index: index 1 before index 0 gives two calls in order; gaps close up', async () => {
    const got = await readPieces(
      [
        sse({ tool_calls: [{ index: 3, id: 'c3', function: { name: 'kb_', arguments: '{"query":' } }] }),
        sse({ tool_calls: [{ index: 1, id: 'c1', function: { name: 'web_search', arguments: '{"q' } }] }),
        sse({ tool_calls: [{ function: { name: 'calc', arguments: '{}' } }] }),
        sse({ tool_calls: [{ index: 1, function: { arguments: 'uery":"x"}' } }] }),
        sse({ tool_calls: [{ index: 3, function: { name: 'search', arguments: '"y"}' } }] }),
      ].map((t) => enc.encode(t)),
    );
    // The pieces arrive under indexes 3, 1, 0, 1, 3; the piece without an index counts as 0.
    // Sorting the keys gives 0, 1, 3, and names and arguments are joined in arrival order, as in
    // "kb_" + "search". No piece gave calc an id, so it stays empty.
    expect(got.calls).toEqual([
      { id: '', name: 'calc', arguments: '{}' },
      { id: 'c1', name: 'web_search', arguments: '{"query":"x"}' },
      { id: 'c3', name: 'kb_search', arguments: '{"query":"y"}' },
    ]);
  });

  it('reads data after [DONE], skips comments, unreadable chunks and chunks without a delta', async () => {
    const got = await readPieces(
      [
        ': keep-alive\n\n',
        sse({ content: 'one ' }),
        'data: {not json\n\n',
        'data: {"choices":[]}\n\n',
        'event: ping\n\n',
        'data: [DONE]\n\n',
        sse({ content: 'two' }),
      ].map((t) => enc.encode(t)),
    );
    // [DONE] is skipped like the unreadable blocks and does not end the read; the closing of the
    // body does. Pieces are appended untrimmed, which keeps the space after "one".
    expect(got.text).toBe('one two');
  });

  it('ends at an error chunk with the words of the error', async () => {
    // Calls readStream directly, since readPieces would turn the error result into a throw. The
    // text already gathered is dropped, and the block after the error is not parsed.
    const r = await readStream(
      reply(
        [
          sse({ content: 'partial' }),
          'data: {"error":{"message":"the model fell over"}}\n\n',
          sse({ content: 'x' }),
        ].map((t) => enc.encode(t)),
      ),
    );
    expect(r).toEqual({ error: 'the model fell over' });
  });

  it('strips reasoning from the final text and turns read-only text calls into calls', async () => {
    // The reasoning opens in one chunk and closes in the next, so it can be removed only from the
    // joined text, as readStream does once the stream has ended.
    const got = await readPieces(
      [
        sse({ content: '<think>hidden plan' }),
        sse({
          content: '</think>Sure. <tool_call>{"name":"web_search","arguments":{"query":"q"}}</tool_call>',
        }),
      ].map((t) => enc.encode(t)),
    );
    expect(got.text).toBe('Sure.');
    expect(got.calls).toEqual([{ id: 'call_text_0', name: 'web_search', arguments: '{"query":"q"}' }]);
  });

  it('puts back a personal-data code split across two chunks, in the text and in call arguments', async () => {
    // Masking here gives the number a code in the same PII object that the reader later restores
    // from. The code is taken from the masked text, so the test does not depend on its number.
    const masked = PII.mask('Call +84 90 123 4567 today') as string;
    const code = /\[PHONE_\d+\]/.exec(masked)?.[0] ?? '';
    expect(code).not.toBe('');
    // For a code such as [PHONE_1], 9 characters long, the text is cut after 5 and the arguments
    // after 3. Neither part is a whole code, so restoring chunk by chunk would miss it.
    const half = Math.ceil(code.length / 2);
    const got = await readPieces(
      [
        sse({ content: `Calling ${code.slice(0, half)}` }),
        sse({ content: `${code.slice(half)} now` }),
        sse({
          tool_calls: [
            {
              index: 0,
              id: 'c',
              function: { name: 'web_search', arguments: `{"query":"${code.slice(0, 3)}` },
            },
          ],
        }),
        sse({ tool_calls: [{ index: 0, function: { arguments: `${code.slice(3)}"}` } }] }),
      ].map((t) => enc.encode(t)),
    );
    expect(got.text).toBe('Calling +84 90 123 4567 now');
    expect(JSON.parse(got.calls[0]?.arguments ?? '{}')).toEqual({ query: '+84 90 123 4567' });
  });
});

describe('readStream stall guard', () => {
  // Date is faked together with the timers because the reader works out each wait from Date.now()
  // minus the time of the last data. With a real clock that difference would not grow as the
  // timers advance.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('keep-alive comments alone fail after 30 s of no data, and the body is cancelled', async () => {
    const feed = fedReply();
    const read = readStream(feed.res);
    // The handler is attached at once because the rejection comes while the timers advance, before
    // the test awaits it, and would otherwise count as unhandled.
    const caught = read.catch((e: unknown) => e);
    for (let t = 0; t < 2; t++) {
      await vi.advanceTimersByTimeAsync(10_000);
      feed.push(': keep-alive\n\n');
    }
    // The comments at 10 s and 20 s wake the reader but do not count as data, so the waits shrink
    // from 30 s to 20 s and then 10 s. At 29.9 s the read is still open; 200 ms later it has
    // failed.
    await vi.advanceTimersByTimeAsync(9_900);
    let done = false;
    void caught.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await caught).toBeInstanceOf(StallError);
    expect(feed.cancelled()).toBe(true);
  });

  it('after the first data, 19 s gaps pass and 20 s of silence fails', async () => {
    const feed = fedReply();
    const caught = readStream(feed.res).catch((e: unknown) => e);
    feed.push(sse({ content: 'a' }));
    // The three gaps add up to 57 s, more than either limit, so the read survives only because
    // each data block restarts the 20 s count.
    for (let t = 0; t < 3; t++) {
      await vi.advanceTimersByTimeAsync(19_000);
      feed.push(sse({ content: 'b' }));
    }
    await vi.advanceTimersByTimeAsync(20_050);
    expect(await caught).toBeInstanceOf(StallError);
  });

  it('a stream that keeps sending data within the limits reads to its end', async () => {
    const feed = fedReply();
    const read = readStream(feed.res);
    // The first piece comes at 15 s, within the 30 s allowed before any data, and the later gaps
    // stay under 20 s. The whole read takes 45 s, so there is no limit on total time.
    for (const piece of ['x', 'y', 'z']) {
      await vi.advanceTimersByTimeAsync(15_000);
      feed.push(sse({ content: piece }));
    }
    feed.end();
    await vi.advanceTimersByTimeAsync(100);
    expect(await read).toMatchObject({ content: 'xyz' });
  });
});

describe('readStream live updates', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The page stub is shared by the whole file, so updates and flags left by earlier tests are
    // cleared. The list is emptied in place, which keeps the same array in use.
    page.deltas.length = 0;
    page.win.__voiceOn = false;
    page.win.__moaQuiet = false;
    delete page.win.__secret;
  });
  afterEach(() => vi.useRealTimers());

  it('sends at most one update per animation frame, the raw text so far, and the rest at the end', async () => {
    const feed = fedReply();
    const read = readStream(feed.res, { chat: 'c1' });
    feed.push(sse({ content: '<think>x</think>' }) + sse({ content: 'He' }));
    feed.push(sse({ content: 'llo' }));
    await vi.advanceTimersByTimeAsync(5);
    expect(page.deltas).toEqual([]);
    await vi.advanceTimersByTimeAsync(12);
    // Three pieces became one update, since schedule just replaces the text while one is pending.
    // The reasoning still shows because it is stripped from the final message, not from live text.
    expect(page.deltas).toEqual([{ text: '<think>x</think>Hello', chat: 'c1' }]);
    feed.push(sse({ content: ' there' }));
    feed.end();
    // 1 ms is too short for another frame, so the second update comes from the flush at the end of
    // the stream, which cancels the pending frame and sends at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(await read).toMatchObject({ content: 'Hello there' });
    expect(page.deltas).toEqual([
      { text: '<think>x</think>Hello', chat: 'c1' },
      { text: '<think>x</think>Hello there', chat: 'c1' },
    ]);
  });

  it('every update carries the turn that asked beside its chat', async () => {
    const feed = fedReply();
    const read = readStream(feed.res, { chat: 'c1', turn: 't9' });
    feed.push(sse({ content: 'Hello' }));
    feed.end();
    await vi.advanceTimersByTimeAsync(20);
    await read;
    // There is one update whether the frame or the final flush sends it: flush cancels what is
    // pending, and does nothing when nothing is.
    expect(page.deltas).toEqual([{ text: 'Hello', chat: 'c1', turn: 't9' }]);
  });

  it('with the voice on, goes by a 30 ms timer even when frames stall', async () => {
    page.win.__voiceOn = true;
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const feed = fedReply();
    const read = readStream(feed.res);
    feed.push(sse({ content: 'a' }));
    // The wait is 30 ms, so nothing has gone out at 29 and the update is there at 31. The next
    // piece starts a new timer, and its update carries the whole text "ab", not just the new
    // letter.
    await vi.advanceTimersByTimeAsync(29);
    expect(page.deltas).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(page.deltas).toEqual([{ text: 'a' }]);
    feed.push(sse({ content: 'b' }));
    await vi.advanceTimersByTimeAsync(31);
    expect(page.deltas).toEqual([{ text: 'a' }, { text: 'ab' }]);
    expect(raf).not.toHaveBeenCalled();
    feed.end();
    await read;
  });

  it('masks secrets in the live text and stays quiet during a second opinion', async () => {
    page.win.__secret = { mask: (t: string) => t.replace(/sk-\w+/g, '••••••') };
    const feed = fedReply();
    const read = readStream(feed.res);
    feed.push(sse({ content: 'key sk-abc123' }));
    await vi.advanceTimersByTimeAsync(20);
    expect(page.deltas).toEqual([{ text: 'key ••••••' }]);
    // The flag is read when an update is sent, not when it is scheduled, so this also silences the
    // flush at the end. The text is still gathered for the result.
    page.win.__moaQuiet = true;
    feed.push(sse({ content: ' more' }));
    feed.end();
    await vi.advanceTimersByTimeAsync(20);
    // Masking applies to the live copy alone; the returned message keeps the key as the model
    // wrote it.
    expect(await read).toMatchObject({ content: 'key sk-abc123 more' });
    expect(page.deltas).toHaveLength(1);
  });
});
