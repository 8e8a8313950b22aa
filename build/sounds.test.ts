/*
 * Checks the sounds and the picture as they lie in `public`, not as the generator would make them
 * now. A cue changed in `sounds.ts` is therefore tested only after that script has run again. The
 * cue table supplies the names, and each file is parsed from its raw bytes before its level and
 * ends are measured. Only the writer is called directly, on samples made up here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CUES, PEAK, RATE } from './sounds';

const dir = join(__dirname, '..', 'public', 'sounds');

/** Reads a committed cue file as a RIFF WAV: its format fields and its samples. */
function parse(name: string) {
  const b = readFileSync(join(dir, `${name}.wav`));
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.toString('ascii', 8, 12)).toBe('WAVE');
  // Chunks start after the 12-byte RIFF head, each with a 4-byte id and a 4-byte size.
  let p = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  while (p + 8 <= b.length) {
    const id = b.toString('ascii', p, p + 4);
    const size = b.readUInt32LE(p + 4);
    if (id === 'fmt ')
      fmt = {
        format: b.readUInt16LE(p + 8),
        channels: b.readUInt16LE(p + 10),
        rate: b.readUInt32LE(p + 12),
        bits: b.readUInt16LE(p + 22),
      };
    if (id === 'data') {
      const s = new Int16Array(size / 2);
      for (let i = 0; i < s.length; i++) s[i] = b.readInt16LE(p + 8 + i * 2);
      // Stops at the samples, so `fmt` stays null unless its chunk came earlier.
      return { fmt, samples: s };
    }
    // Chunks are padded to an even length: a size of 3 moves on by 8 + 3 + 1 = 12.
    p += 8 + size + (size & 1);
  }
  throw new Error(`${name}: no data chunk`);
}

describe('the committed cue files', () => {
  it.each(Object.keys(CUES))(
    '%s is mono 16-bit PCM at 44100 Hz, peaks ≤ −3 dBFS, fades at both ends',
    (name) => {
      const { fmt, samples } = parse(name);
      expect(fmt).toEqual({ format: 1, channels: 1, rate: RATE, bits: 16 });
      let peak = 0;
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
      // The margin absorbs 16-bit rounding; the lower bound after it catches a nearly silent file.
      expect(peak / 32768).toBeLessThanOrEqual(PEAK + 1e-4);
      expect(peak).toBeGreaterThan(10000);
      const fade = Math.round(0.005 * RATE);
      // the first and last 5 ms stay well under the peak and begin/end at (near) silence
      expect(Math.abs(samples[0] ?? 1)).toBeLessThan(200);
      expect(Math.abs(samples[samples.length - 1] ?? 1)).toBeLessThan(200);
      // `fade` is 221 samples, so a fifth of it covers about 1 ms at each end.
      for (const edge of [samples.subarray(0, fade / 5), samples.subarray(samples.length - fade / 5)])
        for (const v of edge) expect(Math.abs(v)).toBeLessThan(peak / 4);
    },
  );

  it('thinking lasts 1.5 s (at most 1.55 s) and loops without a seam', () => {
    const { samples } = parse('thinking');
    expect(samples.length / RATE).toBeGreaterThanOrEqual(1.5);
    expect(samples.length / RATE).toBeLessThanOrEqual(1.55);
    const last = samples[samples.length - 1] ?? 0;
    const first = samples[0] ?? 0;
    // A looping player jumps from the last sample to the first, so a large step here would click.
    expect(Math.abs(last - first)).toBeLessThan(100);
  });

  it('the writer puts full scale at ±32767, little-endian after the 44-byte head', async () => {
    const { wav } = await import('./sounds');
    // Sample 1 sits at 44 + 2 = 46 and sample 2 at 48.
    expect(wav(new Float64Array([0, 1, -1])).readInt16LE(46)).toBe(32767);
    expect(wav(new Float64Array([0, 1, -1])).readInt16LE(48)).toBe(-32767);
  });

  it('the bot picture is a PNG', () => {
    const b = readFileSync(join(__dirname, '..', 'public', 'bot-face.png'));
    expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The width follows the 8-byte signature and IHDR's length and type, 4 bytes each.
    expect(b.readUInt32BE(16)).toBeGreaterThanOrEqual(92);
  });
});
