// The computer permission screen after sign-in on the computer page, and the permission card the
// chat shows at every load while the helper's permissions are missing.
import type { Page } from '@playwright/test';
import { storage } from './gate-helpers';
import { expect, test } from './harness';

const screen = (page: Page) => page.locator('#gate [data-screen="perms"]');
const row = (page: Page, kind: string) => screen(page).locator(`.gp-row[data-kind="${kind}"]`);
const cardLine = 'To work on this Mac, Orvane needs two macOS permissions';

/** Both permission requests of a load (the screen's and the card's) have been answered and painted. */
async function answered(page: Page, n: number) {
  let seen = 0;
  await new Promise<void>((resolve) => {
    const on = (r: { url(): string }) => {
      if (new URL(r.url()).pathname === '/api/permissions' && ++seen >= n) {
        page.off('response', on);
        resolve();
      }
    };
    page.on('response', on);
  });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

test('the screen: Continue waits for ready, a grant turns its row within 2 s, Later never shows it again', async ({
  page,
  stand,
}) => {
  stand.computer.permissions = { accessibility: false, screen: false };
  await page.goto(stand.computerUrl);
  await expect(screen(page).getByRole('heading', { name: 'Allow Orvane to work on this Mac' })).toBeVisible();
  await expect(screen(page).getByText('Control the computer')).toBeVisible();
  await expect(screen(page).getByText('Screen Recording: read what apps show')).toBeVisible();
  const go = screen(page).getByRole('button', { name: 'Continue' });
  await expect(go).toBeDisabled();

  await row(page, 'accessibility').getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => stand.computer.grants).toEqual(['accessibility']);
  // the person switches it on in the system settings: the screen sees it at its next read
  stand.computer.permissions.accessibility = true;
  await expect(row(page, 'accessibility').getByText('Allowed')).toBeVisible({ timeout: 2500 });
  await expect(row(page, 'screen').getByRole('button', { name: 'Allow' })).toBeVisible();
  await expect(go).toBeDisabled();

  await screen(page).getByRole('button', { name: 'Later' }).click();
  await expect(page.locator('#gate')).toBeHidden();
  expect(await storage(page, 'orvane.perms.later')).toBe('1');
  // the card still shows in the chat, now and after a reload, while the helper lacks a permission
  await expect(page.locator('#thread .permcard')).toContainText(cardLine);
  await page.reload();
  await expect(page.locator('#thread .permcard')).toContainText(cardLine);
  await expect(screen(page)).toHaveCount(0);
});

test('Continue opens the chat once both permissions are granted', async ({ page, stand }) => {
  stand.computer.permissions = { accessibility: true, screen: false };
  await page.goto(stand.computerUrl);
  const go = screen(page).getByRole('button', { name: 'Continue' });
  await expect(go).toBeDisabled();
  stand.computer.permissions.screen = true;
  await expect(go).toBeEnabled({ timeout: 2500 });
  await expect(row(page, 'screen').getByText('Allowed')).toBeVisible();
  await go.click();
  await expect(page.locator('#gate')).toBeHidden();
  await page.locator('#text').click();
  await expect(page.locator('#text')).toBeFocused();
  // granted now: the next load shows neither the screen nor the card
  const done = answered(page, 2);
  await page.reload();
  await done;
  await expect(screen(page)).toHaveCount(0);
  await expect(page.locator('#thread .permcard')).toHaveCount(0);
});

test("the card's button posts the grant and adds the unsaved line; no helper, no card", async ({
  page,
  stand,
}) => {
  stand.computer.permissions = { accessibility: false, screen: false };
  await page.addInitScript(() => localStorage.setItem('orvane.perms.later', '1'));
  await page.goto(stand.computerUrl);
  const card = page.locator('#thread .permcard');
  await expect(card).toContainText(cardLine);
  await card.getByRole('button', { name: 'Allow access' }).click();
  await expect.poll(() => stand.computer.grants).toEqual(['']);
  await expect(card.getByRole('button')).toHaveCount(0);
  await expect(card).toContainText(cardLine);
  const how = page.locator('#thread .msg.bot', {
    hasText: 'In the windows that open, switch on “Orvane Computer Use”, then come back.',
  });
  await expect(how).toBeVisible();
  // the line was drawn, never saved: the next load shows the card again and not the line
  await page.reload();
  await expect(card).toContainText(cardLine);
  await expect(how).toHaveCount(0);
  expect((await storage(page, 'lumetra.chats.v2')) ?? '').not.toContain('Orvane Computer Use');

  stand.computer.helper = false;
  const done = answered(page, 2);
  await page.reload();
  await done;
  await expect(page.locator('#gate')).toBeHidden();
  await expect(card).toHaveCount(0);
});
