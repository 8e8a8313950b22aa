// The account history backup: every saved chat goes up masked, the server's copy comes down and
// is merged into the chat store. Phone app only.
import { forgetKey, histPush, histPushAll, holdPuts } from '../chat/history-backup';
import { histPull, vaultLocked, vaultOpen } from '../chat/history-pull';
import { startHistorySync } from '../chat/history-sync';

window.__histPush = histPush;
window.__histPushAll = histPushAll;
window.__histHold = holdPuts;
window.__histPull = histPull;
window.__e2eKeyChanged = forgetKey;
window.__vaultLocked = vaultLocked;
window.__vaultOpen = vaultOpen;
try {
  startHistorySync();
} catch {
  // the backup waits for the next start
}
