// Shared pieces of the answer dialect: escaping, the per-call context (interface language, doors,
// restored personal values) and the stash that keeps finished markup away from later passes.
import { readKey } from '../platform/storage';

/** One code block as the fence reader hands it over. */
export interface FenceBlock {
  lines: string[];
  /** Lower-cased, without a trailing "!run". */
  tag: string;
  /** The tag ended in "!run". */
  forced: boolean;
}

/** Turns a finished fence into a live page, or gives '' when the block is no live page. */
export type LivePage = (block: FenceBlock, forced: boolean) => string;

let pageMaker: LivePage | undefined;
/** The live-page maker every call uses when its options name none. */
export function setLivePage(fn: LivePage | undefined): void {
  pageMaker = fn;
}

export interface MdOptions {
  /** Interface language (two letters); default: `orvane.lang`, else the browser's, else "en". */
  lang?: string;
  /**
   * Personal values that the masker restored into the text. Default: `__pii.values()` (secrets
   * included), else the values of the code table (`__pii.table().value`), else none.
   */
  restored?: readonly string[];
  /** App-scheme allowlist; default: the `__appScheme` door, when present. */
  appScheme?: (scheme: string) => boolean;
  /** Live-page maker for finished fences; without one a fence is drawn as a code box. */
  livePage?: LivePage;
  /** Mixed into form identifiers, so two equal answers in one thread keep apart radio groups. */
  seed?: string;
}

/** What one `md` call reads besides its text; each piece is looked up once, when first needed. */
export interface Ctx {
  lang(): string;
  /** The address holds a personal value restored from the code table. */
  holdsRestored(address: string): boolean;
  appOk(scheme: string): boolean;
  livePage: LivePage | undefined;
  seed: string;
}

const ENT: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '@': '&#64;',
};

/** Escapes text for element content and for either kind of quoted attribute. */
const TO_ESCAPE = /[&<>"']/;
const TO_ESCAPE_FIXED = /[&<>"'@]/;

export function esc(s: string): string {
  return TO_ESCAPE.test(s) ? s.replace(/[&<>"']/g, (c) => ENT[c] as string) : s;
}

/**
 * Escapes text that no later pass may touch (attributes, code, card and form texts): as `esc`, and
 * "@" too, so the slot tokens ("@@IMG1@@" and the like) cannot form inside it.
 */
export function escFixed(s: string): string {
  return TO_ESCAPE_FIXED.test(s) ? s.replace(/[&<>"'@]/g, (c) => ENT[c] as string) : s;
}

/** Already escaped text made safe from the slot pass as well. */
export function fixEscaped(s: string): string {
  return s.includes('@') ? s.replace(/@/g, '&#64;') : s;
}

const UNENT: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#64;': '@',
};

export function unescapeText(s: string): string {
  return s.includes('&') ? s.replace(/&(?:amp|lt|gt|quot|#39|#64);/g, (e) => UNENT[e] as string) : s;
}

// Stash tokens: finished markup is put aside and its place marked by \u0001 index \u0002, so later
// inline passes see neither its tags nor its attributes. The text never holds these characters
// (`md` removes them first).
const TOKEN = /\u0001(\d+)\u0002/g;

export function put(stash: string[], html: string): string {
  stash.push(html);
  return `\u0001${stash.length - 1}\u0002`;
}

export function unstash(s: string, stash: string[]): string {
  if (stash.length === 0 || !s.includes('\u0001')) return s;
  // an item only holds tokens made before it, so the recursion ends
  return s.replace(TOKEN, (_m, i: string) => unstash(stash[Number(i)] ?? '', stash));
}

/** Control characters that the dialect uses inside one call; removed from every input. */
export const RESERVED = /[\u0001\u0002\u0003\u0004]/g;

export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** The host of an http(s) address: no scheme, no leading "www.", up to "/", "?" or "#". */
export function hostOf(address: string): string {
  return address
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/[/?#].*$/, '');
}

function browserLang(): string {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.language === 'string'
      ? navigator.language
      : '';
  } catch {
    return '';
  }
}

/** Two lower-case letters: `orvane.lang`, else the browser language, else "en". */
export function uiLang(): string {
  const pick = (readKey('orvane.lang') || browserLang() || 'en').slice(0, 2).toLowerCase();
  return pick || 'en';
}

// Schemes that run code or reach local data: never a link, whatever the allowlist says.
const NEVER_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'file',
  'blob',
  'filesystem',
  'about',
  'view-source',
]);

type Doors = { __appScheme?: unknown; __pii?: { table?: unknown; values?: unknown } };

function doors(): Doors {
  return globalThis as unknown as Doors;
}

/**
 * The values the masker can restore: its `values()` (secrets included, which live in memory only),
 * else the values of its code table (`{code, value}`); none without the masker.
 */
export function restoredValues(): string[] {
  const pii = doors().__pii;
  if (pii && typeof pii.values === 'function') {
    try {
      const list: unknown = (pii.values as () => unknown)();
      if (Array.isArray(list)) return list.filter((v): v is string => typeof v === 'string');
    } catch {
      /* fall back to the table */
    }
  }
  if (!pii || typeof pii.table !== 'function') return [];
  let table: unknown;
  try {
    table = (pii.table as () => unknown)();
  } catch {
    return [];
  }
  const value = table && typeof table === 'object' ? (table as { value?: unknown }).value : null;
  if (!value || typeof value !== 'object') return [];
  return Object.values(value as Record<string, unknown>).filter((v): v is string => typeof v === 'string');
}

// Values shorter than this carry too little to leak and would match almost every address.
const MIN_VALUE = 3;

function prepareValues(list: readonly string[]): string[] {
  const out = new Set<string>();
  for (const raw of list) {
    const v = raw.trim().toLowerCase();
    if (v.length < MIN_VALUE) continue;
    out.add(v);
    out.add(encodeURIComponent(v).toLowerCase());
  }
  return [...out];
}

function decodedForms(address: string): string[] {
  const a = address.toLowerCase();
  const forms = [a];
  try {
    forms.push(decodeURIComponent(a.replace(/\+/g, ' ')));
    forms.push(decodeURIComponent(a));
  } catch {
    /* a broken escape: the raw form is checked */
  }
  return forms;
}

export function makeCtx(opts: MdOptions): Ctx {
  let lang: string | null = opts.lang ? opts.lang.slice(0, 2).toLowerCase() : null;
  let values: string[] | null = opts.restored ? prepareValues(opts.restored) : null;
  return {
    lang() {
      if (lang === null) lang = uiLang();
      return lang;
    },
    holdsRestored(address) {
      if (values === null) values = prepareValues(restoredValues());
      if (values.length === 0) return false;
      const forms = decodedForms(address);
      return values.some((v) => forms.some((f) => f.includes(v)));
    },
    appOk(scheme) {
      const s = scheme.toLowerCase();
      if (NEVER_SCHEMES.has(s)) return false;
      const allow = opts.appScheme ?? doors().__appScheme;
      if (typeof allow !== 'function') return false;
      try {
        return (allow as (s: string) => unknown)(s) === true;
      } catch {
        return false;
      }
    },
    livePage: opts.livePage ?? pageMaker,
    seed: opts.seed ?? '',
  };
}

/** The picture of an address that holds a restored value: a link showing the host, never loaded. */
export function heldPicture(escapedAddress: string, cls: string): string {
  const href = fixEscaped(escapedAddress);
  return `<a class="${cls}" href="${href}" target="_blank" rel="noopener">${fixEscaped(hostOf(escapedAddress))}</a>`;
}
