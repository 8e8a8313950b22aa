// The integrations catalog on the computer page: the groups, a built-in's form, save and test
// against the outside CRM, a failed save, disconnect, share and the owner's review, a sync
// repaint while typing, and the ask box that hands a sentence to the composer.
import type { Page, Route } from '@playwright/test';
import { connectWith, integrationsOf } from '../../server/computer/integrations';
import { CRM_API_KEY } from '../../server/outside/crmapi/index';
import { openRow } from './biz-pages';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

/**
 * `.on` marks the page being shown, so these locators match nothing while another settings page is
 * up.
 */
const it$ = (p: Page) => p.locator('#t-integrations.on');
const row = (p: Page, crm: string) => it$(p).locator(`.itrow[data-crm="${crm}"]`);
/**
 * Actions on this locator need exactly one match, so the tests rely on a single form being open at
 * a time.
 */
const form = (p: Page) => it$(p).locator('.itform');

/** Holds the next request to a path until the returned function lets it go. */
async function hold(page: Page, path: string): Promise<() => Promise<void>> {
  // Assigned only inside the route callback, which the type checker does not follow; that is why
  // the cast is needed below.
  let held: Route | null = null;
  let arrived: () => void = () => undefined;
  const came = new Promise<void>((r) => {
    arrived = r;
  });
  // The pattern must match the whole address, so a hold on `/api/crm/connector` leaves
  // `/api/crm/connector/test` alone and both can be active together.
  await page.route(`**${path}`, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    // Waits for the request first; a release called early would otherwise find nothing to continue
    // and the request would stay stuck.
    await came;
    await (held as Route | null)?.continue();
    // Until this point a further request to the same path would be caught too, so one hold serves
    // one request.
    await page.unroute(`**${path}`);
  };
}

test('groups, a built-in form, Save and test with the live key, a key-less save, Disconnect', async ({
  page,
  stand,
}) => {
  // Listening starts before the page opens, so requests made during loading are recorded as well.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/crm/') || r.url().includes('/api/integrations/'))
      asked.push(new URL(r.url()).pathname);
  });
  await openComputer(page, stand);
  await openRow(page, 'integrations');
  await expect(page.locator('#settings .navtitle')).toHaveText('Integrations');
  // An array checks number and order too: with nothing connected there is no 'Connected' group
  // yet.
  await expect(it$(page).locator('.ghead')).toHaveText([
    'Your integrations',
    'Russia',
    'International',
    'Vietnam',
    'Japan',
    'Sheets and any API',
    'Shared catalog',
  ]);
  await row(page, 'lumetra_crm').locator('.itopen').click();
  await expect(row(page, 'lumetra_crm')).toHaveClass(/\bopen\b/);
  await expect(form(page).locator('.ithow')).toHaveText('Where to get it: CRM → Settings → API keys · Docs');
  await expect(form(page).locator('.ithow a')).toHaveAttribute('href', 'https://crm-api.test/docs');
  await expect(form(page).locator('.ithost')).toHaveText('🔒 the key goes only to crm-api.test');
  await expect(form(page).locator('[data-secret="api_key"]')).toHaveAttribute('type', 'password');

  // a wrong key: the test answers the CRM's error, and the key field is empty again
  await form(page).locator('[data-secret="api_key"]').fill('wrong-key');
  await form(page).locator('[data-setting="base_url"]').fill('https://crm-api.test');
  await form(page).locator('[data-act="save"]').click();
  await expect(form(page).locator('.itmsg')).toHaveText('✕ Error: invalid api key');
  await expect(form(page).locator('[data-secret="api_key"]')).toHaveValue('');

  // Both holds must be in place before the click. They freeze the two steps in turn, so 'Saving…'
  // and 'Testing…' can be seen however fast the server answers.
  const letSave = await hold(page, '/api/crm/connector');
  const letTest = await hold(page, '/api/crm/connector/test');
  await form(page).locator('[data-secret="api_key"]').fill(CRM_API_KEY);
  await form(page).locator('[data-act="save"]').click();
  await expect(form(page).locator('.itmsg')).toHaveText('Saving…');
  await expect(form(page).locator('[data-act="save"]')).toBeDisabled();
  await letSave();
  await expect(form(page).locator('.itmsg')).toHaveText('Testing…');
  await letTest();
  await expect(form(page).locator('.itmsg')).toHaveText(
    '✓ Works: 12+ deals in 30 days, 3 open tasks, 40 contacts',
  );
  await expect(form(page).locator('[data-secret="api_key"]')).toHaveValue('');
  await expect(form(page).locator('[data-secret="api_key"]')).toHaveAttribute(
    'placeholder',
    'saved — leave empty to keep it',
  );
  // The new group appears at the top only after the connection has succeeded.
  await expect(it$(page).locator('.ghead').first()).toHaveText('Connected');
  await expect(row(page, 'lumetra_crm').locator('small')).toHaveText(
    'connected, key …7f3a · ✓ Works: 12+ deals in 30 days, 3 open tasks, 40 contacts',
  );
  // The serialized markup leaves out what was typed into a field, so the empty value of the key
  // field is checked separately above.
  expect(await page.content()).not.toContain(CRM_API_KEY);

  // a save with the key left empty sends no secrets and keeps the saved key
  const body = page.waitForRequest((r) => r.url().endsWith('/api/crm/connector'));
  // Clearing the field must send `pipeline` as an empty string, not drop it, as the expected body
  // shows.
  await form(page).locator('[data-setting="pipeline"]').fill('');
  await form(page).locator('[data-act="save"]').click();
  expect((await body).postDataJSON()).toEqual({
    crm: 'lumetra_crm',
    settings: { base_url: 'https://crm-api.test', pipeline: '' },
    secrets: {},
  });
  await expect(form(page).locator('.itmsg')).toHaveText(
    '✓ Works: 12+ deals in 30 days, 3 open tasks, 40 contacts',
  );

  // The handler has to be set before the click: Playwright dismisses a dialog nobody listens for,
  // and the disconnect would be called off.
  page.once('dialog', (d) => void d.accept());
  await form(page).locator('[data-act="off"]').click();
  await expect(row(page, 'lumetra_crm').locator('small')).toHaveText('not connected · crm-api.test');
  // Disconnecting repaints the row but leaves its form open.
  await expect(form(page)).toBeVisible();
  expect(asked).toContain('/api/crm/connector/forget');
  // The filter above accepts the paths anywhere in an address; this asks that they stand at its
  // start, so `/x/api/crm/y` would fail.
  expect(asked.every((p) => p.startsWith('/api/'))).toBe(true);
});

test('Share an own connector, the owner approves it, and the sync lists it as shared', async ({
  page,
  stand,
}) => {
  const it = integrationsOf(stand.computer);
  it.owner = true;
  connectWith(stand.computer, 'shop_api', { api_key: 'shop-key-1234' });
  it.checks.set('shop_api', { ok: true });
  await openComputer(page, stand);
  await openRow(page, 'integrations');
  await row(page, 'shop_api').locator('.itopen').click();
  await expect(form(page).locator('[data-act]')).toHaveText([
    'Save and test',
    'Disconnect',
    'Share with everyone',
    'Delete',
  ]);
  // The spec is edited in a multi-line field, unlike a one-line setting.
  await expect(form(page).locator('[data-setting="spec"]')).toHaveJSProperty('tagName', 'TEXTAREA');
  page.once('dialog', (d) => void d.accept());
  await form(page).locator('[data-act="share"]').click();
  await expect(form(page).locator('.itmsg')).toHaveText(
    '✓ Sent for review — once approved, everyone will have it.',
  );

  // the next opening shows the queue to the catalog's owner
  await page.locator('#settings .navbar .navx').first().click();
  // Closing the page leads back to the settings root, so the row is clicked there directly.
  await page.locator('#t-root.on [data-row="integrations"]').click();
  const review = it$(page).locator('.itreview');
  await expect(review.locator('b')).toHaveText('My shop API');
  await expect(review.locator('small')).toHaveText('shop_api · shop.example.test');
  await review.locator('[data-op="approve"]').click();
  await expect(it$(page).locator('.itreview')).toHaveCount(0);
  // connected, it stays under Connected; disconnected, it is in the shared catalog now
  page.once('dialog', (d) => void d.accept());
  await row(page, 'shop_api').locator('.itopen').click();
  await form(page).locator('[data-act="off"]').click();
  // The group is found by the row it contains, wherever the repaint has put that row.
  const shared = it$(page).locator('.group', { has: page.locator('.itrow[data-crm="shop_api"]') });
  await expect(shared.locator('small').first()).toContainText('reviewed by Lumetra');
});

test('a sync that brings a connector repaints the page and keeps the open form typed', async ({
  page,
  stand,
}) => {
  // Set before the page opens, so that even a sync sent during loading is held.
  const letSync = await hold(page, '/api/integrations/sync');
  await openComputer(page, stand);
  const it = integrationsOf(stand.computer);
  // The held request has not reached the server yet, so its answer will already include this
  // entry, a copy of the first one under a new id and title.
  it.remote = [...it.remote, { ...it.remote[0]!, crm: 'fresh', title: 'Fresh shared' }];
  await openRow(page, 'integrations');
  await row(page, 'lumetra_crm').locator('.itopen').click();
  await form(page).locator('[data-secret="api_key"]').fill('half-typed');
  await form(page).locator('[data-setting="pipeline"]').fill('wholesale');
  await letSync();
  // The new row proves that the repaint has happened; only after it do the two value checks below
  // mean anything.
  await expect(row(page, 'fresh')).toBeVisible();
  await expect(form(page).locator('[data-secret="api_key"]')).toHaveValue('half-typed');
  await expect(form(page).locator('[data-setting="pipeline"]')).toHaveValue('wholesale');
});

test('"Ask the bot" closes the sheet and leaves the sentence in the composer, unsent', async ({
  page,
  stand,
}) => {
  await openComputer(page, stand);
  // An existing draft, to show that the sentence replaces it rather than being added to it.
  await page.locator('#text').fill('something else');
  await openRow(page, 'integrations');
  await it$(page).locator('#intask').click();
  await expect(page.locator('#settings')).toBeHidden();
  // The value is compared exactly, including the space at the end, after which the person types
  // on.
  await expect(page.locator('#text')).toHaveValue('Create an integration with ');
  await expect(page.locator('#text')).toBeFocused();
  expect(stand.computer.chat.calls ?? []).toEqual([]);
});

test('a signed-out computer asks neither the sync nor the review', async ({ page, stand }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/integrations/')) asked.push(new URL(r.url()).pathname);
  });
  await openComputer(page, stand);
  // The session ends on the server's side after loading, and the page is then opened through its
  // own hook. If the hook were absent, the call would do nothing and the heading check would fail.
  stand.computer.signedIn = false;
  await page.evaluate(() => window.__openIntegrations?.());
  await expect(it$(page).locator('.ghead').first()).toHaveText('Your integrations');
  await expect(it$(page).locator('#intask')).toBeVisible();
  expect(asked).toEqual([]);
});

test('the phone road has no Integrations row', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await page.locator('#acctbtn').click();
  // Waits for a row that does exist, or the count of zero would also pass on a menu not painted
  // yet.
  await expect(page.locator('#t-root.on [data-row="kb"]')).toBeVisible();
  await expect(page.locator('#t-root [data-row="integrations"]')).toHaveCount(0);
});
