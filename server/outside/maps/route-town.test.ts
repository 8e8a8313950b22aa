// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, startOutside } from '../index';
import { metres } from './reverse';
import { toLngLat, toWorld } from './route-town';
import { BRIDGE_HALF, RIVER_HALF, riverX, STREET } from './tiles-town';

let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

// biome-ignore lint/suspicious/noExplicitAny: the tests walk raw OSRM JSON
type Json = any;
type LngLat = [number, number];
const Q = '?overview=full&geometries=geojson&steps=true';

/** Da Lat's zoom-14 tile: a river runs down it at 0.7 of its width. */
const [TX, TY] = toWorld([108.4583, 11.9404]).map(Math.floor) as [number, number];
const at = (fx: number, fy: number) => toLngLat([TX + fx, TY + fy]);
const route = async (a: LngLat, b: LngLat, extra = '') => {
  const r = await fetch(`${o.url}/api/route/v1/driving/${a.join(',')};${b.join(',')}${Q}${extra}`);
  return { status: r.status, json: (await r.json()) as Json };
};

const RIVER = Math.floor(TX / 2);
/** Points of the line over the river's water, in tile widths. */
const overWater = (coords: LngLat[]) =>
  coords.map(toWorld).filter(([x, y]) => Math.abs(x - riverX(RIVER, y)) < RIVER_HALF);
const offRow = (y: number) => Math.abs(y / STREET - Math.round(y / STREET)) * STREET;
/** Coordinates keep six decimals: about 0.1 m, 5e-5 tile widths. */
const EPS = 1e-4;

describe('the town router', () => {
  it.each([
    ['two rows apart across the river: the ferry, half-way between bridges', 6, 7, '', 1],
    ['on one row across the river: its bridge', 6, 6, '', 0],
    ['the ferry left out: a bridge', 6, 7, '&exclude=ferry', 0],
  ])('%s', async (_what, rowA, rowB, extra, ferries) => {
    const r = await route(at(0.3, rowA * STREET), at(0.9, rowB * STREET), extra);
    expect(r.status).toBe(200);
    expect(r.json.code).toBe('Ok');
    const rt = r.json.routes[0];
    const steps: Json[] = rt.legs[0].steps;
    expect(steps[0].maneuver.type).toBe('depart');
    expect(steps.at(-1).maneuver.type).toBe('arrive');
    expect(steps.filter((s) => s.mode === 'ferry')).toHaveLength(ferries);
    // every road step runs along a north-south street or an east-west row, bridges included
    for (const s of steps.filter((x) => x.mode === 'driving')) {
      expect(s.maneuver.location).toEqual(s.geometry.coordinates[0]);
      for (const [x, y] of (s.geometry.coordinates as LngLat[]).map(toWorld)) {
        const onStreet = Math.abs(x / STREET - Math.round(x / STREET)) * STREET < EPS;
        expect(onStreet || offRow(y) < EPS).toBe(true);
      }
    }
    const wet = overWater(rt.geometry.coordinates);
    expect(wet.length).toBeGreaterThan(1);
    if (ferries) {
      expect(Math.max(...wet.map(([, y]) => offRow(y)))).toBeGreaterThan(STREET / 4);
      expect(steps.find((s) => s.mode === 'ferry').intersections[0].classes).toEqual(['ferry']);
    } else for (const [, y] of wet) expect(offRow(y)).toBeLessThan(EPS);
    // the line is dense enough for a probe to land in the water, and the sums add up
    expect(rt.distance).toBeCloseTo(
      steps.reduce((n, s) => n + s.distance, 0),
      0,
    );
    expect(rt.geometry.coordinates.length).toBeLessThan(320);
  });

  it('snaps both ends to their streets, and leaves two tiles to the land router', async () => {
    const a = at(0.3, 0.75);
    const r = await route(a, at(0.9, 0.75));
    const start = toWorld(r.json.waypoints[0].location);
    expect(start[0]).toBeCloseTo(TX + 0.25, 4);
    expect(r.json.waypoints[0].distance).toBeGreaterThan(0);
    // the bridge's heads lie on the row
    const bridge = overWater(r.json.routes[0].geometry.coordinates);
    expect(Math.abs(bridge[0]![0] - riverX(RIVER, bridge[0]![1]))).toBeLessThan(BRIDGE_HALF);
    // a quarter longer than the straight line: the land router's road
    const b = toLngLat([TX + 1.5, TY + 0.75]);
    const far = await route(a, b);
    const straight = metres({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });
    expect(far.json.routes[0].distance).toBeCloseTo(straight * 1.25, -1);
  });
});
