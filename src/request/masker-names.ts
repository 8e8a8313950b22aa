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
import { type BeforeTest, eachMatch, wordBefore, wordOr } from './scan';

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

export const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A word whose first letter may be written in either case (the rest is a pattern). */
function eitherCase(word: string): string {
  const first = word[0] ?? '';
  const up = first.toUpperCase();
  const lo = first.toLowerCase();
  return (up === lo ? first : `[${up}${lo}]`) + word.slice(1);
}

const byLength = (a: string, b: string) => b.length - a.length;

// Each form but the self-introduction and the person field must begin at the start of the text
// or after a character that is not a letter, digit or "_": `scan` tests that before a match.
const SELF_RE = new RegExp(
  `(?:${[...SELF_INTRO].sort(byLength).map(eitherCase).join('|')})\\s+(${NAME})`,
  'gu',
);
/** Words one of which a self-introduction holds: without them the form is not tried. */
const SELF_HINTS = ['зовут', 'имя', 'имени', 'name is', 'called', 'ên '];
// The lead-word form is found from its far end: a run of blanks before a capital, then the word
// before the blanks is looked up. (A pattern that begins with some 80 lead words would try them at
// almost every letter of the text.)
const BLANKS_BEFORE_CAPITAL = new RegExp(`[ \\t]+(?=[${UP}])`, 'gu');
const LEAD_WORD = new RegExp(`^(?:${LEAD_WORDS.map(eitherCase).join('|')})$`, 'u');
/** The two-word lead words, "reply to" and "write to", by their first word. */
const LEAD_BEFORE_TO = /(?:^|[^\p{L}\p{N}_])[RrWw](?:eply|rite) $/u;
const NAME_AT = new RegExp(NAME, 'uy');
const VI_FULL_RE = new RegExp(
  `((?:${[...VI_FAMILY].sort(byLength).join('|')})(?:[ \\t]+${WORD}){1,3}${END})`,
  'gu',
);
const VI_MIDDLE_RE = new RegExp(
  `(${WORD}[ \\t]+(?:Thị|Văn|Thi|Van)[ \\t]+${WORD}(?:[ \\t]+${WORD})?${END})`,
  'gu',
);
const VI_MIDDLE_HINTS = ['Thị', 'Văn', 'Thi', 'Van'];
const RU_FIRST = '[А-ЯЁ][а-яё]{1,20}';
const RU_PATR = '[А-ЯЁ][а-яё]{2,}(?:инична|ович|евич|овна|евна|ична|ич)(?:ем|ой|а|у|е|ы)?';
const RU_SUR = '[А-ЯЁ][а-яё]{2,}(?:ов|ев|ёв|ин|ын|ск|цк)(?:ого|ому|ым|ой|ою|ых|ий|ая|ую|им|ие|а|у|е)?';
const RU_FULL_RE = new RegExp(
  `((?:${RU_FIRST}[ \\t]+(?:${RU_PATR}|${RU_SUR})|${RU_SUR}[ \\t]+${RU_FIRST}(?:[ \\t]+${RU_PATR})?)${END})`,
  'gu',
);
const GIVEN_RE = new RegExp(
  `((?:${[...RU_GIVEN].sort(byLength).join('|')})(?:${RU_ENDINGS.join('|')})?${END}|(?:${[...LATIN_GIVEN].sort(byLength).join('|')})${END})`,
  'gu',
);
const HANDLE_RE = /(@[A-Za-z][A-Za-z0-9_]{3,31})(?![\p{L}\p{N}_.@])/gu;
const FIELD_RE = new RegExp(`"(?:${PERSON_FIELDS.join('|')})"\\s*:\\s*"([^"\\\\]{2,60})"`, 'g');
const CYRILLIC_CAPITAL = /[А-ЯЁ]/;
const givenBefore = wordOr('@');
const handleBefore = wordOr('@.');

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

const seenCandidates = new Map<string, string>();

/** A matched candidate made into a name, or '' when it is none (the answers are kept). */
function candidate(raw: string): string {
  let known = seenCandidates.get(raw);
  if (known === undefined) {
    if (seenCandidates.size > 4000) seenCandidates.clear();
    known = makeName(raw);
    seenCandidates.set(raw, known);
  }
  return known;
}

function makeName(raw: string): string {
  let text = raw.trim();
  // a value that another step already coded is no part of a name
  const code = CODE_IN.exec(text);
  if (code) text = text.slice(0, code.index);
  const words = text.split(/\s+/).filter(Boolean);
  while (words.length && NOT_NAME.has(words[words.length - 1]!.toLowerCase())) words.pop();
  const name = words.join(' ');
  return name.length >= 2 && LETTER.test(name) && okName(name) ? name : '';
}

function collect(re: RegExp, text: string, into: Set<string>, before: BeforeTest | null = wordBefore) {
  eachMatch(re, text, before, (m) => {
    const name = candidate(m[1] ?? '');
    if (name) into.add(name);
  });
}

const hasAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** A letter of the scripts lead words are written in (Latin, Vietnamese, Cyrillic), "." or "-". */
function isTokenChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    c === 46 ||
    c === 45 ||
    (c >= 0xc0 && c <= 0x24f) ||
    (c >= 0x400 && c <= 0x4ff) ||
    (c >= 0x1e00 && c <= 0x1eff)
  );
}

/** Whether the text just before `end` is a lead word that begins a word. */
function leadWordBefore(text: string, end: number): boolean {
  let start = end;
  while (start > 0 && end - start < 24 && isTokenChar(text.charCodeAt(start - 1))) start--;
  if (start === end) return false;
  // the token itself, or its part after a "." or "-" ("x.call")
  for (let at = start; at < end; at++) {
    if (at > start && text.charCodeAt(at - 1) !== 46 && text.charCodeAt(at - 1) !== 45) continue;
    const word = text.slice(at, end);
    if (LEAD_WORD.test(word) && !wordBefore(text, at)) return true;
    if (word === 'to' && LEAD_BEFORE_TO.test(text.slice(Math.max(0, at - 8), at))) return true;
  }
  return false;
}

/** Names after a lead word: "call Anna", "напиши Олегу", "Dr. Watson". */
function collectAfterLead(text: string, into: Set<string>) {
  eachMatch(BLANKS_BEFORE_CAPITAL, text, null, (m) => {
    if (!leadWordBefore(text, m.index)) return;
    NAME_AT.lastIndex = m.index + m[0].length;
    const name = NAME_AT.exec(text);
    const found = name ? candidate(name[0]) : '';
    if (found) into.add(found);
  });
}

/** The names in a text, longest first; with `fieldsOnly` only those in person fields of JSON. */
export function findNames(text: string, fieldsOnly = false): string[] {
  const found = new Set<string>();
  if (text.includes('"')) collect(FIELD_RE, text, found, null);
  if (!fieldsOnly) {
    if (hasAny(text, SELF_HINTS)) collect(SELF_RE, text, found, null);
    collectAfterLead(text, found);
    collect(VI_FULL_RE, text, found);
    if (hasAny(text, VI_MIDDLE_HINTS)) collect(VI_MIDDLE_RE, text, found);
    if (CYRILLIC_CAPITAL.test(text)) collect(RU_FULL_RE, text, found);
    collect(GIVEN_RE, text, found, givenBefore);
    if (text.includes('@')) collect(HANDLE_RE, text, found, handleBefore);
  }
  return [...found].sort(byLength);
}

/** The people pattern: the known names, longest first, with case counting. */
export function peoplePattern(names: readonly string[]): RegExp | null {
  if (!names.length) return null;
  const alts = [...names].sort(byLength).map(escapeRe).join('|');
  return new RegExp(`(?:${alts})(?![\\p{L}\\p{N}_\\]/\\-])`, 'gu');
}

/** What may not stand before a known name. */
export const PEOPLE_BEFORE: BeforeTest = wordOr('@[/=#.-');

/** Place names kept whole when names are coded (whole words, any case). */
export const PLACE_RE =
  /(?:hồ chí minh|ho chi minh|hà nội|ha noi|phan thiết|phan thiet|phan rang|hồ gươm|hồ tây)(?![\p{L}\p{N}_])/giu;
