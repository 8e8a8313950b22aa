// What a map shows beyond its pins, added at load: buildings in 3D coloured by height, the
// businesses of the visible area (loaded from the app server 300 ms after the camera rests, from
// zoom 11) with their pop-up, and for a route its line, its marks and a dashed flight line, framed
// by one camera fit.
import type * as ML from 'maplibre-gl';
import { serverOrigin } from '../chat/env';
import type { RouteResult } from '../types/records';
import { accent } from './draw';
import type { PerfClass } from './perf';
import type { Renderer, RMap } from './renderer';
import type { MapContext } from './seams';

/** The renderer's map with the layer calls the content uses. */
export type LayerMap = RMap &
  Pick<
    ML.Map,
    | 'addSource'
    | 'getSource'
    | 'addLayer'
    | 'getLayer'
    | 'removeLayer'
    | 'removeSource'
    | 'setPaintProperty'
    | 'getBounds'
    | 'queryRenderedFeatures'
    | 'project'
  >;

/**
 * Longitude comes first, as in GeoJSON; map points with `lat` and `lng` fields have to be turned
 * round before they are used as one.
 */
type Coord = [number, number];
const BIZ_WAIT_MS = 300;
/**
 * Zoom is fractional, so 10.9 is still below the limit and 11 is enough.
 */
const BIZ_MIN_ZOOM = 11;
const MENU_ROWS = 12;

/**
 * A style expression used both as a layer filter and inside `case`. It compares with the number 1,
 * so a feature carrying the text "1" or `true` does not count as highlighted.
 */
const HL = ['==', ['get', 'highlight'], 1];

/** Adds a layer written as plain data (the renderer checks it against the style rules). */
export function addLayer(map: LayerMap, layer: Record<string, unknown>): void {
  map.addLayer(layer as unknown as ML.AddLayerObject);
}

/**
 * Weaker device classes get buildings later, at closer zooms where fewer are in view. Any class
 * other than `high` and `mid` gets 15.
 */
export function buildingsFrom(perf: PerfClass): number {
  return perf === 'high' ? 13 : perf === 'mid' ? 14 : 15;
}

function buildings(map: LayerMap, dark: boolean, perf: PerfClass): void {
  const style = map.getStyle();
  // The layer draws from whichever source the style lists first, so a style whose first source has
  // no `building` layer would show no buildings.
  const source = Object.keys(style?.sources ?? {})[0];
  if (!source || map.getLayer('3d-buildings')) return;
  // The same expression sets both height and colour, so they agree. A building with neither
  // property counts as 8 high; one above 150 keeps the last colour.
  const height = ['coalesce', ['get', 'render_height'], ['get', 'height'], 8];
  const stops = dark
    ? [0, '#2a2f3a', 60, '#3b4a66', 150, '#4f74b8']
    : [0, '#d9dce3', 60, '#b6c8ea', 150, '#7ea5ec'];
  // Opacity climbs from 0.45 at zoom 13 to 0.85 at 14.5. A `high` device therefore starts with
  // faint buildings, while a `mid` one starts at zoom 14 with about 0.72.
  addLayer(map, {
    id: '3d-buildings',
    type: 'fill-extrusion',
    source,
    'source-layer': 'building',
    minzoom: buildingsFrom(perf),
    paint: {
      'fill-extrusion-height': height,
      'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], ['get', 'min_height'], 0],
      'fill-extrusion-color': ['interpolate', ['linear'], height, ...stops],
      'fill-extrusion-vertical-gradient': true,
      'fill-extrusion-opacity': ['interpolate', ['linear'], ['zoom'], 13, 0.45, 14.5, 0.85],
    },
  });
}

function bizLayers(map: LayerMap): void {
  // The source comes before the layers that name it, and starts empty so that the loader later has
  // just its data to replace. Layers stack in the order added: glow, dot, name.
  map.addSource('biz', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
  addLayer(map, {
    id: 'biz-glow',
    type: 'circle',
    source: 'biz',
    filter: HL,
    paint: { 'circle-radius': 20, 'circle-color': '#0a84ff', 'circle-opacity': 0.25, 'circle-blur': 0.8 },
  });
  addLayer(map, {
    id: 'biz',
    type: 'circle',
    source: 'biz',
    paint: {
      'circle-radius': ['case', HL, 9, 6],
      'circle-color': '#0a84ff',
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': 2,
    },
  });
  addLayer(map, {
    id: 'biz-name',
    type: 'symbol',
    source: 'biz',
    filter: HL,
    layout: {
      'text-field': ['get', 'name'],
      'text-font': ['Noto Sans Bold'],
      'text-size': 13,
      'text-offset': [0, 1.4],
      'text-anchor': 'top',
    },
    paint: { 'text-color': '#ffffff', 'text-halo-color': 'rgba(0,0,0,.75)', 'text-halo-width': 1.5 },
  });
}

/** The `bbox` of the visible area: west, south, east, north with 4 decimals. */
export function bboxOf(map: LayerMap): string {
  // Four decimals are steps of about 11 m in latitude.
  const b = map.getBounds();
  return [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((n) => n.toFixed(4)).join(',');
}

/** The business loader of one map: each call cancels a waiting one and waits 300 ms. */
export function bizLoader(map: LayerMap): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(async () => {
      try {
        // The zoom is read when the wait ends, not when it began, so the camera's resting place
        // decides. Below the limit, pins already loaded stay on the map.
        if (map.getZoom() < BIZ_MIN_ZOOM) return;
        const r = await fetch(`${serverOrigin()}/v1/map/places?bbox=${bboxOf(map)}`);
        if (!r.ok) return;
        const data = (await r.json()) as GeoJSON.FeatureCollection;
        const src = map.getSource('biz') as ML.GeoJSONSource | undefined;
        // setData() replaces the whole set, so pins of the previous area go. An answer without a
        // feature list changes nothing.
        if (src && data && Array.isArray(data.features)) src.setData(data);
      } catch {
        // the pins stay as they were
      }
    }, BIZ_WAIT_MS);
  };
}

/** Only digits and "+" of a phone number as written. */
export function telOf(phone: string): string {
  // A "+" is kept wherever it stands, and a text with no digit or "+" gives a bare `tel:`.
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/**
 * The menu arrives as JSON text. A missing or broken one fails to parse and, like JSON that is not
 * a list, gives no rows, so the rest of the pop-up still appears.
 */
function menuOf(text: unknown): { item: string; price: string }[] {
  try {
    const list = JSON.parse(String(text ?? ''));
    if (!Array.isArray(list)) return [];
    // A price of 0 is shown as "0"; just null and undefined leave the price blank. A null entry
    // becomes a blank row instead of throwing.
    return list.slice(0, MENU_ROWS).map((m) => ({
      item: String(m?.item ?? ''),
      price: m?.price === undefined || m?.price === null ? '' : String(m.price),
    }));
  } catch {
    return [];
  }
}

const el = (tag: string, cls: string, text?: string) => {
  const e = document.createElement(tag);
  e.className = cls;
  // textContent keeps any markup in the text as plain characters.
  if (text !== undefined) e.textContent = text;
  return e;
};

/** The pop-up's content: every server text goes in as text. */
export function bizPopup(p: Record<string, unknown>): HTMLElement {
  const box = el('div', 'mc-biz');
  box.appendChild(el('b', 'mc-biz-name', String(p.name ?? '')));
  // Empty or non-text parts are dropped before joining, so a business with no address shows its
  // kind without a dangling dot.
  const sub = [p.kind, p.address].filter((v) => typeof v === 'string' && v).join(' · ');
  if (sub) box.appendChild(el('div', 'mc-biz-sub', sub));
  for (const m of menuOf(p.menu)) {
    const row = el('div', 'mc-biz-row');
    row.appendChild(el('span', 'mc-biz-item', m.item));
    row.appendChild(el('span', 'mc-biz-price', m.price));
    box.appendChild(row);
  }
  if (typeof p.phone === 'string' && p.phone) {
    const a = el('a', 'mc-biz-tel', p.phone) as HTMLAnchorElement;
    a.href = telOf(p.phone);
    box.appendChild(a);
  }
  return box;
}

/**
 * The pop-up calls bizTaps() chains. It reaches this type through a cast, so the compiler does not
 * check these signatures against the renderer's own.
 */
interface FullPopup {
  setLngLat(c: Coord): FullPopup;
  setDOMContent(n: Node): FullPopup;
  addTo(m: RMap): FullPopup;
}

function bizTaps(map: LayerMap, ml: Renderer): void {
  map.on('click', 'biz', (e: ML.MapLayerMouseEvent) => {
    const f = e.features?.[0];
    // This also covers a click without a feature, so `f` is certain to exist below.
    if (f?.geometry.type !== 'Point') return;
    const Popup = ml.Popup as unknown as new (o: Record<string, unknown>) => FullPopup;
    new Popup({ offset: 12, maxWidth: '260px' })
      .setLngLat(f.geometry.coordinates as Coord)
      .setDOMContent(bizPopup((f.properties ?? {}) as Record<string, unknown>))
      .addTo(map);
  });
}

/**
 * A line needs two points. routeLayers() passes coordinates that have already met this rule, so
 * its casts never hide a null.
 */
function line(coords: Coord[] | undefined): GeoJSON.Feature<GeoJSON.LineString> | null {
  return Array.isArray(coords) && coords.length >= 2
    ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } }
    : null;
}

export function routeLine(route: RouteResult | undefined): Coord[] | undefined {
  const g = route?.geometry as { coordinates?: Coord[] } | undefined;
  return Array.isArray(g?.coordinates) && g.coordinates.length >= 2 ? g.coordinates : undefined;
}

/**
 * Same rule as routeLine(), one level deeper. The account copy may have had the flight's geometry
 * removed, so a flight without a line is a normal case.
 */
function flightLine(route: RouteResult | undefined): Coord[] | undefined {
  const g = (route?.flight as { geometry?: { coordinates?: Coord[] } } | undefined)?.geometry;
  return Array.isArray(g?.coordinates) && g.coordinates.length >= 2 ? g.coordinates : undefined;
}

const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The route's marks: the `nextturn` point (the first manoeuvre with a place). */
export function marks(map: LayerMap, route: RouteResult): void {
  const steps = Array.isArray(route.steps) ? route.steps : [];
  // Step 0 is skipped as the start, and so are steps without a place: if step 1 has no `loc`, step
  // 2 is marked.
  const first = steps.find((s, i) => i > 0 && Array.isArray(s?.loc))?.loc as Coord | undefined;
  const data: GeoJSON.FeatureCollection = first
    ? {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: first } }],
      }
    : EMPTY;
  const src = map.getSource('nextturn') as ML.GeoJSONSource | undefined;
  // On a later call just the data changes. A route with no such step sets the empty collection,
  // which clears the old mark.
  if (src) {
    src.setData(data);
    return;
  }
  map.addSource('nextturn', { type: 'geojson', data });
  addLayer(map, {
    id: 'nextturn',
    type: 'circle',
    source: 'nextturn',
    paint: {
      'circle-radius': 6,
      'circle-color': '#ffffff',
      'circle-stroke-color': accent(),
      'circle-stroke-width': 3,
    },
  });
}

/** The box of a line's points, south-west then north-east. */
export function bounds(coords: Coord[]): [Coord, Coord] {
  // The box starts inside out, so the first point replaces all four edges. An empty list would
  // return that inverted box; the callers here pass at least two points.
  let w = 180;
  let s = 90;
  let e = -180;
  let n = -90;
  for (const [x, y] of coords) {
    w = Math.min(w, x);
    e = Math.max(e, x);
    s = Math.min(s, y);
    n = Math.max(n, y);
  }
  return [
    [w, s],
    [e, n],
  ];
}

/**
 * The pin framing in draw.ts leaves out specs with a route, so the camera is framed here. A saved
 * view is applied by a load listener added after the one that runs this, so it overrides the fit.
 */
function routeLayers(ctx: MapContext, map: LayerMap): void {
  const route = ctx.spec.route;
  const road = routeLine(route);
  const flight = flightLine(route);
  if (road && route) {
    map.addSource('r', { type: 'geojson', data: line(road) as GeoJSON.Feature });
    addLayer(map, {
      id: 'r',
      type: 'line',
      source: 'r',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': accent(), 'line-width': 5, 'line-opacity': 0.9 },
    });
    // Added after the road so that the circle lies on top of the line.
    marks(map, route);
  }
  if (flight) {
    // Dash lengths count in line widths: [1.5, 2] at width 2.5 means a 3.75 px dash and a 5 px
    // gap, before the round caps lengthen the dash.
    map.addSource('fl', { type: 'geojson', data: line(flight) as GeoJSON.Feature });
    addLayer(map, {
      id: 'fl',
      type: 'line',
      source: 'fl',
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': 2.5, 'line-opacity': 0.9, 'line-dasharray': [1.5, 2] },
    });
  }
  // One fit covers both lines, since a second call would replace the first. Without any line the
  // points are framed instead, with zoom capped at 15 so that close points are not magnified too
  // far.
  if (road) map.fitBounds(bounds([...road, ...(flight ?? [])]), { padding: 40, pitch: 0 });
  else if (flight) map.fitBounds(bounds(flight), { padding: 40, pitch: 0 });
  else if (route && ctx.points.length >= 2)
    map.fitBounds(bounds(ctx.points.map((p) => [p.lng, p.lat] as Coord)), { padding: 50, maxZoom: 15 });
}

/** The content layers at load; each feature that fails is left out and the rest goes on. */
export function content(ctx: MapContext): void {
  const map = ctx.map as LayerMap;
  try {
    buildings(map, ctx.dark, ctx.perf);
  } catch {
    // no 3D buildings
  }
  try {
    // On a map that already has the `biz` source, adding it again throws, so the lines below do
    // not register a second set of listeners.
    bizLayers(map);
    const load = bizLoader(map);
    // The first load does not wait for a camera move. If the route's fit moves the camera, its
    // `moveend` restarts the wait.
    load();
    map.on('moveend', load);
    bizTaps(map, ctx.ml);
  } catch {
    // no business pins
  }
  // Run last, so the route's layers are drawn over the buildings and business pins.
  try {
    routeLayers(ctx, map);
  } catch {
    // the route is left out
  }
}
