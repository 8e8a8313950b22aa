// The business pages of the settings sheet with axe-core (WCAG 2.2 A and AA): no serious or
// critical finding on the knowledge base, telephony and channels pages of the phone road and on the
// computer page's integrations catalog with a form open; the board's tabs and the CRM chat panel.
import type { Page } from '@playwright/test';
import { seedBusiness } from '../../server/appserver/team-store';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { crmOf } from '../../server/computer/agent/crm';
import { axeFindings } from './axe';
import { openRow } from './biz-pages';
import { expect, signIn, test } from './harness';
import { pairPage } from './pairing';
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

test("the board's tabs from the side menu: each clean, the tapped tab keeps the focus", async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#splash')).toHaveCount(0);
  await page.locator('#toggle').click();
  await page.locator('#board').click();
  const layer = page.locator('.bd-layer');
  await expect(layer).toBeVisible();
  for (const tab of ['tasks', 'projects', 'stats', 'home']) {
    await layer.locator(`.bd-tab[data-tab="${tab}"]`).click();
    const now = layer.locator(`.bd-tab[data-tab="${tab}"][aria-current="page"]`);
    await expect(now).toBeFocused();
    if (tab === 'tasks') await expect(layer.locator('.bd-cols')).toBeVisible();
    await expect(layer.locator('.bd-body > div')).toBeVisible();
    await expectClean(page, `board ${tab}`);
  }
});

test('the CRM chat panel on the phone road, contacts without a last message', async ({ page, stand }) => {
  const agent = stand.agents[0] as ComputerAgent;
  for (let i = 0; i < 3; i++) crmOf(agent).save({ name: `Client ${i}`, channel: 'viber', stage: 'new' });
  const acct = await pairPage(page, stand, agent);
  // the side menu's CRM is a business owner's
  seedBusiness(stand.state, acct);
  await page.addInitScript(() => {
    localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.pushasked', '1');
    localStorage.setItem('orvane.ownernote2', '1');
  });
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online === true)).toBe(true);
  await page.locator('#toggle').click();
  await page.locator('#crm').click();
  const rows = page.locator('.crmpanel .crm-table tbody tr');
  // the list comes from the computer through the relay: a loaded machine takes its time
  await expect(rows.filter({ hasText: 'Client 2' })).toHaveCount(1, { timeout: 15_000 });
  await expect(
    rows.filter({ hasText: 'Client 2' }).getByRole('button', { name: 'Last message: Client 2' }),
  ).toBeVisible();
  await expectClean(page, 'crm panel');
  // a thread open: the incoming and the business's own messages with their small lines
  await rows.filter({ hasText: 'Nguyen Van An' }).locator('td.crm-tap').first().click();
  await expect(page.locator('.crmpanel .crm-thread .crm-msg.out')).toBeVisible({ timeout: 15_000 });
  await expectClean(page, 'crm thread');
  // the own bubble's colour differs by theme: its small lines read at 4.5:1 on each (axe leaves
  // these lines as undecided, so the ratio is worked out from the computed colours)
  for (const theme of ['dark', 'blue', 'light', 'gray']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    const ratio = await page
      .locator('.crmpanel .crm-msg.out .crm-small')
      .first()
      .evaluate((e) => {
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        const lum = (c: number[]) =>
          c
            .map((v) => v / 255)
            .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
            .reduce((sum, v, i) => sum + v * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
        const a = lum(rgb(getComputedStyle(e).color));
        const b = lum(rgb(getComputedStyle(e.parentElement as Element).backgroundColor));
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
    expect(ratio, theme).toBeGreaterThanOrEqual(4.5);
  }
});
