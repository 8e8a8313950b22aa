// The task card: slides up over the board with the task's status, priority, due date, timer,
// time spent, details, subtasks and history. A status change, the timer, a deletion or "✕" slide it
// down, remove it after 320 ms and paint the tab again; a new subtask or comment loads it afresh in
// its place.

import { el } from '../../lib/dom';
import { boardCall, num, text } from './api';
import { addLine, type BoardCtx, paint } from './board';
import { bt, kindText, localDate, PRIORITIES, priorityText, STATUSES, shortDate, statusText } from './texts';

type Rec = Record<string, unknown>;

export const CLOSE_MS = 320;
/** History entries shown. */
export const HISTORY_SHOWN = 12;

const reduced = () => {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
};

/** One history entry's words: a comment's text, else the kind and, for a status change, the new column. */
export function historyText(h: Rec): string {
  const kind = text(h.kind);
  const data = h.data && typeof h.data === 'object' ? (h.data as Rec) : {};
  if (kind === 'comment') return text(data.text);
  const st = data.status;
  if (Array.isArray(st) && st.length > 1) return `${kindText(kind)}: ${statusText(text(st[1]))}`;
  return kindText(kind);
}

/** The spent-time line: minutes, the estimate, what the task waits for. */
export function spentLine(c: Rec): string {
  let line = `${Math.round(num(c.spent_s) / 60)} ${bt('min')}`;
  if (c.estimate_h !== undefined && c.estimate_h !== null) line += ` / ${text(c.estimate_h)} ${bt('h')}`;
  const waits = Array.isArray(c.waits_for) ? c.waits_for.map(text).filter(Boolean) : [];
  if (waits.length) line += ` · ⛓ ${waits.join(', ')}`;
  return line;
}

function seg(
  values: readonly string[],
  current: string,
  label: (v: string) => string,
  onTap: (v: string, b: HTMLButtonElement) => void,
) {
  const row = el('div', 'bd-seg');
  for (const v of values) {
    const b = el('button', '', label(v));
    b.type = 'button';
    b.dataset.value = v;
    b.setAttribute('aria-pressed', String(v === current));
    b.addEventListener('click', () => onTap(v, b));
    row.appendChild(b);
  }
  return row;
}

/** Where the focus goes back to when a card closes: what was tapped, and its place in the tab. */
interface Opener {
  el: HTMLElement | null;
  id: string;
  index: number;
}
const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex="0"]';
const openers = new WeakMap<HTMLElement, Opener>();

function openerOf(b: BoardCtx, id: string): Opener {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !b.body.contains(a)) return { el: null, id, index: -1 };
  return { el: a, id, index: [...b.body.querySelectorAll(FOCUSABLE)].indexOf(a) };
}

/**
 * Back to the card still open beneath, else to what opened the card; after a repaint that replaced
 * it, to the same task or to what stands in its place, and at last to the board's close button.
 */
function focusBack(b: BoardCtx, o: Opener | undefined): void {
  const open = [...b.layer.querySelectorAll<HTMLElement>('.bd-sheet')].filter((s) => !s.dataset.closing);
  const under = open[open.length - 1]?.querySelector<HTMLElement>('.bd-x');
  if (under) {
    under.focus();
    return;
  }
  if (o?.el?.isConnected) {
    o.el.focus();
    return;
  }
  const list = [...b.body.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const same = o?.id ? b.body.querySelector<HTMLElement>(`.bd-card[data-id="${CSS.escape(o.id)}"]`) : null;
  const near = o && o.index >= 0 ? list[Math.min(o.index, list.length - 1)] : undefined;
  (same ?? near ?? b.layer.querySelector<HTMLElement>('.bd-head .bd-x'))?.focus();
}

const focusLost = (b: BoardCtx) => {
  const a = document.activeElement;
  return !a || a === document.body || !b.layer.contains(a);
};

function slideDown(b: BoardCtx, sheet: HTMLElement): void {
  if (sheet.dataset.closing) return;
  sheet.dataset.closing = '1';
  sheet.classList.remove('up');
  const o = openers.get(sheet);
  setTimeout(
    () => {
      const had = sheet.contains(document.activeElement) || focusLost(b);
      sheet.remove();
      if (!had || !b.layer.isConnected) {
        void paint(b);
        return;
      }
      focusBack(b, o);
      // the repaint replaces the tab's rows: the focus follows to their new copies
      void paint(b).then(() => {
        if (b.layer.isConnected && focusLost(b)) focusBack(b, o);
      });
    },
    reduced() ? 0 : CLOSE_MS,
  );
}

function build(b: BoardCtx, id: string, c: Rec, sheet: HTMLElement): void {
  const done = () => slideDown(b, sheet);
  const head = el('div', 'bd-row');
  const title = el('b', '', text(c.title));
  title.id = `bd-card-${id}`;
  sheet.setAttribute('aria-labelledby', title.id);
  const x = el('button', 'bd-x', '✕');
  x.type = 'button';
  x.setAttribute('aria-label', bt('close'));
  x.addEventListener('click', done);
  head.append(title, x);
  const pbar = el('div', 'bd-bar');
  const fill = el('i');
  fill.style.width = `${Math.max(0, Math.min(100, num(c.progress)))}%`;
  pbar.appendChild(fill);
  sheet.append(head, pbar);

  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  // a call that closes the card goes once: a second tap while it waits sends nothing
  let closing = false;
  const closeWith = (op: string, body: Record<string, unknown>) => {
    if (closing) return;
    closing = true;
    boardCall(op, body)
      .then(done)
      .catch(() => {
        closing = false;
      });
  };
  sheet.appendChild(seg(STATUSES, text(c.status), statusText, (s) => closeWith('update', { id, status: s })));
  const pri = seg(PRIORITIES, text(c.priority), priorityText, (p, btn) => {
    void quiet(
      boardCall('update', { id, priority: p }).then(() => {
        for (const o of pri.querySelectorAll('button')) o.setAttribute('aria-pressed', String(o === btn));
      }),
    );
  });
  sheet.appendChild(pri);

  const dueRow = el('div', 'bd-row');
  const due = el('input');
  due.type = 'date';
  due.setAttribute('aria-label', bt('due'));
  if (num(c.due)) due.value = localDate(new Date(num(c.due) * 1000));
  due.addEventListener('change', () => void quiet(boardCall('update', { id, due: due.value })));
  const running = !!c.timer_at;
  const timer = el('button', 'bd-btn', `${running ? bt('stop') : bt('start')} ⏱`);
  timer.type = 'button';
  timer.addEventListener('click', () => closeWith('timer', { id, on: !running }));
  dueRow.append(due, timer);
  sheet.append(dueRow, el('div', 'bd-muted', spentLine(c)));

  const details = el('textarea');
  details.placeholder = '…';
  details.setAttribute('aria-label', '…');
  details.value = text(c.details);
  details.addEventListener('change', () => void quiet(boardCall('update', { id, details: details.value })));
  sheet.appendChild(details);

  sheet.appendChild(el('div', 'bd-h', bt('subs')));
  const subs = Array.isArray(c.subtasks) ? (c.subtasks as Rec[]) : [];
  for (const s of subs) {
    const row = el('label', 'bd-sub');
    const box = el('input');
    box.type = 'checkbox';
    box.checked = s?.status === 'done';
    box.addEventListener('change', () => {
      void quiet(boardCall('update', { id: text(s?.id), status: box.checked ? 'done' : 'todo' }));
    });
    row.append(box, el('span', '', text(s?.title)));
    sheet.appendChild(row);
  }
  sheet.appendChild(
    addLine(bt('addsub'), async (t) => {
      await boardCall('create', { title: t, parent_id: id });
      await openCard(b, id, sheet);
    }),
  );

  sheet.appendChild(el('div', 'bd-h', bt('hist')));
  const hist = Array.isArray(c.history) ? (c.history as Rec[]) : [];
  for (const h of hist.slice(0, HISTORY_SHOWN)) {
    const at = num(h?.at);
    sheet.appendChild(el('div', 'bd-muted', `${at ? shortDate(at) : ''} · ${historyText(h ?? {})}`));
  }
  sheet.appendChild(
    addLine(bt('comment'), async (t) => {
      await boardCall('comment', { id, text: t });
      await openCard(b, id, sheet);
    }),
  );

  const del = el('button', 'bd-del', bt('del'));
  del.type = 'button';
  del.addEventListener('click', () => {
    if (!globalThis.confirm(`${bt('del')}?`)) return;
    closeWith('delete', { id });
  });
  sheet.appendChild(del);
}

/** The tasks whose cards are being loaded. */
const loading = new Set<string>();
const openSheet = (b: BoardCtx, id: string) =>
  [...b.layer.querySelectorAll<HTMLElement>('.bd-sheet')].some(
    (s) => s.dataset.id === id && !s.dataset.closing,
  );

/**
 * Loads a task's card and lays it over the board; `replacing` is a card it takes the place of at
 * once. A failed load shows nothing.
 */
export async function openCard(b: BoardCtx, id: string, replacing?: HTMLElement): Promise<void> {
  if (!id) return;
  // a second tap while the card loads, or on a task whose card stands open, opens no second one
  if (!replacing && (loading.has(id) || openSheet(b, id))) return;
  const from = replacing ? openers.get(replacing) : openerOf(b, id);
  loading.add(id);
  let c: Rec;
  try {
    c = await boardCall('card', { id });
  } catch {
    return;
  } finally {
    loading.delete(id);
  }
  if (!b.layer.isConnected) return;
  if (!replacing && openSheet(b, id)) return;
  // the card closed while its fresh copy loaded: it stays closed
  if (replacing && (!replacing.isConnected || replacing.dataset.closing)) return;
  const sheet = el('div', 'bd-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.dataset.id = id;
  if (from) openers.set(sheet, from);
  build(b, id, c, sheet);
  if (replacing?.isConnected) {
    sheet.classList.add('up');
    replacing.replaceWith(sheet);
    return;
  }
  b.layer.appendChild(sheet);
  sheet.querySelector<HTMLElement>('.bd-x')?.focus();
  if (reduced()) sheet.classList.add('up');
  else requestAnimationFrame(() => requestAnimationFrame(() => sheet.classList.add('up')));
}
