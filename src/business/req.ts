// One request road for the business families of the settings pages: on the phone the app server's
// `/v1/<family>/<op>` with the session, elsewhere the page's own `/api/<family>/<op>` (the computer's
// local app on the computer page, the app server's session road in a plain browser).
import { isNative } from '../platform/bridge';
import { authHeaders, SERVER } from '../settings/prefs';

export type Json = Record<string, unknown>;

/** The address of an operation; off the phone its first "/" becomes "_" (`telegram/connect`). */
export function familyUrl(family: string, op: string, phone: boolean, server = SERVER): string {
  return phone ? `${server}/v1/${family}/${op}` : `/api/${family}/${op.replace('/', '_')}`;
}

/** POSTs the body (`{}` when none); the raw answer, or null when the request itself failed. */
export async function askRaw(family: string, op: string, body?: Json): Promise<Response | null> {
  const phone = isNative();
  try {
    return await fetch(familyUrl(family, op, phone), {
      method: 'POST',
      headers: phone ? authHeaders() : { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  } catch {
    return null;
  }
}

/** An answer read as a JSON object whatever its status; null when there is none or it is not one. */
export async function jsonOf(r: Response | null): Promise<Json | null> {
  if (!r) return null;
  try {
    const j: unknown = await r.json();
    return j && typeof j === 'object' && !Array.isArray(j) ? (j as Json) : null;
  } catch {
    return null;
  }
}

/** The answer read as a JSON object whatever its status; null when it failed or is not one. */
export async function ask(family: string, op: string, body?: Json): Promise<Json | null> {
  return jsonOf(await askRaw(family, op, body));
}

/** A list from a reply, empty for anything that is not one. */
export function listOf(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object') : [];
}

/** A text from a reply: texts as they are, numbers written out, anything else empty. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number from a reply, else 0. */
export function numOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The two-letter language: `orvane.lang`, else the system language, else "en". */
export { pickLang } from '../settings/prefs';
