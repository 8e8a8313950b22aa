// Quick "/" commands: a typed message that begins with "/" and names a look setting is read on the
// device into a `UiCommand` and a reply line. Pure: the caller applies the command and shows the line.
import type { QuickCommandResult, UiCommand } from '../types/records';
import {
  ACCENT_W,
  ACCENTS,
  type AccentName,
  ASK,
  CLAUSE_SPLIT,
  COLOUR_W,
  FONT_SAID,
  FONT_STEPS,
  FONT_W,
  HAPTIC_W,
  LANGUAGE_CHANGE,
  LANGUAGE_W,
  LANGUAGES,
  NEG,
  NOT_UI,
  OFF_W,
  ON_W,
  OPEN,
  OPEN_ORDER,
  RU,
  RU_AC,
  RU_LANG,
  SOUND_W,
  THEME_W,
  THEMES,
  type ThemeName,
  VERB,
} from './quick-words';

/** Longest command words (after the slash) that are still read. */
export const MAX_WORDS = 120;

/**
 * One Cyrillic letter anywhere in the message makes the whole reply Russian; Vietnamese commands
 * therefore get the English reply.
 */
const CYRILLIC = /[а-яё]/iu;

/** The command's words: lower case, quotes and marks as spaces, one space between words. */
export function commandWords(afterSlash: string): string {
  // The order matters. Marks turn into spaces before spaces are collapsed, so "как на «сайте»"
  // becomes "как на сайте" and then "lumetra". Without that last rewrite the "сайт" in it would be
  // refused as something that is not a setting. Commas stay, because clauses are split on them.
  return afterSlash
    .toLowerCase()
    .replace(/[«»"'!.]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/как (?:на|у) (?:сайт|lumetra)[a-zа-яё]*/gu, 'lumetra')
    .replace(/like (?:the|our) (?:website|site)/gu, 'lumetra');
}

/**
 * Row order decides between several matches: "dark blue" gives the blue theme, whose row stands
 * before dark.
 */
function firstRow<K>(rows: ReadonlyArray<readonly [K, RegExp, ...unknown[]]>, text: string): K | undefined {
  for (const row of rows) if (row[1].test(text)) return row[0];
  return undefined;
}

/**
 * One object is passed through all clauses of a message; a clause that finds no row leaves the
 * earlier values alone.
 */
interface Look {
  theme?: ThemeName;
  accent?: AccentName;
}

/** What one clause sets; a later clause overrides an earlier one. */
function readClause(clause: string, startsWithVerb: boolean, into: Look): void {
  // A colour word beside a theme word speaks of the theme: "цвет темы синий" goes on to the theme
  // branch and sets blue there.
  if (ACCENT_W.test(clause) || (COLOUR_W.test(clause) && !THEME_W.test(clause))) {
    const a = firstRow(ACCENTS, clause);
    if (a) into.accent = a;
    return;
  }
  if (THEME_W.test(clause)) {
    const t = firstRow(THEMES, clause);
    if (t) into.theme = t;
    return;
  }
  // Without a subject word the clause must come down to one word after its verb. A verb in a later
  // clause counts only if the message itself opens with one: "/серая, сделай тёмную" stays gray.
  const verb = clause.match(VERB);
  const rest = (verb ? clause.slice(verb[0].length) : clause).trim();
  if (!rest || rest.includes(' ')) return;
  if (!startsWithVerb && verb) return;
  const t = firstRow(THEMES, rest);
  // These three names are no accents, so they need no verb. Blue is both, so it means the theme
  // only with a brand word and the accent otherwise.
  if (t === 'gray' || t === 'dark' || t === 'light') {
    into.theme = t;
    return;
  }
  if (t === 'blue' && startsWithVerb && /lumetra|фирменн/u.test(rest)) {
    into.theme = 'blue';
    return;
  }
  if (startsWithVerb) {
    const a = firstRow(ACCENTS, rest);
    if (a) into.accent = a;
  }
}

/**
 * Undefined means "not mentioned", so callers must compare with undefined and not test for truth:
 * false is a real setting. The switch word is sought in the whole message, so "turn off sound and
 * haptics" switches both.
 */
function switchOf(words: string, subject: RegExp): boolean | undefined {
  if (!subject.test(words)) return undefined;
  const off = OFF_W.test(words);
  if (!off && !ON_W.test(words)) return undefined;
  return !off;
}

/** The command a "/" message names, or null when it names none. */
export function quickCmd(text: unknown): QuickCommandResult | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t.startsWith('/')) return null;
  const words = commandWords(t.slice(1));
  if (!words || words.length > MAX_WORDS || t.endsWith('?')) return null;
  // These tests come before any reading, so one such word rejects the whole message, including its
  // valid clauses.
  if (ASK.test(words) || NEG.test(words) || NOT_UI.test(words)) return null;
  const ru = CYRILLIC.test(t);
  const ui: UiCommand = {};
  const parts: string[] = [];

  const order = words.match(OPEN_ORDER);
  if (order) {
    const rest = (order[1] ?? '').trim();
    // The rest must be a section name in full, so "/open settings and bigger font" gives null.
    const row = OPEN.find(([, words]) => words.test(rest));
    if (!row) return null;
    ui.open = row[0];
    parts.push(ru ? `открываю: ${row[2]}` : `opening ${row[0]}`);
  }

  const startsWithVerb = VERB.test(words);
  const look: Look = {};
  // An open order may contain a theme word, as in "/покажи тему", which must open a section and
  // not be read as a look.
  if (!order) {
    for (const clause of words.split(CLAUSE_SPLIT)) {
      if (clause.trim()) readClause(clause.trim(), startsWithVerb, look);
    }
  }
  if (look.theme) {
    ui.theme = look.theme;
    parts.push(ru ? RU[look.theme] : `${look.theme} theme`);
  }
  if (look.accent) {
    ui.accent = look.accent;
    parts.push(ru ? `${RU_AC[look.accent]} акцент` : `${look.accent} accent`);
  }

  // A language name beside "language" is not enough: "/english language" gives null, "/set english
  // language" gives en.
  if (LANGUAGE_W.test(words) && (startsWithVerb || LANGUAGE_CHANGE.test(words))) {
    const lang = firstRow(LANGUAGES, words);
    if (lang) {
      ui.language = lang;
      parts.push(ru ? `язык: ${RU_LANG[lang]}` : `language: ${lang}`);
    }
  }

  if (FONT_W.test(words)) {
    const step = firstRow(FONT_STEPS, words);
    if (step) {
      ui.fontscale = step;
      parts.push(FONT_SAID[step][ru ? 0 : 1]);
    }
  }

  const sounds = switchOf(words, SOUND_W);
  if (sounds !== undefined) {
    ui.sounds = sounds;
    parts.push(ru ? (sounds ? 'звуки включены' : 'звуки выключены') : sounds ? 'sounds on' : 'sounds off');
  }
  const haptics = switchOf(words, HAPTIC_W);
  if (haptics !== undefined) {
    ui.haptics = haptics;
    parts.push(
      ru ? (haptics ? 'вибрация включена' : 'вибрация выключена') : haptics ? 'haptics on' : 'haptics off',
    );
  }

  if (!parts.length) return null;
  if (order && parts.length === 1) {
    const only = parts[0] ?? '';
    return { ui, said: `${only.charAt(0).toUpperCase()}${only.slice(1)}.` };
  }
  return { ui, said: `${ru ? 'Готово: ' : 'Done: '}${parts.join(', ')}.` };
}
