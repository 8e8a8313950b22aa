/*
 * Pins down the device classes and what follows from them: the class chosen from user agent,
 * platform, memory and cores, the settings of each class, and the pixel ratio and tilt computed
 * from those settings. The functions are pure, so each table row is a complete case without any
 * setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { mapPixelRatio, PERF_SETTINGS, type PerfClass, perfClass, wantedTilt } from './perf';

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Carries no "Android", so paired with platform "android" it shows that the bridge's word alone is
 * enough.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';

describe('device class', () => {
  // Rows sit on the limits: 8 GB with 8 cores is still "mid", 6 cores drop it to "low", and 2
  // cores or 2 GB mean "min" on any device.
  it.each<[string, string, string, number | undefined, number | undefined, PerfClass]>([
    ['desktop, nothing reported', DESKTOP, 'web', undefined, undefined, 'high'],
    ['iPhone, 4 GB, 6 cores', IPHONE, 'ios', 4, 6, 'high'],
    ['Android 8 GB, 8 cores', PIXEL, 'web', 8, 8, 'mid'],
    ['Android by the bridge only', DESKTOP, 'android', 8, 8, 'mid'],
    ['Android, "ANDROID" in capitals', 'Foo ANDROID bar', 'web', 8, 8, 'mid'],
    ['Android, memory unknown (counts 4)', PIXEL, 'android', undefined, 8, 'low'],
    ['Android 8 GB, 6 cores', PIXEL, 'web', 8, 6, 'low'],
    ['Android 6 GB, cores unknown (count 8)', PIXEL, 'web', 6, undefined, 'low'],
    ['two cores anywhere', DESKTOP, 'web', 16, 2, 'min'],
    ['two GB anywhere', IPHONE, 'ios', 2, 8, 'min'],
    ['Android 3 GB, 4 cores', PIXEL, 'web', 3, 4, 'low'],
    ['Android 1 GB', PIXEL, 'android', 1, 8, 'min'],
  ])('%s → %s', (_name, ua, platform, memory, cores, want) => {
    expect(perfClass({ ua, platform, memory, cores })).toBe(want);
  });

  it('each class switches the pixel ratio, label fade, tile cache, tilt and 3D zoom as its row says', () => {
    expect(PERF_SETTINGS).toEqual({
      high: { pixelRatio: 2, fadeDuration: 300, tileCache: null, maxTilt: 70, buildings3dFrom: 13 },
      mid: { pixelRatio: 1.5, fadeDuration: 0, tileCache: 60, maxTilt: 60, buildings3dFrom: 14 },
      low: { pixelRatio: 1.15, fadeDuration: 0, tileCache: 60, maxTilt: 50, buildings3dFrom: 15 },
      min: { pixelRatio: 1.15, fadeDuration: 0, tileCache: 60, maxTilt: 50, buildings3dFrom: 15 },
    });
  });

  // The screen's own ratio caps the result, and an unreadable ratio counts as 1.
  it.each<[PerfClass, number, number]>([
    ['high', 3, 2],
    ['mid', 3, 1.5],
    ['low', 3, 1.15],
    ['high', 1, 1],
    ['mid', Number.NaN, 1],
  ])('%s on a screen of ratio %s draws at %s', (cls, screen, want) => {
    expect(mapPixelRatio(cls, screen)).toBe(want);
  });
});

describe('tilt by zoom', () => {
  // Zoom 14.5 gives 3.5 × 11 = 38.5; zoom 18 would give 77 and is held at 70.
  it.each<[number, PerfClass, number]>([
    [10, 'high', 0],
    [11, 'high', 0],
    [12, 'high', 11],
    [15, 'high', 44],
    [17, 'high', 66],
    [18, 'high', 70],
    [17, 'mid', 60],
    [16, 'low', 50],
    [14.5, 'min', 38.5],
    [20, 'min', 50],
  ])('zoom %s on %s tilts %s°', (z, cls, want) => {
    expect(wantedTilt(z, cls)).toBeCloseTo(want, 6);
  });
});
