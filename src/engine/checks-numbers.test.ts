/*
 * Runs the number checks on small tables of answers and compares the exact text, number or yes/no
 * that comes back. The sums part goes from plain wrong and right equations, through very long
 * inputs, to random texts on which the one-pass reader must agree with a single large pattern. The
 * headline part covers writing a result, placing it in an answer and recognising it there. The
 * phone part covers which numbers stay and which are replaced, and by what.
 */
import { describe, expect, it } from 'vitest';
import {
  badSums,
  calcHead,
  equations,
  putClientNumber,
  replaceInventedPhones,
  sideValue,
  tellsResult,
  withCalcHead,
} from './checks-numbers';

// A sum is reported only when it misses by more than 0.51 or 0.1 % of its value, whichever is
// larger. So 100000 + 1 may be written as 100050 (49 off, room about 100) but not as 100200 (199
// off). A comma is a decimal point: "1,500 + 500" is 1.5 + 500 = 501.5. Results followed by "%",
// another number or more sum are not read, and division by zero or unbalanced brackets give no
// finding.
describe('badSums', () => {
  it.each([
    ['2 × 3 = 7', ['2 × 3 = 6 (not 7)']],
    ['2 × 3 = 6', []],
    ['12 000 × 3 = 36 000', []],
    ['12\u00a0000 × 3 = 36\u202f000 руб.', []],
    ['50 + 50 = 100%', []],
    ['1,500 + 500 = 2,000', ['1,500 + 500 = 501.5 (not 2,000)']],
    ['(2 + 3) × 4 = 25', ['(2 + 3) × 4 = 20 (not 25)']],
    ['10 − 4 = 6 and 9 ÷ 3 = 4 and 2·5 = 10', ['9 ÷ 3 = 3 (not 4)']],
    ['1000 * 1.001 = 1001.4', []],
    ['100000 + 1 = 100050', []],
    ['100000 + 1 = 100200', ['100000 + 1 = 100001 (not 100200)']],
    ['2 + 2 = 5 + 1 = 6', []],
    ['2 + 2 = 5 5', []],
    ['5 / 0 = 1', []],
    ['((2 + 3) = 9', []],
    ['```\n2 × 3 = 7\n```', []],
    [
      '1 + 1 = 3; 2 + 2 = 5; 3 + 3 = 7; 4 + 4 = 9',
      ['1 + 1 = 2 (not 3)', '2 + 2 = 4 (not 5)', '3 + 3 = 6 (not 7)', '4 + 4 = 8 (not 9)'],
    ],
    ['1 + 1/3 = 1', []],
    ['1 + 1/3 = 2', ['1 + 1/3 = 1.33 (not 2)']],
    // a grouped number at the tail of a longer run of digits
    ['1234 567 + 1 = 1', ['234 567 + 1 = 234568 (not 1)']],
  ])('%j gives %j', (answer, findings) => {
    expect(badSums(answer)).toEqual(findings);
  });

  // Long inputs must be passed in about linear time. 2000 ones make 2000, where the room is 2, so
  // 2010 is reported. In the last case the runs of digits and brackets lead nowhere, yet the sum
  // behind them must still be found.
  it.each([
    ['a sum of 2000 ones that holds', `${'1 + '.repeat(1999)}1 = 2000`, 0],
    ['a sum of 2000 ones that does not', `${'1 + '.repeat(1999)}1 = 2010`, 1],
    [
      'long runs of digits and brackets before a sum',
      `${'7'.repeat(3000)} ${'('.repeat(3000)}x 2 + 2 = 5`,
      1,
    ],
  ])('%s', (_, answer, found) => {
    expect(badSums(answer)).toHaveLength(found);
  });

  it('reads the same equations as one pattern over the whole text does', () => {
    const SEP = '[ \\u00a0\\u202f]';
    const NUM = `(?:\\d{1,3}(?:${SEP}\\d{3})+|\\d+)(?:[.,]\\d+)?`;
    const OP = '[×*·÷/+−-]';
    const OPERAND = `(?:\\(\\s*)*${NUM}(?:\\s*\\))*`;
    // The slow reference: the pieces are copied from the module, so a change to the number or
    // operator patterns there has to be made here too.
    const whole = new RegExp(
      `(${OPERAND}(?:\\s*${OP}\\s*${OPERAND})+)\\s*=\\s*(${NUM})(?![\\d%]|\\s\\d|\\s*(?:${OP}|\\()\\s*\\d)`,
      'g',
    );
    // Pieces chosen to collide: "4 567" and "000" build or spoil groups of three, and a newline is
    // blank space around an operator but no group separator.
    const bits = [
      '1',
      '23',
      '4 567',
      '89,5',
      ' ',
      '+',
      '−',
      '×',
      '/',
      '(',
      ')',
      ' = ',
      '=',
      '%',
      'x',
      '\n',
      '000',
    ];
    // The fixed seed gives the same 3000 texts on each run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let n = 0; n < 3000; n++) {
      const text = Array.from(
        { length: 4 + Math.floor(rnd() * 14) },
        () => bits[Math.floor(rnd() * bits.length)],
      ).join('');
      const want = [...text.matchAll(whole)].map((m) => ({ left: m[1], result: m[2] }));
      // The text is passed as the message too, so a failure shows the input that caused it.
      expect(equations(text), text).toEqual(want);
    }
  });

  it('evaluates multiplication before addition and brackets first', () => {
    expect(sideValue('2 + 3 × 4')).toBe(14);
    expect(sideValue('(2 + 3) × 4')).toBe(20);
    expect(sideValue('(2 + 3')).toBeNull();
  });
});

describe('the calculator headline', () => {
  it.each([
    [86400, '86 400'],
    [810000, '810 000'],
    [1234567, '1 234 567'],
    [999, '999'],
    [-4500, '-4 500'],
    [0.5, '0,5'],
    [50.75, '50,75'],
    [2.345, '2,35'],
  ])('%s is written %s', (n, written) => {
    expect(calcHead(n)).toBe(written);
  });

  // A bold head is reused only if it opens the answer and holds a digit; otherwise a new head line
  // goes in front.
  it.each([
    ['Итого выходит много.', 86400, '**86 400**\nИтого выходит много.'],
    ['  **Ответ: 86 000 секунд** в сутках', 86400, '  **Ответ: 86 400 секунд** в сутках'],
    ['**Ответ** без числа', 0.5, '**0,5**\n**Ответ** без числа'],
    ['Сначала текст, **10** потом', 3, '**3**\nСначала текст, **10** потом'],
  ])('%j with %s becomes %j', (answer, n, want) => {
    expect(withCalcHead(answer, n)).toBe(want);
  });

  // Whole results allow 0.5 either way. For 50.75 the room is 0.051, so 50.8 passes and 50.9 does
  // not. "810,000" reads as 810.
  it.each([
    ['Будет 810 000 рублей', 810000, true],
    ['Будет 810\u00a0000 рублей', 810000, true],
    ['It is 86400.4 seconds', 86400, true],
    ['It is 86401 seconds', 86400, false],
    ['Ровно 50,75', 50.75, true],
    ['Около 50.8', 50.75, true],
    ['Около 50.9', 50.75, false],
    ['Сумма 810,000', 810000, false],
    ['Nothing here', 3, false],
  ])('%j tells %s: %s', (answer, n, told) => {
    expect(tellsResult(answer, n)).toBe(told);
  });
});

describe('phone numbers', () => {
  const conversation = JSON.stringify([{ role: 'user', content: 'Мой номер +84 912 345 678, позвони' }]);

  // Only digits are compared, so spacing does not matter: both spellings reduce to 84912345678,
  // which stands in the conversation.
  it('keeps a number the person typed and replaces an invented one', () => {
    expect(replaceInventedPhones('Звоню на +84 912 345 678.', conversation, '[ваш номер]')).toBe(
      'Звоню на +84 912 345 678.',
    );
    expect(replaceInventedPhones('Звоню на +84912345678.', conversation, '[ваш номер]')).toBe(
      'Звоню на +84912345678.',
    );
    expect(replaceInventedPhones('Call +1 (555) 010-9999 now', conversation, '[your number]')).toBe(
      'Call [your number] now',
    );
    // too short to be a phone number
    expect(replaceInventedPhones('Code +12 34', conversation, '[your number]')).toBe('Code +12 34');
  });

  // The last eight digits decide. Here the client's are 05111222, so 05999888 is replaced, while
  // 12345678 stays because the question contains it.
  it("puts the client's number in place of another one, keeping the person's own", () => {
    const to = '+84 905 111 222';
    expect(putClientNumber('Написал на +84 905 999 888.', to, 'напиши клиенту')).toBe(`Написал на ${to}.`);
    expect(putClientNumber('Написал на +84905111222.', to, 'x')).toBe('Написал на +84905111222.');
    expect(putClientNumber('Ваш номер +84 912 345 678', to, 'мой +84 912 345 678')).toBe(
      'Ваш номер +84 912 345 678',
    );
  });
});
