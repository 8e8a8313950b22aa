// The task board family `/v1/board/<op>`: per account, tasks and projects, and every figure the
// board shows computed from those records on a clock tests set. A date text is kept as noon UTC of
// its day. Refusals (an unknown id, no title, a bad status or priority) answer 200 {error}. A call
// that makes something (`create`, `project`, `apply`, `comment`) with a `rid` seen before answers
// its first run's reply. Switches per op: `fail` answers 500 without acting, `lose` acts and then
// answers the given status and JSON (a lost answer), `slow` waits before acting.
import type { Router } from '../http';
import { bagged, obj } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

/**
 * The order here is the order of the columns in `list`, and the `Status` type is derived from it,
 * so a status added here is accepted by `update` at once.
 */
export const STATUSES = ['todo', 'doing', 'review', 'done'] as const;
export const PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
type Status = (typeof STATUSES)[number];
type Priority = (typeof PRIORITIES)[number];
const DAY = 86_400;

export interface HistoryEntry {
  at: number;
  kind: 'created' | 'changed' | 'deleted' | 'comment';
  data: Record<string, unknown>;
}

/**
 * In the time fields 0 means "not set", and the code tests them by truthiness or `> 0`. All times
 * are whole Unix seconds on the board's clock.
 */
export interface BoardTask {
  id: string;
  title: string;
  status: Status;
  priority: Priority;
  /** Unix seconds, noon UTC of the due day; 0 for none. */
  due: number;
  /**
   * A subtask takes its parent's project when it is created, unless the call names another.
   */
  project_id: string | null;
  parent_id: string | null;
  details: string;
  created_at: number;
  /**
   * Set the first time the task enters `doing` and kept from then on, so a task that is reopened
   * still counts its days from the first start.
   */
  started_at: number;
  /**
   * Non-zero only while the status is `done`; `setStatus` clears it when the task leaves that
   * status.
   */
  done_at: number;
  /**
   * Start of the running timer, or 0 when it is stopped. The running stretch is not in `spent_s`
   * until the timer stops.
   */
  timer_at: number;
  spent_s: number;
  /**
   * When absent, the load counts the task as one hour.
   */
  estimate_h?: number;
  blocked_by: string[];
  history: HistoryEntry[];
}

export interface BoardProjectRec {
  id: string;
  title: string;
  created_at: number;
  due: number;
}

interface AccountBoard {
  tasks: BoardTask[];
  projects: BoardProjectRec[];
  /**
   * Replies already given, keyed by operation and `rid` together.
   */
  rids: Map<string, unknown>;
  /**
   * One counter for tasks and projects, so ids run like t_1, p_2, t_3. It never goes back, so a
   * deleted task's id is not handed out again.
   */
  seq: number;
}

export interface BoardBag {
  /** The stand-in's clock in Unix seconds; null: the real one. */
  now: number | null;
  accounts: Map<string, AccountBoard>;
  /**
   * How many more calls of an operation are to fail; each failure takes one off.
   */
  fail: Record<string, number>;
  lose: Record<string, { status: number; json: unknown; times: number }>;
  /**
   * Milliseconds to wait, per operation.
   */
  slow: Record<string, number>;
  /** Every call, for tests. */
  calls: { op: string; body: Record<string, unknown>; account: string }[];
}

export function boardBag(state: AppState): BoardBag {
  return bagged(state.bag, 'board', () => ({
    now: null,
    accounts: new Map(),
    fail: {},
    lose: {},
    slow: {},
    calls: [],
  }));
}

/**
 * `??` rather than `||`, so a clock set to 0 is still honoured.
 */
export const clockOf = (bag: BoardBag) => bag.now ?? Math.floor(Date.now() / 1000);

/**
 * Creates the board on first use and returns the stored object itself, so changes made to it last.
 */
export function accountBoard(bag: BoardBag, account: string): AccountBoard {
  let a = bag.accounts.get(account);
  if (!a) {
    a = { tasks: [], projects: [], rids: new Map(), seq: 0 };
    bag.accounts.set(account, a);
  }
  return a;
}

/** Noon UTC of a "YYYY-MM-DD" date text; null when it is not one. */
export function noonOf(date: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // `Date.UTC` rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, whose
  // day 2 is not 30, so the text is refused.
  const d = new Date(t);
  if (d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) return null;
  return t / 1000;
}

/** The calendar day (UTC) number of a time. */
const dayOf = (sec: number) => Math.floor(sec / DAY);

const isStatus = (v: unknown): v is Status =>
  typeof v === 'string' && (STATUSES as readonly string[]).includes(v);
const isPriority = (v: unknown): v is Priority =>
  typeof v === 'string' && (PRIORITIES as readonly string[]).includes(v);

function children(b: AccountBoard, id: string): BoardTask[] {
  return b.tasks.filter((t) => t.parent_id === id);
}

/** A task's progress: done 100; with subtasks their share done; else by status. */
export function taskProgress(b: AccountBoard, t: BoardTask): number {
  // This comes before the subtasks, so a parent marked done shows 100 even with open subtasks.
  if (t.status === 'done') return 100;
  const subs = children(b, t.id);
  // One of three done gives 333.3, rounded to 333, then 33.3. Once a task has subtasks, its own
  // `doing` or `review` no longer counts towards progress.
  if (subs.length)
    return Math.round((subs.filter((s) => s.status === 'done').length / subs.length) * 1000) / 10;
  return t.status === 'review' ? 80 : t.status === 'doing' ? 40 : 0;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * An empty list gives 0 rather than NaN, which keeps the figures of an empty board or project
 * readable.
 */
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

/**
 * Compares calendar days, not seconds: due is kept at noon, and a task due today must not turn
 * overdue in the afternoon.
 */
const isOverdue = (t: BoardTask, now: number) =>
  t.status !== 'done' && t.due > 0 && dayOf(t.due) < dayOf(now);
/**
 * Columns, totals and load count these tasks alone; subtasks reach them through their parent's
 * progress. The streak and the count of deadline moves read every task instead.
 */
const topLevel = (b: AccountBoard) => b.tasks.filter((t) => !t.parent_id);

function projectOf(b: AccountBoard, p: BoardProjectRec, now: number) {
  const tasks = topLevel(b).filter((t) => t.project_id === p.id);
  const progress = round1(mean(tasks.map((t) => taskProgress(b, t))));
  const dues = tasks.map((t) => t.due).filter((d) => d > 0);
  // A project's own date wins. Those made by `project` have none, so the latest date among their
  // tasks stands in; 0 means there is none at all.
  const due = p.due || (dues.length ? Math.max(...dues) : 0);
  // behind: a task of it is overdue, or its progress trails the share of its time gone by 10 points
  let behind = tasks.some((t) => isOverdue(t, now));
  // Requiring `due` after `created_at` keeps the division below from dividing by zero or going
  // negative. Halfway through its time a project is behind at 39.9 progress but not at 40, since
  // 40 + 10 is not less than 50.
  if (!behind && due > p.created_at && tasks.length) {
    const gone = Math.min(1, Math.max(0, (now - p.created_at) / (due - p.created_at)));
    behind = progress + 10 < gone * 100;
  }
  return {
    id: p.id,
    title: p.title,
    done: tasks.filter((t) => t.status === 'done').length,
    tasks: tasks.length,
    due,
    progress,
    behind,
  };
}

const PRIORITY_RANK: Record<Priority, number> = { urgent: 0, high: 1, normal: 2, low: 3 };
const hoursOf = (t: BoardTask) => t.estimate_h ?? 1;

/** Today's load: the hours of open tasks due today or before, and of those in progress. */
function loadToday(b: AccountBoard, now: number): number {
  // The two conditions are joined by "or", so a task both due and in progress adds its hours once.
  // Overdue tasks still weigh on today.
  const open = topLevel(b).filter(
    (t) => t.status !== 'done' && ((t.due > 0 && dayOf(t.due) <= dayOf(now)) || t.status === 'doing'),
  );
  return round1(open.reduce((a, t) => a + hoursOf(t), 0));
}

/** Days in a row, up to today (or yesterday, when nothing is done yet today), with a task done. */
function streakOf(b: AccountBoard, now: number): number {
  // A set of days, so several tasks finished on one day count as one. Subtasks count here as well.
  const days = new Set(b.tasks.filter((t) => t.status === 'done' && t.done_at).map((t) => dayOf(t.done_at)));
  let d = dayOf(now);
  // A day without anything done yet does not break the streak; if yesterday is empty too, the loop
  // does not run and the answer is 0.
  if (!days.has(d)) d -= 1;
  let n = 0;
  while (days.has(d)) {
    n++;
    d--;
  }
  return n;
}

/** What needs attention, by fixed rules in this order, at most 8. */
export function attentionOf(b: AccountBoard, now: number): Record<string, unknown>[] {
  // Entries are added rule by rule and the order of these blocks is the order of the answer, so
  // moving a block changes what survives the cut at the end. One task can appear under several
  // rules, for instance overdue and stuck.
  const out: Record<string, unknown>[] = [];
  const today = dayOf(now);
  const open = topLevel(b).filter((t) => t.status !== 'done');
  for (const t of open.filter((t) => isOverdue(t, now)))
    out.push({
      why: 'overdue',
      action: 'move_or_close',
      id: t.id,
      title: t.title,
      days: today - dayOf(t.due),
    });
  for (const t of open.filter((t) => t.due > 0 && dayOf(t.due) === today))
    out.push({
      why: 'due_today',
      action: t.status === 'todo' ? 'start' : 'finish',
      id: t.id,
      title: t.title,
    });
  for (const t of open.filter((t) => t.due > 0 && dayOf(t.due) === today + 1))
    out.push({
      why: 'due_tomorrow',
      action: t.status === 'todo' ? 'start' : 'finish',
      id: t.id,
      title: t.title,
    });
  for (const t of open.filter((t) =>
    t.blocked_by.some((id) => b.tasks.find((x) => x.id === id)?.status !== 'done'),
  ))
    out.push({ why: 'blocked', action: 'open_blocker', id: t.id, title: t.title });
  // Counts calendar days, not full 24-hour spans: started late on Monday, a task is stuck from
  // Thursday on.
  for (const t of open.filter(
    (t) => t.status === 'doing' && t.started_at && today - dayOf(t.started_at) >= 3,
  ))
    out.push({
      why: 'stuck',
      action: 'ask_assignee',
      id: t.id,
      title: t.title,
      days: today - dayOf(t.started_at),
    });
  // Tasks with a due date are left out, as the date rules above cover them when their day comes.
  for (const t of open.filter((t) => t.status === 'todo' && !t.due && today - dayOf(t.created_at) >= 7))
    out.push({
      why: 'not_started',
      action: 'start',
      id: t.id,
      title: t.title,
      days: today - dayOf(t.created_at),
    });
  for (const p of b.projects) {
    const view = projectOf(b, p, now);
    if (!view.behind) continue;
    // The entry points at an overdue task of the project if there is one, otherwise at its first
    // open task, so there is something to open.
    const late =
      open.find((t) => t.project_id === p.id && isOverdue(t, now)) ?? open.find((t) => t.project_id === p.id);
    out.push({ why: 'project_behind', action: 'replan', title: p.title, ...(late ? { id: late.id } : {}) });
  }
  // Exactly 8 hours is still fine. This entry is added last, so it is the first to go when the
  // list is over 8.
  const load = loadToday(b, now);
  if (load > 8) out.push({ why: 'overloaded', action: 'spread', hours: load });
  return out.slice(0, 8);
}

/** The top open tasks of today: overdue, then due today, by priority, due date and age. */
function topThree(b: AccountBoard, now: number) {
  const today = dayOf(now);
  // Lower comes first: 0 overdue, 1 due today, 2 the rest. An overdue low-priority task therefore
  // stands above an urgent one due today.
  const rank = (t: BoardTask) => (isOverdue(t, now) ? 0 : t.due > 0 && dayOf(t.due) === today ? 1 : 2);
  // The filter makes a new array, so the in-place sort leaves the stored order of tasks alone.
  // Tasks without a due date get the largest number and sort after dated ones of equal rank and
  // priority.
  return topLevel(b)
    .filter((t) => t.status !== 'done')
    .sort(
      (x, y) =>
        rank(x) - rank(y) ||
        PRIORITY_RANK[x.priority] - PRIORITY_RANK[y.priority] ||
        (x.due || Number.MAX_SAFE_INTEGER) - (y.due || Number.MAX_SAFE_INTEGER) ||
        x.created_at - y.created_at,
    )
    .slice(0, 3)
    .map((t) => ({ id: t.id, title: t.title, due: t.due, priority: t.priority }));
}

function control(b: AccountBoard, now: number) {
  const tasks = topLevel(b);
  return {
    progress: round1(mean(tasks.map((t) => taskProgress(b, t)))),
    total: tasks.length,
    done: tasks.filter((t) => t.status === 'done').length,
    doing: tasks.filter((t) => t.status === 'doing').length,
    overdue: tasks.filter((t) => isOverdue(t, now)).length,
    streak: streakOf(b, now),
    load_h: loadToday(b, now),
    attention: attentionOf(b, now),
    three: topThree(b, now),
    projects: b.projects.map((p) => projectOf(b, p, now)),
  };
}

function cardOf(b: AccountBoard, t: BoardTask, now: number) {
  return {
    id: t.id,
    title: t.title,
    due: t.due,
    overdue: isOverdue(t, now),
    subtasks: children(b, t.id).map((s) => ({ status: s.status })),
    blocked_by: t.blocked_by,
    priority: t.priority,
    progress: taskProgress(b, t),
    status: t.status,
  };
}

function list(b: AccountBoard, now: number, projectId: unknown) {
  // The project filter narrows the columns only; the `projects` list still holds every project. An
  // empty or absent id means no filter.
  const tasks = topLevel(b).filter((t) => !projectId || t.project_id === projectId);
  const columns: Record<string, unknown[]> = {};
  // Every status gets its column, even when it is empty.
  for (const s of STATUSES) columns[s] = tasks.filter((t) => t.status === s).map((t) => cardOf(b, t, now));
  return { columns, projects: b.projects.map((p) => projectOf(b, p, now)) };
}

function analytics(b: AccountBoard, now: number, days: number) {
  // The window includes today: 30 days ending 28 December begin on 29 November.
  const from = dayOf(now) - days + 1;
  const inWindow = (sec: number) => sec > 0 && dayOf(sec) >= from && dayOf(sec) <= dayOf(now);
  const tasks = topLevel(b);
  const doneIn = tasks.filter((t) => t.status === 'done' && inWindow(t.done_at));
  // Each figure has its own base. Tasks without a due date stay out of the on-time share, which is
  // null when no such task remains, and tasks never started stay out of the average hours.
  const withDue = doneIn.filter((t) => t.due > 0);
  const worked = doneIn.filter((t) => t.started_at > 0);
  // Counts entries in the history, so a task moved twice counts twice, and giving an undated task
  // its first date through `update` counts as well.
  const moved = b.tasks.reduce(
    (n, t) => n + t.history.filter((h) => h.kind === 'changed' && 'due' in h.data && inWindow(h.at)).length,
    0,
  );
  return {
    planned: tasks.filter((t) => inWindow(t.due)).length,
    done: doneIn.length,
    overdue_now: tasks.filter((t) => isOverdue(t, now)).length,
    on_time_pct: withDue.length
      ? round1((withDue.filter((t) => dayOf(t.done_at) <= dayOf(t.due)).length / withDue.length) * 100)
      : null,
    avg_hours: worked.length ? round1(mean(worked.map((t) => (t.done_at - t.started_at) / 3600))) : 0,
    moved,
    slow: tasks
      .filter((t) => t.status === 'doing' && t.started_at)
      .sort((x, y) => x.started_at - y.started_at)
      .slice(0, 5)
      .map((t) => ({ id: t.id, title: t.title, days: dayOf(now) - dayOf(t.started_at) })),
  };
}

const LATIN_STAGES = ['Preparation', 'Main work', 'Finish'];
const CYRILLIC_STAGES = ['Подготовка', 'Основная работа', 'Завершение'];
const LATIN_TASKS = [
  ['Set the goal and measures of success', 'Gather what is needed'],
  ['Do the core work', 'Check the result halfway'],
  ['Polish and hand over', 'Look back at what was learned'],
];
const CYRILLIC_TASKS = [
  ['Сформулировать цель и критерии успеха', 'Собрать всё необходимое'],
  ['Выполнить основную работу', 'Проверить промежуточный результат'],
  ['Доработать и сдать', 'Подвести итоги'],
];

/** A plan from a goal and its days: three stages, two tasks each, on days spread over the plan. */
export function planOf(goal: string, days: number) {
  // A single Cyrillic letter anywhere in the goal switches the whole plan to the Russian texts.
  const ru = /[\u0400-\u04ff]/.test(goal);
  const names = ru ? CYRILLIC_STAGES : LATIN_STAGES;
  const tasks = ru ? CYRILLIC_TASKS : LATIN_TASKS;
  // Shares of the plan's length, read as stage * 2 + task, so this list must stay in step with two
  // tasks per stage. For 10 days they give 1, 2, 5, 7, 9 and 10; for a single day, 1 throughout.
  const at = [0.05, 0.2, 0.45, 0.7, 0.9, 1];
  const stages = names.map((title, i) => ({
    title,
    tasks: (tasks[i] ?? []).map((t, j) => ({
      title: t,
      day: Math.max(1, Math.ceil(days * (at[i * 2 + j] ?? 1))),
      hours: i === 1 ? 4 : 2,
    })),
  }));
  return { project: goal.slice(0, 80), stages };
}

type Reply = { status?: number; json: unknown };
const refuse = (error: string): Reply => ({ json: { error } });

function newId(b: AccountBoard, kind: string) {
  b.seq++;
  return `${kind}_${b.seq}`;
}

/**
 * Adds a task to the board from defaults overlaid with `f`. It checks nothing itself: callers pass
 * a trimmed title and ids they have already looked up.
 */
function makeTask(b: AccountBoard, now: number, f: Partial<BoardTask> & { title: string }): BoardTask {
  const t: BoardTask = {
    id: newId(b, 't'),
    status: 'todo',
    priority: 'normal',
    due: 0,
    project_id: null,
    parent_id: null,
    details: '',
    created_at: now,
    started_at: 0,
    done_at: 0,
    timer_at: 0,
    spent_s: 0,
    blocked_by: [],
    history: [],
    ...f,
  };
  t.history.push({ at: now, kind: 'created', data: {} });
  b.tasks.push(t);
  return t;
}

function setStatus(t: BoardTask, s: Status, now: number) {
  // Setting the same status again must do nothing, or a second `done` would move `done_at` and
  // with it the streak and the on-time share.
  if (t.status === s) return;
  // Recorded before the status changes below, because the entry needs the old value.
  t.history.push({ at: now, kind: 'changed', data: { status: [t.status, s] } });
  if (s === 'doing' && !t.started_at) t.started_at = now;
  t.done_at = s === 'done' ? now : 0;
  t.status = s;
}

/** One operation on an account's board. */
export function runOp(b: AccountBoard, now: number, op: string, body: Record<string, unknown>): Reply {
  // Gives the stored task itself, so cases below change it in place; an id that is not on the
  // board gives undefined.
  const task = (id: unknown) => b.tasks.find((t) => t.id === id);
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  switch (op) {
    case 'control':
      return { json: control(b, now) };
    case 'list':
      if (body.project_id && !b.projects.some((p) => p.id === body.project_id))
        return refuse('unknown project');
      return { json: list(b, now, body.project_id) };
    case 'create': {
      if (!title) return refuse('title is required');
      const f: Partial<BoardTask> & { title: string } = { title };
      // The parent comes first so that its project is inherited, and an explicit `project_id`
      // below can then replace it.
      if (body.parent_id !== undefined && body.parent_id !== null) {
        const parent = task(body.parent_id);
        if (!parent) return refuse('unknown task');
        f.parent_id = parent.id;
        f.project_id = parent.project_id;
      }
      if (body.project_id !== undefined && body.project_id !== null) {
        if (!b.projects.some((p) => p.id === body.project_id)) return refuse('unknown project');
        f.project_id = String(body.project_id);
      }
      if (body.due !== undefined && body.due !== null && body.due !== '') {
        const due = noonOf(String(body.due));
        if (due === null) return refuse('bad due date');
        f.due = due;
      }
      // The task is made once every check has passed, so a refused create neither uses up an id
      // nor leaves anything behind.
      return { json: { ok: true, id: makeTask(b, now, f).id } };
    }
    case 'update': {
      const t = task(body.id);
      if (!t) return refuse('unknown task');
      // every field is checked before any is changed: a refused update changes nothing
      if ('status' in body && !isStatus(body.status)) return refuse('bad status');
      if ('priority' in body && !isPriority(body.priority)) return refuse('bad priority');
      // Three outcomes: undefined leaves the date alone, null means the text was not a date, and a
      // number is the new date, with 0 clearing it.
      let due: number | null | undefined;
      if ('due' in body) due = body.due === '' || body.due === null ? 0 : noonOf(String(body.due));
      if (due === null) return refuse('bad due date');
      if (isStatus(body.status)) setStatus(t, body.status, now);
      if (isPriority(body.priority)) {
        // Repeating the current priority leaves no history entry; the same goes for the due date
        // below.
        if (t.priority !== body.priority)
          t.history.push({ at: now, kind: 'changed', data: { priority: [t.priority, body.priority] } });
        t.priority = body.priority;
      }
      if (due !== undefined) {
        if (due !== t.due) t.history.push({ at: now, kind: 'changed', data: { due: [t.due, due] } });
        t.due = due;
      }
      if ('details' in body) t.details = String(body.details ?? '');
      return { json: { ok: true } };
    }
    case 'project': {
      if (!title) return refuse('title is required');
      const p = { id: newId(b, 'p'), title, created_at: now, due: 0 };
      b.projects.push(p);
      return { json: { ok: true, id: p.id } };
    }
    case 'plan': {
      const goal = typeof body.goal === 'string' ? body.goal.trim() : '';
      const days = Number(body.days);
      if (!goal) return refuse('goal is required');
      if (!Number.isFinite(days) || days < 1) return refuse('bad days');
      return { json: { plan: planOf(goal, Math.round(days)) } };
    }
    case 'apply': {
      const plan = obj(body.plan);
      // The days count from today as day 1: a plan of 10 days is due nine days from now, at noon
      // UTC like any other date on the board.
      const days = Number(body.days);
      const stages = Array.isArray(plan.stages) ? plan.stages : null;
      if (!stages || !Number.isFinite(days) || days < 1) return refuse('bad plan');
      const name = String(plan.project || body.goal || '').trim();
      if (!name) return refuse('title is required');
      const p = {
        id: newId(b, 'p'),
        title: name,
        created_at: now,
        due: (dayOf(now) + Math.round(days) - 1) * DAY + DAY / 2,
      };
      b.projects.push(p);
      for (const st of stages) {
        for (const raw of Array.isArray(obj(st).tasks) ? (obj(st).tasks as unknown[]) : []) {
          const t = obj(raw);
          const tt = String(t.title ?? '').trim();
          // Untitled entries are skipped rather than refused, because the project has already been
          // added by now.
          if (!tt) continue;
          // A missing, zero, negative or non-numeric day becomes day 1, which is today.
          const day = Math.max(1, Math.round(Number(t.day) || 1));
          const f: Partial<BoardTask> & { title: string } = {
            title: tt,
            project_id: p.id,
            due: (dayOf(now) + day - 1) * DAY + DAY / 2,
          };
          if (typeof t.hours === 'number') f.estimate_h = t.hours;
          makeTask(b, now, f);
        }
      }
      return { json: { ok: true, id: p.id } };
    }
    case 'analytics':
      // Missing, zero or non-numeric days mean 30; a negative number becomes 1.
      return { json: analytics(b, now, Math.max(1, Math.round(Number(body.days) || 30))) };
    // The full view of one task, subtasks included by id. Time spent adds the running stretch on
    // the fly without storing it, and the history is copied before reversing because `reverse`
    // works in place and the stored order is oldest first.
    case 'card': {
      const t = task(body.id);
      if (!t) return refuse('unknown task');
      return {
        json: {
          title: t.title,
          progress: taskProgress(b, t),
          status: t.status,
          priority: t.priority,
          due: t.due,
          ...(t.timer_at ? { timer_at: t.timer_at } : {}),
          spent_s: t.spent_s + (t.timer_at ? now - t.timer_at : 0),
          ...(t.estimate_h !== undefined ? { estimate_h: t.estimate_h } : {}),
          waits_for: t.blocked_by
            .map((id) => task(id))
            .filter((x): x is BoardTask => !!x && x.status !== 'done')
            .map((x) => x.title),
          details: t.details,
          subtasks: children(b, t.id).map((s) => ({ id: s.id, title: s.title, status: s.status })),
          history: [...t.history].reverse(),
        },
      };
    }
    case 'timer': {
      const t = task(body.id);
      if (!t) return refuse('unknown task');
      // Starting a running timer or stopping a stopped one changes nothing, so a repeated call
      // neither resets the start nor counts time twice.
      if (body.on === true && !t.timer_at) {
        t.timer_at = now;
        // Tasks in `review` or `done` keep their status while being timed.
        if (t.status === 'todo') setStatus(t, 'doing', now);
      } else if (body.on === false && t.timer_at) {
        t.spent_s += now - t.timer_at;
        t.timer_at = 0;
      }
      return { json: { ok: true } };
    }
    case 'comment': {
      const t = task(body.id);
      const words = typeof body.text === 'string' ? body.text.trim() : '';
      if (!t) return refuse('unknown task');
      if (!words) return refuse('text is required');
      t.history.push({ at: now, kind: 'comment', data: { text: words } });
      return { json: { ok: true } };
    }
    case 'delete': {
      const t = task(body.id);
      if (!t) return refuse('unknown task');
      const gone = new Set([t.id, ...children(b, t.id).map((c) => c.id)]);
      // Puts a new array in place of the old one, so a reference to `b.tasks` taken earlier no
      // longer follows the board.
      b.tasks = b.tasks.filter((x) => !gone.has(x.id));
      return { json: { ok: true } };
    }
    default:
      // Unlike a refusal, an unknown operation has a real error status.
      return { status: 404, json: { error: `no such operation: ${op}` } };
  }
}

/**
 * The operations that add something on every run, so a resent call would double it; the others run
 * again even with a known `rid`.
 */
const MAKES = new Set(['create', 'project', 'apply', 'comment']);

export function registerBoard(r: Router<AppState>): void {
  r.prefix('/v1/board/', async ({ method, path, body, token, state }) => {
    if (method !== 'POST') return { status: 405, json: { error: 'POST only' } };
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const op = path.slice('/v1/board/'.length);
    const bag = boardBag(state);
    const b = obj(body);
    // Noted before the switches act, so calls that are made to fail are listed too; calls without
    // a valid account are not.
    bag.calls.push({ op, body: b, account: acct.id });
    // With `fail` at 2, two calls answer 500 and the third goes through. Nothing is run or
    // remembered, so a retry with the same `rid` acts for the first time.
    if ((bag.fail[op] ?? 0) > 0) {
      bag.fail[op] = (bag.fail[op] ?? 1) - 1;
      return { status: 500, json: { error: 'switched to fail' } };
    }
    const wait = bag.slow[op];
    if (wait) await new Promise((res) => setTimeout(res, wait));
    const board = accountBoard(bag, acct.id);
    // The operation is part of the key, so the same `rid` on `create` and on `comment` does not
    // clash.
    const rid = MAKES.has(op) && typeof b.rid === 'string' && b.rid ? `${op}:${b.rid}` : '';
    let reply: Reply;
    // Nothing is awaited between this lookup and the store below, so two overlapping calls with
    // one `rid` cannot both run. Refusals are remembered as well.
    const seen = rid ? board.rids.get(rid) : undefined;
    if (seen) reply = seen as Reply;
    else {
      reply = runOp(board, clockOf(bag), op, b);
      if (rid) board.rids.set(rid, reply);
    }
    // Checked after the operation has run and its reply is stored: the caller sees a failure, and
    // a retry with the same `rid` gets the real reply without making a second record.
    const lost = bag.lose[op];
    if (lost && lost.times > 0) {
      lost.times--;
      return { status: lost.status, json: lost.json };
    }
    return { status: reply.status ?? 200, json: reply.json };
  });
}
