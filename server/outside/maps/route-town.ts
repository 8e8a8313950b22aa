// The synthetic town's own router: between two points of one zoom-14 town tile, a way along its
// streets (the two-way north-south streets, the east-west rows and their bridges; the motorway's
// row and one-way streets are left out), or over a river by a town ferry. Each river has a ferry
// from every row j with j % 4 == 2: it leaves the west head of row j's bridge and lands at the east
// head of row j + 1's bridge, so it crosses the water half-way between two bridges. The shortest
// way wins, a street before a ferry when both are as long; "exclude=ferry" leaves ferries out.
import { EXTENT, landTest } from './tiles-land';
import {
  BRIDGE_HALF,
  motorwayRow,
  northSouth,
  riversBetween,
  riverX,
  STREET,
  streetName,
} from './tiles-town';

type LngLat = [number, number];
/** A point in zoom-14 tile widths: x east, y south. */
type W = [number, number];

const N = 2 ** 14;
/** Densities of the drawn line: a point every 25 m on a street, every 8 m on a ferry. */
const ROAD_STEP_M = 25;
const FERRY_STEP_M = 8;
/** How far from a point its street may be, in streets. */
const SNAP_STREETS = 6;

export function toWorld([lng, lat]: LngLat): W {
  const r = (lat * Math.PI) / 180;
  return [((lng + 180) / 360) * N, ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * N];
}

export function toLngLat([x, y]: W): LngLat {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / N))) * 180) / Math.PI;
  return [+((x / N) * 360 - 180).toFixed(6), +lat.toFixed(6)];
}

/** Metres in one zoom-14 tile width at row `y`. */
function metresPerUnit(y: number): number {
  const lat = toLngLat([0, y])[1];
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / N;
}

function onTown([x, y]: W): boolean {
  const tx = Math.floor(x);
  const ty = Math.floor(y);
  const test = landTest(14, tx, ty);
  return !!test?.((x - tx) * EXTENT, (y - ty) * EXTENT);
}

/** The nearest two-way north-south street on the point's own side of every river. */
function snapStreet([x, y]: W): number | null {
  const i0 = Math.round(x / STREET);
  const found: number[] = [];
  for (let d = -SNAP_STREETS; d <= SNAP_STREETS; d++) {
    const s = northSouth(i0 + d);
    if (s && s.oneway === 0 && !riversBetween(x, (i0 + d) * STREET, y).length) found.push(i0 + d);
  }
  found.sort((a, b) => Math.abs(a * STREET - x) - Math.abs(b * STREET - x));
  return found[0] ?? null;
}

export interface TownLeg {
  /** The street's name ("Ferry" on a ferry). */
  name: string;
  ferry: boolean;
  /** The drawn line, both ends included. */
  points: LngLat[];
  metres: number;
}

interface Seg {
  to: W;
  name: string;
  ferry: boolean;
}

const len = (a: W, b: W) => Math.hypot(b[0] - a[0], b[1] - a[1]);

function cost(start: W, segs: Seg[]): number {
  let at = start;
  let sum = 0;
  for (const s of segs) {
    sum += len(at, s.to);
    at = s.to;
  }
  return sum;
}

/** The ways worth weighing between the two snapped points. */
function options(a: W, ia: number, b: W, ib: number, ferries: boolean): Seg[][] {
  const [ax, ay] = a;
  const [bx, by] = b;
  const ns = (i: number, y: number, x: number): Seg => ({ to: [x, y], name: streetName(i), ferry: false });
  const row = (j: number, x: number): Seg => ({
    to: [x, j * STREET],
    name: streetName(j + 1000),
    ferry: false,
  });
  const out: Seg[][] = [];
  const j0 = Math.floor(Math.min(ay, by) / STREET) - 2;
  const j1 = Math.ceil(Math.max(ay, by) / STREET) + 2;
  for (let j = j0; j <= j1; j++) {
    if (motorwayRow(j)) continue;
    out.push([ns(ia, j * STREET, ax), row(j, bx), ns(ib, by, bx)]);
  }
  const rivers = riversBetween(ax, bx, (ay + by) / 2);
  if (!ferries || rivers.length !== 1) return out;
  const c = rivers[0] as number;
  const east = bx > ax;
  for (let j = j0; j <= j1; j++) {
    if (((j % 4) + 4) % 4 !== 2) continue;
    const west: W = [riverX(c, j * STREET) - BRIDGE_HALF, j * STREET];
    const eastHead: W = [riverX(c, (j + 1) * STREET) + BRIDGE_HALF, (j + 1) * STREET];
    const [from, to] = east ? [west, eastHead] : [eastHead, west];
    const jFrom = east ? j : j + 1;
    const jTo = east ? j + 1 : j;
    out.push([
      ns(ia, jFrom * STREET, ax),
      row(jFrom, from[0]),
      { to, name: 'Ferry', ferry: true },
      row(jTo, bx),
      ns(ib, by, bx),
    ]);
  }
  return out;
}

/** The legs of the town route between two points, or null when they are not in one town tile. */
export function townRoute(
  from: LngLat,
  to: LngLat,
  excludeFerry: boolean,
): { start: LngLat; end: LngLat; legs: TownLeg[] } | null {
  const a = toWorld(from);
  const b = toWorld(to);
  if (Math.floor(a[0]) !== Math.floor(b[0]) || Math.floor(a[1]) !== Math.floor(b[1])) return null;
  if (!onTown(a) || !onTown(b)) return null;
  const ia = snapStreet(a);
  const ib = snapStreet(b);
  if (ia === null || ib === null) return null;
  const sa: W = [ia * STREET, a[1]];
  const sb: W = [ib * STREET, b[1]];
  let best: Seg[] = [];
  let bestCost = Number.POSITIVE_INFINITY;
  for (const segs of options(sa, ia, sb, ib, !excludeFerry)) {
    const c = cost(sa, segs);
    if (c < bestCost - 1e-9) {
      best = segs;
      bestCost = c;
    }
  }
  const legs: TownLeg[] = [];
  let at = sa;
  const perUnit = metresPerUnit(a[1]);
  for (const s of best) {
    const m = len(at, s.to) * perUnit;
    if (m < 0.5) continue;
    const n = Math.max(1, Math.ceil(m / (s.ferry ? FERRY_STEP_M : ROAD_STEP_M)));
    const pts: LngLat[] = [];
    for (let k = 0; k <= n; k++) {
      pts.push(toLngLat([at[0] + ((s.to[0] - at[0]) * k) / n, at[1] + ((s.to[1] - at[1]) * k) / n]));
    }
    const last = legs[legs.length - 1];
    if (last && last.name === s.name && last.ferry === s.ferry) {
      last.points.push(...pts.slice(1));
      last.metres += m;
    } else legs.push({ name: s.name, ferry: s.ferry, points: pts, metres: m });
    at = s.to;
  }
  return { start: toLngLat(sa), end: toLngLat(sb), legs };
}
