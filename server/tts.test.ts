// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from './site';
import { clipSeconds, TTS_RATE } from './tts';

/**
 * One set of servers serves the whole file, so tests that count or switch anything first replace
 * `s.computer.tts` with a fresh state.
 */
let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

async function tts(body: unknown) {
  // `computerUrl` ends in a slash, which is removed to keep the path from starting with two.
  const r = await fetch(`${s.computerUrl.replace(/\/$/, '')}/api/tts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('the computer’s /api/tts', () => {
  it('answers a real WAV whose length follows the text, and records the texts', async () => {
    s.computer.tts = { texts: [], langs: [], noClip: false, failFrom: 0, slowMs: 0 };
    const short = await tts({ text: 'Hello there, friend.', lang: 'en' });
    const long = await tts({ text: 'x'.repeat(300), lang: 'ru' });
    expect(short.json.mime).toBe('audio/wav');
    for (const [r, text] of [
      [short, 'Hello there, friend.'],
      [long, 'x'.repeat(300)],
    ] as const) {
      // The data size at offset 40 is halved for 16-bit samples and divided by the rate. For the
      // 20-character text, 20 / 15 is 1.333 s, or 10667 samples after rounding, hence the
      // comparison to two decimals.
      const wav = Buffer.from(String(r.json.audio_b64), 'base64');
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
      const seconds = wav.readUInt32LE(40) / 2 / TTS_RATE;
      expect(seconds).toBeCloseTo(clipSeconds(text), 2);
    }
    expect(clipSeconds('x'.repeat(300))).toBe(20);
    expect(s.computer.tts.texts).toEqual(['Hello there, friend.', 'x'.repeat(300)]);
    expect(s.computer.tts.langs).toEqual(['en', 'ru']);
  });

  // 1501 is one past `TTS_MAX`, and the blank text fails because it is trimmed before the check.
  it.each([
    ['a missing text', { lang: 'en' }],
    ['an empty text', { text: '  ', lang: 'en' }],
    ['a text over 1500 characters', { text: 'a'.repeat(1501) }],
  ])('%s gets 400 with an error', async (_n, body) => {
    const r = await tts(body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });

  it('switches: no clip, failure from the n-th request on, slow', async () => {
    // A missing clip is still a normal reply with an `error` field, so the test looks for the
    // absent audio rather than a status.
    s.computer.tts = { texts: [], langs: [], noClip: true, failFrom: 0, slowMs: 0 };
    expect((await tts({ text: 'one' })).json.audio_b64).toBeUndefined();
    s.computer.tts = { texts: [], langs: [], noClip: false, failFrom: 3, slowMs: 0 };
    const statuses = [];
    // Requests go one at a time because the failure depends on how many texts are recorded: the
    // third reaches `failFrom` and every later one stays past it.
    for (const t of ['a', 'b', 'c', 'd']) statuses.push((await tts({ text: t })).status);
    expect(statuses).toEqual([200, 200, 503, 503]);
    s.computer.tts = { texts: [], langs: [], noClip: false, failFrom: 0, slowMs: 150 };
    const t0 = Date.now();
    await tts({ text: 'slow' });
    // The limit sits 10 ms under the delay to leave slack for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });
});
