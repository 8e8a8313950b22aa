// Answers enriched by script on the phone road: a route map for a route question answered without
// one, one place card and one map for a place question (also by a street address, which the server
// then learns), and pictures of the first two named people of a web-search answer.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 420, height: 800 }, hasTouch: true, webgl: true });

const BEN_THANH = { lat: 10.7725, lng: 106.698 };

test.beforeEach(async ({ page }) => {
  await page.addInitScript((f) => {
    localStorage.setItem('orvane.ownernote2', '1');
    localStorage.setItem('standin.geo.perm', 'granted');
    localStorage.setItem('standin.geo.fix', JSON.stringify(f));
  }, BEN_THANH);
});

interface Kept {
  role: string;
  t: string;
  cmp?: Array<{ type: string; src?: string; data: Record<string, unknown> }>;
}

const keptMsgs = (page: Page) =>
  page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as Array<{
      id: unknown;
      msgs: Kept[];
    }>;
    const id = window.__curChatId?.();
    return list.find((c) => String(c.id) === String(id))?.msgs ?? [];
  });
const lastBot = async (page: Page) => (await keptMsgs(page)).filter((m) => m.role === 'bot').at(-1);

async function answered(page: Page, n: number): Promise<void> {
  await expect
    .poll(async () => (await keptMsgs(page)).filter((m) => m.role === 'bot').length, { timeout: 40_000 })
    .toBe(n);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0, {
    timeout: 40_000,
  });
}

const thread = (page: Page) => page.locator('#thread');

test('a route question answered without a route gets a route map, kept after a reload', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(page, '[[say:Автобусом.]] как доехать до Nha Trang?');
  await answered(page, 1);
  await expect(thread(page).locator('.mapcard')).toHaveCount(1, { timeout: 30_000 });
  await expect.poll(async () => (await lastBot(page))?.cmp?.map((c) => c.src)).toEqual(['maps_route']);
  await page.reload();
  await expect(thread(page).locator('.mapcard')).toHaveCount(1, { timeout: 30_000 });
});

test('a place question gets one place card and one map of the bold name (source "answer")', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(
    page,
    '[[say:**Ben Thanh Market** is the big market of the city.]] где находится Ben Thanh Market?',
  );
  await answered(page, 1);
  await expect(thread(page).locator('.hcard')).toHaveCount(1, { timeout: 30_000 });
  await expect(thread(page).locator('.mapcard')).toHaveCount(1, { timeout: 30_000 });
  await expect.poll(async () => (await lastBot(page))?.cmp?.map((c) => c.src)).toEqual(['answer']);
  const map = (await lastBot(page))?.cmp?.[0]?.data as { points?: { lat: number; lng: number }[] };
  expect(map.points?.[0]).toMatchObject(BEN_THANH);
});

test('an unknown name with a street address gets a map, the server learns it, a second question finds it', async ({
  page,
  stand,
}) => {
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(
    page,
    '[[say:**Quan Mo Cafe** serves coffee at 24 Ly Tu Trong Street, Ho Chi Minh City.]] где находится Quan Mo Cafe?',
  );
  await answered(page, 1);
  await expect(thread(page).locator('.mapcard')).toHaveCount(1, { timeout: 30_000 });
  const learns = () => stand.state.calls.filter((c) => c.path === '/v1/places/learn');
  await expect.poll(() => learns().length).toBe(1);
  const learned = (stand.state.bag.mapPlaces as { learned: Record<string, unknown>[] }).learned;
  expect(learned[0]).toMatchObject({
    name: 'Quan Mo Cafe',
    label: 'Quan Mo Cafe · 24 Ly Tu Trong Street, Ho Chi Minh City.',
    lat: 10.7781,
    lng: 106.7005,
    account: acct.id,
  });
  await typeAndEnter(page, '[[say:**Quan Mo Cafe** is a small cafe.]] где находится Quan Mo Cafe?');
  await answered(page, 2);
  await expect(thread(page).locator('.mapcard')).toHaveCount(2, { timeout: 30_000 });
  await expect.poll(async () => (await lastBot(page))?.cmp?.map((c) => c.src)).toEqual(['answer']);
  expect(learns()).toHaveLength(1);
});

test('a web-search answer naming three people in bold gets pictures after the first two paragraphs only', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const reply = [
    '**Ada Lovelace** wrote the first program.',
    '**Alan Turing** described the universal machine.',
    '**Grace Hopper** made the first compiler.',
  ].join('\n\n');
  await typeAndEnter(
    page,
    `who were they [[tool:web_search {"query":"computing pioneers"}]] [[reply:${reply}]]`,
  );
  await answered(page, 1);
  const pics = thread(page).locator('a.webpic.entpic');
  await expect(pics).toHaveCount(2, { timeout: 30_000 });
  const after = await pics.evaluateAll((links) =>
    links.map((a) => a.previousElementSibling?.textContent ?? ''),
  );
  expect(after).toEqual([
    'Ada Lovelace wrote the first program.',
    'Alan Turing described the universal machine.',
  ]);
  await expect(pics.first()).toHaveAttribute('href', 'https://wiki-pages.test/en/Ada_Lovelace');
  await expect(pics.first()).toHaveAttribute('rel', 'noopener');
  await expect(pics.first()).toHaveAttribute('target', '_blank');
  await expect(pics.first().locator('.webpic-cap')).toHaveText(
    'Ada Lovelace — English mathematician (1815–1852)',
  );
  await expect(pics.first().locator('img')).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(pics.first().locator('img')).toHaveClass(/\bin\b/);
});
