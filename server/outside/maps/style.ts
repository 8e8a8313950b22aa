// The maps service's vector styles, light and dark: GET /api/style-light.json and
// /api/style-dark.json. One vector source (`openmaptiles`, the OpenMapTiles schema of our tiles),
// glyphs and sprites of this service, every address absolute. Line colours of the road layers are
// plain colours, so a reader can take a road's colour from its layer.
import type { Router } from '../../http';
import type { OutsideState } from '../state';

/**
 * A further theme needs its entry in `PALETTES` and in the sprite `COLOURS`, which the compiler
 * demands, but also a place in the literal lists of `registerStyles` and `registerSprites`, which
 * it does not.
 */
export type Theme = 'light' | 'dark';

/** The colours of one theme (tests read them to find the style on screen). */
export interface Palette {
  background: string;
  water: string;
  building: string;
  buildingLine: string;
  /**
   * Serves also as the deck colour of a bridge of whatever class.
   */
  minor: string;
  major: string;
  motorway: string;
  minorCase: string;
  majorCase: string;
  motorwayCase: string;
  glow: string;
  marking: string;
  tunnel: string;
  /**
   * Edges tunnels as well as bridges.
   */
  bridgeCase: string;
  label: string;
  halo: string;
  placeLabel: string;
}

/**
 * The one-way arrow is not coloured from here: its pixels take their colour from `COLOURS` in the
 * sprite code.
 */
export const PALETTES: Record<Theme, Palette> = {
  light: {
    background: '#f2efe9',
    water: '#8cc4e8',
    building: '#d3c4b4',
    buildingLine: '#c2b2a1',
    minor: '#ffffff',
    major: '#f7c948',
    motorway: '#e8743b',
    minorCase: '#d0ccc4',
    majorCase: '#d9a520',
    motorwayCase: '#b9531f',
    glow: '#e6e1d7',
    marking: '#fff8e0',
    tunnel: '#c9c4bb',
    bridgeCase: '#9a958c',
    label: '#3a3a44',
    halo: '#ffffff',
    placeLabel: '#22222a',
  },
  dark: {
    background: '#15171d',
    water: '#0e3350',
    building: '#3a3f4b',
    buildingLine: '#4a5060',
    minor: '#4d4d58',
    major: '#8a93b8',
    motorway: '#c7cde0',
    minorCase: '#2b2b33',
    majorCase: '#5d6483',
    motorwayCase: '#8e94a8',
    glow: '#20232b',
    marking: '#e8c34a',
    tunnel: '#26262e',
    bridgeCase: '#0a0a0e',
    label: '#c8ccd8',
    halo: '#15171d',
    placeLabel: '#e8eaf0',
  },
};

/**
 * A layer's `text-font` fills `{fontstack}` in the glyphs address, so this name is also part of a
 * request path.
 */
export const FONT_REGULAR = 'Noto Sans Regular';
export const FONT_BOLD = 'Noto Sans Bold';
/**
 * Past this zoom the renderer enlarges zoom-14 tiles, so layers that start at 15 still find their
 * data.
 */
export const TILE_MAX_ZOOM = 14;

/**
 * Loosely typed: the compiler won't notice a misspelt layer property or a malformed expression.
 */
type Layer = Record<string, unknown>;

/** A zoom interpolation of a width, exponential with base 1.5. */
function widthByZoom(stops: [number, number][]): unknown[] {
  // Stops must rise in zoom; outside them the width stays at the nearest stop's. Between 14 (3 px)
  // and 16 (9 px), zoom 15 gives (1.5 - 1) / (1.5² - 1) = 0.4 of the way, so 5.4 px.
  return ['interpolate', ['exponential', 1.5], ['zoom'], ...stops.flat()];
}

/**
 * A way whose class is in none of these lists gets no road layer, though the tunnel and bridge
 * layers still draw it, as they look only at `brunnel`.
 */
const CLASSES = {
  minor: ['minor', 'service', 'track'],
  major: ['primary', 'secondary', 'tertiary', 'trunk'],
  motorway: ['motorway'],
} as const;

type RoadKind = keyof typeof CLASSES;

/**
 * Pairs of zoom and pixels. The first zoom of each kind equals its `minz` in `roadLayers`; change
 * the two together.
 */
const WIDTH: Record<RoadKind, [number, number][]> = {
  minor: [
    [12, 0.8],
    [14, 3],
    [16, 9],
    [18, 22],
  ],
  major: [
    [8, 0.8],
    [12, 2],
    [14, 6],
    [16, 14],
    [18, 30],
  ],
  motorway: [
    [5, 0.6],
    [10, 2],
    [14, 8],
    [16, 16],
    [18, 34],
  ],
};

/**
 * Widens a line by nothing up to zoom 10, by `by` at 14 and by twice that at 18, half of it
 * showing on each side. With `by` 4 the major stops 2, 6 and 30 at zooms 12, 14 and 18 become 4,
 * 10 and 38.
 */
function grow(stops: [number, number][], by: number): [number, number][] {
  return stops.map(([z, w]) => [z, w + by * Math.max(0, (z - 10) / 4)]);
}

function roadFilter(kind: RoadKind, brunnel: 'road' | 'bridge' | 'tunnel'): unknown[] {
  // `literal` is needed because a bare array would be read as an expression.
  const cls = ['in', ['get', 'class'], ['literal', [...CLASSES[kind]]]];
  // Bridges and ways without `brunnel` pass too; `bridgeLayers` later paints over the bridges.
  if (brunnel === 'road') return ['all', cls, ['!=', ['get', 'brunnel'], 'tunnel']];
  return ['all', cls, ['==', ['get', 'brunnel'], brunnel]];
}

function line(id: string, filter: unknown[], paint: Record<string, unknown>, minzoom = 0): Layer {
  return {
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    minzoom,
    filter,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint,
  };
}

/**
 * Goes through the kinds once for each of glow, casing and fill, so that every casing lies under
 * every fill and streets join openly at crossings. Within a pass motorways come last and end on
 * top.
 */
function roadLayers(p: Palette): Layer[] {
  const kinds: RoadKind[] = ['minor', 'major', 'motorway'];
  const colour: Record<RoadKind, string> = { minor: p.minor, major: p.major, motorway: p.motorway };
  const caseColour: Record<RoadKind, string> = {
    minor: p.minorCase,
    major: p.majorCase,
    motorway: p.motorwayCase,
  };
  const minz: Record<RoadKind, number> = { minor: 12, major: 8, motorway: 5 };
  const out: Layer[] = [];
  for (const k of kinds) {
    // Reaches 1.4 px beyond the casing on each side at zoom 14: (4 - 1.2) / 2.
    out.push(
      line(
        `road-${k}-glow`,
        roadFilter(k, 'road'),
        { 'line-color': p.glow, 'line-opacity': 0.6, 'line-width': widthByZoom(grow(WIDTH[k], 4)) },
        minz[k] + 2,
      ),
    );
  }
  for (const k of kinds) {
    out.push(
      line(
        `road-${k}-case`,
        roadFilter(k, 'road'),
        { 'line-color': caseColour[k], 'line-width': widthByZoom(grow(WIDTH[k], 1.2)) },
        minz[k],
      ),
    );
  }
  for (const k of kinds) {
    out.push(
      line(
        `road-${k}`,
        roadFilter(k, 'road'),
        { 'line-color': colour[k], 'line-width': widthByZoom(WIDTH[k]) },
        minz[k],
      ),
    );
  }
  return out;
}

/**
 * The case must come first: it is wider than the road laid on it (6 px against 3 at zoom 14),
 * leaving a 1.5 px dashed rim on each side. Dash lengths count in line widths, so they grow with
 * the zoom.
 */
function tunnelLayers(p: Palette): Layer[] {
  const any = ['==', ['get', 'brunnel'], 'tunnel'];
  return [
    line(
      'tunnel-case',
      any,
      { 'line-color': p.bridgeCase, 'line-dasharray': [0.5, 0.25], 'line-width': widthByZoom(WIDTH.major) },
      12,
    ),
    line(
      'tunnel-road',
      any,
      { 'line-color': p.tunnel, 'line-opacity': 0.8, 'line-width': widthByZoom(WIDTH.minor) },
      12,
    ),
  ];
}

/**
 * Takes the major widths for every class, as the filter doesn't look at it: at zoom 14 a 6 px deck
 * on an 8 px case.
 */
function bridgeLayers(p: Palette): Layer[] {
  const bridge = ['==', ['get', 'brunnel'], 'bridge'];
  return [
    line(
      'bridge-case',
      bridge,
      { 'line-color': p.bridgeCase, 'line-width': widthByZoom(grow(WIDTH.major, 2)) },
      12,
    ),
    line('bridge-road', bridge, { 'line-color': p.minor, 'line-width': widthByZoom(WIDTH.major) }, 12),
  ];
}

function markingLayers(p: Palette): Layer[] {
  // A way without `oneway` counts as two-way. The one-way majors left out here get arrows instead,
  // from the same zoom 15.
  const twoWay = ['!', ['in', ['get', 'oneway'], ['literal', [1, -1]]]];
  return [
    line(
      'road-major-marking',
      ['all', ['in', ['get', 'class'], ['literal', [...CLASSES.major]]], twoWay],
      {
        'line-color': p.marking,
        'line-dasharray': [2, 2],
        'line-width': widthByZoom([
          [15, 0.6],
          [18, 2],
        ]),
      },
      15,
    ),
    line(
      'road-motorway-marking',
      ['==', ['get', 'class'], 'motorway'],
      {
        'line-color': p.marking,
        'line-dasharray': [3, 3],
        'line-width': widthByZoom([
          [14, 0.6],
          [18, 2],
        ]),
      },
      14,
    ),
  ];
}

/** The style of one theme, with every address under `base`. */
export function mapStyle(theme: Theme, base: string): Record<string, unknown> {
  const p = PALETTES[theme];
  // Layers are drawn in list order, the first at the bottom: buildings hide tunnels but lie under
  // roads, and bridges cover the roads and markings they cross. The arrow icon points along the
  // drawing direction, hence its half turn where `oneway` is -1.
  const layers: Layer[] = [
    { id: 'background', type: 'background', paint: { 'background-color': p.background } },
    {
      id: 'water',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'water',
      filter: ['!=', ['get', 'brunnel'], 'tunnel'],
      paint: { 'fill-color': p.water, 'fill-antialias': false },
    },
    ...tunnelLayers(p),
    {
      id: 'building',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 13,
      paint: { 'fill-color': p.building, 'fill-outline-color': p.buildingLine },
    },
    ...roadLayers(p),
    ...markingLayers(p),
    ...bridgeLayers(p),
    {
      id: 'road-oneway-arrows',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: 15,
      filter: ['in', ['get', 'oneway'], ['literal', [1, -1]]],
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 120,
        'icon-image': 'oneway',
        'icon-size': 0.8,
        'icon-rotate': ['case', ['==', ['get', 'oneway'], -1], 180, 0],
        'icon-rotation-alignment': 'map',
      },
      paint: { 'icon-opacity': 0.8 },
    },
    {
      id: 'road-label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: 14,
      filter: ['has', 'name'],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['coalesce', ['get', 'name:latin'], ['get', 'name']],
        'text-font': [FONT_REGULAR],
        'text-size': 12,
      },
      paint: { 'text-color': p.label, 'text-halo-color': p.halo, 'text-halo-width': 1.2 },
    },
    {
      id: 'place-label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      layout: {
        'text-field': ['coalesce', ['get', 'name:latin'], ['get', 'name']],
        'text-font': [FONT_BOLD],
        'text-size': 14,
      },
      paint: { 'text-color': p.placeLabel, 'text-halo-color': p.halo, 'text-halo-width': 1.5 },
    },
  ];
  return {
    version: 8,
    name: `Tandrel ${theme}`,
    sources: {
      openmaptiles: {
        type: 'vector',
        tiles: [`${base}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: TILE_MAX_ZOOM,
        attribution: '© OpenStreetMap contributors',
      },
    },
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${base}/sprite/${theme}`,
    layers,
  };
}

/** The service's own absolute origin as the caller reached it. */
export function selfBase(req: { headers: Record<string, string | string[] | undefined> }): string {
  // The header carries the port when there is one; the fallback for a missing or empty header has
  // none.
  const host = req.headers.host;
  return `http://${typeof host === 'string' && host ? host : '127.0.0.1'}`;
}

export function registerStyles(router: Router<OutsideState>) {
  for (const theme of ['light', 'dark'] as const) {
    // Built anew for each request, since the addresses inside depend on the host the caller used.
    router.get(`/api/style-${theme}.json`, ({ req }) => ({ json: mapStyle(theme, selfBase(req)) }));
  }
}
