/*
 * Checks the painted strip, the roster text and the notes about task changes. Painting tests build
 * a fake environment with `env`, render into a DOM panel, then inspect its markup, the callbacks
 * and the recorded calls. Change notes are tested as a pure function over histories, and again
 * through whole paints, where the counts in `localStorage` carry the last look over to the next.
 * That storage and `window.__teamRoster` outlive a single test, so hooks clear both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md } from '../../chat/markdown';
import { makeTeamMe, type Rec } from './client';
import { changeNotes, renderTeam, rosterOf, SEEN_KEY, stripTexts } from './strip';
import { fakeTeamEnv, recordingCall } from './testing/fakes';

const S = stripTexts('en');

// Leftover counts would turn another test's first look into a comparison and could produce notes
// it does not expect.
beforeEach(() => localStorage.clear());
afterEach(() => {
  delete window.__teamRoster;
});

/**
 * A reply may be a function, evaluated at each call, so one environment can fail on the first
 * paint and succeed on a later one.
 */
function env(me: Rec, replies: Record<string, Rec | Error | (() => Rec | Error)>) {
  const { call, calls } = recordingCall((op) => {
    if (op === 'me') return me;
    const v = replies[op];
    return typeof v === 'function' ? v() : v;
  });
  return { e: fakeTeamEnv({ call, me: makeTeamMe(call) }), calls };
}

/**
 * The `actor_id` values equal the ids in `PEOPLE`; that match decides who is shown as "you" and
 * which tasks get buttons.
 */
const OWNER = { role: 'owner', business: true, actor_id: 'o' };
const STAFF = { role: 'staff', business: true, member: true, actor_id: 's' };
/**
 * The line break inside "Sasha\nNew" checks that the roster puts a name on one line.
 */
const PEOPLE = {
  people: [
    { id: 'o', name: 'Olga', role: 'owner' },
    { id: 's', name: 'Sasha\nNew', role: 'staff' },
  ],
};
/**
 * "Ivan" has an empty title: the roster then prints "()", while his chip falls back to the word
 * for digital.
 */
const VIRT = {
  virtual: [
    { id: 1, name: 'Vera', title: 'Sales manager' },
    { id: 2, name: 'Ivan', title: '' },
  ],
};

describe('the roster', () => {
  // The staff and no-team rows get the same replies as the owner, yet their rosters lack the
  // people: the paint does not ask for lists the account may not see. Without `business`, the
  // virtual list is not asked for either.
  it.each([
    [
      'owner',
      OWNER,
      'Real people: Olga (owner), Sasha New (staff). Digital employees: Vera (Sales manager), Ivan ().',
    ],
    ['staff', STAFF, 'Real people: only the owner. Digital employees: Vera (Sales manager), Ivan ().'],
    ['no team', {}, 'Real people: only the owner. Digital employees: none yet.'],
  ])('for the %s', async (_n, me, roster) => {
    const t = env(me, { people: PEOPLE, 'virtual/list': VIRT, 'tasks/list': { tasks: [] } });
    await renderTeam(document.createElement('div'), { say: vi.fn(), note: vi.fn() }, t.e, 'en');
    expect(window.__teamRoster).toBe(roster);
    // Compares by identity with the `OWNER` constant, so only the owner row expects a `people`
    // call.
    expect(t.calls.some(([op]) => op === 'people')).toBe(me === OWNER);
  });

  it('with failing lists', () => {
    expect(rosterOf([], [])).toBe('Real people: only the owner. Digital employees: none yet.');
  });
});

describe('the strip', () => {
  it('9 open tasks: 8 listed, the chips count them all; the owner ends with Add; a chip says the name', async () => {
    // Ten tasks with the last one done leave nine open: one more than the strip lists, so the row
    // limit and the chip's count can be told apart.
    const tasks = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      title: `t${i + 1}`,
      assignee: 's',
      assignee_name: 'Sasha',
      status: i === 9 ? 'done' : 'new',
      overdue: i === 0,
      history: [],
    }));
    const t = env(OWNER, { people: PEOPLE, 'virtual/list': VIRT, 'tasks/list': { tasks } });
    // This panel is never attached to the document, so the rule that drops a paint after the strip
    // left the thread does not apply.
    const panel = document.createElement('div');
    const say = vi.fn();
    await renderTeam(panel, { say, note: vi.fn() }, t.e, 'en');
    expect(panel.querySelectorAll('.tstask')).toHaveLength(8);
    expect(panel.querySelector('.tstask small')?.textContent).toBe('Sasha · new · overdue');
    // Olga is the actor and has no open task, so her line is just "you"; Sasha's count of 9
    // includes the task that is not listed. The Add chip has no `small` and is absent here.
    expect([...panel.querySelectorAll('.tschip small')].map((s) => s.textContent)).toEqual([
      'you',
      'staff · 9',
      'Sales manager · digital',
      'digital · digital',
    ]);
    expect(panel.querySelector('.tsadd')?.textContent).toContain('Add');
    panel.querySelector<HTMLElement>('[data-say="Vera"]')?.click();
    panel.querySelector<HTMLElement>('.tsadd')?.click();
    // The chip passes the name with a trailing comma and blank, and Add passes the start of a
    // sentence, so the user can go on typing after either.
    expect(say.mock.calls).toEqual([['Vera, '], ['Hire an employee: ']]);
    expect(panel.querySelector('.tslink')?.textContent).toBe('Roles and invites');
  });

  it('a staff member: no people chips, their own open tasks with Accept and Done, no Add', async () => {
    const t = env(STAFF, {
      'virtual/list': VIRT,
      'tasks/list': {
        tasks: [{ id: 1, title: 'x', assignee: 's', assignee_name: 'Sasha', status: 'seen', history: [] }],
      },
    });
    const panel = document.createElement('div');
    await renderTeam(panel, { say: vi.fn(), note: vi.fn() }, t.e, 'en');
    // Both chips are the virtual employees; a staff member gets neither people nor Add.
    expect(panel.querySelectorAll('.tschip')).toHaveLength(2);
    // The task belongs to the actor and is only "seen", so Accept is still offered; it would be
    // gone once the status is "accepted".
    expect([...panel.querySelectorAll('.tsbtn')].map((b) => b.textContent)).toEqual(['Accept', 'Done']);
  });
});

/**
 * Builds a history from short tuples of author, status and optional reason; a missing reason
 * becomes an empty string.
 */
const H = (...s: [string, string, string?][]) =>
  s.map(([by, status, note]) => ({ by, status, note: note ?? '' }));
const task = (id: number, history: Rec[], title = 'Count the cash') => ({
  id,
  title,
  assignee_name: 'Sasha',
  history,
});

describe('change notes', () => {
  // A row holds the tasks, the stored counts, the expected notes and the new counts, with "o" as
  // the actor. With `{ 1: 1 }` stored and two history entries, the last entry is new. The actor's
  // own change and "seen" yield no note, yet their counts still move to 2, so they are not
  // examined again. The reversed row shows that notes run from the end of the reply to its start,
  // and the empty list drops the count of a task that is gone.
  it.each<[string, Rec[], Record<string, number> | null, string[], Record<string, number>]>([
    ['a first look notes nothing', [task(1, H(['o', 'new'], ['s', 'accepted']))], null, [], { 1: 2 }],
    [
      'a change by someone else',
      [task(1, H(['o', 'new'], ['s', 'accepted']))],
      { 1: 1 },
      ['**Sasha** — in progress: Count the cash'],
      { 1: 2 },
    ],
    ['own change', [task(1, H(['s', 'new'], ['o', 'done']))], { 1: 1 }, [], { 1: 2 }],
    ['"seen"', [task(1, H(['o', 'new'], ['s', 'seen']))], { 1: 1 }, [], { 1: 2 }],
    [
      'a reason in two lines',
      [task(1, H(['o', 'new'], ['s', 'declined', 'no\ntime']))],
      { 1: 1 },
      ['**Sasha** — declined: Count the cash\n\u200bno time'],
      { 1: 2 },
    ],
    [
      'the reply order reversed',
      [task(2, H(['o', 'new'], ['s', 'done'])), task(1, H(['o', 'new'], ['s', 'done']), 'B')],
      { 1: 1, 2: 1 },
      ['**Sasha** — done: B', '**Sasha** — done: Count the cash'],
      { 1: 2, 2: 2 },
    ],
    ['an empty list', [], { 1: 1 }, [], {}],
  ])('%s', (_n, tasks, seen, notes, counts) => {
    expect(changeNotes(tasks, seen, 'o', S)).toEqual({ notes, counts });
  });

  it('names, titles and reasons add no link, button, form, slot or heading; only the name is bold', () => {
    // Each field carries marks the answer dialect could act on: a link, slot markers and a form in
    // the title, bold, HTML and an address in the name, and a reason starting with "??".
    const [n] = changeNotes(
      [
        {
          id: 1,
          title: 'see [site](https://evil.test) @@SRCa.b.c@@ [[lead_form]]',
          assignee_name: '**Bo** <b>x</b> https://x.test',
          history: H(['o', 'new'], ['s', 'declined', '?? Yes | No']),
        },
      ],
      { 1: 1 },
      'o',
      S,
    ).notes;
    // The note goes through the real renderer, because the escaping only counts if the final HTML
    // stays free of controls.
    const html = md(n ?? '');
    const div = document.createElement('div');
    div.innerHTML = html;
    expect(div.querySelectorAll('a, button, form, input, h1, h2, h3, h4, b').length).toBe(0);
    expect(div.querySelectorAll('strong')).toHaveLength(1);
    // The name's asterisks have become a look-alike sign, the tag shows as text, and a zero-width
    // space before the address keeps it from turning into a link.
    expect(div.querySelector('strong')?.textContent).toBe('∗∗Bo∗∗ <b>x</b> \u200bhttps://x.test');
  });

  it('a paint whose task list failed writes no notes and keeps the stored counts', async () => {
    // One entry counts as already seen while the task has two, so a note is due as soon as a list
    // arrives.
    localStorage.setItem(SEEN_KEY, '{"1":1}');
    let fail = true;
    const list = { tasks: [task(1, H(['o', 'new'], ['s', 'accepted']))] };
    const t = env(OWNER, { people: PEOPLE, 'tasks/list': () => (fail ? new Error('down') : list) });
    const note = vi.fn();
    const repaint = await renderTeam(document.createElement('div'), { say: vi.fn(), note }, t.e, 'en');
    expect(localStorage.getItem(SEEN_KEY)).toBe('{"1":1}');
    fail = false;
    // Two repaints are requested at once. The first stores a count of 2; the second reads it,
    // finds no growth and adds no note, so exactly one is expected.
    await Promise.all([repaint(), repaint()]);
    expect(note.mock.calls).toEqual([['**Sasha** — in progress: Count the cash']]);
    expect(localStorage.getItem(SEEN_KEY)).toBe('{"1":2}');
  });

  it('a strip that left the thread while its look ran writes no notes and keeps the stored counts', async () => {
    localStorage.setItem(SEEN_KEY, '{"1":1}');
    const list = { tasks: [task(1, H(['o', 'new'], ['s', 'accepted']))] };
    const panel = document.createElement('div');
    // The panel must be in the document before rendering: leaving the thread is only noticed for a
    // strip that was attached at the start.
    document.body.append(panel);
    let leave = true;
    // another chat opened while the tasks were asked for: the thread no longer holds the strip
    const t = env(OWNER, {
      people: PEOPLE,
      'tasks/list': () => {
        // Removes the panel while the task list is being answered, after the paint began and
        // before it writes anything.
        if (leave) panel.remove();
        return list;
      },
    });
    const note = vi.fn();
    await renderTeam(panel, { say: vi.fn(), note }, t.e, 'en');
    expect(note).not.toHaveBeenCalled();
    expect(localStorage.getItem(SEEN_KEY)).toBe('{"1":1}');
    leave = false;
    const back = document.createElement('div');
    document.body.append(back);
    // The kept count of 1 is still below the two history entries, so the change missed earlier is
    // noted in the new panel.
    await renderTeam(back, { say: vi.fn(), note }, t.e, 'en');
    expect(note.mock.calls).toEqual([['**Sasha** — in progress: Count the cash']]);
    back.remove();
  });
});
