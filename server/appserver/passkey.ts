// Passkey registration of the app-server stand-in: the options a phone registers a passkey with, and
// the finish that records it. A nonce is good for one finish of the account that asked for it.
//
// Switches: `passkey.options` and `passkey.finish` (a text answers `{error: text}`; an object
// `{status, json}` answers as given).
import { randomBytes } from 'node:crypto';
import type { Reply, Router } from '../http';
import { bagged, obj, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export interface PasskeyBag {
  /** Pending registrations by nonce: the account that asked. */
  pending: Map<string, string>;
  /** Registered credentials by account id. */
  credentials: Map<string, unknown[]>;
  /** Every `mode` that reached the options call, oldest first. */
  modes: string[];
}

export function passkeyBag(state: AppState): PasskeyBag {
  return bagged(state.bag, 'passkey', () => ({ pending: new Map(), credentials: new Map(), modes: [] }));
}

function switched(state: AppState, name: string): Reply | undefined {
  const s = state.switches[name];
  if (typeof s === 'string') return { json: { error: s } };
  if (s && typeof s === 'object' && 'json' in s) {
    const r = s as { status?: number; json: unknown };
    return { status: r.status ?? 200, json: r.json };
  }
  return undefined;
}

const b64url = (n: number) => randomBytes(n).toString('base64url');

export function registerPasskey(r: Router<AppState>) {
  r.post('/v1/passkey/options', ({ state, token, body }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const bag = passkeyBag(state);
    bag.modes.push(str(obj(body).mode));
    const s = switched(state, 'passkey.options');
    if (s) return s;
    const nonce = b64url(12);
    bag.pending.set(nonce, a.id);
    const mine = bag.credentials.get(a.id) ?? [];
    return {
      json: {
        publicKey: {
          challenge: b64url(32),
          rp: { name: 'Orvane' },
          user: { id: Buffer.from(a.id).toString('base64url'), name: a.email || a.name || a.id },
          excludeCredentials: mine.map((_, i) => ({ type: 'public-key', id: `cred-${a.id}-${i}` })),
        },
        nonce,
      },
    };
  });

  r.post('/v1/passkey/finish', ({ state, token, body }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const s = switched(state, 'passkey.finish');
    if (s) return s;
    const b = obj(body);
    const nonce = str(b.nonce);
    const bag = passkeyBag(state);
    if (!nonce || bag.pending.get(nonce) !== a.id) return { json: { error: 'unknown nonce' } };
    if (!b.credential || typeof b.credential !== 'object') return { json: { error: 'credential missing' } };
    bag.pending.delete(nonce);
    const list = bag.credentials.get(a.id) ?? [];
    list.push(b.credential);
    bag.credentials.set(a.id, list);
    return { json: { registered: true } };
  });
}
