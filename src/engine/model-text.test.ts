/*
 * Runs four text helpers on literal strings and objects and compares what they return, with no
 * network, clock or mock involved. The tests of textCalls also tell a changed copy apart from the
 * very object that came in, since returning the same object is how that helper shows it found
 * nothing to convert. The tables pin order and precedence, so a new row should name the branch it
 * takes.
 */
import { describe, expect, it } from 'vitest';
import { errText, type ModelMessage, pickModel, stripThink, textCalls } from './model-text';

describe('stripThink', () => {
  // Text with no think tag comes back untouched, so the second row keeps its outer blanks, while
  // text that holds a tag is trimmed at the end. In 'a</think>b</think> c' no pair can be removed,
  // so the cut falls after the last closing tag and leaves ' c', trimmed to 'c'.
  it.each([
    ['no reasoning at all', 'no reasoning at all'],
    ['  kept as it is  ', '  kept as it is  '],
    ['<think>plan</think>Answer', 'Answer'],
    ['<think>a\nb</think> One <think>c</think>Two ', 'One Two'],
    ['<think>never closed, all hidden', ''],
    ['reasoning without an opening</think> the answer', 'the answer'],
    ['a</think>b</think> c', 'c'],
    ['Answer first <think>then a trailing thought', 'Answer first'],
  ])('%j → %j', (input, out) => {
    expect(stripThink(input)).toBe(out);
  });

  it('treats a missing text as empty', () => {
    expect(stripThink(undefined)).toBe('');
    expect(stripThink(null)).toBe('');
  });
});

describe('errText', () => {
  // message wins over error, and error over code. An error object without its own message is
  // printed whole, which gives '{"code":42}', and 503 skips the object branch and is simply turned
  // into a string.
  it.each([
    ['plain words', 'plain words'],
    [{ message: 'from message', error: 'not this' }, 'from message'],
    [{ error: { message: 'nested message' } }, 'nested message'],
    [{ error: 'error text' }, 'error text'],
    [{ error: { code: 42 } }, '{"code":42}'],
    [{ code: 'E_BUSY' }, 'E_BUSY'],
    [{ other: 1 }, '{"other":1}'],
    [new Error('thrown'), 'thrown'],
    [undefined, ''],
    [null, ''],
    [503, '503'],
  ])('%j → %j', (input, out) => {
    expect(errText(input)).toBe(out);
  });

  it('cuts what an object gives to 300 characters, but not a plain text', () => {
    expect(errText({ message: 'x'.repeat(400) })).toHaveLength(300);
    expect(errText('y'.repeat(400))).toHaveLength(400);
  });
});

describe('textCalls', () => {
  const msg = (content: string): ModelMessage => ({ role: 'assistant', content });

  it('turns a JSON block and a name-and-pairs block of read-only lookups into calls, in order', () => {
    // The arguments string of the first block is parsed and written out again. In the second, -2.5
    // becomes a number and true a boolean, while '{oops' fails to parse and stays text.
    const out = textCalls(
      msg(
        'Looking.\n<tool_call>{"name":"web_search","arguments":"{\\"query\\":\\"hanoi weather\\"}"}</tool_call>\n' +
          '<tool_call>maps_geocode\n<arg_key>query</arg_key>\n<arg_value> Cong Caphe </arg_value>' +
          '<arg_key>limit</arg_key><arg_value>-2.5</arg_value><arg_key>near</arg_key><arg_value>true</arg_value>' +
          '<arg_key>bad</arg_key><arg_value>{oops</arg_value></tool_call> done',
      ),
    );
    expect(out.content).toBe('Looking.\n\n done');
    expect(out.tool_calls).toEqual([
      {
        id: 'call_text_0',
        type: 'function',
        function: { name: 'web_search', arguments: '{"query":"hanoi weather"}' },
      },
      {
        id: 'call_text_1',
        type: 'function',
        function: {
          name: 'maps_geocode',
          arguments: JSON.stringify({ query: 'Cong Caphe', limit: -2.5, near: true, bad: '{oops' }),
        },
      },
    ]);
  });

  it('never runs an acting tool written as text: the message stays as it came', () => {
    const text = 'Doing it <tool_call>{"name":"computer_job","arguments":{"goal":"wipe"}}</tool_call>';
    const m = msg(text);
    const out = textCalls(m);
    // toBe compares identity: with no call kept, the same object returns and its block stays in
    // the content.
    expect(out).toBe(m);
    expect(out.content).toBe(text);
  });

  it('drops an acting block beside a kept lookup and takes parameters as arguments', () => {
    const out = textCalls(
      msg(
        '<tool_call>{"name":"client_message","arguments":{"to":"x"}}</tool_call>' +
          '<tool_call>{"name":"kb_search","parameters":{"query":"prices"}}</tool_call>',
      ),
    );
    expect(out.content).toBe('');
    // Ids count kept calls only, so the second block still gets number 0.
    expect(out.tool_calls?.map((c) => [c.id, c.function.name, c.function.arguments])).toEqual([
      ['call_text_0', 'kb_search', '{"query":"prices"}'],
    ]);
  });

  it('skips empty, unreadable and nameless blocks and a bad name', () => {
    const text =
      '<tool_call> </tool_call><tool_call>{bad json</tool_call><tool_call>{"arguments":{}}</tool_call>' +
      '<tool_call>9web_search<arg_key>q</arg_key><arg_value>x</arg_value></tool_call>';
    const m = msg(text);
    expect(textCalls(m)).toBe(m);
  });

  it('leaves a message that already has calls alone', () => {
    // web_search is on the allowed list, so only the existing tool_calls entry prevents the
    // conversion.
    const m = {
      role: 'assistant' as const,
      content: '<tool_call>{"name":"web_search","arguments":{}}</tool_call>',
      tool_calls: [{ id: 'a', type: 'function' as const, function: { name: 'calc', arguments: '{}' } }],
    };
    expect(textCalls(m)).toBe(m);
  });
});

describe('pickModel', () => {
  // A voice turn fills in only an empty model, whereas pictures also replace a named one unless it
  // is listed or has the openrouter/ prefix.
  it.each([
    ['', {}, ''],
    ['my-model', {}, 'my-model'],
    ['', { pictures: true }, 'glm-4.6v-flashx'],
    ['text-only', { pictures: true }, 'glm-4.6v-flashx'],
    ['qwen3-vl-plus', { pictures: true }, 'qwen3-vl-plus'],
    ['openrouter/some-model', { pictures: true }, 'openrouter/some-model'],
    ['', { voice: true }, 'glm-4.5-air'],
    ['chosen', { voice: true }, 'chosen'],
  ])('%j with %j → %j', (model, opts, out) => {
    expect(pickModel(model, opts)).toBe(out);
  });
});
