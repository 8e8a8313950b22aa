// The pieces of a route result: whether a routing reply is usable, its ferry and toll notes, its
// steps as route steps, and the flight suggestion with its curve and ticket pages.
import { metres } from './places';

export interface OsrmStep {
  maneuver?: { type?: string; modifier?: string; exit?: number; location?: [number, number] };
  name?: string;
  ref?: string;
  distance?: number;
  mode?: string;
  intersections?: { classes?: string[] }[];
}
export interface OsrmRoute {
  distance?: number;
  duration?: number;
  geometry?: unknown;
  legs?: { steps?: OsrmStep[] }[];
}
export interface Osrm {
  code?: string;
  routes?: OsrmRoute[];
  waypoints?: { location?: [number, number] }[];
}

export const SNAP_M = 500;
export const MAX_STEPS = 120;
export const FLIGHT_POINTS = 49;
export const FAR_KM = 700;

/**
 * The order of the pair depends on the place: latitude first in the arguments and in what wp
 * returns, longitude first in a step's loc and in the flight line's coordinates.
 */
type Pt = [number, number];

/** A waypoint's [longitude, latitude] as [latitude, longitude], or null. */
function wp(w: { location?: unknown } | undefined): Pt | null {
  const l = w?.location;
  if (!Array.isArray(l) || typeof l[0] !== 'number' || typeof l[1] !== 'number') return null;
  return [l[1], l[0]];
}

/** "Ok", a first route longer than 0, two waypoints, each end within 500 m of what was asked. */
export function isUsable(reply: Osrm, from: Pt, to: Pt): boolean {
  if (reply.code !== 'Ok') return false;
  // A missing route or distance counts as 0 and is refused.
  if (!((reply.routes?.[0]?.distance ?? 0) > 0)) return false;
  const w = reply.waypoints ?? [];
  if (w.length < 2) return false;
  const a = wp(w[0]);
  // The last waypoint, not the second, is the destination, so a reply with points in between is
  // measured at its true end.
  const b = wp(w[w.length - 1]);
  return !!a && !!b && metres(a, from) <= SNAP_M && metres(b, to) <= SNAP_M;
}

function allSteps(route: OsrmRoute | null): OsrmStep[] {
  // Joins the steps of all legs in order; a null route or a leg without a step list adds nothing.
  return (route?.legs ?? []).flatMap((l) => (Array.isArray(l.steps) ? l.steps : []));
}

export function routeNotes(route: OsrmRoute | null): { ferry: boolean; toll: boolean } {
  let ferry = false;
  let toll = false;
  for (const s of allSteps(route)) {
    if (s.mode === 'ferry') ferry = true;
    for (const x of s.intersections ?? []) {
      for (const c of x.classes ?? []) {
        // Any class containing "ferry" counts, in either case, while a toll needs the exact class
        // name.
        if (/ferry/i.test(c)) ferry = true;
        if (c === 'toll') toll = true;
      }
    }
  }
  return { ferry, toll };
}

export interface RouteStep {
  type: string;
  modifier: string;
  name: string;
  distance_m: number;
  exit: number | null;
  loc: Pt | null;
  via: string;
}

export function routeSteps(route: OsrmRoute | null): RouteStep[] {
  // The cap applies to the joined list, so 100 steps in one leg and 50 in the next give 100 + 20.
  return allSteps(route)
    .slice(0, MAX_STEPS)
    .map((s) => {
      const m = s.maneuver ?? {};
      const loc =
        Array.isArray(m.location) && m.location.length === 2 ? ([m.location[0], m.location[1]] as Pt) : null;
      // An empty name falls back to the road reference, and a missing distance becomes 0; 12.6 m
      // is given as 13.
      return {
        type: m.type ?? '',
        modifier: m.modifier ?? '',
        name: s.name || s.ref || '',
        distance_m: Math.round(Number(s.distance) || 0),
        exit: typeof m.exit === 'number' ? m.exit : null,
        loc,
        via: s.mode ?? '',
      };
    });
}

/** The ticket pages: build settings, else our defaults. */
function setting(read: () => string | undefined, fallback: string): string {
  // The read is passed as a function so that an error from a missing process object is caught here
  // and gives the fallback. Trailing slashes go because the callers append their own path or
  // query.
  try {
    return (read() || fallback).replace(/\/+$/, '');
  } catch {
    return fallback;
  }
}
export const FLIGHTS_PAGE = () =>
  setting(() => process.env.ORVANE_FLIGHTS, 'https://www.google.com/travel/flights');
export const BUS_TRAIN_PAGE = () => setting(() => process.env.ORVANE_BUSTRAIN, 'https://12go.asia');

/**
 * "New York" becomes "new-york"; other special characters are percent-encoded.
 */
const slug = (name: string) => encodeURIComponent(name.toLowerCase().replace(/\s+/g, '-'));

export interface Flight {
  km: number;
  hours: number;
  geometry: { type: 'LineString'; coordinates: Pt[] };
  tickets: { flights: string; bus_train: string };
  advice: string;
}

/** A flight suggestion: distance, time, a curved line of 49 points and the ticket pages. */
export function flightFor(from: Pt, to: Pt, fromName: string, toName: string): Flight {
  const km = Math.round(metres(from, to) / 1000);
  const dLng = to[1] - from[1];
  const dLat = to[0] - from[0];
  const midLng = (from[1] + to[1]) / 2;
  const midLat = (from[0] + to[0]) / 2;
  // Control point of a quadratic curve: the midpoint moved at right angles to the straight line by
  // 0.18 of its length in degrees. From [50, 10] to [50, 20] it is latitude 51.8, longitude 15,
  // and the curve's middle reaches latitude 50.9, half that shift.
  const cLng = midLng - 0.18 * dLat;
  const cLat = midLat + 0.18 * dLng;
  const coordinates: Pt[] = [];
  for (let i = 0; i < FLIGHT_POINTS; i++) {
    // Dividing by 48 makes t run from exactly 0 to exactly 1, so the line starts and ends on the
    // given points.
    const t = i / (FLIGHT_POINTS - 1);
    const u = 1 - t;
    const lng = u * u * from[1] + 2 * u * t * cLng + t * t * to[1];
    const lat = u * u * from[0] + 2 * u * t * cLat + t * t * to[0];
    coordinates.push([lng, lat]);
  }
  const q = `Flights from ${fromName || 'here'} to ${toName}`;
  // For 780 km the hours are 1 + 0.6 = 1.6. The advice compares the rounded distance, so 700.4 km
  // becomes 700 and still gets the nearer wording.
  return {
    km,
    hours: Math.round((km / 780 + 0.6) * 10) / 10,
    geometry: { type: 'LineString', coordinates },
    tickets: {
      flights: `${FLIGHTS_PAGE()}?q=${encodeURIComponent(q)}`,
      bus_train: `${BUS_TRAIN_PAGE()}/en/travel/${slug(fromName)}/${slug(toName)}`,
    },
    advice:
      km > FAR_KM
        ? 'far: the plane first (time in the air + ~2 h at airports); a bus or train only as a long, cheap option'
        : 'plane or overnight bus / train are both normal: compare time and price',
  };
}
