// The board's server calls: a POST of JSON to `/v1/board/<op>` through the page's retrying server
// door. An answer with `error` is a failure with that text; without the door every call fails with
// "offline". Calls that make something carry a request id, the same on every try of one call, so a
// try whose answer was lost makes nothing twice.

export class BoardError extends Error {}

/** The operations that make a record: each call of one carries its own request id. */
const MAKES = new Set(['create', 'project', 'apply', 'comment']);

function rid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export async function boardCall(
  op: string,
  body: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const post = window.__srvPost;
  if (typeof post !== 'function') throw new BoardError('offline');
  const sent = MAKES.has(op) ? { ...body, rid: rid() } : body;
  let reply: unknown;
  try {
    reply = await post(`/v1/board/${op}`, sent);
  } catch (e) {
    throw new BoardError(e instanceof Error ? e.message : String(e));
  }
  if (!reply || typeof reply !== 'object') throw new BoardError('no answer');
  const r = reply as Record<string, unknown>;
  if (r.error !== undefined && r.error !== null && r.error !== false) throw new BoardError(String(r.error));
  return r;
}

/** The list under a key, or a failure when the reply has none. */
export function listOf(r: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const v = r[key];
  if (!Array.isArray(v)) throw new BoardError(`no ${key}`);
  return v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object');
}

export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
