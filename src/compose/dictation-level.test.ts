/*
 * Checks the dictation meter with computed frames and made-up times, so no audio or clock is
 * needed. Levels from levelDb feed LevelMeter in real use; here they are given as plain numbers. A
 * meter carries its room, peak, last bar and quiet start from frame to frame, so the order and
 * times of the calls decide each expected value.
 */
import { describe, expect, it } from 'vitest';
import { BAR_MS, barHeight, LevelMeter, levelDb } from './dictation-level';

describe('the level of a frame', () => {
  // The added 1e-12 keeps silence at -120 dB instead of minus infinity. A byte of 0 reads as -1,
  // whose square is 1, hence 0 dB.
  it.each([
    ['silence', new Float32Array(1024), false, -120],
    ['full-scale square', new Float32Array(1024).fill(1), false, 0],
    ['half-scale square', new Float32Array(1024).fill(0.5), false, 10 * Math.log10(0.25 + 1e-12)],
    ['bytes at rest', new Uint8Array(1024).fill(128), true, -120],
    ['bytes at full scale', new Uint8Array(1024).fill(0), true, 0],
  ])('%s', (_n, samples, bytes, want) => {
    expect(levelDb(samples, bytes)).toBeCloseTo(want, 6);
  });
});

describe('the bar height', () => {
  // At -48 the share is 7 / 14, so 3 + 25 × 0.5 = 15.5.
  it.each([
    [-70, -55, 14, 3],
    [-55, -55, 14, 3],
    [-48, -55, 14, 15.5],
    [-41, -55, 14, 28],
    [0, -55, 14, 28],
  ])('level %f over floor %f and span %f: %f px', (level, floor, span, want) => {
    expect(barHeight(level, floor, span)).toBeCloseTo(want, 6);
  });

  it('follows the room and the recent loudest level, moving one bar at most every 28 ms', () => {
    const m = new LevelMeter(0);
    // before any sound: floor -55, span 14
    expect(m.floor()).toBe(-55);
    expect(m.span()).toBe(14);
    // the first level is the room's quiet level itself: the lowest bar
    expect(m.frame(-40, 16)).toEqual({ wake: null, bar: 3 });
    expect(m.room).toBe(-40);
    // a lower level pulls the room 30 % down, a higher one 0.4 % up; the peak rises 60 % or falls 0.03
    m.frame(-50, 32);
    expect(m.room).toBeCloseTo(-43, 6);
    expect(m.peak).toBeCloseTo(-40.03, 6);
    // The last bar moved at 16 ms, and 40 - 16 = 24 is not over 28; room and peak still follow the
    // level.
    const b = m.frame(-20, 40);
    expect(b.bar).toBeNull();
    expect(m.room).toBeCloseTo(-43 + 23 * 0.004, 6);
    expect(m.peak).toBeCloseTo(-40.03 + 20.03 * 0.6, 6);
    expect(m.loudest).toBe(-20);
    // floor = room + 5, span = peak - floor: a voice well above the room stands tall
    const floor = m.room! + 5;
    const want = 3 + (25 * (-20 - floor)) / Math.max(14, m.peak! - floor);
    expect(m.frame(-20, 32 + BAR_MS + 1).bar).toBeCloseTo(Math.min(28, want), 1);
  });
});

describe('the wake rule', () => {
  it('quiet for more than 900 ms wakes the engine, twice by resuming, twice by replacing, then never', () => {
    const m = new LevelMeter(0);
    const wakes: [number, string][] = [];
    // In 16 ms steps the first time past 900 is 912, and each wake restarts the wait, giving 912,
    // 1824, 2736 and 3648.
    for (let t = 0; t <= 10_000; t += 16) {
      const f = m.frame(-120, t);
      if (f.wake) wakes.push([t, f.wake]);
    }
    expect(wakes.map(([, w]) => w)).toEqual(['resume', 'resume', 'replace', 'replace']);
    expect(wakes[0]?.[0]).toBeGreaterThan(900);
    expect(wakes[0]?.[0]).toBeLessThan(920);
    for (let i = 1; i < wakes.length; i++)
      expect((wakes[i]?.[0] ?? 0) - (wakes[i - 1]?.[0] ?? 0)).toBeGreaterThan(900);
    expect(m.wakes).toBe(4);
  });

  it('living sound restarts the quiet wait', () => {
    const m = new LevelMeter(0);
    expect(m.frame(-120, 800).wake).toBeNull();
    expect(m.frame(-60, 850).wake).toBeNull();
    expect(m.frame(-120, 1700).wake).toBeNull();
    // The wait runs from the sound at 850: 1700 gives 850 ms, 1751 gives 901.
    expect(m.frame(-120, 1751).wake).toBe('resume');
    // -115 dB itself is no living sound
    expect(m.frame(-115, 2700).wake).toBe('resume');
  });
});
