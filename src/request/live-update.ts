// The live update of the web layer packaged in the phone app: at load and at each return of the app
// to the front, the app server's manifest names the newest bundle; a different version is
// downloaded through the live-update plugin and, once its SHA-256 is the manifest's, the app
// switches to it behind a veil. Downloaded code is never started unchecked: the bundle must come
// over https from the app server's own host, and any mismatch is journalled and nothing switches.

import { plugin } from '../platform/bridge';
import { isLoopbackHost } from '../platform/host';
import { SERVER } from './base';
import { rawFetch } from './fetch';

export const UPDATER = 'CapacitorUpdater';
export const MANIFEST_PATH = '/ota/ios/latest.json';

/** A bundle as the plugin describes it. */
export interface BundleInfo {
  id: string;
  version: string;
  checksum?: string;
  status?: string;
  downloaded?: string;
}

/** The live-update plugin, as this page calls it. */
export interface LiveUpdatePlugin {
  notifyAppReady(): Promise<unknown>;
  current(): Promise<{ bundle?: Partial<BundleInfo>; native?: string }>;
  download(o: { url: string; version: string; checksum?: string }): Promise<Partial<BundleInfo>>;
  set(o: { id: string }): Promise<unknown>;
  delete?(o: { id: string }): Promise<unknown>;
}

/** The manifest of the newest bundle. */
export interface OtaManifest {
  version: string;
  url: string;
  sha256?: string;
}

const SHA256 = /^[0-9a-f]{64}$/;

/** The manifest's fields that are texts; anything else counts as absent. */
export function readManifest(v: unknown): Partial<OtaManifest> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const r = v as Record<string, unknown>;
  const out: Partial<OtaManifest> = {};
  if (typeof r.version === 'string' && r.version.trim()) out.version = r.version.trim();
  if (typeof r.url === 'string' && r.url.trim()) out.url = r.url.trim();
  if (typeof r.sha256 === 'string' && r.sha256.trim()) out.sha256 = r.sha256.trim().toLowerCase();
  return out;
}

/**
 * A bundle address the page may download: https on the app server's own host, or the app server's
 * own origin when that is a loopback origin (the local stand-in).
 */
export function bundleUrlAllowed(url: string, server: string): boolean {
  let u: URL;
  let s: URL;
  try {
    u = new URL(url);
    s = new URL(server);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:' && u.hostname.toLowerCase() === s.hostname.toLowerCase()) return true;
  return isLoopbackHost(s.hostname) && u.origin === s.origin;
}

/** The running bundle's version: the built-in bundle is the web layer this page was built as. */
export function currentVersion(cur: { bundle?: Partial<BundleInfo> } | undefined, built: string): string {
  const b = cur?.bundle;
  const v = typeof b?.version === 'string' ? b.version : '';
  const id = typeof b?.id === 'string' ? b.id : '';
  if (!v || v === 'builtin' || id === 'builtin') return built;
  return v;
}

const VEIL_TEXTS: Record<string, [string, string]> = {
  ru: ['Приложение обновляется', 'Пара секунд'],
  vi: ['Ứng dụng đang cập nhật', 'Vài giây thôi'],
  zh: ['应用正在更新', '只需几秒'],
};
const VEIL_OTHER: [string, string] = ['Updating the app', 'Just a few seconds'];

export function veilTexts(lang: string): [string, string] {
  return VEIL_TEXTS[lang.slice(0, 2).toLowerCase()] ?? VEIL_OTHER;
}

export const VEIL_ID = 'updveil';

/** The layer over the whole page while the app switches to the new bundle. */
export function showVeil(doc: Document, lang: string): HTMLElement {
  const [title, line] = veilTexts(lang);
  const el = doc.createElement('div');
  el.id = VEIL_ID;
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;background:#0b0b0e;color:#fff;display:flex;' +
    'flex-direction:column;align-items:center;justify-content:center;gap:12px;text-align:center;' +
    'font-family:system-ui,-apple-system,"Segoe UI",sans-serif;padding:24px';
  const t = doc.createElement('div');
  t.style.cssText = 'font-weight:600;font-size:20px';
  t.textContent = title;
  const l = doc.createElement('div');
  l.style.cssText = 'font-weight:400;font-size:15px;opacity:.6';
  l.textContent = line;
  el.append(t, l);
  (doc.body ?? doc.documentElement).appendChild(el);
  return el;
}

export interface LiveUpdateEnv {
  doc: Document;
  href: string;
  server: string;
  /** The version this web layer was built as. */
  built: string;
  lang(): string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  now(): number;
  log(kind: string, message: string, extra?: Record<string, unknown>): void;
  /** Calls back at every return of the app to the front. */
  onFront(fn: () => void): void;
}

function builtVersion(): string {
  try {
    return String(process.env.ORVANE_VERSION ?? '');
  } catch {
    return '';
  }
}

function defaults(win: Window): LiveUpdateEnv {
  return {
    doc: win.document,
    href: win.location?.href ?? '',
    server: SERVER,
    built: builtVersion(),
    lang: () => {
      try {
        return win.navigator?.language ?? '';
      } catch {
        return '';
      }
    },
    fetch: (url, init) => rawFetch(url, init),
    now: Date.now,
    log: (kind, message, extra) => {
      try {
        win.__clog?.(kind, message, extra);
      } catch {
        // the journal is best effort
      }
    },
    onFront: (fn) => {
      const app = plugin<{ addListener?(e: string, f: (s: unknown) => void): unknown }>('App');
      try {
        const r = app?.addListener?.('appStateChange', (s) => {
          if (s && typeof s === 'object' && (s as { isActive?: unknown }).isActive === true) fn();
        });
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch {
        // without app events only the check at load runs
      }
    },
  };
}

export interface LiveUpdate {
  check(): Promise<void>;
}

/** Starts the live update when the plugin is present; returns null without it. */
export function installLiveUpdate(
  win: Window = window,
  over: Partial<LiveUpdateEnv> = {},
  updater = plugin<LiveUpdatePlugin>(UPDATER),
): LiveUpdate | null {
  if (!updater) return null;
  const env: LiveUpdateEnv = { ...defaults(win), ...over };
  try {
    void Promise.resolve(updater.notifyAppReady?.()).catch(() => {});
  } catch {
    // an older plugin: nothing to tell
  }
  let running = false;

  const refuse = (why: string, extra: Record<string, unknown>) => env.log('ota', why, extra);

  const check = async () => {
    if (running) return;
    running = true;
    let veil: HTMLElement | null = null;
    try {
      const r = await env.fetch(`${env.server}${MANIFEST_PATH}?t=${env.now()}`, { cache: 'no-store' });
      const m = readManifest(await r.json());
      if (!m.version || !m.url) return;
      const cur = currentVersion(await updater.current(), env.built);
      if (m.version === cur) return;
      if (!bundleUrlAllowed(m.url, env.server)) {
        refuse('bundle address refused', { url: m.url, version: m.version });
        return;
      }
      if (!m.sha256 || !SHA256.test(m.sha256)) {
        refuse('bundle without a valid SHA-256', { version: m.version });
        return;
      }
      let got: Partial<BundleInfo> | undefined;
      try {
        got = await updater.download({ url: m.url, version: m.version, checksum: m.sha256 });
      } catch (e) {
        // the plugin checks the hash too and refuses a mismatch as a failed download
        refuse(`bundle download failed: ${e instanceof Error ? e.message : String(e)}`, {
          version: m.version,
        });
        return;
      }
      const id = typeof got?.id === 'string' ? got.id : '';
      const sum = typeof got?.checksum === 'string' ? got.checksum.toLowerCase() : '';
      if (!id || sum !== m.sha256) {
        refuse('bundle checksum mismatch', { version: m.version, expected: m.sha256, got: sum });
        if (id) void Promise.resolve(updater.delete?.({ id })).catch(() => {});
        return;
      }
      veil = showVeil(env.doc, env.lang());
      await updater.set({ id });
    } catch (e) {
      // a failure ends the check; the veil must not stay over a page that did not switch
      veil?.remove();
      if (veil) env.log('ota', `switch failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      running = false;
    }
  };

  let https = false;
  try {
    https = new URL(env.href).protocol === 'https:';
  } catch {
    https = false;
  }
  if (!https) {
    void check();
    env.onFront(() => void check());
  }
  return { check };
}
