// The answer hooks' start in the chat script: the thread's click listener, the app-link listener
// in the capture phase, the partner table, the app doors and the send routine's two row seams.
// (Run buttons of code boxes are the live pages' document listener, chat/live-page-wire.)
import { bound } from '../chat/frame';
import { soon } from '../compose/seams';
import { onThreadClick, TAPS_STYLE } from './answer-taps';
import { appScheme, appStoreFor, onAppLink } from './app-links';
import { cmdsRow, optionsRow, ROWS_STYLE } from './cmd-rows';
import { loadPartners } from './partner';

let installed = false;

/** The app doors, set before the thread paints its stored answers (the renderer asks `__appScheme`). */
export function installAppDoors(): void {
  window.__appScheme = appScheme;
  window.__appStoreFor = (scheme: string, label: string) => appStoreFor(scheme, label);
}

export function installHooks(): void {
  if (installed) return;
  installed = true;
  soon.cmdsRow = cmdsRow;
  soon.optionsRow = optionsRow;
  const style = document.createElement('style');
  style.textContent = TAPS_STYLE + ROWS_STYLE;
  document.head.appendChild(style);
  const thread = bound.thread ?? document.getElementById('thread');
  thread?.addEventListener('click', onThreadClick);
  document.addEventListener('click', (e) => void onAppLink(e), true);
  void loadPartners();
}
