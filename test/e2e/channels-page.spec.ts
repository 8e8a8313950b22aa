// The channels page as the owner meets it: a Telegram bot connected, answering a customer, paused,
// resumed and disconnected; WhatsApp's once-shown addresses and a refused connect; Zalo waiting
// for permission; no key left on the page or in storage; another language; the other hosts.
import type { Page } from '@playwright/test';
import { TG_BOTS } from '../../server/outside/telegram/index';
import { WA_NUMBER } from '../../server/outside/whatsapp/index';
import { ZALO_APP } from '../../server/outside/zalo/index';
import { bodiesTo, openRow } from './biz-pages';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

const HOTEL = Object.keys(TG_BOTS)[0] ?? '';
const ch = (p: Page) => p.locator('#t-channels.on');
const box = (p: Page, kind: string) => ch(p).locator(`.chbox[data-kind="${kind}"]`);

/**
 * Leaves the page and enters it again through its row, for the checks that need it painted afresh:
 * a new answer count, or addresses that must be gone.
 */
async function reopen(page: Page) {
  await page.locator('#settings .navbar .navx').first().click();
  await page.locator('#t-root.on [data-row="channels"]').click();
}

/** Nothing typed as a key is left in the page's markup, its fields or its storage. */
async function keysGone(page: Page, keys: string[]) {
  const seen = await page.evaluate(() => {
    // What a person types changes a field's value but not its markup, so `outerHTML` alone would
    // miss a key still sitting in an input.
    const values = [...document.querySelectorAll('input')].map((i) => i.value);
    const kept = [localStorage, sessionStorage].flatMap((s) =>
      Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
    );
    return [document.documentElement.outerHTML, ...values, ...kept].join('\n');
  });
  for (const k of keys) expect(seen).not.toContain(k);
}

test('Telegram: blank, a bad token, a good one; a customer answered; pause, resume, disconnect', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { __opened: unknown[] }).__opened = [];
    // Must be in place before the page's scripts run. It notes the arguments and returns null, so
    // the test can check the link without opening a real Telegram page.
    window.open = (...args: unknown[]) => {
      (window as unknown as { __opened: unknown[] }).__opened.push(args);
      return null;
    };
  });
  await openSignedIn(page, stand, stand.phoneUrl);
  await openRow(page, 'channels');
  await expect(page.locator('#settings .navtitle')).toHaveText('Channels');
  await expect(ch(page).locator('.bizlead')).toContainText('Connect your messengers');
  await ch(page).locator('#chgo').click();
  await expect(ch(page).locator('#chmsg')).toHaveText('');
  // A tap on an empty field stays on the page: no request, and no complaint either.
  expect(bodiesTo(stand.state.calls, '/v1/channels/telegram/connect')).toEqual([]);

  await ch(page).locator('#chtok').fill('12345:short');
  await ch(page).locator('#chgo').click();
  await expect(ch(page).locator('#chmsg')).toHaveText(
    'This does not look like a token from @BotFather. It looks like: 123456789:AA…',
  );
  // The refused text stays in its field so the person can correct it instead of pasting it again.
  await expect(ch(page).locator('#chtok')).toHaveValue('12345:short');

  // The token goes in with a space at each end, as a careless paste might leave it, and the
  // connect still has to succeed.
  await ch(page).locator('#chtok').fill(` ${HOTEL} `);
  await ch(page).locator('#chgo').click();
  await expect(ch(page).locator('#chmsg')).toHaveText('✓ @lumetra_hotel_bot');
  // A locator looks the row up anew at each use, so this one keeps working after the page is
  // reopened and can also show that the row is gone.
  const row = ch(page).locator('.chrow');
  await expect(row.locator('b')).toHaveText('@lumetra_hotel_bot');
  await expect(row.locator('small')).toHaveText('Telegram · live · 0 answers');
  await expect(row.locator('button')).toHaveText(['Open', 'Pause', 'Disconnect']);
  await row.locator('.chopen').click();
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
    ['https://t.me/lumetra_hotel_bot', '_blank', 'noopener'],
  ]);
  await keysGone(page, [HOTEL]);

  // The customer writes from the test process to the outside stand, not through the owner's page,
  // so the page learns of the answer only when it is reopened.
  const wrote = await fetch(`${stand.outside.url}/telegram/customer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bot: 'lumetra_hotel_bot', text: 'A room for two?' }),
  });
  expect(wrote.status).toBe(200);
  await reopen(page);
  await expect(row.locator('small')).toHaveText('Telegram · live · 1 answers');

  await row.locator('.chpause').click();
  await expect(row.locator('small')).toHaveText('Telegram · paused · 1 answers');
  await row.locator('.chpause').click();
  await expect(row.locator('small')).toHaveText('Telegram · live · 1 answers');

  // The handler is set before the click because the question blocks the page until it is answered.
  // `once` covers a single dialog, so the second try sets its own.
  page.once('dialog', (d) => void d.dismiss());
  await row.locator('.choff').click();
  await expect(row).toHaveCount(1);
  // Saying no must leave both the row and the server untouched; the empty list proves that no
  // request left.
  expect(bodiesTo(stand.state.calls, '/v1/channels/disconnect')).toEqual([]);
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Disconnect this channel? The bot stops answering customers.');
    void d.accept();
  });
  await row.locator('.choff').click();
  await expect(row).toHaveCount(0);
  await expect(ch(page).locator('.ghead', { hasText: 'Connected' })).toHaveCount(0);
});

test('WhatsApp: a refused connect keeps the fields; a good one shows the addresses once and empties them', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await openRow(page, 'channels');
  const wa = box(page, 'whatsapp');
  // Only the secret varies between the two tries, so the refusal can come from nothing but the
  // wrong one.
  const fill = async (secret: string) => {
    await wa.locator('[data-f="phone_number_id"]').fill(WA_NUMBER.phone_number_id);
    await wa.locator('[data-f="waba_id"]').fill(WA_NUMBER.waba_id);
    await wa.locator('[data-f="token"]').fill(WA_NUMBER.token);
    await wa.locator('[data-f="app_secret"]').fill(secret);
  };
  await fill('wrong-secret');
  await wa.locator('.chkgo').click();
  await expect(wa.locator('.chkmsg')).toHaveText('The platform did not accept the keys. Copy them again.');
  await expect(wa.locator('[data-f="app_secret"]')).toHaveValue('wrong-secret');

  await fill(WA_NUMBER.app_secret);
  await wa.locator('.chkgo').click();
  const fresh = box(page, 'whatsapp');
  await expect(fresh.locator('.chkmsg b')).toHaveText(['Webhook URL', 'Verify token']);
  await expect(fresh.locator('.chkmsg')).toContainText(`✓ ${WA_NUMBER.display}`);
  await expect(fresh.locator('.chkmsg .bizsel').first()).toContainText('/v1/channels/hook/');
  // Success empties all four fields, the plain ids included, while the refusal above kept what was
  // typed.
  for (const f of ['phone_number_id', 'waba_id', 'token', 'app_secret'])
    await expect(fresh.locator(`[data-f="${f}"]`)).toHaveValue('');
  await keysGone(page, [WA_NUMBER.token, WA_NUMBER.app_secret]);
  // the addresses last until the next paint
  await reopen(page);
  // A fresh paint brings the box back without the addresses, so the owner has to copy them while
  // they are shown.
  await expect(box(page, 'whatsapp').locator('.chkmsg')).toHaveText('');
});

test('Zalo without a refresh token: the permission text, "Allow in Zalo", Callback and Webhook', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await openRow(page, 'channels');
  const z = box(page, 'zalo');
  await z.locator('[data-f="app_id"]').fill(ZALO_APP.app_id);
  await z.locator('[data-f="app_secret"]').fill(ZALO_APP.app_secret);
  await z.locator('[data-f="oa_secret"]').fill(ZALO_APP.oa_secret);
  // Three fields are filled and the refresh token is left out; that gap is what leads to the
  // permission link instead of a live channel.
  await z.locator('.chkgo').click();
  const msg = box(page, 'zalo').locator('.chkmsg');
  await expect(msg.locator('p')).toContainText(
    'Put the Callback URL and the Webhook URL into the Zalo app, then open the link:',
  );
  await expect(msg.locator('a')).toHaveText('Allow in Zalo');
  await expect(msg.locator('a')).toHaveAttribute('target', '_blank');
  await expect(msg.locator('b')).toHaveText(['Callback URL', 'Webhook URL']);
  await expect(ch(page).locator('.chrow small')).toHaveText(
    'Zalo OA · waiting for permission in Zalo · 0 answers',
  );
  // The channel is listed before permission is given, but a waiting row offers no Open or Pause,
  // unlike the live Telegram one.
  await expect(ch(page).locator('.chrow button')).toHaveText(['Disconnect']);
  await keysGone(page, [ZALO_APP.app_secret, ZALO_APP.oa_secret]);
});

test('"ja": an empty lead and the server\'s own error for a refused bot', async ({ page, stand }) => {
  // The language is stored before the page's scripts run, so the very first paint already uses it.
  await page.addInitScript(() => localStorage.setItem('orvane.lang', 'ja'));
  await openSignedIn(page, stand, stand.phoneUrl);
  await openRow(page, 'channels');
  await expect(ch(page).locator('.bizlead')).toHaveText('');
  await ch(page).locator('#chtok').fill('1');
  await ch(page).locator('#chgo').click();
  await expect(ch(page).locator('#chmsg')).toHaveText('not a bot token');
});

test('the computer page and a plain browser connect under /api/channels/', async ({
  page,
  stand,
  browser,
}) => {
  const asked: string[] = [];
  // Listening starts before the page opens, so the first list request is caught too; only paths
  // are kept, which leaves out the host.
  page.on('request', (r) => {
    if (r.url().includes('/channels/')) asked.push(new URL(r.url()).pathname);
  });
  await openComputer(page, stand);
  await openRow(page, 'channels');
  await ch(page).locator('#chtok').fill(HOTEL);
  await ch(page).locator('#chgo').click();
  await expect(ch(page).locator('#chmsg')).toHaveText('✓ @lumetra_hotel_bot');
  // The order matters: the list on opening, the connect, then the list again, which brings in the
  // new channel.
  expect(asked).toEqual(['/api/channels/list', '/api/channels/telegram_connect', '/api/channels/list']);

  // `browser.newPage` brings its own context, so this sign-in shares no storage with the computer
  // page; it is closed by hand at the end.
  const web = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const acct = await openSignedIn(web, stand, stand.webUrl);
  await openRow(web, 'channels');
  await expect(ch(web).locator('#chgo')).toBeVisible();
  // One entry with this account's token: the two list requests of the computer page are not among
  // these calls, and the plain browser asked once.
  expect(stand.state.calls.filter((c) => c.path === '/api/channels/list').map((c) => c.token)).toEqual([
    acct.token,
  ]);
  await web.close();
});
