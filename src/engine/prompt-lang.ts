// The language an answer is written in, worked out from the message itself, and the test for
// Vietnamese typed without its accents. Both keep no state.
import { readKey } from '../platform/storage';

/** Words and phrases of Vietnamese as it is typed without accents. */
export const VI_PLAIN_WORDS: readonly string[] = [
  'quan',
  'ca phe',
  'o dau',
  'bao nhieu',
  'gia',
  'duoi',
  'ngon',
  'khong',
  'ko',
  'duoc',
  'dc',
  'cho toi',
  'cho minh',
  'cho em',
  'minh',
  'nha hang',
  'khach san',
  'an gi',
  'di dau',
  'o day',
  'gan day',
  're',
  'mua',
  'ban',
  'cua',
  'nhung',
  'nay',
  'the nao',
  'lam sao',
  'tim',
  'giup',
];

const NOT_WORD = '(?<![\\p{L}\\p{M}\\p{Nd}_])';
const WORD_END = '(?![\\p{L}\\p{M}\\p{Nd}_])';
const byLength = (list: readonly string[]) => [...list].sort((a, b) => b.length - a.length);

/** Every whole word or phrase of plain Vietnamese, found without overlap. */
export const VI_PLAIN = new RegExp(
  `${NOT_WORD}(?:${byLength(VI_PLAIN_WORDS).join('|').replace(/ /g, '\\s+')})${WORD_END}`,
  'giu',
);

/** True when the text holds at least 3 words of Vietnamese typed without accents. */
export function viPlain(text: unknown): boolean {
  const t = typeof text === 'string' ? text.normalize('NFC') : '';
  if (!t) return false;
  let n = 0;
  for (const _ of t.matchAll(VI_PLAIN)) if (++n >= 3) return true;
  return false;
}

const NAMES = [
  'russian',
  'english',
  'vietnamese',
  'spanish',
  'chinese',
  'korean',
  'japanese',
  'thai',
  'french',
  'german',
  'indonesian',
];
const ASK_FOR = new RegExp(
  `${NOT_WORD}(?:speak|answer|reply|write|talk)${WORD_END}[^.!?]{0,24}?${NOT_WORD}(${NAMES.join('|')})${WORD_END}`,
  'iu',
);
const LATIN = /[a-z]/i;
const RUSSIAN = /[а-яё]/i;
/** ă â đ ê ô ơ ư and the block of vowels with dot below, hook above and marked tones. */
const VIETNAMESE = /[ăâđêôơưĂÂĐÊÔƠƯ\u1EA0-\u1EF9]/u;
const SPANISH_MARKS = /[ñ¿¡áéíóú]/iu;
const SPANISH_STRONG = /[ñ¿¡]/iu;
const SPANISH_WORDS = new RegExp(
  `${NOT_WORD}(?:de|la|el|los|las|que|por|para|con|teléfono|número|cómo|dónde|quiero|necesito|hola|gracias|está|restaurante)${WORD_END}`,
  'iu',
);
const ENGLISH_WORDS = new Set(
  'the is are am i you my me what how please can do to of for in on and find show tell more call hi hello make need want help write near'.split(
    ' ',
  ),
);

/** The app's language: the first two letters of `orvane.lang`, else of the system's, else "en". */
export function appLang(): string {
  const stored = (readKey('orvane.lang') ?? '').trim().slice(0, 2).toLowerCase();
  if (stored) return stored;
  try {
    const sys = (globalThis.navigator?.language ?? '').slice(0, 2).toLowerCase();
    if (sys) return sys;
  } catch {
    /* no system language */
  }
  return 'en';
}

function byApp(app: string): string {
  if (app === 'ru') return 'Russian';
  if (app === 'vi') return 'Vietnamese';
  if (app === 'id') return 'Indonesian';
  return 'English';
}

/** The English name of the language to answer a text in. */
export function replyLang(text: unknown): string {
  const t = typeof text === 'string' ? text.normalize('NFC') : '';
  const asked = ASK_FOR.exec(t);
  if (asked?.[1]) return asked[1].charAt(0).toUpperCase() + asked[1].slice(1).toLowerCase();
  const latin = LATIN.test(t);
  const words = t.match(/\p{L}+/gu) ?? [];
  if (latin && !RUSSIAN.test(t) && !VIETNAMESE.test(t) && words.length > 1) {
    if (SPANISH_MARKS.test(t) && !viPlain(t) && (SPANISH_STRONG.test(t) || SPANISH_WORDS.test(t)))
      return 'Spanish';
    const english = words.filter((w) => ENGLISH_WORDS.has(w.toLowerCase())).length;
    if (english >= 2 && english / words.length > 0.3) return 'English';
  }
  if (RUSSIAN.test(t)) return 'Russian';
  if (VIETNAMESE.test(t)) return 'Vietnamese';
  if (/[\u3040-\u30FF]/u.test(t)) return 'Japanese';
  if (/[\uAC00-\uD7AF]/u.test(t)) return 'Korean';
  if (/[\u0E00-\u0E7F]/u.test(t)) return 'Thai';
  if (/[\u4E00-\u9FFF]/u.test(t)) return 'Chinese';
  const app = appLang();
  if (latin && viPlain(t)) return 'Vietnamese';
  return byApp(app);
}
