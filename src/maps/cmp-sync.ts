// The account copy of a message's components (`forSync`): only what can be drawn elsewhere,
// names masked, and where the person starts from kept on this device.
import { readKey } from '../platform/storage';
import type { MessageComponent } from '../types/records';
import { km, MAX_CMP, migrate, rec, validate } from './cmp-data';

type Data = Record<string, unknown>;
type LatLng = { lat: number; lng: number };

/**
 * Text fields the masker sees, at any depth (`dest` too: a route card writes the title's name there;
 * `q` is a place's look-up words, often the same name).
 */
const MASKED = new Set(['title', 'label', 'facts', 'text', 'prompt', 'dest', 'q']);
const NEAR_KM = 0.5;

/** The person's last stored position, when readable. */
export function storedPos(raw = readKey('lumetra.pos')): LatLng | null {
  if (!raw) return null;
  try {
    const p = rec(JSON.parse(raw));
    const lat = Number(p.lat);
    const lng = Number(p.lng);
    if (p.lat === null || p.lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng };
  } catch {
    return null;
  }
}

type Mask = (s: string) => string;

function masker(): Mask | null {
  const pii = globalThis.window?.__pii;
  if (!pii || typeof pii.mask !== 'function') return null;
  return (s) => {
    const out = pii.mask(s);
    return typeof out === 'string' ? out : s;
  };
}

/** An address with the words of its query masked (an address that does not parse: all of it). */
function maskAddress(s: string, mask: Mask): string {
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return mask(s);
  }
  const q = new URLSearchParams();
  for (const [k, v] of u.searchParams) q.append(k, v ? mask(v) : v);
  u.search = q.toString();
  return u.toString();
}

function maskDeep(v: unknown, mask: Mask): void {
  if (Array.isArray(v)) {
    for (const x of v) maskDeep(x, mask);
    return;
  }
  if (!v || typeof v !== 'object') return;
  const o = v as Data;
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (typeof x === 'string' && MASKED.has(k) && x) o[k] = mask(x);
    else if (typeof x === 'string' && k === 'open' && x) o[k] = maskAddress(x, mask);
    else maskDeep(x, mask);
  }
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const r2 = (n: number) => Math.round(n * 100) / 100;

function farCoords(coords: unknown, at: LatLng): Array<[number, number]> {
  const list = Array.isArray(coords) ? (coords as Array<[number, number]>) : [];
  return list.filter((c) => km(at, { lat: c[1], lng: c[0] }) >= NEAR_KM);
}

/**
 * Keeps the start on the device: "drop" when nothing of the map may go, "start" when a route's
 * start near the person was cut or rounded, else "kept".
 */
function scrubStart(d: Data, pos: LatLng | null): 'drop' | 'start' | 'kept' {
  const points = Array.isArray(d.points) ? (d.points as Data[]) : [];
  const near = (p: LatLng) => pos !== null && km(pos, p) < NEAR_KM;
  const route = d.route && typeof d.route === 'object' ? (d.route as Data) : null;
  const first = points[0] as (LatLng & Data) | undefined;
  if (route && first && near(first)) {
    const at = { lat: first.lat, lng: first.lng };
    const g = route.geometry as Data | undefined;
    if (g) {
      const left = farCoords(g.coordinates, at);
      if (left.length < 2) return 'drop';
      g.coordinates = left;
      const [lng, lat] = left[0] as [number, number];
      points[0] = { lat, lng, label: '' };
      route.from = [lat, lng];
    } else {
      points[0] = { lat: r1(at.lat), lng: r1(at.lng), label: '' };
      route.from = [r1(at.lat), r1(at.lng)];
    }
    const f = route.flight as Data | undefined;
    if (f?.geometry) {
      const fg = f.geometry as Data;
      const left = farCoords(fg.coordinates, at);
      if (left.length < 2) delete f.geometry;
      else fg.coordinates = left;
    }
    if (Array.isArray(route.steps)) {
      route.steps = (route.steps as Data[]).filter((s) => {
        const loc = s.loc as number[] | undefined;
        return Array.isArray(loc) && km(at, { lat: Number(loc[1]), lng: Number(loc[0]) }) > NEAR_KM;
      });
    }
    return 'start';
  }
  const places = Array.isArray(d.places) && d.places.length > 0;
  if (!places) {
    for (const p of points as Array<LatLng & Data>) {
      if (near(p)) {
        p.lat = r2(p.lat);
        p.lng = r2(p.lng);
      }
    }
  }
  return 'kept';
}

/**
 * The saved viewport shows where the person looked: with a route's start cut it goes (the other
 * device frames the route itself); a centre near the person is rounded as near points are.
 */
function scrubView(c: MessageComponent, start: 'start' | 'kept', pos: LatLng | null): void {
  if (!c.view || typeof c.view !== 'object') return;
  if (start === 'start') {
    c.view = {};
    return;
  }
  const centre = (c.view as Data).center;
  if (!pos || !Array.isArray(centre)) return;
  const lng = Number(centre[0]);
  const lat = Number(centre[1]);
  if (Number.isFinite(lat) && Number.isFinite(lng) && km(pos, { lat, lng }) < NEAR_KM)
    (c.view as Data).center = [r2(lng), r2(lat)];
}

/** The list for the account's history backup. */
export function forSync(list: unknown, pos: LatLng | null = storedPos()): MessageComponent[] {
  const out: MessageComponent[] = [];
  const mask = masker();
  for (const raw of Array.isArray(list) ? list : []) {
    const c = migrate(raw);
    if (!c || validate(c) !== '') continue;
    if (c.type !== 'map' && c.data.key && !c.data.url) continue;
    const copy = JSON.parse(JSON.stringify(c)) as MessageComponent;
    try {
      if (mask) maskDeep(copy.data, mask);
    } catch {
      // a name that could not be masked does not go up in the clear
      continue;
    }
    if (copy.type === 'map') {
      // the service's address repeats the query and the start in the clear
      delete copy.data.open;
      const start = scrubStart(copy.data, pos);
      if (start === 'drop') continue;
      scrubView(copy, start, pos);
    }
    out.push(copy);
    if (out.length === MAX_CMP) break;
  }
  return out;
}
