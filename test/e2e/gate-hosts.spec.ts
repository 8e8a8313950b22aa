/*
 * Drives the sign-in gate on the computer page, where a local app holds the session, and in a
 * plain browser, where a cookie holds it. Tests set up stand.computer before goto, because the
 * gate starts asking /api/login as the page loads. They then act as a person would on the gate and
 * its popups, and compare the page with the state kept by the stand. The stand's objects are live,
 * so a test can also change an answer while the page is waiting.
 */
import { callsTo } from '../../server/appserver/state';
import { expectChat, expectSignInScreen, settled, storage } from './gate-helpers';
import { expect, test } from './harness';

test.describe('on the computer page', () => {
  test('the gate asks /api/login until the local app answers, then shows the chat', async ({
    page,
    stand,
    pageErrors,
  }) => {
    // Counts the /api/login requests still to go without an answer; each one takes one off. Three
    // are used up before the gate learns the state, hence the 0 checked below.
    stand.computer.loginDelay = 3;
    // The listener has to be in place before the page's own scripts run, or orvane:ready could
    // fire unheard. The flag it leaves can be polled at any later time.
    await page.addInitScript(() =>
      document.addEventListener('orvane:ready', () => {
        (window as unknown as { __wasReady: boolean }).__wasReady = true;
      }),
    );
    await page.goto(stand.computerUrl);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __wasReady?: boolean }).__wasReady))
      .toBe(true);
    expect(stand.computer.loginDelay).toBe(0);
    await expectChat(page);
    await expect(page.locator('#gate [data-screen="login"]')).toHaveCount(0);
    // the local app still starting answers 503, which the browser reports on its console
    expect(pageErrors.filter((e) => !e.includes('status of 503'))).toEqual([]);
  });

  test('while the local app does not answer yet, the empty gate layer stands over the chat', async ({
    page,
    stand,
  }) => {
    stand.computer.signedIn = false;
    // Far more than the page can use up during the test, so the local app stays unanswering until
    // the test sets this to 0.
    stand.computer.loginDelay = 1000;
    await page.goto(stand.computerUrl);
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
    // Proves the splash went while the local app was still not answering, so the empty gate below
    // is the waiting state and not the result of an answer.
    expect(stand.computer.loginDelay).toBeGreaterThan(0);
    await expect(page.locator('#gate')).toBeVisible();
    await expect(page.locator('#gate [data-screen="login"]')).toHaveCount(0);
    // the composer is not the thing under a tap
    const onTop = await page.evaluate(() => {
      const r = (document.getElementById('text') as HTMLElement).getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#gate') !== null;
    });
    expect(onTop).toBe(true);
    // nor does the keyboard reach the chat behind it
    await expect(page.locator('#app')).toHaveAttribute('inert', '');
    // The next try now gets a real answer, and as signedIn is false it brings the sign-in screen.
    stand.computer.loginDelay = 0;
    await expectSignInScreen(page);
  });

  test('a local app that never gives a boolean: the sign-in screen after 60 tries', async ({
    page,
    stand,
  }) => {
    stand.computer.loginDelay = 1000;
    // The fake clock must be installed before goto, so that the timers the page sets while loading
    // run on it.
    await page.clock.install();
    await page.goto(stand.computerUrl);
    const started = await page.evaluate(() => Date.now());
    const login = page.locator('#gate [data-screen="login"]');
    // Each round moves the page's clock half a second and then looks again, which gives the
    // request of that try real time to finish. The 400 rounds are only a limit that stops the loop
    // if the screen never comes.
    for (let i = 0; i < 400 && !(await login.isVisible()); i++) await page.clock.fastForward(500);
    await expect(login).toBeVisible();
    // sixty tries of the gate, the one of the owner check and the settings sheet's avatar letter
    expect(1000 - stand.computer.loginDelay).toBe(62);
    // Sixty tries have 59 pauses between them, so at 500 ms each at least 29,500 ms must have
    // passed on the page's clock.
    expect(await page.evaluate((t) => Date.now() - t, started)).toBeGreaterThanOrEqual(59 * 500);
  });

  test('signed out: the sign-in screen; a review code signs the local app in', async ({ page, stand }) => {
    stand.computer.signedIn = false;
    stand.state.switches.reviewCode = 'R-2026-check';
    await page.goto(stand.computerUrl);
    await expectSignInScreen(page);
    // no Apple off the phone: Google is the primary button
    await expect(page.locator('#gate .gl-btn').first()).toHaveText('Continue with Google');
    await expect(page.locator('#gate .gl-btn').first()).toHaveClass(/primary/);
    // The click opens a dialog that waits for an answer, so the handler is registered first;
    // Playwright dismisses a dialog that nobody listens for, and the code would never be entered.
    page.once('dialog', (d) => void d.accept('R-2026-check'));
    await page.getByRole('button', { name: 'App Review access' }).click();
    await expectChat(page);
    expect(stand.computer.signedIn).toBe(true);
    // The account is looked up on the server side by name, so the id comparison shows that the
    // local app was signed in to that very account.
    const review = [...stand.state.accounts.values()].find((a) => a.name === 'App Review');
    expect(stand.computer.accountId).toBe(review?.id);
    expect(stand.computer.name).toBe('App Review');
    // the computer page keeps no token of its own
    expect(await storage(page, 'lumetra.token')).toBeNull();
    await page.reload();
    await settled(page);
    await expectChat(page);
  });

  test('Telegram through the local app: confirmed on its page, the chat opens', async ({ page, stand }) => {
    stand.computer.signedIn = false;
    await page.goto(stand.computerUrl);
    await expectSignInScreen(page);
    // The wait starts before the click and is awaited after it, since a popup that opens at once
    // would otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Telegram' }).click();
    const tg = await popup;
    await tg.getByRole('button', { name: 'Allow' }).click();
    await expectChat(page);
    expect(stand.computer.signedIn).toBe(true);
  });
});

test('Google on the computer page: the session goes to the local app', async ({ page, stand }) => {
  stand.computer.signedIn = false;
  await page.goto(stand.computerUrl);
  await expectSignInScreen(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const google = await popup;
  await google.getByRole('button', { name: 'Allow' }).click();
  await expectChat(page);
  expect(stand.computer.signedIn).toBe(true);
  expect(stand.computer.name).toBe('Gale Ortiz');
  // Finds the account by its Google link instead of its name, then checks that the local app holds
  // the same one.
  const acct = [...stand.state.accounts.values()].find((a) => a.linked?.google);
  expect(stand.computer.accountId).toBe(acct?.id);
});

test.describe('in a plain browser', () => {
  test('a guest session survives a reload, and the owner check reads its account id', async ({
    page,
    stand,
    pageErrors,
  }) => {
    await page.goto(stand.webUrl);
    await expectSignInScreen(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expectChat(page);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
    // the session lives in an HttpOnly cookie: the page holds no token and cannot read it
    expect(await storage(page, 'lumetra.token')).toBeNull();
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // Playwright reads the cookie from the browser context, which also lists HttpOnly cookies that
    // document.cookie leaves out.
    const cookie = (await page.context().cookies()).find((c) => c.name === 'orvane_session');
    expect(cookie?.httpOnly).toBe(true);
    expect(cookie?.sameSite).toBe('Strict');
    // The cookie's value is the key of the account in the stand's map, and the same value as the
    // account's token compared further down.
    const acct = stand.state.accounts.get(cookie?.value ?? '');
    expect(acct?.guest).toBe(true);
    await page.reload();
    await settled(page);
    await expectChat(page);
    // The owner stored by the page is the account's id, not its token, so the page can know whose
    // chats it holds without holding the session.
    expect(await storage(page, 'lumetra.owner')).toBe(acct?.id);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
    // requests of the page reach the app server on that session
    const me = callsTo(stand.state, '/api/login').at(-1);
    expect(me?.token).toBe(acct?.token);
    expect(pageErrors).toEqual([]);
  });

  test('Google in a new window: allowed there, the chat opens and stays after a reload', async ({
    page,
    stand,
  }) => {
    await page.goto(stand.webUrl);
    await expectSignInScreen(page);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const google = await popup;
    // Checked before Allow is pressed, because the message belongs to the gate, which is hidden
    // once the chat opens.
    await expect(page.locator('#gate .gl-msg')).toHaveText('Finish in the browser, then come back here…');
    await google.getByRole('button', { name: 'Allow' }).click();
    await expectChat(page);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(false);
    await page.reload();
    await settled(page);
    await expectChat(page);
  });
});
