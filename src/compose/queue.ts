// The queue strip above the composer: the messages typed while the open chat's answer runs, each
// with "Send now", "Add to current task" (while the computer is online) and a remove button.
import { bound } from '../chat/frame';
import { later } from '../chat/seams';
import { bz, queueSilent, queueText } from './busy';
import { tr } from './lang';
import { sayFor } from './say';
import { grow, paintSend } from './textbox';

export const QUEUE_SHOWN = 120;
export const NOTE_SAID_MS = 4000;

function computerOnline(): boolean {
  try {
    const s = window.__macStatus?.();
    return !!s && s.paired === true && s.online === true && typeof window.__macSend === 'function';
  } catch {
    return false;
  }
}

function button(cls: string, label: string, text: string, on: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  b.textContent = text;
  if (label) b.setAttribute('aria-label', label);
  b.addEventListener('click', (e) => {
    e.preventDefault();
    on();
  });
  return b;
}

/** Moves the message to the front; a running turn is stopped quietly and its end sends it. */
export function sendNow(i: number): void {
  const [item] = bz.queued.splice(i, 1);
  if (item === undefined) return;
  bz.queued.unshift(item);
  paintQueue();
  if (bz.busy && bz.ctl) {
    bz.ctl.abort();
    return;
  }
  const front = bz.queued.shift();
  paintQueue();
  if (front === undefined) return;
  const box = bound.text;
  if (box) box.value = queueText(front);
  grow();
  paintSend();
  later.send?.(queueSilent(front) ? { silent: true } : undefined);
}

function toTask(i: number): void {
  const [item] = bz.queued.splice(i, 1);
  paintQueue();
  if (item === undefined) return;
  try {
    void Promise.resolve(window.__macSend?.({ t: 'note', text: queueText(item) })).catch(() => undefined);
  } catch {
    // a note that does not arrive says nothing more
  }
  sayFor(
    tr('Added to the current task', 'Передано в текущую задачу', 'Đã thêm vào việc hiện tại'),
    NOTE_SAID_MS,
  );
}

/** Redraws the strip of the open chat's queue: removed when empty, first in the dock otherwise. */
export function paintQueue(): void {
  document.getElementById('queue')?.remove();
  if (!bz.queued.length) return;
  const dock = document.querySelector('.dock');
  if (!dock) return;
  const strip = document.createElement('div');
  strip.id = 'queue';
  strip.className = 'queue';
  const online = computerOnline();
  bz.queued.forEach((item, i) => {
    const row = document.createElement('div');
    row.className = 'qrow';
    const label = document.createElement('span');
    label.className = 'qlabel';
    label.textContent = `${tr('Queued', 'В очереди', 'Đang chờ')} ${i + 1}`;
    const text = document.createElement('span');
    text.className = 'qtext';
    text.textContent = queueText(item).slice(0, QUEUE_SHOWN);
    row.append(
      label,
      text,
      button('qnow', '', tr('Send now', 'Отправить сейчас', 'Gửi ngay'), () => sendNow(i)),
    );
    if (online) {
      row.append(
        button('qtask', '', tr('Add to current task', 'В текущую задачу', 'Thêm vào việc hiện tại'), () =>
          toTask(i),
        ),
      );
    }
    row.append(
      button('qdel', 'Remove', '×', () => {
        bz.queued.splice(i, 1);
        paintQueue();
      }),
    );
    strip.appendChild(row);
  });
  dock.insertBefore(strip, dock.firstChild);
}

export function installQueue(): void {
  later.paintQueue = paintQueue;
}
