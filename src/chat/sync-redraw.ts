// Takes a changed copy of the open chat onto the screen: the thread emptied and painted again from
// its messages (the welcome screen when it has none), never while an answer is written into it.
import { bz } from '../compose/busy';
import type { ChatRecord } from '../types/records';
import { bound } from './frame';
import { later } from './seams';
import { store, textsRewritten } from './store';

/** An answer is being written into the chat. */
export function writing(chat: ChatRecord): boolean {
  return bz.running.has(chat) || (chat === store.cur && bz.busy);
}

export function redrawOpen(toBottom = true): void {
  const t = bound.thread;
  store.history = store.cur.msgs;
  if (!t) return;
  t.innerHTML = '';
  if (store.history.length) later.paintHistory?.();
  else later.greet?.();
  if (toBottom) t.scrollTop = t.scrollHeight;
}

export function paintRecent(): void {
  try {
    globalThis.window?.__paintRecent?.();
  } catch {
    // the drawer repaints at its next change
  }
}

/**
 * `__reloadChats` with the open chat too: after the store's own reload, a stored copy of the open
 * chat saved later than the screen's (or its own save with texts restored) is merged into the held
 * record and drawn, unless an answer is being written into it (its save then wins).
 */
export function reloadWithOpen(reload: () => void, readStored: () => ChatRecord[] | null): void {
  reload();
  const cur = store.cur;
  const copy = readStored()?.find((c) => String(c.id) === String(cur.id));
  if (!copy || !(Number(copy.at) > Number(cur.at) || textsRewritten(copy, cur)) || writing(cur)) return;
  Object.assign(cur, copy);
  redrawOpen();
}

/**
 * Another tab of this page wrote the chat store: the screen takes its chats in (`__reloadChats`),
 * so this tab's next save writes on top of them instead of over them. Returns the undo.
 */
export function watchOtherTabs(storeKey: string): () => void {
  const onStorage = (e: StorageEvent) => {
    if (e.key !== storeKey || e.newValue === null) return;
    try {
      globalThis.window?.__reloadChats?.();
    } catch {
      // the next start reads the store anyway
    }
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
