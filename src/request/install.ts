// Puts the request layer in force: the page's request function and socket constructor replaced.
import { makePageFetch } from './route';
import { makePageSocket } from './socket';

export function replaceFetchAndSocket(win: typeof globalThis = globalThis): void {
  win.fetch = makePageFetch();
  if (typeof win.WebSocket === 'function') win.WebSocket = makePageSocket(win.WebSocket);
}
