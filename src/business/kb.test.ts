// The knowledge base page's rows, texts and calm error line.
import { afterEach, describe, expect, it } from 'vitest';
import { addError, kbRow, kbTexts } from './kb';

const T = kbTexts('en');
/**
 * Parses the returned markup in a detached element and reads the text back, so the expected
 * strings below are plain text with entities already decoded.
 */
const row = (d: Record<string, unknown>) => {
  const box = document.createElement('div');
  box.innerHTML = kbRow(d, T);
  return { title: box.querySelector('b')?.textContent, sub: box.querySelector('small')?.textContent };
};

// addError looks up window.__nice at call time, so a function left here would turn the cases
// without the calm line into 'calm'.
afterEach(() => {
  delete window.__nice;
});

describe('knowledge base rows', () => {
  // 55 characters long, so the row keeps the first 40 and the line ends at "/news/a-very-long".
  const long = 'https://food-guide.test/news/a-very-long-menu-page-name';
  // document, then the line under the title
  const cases: [Record<string, unknown>, string][] = [
    [{ id: 1, title: 'Prices', chunks: 3, source: 'https://x.test' }, '3 parts · https://x.test'],
    [{ id: 2, title: 'Rules', chunks: 1, source: '' }, '1 parts'],
    [{ id: 3, title: 'Rules', chunks: 2 }, '2 parts'],
    [{ id: 4, title: 'Empty', chunks: 0 }, '0 parts'],
    [{ id: 5, title: 'Menu', chunks: 1, source: long }, `1 parts · ${long.slice(0, 40)}`],
  ];
  it.each(cases)('%j reads %s', (d, sub) => {
    expect(row(d)).toEqual({ title: d.title, sub });
  });

  it('keeps markup in a title as text', () => {
    // Unescaped, the title would become an img element inside the b, and its textContent would be
    // empty.
    expect(row({ id: 6, title: '<img src=x onerror=alert(1)>', chunks: 1 }).title).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});

describe('knowledge base texts', () => {
  it.each([
    ['ru', 'Добавить'],
    ['vi', 'Add'],
    ['en', 'Add'],
    ['ja', 'Add'],
  ])('%s gets %s', (lang, add) => {
    expect(kbTexts(lang).add).toBe(add);
  });
});

describe('a failed add', () => {
  it.each([
    [{ error: 'could not read x' }, 'could not read x'],
    [null, 'error'],
    [{}, 'error'],
  ])('%j goes through the calm line with %s', (reply, asked) => {
    const seen: unknown[] = [];
    window.__nice = (e) => {
      seen.push(e);
      return 'calm';
    };
    expect(addError(reply)).toBe('calm');
    // A null reply and one without an error both reach the function as 'error', not as an empty
    // string.
    expect(seen).toEqual([asked]);
  });

  it.each([
    [{ error: 'could not read x' }, 'could not read x'],
    [null, ''],
  ])('without the calm line %j shows %j', (reply, shown) => {
    expect(addError(reply)).toBe(shown);
  });
});
