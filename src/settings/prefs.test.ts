/*
 * Checks case by case that `esc` empties absent values, keeps 0 and false as text, and escapes
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { esc } from './prefs';

describe('esc', () => {
  // value, its markup
  it.each([
    [0, '0'],
    [12, '12'],
    [false, 'false'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['<b a="1">&', '&lt;b a=&quot;1&quot;&gt;&amp;'],
  ] as const)('%j becomes %j', (value, markup) => {
    expect(esc(value)).toBe(markup);
  });
});
