// The linked-chat sync between the phone road and the computer page of one account: a chat linked
// on the phone appears on the computer page, a message added there comes back to the phone.
import type { Browser, Page } from '@playwright/test';
import { chatSyncBook } from '../../server/appserver/history';
import { storedChats } from '../../server/chatsync-book';
import { expect, keepLookOffer, keepOwnerNote, signIn, test } from './harness';

const KEY = 'lumetra.chats.v2';

test.use({ viewport: { width: 390, height: 780 } });

function seed(page: Page, chats: unknown) {
  return page.addInitScript(
    ({ chats, key }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, JSON.stringify(chats));
    },
    { chats, key: KEY },
  );
}

async function computerPage(browser: Browser) {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await keepLookOffer(ctx);
  await keepOwnerNote(ctx);
  return { ctx, page: await ctx.newPage() };
}

test('a chat linked on the phone appears on the computer page, and a message added there comes back', async ({
  page,
  stand,
  browser,
}) => {
  test.setTimeout(60_000);
  const acct = await signIn(page, stand);
  stand.computer.accountId = acct.id;
  const id = Date.now() - 10_000;
  const at = Date.now() - 5000;
  await seed(page, [
    {
      id,
      at,
      linked: true,
      msgs: [
        { role: 'me', t: 'Plan the trip to Hue' },
        { role: 'bot', t: 'Sure: day one…' },
      ],
    },
  ]);
  // the computer holds an older shared copy of the same chat open
  const desk = await computerPage(browser);
  await seed(desk.page, [
    { id, at: at - 60_000, linked: true, origin: 'phone', msgs: [{ role: 'me', t: 'Plan the trip to Hue' }] },
  ]);
  await desk.page.goto(stand.computerUrl);
  await expect(desk.page.locator('#thread')).toContainText('Plan the trip to Hue');

  await page.goto(stand.phoneUrl);
  await page.waitForFunction(() => typeof window.__chatSyncNow === 'function');
  await page.evaluate(() => window.__chatSyncNow!());
  await expect.poll(() => storedChats(chatSyncBook(stand.state), acct.id).has(String(id))).toBe(true);
  // the computer page's long poll brings the phone's copy onto its open chat
  await expect(desk.page.locator('#thread')).toContainText('Sure: day one…', { timeout: 30_000 });

  // a message added on the computer: written into its store, taken in by the screen, pushed
  await desk.page.evaluate(
    ({ key, id }) => {
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as {
        id: unknown;
        at: number;
        msgs: unknown[];
      }[];
      const c = list.find((x) => x.id === id)!;
      c.msgs.push({ role: 'me', t: 'Add a boat ride on the Perfume River' });
      c.at = Date.now();
      localStorage.setItem(key, JSON.stringify(list));
      window.__reloadChats!();
      window.__chatDirty!();
    },
    { key: KEY, id },
  );
  await expect(desk.page.locator('#thread')).toContainText('Add a boat ride');
  // the phone's long poll takes it back into the open chat
  await expect(page.locator('#thread')).toContainText('Add a boat ride on the Perfume River', {
    timeout: 30_000,
  });
  const phoneStore = await page.evaluate((k) => localStorage.getItem(k) ?? '', KEY);
  expect(phoneStore).toContain('Perfume River');
  await desk.ctx.close();
});
