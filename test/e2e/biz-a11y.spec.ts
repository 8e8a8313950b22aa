// The business pages of the settings sheet with axe-core (WCAG 2.2 A and AA): no serious or
// critical finding on the knowledge base, telephony and channels pages of the phone road and on the
// computer page's integrations catalog with a form open.
import type { Page } from '@playwright/test';
import { axeFindings } from './axe';
import { openRow } from './biz-pages';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 844 } });

async function expectClean(page: Page, screen: string) {
  const found = await axeFindings(page);
  expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

for (const [row, ready] of [
  ['kb', '#t-kb.on #kbgo'],
  ['phonecalls', '#t-phonecalls.on #sipuri'],
  ['channels', '#t-channels.on #chgo'],
] as const) {
  test(`the ${row} page on the phone road`, async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRow(page, row);
    await expect(page.locator(ready)).toBeVisible();
    await expectClean(page, row);
  });
}

test('the integrations catalog with a form open', async ({ page, stand }) => {
  await openComputer(page, stand);
  await openRow(page, 'integrations');
  await page.locator('#t-integrations.on .itrow[data-crm="lumetra_crm"] .itopen').click();
  await expect(page.locator('#t-integrations.on .itform')).toBeVisible();
  await expectClean(page, 'integrations');
});
