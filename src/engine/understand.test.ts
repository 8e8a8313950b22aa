/*
 * Runs against the real `HUE` texts, not a stub. The first group checks the form of each text; the
 * second checks what `understandingFor` joins for a reply language, including languages without a
 * profile and incomplete rules.
 */
import { describe, expect, it } from 'vitest';
import { HUE } from './understand';
import { understandingFor } from './understand-pick';

describe('the understanding rules', () => {
  it.each([
    ['core', 'HUMAN UNDERSTANDING:'],
    ['ru', 'RUSSIAN:'],
    ['en', 'ENGLISH:'],
    ['vi', 'VIETNAMESE:'],
    ['zh', 'CHINESE:'],
    ['ko', 'KOREAN:'],
    ['th', 'THAI:'],
    ['ja', 'JAPANESE:'],
    ['id', 'INDONESIAN:'],
  ] as const)('%s is one paragraph under its heading %s', (member, heading) => {
    expect(HUE[member].startsWith(`${heading} `)).toBe(true);
    // `understandingFor` puts one line break between core and profile, so a break inside a text
    // would blur where the core ends.
    expect(HUE[member]).not.toContain('\n');
  });

  it('writes the Russian profile in Russian', () => {
    // Samples inside «…» are cut out first, so quoted words do not count. With no letters left the
    // ratio is 0 / 0, NaN, and the check fails.
    const letters = HUE.ru.replace(/«[^»]*»/g, '').match(/\p{L}/gu) ?? [];
    const cyrillic = letters.filter((c) => /[а-яё]/i.test(c));
    expect(cyrillic.length / letters.length).toBeGreaterThan(0.8);
  });
});

describe('understandingFor', () => {
  it.each([
    ['Russian', 'ru'],
    ['Vietnamese', 'vi'],
    ['Chinese', 'zh'],
    ['English', 'en'],
    ['Korean', 'ko'],
    ['Thai', 'th'],
    ['Japanese', 'ja'],
    ['Indonesian', 'id'],
    ['Spanish', 'en'],
    ['French', 'en'],
    ['German', 'en'],
    ['constructor', 'en'],
  ] as const)('a reply in %s carries the core and the %s profile', (lang, member) => {
    // The `constructor` row guards the own-key lookup: a plain index would find the member
    // inherited from `Object.prototype` instead of falling back to `en`.
    expect(understandingFor(HUE, lang)).toBe(`${HUE.core}\n${HUE[member]}`);
  });

  it('never carries the maintainers note', () => {
    for (const lang of ['Russian', 'English', 'Spanish'])
      expect(understandingFor(HUE, lang)).not.toContain(HUE.about);
  });

  it('gives nothing without the rules and an empty profile for a missing member', () => {
    expect(understandingFor(undefined, 'English')).toBe('');
    expect(understandingFor({ about: 'x' }, 'English')).toBe('');
    // A missing profile still leaves the line break after the core.
    expect(understandingFor({ core: 'HUMAN UNDERSTANDING: x' }, 'Thai')).toBe('HUMAN UNDERSTANDING: x\n');
  });
});
