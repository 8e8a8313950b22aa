// The send routine on the phone road: the page answers `/api/chat` itself (the engine against the
// app server's scripted model), and in a plain browser the stream falls back to the same engine.
import { expect, test } from './harness';
import { openSignedIn, stored, typeAndEnter, watchStreaming } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const Q = 'Tell me a story about the quiet harbour at night [[slow:220]]';
const A = 'You said: Tell me a story about the quiet harbour at night';

test('Enter sends; the answer grows word by word while the model streams slowly; saved and there after a reload', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const seen = await watchStreaming(page);
  await typeAndEnter(page, Q);
  await expect(page.locator('#thread .msg.me').last()).toHaveText(Q);
  await expect(page.locator('#thread .msg.bot.streaming')).toBeVisible({ timeout: 10_000 });
  // the live work line stood as the one waiting indicator
  await expect(page.locator('#thread > #livebar')).toBeAttached();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(A, { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
  const shown = await seen();
  expect(shown.length).toBeGreaterThan(2);
  expect(shown[0]!.length).toBeLessThan(A.length);
  expect(await stored(page)).toEqual([
    { role: 'me', t: Q },
    { role: 'bot', t: A },
  ]);
  await page.reload();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(A);
  await expect(page.locator('#thread > .msg.me').last()).toHaveText(Q);
  expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('a tool-calling answer shows its plan line first', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(
    page,
    'how do I drive there? [[tool:maps_route {"from_lat":55.7558,"from_lng":37.6173,"to_lat":56.3269,"to_lng":44.0059}]] [[slow:60]]',
  );
  const plan = page.locator('#thread .msg.bot.planline').first();
  await expect(plan).toContainText('Working on it: how do I drive there?', { timeout: 15_000 });
  const last = page.locator('#thread > .msg.bot:not(.planline)').last();
  await expect(last).not.toHaveClass(/waiting|streaming/, { timeout: 20_000 });
  const classes = await page.locator('#thread > .msg').evaluateAll((els) => els.map((e) => e.className));
  expect(classes.findIndex((c) => c.includes('planline'))).toBeLessThan(classes.length - 1);
  expect((await stored(page)).map((m) => m.role)).toEqual(['me', 'bot']);
});

test('Shift+Enter adds a line and the box grows up to 180 px; Enter sends', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const box = page.locator('#text');
  await box.click();
  const h0 = (await box.boundingBox())!.height;
  await box.type('first line');
  await box.press('Shift+Enter');
  await box.type('second line');
  await expect(box).toHaveValue('first line\nsecond line');
  const h1 = (await box.boundingBox())!.height;
  expect(h1).toBeGreaterThan(h0);
  for (let i = 0; i < 12; i++) {
    await box.press('Shift+Enter');
    await box.type(`line ${i}`);
  }
  expect((await box.boundingBox())!.height).toBe(180);
  expect(await stored(page)).toEqual([]);
  await expect(page.locator('#send')).not.toHaveClass(/idle/);
  await expect(page.locator('#send')).toBeEnabled();
  await box.press('Enter');
  await expect(page.locator('#thread .msg.me')).toHaveCount(1);
  await expect(box).toHaveValue('');
  await expect(page.locator('#send')).toHaveClass(/idle/);
  const h2 = (await box.boundingBox())!.height;
  expect(h2).toBeLessThan(h1);
});

test('the idle send button presses the hidden voice button', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await page.evaluate(() => {
    document.getElementById('voice')?.addEventListener('click', () => {
      (window as unknown as { voiced: number }).voiced = 1;
    });
  });
  await expect(page.locator('#voice')).toBeHidden();
  await expect(page.locator('#send .ico-wave')).toBeVisible();
  await expect(page.locator('#send .ico-up')).toBeHidden();
  await page.locator('#send').click();
  expect(await page.evaluate(() => (window as unknown as { voiced?: number }).voiced)).toBe(1);
  expect(await stored(page)).toEqual([]);
});

test('a fresh install asks the consent at the first send: "Not now" keeps the text unsent, "I agree" sends, a reload asks nothing', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl, true);
  await typeAndEnter(page, 'Hello, is anybody there');
  const card = page.locator('.asklogin.center .cmcard');
  await expect(card.locator('h3')).toHaveText('Sending data to AI');
  await card.locator('.cmno').click();
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
  await expect(page.locator('#text')).toHaveValue('Hello, is anybody there');
  await expect(page.locator('#thread .msg')).toHaveCount(0);
  expect(await stored(page)).toEqual([]);

  await page.locator('#text').press('Enter');
  await page.locator('.asklogin.center .cmcard .cmyes').click();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Hello, is anybody there', {
    timeout: 15_000,
  });
  await page.reload();
  await typeAndEnter(page, 'And again');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: And again', {
    timeout: 15_000,
  });
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
});

test('in a plain browser the stream is no local path: it falls back to the page’s own engine', async ({
  page,
  stand,
}) => {
  const streamed: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/api/chat/stream') streamed.push(r.status());
  });
  await openSignedIn(page, stand, stand.webUrl);
  await typeAndEnter(page, 'Plain browser question');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Plain browser question', {
    timeout: 15_000,
  });
  // the stream reached the app server, which has no such path; the page's engine answered
  expect(streamed).toEqual([404]);
  await expect.poll(() => stand.state.turns.length).toBe(1);
});
