// Finding people's names in a text for the personal-data masker: the name forms (self
// introduction, lead words, Vietnamese and Russian full names, given names, handles and the
// person fields of JSON text) and the name test.
import {
  LATIN_GIVEN,
  LEAD_WORDS,
  NOT_A_NAME,
  PERSON_FIELDS,
  PLACES,
  RU_ENDINGS,
  RU_GIVEN,
  SELF_INTRO,
  VI_FAMILY,
} from './masker-words';

/** Vietnamese vowels with their marks, upper case (the plain vowels are in A-Z). */
function vietCapitals(): string {
  const bases = ['A', 'Ă', 'Â', 'E', 'Ê', 'I', 'O', 'Ô', 'Ơ', 'U', 'Ư', 'Y'];
  const tones = ['\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];
  let out = 'ĂÂÊÔƠƯ';
  for (const b of bases) for (const t of tones) out += (b + t).normalize('NFC');
  return out;
}

const VI_UP = vietCapitals();
const VI_LO = VI_UP.toLowerCase();
const UP = `A-ZА-ЯЁĐ${VI_UP}`;
const LO = `a-zа-яёđ${VI_LO}'’`;
/** One name word: a capital and 1 to 20 lower-case letters or apostrophes. */
const WORD = `[${UP}][${LO}]{1,20}`;
const END = '(?![\\p{L}\\p{N}_])';
/** One to three name words, not followed by a letter, digit or "_". */
const NAME = `${WORD}(?:[ \\t]+${WORD}){0,2}${END}`;
/** The start of the text or a character that is not a letter, digit or "_". */
const LEAD = '(^|[^\\p{L}\\p{N}_])';

export const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A word whose first letter may be written in either case (the rest is a pattern). */
function eitherCase(word: string): string {
  const first = word[0] ?? '';
  const up = first.toUpperCase();
  const lo = first.toLowerCase();
  return (up === lo ? first : `[${up}${lo}]`) + word.slice(1);
}

const byLength = (a: string, b: string) => b.length - a.length;

const SELF_RE = new RegExp(
  `(?:${[...SELF_INTRO].sort(byLength).map(eitherCase).join('|')})\\s+(${NAME})`,
  'gu',
);
const LEAD_RE = new RegExp(`${LEAD}(?:${LEAD_WORDS.map(eitherCase).join('|')})[ \\t]+(${NAME})`, 'gu');
const VI_FULL_RE = new RegExp(
  `${LEAD}((?:${[...VI_FAMILY].sort(byLength).join('|')})(?:[ \\t]+${WORD}){1,3}${END})`,
  'gu',
);
const VI_MIDDLE_RE = new RegExp(
  `${LEAD}(${WORD}[ \\t]+(?:Thị|Văn|Thi|Van)[ \\t]+${WORD}(?:[ \\t]+${WORD})?${END})`,
  'gu',
);
const RU_FIRST = '[А-ЯЁ][а-яё]{1,20}';
const RU_PATR = '[А-ЯЁ][а-яё]{2,}(?:инична|ович|евич|овна|евна|ична|ич)(?:ем|ой|а|у|е|ы)?';
const RU_SUR = '[А-ЯЁ][а-яё]{2,}(?:ов|ев|ёв|ин|ын|ск|цк)(?:ого|ому|ым|ой|ою|ых|ий|ая|ую|им|ие|а|у|е)?';
const RU_FULL_RE = new RegExp(
  `${LEAD}((?:${RU_FIRST}[ \\t]+(?:${RU_PATR}|${RU_SUR})|${RU_SUR}[ \\t]+${RU_FIRST}(?:[ \\t]+${RU_PATR})?)${END})`,
  'gu',
);
const GIVEN_RE = new RegExp(
  `(^|[^\\p{L}\\p{N}_@])((?:${[...RU_GIVEN].sort(byLength).join('|')})(?:${RU_ENDINGS.join('|')})?${END}|(?:${[...LATIN_GIVEN].sort(byLength).join('|')})${END})`,
  'gu',
);
const HANDLE_RE = /(^|[^\p{L}\p{N}_@.])(@[A-Za-z][A-Za-z0-9_]{3,31})(?![\p{L}\p{N}_.@])/gu;
const FIELD_RE = new RegExp(`"(?:${PERSON_FIELDS.join('|')})"\\s*:\\s*"([^"\\\\]{2,60})"`, 'g');

const NOT_NAME = new Set(NOT_A_NAME);
const CODE_IN = /\[(?:PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d{1,3}\]/;
const LETTER = /\p{L}/u;

/** The name test: not begun by a not-a-name word or a place, and not a lone short word. */
export function okName(name: string): boolean {
  const words = name.split(/\s+/).filter(Boolean);
  const first = words[0];
  if (!first || NOT_NAME.has(first.toLowerCase())) return false;
  const low = name.toLowerCase();
  if (PLACES.some((p) => low.startsWith(p))) return false;
  return words.length > 1 || first.length >= 3;
}

/** A matched candidate made into a name, or '' when it is none. */
function candidate(raw: string): string {
  let text = raw.trim();
  // a value that another step already coded is no part of a name
  const code = CODE_IN.exec(text);
  if (code) text = text.slice(0, code.index);
  const words = text.split(/\s+/).filter(Boolean);
  while (words.length && NOT_NAME.has(words[words.length - 1]!.toLowerCase())) words.pop();
  const name = words.join(' ');
  return name.length >= 2 && LETTER.test(name) && okName(name) ? name : '';
}

/**
 * Every match of a form, overlapping ones too: the next search starts one character after the
 * last match began, so a lead word that a rejected candidate used up is still seen ("call Mr.
 * Brown" tries "Mr", then "Mr. Brown").
 */
function collect(re: RegExp, text: string, group: number, into: Set<string>) {
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const name = candidate(m[group] ?? '');
    if (name) into.add(name);
    re.lastIndex = m.index + 1;
  }
}

/** The names in a text, longest first; with `fieldsOnly` only those in person fields of JSON. */
export function findNames(text: string, fieldsOnly = false): string[] {
  const found = new Set<string>();
  collect(FIELD_RE, text, 1, found);
  if (!fieldsOnly) {
    collect(SELF_RE, text, 1, found);
    collect(LEAD_RE, text, 2, found);
    collect(VI_FULL_RE, text, 2, found);
    collect(VI_MIDDLE_RE, text, 2, found);
    collect(RU_FULL_RE, text, 2, found);
    collect(GIVEN_RE, text, 2, found);
    if (text.includes('@')) collect(HANDLE_RE, text, 2, found);
  }
  return [...found].sort(byLength);
}

/** The people pattern: the known names, longest first, with case counting. */
export function peoplePattern(names: readonly string[]): RegExp | null {
  if (!names.length) return null;
  const alts = [...names].sort(byLength).map(escapeRe).join('|');
  return new RegExp(`(^|[^\\p{L}\\p{N}_@\\[/=#.\\-])(${alts})(?![\\p{L}\\p{N}_\\]/\\-])`, 'gu');
}

/** Place names kept whole when names are coded. */
export const PLACE_RE =
  /(^|[^\p{L}\p{N}_])(hồ chí minh|ho chi minh|hà nội|ha noi|phan thiết|phan thiet|phan rang|hồ gươm|hồ tây)(?![\p{L}\p{N}_])/giu;
