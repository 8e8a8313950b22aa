// Every screen with axe-core (WCAG 2.2 A and AA): no serious or critical finding, in English and in
// Russian. The welcome drum fades its far pills on purpose; they are left out of the contrast rule.
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { settled } from './gate-helpers';
import { expect, signIn, test } from './harness';
import { typeAndEnter } from './send-helpers';

// Applies to the whole file, so the computer page and the plain browser are checked at this narrow
// width too.
test.use({ viewport: { width: 390, height: 844 } });

const FADED = ['.welcome .idea'];

/**
 * The labels are used to find buttons by their accessible name, so they must match the page's
 * texts in each language.
 */
const LANGS = [
  { lang: 'en', skip: 'Skip', signOut: 'Sign out' },
  { lang: 'ru', skip: 'Пропустить', signOut: 'Выйти' },
] as const;

/** The language, the seen intro and the consent, stored before the first load. */
function prepare(page: Page, lang: string) {
  // An init script runs before the page's own code on each load, reloads included. It is sent to
  // the browser as text and cannot see `lang`, which is why the value goes in as an argument.
  return page.addInitScript((l) => {
    localStorage.setItem('orvane.lang', l);
    localStorage.setItem('orvane.intro', '1');
    // Written only when absent, so a value the page stored itself survives a reload.
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
  }, lang);
}

/** The screen has no serious or critical finding. */
async function expectClean(page: Page, screen: string) {
  // The splash must be gone first, or the check would look at it along with the screen behind.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
  const found = await axeFindings(page, FADED);
  // The findings go into the message, so a failure names the screen and shows what was found.
  expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

async function openPanel(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#settings')).toBeVisible();
  // The account row lies inside the settings, so the panel has to be visible before the click.
  await page.locator('#t-root [data-row="account"]').click();
  await expect(page.locator('#t-account .acctbox .ac-head')).toBeVisible();
}

for (const l of LANGS) {
  test.describe(`in ${l.lang}`, () => {
    test('the phone road: sign-in screen, the guest chat and its account panel', async ({ page, stand }) => {
      // Must come before `goto`, since an init script has no effect on a page already loaded.
      await prepare(page, l.lang);
      await page.goto(stand.phoneUrl);
      await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
      await expectClean(page, 'sign-in screen');
      await page.getByRole('button', { name: l.skip }).click();
      await settled(page);
      await expect(page.locator('#gate')).toBeHidden();
      await expect(page.locator('.welcome')).toBeVisible();
      await expectClean(page, 'guest chat');
      await openPanel(page);
      await expect(page.locator('#t-account .ac-primary')).toBeVisible();
      await expectClean(page, 'guest account panel');
      await page.locator('#t-account .ac-primary').click();
      const sheet = page.locator('.asklogin[data-sheet="login"] [role="dialog"]');
      await expect(sheet).toBeVisible();
      // Any non-empty name will do, which keeps the check the same for both languages.
      await expect(sheet).toHaveAccessibleName(/.+/);
      await expectClean(page, 'sign-in sheet');
    });

    test('the phone road signed in: a chat with an answer, the drawer, the "+" sheet, the account panel and the centred card', async ({
      page,
      stand,
    }) => {
      await signIn(page, stand, { name: 'Lin' });
      await prepare(page, l.lang);
      await page.goto(stand.phoneUrl);
      await settled(page);
      await expect(page.locator('.welcome')).toBeVisible();
      await expectClean(page, 'empty chat');
      await typeAndEnter(page, 'Tell me about the sea');
      // Waits for the reply before the check, so the answer's bubble is part of what is examined.
      // The text is the same in both language runs.
      await expect(page.locator('.msg.bot').last()).toContainText('You said');
      await expect(page.locator('#text')).toHaveAttribute('placeholder', /.+/);
      await expectClean(page, 'chat with an answer');

      await page.locator('#toggle').click();
      await expect(page.locator('#chatlist button, #chatlist a').first()).toBeVisible();
      await expectClean(page, 'drawer');
      await page.keyboard.press('Escape');
      // Starts the page afresh after the drawer, so the sheet below is opened and checked without
      // it; the init script runs again and keeps the language.
      await page.reload();
      await settled(page);

      await page.locator('#attach').click();
      await expect(page.locator('#plusmenu.on')).toBeVisible();
      await expect(page.locator('#attach')).toHaveAttribute('aria-expanded', 'true');
      await expectClean(page, '"+" sheet');
      await page.locator('#plusmenu .pmclose').click();
      // Closing has to take the sheet out of the document, not just hide it.
      await expect(page.locator('#plusmenu')).toHaveCount(0);
      await expect(page.locator('#attach')).toHaveAttribute('aria-expanded', 'false');

      await openPanel(page);
      await expectClean(page, 'account panel');
      await page.locator('#t-account .ac-logout').click();
      // Leaves out a card still on its way out, which could otherwise match as a second element
      // and make the locator ambiguous.
      const card = page.locator('.asklogin.center:not(.leaving)');
      await expect(card.getByRole('button', { name: l.signOut })).toBeVisible();
      await expect(card).toHaveAccessibleName(/.+/);
      await expectClean(page, 'centred card');
    });

    test('the computer page: the permission screen, then the chat', async ({ page, stand }) => {
      // One missing permission is enough to bring up the permission screen.
      stand.computer.permissions = { accessibility: false, screen: true };
      await prepare(page, l.lang);
      // The owner is stored before the first load and only if none is there; the id is passed in
      // because the script cannot reach `stand`.
      await page.addInitScript((owner) => {
        if (!localStorage.getItem('lumetra.owner')) localStorage.setItem('lumetra.owner', owner);
      }, stand.computer.accountId);
      await page.goto(stand.computerUrl);
      await expect(page.locator('#gate [data-screen="perms"]')).toBeVisible({ timeout: 15_000 });
      await expectClean(page, 'permission screen');
      // Granted while the page is open and without a reload, so the page has to notice by itself;
      // the long timeout on the click below leaves time for that.
      stand.computer.permissions = { accessibility: true, screen: true };
      await page.locator('#gate .gp-go:not([disabled])').click({ timeout: 15_000 });
      await expect(page.locator('#gate')).toBeHidden();
      await expectClean(page, 'computer page');
    });

    test('a plain browser', async ({ page, stand }) => {
      await signIn(page, stand, { name: 'Lin' });
      await prepare(page, l.lang);
      await page.goto(stand.webUrl);
      await settled(page);
      await expect(page.locator('#gate')).toBeHidden();
      await expectClean(page, 'plain browser');
    });
  });
}

test.describe('keyboard and screen reader', () => {
  test('while the sign-in screen shows, Tab stays on it and a welcome pill takes no Enter', async ({
    page,
    stand,
  }) => {
    await prepare(page, 'en');
    await page.goto(stand.phoneUrl);
    await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
    // Waits for the splash to go, so that it plays no part in where the focus lands.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10_000 });
    // Where the focus was after each press: on the screen, on the body, or behind the screen with
    // the element's id or class.
    const seen: string[] = [];
    // Twelve presses give the focus the chance to run past the screen's last control.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const f = document.activeElement;
          if (!f || f === document.body) return 'body';
          return f.closest('#gate') ? 'gate' : `behind: ${f.id || f.className}`;
        }),
      );
    }
    expect(seen.filter((s) => s.startsWith('behind'))).toEqual([]);
    // Without this the test would also pass if the focus stayed on the body throughout and never
    // reached the screen.
    expect(seen).toContain('gate');
    // Goes for the pill directly instead of by Tab, so the Enter that follows tests the block on
    // the chat itself.
    await page.locator('.welcome .idea').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
    expect(await page.locator('#thread .msg.me').count()).toBe(0);
    // The server's side of the same check: no turn reached it, whatever the page shows.
    expect(stand.state.turns).toHaveLength(0);
    // signed in, the chat takes the keyboard again
    await page.getByRole('button', { name: 'Skip' }).click();
    await settled(page);
    // No part of the page may stay inert after the screen leaves, or the keyboard could not reach
    // it.
    await expect(page.locator('[inert]')).toHaveCount(0);
  });

  test('the permission screen keeps the focused control while it refreshes', async ({ page, stand }) => {
    stand.computer.permissions = { accessibility: false, screen: false };
    let asks = 0;
    // Attached before `goto`, so the first requests are counted as well.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/permissions') asks++;
    });
    await page.addInitScript((owner) => {
      if (!localStorage.getItem('lumetra.owner')) localStorage.setItem('lumetra.owner', owner);
    }, stand.computer.accountId);
    await page.goto(stand.computerUrl);
    const allow = page.locator('#gate .gp-row[data-kind="screen"] .gp-allow');
    await allow.focus();
    await expect(allow).toBeFocused();
    const before = asks;
    // Strictly more than two further requests, so the button has to keep the focus through at
    // least three refreshes.
    await expect.poll(() => asks, { timeout: 15_000 }).toBeGreaterThan(before + 2);
    await expect(allow).toBeFocused();
    // a changed reply repaints the row; the focus stays on the screen
    stand.computer.permissions = { accessibility: true, screen: false };
    // The finished mark proves that the new reply was painted; checking the focus earlier could
    // pass on the old row.
    await expect(page.locator('#gate .gp-row[data-kind="accessibility"] .gp-done')).toBeVisible({
      timeout: 15_000,
    });
    // The locator looks the button up anew, so a rebuilt row passes too, as long as the new button
    // has the focus.
    await expect(allow).toBeFocused();
  });

  for (const c of [
    { lang: 'ru', skip: 'Пропустить', want: 'ru' },
    { lang: 'vi', skip: 'Bỏ qua', want: 'vi' },
    { lang: 'en', skip: 'Skip', want: 'en' },
  ]) {
    test(`the page speaks ${c.want}: the sign-in screen and the chat`, async ({ page, stand }) => {
      await prepare(page, c.lang);
      await page.goto(stand.phoneUrl);
      await expect(page.locator('#gate [data-screen="login"]')).toBeVisible();
      // Screen readers choose their pronunciation by this attribute, so it must match the language
      // of the text.
      await expect(page.locator('html')).toHaveAttribute('lang', c.want);
      await page.getByRole('button', { name: c.skip }).click();
      await settled(page);
      await expect(page.locator('#gate')).toBeHidden();
      // Checked again because the chat takes over from the sign-in screen and must leave the
      // attribute as it was.
      await expect(page.locator('html')).toHaveAttribute('lang', c.want);
    });
  }
});
