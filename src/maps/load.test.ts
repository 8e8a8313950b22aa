// @vitest-environment-options {"url": "https://orvane.test/app/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRenderer } from '../../test/fakes/map-renderer';
import { loadMap, preloadMap, resetMapLoader, vendorBase } from './load';

/**
 * Elements that the loader hands to the document head, in order of insertion.
 */
let added: HTMLElement[] = [];
/**
 * Finds the script still in use, passing over those marked as removed.
 */
const script = () =>
  added.find((e): e is HTMLScriptElement => e instanceof HTMLScriptElement && !e.dataset.gone) ?? null;

beforeEach(() => {
  // The loader keeps its promise in module state, so without this a test would get the previous
  // one's renderer and add no script.
  resetMapLoader();
  added = [];
  // the elements stay with the test, which plays the browser's load and error events
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
    added.push(n as unknown as HTMLElement);
    return n;
  });
  // The script never enters the document here, so removal is recorded as a mark that `script()`
  // can read.
  vi.spyOn(HTMLScriptElement.prototype, 'remove').mockImplementation(function (this: HTMLScriptElement) {
    this.dataset.gone = '1';
  });
  // A renderer left on the global would make a later load event succeed where it should find none.
  delete (globalThis as { maplibregl?: unknown }).maplibregl;
});
afterEach(() => vi.useRealTimers());

describe('loadMap', () => {
  it('adds sheet and script from vendor/ once and sets the absolute worker address', async () => {
    const a = loadMap();
    const b = loadMap();
    // Compares the promises themselves: calls made while loading share one request.
    expect(a).toBe(b);
    expect(added.filter((e) => e instanceof HTMLScriptElement)).toHaveLength(1);
    expect(script()!.getAttribute('src')).toBe('vendor/maplibre-gl.js');
    expect(added.find((e) => e instanceof HTMLLinkElement)!.getAttribute('href')).toBe(
      'vendor/maplibre-gl.css',
    );
    const ml = fakeRenderer();
    // The global must exist before the load event, because the handler reads it there and rejects
    // when it is missing.
    (globalThis as { maplibregl?: unknown }).maplibregl = ml;
    script()!.dispatchEvent(new Event('load'));
    expect(await a).toBe(ml);
    // The relative `vendor/` path is resolved against the page address, here under `/app/`.
    expect(ml.workerUrls).toEqual(['https://orvane.test/app/vendor/maplibre-gl-worker.mjs']);
  });

  it('a failed script is removed and forgotten; the next call tries again', async () => {
    const a = loadMap();
    script()!.dispatchEvent(new Event('error'));
    // Waiting for the rejection also lets the loader's own catch clear the stored promise before
    // the next call.
    await expect(a).rejects.toThrow();
    expect(script()).toBeNull();
    const b = loadMap();
    expect(b).not.toBe(a);
    expect(script()).not.toBeNull();
  });

  it.each([
    ['localhost', undefined, '/vendor/'],
    ['127.0.0.1', undefined, '/vendor/'],
    ['127.0.0.1', true, 'vendor/'],
    ['orvane.test', undefined, 'vendor/'],
  ])('on %s (bridge %s) the folder is %s', (host, native, want) => {
    vi.stubGlobal('location', { hostname: host, href: `http://${host}/` });
    if (native) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(vendorBase()).toBe(want);
  });
});

describe('preload', () => {
  it('loads 3 s after start in idle time, ignoring a failure', async () => {
    vi.useFakeTimers();
    const idle: (() => void)[] = [];
    // Callbacks are held back, so the timer stage and the idle stage can be checked apart.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    preloadMap(load);
    await vi.advanceTimersByTimeAsync(2999);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).not.toHaveBeenCalled();
    idle[0]!();
    expect(load).toHaveBeenCalledOnce();
  });

  it('without idle callbacks a plain timer runs it', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const load = vi.fn(async () => undefined);
    preloadMap(load);
    await vi.advanceTimersByTimeAsync(3000);
    // The 3 s timer sets a second one with 0 ms, which needs a further step of the clock.
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledOnce();
  });
});
