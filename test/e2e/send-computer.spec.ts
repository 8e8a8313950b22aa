// The send routine on the computer page, against the computer stand-in's `/api/chat/stream`.
import { expect, test } from './harness';
import { hadWaiting, openComputer, stored, typeAndEnter, watchStreaming } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const ANSWER = 'You said: Tell me about the sea and the long way home';

test('Enter sends; the waiting bubble turns into the answer word by word; it is saved and there after a reload', async ({
  page,
  stand,
  pageErrors,
}) => {
  stand.computer.chat.switches = { slowMs: 200 };
  await openComputer(page, stand);
  const seen = await watchStreaming(page);
  await typeAndEnter(page, 'Tell me about the sea and the long way home [[slow:150]]');
  await expect(page.locator('#thread .msg.me').last()).toHaveText(
    'Tell me about the sea and the long way home [[slow:150]]',
  );
  // the live work line is the one waiting indicator: the waiting bubble stands hidden under it
  await expect(page.locator('#thread > #livebar')).toBeVisible();
  await expect(page.locator('#text')).toHaveValue('');
  await expect(page.locator('#thread .msg.bot.streaming')).toBeVisible();
  // the waiting bubble stood (it may turn into the streaming one before a look from here lands)
  expect(await hadWaiting(page)).toBe(true);
  const last = page.locator('#thread > .msg.bot').last();
  await expect(last).toHaveText(ANSWER, { timeout: 15_000 });
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
  const shown = await seen();
  // the answer grew: several partial texts, each a beginning of the next
  expect(shown.length).toBeGreaterThan(2);
  for (let i = 1; i < shown.length; i++)
    expect(shown[i]!.startsWith(shown[i - 1]!.trim().slice(0, 5))).toBe(true);
  expect(shown[0]!.length).toBeLessThan(ANSWER.length);
  const body = stand.computer.chat.calls.find((c) => c.path === '/api/chat/stream')?.body as Record<
    string,
    unknown
  >;
  expect(Object.keys(body)).toEqual([
    'text',
    'pos',
    'context',
    'older',
    'images',
    'file_text',
    'attach_memo',
    'model',
    'session',
    'chat_id',
    'chat_title',
    'turn_chat',
    'turn_id',
  ]);
  expect(body).toMatchObject({ context: [], older: [], images: [], session: '', pos: null });
  expect(body.turn_id).toMatch(/^t[0-9a-z]+$/);
  expect(body.turn_chat).toBe(await page.evaluate(() => String(window.__curChatId?.())));
  expect(await stored(page)).toEqual([
    { role: 'me', t: 'Tell me about the sea and the long way home [[slow:150]]' },
    { role: 'bot', t: ANSWER },
  ]);
  await page.reload();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(ANSWER);
  expect(pageErrors).toEqual([]);
});

test('a tool-calling answer shows its plan line above the answer first', async ({ page, stand }) => {
  await openComputer(page, stand);
  await typeAndEnter(page, 'Find the ferry times [[tool:web_search {"q":"ferry"}]] [[slow:120]]');
  const plan = page.locator('#thread .msg.bot.planline');
  await expect(plan).toHaveText('Working on it: Find the ferry times');
  await expect(page.locator('#thread > .msg.bot').last()).toContainText('Here is what I found', {
    timeout: 15_000,
  });
  // the plan line stands above the answer and is not saved
  const order = await page.locator('#thread > .msg').evaluateAll((els) => els.map((e) => e.className));
  expect(order.indexOf('msg bot planline')).toBeLessThan(order.length - 1);
  expect((await stored(page)).map((m) => m.role)).toEqual(['me', 'bot']);
});

for (const [name, sw] of [
  ['a failing stream status', { streamStatus: 500 }],
  ['a stream without a body', { streamStatus: 204 }],
] as const) {
  test(`${name} falls back to /api/chat`, async ({ page, stand }) => {
    stand.computer.chat.switches = { ...sw };
    await openComputer(page, stand);
    await typeAndEnter(page, 'Plain question');
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Plain question');
    expect(stand.computer.chat.calls.map((c) => c.path)).toEqual(
      expect.arrayContaining(['/api/chat/stream', '/api/chat']),
    );
  });
}

test('a stream cut inside its letters is read whole', async ({ page, stand }) => {
  stand.computer.chat.switches = { cut: 'letter' };
  await openComputer(page, stand);
  await typeAndEnter(page, 'Привет, как дела у моря');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Привет, как дела у моря');
  expect(stand.computer.chat.calls.filter((c) => c.path === '/api/chat')).toHaveLength(0);
});
