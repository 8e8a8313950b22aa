/*
 * Exercises the live update from manifest to bundle switch, with a fake updater plugin and a
 * replaceable environment standing in for the app. Each scenario builds a rig, starts it, lets the
 * pending promises run and then reads what was recorded: plugin calls in order, journal lines,
 * fetched addresses and the veil in a separate document. Failures and odd downloads must be set on
 * the rig before it starts, because the first check begins inside the start call. The helper
 * functions are tested on their own at the end, as tables of input and expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BundleInfo,
  bundleUrlAllowed,
  currentVersion,
  installLiveUpdate,
  type LiveUpdateEnv,
  type LiveUpdatePlugin,
  readManifest,
  VEIL_ID,
  veilTexts,
} from './live-update';

const SERVER = 'https://api.orvane.app';
/**
 * Sixty-four hex digits, so it passes the SHA-256 pattern; a shorter value would be refused before
 * any download.
 */
const HASH = 'a'.repeat(64);

function fakeUpdater(current: Partial<BundleInfo> = { id: 'builtin', version: 'builtin' }) {
  const calls: string[] = [];
  let downloaded: Partial<BundleInfo> = { id: 'b1', checksum: HASH };
  // `failDownload` and `downloaded` are read when `download` runs, so a test can change them after
  // the rig is built.
  const p: LiveUpdatePlugin & { setDownloaded(b: Partial<BundleInfo>): void; failDownload?: Error } = {
    notifyAppReady: vi.fn(async () => {
      calls.push('ready');
    }),
    current: vi.fn(async () => ({ bundle: current, native: '1.0' })),
    download: vi.fn(async (o) => {
      calls.push(`download ${o.version} ${o.url}`);
      if (p.failDownload) throw p.failDownload;
      // The spread comes last, so a version inside `downloaded` would win over the requested one.
      // `setDownloaded` replaces the whole object, so it must supply both id and checksum.
      return { version: o.version, ...downloaded };
    }),
    set: vi.fn(async (o) => {
      calls.push(`set ${o.id}`);
    }),
    delete: vi.fn(async (o) => {
      calls.push(`delete ${o.id}`);
    }),
    setDownloaded: (b) => {
      downloaded = b;
    },
  };
  return { p, calls };
}

function rig(manifest: unknown, over: Partial<LiveUpdateEnv> = {}, current?: Partial<BundleInfo>) {
  const doc = document.implementation.createHTMLDocument('t');
  const { p, calls } = fakeUpdater(current);
  const logs: [string, string][] = [];
  const fronts: (() => void)[] = [];
  const fetches: string[] = [];
  let body = manifest;
  const env: Partial<LiveUpdateEnv> = {
    doc,
    href: 'capacitor://localhost/index.html',
    server: SERVER,
    built: '1.0.0',
    lang: () => 'ru-RU',
    fetch: async (url) => {
      fetches.push(url);
      // Builds a new Response per fetch, since a body can be read only once, and reads `body` at
      // that moment so `serve` affects the next check.
      return new Response(JSON.stringify(body));
    },
    now: () => 7,
    // Keeps only the kind and message; the extra details passed with a refusal are dropped here.
    log: (k, m) => logs.push([k, m]),
    onFront: (fn) => fronts.push(fn),
    ...over,
  };
  return {
    p,
    calls,
    logs,
    doc,
    fetches,
    // The empty window is enough because `env` replaces every default that would read from it.
    start: () => installLiveUpdate({} as Window, env, p),
    front: () => {
      for (const fn of fronts) fn();
    },
    serve: (m: unknown) => {
      body = m;
    },
  };
}

/**
 * Advancing by zero milliseconds moves no clock time but lets queued promise callbacks run, which
 * carries a check through to its end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the bundle live update', () => {
  it('switches to a newer bundle whose hash matches, behind the veil', async () => {
    // The upper-case hash must still match: the manifest reader lowers it before it is compared or
    // handed to the plugin.
    const r = rig({ version: '1.1.0', url: `${SERVER}/ota/b/1.1.0.zip`, sha256: HASH.toUpperCase() });
    r.start();
    await settle();
    expect(r.fetches).toEqual([`${SERVER}/ota/ios/latest.json?t=7`]);
    expect(r.calls).toEqual(['ready', `download 1.1.0 ${SERVER}/ota/b/1.1.0.zip`, 'set b1']);
    expect(r.p.download).toHaveBeenCalledWith(expect.objectContaining({ checksum: HASH }));
    const veil = r.doc.getElementById(VEIL_ID);
    // The title and the line sit in two adjacent elements, so their texts join without a space.
    expect(veil?.textContent).toBe('Приложение обновляетсяПара секунд');
    expect(r.logs).toEqual([]);
  });

  it('refuses a bundle whose hash does not match: journalled, removed, nothing switches', async () => {
    const r = rig({ version: '1.1.0', url: `${SERVER}/ota/b.zip`, sha256: HASH });
    r.p.setDownloaded({ id: 'b2', checksum: 'b'.repeat(64) });
    r.start();
    await settle();
    expect(r.calls).toEqual(['ready', `download 1.1.0 ${SERVER}/ota/b.zip`, 'delete b2']);
    expect(r.p.set).not.toHaveBeenCalled();
    expect(r.doc.getElementById(VEIL_ID)).toBeNull();
    expect(r.logs).toEqual([['ota', 'bundle checksum mismatch']]);
  });

  it('journals a download the plugin refused (its own hash check) and switches nothing', async () => {
    const r = rig({ version: '1.1.0', url: `${SERVER}/ota/b.zip`, sha256: HASH });
    r.p.failDownload = new Error('checksum_failed');
    r.start();
    await settle();
    expect(r.p.set).not.toHaveBeenCalled();
    expect(r.logs).toEqual([['ota', 'bundle download failed: checksum_failed']]);
  });

  it.each([
    [
      'a foreign host',
      { url: 'https://cdn.elsewhere.example/b.zip', sha256: HASH },
      'bundle address refused',
    ],
    [
      'plain http on the own host',
      { url: 'http://api.orvane.app/b.zip', sha256: HASH },
      'bundle address refused',
    ],
    [
      'a look-alike host',
      { url: 'https://api.orvane.app.evil.example/b.zip', sha256: HASH },
      'bundle address refused',
    ],
    ['no hash', { url: `${SERVER}/b.zip` }, 'bundle without a valid SHA-256'],
    ['a short hash', { url: `${SERVER}/b.zip`, sha256: 'abc123' }, 'bundle without a valid SHA-256'],
  ])('downloads nothing from %s', async (_, m, why) => {
    // Version 2.0.0 differs from the built 1.0.0, so each row gets past the version comparison.
    // The address is tested before the hash, which is why the hash rows use an allowed address.
    const r = rig({ version: '2.0.0', ...m });
    r.start();
    await settle();
    expect(r.p.download).not.toHaveBeenCalled();
    expect(r.logs.map((l) => l[1])).toEqual([why]);
  });

  it.each([
    ['the same version as the running bundle', { version: '1.4.0', url: `${SERVER}/b.zip`, sha256: HASH }],
    ['no address', { version: '2.0.0', sha256: HASH }],
    ['no version', { url: `${SERVER}/b.zip`, sha256: HASH }],
    ['an empty manifest', {}],
  ])('quietly does nothing for %s', async (_, m) => {
    // An id other than `builtin` makes 1.4.0 the running version; otherwise the first row would be
    // compared with 1.0.0 and download.
    const r = rig(m, {}, { id: 'x7', version: '1.4.0' });
    r.start();
    await settle();
    expect(r.p.download).not.toHaveBeenCalled();
    expect(r.logs).toEqual([]);
  });

  it('takes the built-in bundle as the version this page was built as', async () => {
    const r = rig({ version: '1.0.0', url: `${SERVER}/b.zip`, sha256: HASH });
    r.start();
    await settle();
    expect(r.p.download).not.toHaveBeenCalled();
  });

  it('on an https page only tells the plugin the bundle is ready', async () => {
    const r = rig(
      { version: '9.0.0', url: `${SERVER}/b.zip`, sha256: HASH },
      { href: 'https://orvane.app/' },
    );
    r.start();
    await settle();
    // On https no front callback is registered, so this runs an empty list.
    r.front();
    await settle();
    expect(r.calls).toEqual(['ready']);
    expect(r.fetches).toEqual([]);
  });

  it('checks again at every return to the front, one check at a time', async () => {
    const r = rig({});
    r.start();
    // The first check is still waiting for its fetch, so this second one returns at once and only
    // one address is recorded.
    r.front();
    await settle();
    expect(r.fetches).toHaveLength(1);
    r.serve({ version: '1.2.0', url: `${SERVER}/b.zip`, sha256: HASH });
    r.front();
    await settle();
    expect(r.fetches).toHaveLength(2);
    expect(r.p.set).toHaveBeenCalledWith({ id: 'b1' });
  });

  it('takes the veil away when the switch fails', async () => {
    const r = rig({ version: '1.2.0', url: `${SERVER}/b.zip`, sha256: HASH });
    // The veil is already up when `set` rejects, so this reaches the cleanup that removes it.
    r.p.set = vi.fn(async () => {
      throw new Error('no such bundle');
    });
    r.start();
    await settle();
    expect(r.doc.getElementById(VEIL_ID)).toBeNull();
    expect(r.logs).toEqual([['ota', 'switch failed: no such bundle']]);
  });

  it('does nothing without the plugin', () => {
    // An explicit undefined triggers the default parameter, so the null depends on the plugin
    // lookup finding no updater in the test environment.
    expect(installLiveUpdate({} as Window, {}, undefined)).toBeNull();
  });
});

describe('live update helpers', () => {
  it.each([
    ['https://api.orvane.app/ota/b.zip', SERVER, true],
    ['https://API.orvane.app:8443/b.zip', SERVER, true],
    ['https://user:pw@api.orvane.app/b.zip', SERVER, false],
    ['https://orvane.app/b.zip', SERVER, false],
    ['http://127.0.0.1:8787/ota/b.zip', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/ota/b.zip', 'http://127.0.0.1:8787', false],
    ['http://api.orvane.app/b.zip', 'http://api.orvane.app', false],
    ['/ota/b.zip', SERVER, false],
    ['javascript:alert(1)', SERVER, false],
  ])('bundle address %s with server %s → %s', (url, server, want) => {
    // For https only the host name counts, so port 8443 passes; a loopback server needs the same
    // origin, so port 9999 against 8787 fails. A relative path does not parse and gives false.
    expect(bundleUrlAllowed(url, server)).toBe(want);
  });

  it('reads only text fields of the manifest', () => {
    expect(readManifest({ version: 3, url: ['x'], sha256: ' AB ' })).toEqual({ sha256: 'ab' });
    expect(readManifest('nope')).toEqual({});
  });

  it.each([
    [{ bundle: { id: 'builtin', version: 'builtin' } }, '1.0.0'],
    [{ bundle: { id: 'k2', version: '1.3.0' } }, '1.3.0'],
    [{ bundle: {} }, '1.0.0'],
    [undefined, '1.0.0'],
  ])('the running version of %j is %s', (cur, want) => {
    // A missing bundle or version falls back to the built version, just as the built-in one does.
    expect(currentVersion(cur, '1.0.0')).toBe(want);
  });

  it.each([
    ['ru', 'Приложение обновляется', 'Пара секунд'],
    ['vi-VN', 'Ứng dụng đang cập nhật', 'Vài giây thôi'],
    ['zh-Hans', '应用正在更新', '只需几秒'],
    ['de', 'Updating the app', 'Just a few seconds'],
  ])('veil texts in %s', (lang, title, line) => {
    // Only the first two letters select the texts, so `zh-Hans` uses `zh`, while `de` has no entry
    // and gets English.
    expect(veilTexts(lang)).toEqual([title, line]);
  });
});
