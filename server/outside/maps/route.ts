// Routing in the OSRM route-service format (version 1), shared by the maps service
// (GET /api/route/v1/driving/LNG,LAT;LNG,LAT?overview=full&geometries=geojson&steps=true[&exclude=ferry])
// and the public routing service (server/outside/osm/). Routes are drawn from the fixture: two
// points on one land get a road about a quarter longer than the straight line, with a step every
// 5 km, a roundabout and, for long car trips, a toll motorway; two lands meet only by a car ferry
// (`FERRIES`), and "exclude=ferry" then takes the detour or finds no route. Two points of one
// zoom-14 town tile get the town's own route along its streets (./route-town).
import type { Ctx, Reply, Router } from '../../http';
import type { OutsideState } from '../state';
import { FERRIES, type FixturePlace, PLACES } from './places';
import { metres } from './reverse';
import { type TownLeg, townRoute } from './route-town';

export type Travel = 'driving' | 'walking' | 'cycling';

/** Speeds in metres per second by mode of travel; ferries go at 25 km/h. */
const SPEED: Record<Travel | 'ferry', number> = { driving: 16.7, walking: 1.4, cycling: 4.2, ferry: 6.9 };
/** A point within this of a fixture place stands on its land. */
const ON_PLACE_M = 3000;
const ROAD_FACTOR = 1.25;
const STEP_M = 5000;

type LngLat = [number, number];

export interface RouteOptions {
  travel: Travel;
  /** The maps service snaps destinations (`snapM`); the public service answers the asked points. */
  snap: boolean;
  excludeFerry: boolean;
}

/** "LNG,LAT;LNG,LAT" to two points, or null. */
export function parseCoords(s: string): [LngLat, LngLat] | null {
  const parts = decodeURIComponent(s).split(';');
  if (parts.length !== 2) return null;
  const pts = parts.map((p) => p.split(',').map(Number));
  for (const p of pts) {
    if (p.length !== 2 || !p.every(Number.isFinite)) return null;
    if (Math.abs(p[1] as number) > 90 || Math.abs(p[0] as number) > 180) return null;
  }
  return [pts[0] as LngLat, pts[1] as LngLat];
}

const ll = (p: LngLat) => ({ lat: p[1], lng: p[0] });

function nearest(p: LngLat): FixturePlace | null {
  let best: { place: FixturePlace; d: number } | null = null;
  for (const place of PLACES) {
    const d = metres(ll(p), place);
    if (d <= ON_PLACE_M && (!best || d < best.d)) best = { place, d };
  }
  return best?.place ?? null;
}

const landOf = (p: LngLat) => nearest(p)?.land ?? 'main';

/** Points from a to b, both ends included. */
function line(a: LngLat, b: LngLat, n: number): LngLat[] {
  const out: LngLat[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    out.push([+(a[0] + (b[0] - a[0]) * t).toFixed(6), +(a[1] + (b[1] - a[1]) * t).toFixed(6)]);
  }
  return out;
}

const MODIFIERS = ['right', 'left', 'slight right', 'straight', 'slight left'];
const ROADS = [
  { name: 'Main Street', ref: '' },
  { name: '', ref: 'QL1A' },
  { name: 'Riverside Road', ref: 'DT601' },
];

interface Step {
  maneuver: {
    type: string;
    modifier?: string;
    exit?: number;
    location: LngLat;
    bearing_before: number;
    bearing_after: number;
  };
  name: string;
  ref?: string;
  distance: number;
  duration: number;
  mode: string;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
  intersections: { location: LngLat; classes?: string[] }[];
}

/** The steps of one stretch of road or ferry between two points. */
function stretch(
  a: LngLat,
  b: LngLat,
  length: number,
  mode: Travel | 'ferry',
  first: boolean,
  last: boolean,
): Step[] {
  const n = mode === 'ferry' ? 1 : Math.max(2, Math.ceil(length / STEP_M));
  const pts = line(a, b, n);
  const steps: Step[] = [];
  for (let i = 0; i < n; i++) {
    const at = pts[i] as LngLat;
    const road = ROADS[i % ROADS.length] as (typeof ROADS)[number];
    let type = 'turn';
    let modifier: string | undefined = MODIFIERS[i % MODIFIERS.length];
    let exit: number | undefined;
    if (i === 0) {
      type = first ? 'depart' : mode === 'ferry' ? 'notification' : 'continue';
      modifier = first ? undefined : 'straight';
    } else if (i === 2) {
      type = 'roundabout';
      exit = 2;
    }
    const classes: string[] = [];
    if (mode === 'ferry') classes.push('ferry');
    else if (mode === 'driving' && length > 100000 && i === Math.floor(n / 2))
      classes.push('motorway', 'toll');
    const d = length / n;
    steps.push({
      maneuver: {
        type,
        ...(modifier ? { modifier } : {}),
        ...(exit ? { exit } : {}),
        location: at,
        bearing_before: 0,
        bearing_after: 90,
      },
      name: mode === 'ferry' ? 'Ferry' : road.name,
      ...(road.ref && mode !== 'ferry' ? { ref: road.ref } : {}),
      distance: +d.toFixed(1),
      duration: +(d / SPEED[mode]).toFixed(1),
      mode,
      geometry: { type: 'LineString', coordinates: [at, pts[i + 1] as LngLat] },
      intersections: [{ location: at, ...(classes.length ? { classes } : {}) }],
    });
  }
  if (last) {
    steps.push({
      maneuver: { type: 'arrive', location: b, bearing_before: 90, bearing_after: 0 },
      name: '',
      distance: 0,
      duration: 0,
      mode,
      geometry: { type: 'LineString', coordinates: [b, b] },
      intersections: [{ location: b }],
    });
  }
  return steps;
}

/** The compass bearing from one point to the next, in whole degrees. */
function bearing(a: LngLat, b: LngLat): number {
  const east = (b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180);
  const deg = (Math.atan2(east, b[1] - a[1]) * 180) / Math.PI;
  return Math.round((deg + 360) % 360);
}

/** The turn from one bearing to the next as the router names it. */
function turn(before: number, after: number): string {
  const d = ((after - before + 540) % 360) - 180;
  if (Math.abs(d) < 20) return 'straight';
  const side = d > 0 ? 'right' : 'left';
  return Math.abs(d) < 60 ? `slight ${side}` : side;
}

/** The steps of a town route: one a street or ferry, then the arrival. */
function townSteps(legs: TownLeg[], travel: Travel): Step[] {
  const steps: Step[] = [];
  let before = 0;
  legs.forEach((leg, i) => {
    const at = leg.points[0] as LngLat;
    const after = bearing(at, leg.points[1] as LngLat);
    const prev = legs[i - 1];
    const type = i === 0 ? 'depart' : leg.ferry ? 'notification' : prev?.ferry ? 'continue' : 'turn';
    const mode = leg.ferry ? 'ferry' : travel;
    steps.push({
      maneuver: {
        type,
        ...(i === 0 ? {} : { modifier: turn(before, after) }),
        location: at,
        bearing_before: i === 0 ? 0 : before,
        bearing_after: after,
      },
      name: leg.name,
      distance: +leg.metres.toFixed(1),
      duration: +(leg.metres / SPEED[mode]).toFixed(1),
      mode,
      geometry: { type: 'LineString', coordinates: leg.points },
      intersections: [{ location: at, ...(leg.ferry ? { classes: ['ferry'] } : {}) }],
    });
    const n = leg.points.length;
    before = bearing(leg.points[n - 2] as LngLat, leg.points[n - 1] as LngLat);
  });
  const end = legs[legs.length - 1]?.points.at(-1) as LngLat;
  steps.push({
    maneuver: { type: 'arrive', location: end, bearing_before: before, bearing_after: 0 },
    name: '',
    distance: 0,
    duration: 0,
    mode: travel,
    geometry: { type: 'LineString', coordinates: [end, end] },
    intersections: [{ location: end }],
  });
  return steps;
}

/** Moves a point north by some metres. */
function north(p: LngLat, m: number): LngLat {
  return [p[0], +(p[1] + m / 111195).toFixed(6)];
}

/** The OSRM reply for a trip between two points. */
export function routeReply(from: LngLat, to: LngLat, opts: RouteOptions): { status: number; json: unknown } {
  const snapM = opts.snap ? (nearest(to)?.snapM ?? 0) : 0;
  const town = snapM
    ? null
    : townRoute(from, to, opts.excludeFerry, { road: SPEED[opts.travel], ferry: SPEED.ferry });
  const start = town?.start ?? from;
  const end = town?.end ?? (snapM ? north(to, snapM) : to);
  const a = landOf(from);
  const b = landOf(to);
  const straight = metres(ll(from), ll(end));
  let steps: Step[];
  if (town?.legs.length) {
    steps = townSteps(town.legs, opts.travel);
  } else if (a === b) {
    steps = stretch(from, end, straight * ROAD_FACTOR, opts.travel, true, true);
  } else {
    const ferry = FERRIES.find((f) => (f.a === a && f.b === b) || (f.a === b && f.b === a));
    if (!ferry || (opts.excludeFerry && !ferry.detour)) {
      return {
        status: 400,
        json: { code: 'NoRoute', message: 'Impossible route between points', routes: [] },
      };
    }
    if (opts.excludeFerry) {
      steps = stretch(from, end, straight * ROAD_FACTOR * (ferry.detour ?? 1), opts.travel, true, true);
    } else {
      // road to a pier a third of the way, the ferry, then the road on
      const pier1 = line(from, end, 3)[1] as LngLat;
      const pier2 = line(from, end, 3)[2] as LngLat;
      const third = straight / 3;
      steps = [
        ...stretch(from, pier1, third * ROAD_FACTOR, opts.travel, true, false),
        ...stretch(pier1, pier2, third, 'ferry', false, false),
        ...stretch(pier2, end, third * ROAD_FACTOR, opts.travel, false, true),
      ];
    }
  }
  const distance = +steps.reduce((s, x) => s + x.distance, 0).toFixed(1);
  const duration = +steps.reduce((s, x) => s + x.duration, 0).toFixed(1);
  // the steps' lines joined, each shared end once
  const coordinates: LngLat[] = [];
  for (const p of steps.flatMap((s) => s.geometry.coordinates)) {
    const last = coordinates[coordinates.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) coordinates.push(p);
  }
  return {
    status: 200,
    json: {
      code: 'Ok',
      routes: [
        {
          distance,
          duration,
          weight: duration,
          weight_name: 'routability',
          geometry: { type: 'LineString', coordinates },
          legs: [{ distance, duration, weight: duration, summary: '', steps }],
        },
      ],
      waypoints: [
        { name: '', location: start, distance: +metres(ll(from), ll(start)).toFixed(1) },
        { name: '', location: end, distance: +(snapM || metres(ll(to), ll(end))).toFixed(1) },
      ],
    },
  };
}

/** Answers a route path whose coordinates follow `prefix`. */
export function routeHandler(prefix: string, opts: Omit<RouteOptions, 'excludeFerry'>) {
  return ({ path, url }: Ctx<OutsideState>): Reply => {
    const pts = parseCoords(path.slice(prefix.length));
    if (!pts) return { status: 400, json: { code: 'InvalidUrl', message: 'URL string malformed' } };
    const exclude = (url.searchParams.get('exclude') ?? '').split(',').includes('ferry');
    return routeReply(pts[0], pts[1], { ...opts, excludeFerry: exclude });
  };
}

export const MAPS_ROUTE = '/api/route/v1/driving/';

export function registerRoute(router: Router<OutsideState>) {
  router.prefix(MAPS_ROUTE, routeHandler(MAPS_ROUTE, { travel: 'driving', snap: true }));
}
