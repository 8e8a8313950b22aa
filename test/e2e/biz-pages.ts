// Shared steps of the business pages' browser tests: the settings root and its rows, the team
// page's rows, and an owner whose phone is paired with a computer.
import { expect, type Page } from '@playwright/test';
import type { Account } from '../../server/appserver/state';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import type { StandIns } from '../../server/site';
import { pairPage } from './pairing';

export async function openRow(page: Page, key: string) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#settings')).toBeVisible();
  const row = page.locator(`#t-root.on [data-row="${key}"]`);
  await expect(row).toBeVisible();
  await row.click();
}

/** The bodies the app server received on a path, oldest first. */
export function bodiesTo(calls: { path: string; body: unknown }[], path: string): unknown[] {
  return calls.filter((c) => c.path === path).map((c) => c.body);
}

/** Opens the team page by its row, `team` or `invite`, once the profile has taken the other away. */
export async function openTeamRow(page: Page, row: 'team' | 'invite') {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#t-root.on [data-row="language"]')).toBeVisible();
  const other = row === 'team' ? 'invite' : 'team';
  // the other row goes once the profile is known
  await expect(page.locator(`#t-root [data-row="${other}"]`)).toHaveCount(0);
  await page.locator(`#t-root [data-row="${row}"]`).click();
  await expect(page.locator('#t-team.on')).toBeVisible();
}

/** Back to the root list and closed, as a person leaves the sheet. */
export async function closeSheet(page: Page) {
  await page.locator('#settings .navx').first().click();
  await expect(page.locator('#t-root.on')).toBeVisible();
  await page.locator('#settings .navx').first().click();
  await expect(page.locator('#settings')).toBeHidden();
}

/**
 * The page paired with `agent` and signed in as its account, named `name`: the consent given, the
 * notification offer and the day's invite notice shown already. Seed the business, then `openPaired`.
 */
export async function pairedOwner(page: Page, stand: StandIns, agent: ComputerAgent, name: string) {
  const owner: Account = await pairPage(page, stand, agent, { account: { name } });
  await page.addInitScript(() => {
    localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.pushasked', '1');
    localStorage.setItem('orvane.drawShown', new Date().toISOString().slice(0, 10));
  });
  return owner;
}

/** The phone road opened, once its computer counts as paired. */
export async function openPaired(page: Page, stand: StandIns) {
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await expect.poll(() => page.evaluate(() => window.__macStatus?.()?.paired)).toBe(true);
}
