/*
 * Checks the streamed answer at two levels: the block reader alone, fed with chunks cut at awkward
 * places, and whole `chatStream` turns against a stubbed `fetch`. `readAll` drives the reader the
 * way `chatStream` does, pushing chunk after chunk and then calling `end`, while `streamOf` wraps
 * text pieces in a Response whose body is read as a stream. In the turn tests two window listeners
 * gather the live events into `events`, which starts empty for each test, so an assertion can tell
 * what was shown live from what was returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatStreamEvent } from '../types/records';
import { blockReader, chatStream, parseBlock } from './stream';

const enc = new TextEncoder();
/**
 * JSON.stringify escapes newlines inside texts, so the only empty line here is the one that closes
 * the block.
 */
const block = (v: unknown) => `data: ${JSON.stringify(v)}\n\n`;

/** Feeds the chunks (texts, or byte arrays cut anywhere) and gives every event read, then the end. */
function readAll(chunks: Array<string | Uint8Array>): ChatStreamEvent[] {
  const r = blockReader();
  const out: ChatStreamEvent[] = [];
  for (const c of chunks) out.push(...r.push(typeof c === 'string' ? enc.encode(c) : c));
  out.push(...r.end());
  return out;
}

describe('the block reader', () => {
  // The first block is 23 characters long, so cutting at 10 and 30 ends one chunk inside its JSON
  // and the next 7 characters into the second block.
  const two = block({ delta: 'Hel' }) + block({ delta: 'Hello' });
  const bytes = enc.encode(block({ delta: 'Привет мир' }));
  // the first byte of "П" ends the first piece: the letter is split across the chunks
  const inLetter = bytes.indexOf(0xd0) + 1;
  // Events are gathered over all pushes, so a row fixes what comes out and in which order, not at
  // which chunk. In the carriage return row no two newlines stand side by side, so nothing is cut
  // and `end` drops it all.
  it.each<[string, Array<string | Uint8Array>, ChatStreamEvent[]]>([
    ['two blocks in one chunk', [two], [{ delta: 'Hel' }, { delta: 'Hello' }]],
    [
      'one block over two chunks',
      [two.slice(0, 10), two.slice(10, 30), two.slice(30)],
      [{ delta: 'Hel' }, { delta: 'Hello' }],
    ],
    [
      'a block cut inside a letter',
      [bytes.slice(0, inLetter), bytes.slice(inLetter)],
      [{ delta: 'Привет мир' }],
    ],
    [
      'comments, event names and keep-alives are skipped',
      [': keep-alive\n\nevent: x\n\n' + block({ plan: 'p' })],
      [{ plan: 'p' }],
    ],
    [
      'JSON that does not parse, and values that are no object',
      ['data: {oops\n\ndata: [1,2]\n\ndata: "x"\n\n'],
      [],
    ],
    [
      'a value spanning lines without an empty line',
      ['data: {"delta":\n"two lines"}\n\n'],
      [{ delta: 'two lines' }],
    ],
    ['white space around a block', ['  \n data: {"delta":"a"}  \n\n'], [{ delta: 'a' }]],
    [
      'a last block not closed by an empty line is dropped',
      [block({ delta: 'a' }) + 'data: {"final":{"text":"x"}}\n'],
      [{ delta: 'a' }],
    ],
    ['a carriage return is no separator', ['data: {"delta":"a"}\r\n\r\n'], []],
  ])('%s', (_name, chunks, events) => {
    expect(readAll(chunks)).toEqual(events);
  });

  // The prefix is tested once on the whole trimmed block, not line by line, so a block with an id
  // line first is refused although a data line follows.
  it('parses only blocks that begin with "data:"', () => {
    expect(parseBlock('data:{"final":{"text":"t"}}')).toEqual({ final: { text: 't' } });
    expect(parseBlock('id: 1\ndata: {}')).toBeNull();
  });
});

/**
 * Everything is queued before the first read and the stream is then closed, so the reader gets the
 * pieces in order and then `done`.
 */
function streamOf(chunks: string[], status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch));
      c.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

/**
 * It has no `turn_id`, so the expected event details hold `chat` but no `turn` key.
 */
const req = { text: 'q', turn_chat: 'c1' };

describe('chatStream', () => {
  let events: Array<{ type: string; detail: unknown }>;
  const seen = (e: Event) => events.push({ type: e.type, detail: (e as CustomEvent).detail });
  beforeEach(() => {
    events = [];
    window.addEventListener('orvane:plan', seen);
    window.addEventListener('orvane:delta', seen);
  });
  afterEach(() => {
    window.removeEventListener('orvane:plan', seen);
    window.removeEventListener('orvane:delta', seen);
  });

  // The last block carries a delta and a final together. The delta is counted first, making two,
  // and the final is kept after it, so the result gets `streamed: true`.
  it('sends plan and delta events of the turn’s chat, and marks a final after a delta as streamed', async () => {
    const card = vi.fn();
    window.__secret = { mask: (t: string) => t, card };
    const fetchMock = vi.fn(async () =>
      streamOf([
        block({ plan: 'Looking it up' }),
        block({ step: { secret_request: { id: 's1', name: 'KEY' } } }),
        block({ delta: 'A' }) + block({ delta: 'A b', final: { text: 'A b', trace: [] } }),
      ]),
    );
    vi.stubGlobal('fetch', fetchMock);
    const r = await chatStream(req);
    expect(r).toEqual({ text: 'A b', trace: [], streamed: true });
    // Three events for four blocks: the step goes to the card function and sends no window event.
    expect(events).toEqual([
      { type: 'orvane:plan', detail: { text: 'Looking it up', chat: 'c1' } },
      { type: 'orvane:delta', detail: { text: 'A', chat: 'c1' } },
      { type: 'orvane:delta', detail: { text: 'A b', chat: 'c1' } },
    ]);
    expect(card).toHaveBeenCalledWith({ id: 's1', name: 'KEY' });
    expect(fetchMock).toHaveBeenCalledWith('/api/chat/stream', expect.objectContaining({ method: 'POST' }));
    window.__secret = undefined;
  });

  // `streamed` is set only when at least one delta was counted, so the first row must return the
  // final unchanged. In the third row a delta was shown, yet without a final the turn still ends
  // as an error.
  it.each<[string, string[], unknown]>([
    ['a final without any delta keeps `streamed` unset', [block({ final: { text: 'x' } })], { text: 'x' }],
    [
      'the last of several finals wins',
      [block({ final: { text: 'a' } }) + block({ final: { text: 'b' } })],
      { text: 'b' },
    ],
    ['no final is the error "no answer"', [block({ delta: 'half' })], { text: '', error: 'no answer' }],
    [
      'a final in an unclosed last block is ignored',
      [`data: ${JSON.stringify({ final: { text: 'x' } })}`],
      { text: '', error: 'no answer' },
    ],
  ])('%s', async (_name, chunks, result) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => streamOf(chunks)),
    );
    expect(await chatStream(req)).toEqual(result);
  });

  it.each([500, 404, 204])('status %i goes to /api/chat and shows nothing live', async (status) => {
    // 204 counts as a success status, so it needs its own way to the fallback. The Response
    // constructor throws when a 204 is given a body, hence the null.
    const fetchMock = vi.fn(async (path: string) =>
      path === '/api/chat/stream'
        ? status === 204
          ? new Response(null, { status })
          : new Response('{"error":"x"}', { status })
        : new Response(JSON.stringify({ text: 'plain' })),
    );
    vi.stubGlobal('fetch', fetchMock);
    expect(await chatStream(req)).toEqual({ text: 'plain' });
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/api/chat/stream', '/api/chat']);
    // The mock's function declares only `path`, so its recorded calls are typed without the init
    // argument and need the cast.
    const second = fetchMock.mock.calls[1] as unknown as [string, RequestInit];
    expect(JSON.parse(String(second[1].body))).toEqual(req);
    expect(events).toEqual([]);
  });

  it('a network failure while reading rejects, and so does an abort', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(enc.encode(block({ delta: 'a' })));
      },
      // The queue already holds one chunk after `start`, so `pull` runs only once that chunk is
      // taken: the failure comes in the middle of the answer, after a readable block, and must
      // reject instead of falling back.
      pull(c) {
        c.error(new TypeError('network error'));
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(broken)),
    );
    await expect(chatStream(req)).rejects.toThrow('network error');

    const ctl = new AbortController();
    // Never gives a chunk and never closes, so only the abort can end this turn.
    const hanging = new ReadableStream<Uint8Array>({ start() {} });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(hanging)),
    );
    const p = chatStream(req, ctl.signal);
    // The abort comes while `chatStream` still waits for `fetch`, before its abort listener is
    // added. The check of `signal.aborted` ahead of the first read is what rejects here; without
    // it the read would hang.
    ctl.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });
});
