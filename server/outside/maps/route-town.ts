// The synthetic town's own router: between two points of one zoom-14 town tile, a way along its
// streets (the two-way north-south streets, the east-west rows and their bridges; the motorway's
// row and one-way streets are left out), or over a river by a town ferry. Each river has a ferry
// from every row j with j % 4 == 2: it leaves the west head of row j's bridge and lands at the east
// head of row j + 1's bridge, so it crosses the water half-way between two bridges. Each end is
// moved to the nearest point of a usable street of either direction, and the quickest way between
// those points over the tile's street grid wins (streets at the travel's speed, ferries at theirs),
// a street before a ferry when both take as long; "exclude=ferry" leaves ferries out.
import { EXTENT, landTest } from './tiles-land';
import { BRIDGE_HALF, motorwayRow, northSouth, riverX, STREET, streetName } from './tiles-town';

type LngLat = [number, number];
/** A point in zoom-14 tile widths: x east, y south. */
type W = [number, number];

const N = 2 ** 14;
/** Densities of the drawn line: a point every 25 m on a street, every 8 m on a ferry. */
const ROAD_STEP_M = 25;
const FERRY_STEP_M = 8;
/** Seconds a ferry leg is weighed heavier than a street leg of the same time (ties go to the street). */
const FERRY_TIE_S = 1e-6;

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

/** Whether a point of tile (tx, ty) lies on its land. */
function landOfTile(tx: number, ty: number): (p: W) => boolean {
  const test = landTest(14, tx, ty);
  return ([x, y]) => !!test?.((x - tx) * EXTENT, (y - ty) * EXTENT);
}

export interface TownLeg {
  /** The street's name ("Ferry" on a ferry). */
  name: string;
  ferry: boolean;
  /** The drawn line, both ends included. */
  points: LngLat[];
  metres: number;
}

/** A straight street (or ferry) of the tile, with the points where the graph may stop on it. */
interface Line {
  a: W;
  b: W;
  name: string;
  ferry: boolean;
  /** Stops as fractions from `a` (0) to `b` (1). */
  stops: number[];
}

interface Edge {
  to: number;
  name: string;
  ferry: boolean;
  s: number;
}

const len = (a: W, b: W) => Math.hypot(b[0] - a[0], b[1] - a[1]);
const along = (l: Line, t: number): W => [l.a[0] + (l.b[0] - l.a[0]) * t, l.a[1] + (l.b[1] - l.a[1]) * t];

/** The fraction of the line nearest to a point. */
function project(l: Line, p: W): number {
  const dx = l.b[0] - l.a[0];
  const dy = l.b[1] - l.a[1];
  const d2 = dx * dx + dy * dy;
  if (d2 === 0) return 0;
  return Math.max(0, Math.min(1, ((p[0] - l.a[0]) * dx + (p[1] - l.a[1]) * dy) / d2));
}

/** The tile's usable streets and, when asked, its ferries, with their crossings as stops. */
function tileLines(tx: number, ty: number, ferries: boolean): Line[] {
  const cols: number[] = [];
  for (let i = Math.ceil(tx / STREET); i * STREET <= tx + 1; i++)
    if (northSouth(i)?.oneway === 0) cols.push(i);
  const rows: number[] = [];
  for (let j = Math.ceil(ty / STREET); j * STREET <= ty + 1; j++) if (!motorwayRow(j)) rows.push(j);
  const lines: Line[] = [];
  for (const i of cols) {
    const x = i * STREET;
    lines.push({
      a: [x, ty],
      b: [x, ty + 1],
      name: streetName(i),
      ferry: false,
      stops: [0, 1, ...rows.map((j) => j * STREET - ty)],
    });
  }
  const rowLine = new Map<number, Line>();
  for (const j of rows) {
    const y = j * STREET;
    const l: Line = {
      a: [tx, y],
      b: [tx + 1, y],
      name: streetName(j + 1000),
      ferry: false,
      stops: [0, 1, ...cols.map((i) => i * STREET - tx)],
    };
    rowLine.set(j, l);
    lines.push(l);
  }
  if (!ferries) return lines;
  for (let c = Math.floor(tx / 2) - 1; c <= Math.ceil((tx + 1) / 2); c++) {
    for (const j of rows) {
      const from = rowLine.get(j);
      const to = rowLine.get(j + 1);
      if (((j % 4) + 4) % 4 !== 2 || !from || !to) continue;
      const west: W = [riverX(c, j * STREET) - BRIDGE_HALF, j * STREET];
      const east: W = [riverX(c, (j + 1) * STREET) + BRIDGE_HALF, (j + 1) * STREET];
      if (west[0] <= tx || east[0] >= tx + 1) continue;
      from.stops.push(west[0] - tx);
      to.stops.push(east[0] - tx);
      lines.push({ a: west, b: east, name: 'Ferry', ferry: true, stops: [0, 1] });
    }
  }
  return lines;
}

/** The nearest point of a usable street to `p`: the line and its fraction. */
function snap(lines: Line[], p: W): { line: Line; t: number } | null {
  let best: { line: Line; t: number; d: number } | null = null;
  for (const line of lines) {
    if (line.ferry) continue;
    const t = project(line, p);
    const d = len(along(line, t), p);
    if (!best || d < best.d) best = { line, t, d };
  }
  return best;
}

/** The legs of the town route between two points, or null when they are not in one town tile. */
export function townRoute(
  from: LngLat,
  to: LngLat,
  excludeFerry: boolean,
  speed: { road: number; ferry: number } = { road: 16.7, ferry: 6.9 },
): { start: LngLat; end: LngLat; legs: TownLeg[] } | null {
  const a = toWorld(from);
  const b = toWorld(to);
  const tx = Math.floor(a[0]);
  const ty = Math.floor(a[1]);
  if (tx !== Math.floor(b[0]) || ty !== Math.floor(b[1])) return null;
  const onLand = landOfTile(tx, ty);
  if (!onLand(a) || !onLand(b)) return null;
  const lines = tileLines(tx, ty, !excludeFerry);
  const sa = snap(lines, a);
  const sb = snap(lines, b);
  if (!sa || !sb) return null;
  sa.line.stops.push(sa.t);
  sb.line.stops.push(sb.t);

  // the graph: one node per distinct stop, an edge between neighbouring stops of a line on land
  const perUnit = metresPerUnit(a[1]);
  const ids = new Map<string, number>();
  const at: W[] = [];
  const edges: Edge[][] = [];
  const node = (p: W) => {
    const k = `${p[0].toFixed(9)},${p[1].toFixed(9)}`;
    let id = ids.get(k);
    if (id === undefined) {
      id = at.length;
      ids.set(k, id);
      at.push(p);
      edges.push([]);
    }
    return id;
  };
  for (const l of lines) {
    const stops = [...new Set(l.stops)].sort((x, y) => x - y);
    for (let k = 0; k + 1 < stops.length; k++) {
      const p = along(l, stops[k] as number);
      const q = along(l, stops[k + 1] as number);
      if (!l.ferry && !onLand(along(l, ((stops[k] as number) + (stops[k + 1] as number)) / 2))) continue;
      const m = len(p, q) * perUnit;
      const s = l.ferry ? m / speed.ferry + FERRY_TIE_S : m / speed.road;
      const i = node(p);
      const j = node(q);
      edges[i]?.push({ to: j, name: l.name, ferry: l.ferry, s });
      edges[j]?.push({ to: i, name: l.name, ferry: l.ferry, s });
    }
  }
  const start = node(along(sa.line, sa.t));
  const goal = node(along(sb.line, sb.t));

  // quickest way (the graph holds a few hundred nodes: a plain scan for the next node will do)
  const time = at.map(() => Number.POSITIVE_INFINITY);
  const prev: ({ from: number; e: Edge } | null)[] = at.map(() => null);
  const done = at.map(() => false);
  time[start] = 0;
  for (;;) {
    let u = -1;
    for (let i = 0; i < at.length; i++)
      if (!done[i] && (u < 0 || (time[i] as number) < (time[u] as number))) u = i;
    if (u < 0 || time[u] === Number.POSITIVE_INFINITY || u === goal) break;
    done[u] = true;
    for (const e of edges[u] ?? []) {
      const t = (time[u] as number) + e.s;
      if (t < (time[e.to] as number) - 1e-9) {
        time[e.to] = t;
        prev[e.to] = { from: u, e };
      }
    }
  }
  if (time[goal] === Number.POSITIVE_INFINITY) return null;
  const path: { from: number; e: Edge }[] = [];
  for (let v = goal; v !== start; ) {
    const p = prev[v];
    if (!p) return null;
    path.unshift(p);
    v = p.from;
  }

  const legs: TownLeg[] = [];
  for (const { from: f, e } of path) {
    const p = at[f] as W;
    const q = at[e.to] as W;
    const m = len(p, q) * perUnit;
    if (m < 0.5) continue;
    const n = Math.max(1, Math.ceil(m / (e.ferry ? FERRY_STEP_M : ROAD_STEP_M)));
    const pts: LngLat[] = [];
    for (let k = 0; k <= n; k++)
      pts.push(toLngLat([p[0] + ((q[0] - p[0]) * k) / n, p[1] + ((q[1] - p[1]) * k) / n]));
    const last = legs[legs.length - 1];
    if (last && last.name === e.name && last.ferry === e.ferry) {
      last.points.push(...pts.slice(1));
      last.metres += m;
    } else legs.push({ name: e.name, ferry: e.ferry, points: pts, metres: m });
  }
  return { start: toLngLat(at[start] as W), end: toLngLat(at[goal] as W), legs };
}
