// The board's four tabs, each painted from one server answer into a fresh body.

import { el } from '../../lib/dom';
import { boardCall, listOf, num, text } from './api';
import { addLine, type BoardCtx, cardOf, paint, show } from './board';
import { dragCards } from './drag';
import {
  actionText,
  bt,
  localDate,
  longDate,
  pctText,
  priorityText,
  STATUSES,
  shortDate,
  statusText,
  wholePct,
  whyText,
} from './texts';

/**
 * Server answers are untyped here, so a field passes through num, text, listOf or an explicit
 * check before it is shown.
 */
type Rec = Record<string, unknown>;

function heading(words: string): HTMLElement {
  return el('div', 'bd-h', words);
}

/**
 * The width is clamped to 0–100: a progress of 130 fills the bar and -5 leaves it empty.
 */
function bar(progress: unknown): HTMLElement {
  const b = el('div', 'bd-bar');
  const i = el('i');
  i.style.width = `${Math.max(0, Math.min(100, num(progress)))}%`;
  b.appendChild(i);
  return b;
}

function fig(value: string, label: string, red = false): HTMLElement {
  const f = el('div', 'bd-fig');
  const b = el('b', red ? 'bd-red' : '', value);
  f.append(b, el('span', '', label));
  return f;
}

function empty(): HTMLElement {
  return el('div', 'bd-muted', bt('none'));
}

/**
 * With a null onTap the row stays plain text, without role, tab stop or listeners, which suits a
 * row that carries its own button. Callers add further parts to the returned row or to its
 * .bd-main.
 */
function item(main: string, sub: string, onTap: (() => void) | null): HTMLElement {
  const row = el('div', 'bd-item');
  const m = el('div', 'bd-main');
  m.append(el('div', '', main));
  if (sub) m.append(el('div', 'bd-muted', sub));
  row.appendChild(m);
  if (onTap) {
    row.tabIndex = 0;
    row.setAttribute('role', 'button');
    row.addEventListener('click', onTap);
    row.addEventListener('keydown', (e) => {
      // A div with the button role gets no click from the keyboard, so both keys are handled here;
      // preventDefault keeps Space from scrolling the tab.
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    });
  }
  return row;
}

function tag(words: string, kind: '' | 'red' | 'amber' = ''): HTMLElement {
  return el('span', kind ? `bd-tag ${kind}` : 'bd-tag', words);
}

/**
 * With counts, a project with 3 of 8 tasks done and a due date reads like "3/8 · Due 5 Mar"; the
 * home tab leaves them out and shows only title and progress. A tap passes the project's id to
 * show together with the tasks tab.
 */
function projectRows(b: BoardCtx, projects: Rec[], withCounts: boolean): HTMLElement[] {
  return projects.map((p) => {
    let sub = '';
    if (withCounts) {
      sub = `${num(p.done)}/${num(p.tasks)}`;
      if (num(p.due)) sub += ` · ${bt('due')} ${shortDate(num(p.due))}`;
    }
    const row = item(text(p.title), sub, () => show(b, 'tasks', text(p.id)));
    // The cast holds because item builds a .bd-main in each row it returns; renaming that class
    // there would break this line.
    const main = row.querySelector('.bd-main') as HTMLElement;
    const line = el('div', 'bd-row');
    const pb = bar(p.progress);
    pb.style.flex = '1';
    line.append(pb, el('span', 'bd-muted', wholePct(p.progress)));
    main.appendChild(line);
    if (p.behind === true) main.appendChild(tag(bt('behind'), 'red'));
    return row;
  });
}

export async function homeView(b: BoardCtx, into: HTMLElement): Promise<void> {
  // The answer is awaited before anything is appended, so a failed call rejects to the caller with
  // the body still untouched. The other three views keep the same order.
  const r = await boardCall('control');
  const attention = listOf(r, 'attention');
  const three = listOf(r, 'three');
  const projects = listOf(r, 'projects');
  const openTask = cardOf(b);
  into.append(el('div', 'bd-muted', `${bt('today')} · ${longDate(new Date())}`));
  const figs = el('div', 'bd-figs');
  figs.append(
    fig(String(num(r.total)), bt('total')),
    fig(String(num(r.done)), bt('done')),
    fig(String(num(r.doing)), bt('doing')),
    fig(String(num(r.overdue)), bt('overdue'), num(r.overdue) !== 0),
  );
  into.appendChild(figs);
  const prog = el('div', 'bd-row');
  // The text keeps the decimals, 37.5 giving "37.5%" or "37,5%" in Russian, while project rows
  // round theirs through wholePct.
  prog.append(
    el('b', '', bt('progress')),
    el('span', '', `${num(r.done)} ${bt('of')} ${num(r.total)} · ${pctText(num(r.progress))}%`),
  );
  into.append(prog, bar(r.progress));
  into.append(
    el('div', 'bd-muted', `${bt('streak')}: ${num(r.streak)} · ${bt('load')}: ${num(r.load_h)} ${bt('h')}`),
  );
  into.appendChild(
    addLine(bt('add'), async (title) => {
      // A task added from the home tab is due today by the local calendar. Due dates are sent as
      // "YYYY-MM-DD" but come back as Unix seconds. If the call fails, the repaint is skipped and
      // the rejection goes to addLine.
      await boardCall('create', { title, due: localDate(new Date()) });
      void paint(b);
    }),
  );

  into.appendChild(heading(bt('attention')));
  if (!attention.length) into.appendChild(empty());
  for (const a of attention) {
    const why = text(a.why);
    let main = text(a.title);
    // An entry without a title is headed by its reason instead. Hours are tested against undefined
    // and null, so a value of 0 is still added.
    if (!main) {
      main = whyText(why);
      if (a.hours !== undefined && a.hours !== null) main += ` · ${text(a.hours)} ${bt('h')}`;
    }
    let sub = whyText(why);
    if (a.days !== undefined && a.days !== null) sub += ` · ${text(a.days)} ${bt('d')}`;
    // The row itself is not tappable: the button added below is its one control, and an entry
    // without an id gets none.
    const row = item(main, sub, null);
    const id = text(a.id);
    if (id) {
      const action = text(a.action);
      const btn = el('button', 'bd-btn', actionText(action) ?? '→');
      btn.type = 'button';
      btn.addEventListener('click', () => {
        // Only "start" acts at once, moving the task to "doing" and repainting. Other actions,
        // "finish" included, open the task's card. A failed update leaves the list as it stands.
        if (action === 'start') {
          boardCall('update', { id, status: 'doing' })
            .then(() => paint(b))
            .catch(() => undefined);
        } else openTask(id);
      });
      row.appendChild(btn);
    }
    into.appendChild(row);
  }

  into.appendChild(heading(bt('three')));
  if (!three.length) into.appendChild(empty());
  three.forEach((t, i) => {
    // A due date with high priority reads like "Due 5 Mar · high"; normal priority adds nothing.
    let sub = num(t.due) ? `${bt('due')} ${shortDate(num(t.due))}` : '';
    const pr = text(t.priority);
    if (pr && pr !== 'normal') sub += `${sub ? ' ' : ''}· ${priorityText(pr)}`;
    into.appendChild(item(`${i + 1}. ${text(t.title)}`, sub, () => openTask(text(t.id))));
  });

  into.appendChild(heading(bt('my')));
  if (!projects.length) into.appendChild(empty());
  into.append(...projectRows(b, projects, false));
}

/**
 * Only what applies gets a tag: a due date of 0, an empty subtask list, low or normal priority and
 * zero progress leave none. Two finished subtasks out of five show as "2/5".
 */
function cardTags(t: Rec): HTMLElement {
  const tags = el('div');
  if (num(t.due)) tags.appendChild(tag(shortDate(num(t.due)), t.overdue === true ? 'red' : ''));
  const subs = Array.isArray(t.subtasks) ? (t.subtasks as Rec[]) : [];
  if (subs.length) tags.appendChild(tag(`${subs.filter((s) => s?.status === 'done').length}/${subs.length}`));
  if (Array.isArray(t.blocked_by) && t.blocked_by.length) tags.appendChild(tag('⛓', 'amber'));
  const pr = text(t.priority);
  if (pr === 'high' || pr === 'urgent') tags.appendChild(tag(priorityText(pr), 'amber'));
  if (num(t.progress) !== 0 && t.status !== 'done') tags.appendChild(tag(wholePct(t.progress)));
  return tags;
}

export async function kanbanView(b: BoardCtx, into: HTMLElement): Promise<void> {
  const r = await boardCall('list', b.filter ? { project_id: b.filter } : {});
  const columns = r.columns;
  // Thrown before the first append, so a malformed answer fails the same way as a failed call.
  if (!columns || typeof columns !== 'object') throw new Error('no columns');
  // Kept from paint time, so a task typed later goes to the project this board was painted for,
  // even if b.filter has changed since.
  const filter = b.filter;
  into.appendChild(
    addLine(bt('add'), async (title) => {
      await boardCall('create', { title, project_id: filter });
      void paint(b);
    }),
  );
  const row = el('div', 'bd-cols');
  // the columns scroll sideways: the row takes the keyboard's focus and arrows, named as the tab
  row.tabIndex = 0;
  row.setAttribute('role', 'region');
  row.setAttribute('aria-label', bt('tasks'));
  const openTask = cardOf(b);
  // STATUSES sets the columns and their order, not the answer; a key outside those four is not
  // painted.
  for (const s of STATUSES) {
    const list = listOf(columns as Rec, s);
    const col = el('section', 'bd-col');
    // dragCards reads this on a drop to learn the new status, as it reads the card's data-id on a
    // press. The card's id also lets card.ts return the focus to the right task after a repaint.
    col.dataset.status = s;
    const h = el('h3');
    h.append(el('span', '', statusText(s)), el('span', 'bd-muted', String(list.length)));
    col.appendChild(h);
    for (const t of list) {
      const c = el('div', 'bd-card');
      c.dataset.id = text(t.id);
      c.tabIndex = 0;
      c.setAttribute('role', 'button');
      c.append(el('div', '', text(t.title)), cardTags(t));
      // Only keys are handled here. Pointer taps arrive through dragCards, and a click listener
      // would answer the same tap a second time.
      c.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        openTask(text(t.id));
      });
      col.appendChild(c);
    }
    row.appendChild(col);
  }
  // Dragging moves only a ghost, so the real card changes column through the repaint after a
  // successful update; on failure it simply stays where it was. A drop on its own column sends an
  // update too.
  dragCards(row, {
    tap: (id) => openTask(id),
    drop: (id, status) => {
      boardCall('update', { id, status })
        .then(() => paint(b))
        .catch(() => undefined);
    },
  });
  into.appendChild(row);
}

/** The days a plan is asked for: the field's number, 30 when empty, not a number or 0. */
export function planDays(field: string): number {
  const n = Number(field);
  // Number turns an empty field into 0 and "abc" into NaN, and both give 30, while "14" gives 14.
  if (field.trim() === '' || !Number.isFinite(n) || n === 0) return 30;
  return n;
}

/**
 * Clears the area first, so a new plan replaces the earlier one or an error message. The days and
 * goal are those the plan was made for, so editing the fields afterwards does not change what
 * "apply" sends.
 */
function proposal(area: HTMLElement, plan: Rec, goal: string, days: number, b: BoardCtx): void {
  area.replaceChildren();
  area.appendChild(el('div', 'bd-h', text(plan.project) || goal));
  const stages = Array.isArray(plan.stages) ? (plan.stages as Rec[]) : [];
  for (const st of stages) {
    area.appendChild(el('b', '', text(st?.title)));
    const tasks = Array.isArray(st?.tasks) ? (st.tasks as Rec[]) : [];
    for (const t of tasks) {
      let line = `· ${text(t?.title)} — ${bt('days')} ${text(t?.day)}`;
      if (t?.hours !== undefined && t?.hours !== null) line += `, ${text(t.hours)} ${bt('h')}`;
      area.appendChild(el('div', 'bd-muted', line));
    }
  }
  const create = el('button', 'bd-btn bd-wide', bt('create'));
  create.type = 'button';
  // Stays true after a success, so one proposal creates one project; only a failure allows another
  // try.
  let sent = false;
  create.addEventListener('click', () => {
    if (sent) return;
    sent = true;
    create.disabled = true;
    boardCall('apply', { plan, days, goal })
      .then(() => show(b, 'home'))
      .catch(() => {
        sent = false;
        create.disabled = false;
      });
  });
  area.appendChild(create);
}

export async function projectsView(b: BoardCtx, into: HTMLElement): Promise<void> {
  const r = await boardCall('list');
  const projects = listOf(r, 'projects');
  into.appendChild(
    addLine(bt('addp'), async (title) => {
      await boardCall('project', { title });
      void paint(b);
    }),
  );
  if (!projects.length) into.appendChild(empty());
  into.append(...projectRows(b, projects, true));

  into.appendChild(heading(bt('plan')));
  const box = el('div', 'bd-plan');
  const goal = el('input', 'goal');
  goal.type = 'text';
  goal.placeholder = bt('goal');
  goal.setAttribute('aria-label', bt('goal'));
  const days = el('input', 'days');
  days.type = 'number';
  days.min = '1';
  days.max = '365';
  // The same 30 that planDays falls back to when the field is cleared.
  days.value = '30';
  days.setAttribute('aria-label', bt('days'));
  const line = el('div', 'bd-row');
  line.style.justifyContent = 'flex-start';
  line.append(days, el('span', '', bt('days')));
  const make = el('button', 'bd-btn bd-wide', bt('make'));
  make.type = 'button';
  const area = el('div');
  make.addEventListener('click', () => {
    const g = goal.value.trim();
    // The disabled flag doubles as the busy mark: it is set before the call and cleared in
    // finally, after success and failure alike.
    if (!g || make.disabled) return;
    const n = planDays(days.value);
    make.disabled = true;
    make.textContent = bt('busy');
    boardCall('plan', { goal: g, days: n })
      .then((res) => {
        const plan = res.plan;
        // This error lands in the catch below, so an answer without a plan shows "no plan" in red.
        if (!plan || typeof plan !== 'object') throw new Error('no plan');
        proposal(area, plan as Rec, g, n, b);
      })
      .catch((e: unknown) => {
        // Unlike the swallowed failures of the other buttons, this one is shown, in place of any
        // earlier proposal.
        area.replaceChildren(el('div', 'bd-red', e instanceof Error ? e.message : String(e)));
      })
      .finally(() => {
        make.disabled = false;
        make.textContent = bt('make');
      });
  });
  box.append(goal, line, make, area);
  into.appendChild(box);
}

/**
 * A dash marks a figure that is missing or not a finite number, which keeps it apart from a real
 * 0.
 */
const figText = (v: unknown, suffix = ''): string =>
  typeof v === 'number' && Number.isFinite(v) ? `${v}${suffix}` : '—';

export async function statsView(b: BoardCtx, into: HTMLElement): Promise<void> {
  // The period has to agree with the "30 days" caption, which is fixed text.
  const r = await boardCall('analytics', { days: 30 });
  const slow = listOf(r, 'slow');
  into.appendChild(el('div', 'bd-muted', bt('last30')));
  const figs = el('div', 'bd-figs');
  const onTime = typeof r.on_time_pct === 'number' ? wholePct(r.on_time_pct) : '—';
  figs.append(
    fig(figText(r.planned), bt('planned')),
    fig(figText(r.done), bt('done')),
    fig(figText(r.overdue_now), bt('overdue'), typeof r.overdue_now === 'number' && r.overdue_now !== 0),
    fig(onTime, bt('ontime')),
    fig(figText(r.avg_hours), bt('avg')),
    fig(figText(r.moved), bt('moved')),
  );
  into.appendChild(figs);
  into.appendChild(heading(bt('slow')));
  if (!slow.length) into.appendChild(empty());
  const openTask = cardOf(b);
  for (const s of slow) {
    const row = item(text(s.title), '', () => openTask(text(s.id)));
    // Appended to the row rather than its .bd-main, so the days stand beside the title instead of
    // under it.
    row.appendChild(tag(`${text(s.days)} ${bt('d')}`));
    into.appendChild(row);
  }
}
