// The Live Activity in phone voice mode: opening voice starts the island as "listening" with its
// title, a face mood reaches it through `__botMood`, and ending voice ends it at once.
import type { Page } from '@playwright/test';
import { expect, test } from './microphone';
import { openVoice } from './phone-voice-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const islandCalls = (page: Page) =>
  page.evaluate(() =>
    (
      (window as unknown as { __shellCalls?: { plugin: string; method: string; args: unknown }[] })
        .__shellCalls ?? []
    )
      .filter((c) => c.plugin === 'BotIsland')
      .map((c) => ({ m: c.method, a: c.args as Record<string, unknown> | undefined })),
  );

test('voice opens the island as "listening", a mood reaches it, the end closes it at once', async ({
  stand,
  mic,
}, info) => {
  const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 8000 }]);
  await expect.poll(async () => (await islandCalls(page)).map((c) => c.m)).toContain('start');
  const start = (await islandCalls(page)).find((c) => c.m === 'start');
  expect(start?.a).toEqual({ state: 'listening', mood: '', line: '', title: 'Listening' });
  await page.evaluate(() => window.__botMood!('sad', 1000));
  await expect
    .poll(async () => (await islandCalls(page)).some((c) => c.m === 'update' && c.a?.mood === 'sad'))
    .toBe(true);
  await page.locator('#orbclose').click();
  await expect.poll(async () => (await islandCalls(page)).filter((c) => c.m === 'end')).toHaveLength(1);
  expect((await islandCalls(page)).filter((c) => c.a?.state === 'done')).toEqual([]);
});
