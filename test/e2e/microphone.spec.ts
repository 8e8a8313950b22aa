// The fake microphone and the speech stand-in together: a fixture phrase played by Chromium's fake
// microphone, through its processing (echo cancellation, noise suppression, gain control), is heard.
import { createPhraseBook } from '../../server/voice/speech';
import { writeTimeline } from '../../server/voice/timeline';
import { TEST_HOST } from './harness';
import { expect, test } from './microphone';

test('a phrase through the processed fake microphone is heard, and each capture replays the file', async ({
  stand,
  mic,
}, info) => {
  const tl = writeTimeline(info.outputPath(), 'phrase', {
    bedDb: -60,
    parts: [{ silence: 300 }, { say: 'Какая погода будет завтра?', db: -20 }, { silence: 300 }],
  });
  const { page } = await mic(tl.path);
  await page.goto(`http://${TEST_HOST}:${stand.port}/__standin/blank`);
  const capture = () =>
    page.evaluate(async (ms) => {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      const ctx = new AudioContext({ sampleRate: 16000 });
      const node = ctx.createScriptProcessor(2048, 1, 1);
      const out: number[] = [];
      // the file's length and a little more, counted in the audio callbacks themselves
      let done = () => {};
      const full = new Promise<void>((r) => {
        done = r;
      });
      node.onaudioprocess = (e) => {
        for (const v of e.inputBuffer.getChannelData(0))
          out.push(Math.round(Math.max(-1, Math.min(1, v)) * 32767));
        if (out.length >= (ms / 1000) * 16000) done();
      };
      const mute = ctx.createGain();
      mute.gain.value = 0;
      ctx.createMediaStreamSource(stream).connect(node);
      node.connect(mute);
      mute.connect(ctx.destination);
      await full;
      for (const t of stream.getTracks()) t.stop();
      await ctx.close();
      return out;
    }, tl.durationMs + 400);
  const book = createPhraseBook();
  expect(book.hear(Int16Array.from(await capture()), 16000)).toBe('Какая погода будет завтра?');
  // a second capture start plays the file again from its start
  expect(book.hear(Int16Array.from(await capture()), 16000)).toBe('Какая погода будет завтра?');
});
