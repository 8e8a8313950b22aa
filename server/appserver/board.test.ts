/*
 * Drives the board's operations straight through `runOp`, without the router, so sign-in, repeated
 * `rid`s and the switches play no part here. Time is an argument: a test builds a past by passing
 * earlier moments to the same operations, then reads the figures at the fixed `NOW`. Where no
 * operation can set a field, the test writes it on the live task record.
 */
import { describe, expect, it } from 'vitest';
import { accountBoard, boardBag, noonOf, planOf, runOp } from './board';
import { createState } from './state';

const DAY = 86_400;
// Monday 28 December 2026, 10:00 UTC
const NOW = Date.UTC(2026, 11, 28, 10) / 1000;

/**
 * A new state for each call, so ids, tasks and history from one test cannot reach another.
 */
function fresh() {
  return accountBoard(boardBag(createState()), 'acct');
}

type B = ReturnType<typeof fresh>;
/**
 * Drops the reply's status and keeps its JSON, so a refusal shows up here as an object with
 * `error`.
 */
const run = (b: B, op: string, body: Record<string, unknown> = {}, now = NOW) =>
  runOp(b, now, op, body).json as Record<string, unknown>;
/**
 * Returns the new id as text. A refused create would give the text "undefined", which later calls
 * would then refuse as an unknown task.
 */
const make = (b: B, title: string, extra: Record<string, unknown> = {}, now = NOW) =>
  String(run(b, 'create', { title, ...extra }, now).id);

describe('board stand-in: refusals answer 200 with an error', () => {
  it.each([
    ['create', {}],
    ['create', { title: '  ' }],
    ['create', { title: 'x', parent_id: 'nope' }],
    ['create', { title: 'x', project_id: 'nope' }],
    ['create', { title: 'x', due: '2026-02-30' }],
    ['update', { id: 'nope', status: 'doing' }],
    ['project', { title: '' }],
    ['card', { id: 'nope' }],
    ['comment', { id: 'nope', text: 'hi' }],
    ['plan', { goal: '', days: 30 }],
  ])('%s %j', (op, body) => {
    const r = runOp(fresh(), NOW, op, body);
    // A refusal leaves `status` unset, and the route turns that into 200; the fallback mirrors it.
    expect(r.status ?? 200).toBe(200);
    expect(r.json).toHaveProperty('error');
  });

  it.each([{ status: 'late' }, { priority: 'max' }])('update with %j', (change) => {
    const b = fresh();
    const id = make(b, 'x');
    expect(run(b, 'update', { id, ...change })).toHaveProperty('error');
  });

  it('a refused update changes nothing, not even its good fields', () => {
    const b = fresh();
    const id = make(b, 'x');
    // Each refused call pairs a good field with a bad one, so a version that applied fields as it
    // checked them would leave its mark on the card.
    expect(run(b, 'update', { id, status: 'doing', priority: 'max' })).toHaveProperty('error');
    expect(run(b, 'update', { id, priority: 'high', due: '2026-02-30' })).toHaveProperty('error');
    const card = run(b, 'card', { id });
    expect(card).toMatchObject({ status: 'todo', priority: 'normal' });
    // The one entry is the `created` one; a change that slipped through would have added a second.
    expect(card.history).toHaveLength(1);
  });
});

describe('board stand-in: figures from the records', () => {
  it('control counts, progress, overdue and load', () => {
    const b = fresh();
    make(b, 'late', { due: '2026-12-26' });
    const today = make(b, 'today', { due: '2026-12-28' });
    const done = make(b, 'done');
    run(b, 'update', { id: done, status: 'done' });
    run(b, 'update', { id: today, status: 'doing' });
    const c = run(b, 'control');
    // The task due on the 28th is not overdue although `NOW` is on that day: only the one from the
    // 26th counts.
    expect(c).toMatchObject({ total: 3, done: 1, doing: 1, overdue: 1 });
    // progress: (0 + 40 + 100) / 3
    expect(c.progress).toBe(46.7);
    // the late task and the one in progress, an hour each
    expect(c.load_h).toBe(2);
  });

  it('a task with subtasks moves by their share; subtasks stay off the columns', () => {
    const b = fresh();
    const id = make(b, 'site');
    const s1 = make(b, 'a', { parent_id: id });
    make(b, 'b', { parent_id: id });
    make(b, 'c', { parent_id: id });
    run(b, 'update', { id: s1, status: 'done' });
    const cols = run(b, 'list').columns as Record<string, Record<string, unknown>[]>;
    expect(cols.todo?.map((t) => t.title)).toEqual(['site']);
    expect(cols.todo?.[0]).toMatchObject({
      progress: 33.3,
      subtasks: [{ status: 'done' }, { status: 'todo' }, { status: 'todo' }],
    });
  });

  it('the streak counts days in a row with something done, up to yesterday when today has none', () => {
    const b = fresh();
    // Days 1, 2 and 3 back touch each other and day 4 is empty, so the count stops at 3 and never
    // reaches day 5. Today has nothing done, which moves the start to yesterday.
    for (const back of [1, 2, 3, 5]) {
      const id = make(b, `d${back}`, {}, NOW - back * DAY);
      run(b, 'update', { id, status: 'done' }, NOW - back * DAY);
    }
    expect(run(b, 'control').streak).toBe(3);
  });

  it('attention follows the fixed rules in order, with why and action', () => {
    const b = fresh();
    make(b, 'late', { due: '2026-12-25' });
    make(b, 'today', { due: '2026-12-28' });
    make(b, 'tomorrow', { due: '2026-12-29' });
    const blocker = make(b, 'blocker');
    const blocked = make(b, 'blocked');
    // No operation sets `blocked_by`, so the test pushes the blocker's id into the stored task.
    b.tasks.find((t) => t.id === blocked)?.blocked_by.push(blocker);
    // Started four days back, past the three-day limit for `stuck`; the next task is eight days
    // old with no due date, past the seven-day limit for `not_started`.
    const old = make(b, 'stuck', {}, NOW - 4 * DAY);
    run(b, 'update', { id: old, status: 'doing' }, NOW - 4 * DAY);
    make(b, 'forgotten', {}, NOW - 8 * DAY);
    const a = run(b, 'control').attention as Record<string, unknown>[];
    // The load here is 3 hours (late, today and stuck, one hour each), so no `overloaded` entry
    // follows.
    expect(a.map((x) => [x.why, x.action, x.title])).toEqual([
      ['overdue', 'move_or_close', 'late'],
      ['due_today', 'start', 'today'],
      ['due_tomorrow', 'start', 'tomorrow'],
      ['blocked', 'open_blocker', 'blocked'],
      ['stuck', 'ask_assignee', 'stuck'],
      ['not_started', 'start', 'forgotten'],
    ]);
    expect(a[0]?.days).toBe(3);
    expect(a[4]?.days).toBe(4);
  });

  it('a day over 8 hours is overloaded, with its hours and no task', () => {
    const b = fresh();
    // Three tasks of 3 hours make 9, just over the limit of 8. The estimate is written on the
    // record because `create` takes none.
    for (let i = 0; i < 3; i++) {
      const id = make(b, `big${i}`, { due: '2026-12-28' });
      const t = b.tasks.find((x) => x.id === id);
      if (t) t.estimate_h = 3;
    }
    const a = run(b, 'control').attention as Record<string, unknown>[];
    expect(a.at(-1)).toEqual({ why: 'overloaded', action: 'spread', hours: 9 });
  });

  it('top three: overdue, then due today, by priority', () => {
    const b = fresh();
    // With no due date this task ranks below the other three and falls off the list of three.
    make(b, 'later');
    const u = make(b, 'urgent today', { due: '2026-12-28' });
    run(b, 'update', { id: u, priority: 'urgent' });
    make(b, 'normal today', { due: '2026-12-28' });
    make(b, 'late', { due: '2026-12-20' });
    expect((run(b, 'control').three as { title: string }[]).map((t) => t.title)).toEqual([
      'late',
      'urgent today',
      'normal today',
    ]);
  });

  it('a project is behind when a task of it is overdue', () => {
    const b = fresh();
    const p = String(run(b, 'project', { title: 'Shop' }).id);
    // Created at `NOW`, the project has used none of its time, so zero progress does not yet put
    // it behind.
    make(b, 'on time', { project_id: p, due: '2027-01-10' });
    expect((run(b, 'list').projects as Record<string, unknown>[])[0]).toMatchObject({
      tasks: 1,
      done: 0,
      behind: false,
    });
    make(b, 'late', { project_id: p, due: '2026-12-27' });
    const [proj] = run(b, 'list').projects as Record<string, unknown>[];
    // The project has no date of its own, so it shows the latest one among its tasks, not the
    // overdue one.
    expect(proj).toMatchObject({ tasks: 2, behind: true, due: noonOf('2027-01-10') });
    const a = run(b, 'control').attention as Record<string, unknown>[];
    expect(a.find((x) => x.why === 'project_behind')).toMatchObject({ action: 'replan', title: 'Shop' });
  });
});

describe('board stand-in: plan and apply', () => {
  it('a plan spreads its tasks over the days and names the project after the goal', () => {
    const plan = planOf('Launch a shop in 30 days', 30);
    expect(plan.project).toBe('Launch a shop in 30 days');
    // The days are shares of 30 rounded up: 1.5 becomes 2 and 13.5 becomes 14.
    expect(plan.stages.flatMap((s) => s.tasks.map((t) => t.day))).toEqual([2, 6, 14, 21, 27, 30]);
    expect(planOf('Открыть кафе', 10).stages[0]?.title).toBe('Подготовка');
  });

  it('apply makes the project with its tasks due on their days', () => {
    const b = fresh();
    const plan = planOf('Open a café', 10);
    run(b, 'apply', { plan, days: 10, goal: 'Open a café' });
    const [proj] = run(b, 'list').projects as Record<string, unknown>[];
    // The first day is the 28th itself, so ten days end on 6 January, not the 7th.
    expect(proj).toMatchObject({ title: 'Open a café', tasks: 6, due: noonOf('2027-01-06') });
    const first = b.tasks.find((t) => t.title === plan.stages[0]?.tasks[0]?.title);
    expect(first?.due).toBe(noonOf('2026-12-28'));
  });
});

describe('board stand-in: the card', () => {
  it('keeps history newest first, time spent and the timer', () => {
    const b = fresh();
    const id = make(b, 'write', {}, NOW - 100);
    run(b, 'timer', { id, on: true }, NOW - 90);
    run(b, 'comment', { id, text: 'half way' }, NOW - 30);
    const c = run(b, 'card', { id });
    // The timer is still running, so the 90 seconds are worked out at reading time; stopping it at
    // the same moment must give the same total.
    expect(c).toMatchObject({ status: 'doing', timer_at: NOW - 90, spent_s: 90 });
    expect((c.history as { kind: string }[]).map((h) => h.kind)).toEqual(['comment', 'changed', 'created']);
    run(b, 'timer', { id, on: false });
    const after = run(b, 'card', { id });
    expect(after.timer_at).toBeUndefined();
    expect(after.spent_s).toBe(90);
  });

  it('analytics over 30 days: planned, done on time, deadline moves, the slow ones', () => {
    const b = fresh();
    // Created on the 18th and done on the 19th, a day before it was due: on time, after 24 hours
    // of work.
    const a = make(b, 'a', { due: '2026-12-20' }, NOW - 10 * DAY);
    run(b, 'update', { id: a, status: 'doing' }, NOW - 10 * DAY);
    run(b, 'update', { id: a, status: 'done' }, NOW - 9 * DAY);
    const late = make(b, 'late', { due: '2026-12-10' }, NOW - 20 * DAY);
    // This is the one deadline move counted. Dates given at creation leave no `changed` entry.
    run(b, 'update', { id: late, due: '2026-12-15' }, NOW - 16 * DAY);
    run(b, 'update', { id: late, status: 'doing' }, NOW - 15 * DAY);
    const s = run(b, 'analytics', { days: 30 });
    expect(s).toMatchObject({
      planned: 2,
      done: 1,
      overdue_now: 1,
      on_time_pct: 100,
      avg_hours: 24,
      moved: 1,
    });
    expect(s.slow).toEqual([{ id: late, title: 'late', days: 15 }]);
  });

  it('delete takes the subtasks with it', () => {
    const b = fresh();
    const id = make(b, 'p');
    make(b, 's', { parent_id: id });
    run(b, 'delete', { id });
    expect(b.tasks).toHaveLength(0);
  });
});
