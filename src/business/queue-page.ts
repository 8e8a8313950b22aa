// The task queue page `t-queue`: the statistics, the note and one row per unfinished job with its
// buttons, Move up, the drag by the handle and the removal box. Each paint rebuilds the page.

import { el } from '../lib/dom';
import { pickLang, pref, setPref } from '../settings/prefs';
import type { Shell } from '../settings/shell';
import {
  type Button,
  buttonsFor,
  countLine,
  duration,
  type Job,
  listed,
  noteOf,
  type QueueTexts,
  qTitle,
  queueTexts,
  STAT_LABELS,
  secondLine,
  totals,
} from './queue-model';
import { commandOf, DELAY, type Op, type QueueHost } from './queue-ops';

/**
 * The value '1' skips the removal question; any other value, or none, asks.
 */
export const NODEL_KEY = 'orvane.nodelask';

/**
 * Markup, unlike the other icons, so it is the one put in through `innerHTML`.
 */
const MONITOR =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="4" width="18" height="12" rx="2"/><path d="M8 20h8M12 16v4"/></svg>';

/**
 * The icon and an extra colour class for each button; an empty class adds nothing.
 */
const LOOK: Record<Button, [string, string]> = {
  screen: [MONITOR, ''],
  allow: ['✓', 'qok'],
  refuse: ['✕', 'qno'],
  unblock: ['▶', ''],
  resume: ['▶', ''],
  pause: ['⏸', ''],
  up: ['▲', ''],
  del: ['✕', 'qno'],
};

/**
 * Wraps calls to optional window hooks, so that a hook which throws does not break the button
 * press.
 */
function safe(run: () => unknown): void {
  try {
    void run();
  } catch {
    // the other piece's own failure
  }
}

/**
 * Gives the message of an Error, or the value as a string, to the `__nice` hook; without the hook,
 * or when it throws, the first 170 characters are shown.
 */
function niceLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  try {
    if (typeof window.__nice === 'function') return window.__nice(text);
  } catch {
    // the plain text below
  }
  return text.slice(0, 170);
}

export interface QueuePage {
  paint(): Promise<void>;
}

export function makeQueuePage(S: Shell, host: QueueHost): QueuePage {
  // Chosen once when the page is made, while the stored language is read again at each paint.
  const T: QueueTexts = queueTexts(S.lang);
  // Number of the newest paint; `paint` compares its own number with it after waiting for the
  // list.
  let gen = 0;
  const open = () => !S.sheet.hidden && S.page('t-queue').classList.contains('on');
  // Whether the page is open is tested when the repaint is due, not when it is ordered, so closing
  // the sheet in the meantime cancels it in effect.
  const later = (ms: number) => {
    if (ms <= 0) {
      if (open()) void paint();
      return;
    }
    setTimeout(() => {
      if (open()) void paint();
    }, ms);
  };
  const delay = (b: Button | 'drag') => DELAY[host.phone ? 'phone' : 'desk'][b] ?? 0;

  // The order is read from the rows on screen, so a row has to be moved before this is called.
  function orderOf(list: HTMLElement): number[] {
    return [...list.querySelectorAll<HTMLElement>('.qrow')].map((r) => Number(r.dataset.id));
  }

  function setLine(row: HTMLElement, text: string, bad: boolean): void {
    const line = row.querySelector<HTMLElement>('.qt2');
    if (!line) return;
    line.textContent = text;
    line.classList.toggle('qbad', bad);
  }

  // Dims the row and disables its buttons together, so a second tap cannot send the command again
  // while the first is pending.
  function setBusy(row: HTMLElement, busy: boolean): void {
    row.classList.toggle('qdim', busy);
    for (const b of row.querySelectorAll<HTMLButtonElement>('.qbtns button')) b.disabled = busy;
  }

  /** Sends one command for a row; a refusal shows on the row and skips the repaint. */
  async function sendFor(
    row: HTMLElement | null,
    op: Op,
    body: Record<string, unknown>,
    after: number | null,
  ) {
    try {
      await host.send(op, body);
    } catch (e) {
      // A refusal undoes what was shown ahead of the answer: the row slides back, its buttons work
      // again and the reason appears in red.
      if (row) {
        row.classList.remove('qgone');
        setBusy(row, false);
        setLine(row, niceLine(e), true);
      }
      // Leaves without a repaint, which would replace the reason with the normal second line.
      return;
    }
    // Null means no repaint at all, whereas 0 means one right away.
    if (after !== null) later(after);
  }

  function reorder(list: HTMLElement, row: HTMLElement, after: number | null): void {
    void sendFor(row, 'reorder', { ids: orderOf(list) }, after);
  }

  function removeJob(row: HTMLElement, j: Job): void {
    const cmd = commandOf('del', j);
    // A job without a numeric id yields no command, and the row stays as it was.
    if (!cmd) return;
    // The row slides out before the host has answered; the later repaint drops it for good once
    // the list no longer holds the job.
    row.classList.add('qgone');
    setBusy(row, true);
    void sendFor(row, cmd[0], cmd[1], delay('del'));
  }

  function askRemove(box: HTMLElement, row: HTMLElement, j: Job): void {
    if (pref(NODEL_KEY, '') === '1') {
      removeJob(row, j);
      return;
    }
    // All rows share this box, so asking about a second job replaces the question about the first.
    box.textContent = '';
    const card = el('div', 'qconfirm');
    card.setAttribute('role', 'group');
    const q = el('b', '', T.delq);
    const label = el('label', 'qnever');
    const tick = el('input');
    tick.type = 'checkbox';
    label.append(tick, document.createTextNode(` ${T.never}`));
    const yes = el('button', 'qyes', T.del);
    yes.type = 'button';
    const no = el('button', 'qcancel', T.cancel);
    no.type = 'button';
    const btns = el('div', 'qcbtns');
    btns.append(yes, no);
    card.append(q, label, btns);
    box.append(card);
    card.setAttribute('aria-label', T.delq);
    q.id = 'qdelq';
    // Focus comes after the card is in the page, as a detached element cannot take it;
    // `preventScroll` keeps the list where it is.
    yes.focus({ preventScroll: true });
    no.addEventListener('click', () => {
      box.textContent = '';
    });
    yes.addEventListener('click', () => {
      // The tick is saved only together with a confirmed removal; Cancel discards it.
      if (tick.checked) setPref(NODEL_KEY, '1');
      box.textContent = '';
      removeJob(row, j);
    });
  }

  // The order of the checks matters: screen and up are handled before the offline test and so work
  // without a connection, while every other button stops there on the phone.
  function press(b: Button, row: HTMLElement, j: Job, list: HTMLElement, box: HTMLElement): void {
    if (b === 'screen') {
      safe(() => window.__showMacScreen?.());
      return;
    }
    if (b === 'up') {
      const prev = row.previousElementSibling;
      // The top row has no row before it, so nothing moves and nothing is sent.
      if (!(prev instanceof HTMLElement) || !prev.classList.contains('qrow')) return;
      // Moved first, because `reorder` takes the new order from the page. The null that follows
      // skips the repaint, as the screen already shows the result.
      list.insertBefore(row, prev);
      reorder(list, row, null);
      safe(() => window.__haptic?.play('tap'));
      return;
    }
    if (host.phone && !host.state().online) {
      setLine(row, T.offrow, true);
      return;
    }
    // Placed after the offline test, so no question opens for a removal that could not be sent.
    if (b === 'del') {
      askRemove(box, row, j);
      return;
    }
    const cmd = commandOf(b, j);
    if (!cmd) return;
    const meanwhile =
      b === 'allow'
        ? '✓ …'
        : b === 'refuse'
          ? '✕ …'
          : b === 'unblock'
            ? T.resumed
            : b === 'resume'
              ? `▶ ${T.resumed}`
              : `⏸ ${T.paused1}`;
    // Shown until the repaint brings the real state, or until a refusal overwrites it.
    setLine(row, meanwhile, false);
    setBusy(row, true);
    void sendFor(row, cmd[0], cmd[1], delay(b));
  }

  function wireDrag(handle: HTMLElement, row: HTMLElement, list: HTMLElement): void {
    handle.addEventListener('pointerdown', (e) => {
      // Only the main button, touch or pen contact, which report 0, starts a drag.
      if (e.button !== undefined && e.button > 0) return;
      e.preventDefault();
      row.classList.add('qlift');
      // Each move looks for the row under the pointer by height alone, so drifting sideways does
      // not stop the drag.
      const move = (ev: PointerEvent) => {
        const y = ev.clientY;
        for (const r of list.querySelectorAll<HTMLElement>('.qrow')) {
          if (r === row) continue;
          const box = r.getBoundingClientRect();
          if (y < box.top || y > box.bottom) continue;
          // The middle of the row decides the side: for a row from 100 to 160, a pointer at 120
          // puts the dragged row before it and one at 140 after it.
          if (y < box.top + box.height / 2) list.insertBefore(row, r);
          else list.insertBefore(row, r.nextSibling);
          // The insertion shifts the layout, so the search ends here and the next move measures
          // again.
          break;
        }
      };
      // Also runs when the pointer is cancelled, so the order reached by then is sent in that case
      // too.
      const up = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
        row.classList.remove('qlift');
        reorder(list, row, delay('drag'));
      };
      // Bound to the window so that the drag goes on when the pointer leaves the small handle;
      // `up` removes all three, or they would pile up with each drag.
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    });
  }

  function rowOf(j: Job, stored: string, list: HTMLElement, box: HTMLElement): HTMLElement {
    const row = el('div', 'qrow');
    // `orderOf` turns this back into a number for the reorder command.
    row.dataset.id = String(j.id);
    const handle = el('span', 'qh', '⠿');
    handle.setAttribute('aria-hidden', 'true');
    const body = el('div', 'qbody');
    const t1 = el('div', 'qt1');
    const who = typeof j.assignee === 'string' ? j.assignee : '';
    if (who) t1.append(el('span', 'qtag', who), document.createTextNode(' '));
    // Added as a text node, so characters such as `<` in a goal appear as written and are not
    // parsed.
    t1.append(document.createTextNode(qTitle(j.goal, stored === 'ru')));
    const t2 = el('div', 'qt2', secondLine(j, stored, T, window.__nice));
    body.append(t1, t2);
    const btns = el('div', 'qbtns');
    for (const b of buttonsFor(j, host.phone)) {
      const [icon, cls] = LOOK[b];
      const btn = el('button', `qbtn${cls ? ` ${cls}` : ''}`);
      btn.type = 'button';
      btn.dataset.b = b;
      if (b === 'screen') btn.innerHTML = icon;
      else btn.textContent = icon;
      const name =
        b === 'screen'
          ? 'Screen'
          : b === 'allow'
            ? 'Allow'
            : b === 'refuse'
              ? 'Refuse'
              : b === 'unblock' || b === 'resume'
                ? 'Resume'
                : b === 'pause'
                  ? 'Pause'
                  : b === 'up'
                    ? T.up
                    : T.del;
      btn.setAttribute('aria-label', name);
      btn.title = name;
      btn.addEventListener('click', () => press(b, row, j, list, box));
      btns.append(btn);
    }
    row.append(handle, body, btns);
    wireDrag(handle, row, list);
    return row;
  }

  function statsOf(jobs: Job[]): HTMLElement {
    // The statistics follow `pickLang`, not the stored setting used for titles, so the two may
    // differ on one page.
    const lang = pickLang();
    const L = lang === 'ru' ? STAT_LABELS.ru : lang === 'vi' ? STAT_LABELS.vi : STAT_LABELS.en;
    const t = totals(jobs);
    const wrap = el('div', 'qstats');
    const count = el('p', 'qcount');
    count.append(el('span', 'qdot'), document.createTextNode(countLine(jobs.length, lang)));
    const tiles = el('div', 'qtiles');
    // Four counters become tiles; messages sent and time worked follow as text lines.
    for (const k of ['pages', 'actions', 'calls', 'files'] as const) {
      const tile = el('div', 'qtile');
      tile.append(el('b', '', String(t[k])), el('small', '', L[k]));
      tiles.append(tile);
    }
    wrap.append(
      count,
      tiles,
      el('p', 'qline', `${L.sent}: ${t.sent}`),
      el('p', 'qline', `${L.time}: ${duration(t.secs, lang)}`),
    );
    return wrap;
  }

  async function paint(): Promise<void> {
    // Taken before the wait: if paint 2 starts while paint 1 is still loading, paint 1 finds 1
    // against 2 and leaves the page alone.
    const mine = ++gen;
    let raw: unknown = [];
    try {
      raw = await host.list();
    } catch {
      // A failed read is painted as an empty list, and the note then depends on the host's state
      // only.
      raw = [];
    }
    // a later paint has started: it draws the page
    if (mine !== gen) return;
    const jobs = listed(raw);
    const st = host.state();
    const note = noteOf(st.paired, st.online, jobs.length > 0);
    // Empty when no language is stored, which gives English titles and status words.
    const stored = pref('orvane.lang', '');
    const p = S.page('t-queue');
    // Cleared only after the list has arrived, so the old rows stay visible while it loads. An
    // open removal question goes with them.
    p.textContent = '';
    if (jobs.length) p.append(statsOf(jobs));
    if (note) p.append(el('h3', 'qnote', T[note]));
    const list = el('div', 'qlist');
    const box = el('div', 'qbox');
    // `list` and `box` exist before the rows because each row's handlers hold on to them.
    for (const j of jobs) list.append(rowOf(j, stored, list, box));
    p.append(list, box);
  }

  return { paint };
}
