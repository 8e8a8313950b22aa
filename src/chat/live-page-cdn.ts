// Where live pages load their runtimes: the build setting `ORVANE_LIVE_CDN` when it is an absolute
// http(s) address (a release names a public CDN serving the pinned versions), else `/cdn/` of the
// app server's origin, which the development servers fill from their own packages.
import { serverOrigin } from './env';

function setting(): string {
  try {
    return String(process.env.ORVANE_LIVE_CDN ?? '');
  } catch {
    // a bundle built without the setting has no `process`
    return '';
  }
}

/** The CDN base, absolute and ending in "/"; '' when no absolute base can be made. */
export function cdnBase(value: string, origin: string): string {
  const s = value.trim();
  if (s) {
    try {
      const u = new URL(s);
      if (u.protocol === 'http:' || u.protocol === 'https:')
        return u.href.endsWith('/') ? u.href : `${u.href}/`;
    } catch {
      // not an address: the server's own
    }
  }
  return origin ? `${origin}/cdn/` : '';
}

export function liveCdn(): string {
  return cdnBase(setting(), serverOrigin());
}
