// The team page's virtual-employee section: the list (newest first, kept as `__teamVirtual`), the
// owner's form with the templates, Edit and Remove, and every row's task box.
import { isOwner, txt } from './client';
import { h, type PaintData, type TeamEnv, type VirtualSection } from './page';
import { asEmployee, goalText, type VirtualEmployee } from './staff';
import { teamTexts } from './texts';
import { VTPL, virtualTexts } from './virtual-texts';

/**
 * How long the result line under a row's task box stays before its timer clears it.
 */
const NOTE_MS = 4000;
const RING_MS = 2500;

/**
 * Returns the Russian text as it stands; otherwise the English text goes through `window.__t` when
 * that is a function. A missing or throwing translator leaves the English text, so painting goes
 * on.
 */
const local = (env: TeamEnv, ruText: string, enText: string): string => {
  if (env.ru) return ruText;
  try {
    return typeof window.__t === 'function' ? window.__t(enText) : enText;
  } catch {
    return enText;
  }
};

/**
 * `map` makes a new array, so `reverse` turns only that copy and `d.virtual` keeps its order.
 * `markup` and `wire` both build their list here and so agree on the records.
 */
function listOfPaint(d: PaintData): VirtualEmployee[] {
  return d.virtual.map(asEmployee).reverse();
}

/**
 * Builds the section as a string. Each row carries its record's id in `data-virt`, which `wire`
 * reads back to find the record. Only the owner gets the form, the New button, Edit and Remove;
 * the task box is there for everyone.
 */
function markup(d: PaintData, env: TeamEnv): string {
  const V = virtualTexts(env.ru);
  const VE = virtualTexts(false);
  const owner = isOwner(d.me);
  const list = listOfPaint(d);
  window.__teamVirtual = list;
  const rows = list
    .map(
      (e) =>
        `<div class="tmitem tmvirt" data-virt="${h(e.id)}">${
          owner
            ? `<button type="button" class="tmvname" aria-label="${h(`${V.edit}: ${e.name}`)}"><b>${h(e.name)}</b><small>${h(e.title)}</small></button>`
            : `<b>${h(e.name)}</b><small>${h(e.title)}</small>`
        }${
          owner
            ? `<div class="tmbtns"><button type="button" class="tmbtn tmsoft tmvedit">${h(V.edit)}</button><button type="button" class="tmbtn tmsoft tmvrm">${h(teamTexts(env.ru).remove)}</button></div>`
            : ''
        }<div class="tmctl"><input class="tmvtask" placeholder="${h(V.vtask)}" aria-label="${h(`${V.vtask} ${e.name}`)}"><button type="button" class="tmbtn tmvgive">${h(V.vgive)}</button></div><p class="tmmsg tmvnote" role="status"></p></div>`,
    )
    .join('');
  const lang = env.ru ? 'ru' : 'en';
  const form = owner
    ? `<div class="group tmbox tmvform" hidden><select class="tmvtpl" aria-label="${h(V.tpl)}"><option value="">${h(V.tplnone)}</option>${VTPL.map(
        (t) => `<option value="${h(t.id)}">${h(t[lang][0])}</option>`,
      ).join(
        '',
      )}</select><input class="tmvn" placeholder="${h(V.vname)}" aria-label="${h(V.vname)}"><input class="tmvt" placeholder="${h(V.vtitle)}" aria-label="${h(V.vtitle)}"><textarea class="tmvb" rows="3" placeholder="${h(V.vbrief)}" aria-label="${h(V.vbrief)}"></textarea><div class="tmbtns"><button type="button" class="tmbtn tmvsave">${h(V.vadd)}</button><button type="button" class="tmbtn tmsoft tmvcancel">${h(V.cancel)}</button></div><p class="tmmsg tmvmsg" role="status"></p></div>`
    : '';
  // These two texts go through `local`, which needs the English wording as its key, hence the
  // second table `VE` beside `V`.
  const top = owner
    ? `<button type="button" class="tmbtn tmvnew">${h(`＋ ${local(env, V.vnew, VE.vnew)}`)}</button><p class="tmlead">${h(local(env, V.vintro, VE.vintro))}</p>`
    : '';
  return `<section class="tmvsec"><p class="ghead">${h(V.virt)}</p>${top}${form}${rows ? `<div class="group tmvlist">${rows}</div>` : ''}</section>`;
}

function ring(el: HTMLElement): void {
  el.scrollIntoView({ block: 'center' });
  el.classList.add('tmring');
  setTimeout(() => el.classList.remove('tmring'), RING_MS);
}

/**
 * Attaches the handlers to elements that `markup` produced, so its string must already be inside
 * `root` and come from the same `d`. For someone who is not the owner the form lookups give null
 * and the optional calls skip them.
 */
function wire(root: HTMLElement, d: PaintData, env: TeamEnv, repaint: () => Promise<void>): void {
  const V = virtualTexts(env.ru);
  const lang = env.ru ? 'ru' : 'en';
  const list = listOfPaint(d);
  // The comparison is strict and the ids are numbers, so the `data-virt` text has to pass through
  // `Number` first.
  const byId = (id: number) => list.find((e) => e.id === id);
  const form = root.querySelector<HTMLElement>('.tmvform');
  const q = <T extends HTMLElement>(s: string) => form?.querySelector<T>(s) ?? null;
  const name = q<HTMLInputElement>('.tmvn');
  const title = q<HTMLInputElement>('.tmvt');
  const brief = q<HTMLTextAreaElement>('.tmvb');
  const tpl = q<HTMLSelectElement>('.tmvtpl');
  const save = q<HTMLButtonElement>('.tmvsave');
  const msg = q<HTMLElement>('.tmvmsg');
  // The record the form is changing, or null while it adds a new one. Save reads it to decide
  // whether an old record must go.
  let editing: VirtualEmployee | null = null;

  const openForm = (after: HTMLElement, e: VirtualEmployee | null) => {
    if (!form || !name || !title || !brief || !tpl || !save || !msg) return;
    // Moves the single form element behind the New button or the clicked row. It is the same node
    // each time, so its listeners stay and two forms are never open at once.
    after.after(form);
    form.hidden = false;
    // Setting the value from code fires no change event, so the template handler does not
    // overwrite the fields filled next.
    tpl.value = '';
    name.value = e?.name ?? '';
    title.value = e?.title ?? '';
    brief.value = e?.brief ?? '';
    msg.textContent = '';
    save.textContent = e ? V.save : V.vadd;
    editing = e;
    form.scrollIntoView({ block: 'nearest' });
    name.focus();
  };
  const newBtn = root.querySelector<HTMLButtonElement>('.tmvnew');
  newBtn?.addEventListener('click', () => openForm(newBtn, null));
  // A template fills the title and the brief and leaves the name alone. A value that matches no
  // template id changes nothing, so what was typed stays.
  tpl?.addEventListener('change', () => {
    const t = VTPL.find((x) => x.id === tpl.value);
    if (!t || !title || !brief) return;
    title.value = t[lang][0];
    brief.value = t[lang][1];
  });
  q<HTMLButtonElement>('.tmvcancel')?.addEventListener('click', () => {
    if (!form) return;
    form.hidden = true;
    editing = null;
    for (const f of [name, title, brief]) if (f) f.value = '';
    if (msg) msg.textContent = '';
  });
  save?.addEventListener('click', async () => {
    if (!name || !title || !brief || !msg || save.disabled) return;
    const fields = { name: name.value.trim(), title: title.value.trim(), brief: brief.value.trim() };
    // Name and brief are required after trimming; an empty title is accepted. A name of spaces
    // becomes '' and stops here before any call.
    if (!fields.name || !fields.brief) {
      msg.textContent = V.need;
      return;
    }
    save.disabled = true;
    msg.textContent = '…';
    // Taken before the first await, because Cancel or another row's Edit can change `editing`
    // while the call runs. The removal below must concern the record this save began with.
    const old = editing;
    try {
      // an edit adds the new record first and lets the old one go only once the new one stands
      const r = await env.call('virtual/add', fields);
      const id = r.id;
      // Without an id nothing was added: the message tells why, the old record stays, and
      // `finally` still enables the button again.
      if (id === undefined || id === null) {
        msg.textContent = txt(r.error) || env.nice('error');
        return;
      }
      // A failed removal is swallowed, so the repaint still runs and shows the list.
      if (old) await env.call('virtual/remove', { id: old.id }).catch(() => undefined);
      msg.textContent = '✓';
      await repaint();
      // The new row exists only after the repaint, so it is looked up afresh in the document, by
      // the id the server gave.
      const row = document.querySelector<HTMLElement>(`#t-team [data-virt="${h(id)}"]`);
      if (row) ring(row);
    } catch (e) {
      msg.textContent = String((e as Error)?.message ?? '') || 'error';
    } finally {
      save.disabled = false;
    }
  });

  for (const row of root.querySelectorAll<HTMLElement>('[data-virt]')) {
    // A row whose id has no record in the list gets no handlers.
    const e = byId(Number(row.dataset.virt));
    if (!e) continue;
    for (const sel of ['.tmvname', '.tmvedit'])
      row.querySelector<HTMLElement>(sel)?.addEventListener('click', () => openForm(row, e));
    const rm = row.querySelector<HTMLButtonElement>('.tmvrm');
    rm?.addEventListener('click', async () => {
      if (!env.yesNo(V.confirm)) return;
      rm.disabled = true;
      await env.call('virtual/remove', { id: e.id }).catch(() => undefined);
      await repaint();
    });
    const field = row.querySelector<HTMLInputElement>('.tmvtask');
    const give = row.querySelector<HTMLButtonElement>('.tmvgive');
    const note = row.querySelector<HTMLElement>('.tmvnote');
    give?.addEventListener('click', async () => {
      const task = (field?.value ?? '').trim();
      // The disabled button doubles as the guard against sending the same task twice while a call
      // is under way.
      if (!task || give.disabled || !field || !note) return;
      give.disabled = true;
      let line: string;
      try {
        // Built inside the `try`, so a failure here also ends as the 'error' line with the button
        // enabled again.
        const goal = goalText(e, txt(d.me.company), task);
        if (isOwner(d.me)) {
          // The owner's task runs directly, and a falsy result shows `nocomp`. Anyone else's task
          // becomes an approval request, where an id of 0 would still count as accepted because
          // only undefined and null are refused.
          line = (await env.run(goal, e.name, 'team')) ? V.vsent : V.nocomp;
        } else {
          const r = await env.call('approval/request', { kind: 'task', goal, assignee: e.name });
          line = r.id !== undefined && r.id !== null ? V.asked : txt(r.error) || 'error';
        }
      } catch {
        line = 'error';
      } finally {
        give.disabled = false;
      }
      field.value = '';
      note.textContent = line;
      setTimeout(() => {
        // Clears only the line this click wrote. If a later task has put up a different line
        // meanwhile, that one stays for its own timer.
        if (note.textContent === line) note.textContent = '';
      }, NOTE_MS);
    });
  }
}

export const virtualSection: VirtualSection = { markup, wire };
