// The behaviour shared by every sign-in way of one root: the busy state, the come-back wait, the
// failure line with its shake, and the review code.
import { onBrowserFinished } from './external';
import { gatePost, localPost } from './gate-net';
import { T } from './gate-texts';
import type { SignInRoot } from './login-screen';
import { displayName, phoneRoad, type SignInResult, saveSession, text } from './session';

/** The page counts as left this long after a way starts. */
export const AWAY_MS = 1500;
/** After a return the wait gives up this long later. */
export const BACK_MS = 4000;
/** A shown failure reason is cut to this many characters. */
export const REASON_MAX = 160;

export interface Wait {
  stop(): void;
}

/** A root wired for its ways: what every way uses. */
export interface Wired extends SignInRoot {
  wait: Wait | null;
  /** Runs once a way has brought a session; `guest` for the guest way. */
  complete(guest?: boolean): void;
}

export function setMsg(root: Wired, message: string): void {
  root.msg.textContent = message;
}

/** The failure line: the text (else `fail`), and the button column shakes once. */
export function fail(root: Wired, message?: string): void {
  setMsg(root, message || T[root.lang].fail);
  const c = root.column;
  c.classList.remove('shake');
  void c.offsetWidth;
  c.classList.add('shake');
}

/**
 * Waits for the person to come back from an outside page. Marked away when the page is hidden (at
 * the start or later), when the in-app browser reports that the person closed it, and 1.5 s after
 * the start; each return while away (re)starts a 4 s timer whose end runs `giveUp`. One wait per
 * root: starting one stops the running one, without its give-up.
 */
export function waitUntilBack(root: Wired, giveUp: () => void): Wait {
  root.wait?.stop();
  let away = document.visibilityState === 'hidden';
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  const back = () => {
    if (!away) return;
    clearTimeout(backTimer);
    backTimer = setTimeout(() => {
      wait.stop();
      giveUp();
    }, BACK_MS);
  };
  const awayTimer = setTimeout(() => {
    away = true;
  }, AWAY_MS);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') away = true;
    else back();
  };
  const onFocus = () => back();
  const offBrowser = onBrowserFinished(() => {
    away = true;
    back();
  });
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  const wait: Wait = {
    stop() {
      clearTimeout(awayTimer);
      clearTimeout(backTimer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      offBrowser();
      if (root.wait === wait) root.wait = null;
    },
  };
  root.wait = wait;
  return wait;
}

/** A way starts: every button disabled, the pressed one busy, and a come-back wait. */
export function startBusy(root: Wired, pressed: HTMLButtonElement | undefined): void {
  for (const b of root.buttons.values()) b.disabled = true;
  pressed?.classList.add('busy');
  waitUntilBack(root, () => {
    enable(root);
    setMsg(root, '');
  });
}

function enable(root: Wired): void {
  for (const b of root.buttons.values()) {
    b.disabled = false;
    b.classList.remove('busy');
  }
}

/** A way ended without a session: the buttons work again and the running wait is cancelled. */
export function endBusy(root: Wired): void {
  enable(root);
  root.wait?.stop();
}

/** The page road hands a session it got from the app server to the local app; failure ignored. */
export async function handOver(r: SignInResult, name = displayName(r)): Promise<void> {
  try {
    await localPost('/api/login/session', {
      session_key: text(r.session_key),
      name,
      customer_id: text(r.customer_id),
    });
  } catch {
    // the sign-in completes anyway
  }
}

export interface ReviewDeps {
  prompt?: (title: string) => string | null;
}

/** The review code: asked in the system prompt, checked by the app server. */
export async function reviewCode(root: Wired, deps: ReviewDeps = {}): Promise<void> {
  const ask = deps.prompt ?? ((title: string) => window.prompt(title));
  const code = (ask('Review code') ?? '').trim();
  if (!code) return;
  let r: SignInResult;
  try {
    r = await gatePost('/v1/auth/review', { code });
  } catch {
    fail(root);
    return;
  }
  if (!text(r.session_key)) {
    fail(root, text(r.error));
    return;
  }
  if (phoneRoad()) saveSession(r);
  else await handOver(r);
  root.complete();
}
