/*
 * Tables of messages and word lists in several scripts, fixing where a word may start and end.
 * holdsWordEnd bounds only the end, holdsWord both sides and holdsAny neither. All of them read
 * the message through textOf, so composed and decomposed spellings compare alike.
 */
import { describe, expect, it } from 'vitest';
import { hasRussianLetter, holdsAny, holdsWord, holdsWordEnd, textOf, wordsRe } from './words';

// Only the end is bounded, so "mac" is found in "imac!" but not in "mac2". A failed spot does not
// end the search: in "ca, cá" the first "ca" is followed by a comma and matches.
describe('holdsWordEnd', () => {
  it.each([
    // Cyrillic
    ['открой мак', ['мак'], true],
    ['Открой МАК.', ['мак'], true],
    ['на маке', ['мак'], false],
    ['купил макбук', ['мак'], false],
    ['лиды', ['лиды'], true],
    ['лидер', ['лид'], false],
    // Vietnamese: a letter with its marks continues the word, precomposed or not
    ['QUÁN cà phê', ['quán'], true],
    ['quánh', ['quán'], false],
    ['ca\u0301 kho', ['ca'], false],
    ['ca, ca\u0301', ['ca'], true],
    // Thai runs words together without blanks; its vowel and tone marks are no word end
    ['ไปกินข้าว', ['ไป'], false],
    ['ไป 555', ['ไป'], true],
    ['ที่นี่', ['ที'], false],
    ['okay ok', ['ok'], true],
    // digits of any script and "_" continue a word; punctuation and blanks end it
    ['mac2', ['mac'], false],
    ['ok๕', ['ok'], false],
    ['mac_book', ['mac'], false],
    ['imac!', ['mac'], true],
  ] as const)('%s / %j → %s', (text, words, want) => {
    expect(holdsWordEnd(text, words)).toBe(want);
  });
});

// In "системе" the letters "тем" have a letter on both sides, so they don't count. With "тем" and
// "темы" listed together, the text "темы" matches through the longer word, since "ы" rules out the
// shorter.
describe('holdsWord', () => {
  it.each([
    ['серая тема', ['тема'], true],
    ['тем лучше', ['тем'], true],
    ['как в системе', ['тем'], false],
    ['темы', ['тем', 'темы'], true],
    ['ТЕМУ!', ['тему'], true],
    ['xem giao diện', ['giao diện'], true],
    ['giao diệnx', ['giao diện'], false],
    ['ธีมมืด', ['ธีม'], false],
    ['ตั้ง ธีม มืด', ['ธีม'], true],
  ] as const)('%s / %j → %s', (text, words, want) => {
    expect(holdsWord(text, words)).toBe(want);
  });
});

describe('holdsAny', () => {
  it('finds a word inside a longer one, whatever the case', () => {
    expect(holdsAny('ПОДКЛЮЧИ Компьютер', ['компьютер'])).toBe(true);
    expect(holdsAny('THỜI TIẾT hôm nay', ['thời tiết'])).toBe(true);
    expect(holdsAny('email me', ['mail'])).toBe(true);
    expect(holdsAny('hello', ['mail', 'компьютер'])).toBe(false);
  });

  it('reads a decomposed Vietnamese text as its composed form', () => {
    // The o, horn and hook above are three code points that NFC joins into the single letter used
    // in the word list.
    expect(holdsAny('o\u031B\u0309 đâu', ['ở đâu'])).toBe(true);
  });
});

describe('textOf and the expressions', () => {
  it('reads nothing as empty and anything else as its text form', () => {
    expect(textOf(undefined)).toBe('');
    expect(textOf(null)).toBe('');
    expect(textOf(42)).toBe('42');
    // undefined becomes the empty text, not the string "undefined", so the word is not found.
    expect(holdsAny(undefined, ['undefined'])).toBe(false);
  });

  it('takes words with the characters of expressions literally', () => {
    // Unescaped, the second "+" would make the pattern invalid and the dot in "a.b" would match
    // the "x" of "axb".
    expect(wordsRe(['c++', 'a.b']).test('i write c++')).toBe(true);
    expect(wordsRe(['a.b']).test('axb')).toBe(false);
  });

  it('tells a Russian letter from other scripts', () => {
    expect(hasRussianLetter('Поставь тему')).toBe(true);
    // "ё" lies outside the range а-я and is listed separately in the pattern; the i flag covers
    // its capital.
    expect(hasRussianLetter('ЁЖ')).toBe(true);
    expect(hasRussianLetter('dark theme, tiếng Việt')).toBe(false);
  });
});
