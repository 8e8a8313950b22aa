/*
 * Checks that installMaps turns the core count into a performance class and publishes it with the
 * map functions on `window`, which is cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMaps, PERF, WEAK_GPU } from './index';

afterEach(() => {
  delete window.__perf;
  delete window.__mapCard;
  delete window.__openMapFull;
});

describe('the map card at the chat frame’s start', () => {
  it.each([
    [2, 'min', true],
    [8, 'high', false],
  ] as const)('with %i cores the class is %s (weak GPU %s) and the doors are set', (cores, cls, weak) => {
    vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(cores);
    installMaps();
    // `PERF` and `WEAK_GPU` are live bindings that installMaps reassigns, so these reads see the
    // values of this case.
    expect(PERF).toBe(cls);
    expect(WEAK_GPU).toBe(weak);
    expect(window.__perf).toBe(cls);
    expect(typeof window.__mapCard).toBe('function');
    expect(typeof window.__openMapFull).toBe('function');
  });
});
