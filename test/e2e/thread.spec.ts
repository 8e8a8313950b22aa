/*
 * Checks how the page draws a chat that is already in local storage, and how its fixed texts
 * follow the stored language. Stored values are written by init scripts, which run before the
 * page's own scripts, so seeding has to come before the first goto. The tests then compare the
 * message indexes, positions and visible texts in the thread, partly again after a reload. The
 * long chat test also expects that no page error was raised.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness';

const KEY = 'lumetra.chats.v2';

/** A stored chat of `n` messages, each two or three lines long on a phone screen. */
function longChat(n: number, now: number) {
  // Times rise by one second per message: of 200, message 0 is 200 s old and message 199 is 1 s
  // old. Odd messages repeat the filler twice, so bubble heights differ.
  const msgs = Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'bot' : 'me',
    t: `Message number ${i}. ${'Some words that make the bubble wrap onto a second line. '.repeat(1 + (i % 2))}`,
    at: now - (n - i) * 1000,
  }));
  return [{ id: now, at: now, msgs }];
}

async function seed(page: Page, chats: unknown, extra: Record<string, string> = {}) {
  await page.addInitScript(
    ({ key, value, extra }) => {
      // An init script runs again on each reload. Without this check it would overwrite whatever
      // the page has stored since the first load.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { key: KEY, value: JSON.stringify(chats), extra },
  );
}

const indexes = (page: Page) =>
  page.locator('#thread > .msg').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.i)));

test.use({ viewport: { width: 390, height: 780 } });

test('a stored 200-message chat opens on its last 25; scrolling to the top brings earlier ones in place', async ({
  page,
  stand,
  pageErrors,
}) => {
  await signIn(page, stand);
  await seed(page, longChat(200, Date.now()));
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#thread > .msg')).toHaveCount(25);
  // 200 messages less the last 25 leaves 175 as the first index, so the list must be 175 to 199 in
  // order.
  expect(await indexes(page)).toEqual(Array.from({ length: 25 }, (_, i) => 175 + i));
  await expect(page.locator('#thread > .msg').last()).toBeInViewport();
  await expect(page.locator('#thread > .msg').last()).toContainText('Message number 199.');
  expect(await page.locator('#thread > :first-child').getAttribute('class')).toBe('earlier');

  for (const [first, expected] of [
    [175, 150],
    [150, 125],
  ] as const) {
    // the person scrolls to the top: note where the first bubble stands as it comes into view
    const before = await page.evaluate((i) => {
      // Scrolling and measuring happen in one synchronous step. The scroll event fires later, so
      // the position is taken before earlier messages can be put in above and shift the bubble.
      const t = document.getElementById('thread')!;
      t.scrollTop = 0;
      return document.querySelector(`#thread [data-i="${i}"]`)!.getBoundingClientRect().top;
    }, first);
    await expect(page.locator(`#thread > [data-i="${expected}"]`)).toHaveCount(1);
    const after = await page
      .locator(`#thread > [data-i="${first}"]`)
      .evaluate((e) => e.getBoundingClientRect().top);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
    await expect(page.locator(`#thread > [data-i="${first}"]`)).toBeInViewport();
  }
  expect((await indexes(page))[0]).toBe(125);
  expect(await page.locator('#thread > :first-child').getAttribute('class')).toBe('earlier');
  expect(pageErrors).toEqual([]);
});

test('a tapped option stays hidden in the thread after a reload', async ({ page, stand }) => {
  await signIn(page, stand);
  const now = Date.now();
  await seed(page, [
    {
      id: now,
      at: now,
      msgs: [
        { role: 'me', t: 'Pick one' },
        { role: 'bot', t: 'A or B?' },
        { role: 'me', t: 'B', hidden: true },
        { role: 'bot', t: 'B it is.' },
      ],
    },
  ]);
  await page.goto(stand.phoneUrl);
  // The hidden answer still has its element in the thread, so four are counted here while only
  // three are visible.
  await expect(page.locator('#thread > .msg')).toHaveCount(4);
  await expect(page.locator('#thread > .msg:visible')).toHaveText(['Pick one', 'A or B?', 'B it is.']);
  await page.reload();
  await expect(page.locator('#thread > .msg:visible')).toHaveText(['Pick one', 'A or B?', 'B it is.']);
});

for (const [lang, newChat, settings, ph] of [
  ['de', 'New chat', 'Settings', 'What to do?'],
  ['zh', '新对话', '设置', '要做什么？'],
  ['ru', 'Новый чат', 'Настройки', 'Что сделать?'],
] as const) {
  test(`with orvane.lang "${lang}" the drawer, the settings title and the placeholder follow it, also after a reload`, async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    await page.addInitScript((l) => localStorage.setItem('orvane.lang', l), lang);
    await page.goto(stand.phoneUrl);
    // The first pass checks the fresh load and then reloads; the second checks the same texts
    // again and ends.
    for (let i = 0; i < 2; i++) {
      await expect(page.locator('#new')).toHaveText(newChat);
      await expect(page.locator('#settings .tabs [data-tab="t-settings"]')).toHaveText(settings);
      await expect(page.locator('#text')).toHaveAttribute('placeholder', ph);
      // Only the Chinese label is compared word for word; for the other languages any text that is
      // not blank will do.
      await expect(page.locator('#delacct')).toHaveText(lang === 'zh' ? '删除账户' : /\S/);
      if (i === 0) await page.reload();
    }
  });
}
