/*
 * Drives the capture and playback cores directly with synthetic sample blocks, without any audio
 * device. Capture cases push blocks until a frame comes out and check its size and sample values.
 * Playback cases queue chunks through message and pull blocks through render, watching the
 * pre-roll gate close and open around underruns and flushes.
 */
import { describe, expect, it } from 'vitest';
import { CaptureCore, PlayCore, toPcm16 } from './voice-processors';

const block = (n: number, v = 0.5) => new Float32Array(n).fill(v);
/**
 * 16384 / 32768 is exactly 0.5, so played samples can be compared without a tolerance.
 */
const pcm = (n: number, v = 16384) => new Int16Array(n).fill(v).buffer;
const render = (p: PlayCore, n = 128, channels = 2) => {
  // Prefilled with 9, a value no chunk here yields, so an expected zero proves that render wrote
  // the silence itself.
  const out = Array.from({ length: channels }, () => new Float32Array(n).fill(9));
  p.render(out);
  return out;
};

describe('capture processor', () => {
  it.each([
    [-1, -32768],
    [1, 32767],
    [1.5, 32767],
    [-0.5, -16384],
    [-1.5, -32768],
    [0.25, 8191],
    [-0.00001, 0],
    [Number.NaN, 0],
  ])('converts %d to %d', (v, want) => {
    expect(toPcm16(new Float32Array([v]))[0]).toBe(want);
  });

  // Blocks are never split, so a frame can exceed the target. At 48000 Hz the target is 960: seven
  // blocks give 896, the eighth gives 1024.
  it.each([
    ['worklet blocks of 128 at 16000 Hz', 16000, 128, 384, 3],
    ['callback blocks of 2048 at 16000 Hz', 16000, 2048, 2048, 1],
    ['blocks of 128 at 48000 Hz', 48000, 128, 1024, 8],
  ])('%s make frames of whole blocks reaching 20 ms', (_n, rate, size, samples, blocks) => {
    const c = new CaptureCore(rate);
    const frames: ArrayBuffer[] = [];
    for (let i = 0; i < blocks * 3; i++) {
      const f = c.push(block(size));
      if (f) frames.push(f);
    }
    expect(frames).toHaveLength(3);
    for (const f of frames) expect(f.byteLength).toBe(samples * 2);
    // 0.5 * 32767 is 16383.5, truncated toward zero.
    expect(new Int16Array(frames[0]!)[0]).toBe(16383);
  });

  it('does nothing without a first channel and never makes a frame under 320 samples at 16000 Hz', () => {
    const c = new CaptureCore(16000);
    expect(c.target).toBe(320);
    expect(c.push(undefined)).toBeNull();
    expect(c.push(block(319))).toBeNull();
    expect(c.push(block(1))?.byteLength).toBe(640);
  });
});

describe('playback processor', () => {
  it('waits for the 40 ms pre-roll, plays in order, copies the first channel to the others', () => {
    const p = new PlayCore(24000);
    expect(p.preroll).toBe(960);
    p.message(pcm(480));
    expect(render(p)[0]!.every((v) => v === 0)).toBe(true);
    expect(p.buffered).toBe(480);
    p.message(pcm(480, -16384));
    expect(p.armed).toBe(true);
    // One render crosses a chunk boundary: 480 samples from the first chunk, then 32 from the
    // second, leaving 448 queued.
    const [l, r] = render(p, 512);
    expect(l![0]).toBe(0.5);
    expect(l![479]).toBe(0.5);
    expect(l![480]).toBe(-0.5);
    expect(r).toEqual(l);
    expect(p.buffered).toBe(960 - 512);
  });

  it('after an underrun pads with zeros and waits for a new pre-roll', () => {
    const p = new PlayCore(24000);
    p.message(pcm(1000));
    // Takes 896 of the 1000 samples, so the next block finds 104 and must pad the other 24.
    render(p, 896);
    const [out] = render(p, 128);
    expect(out!.slice(0, 104).every((v) => v === 0.5)).toBe(true);
    expect(out!.slice(104).every((v) => v === 0)).toBe(true);
    expect(p.armed).toBe(false);
    p.message(pcm(500));
    expect(render(p)[0]!.every((v) => v === 0)).toBe(true);
    // 500 queued samples stay silent; 460 more make exactly 960, which arms playback again.
    p.message(pcm(460));
    expect(render(p)[0]![0]).toBe(0.5);
  });

  it('"flush" silences within one block and the next chunk waits for a fresh pre-roll', () => {
    const p = new PlayCore(24000);
    p.message(pcm(4800));
    render(p);
    // 4672 samples are still queued here; dropping them without disarming would let the next chunk
    // play with no pre-roll.
    p.message('flush');
    expect([p.queue.length, p.head, p.buffered, p.armed]).toEqual([0, 0, 0, false]);
    expect(render(p)[0]!.every((v) => v === 0)).toBe(true);
    p.message(pcm(959));
    expect(render(p)[0]!.every((v) => v === 0)).toBe(true);
    p.message(pcm(1));
    expect(render(p)[0]![0]).toBe(0.5);
  });

  // One byte holds no whole 16-bit sample: the length is halved downward to 0, and empty chunks
  // are never queued.
  it.each([
    ['an empty buffer', new ArrayBuffer(0)],
    ['one byte', new ArrayBuffer(1)],
    ['a text other than "flush"', 'stop'],
    ['an object', { a: 1 }],
  ])('ignores %s', (_n, data) => {
    const p = new PlayCore(24000);
    p.message(data);
    expect([p.queue.length, p.buffered]).toEqual([0, 0]);
  });

  it('with one output channel writes only it, and with none does nothing', () => {
    const p = new PlayCore(24000);
    p.message(pcm(960));
    expect(render(p, 128, 1)[0]![0]).toBe(0.5);
    expect(() => p.render([])).not.toThrow();
  });
});
