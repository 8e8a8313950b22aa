// Real-width roads and lane paint for the 3D drive: the style's road layers redrawn at their width
// in metres, lane lines, the double yellow middle line, edge lines, bridges over the roads below
// them, dimmed tunnels and covers that keep paint off junctions. Everything is added to the map's
// own style while the 3D vehicle runs and taken away again when it stops.
import type { LayerMap } from './content';
import { metresPerPixel, phys } from './plan';

type Coord = [number, number];
type Expr = unknown;

export const ROADS = ['road-minor', 'road-major', 'road-motorway'] as const;
type Road = (typeof ROADS)[number];
/**
 * Full two-way widths in metres; a one-way road takes half. WEXP repeats these numbers by class
 * for the map's expressions, so both must change together.
 */
export const ROAD_W: Record<Road, number> = { 'road-minor': 7, 'road-major': 14, 'road-motorway': 21 };
export const CLS: Record<Road, string[]> = {
  'road-minor': ['minor'],
  'road-major': ['primary', 'secondary', 'tertiary', 'trunk'],
  'road-motorway': ['motorway'],
};
/**
 * Lane counts as two-way, then one-way. Together with ROAD_W each lane comes out 3.5 m wide, for
 * example 21 / 6 or 10.5 / 3. Null means no lane paint for that case.
 */
const LANES: Record<Road, [number, number | null]> = {
  'road-minor': [2, null],
  'road-major': [4, 2],
  'road-motorway': [6, 3],
};
/**
 * Metres added to the road width for each layer suffix, so 'road-minor-case' is drawn at 7 + 1.2 =
 * 8.2 m.
 */
export const EXTRA: Record<string, number> = { '': 0, '-case': 1.2, '-glow': 4 };
const LEVEL_CLS = ['motorway', 'primary', 'secondary', 'tertiary', 'trunk', 'minor'];
const WHITE = '#f4f6fb';
const YELLOW = '#f2c94c';
const ARROWS = 'road-oneway-arrows';
const JUNCTION_GAP_MS = 2500;
const MAX_COVERS = 600;
/**
 * The added layers read from this source, so the style must have one with this id and source
 * layer.
 */
const SRC = { source: 'openmaptiles', 'source-layer': 'transportation' };

/**
 * The value -1 means one-way against the drawn direction of the line; for width and paint it
 * counts the same as 1.
 */
const ONEWAY: Expr = ['any', ['==', ['get', 'oneway'], 1], ['==', ['get', 'oneway'], -1]];
const isOneway = (p: Record<string, unknown> | undefined) => p?.oneway === 1 || p?.oneway === -1;

/** Width in metres of a feature's carriageway, as a style expression. */
export const WEXP: Expr = [
  '*',
  ['match', ['get', 'class'], 'motorway', 21, ['primary', 'secondary', 'tertiary', 'trunk'], 14, 7],
  ['case', ONEWAY, 0.5, 1],
];

/** A road layer's own width in metres: 1.2 px at zoom 12, true to metres (halved one-way) from 16. */
export function physK(m: number, lat: number): unknown[] {
  const f = ['case', ONEWAY, 0.5, 1];
  // Pixels per metre double with each zoom level, so base 2 between exact values at 16 and 22
  // stays true in between. The one-way factor sits inside the stops because a zoom expression must
  // be the outermost one.
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    12,
    1.2,
    16,
    ['*', f, m / metresPerPixel(16, lat)],
    22,
    ['*', f, m / metresPerPixel(22, lat)],
  ];
}

/** A width expression in metres, true to size from zoom 14. */
export function physE(e: Expr, lat: number): unknown[] {
  // Metres divided by metres per pixel give pixels. Below zoom 14 the interpolation holds the
  // value of its first stop.
  const at = (z: number) => ['/', e, metresPerPixel(z, lat)];
  return ['interpolate', ['exponential', 2], ['zoom'], 14, at(14), 16, at(16), 22, at(22)];
}

type PaintMap = LayerMap &
  Partial<{
    /**
     * These methods are optional and called with `?.`, so a map without them simply skips that
     * part of the work.
     */
    getPaintProperty(id: string, name: string): unknown;
    setLayoutProperty(id: string, name: string, v: unknown): unknown;
    setFilter(id: string, f: unknown): unknown;
    once(type: string, fn: () => void): unknown;
  }>;

/** A style layer's plain line colour, else the default. */
export function surf(map: PaintMap, cls: string): string {
  const pick = (id: string, prop: string, dflt: string) => {
    try {
      if (!map.getLayer(id)) return dflt;
      const v = map.getPaintProperty?.(id, prop);
      // A colour given as an expression is not a string, so the default is used for it.
      return typeof v === 'string' ? v : dflt;
    } catch {
      return dflt;
    }
  };
  // Tunnels take the background colour: drawn half-transparent over the road, it makes the road
  // fade into the ground.
  if (cls === 'tunnel') return pick('background', 'background-color', '#0d0d12');
  if (cls === 'motorway') return pick('road-motorway', 'line-color', '#c7cde0');
  if (CLS['road-major'].includes(cls)) return pick('road-major', 'line-color', '#8a93b8');
  return pick('road-minor', 'line-color', '#4d4d58');
}

/**
 * The colours are read from the style when the expression is built, so a later style change does
 * not reach it. Classes not listed get the minor colour.
 */
const classColour = (map: PaintMap): Expr => [
  'match',
  ['get', 'class'],
  'motorway',
  surf(map, 'motorway'),
  CLS['road-major'],
  surf(map, 'primary'),
  surf(map, 'minor'),
];

export interface LaneRow {
  id: string;
  road: Road;
  oneway: boolean;
  kind: 'dashed' | 'edge' | 'centre';
  offset: number;
}

/** The lane paint rows as the rule gives them: lines between lanes, the centre line, edges. */
export function laneRows(): LaneRow[] {
  const out: LaneRow[] = [];
  for (const road of ROADS) {
    for (const oneway of [false, true]) {
      const n = LANES[road][oneway ? 1 : 0];
      if (!n) continue;
      const W = ROAD_W[road] * (oneway ? 0.5 : 1);
      const tag = oneway ? '1w' : '2w';
      // n lanes have n - 1 lines between them, measured from the left edge. For a 14 m road with
      // four lanes the first lies at -7 + 14 / 4 = -3.5 m.
      for (let i = 1; i < n; i++) {
        // The middle line exists only where traffic runs both ways and the lane count is even. A
        // minor road keeps a dashed line in the middle instead.
        const centre = !oneway && road !== 'road-minor' && i * 2 === n;
        out.push({
          id: `nav-${road}-${tag}-${i}`,
          road,
          oneway,
          kind: centre ? 'centre' : 'dashed',
          offset: -W / 2 + (i * W) / n,
        });
      }
      if (road !== 'road-minor') {
        // Edge lines lie 0.35 m inside the carriageway, so at 6.65 m on a 14 m road.
        for (const s of [-1, 1]) {
          out.push({
            id: `nav-${road}-${tag}-e${s === -1 ? '-1' : '1'}`,
            road,
            oneway,
            kind: 'edge',
            offset: s * (W / 2 - 0.35),
          });
        }
      }
    }
  }
  return out;
}

/**
 * A gap width makes the map draw one line on each side of the gap, which gives the double middle
 * line from a single layer. Dash lengths are multiples of the line width, so 20 and 40 at 0.15 m
 * mean 3 m of paint and 6 m of gap.
 */
const lineKinds = (kind: LaneRow['kind'], lat: number): Record<string, unknown> =>
  kind === 'centre'
    ? {
        'line-color': YELLOW,
        'line-opacity': 0.9,
        'line-width': phys(0.12, lat),
        'line-gap-width': phys(0.18, lat),
      }
    : {
        'line-color': WHITE,
        'line-opacity': 0.75,
        'line-width': phys(0.15, lat),
        ...(kind === 'dashed' ? { 'line-dasharray': [20, 40] } : {}),
      };

/** The lane paint layer of one row at a latitude. */
export function laneLayer(row: LaneRow, lat: number): Record<string, unknown> {
  // One-way and two-way rows of the same class exclude each other, so a feature never gets both
  // sets of lines.
  const one = row.oneway ? ONEWAY : ['!', ONEWAY];
  return {
    id: row.id,
    type: 'line',
    ...SRC,
    minzoom: 15.5,
    filter: ['all', ['match', ['get', 'class'], CLS[row.road], true, false], one],
    layout: { 'line-cap': 'butt', 'line-join': 'round' },
    paint: { ...lineKinds(row.kind, lat), 'line-offset': phys(row.offset, lat) },
  };
}

/** The bridge and tunnel layers, bottom to top. */
export function levelLayers(map: PaintMap, lat: number): Record<string, unknown>[] {
  const of = (brunnel: string, extra: Expr[] = []) => [
    'all',
    ['match', ['get', 'class'], LEVEL_CLS, true, false],
    ['==', ['get', 'brunnel'], brunnel],
    ...extra,
  ];
  // The sort key draws features with a higher `layer` value over lower ones inside one style
  // layer; a bridge or tunnel without that value counts as 1.
  const base = (id: string, filter: Expr, paint: Record<string, unknown>) => ({
    id,
    type: 'line',
    ...SRC,
    minzoom: 14,
    filter,
    layout: { 'line-join': 'round', 'line-sort-key': ['coalesce', ['get', 'layer'], 1] },
    paint,
  });
  // The extra metres are added after one-way halving. A 14 m bridge gets a 15.4 m case and a 17 m
  // shadow, which therefore show on both sides of the deck.
  const wPlus = (d: number) => physE(['+', WEXP, d], lat);
  // Rails run 0.3 m inside the deck's edge, at 14 / 2 - 0.3 = 6.7 m for a 14 m bridge; the sign
  // picks the side.
  const rail = (s: number) => physE(['*', s, ['-', ['/', WEXP, 2], 0.3]], lat);
  const bridge = of('bridge');
  // levelsOn adds these in array order, so the deck has to come after its shadow and case and
  // before the rails and lines painted on it.
  return [
    base('nav-tunnel', of('tunnel'), {
      'line-color': surf(map, 'tunnel'),
      'line-opacity': 0.72,
      'line-width': wPlus(1),
    }),
    base('nav-br-shadow', bridge, {
      'line-color': '#000',
      'line-opacity': 0.55,
      'line-width': wPlus(3),
      'line-blur': 6,
      'line-translate': [0, 7],
      'line-translate-anchor': 'map',
    }),
    base('nav-br-case', bridge, { 'line-color': '#0b0c10', 'line-opacity': 1, 'line-width': wPlus(1.4) }),
    base('nav-br-deck', bridge, {
      'line-color': classColour(map),
      'line-opacity': 1,
      'line-width': physE(WEXP, lat),
    }),
    base('nav-br-rail-1', bridge, {
      'line-color': WHITE,
      'line-opacity': 0.85,
      'line-width': phys(0.25, lat),
      'line-offset': rail(-1),
    }),
    base('nav-br-rail1', bridge, {
      'line-color': WHITE,
      'line-opacity': 0.85,
      'line-width': phys(0.25, lat),
      'line-offset': rail(1),
    }),
    base('nav-br-mid', of('bridge', [['!', ONEWAY]]), { ...lineKinds('centre', lat) }),
    base('nav-br-lane', of('bridge', [ONEWAY]), { ...lineKinds('dashed', lat) }),
  ];
}

interface PaintState {
  /**
   * Ids of the layers added here; paintOff removes exactly these.
   */
  paint: string[];
  /**
   * The style's own line widths by layer id. Null means the real widths are off, which the
   * junction passes also check.
   */
  saved: Record<string, unknown> | null;
  /**
   * Time of the last junction pass; null lets the next one run at once.
   */
  lastJ: number | null;
  /**
   * Set once laneHere has applied an offset, so that the first position is painted even if the
   * lane has not changed.
   */
  done: boolean;
}

/** What the paint keeps per navigator: the lane offset lives on the navigator itself. */
export interface LaneNav {
  side: 'left' | 'right' | null;
  laneM: number;
}

/**
 * Held weakly by navigator object, so the state goes away with the navigator and needs no
 * clean-up.
 */
const states = new WeakMap<object, PaintState>();
export function paintState(nav: object): PaintState {
  let s = states.get(nav);
  if (!s) {
    s = { paint: [], saved: null, lastJ: null, done: false };
    states.set(nav, s);
  }
  return s;
}

/**
 * Prefers the given layer, then the one-way arrows. With neither in the style the result is
 * undefined and the new layer goes on top.
 */
const before = (map: PaintMap, id?: string) =>
  id && map.getLayer(id) ? id : map.getLayer(ARROWS) ? ARROWS : undefined;

function add(map: PaintMap, st: PaintState, layer: Record<string, unknown>, under?: string) {
  // An existing layer is left alone and not recorded, which makes repeated calls harmless and
  // keeps paintOff from removing what was not added here.
  if (map.getLayer(layer.id as string)) return;
  (map.addLayer as (l: unknown, b?: string) => unknown)(layer, before(map, under));
  st.paint.push(layer.id as string);
}

export function paintOn(map: PaintMap, st: PaintState, lat: number): void {
  // The style's own markings are hidden, since they would show together with the lane lines added
  // below.
  for (const id of ['road-major-marking', 'road-motorway-marking'])
    if (map.getLayer(id)) map.setLayoutProperty?.(id, 'visibility', 'none');
  for (const row of laneRows()) add(map, st, laneLayer(row, lat));
}

export function levelsOn(map: PaintMap, st: PaintState, lat: number): void {
  // Roads without a `layer` value sort as 0 here, below bridges, which default to 1 in
  // levelLayers.
  for (const r of ROADS)
    for (const id of [r, `${r}-case`])
      if (map.getLayer(id)) map.setLayoutProperty?.(id, 'line-sort-key', ['coalesce', ['get', 'layer'], 0]);
  for (const l of levelLayers(map, lat)) add(map, st, l);
}

interface Feature {
  layer?: { id?: string };
  properties?: Record<string, unknown>;
  geometry?: { type: string; coordinates: unknown };
}

const widthOf = (f: Feature) => {
  // A feature from a layer outside ROAD_W is taken as 7 m wide.
  const w = ROAD_W[f.layer?.id as Road] ?? 7;
  return isOneway(f.properties) ? w / 2 : w;
};

/** The junction covers from rendered road features: the first metres of each line end at a junction. */
export function coversOf(features: Feature[], lat: number): GeoJSON.Feature[] {
  // Metres per degree of longitude shrink with the cosine of the latitude; for latitude one fixed
  // value is used. That is close enough over the few metres of a cover.
  const kx = 111320 * Math.cos((lat * Math.PI) / 180);
  const ky = 110540;
  const lines: { pts: Coord[]; w: number; cls: string; key: string }[] = [];
  for (const f of features) {
    const p = f.properties ?? {};
    // Bridges and tunnels lie on another level, so a shared point on the plan need not be a
    // junction with the road at ground level.
    if (p.brunnel === 'bridge' || p.brunnel === 'tunnel') continue;
    const g = f.geometry;
    if (!g) continue;
    const parts =
      g.type === 'LineString'
        ? [g.coordinates as Coord[]]
        : g.type === 'MultiLineString'
          ? (g.coordinates as Coord[][])
          : [];
    const cls = typeof p.class === 'string' ? p.class : 'minor';
    // Name and class together stand for a street. Unnamed lines of one class share a key, such as
    // '|minor', and count as one street.
    const key = `${p.name ?? ''}|${cls}`;
    for (const pts of parts) if (pts.length >= 2) lines.push({ pts, w: widthOf(f), cls, key });
  }
  // Six decimals are about 0.1 m, enough to match ends that differ only by rounding between tiles.
  const vk = (c: Coord) => `${c[0].toFixed(6)},${c[1].toFixed(6)}`;
  const at = new Map<
    string,
    { ends: number; inner: number; streets: Set<string>; max: number; min: number }
  >();
  for (const l of lines) {
    l.pts.forEach((c, i) => {
      const k = vk(c);
      // `min` starts at 99 so that the first real width, at most 21, replaces it.
      const v = at.get(k) ?? { ends: 0, inner: 0, streets: new Set<string>(), max: 0, min: 99 };
      if (i === 0 || i === l.pts.length - 1) v.ends++;
      else v.inner++;
      v.streets.add(l.key);
      v.max = Math.max(v.max, l.w);
      v.min = Math.min(v.min, l.w);
      at.set(k, v);
    });
  }
  const out: GeoJSON.Feature[] = [];
  for (const l of lines) {
    // Reversing a copy lets the same walk handle both ends, always starting from the end point;
    // the original array must stay in order for later use.
    for (const fromEnd of [false, true]) {
      const pts = fromEnd ? [...l.pts].reverse() : l.pts;
      const p0 = pts[0] as Coord;
      const v = at.get(vk(p0));
      // A point touched by one street only is a dead end or a cut at a tile edge and needs no
      // cover.
      if (!v || v.streets.size < 2) continue;
      // A narrower road must reach past half of the widest one: a 7 m road meeting 14 m gets 7 +
      // 0.4 = 7.4 m. A road that is itself the widest only crosses half of the narrowest, here 3.5
      // + 0.4 = 3.9 m.
      const d = v.max > l.w ? v.max / 2 + 0.4 : v.min / 2 + 0.4;
      const cover: Coord[] = [p0];
      let left = d;
      for (let i = 1; i < pts.length && left > 0; i++) {
        const a = pts[i - 1] as Coord;
        const b = pts[i] as Coord;
        const seg = Math.hypot((b[0] - a[0]) * kx, (b[1] - a[1]) * ky);
        // The cover ends part-way along this segment. With 7.4 m to go and a first segment of 5 m,
        // the cut falls 2.4 m into the second. A line shorter than the distance is covered whole.
        if (seg >= left) {
          const t = seg ? left / seg : 0;
          cover.push([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
          left = 0;
        } else {
          cover.push(b);
          left -= seg;
        }
      }
      if (cover.length < 2) continue;
      // The cover is 0.2 m wider than the road, so its edge lines are hidden as well; the class
      // lets the layer pick the matching colour.
      out.push({
        type: 'Feature',
        properties: { w: l.w + 0.2, class: l.cls },
        geometry: { type: 'LineString', coordinates: cover },
      });
    }
  }
  return out.slice(0, MAX_COVERS);
}

/**
 * Querying a layer that the style does not have is an error for the map, so only existing road
 * layers are named.
 */
const present = (map: PaintMap) => ROADS.filter((r) => map.getLayer(r));

export function junctionsNow(map: PaintMap, st: PaintState, lat: number, now = Date.now()): void {
  try {
    if (st.lastJ !== null && now - st.lastJ < JUNCTION_GAP_MS) return;
    // Set before the query, so a pass that fails also waits out the gap instead of being retried
    // at every position.
    st.lastJ = now;
    const layers = present(map);
    const feats = (layers.length
      ? map.queryRenderedFeatures({ layers } as never)
      : []) as unknown as Feature[];
    const data: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: coversOf(feats, lat) };
    const src = map.getSource('nav-junctions') as { setData?: (d: unknown) => void } | undefined;
    // The source is reused when it exists, and otherwise created before the layer, which cannot be
    // added without it. An empty feature list clears old covers.
    if (src?.setData) src.setData(data);
    else map.addSource('nav-junctions', { type: 'geojson', data });
    // Placed just under the tunnel layer: above the lane lines it has to hide, but below tunnels
    // and bridges.
    add(
      map,
      st,
      {
        id: 'nav-junction',
        type: 'line',
        source: 'nav-junctions',
        minzoom: 15,
        layout: { 'line-cap': 'butt', 'line-join': 'round' },
        paint: { 'line-color': classColour(map), 'line-width': physE(['get', 'w'], lat) },
      },
      'nav-tunnel',
    );
  } catch {
    // the covers stay as they were
  }
}

/** Turns the real-width roads and their paint on at a latitude. */
export function roadsReal(map: PaintMap, nav: object, lat: number): void {
  const st = paintState(nav);
  try {
    if (!st.saved) st.saved = {};
    const saved = st.saved;
    for (const r of ROADS) {
      for (const [sfx, extra] of Object.entries(EXTRA)) {
        const id = r + sfx;
        if (!map.getLayer(id)) continue;
        // Testing for the key rather than the value keeps the first reading even when the style
        // had no width and undefined was saved.
        if (!(id in saved)) saved[id] = map.getPaintProperty?.(id, 'line-width');
        map.setPaintProperty(id, 'line-width', physK(ROAD_W[r] + extra, lat) as never);
      }
    }
    // Lane paint goes first because each layer is inserted right under the arrows; levels added
    // afterwards then cover it, so a bridge hides the lines of the road below.
    paintOn(map, st, lat);
    levelsOn(map, st, lat);
    // Junctions are read from drawn features, so the first pass waits until the map is idle. By
    // then roadsBack may have run, which the `saved` check detects.
    map.once?.('idle', () => {
      if (st.saved) junctionsNow(map, st, lat);
    });
  } catch {
    // what was added stays recorded for paintOff
  }
}

export function paintOff(map: PaintMap, st: PaintState): void {
  // Each removal has its own catch, so one layer that fails does not keep the others on the map.
  for (const id of st.paint) {
    try {
      if (map.getLayer(id)) map.removeLayer(id);
    } catch {
      // gone with the style
    }
  }
  st.paint = [];
  try {
    // Comes after the layers, because a map refuses to remove a source that a layer still uses.
    if (map.getSource('nav-junctions')) map.removeSource('nav-junctions');
  } catch {
    // gone with the style
  }
  // Lets the covers be computed at once when the paint is turned on again.
  st.lastJ = null;
  for (const id of ['road-major-marking', 'road-motorway-marking'])
    if (map.getLayer(id)) map.setLayoutProperty?.(id, 'visibility', 'visible');
}

/** Turns the paint off and gives the road layers back their own widths. */
export function roadsBack(map: PaintMap, nav: object): void {
  const st = paintState(nav);
  try {
    paintOff(map, st);
    // A saved undefined resets the property to the map's default width.
    for (const [id, w] of Object.entries(st.saved ?? {}))
      if (map.getLayer(id)) map.setPaintProperty(id, 'line-width', w as never);
  } catch {
    // the widths that could not go back stay
  }
  // Cleared even after a failure: it marks the real widths as off, and the next roadsReal then
  // reads the style's widths again.
  st.saved = null;
}

/** Keeps the route line and the vehicle in the lane of the road under the position. */
export function laneHere(map: PaintMap, nav: LaneNav, ll: Coord, now = Date.now()): void {
  const st = paintState(nav);
  try {
    const layers = present(map);
    if (!layers.length) return;
    // The map lists the topmost feature first, so where roads overlap the upper one decides the
    // lane.
    const f = (
      map.queryRenderedFeatures(map.project(ll) as never, { layers } as never) as unknown as Feature[]
    )[0];
    if (!f) return;
    // A quarter of the carriageway is the middle of one half: on a 14 m road, 3.5 m from the
    // middle line.
    const want = widthOf(f) / 4;
    // Positions drive the later junction passes while the real widths are on; junctionsNow itself
    // limits how often they run.
    if (st.saved) junctionsNow(map, st, ll[1], now);
    // Differences up to 0.1 m are ignored, so the layer is not repainted at every position on the
    // same kind of road.
    if (Math.abs(want - nav.laneM) > 0.1 || !st.done) {
      nav.laneM = want;
      st.done = true;
      if (map.getLayer('r')) {
        // A positive line offset lies to the right of the line's direction. An unknown side is
        // treated as right.
        const sign = nav.side === 'left' ? -1 : 1;
        map.setPaintProperty('r', 'line-offset', phys(sign * nav.laneM, ll[1]) as never);
        map.setPaintProperty('r', 'line-width', phys(2.4, ll[1]) as never);
      }
    }
  } catch {
    // the lane stays as it was
  }
}
