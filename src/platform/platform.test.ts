/*
 * Exercises the storage helpers, the native bridge and the host and device decisions against a
 * faked global environment. Each case puts a store, a `Capacitor` object or a `__device` value on
 * the globals and then calls the helpers, which see it because they look those globals up on each
 * call. Much of it covers failure: a store or bridge that is absent, throws or holds bad data must
 * give a plain fallback value rather than an exception. The cases share those globals, so the
 * cleanup after each one is what keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callPlugin, isNative, platformName, plugin } from './bridge';
import { decideDeviceKind, deviceKind } from './device';
import { hostKind, isLoopbackHost } from './host';
import { keysWith, readJson, readKey, readText, removeKey, writeJson, writeKey } from './storage';

// Unstubbing has to come first: the throwing store stub has no `clear`, so calling it would fail
// here, and with the store stubbed as undefined the real one would be left uncleared.
afterEach(() => {
  vi.unstubAllGlobals();
  globalThis.localStorage?.clear();
  delete window.Capacitor;
  delete window.__device;
});

describe('guarded storage', () => {
  it('reads, writes and lists keys', () => {
    expect(writeKey('orvane.a', '1')).toEqual({ ok: true });
    writeKey('lumetra.b', '2');
    expect(readKey('orvane.a')).toBe('1');
    expect(readKey('missing')).toBeNull();
    expect(readText('missing')).toBe('');
    // Sorted because a store does not promise any order for its keys.
    expect(keysWith('orvane.', 'lumetra.').sort()).toEqual(['lumetra.b', 'orvane.a']);
    expect(removeKey('orvane.a')).toBe(true);
    expect(readKey('orvane.a')).toBeNull();
  });

  it('a store that throws reads as empty and reports a failed write', () => {
    const boom = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    vi.stubGlobal('localStorage', { getItem: boom, setItem: boom, removeItem: boom, key: boom, length: 1 });
    expect(readKey('x')).toBeNull();
    expect(readJson('x', (v): v is number => typeof v === 'number')).toBeNull();
    const w = writeKey('x', 'y');
    expect(w.ok).toBe(false);
    // `!w.ok &&` narrows the result so that `error` can be read; were the write reported as good,
    // `false` would reach `toMatch` and fail.
    expect(!w.ok && w.error).toMatch(/QuotaExceededError/);
  });

  it('a missing store reads as empty and refuses writes', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(readKey('x')).toBeNull();
    expect(writeKey('x', '1')).toEqual({ ok: false, error: 'storage unavailable' });
    expect(keysWith('x')).toEqual([]);
  });

  it('a JSON record that is damaged or fails its guard reads as null', () => {
    const isList = (v: unknown): v is unknown[] => Array.isArray(v);
    writeKey('k', '{broken');
    expect(readJson('k', isList)).toBeNull();
    // This text parses, so here it is the guard that turns it down, unlike the broken JSON above.
    writeKey('k', '{"a":1}');
    expect(readJson('k', isList)).toBeNull();
    expect(writeJson('k', [1, 2]).ok).toBe(true);
    expect(readJson('k', isList)).toEqual([1, 2]);
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, and `writeJson` has to turn that into a failed result.
    cyclic.self = cyclic;
    expect(writeJson('k', cyclic).ok).toBe(false);
  });
});

describe('native bridge', () => {
  it('without a bridge the page is not native and its platform is web', async () => {
    expect(isNative()).toBe(false);
    expect(platformName()).toBe('web');
    expect(plugin('Device')).toBeUndefined();
    expect(await callPlugin('Device', 'getId')).toBeUndefined();
  });

  it('reads the bridge, its plugins, and survives a throwing bridge', async () => {
    window.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      // `Hidden` is in `Plugins` but not reported as available; `plugin` asks this method before
      // it looks in the table, so the answer is undefined.
      isPluginAvailable: (n) => n === 'Device',
      Plugins: { Device: { getId: async () => ({ identifier: 'd1' }) }, Hidden: {} },
    };
    expect(isNative()).toBe(true);
    expect(platformName()).toBe('android');
    expect(plugin('Hidden')).toBeUndefined();
    expect(await callPlugin('Device', 'getId')).toEqual({ identifier: 'd1' });
    expect(await callPlugin('Device', 'nothing')).toBeUndefined();
    // Optional chaining covers only missing methods, so these throwing ones reach the `catch`
    // blocks and give false and "web".
    window.Capacitor = {
      isNativePlatform: () => {
        throw new Error('bridge gone');
      },
      getPlatform: () => {
        throw new Error('bridge gone');
      },
    };
    expect(isNative()).toBe(false);
    expect(platformName()).toBe('web');
  });

  it('a plugin call that rejects resolves to undefined', async () => {
    // With no `isPluginAvailable`, the lookup goes straight to `Plugins`. `callPlugin` awaits
    // inside its `try`; returning the bare promise would let this rejection through to the caller.
    window.Capacitor = { Plugins: { Fs: { readFile: () => Promise.reject(new Error('no file')) } } };
    expect(await callPlugin('Fs', 'readFile', { path: 'x' })).toBeUndefined();
  });
});

describe('host and device kind', () => {
  // `app.localhost` passes by its suffix alone. The last row begins with a loopback address but is
  // refused, because the pattern is anchored at both ends.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['[::1]', true],
    ['app.localhost', true],
    ['orvane.test', false],
    ['lumetra.app', false],
    ['127.0.0.1.nip.io', false],
  ])('%s is loopback: %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop);
  });

  it('the bridge makes the phone; else loopback is the computer page and the rest a plain browser', () => {
    expect(hostKind('localhost')).toBe('computer');
    expect(hostKind('orvane.test')).toBe('browser');
    // The host name stays `localhost`, which shows that the bridge is asked before the name.
    window.Capacitor = { isNativePlatform: () => true };
    expect(hostKind('localhost')).toBe('phone');
  });

  // A tablet may send a Macintosh user agent, so more than one touch point decides: 5 gives
  // tablet, 0 falls through to phone. On Android the absence of "Mobile" marks the tablet. Without
  // the bridge only Electron yields a kind.
  it.each([
    [true, 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 0, 'tablet'],
    [true, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'tablet'],
    [true, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'phone'],
    [true, 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari', 5, 'phone'],
    [true, 'Mozilla/5.0 (Linux; Android 14; SM-X710) Safari', 5, 'tablet'],
    [false, 'Mozilla/5.0 Chrome/120 Electron/30.0.0', 0, 'desktop'],
    [false, 'Mozilla/5.0 Chrome/120', 0, null],
  ])('native %s, %s, %i touch points: %s', (native, ua, touch, kind) => {
    expect(decideDeviceKind(native, ua, touch)).toBe(kind);
  });

  it('the kind is __device when set, else a valid stored kind', () => {
    // The match is exact, so the capital letter makes this stored value count as none.
    localStorage.setItem('orvane.device', 'Phone');
    expect(deviceKind()).toBeNull();
    localStorage.setItem('orvane.device', 'tablet');
    expect(deviceKind()).toBe('tablet');
    // The stored kind is still `tablet` here, so the result proves that `__device` takes
    // precedence.
    window.__device = 'phone';
    expect(deviceKind()).toBe('phone');
  });
});
