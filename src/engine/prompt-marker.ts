// The head of the first system message: the marker line that the app server replaces by the real
// system prompt, then the person's own answering wishes and the preferences that fit the request.
import { platformName } from '../platform/bridge';
import { readJson, readKey, writeJson } from '../platform/storage';

export const MARKER_HEAD = '@@orvane:';
export const Q_CHARS = 2000;
export const ASK_CHARS = 400;
export const PREFS_SENT = 10;
export const MAC_BOOK_KEPT = 60;
export const PERSONA_CHARS = 1500;
export const SKILLS_KEY = 'orvane.skills';
export const MAC_SKILLS_KEY = 'orvane.macskills';

export const PERSONA_HEAD =
  'HOW THE OWNER WANTS YOU TO ANSWER (his own words in Personalization; always follow unless it conflicts with safety or truth):';
export const PREFS_HEAD =
  "THE OWNER'S OWN PREFERENCES (saved earlier; follow them unless they conflict with safety, approvals or truth):";

/** One entry of a preference book (the person's or the paired computer's). */
export interface PersonalSkill {
  id?: unknown;
  title?: unknown;
  rule?: unknown;
  tags?: unknown;
  words?: unknown;
  added?: unknown;
}

export interface PromptMarker {
  where: 'phone';
  q: string;
  platform: string;
  os: string;
  dev: string;
  pv?: 2;
}

/** The request the marker and the preferences read: the recent asks and the new message. */
export function requestText(recentAsks: readonly string[], message: string): string {
  return [...recentAsks.map((a) => a.slice(0, ASK_CHARS)), message].join(' ');
}

/** The last two user messages of a past list, each as it was written. */
export function recentAsks(past: readonly { role?: unknown; content?: unknown }[]): string[] {
  return past
    .filter((m) => m.role === 'user' && typeof m.content === 'string')
    .slice(-2)
    .map((m) => m.content as string);
}

/** The system version in a user-agent text: the run after "iPhone OS", "CPU OS" or "Android". */
export function osVersion(ua: string): string {
  const m = /(?:iPhone OS|CPU OS|Android)\s*([\d._]+)/.exec(ua);
  return m?.[1] ? m[1].replace(/_/g, '.') : '';
}

function userAgent(): string {
  try {
    return globalThis.navigator?.userAgent ?? '';
  } catch {
    return '';
  }
}

export function marker(request: string): PromptMarker {
  const m: PromptMarker = {
    where: 'phone',
    q: request.slice(0, Q_CHARS),
    platform: platformName(),
    os: osVersion(userAgent()),
    dev: readKey('orvane.deviceid') ?? '',
  };
  if (readKey('orvane.promptv2') === '1') m.pv = 2;
  return m;
}

export function markerLine(request: string): string {
  return `${MARKER_HEAD}${JSON.stringify(marker(request))}\n`;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isSkill = (v: unknown): v is PersonalSkill => !!v && typeof v === 'object' && !Array.isArray(v);

/** The computer's book: from the computer when it gives one (and kept), else the kept copy. */
export function macBook(): PersonalSkill[] {
  let live: unknown[] = [];
  try {
    const v = window.__macSkills?.();
    if (Array.isArray(v)) live = v;
  } catch {
    live = [];
  }
  const given = live.filter(isSkill);
  if (given.length) {
    const kept = given.slice(-MAC_BOOK_KEPT);
    const w = writeJson(MAC_SKILLS_KEY, kept);
    if (!w.ok) window.__clog?.('prompt', `macskills: ${w.error}`);
    return kept;
  }
  return (readJson(MAC_SKILLS_KEY, isList) ?? []).filter(isSkill);
}

function words(s: PersonalSkill): string[] {
  return Array.isArray(s.words) ? s.words.filter((w): w is string => typeof w === 'string') : [];
}

/** The entries that fit the request, the person's first, at most 10. */
export function chosenPreferences(request: string): PersonalSkill[] {
  const own = (readJson(SKILLS_KEY, isList) ?? []).filter(isSkill);
  const titles = new Set(own.map((s) => s.title));
  const mac = macBook()
    .filter((s) => !titles.has(s.title))
    .map((s) => (words(s).length ? s : { ...s, words: ['*'] }));
  const req = request.toLowerCase();
  return [...own, ...mac]
    .filter((s) => {
      const ws = words(s).map((w) => w.toLowerCase());
      return ws.includes('*') || ws.some((w) => w !== '' && req.includes(w));
    })
    .slice(0, PREFS_SENT);
}

/** `orvane.persona` trimmed, its first 1500 characters. */
export function personaText(): string {
  return (readKey('orvane.persona') ?? '').trim().slice(0, PERSONA_CHARS);
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The marker line, then the personalization block and the preference block that have content. */
export function promptFor(request: string): string {
  let out = markerLine(request);
  const persona = personaText();
  if (persona) out += `${PERSONA_HEAD}\n${persona}\n\n`;
  const prefs = chosenPreferences(request);
  if (prefs.length) {
    const lines = prefs.map((s) => `[${str(s.id)}] ${str(s.title)}: ${str(s.rule)}`);
    out += `${PREFS_HEAD}\n${lines.join('\n')}\n\n`;
  }
  return out;
}
