// When the history backup runs: a pull at load with a session, a look for a session that begins
// later (every 1.5 s for 15 minutes), a pull on each return at most once a minute, and a flush
// when the page is being hidden. Only the phone app backs up.
import { isNative } from '../platform/bridge';
import { flush, queue } from './history-backup';
import { histPull } from './history-pull';
import { setVisitMark, signedIn, visitMark } from './history-store';

export const PULLED = 'lumetra.histpulled';
export const LOOK_MS = 1500;
export const LOOK_TIMES = 600;
export const RETURN_GAP_MS = 60_000;

let lastPull = 0;

function reloadPage(): void {
  try {
    globalThis.location?.reload();
  } catch {
    // nothing to do
  }
}

/**
 * The page's later scripts (the masker, the chat screen's reload door) run after this one; an answer
 * may arrive while the page still loads them, so the pull waits for them first.
 */
export function scriptsLoaded(): Promise<void> {
  if (globalThis.document?.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The chat screen's owner check at load; a change of account reloads the page before it resolves. */
export async function ownerSettled(): Promise<void> {
  try {
    await globalThis.window?.__ownerReady;
  } catch {
    // a failed check swapped nothing
  }
}

/** A pull; when it brought chats the screen takes them in (or, without the door, the page reloads). */
export async function pullAndTakeIn(mayReloadAgain: boolean): Promise<number> {
  lastPull = Date.now();
  await scriptsLoaded();
  // the local data must belong to the signed-in account before anything of it goes up
  await ownerSettled();
  const n = await histPull();
  if (n <= 0) return n;
  const take = globalThis.window?.__reloadChats;
  if (typeof take === 'function') {
    try {
      take();
    } catch {
      // the screen takes them in at its next start
    }
  } else if (mayReloadAgain || visitMark(PULLED) !== '1') {
    setVisitMark(PULLED, '1');
    reloadPage();
  }
  return n;
}

/** Starts the backup's timers and listeners; returns the undo. */
export function startHistorySync(): () => void {
  if (!isNative()) return () => {};
  let look: ReturnType<typeof setInterval> | null = null;
  if (signedIn()) void pullAndTakeIn(false);
  else {
    let tries = 0;
    look = setInterval(() => {
      tries++;
      if (signedIn()) {
        if (look) clearInterval(look);
        look = null;
        void pullAndTakeIn(true);
      } else if (tries >= LOOK_TIMES && look) {
        clearInterval(look);
        look = null;
      }
    }, LOOK_MS);
  }
  lastPull = Date.now();
  const onVisible = () => {
    if (document.visibilityState === 'hidden') {
      if (queue.size) void flush();
      return;
    }
    if (signedIn() && Date.now() - lastPull > RETURN_GAP_MS) void pullAndTakeIn(true);
  };
  const onHide = () => {
    if (queue.size) void flush();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pagehide', onHide);
  return () => {
    if (look) clearInterval(look);
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pagehide', onHide);
  };
}
