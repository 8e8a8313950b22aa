// The team family: POST `/v1/team/<op>` with the session, and the same operations spelled with "_"
// for "/" under `/api/team/` (a plain browser's page here; the computer's local app forwards its own
// with its account, `server/site.ts`). The server keeps the roles: the owner manages members,
// invites, approvals, virtual employees and reads the audit; a giver (owner, manager) creates
// tasks; the assignee answers them. Refusals are 200 {error}. Switches per operation in
// `teamOf(state).switches` (or `state.switches` by the `/v1/team/` path): "fail", "down", "nojson",
// or {how, times} for the next few answers.
import { type Ctx, obj, type Reply, type Router, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type Account, type AppState, accountOf } from './state';
import {
  audit,
  type Business,
  dueAt,
  dueLocal,
  inviteCodeOf,
  isGiver,
  nextId,
  nowS,
  OPEN,
  type Place,
  placeOf,
  type TeamBook,
  type TeamTask,
  teamOf,
} from './team-store';

type Body = Record<string, unknown>;
/**
 * What an operation gets for one request. `place` is looked up anew each time, so a changed role
 * or a removal counts from the very next call; it is null for an account without a team.
 */
interface OpCtx {
  ctx: Ctx<AppState>;
  book: TeamBook;
  acct: Account;
  place: Place | null;
  b: Body;
}
/**
 * An operation returns only a JSON body, never a status. A refusal is thus an ordinary answer
 * whose body holds `error`.
 */
type Op = (c: OpCtx) => Record<string, unknown>;

const refuse = (error: string) => ({ error });
const NOT_OWNER = refuse('only the owner of the team may do this');
const NO_TEAM = refuse('this account has no team');
const WEEK = 7 * 86400;

/**
 * Accounts are keyed by token, so finding one by id means walking through them. An unknown id
 * gives an empty name.
 */
const nameOf = (state: AppState, id: string): string =>
  [...state.accounts.values()].find((a) => a.id === id)?.name ?? '';

/**
 * The owner comes first, then members in the order they joined; `tasks/create` takes the first
 * match, so this order decides ties. The owner's name is read from the account now, while a
 * member's is the copy made on joining.
 */
function people(state: AppState, biz: Business) {
  return [
    { id: biz.owner, name: nameOf(state, biz.owner), role: 'owner' },
    ...biz.members.map((m) => ({ id: m.member_id, name: m.name, role: m.role })),
  ];
}

/** Whether the account used the app: any call that carried its session. */
function used(state: AppState, book: TeamBook, id: string): boolean {
  // The set is filled by team operations only; the call log below covers an account that has used
  // just other endpoints.
  if (book.used.has(id)) return true;
  const acct = [...state.accounts.values()].find((a) => a.id === id);
  return !!acct && state.calls.some((c) => c.token === acct.token);
}

/**
 * `overdue` and `delivered` are worked out at each reading and not stored, so they follow the
 * clock and the assignee's activity. A task with `dueAt` 0 or a closed status is never overdue.
 */
function taskView(state: AppState, book: TeamBook, t: TeamTask) {
  const now = nowS(book);
  return {
    id: t.id,
    title: t.title,
    details: t.details,
    priority: t.priority,
    assignee: t.assignee,
    assignee_name: t.assignee_name,
    status: t.status,
    overdue: OPEN.includes(t.status) && t.dueAt > 0 && t.dueAt < now,
    due_local: dueLocal(t),
    delivered: used(state, book, t.assignee) ? 'push' : 'not delivered',
    history: t.history.map((h) => ({ ...h })),
  };
}

/**
 * Callers must first make sure the account has no team, since nothing here checks for it. The
 * member is added before `placeOf` runs, because the audit entry needs the role the account has
 * just received.
 */
function joinAs(book: TeamBook, acct: Account, biz: Business, role: 'manager' | 'staff') {
  biz.members.push({ member_id: acct.id, name: acct.name, role, daily_limit: 0 });
  const p = placeOf(book, acct.id);
  if (p) audit(book, p, 'join', acct.name);
  return { business_id: biz.id };
}

/** The business that takes the account's e-mail domain, if any. */
function domainBusiness(book: TeamBook, acct: Account): Business | undefined {
  const domain = (acct.email ?? '').split('@')[1]?.toLowerCase() ?? '';
  // A business without a domain stores an empty string, so without this check an account with no
  // e-mail would match it.
  return domain ? book.businesses.find((x) => x.domain === domain) : undefined;
}

/**
 * The search stays inside the caller's own business, and the owner is not among `members`, so the
 * owner can't be demoted, limited or removed through it.
 */
function memberOf(p: Place, b: Body) {
  return p.biz.members.find((m) => m.member_id === str(b.member_id));
}

/**
 * The keys are the paths after `/v1/team/`. Each operation checks the caller's role itself, so a
 * new one must do so too; `place?.role !== 'owner'` also turns away an account without a team.
 */
const OPS: Record<string, Op> = {
  me: ({ ctx, acct, place, book }) => {
    const base = { actor_id: acct.id };
    if (!place) {
      const biz = domainBusiness(book, acct);
      // Without a team the role still reads "staff", so a client has to look at `business` or
      // `member` to tell the difference.
      return {
        ...base,
        role: 'staff',
        business: false,
        member: false,
        company: '',
        logo: '',
        org_id: '',
        domain_company: biz?.company ?? '',
      };
    }
    const { biz } = place;
    // A logo stored as a path gets the host the caller used, so the address works from where the
    // caller stands. An empty or full address passes through unchanged.
    return {
      ...base,
      role: place.role,
      business: true,
      member: place.role !== 'owner',
      company: biz.company,
      logo: biz.logo.startsWith('/') ? `http://${ctx.req.headers.host ?? '127.0.0.1'}${biz.logo}` : biz.logo,
      org_id: biz.org_id,
      domain_company: '',
    };
  },
  stats: ({ place }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    return {
      people: [...place.biz.usage.entries()].map(([actor, u]) => ({
        actor,
        calls: u.calls,
        tokens: u.tokens,
      })),
    };
  },
  members: ({ place }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    return { members: place.biz.members.map((m) => ({ ...m })) };
  },
  people: ({ ctx, place }) => {
    if (!isGiver(place)) return refuse('only the owner and managers see the team');
    return { people: people(ctx.state, place.biz) };
  },
  invite: ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const role = b.role === 'manager' ? 'manager' : b.role === 'staff' ? 'staff' : '';
    if (!role) return refuse('role is staff or manager');
    const code = inviteCodeOf();
    // An empty `usedBy` marks the invite as open; `join` writes the account id there.
    place.biz.invites.push({ code, role, expires: nowS(book) + WEEK, usedBy: '' });
    audit(book, place, 'invite', role);
    return { code, role };
  },
  join: ({ book, acct, place, b }) => {
    if (place) return refuse('you are already in a team');
    // Codes are made in upper case, so a typed " abcd-2345 " becomes "ABCD-2345" before the
    // comparison.
    const code = str(b.code).trim().toUpperCase();
    for (const biz of book.businesses) {
      const inv = biz.invites.find((i) => i.code === code);
      if (!inv) continue;
      if (inv.usedBy) return refuse('this invite has already been used');
      if (inv.expires < nowS(book)) return refuse('this invite has expired');
      // Marking the invite before joining is what makes it good for one person only.
      inv.usedBy = acct.id;
      return joinAs(book, acct, biz, inv.role);
    }
    return refuse('no such invite');
  },
  'join-domain': ({ book, acct, place }) => {
    if (place) return refuse('you are already in a team');
    const biz = domainBusiness(book, acct);
    if (!biz) return refuse('no team takes this e-mail domain');
    return joinAs(book, acct, biz, 'staff');
  },
  role: ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const m = memberOf(place, b);
    if (!m) return refuse('no such member');
    if (b.role !== 'manager' && b.role !== 'staff') return refuse('role is staff or manager');
    // `m` is the stored record itself, so this assignment is the whole change.
    m.role = b.role;
    audit(book, place, 'role', `${m.name} → ${m.role}`);
    return { ok: true };
  },
  remove: ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const m = memberOf(place, b);
    if (!m) return refuse('no such member');
    place.biz.members = place.biz.members.filter((x) => x !== m);
    audit(book, place, 'remove', m.name);
    return { ok: true };
  },
  limit: ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const m = memberOf(place, b);
    // A missing value becomes NaN and is refused below, while 1500.7 is stored as 1500 and 0 is
    // accepted.
    const n = Number(b.daily_tokens);
    if (!m) return refuse('no such member');
    if (!Number.isFinite(n) || n < 0) return refuse('daily_tokens is a number of tokens');
    m.daily_limit = Math.floor(n);
    audit(book, place, 'limit', `${m.name}: ${m.daily_limit}`);
    return { ok: true };
  },
  'approval/list': ({ place }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    return {
      approvals: place.biz.approvals
        .filter((a) => a.status === 'pending')
        .map(({ id, kind, goal, assignee }) => ({ id, kind, goal, assignee })),
    };
  },
  'approval/request': ({ book, acct, place, b }) => {
    if (!place) return NO_TEAM;
    const goal = str(b.goal).trim();
    if (!goal) return refuse('goal is empty');
    // Approvals, tasks and virtual employees draw on one counter, so an id is never shared between
    // them.
    const id = nextId(book);
    place.biz.approvals.push({
      id,
      kind: str(b.kind, 'task'),
      goal,
      assignee: str(b.assignee),
      by: acct.id,
      status: 'pending',
    });
    audit(book, place, 'approval request', str(b.assignee));
    return { id };
  },
  'approval/decide': ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const a = place.biz.approvals.find((x) => x.id === Number(b.id));
    if (!a) return refuse('no such approval');
    // Only a pending approval can be decided, so a repeated request can't turn an approval into a
    // refusal or add a second audit entry.
    if (a.status !== 'pending') return refuse('this approval has been decided already');
    // Only a literal `true` approves; a missing value or the text "true" declines.
    a.status = b.approve === true ? 'approved' : 'declined';
    audit(book, place, `approval ${a.status}`, a.assignee);
    return { status: a.status, goal: a.goal, assignee: a.assignee };
  },
  'tasks/list': ({ ctx, book, acct, place, b }) => {
    // The empty list goes along with the error so that a reader of `tasks` still finds an array.
    if (!place) return { ...NO_TEAM, tasks: [] };
    const team = b.scope === 'team';
    if (team && !isGiver(place)) return refuse('only the owner and managers see the team tasks');
    const mine = book.tasks.filter(
      (t) =>
        t.biz === place.biz.id &&
        (team || t.assignee === acct.id) &&
        (b.all === true || OPEN.includes(t.status)),
    );
    // Runs before the views are built, so the assignee's first listing already shows "seen". It
    // applies in the team scope as well, but only to tasks assigned to the caller.
    for (const t of mine) {
      if (t.assignee === acct.id && t.status === 'new') {
        t.status = 'seen';
        t.history.push({ by: acct.id, status: 'seen', note: '' });
      }
    }
    return { scope: team ? 'team' : 'mine', tasks: mine.map((t) => taskView(ctx.state, book, t)) };
  },
  'tasks/create': ({ ctx, book, acct, place, b }) => {
    if (!place) return NO_TEAM;
    if (!isGiver(place)) return refuse('only the owner and managers give tasks');
    const wanted = str(b.assignee).trim();
    const title = str(b.title).trim();
    if (!wanted || !title) return refuse('assignee and title are required');
    const list = people(ctx.state, place.biz);
    const low = wanted.toLowerCase();
    // Goes from the most exact match to the loosest: id, full name, a name contained in the text,
    // then role. "Sasha please" finds Sasha by the third step. Empty names are skipped because
    // every text contains the empty string.
    const who =
      list.find((p) => p.id === wanted) ??
      list.find((p) => p.name && p.name.toLowerCase() === low) ??
      list.find((p) => p.name && low.includes(p.name.toLowerCase())) ??
      list.find((p) => p.role === low);
    if (!who) return refuse(`no one on the team is called ${wanted}`);
    const due = str(b.due).trim();
    // "in 2 hours" sets `dueAt` to now + 7200; a text that names no such time sets 0 and is kept
    // in `due` as written. A title of several lines keeps its first one.
    const task: TeamTask = {
      id: nextId(book),
      biz: place.biz.id,
      title: title.split('\n')[0] ?? title,
      details: str(b.details),
      priority: b.priority === 'high' ? 'high' : 'normal',
      assignee: who.id,
      assignee_name: who.name,
      by: acct.id,
      status: 'new',
      due,
      dueAt: dueAt(due, nowS(book)),
      history: [{ by: acct.id, status: 'new', note: '' }],
    };
    book.tasks.push(task);
    audit(book, place, 'task', `${who.name}: ${task.title}`);
    const view = taskView(ctx.state, book, task);
    return {
      id: task.id,
      assignee: who.id,
      assignee_name: who.name,
      title: task.title,
      delivered: view.delivered,
    };
  },
  'tasks/update': ({ book, acct, place, b }) => {
    if (!place) return NO_TEAM;
    const status = str(b.status);
    if (!['accepted', 'done', 'declined', 'cancelled', 'comment'].includes(status))
      return refuse('status is accepted, done, declined, cancelled or comment');
    // Ids run across all businesses, so the business check keeps a caller from reaching another
    // team's task by its number.
    const t = book.tasks.find((x) => x.id === Number(b.id) && x.biz === place.biz.id);
    if (!t) return refuse('no such task');
    const assignee = t.assignee === acct.id;
    // The giver is whoever created the task, or the owner. A manager who did not create it doesn't
    // count.
    const giver = t.by === acct.id || place.role === 'owner';
    // Cancelling needs the giver, a comment needs either side, and accepting, finishing or
    // declining needs the assignee.
    if (status === 'cancelled' ? !giver : status === 'comment' ? !assignee && !giver : !assignee)
      return refuse('this task is not yours to change');
    if (status !== 'comment' && !OPEN.includes(t.status)) return refuse('this task is closed');
    // A comment goes into the history but leaves the status alone, so it is possible on a closed
    // task too.
    if (status !== 'comment') t.status = status;
    t.history.push({ by: acct.id, status, note: str(b.note) });
    return { ok: true, id: t.id, status: t.status, told_giver: status === 'done' || status === 'declined' };
  },
  'virtual/list': ({ place }) => {
    if (!place) return NO_TEAM;
    return { virtual: place.biz.virtual.map((v) => ({ ...v })) };
  },
  'virtual/add': ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const name = str(b.name).trim();
    if (!name) return refuse('name is required');
    const v = { id: nextId(book), name, title: str(b.title).trim(), brief: str(b.brief).trim() };
    place.biz.virtual.push(v);
    audit(book, place, 'virtual add', name);
    return { id: v.id, name };
  },
  'virtual/remove': ({ book, place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    const v = place.biz.virtual.find((x) => x.id === Number(b.id));
    if (!v) return refuse('no such employee');
    place.biz.virtual = place.biz.virtual.filter((x) => x !== v);
    audit(book, place, 'virtual remove', v.name);
    return { ok: true };
  },
  audit: ({ place, b }) => {
    if (place?.role !== 'owner') return NOT_OWNER;
    // Entries are stored newest first, so the slice returns the latest ones. A missing, zero or
    // negative limit means 30.
    const n = Number(b.limit) > 0 ? Number(b.limit) : 30;
    return { audit: place.biz.audit.slice(0, n) };
  },
};

/** The switch set for the operation, counted down when it holds a number of answers. */
function switched(book: TeamBook, op: string, path: string, state: AppState): string {
  // The switch under the operation's name is looked up before the one under its path. A string
  // holds until a test removes it.
  const s = book.switches[op] ?? state.switches[path];
  if (typeof s === 'string') return s;
  if (s && typeof s === 'object') {
    const o = s as { how?: unknown; times?: unknown };
    const times = Number(o.times);
    // With `times: 2` the first answer leaves 1, and the second brings it to 0 and deletes the
    // switch, so the third request is answered normally.
    if (times > 0) {
      o.times = times - 1;
      if (times - 1 <= 0) {
        delete book.switches[op];
        delete state.switches[path];
      }
      return str(o.how, 'fail');
    }
  }
  return '';
}

/**
 * The order of the checks is visible to callers: an unknown operation is 404 even without a
 * session, and a missing session is 401 even when a switch is set. The account counts as having
 * used the app even if a switch then makes the answer fail.
 */
function answer(ctx: Ctx<AppState>, op: string): Reply | undefined {
  // The own-property check keeps names such as "constructor" from reaching functions inherited
  // from Object.
  const run = Object.hasOwn(OPS, op) ? OPS[op] : undefined;
  if (!run) return { status: 404, json: { error: `no such team operation: ${op}` } };
  const acct = accountOf(ctx.state, ctx.token);
  if (!acct) return UNAUTHORIZED;
  const book = teamOf(ctx.state);
  book.used.add(acct.id);
  const how = switched(book, op, `/v1/team/${op}`, ctx.state);
  if (how === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
  if (how === 'down') {
    // Cutting the socket makes the caller's request fail instead of getting a status; there is no
    // reply left to return.
    ctx.res.socket?.destroy();
    ctx.res.destroy();
    return undefined;
  }
  if (how === 'nojson') return { status: 200, text: '<html>not json</html>', type: 'text/html' };
  return { json: run({ ctx, book, acct, place: placeOf(book, acct.id), b: obj(ctx.body) }) };
}

/**
 * The company's first letter goes straight into the markup, so characters that would break the SVG
 * are dropped, leaving the square blank.
 */
const LOGO = (company: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#f59e0b"/><text x="32" y="43" font-size="34" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#1f2937">${company.charAt(0).replace(/[<&>"]/g, '')}</text></svg>`;

export function registerTeam(r: Router<AppState>): void {
  r.prefix('/v1/team/', (ctx) => {
    const rest = ctx.path.slice('/v1/team/'.length);
    // Logos are handled before `answer`, so they need no session; an image tag can't send one in a
    // header.
    if (ctx.method === 'GET' && rest.startsWith('logo/')) {
      // "logo/biz_1a2b3c4d.svg" becomes "biz_1a2b3c4d"; the 5 is the length of "logo/".
      const id = rest.slice(5).replace(/\.svg$/, '');
      const biz = teamOf(ctx.state).businesses.find((x) => x.id === id);
      if (!biz) return { status: 404, json: { error: 'no such logo' } };
      return { text: LOGO(biz.company), type: 'image/svg+xml' };
    }
    if (ctx.method !== 'POST') return { status: 405, json: { error: 'POST only' } };
    return answer(ctx, rest);
  });
  r.prefix('/api/team/', (ctx) => {
    if (ctx.method !== 'POST') return { status: 405, json: { error: 'POST only' } };
    const spelled = ctx.path.slice('/api/team/'.length);
    // "approval_list" becomes "approval/list", which only works as long as no operation has an
    // underscore in its own name.
    return answer(ctx, spelled === 'join-domain' ? spelled : spelled.replace(/_/g, '/'));
  });
}
