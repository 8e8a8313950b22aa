// `post`: the JSON POST to the app server with three tries. It never rejects: after three failed
// tries it gives an object whose `error` is worded for the model, since most callers are tools.
import { SERVER, token } from './base';
import { f } from './fetch';
import { PII } from './masker';

export const POST_FAILED =
  'the server did not answer (network); try another way or tell the owner in one line';
/** Pauses before each try, in milliseconds. */
export const POST_PAUSES = [0, 1000, 3000] as const;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object';
}

/** The intent check's question and history go masked. */
function intentBody(body: unknown): unknown {
  const b = isObject(body) && !Array.isArray(body) ? body : {};
  const out: Record<string, unknown> = { ...b, q: PII.mask(b.q ?? '') };
  if (Array.isArray(b.history)) out.history = b.history.map((h) => PII.mask(h));
  return out;
}

export async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = JSON.stringify(path === '/v1/intent' ? intentBody(body) : body) ?? '{}';
  } catch {
    return { error: POST_FAILED };
  }
  for (let i = 0; i < POST_PAUSES.length; i++) {
    const pause = POST_PAUSES[i] ?? 0;
    if (pause) await sleep(pause);
    try {
      const r = await f(SERVER + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
        body: text,
      });
      if (r.status >= 500 && i < POST_PAUSES.length - 1) continue;
      const v: unknown = await r.json();
      // a reply that is no JSON object counts as a failed read
      if (isObject(v)) return v as Record<string, unknown>;
    } catch {
      // the request or the read failed: next try
    }
  }
  return { error: POST_FAILED };
}
