// The sign-in ways: Apple (phone), Google and Telegram (an outside page and a poll), and the guest.
import { hasPlugin, plugin } from '../platform/bridge';
import { writeKey } from '../platform/storage';
import { closeExternal, openExternal, outsideAddress } from './external';
import { gatePost, gateServer, localPost, orEmpty } from './gate-net';
import { T } from './gate-texts';
import { backupAuth, GUEST, phoneRoad, type SignInResult, saveSession, TOKEN, text } from './session';
import { endBusy, fail, handOver, REASON_MAX, setMsg, startBusy, type Wired, waitUntilBack } from './wire';

/** Poll interval of the Google and Telegram ways; the first poll goes at once. */
export const POLL_MS = 1200;
/** Longest wait of a sign-in poll, from the first poll. */
export const POLL_MAX_MS = 600_000;
/** The app's own scheme: the return address of the system sign-in sheet. */
export const APP_SCHEME = 'com.lumetra.agent';
/**
 * Identifies the app to Apple. It has the same text as `APP_SCHEME` but another use, so a change
 * to one need not apply to the other.
 */
export const APPLE_CLIENT = 'com.lumetra.agent';

interface WebAuthPlugin {
  /**
   * Settles when the sheet closes: it resolves with the closing address, or rejects, for example
   * on a cancel.
   */
  start(o: { url: string; scheme: string }): Promise<{ url?: string }>;
  /**
   * Optional, so a caller must check for it before use.
   */
  close?(): Promise<void>;
}

interface ApplePlugin {
  /**
   * The result is `unknown` because the fields may sit under `response` or directly on the object;
   * `apple` accepts both.
   */
  authorize(o: { clientId: string; redirectURI: string; scopes: string }): Promise<unknown>;
}

/** The reason of a failure: its message, else its code, else its error message, else itself. */
export function reasonOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; code?: unknown; errorMessage?: unknown };
    // Empty strings are passed over, so `{ message: '', code: '1001' }` gives '1001'. Numbers
    // count even when they are 0.
    for (const v of [o.message, o.code, o.errorMessage]) {
      if ((typeof v === 'string' && v) || typeof v === 'number') return String(v);
    }
  }
  return String(e);
}

const cut = (s: string) => s.slice(0, REASON_MAX);

/** True when the closing address of the system sheet says the sign-in was refused. */
export function refused(url: unknown): boolean {
  // `ok=0` must be a whole parameter: `?x=1&ok=0#` matches, `?ok=01` does not.
  return typeof url === 'string' && /[?&#]ok=0(?:[&#]|$)/.test(url);
}

/**
 * Polls every 1200 ms from a first poll at once, until `step` answers false, `stopped` holds, or
 * 600 s have passed (then `timeout` runs).
 */
function poll(step: () => Promise<boolean>, stopped: () => boolean, timeout: () => void): void {
  // With instant replies the ticks come at 0, 1200, 2400 ms and so on; the one at 600,000 ms calls
  // `timeout` instead of `step`, after 500 polls.
  const first = Date.now();
  const tick = async () => {
    if (stopped()) return;
    if (Date.now() - first >= POLL_MAX_MS) {
      timeout();
      return;
    }
    // The next timer is set only after this answer, so two requests never overlap and a slow reply
    // stretches the interval. A step that rejects would end the polling without `timeout`, which
    // is why steps wrap their requests in `orEmpty`.
    const again = await step();
    if (again && !stopped()) setTimeout(() => void tick(), POLL_MS);
  };
  void tick();
}

/**
 * Asks the plugin for a token and trades it at the server for a session. Success returns early
 * with the buttons still busy, because `complete` takes over; the failure paths run on to
 * `endBusy`.
 */
export async function apple(root: Wired): Promise<void> {
  startBusy(root, root.buttons.get('apple'));
  setMsg(root, '');
  try {
    const p = plugin<ApplePlugin>('SignInWithApple');
    // Thrown so that a missing plugin is reported by the same `catch` as a failed call.
    if (!p) throw new Error('sign-in with Apple is not available');
    const got = (await p.authorize({
      clientId: APPLE_CLIENT,
      redirectURI: gateServer(),
      scopes: 'email name',
    })) as { response?: Record<string, unknown> } & Record<string, unknown>;
    const res = (got?.response ?? got ?? {}) as Record<string, unknown>;
    const r = await gatePost('/v1/auth/identity', {
      provider: 'apple',
      token: text(res.identityToken),
      authorization_code: text(res.authorizationCode),
    });
    if (saveSession(r)) {
      // A wait left from an earlier Google or Telegram attempt must not fire after this sign-in.
      root.wait?.stop();
      root.complete();
      return;
    }
    fail(root, text(r.error) || text(r.message) || 'Apple sign-in was not accepted by the server.');
  } catch (e) {
    const reason = reasonOf(e);
    // After a cancel the line stays empty, as it was cleared at the start.
    if (!/cancel/i.test(reason) && !reason.includes('1001')) fail(root, `Apple: ${cut(reason)}`);
  }
  endBusy(root);
}

/** A session the poll brought: kept on the phone, handed to the local app elsewhere. */
async function takeSession(root: Wired, r: SignInResult, close: () => Promise<void>): Promise<void> {
  // Stopped before the awaits below, so the give-up callback cannot run while the session is being
  // stored.
  root.wait?.stop();
  if (phoneRoad()) {
    await close();
    saveSession(r);
  } else {
    await handOver(r);
  }
  // Comes last, when the session is already kept or handed over.
  root.complete();
}

/**
 * Starts a web sign-in and polls for its result. The page is shown in the system sheet where
 * `WebAuth` exists, otherwise outside; the session comes from the poll in both cases, never from
 * the closing address.
 */
export async function google(root: Wired): Promise<void> {
  startBusy(root, root.buttons.get('google'));
  setMsg(root, '');
  const web = phoneRoad() && hasPlugin('WebAuth') ? plugin<WebAuthPlugin>('WebAuth') : undefined;
  const r = await orEmpty(
    gatePost('/v1/auth/web/start', web ? { provider: 'google', return: 'app' } : { provider: 'google' }),
  );
  const url = outsideAddress(r.url);
  if (!url) {
    endBusy(root);
    fail(root, text(r.error));
    return;
  }
  // `stopped` ends the polling after a failure or a give-up. `done` tells the sheet's callbacks
  // that the session has arrived, so closing the sheet then shows no error.
  let stopped = false;
  let done = false;
  if (web) {
    // Not awaited, because polling has to run while the sheet is open.
    web.start({ url, scheme: APP_SCHEME }).then(
      (closed) => {
        // A close without `ok=0` changes nothing here, and the poll goes on looking for the
        // session.
        if (done || !refused(closed?.url)) return;
        stopped = true;
        endBusy(root);
        fail(root);
      },
      (e: unknown) => {
        if (done) return;
        stopped = true;
        endBusy(root);
        const reason = reasonOf(e);
        if (/cancel/i.test(reason)) setMsg(root, '');
        else fail(root, `Google: ${cut(reason)}`);
      },
    );
  } else {
    await openExternal(url);
    // Needed only for an outside page, since the sheet reports its own closing.
    waitUntilBack(root, () => {
      stopped = true;
      endBusy(root);
      setMsg(root, '');
    });
  }
  setMsg(root, T[root.lang].waitweb);
  const close = async () => {
    if (web?.close) {
      try {
        await web.close();
      } catch {
        // closed already
      }
    } else await closeExternal();
  };
  poll(
    async () => {
      const p = await orEmpty(gatePost('/v1/auth/web/poll', { nonce: text(r.nonce) }));
      // The person may have given up while this request was under way; a late session must not
      // complete the sign-in then.
      if (stopped) return false;
      if (text(p.session_key)) {
        // Set before `takeSession`, which closes the sheet and may settle the `start` promise.
        done = true;
        await takeSession(root, p, close);
        return false;
      }
      const error = text(p.error);
      if (error) {
        stopped = true;
        endBusy(root);
        fail(root, error === 'expired' ? '' : error);
        return false;
      }
      return true;
    },
    () => stopped,
    () => {
      endBusy(root);
      fail(root);
    },
  );
}

/**
 * The phone asks the server and gets the session itself. On the page road the local app does the
 * asking and keeps the session, so the poll brings only `signed_in` and nothing is handed over.
 */
export async function telegram(root: Wired): Promise<void> {
  startBusy(root, root.buttons.get('tg'));
  setMsg(root, '');
  const phone = phoneRoad();
  const r = await orEmpty(phone ? gatePost('/v1/auth/tg/start', {}) : localPost('/api/login/start', {}));
  const url = outsideAddress(r.url);
  if (!url) {
    endBusy(root);
    fail(root);
    return;
  }
  let stopped = false;
  await openExternal(url);
  setMsg(root, T[root.lang].wait);
  const wait = waitUntilBack(root, () => {
    stopped = true;
    endBusy(root);
    setMsg(root, '');
  });
  poll(
    async () => {
      const body = { nonce: text(r.nonce) };
      const p = await orEmpty(
        phone ? gatePost('/v1/auth/tg/poll', body) : localPost('/api/login/poll', body),
      );
      if (stopped) return false;
      // `saveSession` is also the test: it is false, and stores nothing, while the reply has no
      // session key.
      if (phone && saveSession(p)) {
        wait.stop();
        await closeExternal();
        root.complete();
        return false;
      }
      if (!phone && p.signed_in === true) {
        wait.stop();
        root.complete();
        return false;
      }
      // Other errors are taken as not ready yet and polled through, unlike in `google`.
      if (text(p.error) === 'expired') {
        stopped = true;
        endBusy(root);
        fail(root);
        return false;
      }
      return true;
    },
    () => stopped,
    () => {
      // Otherwise a later return to the app would run the give-up callback and wipe the failure
      // line.
      wait.stop();
      endBusy(root);
      fail(root);
    },
  );
}

/** Skip: a guest session at once, the chat usable without a reload. */
export async function guest(root: Wired): Promise<void> {
  const r = await orEmpty(gatePost('/v1/auth/guest', {}));
  const key = text(r.session_key);
  if (!key) {
    fail(root, text(r.error));
    return;
  }
  // Written on both roads. It is not in `AUTH_KEYS`, so the backup file does not carry it.
  writeKey(GUEST, '1');
  if (phoneRoad()) {
    writeKey(TOKEN, key);
    writeKey('lumetra.name', '');
    // Must follow the token write, because `backupAuth` does nothing while no token is stored.
    backupAuth();
  } else {
    await handOver(r, '');
  }
  root.complete(true);
}
