/*
 * Runs the sign-in ways end to end on fake timers, with painted buttons, a fake bridge and a
 * `fetch` that answers from a table of routes. A test fills `routes`, builds a `root`, calls one
 * way and then moves the clock to let polls and waits happen. The outcome is read from the message
 * line, the buttons, the `complete` spy and the requests recorded in `sent`. Without a call to
 * `phone` the code takes the page road, so the same way then uses other addresses and hands its
 * session to the local app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { T } from './gate-texts';
import { paintButtons } from './login-screen';
import { apple, google, guest, POLL_MAX_MS, POLL_MS, refused, telegram } from './ways';
import { AWAY_MS, BACK_MS, type Wired, waitUntilBack } from './wire';

type Route = (body: Record<string, unknown>) => unknown;
/**
 * Keyed by path alone. A test may replace or delete an entry between two calls to change what the
 * server says.
 */
let routes: Record<string, Route>;
let sent: { path: string; body: Record<string, unknown> }[];

beforeEach(() => {
  // Vitest's fake timers replace `Date` as well, so the 600 s limit, measured with `Date.now()`,
  // moves along with the advanced clock.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.replaceChildren();
  sent = [];
  routes = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init?: RequestInit) => {
      // Resolving against the page's address lets full server addresses and relative local ones
      // share one table.
      const path = new URL(address, location.href).pathname;
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
      // Recorded before the route is looked up, so `sent` also holds the requests that then fail.
      sent.push({ path, body });
      const route = routes[path];
      // A path without a route acts like a lost network, not like an error reply.
      if (!route) throw new TypeError('Failed to fetch');
      return Response.json(route(body));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  delete window.Capacitor;
});

/**
 * Attaches real painted buttons to the document and starts with no wait running, the state a way
 * expects before the first press.
 */
function root(complete = vi.fn()): Wired & { complete: ReturnType<typeof vi.fn> } {
  const parts = paintButtons('en');
  const el = document.createElement('div');
  el.appendChild(parts.column);
  document.body.appendChild(el);
  return { el, ...parts, lang: 'en', wait: null, complete };
}

/**
 * A way that has ended in failure must give back every button, not just the pressed one.
 */
const buttonsEnabled = (r: Wired) => [...r.buttons.values()].every((b) => !b.disabled);
const polls = (path: string) => sent.filter((s) => s.path === path).length;
const FAIL = T.en.fail;

/**
 * `isPluginAvailable` follows the keys given, so the choice of plugins also picks the path: with
 * `WebAuth` Google uses the system sheet, without it an outside page.
 */
function phone(plugins: Record<string, unknown>) {
  window.Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n in plugins,
    Plugins: plugins,
  };
}

describe('the come-back wait', () => {
  it('gives up 4 s after the person returns, only once they were away', async () => {
    const r = root();
    const giveUp = vi.fn();
    waitUntilBack(r, giveUp);
    // This focus comes at once, before the person can have been away, so it must not start the
    // countdown.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(BACK_MS + 100);
    expect(giveUp).not.toHaveBeenCalled();
    // Enough time has now passed for the next focus to count as a return.
    await vi.advanceTimersByTimeAsync(AWAY_MS);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(BACK_MS - 1);
    // a second return starts the 4 s over
    window.dispatchEvent(new Event('focus'));
    // Almost 8 s have passed since the first return, but 1 ms is still missing from the second;
    // the next step supplies it.
    await vi.advanceTimersByTimeAsync(BACK_MS - 1);
    expect(giveUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(giveUp).toHaveBeenCalledOnce();
    expect(r.wait).toBeNull();
  });

  it('the in-app browser closed by the person counts as away and back; a new wait cancels the old', async () => {
    // Holds the listener registered last, so the test can close the in-app browser by hand.
    let finished: (() => void) | undefined;
    phone({
      Browser: {
        open: async () => undefined,
        addListener: async (_: string, fn: () => void) => {
          finished = fn;
          return { remove: () => undefined };
        },
      },
    });
    const r = root();
    const first = vi.fn();
    waitUntilBack(r, first);
    const second = vi.fn();
    waitUntilBack(r, second);
    // `addListener` is async, so the pending promises must run before `finished` is used.
    await vi.advanceTimersByTimeAsync(0);
    // No time away is needed here: the close event alone starts the countdown.
    finished?.();
    await vi.advanceTimersByTimeAsync(BACK_MS);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('Google and Telegram', () => {
  it('page road Google: polls at once and every 1200 ms, then hands the session to the local app', async () => {
    // Two polls answer pending and the third brings the session, which makes one poll at once and
    // two more after 1200 ms each.
    let n = 0;
    routes['/v1/auth/web/start'] = () => ({ url: 'https://accounts.example/x', nonce: 'n1' });
    routes['/v1/auth/web/poll'] = () =>
      ++n < 3 ? { pending: true } : { session_key: 'k', email: 'g@x', customer_id: 'c1' };
    routes['/api/login/session'] = () => ({ ok: true });
    // Browsers return null from `window.open` when `noopener` is given, so the code cannot use the
    // result to judge success.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const r = root();
    await google(r);
    expect(open).toHaveBeenCalledWith('https://accounts.example/x', '_blank', 'noopener');
    expect(r.msg.textContent).toBe(T.en.waitweb);
    expect(polls('/v1/auth/web/poll')).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(polls('/v1/auth/web/poll')).toBe(2);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.complete).toHaveBeenCalledOnce();
    // The reply has no name, so the e-mail is handed over as the name.
    expect(sent.find((s) => s.path === '/api/login/session')?.body).toEqual({
      session_key: 'k',
      name: 'g@x',
      customer_id: 'c1',
    });
  });

  // 'expired' is swapped for the general failure line, while other error texts are shown as the
  // server sent them.
  it.each([
    ['expired', FAIL],
    ['account blocked', 'account blocked'],
  ])('Google stops at the poll error %j and shows %j', async (error, shown) => {
    routes['/v1/auth/web/start'] = () => ({ url: 'https://accounts.example/x', nonce: 'n1' });
    routes['/v1/auth/web/poll'] = () => ({ error });
    vi.spyOn(window, 'open').mockReturnValue(null);
    const r = root();
    await google(r);
    // Three more intervals pass without a request, so the count below stays at the first poll.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls('/v1/auth/web/poll')).toBe(1);
    expect(r.msg.textContent).toBe(shown);
    expect(buttonsEnabled(r)).toBe(true);
    expect(r.column.classList.contains('shake')).toBe(true);
  });

  it('a start without an address shows the server error, else the failure line', async () => {
    routes['/v1/auth/web/start'] = () => ({ error: 'google is down' });
    const r = root();
    await google(r);
    expect(r.msg.textContent).toBe('google is down');
    // An address that is no outside page is treated like a missing one. With no error text in the
    // reply, the general line is shown.
    routes['/v1/auth/web/start'] = () => ({ url: 'javascript:alert(1)', nonce: 'n' });
    await google(r);
    expect(r.msg.textContent).toBe(FAIL);
    expect(buttonsEnabled(r)).toBe(true);
  });

  it('the system sheet closing on ok=0 fails at once; a cancel leaves the line empty', async () => {
    // These settle the promise of the sheet opened last, so the test decides when and how it
    // closes.
    let close: (v: { url: string }) => void = () => undefined;
    let cancel: (e: Error) => void = () => undefined;
    const start = vi.fn(
      () =>
        new Promise<{ url: string }>((res, rej) => {
          close = res;
          cancel = rej;
        }),
    );
    phone({ WebAuth: { start } });
    routes['/v1/auth/web/start'] = (b) => {
      // The return target is sent only when the system sheet is used, as that sheet waits for the
      // app's own scheme.
      expect(b).toEqual({ provider: 'google', return: 'app' });
      return { url: 'https://accounts.example/x', nonce: 'n1' };
    };
    routes['/v1/auth/web/poll'] = () => ({ pending: true });
    const r = root();
    await google(r);
    expect(start).toHaveBeenCalledWith({ url: 'https://accounts.example/x', scheme: 'com.lumetra.agent' });
    close({ url: 'com.lumetra.agent://auth?ok=0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.msg.textContent).toBe(FAIL);
    // Counted after the refusal: a tick is already scheduled by then, and it must end without
    // sending a request.
    const before = polls('/v1/auth/web/poll');
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls('/v1/auth/web/poll')).toBe(before);

    // Each call has its own stop flags, so the refused attempt before does not hold this one back.
    await google(r);
    cancel(new Error('User cancelled'));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.msg.textContent).toBe('');
    expect(buttonsEnabled(r)).toBe(true);
  });

  it('Telegram polls on through errors other than "expired", and stops after 600 s', async () => {
    const browser = { open: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
    phone({ Browser: browser });
    routes['/v1/auth/tg/start'] = () => ({ url: 'https://t.example/login', nonce: 'n1' });
    // Google would stop at this error; Telegram gives up early only at 'expired'.
    routes['/v1/auth/tg/poll'] = () => ({ error: 'busy' });
    const r = root();
    await telegram(r);
    expect(browser.open).toHaveBeenCalledWith({
      url: 'https://t.example/login',
      presentationStyle: 'popover',
    });
    expect(r.msg.textContent).toBe(T.en.wait);
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    // One poll at once and ten after the intervals make 11.
    expect(polls('/v1/auth/tg/poll')).toBe(11);
    expect(buttonsEnabled(r)).toBe(false);
    // The limit counts from the first poll, so 12 s plus another 600 s is well past it.
    await vi.advanceTimersByTimeAsync(POLL_MAX_MS);
    expect(r.msg.textContent).toBe(FAIL);
    expect(buttonsEnabled(r)).toBe(true);
    const last = polls('/v1/auth/tg/poll');
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls('/v1/auth/tg/poll')).toBe(last);
  });

  it('phone Telegram: the session is saved, the browser closed, the sign-in completed', async () => {
    const browser = { open: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
    phone({ Browser: browser });
    let n = 0;
    routes['/v1/auth/tg/start'] = () => ({ url: 'https://t.example/login', nonce: 'n1' });
    // The first poll answers with an error that is not 'expired', and the second one, 1200 ms
    // later, brings the session.
    routes['/v1/auth/tg/poll'] = () => (++n < 2 ? { error: 'not yet' } : { session_key: 'k', name: 'Tam' });
    const r = root();
    await telegram(r);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(r.complete).toHaveBeenCalledOnce();
    expect(browser.close).toHaveBeenCalled();
    expect(localStorage.getItem('lumetra.token')).toBe('k');
    expect(localStorage.getItem('lumetra.name')).toBe('Tam');
  });

  it('back from the browser unsigned: 4 s after the return the buttons work and polling stops', async () => {
    // No bridge is installed, so start and poll both go to the local app.
    routes['/api/login/start'] = () => ({ url: 'https://t.example/login', nonce: 'n1' });
    routes['/api/login/poll'] = () => ({ signed_in: false });
    vi.spyOn(window, 'open').mockReturnValue(null);
    const r = root();
    await telegram(r);
    await vi.advanceTimersByTimeAsync(AWAY_MS);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(BACK_MS);
    expect(buttonsEnabled(r)).toBe(true);
    expect(r.msg.textContent).toBe('');
    // The come-back wait has to end the polling as well as free the buttons, otherwise this count
    // would go on rising.
    const n = polls('/api/login/poll');
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(polls('/api/login/poll')).toBe(n);
  });
});

describe('Apple and the guest', () => {
  // The first two cases count as cancelled and leave the line empty; the second has an empty
  // message, so its code is used. The last takes its text from `errorMessage` and shows only 160
  // of the 300 characters.
  it.each([
    [new Error('The user canceled the authorization attempt.'), ''],
    [Object.assign(new Error('x'), { message: '', code: '1001' }), ''],
    [new Error('Apple ID servers are not reachable'), 'Apple: Apple ID servers are not reachable'],
    [{ errorMessage: 'a'.repeat(300) }, `Apple: ${'a'.repeat(160)}`],
  ])('a failing plugin (%s) shows %j', async (error, shown) => {
    phone({ SignInWithApple: { authorize: () => Promise.reject(error) } });
    const r = root();
    await apple(r);
    expect(r.msg.textContent).toBe(shown);
    expect(buttonsEnabled(r)).toBe(true);
  });

  // The server's `error` goes first, then its `message`, then a fixed sentence.
  it.each([
    [{ error: 'token rejected' }, 'token rejected'],
    [{ message: 'try later' }, 'try later'],
    [{}, 'Apple sign-in was not accepted by the server.'],
  ])('a server reply %j without a session shows %j', async (reply, shown) => {
    phone({ SignInWithApple: { authorize: async () => ({ response: { identityToken: 't' } }) } });
    routes['/v1/auth/identity'] = () => reply;
    const r = root();
    await apple(r);
    expect(r.msg.textContent).toBe(shown);
    // The plugin gave no authorization code, so an empty string is sent in its place.
    expect(sent[0]?.body).toEqual({ provider: 'apple', token: 't', authorization_code: '' });
  });

  it('Skip makes a guest session at once; a refused one shows the error', async () => {
    // A native bridge without plugins is enough, since the guest way opens no page or sheet.
    phone({});
    routes['/v1/auth/guest'] = () => ({ session_key: 'g1', customer_id: 'c9' });
    const r = root();
    await guest(r);
    // The argument marks a guest; the other ways call `complete` without one.
    expect(r.complete).toHaveBeenCalledWith(true);
    expect(localStorage.getItem('orvane.guest')).toBe('1');
    expect(localStorage.getItem('lumetra.token')).toBe('g1');
    routes['/v1/auth/guest'] = () => ({ error: 'too many guests' });
    const r2 = root();
    await guest(r2);
    expect(r2.msg.textContent).toBe('too many guests');
    // With the route gone the request itself fails, which leaves no error text to show.
    delete routes['/v1/auth/guest'];
    await guest(r2);
    expect(r2.msg.textContent).toBe(FAIL);
  });

  // The value must be exactly 0 and end at `&`, `#` or the end of the address, so `ok=01` is no
  // refusal. A missing address is none either.
  it.each([
    ['com.lumetra.agent://auth?ok=0', true],
    ['com.lumetra.agent://auth?x=1&ok=0#', true],
    ['com.lumetra.agent://auth?ok=01', false],
    ['com.lumetra.agent://auth?ok=1', false],
    [undefined, false],
  ])('the closing address %s is a refusal: %s', (url, no) => {
    expect(refused(url)).toBe(no);
  });
});
