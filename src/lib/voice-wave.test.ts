/*
 * Runs the wave drawer against a fake canvas whose context records what is painted, with the time
 * passed in as plain numbers so that each frame is repeatable. Messages set the canvas, level,
 * look and clock start; frame then paints, and the recorded rectangles and opacities are compared
 * with the height and pulse functions. The pulse and its easing curve are also checked on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { dotHeight, easeInOut, pulseAlpha, rowWidth, type WaveContext, WaveDrawer } from './voice-wave';

/** A 2D context that records each dot it fills: x, y, width, height, alpha. */
function recorder() {
  const dots: number[][] = [];
  let path: number[] = [];
  const g: WaveContext & { dots: number[][]; cleared: number[][]; scale: number } = {
    fillStyle: '',
    globalAlpha: 1,
    dots,
    cleared: [],
    scale: 1,
    setTransform(a) {
      g.scale = a;
    },
    clearRect(x, y, w, h) {
      g.cleared.push([x, y, w, h]);
      // Each frame clears before it paints, so dots holds only the latest frame.
      dots.length = 0;
    },
    beginPath() {
      path = [];
    },
    roundRect(x, y, w, h) {
      path = [x, y, w, h];
    },
    fill() {
      // The opacity is read at fill time, as a real context would, so it must be set before each
      // fill.
      dots.push([...path, g.globalAlpha]);
    },
  };
  const canvas = { width: 0, height: 0, getContext: () => g };
  return { g, canvas: canvas as unknown as OffscreenCanvas };
}

describe('the wave drawer', () => {
  it('draws the first n dots of 30 at their heights, centred in the row, on the shared clock', () => {
    const { g, canvas } = recorder();
    const d = new WaveDrawer();
    d.message({ canvas, n: 16, dpr: 2, color: 'rgb(255, 255, 255)', lvl: 0.8 }, 0);
    // 16 dots span 16 * 3 + 15 * 2 = 78 CSS px, doubled to 156 device pixels; the height is 32 *
    // 2.
    expect([canvas.width, canvas.height]).toEqual([rowWidth(16) * 2, 64]);
    expect(d.message({ run: true, start: 1000 }, 1000)).toBe(true);
    expect(d.frame(1500)).toBe(true);
    expect(g.scale).toBe(2);
    expect(g.fillStyle).toBe('rgb(255, 255, 255)');
    expect(g.dots).toHaveLength(16);
    // Each edge moves at most a quarter CSS pixel when rounded at ratio 2, so a height can differ
    // by up to 0.5. Heights are computed for a row of 30, which puts dot 0 at the low edge and
    // dots 14 and 15 at the peak.
    g.dots.forEach(([x, y, w, h, a], k) => {
      // on whole device pixels (half CSS pixels at a ratio of 2)
      expect(Math.abs(h! - dotHeight(0.8, 0.5, k))).toBeLessThanOrEqual(0.5);
      expect([x, w, a]).toEqual([k * 5, 3, 0.9]);
      expect([(y! * 2) % 1, ((y! + h!) * 2) % 1]).toEqual([0, 0]);
      expect(Math.abs(y! + h! / 2 - 16)).toBeLessThanOrEqual(0.5);
    });
    // the centre dots stand taller than the edge at a loud level
    expect(Math.max(...g.dots.map((r) => r[3]!))).toBeGreaterThan(g.dots[0]![3]!);
  });

  it('stops on run false, ignores bad fields, caps the count at 30', () => {
    const { g, canvas } = recorder();
    const d = new WaveDrawer();
    d.message({ canvas, run: true, start: 0 }, 0);
    // NaN leaves the level at 0, 99 is cut to 30 and the negative ratio leaves 1. Level 0 gives
    // the 3 px minimum height: edges 14.5 and 17.5 round to 15 and 18.
    d.message({ lvl: Number.NaN, n: 99, dpr: -1 }, 0);
    expect(d.frame(100)).toBe(true);
    expect(g.dots).toHaveLength(30);
    expect(g.dots.every((r) => r[3] === 3)).toBe(true);
    expect(d.message({ run: false }, 200)).toBe(false);
    expect(d.frame(300)).toBe(false);
  });

  it('pulses the dots while thinking, each 40 ms after the one before', () => {
    const { g, canvas } = recorder();
    const d = new WaveDrawer();
    d.message({ canvas, n: 16, run: true, start: 0 }, 0);
    d.message({ look: 'thinking' }, 1000);
    // The pulse counts from the look change at 1000, not from the wave's start at 0. At 0.6 s dot
    // 0 is at its low point, while dot 5 is only 0.4 s into its pulse.
    d.frame(1000 + 600);
    expect(g.dots[0]![4]).toBeCloseTo(0.35);
    expect(g.dots[5]![4]).toBeCloseTo(pulseAlpha(0.6, 5));
    d.message({ look: 'speaking' }, 2000);
    d.frame(2100);
    expect(g.dots.every((r) => r[4] === 0.9)).toBe(true);
  });
});

describe('the thinking pulse', () => {
  // For dot 10, 0.2 s is still before its start, and 1.0 s is 0.6 s into its own pulse, the low
  // point.
  it.each([
    [0, 0, 0.9],
    [0.6, 0, 0.35],
    [1.2, 0, 0.9],
    [1.8, 0, 0.35],
    [0.2, 10, 0.9], // dot 10 starts 400 ms in
    [1.0, 10, 0.35],
  ])('at %f s dot %i has opacity %f', (s, k, want) => expect(pulseAlpha(s, k)).toBeCloseTo(want, 5));

  it('eases in and out: 0, ½ and 1 at its ends and middle, slow at the ends', () => {
    // The middle value comes from a bisection, so it is rounded before the exact comparison.
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      0, 0.5, 1,
    ]);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
