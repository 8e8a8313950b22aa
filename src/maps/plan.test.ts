/*
 * Checks the route planning helpers: summary texts, real-width expressions, the stored travel
 * mode, the planner's stale answers and the question about a place. Most of them are pure calls
 * with fixed input; the travel mode goes through localStorage, which is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteResult } from '../types/records';
import { askQuestion, metresPerPixel, phys, planner, summaryText, travelGet, travelSet } from './plan';

afterEach(() => localStorage.clear());

describe('summaryText', () => {
  // Built from local date parts (month 2 is March), since summaryText prints local hours; the
  // result holds in any time zone.
  const now = new Date(2026, 2, 2, 9, 22).getTime();
  // Ten seconds round to 0 minutes and are lifted to 1, while the arrival uses the raw seconds and
  // stays 09:22. Exactly 60 minutes already takes the hour form, with "0 min" kept.
  it.each([
    [75 * 60, 12_345, 'en', '1 h 15 min · 12.3 km', 'arrive 10:37'],
    [75 * 60, 12_345, 'ru', '1 ч 15 мин · 12.3 км', 'прибытие 10:37'],
    [45 * 60, 400, 'en', '45 min · 0.4 km', 'arrive 10:07'],
    [60 * 60, 1000, 'en', '1 h 0 min · 1.0 km', 'arrive 10:22'],
    [10, 5, 'vi', '1 phút · 0.0 km', 'đến lúc 09:22'],
  ] as const)('%i s over %i m in %s', (dur, dist, lang, main, arr) => {
    expect(summaryText({ duration_s: dur, distance_m: dist }, lang, now)).toEqual({ main, arr });
  });
});

describe('phys', () => {
  it('at 10° 7 m is 5.95 px at zoom 16 and 380.89 px at 22', () => {
    const e = phys(7, 10);
    // After these four entries come the width at zoom 12 (index 4), at 16 (index 6) and at 22
    // (index 8). Six zoom levels double six times: 5.95 × 64 ≈ 380.9.
    expect(e.slice(0, 4)).toEqual(['interpolate', ['exponential', 2], ['zoom'], 12]);
    expect(e[4]).toBe(1.2);
    expect(Number(e[6]).toFixed(2)).toBe('5.95');
    expect(Number(e[8]).toFixed(2)).toBe('380.89');
    expect(metresPerPixel(22, 0)).toBeCloseTo(0.0187, 4);
    // Lengths under one metre vanish at zoom 12; longer ones get 1.2 px with their own sign.
    expect(phys(0.5, 10)[4]).toBe(0);
    expect(phys(-1.75, 10)[4]).toBe(-1.2);
  });
});

describe('travel mode', () => {
  it('reads a stored mode of the list, else car; writes what it is given', () => {
    expect(travelGet()).toBe('car');
    travelSet('foot');
    expect(travelGet()).toBe('foot');
    localStorage.setItem('orvane.travel', 'bike');
    expect(travelGet()).toBe('car');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('no storage');
    });
    // travelGet has no catch itself, so this relies on readKey not passing the storage error on.
    expect(travelGet()).toBe('car');
  });
});

describe('the planner', () => {
  const line = (n: number): RouteResult => ({
    duration_s: n,
    distance_m: n,
    geometry: {
      type: 'LineString',
      coordinates: [
        [0, 0],
        [n, n],
      ],
    } as never,
  });

  it('two overlapping plans: the older answer arriving later is stale', async () => {
    const waits: Record<string, (r: RouteResult) => void> = {};
    // Each request parks its resolver under its mode. The planner calls the route function before
    // its first await, so both resolvers exist once the two plans are made.
    const plan = planner(() => (a) => new Promise((resolve) => (waits[a.mode] = resolve)));
    const first = plan({ lat: 1, lng: 1 }, 'car');
    const second = plan({ lat: 1, lng: 1 }, 'foot');
    waits.foot?.(line(2));
    waits.car?.(line(1));
    expect(await second).toEqual({ route: line(2), stale: false });
    // The older answer still carries its route; the caller must look at stale before using it.
    expect(await first).toEqual({ route: line(1), stale: true });
  });

  it.each([
    ['an error', async () => ({ error: 'no start' })],
    ['no line', async () => ({ duration_s: 3 })],
    ['a rejection', async () => Promise.reject(new Error('down'))],
  ])('%s is no answer', async (_w, fn) => {
    const plan = planner(() => fn as never);
    expect(await plan({ lat: 1, lng: 1 }, 'car')).toEqual({ route: null, stale: false });
  });
});

describe('the ask question', () => {
  it('uses "—" for a place without a name', () => {
    // The tail text begins with the closing bracket, and the coordinates are inserted as the
    // strings given.
    expect(askQuestion('en', '', '10.00000', '20.00000')).toBe(
      'What is this place: — (10.00000, 20.00000)? Tell me what is there, prices, schedule and how to get there',
    );
    expect(askQuestion('ru', 'Рынок', '1.00000', '2.00000')).toBe(
      'Что это за место: Рынок (1.00000, 2.00000)? Расскажи, что там, цены, расписание и как добраться',
    );
  });
});
