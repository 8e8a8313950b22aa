// The gate's requests: JSON POSTs to the app server's built-in origin without a token, and the
// page road's `/api/login` family at the page's own origin.

import { appServerOrigin } from '../lib/server-origin';
import type { SignInResult } from './session';

/** The app server's built-in origin: the build setting when it is an http(s) address, else the page's. */
export function gateServer(): string {
  return appServerOrigin();
}

const pageFetch = (...a: Parameters<typeof fetch>) => globalThis.fetch(...a);

async function postJson(address: string, body: unknown): Promise<SignInResult> {
  const r = await pageFetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  const v: unknown = await r.json();
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as SignInResult) : {};
}

/** The gate's JSON POST to the app server: no token; the reply read as JSON whatever its status. */
export function gatePost(path: string, body?: unknown): Promise<SignInResult> {
  return postJson(gateServer() + path, body ?? {});
}

/** A POST to the page's own `/api/` (the computer's local app, or the app server in a browser). */
export function localPost(path: string, body?: unknown): Promise<SignInResult> {
  return postJson(path, body ?? {});
}

/** A request whose failure counts as an empty reply. */
export async function orEmpty(p: Promise<SignInResult>): Promise<SignInResult> {
  try {
    return await p;
  } catch {
    return {};
  }
}
