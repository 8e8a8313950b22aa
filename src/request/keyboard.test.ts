/*
 * Checks the keyboard settings against a stub plugin whose events are fired by hand, and the
 * removal of `autofocus` before and after a document has loaded. Most checks build a document of
 * their own, so classes, variables and attributes do not leak into the test page.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKeyboard, installNoAutofocus, keyboardHeight } from './keyboard';

function keyboardPlugin() {
  const handlers = new Map<string, (info: unknown) => void>();
  return {
    handlers,
    setResizeMode: vi.fn(async () => {}),
    setAccessoryBarVisible: vi.fn(async () => {
      // An async function that throws gives a rejected promise. `installKeyboard` must still
      // return true and go on to register its listeners.
      throw new Error('not on this platform');
    }),
    addListener: vi.fn((event: string, fn: (info: unknown) => void) => {
      handlers.set(event, fn);
      return Promise.resolve({ remove: () => {} });
    }),
  };
}

describe('keyboard settings', () => {
  it('keeps the web view from resizing, hides the bar, and follows the keyboard', () => {
    const doc = document.implementation.createHTMLDocument('t');
    const kb = keyboardPlugin();
    expect(installKeyboard(doc, kb)).toBe(true);
    expect(kb.setResizeMode).toHaveBeenCalledWith({ mode: 'none' });
    expect(kb.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });

    // The height is rounded to whole pixels, 301.6 to 302. Hiding the keyboard then removes the
    // class `kb` but leaves `--kb` at its last value.
    kb.handlers.get('keyboardWillShow')?.({ keyboardHeight: 301.6 });
    expect(doc.documentElement.style.getPropertyValue('--kb')).toBe('302px');
    expect(doc.body.classList.contains('kb')).toBe(true);
    kb.handlers.get('keyboardWillHide')?.(undefined);
    expect(doc.body.classList.contains('kb')).toBe(false);
    expect(doc.documentElement.style.getPropertyValue('--kb')).toBe('302px');
    // An event without a height sets 0px and does not keep the earlier 302px.
    kb.handlers.get('keyboardWillShow')?.({});
    expect(doc.documentElement.style.getPropertyValue('--kb')).toBe('0px');
  });

  it('does nothing without the plugin', () => {
    expect(installKeyboard(document, undefined)).toBe(false);
  });

  // Text is not converted to a number, so `'300'` counts as 0, just like a negative height or no
  // info at all.
  it.each([
    [{ keyboardHeight: 280 }, 280],
    [{ keyboardHeight: -3 }, 0],
    [{ keyboardHeight: '300' }, 0],
    [null, 0],
  ])('height of %j is %d', (info, want) => {
    expect(keyboardHeight(info)).toBe(want);
  });
});

describe('the composer opens unfocused', () => {
  it('drops the autofocus mark once the content has loaded', () => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.body.innerHTML = '<textarea id="text" autofocus></textarea>';
    let state: DocumentReadyState = 'loading';
    // An own property hides the document's built-in `readyState`, so the test can hold it at
    // `loading` and move it on later.
    Object.defineProperty(doc, 'readyState', { get: () => state, configurable: true });
    installNoAutofocus(doc);
    expect(doc.getElementById('text')?.hasAttribute('autofocus')).toBe(true);
    state = 'interactive';
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(doc.getElementById('text')?.hasAttribute('autofocus')).toBe(false);

    // This document is past loading from the start, so the mark must go at once, with no event to
    // wait for.
    const late = document.implementation.createHTMLDocument('t');
    late.body.innerHTML = '<textarea id="text" autofocus></textarea>';
    installNoAutofocus(late);
    expect(late.getElementById('text')?.hasAttribute('autofocus')).toBe(false);
  });
});
