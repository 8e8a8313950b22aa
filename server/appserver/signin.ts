// The sign-in ways of the app-server stand-in beside the guest way: Apple's identity token, the
// Google and Telegram sign-ins that wait on an outside page, and the review code. Also the plain
// browser's `/api/login` family, whose session lives in an HttpOnly cookie so the page never holds
// the token.
//
// Switches (`state.switches[path]`): a text answers `{error: text}` ("expired" included); an object
// `{status, json}` answers as given. `reviewCode` (else the env `ORVANE_REVIEW_CODE`) is the one
// code `/v1/auth/review` accepts; without either every code is refused.
// A start or an Apple identity sent with a signed-in account's Bearer token links that way to the
// account (`/v1/me` `linked`); an Apple person who already has another account gets
// {error: "linked_elsewhere"}.
import type { IncomingMessage } from 'node:http';
import type { Ctx, Reply, Router } from '../http';
import { bearer, obj, str } from '../http';
import {
  createBook,
  isNonce,
  lookUp,
  openSignIn,
  originOf,
  type PendingSignIn,
  providerPage,
  type SignInBook,
} from './signin-book';
import { type Account, type AppState, accountOf, seedAccount } from './state';

export const SESSION_COOKIE = 'orvane_session';

interface SignInBag {
  book: SignInBook;
  /** The account each allowed sign-in opened, by nonce. */
  accounts: Map<string, Account>;
  /** Accounts by outside identity (provider and subject), so a second sign-in finds the same one. */
  people: Map<string, Account>;
  /** Sign-ins started with a signed-in account's token, by nonce: they add the way to that account. */
  links: Map<string, Account>;
}

export function signInBag(state: AppState): SignInBag {
  const bag = state.bag.signin as SignInBag | undefined;
  if (bag) return bag;
  const made: SignInBag = { book: createBook(), accounts: new Map(), people: new Map(), links: new Map() };
  state.bag.signin = made;
  return made;
}

/** A switched answer for the path, when a test set one. */
function switched(state: AppState, path: string): Reply | undefined {
  const s = state.switches[path];
  if (typeof s === 'string') return { json: { error: s } };
  if (s && typeof s === 'object' && 'json' in s) {
    const r = s as { status?: number; json: unknown };
    return { status: r.status ?? 200, json: r.json };
  }
  return undefined;
}

const missing = (field: string): Reply => ({ status: 400, json: { error: `${field} missing` } });

function person(state: AppState, key: string, over: Partial<Account>): Account {
  const bag = signInBag(state);
  const known = bag.people.get(key);
  if (known) return known;
  const a = seedAccount(state, undefined, { guest: false, ...over });
  bag.people.set(key, a);
  return a;
}

function sessionOf(a: Account) {
  return { session_key: a.token, name: a.name, email: a.email ?? '', customer_id: a.id };
}

const PEOPLE: Record<string, Partial<Account>> = {
  google: { name: 'Gale Ortiz', email: 'gale@example.com', linked: { google: true } },
  telegram: { name: 'Tam Nguyen', linked: { telegram: true } },
};

/** The signed-in account a start's token names, when it is not a guest's: the way links to it. */
function linkTarget(state: AppState, token: string | null): Account | undefined {
  const a = accountOf(state, token);
  return a && !a.guest ? a : undefined;
}

function link(a: Account, provider: string): void {
  a.linked = { ...a.linked, [provider]: true };
}

function allow(state: AppState) {
  return (p: PendingSignIn) => {
    const bag = signInBag(state);
    const to = bag.links.get(p.nonce);
    if (to) {
      link(to, p.provider);
      bag.accounts.set(p.nonce, to);
      return;
    }
    const a = person(state, `${p.provider}:${p.nonce}`, PEOPLE[p.provider] ?? {});
    bag.accounts.set(p.nonce, a);
  };
}

/** One poll of a waiting sign-in: the session once allowed, `expired`, `denied`, or still waiting. */
function pollReply(state: AppState, path: string, body: unknown): Reply {
  const nonce = obj(body).nonce;
  if (!isNonce(nonce)) return missing('nonce');
  const s = switched(state, path);
  if (s) return s;
  const found = lookUp(signInBag(state).book, nonce);
  if (found === 'expired') return { json: { error: 'expired' } };
  if (found.state === 'denied') return { json: { error: 'denied' } };
  const a = signInBag(state).accounts.get(nonce);
  if (found.state === 'allowed' && a) return { json: sessionOf(a) };
  return { json: { pending: true } };
}

function start(state: AppState, ctx: Ctx<AppState>, provider: string, path: string): Reply {
  const s = switched(state, path);
  if (s) return s;
  const app = obj(ctx.body).return === 'app';
  const p = openSignIn(signInBag(state).book, provider, app);
  const to = linkTarget(state, ctx.token);
  if (to) signInBag(state).links.set(p.nonce, to);
  return { json: { url: `${originOf(ctx)}/__standin/signin/${provider}?nonce=${p.nonce}`, nonce: p.nonce } };
}

export function registerSignIn(r: Router<AppState>) {
  r.post('/v1/auth/identity', ({ state, body, token: bearerToken }) => {
    const b = obj(body);
    const token = str(b.token);
    if (!token) return missing('token');
    const s = switched(state, '/v1/auth/identity');
    if (s) return s;
    // the stand-in Apple plugin's identity token carries the person's stable subject
    const sub = token.replace(/^standin-apple\./, '');
    const to = linkTarget(state, bearerToken);
    if (to) {
      const people = signInBag(state).people;
      const owner = people.get(`apple:${sub}`);
      if (owner && owner !== to) return { json: { error: 'linked_elsewhere' } };
      people.set(`apple:${sub}`, to);
      link(to, 'apple');
      return { json: sessionOf(to) };
    }
    const a = person(state, `apple:${sub}`, {
      name: 'Avery Stone',
      email: 'avery@example.com',
      linked: { apple: true },
    });
    return { json: sessionOf(a) };
  });

  r.post('/v1/auth/web/start', (ctx) => {
    if (str(obj(ctx.body).provider) !== 'google') return { json: { error: 'unknown provider' } };
    return start(ctx.state, ctx, 'google', '/v1/auth/web/start');
  });
  r.post('/v1/auth/web/poll', ({ state, body }) => pollReply(state, '/v1/auth/web/poll', body));
  r.post('/v1/auth/tg/start', (ctx) => start(ctx.state, ctx, 'telegram', '/v1/auth/tg/start'));
  r.post('/v1/auth/tg/poll', ({ state, body }) => pollReply(state, '/v1/auth/tg/poll', body));

  r.post('/v1/auth/review', ({ state, body }) => {
    const code = str(obj(body).code).trim();
    if (!code) return missing('code');
    const s = switched(state, '/v1/auth/review');
    if (s) return s;
    const valid = str(state.switches.reviewCode, process.env.ORVANE_REVIEW_CODE ?? '');
    if (!valid || code !== valid) return { json: { error: 'This review code is not valid.' } };
    const a = person(state, 'review', { name: 'App Review', email: 'review@example.com' });
    return { json: sessionOf(a) };
  });

  r.prefix('/__standin/signin/', (ctx) => {
    const book = signInBag(ctx.state).book;
    return providerPage(book, ctx as Ctx<unknown>, allow(ctx.state));
  });
}

/** The session token a request's cookie carries, or null. */
export function cookieToken(req: IncomingMessage): string | null {
  const raw = req.headers.cookie;
  if (typeof raw !== 'string') return null;
  for (const part of raw.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === SESSION_COOKIE) return decodeURIComponent(v.join('=')) || null;
  }
  return null;
}

/** Where the Bearer token is empty, the session cookie stands in for it. */
export function cookieAsBearer(req: IncomingMessage): void {
  if (bearer(req)) return;
  const t = cookieToken(req);
  if (t) req.headers.authorization = `Bearer ${t}`;
}

/** The session cookie (Secure once the request came over https, as behind a TLS proxy). */
function setCookie(token: string, req: IncomingMessage): Record<string, string> {
  const value = token ? encodeURIComponent(token) : '';
  const age = token ? '' : '; Max-Age=0';
  const tls = String(req.headers['x-forwarded-proto'] ?? '').startsWith('https') ? '; Secure' : '';
  return { 'set-cookie': `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict${tls}${age}` };
}

/**
 * The plain browser's `/api/login` family, answered by the app server itself: the session goes into
 * the cookie and never into the page. Registered on a router of its own, used only where the page
 * is served by the app server (the computer page's `/api/` belongs to the computer's local app).
 */
export function registerBrowserLogin(r: Router<AppState>) {
  r.get('/api/login', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return { json: { signed_in: false } };
    return { json: { signed_in: true, account_id: a.id, name: a.name } };
  });
  r.post('/api/login/start', (ctx) => start(ctx.state, ctx, 'telegram', '/api/login/start'));
  r.post('/api/login/poll', ({ state, body, req }) => {
    const reply = pollReply(state, '/api/login/poll', body);
    const j = reply.json as Record<string, unknown> | undefined;
    if (j && typeof j.session_key === 'string') {
      return { json: { signed_in: true }, headers: setCookie(j.session_key, req) };
    }
    if (j?.pending) return { json: { signed_in: false } };
    return reply;
  });
  r.post('/api/login/session', ({ state, body, req }) => {
    const key = str(obj(body).session_key);
    if (!key) return missing('session_key');
    if (!accountOf(state, key)) return { status: 401, json: { error: 'unknown session' } };
    return { json: { ok: true }, headers: setCookie(key, req) };
  });
  r.post('/api/logout', ({ req }) => ({ json: { ok: true }, headers: setCookie('', req) }));
}
