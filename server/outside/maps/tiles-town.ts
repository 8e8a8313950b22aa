// The synthetic town drawn on land at zooms 12-14, in the OpenMapTiles schema: a street grid
// (`transportation` with class, oneway, brunnel, layer, name, name:latin), a divided motorway, a
// river (`water`) crossed by bridges and, for the motorway, a tunnel, blocks of buildings with
// heights, and place names. The pattern is laid out in world units, so it runs on across tiles and
// every tile is the same on every call.
import type { LegacyFeature } from 'geojson-vt';
import { fixtureRoads, inFixtureBlock } from './tiles-fixtures';
import { EXTENT } from './tiles-land';

type Pt = [number, number];
type Tags = Record<string, string | number>;

export interface TownTile {
  transportation: LegacyFeature[];
  water: LegacyFeature[];
  building: LegacyFeature[];
  place: LegacyFeature[];
}

/** Street spacing in zoom-14 tile widths (about 300 m at the equator). */
export const STREET = 0.125;
/** Major roads are every fourth street; the motorway runs once in every zoom-14 row. */
const MAJOR_EVERY = 4;
const MOTORWAY_EVERY = 1;
const PER_ROW = 1 / STREET;
/** Half the distance between the motorway's two carriageways. */
const CARRIAGEWAY = 0.004;
/** The river: one every second zoom-14 column, meandering about its line. */
const RIVER_EVERY = 2;
const RIVER_AT = 0.7;
const RIVER_SWING = 0.05;
export const RIVER_HALF = 0.012;
/** Half the length of a street's bridge (the river and a little of each bank). */
export const BRIDGE_HALF = RIVER_HALF + 0.008;
/** North-south streets this close to a river's middle line are left out. */
const RIVER_CLEAR = RIVER_SWING + RIVER_HALF + 0.02;
const BUFFER = 64;

const MAJOR_CLASSES = ['primary', 'secondary', 'tertiary', 'trunk'] as const;
const STREET_NAMES = [
  'Hoa Hong',
  'Lake Road',
  'Pine Street',
  'Tran Phu',
  'Market Lane',
  'Hill View',
  'Le Loi',
  'Garden Row',
  'Station Road',
  'Bao Dai',
  'Orchard Way',
  'River Walk',
];
const PLACE_NAMES = [
  'Old Town',
  'Riverside',
  'North Hill',
  'Market Quarter',
  'Pine Park',
  'Lakeside',
  'Flower Hill',
];

/** A small deterministic hash of integers. */
export function hash(...n: number[]): number {
  let h = 2166136261;
  for (const v of n) {
    h ^= v | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

/** The middle of river `column` at row `gy` (both in zoom-14 tile widths). */
export function riverX(column: number, gy: number): number {
  return column * RIVER_EVERY + RIVER_AT + RIVER_SWING * Math.sin(gy * Math.PI);
}

/** The rivers whose middle lies between columns `a` and `b` on row `gy` (zoom-14 tile widths). */
export function riversBetween(a: number, b: number, gy: number): number[] {
  const [lo, hi] = a < b ? [a, b] : [b, a];
  const out: number[] = [];
  for (
    let c = Math.floor((lo - RIVER_AT) / RIVER_EVERY);
    c <= Math.ceil((hi - RIVER_AT) / RIVER_EVERY);
    c++
  ) {
    const x = riverX(c, gy);
    if (x > lo && x < hi) out.push(c);
  }
  return out;
}

/** The name of street `i` (north-south streets count from 0, east-west ones from 1000). */
export function streetName(i: number): string {
  return `${STREET_NAMES[hash(i, 7) % STREET_NAMES.length]} ${(Math.abs(i) % 40) + 1}`;
}

/** The north-south street `i`: its class and one-way flag, or null where a river leaves it out. */
export function northSouth(i: number): { cls: string; oneway: number } | null {
  const gx = i * STREET;
  const c = Math.round((gx - RIVER_AT) / RIVER_EVERY);
  if (Math.abs(gx - (c * RIVER_EVERY + RIVER_AT)) < RIVER_CLEAR) return null;
  const major = i % MAJOR_EVERY === 0;
  const cls = major ? MAJOR_CLASSES[Math.abs(i / MAJOR_EVERY) % MAJOR_CLASSES.length]! : 'minor';
  return { cls, oneway: cls === 'tertiary' ? (i % 8 === 0 ? 1 : -1) : 0 };
}

/** Whether east-west row `j` is the motorway's. */
export function motorwayRow(j: number): boolean {
  return j % (MOTORWAY_EVERY * PER_ROW) === MOTORWAY_EVERY * PER_ROW - 4;
}

export function townTile(
  z: number,
  x: number,
  y: number,
  onLand: (px: number, py: number) => boolean,
): TownTile {
  const span = 2 ** (14 - z); // zoom-14 tile widths per tile
  const gx0 = x * span;
  const gy0 = y * span;
  const px = (gx: number) => Math.round(((gx - gx0) / span) * EXTENT);
  const py = (gy: number) => Math.round(((gy - gy0) / span) * EXTENT);
  const b = (BUFFER / EXTENT) * span;
  const lo = { x: gx0 - b, y: gy0 - b };
  const hi = { x: gx0 + span + b, y: gy0 + span + b };
  const out: TownTile = { transportation: [], water: [], building: [], place: [] };

  /** Adds a line, cut into the runs that lie on land. */
  const road = (pts: Pt[], tags: Tags) => {
    const step = 24;
    let run: Pt[] = [];
    const flush = () => {
      if (run.length > 1) out.transportation.push({ type: 2, geometry: [run], tags: { ...tags } });
      run = [];
    };
    for (let i = 0; i + 1 < pts.length; i++) {
      const [ax, ay] = pts[i]!;
      const [bx, by] = pts[i + 1]!;
      const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / step));
      for (let k = i === 0 ? 0 : 1; k <= n; k++) {
        const p: Pt = [Math.round(ax + ((bx - ax) * k) / n), Math.round(ay + ((by - ay) * k) / n)];
        if (onLand(Math.min(EXTENT, Math.max(0, p[0])), Math.min(EXTENT, Math.max(0, p[1])))) run.push(p);
        else flush();
      }
    }
    flush();
  };
  const named = (i: number, tags: Tags): Tags => {
    const name = streetName(i);
    return { ...tags, name, 'name:latin': name };
  };

  const rivers: number[] = [];
  for (let c = Math.floor(lo.x / RIVER_EVERY) - 1; c <= Math.ceil(hi.x / RIVER_EVERY); c++) {
    if (riverX(c, lo.y) + RIVER_SWING < lo.x - 0.1 || riverX(c, lo.y) - RIVER_SWING > hi.x + 0.1) continue;
    rivers.push(c);
    const left: Pt[] = [];
    const right: Pt[] = [];
    for (let k = 0; k <= 48; k++) {
      const gy = lo.y + ((hi.y - lo.y) * k) / 48;
      left.push([px(riverX(c, gy) - RIVER_HALF), py(gy)]);
      right.push([px(riverX(c, gy) + RIVER_HALF), py(gy)]);
    }
    const ring = [...left, ...right.reverse()];
    ring.push(ring[0]!);
    out.water.push({ type: 3, geometry: [ring], tags: { class: 'river' } });
  }
  const nearRiver = (gx: number, gy: number, margin: number) =>
    rivers.some((c) => Math.abs(gx - riverX(c, gy)) < RIVER_HALF + margin);

  // streets running north-south (skipping those the river would swallow)
  for (let i = Math.ceil(lo.x / STREET); i * STREET <= hi.x; i++) {
    const gx = i * STREET;
    const street = northSouth(i);
    if (!street) continue;
    road(
      [
        [px(gx), py(lo.y)],
        [px(gx), py(hi.y)],
      ],
      named(i, { class: street.cls, oneway: street.oneway, layer: 0 }),
    );
  }
  // streets running east-west, with a bridge where they cross the river
  for (let j = Math.ceil(lo.y / STREET); j * STREET <= hi.y; j++) {
    const gy = j * STREET;
    const motorway = motorwayRow(j);
    const major = j % MAJOR_EVERY === 0;
    const cls = major ? MAJOR_CLASSES[Math.abs(j / MAJOR_EVERY + 1) % MAJOR_CLASSES.length]! : 'minor';
    const crossings = rivers.map((c) => riverX(c, gy)).sort((a, b) => a - b);
    const cuts: { from: number; to: number; brunnel: string }[] = [];
    let at = lo.x;
    for (const rx of crossings) {
      const half = motorway ? RIVER_HALF + 0.05 : BRIDGE_HALF;
      cuts.push({ from: at, to: rx - half, brunnel: '' });
      cuts.push({ from: rx - half, to: rx + half, brunnel: motorway ? 'tunnel' : 'bridge' });
      at = rx + half;
    }
    cuts.push({ from: at, to: hi.x, brunnel: '' });
    for (const cut of cuts) {
      const from = Math.max(cut.from, lo.x);
      const to = Math.min(cut.to, hi.x);
      if (to <= from) continue;
      const layer = cut.brunnel === 'bridge' ? 1 : cut.brunnel === 'tunnel' ? -1 : 0;
      const extra: Tags = cut.brunnel ? { brunnel: cut.brunnel } : {};
      if (motorway) {
        // a divided road: two one-way carriageways drawn in opposite directions
        const name = { name: 'Highway 20', 'name:latin': 'Highway 20' };
        road(
          [
            [px(from), py(gy - CARRIAGEWAY)],
            [px(to), py(gy - CARRIAGEWAY)],
          ],
          { class: 'motorway', oneway: 1, layer, ...extra, ...name },
        );
        road(
          [
            [px(to), py(gy + CARRIAGEWAY)],
            [px(from), py(gy + CARRIAGEWAY)],
          ],
          { class: 'motorway', oneway: 1, layer, ...extra, ...name },
        );
      } else {
        road(
          [
            [px(from), py(gy)],
            [px(to), py(gy)],
          ],
          named(j + 1000, { class: cls, oneway: 0, layer, ...extra }),
        );
      }
    }
  }

  // the fixture quarter's roads
  for (const f of fixtureRoads()) {
    if (f.pts.every(([x, y]) => x < lo.x || x > hi.x || y < lo.y || y > hi.y)) continue;
    road(
      f.pts.map(([x, y]) => [px(x), py(y)]),
      f.tags,
    );
  }

  // buildings: four to a block, from zoom 13
  if (z >= 13) {
    const gap = STREET * 0.12;
    const half = (STREET - 3 * gap) / 2;
    for (let i = Math.floor(lo.x / STREET); i * STREET < hi.x; i++) {
      for (let j = Math.floor(lo.y / STREET); j * STREET < hi.y; j++) {
        const bx = i * STREET;
        const by = j * STREET;
        if (nearRiver(bx + STREET / 2, by + STREET / 2, STREET * 0.7)) continue;
        if (inFixtureBlock([bx + STREET / 2, by + STREET / 2])) continue;
        for (let q = 0; q < 4; q++) {
          const x0 = bx + gap + (q % 2) * (half + gap);
          const y0 = by + gap + Math.floor(q / 2) * (half + gap);
          const cx = px(x0 + half / 2);
          const cy = py(y0 + half / 2);
          if (!onLand(Math.min(EXTENT, Math.max(0, cx)), Math.min(EXTENT, Math.max(0, cy)))) continue;
          const h = hash(i, j, q);
          const height = 6 + (h % 30) * 4;
          const ring: Pt[] = [
            [px(x0), py(y0)],
            [px(x0 + half), py(y0)],
            [px(x0 + half), py(y0 + half)],
            [px(x0), py(y0 + half)],
            [px(x0), py(y0)],
          ];
          out.building.push({
            type: 3,
            geometry: [ring],
            tags: { render_height: height, render_min_height: h % 11 === 0 ? 4 : 0 },
          });
        }
      }
    }
  }

  // one place name in each zoom-14 tile
  for (let i = Math.floor(gx0); i < gx0 + span; i++) {
    for (let j = Math.floor(gy0); j < gy0 + span; j++) {
      const p: Pt = [px(i + 0.31), py(j + 0.44)];
      if (p[0] < 0 || p[1] < 0 || p[0] > EXTENT || p[1] > EXTENT || !onLand(p[0], p[1])) continue;
      const name = PLACE_NAMES[hash(i, j) % PLACE_NAMES.length]!;
      out.place.push({ type: 1, geometry: [p], tags: { class: 'suburb', name, 'name:latin': name } });
    }
  }
  return out;
}
