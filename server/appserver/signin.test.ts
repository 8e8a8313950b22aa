// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  // Drops one trailing slash from the base, since `computerUrl` ends in one and the paths start
  // with one. A complete address also works, with an empty path.
  const r = await fetch(`${base.replace(/\/$/, '')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown>, headers: r.headers };
}

/** The person on the provider page: Allow or Deny, as the form sends it. */
async function decide(url: string, choice: 'allow' | 'deny') {
  // A POST takes its nonce from the body and only a GET takes it from the query, so it is copied
  // out of the address for the form.
  const nonce = new URL(url).searchParams.get('nonce') ?? '';
  const page = await fetch(url);
  expect(await page.text()).toContain('value="allow"');
  // A form body gets the HTML result page back, where a JSON body would get `state` and `back`;
  // hence the text result.
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `nonce=${nonce}&choice=${choice}`,
  });
  return r.text();
}

describe('the sign-in ways of the app server', () => {
  // The field check comes before any lookup. The Telegram nonce has the minimum eight characters
  // but fails on its angle brackets, and the review code is blank once trimmed.
  it.each([
    ['/v1/auth/identity', { provider: 'apple' }, 'token missing'],
    ['/v1/auth/web/poll', {}, 'nonce missing'],
    ['/v1/auth/tg/poll', { nonce: '<script>' }, 'nonce missing'],
    ['/v1/auth/review', { code: '  ' }, 'code missing'],
    ['/api/login/session', {}, 'session_key missing'],
  ])('%s refuses a body without its field with 400', async (path, body, error) => {
    const r = await post(s.appUrl, path, body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error });
  });

  // No Bearer token goes with the start, so allowing opens an account from the provider's preset
  // person instead of linking to an existing one. `as const` keeps `way` a literal that can index
  // `linked`.
  it.each([
    ['/v1/auth/web', { provider: 'google' }, 'Gale Ortiz', 'google'],
    ['/v1/auth/tg', {}, 'Tam Nguyen', 'telegram'],
  ] as const)(
    '%s: start, wait, allow on the provider page, then the session',
    async (base, body, name, way) => {
      const start = await post(s.appUrl, `${base}/start`, body);
      expect(start.json).toEqual({ url: expect.stringMatching(/^http:\/\//), nonce: expect.any(String) });
      const nonce = start.json.nonce;
      expect((await post(s.appUrl, `${base}/poll`, { nonce })).json).toEqual({ pending: true });
      expect(await decide(String(start.json.url), 'allow')).toContain('Signed in');
      const done = await post(s.appUrl, `${base}/poll`, { nonce });
      expect(done.json).toEqual({
        session_key: expect.any(String),
        name,
        email: expect.any(String),
        customer_id: expect.any(String),
      });
      // `session_key` is the account's token, which is also its key in `accounts`.
      const acct = s.state.accounts.get(String(done.json.session_key));
      expect(acct?.guest).toBe(false);
      expect(acct?.linked?.[way]).toBe(true);
    },
  );

  it('a denied sign-in, an unknown one, one past its time and a switched poll', async () => {
    const start = await post(s.appUrl, '/v1/auth/web/start', { provider: 'google', return: 'app' });
    const nonce = String(start.json.nonce);
    // the system sheet posts the choice as JSON and gets the closing address
    const back = await post(String(start.json.url), '', { nonce, choice: 'deny' });
    expect(back.json).toEqual({ state: 'denied', back: 'com.lumetra.agent://auth?ok=0' });
    expect((await post(s.appUrl, '/v1/auth/web/poll', { nonce })).json).toEqual({ error: 'denied' });
    // This nonce is well formed, so it passes the pattern check and reaches the lookup, which
    // answers the same for an unknown sign-in as for one that ran out.
    expect((await post(s.appUrl, '/v1/auth/web/poll', { nonce: 'nobody-knows-me' })).json).toEqual({
      error: 'expired',
    });
    const late = await post(s.appUrl, '/v1/auth/tg/start', {});
    // The bag's sign-in entry is made on first use, so a start has to come before this read.
    const pending = (s.state.bag.signin as { book: { pending: Map<string, { expiresAt: number }> } }).book
      .pending;
    const entry = pending.get(String(late.json.nonce));
    // Moves the deadline into the past instead of waiting out the ten-minute default; the entry
    // itself stays in the map.
    if (entry) entry.expiresAt = Date.now() - 1;
    expect((await post(s.appUrl, '/v1/auth/tg/poll', { nonce: late.json.nonce })).json).toEqual({
      error: 'expired',
    });
    // A switch is keyed by the exact path and is consulted before the lookup, so its text replaces
    // the `expired` this nonce would otherwise get.
    s.state.switches['/v1/auth/tg/poll'] = 'server busy';
    expect((await post(s.appUrl, '/v1/auth/tg/poll', { nonce: late.json.nonce })).json).toEqual({
      error: 'server busy',
    });
    // The state is shared, so a switch left here would answer every later poll of this path.
    delete s.state.switches['/v1/auth/tg/poll'];
  });

  it('the provider page escapes nothing it did not make: a bad nonce never reaches its markup', async () => {
    // The query decodes to a quote, angle brackets and a word, none of which gets past the nonce
    // pattern, so the 400 is sent before any page is built.
    const r = await fetch(`${s.appUrl}/__standin/signin/google?nonce=%22%3E%3Cscript%3E`);
    expect(r.status).toBe(400);
  });

  it('Apple: the same person gets the same account; the review code is a setting', async () => {
    // The subject is what follows the prefix, here `p1`. The first call files the account under
    // `apple:p1` and the second finds it there.
    const a = await post(s.appUrl, '/v1/auth/identity', { provider: 'apple', token: 'standin-apple.p1' });
    const b = await post(s.appUrl, '/v1/auth/identity', { provider: 'apple', token: 'standin-apple.p1' });
    expect(a.json.customer_id).toBe(b.json.customer_id);
    expect(a.json.name).toBe('Avery Stone');
    expect((await post(s.appUrl, '/v1/auth/review', { code: 'anything' })).json).toEqual({
      error: 'This review code is not valid.',
    });
    s.state.switches.reviewCode = 'R-1';
    // The code is trimmed before the comparison, so the spaces around it don't matter.
    const ok = await post(s.appUrl, '/v1/auth/review', { code: ' R-1 ' });
    expect(ok.json).toMatchObject({ name: 'App Review', session_key: expect.any(String) });
  });
});

describe("the plain browser's /api/login family", () => {
  it('keeps the session in an HttpOnly cookie, accepted where the Bearer token is empty', async () => {
    const guest = await post(s.appUrl, '/v1/auth/guest', {});
    const key = String(guest.json.session_key);
    expect((await post(s.appUrl, '/api/login/session', { session_key: 'made-up' })).status).toBe(401);
    const handed = await post(s.appUrl, '/api/login/session', {
      session_key: key,
      name: '',
      customer_id: '',
    });
    const cookie = handed.headers.get('set-cookie') ?? '';
    // No Secure, because the request carries no `x-forwarded-proto`, and no Max-Age, because the
    // token isn't empty.
    expect(cookie).toMatch(/^orvane_session=[^;]+; Path=\/; HttpOnly; SameSite=Strict$/);
    // A Cookie request header carries only the name and value, so the attributes are cut off.
    const pair = cookie.split(';')[0] ?? '';
    const me = await fetch(`${s.appUrl}/api/login`, { headers: { cookie: pair, authorization: 'Bearer ' } });
    expect(await me.json()).toEqual({
      signed_in: true,
      account_id: guest.json.customer_id,
      name: expect.any(String),
    });
    // a Bearer token of its own wins over the cookie
    const other = await fetch(`${s.appUrl}/api/login`, {
      headers: { cookie: pair, authorization: 'Bearer x' },
    });
    // `x` isn't empty, so the cookie doesn't replace it, and no account has that token.
    expect(await other.json()).toEqual({ signed_in: false });
    const out = await post(s.appUrl, '/api/logout', {}, { cookie: pair });
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    const tls = await post(
      s.appUrl,
      '/api/login/session',
      { session_key: key },
      { 'x-forwarded-proto': 'https' },
    );
    // Anchored at the end, so it also shows that no Max-Age follows when a session is set.
    expect(tls.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('its Telegram sign-in sets the cookie when the poll sees the person confirmed', async () => {
    const start = await post(s.appUrl, '/api/login/start', {});
    const nonce = start.json.nonce;
    // The browser route turns the poll's `pending` into `signed_in: false`.
    expect((await post(s.appUrl, '/api/login/poll', { nonce })).json).toEqual({ signed_in: false });
    await decide(String(start.json.url), 'allow');
    const done = await post(s.appUrl, '/api/login/poll', { nonce });
    // The exact match matters: the session key must appear in the cookie and not in the body.
    expect(done.json).toEqual({ signed_in: true });
    expect(done.headers.get('set-cookie')).toMatch(/^orvane_session=/);
  });

  it("the computer page's /api/login stays the computer's local app", async () => {
    const r = await fetch(`${s.computerUrl}api/login`);
    expect(await r.json()).toEqual({ signed_in: true, name: 'Owner', account_id: 'acct_computer' });
    const start = await post(s.computerUrl, '/api/login/start', {});
    expect(String(start.json.url)).toContain('/__standin/computer-signin?nonce=');
    // Cleared first, so the `true` checked below has to come from this sign-in.
    s.computer.signedIn = false;
    await decide(String(start.json.url), 'allow');
    expect((await post(s.computerUrl, '/api/login/poll', { nonce: start.json.nonce })).json).toEqual({
      signed_in: true,
    });
    expect(s.computer.signedIn).toBe(true);
    // The forced result wins even though this nonce was just allowed.
    s.computer.loginPoll = 'expired';
    expect((await post(s.computerUrl, '/api/login/poll', { nonce: start.json.nonce })).json).toEqual({
      error: 'expired',
    });
  });
});
