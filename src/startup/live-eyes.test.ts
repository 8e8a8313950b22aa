/*
 * Checks the eye overlay in three steps: the pure helpers that pick a mood and fit the picture,
 * the overlay markup, and the moods over time. Panes are real elements with a faked box. The timed
 * tests run on fake timers, so a mood's start and end can be pinned to the millisecond. Motion
 * preference and random numbers are mocked before `liveArtEyes` runs, because it reads the
 * preference once during that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fitFor, fraction, IDLE_FIRST_MS, idleMood, liveArtEyes, MOOD_MS } from './live-eyes';

function pane(w: number, h: number): HTMLElement {
  const art = document.createElement('div');
  art.className = 'gl-art';
  vi.spyOn(art, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ width: w, height: h }));
  document.body.appendChild(art);
  return art;
}

function motion(reduce: boolean) {
  // Only a query that mentions `reduce` can match, so `motion(false)` lets the idle loop start.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: reduce && q.includes('reduce'), media: q }) as MediaQueryList,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the idle moods', () => {
  // The rows sit on both sides of the borders 0.62 and 0.78. Above 0.78 the second number decides:
  // 0.25 * 4 gives index 1, `left`, and 0.99 * 4 is floored to 3, `blink2`.
  it.each([
    [0, 0, 'blink'],
    [0.6199, 0.9, 'blink'],
    [0.62, 0, 'roll'],
    [0.7799, 0, 'roll'],
    [0.78, 0, 'happy'],
    [0.9, 0.25, 'left'],
    [0.9, 0.5, 'right'],
    [0.99, 0.99, 'blink2'],
  ])('r %f (then %f) starts %s', (r, r2, want) => {
    expect(idleMood(r, r2)).toBe(want);
  });
});

describe('fitting the eyes to the picture as the pane draws it', () => {
  // The larger scale wins, so one side always overflows. For 900 by 700 the width decides: the
  // height becomes about 867.3, and half of the 167.3 excess gives a top of about -83.6.
  it.each([
    // wide, tall and square panes; the narrow screen's picture stands at 62 % across, 40 % down
    ['wide', 900, 700, 0.5, 0.5, { width: 900, height: (742 * 900) / 770, left: 0 }],
    ['tall', 390, 405, 0.62, 0.4, { height: 405, width: (770 * 405) / 742, top: 0 }],
    ['square', 500, 500, 0.5, 0.5, { height: 500, width: (770 * 500) / 742, top: 0 }],
  ])('%s pane', (_n, w, h, fx, fy, want) => {
    const f = fitFor(w, h, fx, fy);
    expect(f).toMatchObject(
      Object.fromEntries(Object.entries(want).map(([k, v]) => [k, expect.closeTo(v, 6)])),
    );
    expect(f.left).toBeCloseTo((w - f.width) * fx, 6);
    expect(f.top).toBeCloseTo((h - f.height) * fy, 6);
    expect(f.line).toBeCloseTo(Math.max(3, 0.011 * f.height), 6);
  });

  it.each([
    ['62%', 0.62],
    ['40%', 0.4],
    ['center', 0.5],
    ['left', 0],
    ['bottom', 1],
    [undefined, 0.5],
  ])('background position %s is %f', (part, want) => {
    expect(fraction(part)).toBe(want);
  });

  it('a pane without a size is skipped; a second call adds no eyes', () => {
    motion(true);
    const art = pane(0, 0);
    liveArtEyes(art);
    liveArtEyes(art);
    expect(art.querySelectorAll('.eyes')).toHaveLength(1);
    expect(art.querySelectorAll('.eye-glow')).toHaveLength(2);
    // The fit returns early for an empty box, so no inline width is ever written.
    expect(art.querySelector<HTMLElement>('.eyes')?.style.width).toBe('');
  });
});

describe('moods', () => {
  const mood = (art: HTMLElement) => art.querySelector<HTMLElement>('.eyes')?.dataset.mood;

  it('with reduced motion the eyes stay still, but a tap gives joy for 1.9 s', () => {
    motion(true);
    const art = pane(400, 400);
    liveArtEyes(art);
    vi.advanceTimersByTime(60_000);
    expect(mood(art)).toBeUndefined();
    art.click();
    expect(mood(art)).toBe('joy');
    vi.advanceTimersByTime(MOOD_MS.joy - 1);
    expect(mood(art)).toBe('joy');
    vi.advanceTimersByTime(1);
    expect(mood(art)).toBeUndefined();
  });

  it('the idle loop starts 1.8 s after painting, each mood ends after its time, and stops once the art is gone', () => {
    motion(false);
    // Each idle turn draws three numbers: two for the mood, then one for the pause. Here 0.1 gives
    // a blink, and the pause share 0 makes the wait exactly 3500 ms.
    const rolls = [0.1, 0, 0 /* pause */, 0.7, 0, 0];
    vi.spyOn(Math, 'random').mockImplementation(() => rolls.shift() ?? 0);
    const art = pane(400, 400);
    liveArtEyes(art);
    vi.advanceTimersByTime(IDLE_FIRST_MS - 1);
    expect(mood(art)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(mood(art)).toBe('blink');
    vi.advanceTimersByTime(MOOD_MS.blink);
    expect(mood(art)).toBeUndefined();
    // the next mood comes after 3.5 s (and no random share here); a tap in its middle takes its place
    vi.advanceTimersByTime(3500 - MOOD_MS.blink);
    expect(mood(art)).toBe('roll');
    vi.advanceTimersByTime(1000);
    art.click();
    // The roll's own end timer fires now, 500 ms after the tap. It must not clear the mood,
    // because the tap has raised the sequence number.
    vi.advanceTimersByTime(MOOD_MS.roll - 1000);
    expect(mood(art)).toBe('joy');
    art.remove();
    vi.advanceTimersByTime(60_000);
    expect(mood(art)).toBeUndefined();
    // The idle turn that finds the art detached returns without setting another timer, and joy's
    // end timer has run out too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
