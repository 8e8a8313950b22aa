// While an answer runs: stop words and an empty Enter, the queue strip on the phone road, notes on
// the computer page; quiet retries and fallback models against the computer stand-in.
import { expect, test } from './harness';
import { openComputer, openSignedIn, stored, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const LONG = 'Write a long calm answer about the whole history of the old lighthouse [[slow:400]]';

test('"stop" while an answer runs: the saved "Stopped.", then the faded one; the chat is free again', async ({
  page,
  stand,
}) => {
  await openComputer(page, stand);
  await typeAndEnter(page, LONG);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(1);
  await typeAndEnter(page, 'stop');
  const lines = page.locator('#thread > .msg.bot');
  await expect(page.locator('#thread .msg.bot.stopped')).toHaveText('Stopped.');
  await expect(page.locator('#thread .msg.bot.stopped')).toHaveCSS('opacity', '0.6');
  const texts = await lines.evaluateAll((els) => els.map((e) => `${e.textContent}|${e.className}`));
  expect(texts.slice(-2)).toEqual(['Stopped.|msg bot rich', 'Stopped.|msg bot rich stopped']);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
  expect(await stored(page)).toEqual([
    { role: 'me', t: LONG },
    { role: 'me', t: 'stop' },
    { role: 'bot', t: 'Stopped.' },
  ]);
  await expect.poll(() => stand.computer.chat.stops).toBeGreaterThan(0);
  // free again: the next question is answered
  await typeAndEnter(page, 'Next one');
  await expect(lines.last()).toHaveText('You said: Next one', { timeout: 10_000 });
});

test('an empty Enter while an answer runs stops it with only the faded line', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(page, LONG);
  await expect(page.locator('#thread .msg.bot.streaming')).toHaveCount(1, { timeout: 10_000 });
  await page.locator('#text').press('Enter');
  await expect(page.locator('#thread .msg.bot.stopped')).toHaveText('Stopped.');
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
  expect((await stored(page)).map((m) => m.role)).toEqual(['me']);
  await typeAndEnter(page, 'After the stop');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: After the stop', {
    timeout: 15_000,
  });
});

test('on the phone a message typed while an answer runs waits as "Queued 1" and goes after it; "Send now" on "Queued 2" goes next', async ({
  page,
  stand,
}) => {
  // the running answer must outlast typing two messages and reading the strip on a busy machine;
  // "Send now" stops it long before its end
  const running = LONG.replace('[[slow:400]]', '[[slow:2000]]');
  await openSignedIn(page, stand, stand.phoneUrl);
  // the strip changes faster than a busy test looks at it: the page notes each state it shows
  await page.evaluate(() => {
    const states: string[][] = [];
    (window as unknown as { __queueStates: string[][] }).__queueStates = states;
    new MutationObserver(() => {
      const rows = [...document.querySelectorAll('#queue .qrow')].map(
        (r) => `${r.querySelector('.qlabel')?.textContent}|${r.querySelector('.qtext')?.textContent}`,
      );
      if (JSON.stringify(states.at(-1) ?? []) !== JSON.stringify(rows)) states.push(rows);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const queueStates = () =>
    page.evaluate(() => (window as unknown as { __queueStates: string[][] }).__queueStates);
  await typeAndEnter(page, running);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(1);
  await typeAndEnter(page, 'first waiting [[slow:400]]');
  await typeAndEnter(page, 'second waiting');
  const rows = page.locator('#queue .qrow');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.qlabel')).toHaveText('Queued 1');
  await expect(rows.nth(0).locator('.qtext')).toHaveText('first waiting [[slow:400]]');
  await expect(rows.nth(1).locator('.qlabel')).toHaveText('Queued 2');
  // nothing of the queue is drawn in the thread until it is sent
  await expect(page.locator('#thread .msg.me')).toHaveCount(1);
  // "Send now" on the second: the running answer stops without a line, the second goes next
  await rows.nth(1).locator('.qnow').click();
  await expect(page.locator('#thread .msg.me').nth(1)).toHaveText('second waiting', { timeout: 10_000 });
  await expect(page.locator('#thread .msg.bot.stopped')).toHaveCount(0);
  // then the first one, as that answer ends
  await expect(page.locator('#thread .msg.me').nth(2)).toHaveText('first waiting [[slow:400]]', {
    timeout: 10_000,
  });
  await expect(page.locator('#queue')).toHaveCount(0);
  // while the second went, the first stood alone as "Queued 1"; then the strip went away
  expect((await queueStates()).slice(-2)).toEqual([['Queued 1|first waiting [[slow:400]]'], []]);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: first waiting', {
    timeout: 15_000,
  });
  expect((await stored(page)).map((m) => `${m.role}:${m.t}`)).toEqual([
    `me:${running}`,
    'me:second waiting',
    'bot:You said: second waiting',
    'me:first waiting [[slow:400]]',
    'bot:You said: first waiting',
  ]);
});

test('on the computer page a message typed while an answer runs goes to the running job as a note', async ({
  page,
  stand,
}) => {
  await openComputer(page, stand);
  await typeAndEnter(page, LONG);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(1);
  await typeAndEnter(page, 'also check the tide');
  await expect(page.locator('#thread .msg.me').last()).toHaveText('also check the tide');
  await expect(page.locator('#text')).toHaveAttribute('placeholder', 'Added to the current task');
  await expect(page.locator('#queue')).toHaveCount(0);
  await expect.poll(() => stand.computer.chat.notes).toEqual(['also check the tide']);
});

test('temporary failures (503, then 429) are retried quietly and answered', async ({ page, stand }) => {
  await openComputer(page, stand);
  await typeAndEnter(page, 'Busy server please [[status:503 times=2]]');
  await expect(page.locator('#thread > #livebar')).toBeVisible();
  await expect(page.locator('#thread .msg.bot.waiting')).toBeAttached();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Busy server please', {
    timeout: 12_000,
  });
  // the stream failed, its fallback failed, the second try after 2.5 s went through
  expect(stand.computer.chat.calls.filter((c) => c.path.startsWith('/api/chat')).map((c) => c.path)).toEqual([
    '/api/chat/stream',
    '/api/chat',
    '/api/chat/stream',
  ]);
  await typeAndEnter(page, 'Rate limited [[status:429 times=1]]');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Rate limited', {
    timeout: 12_000,
  });
});

test('an empty reply goes to the next fallback model', async ({ page, stand }) => {
  stand.computer.chat.switches = { emptyModels: ['', 'auto', 'nvidia/nemotron-3-ultra-550b-a55b'] };
  await openComputer(page, stand);
  await typeAndEnter(page, 'Say something');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('You said: Say something', {
    timeout: 10_000,
  });
  const models = stand.computer.chat.calls
    .filter((c) => c.path === '/api/chat/stream')
    .map((c) => (c.body as { model: string }).model);
  expect(models.slice(1)).toEqual(['nvidia/nemotron-3-ultra-550b-a55b', 'openai/gpt-oss-120b']);
  expect((await stored(page)).at(-1)).toEqual({ role: 'bot', t: 'You said: Say something' });
});
