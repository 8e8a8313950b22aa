// Dictation in Chromium with a fake microphone playing a WAV, on the phone road against the
// transcription stand-in: tap, wait, tap; send while recording; nothing heard; three failures and a
// retry by send; the 3-minute cap on a fake clock; a refused microphone; webm never going to the
// phone's own recogniser.
import type { Page, TestInfo } from '@playwright/test';
import { bookOf } from '../../server/appserver/forwarded';
import type { Account } from '../../server/appserver/state';
import type { StandIns } from '../../server/site';
import { writeTimeline } from '../../server/voice/timeline';
import { signIn } from './harness';
import { expect, test } from './microphone';
import { stored } from './send-helpers';

// The phrase is said four times over about 8 s: the file plays from the microphone's start, and a
// busy machine may take seconds from there to the first analyser frame; the bars move only for
// sound louder than the quiet the meter heard first. The first phrase comes after 800 ms, so bars
// that move show a recording longer than that (a quick machine tapped again within 0.3 s after a
// shorter lead).
function speech(info: TestInfo) {
  const phrase = { say: 'Book a table for two tonight', db: -18 };
  return writeTimeline(info.outputPath(), 'speech', {
    bedDb: -60,
    parts: [
      { silence: 800 },
      phrase,
      { silence: 300 },
      phrase,
      { silence: 300 },
      phrase,
      { silence: 300 },
      phrase,
      { silence: 400 },
    ],
  }).path;
}

/** A signed-in phone page with the consent given and a recording permission registry double. */
async function open(page: Page, stand: StandIns, extra: Record<string, string> = {}): Promise<Account> {
  const acct = await signIn(page, stand, { guest: false });
  await page.addInitScript((extra) => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    const marks: string[][] = [];
    (window as unknown as { __marks: string[][] }).__marks = marks;
    // the page's own registry records every mark here too; without one a double stands in
    let real: { mark: (...a: string[]) => unknown } | undefined;
    Object.defineProperty(window, '__perm', {
      configurable: true,
      get: () => real ?? { mark: (...a: string[]) => marks.push(a) },
      set: (v: { mark: (...a: string[]) => unknown }) => {
        const own = v.mark;
        v.mark = (...a: string[]) => {
          marks.push(a);
          return own.apply(v, a);
        };
        real = v;
      },
    });
  }, extra);
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 });
  return acct;
}

const mic = (page: Page) => page.locator('#mic');
const sentMine = (page: Page) => page.locator('#thread .msg.me');

/** Starts a recording and waits until the bars move with the microphone's sound. */
async function record(page: Page) {
  await mic(page).click();
  await expect(mic(page)).toHaveClass(/\brec\b/);
  await expect(page.locator('#composer')).toHaveClass(/recording/);
  await expect(page.locator('#text')).toBeHidden();
  await page.waitForFunction(barMoved);
}

function barMoved(): boolean {
  return [...document.querySelectorAll<HTMLElement>('#composer .wave i')].some(
    (b) => Number.parseFloat(b.style.height) > 3,
  );
}

const transcribed = (stand: StandIns, acct: Account) =>
  bookOf(stand.state, acct).transcribed as Array<Record<string, unknown>>;

test('tap, wait, tap: the text lands after one space in a box that held text', async ({
  stand,
  mic: withMic,
}, info) => {
  stand.state.switches.transcript = 'book a table';
  const { page } = await withMic(speech(info));
  const acct = await open(page, stand);
  await page.locator('#text').fill('Please');
  await record(page);
  expect(await page.evaluate(() => window.__recording)).toBe(true);
  await mic(page).click();
  await expect(page.locator('#text')).toHaveValue('Please book a table');
  await expect(page.locator('#text')).toBeFocused();
  await expect(mic(page)).not.toHaveClass(/\b(rec|busy)\b/);
  await expect(page.locator('#composer')).not.toHaveClass(/recording/);
  const [req] = transcribed(stand, acct);
  expect(String(req?.mime)).toContain('webm');
  expect(req?.lang).toBe('en');
  expect(Number(req?.seconds)).toBeGreaterThan(0.3);
  expect(String(req?.audio_b64).length).toBeGreaterThan(100);
  expect(await page.evaluate(() => (window as unknown as { __marks: string[][] }).__marks)).toContainEqual([
    'microphone',
    'GRANTED',
    'DICTATION_STARTED',
  ]);
  expect(await sentMine(page).count()).toBe(0);
});

test('send while recording sends once the text is back, once', async ({ stand, mic: withMic }, info) => {
  stand.state.switches.transcript = 'what is the weather tomorrow';
  const { page } = await withMic(speech(info));
  await open(page, stand);
  await record(page);
  await page.locator('#send').click();
  await expect(sentMine(page)).toHaveText(['what is the weather tomorrow']);
  await expect(page.locator('#thread .msg.bot').last()).not.toHaveClass(/waiting/, { timeout: 15_000 });
  expect((await stored(page)).filter((m) => m.role === 'me').map((m) => m.t)).toEqual([
    'what is the weather tomorrow',
  ]);
  await expect(page.locator('#text')).toHaveValue('');
});

test('nothing heard shows unheard and sends nothing', async ({ stand, mic: withMic }, info) => {
  stand.state.switches.transcript = '';
  const { page } = await withMic(speech(info));
  const acct = await open(page, stand);
  await record(page);
  await page.locator('#send').click();
  await expect(page.locator('#text')).toHaveAttribute('placeholder', 'I did not catch that, try again.');
  expect(transcribed(stand, acct)).toHaveLength(1);
  await expect(sentMine(page)).toHaveCount(0);
  await expect(page.locator('#text')).toHaveValue('');
});

test('three failures give recerr; send with an empty box tries again and sends; webm never goes to OnDeviceSpeech', async ({
  stand,
  mic: withMic,
}, info) => {
  test.setTimeout(45_000);
  stand.state.switches.transcribeFail = 3;
  const { page } = await withMic(speech(info));
  const acct = await open(page, stand);
  await record(page);
  await mic(page).click();
  await expect(mic(page)).toHaveClass(/busy/);
  await expect(page.locator('#text')).toHaveAttribute(
    'placeholder',
    'Could not process the request. Press send to try again',
    { timeout: 10_000 },
  );
  await expect(page.locator('#text')).toHaveClass(/recfail/);
  expect(transcribed(stand, acct)).toHaveLength(3);
  await expect(sentMine(page)).toHaveCount(0);

  stand.state.switches.transcript = 'second time lucky';
  await page.locator('#send').click();
  await expect(sentMine(page)).toHaveText(['second time lucky']);
  const reqs = transcribed(stand, acct);
  expect(reqs).toHaveLength(4);
  // every try carried the same recording
  expect(new Set(reqs.map((r) => r.audio_b64)).size).toBe(1);
  await expect(page.locator('#text')).not.toHaveClass(/recfail/);
  const calls = await page.evaluate(() =>
    ((window as unknown as { __shellCalls?: { plugin: string }[] }).__shellCalls ?? []).map((c) => c.plugin),
  );
  expect(calls).not.toContain('OnDeviceSpeech');
});

test('the 3-minute cap stops the recording and sends its text (fake clock)', async ({
  stand,
  mic: withMic,
}, info) => {
  // three minutes of animation frames run within the clock's jump
  test.setTimeout(60_000);
  stand.state.switches.transcript = 'a very long thought';
  const { page } = await withMic(speech(info));
  await page.clock.install();
  const acct = await open(page, stand);
  // the clock stands still from before the tap: the recording's time is only what the test moves it
  // by (a flowing clock gave a busy machine's slow start to the cap, which then came before 179 s)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await mic(page).click();
  await expect(mic(page)).toHaveClass(/\brec\b/);
  // the bars follow the sound as the clock is moved on in small steps
  let moved = 0;
  const until = Date.now() + 15_000;
  while (!(await page.evaluate(barMoved)) && Date.now() < until) {
    await page.clock.runFor(50);
    moved += 50;
  }
  expect(await page.evaluate(barMoved)).toBe(true);
  await page.clock.runFor(179_000 - moved);
  await expect(mic(page)).toHaveClass(/\brec\b/);
  await page.clock.runFor(1_200);
  await page.clock.resume();
  await expect(sentMine(page)).toHaveText(['a very long thought']);
  expect(Number(transcribed(stand, acct)[0]?.seconds)).toBeGreaterThanOrEqual(180);
});

test('a refused microphone gives the microphone-off notice and marks the permission DENIED', async ({
  stand,
  mic: withMic,
}, info) => {
  const { page } = await withMic(speech(info), { grant: false });
  await page.context().clearPermissions();
  await open(page, stand);
  await mic(page).click();
  await expect(page.locator('#text')).toHaveAttribute(
    'placeholder',
    'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.',
  );
  await expect(page.locator('.asklogin.center').getByText('Orvane', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __marks: string[][] }).__marks)).toEqual([
    ['microphone', 'DENIED', 'DICTATION_STARTED'],
  ]);
  expect(await page.evaluate(() => window.__recording)).toBe(false);
  await expect(mic(page)).not.toHaveClass(/\brec\b/);
});

test('a second tap while the microphone opens starts no second recorder; after the stop no track is live', async ({
  stand,
  mic: withMic,
}, info) => {
  stand.state.switches.transcript = 'book a table';
  const { page } = await withMic(speech(info));
  // the microphone opens 400 ms after it is asked for; every track it gave is noted
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const real = md.getUserMedia.bind(md);
    const tracks: MediaStreamTrack[] = [];
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __asked: number };
    w.__tracks = tracks;
    w.__asked = 0;
    md.getUserMedia = async (c) => {
      w.__asked++;
      const s = await real(c);
      tracks.push(...s.getTracks());
      await new Promise((r) => setTimeout(r, 400));
      return s;
    };
  });
  await open(page, stand);
  await mic(page).click();
  await mic(page).click();
  await expect(mic(page)).toHaveClass(/\brec\b/);
  await page.waitForFunction(barMoved);
  await mic(page).click();
  await expect(page.locator('#text')).toHaveValue('book a table');
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[]; __asked: number };
    return { asked: w.__asked, live: w.__tracks.filter((t) => t.readyState === 'live').length };
  });
  expect(seen).toEqual({ asked: 1, live: 0 });
  await expect(mic(page)).not.toHaveClass(/\b(rec|busy)\b/);
});
