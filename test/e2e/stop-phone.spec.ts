// The composer's stop on the phone road: the page's own assistant is told, so a turn whose model was
// still answering when the person said «стоп» runs none of the tools its reply then asks for.
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const ASK =
  'Напомни мне позвонить маме через 30 минут [[tool:reminder_set {"in_minutes":30,"text":"позвонить маме"}]] [[slow:3000]]';
const STOP_LINE = 'Остановлено по вашей команде.';

test('«стоп» while a slow model answers a reminder: "Stopped.", and no notification is scheduled', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  await typeAndEnter(page, ASK);
  // the model has begun its reply: its opening words are on screen, its tool call not yet
  await expect(page.locator('#thread .msg.bot.streaming')).toContainText('Working on it', {
    timeout: 15_000,
  });
  await typeAndEnter(page, 'стоп');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/^(?:Stopped\.|Остановил\.)$/);
  // the engine's turn ends with its own stop line once the delayed reply has come
  await expect
    .poll(() => stand.state.turns.map((r) => (r as { answer?: string }).answer), { timeout: 20_000 })
    .toContain(STOP_LINE);
  const scheduled = await page.evaluate(() =>
    (
      (window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? []
    ).filter((c) => c.plugin === 'LocalNotifications' && c.method === 'schedule'),
  );
  expect(scheduled).toEqual([]);
  expect(stand.state.calls.filter((c) => c.path === '/v1/remind')).toEqual([]);
  const record = stand.state.turns.find((r) => (r as { answer?: string }).answer === STOP_LINE) as {
    tools: string[];
  };
  expect(record.tools).toEqual([]);
});
