// Where the usage figures come from: the app server on the phone and on the maker's own web site,
// the page's own `/api/usage` elsewhere (the computer's local app, or a plain browser's server).
import { isNative } from '../platform/bridge';
import { hostKind } from '../platform/host';
import { authHeaders, pref, SERVER } from '../settings/prefs';

/** Gives up on a read that hangs; it then counts as a failure. */
export const READ_LIMIT_MS = 15_000;

function siteSetting(): string {
  try {
    return String(process.env.ORVANE_SITE ?? '')
      .trim()
      .toLowerCase();
  } catch {
    return '';
  }
}

/** The maker's web domain, where the app server lives. */
export const SITE = siteSetting();

/** The host name is the maker's domain or ends with a dot and it. */
export function onSiteHost(host: string, site: string = SITE): boolean {
  const h = host.toLowerCase();
  return site !== '' && (h === site || h.endsWith(`.${site}`));
}

/** The app server answers the usage read (the phone, the maker's site). */
export function fromServer(): boolean {
  if (isNative()) return true;
  const host = globalThis.location?.hostname ?? '';
  return hostKind(host) === 'browser' && onSiteHost(host);
}

export interface UsageAnswer {
  status: number;
  json: unknown;
}

/** One GET of the usage figures read as JSON whatever the status; rejects on no answer or no JSON. */
export async function getUsage(): Promise<UsageAnswer> {
  // the phone without a session has no figures to ask for (the server would only refuse)
  if (isNative() && pref('lumetra.token', '') === '')
    return { status: 401, json: { error: 'not signed in' } };
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  const t = setTimeout(() => ctl?.abort(), READ_LIMIT_MS);
  try {
    const r = fromServer()
      ? await fetch(`${SERVER}/v1/usage`, { headers: authHeaders(), signal: ctl?.signal })
      : await fetch('/api/usage', { headers: { 'Content-Type': 'application/json' }, signal: ctl?.signal });
    return { status: r.status, json: JSON.parse(await r.text()) as unknown };
  } finally {
    clearTimeout(t);
  }
}
