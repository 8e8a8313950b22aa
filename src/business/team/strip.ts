// The team strip on top of the team chat: chips of the people and virtual employees, the first
// open tasks with their buttons, the link to the team page, the plain-text roster `__teamRoster`
// the assistant reads, and the change notes of what others did with the tasks since the last look
// (`orvane.teamseen`). Paints run one after another, so a change is noted once.
import { isOwner, isRec, listOf, type Rec, txt } from './client';
import { h, OPEN, type TeamEnv } from './page';

export const SEEN_KEY = 'orvane.teamseen';
export const STRIP_TASKS = 8;

type Lang = 'en' | 'ru' | 'vi';
interface StripTexts {
  add: string;
  more: string;
  join: string;
  none: string;
  hire: string;
  tell: string;
  late: string;
  acc: string;
  done: string;
  you: string;
  dig: string;
  st: Record<string, string>;
}

const T: Record<Lang, StripTexts> = {
  en: {
    add: 'Add',
    more: 'Roles and invites',
    join: 'I have an invite',
    none: 'No open tasks',
    hire: 'Hire an employee: ',
    tell: ', ',
    late: 'overdue',
    acc: 'Accept',
    done: 'Done',
    you: 'you',
    dig: 'digital',
    st: {
      new: 'new',
      seen: 'seen',
      accepted: 'in progress',
      done: 'done',
      declined: 'declined',
      cancelled: 'cancelled',
    },
  },
  ru: {
    add: 'Назначить',
    more: 'Роли и приглашения',
    join: 'У меня есть приглашение',
    none: 'Открытых задач нет',
    hire: 'Назначь сотрудника: ',
    tell: ', ',
    late: 'просрочена',
    acc: 'Принял',
    done: 'Готово',
    you: 'вы',
    dig: 'цифровой',
    st: {
      new: 'новая',
      seen: 'увидел',
      accepted: 'в работе',
      done: 'готово',
      declined: 'не может',
      cancelled: 'отменена',
    },
  },
  vi: {
    add: 'Giao vai trò',
    more: 'Vai trò và lời mời',
    join: 'Tôi có lời mời',
    none: 'Không có việc đang mở',
    hire: 'Hãy tạo nhân viên: ',
    tell: ', ',
    late: 'quá hạn',
    acc: 'Nhận',
    done: 'Xong',
    you: 'bạn',
    dig: 'số',
    st: {
      new: 'mới',
      seen: 'đã xem',
      accepted: 'đang làm',
      done: 'xong',
      declined: 'không làm được',
      cancelled: 'đã huỷ',
    },
  },
};

export const stripTexts = (lang: string): StripTexts =>
  T[(lang === 'ru' || lang === 'vi' ? lang : 'en') as Lang];

/** One line: every run of white space as one blank. */
export const oneLine = (s: string): string => s.replace(/\s+/g, ' ').trim();

const ZW = '\u200b';
/**
 * Another person's text as plain text of the answer dialect, on one line: no link, address, slot,
 * form, button or heading can come of it, and no mark of bold, italic or code.
 */
export function plainMd(s: string): string {
  return oneLine(s)
    .replace(/\]\(/g, `]${ZW}(`)
    .replace(/https?:/gi, (m) => `${ZW}${m}`)
    .replace(/@@/g, `@${ZW}@`)
    .replace(/\[\[/g, `[${ZW}[`)
    .replace(/\*/g, '∗')
    .replace(/`/g, 'ˋ');
}

/** The roster the assistant reads in the team chat. */
export function rosterOf(people: Rec[], virtual: Rec[]): string {
  const p =
    people.map((x) => `${oneLine(txt(x.name))} (${oneLine(txt(x.role))})`).join(', ') || 'only the owner';
  const v = virtual.map((x) => `${oneLine(txt(x.name))} (${oneLine(txt(x.title))})`).join(', ') || 'none yet';
  return `Real people: ${p}. Digital employees: ${v}.`;
}

/** The stored history counts, or null when there are none or they cannot be read (a first look). */
export function readSeen(): Record<string, number> | null {
  try {
    const v = JSON.parse(localStorage.getItem(SEEN_KEY) ?? 'null') as unknown;
    return isRec(v) && Object.keys(v).length ? (v as Record<string, number>) : null;
  } catch {
    return null;
  }
}

/** The notes of the changes since the stored counts, and the counts to store now. */
export function changeNotes(
  tasks: Rec[],
  seen: Record<string, number> | null,
  actor: string,
  S: StripTexts,
): { notes: string[]; counts: Record<string, number> } {
  const notes: string[] = [];
  const counts: Record<string, number> = {};
  for (const t of [...tasks].reverse()) {
    const hist = Array.isArray(t.history) ? t.history.filter(isRec) : [];
    const id = txt(t.id);
    counts[id] = hist.length;
    const last = hist[hist.length - 1];
    if (!seen || !last || hist.length <= (Number(seen[id]) || 0)) continue;
    const by = txt(last.by);
    const status = txt(last.status);
    if (!by || by === actor || status === 'new' || status === 'seen') continue;
    const why = plainMd(txt(last.note));
    notes.push(
      `**${plainMd(txt(t.assignee_name))}** — ${S.st[status] ?? status}: ${plainMd(txt(t.title))}${why ? `\n${ZW}${why}` : ''}`,
    );
  }
  return { notes, counts };
}

interface Calls {
  say: (text: string) => void;
  note: (text: string) => void;
}

const badge = (name: string) => h((name.trim().charAt(0) || '?').toUpperCase());

function chip(name: string, line: string, attrs: string): string {
  return `<button type="button" class="tschip" ${attrs}><span class="tsbadge" aria-hidden="true">${badge(name)}</span><span class="tsname">${h(name)}</span><small>${h(line)}</small></button>`;
}

/** Paints the strip into the panel; resolves to its repaint function. */
export async function renderTeam(
  panel: HTMLElement,
  calls: Calls,
  env: TeamEnv,
  lang: string,
): Promise<() => Promise<void>> {
  const S = stripTexts(lang);
  // the strip stands in the thread while the team chat is open; opening another chat empties it
  const placed = panel.isConnected;
  const paint = async (): Promise<void> => {
    const me = await env.me(true);
    const owner = isOwner(me);
    const boss = owner || me.role === 'manager';
    const ask = (yes: boolean, op: string, body: unknown = {}): Promise<Rec | null> =>
      yes ? env.call(op, body).catch(() => null) : Promise.resolve({});
    const [pr, vr, tr] = await Promise.all([
      ask(boss, 'people'),
      ask(me.business === true, 'virtual/list'),
      ask(true, 'tasks/list', { scope: boss ? 'team' : 'mine', all: true }),
    ]);
    // the chat was left while the look ran: its notes would show nowhere, so the counts stay for the next look
    if (placed && !panel.isConnected) return;
    const people = listOf(pr, 'people');
    const virtual = listOf(vr, 'virtual');
    const tasksOk = isRec(tr) && Array.isArray(tr.tasks);
    const tasks = listOf(tr, 'tasks');
    const open = tasks.filter((t) => OPEN.includes(txt(t.status)));
    window.__teamRoster = rosterOf(people, virtual);
    const actor = txt(me.actor_id);
    const chips = [
      ...people.map((p) => {
        const n = open.filter((t) => txt(t.assignee) === txt(p.id)).length;
        const who = txt(p.id) === actor ? S.you : txt(p.role);
        return chip(txt(p.name), n ? `${who} · ${n}` : who, `data-say="${h(txt(p.name))}"`);
      }),
      ...virtual.map((v) =>
        chip(txt(v.name), `${txt(v.title) || S.dig} · ${S.dig}`, `data-say="${h(txt(v.name))}"`),
      ),
      owner
        ? `<button type="button" class="tschip tsadd" data-hire="1"><span class="tsbadge" aria-hidden="true">＋</span><span class="tsname">${h(S.add)}</span></button>`
        : '',
    ].join('');
    const rows = open.slice(0, STRIP_TASKS).map((t) => {
      const status = txt(t.status);
      let line = [txt(t.assignee_name), S.st[status] ?? status].filter(Boolean).join(' · ');
      if (t.overdue === true) line += ` · ${S.late}`;
      const own = txt(t.assignee) !== '' && txt(t.assignee) === actor;
      const btns = own
        ? `${status !== 'accepted' ? `<button type="button" class="tsbtn" data-st="accepted">${h(S.acc)}</button>` : ''}<button type="button" class="tsbtn" data-st="done">${h(S.done)}</button>`
        : '';
      return `<div class="tstask" data-task="${h(t.id)}"><span class="tstitle">${h(t.title)}</span><small>${h(line)}</small>${btns ? `<span class="tsbtns">${btns}</span>` : ''}</div>`;
    });
    const link = me.business === true || me.member === true ? S.more : S.join;
    panel.innerHTML = `<div class="tsstrip">${chips}</div><div class="tstasks">${rows.join('') || `<p class="tsnone">${h(S.none)}</p>`}</div><button type="button" class="tslink">${h(link)}</button>`;
    for (const b of panel.querySelectorAll<HTMLElement>('[data-say]'))
      b.addEventListener('click', () => calls.say(`${b.dataset.say ?? ''}${S.tell}`));
    panel.querySelector('[data-hire]')?.addEventListener('click', () => calls.say(S.hire));
    panel.querySelector('.tslink')?.addEventListener('click', () => void window.__openTeam?.());
    for (const b of panel.querySelectorAll<HTMLButtonElement>('[data-st]')) {
      b.addEventListener('click', async () => {
        if (b.disabled) return;
        b.disabled = true;
        const id = Number(b.closest<HTMLElement>('[data-task]')?.dataset.task);
        let r: Rec;
        try {
          r = await env.call('tasks/update', { id, status: b.dataset.st, note: '' });
        } catch (e) {
          r = { error: String((e as Error)?.message ?? e) || 'error' };
        }
        if (txt(r.error)) {
          b.disabled = false;
          calls.note(txt(r.error));
        } else void repaint();
      });
    }
    // a list that did not come writes no notes and keeps the stored counts for the next look
    if (!tasksOk) return;
    const { notes, counts } = changeNotes(tasks, readSeen(), actor, S);
    for (const n of notes) calls.note(n);
    try {
      localStorage.setItem(SEEN_KEY, JSON.stringify(counts));
    } catch {
      // the next paint looks again
    }
  };
  let chain: Promise<void> = Promise.resolve();
  const repaint = (): Promise<void> => {
    chain = chain.then(paint, paint);
    return chain;
  };
  await repaint();
  return repaint;
}
