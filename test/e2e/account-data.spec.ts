// The account's data on the phone as a person meets it: a sign-in from the sign-in screen (no
// reload) records the owner, so a sign-out keeps the chats with that account and a computer paired
// in that first session stays paired; a sign-out whose backup file cannot be deleted, or whose
// history push stalls, still ends the session; clearing this device's history while an answer is
// being written keeps it cleared; the account line stays out of the account tab.
import type { Page } from '@playwright/test';
import { type Account, callsTo, seedAccount } from '../../server/appserver/state';
import { expectChat, expectSignInScreen, readBackup, settled, storage } from './gate-helpers';
import { expect, test } from './harness';
import { typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

/**
 * The checks search for the digits 4711 alone, not the whole sentence, so one short mark can be
 * found in the JSON of the chat store, in a stash entry and in the text of the thread.
 */
const NOTE = 'My private note: the safe code is 4711';

/** Storage a test sets once, before the first load only. */
function preset(page: Page, values: Record<string, string>) {
  // An init script runs again in each document the page loads, so a mark in sessionStorage, which
  // outlives a reload of the same tab, limits the writes to the first run. Without it the load
  // after a sign-out would put the token and owner back, and the sign-in screen would not come.
  // The values travel as an argument because the function is serialized and cannot see this scope.
  return page.addInitScript((v) => {
    if (sessionStorage.getItem('preset')) return;
    sessionStorage.setItem('preset', '1');
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

/** The consent is given on every load, so a first message goes out at once. */
function consentGiven(page: Page) {
  // Unlike preset, this has no once-only mark: if the key is gone at a later load it is written
  // again, while a value the page stored itself is left as it is.
  return page.addInitScript(() => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
  });
}

/** The Google way answers with this account's session. */
function googleGives(stand: { state: { switches: Record<string, unknown> } }, a: Account) {
  // The answer carries the seeded account's own token and id, so a test can compare what the page
  // stores afterwards with acct.id.
  stand.state.switches['/v1/auth/web/poll'] = {
    json: { session_key: a.token, customer_id: a.id, name: a.name },
  };
}

const panel = (page: Page) => page.locator('#t-account .acctbox');
/**
 * A card that already has the leaving class is not matched, so a lookup or a count concerns the
 * card that is open now.
 */
const card = (page: Page) => page.locator('.asklogin.center:not(.leaving)');

/**
 * The order matters: the account row is clicked only once the settings sheet is visible, and the
 * wait for the head means the panel has been painted when a caller looks for its buttons.
 */
async function openPanel(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#settings')).toBeVisible();
  await page.locator('#t-root [data-row="account"]').click();
  await expect(panel(page).locator('.ac-head')).toBeVisible();
}

/**
 * Two buttons share the name "Sign out": the one in the panel opens the card, the one in the card
 * confirms. The method returns right after the second click, so a caller can still look at the row
 * while the sign-out runs, and has to wait for the sign-in screen itself.
 */
async function signOut(page: Page) {
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Sign out' }).click();
  await card(page).getByRole('button', { name: 'Sign out' }).click();
}

async function signInWithGoogle(page: Page) {
  await expectSignInScreen(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expectChat(page);
  await settled(page);
}

test.describe('a sign-in from the sign-in screen', () => {
  test('records the owner: sign-out keeps the chats with the account and the next guest starts empty', async ({
    page,
    stand,
  }) => {
    const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
    googleGives(stand, acct);
    await consentGiven(page);
    await page.goto(stand.phoneUrl);
    await signInWithGoogle(page);
    // Read before any reload, so the owner must have been written by the sign-in and not by a
    // later start.
    expect(await storage(page, 'lumetra.owner')).toBe(acct.id);

    await typeAndEnter(page, NOTE);
    await expect(page.locator('.msg.bot').last()).toContainText('You said');
    // The store is polled because the answer may be on the screen before the chat has been saved;
    // signing out earlier could leave nothing to stash.
    await expect.poll(() => storage(page, 'lumetra.chats.v2')).toContain('4711');
    await signOut(page);
    await expectSignInScreen(page);
    // The stash key ends with the account's id. With the pending key null as well, the chats were
    // filed under a known owner.
    expect(await storage(page, `lumetra.stash.${acct.id}`)).toContain('4711');
    expect(await storage(page, 'lumetra.stash.pending')).toBeNull();

    await page.getByRole('button', { name: 'Skip' }).click();
    await expectChat(page);
    await settled(page);
    // The reload makes the guest checks hold for a fresh start too, not only for the page on which
    // "Skip" was pressed.
    await page.reload();
    await settled(page);
    await expectChat(page);
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
    expect((await storage(page, 'lumetra.chats.v2')) ?? '').not.toContain('4711');
    await expect(page.locator('#thread')).not.toContainText('4711');
    expect(await storage(page, `lumetra.stash.${acct.id}`)).toContain('4711');
  });

  test('a computer paired in that first session is still paired after the next start', async ({
    page,
    stand,
  }) => {
    const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
    // The agent gets the same token that the Google answer hands to the page, so both belong to
    // one account once the sign-in is through.
    await stand.startAgent({ token: acct.token, name: 'Studio Mac' });
    googleGives(stand, acct);
    await page.goto(stand.phoneUrl);
    await signInWithGoogle(page);
    const out = await page.evaluate(() => window.__connectMyMac?.(''));
    expect(out).toMatchObject({ ok: true });
    await expect.poll(() => page.evaluate(() => window.__macPaired?.())).toBe(true);
    expect(await storage(page, 'orvane.mac.acct')).toBe(acct.id);
    // The code is kept from before the reload: finding the same one afterwards shows that the
    // first pairing lasted and was not replaced by a new one.
    const code = await storage(page, 'orvane.mac');
    expect(code).toBeTruthy();

    await page.reload();
    await settled(page);
    await expect.poll(() => page.evaluate(() => window.__macPaired?.() ?? false)).toBe(true);
    expect(await storage(page, 'orvane.mac')).toBe(code);
    expect(await storage(page, 'orvane.mac.acct')).toBe(acct.id);
  });
});

test.describe('sign-out that meets a failure', () => {
  test('a backup file that cannot be deleted is emptied, so the next start shows the sign-in screen', async ({
    page,
    stand,
  }) => {
    const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
    await preset(page, { 'lumetra.token': acct.token, 'lumetra.owner': acct.id });
    await page.goto(stand.phoneUrl);
    await settled(page);
    // The file must hold the token before deletion is made to fail; otherwise the later check
    // could pass on a file that never had it.
    await expect.poll(() => readBackup(page)).toContain(acct.token);
    await page.evaluate(() => {
      const fs = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, unknown>> } })
        .Capacitor.Plugins.Filesystem as Record<string, unknown>;
      // The replacement lives on this document's plugin object, so it has to be made in the page
      // from which the sign-out starts.
      fs.deleteFile = () => Promise.reject(new Error('the folder is locked'));
    });
    await signOut(page);
    await expectSignInScreen(page);
    expect(await storage(page, 'lumetra.token')).toBeNull();
    const file = await readBackup(page);
    // Two endings count as success: no file at all, or a file that is still there without the
    // token.
    expect(file === null || !file.includes(acct.token)).toBe(true);
    await page.reload();
    await expectSignInScreen(page);
    expect(await storage(page, 'lumetra.token')).toBeNull();
  });

  test('a stalled history push ends in time with the row busy meanwhile; the chats stay in the stash', async ({
    page,
    stand,
  }) => {
    const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
    const now = Date.now();
    await preset(page, {
      'lumetra.token': acct.token,
      'lumetra.owner': acct.id,
      'lumetra.chats.v2': JSON.stringify([{ id: now, at: now, msgs: [{ role: 'me', t: 'keep me' }] }]),
    });
    await page.goto(stand.phoneUrl);
    await settled(page);
    // Set only after the start has settled, so the start's own pushes are not held up. The delay
    // is far longer than the 20 second wait below, so the sign-out has to go on without the
    // answer.
    stand.state.switches['/v1/history/put'] = { slow: 600_000 };
    const puts = callsTo(stand.state, '/v1/history/put').length;
    await signOut(page);
    const row = panel(page).locator('.ac-logout');
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(row).toBeDisabled();
    // the start's own later paint of the panel, or any other, keeps the row busy
    await page.evaluate(() => window.__accountPanel?.());
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await expect(row).toBeDisabled();
    // A count above the one taken before the sign-out proves that a push was really sent, so the
    // busy row was not just a skipped step.
    await expect.poll(() => callsTo(stand.state, '/v1/history/put').length).toBeGreaterThan(puts);
    await expect(page.locator('#gate [data-screen="login"]')).toBeVisible({ timeout: 20_000 });
    await expectSignInScreen(page);
    expect(await storage(page, 'lumetra.token')).toBeNull();
    expect(await storage(page, `lumetra.stash.${acct.id}`)).toContain('keep me');
  });
});

test('clearing while an answer is being written: after the reload no chat is back', async ({
  page,
  stand,
}) => {
  const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
  const now = Date.now() - 60_000;
  await preset(page, {
    'lumetra.token': acct.token,
    'lumetra.owner': acct.id,
    'lumetra.chats.v2': JSON.stringify([{ id: now, at: now, msgs: [{ role: 'me', t: 'an older chat' }] }]),
  });
  await consentGiven(page);
  await page.goto(stand.phoneUrl);
  await settled(page);
  const box = page.locator('#text');
  await typeAndEnter(page, 'Tell me about the sea and the long way home [[slow:1500]]');
  // The box carries this placeholder while an answer is being written. Together with the first
  // words of the answer it shows that the writing has begun and is not over yet.
  await expect(box).toHaveAttribute('placeholder', 'Add to this task…');
  await expect(page.locator('.msg.bot').last()).toContainText('You said');
  await openPanel(page);

  // the reload waits until the test lets it through: meanwhile the page goes on running
  let release = () => {};
  // The promise runs its function at once, so release is already the real resolver when the route
  // is set up; the empty function is just a starting value.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Only the path "/" is held, so the page's other requests go on while its reload waits.
  await page.route(
    (u) => u.pathname === '/',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await panel(page).getByRole('button', { name: 'Clear history on this device' }).click();
  await expect(panel(page).getByText('History on this device is cleared.')).toBeVisible();
  // the answer that was being written is over (stopped, or written out) before the reload goes on
  await expect(box).not.toHaveAttribute('placeholder', 'Add to this task…', { timeout: 30_000 });
  const putsAfter = callsTo(stand.state, '/v1/history/put').length;
  // The wait for the load event is set up before the route is released, since the event could
  // otherwise pass unseen.
  const loaded = page.waitForEvent('load');
  release();
  await loaded;
  await page.unroute((u) => u.pathname === '/');
  await settled(page);
  const chats = (await storage(page, 'lumetra.chats.v2')) ?? '';
  expect(chats).not.toContain('the long way home');
  expect(chats).not.toContain('an older chat');
  await expect(page.locator('#thread')).not.toContainText('the long way home');
  // nothing of the cleared chats went up after the clearing
  const later = callsTo(stand.state, '/v1/history/put').slice(putsAfter);
  // The bodies are compared as one JSON text, whatever their shape; with no later push the text is
  // "[]" and the check holds.
  expect(JSON.stringify(later.map((c) => c.body))).not.toContain('the long way home');
});

test('the account line stays out of the account tab', async ({ page, stand }) => {
  const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
  await preset(page, { 'lumetra.token': acct.token, 'lumetra.owner': acct.id });
  await page.goto(stand.phoneUrl);
  await settled(page);
  // The line must have some visible text first, so that being hidden in the account tab below
  // cannot be explained by an empty element.
  await expect(page.locator('#account')).toHaveText(/\S/);
  await openPanel(page);
  await expect(page.locator('#t-account #account')).toBeHidden();
  await expect(page.locator('#t-account').getByText('No billing data yet.')).toBeHidden();
});
