// The action bar under each message of the open chat: copy, read aloud, report and the reaction
// picker under answers; copy and edit under own messages; the reaction chip under both.
import { bz } from '../compose/busy';
import { isNative } from '../platform/bridge';
import type { ChatMessage } from '../types/records';
import { chatText } from './env';
import { api, bound } from './frame';
import { ICON } from './icons';
import { canSpeak, readAloud } from './reader';
import { later } from './seams';
import { plain } from './speech-text';
import { save, store } from './store';

/** The reactions a person can choose, in the picker's order. */
export const REACT: readonly string[] = ['👍', '👎', '❤\uFE0F', '🔥', '😂', '🙏'];

export const COPIED_MS = 1400;

function actButton(key: string, icon: string, english: string, act: (b: HTMLButtonElement) => void) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `ma-${key}`;
  const label = chatText(key, english);
  b.title = label;
  b.setAttribute('aria-label', label);
  b.innerHTML = ICON[icon] ?? '';
  b.addEventListener('click', (e) => {
    e.preventDefault();
    act(b);
  });
  return b;
}

function fallbackCopy(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  try {
    document.execCommand('copy');
  } catch {
    // nothing more to try
  }
  ta.remove();
}

/** Copies a message: an answer's plain text, an own message as typed; the page's copy when refused. */
export async function copyMessage(role: 'me' | 'bot', t: string, btn: HTMLElement): Promise<void> {
  try {
    const clip = navigator.clipboard;
    if (!clip || typeof clip.writeText !== 'function') throw new Error('no clipboard');
    await clip.writeText(role === 'bot' ? plain(t) : t);
  } catch {
    fallbackCopy(t);
  }
  btn.innerHTML = ICON.done ?? '';
  setTimeout(() => {
    btn.innerHTML = ICON.copy ?? '';
  }, COPIED_MS);
}

/** The own message just before the answer at `idx`: the question that answer replied to. */
export function questionBefore(idx: number): string {
  for (let i = Math.min(idx, store.history.length) - 1; i >= 0; i--) {
    const m = store.history[i];
    if (m?.role === 'me') return m.t;
  }
  return '';
}

async function sendReport(t: string, idx: number): Promise<void> {
  const prompt = questionBefore(idx);
  if (later.bugReport) {
    await later.bugReport(t, 'flag', prompt);
    return;
  }
  // until the report piece is on the page: the bare report of this answer
  await api('/api/report', { prompt, answer: t, reason: 'bug:flag', context: [] });
}

async function report(t: string, idx: number, btn: HTMLElement): Promise<void> {
  try {
    await sendReport(t, idx);
  } catch {
    // a failed report still counts as sent for the button
  }
  btn.innerHTML = ICON.done ?? '';
  btn.title = chatText('reported', 'Reported');
}

/** Stops the open chat's running answer quietly and empties its queue. */
function stopRunning(): void {
  if (!bz.busy || !bz.ctl) return;
  bz.queued = [];
  later.paintQueue?.();
  bz.ctl.abort();
  if (!isNative()) {
    void fetch('/api/chat/stop', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).catch(() => undefined);
  }
}

/** Takes an own message back: it and everything after it leave the chat; its text goes into the box. */
export function editMessage(el: HTMLElement, idx: number, t: string): void {
  stopRunning();
  while (el.nextSibling) el.nextSibling.remove();
  // a pictures row painted just above the message belongs to it
  const prev = el.previousElementSibling;
  if (prev?.classList.contains('msgimgs')) prev.remove();
  el.remove();
  store.history.splice(idx);
  save();
  const box = bound.text ?? document.querySelector<HTMLTextAreaElement>('#text');
  if (!box) return;
  box.value = t;
  later.grow?.();
  later.paintSend?.();
  box.focus();
  box.setSelectionRange(t.length, t.length);
}

function paintChip(chip: HTMLElement, m: ChatMessage | undefined): void {
  const r = m?.r;
  chip.textContent = typeof r === 'string' ? r : '';
  chip.hidden = !chip.textContent;
}

function openPicker(bar: HTMLElement, btn: HTMLElement, idx: number, chip: HTMLElement): void {
  const pick: HTMLElement & { close?: () => void } = document.createElement('div');
  pick.className = 'reactpick';
  pick.setAttribute('role', 'menu');
  const close = () => {
    pick.remove();
    document.removeEventListener('click', outside);
  };
  const outside = (e: Event) => {
    const t = e.target as Node | null;
    if (t && (pick.contains(t) || btn.contains(t))) return;
    close();
  };
  pick.close = close;
  for (const emoji of REACT) {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'menuitem');
    b.textContent = emoji;
    b.addEventListener('click', (e) => {
      e.preventDefault();
      const m = store.history[idx];
      if (m) {
        if (m.r === emoji) delete m.r;
        else m.r = emoji;
        save();
      }
      paintChip(chip, m);
      close();
      window.dispatchEvent(
        new CustomEvent('orvane:reaction', { detail: { idx, role: 'bot', reaction: m?.r ?? '' } }),
      );
    });
    pick.appendChild(b);
  }
  bar.appendChild(pick);
  setTimeout(() => {
    if (pick.isConnected) document.addEventListener('click', outside);
  }, 0);
}

/** Builds the action bar of a message and puts it right after the message element. */
export function msgActions(el: HTMLElement, role: 'me' | 'bot', t: string, idx: number): void {
  const bar = document.createElement('div');
  bar.className = `msgacts ${role}`;
  bar.setAttribute('data-idx', String(idx));
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = 'reactchip';
  paintChip(chip, store.history[idx]);
  chip.addEventListener('click', (e) => {
    e.preventDefault();
    const m = store.history[idx];
    if (m && 'r' in m) {
      delete m.r;
      save();
    }
    paintChip(chip, undefined);
  });
  bar.appendChild(actButton('copy', 'copy', 'Copy', (b) => void copyMessage(role, t, b)));
  if (role === 'bot') {
    if (canSpeak()) bar.appendChild(actButton('readaloud', 'speak', 'Read aloud', (b) => readAloud(t, b)));
    bar.appendChild(actButton('report', 'flag', 'Report', (b) => void report(t, idx, b)));
    const rb = actButton('react', 'react', 'React', (b) => {
      const open = bar.querySelector<HTMLElement & { close?: () => void }>('.reactpick');
      if (open) {
        open.close?.();
        return;
      }
      openPicker(bar, b, idx, chip);
    });
    bar.appendChild(rb);
  } else {
    bar.appendChild(actButton('editq', 'edit', 'Edit', () => editMessage(el, idx, t)));
  }
  bar.appendChild(chip);
  el.after(bar);
}
