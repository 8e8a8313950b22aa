// Regular-expression scanning with a test of the character before each match. The masker's
// patterns start with their distinctive part (a label, a digit, a name) and test what stands
// before a match here instead of taking that character into the match: the engine then skips
// quickly to where a match can begin, and no look-behind is needed.

/** Tells whether the character before position `at` rules a match out. */
export type BeforeTest = (text: string, at: number) => boolean;

const WORD = /[\p{L}\p{N}_]/u;

/** The whole character (a surrogate pair too) just before `at`, or '' at the start. */
export function charBefore(text: string, at: number): string {
  if (at <= 0) return '';
  const c = text.charCodeAt(at - 1);
  if (c >= 0xdc00 && c <= 0xdfff && at >= 2) return text.slice(at - 2, at);
  return text.charAt(at - 1);
}

const isAsciiWord = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/** A letter or digit of any script, or "_", before `at`. */
export const wordBefore: BeforeTest = (text, at) => {
  if (at <= 0) return false;
  const c = text.charCodeAt(at - 1);
  if (c < 128) return isAsciiWord(c);
  return WORD.test(charBefore(text, at));
};

/** A test for a letter or digit of any script, "_", or one of the given characters. */
export function wordOr(extra: string): BeforeTest {
  return (text, at) => at > 0 && (extra.includes(text.charAt(at - 1)) || wordBefore(text, at));
}

/** A test for a Latin letter, digit, "_", or one of the given characters. */
export function asciiWordOr(extra: string): BeforeTest {
  return (text, at) => {
    if (at <= 0) return false;
    const c = text.charCodeAt(at - 1);
    return isAsciiWord(c) || extra.includes(text.charAt(at - 1));
  };
}

/**
 * Every match of a global pattern whose start passes the test, overlapping ones included: after a
 * match, or a start the test rules out, the search goes on one character after it began.
 */
export function eachMatch(
  re: RegExp,
  text: string,
  before: BeforeTest | null,
  fn: (m: RegExpExecArray) => void,
): void {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const at = m.index;
    if (!before?.(text, at)) fn(m);
    re.lastIndex = at + 1;
  }
}

/** The matches of `eachMatch` as a list. */
export function scan(re: RegExp, text: string, before: BeforeTest | null = null): RegExpExecArray[] {
  const out: RegExpExecArray[] = [];
  eachMatch(re, text, before, (m) => out.push(m));
  return out;
}

/**
 * The text with matches replaced, left to right and never overlapping: `fn` gives the new text,
 * or null to keep the match as it stands (the search goes on after it). A start that the test
 * rules out is retried one character later.
 */
export function replaceScan(
  text: string,
  re: RegExp,
  before: ((text: string, m: RegExpExecArray) => boolean) | null,
  fn: (m: RegExpExecArray) => string | null,
): string {
  re.lastIndex = 0;
  let out = '';
  let last = 0;
  let changed = false;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const at = m.index;
    if (m[0] === '' || before?.(text, m)) {
      re.lastIndex = at + 1;
      continue;
    }
    const rep = fn(m);
    if (rep === null) continue;
    out += text.slice(last, at) + rep;
    last = at + m[0].length;
    changed = true;
  }
  return changed ? out + text.slice(last) : text;
}
