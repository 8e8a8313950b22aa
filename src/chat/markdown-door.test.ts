/*
 * Drives the page hooks through a real DOM: the window functions must return rendered text, and a
 * failed picture must leave the page only if it belongs to an answer. The undo kept by the first
 * test runs after it, so its listener cannot reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMdDoor } from './markdown-door';

describe('installMdDoor', () => {
  let undo: (() => void) | null = null;
  afterEach(() => {
    undo?.();
    undo = null;
    document.body.innerHTML = '';
  });

  it('sets the doors and takes failed answer pictures off the page, nothing else', () => {
    undo = installMdDoor();
    expect(window.__md?.('**a**')).toBe('<p><strong>a</strong></p>');
    expect(window.__inlineList?.('So: 1. Rome 2. Paris')).toBe('So:\n1. Rome\n2. Paris');
    document.body.innerHTML = `<div class="msg bot">${window.__md?.('![x](https://a.example/x.png)\n\n::cards\nCafe | https://a.example/c.png | | | Cafe\n')}</div><img class="logo" src="x.png">`;
    // Error events made this way do not bubble, just like a browser's own, so the document hears
    // them only while capturing.
    for (const img of document.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    expect([...document.querySelectorAll('img')].map((i) => i.className)).toEqual(['logo']);
    expect(document.querySelector('.hcard .htitle')?.textContent).toBe('Cafe');
  });

  it('undoes itself', () => {
    installMdDoor()();
    expect(window.__md).toBeUndefined();
    document.body.innerHTML = '<img class="mdimg" src="x.png">';
    document.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(document.querySelectorAll('img.mdimg')).toHaveLength(1);
  });
});
