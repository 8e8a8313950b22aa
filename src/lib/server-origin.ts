// The app server's built-in origin for scripts that reach it with absolute addresses: the build
// setting `ORVANE_SERVER` when it is an http(s) address, else the page's own origin.

function setting(): string {
  try {
    return String(process.env.ORVANE_SERVER ?? '');
  } catch {
    // a bundle built without the setting has no `process`
    return '';
  }
}

/** The origin of an http(s) address, or '' for anything else. */
export function httpOrigin(value: string): string {
  const s = value.trim();
  if (!s) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

export function appServerOrigin(value: string = setting()): string {
  const own = httpOrigin(value);
  if (own) return own;
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}
