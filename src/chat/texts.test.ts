/*
 * Checks the interface texts from the tables up to the page: which keys a language holds, which
 * table the stored choice and the system language lead to, and what then appears in marked
 * elements and through `lt`. Each case stubs storage and navigator first, then calls
 * `chooseTexts`, and only then `applyTexts` or `lt`, because those two read the table chosen last.
 * That choice is module state and outlives a test, so a case that skips the choosing step would
 * see its predecessor's language.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from './testing/mem-storage';
import { applyTexts, chooseTexts, lt, textLang } from './texts';
import { I18N, SHARED_KEYS } from './texts-tables';

/**
 * A null `stored` leaves the key out of storage, while '' stores an empty choice; both must lead
 * to the system language.
 */
function lang(stored: string | null, system: string) {
  vi.stubGlobal('localStorage', memStorage(stored === null ? {} : { 'orvane.lang': stored }));
  vi.stubGlobal('navigator', { language: system });
}

beforeEach(() => {
  // Fresh English markup for each test, since `applyTexts` overwrites texts and placeholders in
  // place.
  document.body.innerHTML = `
    <button data-i18n="new">New chat</button>
    <h2 data-i18n="settings">Settings</h2>
    <span data-i18n="react">React</span>
    <textarea id="text" placeholder="What to do?" data-i18n-ph="ph" data-ph0="What to do?"></textarea>
    <input id="pers" placeholder="x" data-i18n-ph="persoph">`;
});

describe('the tables', () => {
  it('English, Russian and Vietnamese hold every key; Chinese and Korean the shared ones, none empty', () => {
    const keys = Object.keys(I18N.en!).sort();
    // A fixed count makes a key added to or dropped from all full tables at once show up here; the
    // comparisons below would still agree.
    expect(keys).toHaveLength(45);
    for (const code of ['ru', 'vi']) expect(Object.keys(I18N[code]!).sort()).toEqual(keys);
    for (const code of ['zh', 'ko']) expect(Object.keys(I18N[code]!).sort()).toEqual([...SHARED_KEYS].sort());
    expect(SHARED_KEYS).toEqual(
      expect.arrayContaining(['ph', 'thinking', 'listening', 'speaking', 'new', 'licenses']),
    );
    // The Chinese fallback case below relies on `react` being absent from the shared keys.
    expect(SHARED_KEYS).not.toContain('react');
    for (const t of Object.values(I18N)) for (const v of Object.values(t)) expect(v.trim()).not.toBe('');
  });
});

describe('choosing the table', () => {
  // A stored "de" has no table and gives English, not the Russian of the system: the system
  // language counts only when the stored choice is empty. "EN" shows that the code is lower-cased
  // before the lookup.
  it.each([
    ['de', 'ru-RU', 'en'],
    ['', 'ru-RU', 'ru'],
    [null, 'vi-VN', 'vi'],
    ['EN', 'ru-RU', 'en'],
    ['zh', 'en-US', 'zh'],
    [null, '', 'en'],
  ])('stored %s with the system in %s gives the %s table', (stored, system, want) => {
    lang(stored, system);
    expect(chooseTexts()).toBe(I18N[want]);
    // Compared by identity: the window door must hand out the chosen table itself, not an equal
    // copy.
    expect(window.__L).toBe(I18N[want]);
  });

  it('a storage that fails counts as not set', () => {
    const s = memStorage();
    // Reading throws here, yet the Korean system language must still decide.
    s.getItem = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', s);
    vi.stubGlobal('navigator', { language: 'ko-KR' });
    expect(chooseTexts()).toBe(I18N.ko);
    expect(textLang(null, '')).toBe('en');
  });
});

describe('translating the page and reading keys', () => {
  it('writes texts and placeholders of the chosen language, data-ph0 with them', () => {
    lang('ru', 'en');
    chooseTexts();
    applyTexts();
    expect(document.querySelector('[data-i18n="new"]')!.textContent).toBe('Новый чат');
    expect(document.querySelector('[data-i18n="settings"]')!.textContent).toBe('Настройки');
    const box = document.getElementById('text')!;
    expect(box.getAttribute('placeholder')).toBe('Что сделать?');
    expect(box.getAttribute('data-ph0')).toBe('Что сделать?');
    // This input has no `data-ph0`, so only its placeholder is translated.
    expect(document.getElementById('pers')!.getAttribute('placeholder')).toMatch(/^Например: /);
  });

  it('in Chinese the marked keys are Chinese and the readers’ keys fall back to their own English', () => {
    lang('zh', 'en');
    chooseTexts();
    applyTexts();
    expect(document.querySelector('[data-i18n="new"]')!.textContent).toBe('新对话');
    expect(document.getElementById('text')!.getAttribute('placeholder')).toBe('要做什么？');
    // a key the table lacks leaves the element's English text
    expect(document.querySelector('[data-i18n="react"]')!.textContent).toBe('React');
    // The first six come from the readers' own list; `needmac` and `photo` are not in it and fall
    // through to the English table.
    expect(['copy', 'readaloud', 'report', 'editq', 'react', 'unheard', 'needmac', 'photo'].map(lt)).toEqual([
      'Copy',
      'Read aloud',
      'Report',
      'Edit',
      'React',
      'Nothing heard.',
      'Connect your Mac first',
      'Photo',
    ]);
  });

  it('in English the readers get the table’s own texts', () => {
    lang('en', 'en');
    chooseTexts();
    // The readers' own list says just "Report", so this proves that the chosen table is asked
    // first.
    expect(lt('report')).toBe('Report this answer');
    expect(lt('ph')).toBe('What to do?');
  });
});
