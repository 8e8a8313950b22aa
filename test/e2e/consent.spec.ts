/*
 * Checks the confirm card and the consent question asked on it, following an answer from the tap
 * to localStorage and on to the account. A question stays open until a button is tapped, so the
 * tests start it without waiting, and where the answer matters they park it on window and read it
 * back. The local record is the string 4 under orvane.aiconsent. The phone page reports it to
 * /v1/account/consent, the plain browser to /api/account/consent, and the computer page to its
 * local app; the tests read these from the stand's call log and its account objects.
 */
import { callsTo } from '../../server/appserver/state';
import { expect, signIn, test } from './harness';

// The middle of this viewport is 195 by 390, the point the card's centre is compared with below,
// so the sizes and those numbers have to change together.
test.use({ viewport: { width: 390, height: 780 } });

test('__glassConfirm shows the centred card, which only its buttons close', async ({
  page,
  stand,
  pageErrors,
}) => {
  await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  // The promise is left running with void. If the evaluate call waited for it, the test would
  // hang, because the tap that answers it comes later.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    void window
      .__glassConfirm?.('Sign out?', 'Your chats stay in the account.', 'Sign out', 'Cancel')
      .then((v) => {
        w.answer = v;
      });
  });
  const card = page.locator('.asklogin.center .askcard.cmcard');
  await expect(card).toBeVisible();
  await expect(card.locator('h3')).toHaveText('Sign out?');
  await expect(card.locator('.cmextra')).toBeHidden();
  // measured once the card has finished coming in
  await card.evaluate((el) =>
    Promise.all(
      (el.closest('.asklogin') ?? el)
        .getAnimations({ subtree: true })
        .map((a) => a.finished.catch(() => null)),
    ),
  );
  // The animations have ended by now, so this is the resting place. A cancelled animation rejects
  // its promise, which the catch above turns into a normal end.
  const box = (await card.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(2);
  expect(Math.abs(box.y + box.height / 2 - 390)).toBeLessThanOrEqual(2);
  // the card holds the focus, and a key meant for what lay under it (Enter, Space) answers nothing
  await expect(card).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect(card).toBeVisible();
  // Undefined means that the promise is still open; an answer of No would have left false here.
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).answer)).toBeUndefined();
  // the buttons are a Tab away
  await page.keyboard.press('Tab');
  await expect(card.locator('.cmyes')).toBeFocused();
  // a tap on the dimmed backdrop does nothing
  await page.mouse.click(20, 20);
  await expect(card).toBeVisible();
  await card.locator('.cmno').click();
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).answer)).toBe(false);

  // A second card shows that the first one left nothing in the way. The answer on window is still
  // false from before, so only a new Yes can turn it to true.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    void window.__glassConfirm?.('Again?', 'x', 'Yes', 'No').then((v) => {
      w.answer = v;
    });
  });
  await page.locator('.cmcard .cmyes').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Record<string, unknown>).answer))
    .toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a fresh install is asked the consent; "I agree" stores "4" and tells the account', async ({
  page,
  stand,
}) => {
  const acct = await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await page.evaluate(() => void window.__askConsent?.());
  const card = page.locator('.asklogin.center .cmcard');
  await expect(card.locator('h3')).toHaveText('Sending data to AI');
  await expect(card.locator('.cmextra a').first()).toHaveAttribute('target', '_blank');
  await expect(card.locator('.cmyes')).toHaveText('I agree');
  await expect(card.locator('.cmno')).toHaveText('Not now');
  await card.locator('.cmyes').click();
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('orvane.aiconsent'))).toBe('4');
  // The card goes away without waiting for the account, so the post is polled for; exactly one is
  // expected.
  await expect.poll(() => callsTo(stand.state, '/v1/account/consent').length).toBe(1);
  const post = callsTo(stand.state, '/v1/account/consent')[0]!;
  expect(post).toMatchObject({ method: 'POST', body: { version: '4' }, token: acct.token });
  // This is the stand's own account object, so the value shows that the consent was stored there
  // and not merely sent.
  expect(acct.consent).toBe('4');
  // the next ask of this account needs no card
  await page.evaluate(() => localStorage.removeItem('orvane.aiconsent'));
  // The local record was just removed, so the yes can only come from the account. Here the call
  // may be awaited, because no card is expected to hold it open.
  expect(await page.evaluate(() => window.__askConsent?.())).toBe(true);
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
});

test('"Not now" stores nothing and tells the account nothing', async ({ page, stand }) => {
  await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    void window.__askConsent?.().then((v) => {
      w.agreed = v;
    });
  });
  await page.locator('.cmcard .cmno').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Record<string, unknown>).agreed))
    .toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('orvane.aiconsent'))).toBeNull();
  // Read after the answer has arrived as false, so the refusal has already been handled when the
  // log is found empty.
  expect(callsTo(stand.state, '/v1/account/consent')).toHaveLength(0);
  // The reload drops what the page held in memory. Being asked again shows that the refusal was
  // not remembered anywhere.
  await page.reload();
  await page.evaluate(() => void window.__askConsent?.());
  await expect(page.locator('.cmcard h3')).toHaveText('Sending data to AI');
});

test('in a plain browser the consent goes to the account through /api/account/ with the token', async ({
  page,
  stand,
}) => {
  const acct = await signIn(page, stand);
  await page.goto(stand.webUrl);
  await page.evaluate(() => void window.__askConsent?.());
  await page.locator('.cmcard .cmyes').click();
  await expect.poll(() => callsTo(stand.state, '/api/account/consent').length).toBe(1);
  // The account is read with a GET on the same road, under the same token as the post.
  expect(callsTo(stand.state, '/api/account/me')[0]).toMatchObject({ method: 'GET', token: acct.token });
  expect(callsTo(stand.state, '/api/account/consent')[0]).toMatchObject({
    body: { version: '4' },
    token: acct.token,
  });
  expect(acct.consent).toBe('4');
});

test('a phone holding "4" tells the account 4 s after start', async ({ page, stand }) => {
  const acct = await signIn(page, stand);
  await page.addInitScript(() => localStorage.setItem('orvane.aiconsent', '4'));
  await page.goto(stand.phoneUrl);
  // Taken when the load has ended, which is later than the moment the page's own timer began. If
  // the load took 1 s after that, a post at 4 s is seen at about 3 s, hence the lower bound of
  // 2500 ms.
  const started = Date.now();
  // The limit of 9 s covers the 4 s delay and a slow start.
  await expect.poll(() => callsTo(stand.state, '/v1/account/consent').length, { timeout: 9000 }).toBe(1);
  expect(Date.now() - started).toBeGreaterThan(2500);
  expect(callsTo(stand.state, '/v1/account/consent')[0]).toMatchObject({
    body: { version: '4' },
    token: acct.token,
  });
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
});

test('the computer page holding "4" tells its local app 4 s after start', async ({ page, stand }) => {
  // The owner is handed over as an argument, because the function runs inside the page and cannot
  // see the test's variables.
  await page.addInitScript((owner) => {
    if (localStorage.getItem('lumetra.owner')) return;
    localStorage.setItem('lumetra.owner', owner);
    localStorage.setItem('orvane.aiconsent', '4');
  }, stand.computer.accountId);
  await page.goto(stand.computerUrl);
  // The whole list is compared, so a second post would fail as well as a wrong version.
  await expect.poll(() => stand.computer.consentPosts, { timeout: 9000 }).toEqual(['4']);
  // Neither road to the account may be used from this page; the local app alone is told.
  expect(callsTo(stand.state, '/v1/account/consent')).toHaveLength(0);
  expect(callsTo(stand.state, '/api/account/consent')).toHaveLength(0);
});
