// The computer page's own local app: JSON requests to the page's origin, without a token. A
// failure (network, status, body) rejects; callers treat it like any other failure. Away from the
// computer page there is no local app: a request fails at once and nothing leaves the page.
import { hostKind } from '../platform/host';

export class NoLocalApp extends Error {}

function guard(path: string): void {
  if (hostKind() !== 'computer') throw new NoLocalApp(`${path}: no local app here`);
}

export async function getJson<T = Record<string, unknown>>(path: string): Promise<T> {
  guard(path);
  const r = await fetch(path, { headers: { accept: 'application/json' } });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as T;
}

export async function postJson<T = Record<string, unknown>>(path: string, body: unknown): Promise<T> {
  guard(path);
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return (await r.json()) as T;
}
