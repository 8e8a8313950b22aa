// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { levelDb, resample } from '../voice/speech';
import { wavBytes } from '../voice/timeline';
import { speechBook, voiceLog } from './speech';
import { type Account, seedAccount } from './state';

let s: StandIns;
let acct: Account;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
beforeEach(() => {
  acct = seedAccount(s.state);
  // Switches and log are emptied in place, so the server keeps working on the same objects.
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
  voiceLog(s.state).length = 0;
});

async function call(path: string, body: unknown) {
  const r = await fetch(`${s.appUrl.replace(/\/$/, '')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const pcmOf = (b64: unknown) => {
  // A small Buffer can be a slice of a larger shared pool, so the view needs its byte offset; two
  // bytes make one sample, hence half the length.
  const b = Buffer.from(String(b64), 'base64');
  return new Int16Array(b.buffer, b.byteOffset, b.length / 2);
};
const tts = (extra: Record<string, unknown> = {}) =>
  call('/v1/tts', { text: 'I am listening.', lang: 'en', format: 'pcm', speed: 1, volume: 1, ...extra });

describe('/v1/tts', () => {
  it('pcm: the phrase book’s speech at 24 kHz, about −16 dBFS, its length following the text and the speed', async () => {
    const one = await tts();
    expect(one.json.mime).toBe('audio/pcm;rate=24000');
    const pcm = pcmOf(one.json.audio_b64);
    // The two bounds allow 3 dB either side of −16.
    expect(levelDb(pcm)).toBeGreaterThan(-19);
    expect(levelDb(pcm)).toBeLessThan(-13);
    expect(speechBook(s.state).hear(pcm, 24000)).toBe('I am listening.');
    const fast = pcmOf((await tts({ speed: 2 })).json.audio_b64);
    // Double speed should give about half the samples; the band around 0.5 is wide.
    expect(fast.length / pcm.length).toBeGreaterThan(0.35);
    expect(fast.length / pcm.length).toBeLessThan(0.75);
    const long = pcmOf(
      (await tts({ text: 'I am listening. Tell me a short story about the sea.' })).json.audio_b64,
    );
    expect(long.length).toBeGreaterThan(pcm.length * 1.8);
    const quiet = pcmOf((await tts({ volume: 0.5 })).json.audio_b64);
    // Half the amplitude is 20·log10(0.5), about −6 dB. Zero digits means a tolerance of 0.5 dB.
    expect(levelDb(quiet)).toBeCloseTo(levelDb(pcm) - 6, 0);
  });

  it('other formats get a WAV; an empty or too long text an error', async () => {
    const w = await tts({ format: 'mp3' });
    expect(w.json.mime).toBe('audio/wav');
    expect(Buffer.from(String(w.json.audio_b64), 'base64').toString('latin1', 0, 4)).toBe('RIFF');
    expect(await tts({ text: '  ' })).toMatchObject({ status: 400, json: { error: expect.any(String) } });
    // One character over `TTS_MAX`, the shortest text refused for its length.
    expect(await tts({ text: 'a'.repeat(1501) })).toMatchObject({
      status: 400,
      json: { error: expect.any(String) },
    });
  });

  // `first` names only what a row checks on the first answer; `second` is the type of the next
  // one. The short answer is a tenth of a second: 2400 samples at 24 kHz, two bytes each, so 4800
  // bytes.
  it.each([
    {
      what: 'fail 1: one error, then speech',
      sw: { fail: 1 },
      first: { status: 502 },
      second: 'audio/pcm;rate=24000',
    },
    { what: 'not PCM', sw: { notPcm: true }, first: { mime: 'audio/wav' }, second: 'audio/wav' },
    {
      what: 'too short once',
      sw: { shortOnce: true },
      first: { bytes: 4800 },
      second: 'audio/pcm;rate=24000',
    },
  ])('switch $what', async ({ sw, first, second }) => {
    // Copied because the server counts `fail` down and clears `shortOnce` on the switch object
    // itself, which would otherwise alter the table's row.
    s.state.switches.tts = { ...sw };
    const a = await tts();
    if ('status' in first) expect(a.status).toBe(first.status);
    if ('mime' in first) expect(a.json.mime).toBe(first.mime);
    if ('bytes' in first) expect(Buffer.from(String(a.json.audio_b64), 'base64').length).toBe(first.bytes);
    const b = await tts();
    expect(b.json.mime).toBe(second);
    // A longer second answer shows that the switch was used up by the first.
    if ('bytes' in first)
      expect(Buffer.from(String(b.json.audio_b64), 'base64').length).toBeGreaterThan(first.bytes ?? 0);
  });

  it('a stretch factor lengthens the speech and a delay holds the answer; each request’s time is logged', async () => {
    // Measured before the switch is set, as the baseline for the stretch.
    const plain = pcmOf((await tts()).json.audio_b64).length;
    s.state.switches.tts = { stretch: 4, delayMs: 150 };
    const t0 = Date.now();
    const r = await tts();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const long = pcmOf(r.json.audio_b64);
    // The stretch divides the speed, 1 / 4 = 0.25, so the audio should be about four times as
    // long.
    expect(long.length / plain).toBeGreaterThan(3);
    expect(speechBook(s.state).hear(long, 24000)).toBe('I am listening.');
    const log = voiceLog(s.state);
    // The baseline request is logged too, so the delayed one is at index 1. Its `at` is taken
    // before the wait and its `done` after it.
    expect(log).toHaveLength(2);
    expect(log[1]!.done - log[1]!.at).toBeGreaterThanOrEqual(140);
  });
});

describe('/v1/proxy/transcribe hears the server’s own speech', () => {
  it('the texts found in a WAV; none found: the length text', async () => {
    const said = pcmOf((await tts({ text: 'Какая погода будет завтра?' })).json.audio_b64);
    // The samples are brought to 16 kHz to match the rate written in the WAV header.
    const wav = wavBytes(resample(said, 24000, 16000), 16000).toString('base64');
    const r = await call('/v1/proxy/transcribe', {
      audio_b64: wav,
      mime: 'audio/wav',
      seconds: 1,
      lang: 'ru',
    });
    expect(r.json).toEqual({ text: 'Какая погода будет завтра?' });
    // 16000 zero samples at 16 kHz make exactly one second, which the fallback text below reports
    // as 1.0 s.
    const silent = wavBytes(new Int16Array(16000), 16000).toString('base64');
    const n = await call('/v1/proxy/transcribe', {
      audio_b64: silent,
      mime: 'audio/wav',
      seconds: 1,
      lang: 'ru',
    });
    expect(n.json.text).toMatch(/^heard 1\.0 s #[0-9a-f]{4}$/);
    // The silent request is logged as well, and the speech request that made the audio comes
    // first.
    expect(voiceLog(s.state).map((e) => e.path)).toEqual([
      '/v1/tts',
      '/v1/proxy/transcribe',
      '/v1/proxy/transcribe',
    ]);
  });
});
