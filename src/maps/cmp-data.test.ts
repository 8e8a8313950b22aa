/*
 * Checks the component records from creation to their place on a message, using real calls and no
 * mocks. Most cases build a map through the `map` helper, so the data they inspect has already
 * gone through the serialiser with its cuts, rounding and dropped points. Others hand raw objects
 * to `validate`, `migrate` and `thinLine` to see how malformed input is met. The attach cases
 * reuse one message across several calls, so the order of their lines matters.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, MessageComponent } from '../types/records';
import { attach, create, migrate, thinLine, validate } from './cmp-data';

/**
 * `pt(1)` is latitude 10.001, longitude 106.001, label P1. Different numbers give different data,
 * which the duplicate checks of `attach` depend on.
 */
const pt = (i: number) => ({ lat: 10 + i / 1000, lng: 106 + i / 1000, label: `P${i}` });
/**
 * The cast holds because `create` returns undefined just for a type outside the three.
 */
const map = (data: Record<string, unknown>) => create('map', data, 'maps_geocode') as MessageComponent;

describe('create and validate', () => {
  it('gives a record of the three types, nothing for any other', () => {
    const c = map({ title: 'Hue', points: [pt(1)] });
    // A 'c', the time in base 36, then five random base-36 characters.
    expect(c.id).toMatch(/^c[0-9a-z]+[0-9a-z]{5}$/);
    expect(c).toMatchObject({ type: 'map', v: 1, view: {}, src: 'maps_geocode' });
    // Both stamps come from one clock reading, so they can be compared exactly.
    expect(c.at).toBe(c.upd);
    expect(create('chart', { x: 1 }, 'answer')).toBeUndefined();
    expect(create('image', { url: 'https://x/y.png' }, 'x'.repeat(80))?.src).toHaveLength(40);
  });

  // Each row is a name, a record and the expected reason; the empty text means the record is
  // valid.
  it.each([
    ['a type of its own', { id: 'c1', type: 'chart', v: 1, data: { x: 1 } }, 'unknown component'],
    ['no object', 'map', 'unknown component'],
    ['no data', { id: 'c1', type: 'map', v: 1 }, 'unknown component'],
    ['a map of places only', { type: 'map', data: { points: [], places: [{ q: 'Hue' }] } }, 'no places'],
    [
      'a route with a line',
      {
        type: 'map',
        data: {
          points: [],
          route: {
            geometry: {
              coordinates: [
                [1, 2],
                [3, 4],
              ],
            },
          },
        },
      },
      '',
    ],
    ['a flight', { type: 'map', data: { points: [], route: { flight: { km: 3 } } } }, ''],
    ['an image without picture', { type: 'image', data: { url: '', key: '' } }, 'no picture'],
    ['a clip by key', { type: 'video', data: { key: 'video1' } }, ''],
  ])('%s', (_, c, want) => {
    expect(validate(c)).toBe(want);
  });
});

describe('serialising', () => {
  it('a 2,000-point route keeps at most 500 points and its ends (rounded to 5 decimals)', () => {
    // The sine bends the line by up to 0.001 degrees, one wave about every 44 points. A straight
    // line would collapse to its two ends, and the lower bound of 50 would then test nothing.
    const coords = Array.from({ length: 2000 }, (_, i) => [
      106.123456789 + i * 0.0001,
      10.987654321 + Math.sin(i / 7) * 0.001,
    ]);
    const c = map({
      points: [pt(0)],
      route: { mode: 'car', geometry: { type: 'LineString', coordinates: coords } },
    });
    const line = (c.data.route as { geometry: { coordinates: number[][] } }).geometry.coordinates;
    expect(line.length).toBeLessThanOrEqual(500);
    expect(line.length).toBeGreaterThan(50);
    expect(line[0]).toEqual([106.12346, 10.98765]);
    // The true last point must survive thinning, rounded the same way as the first.
    const last = coords[1999] as number[];
    expect(line.at(-1)).toEqual([
      Math.round((last[0] as number) * 1e5) / 1e5,
      Math.round((last[1] as number) * 1e5) / 1e5,
    ]);
  });

  it('drops bad coordinates of a line and leaves no line under two', () => {
    // In turn: longitude 200 is past 180, latitude 95 is past 90, a text is no number and NaN is
    // not finite. The two good pairs keep their order.
    expect(
      thinLine([
        [1, 2],
        [200, 2],
        [1, 95],
        ['1', 2],
        [Number.NaN, 1],
        [3, 4],
      ]),
    ).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // One coordinate makes no line, so the geometry key is left out altogether, while the flight
    // stays with its unreadable or missing numbers as 0.
    const c = map({ points: [pt(0)], route: { geometry: { coordinates: [[1, 2]] }, flight: { km: 'x' } } });
    expect(c.data.route).not.toHaveProperty('geometry');
    expect((c.data.route as Record<string, unknown>).flight).toEqual({ km: 0, hours: 0 });
  });

  it('drops a latitude of 91 and keeps the first 60 of 61 points', () => {
    // 62 entries go in. The bad first one does not use up a place, so P0 to P59 are kept and P60
    // is cut.
    const points = [{ lat: 91, lng: 10 }, ...Array.from({ length: 61 }, (_, i) => pt(i))];
    const c = map({ points });
    const kept = c.data.points as Array<{ lat: number; label: string }>;
    expect(kept).toHaveLength(60);
    expect(kept[0]).toEqual({ lat: 10, lng: 106, label: 'P0' });
    expect(kept.some((p) => p.lat === 91)).toBe(false);
  });

  it('cuts texts, keeps only web addresses and copies route steps and notes', () => {
    const c = map({
      title: 't'.repeat(200),
      open: 'javascript:alert(1)',
      thumbs: ['https://a/b.jpg', 'data:x', 7],
      places: [{ title: 5, q: null }],
      route: {
        mode: 'scooter-long-name',
        notes: { ferry: true },
        from: [10, 106, 9],
        steps: [
          { type: 'turn', distance_m: 12.6, loc: [106, 10], exit: null },
          { name: 'x'.repeat(100), loc: 'no' },
        ],
      },
    });
    expect(c.data.title).toHaveLength(160);
    expect(c.data.open).toBe('');
    // Refused addresses turn into empty texts instead of vanishing, so each thumbnail keeps its
    // position in the list.
    expect(c.data.thumbs).toEqual(['https://a/b.jpg', '', '']);
    expect(c.data.places).toEqual([{ title: '5', facts: '', text: '', q: '' }]);
    const r = c.data.route as Record<string, unknown>;
    expect(r).toMatchObject({ mode: 'scooter-long', notes: { ferry: true }, from: [10, 106], duration_s: 0 });
    // 12.6 rounds to 13. A null exit stays null while a missing one becomes the empty text, and a
    // `loc` that is no array leaves the key out.
    expect(r.steps).toEqual([
      { type: 'turn', modifier: '', name: '', distance_m: 13, exit: null, loc: [106, 10] },
      { type: '', modifier: '', name: 'x'.repeat(80), distance_m: 0, exit: '' },
    ]);
  });
});

describe('migrate', () => {
  it('reads a newer record into what this version knows, never changing the stored one', () => {
    const stored = {
      id: 'c9',
      type: 'image',
      v: 3,
      data: { url: 'https://a/p.png', extra: 1 },
      future: true,
    };
    // The version 3 survives in the copy, but `extra` and `future`, unknown to the serialiser, do
    // not.
    const copy = migrate(stored) as MessageComponent;
    expect(copy).toEqual({
      id: 'c9',
      type: 'image',
      v: 3,
      data: { url: 'https://a/p.png', key: '', prompt: '', shape: '' },
      view: {},
      at: 0,
      upd: 0,
      src: '',
    });
    // The stored object still has its extra field, so the copy was built apart from it.
    expect(stored.data).toHaveProperty('extra');
    expect(migrate(null)).toBeUndefined();
    expect(migrate({ type: 'map', data: 'x' })).toBeUndefined();
  });
});

describe('attach', () => {
  const msg = (): ChatMessage => ({ role: 'bot', t: 'a', at: 1 });
  it('an equal component twice gives one; a seventh is refused; eight are cut to six', () => {
    const m = msg();
    expect(attach(m, map({ points: [pt(1)] }))).toBe(true);
    // The second record has an id of its own; equal type and data are what make it a duplicate,
    // and that still answers true.
    expect(attach(m, map({ points: [pt(1)] }))).toBe(true);
    expect(m.cmp).toHaveLength(1);
    // Points 2 to 6 fill the list up to six, so the next new one is refused.
    for (let i = 2; i <= 6; i++) expect(attach(m, map({ points: [pt(i)] }))).toBe(true);
    expect(attach(m, map({ points: [pt(7)] }))).toBe(false);
    expect(m.cmp).toHaveLength(6);
    const big = msg();
    big.cmp = Array.from({ length: 8 }, (_, i) => map({ points: [pt(i)] }));
    // True because `pt(0)` is already among the first six. The list of eight is cut on the way,
    // though nothing is added.
    expect(attach(big, map({ points: [pt(0)] }))).toBe(true);
    expect(big.cmp).toHaveLength(6);
  });

  it('takes a places-only map, refuses broken and unknown records', () => {
    const m = msg();
    // `validate` alone would answer 'no places'; the title to look up is what lets this one in.
    expect(attach(m, map({ places: [{ title: 'Hue' }] }))).toBe(true);
    // `facts` is not a text to look up, so nothing could turn this place into a point.
    expect(attach(m, map({ places: [{ facts: 'no words' }] }))).toBe(false);
    expect(attach(m, { id: 'x', type: 'chart' as 'map', v: 1, data: {} })).toBe(false);
    expect(attach(m, create('image', {}, 'image_create'))).toBe(false);
    expect(attach(null, map({ points: [pt(1)] }))).toBe(false);
    expect(m.cmp).toHaveLength(1);
  });
});
