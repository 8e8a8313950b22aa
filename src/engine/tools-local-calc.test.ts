/*
 * Checks the calculator and the date arithmetic through tables of inputs and expected answers,
 * calling the plain functions directly and going through the handler table only once. Refusals are
 * compared as returned error objects, since neither function is expected to throw on bad input.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MAPTOOLS } from './tool-table';
import {
  CALC_BAD,
  CALC_CHARS_ERROR,
  CALC_NAN,
  calcValue,
  DATE_START_ERROR,
  dateCalc,
} from './tools-local-calc';

describe('calc', () => {
  // Spaces go only after percentages are rewritten, so "50 %" becomes (50/100). Powers group from
  // the right: 2^3^2 is 2^9 = 512. A leading zero stays decimal, and 1/3 shows the rounding to
  // nine places.
  it.each([
    ['4500000*18%', 810000],
    ['7,25 × 7', 50.75],
    ['2^3^2', 512],
    ['010+1', 11],
    ['(-2)^2', 4],
    ['2 x 3', 6],
    ['5 ÷ 2', 2.5],
    ['1/3', 0.333333333],
    ['2^-1', 0.5],
    ['5+-3', 2],
    ['-(2+3)*2', -10],
    ['2+3*4-6/2', 11],
    ['50 %', 0.5],
    ['0.1+0.2', 0.3],
    ['  12 000 × 3 ', 36000],
  ])('%s gives %s', (expression, result) => {
    expect(calcValue(expression)).toEqual({ result });
  });

  // The expected error tells which stage refuses. A capital X or a lone "%" survives rewriting and
  // fails the character check; "1,000,000" turns into 1.000.000, which is no number; 5 / 0 parses
  // but is not finite.
  it.each([
    ['1,000,000', CALC_BAD],
    ['-2^2', CALC_BAD],
    ['5--3', CALC_BAD],
    ['5++3', CALC_BAD],
    ['((1)', CALC_BAD],
    ['1)', CALC_BAD],
    ['1.2.3', CALC_BAD],
    ['2***3', CALC_BAD],
    ['3*', CALC_BAD],
    ['5 / 0', CALC_NAN],
    ['2 X 3', CALC_CHARS_ERROR],
    ['alert(1)', CALC_CHARS_ERROR],
    ['Math.PI', CALC_CHARS_ERROR],
    ['', CALC_CHARS_ERROR],
    ['%', CALC_CHARS_ERROR],
  ])('%s is refused with %s', (expression, error) => {
    expect(calcValue(expression)).toEqual({ error });
  });

  // A missing expression must end in the same error as an empty one.
  it('runs from the handler table with the expression argument', async () => {
    expect(await MAPTOOLS.calc?.({ expression: '6*7' })).toEqual({ result: 42 });
    expect(await MAPTOOLS.calc?.({})).toEqual({ error: CALC_CHARS_ERROR });
  });
});

describe('date_calc', () => {
  // Shifts that are not numbers count as 0, and impossible dates roll over. Going from 00:30 back
  // 60 minutes gives days_later -1 because days are floored. days_between ignores the shift:
  // adding 30 days still leaves -9.
  it.each([
    [
      { start: '23:30', add_minutes: 45 },
      { result: '00:15', days_later: 1 },
    ],
    [
      { start: '00:30', add_minutes: -60 },
      { result: '23:30', days_later: -1 },
    ],
    [
      { start: '9:05', add_hours: 1.5 },
      { result: '10:35', days_later: 0 },
    ],
    [{ start: '25:00' }, { result: '01:00', days_later: 1 }],
    [
      { start: '2024-02-28', add_days: 1 },
      { result: '2024-02-29', weekday: 'Thursday' },
    ],
    [{ start: '2024-02-30' }, { result: '2024-03-01', weekday: 'Friday' }],
    [{ start: '2023-02-30' }, { result: '2023-03-02', weekday: 'Thursday' }],
    [
      { start: '2024-01-31 23:00', add_hours: '2' },
      { result: '2024-02-01 01:00', weekday: 'Thursday' },
    ],
    [
      { start: '2024-01-31  23:00', add_days: 'soon' },
      { result: '2024-01-31 23:00', weekday: 'Wednesday' },
    ],
    [
      { start: '2024-03-01', add_days: 0.5 },
      { result: '2024-03-01', weekday: 'Friday' },
    ],
    [
      { start: '2024-03-10', until: '2024-03-01', add_days: 30 },
      { result: '2024-04-09', weekday: 'Tuesday', days_between: -9 },
    ],
    [
      { start: '2024-12-31', until: '2025-01-07' },
      { result: '2024-12-31', weekday: 'Tuesday', days_between: 7 },
    ],
    // days are counted from the start's date, whatever its clock time
    [
      { start: '2024-03-10 18:00', until: '2024-03-11' },
      { result: '2024-03-10 18:00', weekday: 'Sunday', days_between: 1 },
    ],
    [
      { start: '2024-03-11 23:59', until: '2024-03-10', add_minutes: 1 },
      { result: '2024-03-12 00:00', weekday: 'Tuesday', days_between: -1 },
    ],
    // the first hundred years keep their year
    [
      { start: '0050-01-01', add_days: 1 },
      { result: '0050-01-02', weekday: 'Sunday' },
    ],
    [
      { start: '0001-01-01 12:30', until: '0099-12-31' },
      { result: '0001-01-01 12:30', weekday: 'Monday', days_between: 36158 },
    ],
    [
      { start: '12:00', until: '2024-03-01' },
      { result: '12:00', days_later: 0 },
    ],
  ])('%j gives %j', (args, want) => {
    expect(dateCalc(args)).toEqual(want);
  });

  // An empty start matches the pattern, whose parts are all optional, so it needs its own refusal.
  it.each([[''], ['tomorrow'], ['2024-3-1'], ['12'], ['12:00 2024-03-01'], ['2024-03-01T10:00Z']])(
    'start %j is refused',
    (start) => {
      expect(dateCalc({ start })).toEqual({ error: DATE_START_ERROR });
    },
  );
});
