/*
 * Checks how road widths, lane lines, junction covers and the lane offset are worked out and put
 * on a map. Pure results are compared with literal metres and pixels, while the rest runs against
 * FakeMap, whose layer list and `rendered` hook take the place of the style and its drawn road
 * features. Each test that needs a map builds its own with styleMap and uses its own state object,
 * so nothing carries over between tests. Wherever a latitude matters it is 10, because pixel
 * widths depend on it.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../../test/fakes/map-renderer';
import { phys } from './plan';
import {
  coversOf,
  junctionsNow,
  laneHere,
  laneRows,
  paintState,
  physK,
  roadsBack,
  roadsReal,
} from './road-paint';

type L = Record<string, unknown>;
const styleMap = () => {
  const m = new FakeMap({ container: document.createElement('div'), center: [106.7, 10], zoom: 17 });
  // Each layer's width is a string made from its own id, so a restored width shows which layer it
  // came from.
  for (const id of [
    'background',
    'road-minor',
    'road-minor-case',
    'road-major',
    'road-major-case',
    'road-motorway',
  ])
    m.addLayer({ id, type: 'line', paint: { 'line-width': `own-${id}` } });
  m.addLayer({ id: 'road-major-marking', type: 'line', paint: {} });
  // The arrows are added last and so lie on top; the paint under test has to go in beneath them.
  m.addLayer({ id: 'road-oneway-arrows', type: 'symbol', paint: {} });
  return m;
};
const as = (m: FakeMap) => m as never;
const ids = (m: FakeMap) => m.layers.map((l) => l.id as string);

describe('lane paint table', () => {
  it('derives every row of the road table with its offset and kind', () => {
    // Offsets are metres from the middle line. The two-way motorway is 21 m with six lanes, so its
    // first line lies at -10.5 + 3.5 = -7 and its edges at 10.5 - 0.35 = 10.15. A one-way minor
    // road has no rows at all.
    const want: [string, number, string][] = [
      ['nav-road-minor-2w-1', 0, 'dashed'],
      ['nav-road-major-2w-1', -3.5, 'dashed'],
      ['nav-road-major-2w-3', 3.5, 'dashed'],
      ['nav-road-major-2w-2', 0, 'centre'],
      ['nav-road-major-2w-e-1', -6.65, 'edge'],
      ['nav-road-major-2w-e1', 6.65, 'edge'],
      ['nav-road-major-1w-1', 0, 'dashed'],
      ['nav-road-major-1w-e-1', -3.15, 'edge'],
      ['nav-road-major-1w-e1', 3.15, 'edge'],
      ['nav-road-motorway-1w-1', -1.75, 'dashed'],
      ['nav-road-motorway-1w-2', 1.75, 'dashed'],
      ['nav-road-motorway-1w-e-1', -4.9, 'edge'],
      ['nav-road-motorway-1w-e1', 4.9, 'edge'],
      ['nav-road-motorway-2w-1', -7, 'dashed'],
      ['nav-road-motorway-2w-2', -3.5, 'dashed'],
      ['nav-road-motorway-2w-4', 3.5, 'dashed'],
      ['nav-road-motorway-2w-5', 7, 'dashed'],
      ['nav-road-motorway-2w-3', 0, 'centre'],
      ['nav-road-motorway-2w-e-1', -10.15, 'edge'],
      ['nav-road-motorway-2w-e1', 10.15, 'edge'],
    ];
    // Rounding to centimetres removes floating-point noise, and sorting both sides leaves the row
    // order out of the check.
    const got = laneRows().map((r) => [r.id, Math.round(r.offset * 100) / 100, r.kind]);
    expect(got.sort()).toEqual(want.sort());
  });

  it('a two-way 7 m road is 5.95 px at zoom 16 and 380.89 px at 22 at 10°', () => {
    const e = physK(7, 10) as unknown[];
    // Index 6 is the output at zoom 16 and index 8 the one at zoom 22. Six zoom steps multiply the
    // scale by 64, which takes 5.95 px to about 381 px.
    expect(e[6]).toEqual(['*', ['case', expect.anything(), 0.5, 1], expect.closeTo(5.95, 2)]);
    expect((e[8] as unknown[])[2]).toBeCloseTo(380.89, 2);
  });
});

describe('roadsReal and roadsBack', () => {
  it('saves the widths once, adds the paint under the arrows, and gives everything back', () => {
    const m = styleMap();
    const nav = {};
    roadsReal(as(m), nav, 10);
    // The second call must not save the widths that the first one painted, or the style's own
    // would be lost.
    roadsReal(as(m), nav, 10);
    expect(paintState(nav).saved?.['road-minor']).toBe('own-road-minor');
    expect((m.getLayer('road-minor') as L).paint).toMatchObject({ 'line-width': physK(7, 10) });
    // The casing is 1.2 m wider than the 7 m road, hence 8.2.
    expect((m.getLayer('road-minor-case') as L).paint).toMatchObject({ 'line-width': physK(8.2, 10) });
    const order = ids(m);
    const arrows = order.indexOf('road-oneway-arrows');
    for (const r of laneRows()) expect(order.indexOf(r.id)).toBeLessThan(arrows);
    // Lane rows are added before the tunnel and bridge layers, each directly under the arrows, so
    // a later layer ends up higher.
    expect(order.indexOf('nav-road-minor-2w-1')).toBeLessThan(order.indexOf('nav-tunnel'));
    expect(order.indexOf('nav-br-deck')).toBeLessThan(order.indexOf('nav-br-lane'));
    expect((m.getLayer('road-major-marking') as L).layout).toMatchObject({ visibility: 'none' });
    roadsBack(as(m), nav);
    expect(ids(m).filter((i) => i.startsWith('nav-'))).toEqual([]);
    expect((m.getLayer('road-minor') as L).paint).toMatchObject({ 'line-width': 'own-road-minor' });
    expect((m.getLayer('road-major-marking') as L).layout).toMatchObject({ visibility: 'visible' });
    // on again: the style's widths are saved anew, not the real ones
    roadsReal(as(m), nav, 10);
    expect(paintState(nav).saved?.['road-major']).toBe('own-road-major');
  });
});

const feat = (layer: string, coords: [number, number][], p: L = {}) => ({
  layer: { id: layer },
  properties: { class: layer === 'road-major' ? 'primary' : 'minor', ...p },
  geometry: { type: 'LineString', coordinates: coords },
});
/**
 * Uses the same metres per degree as coversOf, so the measured lengths can be compared to the
 * centimetre.
 */
const lenM = (c: [number, number][], lat: number) =>
  c.slice(1).reduce((s, b, i) => {
    const a = c[i] as [number, number];
    return s + Math.hypot((b[0] - a[0]) * 111320 * Math.cos((lat * Math.PI) / 180), (b[1] - a[1]) * 110540);
  }, 0);

describe('junction covers', () => {
  const lat = 10;
  const P: [number, number] = [106.7, lat];
  const off = (dx: number, dy: number): [number, number] => [P[0] + dx, P[1] + dy];
  // The numbers are cover lengths in metres. A minor end on a 14 m road reaches 14 / 2 + 0.4 =
  // 7.4, and among equal 7 m roads each end reaches 3.9. Lines that merely run through a point
  // have no end there, and two pieces with the same name and class count as one street, so neither
  // case gives a cover.
  it.each([
    [
      'a minor road ending on a two-way major one',
      [
        feat('road-minor', [P, off(0, 0.001)], { name: 'A' }),
        feat('road-major', [off(-0.001, 0), P, off(0.001, 0)], { name: 'M' }),
      ],
      [7.4],
    ],
    [
      'four minor ends at one point',
      ['N', 'E', 'S', 'W'].map((n, i) =>
        feat('road-minor', [P, off(([0, 1, 0, -1][i] ?? 0) * 0.001, ([1, 0, -1, 0][i] ?? 0) * 0.001)], {
          name: n,
        }),
      ),
      [3.9, 3.9, 3.9, 3.9],
    ],
    [
      'two ways running through one point',
      [
        feat('road-minor', [off(-0.001, 0), P, off(0.001, 0)], { name: 'A' }),
        feat('road-minor', [off(0, -0.001), P, off(0, 0.001)], { name: 'B' }),
      ],
      [],
    ],
    [
      'one street split at a tile edge',
      [
        feat('road-minor', [off(-0.001, 0), P], { name: 'A' }),
        feat('road-minor', [P, off(0.001, 0)], { name: 'A' }),
      ],
      [],
    ],
  ])('%s', (_n, feats, lens) => {
    const got = coversOf(feats as never, lat).map(
      (f) => Math.round(lenM((f.geometry as GeoJSON.LineString).coordinates as never, lat) * 100) / 100,
    );
    expect(got).toEqual(lens);
  });

  it('keeps at most 600 covers and passes at most once per 2.5 s', () => {
    const m = styleMap();
    // 400 separate corners with two named ends each would give 800 covers, which is above the
    // limit of 600.
    const many = Array.from({ length: 400 }, (_, i) => [
      feat('road-minor', [off(i * 0.01, 0), off(i * 0.01, 0.001)], { name: `a${i}` }),
      feat('road-minor', [off(i * 0.01, 0), off(i * 0.01 + 0.001, 0)], { name: `b${i}` }),
    ]).flat();
    let reads = 0;
    m.rendered = () => {
      reads++;
      return many as never;
    };
    const st = paintState({});
    // The pass at 3000 comes 2000 ms after the first and is skipped; the one at 3600 comes 2600 ms
    // after it and runs.
    junctionsNow(as(m), st, lat, 1000);
    junctionsNow(as(m), st, lat, 3000);
    expect(reads).toBe(1);
    expect(
      (m.getSource('nav-junctions')?.data as GeoJSON.FeatureCollection | undefined)?.features,
    ).toHaveLength(600);
    junctionsNow(as(m), st, lat, 3600);
    expect(reads).toBe(2);
    expect(m.getLayer('nav-junction')).toBeTruthy();
  });
});

describe('laneHere', () => {
  // The expected offset is a quarter of the carriageway: 14 / 4 = 3.5 for a major road, and 21 / 2
  // / 4 = 2.625 for a one-way motorway.
  it.each([
    ['minor', 'road-minor', {}, 1.75],
    ['major', 'road-major', {}, 3.5],
    ['one-way major', 'road-major', { oneway: 1 }, 1.75],
    ['motorway', 'road-motorway', {}, 5.25],
    ['one-way motorway', 'road-motorway', { oneway: -1 }, 2.625],
    ['one-way minor', 'road-minor', { oneway: 1 }, 0.875],
  ])('%s road: %s', (_n, layer, p, want) => {
    for (const side of ['right', 'left'] as const) {
      const m = styleMap();
      m.addLayer({ id: 'r', type: 'line', paint: {} });
      m.rendered = () =>
        [
          feat(
            layer,
            [
              [0, 0],
              [1, 1],
            ],
            p,
          ),
        ] as never;
      // The starting value already equals the minor road's result, so in that case only the
      // first-run flag makes laneHere paint the layer.
      const nav = { side, laneM: 1.75 };
      laneHere(as(m), nav, [106.7, 10]);
      expect(nav.laneM).toBe(want);
      const sign = side === 'left' ? -1 : 1;
      expect((m.getLayer('r') as L).paint).toMatchObject({
        'line-offset': phys(sign * want, 10),
        'line-width': phys(2.4, 10),
      });
    }
  });

  it('off the road the offset stays as it was', () => {
    const m = styleMap();
    // Starts from 3.5 rather than the minor road's 1.75, so a fallback to the default width would
    // show up.
    const nav = { side: 'right' as const, laneM: 3.5 };
    laneHere(as(m), nav, [106.7, 10]);
    expect(nav.laneM).toBe(3.5);
  });
});
