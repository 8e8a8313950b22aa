// Reads a plain message into a look command (theme, accent colour, interface language) so that the
// router can apply it at once without a model. Where the page has the quick-command parser, that
// parser alone decides, so the phone and the computer page follow one rulebook. Changes nothing.

import { alternatives, hasRussianLetter, holdsAny, holdsWord, textOf } from '../lib/words';
import type { QuickCommandResult, UiCommand } from '../types/records';
import {
  ACCENT_CUES,
  ACCENT_OPENINGS,
  ACCENT_RULES,
  GATE_WORDS,
  LANGUAGE_CUES,
  LANGUAGE_RULES,
  ORDER_VERBS,
  THEME_CUES,
  THEME_RULES,
  THEME_WHOLE,
} from './look-words';

/** The doors the parser looks at. */
export interface LookDoors {
  __quickCmd?: ((text: string) => unknown) | undefined;
  __t?: ((text: string) => string) | undefined;
}

const COMPUTER_MEANT = /на компьютер|на маке|on\s(?:the|my)\s(?:computer|mac)/u;
const SHORT_ORDER = new RegExp(`^${alternatives(ORDER_VERBS)}\\s+\\S+\\s*$`, 'u');

const length = (s: string) => Array.from(s).length;

function isQuickResult(v: unknown): v is QuickCommandResult {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return !!r.ui && typeof r.ui === 'object' && typeof r.said === 'string';
}

function opens(t: string): boolean {
  if (holdsWord(t, THEME_WHOLE) || holdsAny(t, GATE_WORDS)) return true;
  return length(t) < 50 && SHORT_ORDER.test(t);
}

function pickTheme(t: string) {
  if (!holdsAny(t, THEME_CUES)) return undefined;
  return THEME_RULES.find((r) => holdsAny(t, r.words) || (r.also?.test(t) ?? false));
}

function pickAccent(t: string, themeSet: boolean) {
  const cued = holdsAny(t, ACCENT_CUES);
  const ordered = !themeSet && length(t) < 50 && ACCENT_OPENINGS.some((w) => t.startsWith(w));
  if (!cued && !ordered) return undefined;
  return ACCENT_RULES.find((r) => holdsAny(t, r.words));
}

function pickLanguage(t: string) {
  if (!holdsAny(t, LANGUAGE_CUES)) return undefined;
  return LANGUAGE_RULES.find((r) => holdsAny(t, r.words));
}

/** The word rules, for a page without the quick-command parser. */
export function readLookWords(
  text: string,
  translate?: (text: string) => string,
): QuickCommandResult | undefined {
  const t = text.toLowerCase();
  if (length(t) > 160 || COMPUTER_MEANT.test(t) || !opens(t)) return undefined;
  const theme = pickTheme(t);
  const accent = pickAccent(t, !!theme);
  const language = pickLanguage(t);
  if (!theme && !accent && !language) return undefined;

  const ui: UiCommand = {};
  if (theme) ui.theme = theme.theme;
  if (accent) ui.accent = accent.accent;
  if (language) ui.language = language.language;

  const ru = hasRussianLetter(text);
  const parts: string[] = [];
  if (theme) parts.push(ru ? theme.ru : `${theme.theme} theme`);
  if (accent) parts.push(ru ? `${accent.ru} акцент` : `${accent.accent} accent`);
  if (language) parts.push(ru ? `язык: ${language.ru}` : `language: ${language.language}`);
  const done = ru ? 'Готово: ' : translated('Done: ', translate);
  return { ui, said: `${done}${parts.join(', ')}.` };
}

function translated(text: string, translate?: (text: string) => string): string {
  if (typeof translate !== 'function') return text;
  try {
    const out = translate(text);
    return typeof out === 'string' ? out : text;
  } catch {
    return text;
  }
}

/** The message as a look command, or nothing when it is none. */
export function quickLook(
  text: unknown,
  page: LookDoors = globalThis as unknown as LookDoors,
): QuickCommandResult | undefined {
  const quick = page.__quickCmd;
  if (typeof quick === 'function') {
    try {
      const found = quick(typeof text === 'string' ? text : textOf(text));
      return isQuickResult(found) ? found : undefined;
    } catch {
      return undefined;
    }
  }
  return readLookWords(textOf(text), page.__t);
}
