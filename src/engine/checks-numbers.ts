// Number work of the answer checks: sums written in an answer that do not hold (`badSums`), the
// calculator's result told or put at the head (`__calcHead`), and phone numbers that the model
// made up or got wrong.

const SEP = '[ \\u00a0\\u202f]';
/** A number as written: digits in groups of three or plain, with an optional decimal part. */
const NUM = `(?:\\d{1,3}(?:${SEP}\\d{3})+|\\d+)(?:[.,]\\d+)?`;
const OP = '[×*·÷/+−-]';
const OPERAND = `(?:\\(\\s*)*${NUM}(?:\\s*\\))*`;
/** The left side of an equation: two or more numbers joined by operators (sticky). */
const LEFT = new RegExp(`${OPERAND}(?:\\s*${OP}\\s*${OPERAND})+`, 'y');
/** "=" and a result not followed by more sum (sticky, read where a left side ends). */
const RIGHT = new RegExp(`\\s*=\\s*(${NUM})(?![\\d%]|\\s\\d|\\s*(?:${OP}|\\()\\s*\\d)`, 'y');
const START = /[\d(]/g;
const RUN_AT = /\d+|\(+/y;
const NUM_AT = new RegExp(NUM, 'y');
/** A number's digits that may still begin a number in groups of three. */
const GROUP_LEAD = 3;

/**
 * The equations of a text, left to right, as {left, result}. One pass: a left side is read once from
 * where it starts to where its chain of operators ends, and a start that leads nowhere is passed
 * with its whole run of digits or brackets, so a long run of numbers costs its length, not its
 * square.
 */
export function equations(text: string): { left: string; result: string }[] {
  const out: { left: string; result: string }[] = [];
  let p = 0;
  while (p < text.length) {
    START.lastIndex = p;
    const start = START.exec(text);
    if (!start) break;
    p = start.index;
    LEFT.lastIndex = p;
    const left = LEFT.exec(text);
    if (!left) {
      RUN_AT.lastIndex = p;
      const run = (RUN_AT.exec(text)?.[0] ?? ' ').length;
      // the last digits of a run may still open a grouped number ("1234 567" holds "234 567")
      p = text[p] === '(' ? p + run : Math.max(p + 1, p + run - GROUP_LEAD);
      continue;
    }
    const end = p + left[0].length;
    RIGHT.lastIndex = end;
    const right = RIGHT.exec(text);
    if (right) {
      out.push({ left: left[0], result: right[1] ?? '' });
      p = end + right[0].length;
    } else p = end;
  }
  return out;
}

/** Fenced code blocks made blanks. */
export function withoutFences(text: string): string {
  return text.replace(/```[\s\S]*?(?:```|$)/g, ' ');
}

/** A written number's value: separators gone, the first comma a decimal point. */
export function numberValue(written: string): number {
  return Number(written.replace(/[ \u00a0\u202f]/g, '').replace(',', '.'));
}

type Tok = number | string;

function sideTokens(side: string): Tok[] | null {
  const out: Tok[] = [];
  let i = 0;
  while (i < side.length) {
    const c = side[i] as string;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    NUM_AT.lastIndex = i;
    const n = NUM_AT.exec(side);
    if (n) {
      out.push(numberValue(n[0]));
      i += n[0].length;
      continue;
    }
    if (!'×*·÷/+−-()'.includes(c)) return null;
    out.push(c === '×' || c === '·' ? '*' : c === '÷' ? '/' : c === '−' ? '-' : c);
    i++;
  }
  return out;
}

/** The value of a left side, or null when it cannot be read (unbalanced brackets). */
export function sideValue(side: string): number | null {
  const toks = sideTokens(side);
  if (!toks) return null;
  let p = 0;
  const atom = (): number | null => {
    const t = toks[p];
    if (typeof t === 'number') {
      p++;
      return t;
    }
    if (t === '(') {
      p++;
      const v = sum();
      if (v === null || toks[p] !== ')') return null;
      p++;
      return v;
    }
    return null;
  };
  const product = (): number | null => {
    let v = atom();
    while (v !== null && (toks[p] === '*' || toks[p] === '/')) {
      const op = toks[p++];
      const r = atom();
      if (r === null) return null;
      v = op === '*' ? v * r : v / r;
    }
    return v;
  };
  const sum = (): number | null => {
    let v = product();
    while (v !== null && (toks[p] === '+' || toks[p] === '-')) {
      const op = toks[p++];
      const r = product();
      if (r === null) return null;
      v = op === '+' ? v + r : v - r;
    }
    return v;
  };
  const v = sum();
  return v !== null && p === toks.length ? v : null;
}

function twoDecimals(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** Every equation of the answer that does not hold: "2 × 3 = 6 (not 7)". */
export function badSums(answer: string): string[] {
  const out: string[] = [];
  for (const { left, result: written } of equations(withoutFences(answer))) {
    const value = sideValue(left);
    if (value === null || !Number.isFinite(value)) continue;
    const result = numberValue(written);
    if (Math.abs(value - result) > Math.max(0.51, Math.abs(value) * 0.001)) {
      out.push(`${left.trim()} = ${twoDecimals(value)} (not ${written})`);
    }
  }
  return out;
}

/** The numbers an answer tells, as the calculator check reads them. */
export function toldNumbers(answer: string): number[] {
  const s = answer.replace(/\s(?=\d{3}(?!\d))/g, '').replace(/(\d),(?=\d)/g, '$1.');
  return (s.match(/\d+(?:\.\d+)?/g) ?? []).map(Number);
}

/** True when the answer tells the calculator's result. */
export function tellsResult(answer: string, result: number): boolean {
  const room = Number.isInteger(result) ? 0.5 : Math.max(0.051, Math.abs(result) * 0.001);
  return toldNumbers(answer).some((n) => Math.abs(n - result) <= room);
}

/** A result as the headline writes it: whole in groups of three, else two decimals with a comma. */
export function calcHead(result: number): string {
  if (Number.isInteger(result)) {
    const digits = String(Math.abs(result)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
    return result < 0 ? `-${digits}` : digits;
  }
  return twoDecimals(result).replace('.', ',');
}

/** The answer with the result in its bold head, or with a bold head put before it. */
export function withCalcHead(answer: string, result: number): string {
  const written = calcHead(result);
  const head = /^(\s*\*\*)([^*\n]+)(\*\*)/.exec(answer);
  if (head && /\d/.test(head[2] ?? '')) {
    const run = (head[2] ?? '').replace(/\d(?:[\d \u00a0\u202f.,]*\d)?/, written);
    return `${head[1]}${run}${head[3]}${answer.slice(head[0].length)}`;
  }
  return `**${written}**\n${answer}`;
}

const digitsOf = (s: string) => s.replace(/\D/g, '');

/** Phone-like numbers check 18 looks at. */
export const PHONE_ANY = /\+\d[\d \u00a0().-]{7,}\d/g;
/** Phone-like numbers check 13 looks at. */
export const PHONE_CLIENT = /\+\d[\d \u00a0().-]{8,16}\d/g;

/** Numbers whose digits stand nowhere in the conversation become the placeholder. */
export function replaceInventedPhones(answer: string, conversationJson: string, placeholder: string): string {
  const known = digitsOf(conversationJson);
  return answer.replace(PHONE_ANY, (m) => (known.includes(digitsOf(m)) ? m : placeholder));
}

/** Numbers that are not the client's (nor the person's own) become the client's number. */
export function putClientNumber(answer: string, to: string, question: string): string {
  const mine = digitsOf(to).slice(-8);
  const asked = digitsOf(question);
  return answer.replace(PHONE_CLIENT, (m) => {
    const last = digitsOf(m).slice(-8);
    return last === mine || asked.includes(last) ? m : to;
  });
}
