// The voice pill as a person meets it: it opens over the chat, folds the composer's buttons away,
// shows its state, keeps its speed and place after a reload, and its end button closes it.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openComputer } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/** A socket path double: it stores a session and shows the pill, as the socket does when it opens. */
async function socketDouble(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      __orbShow?: (on: boolean) => void;
      __voiceMark?: (on: boolean) => void;
    };
    w.__voiceSocket = async (_t: unknown, start: unknown) => {
      const begin = w.__voiceBegin as (s: object, st: unknown) => boolean;
      if (!begin({ muted: false }, start)) return;
      w.__orbShow?.(true);
      w.__voiceMark?.(true);
    };
  });
}

test('the pill opens on the tap, shows listening, hides the idle send button; End voice closes it', async ({
  page,
  stand,
  pageErrors,
}) => {
  await socketDouble(page);
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
  const pill = page.locator('#vbar');
  await expect(pill).toBeVisible();
  await expect(page.locator('#orbstate')).toHaveText('Listening…');
  await expect(page.locator('#orb i').first()).toBeVisible();
  await expect(page.locator('#orb i:visible')).toHaveCount(16);
  await expect(page.locator('#send')).toBeHidden();
  await expect(page.locator('#mic')).toBeHidden();
  await expect(page.locator('#vbarspd')).toHaveText('1×');
  await page.evaluate(() => window.__orbSet?.('thinking'));
  await expect(page.locator('#orbstate')).toHaveText('Thinking…');
  await page.locator('#vbarmic').click();
  await expect(page.locator('#vbarmic')).toHaveAttribute('title', 'Unmute microphone');
  await page.locator('#orbclose').click();
  await expect(pill).toBeHidden();
  await expect(page.locator('#send.idle')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('the speed button shows the stored speed, and the pill keeps its place after a reload', async ({
  page,
  stand,
}) => {
  await socketDouble(page);
  await openComputer(page, stand, { 'orvane.voiceRate': '1.25', 'orvane.vbarPos': 'bottom' });
  await page.locator('#send.idle').click();
  await expect(page.locator('#vbarspd')).toHaveText('1.25×');
  await expect(page.locator('#orbwrap')).toHaveClass(/at-bottom/);
  const box = await page.locator('#vbar').boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeGreaterThan(780 / 2);
  await page.locator('#vbarspd').click();
  await expect(page.locator('.spdscale')).toBeVisible();
  await expect(page.locator('.spdval')).toHaveText('1.25×');
});
