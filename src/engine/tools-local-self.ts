// Tools that change what the app keeps about the person on this phone: the look of the app
// (`ui_set`, applied by the chat screen when the answer is painted), the Personalization text and
// the person's own book of rules and facts.
import { readJson, readText, writeJson, writeKey } from '../platform/storage';
import type { UiCommand } from '../types/records';
import { argText, isRecord, type ToolHandler } from './tool-kit';

export const ACCENTS = [
  'blue',
  'orange',
  'purple',
  'green',
  'cyan',
  'pink',
  'red',
  'yellow',
  'indigo',
  'teal',
  'mint',
  'graphite',
] as const;
export const THEMES = ['dark', 'gray', 'blue', 'light', 'auto'] as const;
/** The interface styles when the settings do not list them (`__styles`). */
export const STYLES_DEFAULT = ['classic', 'chat', 'glass', 'pro', 'ai', 'cards'] as const;
export const LANGUAGES = ['ru', 'en', 'vi'] as const;
/** Words by which a message speaks of the app's language. */
export const LANGUAGE_WORDS = [
  'язык',
  'по-русск',
  'на русск',
  'по-английск',
  'на английск',
  'по-вьетнамск',
  'на вьетнамск',
  'language',
  'english',
  'russian',
  'vietnamese',
  'ngôn ngữ',
  'tiếng',
];
export const UI_ERROR = `accent: ${ACCENTS.join(' ')}; theme: ${THEMES.join(' ')}; language: ${LANGUAGES.join(' ')}`;
export const UI_NOTE = 'the app applies it now';
const SWITCH_ON = ['on', 'true', '1', 'yes', 'вкл', 'да'];
const SWITCH_OFF = ['off', 'false', '0', 'no', 'выкл', 'нет'];
const OPEN_PERSONAL = ['personal', 'personalization', 'appearance', 'look'];

export const PERSONA_KEY = 'orvane.persona';
export const PERSONA_MAX = 2000;
export const PERSONA_NOTE =
  'Saved in Personalization. Answer this message already that way; say in a few words what changed.';

export const SKILLS_KEY = 'orvane.skills';
export const SKILLS_KEPT = 80;
export const SKILL_RULE_MAX = 600;
export const SKILL_NOTE =
  "Kept in the owner's own book on this phone; they can edit or delete it in Settings.";

function lower(args: Record<string, unknown>, key: string): string {
  return argText(args, key).trim().toLowerCase();
}

function switchValue(args: Record<string, unknown>, key: string): boolean | undefined {
  const v = lower(args, key);
  if (SWITCH_ON.includes(v)) return true;
  if (SWITCH_OFF.includes(v)) return false;
  return undefined;
}

function styles(): readonly string[] {
  const s = typeof window === 'undefined' ? undefined : window.__styles;
  return Array.isArray(s) && s.length ? s : STYLES_DEFAULT;
}

/** True when the message speaks of the app's language. */
export function speaksOfLanguage(message: string): boolean {
  const t = message.toLowerCase();
  return LANGUAGE_WORDS.some((w) => t.includes(w));
}

/** The look change the arguments ask for; `message` is the person's message of the turn. */
export function uiCommand(args: Record<string, unknown>, message: string): UiCommand {
  const ui: UiCommand = {};
  const accent = lower(args, 'accent');
  if ((ACCENTS as readonly string[]).includes(accent)) ui.accent = accent;
  const theme = lower(args, 'theme');
  if ((THEMES as readonly string[]).includes(theme)) ui.theme = theme;
  const style = lower(args, 'style');
  if (style && styles().includes(style)) ui.style = style;
  if (speaksOfLanguage(message)) {
    const lang = lower(args, 'language').slice(0, 2);
    if ((LANGUAGES as readonly string[]).includes(lang)) ui.language = lang;
  }
  for (const key of ['haptics', 'sounds', 'autonomous'] as const) {
    const v = switchValue(args, key);
    if (v !== undefined) ui[key] = v;
  }
  const open = lower(args, 'open');
  if (OPEN_PERSONAL.some((w) => open.startsWith(w))) ui.open = 'personal';
  const persona = argText(args, 'persona');
  if (persona) ui.persona = persona.slice(0, PERSONA_MAX);
  return ui;
}

export const ui_set: ToolHandler = async (args, ctx) => {
  // the turn's own message; the page-wide one only for a caller without a turn
  const message = ctx?.q ?? (typeof window === 'undefined' ? '' : String(window.__lastAsk ?? ''));
  const ui = uiCommand(args, message);
  if (!Object.keys(ui).length) return { error: UI_ERROR };
  return { ok: true, ui, note: UI_NOTE };
};

export const personalization_write: ToolHandler = async (args) => {
  const text = argText(args, 'text').trim().slice(0, PERSONA_MAX);
  const was = readText(PERSONA_KEY).length;
  if (!writeKey(PERSONA_KEY, text).ok) return { error: 'could not save' };
  const box = typeof document === 'undefined' ? null : document.getElementById?.('persona');
  if (box && 'value' in box) (box as HTMLTextAreaElement).value = text;
  return { ok: true, saved_chars: text.length, was_chars: was, note: PERSONA_NOTE };
};

/** One entry of the person's own book. */
export interface PersonalSkill {
  id: string;
  title: string;
  rule: string;
  tags: string[];
  words: string[];
  added: string;
  [extra: string]: unknown;
}

function isSkill(v: unknown): v is PersonalSkill {
  return isRecord(v) && typeof v.id === 'string';
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** Ids from a list, or from a text split at blanks and commas; square brackets removed. */
export function idList(v: unknown): string[] {
  const raw = Array.isArray(v) ? v.map((x) => String(x ?? '')) : String(v ?? '').split(/[\s,]+/);
  return raw.map((s) => s.replace(/[[\]]/g, '').trim()).filter(Boolean);
}

export const skill_remember: ToolHandler = async (args) => {
  const rule = argText(args, 'rule').trim().slice(0, SKILL_RULE_MAX);
  if (rule.length < 6) return { error: 'say it in a sentence' };
  const book = (readJson(SKILLS_KEY, isList) ?? []).filter(isSkill);
  const title = argText(args, 'title').trim() || rule.slice(0, 50);
  const entry: PersonalSkill = {
    id: `P${Date.now().toString(36)}`,
    title,
    rule,
    tags: ['personal'],
    words: ['*'],
    added: new Date().toISOString().slice(0, 10),
  };
  const gone = new Set(idList(args.replaces));
  const next = [...book.filter((s) => !gone.has(s.id)), entry].slice(-SKILLS_KEPT);
  const w = writeJson(SKILLS_KEY, next);
  if (!w.ok) throw new Error(`the book could not be written: ${w.error}`);
  return { ok: true, saved: title, note: SKILL_NOTE };
};
