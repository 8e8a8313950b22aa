/*
 * Drives the ways through the sign-in gate on the phone: Google, Apple, Telegram, the review code,
 * and the sheet opened later from the chat. Outcomes are steered from two sides, by `standin.*`
 * keys in the page's storage and by `stand.state.switches` on the server side, and each has to be
 * set before the click that depends on it. Results are read from the message line, storage, the
 * server's call log and the recorded plugin calls. Those plugin calls live in page memory, so a
 * shared hook saves them to session storage before a page goes away.
 */
import type { Page } from '@playwright/test';
import { callsTo } from '../../server/appserver/state';
import { expectChat, expectSignInScreen, settled, storage } from './gate-helpers';
import { expect, signIn, test } from './harness';

const FAIL = 'Sign-in is not available right now. Try again in a minute.';

/** Storage switches of the phone shell, set before every load. */
async function shellSwitches(page: Page, values: Record<string, string>) {
  // An init script runs again on every load, so after a reload these values replace whatever was
  // stored in the meantime.
  await page.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

const button = (page: Page, name: string) => page.getByRole('button', { name });
const message = (page: Page) => page.locator('#gate .gl-msg');
const signInButtons = (page: Page) => page.locator('#gate .gl-btn');

/** Every sign-in button of the screen works again. */
async function expectButtonsWork(page: Page) {
  const all = signInButtons(page);
  // `all()` does not wait and may return an empty list, which the loop below would pass. Waiting
  // for the first button makes sure there is something to check.
  await expect(all.first()).toBeEnabled();
  for (const b of await all.all()) await expect(b).toBeEnabled();
}

/**
 * Session storage outlives a reload but belongs to one tab, so a second page in the same context
 * does not mix its calls into this list.
 */
const KEPT = 'test.shellCalls';

// a sign-in's owner check reloads the page once: the plugin calls of every page life are kept
test.beforeEach(async ({ page }) => {
  await page.addInitScript((kept) => {
    // `pagehide` is the last moment when the old window's array can still be read. The earlier
    // calls are put first, which keeps the list oldest first over several reloads.
    addEventListener('pagehide', () => {
      const calls = (window as unknown as { __shellCalls?: unknown[] }).__shellCalls ?? [];
      const before = JSON.parse(sessionStorage.getItem(kept) ?? '[]') as unknown[];
      sessionStorage.setItem(kept, JSON.stringify([...before, ...calls]));
    });
  }, KEPT);
});

/**
 * Joins the saved calls of earlier page lives with those of the current one. After a sign-in the
 * current list alone would lack the plugin call, since the reload starts a new one.
 */
function shellCalls(page: Page, plugin: string, method: string) {
  return page.evaluate(
    ({ plugin, method, kept }) => {
      type Call = { plugin: string; method: string; args: unknown };
      const before = JSON.parse(sessionStorage.getItem(kept) ?? '[]') as Call[];
      const now = (window as unknown as { __shellCalls?: Call[] }).__shellCalls ?? [];
      return [...before, ...now].filter((c) => c.plugin === plugin && c.method === method);
    },
    { plugin, method, kept: KEPT },
  );
}

test.describe('Google on the phone through the system sign-in sheet', () => {
  test('allowed: the chat opens signed in, not as a guest', async ({ page, stand, pageErrors }) => {
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Google').click();
    await expectChat(page);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(false);
    expect(await storage(page, 'orvane.guest')).toBe('0');
    // The token kept in the page is the key of the server's account map, so this ties the browser
    // session to the account that was linked.
    const acct = stand.state.accounts.get((await storage(page, 'lumetra.token')) ?? '');
    expect(acct?.linked?.google).toBe(true);
    expect(await storage(page, 'lumetra.name')).toBe('Gale Ortiz');
    const start = callsTo(stand.state, '/v1/auth/web/start')[0];
    expect(start?.body).toEqual({ provider: 'google', return: 'app' });
    // The count covers the page life before the reload too, so a second close on either side of it
    // would fail.
    expect((await shellCalls(page, 'WebAuth', 'close')).length).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('refused (ok=0) fails at once; cancelled leaves the message line empty', async ({ page, stand }) => {
    await shellSwitches(page, { 'standin.webauth': 'deny' });
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Google').click();
    await expect(message(page)).toHaveText(FAIL);
    await expectButtonsWork(page);
    // the poll was never needed to learn it
    expect(callsTo(stand.state, '/v1/auth/web/poll').length).toBeLessThanOrEqual(1);

    // The page is already loaded, so the new answer is stored directly; an init script would act
    // only at the next load.
    await page.evaluate(() => localStorage.setItem('standin.webauth', 'cancel'));
    await button(page, 'Continue with Google').click();
    // The buttons coming back mark the end of the attempt, so the message line is read after that.
    // It held the failure text from the first try, and the cancelled one has to clear it.
    await expectButtonsWork(page);
    await expect(message(page)).toHaveText('');
    await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
  });

  test('an expired sign-in shows the failure line', async ({ page, stand }) => {
    await shellSwitches(page, { 'standin.webauth': 'hold' });
    // Here the outcome comes from the poll rather than from the sheet, and `expired` ends the
    // attempt.
    stand.state.switches['/v1/auth/web/poll'] = 'expired';
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Google').click();
    await expect(message(page)).toHaveText(FAIL);
    await expectButtonsWork(page);
  });
});

test.describe('Apple on the phone', () => {
  test('signs in through the plugin with the app client id', async ({ page, stand }) => {
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    // first and primary
    await expect(signInButtons(page).first()).toHaveText('Continue with Apple');
    await expect(signInButtons(page).first()).toHaveClass(/primary/);
    await button(page, 'Continue with Apple').click();
    await expectChat(page);
    // The sign-in has already reloaded the page by now, so this call is found among the saved
    // ones.
    const [call] = await shellCalls(page, 'SignInWithApple', 'authorize');
    expect(call?.args).toEqual({
      clientId: 'com.lumetra.agent',
      redirectURI: stand.appUrl,
      scopes: 'email name',
    });
    const identity = callsTo(stand.state, '/v1/auth/identity')[0]?.body as Record<string, unknown>;
    expect(identity.provider).toBe('apple');
    // Only the prefix is compared; it shows that the token sent to the server is the one the
    // plugin handed out.
    expect(String(identity.token)).toMatch(/^standin-apple\./);
    expect(await storage(page, 'lumetra.name')).toBe('Avery Stone');
  });

  // The first two answers end without a word, while the third shows the plugin's own error text
  // after the provider's name.
  for (const [mode, shown] of [
    ['cancel', ''],
    ['1001', ''],
    ['fail', 'Apple: Apple ID servers are not reachable'],
  ] as const) {
    test(`a plugin that answers "${mode}" shows "${shown}"`, async ({ page, stand }) => {
      await shellSwitches(page, { 'standin.apple': mode });
      await page.goto(stand.phoneUrl);
      await expectSignInScreen(page);
      await button(page, 'Continue with Apple').click();
      await expectButtonsWork(page);
      await expect(message(page)).toHaveText(shown);
      // Without a token from the plugin nothing may be sent to the server, whether the person
      // cancelled or the plugin failed.
      expect(callsTo(stand.state, '/v1/auth/identity')).toEqual([]);
    });
  }
});

test.describe('Telegram on the phone', () => {
  test('confirmed on the provider page while the gate polls on through errors', async ({
    page,
    context,
    stand,
  }) => {
    stand.state.switches['/v1/auth/tg/poll'] = 'not confirmed yet';
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Telegram').click();
    await expect(message(page)).toHaveText('Confirm in Telegram, then come back here…');
    // The call is recorded some time after the click, so the count is polled instead of read once.
    await expect.poll(async () => (await shellCalls(page, 'Browser', 'open')).length).toBe(1);
    const [opened] = await shellCalls(page, 'Browser', 'open');
    const args = (opened?.args ?? {}) as { url?: string; presentationStyle?: string };
    expect(args.presentationStyle).toBe('popover');
    // errors other than "expired" keep it polling
    await expect
      .poll(() => callsTo(stand.state, '/v1/auth/tg/poll').length, { timeout: 8000 })
      .toBeGreaterThan(2);
    // The buttons stay off while the poll goes on, so a second sign-in can't start beside the
    // first.
    await expect(signInButtons(page).first()).toBeDisabled();
    // With the switch gone the poll gives its real answer again, so the confirmation below can
    // reach the gate.
    delete stand.state.switches['/v1/auth/tg/poll'];
    // the person confirms in the in-app browser
    const tg = await context.newPage();
    // The address is taken from the recorded `open` call, so the page confirmed here is the one
    // the gate asked for.
    await tg.goto(args.url ?? '');
    await tg.getByRole('button', { name: 'Allow' }).click();
    await expect(tg.getByRole('heading', { name: 'Signed in' })).toBeVisible();
    await tg.close();
    await expectChat(page);
    expect(await storage(page, 'lumetra.name')).toBe('Tam Nguyen');
    expect((await shellCalls(page, 'Browser', 'close')).length).toBeGreaterThan(0);
  });

  test('back from the browser unsigned: the buttons work 4 s later and polling stops', async ({
    page,
    stand,
  }) => {
    // The clock is installed before the load so that the page's timers run on it from the start.
    await page.clock.install();
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Telegram').click();
    await expect.poll(async () => (await shellCalls(page, 'Browser', 'open')).length).toBe(1);
    // the person closes the in-app browser without confirming
    await page.evaluate(() =>
      (window.Capacitor?.Plugins?.Browser as { finish(): Promise<void> } | undefined)?.finish(),
    );
    // A jump of 3 s leaves the buttons off, and 1.1 s more makes 4.1 s, just past the 4 s limit.
    // The installed clock also keeps running by itself, so slow steps in between use up part of
    // the margin.
    await page.clock.fastForward(3000);
    await expect(signInButtons(page).first()).toBeDisabled();
    await page.clock.fastForward(1100);
    await expectButtonsWork(page);
    await expect(message(page)).toHaveText('');
    // The count is taken once the buttons work again. `fastForward` fires a due timer at most
    // once, which is enough here, as a single further poll would break the equality.
    const polls = callsTo(stand.state, '/v1/auth/tg/poll').length;
    await page.clock.fastForward(5000);
    expect(callsTo(stand.state, '/v1/auth/tg/poll').length).toBe(polls);
  });

  test('an expired sign-in shows the failure line', async ({ page, stand }) => {
    stand.state.switches['/v1/auth/tg/poll'] = 'expired';
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    await button(page, 'Continue with Telegram').click();
    await expect(message(page)).toHaveText(FAIL);
    await expectButtonsWork(page);
  });
});

test.describe('the review code', () => {
  test('a wrong code shows the server error; the right one signs in', async ({ page, stand }) => {
    stand.state.switches.reviewCode = 'R-2026-check';
    await page.goto(stand.phoneUrl);
    await expectSignInScreen(page);
    // The listener has to be there before the click: a prompt blocks the page, and Playwright
    // dismisses a dialog that nobody listens for. `once` leaves the second prompt to its own
    // answer.
    page.once('dialog', (d) => {
      expect(d.type()).toBe('prompt');
      expect(d.message()).toBe('Review code');
      void d.accept('wrong');
    });
    await page.getByRole('button', { name: 'App Review access' }).click();
    await expect(message(page)).toHaveText('This review code is not valid.');
    page.once('dialog', (d) => void d.accept('R-2026-check'));
    await page.getByRole('button', { name: 'App Review access' }).click();
    await expectChat(page);
    expect(await storage(page, 'lumetra.name')).toBe('App Review');
  });
});

test.describe('the sign-in sheet', () => {
  test('opens once; closes on × and on the backdrop; never over the centred card', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    // The guest mark is stored before the load, so the app opens the chat as a guest.
    await page.addInitScript(() => localStorage.setItem('orvane.guest', '1'));
    await page.goto(stand.phoneUrl);
    await settled(page);
    await expectChat(page);
    await page.evaluate(() => {
      // Both calls run in one script turn, so the second one has to notice the first sheet before
      // anything is painted.
      window.__askLogin?.();
      window.__askLogin?.();
    });
    await expect(page.locator('.asklogin')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Sign in to unlock everything' })).toBeVisible();
    // The gate offers Skip; the sheet does not, and is left by Close or the backdrop instead.
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.asklogin')).toHaveCount(0);
    await page.evaluate(() => window.__askLogin?.());
    // The point (5, 5) is in the window's corner, outside the card, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(page.locator('.asklogin')).toHaveCount(0);
    await page.evaluate(() => {
      // This hand-made element takes the place of the centred card. The count staying at 1 and the
      // absence of `.al-card` show that no sheet was added over it.
      const card = document.createElement('div');
      card.className = 'asklogin center';
      document.body.appendChild(card);
      window.__askLogin?.();
    });
    await expect(page.locator('.asklogin')).toHaveCount(1);
    await expect(page.locator('.al-card')).toHaveCount(0);
  });

  test('a sign-in from the sheet ends the guest session and reloads', async ({ page, stand }) => {
    stand.state.switches.reviewCode = 'R-2026-check';
    await signIn(page, stand);
    await page.addInitScript(() => {
      // The script runs again on the reload that follows the sign-in. Without the `seeded` mark it
      // would store the guest flag a second time, over what the sign-in had written.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('orvane.guest', '1');
      sessionStorage.setItem('seeded', '1');
    });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await page.evaluate(() => window.__askLogin?.());
    page.once('dialog', (d) => void d.accept('R-2026-check'));
    // The wait starts before the click, because a load that finished earlier would be missed and
    // the test would hang until its timeout.
    const reloaded = page.waitForEvent('load');
    await page.locator('.asklogin').getByRole('button', { name: 'App Review access' }).click();
    await reloaded;
    await settled(page);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(false);
    await expect(page.locator('.asklogin')).toHaveCount(0);
    expect(await storage(page, 'lumetra.name')).toBe('App Review');
  });
});
