/*
 * Drives the real board through the DOM and fakes only the server door, `window.__srvPost`. Each
 * test fills `replies` by operation name, opens the board, lets the pending promises run with
 * `settle`, then reads the painted text or the calls collected in `sent`. The module keeps one
 * open board between calls, so the hooks around each test must close it as well as reset the
 * replies, the language and the page. A few table tests at the end of the groups call the text
 * helpers directly, without a board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBoard, openNow } from './board';
import { historyText, spentLine } from './card';
import { localDate, shortDate } from './texts';
import { planDays } from './views';

type Reply = Record<string, unknown>;
/**
 * Keyed by the operation, the path's part after `/v1/board/`. A function is called with the
 * request's body and may return a promise, which lets a test hold an answer back and release it at
 * a chosen moment.
 */
let replies: Record<string, Reply | ((body: Reply) => Reply | Promise<Reply>)>;
let sent: { op: string; body: Reply }[];

/**
 * A full Home answer with its three lists empty. Tests spread it and replace one list, so the view
 * still finds the other fields it needs.
 */
const CONTROL: Reply = {
  progress: 58.3,
  total: 12,
  done: 7,
  doing: 2,
  overdue: 1,
  streak: 3,
  load_h: 9,
  attention: [],
  three: [],
  projects: [],
};

/**
 * The call is noted before its answer is worked out, so a request still waiting for its reply
 * already counts in `sent`. `replies` is read at call time, so a test may change an answer after
 * this has run. An operation with no entry succeeds with `{ ok: true }`.
 */
function serve() {
  window.__srvPost = vi.fn(async (path: string, body: unknown) => {
    const op = path.replace('/v1/board/', '');
    sent.push({ op, body: body as Reply });
    const r = replies[op];
    return typeof r === 'function' ? r(body as Reply) : (r ?? { ok: true });
  });
}

/**
 * Two timer turns, one after the other: promise callbacks run before the next timer, so a call,
 * its answer and the paint after it are done by the end. The second turn covers work that the
 * first one started. It doesn't wait out real delays; those need `vi.waitFor`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0)).then(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Looked up afresh on each use, because a paint replaces what is inside the body. The cast hides a
 * null, so the board must be open.
 */
const body = () => document.querySelector('.bd-layer .bd-body') as HTMLElement;
const title = () => document.querySelector('.bd-layer h2')?.textContent;
const opsSent = (op: string) => sent.filter((s) => s.op === op).map((s) => s.body);
/**
 * Matches the whole text of the button, not a part of it, and gives the first match. Passing a row
 * or sheet as `root` keeps it from finding a button of the same name elsewhere.
 */
const button = (words: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === words) as HTMLButtonElement | undefined;

beforeEach(() => {
  localStorage.clear();
  sent = [];
  replies = { control: CONTROL };
  serve();
});
afterEach(() => {
  // The ✕ must be clicked while the layer is still in the page: that click clears the module's
  // open board. Emptying the body alone would leave it set, and the next `openBoard` would paint
  // into a detached layer that no query can find.
  document.querySelector<HTMLElement>('.bd-layer .bd-x')?.click();
  delete window.__srvPost;
  document.body.replaceChildren();
});

describe('board: opening and tabs', () => {
  it('opens on Home titled "My control", and on Projects titled "Projects"', async () => {
    replies.list = { columns: { todo: [], doing: [], review: [], done: [] }, projects: [] };
    openBoard();
    await settle();
    expect(title()).toBe('My control');
    expect(body().textContent).toContain('Overall progress');
    openBoard('projects');
    await settle();
    expect(title()).toBe('Projects');
    expect(document.querySelectorAll('.bd-layer')).toHaveLength(1);
    expect(document.querySelector('.bd-tab[aria-current="page"]')?.textContent).toBe('Projects');
  });

  // `boardCall` throws "offline" when the door isn't a function, and `paint` puts its own words
  // before that. The tab bar and title survive because `paint` draws them before it awaits the
  // view.
  it('without the server door every tab says it is offline, tab bar and title kept', async () => {
    delete window.__srvPost;
    openBoard();
    await settle();
    expect(body().textContent).toBe('No connection to the server: offline');
    expect(document.querySelectorAll('.bd-tab')).toHaveLength(4);
  });

  it('an answer with an error, or without its list, is a failure of the tab', async () => {
    replies.control = { error: 'boom' };
    openBoard();
    await settle();
    expect(body().textContent).toBe('No connection to the server: boom');
    // This answer has no `error`, so `boardCall` lets it through and the failure has to come from
    // the view that needs the list. Only the start of the message is checked, as the rest is the
    // view's own wording.
    replies.control = { ...CONTROL, attention: undefined };
    openBoard();
    await settle();
    expect(body().textContent).toMatch(/^No connection to the server: /);
  });

  // Home's paint takes number 1 and waits; the Analytics paint takes number 2 and finishes. When
  // Home's answer is released, `paint` sees that 1 is no longer the current number and drops the
  // finished view instead of putting it under the wrong title.
  it('an overtaken paint is dropped: the last tab tapped fills the body', async () => {
    let release: (v: Reply) => void = () => undefined;
    replies.control = () => CONTROL;
    window.__srvPost = vi.fn((path: string) =>
      path.endsWith('/control')
        ? new Promise<Reply>((r) => {
            release = r;
          })
        : Promise.resolve({
            planned: 1,
            done: 1,
            overdue_now: 0,
            on_time_pct: 50,
            avg_hours: 2,
            moved: 0,
            slow: [],
          }),
    ) as typeof window.__srvPost;
    openBoard();
    openBoard('stats');
    await settle();
    release(CONTROL);
    await settle();
    expect(title()).toBe('Analytics');
    expect(body().textContent).toContain('Longest in progress');
    expect(body().textContent).not.toContain('Overall progress');
  });
});

describe('board: Home', () => {
  it.each([
    ['en', '7 of 12 · 58.3%'],
    ['ru', '7 из 12 · 58,3%'],
  ])('progress in %s reads %s', async (lang, words) => {
    localStorage.setItem('orvane.lang', lang);
    openBoard();
    await settle();
    expect(body().textContent).toContain(words);
  });

  it('empty lists show "Empty" under each heading', async () => {
    openBoard();
    await settle();
    // One for each empty list in `CONTROL`: `attention`, `three` and `projects`.
    expect(body().textContent?.match(/Empty/g)).toHaveLength(3);
  });

  // The four rows cover a reason without a button, two known actions, and a reason and action the
  // board has no words for: that row shows the raw reason and an arrow as its button.
  it('attention rows: overloaded has no button; "start" starts and repaints; "replan" opens the card', async () => {
    replies.control = {
      ...CONTROL,
      attention: [
        { why: 'overloaded', action: 'spread', hours: 9 },
        { why: 'due_today', action: 'start', id: 't1', title: 'Call Anna' },
        { why: 'project_behind', action: 'replan', id: 't2' },
        { why: 'odd_reason', action: 'odd', id: 't3', days: 2 },
      ],
    };
    replies.card = { title: 'Launch', status: 'todo', priority: 'normal', history: [], subtasks: [] };
    openBoard();
    await settle();
    const rows = [...body().querySelectorAll('.bd-item')].slice(0, 4);
    expect(rows[0]?.querySelector('.bd-main')?.firstElementChild?.textContent).toBe('Day overloaded · 9 h');
    expect(rows[0]?.querySelector('button')).toBeNull();
    expect(rows[3]?.textContent).toContain('odd_reason · 2 d');
    expect(rows[3]?.querySelector('button')?.textContent).toBe('→');
    const controls = opsSent('control').length;
    button('Start', rows[1])?.click();
    await settle();
    expect(opsSent('update')).toEqual([{ id: 't1', status: 'doing' }]);
    expect(opsSent('control').length).toBe(controls + 1);
    // `rows` was collected before the repaint, so this row is no longer in the page. Its button
    // still has its click listener, which is all the test needs.
    button('Replan', rows[2])?.click();
    await settle();
    expect(opsSent('card')).toEqual([{ id: 't2' }]);
    expect(document.querySelector('.bd-sheet')?.textContent).toContain('Launch');
  });

  it('a second tap on a task while its card loads opens one card', async () => {
    replies.control = { ...CONTROL, attention: [{ why: 'project_behind', action: 'replan', id: 't2' }] };
    const waiting: ((r: Reply) => void)[] = [];
    // Answers the requests now waiting and empties the list, so a later call reaches only newer
    // ones. The test therefore holds whether the second tap sent a request of its own or none.
    const give = (r: Reply) => {
      for (const w of waiting.splice(0)) w(r);
    };
    replies.card = () => new Promise<Reply>((r) => waiting.push(r));
    openBoard();
    await settle();
    const row = body().querySelector('.bd-item') as HTMLElement;
    button('Replan', row)?.click();
    button('Replan', row)?.click();
    give({ title: 'Launch', status: 'todo', priority: 'normal', history: [], subtasks: [] });
    await settle();
    expect(document.querySelectorAll('.bd-sheet')).toHaveLength(1);
    button('Replan', row)?.click();
    give({ title: 'Launch', status: 'todo', priority: 'normal', history: [], subtasks: [] });
    await settle();
    expect(document.querySelectorAll('.bd-sheet')).toHaveLength(1);
  });

  it('the add line makes a task due today, with a request id', async () => {
    openBoard();
    await settle();
    const input = body().querySelector('.bd-add input') as HTMLInputElement;
    input.value = '  Pay rent ';
    input.form?.requestSubmit();
    await settle();
    const [made] = opsSent('create');
    // `boardCall` adds a random `rid` to a `create`, so the body is matched in part and the id
    // only by its type. The title arrives without the spaces typed around it.
    expect(made).toMatchObject({ title: 'Pay rent', due: localDate(new Date()) });
    expect(typeof made?.rid).toBe('string');
    input.value = '   ';
    input.form?.requestSubmit();
    await settle();
    expect(opsSent('create')).toHaveLength(1);
  });

  it('a failed add line gives the text back with the calm line under it', async () => {
    replies.create = { error: 'the server did not answer (network)' };
    window.__nice = () => 'Something went wrong, try again.';
    openBoard();
    await settle();
    const input = body().querySelector('.bd-add input') as HTMLInputElement;
    input.value = 'Pay rent';
    input.form?.requestSubmit();
    await settle();
    expect(input.value).toBe('Pay rent');
    const calm = body().querySelector('.bd-calm') as HTMLElement;
    expect(calm.hidden).toBe(false);
    expect(calm.textContent).toBe('Something went wrong, try again.');
    // The hook after each test removes only `__srvPost`. Left in place, `__nice` would go on
    // replacing the error text of add lines in later tests.
    delete window.__nice;
  });
});

describe('board: Tasks', () => {
  it('a card with 3 subtasks (1 done), high priority, 40% in progress shows 1/3, high, 40%', async () => {
    replies.list = {
      columns: {
        todo: [],
        doing: [
          {
            id: 'a',
            title: 'Site',
            subtasks: [{ status: 'done' }, { status: 'todo' }, { status: 'todo' }],
            blocked_by: [],
            priority: 'high',
            progress: 40,
            status: 'doing',
          },
        ],
        review: [],
        done: [
          {
            id: 'b',
            title: 'Old',
            progress: 100,
            status: 'done',
            priority: 'normal',
            due: 1_700_000_000,
            overdue: false,
          },
        ],
      },
      projects: [],
    };
    openBoard('tasks');
    await settle();
    const cols = [...body().querySelectorAll('.bd-col')];
    // Heading and count are separate pieces of text that `textContent` joins without a space,
    // hence "To do0".
    expect(cols.map((c) => c.querySelector('h3')?.textContent)).toEqual([
      'To do0',
      'In progress1',
      'Review0',
      'Done1',
    ]);
    const tags = [...(cols[1]?.querySelectorAll('.bd-tag') ?? [])].map((t) => t.textContent);
    // One of three subtasks is done, giving 1/3. The empty `blocked_by` adds no tag. In the Done
    // column, normal priority and 100% add none either, so only the due date is left.
    expect(tags).toEqual(['1/3', 'high', '40%']);
    expect([...(cols[3]?.querySelectorAll('.bd-tag') ?? [])].map((t) => t.textContent)).toEqual([
      shortDate(1_700_000_000),
    ]);
  });

  it.each(['Enter', ' '])('a kanban card opens its task card by the key %j', async (key) => {
    replies.list = {
      columns: {
        todo: [{ id: 'a', title: 'Site', status: 'todo', priority: 'normal' }],
        doing: [],
        review: [],
        done: [],
      },
      projects: [],
    };
    replies.card = { title: 'Site', status: 'todo', priority: 'normal', history: [], subtasks: [] };
    openBoard('tasks');
    await settle();
    const card = body().querySelector<HTMLElement>('.bd-card');
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did. The
    // handler has to prevent the default because Space would otherwise scroll the page.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    card?.dispatchEvent(press);
    await settle();
    expect(press.defaultPrevented).toBe(true);
    expect(opsSent('card')).toEqual([{ id: 'a' }]);
  });
});

describe('board: Projects and the AI plan', () => {
  // An empty field, zero and text that isn't a number fall back to 30 days; 500 passes through
  // with no upper limit.
  it.each([
    ['', 30],
    ['0', 30],
    ['abc', 30],
    ['500', 500],
    ['7', 7],
  ])('days field %j asks for %d days', (field, days) => {
    expect(planDays(field)).toBe(days);
  });

  it('a plan without a project is headed by the goal; the button says "Thinking…" while it runs', async () => {
    replies.list = { columns: {}, projects: [] };
    let answer: (v: Reply) => void = () => undefined;
    const base = window.__srvPost;
    // Holds back only the plan's answer and hands other calls to the door kept in `base`. The held
    // call bypasses `serve`, so it has to be added to `sent` here.
    window.__srvPost = vi.fn((path: string, b: unknown) =>
      path.endsWith('/plan')
        ? new Promise<Reply>((r) => {
            sent.push({ op: 'plan', body: b as Reply });
            answer = r;
          })
        : (base as NonNullable<typeof base>)(path, b),
    ) as typeof window.__srvPost;
    openBoard('projects');
    await settle();
    (body().querySelector('.goal') as HTMLInputElement).value = 'Open a café';
    (body().querySelector('.days') as HTMLInputElement).value = '';
    const make = button('Make a plan', body()) as HTMLButtonElement;
    make.click();
    // Checked with no `settle` after the click: the label, the disabled state and the request must
    // all come about within the click itself, before any answer.
    expect(make.textContent).toBe('Thinking…');
    expect(make.disabled).toBe(true);
    expect(opsSent('plan')).toEqual([{ goal: 'Open a café', days: 30 }]);
    answer({
      plan: {
        stages: [
          {
            title: 'Start',
            tasks: [
              { title: 'Rent', day: 2, hours: 3 },
              { title: 'Menu', day: 5 },
            ],
          },
        ],
      },
    });
    await settle();
    expect(make.textContent).toBe('Make a plan');
    const area = make.nextElementSibling as HTMLElement;
    expect(area.querySelector('.bd-h')?.textContent).toBe('Open a café');
    expect([...area.querySelectorAll('.bd-muted')].map((m) => m.textContent)).toEqual([
      '· Rent — days 2, 3 h',
      '· Menu — days 5',
    ]);
    button('Create project', area)?.click();
    await settle();
    expect(opsSent('apply')[0]).toMatchObject({ days: 30, goal: 'Open a café' });
    expect(title()).toBe('My control');
  });

  it('a failed plan shows its text and gives the button back', async () => {
    replies.list = { columns: {}, projects: [] };
    replies.plan = { error: 'no model' };
    openBoard('projects');
    await settle();
    (body().querySelector('.goal') as HTMLInputElement).value = 'x';
    button('Make a plan', body())?.click();
    await settle();
    // The view shows this failure in its own plan area, so the text lacks the "No connection to
    // the server" that `paint` puts before a failed tab, and the form stays usable.
    expect(body().querySelector('.bd-plan .bd-red')?.textContent).toBe('no model');
    expect(button('Make a plan', body())?.disabled).toBe(false);
  });
});

describe('board: task card', () => {
  const history = Array.from({ length: 20 }, (_, i) => ({
    at: 1_700_000_000 + i,
    kind: 'comment',
    data: { text: `c${i}` },
  }));

  it('a running timer reads "Stop ⏱"; its tap sends on false and closes the card', async () => {
    replies.control = { ...CONTROL, three: [{ id: 'k', title: 'Write', due: 0, priority: 'urgent' }] };
    replies.card = {
      title: 'Write',
      status: 'doing',
      priority: 'urgent',
      timer_at: 1_700_000_000,
      spent_s: 150,
      history,
      subtasks: [],
    };
    openBoard();
    await settle();
    expect(body().textContent).toContain('· urgent');
    (body().querySelector('.bd-item[role="button"]') as HTMLElement).click();
    await settle();
    const sheet = document.querySelector('.bd-sheet') as HTMLElement;
    // Of the 20 history entries the card shows 12; the 1 is another muted line on the sheet.
    expect(sheet.querySelectorAll('.bd-muted')).toHaveLength(1 + 12);
    const timer = button('Stop ⏱', sheet) as HTMLButtonElement;
    timer.click();
    await settle();
    // The card's reply has no id, so `k` can only come from the row that was tapped.
    expect(opsSent('timer')).toEqual([{ id: 'k', on: false }]);
    // The sheet may leave the page after a real delay, longer than `settle` waits, so this polls
    // for up to two seconds.
    await vi.waitFor(() => expect(document.querySelector('.bd-sheet')).toBeNull(), { timeout: 2000 });
  });

  it('two quick taps on a status send one change', async () => {
    replies.control = { ...CONTROL, three: [{ id: 'k', title: 'Write', due: 0, priority: 'normal' }] };
    replies.card = { title: 'Write', status: 'todo', priority: 'normal', history: [], subtasks: [] };
    openBoard();
    await settle();
    (body().querySelector('.bd-item[role="button"]') as HTMLElement).click();
    await settle();
    const sheet = document.querySelector('.bd-sheet') as HTMLElement;
    // Both taps come before any answer, while the first change is still under way. The second must
    // be ignored, not queued, so `review` is the only status sent.
    button('Review', sheet)?.click();
    button('Done', sheet)?.click();
    await settle();
    expect(opsSent('update')).toEqual([{ id: 'k', status: 'review' }]);
  });

  it('a card closed while a new comment loads it afresh stays closed', async () => {
    replies.control = { ...CONTROL, three: [{ id: 'k', title: 'Write', due: 0, priority: 'normal' }] };
    replies.card = { title: 'Write', status: 'todo', priority: 'normal', history: [], subtasks: [] };
    let commented: (r: Reply) => void = () => {};
    replies.comment = () =>
      new Promise<Reply>((r) => {
        commented = r;
      });
    openBoard();
    await settle();
    (body().querySelector('.bd-item[role="button"]') as HTMLElement).click();
    await settle();
    const sheet = document.querySelector('.bd-sheet') as HTMLElement;
    const line = sheet.querySelector<HTMLInputElement>('input[aria-label="Comment…"]');
    if (!line) throw new Error('no comment line');
    line.value = 'called';
    line.form?.requestSubmit();
    // Lets the comment's request go out, so that `commented` holds its real resolver before the
    // card is closed.
    await settle();
    (sheet.querySelector('.bd-x') as HTMLElement).click();
    commented({ ok: true });
    await settle();
    // One load when the card opened and one after the comment was accepted. The second comes back
    // to a card already closed and must not bring it up again.
    expect(opsSent('card')).toHaveLength(2);
    await vi.waitFor(() => expect(document.querySelector('.bd-sheet')).toBeNull(), { timeout: 2000 });
    // A further wait once the sheet is gone, so that a late redraw would be caught by the last
    // check.
    await settle();
    expect(document.querySelector('.bd-sheet')).toBeNull();
  });

  // A change of status is told by its new value, the second of the pair; a change of priority is
  // told only as "changed".
  it.each([
    [{ kind: 'comment', data: { text: 'call me' } }, 'call me'],
    [{ kind: 'changed', data: { status: ['todo', 'review'] } }, 'changed: Review'],
    [{ kind: 'changed', data: { priority: ['low', 'high'] } }, 'changed'],
    [{ kind: 'created', data: {} }, 'created'],
    [{ kind: 'archived', data: {} }, 'archived'],
  ])('history entry %j reads %j', (h, words) => {
    expect(historyText(h)).toBe(words);
  });

  // Seconds are rounded to the nearest minute: 150 / 60 = 2.5 reads 3, and 89 / 60 ≈ 1.48 reads 1.
  // An estimate is shown even when no time has been spent.
  it.each([
    [{ spent_s: 150 }, '3 min'],
    [{ spent_s: 0, estimate_h: 2 }, '0 min / 2 h'],
    [{ spent_s: 89, waits_for: ['Logo', 'Copy'] }, '1 min · ⛓ Logo, Copy'],
  ])('spent line of %j is %j', (c, words) => {
    expect(spentLine(c)).toBe(words);
  });
});

describe('board: date texts', () => {
  it.each([
    ['en', 'Dec'],
    ['ru', 'дек'],
  ])('a short date in %s has the short month %s', (lang, month) => {
    localStorage.setItem('orvane.lang', lang);
    // `shortDate` takes seconds, hence the division. Month 11 is December, and noon UTC keeps the
    // day at 28 in time zones less than 12 hours ahead. The pattern fixes only the start, leaving
    // open what follows the month.
    expect(shortDate(Date.UTC(2026, 11, 28, 12) / 1000)).toMatch(new RegExp(`^28 ${month}`));
  });

  it('the local date text pads month and day', () => {
    // Half past eleven at night, local time: a date taken from UTC would already be the 6th in
    // zones west of it.
    expect(localDate(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05');
  });
});

it('the board closes whole on its ✕', async () => {
  openBoard();
  await settle();
  (document.querySelector('.bd-layer .bd-x') as HTMLElement).click();
  // No `settle` is needed, as closing takes the layer out within the click. The style element
  // stays behind for the next opening.
  expect(document.querySelector('.bd-layer')).toBeNull();
  expect(openNow()).toBeNull();
  expect(document.querySelector('style[data-piece="board"]')).not.toBeNull();
});
