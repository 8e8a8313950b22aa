/*
 * Pins the rules of read-aloud with exact inputs and outputs: cleaning an answer, telling its
 * language, cutting it into pieces, and the player's arithmetic. The functions are called
 * directly, with no audio, page or storage behind them. Many expected values sit right at a length
 * limit, so changing a limit or a comparison in the splitting code is likely to fail a row here.
 * The two splitters are covered apart: `ttsParts` cuts a complete text, while `speechPiece` is
 * asked for one piece of a text that may still grow.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  detectLang,
  levelGain,
  nextSpeed,
  plain,
  skipWithin,
  speechPiece,
  storedSpeed,
  ttsParts,
  volumeFactor,
} from './speech-text';

describe('plain', () => {
  // Fenced blocks must go before single marks, or the backticks would vanish and leave the code to
  // be read out. An unclosed fence has no pair to match, so it loses only its backticks. The space
  // after `#` survives because nothing is trimmed.
  it.each([
    ['drops a fenced code block', 'Run this:\n```js\nlet a = 1;\n```\nDone.', 'Run this:\n\nDone.'],
    ['keeps a link’s words only', 'See [the docs](https://x.test/a) now', 'See the docs now'],
    ['removes marks', '# Title\n**bold** _it_ `code` > quote', ' Title\nbold it code  quote'],
    ['leaves an unclosed fence’s text', '```\nopen', '\nopen'],
    ['an answer that is only code is empty', '```\nx\n```', ''],
  ])('%s', (_n, input, out) => {
    expect(plain(input)).toBe(out);
  });
});

describe('detectLang', () => {
  // Script beats the interface language, and Chinese is tested first, so one Chinese character
  // decides a mixed text. Only the last three rows reach the fallback, which is cut to two
  // letters, with `en` for an empty one.
  it.each([
    ['你好 hello', 'en', 'zh'],
    ['Привет, мир', 'en', 'ru'],
    ['Voilà, à bientôt', 'en', 'vi'],
    ['Đi đâu', 'ru', 'vi'],
    ['Hello there', 'de', 'de'],
    ['Hello there', '', 'en'],
    ['Hello', 'fr-FR', 'fr'],
  ])('%s with interface %s → %s', (text, ui, lang) => {
    expect(detectLang(text, ui)).toBe(lang);
  });
});

describe('ttsParts', () => {
  const short = 'This is one short sentence. ';
  // One sentence with its space is 28 characters. Five make 140 and a sixth would make 168, over
  // 160, so the first piece closes there; the other 13 come to 363 once trimmed and fit in one
  // piece.
  it('a 500-character answer of short sentences: a first piece of at most 160, the rest in one', () => {
    const text = short.repeat(18).trim();
    expect(text.length).toBeGreaterThan(490);
    const parts = ttsParts(text);
    expect(parts).toHaveLength(2);
    expect(parts[0]!.length).toBeLessThanOrEqual(160);
    expect(parts[0]!.length).toBeGreaterThan(130);
    expect(parts.join(' ')).toBe(text);
  });
  it('later pieces stay within 700 characters', () => {
    // After the first 140 characters 95 sentences remain. Exactly 25 of them fill 700, which is
    // still allowed, so they take four more pieces.
    const parts = ttsParts(short.repeat(100));
    expect(parts[0]!.length).toBeLessThanOrEqual(160);
    for (const p of parts.slice(1)) expect(p.length).toBeLessThanOrEqual(700);
    expect(parts.length).toBe(5);
  });
  // In the first row the opening sentence is 205 characters with its space. A piece is only closed
  // when it already holds text, so an overlong sentence is kept whole and no blank piece comes
  // before it.
  it.each([
    ['a first sentence longer than 160 is a piece by itself', `${'word '.repeat(40)}end. Next one.`, 2],
    ['blank text gives no piece', '   \n\n  ', 0],
    ['a text without marks is one piece', 'just a few words', 1],
  ])('%s', (_n, text, count) => {
    const parts = ttsParts(text);
    expect(parts).toHaveLength(count);
    for (const p of parts) expect(p).toBe(p.trim());
  });
  it('marks at the start and right after a line break are dropped', () => {
    expect(ttsParts('...Hello.\n!!Next')).toEqual(['Hello.\nNext']);
  });
});

describe('speechPiece', () => {
  // 44 characters in all, with the comma as the 30th. The clause is shorter than the sentence, so
  // it is spoken first.
  const s44 = `${'a'.repeat(29)}, ${'b'.repeat(12)}.`;
  // An empty result means "wait for more text". The space cuts land on full words: 80 characters
  // hold 16 times `word `, 160 hold 32. A dash mark starts with a space, so keeping two characters
  // from it ends the piece on the dash, while a comma keeps its space. In the list row `1.` counts
  // as a sentence too short to speak, which also blocks the clause cut.
  it.each([
    ['first: a clause mark before the sentence end', s44, true, false, s44.slice(0, 30)],
    [
      'first: a sentence of 8 or more characters',
      'Hello there friend. More text',
      true,
      false,
      'Hello there friend.',
    ],
    ['first: a short sentence waits', 'Hi. ', true, false, ''],
    [
      'first: 80 characters without marks cut at the last space',
      `${'word '.repeat(20)}x`,
      true,
      false,
      'word '.repeat(16),
    ],
    ['first: a few words wait while growing', 'a few words', true, false, ''],
    ['first: final gives the rest', 'a few words', true, true, 'a few words'],
    ['later: a list number waits until final', '1. Go to the shop and buy', false, false, ''],
    [
      'later: final gives the whole rest',
      '1. Go to the shop and buy',
      false,
      true,
      '1. Go to the shop and buy',
    ],
    ['later: a sentence of 12 or more', 'This is a sentence. Next', false, false, 'This is a sentence.'],
    [
      'later: a long sentence cuts at its last clause mark',
      `${'x'.repeat(50)}, ${'y'.repeat(150)}.`,
      false,
      false,
      `${'x'.repeat(50)}, `,
    ],
    [
      'later: a long sentence cut at a dash ends with the dash',
      `${'x'.repeat(50)} — ${'y'.repeat(150)}.`,
      false,
      false,
      `${'x'.repeat(50)} —`,
    ],
    [
      'later: without clause marks at the last space',
      `${'word '.repeat(40)}end.`,
      false,
      false,
      'word '.repeat(32),
    ],
    [
      'later: no sentence, a clause of 40 or more',
      `${'z'.repeat(45)}, and on`,
      false,
      false,
      `${'z'.repeat(45)},`,
    ],
    ['later: a rest of a few words, final', 'a few words', false, true, 'a few words'],
  ])('%s', (_n, rest, first, final, out) => {
    expect(speechPiece(rest, first, final)).toBe(out);
  });
});

describe('player rules', () => {
  // The target level is 10^(-12/20), about 0.2512, divided by the RMS. The square wave's RMS is 1;
  // the sine's is 0.1/√2, about 0.0707, giving 3.55. Silence uses a floor of 0.0001 instead of
  // dividing by zero and then meets the cap of 5.
  it('levelGain: silence 5, a full-scale square wave 0.2512, a sine of amplitude 0.1 about 3.55', () => {
    expect(levelGain([new Float32Array(1000)])).toBe(5);
    expect(levelGain([])).toBe(5);
    const square = Float32Array.from({ length: 1000 }, (_, i) => (i % 2 ? 1 : -1));
    expect(levelGain([square, square])).toBeCloseTo(0.2512, 4);
    const sine = Float32Array.from(
      { length: 48000 },
      (_, i) => 0.1 * Math.sin((2 * Math.PI * 440 * i) / 48000),
    );
    expect(levelGain([sine])).toBeCloseTo(3.55, 2);
  });
  it('speed goes 1 → 1.5 → 2 → 1, keeps 1.5 at 2x, and a stored 0.75 goes to 1.5', () => {
    const seen: number[] = [];
    let s = 1;
    for (let i = 0; i < 3; i++) {
      s = nextSpeed(s);
      seen.push(s);
    }
    expect(seen).toEqual([1.5, 2, 1]);
    expect(storedSpeed(2)).toBe(1.5);
    expect(storedSpeed(1)).toBe(1);
    expect(nextSpeed(0.75)).toBe(1.5);
    expect(nextSpeed(1.25)).toBe(1.5);
  });
  // 5 − 15 is held at 0 and 20 + 15 at 30. An unknown length counts as 0, so any skip lands on the
  // start.
  it('back 15 s five seconds into a clip goes to its start, forward stops at its end', () => {
    expect(skipWithin(5, -15, 30)).toBe(0);
    expect(skipWithin(20, 15, 30)).toBe(30);
    expect(skipWithin(2, 15, Number.NaN)).toBe(0);
  });
  // Null and the empty string would both convert to 0 and be raised to 0.5, so they are caught
  // first and give 1.
  it('the volume factor is held within 0.5 and 1.6', () => {
    expect([null, '', 'x', '0.2', '1.2', '3'].map(volumeFactor)).toEqual([1, 1, 1, 0.5, 1.2, 1.6]);
  });
  // Fractions are cut off, not rounded, so 9.7 shows as 0:09, and a negative time shows as zero.
  it('the clock shows minutes and two-digit seconds', () => {
    expect([0, 9.7, 65, -3].map(clockText)).toEqual(['0:00', '0:09', '1:05', '0:00']);
  });
});
