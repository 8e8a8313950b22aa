/*
 * Checks the drive's wording and arithmetic by calling the functions with plain values. Manoeuvre
 * lines and distances are compared as exact strings, while distances in metres and bearings are
 * compared within a tolerance. The step helper feeds the line, manoeuvre and summary tests, and
 * the clock is passed in wherever an arrival time is checked.
 */
import { describe, expect, it } from 'vitest';
import { bearingOf, camTarget, fmtD, hav, headingAt, liveCells, nextStep, turnText } from './drive-text';

/**
 * Fills in neutral defaults so that a row names only the fields it tests. `loc` starts as null, so
 * steps meant for nextStep must set it.
 */
const step = (o: Record<string, unknown>) =>
  ({ type: 'turn', modifier: '', name: '', distance_m: 0, exit: null, loc: null, ...o }) as never;

describe('turnText', () => {
  it.each([
    [
      'en',
      { modifier: 'right', name: 'Hai Bà Trưng', distance_m: 350 },
      'Turn right onto Hai Bà Trưng · 350 m',
    ],
    ['ru', { modifier: 'right', name: 'Тверская', distance_m: 350 }, 'Поверните направо на Тверская · 350 m'],
    ['vi', { modifier: 'slight left', name: 'Lê Lợi', distance_m: 0 }, 'Chếch trái vào Lê Lợi'],
    ['en', { type: 'roundabout', exit: 2, distance_m: 1250 }, 'At the roundabout take exit 2 · 1.3 km'],
    ['en', { type: 'rotary', exit: null }, 'At the roundabout take exit'],
    ['en', { type: 'arrive', name: 'Main St', distance_m: 40 }, 'Arrive · 40 m'],
    ['en', { type: 'depart', name: 'Main St', distance_m: 1000 }, 'Start onto Main St · 1 km'],
    ['en', { modifier: 'wiggle' }, 'Go straight'],
    ['ru', { modifier: 'uturn', distance_m: 5800 }, 'Развернитесь · 5.8 km'],
  ] as const)('%s %j', (lang, o, want) => {
    // Kilometres are rounded to tenths: 1250 / 100 rounds to 13, giving 1.3 km. An unknown
    // modifier falls back to the straight wording, and an arrival leaves out the street name.
    expect(turnText(step(o), lang)).toBe(want);
  });
});

describe('fmtD', () => {
  it.each([
    [995, 'en', '1000 m'],
    [1000, 'en', '1 km'],
    [1000, 'ru', '1 км'],
    [5800, 'en', '5.8 km'],
    [5800, 'ru', '5,8 км'],
    [234, 'en', '230 m'],
    [42.4, 'ru', '42 м'],
  ] as const)('%d in %s', (m, lang, want) => {
    // The unit is chosen before rounding, so 995 stays in metres and rounds to 1000 m rather than
    // 1 km.
    expect(fmtD(m, lang)).toBe(want);
  });
});

// Points are [lng, lat], so [0, 1] lies due north of [0, 0] with bearing 0. `deg` is the length of
// one degree on the sphere hav uses.
describe('hav and bearingOf', () => {
  const deg = (6_371_000 * Math.PI) / 180;
  it.each([
    [[0, 0], [0, 1], deg, 0],
    [[0, 0], [1, 0], deg, 90],
    [[0, 0], [0, -1], deg, 180],
    [[0, 0], [-1, 0], deg, 270],
  ] as const)('%j → %j', (a, b, metres, bearing) => {
    expect(hav(a as never, b as never)).toBeCloseTo(metres, 3);
    expect(bearingOf(a as never, b as never)).toBeCloseTo(bearing, 6);
  });
});

describe('the heading rule', () => {
  const at: [number, number] = [106.7, 10.8];
  const east = (m: number): [number, number] => [106.7 + m / 109_300, 10.8];
  it.each([
    ['the course while moving', 5, 30, at, east(10), 30],
    ['a course at 0.5 m/s is ignored: the bearing from 10 m away', 0.5, 30, at, east(10), 90],
    ['a course at 0.5 m/s, 3 m moved: the heading stays', 0.5, 30, at, east(3), 12],
    ['no course: the bearing from the previous fix', null, null, at, east(10), 90],
    ['no course, 3 m moved: the heading stays', null, null, at, east(3), 12],
    ['no previous fix: the heading stays', null, null, null, east(10), 12],
  ] as const)('%s', (_w, speed, course, prev, ll, want) => {
    // The old heading is 12, so a row expecting 12 shows it was kept. Moving 10 m passes the 4 m
    // threshold and 3 m does not.
    expect(headingAt(12, prev as never, ll, speed, course)).toBeCloseTo(want, 0);
  });
});

describe('the next manoeuvre', () => {
  const steps = [
    step({ type: 'depart', loc: [0, 0] }),
    step({ modifier: 'left', loc: [0.001, 0] }),
    step({ modifier: 'right', loc: [0.00115, 0] }),
    step({ modifier: 'left', loc: [0.0013, 0] }),
    step({ type: 'arrive', loc: [0.01, 0] }),
  ];
  // The fix is about 20, 3 and 13 m from steps 1, 2 and 3, so one call skips all three. Step 4 is
  // almost 1 km away, hence no arrival.
  it('passes several manoeuvres within 25 m at one fix', () => {
    const got = nextStep(steps, 1, [0.00118, 0]);
    expect(got.idx).toBe(4);
    expect(got.arrived).toBe(false);
  });
  // The index cannot pass the last step, so only distance decides arrival: about 22 m counts,
  // about 56 m does not.
  it('a two-step route starts at the last step and arrives within 30 m', () => {
    const two = [steps[0]!, steps[4]!];
    expect(nextStep(two, 1, [0.0098, 0])).toMatchObject({ idx: 1, arrived: true });
    expect(nextStep(two, 1, [0.0095, 0])).toMatchObject({ idx: 1, arrived: false });
  });
});

describe('the drive camera', () => {
  it.each([
    [{ run3d: true, dim: '3d', travel: 'foot', lite: 0, perf: 'high' }, 21.2, 85],
    [{ run3d: true, dim: '3d', travel: 'scooter', lite: 0, perf: 'mid' }, 20.8, 80],
    [{ run3d: true, dim: '3d', travel: 'car', lite: 0, perf: 'low' }, 19.9, 75],
    [{ run3d: true, dim: '3d', travel: 'car', lite: 0, perf: 'min' }, 19.9, 75],
    [{ run3d: true, dim: '3d', travel: 'car', lite: 2, perf: 'high' }, 19.9, 70],
    [{ run3d: false, dim: '3d', travel: 'foot', lite: 0, perf: 'high' }, 17.5, 60],
    [{ run3d: false, dim: '3d', travel: 'car', lite: 0, perf: 'high' }, 17, 60],
    [{ run3d: false, dim: '2d', travel: 'scooter', lite: 0, perf: 'high' }, 17, 0],
  ] as const)('%j', (c, zoom, pitch) => {
    // In the 3D run, `lite` of 2 overrides the device class for pitch; otherwise neither affects
    // the result.
    expect(camTarget(c)).toEqual({ zoom, pitch });
  });
});

describe('the live summary', () => {
  it.each([
    ['en', 4500, ['1:15', 'h']],
    ['ru', 4500, ['1:15', 'ч']],
    ['en', 20, ['1', 'min']],
    ['ru', 600, ['10', 'мин']],
  ] as const)('%s %d s', (lang, dur, time) => {
    // With no steps and 12,000 m left of 12,000, the whole duration remains. 4500 s gives 75
    // minutes, shown as 1:15, while 20 s is raised to the one-minute minimum.
    const now = new Date(2026, 0, 1, 9, 5).getTime();
    const cells = liveCells({ duration_s: dur, distance_m: 12_000 }, [], 0, 12_000, lang, now);
    expect(cells[0]).toEqual(time);
    const at = new Date(now + dur * 1000);
    expect(cells[1]![0]).toBe(
      `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`,
    );
    expect(cells[2]).toEqual(lang === 'ru' ? ['12', 'км'] : ['12', 'km']);
  });
  // From index 1 the sum is 150 + 300 + 200 = 650; step 0 is left out. A 400 m route caps it at
  // 400.
  it('counts the distance to the step and the stretches after it, at most the route', () => {
    const steps = [step({ distance_m: 500 }), step({ distance_m: 300 }), step({ distance_m: 200 })];
    expect(liveCells({ duration_s: 600, distance_m: 1000 }, steps, 1, 150, 'en')[2]).toEqual(['650', 'm']);
    expect(liveCells({ duration_s: 600, distance_m: 400 }, steps, 1, 150, 'en')[2]).toEqual(['400', 'm']);
  });
});
