// Before this device's history is cleared: every running answer is stopped, the waiting messages
// are dropped and the screen lets its chats go, so nothing this page still holds is written back
// into the emptied store (or queued for the backup) before the reload that follows.
import { bz } from '../compose/busy';
import { store } from './store';
import { blockChatWrites } from './store-write';

export function clearScreen(): void {
  blockChatWrites();
  for (const ctl of bz.running.values()) {
    try {
      ctl.abort();
    } catch {
      // a turn that cannot be stopped still writes nothing
    }
  }
  bz.queued = [];
  bz.queues.clear();
  store.chats = [];
  store.history.length = 0;
  store.cur.msgs = [];
}
