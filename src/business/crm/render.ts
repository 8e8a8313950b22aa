// The CRM, painted as the settings page `t-crm` or, embedded, as a panel over the CRM chat: the
// website requests, the statistics, the assistant bar, the inbox banner, the search, the contact
// table with cells edited in place and a contact's thread, and the add row. Every paint reads the
// contacts and requests afresh; outside texts go in as text.

import { el } from '../../lib/dom';
import {
  ask,
  del,
  leads,
  leadsRead,
  markRead,
  onComputerPage,
  prefs,
  save,
  setPref,
  table,
  thread,
} from './ops';
import { askPrompt, sendPrompt, summaryPrompt } from './prompts';
import { addCrmStyle } from './style';
import { chName, crmStats, ct, STAGES, stageLabel, when } from './texts';

/**
 * Contacts, messages and requests all travel in this loose shape. A field can be missing or of
 * another type, so it goes through `str`, `Number` or a strict comparison before it is painted.
 */
type Rec = Record<string, unknown>;

/** A repaint after a change waits for the computer's new state on the phone. */
export const PHONE_DELAY_MS = 1800;
/**
 * The inbox banner's button links here; on macOS this address opens the Full Disk Access list of
 * the privacy settings.
 */
const FULL_DISK = 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles';

/**
 * Null and undefined become an empty string, which the `||` fallbacks and `filter(Boolean)` below
 * then skip. The number 0 becomes '0' and is kept.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Whole seconds rather than milliseconds, because `crmStats` subtracts `last_at` values in seconds
 * from it.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

/** The first `n` characters of a text. */
const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

/**
 * An edit in place: saved without a repaint. A save the computer did not take repaints, so the
 * table shows what is stored rather than an edit that looks saved.
 */
const quietSave = (fields: Rec, failed: () => void): void => void Promise.resolve(save(fields)).catch(failed);

/**
 * What one rendering remembers between paints. The DOM is rebuilt by each full paint, so anything
 * that must outlive one, such as the search or the open thread, has to be kept here.
 */
interface View {
  q: string;
  /**
   * The id of the contact whose thread is unfolded, or null. One value means at most one open
   * contact at a time.
   */
  open: unknown;
  /**
   * The answer area of the latest full paint; null until there has been one.
   */
  answer: HTMLElement | null;
  answerText: string;
}

/**
 * The explicit `type` matters: inside a form, a button without one would submit it.
 */
function button(words: string, cls = 'crm-btn'): HTMLButtonElement {
  const b = el('button', cls, words);
  b.type = 'button';
  return b;
}

/**
 * The unread count covers the whole list while only the first eight requests are drawn: with 12
 * requests, 10 of them unread, the head says 10 and eight items follow.
 */
function requestsBlock(list: Rec[]): HTMLElement {
  const box = el('section', 'crm-leads');
  const head = el('div', 'crm-row');
  head.append(el('b', '', ct('requests')));
  // Only a strict `true` counts as read, so a request without the field is treated as unread here
  // and at the dot below.
  const unread = list.filter((l) => l.read !== true).length;
  head.append(el('span', 'crm-muted', unread ? `${unread} ${ct('fresh')}` : ct('allRead')));
  if (unread) {
    const mark = button(ct('markRead'));
    // No listener is attached here: the single click handler on the root finds the button by this
    // mark, so it keeps working after the button is rebuilt.
    mark.dataset.crm = 'markread';
    head.append(mark);
  }
  box.append(head);
  for (const l of list.slice(0, 8)) {
    const item = el('div', 'crm-lead');
    const top = el('div');
    if (l.read !== true) top.append(el('span', 'crm-dot', '●'));
    top.append(el('b', '', str(l.name) || str(l.phone) || str(l.email)));
    item.append(top);
    const reach = [l.phone, l.messenger, l.email].map(str).filter(Boolean).join(' · ');
    if (reach) item.append(el('div', '', reach));
    if (str(l.service)) item.append(el('div', '', str(l.service)));
    if (str(l.details)) item.append(el('div', 'crm-muted', str(l.details)));
    item.append(
      el('div', 'crm-small', [str(l.source) || ct('website'), when(l.at)].filter(Boolean).join(' · ')),
    );
    box.append(item);
  }
  return box;
}

/**
 * The figures come from the rows of the current paint, so while a search is set they describe the
 * rows it returned.
 */
function statsBlock(rows: Rec[]): HTMLElement {
  const s = crmStats(rows, nowSec());
  const box = el('div', 'crm-stats');
  const pairs: [number, string][] = [
    [s.clients, ct('clients')],
    [s.inWork, ct('inWork')],
    [s.asleep, ct('asleep')],
    [s.gone, ct('gone')],
    [s.today, ct('today')],
    [s.unread, ct('unread')],
  ];
  for (const [n, label] of pairs) {
    const f = el('div', 'crm-stat');
    f.append(el('b', '', String(n)), el('span', '', label));
    box.append(f);
  }
  return box;
}

/** The questions sent to the assistant whose answers are still awaited. */
const asking = new Set<string>();

/**
 * Asks the assistant and shows its answer in the view's answer area. Send and Summary (`ask` false)
 * say "No answer from the computer." when there is neither text nor error; the question bar shows
 * the offline line on the phone, a thrown failure's message, and repaints afterwards.
 */
async function runAsk(v: View, prompt: string, question: boolean, after?: () => void): Promise<void> {
  const area = v.answer;
  if (!area) return;
  // a second tap (Summary twice) while the same question still waits asks nothing more
  if (asking.has(prompt)) return;
  // Added before the first `await`, so a second tap already finds it. The set is shared by all
  // renderings and keyed by the full prompt, so different questions can wait side by side.
  asking.add(prompt);
  area.textContent = ct('working');
  area.hidden = false;
  // The optional call lets this run in a DOM that has no `scrollIntoView`.
  area.scrollIntoView?.({ block: 'nearest' });
  let shown: string;
  try {
    const r = await ask(prompt);
    // The `??` here keeps an empty text as the answer, which hides the area; the `||` in the other
    // branch treats it as missing and goes on to the error, then to the "no answer" words.
    if (question) shown = r ? (r.text ?? r.error ?? '') : onComputerPage() ? '' : ct('offline');
    else shown = r?.text || r?.error || ct('noAnswer');
  } catch (e) {
    shown = question ? (e instanceof Error ? e.message : String(e)) : ct('noAnswer');
  } finally {
    // Released on failure as well, otherwise the same prompt could not be asked again until the
    // page is reloaded.
    asking.delete(prompt);
  }
  // Stored before the element is touched. A repaint during the wait has replaced the area, so
  // `v.answer` is read again instead of using `area`, and later paints take the text from here.
  v.answerText = shown;
  const now = v.answer;
  if (now?.isConnected) {
    now.textContent = shown;
    now.hidden = !shown;
  }
  after?.();
}

/**
 * Leaving the cell is the one way to finish an edit: Enter only blurs it. `onDone` gets the
 * trimmed text, and only if it differs from the text at focus, so merely visiting a cell saves
 * nothing.
 */
function editable(words: string, onDone: (text: string) => void, label: string): HTMLElement {
  const cell = el('span', 'crm-edit', words);
  cell.contentEditable = 'true';
  cell.setAttribute('role', 'textbox');
  cell.setAttribute('aria-label', label);
  cell.spellcheck = false;
  // Taken again at each focus: since a save does not repaint, a second edit must be compared with
  // the text the first one left, not with `words`.
  let start = words;
  cell.addEventListener('focus', () => {
    start = cell.textContent ?? '';
  });
  cell.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      cell.blur();
    }
  });
  cell.addEventListener('blur', () => {
    const now = (cell.textContent ?? '').trim();
    if (now !== start.trim()) onDone(now);
  });
  return cell;
}

/**
 * Returns the row at once with '…' in it and fills in the messages when they arrive, so the
 * table's paint does not wait for the thread.
 */
function threadRow(c: Rec, v: View, cols: number): HTMLTableRowElement {
  const tr = el('tr', 'crm-thread');
  const td = el('td');
  td.colSpan = cols;
  const list = el('div', 'crm-msgs', '…');
  td.append(list);
  // The channel last used wins over the contact's own one. The shown name, not the key, goes into
  // both the placeholder and the send prompt.
  const channel = chName(str(c.last_channel) || str(c.channel));
  const reply = el('input', 'crm-reply');
  reply.type = 'text';
  reply.placeholder = `${ct('replyTo')} ${str(c.name)}${channel ? ` (${channel})` : ''}…`;
  reply.setAttribute('aria-label', reply.placeholder);
  const send = button(ct('send'));
  const sum = button(ct('summary'));
  const line = el('div', 'crm-row');
  line.append(reply, send, sum);
  td.append(line);
  tr.append(td);
  send.addEventListener('click', () => {
    const text = reply.value.trim();
    if (!text) return;
    reply.value = '';
    void runAsk(v, sendPrompt(str(c.name), channel, text), false);
  });
  sum.addEventListener('click', () => void runAsk(v, summaryPrompt(str(c.name), c.id), false));
  const id = c.id;
  void (async () => {
    let msgs: Rec[] = [];
    try {
      msgs = await thread(id);
    } catch {
      msgs = [];
    }
    // Not awaited, and a failure is dropped: the messages appear without waiting for it, and the
    // badge already painted stays until the next repaint.
    void markRead(id).catch(() => undefined);
    // While the thread loaded, the user may have closed it or opened another contact, or a repaint
    // may have built a new row that loads for itself. This row then has nothing left to fill.
    if (v.open !== id || !list.isConnected) return;
    list.replaceChildren();
    if (!msgs.length) list.append(el('div', 'crm-muted', ct('noMessages')));
    for (const m of msgs) {
      const b = el('div', str(m.direction) === 'out' ? 'crm-msg out' : 'crm-msg');
      b.append(el('div', 'crm-small', [chName(str(m.channel)), when(m.at)].filter(Boolean).join(' · ')));
      // With a `tr` text, that one is shown first and the message's own `text` goes beneath it in
      // small type; without it, `text` stands alone.
      if (str(m.tr)) b.append(el('div', '', str(m.tr)), el('div', 'crm-orig', str(m.text)));
      else b.append(el('div', '', str(m.text)));
      list.append(b);
    }
  })();
  return tr;
}

/**
 * Two ways to refresh are passed in: `repaint` acts at once, for opening a thread or undoing a
 * failed edit, while `later` allows for the phone's delay after a delete.
 */
function contactRow(c: Rec, v: View, later: () => void, repaint: () => Promise<void>): HTMLTableRowElement {
  const tr = el('tr');
  const unread = Number(c.unread) || 0;
  if (unread) tr.className = 'crm-unread';
  const id = c.id;
  const back = () => void repaint();
  const nameTd = el('td', 'crm-name');
  const name = editable(str(c.name), (t) => quietSave({ id, name: t }, back), ct('name'));
  nameTd.append(name);
  if (unread) nameTd.append(el('span', 'crm-badge', String(unread)));
  const sub = [c.phone, c.email, c.company].map(str).filter(Boolean).join(' · ');
  if (sub) nameTd.append(el('div', 'crm-small', sub));
  const chTd = el('td', '', chName(str(c.last_channel) || str(c.channel)));
  const stTd = el('td');
  const pick = el('select');
  pick.setAttribute('aria-label', ct('stage'));
  for (const [key] of STAGES) {
    const o = el('option', '', stageLabel(key));
    o.value = key;
    pick.append(o);
  }
  // Set after the options are in place, because a select can only take a value that one of its
  // options has.
  pick.value = str(c.stage);
  pick.addEventListener('change', () => quietSave({ id, stage: pick.value }, back));
  stTd.append(pick);
  const lastTd = el('td', 'crm-tap', cut(str(c.last_tr) || str(c.last_text) || str(c.notes), 140));
  const whenTd = el('td', 'crm-tap', when(c.last_at));
  for (const cell of [lastTd, whenTd]) {
    cell.tabIndex = 0;
    cell.setAttribute('role', 'button');
    // an empty cell is still a button: it is named by its column and the contact
    if (!cell.textContent)
      cell.setAttribute('aria-label', `${ct(cell === lastTd ? 'last' : 'when')}: ${str(c.name)}`);
    const toggle = () => {
      // Only the view changes here; the repaint reads `v.open` and puts the thread row under its
      // contact. A tap on the open contact sets null and so folds it.
      v.open = v.open === id ? null : id;
      void repaint();
    };
    cell.addEventListener('click', toggle);
    cell.addEventListener('keydown', (e) => {
      // A table cell with the button role gets no keyboard clicks from the browser, so Enter and
      // Space are handled here; `preventDefault` keeps Space from scrolling the page.
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        toggle();
      }
    });
  }
  const nextTd = el('td');
  nextTd.append(editable(str(c.next_at), (t) => quietSave({ id, next_at: t }, back), ct('next')));
  const xTd = el('td');
  const x = button('✕', 'crm-x');
  x.setAttribute('aria-label', ct('del'));
  x.addEventListener('click', (e) => {
    e.stopPropagation();
    // the row stays until the repaint: a second tap meanwhile sends no second delete
    if (x.disabled) return;
    x.disabled = true;
    // The `catch` stands before the `then`, so a failed delete also leads to a repaint, which
    // brings the row back with a working button.
    void Promise.resolve(del(id))
      .catch(() => undefined)
      .then(later);
  });
  xTd.append(x);
  // The order must match the header cells painted in `repaint`.
  tr.append(nameTd, chTd, stTd, lastTd, whenTd, nextTd, xTd);
  return tr;
}

/** The rendering each element shows now, for its one click handler. */
const current = new WeakMap<HTMLElement, { repaint: () => Promise<void>; prefs: () => Promise<void> }>();
/**
 * Roots that already have the click handler. Rendering into the same element again must not add a
 * second one, or one tap would act twice.
 */
const wired = new WeakSet<HTMLElement>();

/** Paints the CRM into `root` and resolves, after the first paint, to its repaint function. */
export async function renderCRM(root: HTMLElement, embedded: boolean): Promise<() => Promise<void>> {
  addCrmStyle();
  const v: View = { q: '', open: null, answer: null, answerText: '' };
  let painting = 0;
  const later = () => {
    if (onComputerPage()) void repaint();
    else setTimeout(() => void repaint(), PHONE_DELAY_MS);
  };

  // a newer rendering of the same element owns it: a late repaint of this one (after a change's
  // delay, after an answer) paints nothing
  const owns = () => current.get(root)?.repaint === repaint;

  // Reads the table and the requests, builds everything in a detached fragment and swaps it in at
  // the end, so the old content stays visible while the data loads.
  async function repaint(): Promise<void> {
    if (!owns()) return;
    // Each paint takes a number. If a search starts paint 2 while paint 1 is still reading, paint
    // 1 later finds 1 !== 2 and stops, so an older result cannot overwrite a newer one.
    const mine = ++painting;
    const [t, reqs] = await Promise.all([
      table(v.q).catch(() => ({ rows: [] as Rec[], inbox: null })),
      leads().catch(() => [] as Rec[]),
    ]);
    if (mine !== painting || !owns()) return;
    const out = document.createDocumentFragment();
    root.classList.add('crm');
    // An embedded panel without contacts shrinks to the inbox banner or hides. An active search is
    // exempt: an empty result must leave the search field there to be cleared.
    if (embedded && !t.rows.length && !v.q) {
      const banner = t.inbox && !t.inbox.ok ? inboxBanner() : null;
      root.hidden = !banner;
      root.replaceChildren(...(banner ? [banner] : []));
      return;
    }
    root.hidden = false;
    if (reqs.length) out.append(requestsBlock(reqs));
    if (!embedded) {
      const head = el('div', 'crm-row crm-head');
      head.append(el('h3', '', ct('crm')), el('span', 'crm-muted', `${t.rows.length} ${ct('contacts')}`));
      const gear = button('⚙', 'crm-gear');
      gear.dataset.crm = 'gear';
      gear.title = ct('gear');
      gear.setAttribute('aria-label', ct('gear'));
      head.append(gear);
      out.append(head);
      const box = el('div', 'crm-prefs');
      // Starts empty and hidden; `toggleprefs` fills it when the gear is tapped.
      box.hidden = true;
      out.append(box);
    }
    out.append(statsBlock(t.rows));
    if (!embedded) {
      const bar = el('form', 'crm-row crm-ask');
      const q = el('input');
      q.type = 'text';
      q.placeholder = ct('askHint');
      q.setAttribute('aria-label', ct('ask'));
      const go = el('button', 'crm-btn', ct('ask'));
      go.type = 'submit';
      bar.append(q, go);
      bar.addEventListener('submit', (e) => {
        e.preventDefault();
        const text = q.value.trim();
        if (!text) return;
        q.value = '';
        void runAsk(v, askPrompt(text), true, later);
      });
      out.append(bar);
    }
    // A fresh element takes over the remembered text and becomes `v.answer`, so a question still
    // waiting writes into the visible area.
    const answer = el('div', 'crm-answer', v.answerText);
    answer.hidden = !v.answerText;
    answer.setAttribute('aria-live', 'polite');
    v.answer = answer;
    out.append(answer);
    if (t.inbox && !t.inbox.ok) out.append(inboxBanner());
    // Embedded, the field appears from nine contacts on. A search that narrows them to two keeps
    // it, because `v.q` is then set.
    if (!embedded || t.rows.length >= 9 || v.q) {
      const s = el('input', 'crm-search');
      s.type = 'search';
      s.placeholder = ct('search');
      s.setAttribute('aria-label', ct('search'));
      s.value = v.q;
      s.addEventListener('change', () => {
        v.q = s.value;
        void repaint();
      });
      out.append(s);
    }
    const wrap = el('div', 'crm-tablewrap');
    const tbl = el('table', 'crm-table');
    const head = el('tr');
    // Seven headings, the last one blank for the delete button. The count must agree with the
    // cells of `contactRow` and the 7 passed to `threadRow`.
    for (const h of [ct('name'), ct('channel'), ct('stage'), ct('last'), ct('when'), ct('next'), ''])
      head.append(el('th', '', h));
    const thead = el('thead');
    thead.append(head);
    const body = el('tbody');
    for (const c of t.rows) {
      body.append(contactRow(c, v, later, repaint));
      if (v.open === c.id) body.append(threadRow(c, v, 7));
    }
    tbl.append(thead, body);
    wrap.append(tbl);
    out.append(wrap);
    if (!embedded && !t.rows.length) out.append(el('p', 'crm-muted', ct('none')));
    if (!embedded) {
      const add = el('form', 'crm-row crm-add');
      const n = el('input');
      n.placeholder = ct('name');
      n.setAttribute('aria-label', ct('name'));
      const reach = el('input');
      reach.placeholder = ct('contact');
      reach.setAttribute('aria-label', ct('contact'));
      const go = el('button', 'crm-btn', ct('add'));
      go.type = 'submit';
      add.append(n, reach, go);
      add.addEventListener('submit', (e) => {
        e.preventDefault();
        const name = n.value.trim();
        if (!name) return;
        const second = reach.value.trim();
        const fields: Rec = second.includes('@') ? { name, email: second } : { name, phone: second };
        n.value = '';
        reach.value = '';
        void Promise.resolve(save(fields))
          .catch(() => undefined)
          .then(later);
      });
      out.append(add);
    }
    root.replaceChildren(out);
  }

  // Must come before the first `repaint` below, which would otherwise find that it does not own
  // the root and paint nothing.
  current.set(root, { repaint, prefs: () => toggleprefs(root) });
  if (!wired.has(root)) {
    wired.add(root);
    root.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-crm]') : null;
      // Looked up at the time of the click, so the one handler serves whichever rendering owns the
      // root now.
      const now = current.get(root);
      // `closest` can climb past the root, so a marked element outside it is refused.
      if (!target || !root.contains(target) || !now) return;
      if (target.dataset.crm === 'markread') {
        void leadsRead()
          .catch(() => undefined)
          .then(() => now.repaint());
      } else if (target.dataset.crm === 'gear') void now.prefs();
    });
  }

  // The box is looked up at each call because a repaint replaces it. Only the settings page paints
  // one, so embedded there is nothing to toggle.
  async function toggleprefs(r: HTMLElement): Promise<void> {
    const box = r.querySelector<HTMLElement>('.crm-prefs');
    if (!box) return;
    if (!box.hidden) {
      box.hidden = true;
      return;
    }
    // Read anew at each opening; the box stays hidden until its switches are built.
    const p = await prefs();
    box.replaceChildren();
    for (const [key, label] of [
      ['notify_leads', ct('notifyLeads')],
      ['notify_clients', ct('notifyClients')],
    ] as const) {
      const row = el('label', 'crm-row');
      const sw = el('input');
      sw.type = 'checkbox';
      sw.setAttribute('role', 'switch');
      sw.checked = p[key];
      sw.addEventListener('change', () => void setPref(key, sw.checked).catch(() => undefined));
      row.append(sw, el('span', '', label));
      box.append(row);
    }
    box.hidden = false;
  }

  await repaint();
  return repaint;
}

function inboxBanner(): HTMLElement {
  const b = el('div', 'crm-inbox');
  b.append(el('p', '', ct('inbox')));
  const open = el('a', 'crm-btn', ct('openSettings'));
  open.href = FULL_DISK;
  b.append(open);
  return b;
}
