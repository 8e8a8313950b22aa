// The card for tasks that waited so long in the computer's queue that they are not run by
// surprise: shown in the thread (never saved with the chat) each time the set of stale jobs
// changes; "Run all" sends `unblock` and "Remove" `cancel` for every stale job through the relay.
// A refusal gives the buttons back with a calm line, so the owner can try again.
import type { ComputerJob } from '../types/records';
import { tr } from './env';
import { send } from './relay';

let lastKey = '';

/** Tests: as at load. */
export function resetStale(): void {
  lastKey = '';
}

function russian(): boolean {
  let stored = '';
  let system = '';
  try {
    stored = localStorage.getItem('orvane.lang') ?? '';
  } catch {
    stored = '';
  }
  try {
    system = navigator.language ?? '';
  } catch {
    system = '';
  }
  return stored.toLowerCase().startsWith('ru') || system.toLowerCase().startsWith('ru');
}

function calmLine(e: unknown): string {
  try {
    const n = window.__nice;
    if (typeof n === 'function') return n(e instanceof Error ? e.message : String(e ?? ''));
  } catch {
    // the fixed line below
  }
  return tr('The computer did not get it. Try again.');
}

const el = (tag: string, cls: string, text?: string): HTMLElement => {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

async function sendAll(t: 'unblock' | 'cancel', ids: unknown[]): Promise<void> {
  for (const id of ids) {
    if ((await send({ t, id })) !== true) throw new Error('not paired');
  }
}

/** One card for the stale jobs of a new state, unless it shows the same set as the last one. */
export function askStale(jobs: ComputerJob[]): void {
  const stale = (Array.isArray(jobs) ? jobs : []).filter((j) => j?.status === 'stale');
  if (!stale.length) {
    lastKey = '';
    return;
  }
  const key = stale.map((j) => String(j.id)).join(',');
  if (key === lastKey) return;
  lastKey = key;
  const thread = document.getElementById('thread');
  if (!thread) return;
  const ru = russian();
  const ids = stale.map((j) => j.id);
  const card = el('div', 'msg bot stalecard');
  card.setAttribute('data-stale', key);
  card.append(
    el(
      'b',
      'sthead',
      ru
        ? `Давно ждут задачи (${stale.length}). Выполнить сейчас?`
        : `Tasks have been waiting (${stale.length}). Run them now?`,
    ),
  );
  const list = el('ul', 'stlist');
  for (const j of stale.slice(0, 5)) list.append(el('li', '', String(j.goal ?? '').slice(0, 120)));
  const row = el('div', 'strow');
  const note = el('div', 'stnote');
  note.hidden = true;
  const run = el('button', 'stbtn strun', ru ? 'Выполнить все' : tr('Run all')) as HTMLButtonElement;
  const drop = el('button', 'stbtn stdrop', ru ? 'Убрать' : tr('Remove')) as HTMLButtonElement;
  run.type = 'button';
  drop.type = 'button';
  row.append(run, drop);
  card.append(list, row, note);
  const act = async (t: 'unblock' | 'cancel', done: string) => {
    if (run.disabled) return;
    run.disabled = true;
    drop.disabled = true;
    note.hidden = true;
    try {
      await sendAll(t, ids);
      row.replaceChildren(el('span', 'stdone', done));
    } catch (e) {
      run.disabled = false;
      drop.disabled = false;
      note.textContent = calmLine(e);
      note.hidden = false;
    }
  };
  run.addEventListener('click', () => void act('unblock', ru ? 'Взял в работу ✓' : tr('Started ✓')));
  drop.addEventListener('click', () => void act('cancel', ru ? 'Убрал ✓' : tr('Removed ✓')));
  thread.append(card);
  thread.scrollTop = thread.scrollHeight;
}
