// Interface translation: English interface texts are the keys of small per-language tables. The
// language is worked out again at every call, so nothing needs telling when it changes.
import { readKey } from '../platform/storage';
import { ID } from './i18n-id';
import { JA } from './i18n-ja';
import { KO } from './i18n-ko';
import { RU } from './i18n-ru';
import { TH } from './i18n-th';
import { VI } from './i18n-vi';
import { ZH } from './i18n-zh';

export type Dictionary = Readonly<Record<string, Readonly<Record<string, string>>>>;

const own = (o: object, k: string) => Object.hasOwn(o, k);

/** The tables by two-letter language code. There is none for English. */
export function buildDictionary(): Dictionary {
  const tables: Record<string, Record<string, string>> = {
    vi: VI,
    zh: ZH,
    th: TH,
    ko: KO,
    ja: JA,
    id: ID,
    ru: RU,
  };
  const out: Record<string, Readonly<Record<string, string>>> = {};
  for (const [code, table] of Object.entries(tables)) out[code] = Object.freeze({ ...table });
  return Object.freeze(out);
}

/** The web view's own language, or '' when it tells none. */
export function systemLanguage(): string {
  try {
    const nav = globalThis.navigator;
    const lang = nav?.language || nav?.languages?.[0];
    return typeof lang === 'string' ? lang : '';
  } catch {
    return '';
  }
}

/** The interface language as two lower-case letters: the stored choice, else the system's, else "en". */
export function interfaceLang(stored: string | null, system: string): string {
  const code = stored || system || 'en';
  return code.slice(0, 2).toLowerCase();
}

/** The current interface language, read afresh. */
export function currentLang(): string {
  return interfaceLang(readKey('orvane.lang'), systemLanguage());
}

/** The text in the language's table, or the text itself when there is no such non-empty entry. */
export function translate(dict: Dictionary, lang: string, text: string): string {
  if (typeof text !== 'string' || !own(dict, lang)) return text;
  const table = dict[lang];
  if (!table || !own(table, text)) return text;
  const found = table[text];
  return typeof found === 'string' && found !== '' ? found : text;
}

/** The page's `__t`: synchronous, never fails, gives the argument back when it knows no better. */
export function makeTranslator(dict: Dictionary, lang: () => string = currentLang): (text: string) => string {
  return (text: string) => {
    try {
      return translate(dict, lang(), text);
    } catch {
      return text;
    }
  };
}
