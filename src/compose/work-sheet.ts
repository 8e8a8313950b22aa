// The sheet of running tasks that a tap on the live work line opens: one row per task with its
// minutes, steps and current step, and a stop button. Dragged down by its handle it closes.

import { el } from '../lib/dom';
import { isNative } from '../platform/bridge';
import { SHEET_WORDS, type WorkEntry } from './work-phrases';

/** A stopped row leaves this long after it faded. */
export const ROW_GONE_MS = 320;
/** A drag of the handle further than this closes the sheet. */
export const DRAG_CLOSE_PX = 80;

export interface SheetDoors {
  ru: boolean;
  t: (english: string) => string;
  toolName: (key: string) => string;
}

/** Tells the computer to stop the task; a failure is ignored (the task shows again if it runs on). */
export function stopTask(key: string): void {
  try {
    if (isNative()) {
      const send = window.__macSend;
      if (typeof send === 'function')
        void Promise.resolve(send({ t: 'task_kill', key })).catch(() => undefined);
      return;
    }
    void fetch('/api/progress/kill', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key }),
    }).catch(() => undefined);
  } catch {
    // the row goes all the same
  }
}

function wireDrag(sheet: HTMLElement, handle: HTMLElement, close: () => void): void {
  let from: number | null = null;
  let moved = 0;
  const move = (y: number) => {
    if (from === null) return;
    moved = Math.max(0, y - from);
    sheet.style.transform = `translateY(${moved}px)`;
  };
  const end = () => {
    if (from === null) return;
    from = null;
    sheet.style.transition = '';
    if (moved > DRAG_CLOSE_PX) close();
    else sheet.style.transform = '';
    moved = 0;
  };
  handle.addEventListener('pointerdown', (e) => {
    from = e.clientY;
    moved = 0;
    sheet.style.transition = 'none';
    handle.setPointerCapture?.(e.pointerId);
  });
  handle.addEventListener('pointermove', (e) => move(e.clientY));
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
}

/** Opens the app's bottom sheet with the running tasks; an empty list opens nothing. */
export function openWorkSheet(list: readonly WorkEntry[], doors: SheetDoors): void {
  const bs = window.__bsheet;
  if (!list.length || !bs) return;
  const words = doors.ru ? SHEET_WORDS.ru : SHEET_WORDS.en;
  const tr = (s: string) => (doors.ru ? s : doors.t(s));
  const wrap = bs.take('worksheet');
  if (!wrap) return;
  const sheet = el('div', 'msheet worksheet');
  const handle = el('div', 'grab');
  sheet.append(handle, el('h3', 'wstitle', tr(words.title)));
  const close = () => bs.hide();
  const rows = el('div', 'wsrows');
  for (const entry of list) {
    const row = el('div', 'wsrow');
    row.dataset.key = entry.key;
    const body = el('div', 'wsbody');
    body.append(el('div', 'wstask', entry.task.replace(/\s+/gu, ' ').trim()));
    const mins = Math.max(1, Math.round(entry.secs / 60));
    body.append(
      el(
        'div',
        'wssub',
        `${mins} ${tr(words.min)} · ${entry.steps} ${tr(words.steps)} · ${doors.toolName(entry.now)}`,
      ),
    );
    const stop = el('button', 'wsstop', tr(words.stop));
    stop.type = 'button';
    stop.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (row.classList.contains('gone')) return;
      row.classList.add('gone');
      stopTask(entry.key);
      setTimeout(() => {
        row.remove();
        if (!rows.querySelector('.wsrow')) close();
      }, ROW_GONE_MS);
    });
    row.append(el('span', 'wsspin'), body, stop);
    rows.append(row);
  }
  sheet.append(rows);
  sheet.addEventListener('click', (ev) => ev.stopPropagation());
  wrap.append(sheet);
  wrap.onclick = close;
  wireDrag(sheet, handle, close);
  bs.show();
}
