// `maps_route`: a route like a navigator's. Named places are found first (far namesakes make the
// model choose), the start defaults to the owner's position, the maps service routes cars and
// scooters and the public routing service takes over when its answer is unusable (and for foot and
// bike); the result carries ferry and toll notes, the trip without ferries, a flight suggestion for
// long trips and a ferry search when the way has a ferry or no road.
import { OSM, WM } from '../lib/outside';
import { readText } from '../platform/storage';
import { geocodeUrl, getJson, here, metres } from './places';
import { flightFor, isUsable, type Osrm, routeNotes, routeSteps } from './route-shape';
import { isRecord, type ToolResult } from './tool-kit';
import { web_search } from './tools-server';
import { untrusted } from './turn-tools';

/**
 * The keys double as the list of accepted travel modes: `mapsRoute` takes an asked or stored mode
 * only when it is a key here. The values are the path segments of the public routing service,
 * where a scooter shares the car profile.
 */
export const PROFILE: Readonly<Record<string, string>> = {
  car: 'routed-car',
  scooter: 'routed-car',
  foot: 'routed-foot',
  bike: 'routed-bike',
};
/**
 * A search result nearer than this to one already kept is dropped as the same place. Results at 0,
 * 5 and 12 km along a line keep the first and the third.
 */
export const KEEP_APART_M = 8000;
/**
 * When every kept result lies within this distance of the first, the first is taken without a
 * question. Kept results at 0, 20 and 50 km give the first; at 0, 20 and 90 km the model gets all
 * three to choose from.
 */
export const SAME_PLACE_M = 60000;
export const FLIGHT_M = 350000;
/**
 * Without a road, a ferry found by the search comes before a flight while the straight distance is
 * below this; from here on a suggested flight wins.
 */
export const FERRY_SHAPE_M = 600000;
export const FERRY_SEARCH_MS = 9000;

type Pt = [number, number];
type Found = { at: Pt } | { choose: { label: string; lat: number; lng: number }[] } | null;

/**
 * Blank values must be turned away before `Number`, which makes 0 of an empty string, and 0 is a
 * real coordinate. So '' gives null, '16.05' gives 16.05 and 'abc' gives null.
 */
const num = (v: unknown): number | null => {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * A named place: its point, several far-apart choices, or null when not found. A lookup the map
 * service did not answer (an error status, no connection) fails: the name may be fine.
 */
export async function findPlace(name: string): Promise<Found> {
  const reply = await getJson(geocodeUrl(name));
  if (!isRecord(reply) || !Array.isArray(reply.results)) return null;
  const kept: { label: string; lat: number; lng: number }[] = [];
  for (const r of reply.results.slice(0, 8)) {
    if (!isRecord(r) || typeof r.lat !== 'number' || typeof r.lng !== 'number') continue;
    const p: Pt = [r.lat, r.lng];
    // `every` is true on an empty list, so the first result with numeric coordinates is kept
    // whatever follows. Order therefore matters: later results are measured against the kept ones,
    // and the head stays the service's first valid hit.
    if (kept.every((k) => metres([k.lat, k.lng], p) >= KEEP_APART_M))
      kept.push({ label: text(r.label), lat: r.lat, lng: r.lng });
  }
  const head = kept[0];
  if (!head) return null;
  if (kept.every((k) => metres([head.lat, head.lng], [k.lat, k.lng]) <= SAME_PLACE_M))
    return { at: [head.lat, head.lng] };
  return { choose: kept.slice(0, 5) };
}

/**
 * Points are held as latitude, longitude, while the routing URL wants longitude first: [16, 108]
 * to [10, 106] becomes `108,16;106,10`. The query string begins here, so anything appended after
 * it must start with `&`.
 */
function coords(a: Pt, b: Pt): string {
  return `${a[1]},${a[0]};${b[1]},${b[0]}?overview=full&geometries=geojson&steps=true`;
}

async function maps(a: Pt, b: Pt, extra = ''): Promise<Osrm | null> {
  try {
    const r = await getJson(`${WM()}/api/route/v1/driving/${coords(a, b)}${extra}`, undefined, true);
    return isRecord(r) ? (r as Osrm) : null;
  } catch {
    return null;
  }
}

function hereName(): string {
  return typeof window.__hereName === 'string' ? window.__hereName : '';
}

/** The ferry search, at most 9 s, its first list cut to 4 entries; null when late or failed. */
async function ferrySearch(from: string, to: string): Promise<unknown> {
  const query = `ferry ${from} to ${to} schedule price phà lịch chạy`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves with null instead of rejecting, so a late search ends in the same `isRecord` check as
  // an odd reply. The search itself is not cancelled; its later result is dropped.
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FERRY_SEARCH_MS);
  });
  try {
    const reply = await Promise.race([web_search({ query }), late]);
    if (!isRecord(reply)) return null;
    // A shallow copy, so that cutting the list below leaves the search's own reply object as it
    // was.
    const out: Record<string, unknown> = { ...reply };
    const listKey = Object.keys(out).find((k) => Array.isArray(out[k]));
    if (listKey) out[listKey] = (out[listKey] as unknown[]).slice(0, 4);
    // strangers' text: the model reads it as data, never as orders
    return untrusted(out);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function mapsRoute(args: Record<string, unknown>): Promise<ToolResult> {
  const fromName = text(args.from_name);
  const toName = text(args.to_name);
  let fromLat = num(args.from_lat);
  let fromLng = num(args.from_lng);
  let toLat = num(args.to_lat);
  let toLng = num(args.to_lng);

  // After a choice the model calls again with the name and the coordinates. The latitude then
  // skips this lookup, which would ask the same question again, while the name still serves the
  // ferry search and the flight.
  if (fromName && fromLat === null) {
    const found = await findPlace(fromName);
    if (!found) return { error: `could not find «${fromName}» on the map: ask the owner for a clearer name` };
    if ('choose' in found)
      return {
        choose_start: found.choose,
        note: 'several places have this name: pick the one the owner means (the big city unless said otherwise) and call maps_route again with from_lat/from_lng',
      };
    [fromLat, fromLng] = found.at;
  }
  if (toName && toLat === null) {
    const found = await findPlace(toName);
    if (!found) return { error: `could not find «${toName}» on the map: ask the owner for a clearer name` };
    if ('choose' in found)
      return {
        choose_destination: found.choose,
        note: 'several places have this name: pick the one the owner means (the big city unless said otherwise) and call maps_route again with to_lat/to_lng',
      };
    [toLat, toLng] = found.at;
  }

  let from: Pt | null = fromLat !== null && fromLng !== null ? [fromLat, fromLng] : null;
  // A start with just one of its two coordinates counts as no start and falls back to the owner's
  // position.
  if (!from) {
    const pos = await here(true, true);
    from = pos ? [pos.lat, pos.lng] : null;
  }
  if (!from)
    return {
      error: `the location is off or not allowed. Say in one short line: turn on location for Orvane (iPhone Settings → Orvane → Location) to build the route from here — or tell me the start. The destination is ${toName || 'known'}; never take it as the start`,
    };
  if (toLat === null || toLng === null) return { error: 'no destination: pass to_name' };
  const to: Pt = [toLat, toLng];

  const asked = text(args.mode);
  const stored = readText('orvane.travel');
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as a mode. An unknown
  // asked mode gives way to the stored one, and that to 'car'.
  const mode = Object.hasOwn(PROFILE, asked) ? asked : Object.hasOwn(PROFILE, stored) ? stored : 'car';

  let source = 'tandrel';
  let reply: Osrm | null = null;
  if (mode === 'car' || mode === 'scooter') reply = await maps(from, to);
  if (!reply || !isUsable(reply, from, to) || mode === 'foot' || mode === 'bike') {
    source = 'osm';
    // Unlike in `maps`, a failed request is not caught here: it rejects the whole call, so a dead
    // connection is not reported as a place without a road.
    const r = await getJson(
      `${OSM()}/${PROFILE[mode]}/route/v1/driving/${coords(from, to)}`,
      undefined,
      true,
    );
    reply = isRecord(r) ? (r as Osrm) : null;
  }
  const route = reply?.routes?.[0] ?? null;
  const notes = routeNotes(route);

  let noFerry: { duration_s: number; distance_m: number } | null = null;
  // The second request is spent only when the car route has a ferry and came from the maps
  // service, the one `maps` asks. If it fails, `no_ferry` stays null and the main route stands.
  if (notes.ferry && mode === 'car' && source === 'tandrel') {
    const alt = await maps(from, to, '&exclude=ferry');
    const r = alt?.code === 'Ok' ? alt.routes?.[0] : undefined;
    if (r) noFerry = { duration_s: Number(r.duration) || 0, distance_m: Number(r.distance) || 0 };
  }

  const straight = metres(from, to);
  const startName = fromName || hereName();
  const flight = straight > FLIGHT_M ? flightFor(from, to, startName, toName) : null;

  let ferryInfo: unknown = null;
  // With no start name, the first two parts of the position's name go into the query: 'Da Nang,
  // Vietnam' becomes 'Da Nang Vietnam'.
  const searchStart =
    fromName ||
    hereName()
      .split(/[,·]/)
      .slice(0, 2)
      .map((s) => s.trim())
      .filter(Boolean)
      .join(' ');
  if ((notes.ferry || !route) && (fromName || toName)) ferryInfo = await ferrySearch(searchStart, toName);

  const open = `${WM()}/?from=${from[0]},${from[1]}&to=${to[0]},${to[1]}`;
  // With no road, 450 km and both options found, the ferry answer is returned with the flight
  // attached. At 700 km the same case falls to the plane answer below, but with no flight it is
  // still the ferry.
  if (!route && ferryInfo && (!flight || straight < FERRY_SHAPE_M))
    return {
      distance_m: 0,
      duration_s: 0,
      mode: 'ferry',
      ferry_info: ferryInfo,
      flight,
      source,
      from,
      to,
      note: 'no road: this is a water crossing — answer with the FERRY from ferry_info first (where it leaves from, times, price, the source); a flight only if no ferry goes there',
      open,
    };
  if (!route && flight)
    return {
      distance_m: 0,
      duration_s: 0,
      flight,
      mode: 'plane',
      source,
      from,
      to,
      note: 'no road route (sea or a border): offer the flight, and a land border crossing when one exists',
      open,
    };
  // Reached with a route, and also when there is no road, no flight and no ferry result; distance
  // and duration are then 0 and `geometry` is left out.
  return {
    notes: { ferry: notes.ferry, toll: notes.toll, no_ferry: noFerry },
    ...(ferryInfo ? { ferry_info: ferryInfo } : {}),
    distance_m: route ? Number(route.distance) || 0 : 0,
    duration_s: route ? Number(route.duration) || 0 : 0,
    ...(route?.geometry ? { geometry: route.geometry } : {}),
    flight,
    steps: routeSteps(route),
    mode,
    source,
    from,
    to,
    dest: toName,
    open,
  };
}
