// Language and script checks of the answers: reasoning leaked in English, letters of a script the
// person did not ask for, a Vietnamese button line, the wrong language after computer work,
// broken words of mixed alphabets (`brokenWords`) and Russian written in Latin letters.

import { holdsWord } from '../lib/words';
import type { TraceEntry } from '../types/records';
import { LEAKED_PLAN } from './checks-claims';
import { withoutFences } from './checks-numbers';

export const CYRILLIC = /\p{Script=Cyrillic}/u;
export const hasCyrillic = (s: string) => CYRILLIC.test(s);

const VI_MARKED = /[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữự]/iu;
/** The letters by which check 23 knows Vietnamese. */
export const VI_LETTERS = /[ăâđêôơư]/iu;

/** Check 2: an English planning text in answer to a Russian or Vietnamese question. */
export function leakedReasoning(answer: string, q: string): boolean {
  return (hasCyrillic(q) || VI_MARKED.test(q)) && !hasCyrillic(answer) && LEAKED_PLAN.test(answer);
}

/** Check 20: letters of Arabic, Indic scripts, Thai, kana, Chinese characters and Hangul. */
export const OTHER_SCRIPT =
  /[\u0600-\u06ff\u0900-\u0dff\u0e00-\u0e7f\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]+/gu;
export const ASKS_FOR_SCRIPT =
  /китайск|арабск|японск|корейск|тайск|chinese|arabic|japanese|korean|thai|иероглиф|переведи|translate/i;

export function otherScriptApplies(answer: string, q: string, trace: readonly TraceEntry[]): boolean {
  if (answer.includes('```')) return false;
  if (trace.some((s) => /^maps_/.test(s.tool) || s.tool === 'show_places' || s.tool === 'showplaces')) {
    return false;
  }
  const inQuestion = new RegExp(OTHER_SCRIPT.source, 'u').test(q);
  return !inQuestion && !ASKS_FOR_SCRIPT.test(q);
}

/** The answer without letters of other scripts, its blanks and marks tidied where they stood. */
export function removeOtherScript(answer: string): string {
  if (!new RegExp(OTHER_SCRIPT.source, 'u').test(answer)) return answer;
  return answer
    .replace(OTHER_SCRIPT, '')
    .replace(/ {2,}/g, ' ')
    .replace(/ ([,.!?])/g, '$1')
    .replace(/([,;:])(?:\s*[,;:])+/g, '$1');
}

const VI_OPTION_WORDS = [
  'xem',
  'chi tiết',
  'đường',
  'tìm',
  'thêm',
  'giá',
  'ví dụ',
  'của',
  'và',
  'địa chỉ',
  'bản đồ',
];

/** Check 21: the answer without a Vietnamese options line ("?? " line), or as it was. */
export function dropVietnameseOptions(answer: string): string {
  const lines = answer.split('\n');
  const i = lines.findIndex((l) => /^\?\?\s/.test(l));
  if (i < 0 || !holdsWord(lines[i], VI_OPTION_WORDS)) return answer;
  lines.splice(i, 1);
  return lines.join('\n').trimEnd();
}

/** Check 23: the language the answer should have been in, or "" when it is right. */
export function wrongLanguage(answer: string, q: string): '' | 'Russian' | 'Vietnamese' {
  if (answer.length < 26 || answer.length > 499) return '';
  if (hasCyrillic(q)) return hasCyrillic(answer) ? '' : 'Russian';
  if (VI_LETTERS.test(q) && !VI_LETTERS.test(answer)) return 'Vietnamese';
  return '';
}

/** The prose of an answer: code blocks, web addresses and markdown links made blanks. */
export function proseOf(answer: string): string {
  return withoutFences(answer)
    .replace(/\[[^\]\n]*\]\([^)\n]*\)/g, ' ')
    .replace(/https?:\/\/\S*/gi, ' ');
}

const WORD =
  /[\p{Script=Latin}\p{Script=Cyrillic}\u0590-\u06ff][\p{Script=Latin}\p{Script=Cyrillic}\u0590-\u06ff'’]*/gu;
const LATIN = /\p{Script=Latin}/u;
const HEBREW_ARABIC = /[\u0590-\u06ff]/u;

export interface Broken {
  /** Each broken word once, in the order of its first place. */
  words: string[];
  /** A word of Hebrew or Arabic letters, or one piece mixing Latin and Cyrillic. */
  mixed: boolean;
}

/** Check 24: broken words of an answer to a Russian question. */
export function brokenWords(answer: string): Broken {
  const prose = proseOf(answer).replace(/`[^`\n]*`/g, ' ');
  const words = prose.normalize('NFC').match(WORD) ?? [];
  const out: string[] = [];
  let mixed = false;
  words.forEach((w, i) => {
    const strange = HEBREW_ARABIC.test(w) || w.split(/['’]/).some((p) => LATIN.test(p) && hasCyrillic(p));
    const stray =
      /^\p{Script=Latin}{4,}$/u.test(w) &&
      w === w.toLowerCase() &&
      (hasCyrillic(words[i - 1] ?? '') || hasCyrillic(words[i + 1] ?? ''));
    if (!strange && !stray) return;
    if (strange) mixed = true;
    if (!out.includes(w)) out.push(w);
  });
  return { words: out, mixed };
}

/** Check 24's re-ask rule: two broken words, or one of the mixed kind. */
export function needsCleanRussian(b: Broken): boolean {
  return b.words.length >= 2 || b.mixed;
}

/** Check 25: more than 120 letters, more than 60 % of them Latin. */
export function mostlyLatin(answer: string): boolean {
  const prose = proseOf(answer);
  const latin = (prose.match(/[a-z]/gi) ?? []).length;
  const cyr = (prose.match(/[а-яё]/gi) ?? []).length;
  const all = latin + cyr;
  return all > 120 && latin > all * 0.6;
}
