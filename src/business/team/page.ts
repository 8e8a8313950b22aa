// The team page `t-team`: which sections a profile gets, what each paint asks the server, and the
// markup of every section. Every paint asks afresh and replaces the page's whole content; the
// actions (`actions.ts`) are wired onto the new content.
import { esc } from '../../settings/prefs';
import { inTeam, isGiverOf, isOwner, listOf, type Rec, type TeamMe, type TeamProfile, txt } from './client';
import { roleLabel, type TaskTexts, type TeamTexts, taskTexts, teamTexts } from './texts';

/** A reply's text for element content and quoted attributes (numbers kept, 0 included). */
export function h(v: unknown): string {
  return esc(txt(v));
}

/** An http(s) address, else empty: a logo from anywhere else is not shown. */
export function httpUrl(v: unknown): string {
  const s = txt(v).trim();
  try {
    // Parsed without a base, so an empty text or a relative path such as "/logo.png" throws and
    // gives an empty result. Other schemes parse but are dropped by the protocol check.
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * The page's and the actions' way to the server, the dialogs, the scanner and the computer. Going
 * through one object lets them run without knowing the host, and lets another set of functions
 * stand in.
 */
export interface TeamEnv {
  phone: boolean;
  ru: boolean;
  call(op: string, body?: unknown): Promise<Rec>;
  me: TeamMe;
  ask(question: string): string | null;
  tell(text: string): void;
  yesNo(question: string): boolean;
  /**
   * Resolves to an empty text when nothing was read; callers test for that instead of catching.
   */
  scan(): Promise<string>;
  nice(error: string): string;
  run(goal: string, assignee: string, source: string): Promise<boolean>;
  /** Whether a computer stands ready for a goal (the phone's pairing; elsewhere the local app). */
  paired(): boolean;
  /** The virtual-employee section, when it is built. */
  virtual?: VirtualSection;
}

/**
 * `markup` returns a string for the page, and `wire` gets the same data once that string has
 * become elements.
 */
export interface VirtualSection {
  markup(d: PaintData, env: TeamEnv): string;
  wire(root: HTMLElement, d: PaintData, env: TeamEnv, repaint: () => Promise<void>): void;
}

export interface TeamPlan {
  head: boolean;
  /**
   * `plan` is for a profile in no team, `lead` for an owner, `role` for everybody else in a team.
   */
  intro: 'plan' | 'role' | 'lead';
  owner: boolean;
  tasks: boolean;
  giver: boolean;
  virtual: boolean;
  join: boolean;
}

/** The sections a profile gets. */
export function teamPlan(p: TeamProfile): TeamPlan {
  // An empty profile, as after a failed first read, gets just the `plan` intro and the join box.
  // Role "manager" with `member` true gets the `role` intro and the tasks with giver rights, but
  // no head, since `business` is not true.
  const owner = isOwner(p);
  const team = inTeam(p);
  return {
    head: p.business === true,
    intro: !team ? 'plan' : owner ? 'lead' : 'role',
    owner,
    tasks: team,
    giver: isGiverOf(p),
    virtual: p.business === true,
    join: p.member !== true && !owner,
  };
}

/**
 * Caps the painted rows only; the request itself still asks for all tasks.
 */
export const TASKS_SHOWN = 40;
/**
 * Statuses in which the assignee can still act; a task in another status is painted without
 * buttons.
 */
export const OPEN = ['new', 'seen', 'accepted'];

/**
 * One paint's snapshot. The markup and the wiring both take it, which is how a row's data
 * attribute finds its record again.
 */
export interface PaintData {
  me: TeamProfile;
  plan: TeamPlan;
  approvals: Rec[];
  members: Rec[];
  usage: Rec[];
  people: Rec[];
  tasks: Rec[];
  virtual: Rec[];
  audit: Rec[];
}

/** Everything one paint shows: each list counts as empty when its call fails. */
export async function gather(env: TeamEnv): Promise<PaintData> {
  // Forced past the 20-second keep, so a changed role shows on the next paint. It comes before the
  // other calls because the plan decides which of them are made.
  const me = await env.me(true);
  const plan = teamPlan(me);
  // A call the profile does not need resolves to an empty record, which keeps the results below in
  // their fixed positions. Catching each call separately stops one failure from rejecting the
  // whole group.
  const ask = (yes: boolean, op: string, body: unknown = {}): Promise<Rec> =>
    yes ? env.call(op, body).catch(() => ({})) : Promise.resolve({});
  const [approvals, members, stats, people, tasks, virtual, audit] = await Promise.all([
    ask(me.business === true, 'approval/list'),
    ask(plan.owner, 'members'),
    ask(plan.owner, 'stats'),
    ask(plan.tasks && plan.giver, 'people'),
    ask(plan.tasks, 'tasks/list', { scope: plan.giver ? 'team' : 'mine', all: true }),
    ask(plan.virtual && !!env.virtual, 'virtual/list'),
    ask(plan.owner, 'audit', { limit: 30 }),
  ]);
  // The key given to `listOf` is the field a record must carry to be kept: members go by
  // `member_id`, usage by `actor`. Audit entries pass null, so they are kept without an id.
  return {
    me,
    plan,
    approvals: plan.owner ? listOf(approvals, 'approvals') : [],
    members: listOf(members, 'members', 'member_id'),
    usage: listOf(stats, 'people', 'actor'),
    people: listOf(people, 'people'),
    tasks: listOf(tasks, 'tasks'),
    virtual: listOf(virtual, 'virtual'),
    audit: listOf(audit, 'audit', null),
  };
}

/**
 * When `current` matches no value, no option is marked and the browser shows the first one.
 */
const sel = (options: [string, string][], current: string, cls: string, label: string) =>
  `<select class="${cls}" aria-label="${h(label)}">${options
    .map(([v, t]) => `<option value="${h(v)}"${v === current ? ' selected' : ''}>${h(t)}</option>`)
    .join('')}</select>`;

function head(d: PaintData, T: TeamTexts): string {
  const logo = httpUrl(d.me.logo);
  let line = d.me.member === true ? `${T.inbiz} · ${T.as}: ${roleLabel(T, d.me.role)}` : T.owner;
  // Added to the raw line, which is escaped once as a whole below; escaping here as well would
  // show entities to the reader.
  if (txt(d.me.org_id)) line += ` · ID ${txt(d.me.org_id)}`;
  return `<div class="tmhead"><span class="tmlogo">${logo ? `<img src="${h(logo)}" alt="">` : ''}</span><span class="tmco"><b>${h(d.me.company)}</b><small>${h(line)}</small></span></div>`;
}

function intro(d: PaintData, T: TeamTexts): string {
  if (d.plan.intro === 'plan') return `<p class="tmlead">${h(T.plan)}</p>`;
  if (d.plan.intro === 'lead') return `<p class="tmlead">${h(T.lead)}</p>`;
  const role = txt(d.me.role);
  return `<div class="group"><div class="srow tmrole"><span class="slabel"><b>${h(roleLabel(T, role))}</b></span><span class="svalue">${h(T.perms[role] ?? '')}</span></div></div>`;
}

function approvals(d: PaintData, T: TeamTexts): string {
  if (!d.approvals.length) return '';
  // The goal is cut to 140 characters before escaping, so the cut cannot split an entity.
  // `data-appr` and the `data-act` values are what `wireApprovals` looks for.
  return `<p class="ghead">${h(T.appr)}</p><div class="group">${d.approvals
    .map(
      (a) =>
        `<div class="tmitem" data-appr="${h(a.id)}"><b>${h(a.assignee)}</b><p class="tmgoal">${h(txt(a.goal).slice(0, 140))}</p><div class="tmbtns"><button type="button" class="tmbtn" data-act="yes">${h(T.yes)}</button><button type="button" class="tmbtn tmsoft" data-act="no">${h(T.no)}</button></div></div>`,
    )
    .join('')}</div>`;
}

function inviteBox(T: TeamTexts): string {
  const roles: [string, string][] = [
    ['staff', T.staff],
    ['manager', T.manager],
  ];
  // The empty card place is painted from the start because it is a live region: screen readers
  // announce changes inside an element that is already there.
  return `<div class="group tmbox">${sel(roles, 'staff', 'tminvrole', T.as)}<button type="button" class="tmbtn tminv">${h(T.invite)}</button><div class="tmcard" aria-live="polite"></div></div>`;
}

function people(d: PaintData, T: TeamTexts): string {
  const roles: [string, string][] = [
    ['staff', T.staff],
    ['manager', T.manager],
  ];
  const rows = d.members.map((m) => {
    // Compared as text, so an id that is a number in one reply and a string in the other still
    // matches. A member without usage shows the role alone.
    const use = d.usage.find((u) => txt(u.actor) === txt(m.member_id));
    const parts = [roleLabel(T, m.role)];
    if (use) parts.push(`${txt(use.calls) || '0'} ${T.reqs}`, `${txt(use.tokens) || '0'} ${T.tok}`);
    // The field shows whole numbers from 0 up: 2500.7 becomes 2500, and a missing, negative or
    // unreadable limit becomes 0.
    const limit = Number(m.daily_limit) > 0 ? Math.floor(Number(m.daily_limit)) : 0;
    return `<div class="tmitem" data-mem="${h(m.member_id)}"><b>${h(m.name)}</b><small>${h(parts.join(' · '))}</small><div class="tmctl"><input type="number" class="tmlim" min="0" step="1000" value="${limit}" title="${h(T.lim)}" aria-label="${h(T.lim)}">${sel(roles, txt(m.role), 'tmrolesel', T.as)}<button type="button" class="tmbtn tmsoft tmrm">${h(T.remove)}</button></div></div>`;
  });
  return `<p class="ghead">${h(T.members)}</p><div class="group">${rows.join('') || `<div class="srow">${h(T.none)}</div>`}</div>`;
}

/** The small line of a task: who, the status word, overdue, due, and for a giver the delivery. */
export function taskLine(t: Rec, K: TaskTexts, giver: boolean): string {
  const status = txt(t.status);
  // A status without a word in the texts is shown as it came. Empty parts are filtered out at the
  // end, so no separator is left hanging: name "Ann", an unlisted status "paused" and no due time
  // give "Ann · paused".
  const parts = [txt(t.assignee_name), K.st[status] ?? status];
  if (t.overdue === true) parts.push(K.late);
  if (txt(t.due_local)) parts.push(txt(t.due_local));
  // Needs exactly this text; any other delivery value, or none, adds nothing.
  if (giver && t.delivered === 'not delivered') parts.push(K.nd);
  return parts.filter(Boolean).join(' · ');
}

/** Whether the list shows the give form: a giver with someone to give to. */
export const hasGiveForm = (d: PaintData): boolean => d.plan.giver && d.people.length > 1;

function tasks(d: PaintData, T: TeamTexts, K: TaskTexts): string {
  // No option is preselected by value, so the first person stands chosen. The class names are the
  // ones `wireTasks` reads the form by.
  const form = hasGiveForm(d)
    ? `<div class="group tmbox tmgive">${sel(
        d.people.map((p) => [txt(p.id), `${txt(p.name)} · ${roleLabel(T, p.role)}`]),
        '',
        'tmwho',
        K.who,
      )}<input class="tmwhat" placeholder="${h(K.what)}" aria-label="${h(K.what)}"><input class="tmdue" placeholder="${h(K.due)}" aria-label="${h(K.due)}"><button type="button" class="tmbtn tmgivebtn">${h(K.give)}</button><p class="tmmsg" role="status"></p></div>`
    : '';
  const rows = d.tasks.slice(0, TASKS_SHOWN).map((t) => {
    // The check for an empty assignee matters: without it, an unassigned task would match a
    // profile that has no `actor_id`, as both read as empty text.
    const own =
      txt(t.assignee) !== '' && txt(t.assignee) === txt(d.me.actor_id) && OPEN.includes(txt(t.status));
    // An accepted task loses the accept button but can still be finished or declined.
    const btns = own
      ? `<div class="tmbtns">${t.status !== 'accepted' ? `<button type="button" class="tmbtn" data-act="acc">${h(K.acc)}</button>` : ''}<button type="button" class="tmbtn" data-act="done">${h(K.done)}</button><button type="button" class="tmbtn tmsoft" data-act="no">${h(K.no)}</button></div>`
      : '';
    return `<div class="tmitem" data-task="${h(t.id)}"><b>${h(t.title)}</b><small>${h(taskLine(t, K, d.plan.giver))}</small>${btns}</div>`;
  });
  return `<p class="ghead">${h(d.plan.giver ? K.h : K.mine)}</p>${form}<div class="group tmtasks">${rows.join('') || `<div class="srow">${h(K.none)}</div>`}</div>`;
}

function auditList(d: PaintData, T: TeamTexts): string {
  // An empty or failed list leaves the section out entirely, heading included, unlike the members
  // and tasks, which show a "none" row.
  if (!d.audit.length) return '';
  // `ts` counts seconds while `Date` takes milliseconds, so 1700000000 becomes 1700000000000. A
  // missing or zero time gives an empty text, and the filter drops it from the line.
  return `<p class="ghead">${h(T.audit)}</p><div class="group">${d.audit
    .map((a) => {
      const ts = Number(a.ts);
      const when = Number.isFinite(ts) && ts > 0 ? new Date(ts * 1000).toLocaleString() : '';
      const small = [when, roleLabel(T, a.role), txt(a.result)].filter(Boolean).join(' · ');
      const top = [txt(a.action), txt(a.target)].filter(Boolean).join(' · ');
      return `<div class="tmitem"><span>${h(top)}</span><small>${h(small)}</small></div>`;
    })
    .join('')}</div>`;
}

function join(d: PaintData, T: TeamTexts, phone: boolean): string {
  const dom = txt(d.me.domain_company);
  // The scan button exists only on the phone and the domain button only when the profile names a
  // company; `wireJoin` skips whichever is absent.
  return `<p class="ghead">${h(T.join)}</p><div class="group tmbox tmjoinbox"><input class="tmcode" placeholder="${h(T.code)}" aria-label="${h(T.code)}" autocapitalize="characters" autocomplete="off" spellcheck="false"><button type="button" class="tmbtn tmjoin">${h(T.joinbtn)}</button>${phone ? `<button type="button" class="tmbtn tmsoft tmscan">${h(T.scan)}</button>` : ''}<p class="tmmsg" role="status"></p>${dom ? `<button type="button" class="tmbtn tmsoft tmdomain">${h(`${T.domain}: ${dom}`)}</button>` : ''}</div>`;
}

/** The page's whole content for what one paint gathered. */
export function pageMarkup(d: PaintData, env: TeamEnv): string {
  const T = teamTexts(env.ru);
  const K = taskTexts(env.ru);
  const out: string[] = [];
  if (d.plan.head) out.push(head(d, T));
  out.push(intro(d, T));
  if (d.plan.owner) out.push(approvals(d, T), inviteBox(T), people(d, T));
  if (d.plan.tasks) out.push(tasks(d, T, K));
  // The same two conditions decide in `gather` whether the virtual list is requested, so keep both
  // places in step.
  if (d.plan.virtual && env.virtual) out.push(env.virtual.markup(d, env));
  if (d.plan.owner) out.push(auditList(d, T));
  if (d.plan.join) out.push(join(d, T, env.phone));
  // Only a string so far: the controls do nothing until it is placed in the page and `wirePage`
  // runs on it.
  return out.join('');
}
