// Two things a person meets around voice mode: a cue whose file failed to load once plays on a later
// use, and the pill at its top place leaves the person's first bubble in sight.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 }, media: true });

test('a cue file answered 503 once is fetched again: a later use plays', async ({ page, stand }) => {
  let asked = 0;
  await page.route('**/sounds/dropped.wav', async (route) => {
    asked += 1;
    if (asked === 1) await route.fulfill({ status: 503, body: 'resting' });
    else await route.continue();
  });
  // every page audio element, and how each of its plays ended
  await page.addInitScript(() => {
    const w = window as unknown as { __audios: HTMLAudioElement[]; __plays: string[]; Audio: typeof Audio };
    w.__audios = [];
    w.__plays = [];
    const Real = w.Audio;
    w.Audio = class extends Real {
      constructor(src?: string) {
        super(src);
        w.__audios.push(this);
      }
    } as typeof Audio;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const name = this.src.split('/').pop();
      const p = play.call(this);
      p.then(
        () => w.__plays.push(`played ${name}`),
        (e: Error) => w.__plays.push(`refused ${name} ${e.name}`),
      );
      return p;
    };
  });
  await openSignedIn(page, stand, stand.appUrl);
  const drop = () => page.evaluate(() => window.__voiceTone?.('drop'));
  const failed = () =>
    page.evaluate(() => {
      const w = window as unknown as { __audios: HTMLAudioElement[] };
      return !!w.__audios.find((a) => a.src.endsWith('/dropped.wav'))?.error;
    });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
  // the file's first load (the page's preload, or this first use) fails
  if (!(await failed())) await drop();
  await expect.poll(failed).toBe(true);
  expect(asked).toBe(1);
  await page.locator('body').click({ position: { x: 200, y: 400 } });
  await drop();
  await expect.poll(plays).toContain('played dropped.wav');
  expect(asked).toBe(2);
});

const box = async (page: Page, sel: string) => {
  const b = await page.locator(sel).first().boundingBox();
  if (!b) throw new Error(`${sel} has no box`);
  return b;
};

test('at the top place the pill keeps the first bubble of a fresh chat in sight', async ({ page, stand }) => {
  stand.state.switches.voiceTicket = { refuse: 'No voice minutes left.' };
  await page.addInitScript(() => localStorage.setItem('lumetra.mute', '1'));
  await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
  await page.locator('#send.idle').click();
  // the pill comes once the voice service's peer has answered, which takes seconds on a busy machine
  await expect(page.locator('#vbar')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('#thread .msg.me')).toHaveText(['What time is it?']);
  // once the pill has come in (its entrance played out), its lower edge is above the bubble's upper edge
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getElementById('vbar')
          ?.getAnimations()
          .every((a) => a.playState === 'finished'),
      ),
    )
    .toBe(true);
  const pill = await box(page, '#vbar');
  const me = await box(page, '#thread .msg.me');
  expect(me.y).toBeGreaterThanOrEqual(pill.y + pill.height);
});
