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

export function appServerOrigin(value: string = setting()): string {
  const s = value.trim();
  if (s) {
    try {
      const u = new URL(s);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
    } catch {
      // not an address: the page's own origin
    }
  }
  try {
    const o = globalThis.location?.origin;
    return o && o !== 'null' ? o : '';
  } catch {
    return '';
  }
}
