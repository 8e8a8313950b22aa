// Exact arithmetic and calendar sums for the model: `calc` reads the expression with its own small
// parser (nothing the model writes is ever run as code) and `date_calc` counts days and clock time
// in universal time, with no time zone and no daylight saving.
import { argText, type ToolHandler, type ToolResult } from './tool-kit';

export const CALC_CHARS_ERROR = 'only numbers and + - * / ( ) % ^';
export const CALC_BAD = 'bad expression';
export const CALC_NAN = 'not a number';

class BadExpression extends Error {}

/** The expression in the parser's alphabet: × and x multiply, ÷ divides, "," is a point, ^ a power. */
export function rewriteExpression(expr: string): string {
  return expr
    .replace(/[×x]/g, '*')
    .replace(/÷/g, '/')
    .replace(/,/g, '.')
    .replace(/\^/g, '**')
    .replace(/(\d+(?:\.\d*)?|\.\d+)\s*%/g, '($1/100)')
    .replace(/\s+/g, '');
}

type Tok = { k: 'num'; v: number } | { k: 'op'; v: string };

function tokens(s: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < s.length) {
    const c = s[i] as string;
    if (/[\d.]/.test(c)) {
      let j = i;
      while (j < s.length && /[\d.]/.test(s[j] as string)) j++;
      const raw = s.slice(i, j);
      if (!/^(?:\d+(?:\.\d+)?|\.\d+)$/.test(raw)) throw new BadExpression();
      out.push({ k: 'num', v: Number(raw) });
      i = j;
    } else if (c === '*' && s[i + 1] === '*') {
      out.push({ k: 'op', v: '**' });
      i += 2;
    } else {
      out.push({ k: 'op', v: c });
      i++;
    }
  }
  return out;
}

/** Brackets, then powers from the right, then × ÷, then + −, left to right. */
function evaluate(toks: Tok[]): number {
  let p = 0;
  const peek = () => toks[p];
  const isOp = (v: string) => {
    const t = peek();
    return t?.k === 'op' && t.v === v;
  };
  const atom = (): number => {
    const t = peek();
    if (!t) throw new BadExpression();
    if (t.k === 'num') {
      p++;
      return t.v;
    }
    if (t.v === '(') {
      p++;
      const v = sum();
      if (!isOp(')')) throw new BadExpression();
      p++;
      return v;
    }
    throw new BadExpression();
  };
  const factor = (): number => {
    let sign = 1;
    let signed = false;
    while (isOp('+') || isOp('-')) {
      if (isOp('-')) sign = -sign;
      signed = true;
      p++;
    }
    const base = atom();
    if (isOp('**')) {
      // a power of an unbracketed negative (or signed) base is ambiguous
      if (signed) throw new BadExpression();
      p++;
      return sign * base ** factor();
    }
    return sign * base;
  };
  const product = (): number => {
    let v = factor();
    while (isOp('*') || isOp('/')) {
      const op = (peek() as Tok).v;
      p++;
      const r = factor();
      v = op === '*' ? v * r : v / r;
    }
    return v;
  };
  const sum = (): number => {
    let v = product();
    while (isOp('+') || isOp('-')) {
      const op = (peek() as Tok).v;
      p++;
      const r = product();
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const v = sum();
  if (p !== toks.length) throw new BadExpression();
  return v;
}

/** The value of an expression, or the error the model reads. */
export function calcValue(expression: string): { result: number } | { error: string } {
  const s = rewriteExpression(expression);
  if (!s || !/^[\d.+\-*/()]+$/.test(s)) return { error: CALC_CHARS_ERROR };
  if (/--|\+\+/.test(s)) return { error: CALC_BAD };
  let v: number;
  try {
    v = evaluate(tokens(s));
  } catch {
    return { error: CALC_BAD };
  }
  if (!Number.isFinite(v)) return { error: CALC_NAN };
  const rounded = Math.round(v * 1e9) / 1e9;
  return { result: Number.isFinite(rounded) ? rounded : v };
}

export const calc: ToolHandler = async (args) => calcValue(argText(args, 'expression'));

export const DATE_START_ERROR = 'start = YYYY-MM-DD, YYYY-MM-DD HH:MM or HH:MM';
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

function ymd(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function hm(d: Date): string {
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function num(v: unknown): number {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** A moment in universal time with the year as written (`Date.UTC` takes 0-99 as 1900-1999). */
function utc(y: number, mo: number, d: number, h = 0, mi = 0): number {
  const t = new Date(0);
  t.setUTCFullYear(y, mo - 1, d);
  t.setUTCHours(h, mi, 0, 0);
  return t.getTime();
}

/** Calendar arithmetic in universal time; out-of-range fields roll over into the next unit. */
export function dateCalc(args: Record<string, unknown>): ToolResult {
  const start = argText(args, 'start').trim();
  const m = /^(?:(\d{4})-(\d{2})-(\d{2}))?\s*(?:(\d{1,2}):(\d{2}))?$/.exec(start);
  const hasDate = !!m?.[1];
  const hasTime = !!m?.[4];
  if (!m || (!hasDate && !hasTime) || (!hasDate && /\s/.test(start))) return { error: DATE_START_ERROR };
  const [y, mo, d] = hasDate ? [Number(m[1]), Number(m[2]), Number(m[3])] : [2000, 1, 1];
  const [h, mi] = hasTime ? [Number(m[4]), Number(m[5])] : [0, 0];
  const startMs = utc(y, mo, d, h, mi);
  const shift = num(args.add_days) * 1440 + num(args.add_hours) * 60 + num(args.add_minutes);
  const at = new Date(startMs + shift * 60_000);
  if (Number.isNaN(at.getTime())) return { error: DATE_START_ERROR };
  const out: ToolResult = {};
  if (hasDate) {
    out.result = hasTime ? `${ymd(at)} ${hm(at)}` : ymd(at);
    out.weekday = WEEKDAYS[at.getUTCDay()];
    const until = /^(\d{4})-(\d{2})-(\d{2})$/.exec(argText(args, 'until').trim());
    if (until) {
      // counted from the midnight of the start's date, whatever its clock time
      const untilMs = utc(Number(until[1]), Number(until[2]), Number(until[3]));
      out.days_between = Math.round((untilMs - utc(y, mo, d)) / DAY_MS);
    }
  } else {
    out.result = hm(at);
    out.days_later = Math.floor((at.getTime() - utc(2000, 1, 1)) / DAY_MS);
  }
  return out;
}

export const date_calc: ToolHandler = async (args) => dateCalc(args);
