// The web-layer version check: the page served from a web host asks for `version.json` now and then;
// the first build stamp it reads is its own, and a different one later means a newer build is
// live. The page then reloads at a quiet moment while hidden, or offers the update while visible,
// so nobody loses what they were typing.
import { isLoopbackHost } from '../platform/host';
import { readKey } from '../platform/storage';
import { rawFetch } from './fetch';

export const FIRST_DELAY = 1500;
export const FIRST_SPREAD = 3000;
export const EVERY = 25_000;
export const EVERY_SPREAD = 10_000;
export const QUIET_RELOAD = 1500;
export const TAP_RELOAD = 60;
export const RELOAD_FALLBACK = 800;

/** The check runs only on a page served from an http(s) address of a host that is not loopback. */
export function checksVersion(href: string): boolean {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return !host.startsWith('localhost') && !host.startsWith('127.') && !isLoopbackHost(host);
}

/** A build stamp read from the version file: a number (or a text) that is set; else null. */
export function stampOf(v: unknown): number | string | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const s = (v as { v?: unknown }).v;
  if (typeof s === 'number' && Number.isFinite(s)) return s;
  if (typeof s === 'string' && s.trim()) return s.trim();
  return null;
}

/** The person is not in the middle of something the reload would lose. */
export function isQuiet(doc: Document, win: Window): boolean {
  const text = doc.getElementById('text') as HTMLTextAreaElement | HTMLInputElement | null;
  if (text && typeof text.value === 'string' && text.value !== '') return false;
  if (doc.querySelector('#send.stop')) return false;
  if (doc.querySelector('.msg.bot.waiting')) return false;
  if (doc.querySelector('.macscreen:not([hidden])')) return false;
  if (doc.body?.classList.contains('vbaron')) return false;
  return win.__voiceOn !== true;
}

function russian(win: Window): boolean {
  let lang = readKey('orvane.lang') ?? '';
  if (!lang) {
    try {
      lang = win.navigator?.language ?? '';
    } catch {
      lang = '';
    }
  }
  return lang.toLowerCase().startsWith('ru');
}

function tr(win: Window, text: string): string {
  try {
    const t = win.__t?.(text);
    return typeof t === 'string' && t ? t : text;
  } catch {
    return text;
  }
}

const BAR_STYLE_ID = 'updbar-style';
const BAR_CSS =
  '#updbar{position:fixed;left:50%;transform:translateX(-50%);top:calc(env(safe-area-inset-top,0px) + 62px);' +
  'z-index:9000;display:flex;align-items:center;gap:10px;padding:6px 6px 6px 14px;border-radius:999px;' +
  'background:rgba(24,24,30,.92);color:#fff;font:500 14px/1.2 system-ui,-apple-system,sans-serif;' +
  'box-shadow:0 6px 24px rgba(0,0,0,.35);-webkit-backdrop-filter:blur(12px);backdrop-filter:blur(12px);' +
  'white-space:nowrap}' +
  'body.vbaron #updbar{top:calc(env(safe-area-inset-top,0px) + 132px)}' +
  '#updbar button{border:0;border-radius:999px;padding:7px 14px;background:#fff;color:#111;' +
  'font:600 13px/1 system-ui,-apple-system,sans-serif;cursor:pointer}';

export interface VersionEnv {
  win: Window;
  doc: Document;
  /** The page's address (decides whether the check runs). */
  href: string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  reload(): void;
  /** Opens the page's address without its "#" part (when a reload did not take). */
  open(url: string): void;
  random(): number;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface VersionCheck {
  /** One check (none while another runs). */
  check(): Promise<void>;
  /** The page's own build, once read. */
  own(): number | string | null;
}

function defaults(win: Window): VersionEnv {
  return {
    win,
    doc: win.document,
    href: win.location?.href ?? '',
    fetch: (url, init) => rawFetch(url, init),
    reload: () => win.location.reload(),
    open: (url) => win.location.assign(url),
    random: Math.random,
    now: Date.now,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
  };
}

/** Starts the check on a web host; returns null where it never runs. */
export function installVersionCheck(
  win: Window = window,
  over: Partial<VersionEnv> = {},
): VersionCheck | null {
  const env: VersionEnv = { ...defaults(win), ...over };
  if (!checksVersion(env.href)) return null;
  const { doc } = env;
  let own: number | string | null = null;
  let running = false;

  const hidden = () => doc.visibilityState === 'hidden';
  const quiet = () => {
    try {
      return isQuiet(doc, win);
    } catch {
      return false;
    }
  };

  /** Reloads 60 ms after a tap; should the page still stand 800 ms later, opens its address. */
  const reloadSoon = () => {
    env.setTimeout(() => {
      env.reload();
      env.setTimeout(() => env.open(env.href.split('#')[0] ?? env.href), RELOAD_FALLBACK);
    }, TAP_RELOAD);
  };

  const bar = () => {
    if (!doc.getElementById(BAR_STYLE_ID)) {
      const st = doc.createElement('style');
      st.id = BAR_STYLE_ID;
      st.textContent = BAR_CSS;
      (doc.head ?? doc.documentElement).appendChild(st);
    }
    const ru = russian(win);
    const el = doc.createElement('div');
    el.id = 'updbar';
    el.setAttribute('role', 'status');
    el.dataset.nice = '1';
    const label = doc.createElement('span');
    label.className = 'updlbl';
    label.textContent = ru ? 'Обновление готово' : tr(win, 'Update ready');
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.textContent = ru ? 'Перезапустить' : tr(win, 'Restart');
    let tapped = false;
    const tap = () => {
      if (tapped) return;
      tapped = true;
      label.textContent = ru ? 'Обновляю…' : tr(win, 'Updating…');
      reloadSoon();
    };
    btn.addEventListener('pointerup', tap);
    btn.addEventListener('click', tap);
    el.append(label, btn);
    (doc.body ?? doc.documentElement).appendChild(el);
  };

  const offer = () => {
    if (doc.getElementById('updbar')) return;
    if (typeof win.__updatePill === 'function' && doc.querySelector('header.top .upgradepill')) {
      if (win.__updShown) return;
      win.__updShown = true;
      try {
        win.__updatePill(() => reloadSoon());
      } catch {
        // the pill's own failure leaves the page as it is
      }
      return;
    }
    bar();
  };

  const quietReload = () => {
    win.__reloadAt = env.setTimeout(() => {
      if (hidden() && quiet()) env.reload();
      else win.__reloadAt = 0;
    }, QUIET_RELOAD);
  };

  const newer = () => {
    win.__updateReady = true;
    if (hidden()) {
      if (quiet() && !win.__reloadAt) quietReload();
      return;
    }
    offer();
  };

  const check = async () => {
    if (running) return;
    running = true;
    try {
      const r = await env.fetch(`version.json?_=${env.now()}`, { cache: 'no-store' });
      const stamp = stampOf(await r.json());
      if (stamp === null) return;
      if (own === null) own = stamp;
      else if (stamp !== own) newer();
    } catch {
      // a failed check waits for the next one
    } finally {
      running = false;
    }
  };

  doc.addEventListener('visibilitychange', () => {
    if (hidden()) {
      if (win.__updateReady && !win.__reloadAt && quiet()) quietReload();
      return;
    }
    if (win.__updateReady) {
      if (quiet()) env.reload();
      else offer();
    }
    void check();
  });
  win.addEventListener('pageshow', () => void check());

  env.setTimeout(() => void check(), FIRST_DELAY + env.random() * FIRST_SPREAD);
  const chain = () => {
    env.setTimeout(
      () => {
        void check();
        chain();
      },
      EVERY + env.random() * EVERY_SPREAD,
    );
  };
  chain();

  return { check, own: () => own };
}
