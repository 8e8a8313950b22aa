/*
 * Checks the thinking cube from its pure functions up to live elements. Fake timers drive both the
 * intervals and the clock that the brightness is computed from, so advancing them by whole 420 ms
 * beats puts a cube at a known move. Tests that need a running cube attach it to the document
 * first, because a detached one stops itself at its first beat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apply, blend, cubeOf, type Dot, homeCells, opacityOf, PATTERNS, plan, rubik, rubikIn } from './cube';
import { seeded, setRandom } from './random';

beforeEach(() => {
  vi.useFakeTimers();
  setRandom(seeded(11));
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  document.body.innerHTML = '';
});
afterEach(() => {
  setRandom(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const at = (d: Dot) => `${d.x},${d.y}`;

describe('layout', () => {
  it('32 dots: the 6 × 6 grid without its four corners, each placed at 4.8 px a cell', () => {
    const cells = homeCells();
    expect(cells).toHaveLength(32);
    // A corner lies hypot(2.5, 2.5) ≈ 3.54 cells from the centre, beyond the 2.95 limit; its
    // neighbour (0, 1) is at about 2.92 and stays.
    for (const c of [
      [0, 0],
      [5, 0],
      [0, 5],
      [5, 5],
    ])
      expect(cells).not.toContainEqual(c);
    const el = rubik();
    expect(el.children).toHaveLength(32);
    const d = cubeOf(el)?.dots.find((x) => x.hx === 5 && x.hy === 2);
    expect(d?.el.style.transform).toBe('translate(24.0px,9.6px)');
  });
});

describe('brightness', () => {
  it.each([
    [0, 2, 3, 0, Math.sin(3.15)],
    [1, 2.5, 2.5, 1, Math.cos(-1.3)],
    [3, 1, 1, 0.5, Math.sin(2.2 - 0.6)],
    [5, 0, 2.5, 0, Math.cos(1.4 * 2.5)],
  ])('pattern %i at (%s, %s), t %s', (p, x, y, t, want) => {
    expect((PATTERNS[p] as (x: number, y: number, t: number) => number)(x, y, t)).toBeCloseTo(want, 10);
  });

  // At t = 5 the time within the cycle is 0, so the weight of B is 0; at 7.3 it is 2.3 s, past the
  // 2.2 s morph, and the weight is clamped to 1.
  it('the blend shows A at a cycle’s start and B from 2.2 s on', () => {
    expect(blend(0, 3, 1, 2, 5)).toBeCloseTo(
      (PATTERNS[0] as never as (...a: number[]) => number)(1, 2, 5),
      10,
    );
    expect(blend(0, 3, 1, 2, 7.3)).toBeCloseTo(
      (PATTERNS[3] as never as (...a: number[]) => number)(1, 2, 7.3),
      10,
    );
  });

  it.each([
    [-1, '0.18'],
    [1, '1.00'],
    [0, '0.59'],
  ])('value %s gives opacity %s', (v, o) => {
    expect(opacityOf(v)).toBe(o);
  });

  it('every dot stays within the bounds as time runs', () => {
    const el = rubik();
    document.body.append(el);
    // 200 steps of 70 ms make 14 s, which crosses the pattern changes at 5 s and 10 s.
    for (let i = 0; i < 200; i++) {
      vi.advanceTimersByTime(70);
      for (const d of cubeOf(el)?.dots ?? []) {
        const o = Number(d.el.style.opacity);
        expect(o).toBeGreaterThanOrEqual(0.18);
        expect(o).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('moves', () => {
  it('a plan keeps the axes first and third alike, lines 1 to 4', () => {
    for (let i = 0; i < 50; i++) {
      const [a, b, c] = plan() as [
        ReturnType<typeof plan>[0],
        ReturnType<typeof plan>[0],
        ReturnType<typeof plan>[0],
      ];
      expect(a.axis).toBe(c.axis);
      expect(b.axis).not.toBe(a.axis);
      for (const m of [a, b, c]) expect([1, 2, 3, 4]).toContain(m.line);
    }
  });

  it('a line slides cyclically among its six cells', () => {
    const dots = homeCells().map(([x, y]) => ({ hx: x, hy: y, x, y }) as Dot);
    apply(dots, { axis: 'row', line: 2, dir: -1 });
    // Home order runs left to right, so the dot from x = 0 comes first: (0 - 1 + 6) % 6 wraps it
    // to 5.
    expect(dots.filter((d) => d.hy === 2).map(at)).toEqual(['5,2', '0,2', '1,2', '2,2', '3,2', '4,2']);
  });

  it('a plan done and undone brings every dot home; cycles of ten beats', () => {
    const el = rubik();
    document.body.append(el);
    const dots = cubeOf(el)?.dots ?? [];
    const home = () => dots.every((d) => d.x === d.hx && d.y === d.hy);
    // Beats 1 and 2 are quiet, 3 to 5 make the moves, 6 rests, 7 to 9 undo them in reverse order,
    // and 10 to 12 rest. The last ten beats run a whole second cycle with a new plan.
    vi.advanceTimersByTime(420 * 2);
    expect(home()).toBe(true);
    vi.advanceTimersByTime(420 * 3);
    expect(home()).toBe(false);
    vi.advanceTimersByTime(420 * 4);
    expect(home()).toBe(true);
    vi.advanceTimersByTime(420 * 3);
    expect(home()).toBe(true);
    vi.advanceTimersByTime(420 * 10);
    expect(home()).toBe(true);
  });

  it('a cube out of the document at its first beat never moves and its timers stop', () => {
    const el = rubik();
    // Counted after the cube is built, so it includes the two intervals that the first beat
    // clears.
    const before = vi.getTimerCount();
    vi.advanceTimersByTime(420);
    expect(cubeOf(el)?.stopped()).toBe(true);
    expect(vi.getTimerCount()).toBe(before - 2);
    const op = (cubeOf(el)?.dots ?? []).map((d) => d.el.style.opacity);
    vi.advanceTimersByTime(5000);
    expect((cubeOf(el)?.dots ?? []).every((d) => d.x === d.hx && d.y === d.hy)).toBe(true);
    expect((cubeOf(el)?.dots ?? []).map((d) => d.el.style.opacity)).toEqual(op);
  });

  it('under reduced motion the cube is painted once and stays still with no timers', () => {
    // Must precede the call to rubik(), which reads the preference once, as its default argument.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const before = vi.getTimerCount();
    const el = rubik();
    document.body.append(el);
    expect(vi.getTimerCount()).toBe(before);
    expect(cubeOf(el)?.dots[0]?.el.style.opacity).not.toBe('');
  });
});

describe('__rubikIn', () => {
  // Only the first placeholder is replaced, so two slots leave one; both spellings of the class
  // match.
  it.each([
    ['<div><span class="rubikslot"></span><span class="rubikslot"></span></div>', 1, 1],
    ['<div><span class="rubik-slot">…</span></div>', 1, 0],
    ['<div><span class="other"></span></div>', 0, 0],
  ])('%s', (html, cubes, slotsLeft) => {
    document.body.innerHTML = html;
    const root = document.body.firstElementChild;
    rubikIn(root);
    expect(document.querySelectorAll('.rubik')).toHaveLength(cubes);
    expect(document.querySelectorAll('.rubikslot, .rubik-slot')).toHaveLength(slotsLeft);
  });

  it('a missing root changes nothing', () => {
    expect(() => rubikIn(null)).not.toThrow();
  });
});
