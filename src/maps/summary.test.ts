/*
 * Pins the exact texts and limits of the route summary: rounding, word choice by language, the
 * rush-hour windows, the order of the notes and the title fallback. Most groups are tables whose
 * rows sit on either side of a limit. Times are built from local hours and passed in as the
 * departure time, so results do not depend on the machine's clock or time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDistance, formatDuration, routeSummary, routeTitle, summaryLang } from './summary';

describe('distance and duration', () => {
  // 999 is the last value shown in metres. 1049 becomes 10 hundreds, so 1.0, and loses its ".0";
  // 12345 becomes 123 hundreds, so 12,3.
  it.each([
    [999, 'en', '999 m'],
    [12345, 'en', '12,3 km'],
    [1000, 'en', '1 km'],
    [1049, 'en', '1 km'],
    [12345, 'ru', '12,3 км'],
    [640, 'ru', '640 м'],
    [25600, 'vi', '25,6 km'],
  ] as const)('%i m in %s reads %s', (m, lang, want) => {
    expect(formatDistance(m, lang)).toBe(want);
  });

  // 10 s rounds to 0 minutes and is raised to 1. From 60 minutes on, hours are split off: 125
  // gives 2 and a remainder of 5.
  it.each([
    [45, 'en', '1 min'],
    [10, 'en', '1 min'],
    [59 * 60, 'en', '59 min'],
    [125 * 60, 'en', '2 h 5 min'],
    [125 * 60, 'ru', '2 ч 5 мин'],
    [90 * 60, 'vi', '1 giờ 30 phút'],
    [30 * 60, 'vi', '30 phút'],
  ] as const)('%i s in %s reads %s', (s, lang, want) => {
    expect(formatDuration(s, lang)).toBe(want);
  });

  // The match is case-sensitive, so "RU" gets the English words.
  it.each([
    ['ru', 'ru'],
    ['vi', 'vi'],
    ['zh', 'en'],
    ['RU', 'en'],
  ])('language %s uses the %s words', (code, want) => {
    expect(summaryLang(code)).toBe(want);
  });
});

describe('route summary on a fake clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Sets the fake clock and reads it back, so it works only between the two hooks above.
  const at = (h: number, m: number) => {
    vi.setSystemTime(new Date(2026, 5, 3, h, m, 0));
    return new Date();
  };
  const rush = 'Rush hour: it usually takes longer';

  // Each window includes its start and excludes its end: 07:00 and 16:30 count, 09:00 and 19:00 do
  // not.
  it.each([
    [6, 59, false],
    [7, 0, true],
    [8, 59, true],
    [9, 0, false],
    [16, 29, false],
    [16, 30, true],
    [18, 59, true],
    [19, 0, false],
  ])('leaving at %i:%i: rush hour %s', (h, m, want) => {
    const s = routeSummary({ duration_s: 600, distance_m: 5000, mode: 'car' }, 'en', at(h, m));
    expect(s?.notes.includes(rush)).toBe(want);
  });

  it.each([
    ['car', true],
    ['bike', true],
    [undefined, true],
    ['foot', false],
    ['scooter', false],
  ])('mode %s counts rush hour: %s', (mode, want) => {
    // For the undefined row the key is left out entirely, as in a route that names no mode.
    const s = routeSummary({ duration_s: 600, distance_m: 5000, ...(mode ? { mode } : {}) }, 'en', at(8, 0));
    expect(s?.notes.includes(rush)).toBe(want);
  });

  it('line, arrival, ferry with its alternative and toll, in this order', () => {
    const s = routeSummary(
      {
        duration_s: 3600,
        distance_m: 42000,
        mode: 'car',
        notes: { ferry: true, toll: true, no_ferry: { duration_s: 3600 + 25 * 60, distance_m: 50000 } },
      },
      'en',
      at(17, 50),
    );
    // The arrays are compared in order. The ferry tail is 5100 s less 3600 s, which is 25 minutes.
    expect(s).toEqual({
      line: '1 h 0 min · 42 km',
      arrive: 'arrive 18:50',
      notes: [
        rush,
        'A ferry or crossing is on the route. Without the ferry: 25 min more',
        'A toll road is on the route',
      ],
    });
  });

  it('a ferry-free way that is quicker adds 0 minutes; a ferry without an alternative has no tail', () => {
    const quick = routeSummary(
      {
        duration_s: 3600,
        distance_m: 1,
        notes: { ferry: true, no_ferry: { duration_s: 3000, distance_m: 1 } },
      },
      'en',
      at(12, 0),
    );
    // 3000 s less 3600 s is -10 minutes, held at 0. Noon keeps the rush note out.
    expect(quick?.notes).toEqual(['A ferry or crossing is on the route. Without the ferry: 0 min more']);
    const bare = routeSummary(
      { duration_s: 3600, distance_m: 1, notes: { ferry: true, no_ferry: null } },
      'en',
      at(12, 0),
    );
    expect(bare?.notes).toEqual(['A ferry or crossing is on the route']);
  });

  it.each([
    [
      'ru',
      {
        line: '2 ч 5 мин · 12,3 км',
        arrive: 'прибытие 10:05',
        notes: [
          'Часы пик: обычно дорога занимает дольше',
          'На маршруте паром или переправа. Без парома: ещё 10 мин',
          'Есть платная дорога',
        ],
      },
    ],
    [
      'vi',
      {
        line: '2 giờ 5 phút · 12,3 km',
        arrive: 'đến lúc 10:05',
        notes: [
          'Giờ cao điểm: thường đi lâu hơn',
          'Có phà trên đường đi. Không đi phà: thêm 10 phút',
          'Có đường thu phí',
        ],
      },
    ],
  ] as const)('in %s', (lang, want) => {
    // 08:00 plus 125 minutes is 10:05, and a route without a mode still gets the rush note.
    const s = routeSummary(
      {
        duration_s: 125 * 60,
        distance_m: 12345,
        notes: { ferry: true, toll: true, no_ferry: { duration_s: 135 * 60, distance_m: 1 } },
      },
      lang,
      at(8, 0),
    );
    expect(s).toEqual(want);
  });

  // Null matters here because the duration text alone would turn 0 or NaN into "1 min".
  it.each([{}, { duration_s: 0 }, { duration_s: Number.NaN }])('no summary without a duration: %j', (r) => {
    expect(routeSummary(r, 'en', at(12, 0))).toBeNull();
  });
});

describe('route card title', () => {
  // A unit counts only when no letter, digit or underscore follows it, so "3 miles" and "12 kmh"
  // stay as titles. An empty destination falls through to the last label.
  it.each([
    ['12.3 km', 'Da Lat', 'Home', 'Da Lat'],
    ['12.3 km', '', 'Home', 'Home'],
    ['12.3 km', '', '', ''],
    ['  5,2 KM to the lake', 'Lake', '', 'Lake'],
    ['800 м', 'Дом', '', 'Дом'],
    ['3 m', 'X', '', 'X'],
    ['3 miles', 'X', '', '3 miles'],
    ['Route to Da Lat', 'X', '', 'Route to Da Lat'],
    ['12 kmh', 'X', '', '12 kmh'],
  ])('%j with dest %j and last label %j is %j', (title, dest, last, want) => {
    expect(routeTitle(title, dest, last)).toBe(want);
  });
});
