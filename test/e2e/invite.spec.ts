// The invite card on the phone road: it shows only complete; a language switch changes its words
// and QR; the card's QR and the poster decode to the link; Share and Save hand on the poster; a
// waiting gift opens the wheel after the card; a spin ticks, lands and shows the prize; a failed
// claim lets the button spin again. Elsewhere the side button asks to sign in; the install sheet
// opens once from the pairing screen and copies without a share sheet.
import type { Page } from '@playwright/test';
import { referralBag } from '../../server/appserver/referral';
import type { StandIns } from '../../server/site';
import { MSG } from '../../src/settings/invite/texts';
import { axeFindings } from './axe';
import { expect, test } from './harness';
import { readQr } from './qr-read';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * It already has a query, so the card adds the language with `&l=`, for example `&l=th` for Thai.
 */
const URL0 = 'https://orvane.test/i?r=AB12';

/** A share sheet that records what it was handed: the file's name, type, size in pixels and the text. */
function recordingShare(opts: { files: boolean }): void {
  // The function is run inside the browser as an init script, so it can use only its argument and
  // browser globals.
  const w = window as unknown as { __shared: unknown[] };
  w.__shared = [];
  // Configurable, so that a test can replace `canShare` again later on the same page.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    // With `files` false only data carrying files is refused; plain text still passes, since
    // `!undefined` is true.
    value: (d: ShareData) => opts.files || !d.files,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: ShareData) => {
      const f = d.files?.[0];
      let size: number[] = [];
      if (f) {
        // Decoding the file gives the picture's real size, and data that is no image would reject
        // here and leave no record.
        const bm = await createImageBitmap(f);
        size = [bm.width, bm.height];
      }
      // Added only after decoding, so once the list has an entry that entry is complete.
      w.__shared.push({
        files: d.files?.length ?? 0,
        name: f?.name,
        type: f?.type,
        size,
        text: d.text,
        url: d.url,
      });
    },
  });
}

async function withRecord(stand: StandIns, page: Page, rec: { invited: number; gifts?: number }) {
  // Signing in comes first because records and gifts are keyed by the account's id. The page is
  // therefore already running when they are filled in.
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  const bag = referralBag(stand.state);
  bag.records[acct.id] = { url: URL0, invited: rec.invited };
  bag.gifts[acct.id] = rec.gifts ?? 0;
  return acct;
}

async function openCard(page: Page) {
  await page.locator('#toggle').click();
  const btn = page.locator('#sideinvite');
  await expect(btn).toHaveAccessibleName('Share · Invite a friend');
  await btn.click();
  // Waits for `.open`, not just for the element, because the card is built hidden before it slides
  // in.
  await expect(page.locator('.inv-invite.open')).toHaveCount(1);
}

test('the side button opens the card only complete; Thai changes its words and QR; card and poster decode to the link', async ({
  page,
  stand,
  pageErrors,
}) => {
  // the QR generator's script is held back until the card has been asked for
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The route must exist before the page opens, or the script could load unheld.
  await page.route('**/vendor/qrcode.js', async (route) => {
    await held;
    await route.continue();
  });
  await withRecord(stand, page, { invited: 3 });
  // what the card held the moment it began to slide in
  await page.evaluate(() => {
    const w = window as unknown as { __atOpen?: Record<string, unknown> };
    // The observer is called right after the class changes, before the next paint, so it catches a
    // card that opens unfinished and fills in later. Only the first opening is kept.
    new MutationObserver(() => {
      const l = document.querySelector('.inv-invite.open');
      if (!l || w.__atOpen) return;
      w.__atOpen = {
        qr: Boolean(l.querySelector('.invqr svg')),
        sub: l.querySelector('.invsub')?.textContent,
        langs: l.querySelectorAll('.invlang').length,
        pic: (l.querySelector('.invpic') as HTMLImageElement | null)?.complete,
      };
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.locator('#toggle').click();
  await page.locator('#sideinvite').click();
  // built but hidden while the generator loads
  await expect(page.locator('.inv-invite')).toHaveCount(1);
  // Both absences are checked while the script is still held; after the release they would prove
  // nothing.
  await expect(page.locator('.inv-invite .invqr svg')).toHaveCount(0);
  await expect(page.locator('.inv-invite.open')).toHaveCount(0);
  release();
  await expect(page.locator('.inv-invite.open')).toHaveCount(1);
  const atOpen = await page.evaluate(() => (window as unknown as { __atOpen?: unknown }).__atOpen);
  expect(atOpen).toEqual({
    qr: true,
    sub: 'The AI assistant that does the work for you',
    langs: 8,
    pic: true,
  });
  const card = page.locator('.inv-invite');
  await expect(card.locator('.invlang.on')).toHaveText('Eng');
  const title = await card.locator('.invtitle').textContent();
  const buttons = await card.locator('.invbtns button').allTextContents();
  expect(buttons).toEqual(['Share', 'Save as picture']);
  // This note, the title and the buttons follow the interface language, not the card's, so they
  // must read the same after the switch to Thai.
  await expect(card.locator('.invnote')).toHaveText(
    'This is your QR: a friend scans it with the camera · Friends joined: 3',
  );
  const enSub = await card.locator('.invsub').textContent();
  const enList = await card.locator('.invlist li').allTextContents();
  const enQr = await card.locator('.invqr').innerHTML();
  expect(await readQr(page, { svg: enQr })).toBe(`${URL0}&l=en`);

  await card.getByRole('button', { name: 'ไทย' }).click();
  await expect(card.locator('.invlang.on')).toHaveText('ไทย');
  // Waiting for the changed line first makes sure the list below is read after the switch, as
  // `allTextContents` does not retry.
  await expect(card.locator('.invsub')).not.toHaveText(enSub!);
  await expect(card.locator('.invsub')).toHaveText(/[\u0E00-\u0E7F]/);
  const thList = await card.locator('.invlist li').allTextContents();
  // Each item must differ from the English one at the same place and contain a Thai letter, so one
  // untranslated line is enough to fail.
  expect(thList.every((t, i) => t !== enList[i] && /[\u0E00-\u0E7F]/.test(t))).toBe(true);
  await expect(card.locator('.invnote')).toHaveText(
    'This is your QR: a friend scans it with the camera · Friends joined: 3',
  );
  await expect(card.locator('.invtitle')).toHaveText(title!);
  expect(await card.locator('.invbtns button').allTextContents()).toEqual(buttons);
  const thQr = await card.locator('.invqr').innerHTML();
  expect(thQr).not.toBe(enQr);
  expect(await readQr(page, { svg: thQr })).toBe(`${URL0}&l=th`);
  // The poster is drawn apart from the card, so its QR is decoded separately.
  expect(await readQr(page, { poster: [`${URL0}&l=th`, 'th'] })).toBe(`${URL0}&l=th`);
  // Failed resource loads are left out; any other page error or console message collected fails
  // the test.
  expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('Share hands one PNG file of 1080 × 1620 px with the message and link; Save without file sharing downloads it', async ({
  page,
  stand,
}) => {
  await page.addInitScript(recordingShare, { files: true });
  await withRecord(stand, page, { invited: 0 });
  await openCard(page);
  await page.locator('.inv-invite').getByRole('button', { name: '한국어' }).click();
  await page.locator('.invshare').click();
  // The share sheet records only after decoding the picture, so the click returns before the entry
  // is there.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  const shared = await page.evaluate(
    () => (window as unknown as { __shared: Array<Record<string, unknown>> }).__shared[0],
  );
  expect(shared).toMatchObject({
    files: 1,
    name: 'orvane-invite.png',
    type: 'image/png',
    size: [1080, 1620],
  });
  // The message is in the card's language, with the link on a line of its own.
  expect(shared!.text).toBe(`${MSG.ko}\n${URL0}&l=ko`);

  // the same card without file sharing: Save downloads the poster
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false }),
  );
  // Waiting begins before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.locator('.invsave').click();
  const d = await download;
  expect(d.suggestedFilename()).toBe('orvane-invite.png');
});

test('a waiting gift opens the wheel 600 ms after the card; a spin ticks, lands on its sector, shows the prize, and Collect closes', async ({
  page,
  stand,
}) => {
  // Installed before the page loads, so that the timers it sets at start are under the test's
  // control.
  await page.clock.install();
  const acct = await withRecord(stand, page, { invited: 2 });
  // past the start's own steps (its 4 s record found no gift), then a gift waits; the record's
  // answer is awaited too, or on a busy machine it is read after the gift and opens the wheel itself
  const record = page.waitForResponse((r) => r.url().includes('/v1/referral/me'));
  await page.clock.runFor(6500);
  await record;
  const bag = referralBag(stand.state);
  bag.gifts[acct.id] = 1;
  bag.prize = 'voice14';
  // The installed clock runs by itself until now. It can only be stopped at a moment ahead, hence
  // the extra second.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // `void` keeps evaluate from waiting for the opening to finish, which it cannot do while the
  // clock stands still.
  await page.evaluate((url) => void window.__openInvite!({ url, invited: 2, gifts_to_pick: true }), URL0);
  const card = page.locator('.inv-invite.open');
  // the card slides in at an animation frame once its picture and fonts are ready (at most 2.5 s):
  // the clock goes 1 ms at a time until it does
  for (let ms = 0; ms < 3000 && (await card.count()) === 0; ms++) await page.clock.runFor(1);
  await expect(card).toHaveCount(1);
  const wheel = page.locator('.inv-wheel');
  // the card was seen open a few steps after it opened on a busy machine: the wheel's 600 ms are
  // read with that much slack
  await page.clock.runFor(580);
  await expect(wheel).toHaveCount(0);
  // 580 + 20 makes 600 ms: no wheel just before the mark, one at it.
  await page.clock.runFor(20);
  await expect(wheel).toHaveCount(1);
  await expect(wheel.locator('.whead')).toHaveText('A gift for your friend!');
  await page.clock.resume();
  const spin = wheel.getByRole('button', { name: 'Spin' });
  await spin.click();
  await expect(spin).toBeDisabled();
  const group = wheel.locator('.wgroup');
  // A missing attribute reads as `Number(null)`, which is 0, so the poll simply goes on until the
  // first tick.
  await expect.poll(() => group.getAttribute('data-ticks').then(Number)).toBeGreaterThan(0);
  await page.clock.runFor(5400);
  await expect(wheel.locator('.wwin')).toBeVisible();
  await expect(wheel.locator('.wwin')).toHaveText('You won! Voice chat');
  await expect(wheel.locator('.wamount')).toHaveText('14 days');
  const [k, angle] = await group.evaluate((g) => [Number(g.dataset.sector), Number(g.dataset.angle)]);
  expect(k).toBe(5);
  // Sector k has its middle at 45k + 22.5 degrees; adding the wheel's turn gives its distance from
  // the pointer, folded into -180 to 180. For k = 5 and a turn of 1560: 247.5 + 1560 = 1807.5,
  // which leaves 7.5, and the fold keeps 7.5. Adding 540 keeps the sum positive for backward turns
  // too.
  const off = ((((45 * k! + 22.5 + angle!) % 360) + 540) % 360) - 180;
  // 11.25 is a quarter of a 45 degree sector, so the wheel must stop in its middle half, clear of
  // the borders.
  expect(Math.abs(off)).toBeLessThanOrEqual(11.25);
  // Exactly one claim: the spin must not be booked twice.
  expect(bag.claims).toEqual([{ account: acct.id, gift: 'spin' }]);
  await wheel.getByRole('button', { name: 'Collect' }).click();
  await expect(wheel).toHaveCount(0);
});

test('a failed claim shows fail and the button spins again', async ({ page, stand }) => {
  await withRecord(stand, page, { invited: 0, gifts: 1 });
  const bag = referralBag(stand.state);
  bag.fail = true;
  // Opened through the page's hook, so this test depends neither on the card nor on the record.
  await page.evaluate(() => window.__giftWheel!('A gift for joining!'));
  const wheel = page.locator('.inv-wheel');
  const spin = wheel.getByRole('button', { name: 'Spin' });
  await spin.click();
  await expect(wheel.locator('.wsub')).toHaveText('That did not work — try again');
  await expect(spin).toBeEnabled();
  // After a failure no sector may be set, as the wheel would then have landed on a prize that was
  // not given.
  await expect(wheel.locator('.wgroup')).not.toHaveAttribute('data-sector');
  bag.fail = false;
  await spin.click();
  // No prize is fixed here, so any sector will do.
  await expect(wheel.locator('.wgroup')).toHaveAttribute('data-sector', /\d/);
});

for (const host of ['computer', 'browser'] as const) {
  test(`${host}: the side button warns "Sign in to invite a friend" for 4 s and opens no card`, async ({
    page,
    stand,
  }) => {
    if (host === 'computer') await openComputer(page, stand);
    else await openSignedIn(page, stand, stand.webUrl);
    // The wrapper goes in once the page has defined `__flash` and passes each call on, so the
    // warning still appears on screen.
    await page.evaluate(() => {
      const w = window as unknown as { __flashed: unknown[] };
      w.__flashed = [];
      const f = window.__flash!;
      window.__flash = (text, kind, ms) => {
        w.__flashed.push([text, kind, ms]);
        f(text, kind, ms);
      };
    });
    await page.locator('#toggle').click();
    await page.locator('#sideinvite').click();
    await expect(page.locator('.top .wordmark')).toContainText('Sign in to invite a friend');
    // The 4 s are read from the argument, which spares the test the wait.
    expect(await page.evaluate(() => (window as unknown as { __flashed: unknown[] }).__flashed)).toEqual([
      ['Sign in to invite a friend', 'warn', 4000],
    ]);
    await expect(page.locator('.inv-invite')).toHaveCount(0);
  });
}

test("the pairing screen's install button opens the install sheet once; without a share sheet it copies", async ({
  page,
  stand,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Takes the share sheet away even where the browser has one, so the copying branch runs.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await openSignedIn(page, stand, stand.phoneUrl);
  await page.locator('#toggle').click();
  await page.locator('#computer').click();
  const install = page.locator('#link .installpc');
  await install.click();
  await expect(page.locator('.inv-install.open')).toHaveCount(1);
  // Sent straight to the button, since an ordinary click would be held up by the sheet lying over
  // it. A second request must not stack a second sheet.
  await install.dispatchEvent('click');
  await expect(page.locator('.inv-install')).toHaveCount(1);
  const sheet = page.locator('.inv-install');
  await expect(sheet.locator('.insthead')).toHaveText('Orvane on your computer');
  await sheet.getByRole('button', { name: 'Send to computer' }).click();
  // Polls until the clipboard holds something and then reads it once more, because the poll itself
  // does not hand back the value.
  const copied = await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .not.toBe('')
    .then(() => page.evaluate(() => navigator.clipboard.readText()));
  await expect(sheet.locator('.instsend')).toHaveText(`✓ ${copied}`);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.inv-install')).toHaveCount(0);
});

test('the invite card, the wheel and the install sheet have no serious accessibility finding', async ({
  page,
  stand,
}) => {
  await withRecord(stand, page, { invited: 1 });
  await openCard(page);
  // The slide must be over, with no shift or scaling left, so that the check sees the card at
  // rest.
  await expect
    .poll(() => page.locator('.inv-invite .invcard').evaluate((c) => getComputedStyle(c).transform))
    .toMatch(/none|matrix\(1, 0, 0, 1, 0, 0\)/);
  expect(await axeFindings(page)).toEqual([]);
  // Each layer is closed before the next opens, so a finding belongs to one of them alone.
  await page.keyboard.press('Escape');
  await expect(page.locator('.inv-invite')).toHaveCount(0);
  await page.evaluate(() => window.__giftWheel!('A gift for your friend!', 'tokens'));
  await expect(page.locator('.inv-wheel.open')).toHaveCount(1);
  expect(await axeFindings(page)).toEqual([]);
  // A corner of the scrim: a click at its centre, the default, would meet the wheel instead.
  await page.locator('.inv-wheel .invscrim').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('.inv-wheel')).toHaveCount(0);
  await page.evaluate(() => window.__installSheet!());
  await expect(page.locator('.inv-install.open')).toHaveCount(1);
  expect(await axeFindings(page)).toEqual([]);
});
