// Shared steps of the business pages' browser tests: the settings root and its rows.
import { expect, type Page } from '@playwright/test';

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
