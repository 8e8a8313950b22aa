/*
 * Pins the text rules around a turn: pause tags and the trimmed context, which errors count as
 * temporary, how pasted percent-escapes are decoded, and which lines of other chats are recalled.
 * All the functions are called directly with literal input, with no page or timers. The tables
 * hold the edge values, so a changed threshold or pattern shows up as a named row.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from '../types/records';
import { contextOf, gapText, pauseTag, plainBot, questionTag, recall, TEMP } from './send-words';
import { urlText } from './textbox';

const MIN = 60_000;

describe('pause tags', () => {
  // A tag needs strictly more than 30 min: exactly 30 gives none, one millisecond more gives "30
  // min". 119 min is still told in minutes, while 150 min, or 2.5 h, is rounded up to 3 h.
  it.each([
    [45 * MIN, '[after a pause of 45 min] '],
    [3 * 60 * MIN, '[after a pause of 3 h] '],
    [30 * MIN, ''],
    [30 * MIN + 1, '[after a pause of 30 min] '],
    [119 * MIN, '[after a pause of 119 min] '],
    [150 * MIN, '[after a pause of 3 h] '],
    [10 * MIN, ''],
  ])('a gap of %i ms gives %j', (gap, tag) => {
    expect(pauseTag(1_000_000, 1_000_000 + gap)).toBe(tag);
  });
  it('needs both times', () => {
    expect(pauseTag(undefined, 5 * 60 * MIN)).toBe('');
    // `gapText` gives the bare length, without the brackets and wording of the tag.
    expect(gapText(90 * MIN)).toBe('90 min');
  });
  it('tags the context and the question; the window’s first message has none', () => {
    const t0 = 10 * 60 * MIN;
    // Gaps run from the message just before, whoever wrote it: "back" comes 46 min after "old" but
    // 45 min after the reply, so its tag says 45. The reply's own gap of 1 min is too short for a
    // tag.
    const history = [
      { role: 'me' as const, t: 'old', at: t0 },
      { role: 'bot' as const, t: 'reply\n?? A | B', at: t0 + MIN },
      { role: 'me' as const, t: 'back', at: t0 + 46 * MIN },
    ];
    expect(contextOf(history)).toEqual([
      { role: 'user', content: 'old' },
      { role: 'assistant', content: 'reply' },
      { role: 'user', content: '[after a pause of 45 min] back' },
    ]);
    // The new question is measured from the last message of the history, here 3 h earlier.
    expect(questionTag(history, t0 + 46 * MIN + 3 * 60 * MIN)).toBe('[after a pause of 3 h] ');
    expect(contextOf([])).toEqual([]);
  });
  it('keeps only the last 12 messages', () => {
    // These messages have no `at`, so no tag gets into the compared texts; of m0 to m19, m8 to m19
    // remain.
    const history = Array.from({ length: 20 }, (_, i) => ({ role: 'me' as const, t: `m${i}` }));
    expect(contextOf(history).map((c) => c.content)).toEqual(history.slice(8).map((m) => m.t));
  });
});

describe('plain answers for the context', () => {
  it('drops card blocks, options rows and markers', () => {
    // The card block ends at the first line without a bar, so "After" survives. An options row
    // goes even when indented, and markers are cut out of their line while the words between them
    // stay.
    expect(
      plainBot('Here.\n::cards\nA | b\nB | c\nAfter\n  ?? Yes | No\n[[bug_report]] done [[lead_form]]'),
    ).toBe('Here.\n\nAfter\n\n done');
  });
});

describe('TEMP', () => {
  // `withTries` tries again on an error that matches and returns any other at once, so a refusal
  // such as 404 or "unauthorized" must not match. The words count in any letter case and inside
  // longer text.
  it.each([
    ['http 503', true],
    ['upstream 502 bad', true],
    ['429', true],
    ['Bad Gateway', true],
    ['service unavailable', true],
    ['please restart', true],
    ['Connection reset', true],
    ['NetworkError when attempting', true],
    ['Load failed', true],
    ['busy', true],
    ['Too Many Requests', true],
    ['rate exceeded', true],
    ['limit reached', true],
    ['quota', true],
    ['timeout', true],
    ['time out', true],
    ['timed out', true],
    ['timedout', true],
    ['overloaded', true],
    ['no answer', false],
    ['unauthorized', false],
    ['http 404', false],
    ['5x', false],
  ])('%j is temporary: %s', (text, temp) => {
    expect(TEMP.test(text)).toBe(temp);
  });
});

describe('__urlText', () => {
  // Decoding is all or nothing. Inner white space or a web address leaves the text as it came, and
  // so does one malformed escape: "%of" in "50%off%20now" keeps the valid "%20" undecoded too. A
  // plus sign is not turned into a space, and outer spaces are trimmed from a decoded text.
  it.each([
    ['hello%20world', 'hello world'],
    ['a%20b+c', 'a b+c'],
    ['line%0Anext', 'line\nnext'],
    ['cr%0dhere', 'cr\rhere'],
    ['  two%20words  ', 'two words'],
    ['real space%20here', 'real space%20here'],
    ['www.x.com/a%20b', 'www.x.com/a%20b'],
    ['https://x.com/a%20b', 'https://x.com/a%20b'],
    ['50%off%20now', '50%off%20now'],
    ['no%escapes', 'no%escapes'],
    ['plain', 'plain'],
  ])('%j gives %j', (text, out) => {
    expect(urlText(text)).toBe(out);
  });
});

describe('the recall from other chats', () => {
  // Shares both words with the question below, yet must not come back, because it is the chat now
  // open.
  const open: ChatRecord = { id: 1, at: 3, msgs: [{ role: 'me', t: 'harbour ferry times here' }] };
  const other: ChatRecord = {
    id: 2,
    at: 2,
    msgs: [
      { role: 'me', t: 'When does the harbour ferry leave?' },
      { role: 'bot', t: 'The harbour ferry leaves at nine.' },
      { role: 'me', t: 'Only the ferry' },
      { role: 'bot', t: 'Nothing alike' },
    ],
  };
  // The match is made on the full line and the cut to 300 characters comes after, so the recalled
  // piece holds only x's and neither matching word.
  const third: ChatRecord = { id: 3, at: 1, msgs: [{ role: 'bot', t: `${'x'.repeat(400)} harbour ferry` }] };
  it('sends the lines sharing two words when the question asks for other chats', () => {
    // "Only the ferry" also shares "the" with this question but is not recalled, so "the" does not
    // count towards the two words.
    const q = 'remember when we talked about the harbour ferry';
    expect(recall(q, [open, other, third], open)).toEqual([
      'user: When does the harbour ferry leave?',
      'assistant: The harbour ferry leaves at nine.',
      `assistant: ${'x'.repeat(300)}`,
    ]);
  });
  it('sends nothing without a door phrase', () => {
    expect(recall('we talked about the harbour ferry', [open, other], open)).toEqual([]);
  });
  it('a Russian door phrase works, at most 4 lines, most words first', () => {
    // All six lines share at least two words with the question and the first two share three, so
    // the limit of 4 drops two of the weaker ones.
    const many: ChatRecord = {
      id: 4,
      at: 0,
      msgs: Array.from({ length: 6 }, (_, i) => ({
        role: 'me' as const,
        t: `паром гавань ${i < 2 ? 'вечер' : ''}`,
      })),
    };
    const got = recall('вспомни паром гавань вечер', [open, many], open);
    expect(got).toHaveLength(4);
    expect(got.slice(0, 2)).toEqual(['user: паром гавань вечер', 'user: паром гавань вечер']);
  });
});
