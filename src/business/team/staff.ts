// Virtual employees for the assistant: the goal text of a task, the name finder (Russian cases,
// a dropped vowel), `giveVirtual` and `teamStaff`, the function behind the `team_staff` tool.
import { inTeam, inviteLink, isOwner, listOf, type Rec, txt } from './client';
import type { TeamEnv } from './page';

export interface VirtualEmployee {
  id: number;
  name: string;
  title: string;
  brief: string;
}

/**
 * Turns a loose backend record into the typed shape. Name and title go through `txt` here because
 * the finder calls string methods on them directly.
 */
export const asEmployee = (r: Rec): VirtualEmployee => ({
  id: Number(r.id),
  name: txt(r.name),
  title: txt(r.title),
  brief: txt(r.brief),
});

/** What the computer runs for a task given to a virtual employee. */
export function goalText(
  e: Pick<VirtualEmployee, 'name' | 'title' | 'brief'>,
  company: string,
  task: string,
): string {
  // The comma belongs to the optional part, so a missing title leaves no stray punctuation.
  const title = e.title ? `, ${e.title}` : '';
  return `You are ${e.name}${title}, a virtual employee of ${company}. Your role: ${e.brief}\n\nTask from the team: ${task}`;
}

/**
 * The order does not affect the result: every ending that fits is cut from the full word, not from
 * an earlier cut. "верами" gives both "вер" (without "ами") and "верам" (without "и").
 */
const ENDINGS = [
  'ами',
  'ями',
  'ого',
  'его',
  'ому',
  'ему',
  'ой',
  'ей',
  'ом',
  'ем',
  'ою',
  'ею',
  'ам',
  'ям',
  'ах',
  'ях',
  'ов',
  'ев',
  'а',
  'я',
  'у',
  'ю',
  'е',
  'и',
  'ы',
  'о',
  'ь',
  'й',
];
const VOWELS = 'аеёиоуыэюя';

/** The word forms of a name: itself, without a case ending, and with a dropped "е" or "о". */
export function formsOf(name: string): Set<string> {
  // Folding "ё" to "е" lets a name match whichever of the two letters was written.
  const n = name.toLowerCase().replace(/ё/g, 'е');
  const forms = new Set([n]);
  for (const end of ENDINGS) {
    // At least two letters must remain, otherwise short names would shrink to one letter and match
    // each other.
    if (n.endsWith(end) && [...n].length - end.length >= 2) forms.add(n.slice(0, -end.length));
  }
  // Loops over a copy, since a set being iterated also visits the members added meanwhile.
  for (const f of [...forms]) {
    const ch = [...f];
    const last = ch[ch.length - 1] ?? '';
    const prev = ch[ch.length - 2] ?? '';
    // Only words of four or more letters that end in "е" or "о" plus a non-vowel qualify: "павел"
    // becomes "павл", while a three-letter word stays whole.
    if (ch.length >= 4 && !VOWELS.includes(last) && (prev === 'е' || prev === 'о')) {
      forms.add(ch.slice(0, -2).join('') + last);
    }
  }
  return forms;
}

/**
 * Two names match when their form sets overlap, so neither has to be in the base case: "Павлу" and
 * "Павла" meet on "павл".
 */
export function sameName(a: string, b: string): boolean {
  const fa = formsOf(a);
  for (const f of formsOf(b)) if (fa.has(f)) return true;
  return false;
}

export type Found = { found: VirtualEmployee } | { error: string };

/** The one employee a spoken name means, else "which one? " with the whole list. */
export function findEmployee(list: VirtualEmployee[], name: string): Found {
  const wanted = String(name ?? '')
    .trim()
    .toLowerCase();
  // Exact names and shared forms count as equal hits. Forms are tried only for a single word,
  // because an ending is cut only from the end of the whole string.
  let hits = list.filter(
    (e) =>
      e.name.toLowerCase() === wanted || (wanted !== '' && !/\s/.test(wanted) && sameName(e.name, wanted)),
  );
  // The looser search runs only when the first found nobody, and it also covers titles. The check
  // on `wanted` matters: an empty string is inside every text, so a blank name would select the
  // sole employee of a one-person list.
  if (!hits.length && wanted)
    hits = list.filter((e) => `${e.name} ${e.title}`.toLowerCase().includes(wanted));
  // Zero hits and several hits both lead to the question; no hit is picked by position.
  const one = hits.length === 1 ? hits[0] : undefined;
  if (one) return { found: one };
  const all = list.map((e) => `${e.name} (${e.title})`).join(', ');
  return { error: `which one? ${all || 'there are no digital employees yet'}` };
}

/** Gives the task to the employee: the owner runs it on the computer, anyone else asks the owner. */
export async function giveVirtual(env: TeamEnv, e: VirtualEmployee, task: string): Promise<Rec> {
  const me = await env.me();
  const goal = goalText(e, txt(me.company), task);
  if (!isOwner(me)) {
    const r = await env.call('approval/request', { kind: 'task', goal, assignee: e.name });
    // An id in the reply is the sign that the request was taken; comparing with undefined and null
    // lets an id of 0 count.
    if (r.id !== undefined && r.id !== null) return { ok: true, waiting: 'the owner approves it first' };
    return { ok: false, error: txt(r.error) || 'error' };
  }
  if (await env.run(goal, e.name, 'team'))
    return { ok: true, queued: `${e.name} works on the paired computer; the result comes to the app` };
  return { ok: false, error: 'no computer is connected: digital employees work on it' };
}

/**
 * Does nothing when no repaint hook is installed. A hook that throws must not turn a finished hire
 * or removal into a failed answer.
 */
const repaintStrip = () => {
  try {
    void window.__teamRepaint?.();
  } catch {
    // the strip shows it at its next paint
  }
};

async function employees(env: TeamEnv): Promise<VirtualEmployee[]> {
  return listOf(await env.call('virtual/list', {}), 'virtual').map(asEmployee);
}

/** The `team_staff` tool: list, hire, give, invite, fire. A failing call in those steps rejects. */
export async function teamStaff(args: Rec, env: TeamEnv): Promise<Rec> {
  const a = args && typeof args === 'object' ? args : {};
  const action = txt(a.action) || 'list';
  const me = await env.me(true);
  if (!inTeam(me))
    return { ok: false, error: 'this account has no team: a team comes with a business account' };
  if (action === 'list') {
    // Each call has its own catch, so one failing list comes back empty while the other is still
    // shown.
    const [people, virtual] = await Promise.all([
      env.call('people', {}).catch(() => ({}) as Rec),
      env.call('virtual/list', {}).catch(() => ({}) as Rec),
    ]);
    // Digital employees are reduced to three text fields, with the brief cut to 200 characters.
    // Their ids are left out, so give and fire look the employee up by name.
    return {
      ok: true,
      people: Array.isArray(people.people) ? people.people : [],
      digital: listOf(virtual, 'virtual').map((v) => ({
        name: txt(v.name),
        title: txt(v.title),
        does: txt(v.brief).slice(0, 200),
      })),
    };
  }
  if (action === 'hire') {
    const r = await env.call('virtual/add', { name: txt(a.name), title: txt(a.title), brief: txt(a.brief) });
    if (r.id === undefined || r.id === null) return { ok: false, error: txt(r.error) || 'error' };
    repaintStrip();
    return { ok: true, hired: txt(r.name) };
  }
  if (action === 'invite') {
    // Any role other than exactly "manager" becomes "staff", so an unknown value cannot ask for
    // more rights.
    const r = await env.call('invite', { role: a.role === 'manager' ? 'manager' : 'staff' });
    const code = txt(r.code);
    if (!code) return { ok: false, error: txt(r.error) || 'error' };
    return { ok: true, link: inviteLink(code), code, note: 'valid 7 days, one person' };
  }
  if (action === 'give' || action === 'fire') {
    // The list is fetched anew for each give or fire, and an unclear name ends here, before
    // anything is run or removed.
    const hit = findEmployee(await employees(env), txt(a.name));
    if ('error' in hit) return { ok: false, error: hit.error };
    const e = hit.found;
    if (action === 'give') {
      // Takes the first non-blank text in this order. With a task of " " and a brief of "call back
      // Anna", the brief becomes the task.
      const task = [a.task, a.brief, a.title].map((v) => txt(v).trim()).find(Boolean) ?? '';
      if (!task) return { ok: false, error: 'task is empty: put what to do into task' };
      return giveVirtual(env, e, task);
    }
    // Accepts the boolean and its text form; any other value returns the question and removes
    // nothing.
    if (a.confirmed !== true && a.confirmed !== 'true')
      return {
        ok: false,
        need_confirm: `ask him: remove ${e.name}? — and call again with confirmed only after his yes`,
      };
    // Awaited before the repaint, so a rejected removal neither repaints nor reports success.
    await env.call('virtual/remove', { id: e.id });
    repaintStrip();
    return { ok: true, removed: e.name };
  }
  return { ok: false, error: 'action is list, hire, give, invite or fire' };
}
