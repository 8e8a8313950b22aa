/*
 * Checks how `quickLook` turns a message into a `ui` change and a reply line, or into undefined.
 * The first block passes a page without `__quickCmd`, so the text goes through the word rules and
 * their tables. The second passes a `__quickCmd` function, whose answer is then final and is not
 * followed by the word rules. The page is handed in as an argument except in the last test, which
 * sets the function on `window` and must remove it again.
 */
import { describe, expect, it, vi } from 'vitest';
import { quickLook } from './look-command';

/**
 * With neither `__quickCmd` nor `__t`, the word rules run and "Done: " stays in English.
 */
const bare = {};

describe('quickLook without the quick-command parser', () => {
  // A Russian letter anywhere in the text makes the reply Russian. "Сделай синим" holds no gate
  // word: it gets in as a verb plus one word under 50 characters, and the opening verb lets an
  // accent be chosen because no theme was.
  it.each([
    [
      'поставь серую тему с синим акцентом и русский язык',
      { theme: 'gray', accent: 'blue', language: 'ru' },
      'Готово: серая тема, синий акцент, язык: русский.',
    ],
    ['серая тема', { theme: 'gray' }, 'Готово: серая тема.'],
    ['Сделай синим', { accent: 'blue' }, 'Готово: синий акцент.'],
    ['включи зелёный', { accent: 'green' }, 'Готово: зелёный акцент.'],
    ['поставь тёмную тему', { theme: 'dark' }, 'Готово: тёмная тема.'],
    ['Тема как в системе', { theme: 'auto' }, 'Готово: тема как в системе.'],
    ['автоматическая тема', { theme: 'auto' }, 'Готово: тема как в системе.'],
    [
      'белая тема и мятный акцент',
      { theme: 'light', accent: 'mint' },
      'Готово: светлая тема, мятный акцент.',
    ],
    ['смени язык на английский', { language: 'en' }, 'Готово: язык: английский.'],
    ['хочу вьетнамский язык', { language: 'vi' }, 'Готово: язык: вьетнамский.'],
    ['графитовый цвет интерфейса', { accent: 'graphite' }, 'Готово: графитовый акцент.'],
    ['Switch to the dark theme', { theme: 'dark' }, 'Done: dark theme.'],
    ['grey app theme', { theme: 'gray' }, 'Done: gray theme.'],
    ['set accent color to teal', { accent: 'teal' }, 'Done: teal accent.'],
    ['make pink', { accent: 'pink' }, 'Done: pink accent.'],
    ['set language to English', { language: 'en' }, 'Done: language: en.'],
    ['interface in Vietnamese please', { language: 'vi' }, 'Done: language: vi.'],
    ['white theme, yellow accent', { theme: 'light', accent: 'yellow' }, 'Done: light theme, yellow accent.'],
  ])('%j', (text, ui, said) => {
    expect(quickLook(text, bare)).toEqual({ ui, said });
  });

  // The second column joins the accent's table words with "|", and a word added to the table needs
  // adding here too.
  it.each([
    ['blue', 'син|blue', 'синий'],
    ['coral', 'корал|coral', 'коралловый'],
    ['orange', 'оранж|orange', 'оранжевый'],
    ['purple', 'фиолет|purple', 'фиолетовый'],
    ['green', 'зелён|зелен|green', 'зелёный'],
    ['cyan', 'голуб|cyan', 'голубой'],
    ['pink', 'розов|pink', 'розовый'],
    ['red', 'красн|red', 'красный'],
    ['yellow', 'жёлт|желт|yellow', 'жёлтый'],
    ['indigo', 'индиго|indigo', 'индиго'],
    ['teal', 'бирюз|teal', 'бирюзовый'],
    ['mint', 'мятн|mint', 'мятный'],
    ['graphite', 'графит|graphite', 'графитовый'],
  ])('the %s accent by each of its words', (accent, list, ru) => {
    for (const w of list.split('|')) {
      // Upper case shows that the text is lowered before matching. "акцент" makes the reply
      // Russian even when the colour word is English.
      expect(quickLook(`акцент ${w.toUpperCase()}`, bare), w).toEqual({
        ui: { accent },
        said: `Готово: ${ru} акцент.`,
      });
      // Here the reply language varies with the colour word, so just `ui` is compared.
      expect(quickLook(`accent ${w}`, bare)?.ui, w).toEqual({ accent });
    }
  });

  it('checks the first accent row that the text meets, in table order', () => {
    // "синий" is tested before "красный"
    expect(quickLook('акцент красно-синий', bare)?.ui).toEqual({ accent: 'blue' });
  });

  // Some rows pass the gate and still match no rule: "a theme of the talk" names no theme, and
  // "тема автора" is stopped by the "р" after "авто". "make it pink" has two words after the verb,
  // so unlike "make pink" it does not count as a short order.
  it.each([
    'dark theme on my mac',
    'поставь тёмную тему на компьютере',
    'сделай светлую тему на маке',
    'поменяй язык на китайский',
    'сделай отчёт',
    'поставь будильник на семь',
    'make it pink',
    'a theme of the talk',
    'hi there',
    'тема автора',
    'switch to the computer chat',
    '',
  ])('leaves %j alone', (text) => {
    expect(quickLook(text, bare)).toBeUndefined();
  });

  it('gives nothing for a text longer than 160 characters, whatever it holds', () => {
    // The order has 18 characters; the dots bring it to the limit of 160, which still passes, and
    // then to 161, which does not.
    const order = 'поставь серую тему';
    expect(quickLook(order.padEnd(160, '.'), bare)?.ui).toEqual({ theme: 'gray' });
    expect(quickLook(order.padEnd(161, '.'), bare)).toBeUndefined();
  });

  it('passes the English reply opening through the interface translation', () => {
    const page = { __t: (s: string) => (s === 'Done: ' ? 'Xong: ' : s) };
    expect(quickLook('dark theme', page)?.said).toBe('Xong: dark theme.');
    // A translator that throws must not lose the command; the English opening is used instead.
    const broken = {
      __t: () => {
        throw new Error('no tables');
      },
    };
    expect(quickLook('dark theme', broken)?.said).toBe('Done: dark theme.');
  });
});

describe('quickLook with the quick-command parser', () => {
  it('hands the text over unchanged and gives exactly its result', () => {
    const result = { ui: { theme: 'gray' }, said: 'Done: gray theme.' };
    const __quickCmd = vi.fn((t: string) => (t.startsWith('/') ? result : undefined));
    // `toBe` asks for the same object, so the parser's result is passed on without a copy. The
    // next line is an order the word rules would accept, which proves there is no fallback once a
    // parser exists.
    expect(quickLook('/theme gray', { __quickCmd })).toBe(result);
    expect(quickLook('поставь серую тему', { __quickCmd })).toBeUndefined();
    expect(__quickCmd.mock.calls.map((c) => c[0])).toEqual(['/theme gray', 'поставь серую тему']);
  });

  it('gives nothing when the parser fails or answers something that is no look command', () => {
    const throws = () => {
      throw new Error('broken');
    };
    // The word rules would read "/theme gray" as the gray theme, so undefined here also means that
    // a failing parser does not hand over to them. The last case has a `ui` but no `said` string.
    expect(quickLook('/theme gray', { __quickCmd: throws })).toBeUndefined();
    expect(quickLook('/theme gray', { __quickCmd: () => 'dark' })).toBeUndefined();
    expect(quickLook('/theme gray', { __quickCmd: () => ({ ui: {} }) })).toBeUndefined();
  });

  it('reads the window doors by default', () => {
    const result = { ui: { accent: 'red' }, said: 'Done: red accent.' };
    window.__quickCmd = () => result;
    try {
      expect(quickLook('/accent red')).toBe(result);
    } finally {
      // Without this the last check would still meet the parser and get the red accent instead of
      // reaching the word rules.
      delete window.__quickCmd;
    }
    expect(quickLook('серая тема')?.ui).toEqual({ theme: 'gray' });
  });
});
