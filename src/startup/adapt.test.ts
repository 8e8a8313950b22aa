/*
 * Checks the foldable layout at two levels: the pure rules that turn sizes and rectangles into a
 * kind or an edge strip, and the posture calls that write classes and variables to the page root.
 * The second group shares module state and the one document, so each case must start from a reset.
 * Layout events come a frame after the change, so the last case waits for frames before it counts
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apply, edgeStrip, hinge, kindFor, resetAdapt, state } from './adapt';

afterEach(() => {
  // Without this the last signature would survive, and a later `apply` with the same one would
  // return without doing anything.
  resetAdapt();
  vi.useRealTimers();
});

describe('the layout kind from the size', () => {
  // The rows sit on the limits: 559 is just under the 560 minimum of the shorter side, 1200 is
  // still allowed for the longer one, and 799 against 800 wide decides between "tall" and "split".
  it.each([
    ['phone', 669, 951, 'tall'],
    ['phone', 951, 669, 'split'],
    ['phone', 800, 600, 'split'],
    ['phone', 799, 900, 'tall'],
    ['phone', 466, 678, ''],
    ['phone', 559, 900, ''],
    ['phone', 1366, 1024, ''],
    ['phone', 1200, 700, 'split'],
    ['tablet', 800, 1000, ''],
    ['desktop', 951, 669, ''],
    [undefined, 951, 669, ''],
  ])('%s at %i x %i: "%s"', (device, w, h, want) => {
    expect(kindFor(device, w, h)).toBe(want);
  });
});

describe('the edge strip of the outer screen', () => {
  // On a 466 x 678 screen a strip must reach x 465, be narrower than 139.8, lower than 339 and
  // taller than 60.
  it.each([
    [{ x: 366, y: 0, w: 100, h: 80 }, true],
    [{ x: 366, y: 0, w: 100, h: 60 }, false],
    [{ x: 366, y: 0, w: 100, h: 61 }, true],
    // not reaching the right edge, too wide, too tall
    [{ x: 300, y: 0, w: 100, h: 80 }, false],
    [{ x: 266, y: 0, w: 200, h: 80 }, false],
    [{ x: 366, y: 0, w: 100, h: 340 }, false],
  ])('%o: %s', (r, want) => {
    expect(edgeStrip([r], 466, 678)).toBe(want);
  });
});

describe('taking a posture', () => {
  const v = (n: string) => document.documentElement.style.getPropertyValue(n);

  it('a status text and an angle act as a record; missing parts read as unknown and 0', () => {
    hinge('half', 90);
    expect(state()).toMatchObject({ status: 'half', angle: 90, covered: [] });
    hinge({ angle: 'wide' });
    expect(state()).toMatchObject({ status: 'unknown', angle: 0 });
  });

  it('sets the fold and strip variables from the rectangles, rounded, and removes the rest', () => {
    hinge({
      status: 'half',
      fold: [{ x: 660, y: 0, w: 20, h: 900 }],
      covered: [{ x: 0, y: 2, w: 100, h: 33.6 }],
    });
    // The fold is taller than wide, so it gives x and width and no `--fold-y`; 33.6 rounds to 34.
    expect([v('--fold-x'), v('--fold-w'), v('--fold-y'), v('--strip-h')]).toEqual([
      '660px',
      '20px',
      '',
      '34px',
    ]);
    hinge({ status: 'half', fold: [{ x: 0, y: 400.4, w: 900, h: 20 }] });
    // A lying fold gives its lower edge: 400.4 + 20 = 420.4, rounded to 420.
    expect([v('--fold-x'), v('--fold-w'), v('--fold-y'), v('--strip-h')]).toEqual(['', '', '420px', '']);
    hinge({ status: 'half' });
    expect([v('--fold-x'), v('--fold-w'), v('--fold-y')]).toEqual(['', '', '']);
  });

  it('one layout event per changed signature, after the frame', async () => {
    window.__device = 'phone';
    window.innerWidth = 951;
    window.innerHeight = 669;
    // the frames of earlier cases have run
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const seen: string[] = [];
    window.addEventListener('orvane:layout', () => seen.push(document.documentElement.className));
    apply();
    // The signature is still "split", so this call returns before asking for a frame.
    apply();
    // Frame callbacks run in the order they were asked for, so the event has fired by the time
    // this resolves.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(seen).toEqual(['duo duo-split']);
    hinge('half', 90);
    // The angle is not part of the signature, so going from 90 to 120 adds no event.
    hinge('half', 120);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(seen).toEqual(['duo duo-split', 'duo duo-split duo-half']);
    delete window.__device;
  });
});
