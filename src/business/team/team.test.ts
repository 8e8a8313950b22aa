/*
 * Exercises the team client and the painted team page without a server: fetch is stubbed for the
 * request tests, and the page tests use a fake environment whose steps are replaced one by one.
 * The client part covers invite codes, request paths, list reading and the profile cache. The page
 * part first checks the markup for a profile, then wires that markup and clicks through it. Wiring
 * needs the same data and environment the markup was made from, so the helpers below always build,
 * fill and wire in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wirePage } from './actions';
import { inviteCode, listOf, localOp, makeTeamMe, type Rec, teamCall } from './client';
import { hasGiveForm, pageMarkup, type TeamEnv } from './page';
import { fakeTeamEnv, paintData } from './testing/fakes';

afterEach(() => {
  // Takes the stubbed fetch away again. It does not touch localStorage, which is why the phone
  // tests set or remove the token themselves before calling.
  vi.unstubAllGlobals();
});

describe('inviteCode', () => {
  // The code comes from the parameter c or code wherever it stands in the link. Other text is
  // trimmed, put in capitals and kept whole. A parameter that merely starts with c does not count,
  // so the cc link comes back entirely in capitals.
  it.each([
    ['https://app.test/join?c=ab12-cd34', 'AB12-CD34'],
    ['https://app.test/join?code=K7Q2-M9XD', 'K7Q2-M9XD'],
    ['https://app.test/join?x=1&c=zz-9', 'ZZ-9'],
    ['  k7q2-m9xd  ', 'K7Q2-M9XD'],
    ['hello there', 'HELLO THERE'],
    ['https://app.test/join?cc=abc', 'HTTPS://APP.TEST/JOIN?CC=ABC'],
  ])('%j → %j', (text, code) => {
    expect(inviteCode(text)).toBe(code);
  });
});

describe('teamCall', () => {
  // Off the phone the slash inside an op becomes an underscore, while a hyphen stays:
  // approval/list asks approval_list, but join-domain is unchanged.
  it.each([
    ['approval/list', '/api/team/approval_list'],
    ['tasks/create', '/api/team/tasks_create'],
    ['join-domain', '/api/team/join-domain'],
    ['me', '/api/team/me'],
  ])('elsewhere %s goes to %s with no token', async (op, path) => {
    // The 403 is deliberate: a refusal with a JSON body must resolve to that body, not reject, so
    // that the page can read the error in it.
    const f = vi.fn(async (..._a: unknown[]) => new Response('{"ok":1}', { status: 403 }));
    vi.stubGlobal('fetch', f);
    expect(await teamCall(op, { a: 1 }, false)).toEqual({ ok: 1 });
    const [url, init] = f.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(path);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    // The prefix has 10 characters, so the slice leaves only the op part, approval_list for the
    // first row, and ties localOp to the path really requested.
    expect(localOp(op)).toBe(path.slice('/api/team/'.length));
  });

  it('on the phone without a session nothing is asked', async () => {
    localStorage.removeItem('lumetra.token');
    const f = vi.fn(async (..._a: unknown[]) => new Response('{}'));
    vi.stubGlobal('fetch', f);
    // The missing token has to be noticed before the request goes out, which the untouched fetch
    // stub proves.
    await expect(teamCall('me', {}, true)).rejects.toThrow('not signed in');
    expect(f).not.toHaveBeenCalled();
  });

  it('on the phone the app server with the session; a reply that is not JSON fails', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    const f = vi.fn(async (..._a: unknown[]) => new Response('<html>', { status: 200 }));
    vi.stubGlobal('fetch', f);
    // The status is 200, so only the unreadable body can cause the rejection. The request was
    // still made, and its address and headers can be checked afterwards.
    await expect(teamCall('approval/list', undefined, true)).rejects.toThrow();
    const [url, init] = f.mock.calls[0] as [string, RequestInit];
    // On the phone road the op keeps its slash, unlike the path built elsewhere.
    expect(url).toMatch(/\/v1\/team\/approval\/list$/);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    // An undefined body is sent as an empty object, so the request still carries valid JSON.
    expect(init.body).toBe('{}');
  });

  // A field that is not an array reads as an empty list, and entries without an id, null and bare
  // numbers are dropped while the order of the rest stays. An array as the whole reply has no
  // tasks field, so it is empty too.
  it.each([
    [{ tasks: 'no' }, []],
    [{ tasks: [{ id: 1 }, { title: 'no id' }, null, 3, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [[], []],
  ])('a list field %j reads as %j', (reply, want) => {
    expect(listOf(reply, 'tasks')).toEqual(want);
  });
});

describe('getTeamMe', () => {
  // The clock is a plain number moved by tick, so the age of a kept reply is exact and no real
  // time passes. Replies are handed out in order; an Error in the queue is thrown, and an empty
  // queue answers an empty object.
  function setup() {
    let t = 0;
    const replies: (Rec | Error)[] = [];
    const call = vi.fn(async () => {
      const r = replies.shift() ?? {};
      if (r instanceof Error) throw r;
      return r;
    });
    const me = makeTeamMe(call, () => t);
    return { me, call, replies, tick: (ms: number) => (t += ms) };
  }

  // The first reply is still used at an age of 19,999 ms. The forced call then stores the owner
  // reply at clock 19,999, and 20,000 ms later, at 39,999, its age is exactly the limit and the
  // client asks again.
  it('keeps a reply 20 s, an error reply too; force asks again', async () => {
    const s = setup();
    s.replies.push({ error: 'busy' }, { role: 'owner', business: true });
    expect(await s.me()).toEqual({ error: 'busy' });
    s.tick(19_999);
    expect(await s.me()).toEqual({ error: 'busy' });
    expect(s.call).toHaveBeenCalledTimes(1);
    expect(await s.me(true)).toEqual({ role: 'owner', business: true });
    s.tick(20_000);
    s.replies.push({ role: 'staff' });
    expect(await s.me()).toEqual({ role: 'staff' });
  });

  // The clock stands still between the first failure and the manager reply, so a failure must not
  // count as a kept answer. At 30,000 the manager profile is too old, the new request fails and
  // the old profile is returned instead of an empty one.
  it('a failure keeps the last profile, or an empty one; a drop asks again', async () => {
    const s = setup();
    s.replies.push(new Error('down'));
    expect(await s.me()).toEqual({});
    s.replies.push({ role: 'manager' }, new Error('down'));
    expect(await s.me()).toEqual({ role: 'manager' });
    s.tick(30_000);
    expect(await s.me()).toEqual({ role: 'manager' });
    s.replies.push({ role: 'staff' });
    s.me.drop();
    expect(await s.me()).toEqual({ role: 'staff' });
  });
});

/**
 * These profiles differ in role, business and member, which decide the sections shown. The
 * actor_id decides which tasks are one's own. They are shared between tests, so a test that needs
 * a change spreads a copy.
 */
const OWNER = { role: 'owner', business: true, member: false, company: 'Sunrise', actor_id: 'o1' };
const MANAGER = { role: 'manager', business: true, member: true, company: 'Sunrise', actor_id: 'm1' };
const STAFF = { role: 'staff', business: true, member: true, actor_id: 's1' };
const MEMBER_ONLY = { role: 'staff', business: false, member: true, actor_id: 'x1' };

describe('the sections per profile', () => {
  const two = [
    { id: 'o1', name: 'Olga', role: 'owner' },
    { id: 'm1', name: 'Mark', role: 'manager' },
  ];
  // Each row gives a name, a profile, the people, the texts that must appear and those that must
  // not. The texts are looked for in the raw markup, so a match anywhere counts. The slice in the
  // lone manager row leaves only Mark, who is that manager, so there is nobody to give a task to.
  it.each([
    ['no team', {}, [], ['Teamwork and virtual', 'I have an invite'], ['Team tasks', 'My tasks', 'People']],
    [
      'owner',
      OWNER,
      two,
      ['Sunrise', 'Roles: owner', 'Create an invite', 'People', 'Team tasks', 'Give a task'],
      ['I have an invite', 'You are in the team of'],
    ],
    [
      'manager with people',
      MANAGER,
      two,
      ['You are in the team of · role: Manager', 'Team tasks', 'Give a task'],
      ['Create an invite', 'People', 'I have an invite'],
    ],
    ['manager alone', MANAGER, two.slice(1), ['Team tasks'], ['Give a task']],
    [
      'staff',
      STAFF,
      [],
      ['read the knowledge base and answer clients', 'My tasks'],
      ['Give a task', 'Team tasks'],
    ],
    [
      'member without business',
      MEMBER_ONLY,
      [],
      ['My tasks'],
      ['Sunrise', 'I have an invite', 'Teamwork and'],
    ],
  ])('%s', (_n, me, people, has, hasNot) => {
    const html = pageMarkup(paintData(me, { people }), fakeTeamEnv());
    for (const t of has) expect(html).toContain(t);
    for (const t of hasNot) expect(html).not.toContain(t);
  });

  // Task 1 belongs to o1, the owner looking at the page, and is already accepted, so it offers
  // Done and Can’t but no Accept. Task 2 belongs to m1 and has no button, though the owner may
  // give tasks.
  it('lists the first 40 of 41 tasks; a giver sees the delivery, own open tasks carry their buttons', () => {
    const tasks = Array.from({ length: 41 }, (_, i) => ({
      id: i + 1,
      title: `task ${i + 1}`,
      assignee: i === 0 ? 'o1' : 'm1',
      assignee_name: i === 0 ? 'Olga' : 'Mark',
      status: i === 0 ? 'accepted' : 'new',
      delivered: 'not delivered',
      overdue: i === 1,
      due_local: i === 1 ? '2026-12-28 21:00 UTC' : '',
    }));
    const div = document.createElement('div');
    div.innerHTML = pageMarkup(paintData(OWNER, { tasks }), fakeTeamEnv());
    const rows = [...div.querySelectorAll('[data-task]')];
    expect(rows).toHaveLength(40);
    expect(rows[0]?.querySelector('small')?.textContent).toBe(
      'Olga · accepted · not delivered — they have not opened the app yet',
    );
    expect([...(rows[0]?.querySelectorAll('button') ?? [])].map((b) => b.textContent)).toEqual([
      'Done',
      'Can’t',
    ]);
    // Only part of the line is compared, so text around the status, the overdue mark and the due
    // time may differ.
    expect(rows[1]?.querySelector('small')?.textContent).toContain(
      'Mark · new · overdue · 2026-12-28 21:00 UTC',
    );
    expect(rows[1]?.querySelector('button')).toBeNull();
  });

  // Each case fails just one of the two conditions: staff may not give although two people exist,
  // and the manager may give but has one person.
  it('the give form needs a giver and more than one person', () => {
    expect(hasGiveForm(paintData(STAFF, { people: [{ id: 1 }, { id: 2 }] }))).toBe(false);
    expect(hasGiveForm(paintData(MANAGER, { people: [{ id: 1 }] }))).toBe(false);
  });

  // The markup is parsed before it is checked. An unescaped company name would become a bold
  // element reading only x, and either the script logo or the member name could produce the img
  // that must be absent.
  it('escapes server texts and shows a logo only from http(s)', () => {
    const me = { ...OWNER, company: '<b>x</b>', logo: 'javascript:alert(1)' };
    const div = document.createElement('div');
    div.innerHTML = pageMarkup(
      paintData(me, { members: [{ member_id: 'a', name: '<img src=x>', role: 'staff' }] }),
      fakeTeamEnv(),
    );
    expect(div.querySelector('.tmco b')?.textContent).toBe('<b>x</b>');
    expect(div.querySelector('img')).toBeNull();
    expect(div.querySelector('[data-mem] b')?.textContent).toBe('<img src=x>');
  });
});

describe('Approve', () => {
  // The repeated word alone is 240 characters, which makes the goal longer than the 140 shown
  // before the first tap.
  const goal = `You are Vera, a virtual employee of Sunrise. Your role: ${'sells '.repeat(40)}\n\nTask from the team: call back Anna`;
  async function rowFor(e: TeamEnv) {
    const d = paintData(OWNER, { approvals: [{ id: 5, assignee: 'Vera', goal }] });
    const root = document.createElement('div');
    root.innerHTML = pageMarkup(d, e);
    const repaint = vi.fn(async () => undefined);
    wirePage(root, d, e, repaint);
    const yes = root.querySelector<HTMLButtonElement>('[data-act="yes"]') as HTMLButtonElement;
    const line = () => root.querySelector('.tmgoal')?.textContent;
    // Waits for the button to be enabled again, so that the checks after a tap do not run while it
    // is still blocked.
    const tap = async () => {
      yes.click();
      await vi.waitFor(() => expect(yes.disabled).toBe(false));
    };
    return { tap, line };
  }

  it('the first tap shows the whole goal, the second decides and runs it as the member', async () => {
    const call = vi.fn(async () => ({ status: 'approved', goal, assignee: 'Vera' }));
    const run = vi.fn(async () => true);
    const r = await rowFor(fakeTeamEnv({ call, run }));
    expect(r.line()).toBe(goal.slice(0, 140));
    await r.tap();
    expect(r.line()).toBe(goal);
    // The decision cannot be taken back by a second look, so the first tap may only unfold the
    // text and must send nothing.
    expect(call).not.toHaveBeenCalled();
    await r.tap();
    expect(call).toHaveBeenCalledWith('approval/decide', { id: 5, approve: true });
    expect(run).toHaveBeenCalledWith(goal, 'Vera', 'member');
    expect(r.line()).toBe('Approved, task started ✓');
  });

  // The stub would answer approved, so the absent call shows that pairing is checked before the
  // decision goes out. Otherwise a task would be approved with no computer to run it.
  it('on a phone with no computer paired sends no decision, only the no-computer line', async () => {
    const call = vi.fn(async () => ({ status: 'approved', goal, assignee: 'Vera' }));
    const r = await rowFor(fakeTeamEnv({ call, paired: () => false }));
    await r.tap();
    await r.tap();
    expect(call).not.toHaveBeenCalled();
    expect(r.line()).toBe('Connect a computer to assign tasks.');
  });
});

describe('the owner’s controls', () => {
  // Paints and wires an owner's page with one member whose limit is 5000. Replies are looked up by
  // op, an op without one answers an empty object, and over replaces steps of the environment.
  function mount(replies: Record<string, Rec> = {}, over: Partial<TeamEnv> = {}) {
    const call = vi.fn(async (op: string, _b?: unknown) => replies[op] ?? {});
    const e = fakeTeamEnv({ call, ...over });
    const d = paintData(OWNER, {
      members: [{ member_id: 'm7', name: 'Lana', role: 'staff', daily_limit: 5000 }],
    });
    const root = document.createElement('div');
    root.innerHTML = pageMarkup(d, e);
    const repaint = vi.fn(async () => undefined);
    wirePage(root, d, e, repaint);
    return { call, repaint, root };
  }

  // The last column is the number of repaints: a new role repaints once, a new limit does not. The
  // typed text is sent as a number, and an emptied field as 0.
  it.each([
    ['limit', '.tmlim', '12000', ['limit', { member_id: 'm7', daily_tokens: 12000 }], 0],
    ['limit emptied', '.tmlim', '', ['limit', { member_id: 'm7', daily_tokens: 0 }], 0],
    ['role', '.tmrolesel', 'manager', ['role', { member_id: 'm7', role: 'manager' }], 1],
  ])('%s: sends and repaints %s times', async (_n, sel, value, sent, repaints) => {
    const m = mount();
    const f = m.root.querySelector<HTMLInputElement>(sel) as HTMLInputElement;
    expect(m.root.querySelector<HTMLInputElement>('.tmlim')?.value).toBe('5000');
    f.value = value;
    f.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(m.call).toHaveBeenCalledWith(...sent));
    // Gives the handler one more turn after its request before the repaints are counted.
    await Promise.resolve();
    expect(m.repaint).toHaveBeenCalledTimes(repaints);
  });

  it('Remove sends at once without a question and repaints', async () => {
    // Answers no on purpose: if Remove did ask, the removal would stop there.
    const yesNo = vi.fn(() => false);
    const m = mount({}, { yesNo });
    m.root.querySelector<HTMLButtonElement>('.tmrm')?.click();
    await vi.waitFor(() => expect(m.repaint).toHaveBeenCalledTimes(1));
    expect(m.call).toHaveBeenCalledWith('remove', { member_id: 'm7' });
    expect(yesNo).not.toHaveBeenCalled();
  });

  it('an invite refused shows the calm line for its error', async () => {
    // The marked prefix proves that the error went through nice and was not shown raw. With
    // nothing chosen, the role sent is staff.
    const m = mount({ invite: { error: 'busy' } }, { nice: (e) => `calm: ${e}` });
    m.root.querySelector<HTMLButtonElement>('.tminv')?.click();
    await vi.waitFor(() => expect(m.root.querySelector('.tmcard')?.textContent).toBe('calm: busy'));
    expect(m.call).toHaveBeenCalledWith('invite', { role: 'staff' });
  });
});
