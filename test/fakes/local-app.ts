// Requests to the computer's local app as the page makes them: a GET without a body, a JSON POST
// with one; the answer's status, its text as it came and that text read as JSON.
import type { StandIns } from '../../server/site';

export async function localCall(s: StandIns, path: string, body?: unknown) {
  const r = await fetch(`${s.computerUrl.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await r.text();
  return { status: r.status, text, json: JSON.parse(text) };
}
