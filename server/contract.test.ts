// @vitest-environment node
// The stand-ins' contract: for each endpoint, the fields its callers read are present with their
// types. A shape is a type name, an object of shapes, or a one-item list (a non-empty list whose
// every item has that shape).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bizlogOf } from './appserver/bizlog';
import { publishBundle } from './appserver/ota';
import { type Account, seedAccount } from './appserver/state';
import { seedBusiness, seedMember } from './appserver/team-store';
import { jobsOf } from './computer/jobs';
import { type StandIns, startStandIns } from './site';
import { wavBytes } from './transcribe';

/**
 * The type is recursive, so lists and objects nest freely. The word 'object' accepts any plain
 * object without looking at its fields, for maps whose keys vary.
 */
type Shape = 'string' | 'number' | 'boolean' | 'object' | { [k: string]: Shape } | [Shape];

/** Every way the value misses the shape, as "path: what"; empty when it fits. */
function misses(value: unknown, shape: Shape, at = '$'): string[] {
  // Returns a list instead of throwing, so one failed case shows all its misses together. The path
  // grows on the way down: a text in the first lead's `at` gives "$.leads[0].at: string, not
  // number".
  if (typeof shape === 'string') {
    if (shape === 'object') {
      // typeof says 'object' for null and for lists too, so both are ruled out by hand.
      return value && typeof value === 'object' && !Array.isArray(value) ? [] : [`${at}: not an object`];
    }
    return typeof value === shape ? [] : [`${at}: ${typeof value}, not ${shape}`];
  }
  // Must come before the object branch, since a list shape is an object as well and would be
  // walked by its index keys. An empty list is a miss because it has no item to prove the fields
  // on.
  if (Array.isArray(shape)) {
    if (!Array.isArray(value) || value.length === 0) return [`${at}: not a non-empty list`];
    return value.flatMap((v, i) => misses(v, shape[0], `${at}[${i}]`));
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return [`${at}: not an object`];
  const rec = value as Record<string, unknown>;
  // Walks the shape's keys, not the value's, so extra fields in a reply pass unnoticed. The `in`
  // test tells an absent field from one present with the wrong type, such as null, which is
  // reported as "object, not string".
  return Object.entries(shape).flatMap(([k, s]) =>
    k in rec ? misses(rec[k], s, `${at}.${k}`) : [`${at}.${k}: missing`],
  );
}

let s: StandIns;
let acct: Account;
beforeAll(async () => {
  s = await startStandIns();
  acct = seedAccount(s.state, undefined, { guest: false, name: 'Ann', linked: { google: true } });
  // The team task case assigns work to this member by name, so the name here and the assignee
  // there must stay the same.
  seedMember(
    s.state,
    seedBusiness(s.state, acct),
    seedAccount(s.state, undefined, { guest: false, name: 'Lana' }),
    'staff',
  );
});
afterAll(() => s.close());

/**
 * The default token is read at call time, after the account is seeded. Passing null leaves the
 * header out; passing undefined, or nothing, uses the seeded account's token.
 */
async function call(base: string, path: string, body?: unknown, token: string | null = acct.token) {
  const r = await fetch(`${base.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A reply that is not JSON rejects here and fails the test before any shape is checked.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Short names for the scalar shapes, held as literal types because Shape accepts just those words
 * and not any string.
 */
const str = 'string' as const;
const num = 'number' as const;
const bool = 'boolean' as const;

/**
 * The JSON that a case's `before` call answered, or an empty object when there was none.
 */
type Seeded = Record<string, unknown>;

interface Case {
  /**
   * The function form is also called with a made-up id while the test titles are built, so it must
   * have no side effects and cope with a seed that holds nothing else.
   */
  path: string | ((seed: Seeded) => string);
  /**
   * Leaving it out makes the request a GET. It may also be a function of the seed; the type does
   * not show this, but the runner checks for it, and such a function has to annotate its own
   * parameter.
   */
  body?: unknown;
  /** Run before the call (seeds what the answer reads); its reply may shape the path or body. */
  before?: () => Promise<{ json: Seeded }> | unknown;
  /** No session header (the endpoint is asked without one). */
  anon?: true;
  computer?: true;
  shape: Shape;
}

/**
 * Gives back a function rather than making the call, since the server address does not exist yet
 * when the table is built. The request goes out with the seeded account's token.
 */
const run = (path: string, body?: unknown) => () => call(s.appUrl, path, body);

const CASES: Case[] = [
  { path: '/v1/auth/guest', body: {}, anon: true, shape: { session_key: str, customer_id: str } },
  {
    path: '/v1/me',
    shape: {
      linked: { apple: bool, google: bool, telegram: bool },
      customer: { id: str, name: str, email: str },
      guest: bool,
    },
  },
  { path: '/v1/wallet', shape: { balance_usd: num } },
  {
    path: '/v1/models',
    anon: true,
    shape: { chosen: str, chat: [{ id: str, name: str, available: bool }] },
  },
  {
    path: '/v1/kb/search',
    body: { query: 'breakfast', k: 4 },
    before: run('/v1/kb/add', { title: 'Hours', text: 'Breakfast from 7.' }),
    shape: { results: [{ doc: str, text: str }] },
  },
  {
    path: '/v1/proxy/search',
    body: { query: 'ferry' },
    shape: { answer: str, found: bool, sources: [{ url: str }], images: [{ url: str, page: str }] },
  },
  { path: '/v1/proxy/image', body: { prompt: 'a cat', shape: 'square' }, shape: { image: str, prompt: str } },
  { path: '/v1/proxy/video', body: { prompt: 'waves' }, shape: { task_id: str } },
  {
    path: '/v1/proxy/video/status',
    // The task id comes from the video request made in `before`, so the status call asks about a
    // task the server has really started.
    body: (seed: Seeded) => ({ task_id: seed.task_id }),
    before: run('/v1/proxy/video', { prompt: 'waves' }),
    shape: { status: str, url: str },
  },
  {
    path: '/v1/proxy/transcribe',
    body: { audio_b64: wavBytes([0, 0.5, -0.5, 0]).toString('base64'), mime: 'audio/wav' },
    shape: { text: str },
  },
  { path: '/v1/harness/run', body: { task: 'make a report' }, shape: { id: str } },
  {
    // The id from the run reply goes into the query; in the test title it shows as "id=ID".
    path: (seed) => `/v1/harness/status?id=${seed.id}`,
    before: run('/v1/harness/run', { task: 'make a report' }),
    shape: { state: str, report: str, files: [{ path: str, url: str }] },
  },
  { path: '/v1/business/profile', body: {}, shape: { profile: 'object' } },
  { path: '/v1/business/profile', body: { profile: { name: 'Cafe' } }, shape: { ok: bool } },
  {
    path: '/v1/team/tasks/create',
    body: { assignee: 'Lana', title: 'check the booking' },
    shape: { id: num, delivered: str },
  },
  { path: '/v1/bizdemo/make', body: { site: 'sunrise.vn' }, shape: { url: str } },
  { path: '/v1/knobs/set', body: { knob: 'emoji', value: 'low', source: 'said' }, shape: { ok: bool } },
  { path: '/v1/intent', body: { q: 'send the report', tools: [] }, shape: { mode: str, write_to: str } },
  {
    path: '/v1/leads/list',
    body: {},
    before: run('/v1/leads/app', { name: 'Bo', phone: '+84 912 345 678' }),
    shape: {
      leads: [
        {
          at: num,
          name: str,
          phone: str,
          messenger: str,
          email: str,
          service: str,
          details: str,
          source: str,
          read: bool,
        },
      ],
    },
  },
  {
    path: '/v1/bizlog/report',
    body: { days: 3, limit: 15 },
    // Writes straight into the account's log. push returns a number, which has no `json`, so the
    // seed ends up empty. The time is in whole seconds: 1700000000900 ms becomes 1700000000.
    before: () =>
      bizlogOf(s.state, acct).push({
        kind: 'message',
        channel: 'zalo',
        ok: true,
        who: '[PERSON_1]',
        status: 'talking',
        theirs: { at: '10:05', text: 'yes please' },
        at: Math.floor(Date.now() / 1000),
      }),
    shape: {
      snapshot: {
        numbers: {
          totals: { messages_sent: num, messages_failed: num, calls_ok: num, calls_failed: num },
          by: 'object',
          wrote_to: num,
          answered: num,
        },
        people: { counts: 'object', clients: [{ who: str, channel: str, theirs: { at: str, text: str } }] },
        funnel: { won_share: str },
      },
      as_of: num,
    },
  },
  // speech and status (the turn entry, the router)
  {
    path: '/v1/tts',
    body: { text: 'Hello', lang: 'en', format: 'mp3' },
    shape: { audio_b64: str, mime: str },
  },
  { path: '/v1/devices/status', shape: { text: str } },
  { path: '/v1/owner/server_status', shape: { text: str } },
  // the AI-data consent and the model choice
  { path: '/v1/account/consent', body: { version: '4' }, shape: { ok: bool } },
  { path: '/api/account/consent', body: { version: '4' }, shape: { ok: bool } },
  { path: '/api/account/me', shape: { customer: { id: str }, ai_consent: str } },
  { path: '/api/account/consent', body: { version: '4' }, computer: true, anon: true, shape: { ok: bool } },
  { path: '/api/account/me', computer: true, anon: true, shape: { customer: { id: str }, ai_consent: str } },
  {
    path: '/api/models',
    computer: true,
    anon: true,
    shape: { chosen: str, chat: [{ id: str, name: str, available: bool }] },
  },
  {
    path: '/api/models',
    body: { chat_model: 'auto' },
    computer: true,
    anon: true,
    shape: { chosen: str, chat: [{ id: str }] },
  },
  { path: '/version.json', anon: true, shape: { v: num } },
  {
    path: '/ota/ios/latest.json',
    anon: true,
    before: () => publishBundle(s.state, { version: '1.2.3', body: 'bundle' }),
    shape: { version: str, url: str },
  },
  {
    path: '/v1/proxy/chat/completions',
    body: { stream: false, messages: [{ role: 'user', content: 'hello' }] },
    shape: { choices: [{ message: { role: str, content: str } }] },
  },
  { path: '/api/login', computer: true, anon: true, shape: { signed_in: bool, name: str, account_id: str } },
  { path: '/api/permissions', computer: true, anon: true, shape: { ready: bool, granted: 'object' } },
  {
    path: '/api/tts',
    body: { text: 'Hello there.', lang: 'en' },
    computer: true,
    anon: true,
    shape: { audio_b64: str, mime: str },
  },
  {
    path: '/api/account/delete',
    body: { confirm: 'DELETE' },
    computer: true,
    anon: true,
    shape: { deleted: bool, cloud: str },
  },
  // the computer page's chat and what it reads while an answer runs
  { path: '/api/chat', body: { text: 'hi' }, computer: true, anon: true, shape: { text: str } },
  {
    path: '/api/chat',
    body: { text: 'look [[tool:web_search {"q":"a"}]]' },
    computer: true,
    anon: true,
    shape: { text: str, trace: [{ tool: str, args: 'object' }] },
  },
  { path: '/api/chat/note', body: { text: 'n' }, computer: true, anon: true, shape: { ok: bool } },
  { path: '/api/chat/stop', body: {}, computer: true, anon: true, shape: { ok: bool } },
  { path: '/api/autonomy', body: { on: true }, computer: true, anon: true, shape: { on: bool } },
  { path: '/api/autonomy', computer: true, anon: true, shape: { on: bool } },
  {
    path: '/api/jobs',
    // The list shape needs at least one job, so one is added first. The braces drop the result of
    // add, and the seed stays empty.
    before: () => {
      jobsOf(s.computer).store?.add('[sales] call back');
    },
    computer: true,
    anon: true,
    shape: { jobs: [{ id: num, status: str, goal: str }] },
  },
  // last: it deletes the account the other cases use
  { path: '/v1/account/delete', body: { confirm: 'DELETE' }, shape: { deleted: bool, cloud: str } },
];

describe('stand-in replies carry the fields their callers read', () => {
  // Titles are made while the tests are collected, before any seed exists, so a path function gets
  // a placeholder id. Cases with the same method and path share a title and differ just in body
  // and shape.
  const named = (c: Case) =>
    `${c.body === undefined ? 'GET' : 'POST'} ${typeof c.path === 'string' ? c.path : c.path({ id: 'ID' })}`;
  // The title takes the name alone; the case itself is passed as the second argument.
  it.each(CASES.map((c) => [named(c), c] as const))('%s', async (_name, c) => {
    // `before` has to finish before the path and body are worked out. It may return a reply, a
    // plain value or nothing, and the last two fall back to an empty seed.
    const seed = ((await c.before?.()) as { json?: Seeded } | undefined)?.json ?? {};
    const path = typeof c.path === 'string' ? c.path : c.path(seed);
    const body = typeof c.body === 'function' ? (c.body as (s: Seeded) => unknown)(seed) : c.body;
    // An anonymous case must pass null here, because undefined would bring back the default token.
    const r = await call(c.computer ? s.computerUrl : s.appUrl, path, body, c.anon ? null : acct.token);
    expect(r.status).toBe(200);
    // Comparing with an empty list, not a boolean, puts the missed paths into the failure message.
    expect(misses(r.json, c.shape)).toEqual([]);
  });

  // Guards the checker, since one that always returned an empty list would let the table above
  // pass. The misses come in the order of the shape's keys, and the `id` inside `b` is not
  // mentioned because an empty list stops the walk there.
  it('the shape check itself sees a missing field, a wrong type and an empty list', () => {
    expect(misses({ a: 1, b: [] }, { a: str, b: [{ id: str }], c: bool })).toEqual([
      '$.a: number, not string',
      '$.b: not a non-empty list',
      '$.c: missing',
    ]);
  });
});

describe('answers without a session or a log', () => {
  // The rows with undefined are sent as GET, the others as POST.
  it.each([
    ['/v1/me', undefined],
    ['/v1/wallet', undefined],
    ['/v1/bizlog/report', { days: 3, limit: 15 }],
    ['/v1/kb/search', { query: 'x' }],
  ])('%s without a session is 401 with an error text', async (path, body) => {
    // A header is sent, but with a made-up token; null would have sent none.
    const r = await call(s.appUrl, path, body, 'nobody');
    // Both results sit in one comparison, so a failure shows the status and the missing error
    // together.
    expect([r.status, misses(r.json, { error: str })]).toEqual([401, []]);
  });

  it('a guest sign-in the server refuses, and a report of an empty log, answer an error text', async () => {
    // The switch's value is itself the error text the guest endpoint answers. It is removed
    // straight after the call because the next test needs a guest sign-in to work.
    s.state.switches.guest = 'closed for now';
    expect((await call(s.appUrl, '/v1/auth/guest', {}, null)).json).toEqual({ error: 'closed for now' });
    delete s.state.switches.guest;
    // A new account is needed for an empty log: the table's report case has already written an
    // entry for the shared one.
    const fresh = seedAccount(s.state);
    const r = await call(s.appUrl, '/v1/bizlog/report', { days: 3, limit: 15 }, fresh.token);
    expect(misses(r.json, { error: str })).toEqual([]);
    // An empty log must give no snapshot at all, not one full of zeros.
    expect(r.json.snapshot).toBeUndefined();
  });

  it('the guest session works at once and its account is a guest with no sign-in way', async () => {
    const g = await call(s.appUrl, '/v1/auth/guest', {}, null);
    // The key from the sign-in is used directly as the bearer token, with no step between. String
    // is there because the reply's fields are typed unknown.
    const me = await call(s.appUrl, '/v1/me', undefined, String(g.json.session_key));
    // Matching the customer id ties the session to the account just created; further fields in the
    // reply are allowed.
    expect(me.json).toMatchObject({
      guest: true,
      customer: { id: g.json.customer_id },
      linked: { apple: false, google: false, telegram: false },
    });
  });

  it('the computer page deletes only a signed-in account, and only with "DELETE"', async () => {
    // Set by hand so that the test does not depend on what the table's own delete case left
    // behind.
    s.computer.signedIn = true;
    expect((await call(s.computerUrl, '/api/account/delete', { confirm: 'yes' }, null)).json).toMatchObject({
      deleted: false,
      error: expect.any(String),
    });
    // A wrong confirm word must leave the sign-in untouched, and the next step relies on that.
    expect(s.computer.signedIn).toBe(true);
    await call(s.computerUrl, '/api/account/delete', { confirm: 'DELETE' }, null);
    expect([s.computer.deleted, s.computer.signedIn]).toEqual([true, false]);
    // The word is right this time, but the delete before it signed the account out, so the same
    // request is now refused.
    expect(
      (await call(s.computerUrl, '/api/account/delete', { confirm: 'DELETE' }, null)).json,
    ).toMatchObject({
      deleted: false,
    });
  });
});
