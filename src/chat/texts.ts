// The chat screen's texts: the table of the interface language is chosen once per page load
// (`L`, door `__L`) and written into the page's marked elements.
import { readKey } from '../platform/storage';
import { I18N, type TextTable } from './texts-tables';

/** Two lower-case letters: the stored choice when not empty, else the system language, else "en". */
export function textLang(stored: string | null, system: string): string {
  const code = stored || system || 'en';
  return code.slice(0, 2).toLowerCase();
}

function systemLang(): string {
  try {
    return globalThis.navigator?.language ?? '';
  } catch {
    return '';
  }
}

/** The table of a language code; a language without one gives English. */
export function tableFor(code: string): TextTable {
  return Object.hasOwn(I18N, code) ? (I18N[code] as TextTable) : (I18N.en as TextTable);
}

/** The table chosen for this page load (English until `chooseTexts` runs). */
export let L: TextTable = I18N.en as TextTable;

/** Chooses the table from `orvane.lang` or the system language and offers it as `__L`. */
export function chooseTexts(): TextTable {
  const code = textLang(readKey('orvane.lang'), systemLang());
  L = tableFor(code);
  window.__L = L as Record<string, string>;
  // screen readers speak the page in the language of the table it shows
  document.documentElement.lang = Object.hasOwn(I18N, code) ? code : 'en';
  return L;
}

/**
 * What readers show when the chosen language lacks a key (only Chinese and Korean lack any): their
 * own short English texts; keys not listed here fall back to the English table.
 */
const READER_OWN: Readonly<Record<string, string>> = {
  react: 'React',
  copy: 'Copy',
  readaloud: 'Read aloud',
  editq: 'Edit',
  report: 'Report',
  reported: 'Reported',
  unheard: 'Nothing heard.',
  mapfail: 'The map did not load.',
  retry: 'Retry',
};

/** The text of a key in the chosen language, else the reader's own English, else the English table's. */
export function lt(key: string): string {
  const v = L[key];
  if (typeof v === 'string' && v) return v;
  return READER_OWN[key] ?? (I18N.en as TextTable)[key] ?? '';
}

/**
 * Writes the chosen texts into the marked elements: `data-i18n` sets the text, `data-i18n-ph` the
 * placeholder (and `data-ph0`, the composer's resting placeholder, when the element carries it).
 * Keys the table lacks leave the element's English text.
 */
export function applyTexts(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const v = L[el.dataset.i18n ?? ''];
    if (v) el.textContent = v;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-ph]')) {
    const v = L[el.dataset.i18nPh ?? ''];
    if (!v) continue;
    el.setAttribute('placeholder', v);
    if (el.hasAttribute('data-ph0')) el.setAttribute('data-ph0', v);
  }
}
