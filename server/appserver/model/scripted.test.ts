// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pictureSha, SCENE_LINE, scriptedAnswer } from './scripted';
import type { ModelAnswer, ProxyRequest } from './types';

/**
 * Exercises the scripted model directly: each case builds a chat request by hand, passes it to
 * `scriptedAnswer` with a counting context, and reads the returned steps without a server or a
 * real stream. `calls` and `text` reduce an answer to its tool calls or its joined text, so waits
 * and keep-alives do not affect the comparisons. Counts live in the context that `counter` makes:
 * a fresh one isolates a request, a shared one carries its counts into the next round.
 */
function counter() {
  const n = new Map<string, number>();
  return {
    count: (k: string) => {
      const v = (n.get(k) ?? 0) + 1;
      n.set(k, v);
      return v;
    },
  };
}

/**
 * One offered tool is enough for cases that call other names, since the model checks that this
 * list is not empty, not which names it holds.
 */
const TOOLS = [{ type: 'function', function: { name: 'web_search' } }];

/**
 * A status answer also gives an empty list, so an empty result alone does not prove that a stream
 * came back.
 */
function calls(a: ModelAnswer) {
  return a.kind === 'stream' ? a.steps.flatMap((s) => (s.kind === 'tool' ? [s.call] : [])) : [];
}
/**
 * Joined without a separator because `pieces` keeps the space at the head of the next piece: "from
 * the person" arrives as "from the" and " person".
 */
function text(a: ModelAnswer) {
  return a.kind === 'stream' ? a.steps.flatMap((s) => (s.kind === 'text' ? [s.text] : [])).join('') : '';
}

describe('scripted model markers', () => {
  it('reads its markers from the person message, not from a later [system] note', () => {
    const req: ProxyRequest = {
      messages: [
        { role: 'user', content: 'hi [[say:from the person]]' },
        { role: 'user', content: '[system] Enough research. [[say:from the note]]' },
      ],
    };
    expect(text(scriptedAnswer(req, counter()))).toBe('from the person');
  });

  it('calls a tool once, and gives one reply with two calls for two markers', () => {
    const once: ProxyRequest = {
      messages: [{ role: 'user', content: '[[tool:web_search {"query":"a"}]]' }],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(once, counter())).map((c) => c.name)).toEqual(['web_search']);
    // A tool message after the person's message is what ends the call; the counter is new, so the
    // history alone decides.
    once.messages.push({ role: 'tool', content: '{"ok":true}' });
    expect(calls(scriptedAnswer(once, counter()))).toEqual([]);

    const two: ProxyRequest = {
      messages: [
        { role: 'user', content: '[[tool:web_search {"query":"a"}]] [[tool:web_read {"url":"b"}]]' },
      ],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(two, counter())).map((c) => [c.name, c.arguments])).toEqual([
      ['web_search', '{"query":"a"}'],
      ['web_read', '{"url":"b"}'],
    ]);
  });

  it('takes tool arguments that hold lists', () => {
    // The single "]" before the last "}" must not close the marker; only "]]" does. The slow
    // marker adds a wait step, which `calls` skips.
    const req: ProxyRequest = {
      messages: [
        {
          role: 'user',
          content: 'cafés [[tool:show_places {"items":[{"title":"A"},{"title":"B"}]}]] [[slow:5]]',
        },
      ],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(req, counter())).map((c) => c.arguments)).toEqual([
      '{"items":[{"title":"A"},{"title":"B"}]}',
    ]);
  });

  it('repeats a loop call every round, and writes it as a <tool_call> block when no tools are offered', () => {
    const req: ProxyRequest = {
      messages: [
        { role: 'user', content: '[[loop:web_search {"query":"x"}]]' },
        { role: 'tool', content: '{}' },
        { role: 'tool', content: '{}' },
      ],
      tools: TOOLS,
    };
    // Two tool results already follow the message, which would silence a `tool` marker but not a
    // `loop` one.
    expect(calls(scriptedAnswer(req, counter())).map((c) => c.name)).toEqual(['web_search']);
    const bare = { messages: req.messages };
    const a = scriptedAnswer(bare, counter());
    expect(calls(a)).toEqual([]);
    expect(text(a)).toBe('<tool_call>{"name":"web_search","arguments":{"query":"x"}}</tool_call>');
  });
});

describe('replies round by round and pictures', () => {
  const person = 'Сколько? [[tool:calc {"expression":"2*2"}]] [[reply:Первый ответ]] [[reply:Второй ответ]]';

  it('answers the n-th reply after the person message, the last one again when they run out', () => {
    const ctx = counter();
    const first = scriptedAnswer({ messages: [{ role: 'user', content: person }], tools: TOOLS }, ctx);
    expect(calls(first).map((c) => c.name)).toEqual(['calc']);
    // The assistant message carries a call, so it does not count as a reply: n is 0 and the first
    // text is due.
    const afterTool = [
      { role: 'user', content: person },
      { role: 'assistant', content: '', tool_calls: [{ id: 'c1' }] },
      { role: 'tool', tool_call_id: 'c1', content: '{"result":4}' },
    ];
    expect(text(scriptedAnswer({ messages: afterTool, tools: TOOLS }, ctx))).toBe('Первый ответ');
    // The note is no new person message, so counting goes on from the same place: one plain
    // assistant reply makes n 1.
    const reasked = [
      ...afterTool,
      { role: 'assistant', content: 'Первый ответ' },
      { role: 'user', content: '[system] The calculator gave 4' },
    ];
    expect(text(scriptedAnswer({ messages: reasked, tools: TOOLS }, ctx))).toBe('Второй ответ');
    const again = [
      ...reasked,
      { role: 'assistant', content: 'Второй ответ' },
      { role: 'user', content: '[system] x' },
    ];
    // Now n is 2 with two replies, and min(2, 1) picks the last one again.
    expect(text(scriptedAnswer({ messages: again }, ctx))).toBe('Второй ответ');
  });

  it('answers a picture from the vision table by its SHA-256, else with the fixed scene line', () => {
    const png = `data:image/png;base64,${Buffer.from('picture one').toString('base64')}`;
    const other = `data:image/png;base64,${Buffer.from('picture two').toString('base64')}`;
    const table = new Map([[pictureSha(png), 'A red door with the number 12.']]);
    const ask = (url: string) =>
      text(
        scriptedAnswer(
          {
            messages: [
              { role: 'system', content: 'You look at pictures.' },
              {
                role: 'user',
                content: [
                  { type: 'text', text: 'What?' },
                  { type: 'image_url', image_url: { url } },
                ],
              },
            ],
          },
          { ...counter(), vision: (sha) => table.get(sha) },
        ),
      );
    expect(pictureSha(png)).toMatch(/^[0-9a-f]{64}$/);
    expect(ask(png)).toBe('A red door with the number 12.');
    // The table has neither this hash nor a "*" entry, so both lookups fail and the fixed line
    // remains.
    expect(ask(other)).toBe(SCENE_LINE);
    expect(SCENE_LINE.startsWith('SCENE:')).toBe(true);
  });
});
