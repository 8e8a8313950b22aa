/*
 * Pins how a stored switch reads for present, absent and unexpected values, and that storage
 * errors never reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pref, setPref } from './pref';

afterEach(() => localStorage.clear());

describe('pref and setPref', () => {
  it.each([
    [null, true, true],
    [null, false, false],
    ['1', false, true],
    ['0', true, false],
    ['yes', true, false],
    ['', true, false],
  ])('stored %j with default %j reads %j', (stored, fallback, want) => {
    // A null row leaves the key absent, so the default applies; an empty string is stored and
    // reads as off.
    if (stored !== null) localStorage.setItem('k', stored);
    expect(pref('k', fallback)).toBe(want);
  });

  it('writes "1" and "0" and reads them back', () => {
    setPref('k', true);
    expect(localStorage.getItem('k')).toBe('1');
    setPref('k', false);
    // The default is the opposite of what was stored, so false can only come from the "0".
    expect(pref('k', true)).toBe(false);
  });

  it('a failing storage reads as the default and a failed write is ignored', () => {
    // pref has no try of its own, so the default comes back only because readKey turns the throw
    // into null.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(pref('k', true)).toBe(true);
    expect(() => setPref('k', true)).not.toThrow();
  });
});
