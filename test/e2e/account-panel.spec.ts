// The account panel as a person meets it: the avatar and the profile card open the Account page,
// the sign-in ways and their links, the encryption switch with the passkey, sign-out and clearing
// this device's history on the phone road, and the vault on the computer page.
import type { Page } from '@playwright/test';
import { historyBag } from '../../server/appserver/history';
import { passkeyBag } from '../../server/appserver/passkey';
import { callsTo, seedAccount } from '../../server/appserver/state';
import { vaultBag } from '../../server/computer/vault';
import { expectSignInScreen, settled, storage } from './gate-helpers';
import { expect, signIn, test } from './harness';

test.use({ viewport: { width: 390, height: 800 } });

/** Storage a test sets once, before the first load only. */
function preset(page: Page, values: Record<string, string>) {
  // The mark in sessionStorage outlives a reload, so later loads see what the app itself has
  // written or removed. The clearing test depends on this: after its reload lumetra.pos and
  // lumetra.chat.v1 must be null, which could not be if the values were set again.
  return page.addInitScript((v) => {
    if (sessionStorage.getItem('preset')) return;
    sessionStorage.setItem('preset', '1');
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, values);
}

/**
 * Each call starts from closed settings, so a test that reloads the page or closes the sheet has
 * to call it again. The same steps serve the phone page and the computer page.
 */
async function openPanel(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#settings')).toBeVisible();
  await page.locator('#t-root [data-row="account"]').click();
  await expect(page.locator('#t-account .acctbox .ac-head')).toBeVisible();
}

const panel = (page: Page) => page.locator('#t-account .acctbox');
/**
 * The selector passes over a card with the leaving class, so a count of 0 means that no card is
 * open, even if a closing one still has its element.
 */
const card = (page: Page) => page.locator('.asklogin.center:not(.leaving)');
/**
 * Reads the call log on the page's window and gives one plugin's method names in the order they
 * were logged. A page without the log gives an empty list, so a check that a method is absent is
 * best paired with one that another is present.
 */
const shellCalls = (page: Page, plugin: string) =>
  page.evaluate(
    (p) =>
      ((window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? [])
        .filter((c) => c.plugin === p)
        .map((c) => c.method),
    plugin,
  );

test.describe('who is signed in and the sign-in ways', () => {
  test('a guest record shows only the call to sign in, even with orvane.guest "0"', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand, { guest: true });
    // The stored flag says "not a guest" while the account record says guest. The record has to
    // win, which is why "1" is read back further down.
    await preset(page, { 'orvane.guest': '0' });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await expect(panel(page).getByText('Sign in to unlock everything')).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Sign in or sign up' })).toBeVisible();
    // A count of 0 asks for the element to be absent, where a visibility check would also accept
    // one that is merely hidden.
    await expect(panel(page).getByText('Sign out')).toHaveCount(0);
    await expect(panel(page).getByText('Sign-in methods')).toHaveCount(0);
    expect(await storage(page, 'orvane.guest')).toBe('1');
    expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
    await panel(page).getByRole('button', { name: 'Sign in or sign up' }).click();
    await expect(page.locator('.asklogin[data-sheet="login"]')).toBeVisible();
  });

  test('a linked Apple way shows without the Apple plugin; an unlinked one is then not offered', async ({
    page,
    stand,
  }) => {
    // The name holds markup on purpose of the check below: if it were put in as HTML, the visible
    // text would read "Avery Stone" and the exact comparison with the tags would fail.
    const acct = await signIn(page, stand, {
      guest: false,
      name: 'Avery <b>Stone</b>',
      email: 'avery@example.com',
      linked: { apple: true },
    });
    await preset(page, { 'standin.missing': 'SignInWithApple' });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await expect(panel(page).locator('.ac-name')).toHaveText('Avery <b>Stone</b>');
    await expect(panel(page).locator('.ac-avatar')).toHaveText('A');
    await expect(panel(page).getByText('avery@example.com')).toBeVisible();
    const apple = panel(page).locator('.ac-linked[data-way="apple"]');
    await expect(apple).toContainText('Apple');
    await expect(apple).toContainText('✓ Linked');
    await expect(panel(page).getByRole('button', { name: 'Link Google' })).toBeVisible();
    await expect(panel(page).getByRole('button', { name: 'Link Telegram' })).toBeVisible();

    // The record is changed on the server side while the panel is open, so the sheet is closed and
    // opened again to have the panel painted from the new state.
    acct.linked = {};
    await page.keyboard.press('Escape');
    await expect(page.locator('#settings')).toBeHidden();
    await openPanel(page);
    // Waiting for the Google button first makes sure the list of ways is painted; the count of 0
    // for Apple could otherwise pass on a panel that is still empty.
    await expect(panel(page).getByRole('button', { name: 'Link Google' })).toBeVisible();
    // This selector leaves out ac-linked, so an element marked for Apple would count whether or
    // not it shows a linked way.
    await expect(panel(page).locator('[data-way="apple"]')).toHaveCount(0);
  });

  test('linking Google adds the way to this account and the row turns linked', async ({ page, stand }) => {
    const acct = await signIn(page, stand, { guest: false, name: 'Lin' });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Link Google' }).click();
    await expect(panel(page).locator('.ac-linked[data-way="google"]')).toContainText('✓ Linked', {
      timeout: 8000,
    });
    expect(acct.linked?.google).toBe(true);
    // the start went with this account's token, the poll without it
    expect(callsTo(stand.state, '/v1/auth/web/start').at(-1)?.token).toBe(acct.token);
    expect(callsTo(stand.state, '/v1/auth/web/poll').every((c) => c.token === null)).toBe(true);
    // The token is the same as before, so linking added a way to the session in use and did not
    // replace the session.
    expect(await storage(page, 'lumetra.token')).toBe(acct.token);
  });

  test('a link answered "linked_elsewhere" shows the card and the device keeps its account', async ({
    page,
    stand,
  }) => {
    const acct = await signIn(page, stand, { guest: false, name: 'Lin' });
    // Telegram is polled on its own path, apart from Google's /v1/auth/web/poll, so this answer
    // touches only the Telegram way.
    stand.state.switches['/v1/auth/tg/poll'] = 'linked_elsewhere';
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Link Telegram' }).click();
    await expect(card(page).getByText('This sign-in is linked to another account')).toBeVisible();
    await expect(card(page).getByText('It cannot be linked here.', { exact: false })).toBeVisible();
    await card(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page)).toHaveCount(0);
    // The button is offered again after the card is closed, so the refused way stays unlinked and
    // can be tried once more.
    await expect(panel(page).getByRole('button', { name: 'Link Telegram' })).toBeVisible();
    expect(await storage(page, 'lumetra.token')).toBe(acct.token);
    expect(await storage(page, 'lumetra.owner')).toBe(acct.id);
  });

  test("a link answered with another account's session signs the device into it and reloads", async ({
    page,
    stand,
  }) => {
    await signIn(page, stand, { guest: false, name: 'Lin' });
    // The second account exists on the server only; the device is still signed in as Lin until the
    // poll hands over the other session.
    const other = seedAccount(stand.state, undefined, { guest: false, name: 'Tam Nguyen' });
    stand.state.switches['/v1/auth/tg/poll'] = {
      json: { session_key: other.token, customer_id: other.id, name: other.name },
    };
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Link Telegram' }).click();
    // the reload's owner check moves the device's data to the other account
    await expect
      .poll(() => storage(page, 'lumetra.owner').catch(() => null), { timeout: 10_000 })
      .toBe(other.id);
    await settled(page);
    expect(await storage(page, 'lumetra.token')).toBe(other.token);
    expect(await storage(page, 'orvane.guest')).toBe('0');
    // The reload has closed the settings, so the panel is opened afresh and must now show the
    // other account's name.
    await openPanel(page);
    await expect(panel(page).locator('.ac-name')).toHaveText('Tam Nguyen');
  });
});

test.describe('the encryption switch', () => {
  // A function and not a constant, so each test gets a chat stamped with its own time. It returns
  // the chat store's JSON text: a list with one chat that has one message.
  const chat = () => {
    const now = Date.now();
    return JSON.stringify([{ id: now, at: now, msgs: [{ role: 'me', t: 'a chat to back up' }] }]);
  };

  test('switching on without a passkey: options, register, finish and login, then the history goes up', async ({
    page,
    stand,
  }) => {
    const acct = await signIn(page, stand, { guest: false, name: 'Lin' });
    await preset(page, { 'lumetra.chats.v2': chat() });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    const sw = panel(page).locator('.ac-switch');
    await expect(sw).toHaveText('🔒 Off');
    // The count is taken before the click, so the growth checked at the end belongs to the switch
    // and not to the start.
    const putsBefore = callsTo(stand.state, '/v1/history/put').length;
    await sw.click();
    await expect(panel(page).locator('.ac-switch.on')).toHaveText('🔒 On');
    expect(await storage(page, 'lumetra.passkey')).toBe('1');
    expect(await storage(page, 'lumetra.e2e')).toBe('1');
    // One entry in modes and one stored credential mean that the registration ran exactly once on
    // the server.
    expect(passkeyBag(stand.state).modes).toEqual(['register']);
    expect(passkeyBag(stand.state).credentials.get(acct.id)).toHaveLength(1);
    const calls = await shellCalls(page, 'Passkey');
    // The filter drops the plugin's other methods, and comparing the lists checks the order as
    // well: the login has to follow the register.
    expect(calls.filter((m) => m === 'register' || m === 'login')).toEqual(['register', 'login']);
    // Polled because the switch can read "On" before the history push has gone out.
    await expect.poll(() => callsTo(stand.state, '/v1/history/put').length).toBeGreaterThan(putsBefore);
    await expect(card(page)).toHaveCount(0);
  });

  // The two cases fail at different ends: the first in the phone's passkey call, through a preset
  // key, the second at the server's finish step, through a switch. Each row fills only its own
  // field, and the type on set keeps it usable as preset values.
  for (const c of [
    { what: 'the passkey fails', set: { 'standin.passkey.register': 'fail' } as Record<string, string> },
    { what: 'the server refuses the finish', finish: 'registration refused' },
  ]) {
    test(`a refused registration (${c.what}) leaves lumetra.e2e unchanged and shows the failure card`, async ({
      page,
      stand,
    }) => {
      await signIn(page, stand, { guest: false });
      if (c.finish) stand.state.switches['passkey.finish'] = c.finish;
      // For the first case this presets lumetra.e2e "0" and the failing register; for the second,
      // set is undefined and only lumetra.e2e is preset. Starting from "0" and not from an absent
      // key shows that a failure leaves the stored choice as it was.
      await preset(page, { 'lumetra.e2e': '0', ...(c.set ?? {}) });
      await page.goto(stand.phoneUrl);
      await settled(page);
      await openPanel(page);
      await panel(page).locator('.ac-switch').click();
      await expect(card(page).getByText('Could not turn encryption on')).toBeVisible();
      await card(page).getByRole('button', { name: 'OK' }).click();
      await expect(panel(page).locator('.ac-switch')).toHaveText('🔒 Off');
      expect(await storage(page, 'lumetra.e2e')).toBe('0');
      // Even when only the finish is refused, after the phone has done its part, the device must
      // not note a passkey.
      expect(await storage(page, 'lumetra.passkey')).toBeNull();
    });
  }

  test('a cancel by the person shows no card', async ({ page, stand }) => {
    await signIn(page, stand, { guest: false });
    await preset(page, { 'standin.passkey.register': 'cancel' });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    const sw = panel(page).locator('.ac-switch');
    await sw.click();
    // the panel is painted again once the switch has ended
    await expect(panel(page).locator('.ac-switch:not([disabled])')).toHaveText('🔒 Off');
    // The logged register shows that the passkey was really asked for, so the missing card comes
    // from the cancel and not from a click that did nothing.
    expect(await shellCalls(page, 'Passkey')).toContain('register');
    await expect(card(page)).toHaveCount(0);
    // Null and not "0": a cancel leaves the key unwritten, which differs from switching off.
    expect(await storage(page, 'lumetra.e2e')).toBeNull();
  });

  test('switching off stores "0" and sends nothing', async ({ page, stand }) => {
    await signIn(page, stand, { guest: false });
    // Both keys are preset, so the switch starts as "On" without a registration in this test.
    await preset(page, { 'lumetra.passkey': '1', 'lumetra.e2e': '1', 'lumetra.chats.v2': chat() });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await expect(panel(page).locator('.ac-switch.on')).toBeVisible();
    // the backup's own first send of this phone's chats has gone
    await expect.poll(() => callsTo(stand.state, '/v1/history/put').length).toBeGreaterThan(0);
    // The length of the whole call list serves as a bookmark: slicing from it later gives just the
    // calls made after the tap.
    const before = stand.state.calls.length;
    await panel(page).locator('.ac-switch').click();
    await expect(panel(page).locator('.ac-switch')).toHaveText('🔒 Off');
    expect(await storage(page, 'lumetra.e2e')).toBe('0');
    const after = stand.state.calls.slice(before).map((c) => c.path);
    // Only passkey calls and history pushes are ruled out here; other requests the page makes on
    // its own do not fail the test.
    expect(after.filter((p) => p.startsWith('/v1/passkey/') || p === '/v1/history/put')).toEqual([]);
  });

  test('a locked code table with a failing login ends in the card and registers nothing', async ({
    page,
    stand,
  }) => {
    const acct = await signIn(page, stand, { guest: false });
    // The account has a passkey on the server while this phone has no note of one, so the switch
    // has something to log in with before it would need to register.
    passkeyBag(stand.state).credentials.set(acct.id, [{ id: 'earlier' }]);
    await preset(page, { 'standin.passkey.login': 'fail' });
    await page.goto(stand.phoneUrl);
    await settled(page);
    // the last opening of the sealed code table failed on this phone (after the start's pull)
    await page.evaluate(async () => {
      // The pull is awaited before the flag is written, so that this pull cannot change the flag
      // afterwards.
      await window.__histPull?.();
      localStorage.setItem('lumetra.vault.locked', '1');
    });
    await openPanel(page);
    await panel(page).locator('.ac-switch').click();
    await expect(card(page).getByText('Could not turn encryption on')).toBeVisible();
    const calls = await shellCalls(page, 'Passkey');
    expect(calls).toContain('login');
    // A failed login must not fall back to making a new passkey. The checks below show the same
    // from the server's side: no finish call, and still the one earlier credential.
    expect(calls).not.toContain('register');
    expect(callsTo(stand.state, '/v1/passkey/finish')).toEqual([]);
    expect(passkeyBag(stand.state).credentials.get(acct.id)).toHaveLength(1);
    expect(await storage(page, 'lumetra.passkey')).toBeNull();
  });
});

test.describe('sign-out and this device', () => {
  test('declining sign-out changes nothing; accepting pushes, wipes and reloads to the sign-in screen', async ({
    page,
    stand,
  }) => {
    // signed in for the first load only, so the reload after sign-out finds no session
    const acct = seedAccount(stand.state, undefined, { guest: false, name: 'Lin' });
    const now = Date.now();
    // The chat is stored under the account's own id as owner, so the sign-out knows whose stash it
    // goes to.
    await preset(page, {
      'lumetra.token': acct.token,
      'lumetra.owner': acct.id,
      'lumetra.chats.v2': JSON.stringify([{ id: now, at: now, msgs: [{ role: 'me', t: 'keep me' }] }]),
    });
    await page.goto(stand.phoneUrl);
    await settled(page);
    await openPanel(page);
    await panel(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(card(page).getByText('Sign out?')).toBeVisible();
    await card(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(card(page)).toHaveCount(0);
    // All three keys are read after the cancel, since a sign-out that began its work before the
    // answer would already have touched one of them.
    expect(await storage(page, 'lumetra.token')).toBe(acct.token);
    expect(await storage(page, 'lumetra.owner')).toBe(acct.id);
    expect(await storage(page, 'lumetra.chats.v2')).toContain('keep me');

    // Counted after the declined round, so only a push made by the accepted sign-out can raise the
    // number.
    const puts = callsTo(stand.state, '/v1/history/put').length;
    await panel(page).getByRole('button', { name: 'Sign out' }).click();
    await card(page).getByRole('button', { name: 'Sign out' }).click();
    await expectSignInScreen(page);
    expect(callsTo(stand.state, '/v1/history/put').length).toBeGreaterThan(puts);
    expect(await storage(page, 'lumetra.token')).toBeNull();
    expect(await storage(page, 'lumetra.owner')).toBeNull();
    expect(await storage(page, `lumetra.stash.${acct.id}`)).toContain('keep me');
    // The chats are in the stash and gone from the working key, so they were moved and not just
    // copied; the next person on this device does not find them there.
    expect(await storage(page, 'lumetra.chats.v2')).toBeNull();
  });

  test('clear removes the chat and position keys and both databases, reloads, and backed-up chats stay away', async ({
    page,
    stand,
  }) => {
    const acct = await signIn(page, stand, { guest: false });
    // One minute in the past, so the thread is older than the moment of clearing. That gap is what
    // the orvane.histcut check further down relies on.
    const old = Date.now() - 60_000;
    // The thread is put straight into the server's store before the first load, so it can reach
    // the device only through a pull.
    historyBag(stand.state).threads.set(
      acct.id,
      new Map([
        [
          '7',
          {
            id: '7',
            dev: 'phone',
            at: old,
            mode: '',
            title: 'backed up',
            msgs: [{ role: 'me', t: 'backed up chat' }],
          },
        ],
      ]),
    );
    await preset(page, {
      'lumetra.chat.v1': '[]',
      'lumetra.pos': JSON.stringify({ lat: 1, lng: 2, t: old }),
      'lumetra.name': 'Lin',
    });
    await page.goto(stand.phoneUrl);
    await settled(page);
    // the start pull brings the backed-up chat onto this device
    await expect.poll(() => storage(page, 'lumetra.chats.v2')).toContain('backed up chat');
    const made = await page.evaluate(async () => {
      const make = (name: string) =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open(name, 1);
          // An object store can be created only inside the upgrade event, which fires here when
          // the database is new. If it already exists at version 1 it is just opened, and at a
          // higher version the open fails and the promise rejects.
          r.onupgradeneeded = () => r.result.createObjectStore('x');
          r.onsuccess = () => {
            // The connection is closed before the promise resolves, because an open one would hold
            // up a later deletion of the database.
            r.result.close();
            resolve();
          };
          r.onerror = () => reject(r.error);
        });
      await make('orvane.att');
      await make('orvane.cmp');
      return (await indexedDB.databases()).map((d) => d.name);
    });
    // Both names must be listed first; otherwise their absence after the clearing would prove
    // nothing.
    expect(made).toEqual(expect.arrayContaining(['orvane.att', 'orvane.cmp']));
    await openPanel(page);
    const loads: number[] = [];
    // The listener is added after the first load, so the one load counted below is the reload that
    // the clearing brings.
    page.on('load', () => loads.push(Date.now()));
    await panel(page).getByRole('button', { name: 'Clear history on this device' }).click();
    // The message is looked for before the reload is awaited, since the reload takes it away with
    // the old page.
    await expect(panel(page).getByText('History on this device is cleared.')).toBeVisible();
    await expect.poll(() => loads.length, { timeout: 5000 }).toBe(1);
    await settled(page);
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(names).not.toContain('orvane.att');
    expect(names).not.toContain('orvane.cmp');
    expect(await storage(page, 'lumetra.chat.v1')).toBeNull();
    expect(await storage(page, 'lumetra.pos')).toBeNull();
    // The cut must be later than the thread: with the thread at T minus 60000, a cut at about T
    // passes. A missing key also fails, because Number(null) is 0.
    expect(Number(await storage(page, 'orvane.histcut'))).toBeGreaterThan(old);
    // the next start's pull has been answered and left the cleared chat away
    await expect.poll(() => callsTo(stand.state, '/v1/history/all').length).toBeGreaterThan(1);
    // One more pull is run and awaited after the start's own, so the chat is checked against a
    // pull that has certainly ended.
    await page.evaluate(() => window.__histPull?.());
    expect((await storage(page, 'lumetra.chats.v2')) ?? '').not.toContain('backed up chat');
  });
});

test.describe('linking on the computer page', () => {
  test('a link allowed in the new window adds the way; a session of another account moves the computer into it', async ({
    page,
    stand,
  }) => {
    await page.goto(stand.computerUrl);
    await openPanel(page);
    // The wait for the new window is set up before the click and awaited after it, so a window
    // that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await panel(page).getByRole('button', { name: 'Link Google' }).click();
    const provider = await popup;
    await provider.getByRole('button', { name: 'Allow' }).click();
    await expect(panel(page).locator('.ac-linked[data-way="google"]')).toContainText('✓ Linked');
    expect(stand.computer.linked.google).toBe(true);
    // The way was added while the computer stayed in its own account; the second half shows the
    // other outcome.
    expect(stand.computer.accountId).toBe('acct_computer');

    // The next login poll answers with a session whose customer_id is not the computer's account,
    // which makes the same kind of button move the computer instead of linking.
    stand.computer.loginPollJson = { session_key: 'other-session', customer_id: 'acct_other', name: 'Tam' };
    const reloaded = page.waitForEvent('load');
    await panel(page).getByRole('button', { name: 'Link Telegram' }).click();
    // The server's account is read only after the page has loaded again, when the move must be
    // complete.
    await reloaded;
    expect(stand.computer.accountId).toBe('acct_other');
    expect(stand.computer.name).toBe('Tam');
  });
});

test.describe('the vault on the computer page', () => {
  test('adds and removes names; an empty field sends nothing; no value comes back', async ({
    page,
    stand,
  }) => {
    vaultBag(stand.computer).secrets.set('mail', 'hunter2');
    const posts: string[] = [];
    // The listener is in place before the page opens, so a vault POST made during the start would
    // be noticed too. Reads of the names are not collected.
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/vault')) posts.push(r.url());
    });
    await page.goto(stand.computerUrl);
    await openPanel(page);
    const vault = panel(page).locator('.ac-vault');
    await expect(vault.getByText('Vault', { exact: true })).toBeVisible();
    // Given a list, toHaveText asks for exactly these rows in this order, so a surplus row would
    // fail it.
    await expect(vault.locator('.ac-vname')).toHaveText(['mail']);
    await expect(panel(page)).not.toContainText('hunter2');
    await expect(panel(page).locator('.ac-switch')).toHaveCount(0);

    const name = vault.getByPlaceholder('Name (e.g. bank)');
    const secret = vault.getByPlaceholder('Secret');
    await expect(secret).toHaveAttribute('type', 'password');
    // Two half-filled tries follow: first a name without a secret, then a secret without a name.
    // Neither may lead to a POST.
    await name.fill('bank');
    await vault.getByRole('button', { name: 'Add' }).click();
    await secret.fill('s3cret');
    await name.fill('');
    await vault.getByRole('button', { name: 'Add' }).click();
    expect(posts).toEqual([]);

    await name.fill('bank');
    await secret.fill('s3cret');
    await vault.getByRole('button', { name: 'Add' }).click();
    await expect(vault.locator('.ac-vname')).toHaveText(['mail', 'bank']);
    // The value is checked in the server's store, because the page itself shows only names.
    expect(vaultBag(stand.computer).secrets.get('bank')).toBe('s3cret');
    // The field is emptied after the save, so the secret does not stay in the page.
    await expect(panel(page).locator('input[name="vault-secret"]')).toHaveValue('');

    // The button is looked up inside the row that contains "mail", since each name has a "Remove"
    // of its own.
    await vault.locator('.ac-vrow', { hasText: 'mail' }).getByRole('button', { name: 'Remove' }).click();
    await expect(vault.locator('.ac-vname')).toHaveText(['bank']);
    expect([...vaultBag(stand.computer).secrets.keys()]).toEqual(['bank']);
  });
});
