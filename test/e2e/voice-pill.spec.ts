// The voice pill as a person meets it: it opens over the chat, folds the composer's buttons away,
// shows its state, keeps its speed and place after a reload, and its end button closes it.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openComputer } from './send-helpers';
import { waveDots } from './wave-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/** Opens the computer page with the socket double and taps the idle send button. */
async function openPill(page: Page, stand: Parameters<typeof openComputer>[1]) {
  // The double has to be in place before the page loads, since init scripts don't reach a page
  // that is already open.
  await socketDouble(page);
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
}

/** A socket path double: it stores a session and shows the pill, as the socket does when it opens. */
async function socketDouble(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      __orbShow?: (on: boolean) => void;
      __voiceMark?: (on: boolean) => void;
    };
    w.__voiceSocket = async (_t: unknown, start: unknown) => {
      // `__voiceBegin` is looked up when the talk starts, not when the double is installed,
      // because this script runs before the page's own scripts. If it returns false, no session
      // was stored and the pill stays hidden.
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
  await expect(page.locator('#orb canvas')).toBeVisible();
  // a 390 px screen draws 16 dots, resting at 3 px
  await expect.poll(async () => (await waveDots(page)).length).toBe(16);
  expect((await waveDots(page)).every((d) => d.w === 3 && d.h === 3)).toBe(true);
  await expect(page.locator('#send')).toBeHidden();
  await expect(page.locator('#mic')).toBeHidden();
  await expect(page.locator('#vbarspd')).toHaveText('1×');
  // The double has no server behind it, so the test sets the state by hand.
  await page.evaluate(() => window.__orbSet?.('thinking'));
  await expect(page.locator('#orbstate')).toHaveText('Thinking…');
  await page.locator('#vbarmic').click();
  // The title names what the next click does, so "Unmute" proves that the microphone is now muted;
  // the session began with `muted: false`.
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
  // The stored values stand in for an earlier visit: a fresh load has to pick them up, without a
  // real reload in the test.
  await openComputer(page, stand, { 'orvane.voiceRate': '1.25', 'orvane.vbarPos': 'bottom' });
  await page.locator('#send.idle').click();
  await expect(page.locator('#vbarspd')).toHaveText('1.25×');
  await expect(page.locator('#orbwrap')).toHaveClass(/at-bottom/);
  const box = await page.locator('#vbar').boundingBox();
  // Compares the pill's middle with half the 780 px screen, 390. A missing box counts as 0 and
  // fails the check.
  expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeGreaterThan(780 / 2);
  await page.locator('#vbarspd').click();
  await expect(page.locator('.spdscale')).toBeVisible();
  await expect(page.locator('.spdval')).toHaveText('1.25×');
});

/** Keeps the wave's level loud, as a talking person does. */
async function talking(page: Page) {
  await page.evaluate(() => {
    // The timer keeps running after `evaluate` returns, until the page goes away. Every sample is
    // 8000, about a quarter of the 16-bit peak of 32767, so the level fed in is steady.
    setInterval(() => window.__outLevel?.(new Int16Array(960).fill(8000)), 40);
  });
}

test('a loud level makes the wave move: the middle dots rise and change from frame to frame', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openPill(page, stand);
  await expect(page.locator('#orb canvas')).toBeVisible();
  await talking(page);
  // Dots rest at 3 px, so a height above 10 can't be the resting wave.
  await expect.poll(async () => Math.max(...(await waveDots(page)).map((d) => d.h))).toBeGreaterThan(10);
  // The input level is constant, so a difference from this snapshot shows that the wave moves by
  // itself over time.
  const first = (await waveDots(page)).map((d) => d.h);
  await expect.poll(async () => (await waveDots(page)).map((d) => d.h)).not.toEqual(first);
  const dots = await waveDots(page);
  expect(dots).toHaveLength(16);
  // the edge dot stays lower than the middle ones
  expect(dots[0]!.h).toBeLessThan(Math.max(...dots.map((d) => d.h)));
  // The steady 8000 is loud enough to bring the level variable to 1.
  await expect(page.locator('#orb')).toHaveCSS('--lvl', '1');
  expect(pageErrors).toEqual([]);
});

test('the dot count follows the screen: 30 wide, 22 up to 480 px, 16 up to 400 px', async ({
  page,
  stand,
}) => {
  // Replaces the file's 390 px width before the pill opens. The later sizes are set while it is
  // open, so the count has to follow a live resize: 470 falls between 400 and 480 and gives 22,
  // 390 gives 16.
  await page.setViewportSize({ width: 800, height: 780 });
  await openPill(page, stand);
  await expect.poll(async () => (await waveDots(page)).length).toBe(30);
  await page.setViewportSize({ width: 470, height: 780 });
  await expect.poll(async () => (await waveDots(page)).length).toBe(22);
  await page.setViewportSize({ width: 390, height: 780 });
  await expect.poll(async () => (await waveDots(page)).length).toBe(16);
});

test('where no canvas can be handed to a worker the page moves its own 16 dots', async ({
  page,
  stand,
  pageErrors,
}) => {
  // Removed from the prototype before the page's scripts run, so no canvas on the page has the
  // method when the wave is set up.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
  });
  await openPill(page, stand);
  await expect(page.locator('#orb canvas')).toHaveCount(0);
  // `:visible` leaves out hidden dots, so this counts what a person sees at 390 px.
  await expect(page.locator('#orb i:visible')).toHaveCount(16);
  await talking(page);
  await expect.poll(async () => Math.max(...(await waveDots(page)).map((d) => d.h))).toBeGreaterThan(10);
  expect(pageErrors).toEqual([]);
});

test('a wave worker that cannot start hands the wave back to the page’s dots', async ({ page, stand }) => {
  // Set before the page opens, so the first request for the worker script already gets the 404. A
  // worker reports a failed load through a later error event, not from its constructor, so a
  // canvas may be there at first; the count check below retries until it is gone.
  await page.route('**/js/voice-wave.js', (r) => r.fulfill({ status: 404, body: 'gone' }));
  await openPill(page, stand);
  await expect(page.locator('#orb canvas')).toHaveCount(0);
  await expect(page.locator('#orb i:visible')).toHaveCount(16);
  // Dots that merely appear aren't enough: after the handover they must also follow the level.
  await talking(page);
  await expect.poll(async () => Math.max(...(await waveDots(page)).map((d) => d.h))).toBeGreaterThan(10);
});
