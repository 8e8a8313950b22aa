// Word tests on a person's message. Matching ignores letter case. A word ends where no letter of
// any script (with its combining marks, as Thai and decomposed Vietnamese write them), no decimal
// digit and no "_" follows. The pattern pieces below need the `u` flag.

const WORD_CLASS = '\\p{L}\\p{M}\\p{Nd}_';

/** One character that continues a word. */
export const WORD_CHAR = `[${WORD_CLASS}]`;
/** After a pattern: the match ends a word. */
export const WORD_END = `(?!${WORD_CHAR})`;
/** Before a pattern: the match starts the text or follows a character that is no part of a word. */
export const WORD_START = `(?:^|[^${WORD_CLASS}])`;

/** Any value as the text a word test reads: nothing is the empty text; forms are composed (NFC). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  const s = typeof value === 'string' ? value : String(value);
  return s.normalize('NFC');
}

export function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Alternatives of literal words as one group, the longest first so that none hides another. */
export function alternatives(words: readonly string[]): string {
  const sorted = [...words].sort((a, b) => b.length - a.length);
  return `(?:${sorted.map(escapeRegExp).join('|')})`;
}

export interface WordBounds {
  /** The word must start a word of the text. */
  start?: boolean;
  /** The word must end a word of the text. */
  end?: boolean;
}

/** A case-insensitive expression that finds any of the words, with the bounds asked for. */
export function wordsRe(words: readonly string[], bounds: WordBounds = {}): RegExp {
  const head = bounds.start ? WORD_START : '';
  const tail = bounds.end ? WORD_END : '';
  return new RegExp(`${head}${alternatives(words)}${tail}`, 'iu');
}

/** True when the text holds any of the words anywhere, also inside a longer word. */
export function holdsAny(text: unknown, words: readonly string[]): boolean {
  const t = textOf(text).toLowerCase();
  return words.some((w) => t.includes(w.toLowerCase()));
}

/** True when the text holds one of the words as a whole word: nothing of a word on either side. */
export function holdsWord(text: unknown, words: readonly string[]): boolean {
  return wordsRe(words, { start: true, end: true }).test(textOf(text));
}

/** True when one of the words stands anywhere in the text and ends a word there. */
export function holdsWordEnd(text: unknown, words: readonly string[]): boolean {
  return wordsRe(words, { end: true }).test(textOf(text));
}

/** True when the text holds a letter of the Russian alphabet. */
export function hasRussianLetter(text: unknown): boolean {
  return /[а-яё]/i.test(textOf(text));
}
