/*
 * Checks the zoom arithmetic with plain numbers, no DOM needed. One set of sizes fills the pane
 * across and leaves bands above and below, the other leaves room on both axes, so centring and
 * holding are both exercised. `toFraction` also serves as the measure for `zoomAt`: the same pane
 * point must give the same fraction before and after a zoom.
 */
import { describe, expect, it } from 'vitest';
import { clamp, fit as fitted, type Sizes, toFraction, zoomAt } from './screen-zoom';

// a 400 × 250 picture in a 400 × 800 pane: centred down, filling across
const D: Sizes = { pw: 400, ph: 800, mw: 400, mh: 250 };
// a narrow picture: 200 × 250
const N: Sizes = { pw: 400, ph: 800, mw: 200, mh: 250 };

describe('clamp and fit', () => {
  // At scale 1 the height is 250 in 800, so y is (800 − 250) / 2 = 275. At scale 2 the width is
  // 800 in 400, so x may run from −400 to 0, and −900 is held at −400.
  it.each([
    { name: 'fit centres', z: fitted(D), want: { s: 1, x: 0, y: 275 } },
    {
      name: 'a narrow picture is centred across whatever the pan',
      z: clamp({ s: 1, x: -300, y: 0 }, N),
      want: { s: 1, x: 100, y: 275 },
    },
    {
      name: 'zoomed: held over the pane on the right',
      z: clamp({ s: 2, x: -900, y: 0 }, D),
      want: { s: 2, x: -400, y: 150 },
    },
    {
      name: 'zoomed: held over the pane on the left',
      z: clamp({ s: 2, x: 50, y: 0 }, D),
      want: { s: 2, x: 0, y: 150 },
    },
    {
      name: 'zoomed 4: down held between 800 − 1000 and 0',
      z: clamp({ s: 4, x: 0, y: 300 }, D),
      want: { s: 4, x: 0, y: 0 },
    },
  ])('$name', ({ z, want }) => expect(z).toEqual(want));
});

describe('zoom at a point keeps the point under the fingers', () => {
  // The points are picked so that the clamp changes nothing, as it would otherwise shift the
  // point. First row: x = 100 − 100 · 2 = −100, within −400..0, and y = 400 − 125 · 2 = 150, which
  // is also the centred value.
  it.each([
    { from: fitted(D), px: 100, py: 400, n: 2 },
    { from: fitted(D), px: 300, py: 400, n: 2.6 },
    { from: { s: 2, x: -200, y: 150 }, px: 200, py: 400, n: 3 },
  ])('to $n at ($px, $py)', ({ from, px, py, n }) => {
    const before = toFraction(from, D, px, py);
    const after = zoomAt(from, px, py, n, D);
    expect(after.s).toBe(n);
    const f = toFraction(after, D, px, py);
    // Compared to six places because scaling and dividing leave rounding errors.
    expect(f!.x).toBeCloseTo(before!.x, 6);
    expect(f!.y).toBeCloseTo(before!.y, 6);
  });

  it.each([
    { n: 9, want: 6 },
    { n: 0.2, want: 1 },
  ])('a scale of $n is held at $want', ({ n, want }) => {
    expect(zoomAt(fitted(D), 200, 400, n, D).s).toBe(want);
  });
});

describe('a pane point as fractions of the picture', () => {
  // In the panned row at scale 4 the picture is 1600 × 1000, so x is (200 + 800) / 1600 = 0.625
  // and y is (400 + 100) / 1000 = 0.5. In the upper band y would be (100 − 275) / 250 = −0.7,
  // hence null.
  it.each([
    { name: 'the centre at scale 1', z: fitted(D), p: [200, 400], want: { x: 0.5, y: 0.5 } },
    { name: 'the top-left corner', z: fitted(D), p: [0, 275], want: { x: 0, y: 0 } },
    {
      name: 'zoomed 2 and panned left by 400',
      z: { s: 2, x: -400, y: 150 },
      p: [0, 150],
      want: { x: 0.5, y: 0 },
    },
    { name: 'zoomed 4, panned', z: { s: 4, x: -800, y: -100 }, p: [200, 400], want: { x: 0.625, y: 0.5 } },
    { name: 'the black band above a centred picture', z: fitted(D), p: [200, 100], want: null },
    { name: 'the black band below', z: fitted(D), p: [200, 700], want: null },
  ])('$name', ({ z, p, want }) => {
    expect(toFraction(z, D, p[0]!, p[1]!)).toEqual(want);
  });

  it('nothing before the picture has a size', () => {
    // A size of 0 must give null before any division by it.
    expect(toFraction(fitted(D), { ...D, mw: 0, mh: 0 }, 1, 1)).toBeNull();
  });
});
