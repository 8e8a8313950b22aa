// `post`: the JSON POST to the app server with three tries, each within a time limit. It never
// rejects: after three failed tries it gives an object whose `error` is worded for the model, since
// most callers are tools.

import { POST_FAILED } from '../lib/post-failed';
import { SERVER, token } from './base';
import { f } from './fetch';
import { PII } from './masker';

export { POST_FAILED };
/** Pauses before each try, in milliseconds. */
export const POST_PAUSES = [0, 1000, 3000] as const;

/** The longest one try may take, reply read included; a try that hangs counts as failed. */
export const POST_TRY_MS = 20000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Thrown when a server call outlasts its time limit. */
export class TimeLimitError extends Error {
  override name = 'TimeoutError';
  constructor() {
    super('the server did not answer in time');
  }
}

/**
 * Runs one server call within a time limit: the call gets a signal that aborts when the time is up,
 * and the result rejects then even when the call ignores its signal.
 */
export function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ac = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ac.abort();
      reject(new TimeLimitError());
    }, ms);
  });
  return Promise.race([run(ac.signal), limit]).finally(() => clearTimeout(timer));
}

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
    const last = i === POST_PAUSES.length - 1;
    try {
      const v = await timed(POST_TRY_MS, async (signal) => {
        const r = await f(SERVER + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
          body: text,
          signal,
        });
        if (r.status >= 500 && !last) return null;
        return (await r.json()) as unknown;
      });
      // a reply that is no JSON object counts as a failed read
      if (isObject(v)) return v as Record<string, unknown>;
    } catch {
      // the request or the read failed or hung: next try
    }
  }
  return { error: POST_FAILED };
}
