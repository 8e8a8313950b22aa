// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, startOutside } from '../index';
import { metres } from './reverse';
import { toLngLat, toWorld } from './route-town';
import { tileLayers } from './tiles';
import { FIXTURE_NAMES } from './tiles-fixtures';
import { EXTENT } from './tiles-land';
import { BRIDGE_HALF, RIVER_HALF, riverX, STREET } from './tiles-town';

let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

// biome-ignore lint/suspicious/noExplicitAny: the tests walk raw OSRM JSON
type Json = any;
type LngLat = [number, number];
type Px = [number, number];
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

// The streets as the tile draws them (two-way, no motorway), read as a graph of their own: every
// vertex, and every crossing of a north-south line with an east-west one, is a node.
const toPx = (p: LngLat): Px => {
  const [x, y] = toWorld(p);
  return [(x - TX) * EXTENT, (y - TY) * EXTENT];
};
const pxLngLat = ([x, y]: Px) => toLngLat([TX + x / EXTENT, TY + y / EXTENT]);
const pxMetres = (a: Px, b: Px) => {
  const [p, q] = [pxLngLat(a), pxLngLat(b)];
  return metres({ lat: p[1], lng: p[0] }, { lat: q[1], lng: q[0] });
};
const streets: Px[][] = (tileLayers(14, TX, TY).transportation ?? [])
  .filter((f) => f.tags?.class !== 'motorway' && Number(f.tags?.oneway ?? 0) === 0)
  .filter((f) => !FIXTURE_NAMES.has(String(f.tags?.name)))
  .flatMap((f) => f.geometry as unknown as Px[][]);
const segments: [Px, Px][] = streets.flatMap((run) =>
  run.slice(1).map((p, i) => [run[i] as Px, p] as [Px, Px]),
);

function nearestOnSegments(p: Px): { seg: number; q: Px; d: number } {
  let best = { seg: -1, q: p, d: Number.POSITIVE_INFINITY };
  segments.forEach(([a, b], seg) => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const d2 = dx * dx + dy * dy;
    const t = d2 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / d2)) : 0;
    const q: Px = [a[0] + dx * t, a[1] + dy * t];
    const d = Math.hypot(q[0] - p[0], q[1] - p[1]);
    if (d < best.d) best = { seg, q, d };
  });
  return best;
}

/** Metres from a point to the nearest street of the tile. */
const streetGap = (p: LngLat) => {
  const n = nearestOnSegments(toPx(p));
  return pxMetres(toPx(p), n.q);
};

/** The shortest way in metres over the tile's streets between two points that lie on them. */
function shortestOverStreets(from: LngLat, to: LngLat): number {
  const ends = [from, to].map((p) => nearestOnSegments(toPx(p)));
  // every segment cut at the crossings and ends that lie on it
  const cuts = segments.map(([a, b]) => [a, b] as Px[]);
  for (const e of ends) cuts[e.seg]?.push(e.q);
  const vertical = segments.map(([a, b]) => a[0] === b[0]);
  for (let i = 0; i < segments.length; i++) {
    if (!vertical[i]) continue;
    const [a, b] = segments[i] as [Px, Px];
    const [y0, y1] = [Math.min(a[1], b[1]), Math.max(a[1], b[1])];
    for (let j = 0; j < segments.length; j++) {
      const [c, d] = segments[j] as [Px, Px];
      if (vertical[j] || c[1] !== d[1]) continue;
      const [x0, x1] = [Math.min(c[0], d[0]), Math.max(c[0], d[0])];
      if (a[0] >= x0 && a[0] <= x1 && c[1] >= y0 && c[1] <= y1) {
        cuts[i]?.push([a[0], c[1]]);
        cuts[j]?.push([a[0], c[1]]);
      }
    }
  }
  const key = (p: Px) => `${p[0].toFixed(3)},${p[1].toFixed(3)}`;
  const adj = new Map<string, { to: string; m: number }[]>();
  const link = (p: Px, q: Px) => {
    const m = pxMetres(p, q);
    for (const [u, v] of [
      [key(p), key(q)],
      [key(q), key(p)],
    ] as const) {
      if (!adj.has(u)) adj.set(u, []);
      adj.get(u)?.push({ to: v, m });
    }
  };
  cuts.forEach((pts, i) => {
    const [a] = segments[i] as [Px, Px];
    const sorted = [...pts].sort(
      (p, q) => Math.hypot(p[0] - a[0], p[1] - a[1]) - Math.hypot(q[0] - a[0], q[1] - a[1]),
    );
    for (let k = 1; k < sorted.length; k++) link(sorted[k - 1] as Px, sorted[k] as Px);
  });
  const [s, g] = ends.map((e) => key(e.q)) as [string, string];
  const dist = new Map<string, number>([[s, 0]]);
  const open = new Set([s]);
  const done = new Set<string>();
  while (open.size) {
    let u = '';
    for (const k of open) if (!u || (dist.get(k) as number) < (dist.get(u) as number)) u = k;
    open.delete(u);
    if (u === g) return dist.get(u) as number;
    done.add(u);
    for (const e of adj.get(u) ?? []) {
      if (done.has(e.to)) continue;
      const d = (dist.get(u) as number) + e.m;
      if (d < (dist.get(e.to) ?? Number.POSITIVE_INFINITY)) {
        dist.set(e.to, d);
        open.add(e.to);
      }
    }
  }
  return Number.POSITIVE_INFINITY;
}

/** A seeded source of numbers in [0, 1). */
function seeded(seed: number) {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the town router', () => {
  it.each([
    [
      'across the river near the ferry’s heads: the ferry, half-way between bridges',
      [0.66, 6],
      [0.76, 7],
      '',
      1,
    ],
    [
      'two rows apart across the river, far from the heads: the bridge, quicker than the ferry',
      [0.3, 6],
      [0.9, 7],
      '',
      0,
    ],
    ['on one row across the river: its bridge', [0.3, 6], [0.9, 6], '', 0],
    ['the ferry left out: a bridge', [0.66, 6], [0.76, 7], '&exclude=ferry', 0],
  ])('%s', async (_what, [fa, rowA], [fb, rowB], extra, ferries) => {
    const r = await route(
      at(fa as number, (rowA as number) * STREET),
      at(fb as number, (rowB as number) * STREET),
      extra,
    );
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

  it('the ferry trip takes the quicker way: with the ferry it is sooner there than without', async () => {
    const [a, b] = [at(0.66, 6 * STREET), at(0.76, 7 * STREET)];
    const [any, none] = await Promise.all([route(a, b), route(a, b, '&exclude=ferry')]);
    expect(any.json.routes[0].duration).toBeLessThan(none.json.routes[0].duration);
  });

  it('50 seeded trips in the tile: ends on the nearest street, the distance of the shortest way over the streets', async () => {
    const rnd = seeded(20261228);
    const off: string[] = [];
    for (let n = 0; n < 50; n++) {
      const a = at(0.02 + rnd() * 0.96, 0.02 + rnd() * 0.96);
      const b = at(0.02 + rnd() * 0.96, 0.02 + rnd() * 0.96);
      const r = await route(a, b, '&exclude=ferry');
      expect(r.json.code).toBe('Ok');
      const [wa, wb] = r.json.waypoints as { location: LngLat; distance: number }[];
      const ends = [
        [a, wa?.location],
        [b, wb?.location],
      ] as [LngLat, LngLat][];
      for (const [p, w] of ends) {
        const moved = metres({ lat: p[1], lng: p[0] }, { lat: w[1], lng: w[0] });
        // the nearest street, to the half metre a tile's pixel may hold
        if (moved > Math.max(30, streetGap(p) + 1)) off.push(`trip ${n}: an end moved ${moved.toFixed(0)} m`);
      }
      const want = shortestOverStreets(wa?.location as LngLat, wb?.location as LngLat);
      const got = r.json.routes[0].distance as number;
      if (Math.abs(got - want) > 0.05 * want + 1)
        off.push(`trip ${n}: ${got.toFixed(0)} m reported, ${want.toFixed(0)} m over the streets`);
    }
    expect(off).toEqual([]);
    // fifty trips and their independent shortest paths: seconds alone, more beside a full parallel suite
  }, 60_000);

  it('a point a few metres off a row stays on that row', async () => {
    const a = at(0.3, 6 * STREET + 0.0025); // about 6 m south of the row
    const r = await route(a, at(0.45, 6 * STREET));
    const start = r.json.waypoints[0].location as LngLat;
    expect(metres({ lat: a[1], lng: a[0] }, { lat: start[1], lng: start[0] })).toBeLessThan(10);
    expect(r.json.waypoints[0].distance).toBeGreaterThan(0);
    // the bridge's heads lie on the row
    const over = await route(at(0.3, 0.75), at(0.9, 0.75));
    const bridge = overWater(over.json.routes[0].geometry.coordinates);
    expect(Math.abs(bridge[0]![0] - riverX(RIVER, bridge[0]![1]))).toBeLessThan(BRIDGE_HALF);
  });

  it('a plan across a tile border gets the fixture’s straight line, a quarter longer, not the town’s streets', async () => {
    const a = at(0.3, 0.75);
    const b = toLngLat([TX + 1.5, TY + 0.75]);
    const far = await route(a, b);
    const straight = metres({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });
    expect(far.json.routes[0].distance).toBeCloseTo(straight * 1.25, -1);
    // every point of its line lies on the straight line between the two ends
    for (const [, y] of (far.json.routes[0].geometry.coordinates as LngLat[]).map(toWorld))
      expect(Math.abs(y - (TY + 0.75))).toBeLessThan(EPS);
    expect(far.json.waypoints[0].location).toEqual(a);
  });
});
