// The phone app's hands-free voice loop as a person meets it: the phone road with the shell's own
// audio plugin, a fake microphone playing a timeline, the app server's voice and transcription.
import { voiceLog } from '../../server/appserver/speech';
import type { Stand } from './harness';
import { expect, test } from './microphone';
import { myBubbles, openVoice, pageAudio, vaCalls, vaLog } from './phone-voice-helpers';

test.use({ viewport: { width: 390, height: 780 } });

const ASK = 'What is the weather tomorrow?';
const REMIND = 'Remind me to call Anna at five.';

test('a tap opens the pill; the hello and every cue go to the plugin’s queue; two phrases 2 s apart are two bubbles', async ({
  stand,
  mic,
  pageErrors,
}, info) => {
  // The 2 s gap is what has to split the speech into two turns. The voicePause test below is the
  // counterpart, where a 1.5 s gap under a longer pause must not split it.
  const page = await openVoice(mic, stand, info.outputPath(), [
    { silence: 3500 },
    { say: ASK, db: -20 },
    { silence: 2000 },
    { say: REMIND, db: -20 },
    { silence: 2500 },
  ]);
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
  // Given a list, toHaveText wants exactly these bubbles in this order, so a merged turn or a
  // third bubble fails as well.
  await expect(myBubbles(page)).toHaveText([ASK, REMIND], { timeout: 20_000 });
  const calls = await vaCalls(page);
  expect(calls[0]).toEqual({ method: 'start', args: { captureRate: 16000, playRate: 24000 } });
  const plays = calls.filter((c) => c.method === 'play');
  // the start cue, the hello, the cues of each heard turn
  expect(plays.length).toBeGreaterThanOrEqual(3);
  // every() is true for an empty list, so the count above has to hold before this proves anything.
  expect(plays.every((c) => (c.args as { b64?: string }).b64 === undefined)).toBe(true);
  expect(await pageAudio(page)).toEqual([]);
  const log = await vaLog(page);
  expect(log.filter((l) => l.kind === 'ended').length).toBeGreaterThanOrEqual(2);
  expect(
    voiceLog(stand.state)
      .filter((e) => e.path === '/v1/tts')
      .map((e) => e.text),
  ).toContain('I am listening.');
  expect(pageErrors).toEqual([]);
});

type LogItem = { kind: string; msg: string };
/**
 * Joins kind and message, so { kind: 'diag', msg: 'x' } reads "diag: x"; the patterns below anchor
 * on that prefix. Before the page has reported anything clientLog may be unset, and the empty list
 * lets a poll go on instead of throwing.
 */
const journal = (stand: { state: { clientLog?: unknown } }) =>
  ((stand.state.clientLog as LogItem[] | undefined) ?? []).map((i) => `${i.kind}: ${i.msg}`);
/**
 * The voice log also holds the /v1/tts requests, so the path filter is needed before an empty list
 * can mean that no speech was transcribed.
 */
const transcribed = (stand: Stand) => voiceLog(stand.state).filter((e) => e.path === '/v1/proxy/transcribe');

/** Waits until the plugin has captured `ms` of audio since the session began. */
async function heardFor(page: import('@playwright/test').Page, ms: number) {
  // Counts captured chunks at 40 ms apiece rather than wall time, so a slow machine waits longer
  // instead of checking too early. For 1500 ms it needs 38 chunks (1520 ms). The count runs from
  // the start of the session, not from this call, so a late call may return at once.
  await expect
    .poll(async () => (await vaLog(page)).filter((l) => l.kind === 'chunk').length * 40, {
      timeout: ms + 15_000,
    })
    .toBeGreaterThanOrEqual(ms);
}

test.describe('turns', () => {
  test('a 90 ms click and a phrase at −50 dBFS: no bubble, no transcription', async ({
    stand,
    mic,
  }, info) => {
    // The fixed parts add up to 6090 ms, so waiting for 8500 ms of audio leaves 2410 ms for the
    // quiet phrase.
    const page = await openVoice(mic, stand, info.outputPath(), [
      { silence: 2500 },
      { click: 90, db: -6 },
      { silence: 1500 },
      { say: ASK, db: -50 },
      { silence: 2000 },
    ]);
    // The checks below are about things that must not happen and would pass at once on a fresh
    // page. They mean something only after the timeline has been heard.
    await heardFor(page, 8500);
    // Checked apart from the bubbles: a turn that was transcribed and then thrown away would leave
    // no bubble but would still show here.
    expect(transcribed(stand)).toEqual([]);
    await expect(myBubbles(page)).toHaveCount(0);
    await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
  });

  test('with orvane.voicePause 2000 two phrases 1.5 s apart make one turn', async ({ stand, mic }, info) => {
    // The 1.5 s gap is shorter than the 2000 ms pause, so the first phrase must not close the
    // turn. The setting is a string, as storage values are.
    const page = await openVoice(
      mic,
      stand,
      info.outputPath(),
      [
        { silence: 3000 },
        { say: ASK, db: -20 },
        { silence: 1500 },
        { say: REMIND, db: -20 },
        { silence: 3000 },
      ],
      { store: { 'orvane.voicePause': '2000' } },
    );
    await expect(myBubbles(page)).toHaveText([`${ASK} ${REMIND}`], { timeout: 20_000 });
    // The text check passes as soon as one joined bubble stands. Hearing more audio and counting
    // again catches a second bubble that comes late.
    await heardFor(page, 11_000);
    await expect(myBubbles(page)).toHaveCount(1);
  });
});

test('barge-in: over a hello stretched to 8 s a phrase at −14 dBFS from 3 s flushes the playback and becomes a bubble', async ({
  stand,
  mic,
}, info) => {
  // Set before the page opens, because the hello is asked for while the session starts.
  stand.state.switches.tts = { stretch: 7.25 };
  const page = await openVoice(mic, stand, info.outputPath(), [
    { silence: 3000 },
    { say: ASK, db: -14 },
    { silence: 2500 },
  ]);
  await expect(myBubbles(page)).toHaveText([ASK], { timeout: 20_000 });
  const log = await vaLog(page);
  // findIndex gives -1 when nothing was flushed, and slice(-1) would then look at the last entry
  // only. The check on the index therefore comes before the slice.
  const flush = log.findIndex((l) => l.kind === 'flush');
  expect(flush).toBeGreaterThan(-1);
  expect(log.slice(flush).some((l) => l.kind === 'silent')).toBe(true);
  // the hello was playing and never reached its end
  const hello = log.filter((l) => l.kind === 'queued' && (l.ms ?? 0) > 6000);
  // The 6000 ms limit picks the stretched hello out from the short cues, and exactly one match
  // makes hello[0] below certain to exist. An entry without a length counts as 0 and drops out.
  expect(hello).toHaveLength(1);
  expect(log.some((l) => l.kind === 'started' && l.id === hello[0]!.id)).toBe(true);
  // The id ties the entries to one clip: started but never ended means that the phrase cut it off.
  expect(log.some((l) => l.kind === 'ended' && l.id === hello[0]!.id)).toBe(false);
  // The pattern takes levels from -10.0 to -19.9, which leaves room around the phrase's -14.
  expect(journal(stand)).toContainEqual(
    expect.stringMatching(/^diag: barge-in over its own talk db=-1\d\.\d/),
  );
});

test.describe('echo of the bot’s own voice, 300 ms late', () => {
  test('at −20 dB while the bot talks: no turn, no transcription, the hello plays to its end', async ({
    stand,
    mic,
  }, info) => {
    // The microphone's own timeline is silent, so any sound above it can only be the echo of what
    // the plugin plays.
    const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 6000 }], {
      controls: { echo: { gainDb: -20, delayMs: 300 } },
    });
    // Two ended entries cover the start cue and the hello, so the checks that follow look at a
    // finished hello.
    await expect
      .poll(async () => (await vaLog(page)).filter((l) => l.kind === 'ended').length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(2);
    await heardFor(page, 5500);
    const log = await vaLog(page);
    // The 900 ms limit separates the hello from the shorter cues, which are queued in the same
    // log.
    const hello = log.filter((l) => l.kind === 'queued' && (l.ms ?? 0) > 900);
    expect(hello).toHaveLength(1);
    expect(log.some((l) => l.kind === 'ended' && l.id === hello[0]!.id)).toBe(true);
    expect(log.filter((l) => l.kind === 'flush')).toEqual([]);
    expect(transcribed(stand)).toEqual([]);
    await expect(myBubbles(page)).toHaveCount(0);
    // the echo was there: the captured level rose over the fixture's while the hello played
    expect(
      Math.max(...log.filter((l) => l.kind === 'chunk').map((l) => (l.after ?? -200) - (l.before ?? -200))),
    ).toBeGreaterThan(10);
  });

  test('at −4 dB: a turn starts over the bot’s talk, hears its own words and is dropped', async ({
    stand,
    mic,
  }, info) => {
    // interface sounds off: without echo processing the thinking cue's echo would start turns of its own
    const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 6000 }], {
      controls: { echo: { gainDb: -4, delayMs: 300 } },
      store: { 'lumetra.mute': '1' },
    });
    await expect
      .poll(() => journal(stand), { timeout: 20_000 })
      .toContainEqual(expect.stringMatching(/^diag: own echo dropped: 1\d chars$/));
    expect(journal(stand)).toContainEqual(expect.stringMatching(/^diag: barge-in over its own talk/));
    await heardFor(page, 6000);
    // The full list is compared after 6 s of audio, so a second turn started by the echo would
    // show up as another entry.
    expect(transcribed(stand).map((e) => e.text)).toEqual(['I am listening.']);
    await expect(myBubbles(page)).toHaveCount(0);
  });
});

test.describe('the plugin’s engine', () => {
  test('chunks stopped for 3 s: the plugin is stopped and started again, with its journal line', async ({
    stand,
    mic,
  }, info) => {
    // The noise runs for 20 s, long enough to outlast the stop and the restart. Its -50 dB is the
    // level at which the phrase above made no turn.
    const page = await openVoice(mic, stand, info.outputPath(), [{ noise: 20_000, db: -50 }]);
    await heardFor(page, 1500);
    await page.evaluate(() => {
      (window as unknown as { __voiceAudio: { chunksStopped: boolean } }).__voiceAudio.chunksStopped = true;
    });
    // Other calls such as play fall between these, so only start and stop are compared, in order.
    await expect
      .poll(
        async () => (await vaCalls(page)).map((c) => c.method).filter((m) => m === 'start' || m === 'stop'),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['start', 'stop', 'start']);
    // One digit before the point means that the restart has to be journalled for a quiet spell
    // under 10 s.
    await expect
      .poll(() => journal(stand), { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^voice: microphone went quiet for \d\.\d s — restarting it$/));
    // The test never turns chunksStopped back, so new chunks can come only through the restart.
    // More than five extra means at least six, or 240 ms of audio.
    const before = (await vaLog(page)).filter((l) => l.kind === 'chunk').length;
    await expect
      .poll(async () => (await vaLog(page)).filter((l) => l.kind === 'chunk').length)
      .toBeGreaterThan(before + 5);
  });

  test('a hanging start is given up after 8 s and tried once more', async ({ stand, mic }, info) => {
    // With pill set to false the test waits for the pill itself below. Its 15 s must outlast the 8
    // s of the hanging start plus the second try.
    const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 3000 }], {
      controls: { hangStarts: 1 },
      pill: false,
    });
    await page.locator('#orbwrap').waitFor({ state: 'visible', timeout: 15_000 });
    // The hung start is stopped before the retry. Only the first three calls are compared, because
    // a session that opens goes on to play its cues.
    expect((await vaCalls(page)).map((c) => c.method).slice(0, 3)).toEqual(['start', 'stop', 'start']);
    await expect
      .poll(() => journal(stand), { timeout: 10_000 })
      .toContain('voice: VoiceAudio.start retry: start timed out after 8 s');
  });

  test('two failed starts leave the status line and no session', async ({ stand, mic }, info) => {
    // Two failures use up both the first try and the one retry, so no session can open.
    const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 3000 }], {
      controls: { failStarts: 2 },
      pill: false,
    });
    await expect(page.locator('#text')).toHaveAttribute(
      'placeholder',
      'Microphone is off for Orvane (Settings → Orvane → Microphone), or audio could not start.',
    );
    await expect(page.locator('#orbwrap')).toBeHidden();
    expect(await page.evaluate(() => window.__voiceOn === true)).toBe(false);
    // The whole list is compared this time: a third start or a cue played without a session would
    // fail here.
    expect((await vaCalls(page)).map((c) => c.method)).toEqual(['start', 'stop', 'start']);
  });
});

test('bgTurns from the plugin become bubbles and the background gets the grown history', async ({
  stand,
  mic,
}, info) => {
  const page = await openVoice(mic, stand, info.outputPath(), [{ silence: 3000 }]);
  // The text is 300 characters over the 2000 that the history check below expects to be kept.
  const long = 'y'.repeat(2300);
  await page.evaluate((long) => {
    // Even indexes are the person's: 0, 2 … 12 give seven bubbles, and the odd ones give the bot
    // six. The long text at index 12 is therefore the person's last turn.
    const turns = Array.from({ length: 13 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: i === 12 ? long : `line ${i}`,
    }));
    (window as unknown as { __voiceAudio: { emit(e: string, d: unknown): void } }).__voiceAudio.emit(
      'bgTurns',
      { turns },
    );
  }, long);
  await expect(myBubbles(page)).toHaveCount(7);
  await expect(page.locator('#thread .msg.bot')).toHaveCount(6);
  await expect(myBubbles(page).first()).toHaveText('line 0');
  const bg = await page.evaluate(
    () =>
      (
        window as unknown as {
          __voiceAudio: { background: { history: { role: string; content: string }[] }[] };
        }
      ).__voiceAudio.background,
  );
  // The plugin was handed the history twice: empty at first, then again after the turns came in.
  expect(bg).toHaveLength(2);
  expect(bg[0]!.history).toEqual([]);
  expect(bg[1]!.history).toHaveLength(12);
  expect(bg[1]!.history[0]).toEqual({ role: 'assistant', content: 'line 1' });
  expect(bg[1]!.history[11]).toEqual({ role: 'user', content: 'y'.repeat(2000) });
  expect(bg[1]).toMatchObject({ lang: 'en', server: expect.stringMatching(/^http/) });
});
