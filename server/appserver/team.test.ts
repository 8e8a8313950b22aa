// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { type Account, seedAccount } from './state';
import { type Business, seedBusiness, seedMember, teamOf } from './team-store';

/**
 * These fixtures are made once and the tests change them as they go, so order matters. The
 * outsider, for example, has no team until the underscore test joins it by domain, and the earlier
 * role checks rely on that.
 */
let s: StandIns;
let owner: Account;
let manager: Account;
let staff: Account;
let outsider: Account;
let biz: Business;
beforeAll(async () => {
  s = await startStandIns();
  owner = seedAccount(s.state, undefined, { guest: false, name: 'Olga' });
  manager = seedAccount(s.state, undefined, { guest: false, name: 'Mark' });
  staff = seedAccount(s.state, undefined, { guest: false, name: 'Sasha' });
  // The e-mail domain equals the business's domain, but no member record is made. That is why `me`
  // can name a `domain_company` while still answering `business: false`.
  outsider = seedAccount(s.state, undefined, { guest: false, name: 'Nina', email: 'nina@sunrise.test' });
  biz = seedBusiness(s.state, owner, { company: 'Sunrise', domain: 'sunrise.test' });
  seedMember(s.state, biz, manager, 'manager');
  seedMember(s.state, biz, staff, 'staff');
});
afterAll(() => s.close());

/**
 * A null `who` sends no session. The answer is parsed as JSON whatever its status, so a test that
 * expects a page of HTML has to call `fetch` itself.
 */
async function op(who: Account | null, name: string, body: unknown = {}, base = '/v1/team/') {
  const r = await fetch(`${s.appUrl}${base}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${who.token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('the team stand-in', () => {
  // The accounts are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned them.
  it.each([
    ['owner', () => owner, { role: 'owner', business: true, member: false, company: 'Sunrise' }],
    ['manager', () => manager, { role: 'manager', business: true, member: true }],
    ['staff', () => staff, { role: 'staff', business: true, member: true }],
    ['outsider', () => outsider, { business: false, member: false, company: '', domain_company: 'Sunrise' }],
  ])('me for the %s', async (_n, who, want) => {
    const me = (await op(who(), 'me')).json;
    expect(me).toMatchObject({ ...want, actor_id: who().id });
  });

  it("serves the owner's logo as a picture at the profile's address", async () => {
    const logo = String((await op(owner, 'me')).json.logo);
    expect(logo).toMatch(/^http:\/\//);
    // The logo's origin comes from the request's Host header; swapping in `appUrl` keeps only the
    // path under test.
    const r = await fetch(logo.replace(/^http:\/\/[^/]+/, s.appUrl.replace(/\/$/, '')));
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it.each([
    ['members', {}, ['owner']],
    ['stats', {}, ['owner']],
    ['audit', { limit: 30 }, ['owner']],
    ['approval/list', {}, ['owner']],
    ['invite', { role: 'staff' }, ['owner']],
    ['virtual/add', { name: 'Vera', brief: 'sells' }, ['owner']],
    ['people', {}, ['owner', 'manager']],
    ['tasks/create', { assignee: 'Sasha', title: 'sweep' }, ['owner', 'manager']],
  ])('%s answers only %j; the others get 200 {error}', async (name, body, allowed) => {
    for (const [role, who] of [
      ['owner', owner],
      ['manager', manager],
      ['staff', staff],
      ['outsider', outsider],
    ] as const) {
      const r = await op(who, name, body);
      expect(r.status).toBe(200);
      // A refusal has status 200 like a success, so only the presence of a text `error` tells the
      // two apart.
      expect(typeof r.json.error === 'string', `${name} as ${role}`).toBe(!allowed.includes(role));
    }
  });

  it('an invite is for one person and 7 days; a second join and an expired code are refused', async () => {
    const code = String((await op(owner, 'invite', { role: 'manager' })).json.code);
    expect(code).toMatch(/^[A-Z0-9-]+$/);
    const first = seedAccount(s.state, undefined, { guest: false, name: 'Ivan' });
    const second = seedAccount(s.state, undefined, { guest: false, name: 'Petr' });
    expect((await op(first, 'join', { code })).json).toEqual({ business_id: biz.id });
    expect((await op(first, 'me')).json).toMatchObject({ role: 'manager', member: true });
    // The refused join leaves the second account without a team, so its next try gets as far as
    // the expiry check instead of stopping at "already in a team".
    expect((await op(second, 'join', { code })).json.error).toMatch(/already been used/);
    const later = String((await op(owner, 'invite', { role: 'staff' })).json.code);
    // An invite lasts 7 × 86400 = 604800 seconds. Moving the clock 691200 seconds ahead puts it a
    // day past that.
    teamOf(s.state).clock = Math.floor(Date.now() / 1000) + 8 * 86400;
    expect((await op(second, 'join', { code: later })).json.error).toMatch(/expired/);
    // The clock belongs to the shared book, so it must go back to real time before other tests
    // create invites or due dates.
    teamOf(s.state).clock = null;
    expect((await op(owner, 'audit')).json.audit).toEqual(
      expect.arrayContaining([expect.objectContaining({ action: 'join', target: 'Ivan', role: 'manager' })]),
    );
  });

  it('a task: new, seen once the assignee lists it, accepted, declined with a note; overdue by the clock', async () => {
    const made = (
      await op(owner, 'tasks/create', { assignee: staff.id, title: 'count cash', due: 'in 2 hours' })
    ).json;
    expect(made).toMatchObject({ assignee: staff.id, assignee_name: 'Sasha', delivered: 'push' });
    const id = made.id;
    const view = async (who: Account, scope: string) =>
      ((await op(who, 'tasks/list', { scope, all: true })).json.tasks as Record<string, unknown>[]).find(
        (t) => t.id === id,
      );
    // Listing has a side effect: a new task turns to seen when its assignee lists it. The owner
    // looks first to show that someone else's listing leaves the status alone.
    expect(await view(owner, 'team')).toMatchObject({ status: 'new', overdue: false });
    expect(await view(staff, 'mine')).toMatchObject({ status: 'seen' });
    // A manager may give tasks, but only the assignee may accept one.
    expect((await op(manager, 'tasks/update', { id, status: 'accepted', note: '' })).json.error).toBeTruthy();
    expect((await op(staff, 'tasks/update', { id, status: 'accepted', note: '' })).json.ok).toBe(true);
    // The task is due 7200 seconds after it was made and the clock now stands 10800 seconds ahead,
    // so it is overdue while still open.
    teamOf(s.state).clock = Math.floor(Date.now() / 1000) + 3 * 3600;
    expect(await view(owner, 'team')).toMatchObject({ status: 'accepted', overdue: true });
    teamOf(s.state).clock = null;
    await op(staff, 'tasks/update', { id, status: 'declined', note: 'no time' });
    // Declined is a closed status, so the task is found here only because `view` asks with `all:
    // true`. Repeated listings add no second "seen" entry.
    expect((await view(owner, 'team'))?.history).toEqual([
      { by: owner.id, status: 'new', note: '' },
      { by: staff.id, status: 'seen', note: '' },
      { by: staff.id, status: 'accepted', note: '' },
      { by: staff.id, status: 'declined', note: 'no time' },
    ]);
    expect((await op(staff, 'tasks/list', { scope: 'team', all: true })).json.error).toBeTruthy();
  });

  it("the tools' create by name or role; someone who never used the app is not delivered", async () => {
    // This account is seeded straight into the team and never sends a request, so neither the call
    // log nor the set of used accounts knows it.
    const quiet = seedAccount(s.state, undefined, { guest: false, name: 'Quiet' });
    seedMember(s.state, biz, quiet, 'staff');
    expect((await op(owner, 'tasks/create', { assignee: 'quiet', title: 'a' })).json).toMatchObject({
      assignee_name: 'Quiet',
      delivered: 'not delivered',
    });
    // No id or name matches "manager", so the role decides. Mark was seeded before Ivan joined as
    // a manager, and the first match wins.
    expect((await op(owner, 'tasks/create', { assignee: 'manager', title: 'b' })).json.assignee_name).toBe(
      'Mark',
    );
  });

  it('approvals: requested by a member, decided once by the owner', async () => {
    const id = (
      await op(staff, 'approval/request', { kind: 'task', goal: 'You are Vera…', assignee: 'Vera' })
    ).json.id;
    expect((await op(owner, 'approval/list')).json.approvals).toEqual(
      expect.arrayContaining([expect.objectContaining({ id, assignee: 'Vera' })]),
    );
    expect((await op(owner, 'approval/decide', { id, approve: true })).json).toEqual({
      status: 'approved',
      goal: 'You are Vera…',
      assignee: 'Vera',
    });
    // The same decision sent again is refused too, because the approval is no longer pending.
    expect((await op(owner, 'approval/decide', { id, approve: true })).json.error).toBeTruthy();
  });

  it('the underscore spellings answer the same store; without a session 401', async () => {
    expect((await op(owner, 'approval_list', {}, '/api/team/')).json.approvals).toBeDefined();
    // This makes the outsider a real staff member for the rest of the file, so tests that need an
    // account without a team belong above it.
    expect((await op(outsider, 'join-domain', {}, '/api/team/')).json).toEqual({ business_id: biz.id });
    expect((await op(null, 'me')).status).toBe(401);
  });

  it.each([
    ['fail', 500],
    ['nojson', 200],
  ])('the switch %s', async (how, status) => {
    // With `times: 1` the switch removes itself after one answer, which is what lets the last call
    // of this test succeed without any cleanup.
    teamOf(s.state).switches.me = { how, times: 1 };
    const r = await fetch(`${s.appUrl}/v1/team/me`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(r.status).toBe(status);
    expect(how === 'nojson' ? await r.text() : (await r.json()).error).toBeTruthy();
    expect((await op(owner, 'me')).json.role).toBe('owner');
  });

  it('down drops the connection', async () => {
    // A plain string switch stays until it is deleted, hence the explicit delete below.
    teamOf(s.state).switches.people = 'down';
    await expect(op(owner, 'people')).rejects.toThrow();
    delete teamOf(s.state).switches.people;
  });

  // The last three names exist on every plain object by inheritance, so a bare lookup in the
  // operation table would find something for them.
  it.each(['nothing', 'constructor', 'toString', '__proto__'])(
    'an operation it does not have, %s, is 404',
    async (name) => {
      expect(await op(owner, name)).toEqual({
        status: 404,
        json: { error: `no such team operation: ${name}` },
      });
    },
  );
});
