/*
 * Checks the three figure formatters row by row: floored and grouped whole numbers, dollar amounts
 * with a dash for unusable input, and signed amounts where zero takes the plus.
 */
import { describe, expect, it } from 'vitest';
import { fmtCr, money, signedMoney } from './format';

describe('figures', () => {
  // The floor goes away from zero for negatives, so -1234.5 becomes -1235.
  it.each([
    [1234567, '1 234 567'],
    [-1234.5, '-1 235'],
    ['x', '0'],
    [999, '999'],
    [1000, '1 000'],
    [Number.NaN, '0'],
  ])('fmtCr(%j) is %j', (v, out) => expect(fmtCr(v)).toBe(out));

  it.each([
    [3.5, '$3.50'],
    [0, '$0.00'],
    [undefined, '—'],
    [null, '—'],
    ['4', '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('money(%j) is %j', (v, out) => expect(money(v)).toBe(out));

  it.each([
    [-0.0432, '\u2212$0.04'],
    [5, '+$5.00'],
    [0, '+$0.00'],
  ])('a history amount of %j shows %j', (v, out) => expect(signedMoney(v)).toBe(out));
});
