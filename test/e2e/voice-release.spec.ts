// Voice mode ends with nothing left running, and says what happened, as a person meets it: the
// phone loop ended while it restarts its engine, a socket address the browser refuses, a realtime
// connection lost after it was set up, the realtime mute; each ends with no live microphone track
// and no audio context still running, read from the page. Interface sounds are off in these pages,
// so the cue engine makes no audio context of its own.
import type { Page } from '@playwright/test';
import { voiceLog } from '../../server/appserver/speech';
import type { VaLog } from '../../server/shell/plugins/voice-audio';
import { realtimeBook } from '../../server/voice/realtime';
import { expect, test } from './microphone';
import { openVoice, vaLog } from './phone-voice-helpers';
import { openComputer, openSignedIn } from './send-helpers';
import { phraseWav } from './voice-socket-helpers';

test.use({ viewport: { width: 390, height: 780 }, media: true });

/** Runs in the page before its scripts: keeps every microphone stream and audio context it makes. */
function keepAudio(): void {
  localStorage.setItem('lumetra.mute', '1');
  const w = window as unknown as Record<string, unknown> & { AudioContext: typeof AudioContext };
  const mics: MediaStream[] = [];
  const ctxs: AudioContext[] = [];
  w.__mics = mics;
  w.__ctxs = ctxs;
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    const s = await gum(c);
    mics.push(s);
    return s;
  };
  const Real = w.AudioContext;
  w.AudioContext = class extends Real {
    constructor(o?: AudioContextOptions) {
      super(o);
      ctxs.push(this);
    }
  } as typeof AudioContext;
}

/** What still runs: live microphone tracks, enabled ones among them, audio contexts not closed. */
const leftOn = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __mics: MediaStream[]; __ctxs: AudioContext[] };
    const live = w.__mics.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live');
    return {
      live: live.length,
      enabled: live.filter((t) => t.enabled).length,
      running: w.__ctxs.filter((c) => c.state !== 'closed').length,
    };
  });

const NOTHING = { live: 0, enabled: 0, running: 0 };
const placeholder = (page: Page) => page.locator('#text');
const kinds = (log: VaLog[]) => log.map((l) => l.kind).filter((k) => k === 'start' || k === 'stop');

test('the phone loop ended while its watchdog restarts the engine leaves no microphone on', async ({
  stand,
  mic,
}, info) => {
  const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 30_000 }], { init: keepAudio });
  await expect.poll(() => leftOn(page)).toMatchObject({ live: 1 });
  // the microphone goes quiet; the engine's next start takes 3 s
  await page.evaluate(() =>
    Object.assign((window as unknown as { __voiceAudio: object }).__voiceAudio, {
      chunksStopped: true,
      slowStartMs: 3000,
    }),
  );
  await expect.poll(async () => kinds(await vaLog(page)), { timeout: 20_000 }).toEqual(['start', 'stop']);
  await page.locator('#orbclose').click();
  await expect(page.locator('#orbwrap')).toBeHidden();
  // the restart's start comes up after the end, and is stopped again
  await expect
    .poll(async () => kinds(await vaLog(page)).slice(0, 3), { timeout: 10_000 })
    .toEqual(['start', 'stop', 'stop']);
  await expect.poll(async () => (await vaLog(page)).filter((l) => l.kind === 'start').length).toBe(2);
  await expect.poll(() => leftOn(page)).toEqual(NOTHING);
});

test('with no server voice and no device synthesis the hello leaves the pill listening', async ({
  stand,
  mic,
}, info) => {
  stand.state.switches.tts = { fail: true };
  const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 20_000 }], {
    init: () => Object.defineProperty(window, 'speechSynthesis', { value: undefined }),
  });
  await expect.poll(() => voiceLog(stand.state).filter((e) => e.path === '/v1/tts').length).toBe(1);
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
  await expect(page.locator('#orbstate')).toHaveText('Listening…');
});

test('a socket address the browser refuses: the microphone and both contexts are released, and said', async ({
  stand,
  mic,
}, info) => {
  const { page } = await mic(phraseWav(info, 'ask', 'What is the weather tomorrow?').path);
  // the agent voice refused, the plain ticket names an address of a scheme no socket takes
  stand.computer.voice.switches.agent = { refuse: true };
  stand.computer.voice.switches.plain = { wsUrl: 'ftp://127.0.0.1/voice/ws' };
  await page.addInitScript(keepAudio);
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
  await expect(placeholder(page)).toHaveAttribute('placeholder', /^Voice did not start: .*ftp/);
  await expect.poll(() => leftOn(page)).toEqual(NOTHING);
  await expect(page.locator('#orbwrap')).toBeHidden();
});

test.describe('the realtime road', () => {
  test.beforeEach(async ({ page, stand }) => {
    stand.state.switches.voiceTicket = { refuse: 'No voice minutes left.' };
    await page.addInitScript(keepAudio);
    await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
    await page.locator('#send.idle').click();
    // the pill opens with the data channel: the peer's set-up takes seconds on a busy machine
    await expect(page.locator('#orbwrap')).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => realtimeBook(stand.state).sessions[0]?.audioIn ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(5);
  });

  test('a connection lost after the set-up: "Voice did not connect: " and the voice stops', async ({
    page,
    stand,
  }) => {
    // the service goes away: the page's peer connection notices when its checks of the peer fail
    test.setTimeout(90_000);
    await realtimeBook(stand.state).sessions[0]?.close();
    await expect(placeholder(page)).toHaveAttribute('placeholder', /^Voice did not connect: \S/, {
      timeout: 60_000,
    });
    await expect(page.locator('#orbwrap')).toBeHidden();
    await expect.poll(() => leftOn(page)).toEqual(NOTHING);
  });

  test('the mute silences the microphone track; the end releases it', async ({ page }) => {
    await expect.poll(() => leftOn(page)).toMatchObject({ live: 1, enabled: 1 });
    await page.locator('#vbarmic').click();
    await expect(page.locator('#vbarmic')).toHaveAttribute('aria-pressed', 'true');
    expect(await leftOn(page)).toMatchObject({ live: 1, enabled: 0 });
    await page.locator('#vbarmic').click();
    expect(await leftOn(page)).toMatchObject({ live: 1, enabled: 1 });
    await page.locator('#orbclose').click();
    await expect(page.locator('#orbwrap')).toBeHidden();
    await expect.poll(() => leftOn(page)).toEqual(NOTHING);
  });
});
