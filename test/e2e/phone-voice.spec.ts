// The phone app's hands-free voice loop as a person meets it: the phone road with the shell's own
// audio plugin, a fake microphone playing a timeline, the app server's voice and transcription.
import { voiceLog } from '../../server/appserver/speech';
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
  const page = await openVoice(mic, stand, info.outputPath(), [
    { silence: 3500 },
    { say: ASK, db: -20 },
    { silence: 2000 },
    { say: REMIND, db: -20 },
    { silence: 2500 },
  ]);
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
  await expect(myBubbles(page)).toHaveText([ASK, REMIND], { timeout: 20_000 });
  const calls = await vaCalls(page);
  expect(calls[0]).toEqual({ method: 'start', args: { captureRate: 16000, playRate: 24000 } });
  const plays = calls.filter((c) => c.method === 'play');
  // the start cue, the hello, the cues of each heard turn
  expect(plays.length).toBeGreaterThanOrEqual(3);
  expect(plays.every((c) => (c.args as { b64?: string }).b64 === undefined)).toBe(true);
  expect(await pageAudio(page)).toEqual([]);
  const log = await vaLog(page);
  expect(log.filter((l) => l.kind === 'ended').length).toBeGreaterThanOrEqual(2);
  expect(voiceLog(stand.state).filter((e) => e.path === '/v1/tts').map((e) => e.text)).toContain('I am listening.');
  expect(pageErrors).toEqual([]);
});
