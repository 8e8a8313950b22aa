// The first-launch look offer on a fresh signed-in phone: shown once, its button opens the
// appearance box, and it never comes back after a reload.
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 }, lookOffer: true });

test('shown once over the calm chat; "Set up the look" opens the appearance box; never again', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const offer = page.getByRole('dialog', { name: 'Set up the look' });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  await expect(offer.getByRole('button', { name: 'Not now' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orvane.lookoffer'))).toBe('1');
  await offer.getByRole('button', { name: 'Set up the look' }).click();
  await expect(page.locator('#settings')).toBeVisible();
  await expect(page.locator('#t-personal.on .accentbox')).toBeVisible();
  await expect(page.locator('#bsheet .lookoffer')).toHaveCount(0);

  // after a reload the page's clock runs through every check the offer could make
  await page.clock.install();
  await page.reload();
  await page.locator('#text').waitFor();
  await page.clock.runFor(1800 + 3000 * 40);
  await expect(page.locator('#text')).toBeVisible();
  await expect(page.locator('#bsheet .lookoffer')).toHaveCount(0);
});
