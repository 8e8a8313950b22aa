// Deleting the account from the account tab's "Delete account" button: after the person agrees
// and the server confirms, the chat store takes no more writes (a late answer cannot bring the
// chats back), and every private key of the account, every stash, the owner record, the session
// token and the account's device databases are removed; then the page reloads.
import { OWNER_KEY, PRIVATE, PRIVATE_DATABASES, STASH_PREFIX, TOKEN_KEY } from '../lib/private-keys';
import { keysWith, removeKey } from '../platform/storage';
import { chatText } from './env';
import { api } from './frame';
import { addMessage } from './paint';
import { blockChatWrites } from './store-write';

/** How long a database deletion may take before the page goes on (it finishes as the page unloads). */
export const DB_WAIT_MS = 2000;

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const end = () => {
      if (!settled) {
        settled = true;
        resolve();
      }
    };
    try {
      const idb = globalThis.indexedDB;
      if (!idb) return end();
      const req = idb.deleteDatabase(name);
      req.onsuccess = end;
      req.onerror = end;
      setTimeout(end, DB_WAIT_MS);
    } catch {
      end();
    }
  });
}

/** Removes the account's local data: private keys, stashes, owner, token and databases. */
export async function removeAccountData(): Promise<void> {
  for (const k of PRIVATE) removeKey(k);
  for (const k of keysWith(STASH_PREFIX)) removeKey(k);
  removeKey(OWNER_KEY);
  removeKey(TOKEN_KEY);
  await Promise.all(PRIVATE_DATABASES.map(deleteDatabase));
}

export interface DeleteDeps {
  confirm?: (text: string) => boolean;
  alert?: (text: string) => void;
  reload?: () => void;
}

export async function deleteAccount(deps: DeleteDeps = {}): Promise<void> {
  const ok = deps.confirm ?? ((t: string) => window.confirm(t));
  const tell = deps.alert ?? ((t: string) => window.alert(t));
  const reload = deps.reload ?? (() => location.reload());
  if (
    !ok(
      chatText('delask', 'Delete your account, balance and history from our server? This cannot be undone.'),
    )
  )
    return;
  let answer: Record<string, unknown>;
  try {
    answer = await api('/api/account/delete', { confirm: 'DELETE' });
    if (!answer || typeof answer !== 'object') throw new Error('no answer');
  } catch (e) {
    addMessage('bot', `Server not reachable. ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (answer.deleted === true || answer.cloud === 'deleted') {
    blockChatWrites();
    try {
      await window.__authForget?.();
    } catch {
      // the backup file of the session keys is best effort
    }
    await removeAccountData();
    tell(chatText('deleted', 'Account deleted.'));
    reload();
    return;
  }
  tell(typeof answer.error === 'string' && answer.error ? answer.error : 'Not signed in.');
}

/** Wires the hidden "Delete account" button that the account panel presses. */
export function wireDeleteButton(): void {
  const btn = document.getElementById('delacct');
  btn?.addEventListener('click', () => {
    void deleteAccount();
  });
}
