/*
 * Checks how a task becomes goal text, how a spoken name picks one employee, and what the staff
 * actions answer. The first groups call pure functions on lists held in memory. The action groups
 * go through `setup`, which answers backend calls from a table keyed by operation and records
 * them, so a case can check both the returned object and the calls behind it.
 * `window.__teamRepaint` is global state shared by the cases: the table test installs a spy there
 * and a hook deletes it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTeamMe, type Rec } from './client';
import { findEmployee, formsOf, goalText, teamStaff, type VirtualEmployee } from './staff';
import { fakeTeamEnv, recordingCall } from './testing/fakes';

const emp = (id: number, name: string, title = '', brief = 'sells'): VirtualEmployee => ({
  id,
  name,
  title,
  brief,
});
/**
 * The entries take different routes through the finder: "Вера" loses an ending, "Павел" drops a
 * vowel, and "Olga Stone" has a blank inside, so a part of it is found as a substring.
 */
const STAFF = [
  emp(1, 'Вера', 'Менеджер по продажам'),
  emp(2, 'Павел', 'Поддержка'),
  emp(3, 'Olga Stone', 'Reviews'),
];

describe('goalText', () => {
  // The rows differ only in the title. An empty title must take its comma with it, giving "You are
  // Vera, a virtual employee" and not "You are Vera, , a virtual employee".
  it.each([
    [
      emp(1, 'Vera', 'Sales manager', 'Answers clients.'),
      'You are Vera, Sales manager, a virtual employee of Sunrise. Your role: Answers clients.\n\nTask from the team: call back Anna',
    ],
    [
      emp(1, 'Vera', '', 'Answers clients.'),
      'You are Vera, a virtual employee of Sunrise. Your role: Answers clients.\n\nTask from the team: call back Anna',
    ],
  ])('%j', (e, want) => {
    expect(goalText(e, 'Sunrise', 'call back Anna')).toBe(want);
  });
});

describe('the name finder', () => {
  // The Russian case rows meet on a shared form: "Вере" and "Вера" both yield "вер", "Павлу" and
  // "Павел" both yield "павл". "stone" and "поддержк" share no form with a name, so the substring
  // search finds them, one in a name and the other in a title.
  it.each([
    ['Вере', 'Вера'],
    ['Веру', 'Вера'],
    ['вера', 'Вера'],
    ['Павлу', 'Павел'],
    ['Павла', 'Павел'],
    ['stone', 'Olga Stone'],
    ['olga stone', 'Olga Stone'],
    ['поддержк', 'Павел'],
  ])('%j finds %j', (name, want) => {
    const r = findEmployee(STAFF, name);
    // The result is a union, so the `in` check narrows it first. An error result then compares as
    // `false` against the wanted name instead of throwing.
    expect('found' in r && r.found.name).toBe(want);
  });

  // "Вере", "Вера" and "Веры" all reduce to "вер", hence two hits. A blank name must skip the
  // substring search, because an empty string is contained in every name. "вере ли" has a blank
  // inside, so its forms are not tried, and it is no substring of "вера ли".
  it.each([
    ['two hits', [emp(1, 'Вера', 'a'), emp(2, 'Веры', 'b')], 'Вере', 'which one? Вера (a), Веры (b)'],
    [
      'none',
      STAFF,
      'Игорь',
      'which one? Вера (Менеджер по продажам), Павел (Поддержка), Olga Stone (Reviews)',
    ],
    ['no employees', [], 'Вера', 'which one? there are no digital employees yet'],
    [
      'a blank',
      STAFF,
      '  ',
      'which one? Вера (Менеджер по продажам), Павел (Поддержка), Olga Stone (Reviews)',
    ],
    ['a blank inside matches no case form', [emp(1, 'Вера Ли', '')], 'вере ли', 'which one? Вера Ли ()'],
  ])('%s', (_n, list, name, error) => {
    expect(findEmployee(list, name)).toEqual({ error });
  });

  it('forms: endings with two letters left, the dropped vowel', () => {
    // No listed ending fits "павел", so its second form comes from dropping the "е" before the
    // last consonant. The array comparison relies on a set keeping insertion order.
    expect([...formsOf('Павел')]).toEqual(['павел', 'павл']);
    // "Ёла" is first folded to "ела"; cutting "а" leaves two letters, the shortest stem allowed.
    expect(formsOf('Ёла').has('ел')).toBe(true);
    // Cutting "я" from "ия" would leave a single letter, so the word keeps only its full form.
    expect(formsOf('Ия').has('и')).toBe(false);
  });
});

interface Setup {
  me?: Rec;
  /**
   * Answers by operation name; an `Error` stands for a call that fails.
   */
  replies?: Record<string, Rec | Error>;
  run?: boolean;
}

/**
 * The same fake `call` feeds both the environment and `makeTeamMe`, so the account also comes from
 * the table. An operation without an entry answers `{}`, which is why the confirmed fire row needs
 * no reply for `virtual/remove`.
 */
function setup(s: Setup = {}) {
  const { call, calls } = recordingCall((op) => (op === 'me' ? (s.me ?? {}) : (s.replies?.[op] ?? {})));
  const run = vi.fn(async () => s.run ?? true);
  const env = fakeTeamEnv({ call, me: makeTeamMe(call), run });
  return { env, calls, run };
}

const OWNER = { role: 'owner', business: true, company: 'Sunrise' };
const MEMBER = { role: 'staff', business: true, member: true, company: 'Sunrise' };
/**
 * The second record has no id. Expected answers name only "Вера", so such a record must be dropped
 * before listing and before the name search.
 */
const VLIST = {
  virtual: [{ id: 7, name: 'Вера', title: 'Sales manager', brief: 'Answers clients.' }, { title: 'no id' }],
};

afterEach(() => {
  delete window.__teamRepaint;
});

describe('__teamStaff', () => {
  // A row holds a label, the account with its replies, the arguments and the complete expected
  // answer. The "list" row passes no action, which pins the default, and "give: owner queued" puts
  // the work into `brief`, which pins the fallback when `task` is absent.
  it.each<[string, Setup, Rec, Rec]>([
    [
      'no team',
      { me: {} },
      { action: 'list' },
      { ok: false, error: 'this account has no team: a team comes with a business account' },
    ],
    [
      'list',
      {
        me: OWNER,
        replies: { people: { people: [{ id: 'o', name: 'Olga', role: 'owner' }] }, 'virtual/list': VLIST },
      },
      {},
      {
        ok: true,
        people: [{ id: 'o', name: 'Olga', role: 'owner' }],
        digital: [{ name: 'Вера', title: 'Sales manager', does: 'Answers clients.' }],
      },
    ],
    [
      'list with failing calls',
      { me: MEMBER, replies: { people: new Error('x'), 'virtual/list': new Error('x') } },
      { action: 'list' },
      { ok: true, people: [], digital: [] },
    ],
    [
      'hire',
      { me: OWNER, replies: { 'virtual/add': { id: 9, name: 'Vera' } } },
      { action: 'hire', name: 'Vera' },
      { ok: true, hired: 'Vera' },
    ],
    [
      'hire refused',
      { me: OWNER, replies: { 'virtual/add': { error: 'only the owner' } } },
      { action: 'hire', name: 'Vera' },
      { ok: false, error: 'only the owner' },
    ],
    [
      'invite',
      { me: OWNER, replies: { invite: { code: 'AB-12' } } },
      { action: 'invite', role: 'manager' },
      {
        ok: true,
        link: expect.stringMatching(/\/join\?c=AB-12$/),
        code: 'AB-12',
        note: 'valid 7 days, one person',
      },
    ],
    [
      'give: none',
      { me: OWNER, replies: { 'virtual/list': VLIST } },
      { action: 'give', name: 'Игорь', task: 'x' },
      { ok: false, error: 'which one? Вера (Sales manager)' },
    ],
    [
      'give: ambiguous',
      {
        me: OWNER,
        replies: {
          'virtual/list': {
            virtual: [
              { id: 1, name: 'Вера', title: 'a' },
              { id: 2, name: 'Веры', title: 'b' },
            ],
          },
        },
      },
      { action: 'give', name: 'Вере', task: 'x' },
      { ok: false, error: 'which one? Вера (a), Веры (b)' },
    ],
    [
      'give: empty',
      { me: OWNER, replies: { 'virtual/list': VLIST } },
      { action: 'give', name: 'Вере', task: ' ' },
      { ok: false, error: 'task is empty: put what to do into task' },
    ],
    [
      'give: owner queued',
      { me: OWNER, replies: { 'virtual/list': VLIST } },
      { action: 'give', name: 'Вере', brief: 'call back Anna' },
      { ok: true, queued: 'Вера works on the paired computer; the result comes to the app' },
    ],
    [
      'give: owner without computer',
      { me: OWNER, run: false, replies: { 'virtual/list': VLIST } },
      { action: 'give', name: 'Веру', task: 'x' },
      { ok: false, error: 'no computer is connected: digital employees work on it' },
    ],
    [
      'give: member waiting',
      { me: MEMBER, replies: { 'virtual/list': VLIST, 'approval/request': { id: 3 } } },
      { action: 'give', name: 'Вера', task: 'x' },
      { ok: true, waiting: 'the owner approves it first' },
    ],
    [
      'fire without confirmed',
      { me: OWNER, replies: { 'virtual/list': VLIST } },
      { action: 'fire', name: 'Веру' },
      { ok: false, need_confirm: 'ask him: remove Вера? — and call again with confirmed only after his yes' },
    ],
    [
      'fire confirmed',
      { me: OWNER, replies: { 'virtual/list': VLIST } },
      { action: 'fire', name: 'Веру', confirmed: true },
      { ok: true, removed: 'Вера' },
    ],
    [
      'other',
      { me: OWNER },
      { action: 'promote' },
      { ok: false, error: 'action is list, hire, give, invite or fire' },
    ],
  ])('%s', async (_n, s, args, want) => {
    const t = setup(s);
    const repaint = vi.fn();
    window.__teamRepaint = repaint;
    expect(await teamStaff(args, t.env)).toEqual(want);
    const removed = t.calls.filter(([op]) => op === 'virtual/remove');
    // Only the confirmed fire row expects `removed`, so the unconfirmed one must make no removal
    // call. The id 7 comes from `VLIST` and proves that "Веру" was resolved to that record.
    expect(removed).toEqual(want.removed ? [['virtual/remove', { id: 7 }]] : []);
    // A repaint is due only when the staff really changed; a refused hire or an unconfirmed
    // removal must leave the spy untouched.
    expect(repaint).toHaveBeenCalledTimes(want.hired || want.removed ? 1 : 0);
  });

  it('the owner runs the goal as the employee with the source "team"; a member asks with the goal', async () => {
    const o = setup({ me: OWNER, replies: { 'virtual/list': VLIST } });
    await teamStaff({ action: 'give', name: 'Вере', task: 'call back Anna' }, o.env);
    const goal =
      'You are Вера, Sales manager, a virtual employee of Sunrise. Your role: Answers clients.\n\nTask from the team: call back Anna';
    expect(o.run).toHaveBeenCalledWith(goal, 'Вера', 'team');
    const m = setup({ me: MEMBER, replies: { 'virtual/list': VLIST, 'approval/request': { id: 3 } } });
    await teamStaff({ action: 'give', name: 'Вере', task: 'call back Anna' }, m.env);
    // The member's request carries the same `goal` string that the owner's run received, so both
    // routes must build it the same way.
    expect(m.calls.find(([op]) => op === 'approval/request')?.[1]).toEqual({
      kind: 'task',
      goal,
      assignee: 'Вера',
    });
  });

  // The counterpart of "list with failing calls": these actions must not turn a failed call into
  // an answer. Give and fire already stop at `virtual/list`, before any task or removal is sent.
  it.each(['hire', 'invite', 'give', 'fire'])('a failing call in %s rejects', async (action) => {
    const t = setup({
      me: OWNER,
      replies: {
        'virtual/add': new Error('down'),
        invite: new Error('down'),
        'virtual/list': new Error('down'),
      },
    });
    await expect(teamStaff({ action, name: 'Вера', task: 'x', confirmed: true }, t.env)).rejects.toThrow(
      'down',
    );
  });
});
