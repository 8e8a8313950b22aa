// What the four messaging platforms share in the stand-in: the webhook each connected account
// points at, the messages the service sent through them, and a customer writing to an account.
import { bagged } from '../http';
import type { OutsideState } from './state';

export interface Messengers {
  /** Webhook addresses by platform and account handle. */
  hooks: Map<string, string>;
  /** Every message a service sent through a platform, oldest first. */
  sent: { kind: string; handle: string; to: string; text: string }[];
}

export function messengers(state: OutsideState): Messengers {
  return bagged(state.bag, 'messengers', (): Messengers => ({ hooks: new Map(), sent: [] }));
}

export function setHook(state: OutsideState, kind: string, handle: string, url: string): void {
  messengers(state).hooks.set(`${kind}:${handle}`, url);
}

/** A customer writes to an account: the platform posts the message to its webhook. */
export async function customerWrites(
  state: OutsideState,
  kind: string,
  handle: string,
  from: string,
  text: string,
): Promise<{ status: number; json: unknown }> {
  const hook = messengers(state).hooks.get(`${kind}:${handle}`);
  if (!hook) return { status: 404, json: { error: 'no webhook for this account' } };
  const r = await fetch(hook, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from, text }),
  });
  return { status: r.status, json: await r.json().catch(() => ({})) };
}
