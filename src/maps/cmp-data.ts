// The `MessageComponent` record: ids, the per-type serialisers with their limits, the route line's
// thinning, and the rules that validate, migrate and attach components. Pure functions.
import type { ChatMessage, MessageComponent } from '../types/records';

type Data = Record<string, unknown>;
type Coord = [number, number];

export const V = 1;
export const TYPES = ['map', 'image', 'video'] as const;
export type CmpType = (typeof TYPES)[number];
/** At most this many components a message. */
export const MAX_CMP = 6;
/**
 * These three cap the coordinates of a line, the points (also places and thumbnails) of a map, and
 * the steps of a route.
 */
const MAX_LINE = 500;
const MAX_POINTS = 60;
const MAX_STEPS = 80;

export function isType(t: unknown): t is CmpType {
  return typeof t === 'string' && (TYPES as readonly string[]).includes(t);
}

/**
 * Gives back the same object, not a copy, and an empty one for anything else, so nested fields can
 * be read in a chain without null checks.
 */
export function rec(v: unknown): Data {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {};
}

const isObj = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v);

/** Any value as text (a missing one as the empty text), cut to `max` 16-bit units. */
export function text(v: unknown, max: number): string {
  return (v === undefined || v === null ? '' : String(v)).slice(0, max);
}

/** A web address as given (http or https), cut to 600 characters, else the empty text. */
export function web(v: unknown): string {
  return typeof v === 'string' && /^https?:\/\//i.test(v) ? v.slice(0, 600) : '';
}

/**
 * Five decimals are about a metre of latitude: 106.123456789 becomes 106.12346.
 */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5;
/**
 * Numeric text is not converted: '5' gives 0, as do NaN and infinity.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Longitude comes first, as in GeoJSON. [10, 106] is refused because 106 is no latitude; entries
 * after the second are ignored.
 */
function coordOf(v: unknown): Coord | null {
  if (!Array.isArray(v)) return null;
  const [lng, lat] = v;
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) return null;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) return null;
  return [round5(lng), round5(lat)];
}

/** The distance of `p` to the segment a–b in plain degrees (the projection clamped to the ends). */
function segDist(p: Coord, a: Coord, b: Coord): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  // Both ends coincide, as in a closed loop; dividing by the zero length below would give NaN.
  if (len === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  // For a (0,0), b (4,0) and p (6,3), the raw value is 24/16 = 1.5, clamped to 1. The distance is
  // then taken to b: √(2² + 3²), about 3.6.
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** One Douglas–Peucker pass with a stack; the ends are always kept. */
export function thinPass(line: Coord[], tol: number): Coord[] {
  const n = line.length;
  if (n < 3) return line.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // Holds the index ranges still to be examined, both ends of each already kept. A stack in place
  // of recursion keeps long lines from exhausting the call depth.
  const stack: Array<[number, number]> = [[0, n - 1]];
  while (stack.length) {
    const [s, e] = stack.pop() as [number, number];
    let far = -1;
    let best = 0;
    for (let i = s + 1; i < e; i++) {
      const d = segDist(line[i] as Coord, line[s] as Coord, line[e] as Coord);
      if (d > best) {
        best = d;
        far = i;
      }
    }
    // With a tolerance of 0.5, the middle of (0,0), (1,1), (2,0) lies 1 away, so it is kept and
    // both halves are examined. Otherwise everything between the two ends is dropped; `far` stays
    // -1 when no point lies off the segment.
    if (far > 0 && best > tol) {
      keep[far] = 1;
      stack.push([s, far], [far, e]);
    }
  }
  return line.filter((_, i) => keep[i] === 1);
}

/** The valid coordinates, rounded, thinned until at most 500 remain. */
export function thinLine(coords: unknown): Coord[] {
  let line = (Array.isArray(coords) ? coords : []).map(coordOf).filter((c): c is Coord => c !== null);
  let tol = 0.00002;
  // A line of 500 or fewer is not thinned at all. Longer ones are passed through with 0.00002
  // degrees, then 0.00004, 0.00008 and so on, each pass working on the last result. The loop ends
  // because a large enough tolerance leaves just the two ends.
  while (line.length > MAX_LINE) {
    line = thinPass(line, tol);
    tol *= 2;
  }
  return line;
}

/**
 * Under two valid coordinates there is no line, and the callers then leave the `geometry` key out.
 */
function lineOf(g: unknown): Data | undefined {
  const line = thinLine(rec(g).coordinates);
  return line.length >= 2 ? { type: 'LineString', coordinates: line } : undefined;
}

/**
 * Keeps the order as given, since `from` and `to` may be latitude first while a step's `loc` is
 * longitude first: [10, 106, 9] becomes [10, 106].
 */
function pair(v: unknown): number[] | undefined {
  return Array.isArray(v) ? [Number(v[0]), Number(v[1])] : undefined;
}

function routeData(r: Data): Data {
  const out: Data = {
    mode: text(r.mode, 12),
    duration_s: num(r.duration_s),
    distance_m: num(r.distance_m),
    dest: text(r.dest, 160),
    notes: isObj(r.notes) ? JSON.parse(JSON.stringify(r.notes)) : {},
  };
  const from = pair(r.from);
  const to = pair(r.to);
  if (from) out.from = from;
  if (to) out.to = to;
  const g = lineOf(r.geometry);
  if (g) out.geometry = g;
  // A flight is kept even without a line of its own, because `routeDrawable` accepts a route for
  // its flight alone.
  if (isObj(r.flight)) {
    const f = r.flight;
    const flight: Data = { km: num(f.km), hours: num(f.hours) };
    const fg = lineOf(f.geometry);
    if (fg) flight.geometry = fg;
    out.flight = flight;
  }
  out.steps = (Array.isArray(r.steps) ? r.steps : []).slice(0, MAX_STEPS).map((s) => {
    const st = rec(s);
    const step: Data = {
      type: text(st.type, 24),
      modifier: text(st.modifier, 24),
      name: text(st.name, 80),
      distance_m:
        typeof st.distance_m === 'number' && Number.isFinite(st.distance_m) ? Math.round(st.distance_m) : 0,
      exit: st.exit === undefined ? '' : st.exit,
    };
    const loc = pair(st.loc);
    if (loc) step.loc = loc;
    return step;
  });
  return out;
}

function mapData(d: Data): Data {
  const points: Data[] = [];
  for (const p of Array.isArray(d.points) ? d.points : []) {
    const o = rec(p);
    const lat = Number(o.lat);
    const lng = Number(o.lng);
    // Written as a negated range so that NaN, for which each comparison is false, is dropped too.
    // Testing for "below or above" would let it through.
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) continue;
    points.push({ lat: round5(lat), lng: round5(lng), label: text(o.label, 160) });
    // Counts the points kept, not those read, so bad entries do not use up the limit.
    if (points.length === MAX_POINTS) break;
  }
  const out: Data = {
    title: text(d.title, 160),
    open: web(d.open),
    dest: text(d.dest, 160),
    points,
    places: (Array.isArray(d.places) ? d.places : []).slice(0, MAX_POINTS).map((p) => {
      const o = rec(p);
      return {
        title: text(o.title, 120),
        facts: text(o.facts, 240),
        text: text(o.text, 400),
        q: text(o.q, 160),
      };
    }),
    thumbs: (Array.isArray(d.thumbs) ? d.thumbs : []).slice(0, MAX_POINTS).map(web),
  };
  if (isObj(d.route)) out.route = routeData(d.route);
  return out;
}

/** The type's data, always through its serialiser; unchanged (a copy) for a type not known here. */
export function serializeData(type: unknown, data: unknown): Data {
  const d = rec(data);
  if (type === 'map') return mapData(d);
  if (type === 'image')
    return { url: web(d.url), key: text(d.key, 40), prompt: text(d.prompt, 600), shape: text(d.shape, 20) };
  if (type === 'video') return { url: web(d.url), key: text(d.key, 40) };
  // The JSON round trip throws on a circular structure; `migrate` catches that.
  return JSON.parse(JSON.stringify(d));
}

function rand(n: number): string {
  let s = '';
  // Each round adds exactly one character, 0 to 9 or a to z, so the result has length `n`.
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

/**
 * For `now` = 1000 the id is 'crs' and five random characters, 1000 being 'rs' in base 36.
 */
export function newId(now = Date.now()): string {
  return `c${now.toString(36)}${rand(5)}`;
}

/**
 * Refuses an unknown type but does not judge the data: an image with neither address nor key still
 * yields a record, which `attach` then turns away.
 */
export function create(type: unknown, data: unknown, source: unknown): MessageComponent | undefined {
  if (!isType(type)) return undefined;
  const now = Date.now();
  return {
    id: newId(now),
    type,
    v: V,
    data: serializeData(type, data),
    view: {},
    at: now,
    upd: now,
    src: text(source, 40),
  };
}

function routeDrawable(r: unknown): boolean {
  const o = rec(r);
  const coords = rec(o.geometry).coordinates;
  return (Array.isArray(coords) && coords.length >= 2) || isObj(o.flight);
}

/**
 * Returns the reason a record cannot be shown, or the empty text when it can, so callers compare
 * with ''.
 */
export function validate(c: unknown): string {
  if (!isObj(c) || !isType(c.type) || !isObj(c.data)) return 'unknown component';
  const d = c.data;
  if (c.type === 'map') {
    const points = Array.isArray(d.points) && d.points.length > 0;
    return points || routeDrawable(d.route) ? '' : 'no places';
  }
  return d.url || d.key ? '' : 'no picture';
}

/** True for a map whose places hold words to look up (a `q` or a `title`). */
export function hasLookups(c: unknown): boolean {
  const o = rec(c);
  if (o.type !== 'map') return false;
  const places = rec(o.data).places;
  return Array.isArray(places) && places.some((p) => !!(rec(p).q || rec(p).title));
}

/** A normalised copy of a record (a newer schema is read, never written back), or nothing. */
export function migrate(c: unknown): MessageComponent | undefined {
  // The type is not checked here: a record of an unknown type comes back with its data copied as
  // it is.
  if (!isObj(c) || !isObj(c.data)) return undefined;
  try {
    return {
      id: text(c.id, 40),
      type: c.type as CmpType,
      v: typeof c.v === 'number' ? c.v : V,
      data: serializeData(c.type, c.data),
      view: isObj(c.view) ? JSON.parse(JSON.stringify(c.view)) : {},
      at: num(c.at),
      upd: num(c.upd),
      src: text(c.src, 40),
    };
  } catch {
    return undefined;
  }
}

/**
 * True means the message now holds this component, whether newly added or already there; false
 * means it was refused.
 */
export function attach(msg: ChatMessage | null | undefined, c: MessageComponent | null | undefined): boolean {
  if (!msg || typeof msg !== 'object' || !isObj(c)) return false;
  // A map with places alone fails `validate`, yet is let in when some place has words to look up.
  if (validate(c) !== '' && !hasLookups(c)) return false;
  const list = (Array.isArray(msg.cmp) ? msg.cmp : []).slice(0, MAX_CMP);
  // The cut copy is stored before the checks below, so an overlong list is shortened even when the
  // component is then refused.
  msg.cmp = list;
  // Compares data as text, ignoring ids and times. This depends on key order, which the
  // serialisers keep the same for records of one type.
  const same = JSON.stringify(c.data);
  if (list.some((k) => k?.type === c.type && JSON.stringify(k.data) === same)) return true;
  // Comes after the duplicate check, so a full message still answers true for a component it
  // already has.
  if (list.length >= MAX_CMP) return false;
  list.push(c);
  return true;
}

/** Kilometres between two points (flat vector scaled by the mean latitude's cosine). */
export function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // Degrees of longitude shrink towards the poles: one degree is about 111 km at the equator but
  // about 56 km at latitude 60, where the cosine is 0.5.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return 6371 * Math.hypot(x, y);
}
