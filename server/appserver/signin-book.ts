// Sign-ins that wait on an outside page: the book of pending sign-ins, and the fake provider page
// a person allows or denies them on. The app server and the computer's local app each keep a book.
import { randomBytes } from 'node:crypto';
import type { Ctx, Reply } from '../http';
import { obj, str } from '../http';

export type PendingState = 'waiting' | 'allowed' | 'denied';

export interface PendingSignIn {
  nonce: string;
  provider: string;
  state: PendingState;
  /** Set when the outside page asked to return to the app (`return` "app"). */
  app: boolean;
  /** After this time (ms) its poll answers `expired`. */
  expiresAt: number;
}

export interface SignInBook {
  pending: Map<string, PendingSignIn>;
  /** How long a pending sign-in lives, ms. */
  ttl: number;
}

export function createBook(ttl = 600_000): SignInBook {
  return { pending: new Map(), ttl };
}

const NONCE = /^[A-Za-z0-9_-]{8,64}$/;

export function isNonce(v: unknown): v is string {
  return typeof v === 'string' && NONCE.test(v);
}

export function openSignIn(book: SignInBook, provider: string, app = false): PendingSignIn {
  const p: PendingSignIn = {
    nonce: randomBytes(12).toString('base64url'),
    provider,
    state: 'waiting',
    app,
    expiresAt: Date.now() + book.ttl,
  };
  book.pending.set(p.nonce, p);
  return p;
}

/** The page's own origin as the browser reached it. */
export function originOf(ctx: Ctx<unknown>): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

/** What a poll finds: the pending sign-in, or `expired` for one that ran out or never was. */
export function lookUp(book: SignInBook, nonce: string): PendingSignIn | 'expired' {
  const p = book.pending.get(nonce);
  if (!p || Date.now() >= p.expiresAt) return 'expired';
  return p;
}

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The address the system sign-in sheet closes on after the person chose. */
export function closingAddress(allowed: boolean): string {
  return `com.lumetra.agent://auth?ok=${allowed ? 1 : 0}`;
}

function page(title: string, body: string): Reply {
  return {
    type: 'text/html; charset=utf-8',
    headers: {
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
    text: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${esc(title)}</title><style>body{font:16px system-ui;margin:40px;text-align:center}button{font:inherit;padding:10px 22px;margin:6px;border-radius:999px}</style>${body}`,
  };
}

/**
 * The fake provider page: GET shows Allow and Deny for a pending sign-in; POST (a form or JSON with
 * `nonce` and `choice`) decides it. A JSON caller gets the closing address back.
 */
export function providerPage(
  book: SignInBook,
  ctx: Ctx<unknown>,
  onAllow: (p: PendingSignIn) => void,
): Reply {
  const form = new URLSearchParams(ctx.rawBody.toString('utf8'));
  const b = obj(ctx.body);
  const nonce =
    ctx.method === 'GET' ? (ctx.url.searchParams.get('nonce') ?? '') : str(b.nonce, form.get('nonce') ?? '');
  if (!isNonce(nonce)) return { status: 400, json: { error: 'nonce missing' } };
  const found = lookUp(book, nonce);
  if (found === 'expired') return page('Expired', '<h1>This sign-in has expired.</h1>');
  const name = found.provider[0]?.toUpperCase() + found.provider.slice(1);
  if (ctx.method === 'GET') {
    return page(
      `${name} sign-in`,
      `<h1>${esc(name)}</h1><p>Let Orvane sign you in?</p><form method="post"><input type="hidden" name="nonce" value="${esc(nonce)}"><button name="choice" value="allow">Allow</button><button name="choice" value="deny">Deny</button></form>`,
    );
  }
  const choice = str(b.choice, form.get('choice') ?? '');
  if (choice !== 'allow' && choice !== 'deny') return { status: 400, json: { error: 'choice missing' } };
  if (found.state === 'waiting') {
    found.state = choice === 'allow' ? 'allowed' : 'denied';
    if (found.state === 'allowed') onAllow(found);
  }
  const allowed = found.state === 'allowed';
  if (ctx.body !== undefined) return { json: { state: found.state, back: closingAddress(allowed) } };
  return page(
    'Done',
    `<h1>${allowed ? 'Signed in' : 'Sign-in refused'}</h1><p>You can go back to the app.</p>`,
  );
}
