// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAudio, setPhraseDecoder, type TranscribeSwitches, transcribe, wavBytes } from './transcribe';

const b64 = (b: Buffer) => b.toString('base64');
/**
 * The first sample is 0 for every tone, since sin(0) is 0, so a check that tells a tone from
 * silence has to look at a later sample.
 */
const tone = (seconds: number, rate = 16000) =>
  Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.5 * Math.sin(i / 5));

/** A WAV header with one field changed. */
function bent(patch: (b: Buffer) => void, samples = tone(0.1)): string {
  // The WAV is built whole before the patch, so the one changed field is the only fault `readWav`
  // can meet. With 0.1 s there are 1600 samples, so the data size at offset 40 is 3200, and adding
  // 2 already runs past the end.
  const b = wavBytes(samples);
  patch(b);
  return b64(b);
}

/**
 * These three carry only the leading bytes `checkAudio` looks at: the first four for webm and ogg,
 * `ftyp` at offset 4 for mp4. None holds playable audio.
 */
const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom0000', 'latin1')]);
const ogg = Buffer.from('OggS\0\x02rest-of-page', 'latin1');
const sha4 = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 4);

// The decoder is module-wide state in `transcribe.ts`. Left in place, it would answer later WAV
// requests where the length text is expected.
afterEach(() => setPhraseDecoder(null));

describe('transcription stand-in: the audio is checked first', () => {
  // Each case must reach its own check: `UklGR@@=` has a valid length of 8 and fails on its
  // characters, while `UklGR` has valid characters and fails because 5 is no multiple of 4.
  it.each([
    ['no audio field', undefined, 'no audio'],
    ['an empty text', '', 'no audio'],
    ['characters outside base64', 'UklGR@@=', 'audio_b64 is not base64'],
    ['a length that is no base64 length', 'UklGR', 'audio_b64 is not base64'],
    ['bytes of no known kind', b64(Buffer.from('ID3\x04 an mp3 frame', 'latin1')), 'unknown audio format'],
    ['a RIFF that is not WAVE', b64(Buffer.from('RIFF\x04\0\0\0AVI ', 'latin1')), 'not a RIFF/WAVE'],
    ['a RIFF size that does not fit', bent((b) => b.writeUInt32LE(b.readUInt32LE(4) + 10, 4)), 'RIFF size'],
    [
      'a data chunk past the end',
      bent((b) => b.writeUInt32LE(b.readUInt32LE(40) + 2, 40)),
      'runs past the end',
    ],
    ['8 kHz', bent((b) => b.writeUInt32LE(8000, 24)), '8000 Hz, 16000 Hz needed'],
    ['stereo', bent((b) => b.writeUInt16LE(2, 22)), '2 channels, mono needed'],
    ['8 bits', bent((b) => b.writeUInt16LE(8, 34)), '8 bits a sample, 16 needed'],
    ['float samples', bent((b) => b.writeUInt16LE(3, 20)), 'format 3, PCM (1) needed'],
  ])('%s gets an error naming the fault', (_name, audio, fault) => {
    // Both switches are armed, so an answer from either one would show that the audio was not
    // checked first.
    const sw: TranscribeSwitches = { transcript: 'never heard', transcribeFail: 2 };
    const out = transcribe({ audio_b64: audio, mime: 'audio/wav' }, sw);
    expect(out).toEqual({ error: expect.stringContaining(fault) });
    // a refused format spends no switch
    expect(sw.transcribeFail).toBe(2);
  });

  it.each([
    ['webm', webm],
    ['mp4', mp4],
    ['ogg', ogg],
  ])('%s passes undecoded by its first bytes', (kind, bytes) => {
    expect(checkAudio(b64(bytes))).toMatchObject({ ok: true, kind });
    // With no WAV header to measure, the request's `seconds` is used: 2.345 is cut to 2.3 by
    // `toFixed(1)`.
    expect(transcribe({ audio_b64: b64(bytes), seconds: 2.345 }, {})).toEqual({
      text: `heard 2.3 s #${sha4(bytes)}`,
    });
  });
});

describe('transcription stand-in: then the first rule that applies', () => {
  const wav = wavBytes(tone(40));

  it('transcribeFail fails the next N requests, then the rules below answer again', () => {
    // The same object has to go into all three calls, because `transcribe` writes the countdown
    // back into it: 2, 1, 0, after which `transcript` answers.
    const sw: TranscribeSwitches = { transcribeFail: 2, transcript: 'hello there' };
    const body = { audio_b64: b64(wav) };
    expect(transcribe(body, sw)).toEqual({ error: 'the transcription service failed' });
    expect(transcribe(body, sw)).toEqual({ error: 'the transcription service failed' });
    expect(transcribe(body, sw)).toEqual({ text: 'hello there' });
    expect(sw.transcribeFail).toBe(0);
  });

  it('transcript gives its text, "" meaning nothing heard, before the phrase decoder', () => {
    // The second call shows the decoder was ready all along, so the empty answer in the first
    // comes from the switch. An empty string counts because the switch is tested by type, not by
    // truthiness.
    setPhraseDecoder(() => ['from the decoder']);
    expect(transcribe({ audio_b64: b64(wav) }, { transcript: '' })).toEqual({ text: '' });
    expect(transcribe({ audio_b64: b64(wav) }, {})).toEqual({ text: 'from the decoder' });
  });

  it('the phrase decoder reads only WAV samples; nothing found falls to the length text', () => {
    const seen: number[] = [];
    // Each call adds two entries to `seen`. The test on `pcm[1]` separates the tone from the
    // all-zero clip, and the blank entries returned must be dropped before the rest are joined.
    setPhraseDecoder((pcm, rate) => {
      seen.push(pcm.length, rate);
      return pcm[1] === 0 ? ['', ''] : ['one', '', 'two'];
    });
    expect(transcribe({ audio_b64: b64(wav) }, {})).toEqual({ text: 'one two' });
    // 40 s at 16000 samples a second gives 640000 samples.
    expect(seen).toEqual([640000, 16000]);
    const quiet = wavBytes(new Array(16000).fill(0));
    expect(transcribe({ audio_b64: b64(quiet) }, {})).toEqual({ text: `heard 1.0 s #${sha4(quiet)}` });
    expect(transcribe({ audio_b64: b64(webm), seconds: 1 }, {})).toEqual({
      text: `heard 1.0 s #${sha4(webm)}`,
    });
    // Two WAV requests leave four entries; the webm request adds none, as it has no samples to
    // hand over.
    expect(seen).toHaveLength(4);
  });

  it('else the length of the WAV itself (not the seconds asked) and the SHA-256 digits', () => {
    expect(transcribe({ audio_b64: b64(wav), seconds: 3 }, {})).toEqual({
      text: `heard 40.0 s #${sha4(wav)}`,
    });
    // 4000 samples are exactly 0.25 s, a tie that `toFixed(1)` rounds up to 0.3.
    const short = wavBytes(tone(0.25));
    expect(transcribe({ audio_b64: b64(short) }, {})).toEqual({ text: `heard 0.3 s #${sha4(short)}` });
  });
});

describe('transcription stand-in behind both endpoints', () => {
  it('the app server and the computer answer by the same rule, each with its own switches', async () => {
    const { startStandIns } = await import('./site');
    const { seedAccount } = await import('./appserver/state');
    const s = await startStandIns();
    try {
      const token = seedAccount(s.state).token;
      const post = async (url: string, body: unknown, auth = '') =>
        (await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(auth ? { authorization: `Bearer ${auth}` } : {}),
          },
          body: JSON.stringify(body),
        }).then((r) => r.json())) as Record<string, unknown>;
      const wav = wavBytes(tone(1.5));
      // `seconds` deliberately disagrees with the 1.5 s clip, so both endpoints must measure the
      // WAV to give the expected text.
      const body = { audio_b64: b64(wav), mime: 'audio/wav', seconds: 9, lang: '' };
      const heard = { text: `heard 1.5 s #${sha4(wav)}` };
      expect(await post(`${s.appUrl}/v1/proxy/transcribe`, body, token)).toEqual(heard);
      expect(await post(new URL('/api/transcribe', s.computerUrl).href, body)).toEqual(heard);
      // Set on the computer's switches alone; the app server's answer below must stay unaffected.
      s.computer.transcribe.switches.transcribeFail = 1;
      expect(await post(new URL('/api/transcribe', s.computerUrl).href, body)).toEqual({
        error: 'the transcription service failed',
      });
      expect(await post(`${s.appUrl}/v1/proxy/transcribe`, body, token)).toEqual(heard);
      expect(await post(new URL('/api/transcribe', s.computerUrl).href, { audio_b64: 'x' })).toEqual({
        error: 'audio_b64 is not base64',
      });
      // Three of the five posts went to the computer, and the failed and the refused one are
      // recorded too.
      expect(s.computer.transcribe.calls).toHaveLength(3);
    } finally {
      // Runs even when an expectation throws, so the servers and agents do not outlive the test.
      await s.close();
    }
  });
});
