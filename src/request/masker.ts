// The personal-data masker: phone numbers, e-mail addresses, document and account numbers, card
// numbers, labelled secrets and people's names become codes such as `[PHONE_1]` before a text
// leaves for the model or the history backup, and come back as their values on this phone.
//
// The code table lives under `lumetra.pii.table`. Secret values (passwords, PINs) never go into
// it: they stay in memory for the page's life, and the table keeps only the highest secret number
// given (as a code with an empty value), so a number is never given twice.
import { readJson, writeJson } from '../platform/storage';
import type { PiiKind } from '../types/records';
import { findNames, okName, PEOPLE_BEFORE, PLACE_RE, peoplePattern } from './masker-names';
import { asciiWordOr, replaceScan, scan, wordBefore } from './scan';

export interface PiiCodeTable {
  /** key → code */
  code: Record<string, string>;
  /** code → value */
  value: Record<string, string>;
}

export type Masker = {
  mask(text: unknown, fieldsOnly?: boolean): unknown;
  /**
   * As `mask`, but nothing is added: values already coded get their codes, others are hidden as
   * their kind alone ("[PHONE]"); the table and the people list stay as they are.
   */
  maskOnly(text: unknown): unknown;
  /** Codes put back; with `asJson` each value is escaped for the JSON string it lands in. */
  restore(text: unknown, asJson?: boolean): unknown;
  maskBody<T>(body: T): T;
  missing(text: unknown): string[];
  table(): PiiCodeTable;
  load(table: unknown): void;
  /** Every value `restore` can put back here, secrets (kept in memory only) included. */
  values(): string[];
};

export const TABLE_KEY = 'lumetra.pii.table';
/** Code numbers stop at three digits; past that a value is hidden without a code. */
const MAX_NUMBER = 999;
const CODE_ONE = /^\[(PHONE|EMAIL|ID|CARD|SECRET|PERSON)_(\d{1,3})\]$/;
const CODE_ALL = /\[(PHONE|EMAIL|ID|CARD|SECRET|PERSON)_(\d{1,3})\]/g;
const CODE_AT_START = /^\[(?:PHONE|EMAIL|ID|CARD|SECRET|PERSON)_\d{1,3}\]/;

// 1. a secret after its label; the value stops at blanks, a double quote or a backslash. In
// compact JSON the label's closing quote and ":" and the value's opening quote stand between.
const SECRET_RE =
  /(пин-код|пинкод|пароль|password|passwd|passcode|cvv|cvc|mật khẩu|пин|pin(?![\p{L}\p{N}_]))((?:"[ \t]*:|[ \t]*[:=—-]?)[ \t]*"?)([^\s"\\]{3,})/giu;
// 2. e-mail addresses: the part after "@"; the local part is taken leftwards from it
const DOMAIN_RE = /@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/g;
// 3. bank account numbers in the international form
const IBAN_RE = /\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]){11,30}\b/g;
// 4. card numbers (kept unless they pass the Luhn check)
const CARD_RE = /\d(?:[ -]?\d){12,18}(?![A-Za-z0-9_])/g;
const cardBefore = asciiWordOr('');
const isLocalChar = (c: number) =>
  (c >= 48 && c <= 57) ||
  (c >= 65 && c <= 90) ||
  (c >= 97 && c <= 122) ||
  c === 95 ||
  c === 46 ||
  c === 43 ||
  c === 45;
// 5. phone numbers, not followed by a money word or sign
const PHONE_RE =
  /\+?\(?\d[\d\s().-]{7,18}\d(?![A-Za-z0-9_/])(?! ?(?:₫|đ|vnđ|vnd|руб|₽|\$|usd|eur|€|k(?![\p{L}\p{N}_])|тыс|млн|million|triệu|nghìn))/giu;
const phoneBefore = asciiWordOr('/=#.');
/** What may continue a number after a phone candidate, and a money word or sign right after it. */
const NUMBER_GOES_ON = /(?:[ .,]?\d)+/y;
const MONEY_NEXT = / ?(?:₫|đ|vnđ|vnd|руб|₽|\$|usd|eur|€|k(?![\p{L}\p{N}_])|тыс|млн|million|triệu|nghìn)/iuy;

/**
 * A phone candidate that is only the front of a longer amount with a currency word after it
 * ("150000000.00 VND", "123 456 789 000 руб"): the amount stays whole, so no front of it is coded.
 * An amount is one run without blanks, or blank-separated groups of thousands (1 to 3 digits, then
 * groups of three).
 */
function frontOfAmount(text: string, end: number, cand: string): boolean {
  NUMBER_GOES_ON.lastIndex = end;
  const more = NUMBER_GOES_ON.exec(text);
  if (!more) return false;
  MONEY_NEXT.lastIndex = end + more[0].length;
  if (!MONEY_NEXT.test(text)) return false;
  const [first = '', ...groups] = (cand + more[0]).split(/\s+/);
  if (!groups.length) return true;
  return /^\d{1,3}$/.test(first) && groups.every((g) => /^\d{3}(?:[.,]\d+)?$/.test(g));
}
/** Parts of every secret label: a text without any of them has no labelled secret. */
const SECRET_HINTS = ['pin', 'pass', 'pwd', 'cvv', 'cvc', 'пин', 'пароль', 'mật'];
const mayHoldSecret = (text: string) => {
  const low = text.toLowerCase();
  return SECRET_HINTS.some((h) => low.includes(h));
};
const DATE_START = /^(?:19|20)\d{2}[-./]\d{1,2}[-./]\d{1,2}(?!\d)/;
/** A document word at the end of the text before a number, followed only by separators. */
const DOC_BEFORE =
  /(?:паспорт|passport|инн|снилс|cccd|cmnd|căn cước|номер документа|ид\.?|(^|[^\p{L}\p{N}_])(?:inn|id))[\s:№#]*$/iu;
const WORD_CHAR = /[\p{L}\p{N}_]/u;

/** The Luhn check of a run of digits. */
export function luhn(digits: string): boolean {
  let sum = 0;
  let dbl = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return false;
    if (dbl) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    dbl = !dbl;
  }
  return digits.length > 0 && sum % 10 === 0;
}

function keyOf(kind: PiiKind, text: string): string {
  if (kind === 'EMAIL') return text.trim().toLowerCase();
  if (kind === 'SECRET' || kind === 'PERSON') return `${kind}:${text}`;
  return `${kind}:${text.replace(/[^A-Za-z0-9_]/g, '')}`;
}

const jsonEscape = (v: string) => JSON.stringify(v).slice(1, -1);

/**
 * The value a code stands for: trimmed; a phone or document number with its inner white space made
 * one blank (a number wrapped onto the next line comes back on one line; the key is digits only).
 */
function valueFor(kind: string, text: string): string {
  return kind === 'PHONE' || kind === 'ID' ? text.trim().replace(/\s+/g, ' ') : text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function isTable(v: unknown): v is { code?: unknown; value: unknown } {
  return isRecord(v) && isRecord(v.value);
}

function docBefore(text: string, start: number): boolean {
  const from = Math.max(0, start - 23);
  const m = DOC_BEFORE.exec(text.slice(from, start));
  if (!m) return false;
  // a whole-word document word cut by the window's start must still begin a word
  if (m[1] === '' && m.index === 0 && from > 0 && WORD_CHAR.test(text[from - 1] ?? '')) return false;
  return true;
}

export function createMasker(): Masker {
  const tbl: PiiCodeTable = { code: {}, value: {} };
  const secretCode = new Map<string, string>();
  const secretValue = new Map<string, string>();
  const top: Record<PiiKind, number> = { PHONE: 0, EMAIL: 0, ID: 0, CARD: 0, SECRET: 0, PERSON: 0 };
  const floor: Record<PiiKind, number> = { PHONE: 0, EMAIL: 0, ID: 0, CARD: 0, SECRET: 0, PERSON: 0 };
  let secretMark = '';
  let dirty = false;
  const people = new Set<string>();
  let peopleRe: RegExp | null = null;
  /** The table holds PERSON keys not yet taken into the people list. */
  let tableNames = true;

  const seen = (code: string) => {
    const m = CODE_ONE.exec(code);
    if (!m) return;
    const kind = m[1] as PiiKind;
    top[kind] = Math.max(top[kind], Number(m[2]));
  };

  /** The table marks the highest secret number with an empty value, never a secret itself. */
  const markSecret = (n: number) => {
    if (secretMark) delete tbl.value[secretMark];
    secretMark = `[SECRET_${n}]`;
    tbl.value[secretMark] = '';
  };

  // read the stored table once
  {
    const stored = readJson(TABLE_KEY, isTable);
    let purge = false;
    if (stored) {
      for (const [c, v] of Object.entries(stored.value as Record<string, unknown>)) {
        if (!CODE_ONE.test(c) || typeof v !== 'string') continue;
        seen(c);
        if (c.startsWith('[SECRET_')) {
          // a secret written by an older page: keep it for this page only
          if (v) {
            secretValue.set(c, v);
            purge = true;
          }
        } else tbl.value[c] = valueFor(c.slice(1, c.indexOf('_')), v);
      }
      const codes = isRecord(stored.code) ? stored.code : {};
      for (const [k, c] of Object.entries(codes)) {
        if (typeof c !== 'string' || !CODE_ONE.test(c)) continue;
        seen(c);
        if (k.startsWith('SECRET:')) {
          if (secretValue.has(c)) secretCode.set(k, c);
          purge = true;
        } else tbl.code[k] = c;
      }
    }
    if (top.SECRET > 0) markSecret(top.SECRET);
    if (purge) writeJson(TABLE_KEY, tbl);
  }

  // The table is written once at the end of the current task, however many codes it made: masking
  // a whole chat history message by message writes it once, not once per message.
  let pending = false;
  const flush = () => {
    pending = false;
    if (!dirty) return;
    dirty = false;
    writeJson(TABLE_KEY, tbl); // a failed write leaves the table in memory only
  };
  const schedule = () => {
    if (!dirty || pending) return;
    pending = true;
    queueMicrotask(flush);
  };

  const valueHere = (code: string, kind: string): string => {
    const v = kind === 'SECRET' ? secretValue.get(code) : tbl.value[code];
    return typeof v === 'string' ? v : '';
  };

  /** While set, masking gives no new codes: a value without one is hidden as its kind alone. */
  let quiet = false;

  const code = (kind: PiiKind, text: string): string => {
    const key = keyOf(kind, text);
    const known =
      kind === 'SECRET' ? secretCode.get(key) : Object.hasOwn(tbl.code, key) ? tbl.code[key] : undefined;
    if (known) return known;
    if (quiet) return `[${kind}]`;
    const n = Math.max(top[kind], floor[kind]) + 1;
    if (n > MAX_NUMBER) return `[${kind}]`;
    const c = `[${kind}_${n}]`;
    top[kind] = n;
    if (kind === 'SECRET') {
      secretCode.set(key, c);
      secretValue.set(c, text.trim());
      markSecret(n);
    } else {
      tbl.code[key] = c;
      tbl.value[c] = valueFor(kind, text.trim());
    }
    dirty = true;
    return c;
  };

  const learn = (text: string, fieldsOnly: boolean) => {
    let added = false;
    if (tableNames) {
      tableNames = false;
      for (const k of Object.keys(tbl.code)) {
        if (!k.startsWith('PERSON:')) continue;
        const name = k.slice(7);
        if (okName(name) && !people.has(name)) {
          people.add(name);
          added = true;
        }
      }
    }
    for (const name of findNames(text, fieldsOnly)) {
      if (!people.has(name)) {
        people.add(name);
        added = true;
      }
    }
    if (added) peopleRe = peoplePattern([...people]);
  };

  const maskPeople = (text: string, re: RegExp | null = peopleRe): string => {
    if (!re) return text;
    // the protected places are looked for only once a known name turns up
    let places: [number, number][] | null = null;
    return replaceScan(
      text,
      re,
      (t, m) => PEOPLE_BEFORE(t, m.index),
      (m) => {
        const at = m.index;
        const end = at + m[0].length;
        places ??= [...scan(PLACE_RE, text, wordBefore)].map((p) => [p.index, p.index + p[0].length]);
        if (places.some(([a, b]) => at < b && end > a)) return null;
        return code('PERSON', m[0]);
      },
    );
  };

  /** E-mail addresses: each "@" with a domain of two or more labels and a local part before it. */
  const maskEmails = (text: string): string => {
    let out = '';
    let last = 0;
    DOMAIN_RE.lastIndex = 0;
    for (let m = DOMAIN_RE.exec(text); m; m = DOMAIN_RE.exec(text)) {
      // the local part is the whole run of its characters before "@", so none of them precedes it
      let from = m.index;
      while (from > last && isLocalChar(text.charCodeAt(from - 1))) from--;
      if (from === m.index) {
        DOMAIN_RE.lastIndex = m.index + 1;
        continue;
      }
      const end = m.index + m[0].length;
      out += text.slice(last, from) + code('EMAIL', text.slice(from, end));
      last = end;
    }
    return last ? out + text.slice(last) : text;
  };

  const maskText = (input: string, fieldsOnly: boolean): string => {
    if (!input) return input;
    let s = input;
    if (mayHoldSecret(s))
      s = replaceScan(
        s,
        SECRET_RE,
        (t, m) => (m[1] ?? '').toLowerCase() === 'pin' && wordBefore(t, m.index),
        (m) => {
          const val = m[3] ?? '';
          if (CODE_AT_START.test(val)) return null; // already a code
          return `${m[1]}${m[2]}${code('SECRET', val)}`;
        },
      );
    if (s.includes('@')) s = maskEmails(s);
    if (/\d/.test(s)) {
      s = s.replace(IBAN_RE, (m) => code('ID', m));
      s = replaceScan(
        s,
        CARD_RE,
        (t, m) => cardBefore(t, m.index),
        (m) => (luhn(m[0].replace(/\D/g, '')) ? code('CARD', m[0]) : null),
      );
      s = replaceScan(
        s,
        PHONE_RE,
        (t, m) => phoneBefore(t, m.index),
        (m) => {
          const cand = m[0];
          if (DATE_START.test(cand)) return null;
          if (frontOfAmount(s, m.index + cand.length, cand)) return null;
          const digits = cand.replace(/\D/g, '').length;
          if (digits < 9 || digits > 15) return null;
          return code(docBefore(s, m.index) ? 'ID' : 'PHONE', cand);
        },
      );
    }
    if (quiet) {
      // names found here are hidden for this text only: the people list stays as it is
      const found = findNames(s, fieldsOnly).filter((n) => !people.has(n));
      return maskPeople(s, found.length ? peoplePattern([...people, ...found]) : peopleRe);
    }
    learn(s, fieldsOnly);
    return maskPeople(s);
  };

  const learnMessage = (m: unknown) => {
    if (!isRecord(m) || m.role === 'assistant') return;
    const tool = m.role === 'tool';
    if (typeof m.content === 'string') learn(m.content, tool);
    else if (Array.isArray(m.content)) {
      for (const p of m.content) if (isRecord(p) && typeof p.text === 'string') learn(p.text, tool);
    }
    if (Array.isArray(m.tool_calls)) {
      for (const tc of m.tool_calls) {
        const fn = isRecord(tc) ? tc.function : undefined;
        if (isRecord(fn) && typeof fn.arguments === 'string') learn(fn.arguments, true);
      }
    }
  };

  const maskMessage = (m: unknown): unknown => {
    if (!isRecord(m)) return m;
    const tool = m.role === 'tool';
    const out: Record<string, unknown> = { ...m };
    if (typeof m.content === 'string') out.content = maskText(m.content, tool);
    else if (Array.isArray(m.content)) {
      out.content = m.content.map((p) =>
        isRecord(p) && typeof p.text === 'string' ? { ...p, text: maskText(p.text, tool) } : p,
      );
    }
    if (Array.isArray(m.tool_calls)) {
      out.tool_calls = m.tool_calls.map((tc) => {
        if (!isRecord(tc) || !isRecord(tc.function)) return tc;
        const a = tc.function.arguments;
        const args = typeof a === 'string' ? maskText(a, true) : a === undefined || a === null ? '' : a;
        return { ...tc, function: { ...tc.function, arguments: args } };
      });
    }
    return out;
  };

  return {
    mask(text, fieldsOnly = false) {
      if (typeof text !== 'string' || !text) return text;
      const out = maskText(text, fieldsOnly);
      schedule();
      return out;
    },

    maskOnly(text) {
      if (typeof text !== 'string' || !text) return text;
      if (tableNames) learn('', false); // the stored names, so known people keep their codes
      quiet = true;
      try {
        return maskText(text, false);
      } finally {
        quiet = false;
      }
    },

    restore(text, asJson = false) {
      if (typeof text !== 'string' || !text.includes('[')) return text;
      return text.replace(CODE_ALL, (c, kind: string) => {
        const v = valueHere(c, kind);
        return v ? (asJson ? jsonEscape(v) : v) : c;
      });
    },

    maskBody<T>(body: T): T {
      if (!isRecord(body)) return body;
      if (!Array.isArray(body.messages)) return { ...body } as T;
      for (const m of body.messages) learnMessage(m);
      const out = { ...body, messages: body.messages.map(maskMessage) } as T;
      schedule();
      return out;
    },

    missing(text) {
      if (typeof text !== 'string' || !text.includes('[')) return [];
      const out: string[] = [];
      for (const m of text.matchAll(CODE_ALL)) {
        const c = m[0];
        const kind = m[1] as PiiKind;
        if (valueHere(c, kind)) continue;
        floor[kind] = Math.max(floor[kind], Number(m[2]));
        if (!out.includes(c)) out.push(c);
      }
      return out;
    },

    table: () => tbl,

    values: () => [...Object.values(tbl.value), ...secretValue.values()].filter((v) => v !== ''),

    load(other) {
      if (!isTable(other)) return;
      const values = other.value as Record<string, unknown>;
      for (const [c, v] of Object.entries(values)) {
        const m = CODE_ONE.exec(c);
        if (!m || typeof v !== 'string') continue;
        if (m[1] === 'SECRET') {
          // secrets never come back from a backup; their numbers stay taken
          const n = Number(m[2]);
          if (n > top.SECRET) {
            top.SECRET = n;
            markSecret(n);
            dirty = true;
          }
          continue;
        }
        seen(c);
        if (v && !tbl.value[c]) {
          tbl.value[c] = valueFor(m[1] as string, v);
          dirty = true;
        }
      }
      const codes = isRecord(other.code) ? other.code : {};
      for (const [k, c] of Object.entries(codes)) {
        if (typeof c !== 'string' || !CODE_ONE.test(c) || k.startsWith('SECRET:')) continue;
        if (Object.hasOwn(tbl.code, k)) continue;
        const theirs = values[c];
        const kind = c.slice(1, c.indexOf('_'));
        if (typeof theirs === 'string' && theirs && tbl.value[c] === valueFor(kind, theirs)) {
          tbl.code[k] = c;
          dirty = true;
          if (k.startsWith('PERSON:')) tableNames = true;
        }
      }
      dirty = true; // the merge is written even when it changed nothing
      schedule();
    },
  };
}

/** The page's one masker (also the `__pii` door). */
export const PII: Masker = createMasker();
