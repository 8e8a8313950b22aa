// The owner panel's painting, the next value of a parameter, the prompt text and test mode's minutes.
import { describe, expect, it } from 'vitest';
import {
  minutesLeft,
  nextValue,
  type OwnerPanelData,
  type OwnerParam,
  panelMarkup,
  promptText,
} from './paint';

/**
 * Parsing through innerHTML shows the markup as a page would: escaped text comes back as plain
 * text, while unescaped server text would turn into elements the tests can look for.
 */
function painted(d: OwnerPanelData): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = panelMarkup(d);
  return box;
}
/**
 * Null covers both a missing row and a row without a value span, since `line` leaves the span out
 * for an empty value.
 */
const readOut = (box: HTMLElement, label: string) =>
  [...box.querySelectorAll('.srow')]
    .find((r) => r.querySelector('.slabel')?.textContent === label)
    ?.querySelector('.svalue')?.textContent ?? null;

/**
 * There is no `min` among the defaults, so `promptText` gives the bare label unless a test adds
 * one.
 */
const p = (over: Partial<OwnerParam>): OwnerParam => ({
  key: 'k',
  label: 'Порог',
  group: 'G',
  type: 'text',
  value: '',
  ...over,
});

describe('painting the owner panel from a fixture', () => {
  // The groups run Модели, Лимиты, Модели, so gathering rows by group gives a different result
  // from following the parameter order. The free line holds five names because the panel shows
  // only four, and several numbers are left out to be read as 0.
  const fixture: OwnerPanelData = {
    params: [
      p({ key: 'a', label: 'Флаг', group: 'Модели', type: 'bool', value: true }),
      p({ key: 'b', label: 'Маршрут', group: 'Лимиты', type: 'choice', value: 'x', changed: true }),
      p({ key: 'c', label: 'Порог', group: 'Модели', type: 'int', value: 5, changed: false }),
    ],
    stats: {
      users: { total: 1234567 },
      ai: { cache_rate: 0.873, tok_in: 1000, by_model: [{ model: 'm<1>', calls: 2500, avg_s: 1.5 }] },
      providers: { free_line: ['a', 'b', 'c', 'd', 'e'] },
    },
    views: { client: ['<img src=x onerror=alert(1)>'], owner: ['"quoted" & more'] },
  };
  const box = painted(fixture);

  // A cache rate of 0.873 becomes 87.3 and rounds to 87%. The thousands stand apart by ordinary
  // spaces because `num` replaces the locale's no-break ones.
  it.each([
    ['Пользователей всего', '1 234 567'],
    ['Медленные ответы (p95)', '0 с'],
    ['Из кэша', '87%'],
    ['Бесплатная линия', 'a → b → c → d'],
    ['Сейчас отдыхают', 'нет'],
    ['Новых', '0'],
    ['Токенов: вход / выход', '1 000 / 0'],
    ['m<1>', '2 500 · 1,5 с'],
  ])('%s reads %s', (label, want) => {
    expect(readOut(box, label)).toBe(want);
  });

  it('server texts stay text, and ✎ marks only a changed parameter', () => {
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.textContent).toContain('"quoted" & more');
    expect(box.querySelector('[data-param="b"] .svalue')?.textContent).toBe('x ✎');
    expect(box.querySelector('[data-param="c"] .svalue')?.textContent).toBe('5');
    // The attribute is text, so the boolean `true` in the record is expected as the string 'true'.
    expect(box.querySelector('[data-param="a"]')?.getAttribute('aria-checked')).toBe('true');
  });

  it('groups the parameters in the order their groups first occur', () => {
    const heads = [...box.querySelectorAll('.ghead')].map((h) => h.textContent);
    expect(heads.slice(-2)).toEqual(['Параметры · Модели', 'Параметры · Лимиты']);
    // Index 4 is the first parameter group: the day's numbers, the models and the two views each
    // emit a group before it, even when their lists are empty.
    const models = box.querySelectorAll('.group')[4];
    expect(
      [...(models?.querySelectorAll('[data-param]') ?? [])].map((b) => (b as HTMLElement).dataset.param),
    ).toEqual(['a', 'c']);
  });

  it('a cooling provider list is joined by commas', () => {
    const b = painted({ params: [], stats: { providers: { cooling: ['x', 'y'] } } });
    expect(readOut(b, 'Сейчас отдыхают')).toBe('x, y');
  });
});

describe('the next value of a parameter', () => {
  // Throwing makes a bool or choice that reaches the prompt fail its test.
  const never = () => {
    throw new Error('no prompt for this type');
  };
  // The last row pairs the number 1 with the option '1': compared as text it is found at index 0
  // and the next is '2', while a strict comparison would miss it and fall back to '1'.
  it.each([
    ['bool on → off', p({ type: 'bool', value: true }), false],
    ['bool off → on', p({ type: 'bool', value: false }), true],
    ['choice → the next', p({ type: 'choice', value: 'a', options: ['a', 'b', 'c'] }), 'b'],
    ['choice last → first', p({ type: 'choice', value: 'c', options: ['a', 'b', 'c'] }), 'a'],
    ['choice unknown → first', p({ type: 'choice', value: 'zz', options: ['a', 'b', 'c'] }), 'a'],
    ['choice compared as text', p({ type: 'choice', value: 1, options: ['1', '2'] }), '2'],
  ])('%s', (_n, param, want) => {
    expect(nextValue(param, never)).toEqual(want);
  });

  // Undefined, not an empty string, is the signal that makes `change` in owner.ts return before it
  // posts.
  it.each([
    ['an answer trimmed', '  7 ', '7'],
    ['a cancel sends nothing', null, undefined],
    ['a blank sends nothing', '   ', undefined],
  ])('a text parameter: %s', (_n, answer, want) => {
    const asked: [string, string][] = [];
    const got = nextValue(p({ type: 'int', value: 3 }), (t, c) => {
      asked.push([t, c]);
      return answer;
    });
    expect(got).toBe(want);
    // The number 3 reaches the prompt as the string '3', as the dialog takes text for its current
    // value.
    expect(asked).toEqual([['Порог', '3']]);
  });

  // `min` alone decides whether the range and default appear; a `max` and a default without it are
  // dropped.
  it.each([
    ['with min', p({ min: 1, max: 10, default: 3 }), 'Порог (1–10, по умолчанию 3)'],
    ['without min', p({ max: 10, default: 3 }), 'Порог'],
  ])('the prompt text %s', (_n, param, want) => {
    expect(promptText(param)).toBe(want);
  });
});

describe('test mode minutes left', () => {
  // `now` is in milliseconds while `until` is in seconds, hence the division. 90 seconds ahead is
  // 1.5 minutes and rounds to 2; 600 seconds ago would be -10 and is held at 0, as is a missing
  // `until`.
  const now = 1_800_000_000_000;
  it.each([
    [now / 1000 + 90, false, '2 min'],
    [now / 1000 - 600, false, '0 min'],
    [now / 1000 + 1800, true, '30 мин'],
    [undefined, false, '0 min'],
  ])('until %s (Russian %s) → %s', (until, ru, want) => {
    expect(minutesLeft(until, now, ru)).toBe(want);
  });
});
