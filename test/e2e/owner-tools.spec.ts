// The owner's tools in the settings sheet: the owner panel on the phone and in a plain browser,
// test mode and the emergency row on the computer page, and none of it for anyone else.
import type { Page } from '@playwright/test';
import { ownerBookOf } from '../../server/appserver/owner';
import { computerOwnerOf } from '../../server/computer/owner';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

const rowOf = (page: Page, key: string) => page.locator(`#t-root [data-row="${key}"]`);
const param = (page: Page, key: string) => page.locator(`#t-admin.on [data-param="${key}"]`);

async function openRoot(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#t-root.on [data-row="language"]')).toBeVisible();
}

/** Answers the next dialog with `reply` (a text for a prompt, true/false otherwise) and keeps its text. */
function nextDialog(page: Page, reply: string | boolean): Promise<{ type: string; message: string }> {
  return new Promise((resolve) => {
    page.once('dialog', async (d) => {
      const seen = { type: d.type(), message: d.message() };
      if (reply === false) await d.dismiss();
      else await d.accept(typeof reply === 'string' ? reply : undefined);
      resolve(seen);
    });
  });
}

test.describe('phone road (iPhone shell)', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the owner: the row, the page, a switch, a choice, a prompt and a refused change', async ({
    page,
    stand,
  }) => {
    // the computer would offer both, but the phone never shows them
    computerOwnerOf(stand.computer).emergency = { active: true, why: 'stopped' };
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await rowOf(page, 'adminpanel').click();
    await expect(page.locator('#settings .navtitle')).toHaveText('Админ-панель');
    await expect(page.locator('#t-admin.on')).toContainText('1 234 567');
    await expect(page.locator('#t-admin.on')).toContainText('87%');

    await param(page, 'free_first').click();
    await expect(param(page, 'free_first')).toHaveAttribute('aria-checked', 'false');
    expect(ownerBookOf(stand.state).params.find((p) => p.key === 'free_first')?.value).toBe(false);

    await param(page, 'route').click();
    await expect(param(page, 'route').locator('.svalue')).toHaveText('fast ✎');

    const asked = nextDialog(page, '300');
    await param(page, 'daily_limit').click();
    expect(await asked).toEqual({
      type: 'prompt',
      message: 'Лимит запросов в день (10–1000, по умолчанию 200)',
    });
    await expect(param(page, 'daily_limit').locator('.svalue')).toHaveText('300 ✎');

    const prompt = nextDialog(page, '5000');
    const alert = new Promise<string>((resolve) =>
      prompt.then(() =>
        page.once('dialog', async (d) => {
          resolve(d.message());
          await d.accept();
        }),
      ),
    );
    await param(page, 'daily_limit').click();
    expect(await alert).toBe('Не сохранил: out of range 10–1000');
    await expect(param(page, 'daily_limit').locator('.svalue')).toHaveText('300 ✎');

    await page.locator('#settings .navbar .navx').first().click();
    await expect(rowOf(page, 'adminpanel')).toBeVisible();
    await expect(page.locator('[data-row="admintest"], [data-row="emergency"], #emgroup')).toHaveCount(0);
  });

  test('anyone else sees no owner row', async ({ page, stand }) => {
    stand.state.switches.notOwner = true;
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await expect
      .poll(() => stand.state.calls.filter((c) => c.path === '/v1/owner/admin').length)
      .toBeGreaterThan(0);
    await expect(rowOf(page, 'voice')).toBeVisible();
    await expect(page.locator('#t-root [data-row^="admin"]')).toHaveCount(0);
  });
});

test.describe('computer page', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('test mode on after confirming (30 min), off without asking', async ({ page, stand }) => {
    const o = computerOwnerOf(stand.computer);
    await openComputer(page, stand);
    await openRoot(page);
    const asked = nextDialog(page, true);
    await rowOf(page, 'admintest').click();
    expect(await asked).toEqual({
      type: 'confirm',
      message: 'Switch off the checks for your own requests for 30 minutes?',
    });
    await expect(rowOf(page, 'admintest')).toHaveAttribute('aria-checked', 'true');
    await expect(rowOf(page, 'admintest').locator('.svalue')).toHaveText('30 min');
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await rowOf(page, 'admintest').click();
    await expect(rowOf(page, 'admintest')).toHaveAttribute('aria-checked', 'false');
    expect(o.testmodePosts).toEqual([{ on: true }, { on: false }]);
    expect(dialogs).toBe(0);
    await expect(rowOf(page, 'adminpanel')).toBeVisible();
  });

  test('an active stop shows its row first; a tap lifts it and the row goes', async ({ page, stand }) => {
    computerOwnerOf(stand.computer).emergency = { active: true, why: 'Too many deletions in a row' };
    await openComputer(page, stand);
    await openRoot(page);
    const first = page.locator('#t-root .rootlist [data-row]').first();
    await expect(first).toHaveAttribute('data-row', 'emergency');
    await expect(first).toContainText('Lift the emergency stop');
    await expect(first.locator('.svalue')).toHaveText('Too many deletions in a row');
    await first.click();
    await expect(rowOf(page, 'emergency')).toHaveCount(0);
    expect(computerOwnerOf(stand.computer).emergency.active).toBe(false);
  });
});

test.describe('plain browser', () => {
  test('the owner sees the owner panel row, and nothing asks for test mode or a stop', async ({
    page,
    stand,
    pageErrors,
  }) => {
    await openSignedIn(page, stand, stand.webUrl);
    await openRoot(page);
    await rowOf(page, 'adminpanel').click();
    await expect(page.locator('#t-admin.on')).toContainText('Пользователей всего');
    expect(stand.state.calls.some((c) => c.path === '/api/owner/admin')).toBe(true);
    await expect(page.locator('[data-row="admintest"], [data-row="emergency"]')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
