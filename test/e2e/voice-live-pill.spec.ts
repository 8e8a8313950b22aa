// The live pill during a real socket talk, as a person handles it: by mouse on the computer page and
// by touch (through the browser's own touch events) on the phone road without `VoiceAudio`. A drag of
// 61 px down puts it at the bottom for good; a 5 px press while it speaks interrupts; the speed scale
// released at 1.25 tells the server; muted, nothing goes up while the reply plays.
import type { CDPSession, Page } from '@playwright/test';
import type { VoiceServer } from '../../server/voice/server';
import { writeTimeline } from '../../server/voice/timeline';
import { TEST_HOST } from './harness';
import { expect, test } from './microphone';
import { openComputer, openSignedIn } from './send-helpers';
import { watchAudio } from './voice-socket-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const FIRST = 'What is the weather tomorrow?';
const SECOND = 'Remind me to call Anna at five.';
const LONG_REPLY =
  'The sea was calm that morning and the little boat went out past the harbour wall while the gulls cried over the nets and the sun rose slowly behind the hills.';

/** A press, a move and a release at page points, by mouse or by touch. */
interface Hand {
  press(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  release(): Promise<void>;
}

function mouseHand(page: Page): Hand {
  return {
    press: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y, { steps: 6 }),
    release: () => page.mouse.up(),
  };
}

function touchHand(cdp: CDPSession): Hand {
  let at = { x: 0, y: 0 };
  const touch = async (type: string, points: { x: number; y: number }[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  };
  return {
    press: async (x, y) => {
      at = { x, y };
      await touch('touchStart', [at]);
    },
    move: async (x, y) => {
      const from = at;
      for (let i = 1; i <= 6; i++) {
        at = { x: from.x + ((x - from.x) * i) / 6, y: from.y + ((y - from.y) * i) / 6 };
        await touch('touchMove', [at]);
      }
    },
    release: () => touch('touchEnd', []),
  };
}

async function centre(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

async function livePill(page: Page, hand: Hand, v: VoiceServer, tap: (sel: string) => Promise<void>) {
  await tap('#send.idle');
  await expect(page.locator('#vbar')).toBeVisible();
  await expect(page.locator('#orbstate')).toHaveText('Listening…');
  await expect.poll(() => v.talks[0]?.sent.includes('ready') ?? false).toBe(true);
  const talk = v.talks[0]!;

  // a drag of 61 px down, started in the upper half, lands at the bottom
  const o = await centre(page, '#orb');
  expect(o.y).toBeLessThan(390);
  await hand.press(o.x, o.y);
  await hand.move(o.x, o.y + 61);
  await hand.release();
  await expect(page.locator('#orbwrap')).toHaveClass(/at-bottom/);
  expect(await page.evaluate(() => localStorage.getItem('orvane.vbarPos'))).toBe('bottom');
  await expect.poll(async () => (await centre(page, '#vbar')).y).toBeGreaterThan(390);

  // the speed scale released at 1.25
  await tap('#vbarspd');
  await expect(page.locator('.spdscale')).toBeVisible();
  const track = await centre(page, '.spdtrack');
  const x = track.box.x + ((1.25 - 0.75) / 0.75) * track.box.width;
  await hand.press(x, track.y);
  await hand.release();
  await expect(page.locator('#vbarspd')).toHaveText('1.25×');
  await expect.poll(() => talk.texts).toContainEqual({ type: 'speed', value: 1.25 });

  // a 5 px press while it speaks is a tap: barge, listening, the playback flushed
  await expect(page.locator('#thread .msg.me').last()).toHaveText(FIRST, { timeout: 15_000 });
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'speaking');
  await expect.poll(() => talk.chunks.length).toBeGreaterThan(3);
  const flushes = () => page.evaluate(() => (window as unknown as { __flushes: number[] }).__flushes.length);
  const before = await flushes();
  const p = await centre(page, '#orb');
  await hand.press(p.x, p.y);
  await hand.move(p.x + 3, p.y + 4);
  await hand.release();
  await expect.poll(() => talk.texts).toContainEqual({ type: 'barge' });
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
  expect(await flushes()).toBeGreaterThan(before);
  await expect(page.locator('#orbwrap')).toHaveClass(/at-bottom/);

  // muted: no frame goes up while the next reply plays
  await expect(page.locator('#thread .msg.me').last()).toHaveText(SECOND, { timeout: 20_000 });
  await tap('#vbarmic');
  await expect(page.locator('#vbarmic')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'speaking');
  const frames = talk.frames.length;
  const played = talk.chunks.length;
  await expect.poll(() => talk.chunks.length).toBeGreaterThan(played + 10);
  expect(talk.frames.length).toBe(frames);

  // the place stays after a reload
  await page.reload();
  await page.locator('#text').waitFor();
  await expect(page.locator('#orbwrap')).toHaveClass(/at-bottom/);
}

function talkWav(info: import('@playwright/test').TestInfo) {
  return writeTimeline(info.outputPath(), 'talk', {
    bedDb: -60,
    parts: [
      { silence: 1500 },
      { say: FIRST, db: -20 },
      { silence: 9000 },
      { say: SECOND, db: -20 },
      { silence: 300 },
    ],
  }).path;
}

test('by mouse on the computer page', async ({ stand, mic }, info) => {
  test.setTimeout(60_000);
  const { page } = await mic(talkWav(info));
  await watchAudio(page);
  stand.voice.computer.switches.reply = LONG_REPLY;
  await openComputer(page, stand);
  await livePill(page, mouseHand(page), stand.voice.computer, (sel) => page.locator(sel).click());
});

test('by touch on the phone road', async ({ stand, mic }, info) => {
  test.setTimeout(60_000);
  const { page } = await mic(talkWav(info), { hasTouch: true, isMobile: true });
  await watchAudio(page);
  stand.voice.app.switches.reply = LONG_REPLY;
  await openSignedIn(page, stand, `http://${TEST_HOST}:${stand.port}/?noplugins=VoiceAudio`);
  const cdp = await page.context().newCDPSession(page);
  await livePill(page, touchHand(cdp), stand.voice.app, (sel) => page.locator(sel).tap());
});
