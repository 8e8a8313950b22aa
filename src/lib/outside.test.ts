/*
 * Checks how a service base is picked from the window globals or the build settings, and how
 * cleanBase trims or rejects a candidate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanBase, OSM, WIKI, WM } from './outside';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  // A TANDREL_BASE left on the shared window would outrank whatever maps base a later test sets.
  delete w.TANDREL_BASE;
  delete w.__outside;
});

describe('outside service bases', () => {
  it('takes the maps base from TANDREL_BASE, then __outside, else the empty build setting', () => {
    expect(WM()).toBe('');
    w.__outside = { maps: 'http://maps.example/', osm: 'https://osm.example/r', wiki: 'http://w/{lang}' };
    expect(WM()).toBe('http://maps.example');
    w.TANDREL_BASE = 'https://tandrel.example//';
    expect(WM()).toBe('https://tandrel.example');
    expect(OSM()).toBe('https://osm.example/r');
    // The placeholder survives because only the copy given to the URL parser has it replaced by
    // "en".
    expect(WIKI()).toBe('http://w/{lang}');
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['/relative', ''],
    [42, ''],
    ['  http://x.example/a/  ', 'http://x.example/a'],
  ])('cleans %j to %j', (v, out) => {
    expect(cleanBase(v)).toBe(out);
  });
});
