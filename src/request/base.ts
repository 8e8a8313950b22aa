// Where the phone page's requests go: the app server's built-in origin, the server base that
// root-relative requests and sockets use, and the session token.
import { readKey, readText } from '../platform/storage';

/** The build setting `ORVANE_SERVER` (esbuild `define`), or '' when the build gave none. */
function serverSetting(): string {
  try {
    return String(process.env.ORVANE_SERVER ?? '');
  } catch {
    // a bundle built without the define has no `process`
    return '';
  }
}

/**
 * The app server's origin from a setting: the origin of the setting when it is an absolute http(s)
 * address, else the page's own origin. Always absolute, so a call that must go without a token
 * never becomes a root-relative request.
 */
export function serverOrigin(setting: string, pageOrigin: string): string {
  const s = setting.trim();
  if (s) {
    try {
      const u = new URL(s);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
    } catch {
      // not an address: fall back to the page's origin
    }
  }
  return pageOrigin;
}

function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}

/** The app server's built-in origin. */
export const SERVER: string = serverOrigin(serverSetting(), pageOrigin());

/** The server base for root-relative requests and sockets: `lumetra.base` when set, else `SERVER`. */
export function base(): string {
  const b = readKey('lumetra.base');
  return b ? b : SERVER;
}

/** The session token, or ''. */
export function token(): string {
  return readText('lumetra.token');
}
