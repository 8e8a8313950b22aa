/*
 * Checks that values put back for masked codes leave a model reply parseable, both in the answer
 * text and in the JSON text inside a tool call. The first suite sends requests through `f`, whose
 * raw fetch is replaced by one returning what `answer` builds, so a test sets `answer` before it
 * asks. Streamed replies then go through the model stream reader, whole ones through `json()`. The
 * values come from the shared `PII` table, filled directly or through `mask`. The second suite
 * feeds text straight to a restorer with a lookup of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStream } from '../engine/model-stream';
import { f, PROXY_PATH, takeRawFetch } from './fetch';
import { PII } from './masker';
import { jsonRestorer } from './restore-json';

/**
 * A builder, not one response: a body can be read once, and the cut loops ask many times.
 */
let answer: () => Response;
beforeEach(() => {
  takeRawFetch((() => Promise.resolve(answer())) as typeof fetch);
});

/**
 * The flag only goes into the request body; the form of the reply comes from `answer`, so the two
 * must agree.
 */
const ask = (stream = true) =>
  f(`https://api.example${PROXY_PATH}`, {
    method: 'POST',
    body: JSON.stringify({ stream, messages: [{ role: 'user', content: 'x' }] }),
  });

const event = (delta: unknown) => `data: ${JSON.stringify({ choices: [{ delta }] })}\n\n`;
/**
 * `args` is already JSON text, and `event` stringifies it again, which gives the two levels of
 * escaping under test.
 */
const callEvent = (args: string, index = 0) =>
  event({ tool_calls: [{ index, id: index ? undefined : 'c1', function: { arguments: args } }] });

/** A streamed reply whose bytes come in two pieces cut at `cut`. */
function streamed(text: string, cut: number): Response {
  const bytes = new TextEncoder().encode(text);
  return new Response(
    new ReadableStream<Uint8Array>({
      start(ctl) {
        ctl.enqueue(bytes.slice(0, cut));
        ctl.enqueue(bytes.slice(cut));
        ctl.close();
      },
    }),
    { headers: { 'content-type': 'text/event-stream' } },
  );
}

/** The arguments of the first tool call the model stream reader made of the reply, parsed. */
async function parsedCall(res: Response): Promise<Record<string, unknown>> {
  const msg = await readStream(res);
  if ('error' in msg) throw new Error(msg.error);
  const call = msg.tool_calls?.[0];
  // Without a call this parses 'null', so the comparison fails with its cut named instead of a
  // parse error.
  return JSON.parse(call?.function.arguments ?? 'null') as Record<string, unknown>;
}

/**
 * The value ending in a backslash matters: escaped too few times, it would swallow the closing
 * quote after it.
 */
const VALUES: [string, string][] = [
  ['a line break', 'Ann\nLee'],
  ['a tab', 'Ann\tLee'],
  ['a double quote', 'Ann "Nu" Lee'],
  ['a backslash', 'C:\\Ann\\'],
  ['all of them', 'a\n\t"\\ b\r'],
  ['letters of other scripts', 'Đặng Ёлкин 李'],
  ['a plain value', 'Ann Lee'],
];

describe('values restored into a tool call stay valid JSON at both levels', () => {
  it.each(VALUES)('%s, the stream cut at every byte', async (_what, value) => {
    PII.table().value['[PERSON_501]'] = value;
    const sse = `${callEvent(JSON.stringify({ to: '[PERSON_501]', text: 'hi [PERSON_501]!' }))}data: [DONE]\n\n`;
    const length = new TextEncoder().encode(sse).length;
    // Cuts run from 1 to length - 1, so neither piece is empty. For 'Ann\nLee' the raw text must
    // carry two backslashes before the n: the outer parse leaves one, the inner parse makes the
    // line break.
    for (let cut = 1; cut < length; cut++) {
      answer = () => streamed(sse, cut);
      expect(await parsedCall(await ask()), `cut at ${cut}`).toEqual({ to: value, text: `hi ${value}!` });
    }
  });

  it.each(VALUES)('%s, in a whole reply and in the answer text', async (_what, value) => {
    PII.table().value['[PERSON_502]'] = value;
    const args = JSON.stringify({ to: '[PERSON_502]' });
    const body = {
      choices: [
        {
          message: {
            content: 'for [PERSON_502]',
            tool_calls: [
              { id: 'c', type: 'function', function: { name: 'client_message', arguments: args } },
            ],
          },
        },
      ],
    };
    answer = () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    const back = await (await ask(false)).json();
    // One reply holds both depths: the content is escaped once, the arguments twice.
    expect(back.choices[0].message.content).toBe(`for ${value}`);
    expect(JSON.parse(back.choices[0].message.tool_calls[0].function.arguments)).toEqual({ to: value });
  });

  it('a phone number wrapped onto the next line comes back on one line in a streamed client_message call', async () => {
    const masked = PII.mask('напиши на +84 912\n345 678 в zalo') as string;
    const code = /\[PHONE_\d+\]/.exec(masked)?.[0] ?? '';
    expect(code).not.toBe('');
    expect(PII.restore(code)).toBe('+84 912 345 678');
    // the same number written on one line has the same code
    expect(PII.mask('+84 912 345 678')).toBe(code);
    const args = JSON.stringify({ to: code, channel: 'zalo', text: 'Hello' });
    // Four characters into the code: for [PHONE_1] the first event ends in [PHO and the second
    // starts with NE_1].
    const half = args.indexOf(code) + 4;
    // the code is cut between two events, and the bytes between two pieces
    const sse =
      event({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'client_message', arguments: '' } }] }) +
      callEvent(args.slice(0, half)) +
      callEvent(args.slice(half)) +
      'data: [DONE]\n\n';
    const length = new TextEncoder().encode(sse).length;
    for (let cut = 1; cut < length; cut += 7) {
      answer = () => streamed(sse, cut);
      expect(await parsedCall(await ask()), `cut at ${cut}`).toEqual({
        to: '+84 912 345 678',
        channel: 'zalo',
        text: 'Hello',
      });
    }
  });
});

describe('the JSON restorer', () => {
  const restorer = () => jsonRestorer((c) => (c === '[PHONE_1]' ? 'a"b\nc' : c));

  // In `arguments` the quote of the value ends up behind three backslashes, elsewhere behind one.
  // The 5 after the `arguments` key drops that key, so the string of `t` is escaped once.
  it.each([
    ['in a plain string', '{"content":"x [PHONE_1]"}', '{"content":"x a\\"b\\nc"}'],
    [
      'in arguments',
      '{"arguments":"{\\"to\\":\\"[PHONE_1]\\"}"}',
      '{"arguments":"{\\"to\\":\\"a\\\\\\"b\\\\nc\\"}"}',
    ],
    [
      'in a key named like arguments but no string',
      '{"arguments": 5, "t":"[PHONE_1]"}',
      '{"arguments": 5, "t":"a\\"b\\nc"}',
    ],
    ['an unknown code', '{"content":"[PHONE_2] [EMAIL_1]"}', '{"content":"[PHONE_2] [EMAIL_1]"}'],
    [
      'an escaped quote before arguments',
      '{"t":"\\"arguments\\":","a":"[PHONE_1]"}',
      '{"t":"\\"arguments\\":","a":"a\\"b\\nc"}',
    ],
  ])('%s', (_what, text, want) => {
    expect(restorer()(text)).toBe(want);
    // cut in two anywhere outside a code (the stream holds back a code's beginning)
    const inside = [...text.matchAll(/\[[A-Z]+_\d+\]/g)].flatMap((m) =>
      Array.from({ length: m[0].length - 1 }, (_, k) => (m.index ?? 0) + k + 1),
    );
    for (let cut = 1; cut < text.length; cut++) {
      // In the first case the code starts at 14 and is 9 long, so cuts 15 to 22 are skipped while
      // 14 and 23 are tried.
      if (inside.includes(cut)) continue;
      const r = restorer();
      expect(r(text.slice(0, cut)) + r(text.slice(cut)), `cut at ${cut}`).toBe(want);
    }
  });

  it('starts each data line afresh, so a key of one event never names a string of the next', () => {
    // The line break must clear the last closed string. Otherwise the colon of the second `data:`
    // would take "arguments" as its key, and the value would be escaped twice.
    const r = restorer();
    expect(r('data: {"x":"arguments"}\n\ndata: "[PHONE_1]"')).toBe(
      'data: {"x":"arguments"}\n\ndata: "a\\"b\\nc"',
    );
  });
});
