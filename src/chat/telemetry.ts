// Error telemetry: failures on the device go to the app server as short codes, each at most once
// per page load and at most 21 per load, without a token and without anything of the person.
import { readKey, writeKey } from '../platform/storage';
import { serverOrigin } from './env';

export const INSTALL_KEY = 'orvane.install';
/** After this many codes in one page load, nothing more is sent. */
export const MAX_CODES = 21;
const CODE_LEN = 64;

const sent = new Set<string>();
let install: string | null = null;

/** The device's install id: 32 hex characters kept in storage, or '' when storage cannot be used. */
export function installId(): string {
  if (install !== null) return install;
  const kept = readKey(INSTALL_KEY);
  if (kept && /^[0-9a-f]{32}$/.test(kept)) {
    install = kept;
    return install;
  }
  let id = '';
  try {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    id = '';
  }
  install = id && writeKey(INSTALL_KEY, id).ok ? id : '';
  return install;
}

/** A code as it is sent: lower case, runs of other characters as one "-", trimmed, at most 64. */
export function normaliseCode(code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code);
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_.:-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, CODE_LEN);
}

/** A page served by the computer's own local app never reports. */
function fromLocalApp(): boolean {
  const host = globalThis.location?.hostname ?? '';
  return host.startsWith('localhost') || host.startsWith('127.');
}

/** Reports one failure code; never fails towards the caller. */
export function report(code?: unknown): void {
  try {
    const c = normaliseCode(code);
    if (!c || sent.has(c) || sent.size >= MAX_CODES || fromLocalApp()) return;
    sent.add(c);
    const body = JSON.stringify({ install: installId(), events: [{ kind: 'error', error_code: c }] });
    // the built-in origin, never a root-relative path, so the request layer adds no session token
    void fetch(`${serverOrigin()}/v1/hub/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // telemetry never fails its callers
  }
}

/** The last part of a script address without its query, or ''. */
function fileOf(address: string): string {
  const bare = address.split(/[?#]/)[0] ?? '';
  return bare.slice(bare.lastIndexOf('/') + 1);
}

function nameOf(v: unknown): string {
  const n = v && typeof v === 'object' ? (v as { name?: unknown }).name : undefined;
  return typeof n === 'string' ? n : '';
}

/** The code of an uncaught error: its name, its script and its line; never its message. */
export function errorCode(e: Pick<ErrorEvent, 'error' | 'filename' | 'lineno'>): string {
  const file = e.filename ? fileOf(e.filename) : '';
  return `js:${nameOf(e.error) || 'error'}:${file || 'inline'}:${e.lineno || 0}`;
}

/** The code of an unhandled rejection: the reason's name and the first script line of its stack. */
export function rejectionCode(reason: unknown): string {
  const stack = reason && typeof reason === 'object' ? (reason as { stack?: unknown }).stack : undefined;
  const m = typeof stack === 'string' ? /([^\s/()@?#]+\.js)(?:\?[^\s:()]*)?:(\d+)/.exec(stack) : null;
  return `js:${nameOf(reason) || 'rejection'}:${m ? `${m[1]}:${m[2]}` : 'async'}`;
}

/** Starts hearing the page's uncaught errors and unhandled rejections. */
export function startTelemetry(): void {
  installId();
  window.addEventListener('error', (e) => report(errorCode(e)));
  window.addEventListener('unhandledrejection', (e) => report(rejectionCode(e.reason)));
}

/** For tests: a new page load. */
export function resetTelemetry(): void {
  sent.clear();
  install = null;
}
