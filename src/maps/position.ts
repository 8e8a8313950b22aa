// The person's position for every caller: `here` answers at once from a recent kept fix and
// refreshes it in the background; `locate` takes one fresh fix from the position plugin (phone) or
// the page's position service, within its wait, else gives the kept fix. Every fix goes into the
// local fix log (`keepFix`), which never leaves the phone.
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { pref } from '../lib/pref';
import { isNative, plugin } from '../platform/bridge';
import { readJson, writeJson } from '../platform/storage';

export interface Fix {
  lat: number;
  lng: number;
}
interface Kept extends Fix {
  t: number;
}
export type LogEntry = [number, number, number];

export const POS_KEY = 'lumetra.pos';
export const LOG_KEY = 'orvane.places.log';
const LOG_MAX = 3000;
const MIN = 60_000;

type PermRegistry = Partial<NonNullable<Window['__perm']>>;

function perm(): PermRegistry | undefined {
  const p: PermRegistry | undefined = globalThis.window?.__perm;
  return p && typeof p === 'object' ? p : undefined;
}

function mark(state: string, event: string): void {
  try {
    perm()?.mark?.('location', state, event);
  } catch {
    // the registry is best effort
  }
}

const isKept = (v: unknown): v is Kept => {
  const o = v as Kept;
  return (
    !!o && typeof o === 'object' && Number.isFinite(o.lat) && Number.isFinite(o.lng) && Number.isFinite(o.t)
  );
};

/** The kept fix when it is younger than `maxAge` ms. */
export function keptFix(maxAge: number): Fix | null {
  const k = readJson(POS_KEY, isKept);
  if (!k || Date.now() - k.t >= maxAge) return null;
  return { lat: k.lat, lng: k.lng };
}

const isLog = (v: unknown): v is LogEntry[] => Array.isArray(v);

/** The fix log, oldest first; damaged entries are left out. */
export function readLog(): LogEntry[] {
  const raw = readJson(LOG_KEY, isLog) ?? [];
  return raw.filter(
    (e): e is LogEntry =>
      Array.isArray(e) &&
      e.length >= 3 &&
      e.slice(0, 3).every((n) => typeof n === 'number' && Number.isFinite(n)),
  );
}

const r5 = (n: number) => Math.round(n * 1e5) / 1e5;

/** Adds a fix to the log unless the last entry is under 5 min old and within 0.002°. */
export function keepFix(p: Fix): void {
  if (!Number.isFinite(p?.lat) || !Number.isFinite(p?.lng)) return;
  const log = readLog();
  const last = log[log.length - 1];
  const now = Date.now();
  if (
    last &&
    now - last[0] < 5 * MIN &&
    Math.abs(last[1] - p.lat) < 0.002 &&
    Math.abs(last[2] - p.lng) < 0.002
  )
    return;
  log.push([now, r5(p.lat), r5(p.lng)]);
  writeJson(LOG_KEY, log.slice(-LOG_MAX));
}

function store(f: Fix): Fix {
  writeJson(POS_KEY, { t: Date.now(), lat: f.lat, lng: f.lng });
  keepFix(f);
  return { lat: f.lat, lng: f.lng };
}

function geoPlugin(): GeolocationPlugin | undefined {
  const p = plugin<GeolocationPlugin>('Geolocation');
  return p && typeof p.getCurrentPosition === 'function' ? p : undefined;
}

function pageGeo(): Geolocation | undefined {
  try {
    return globalThis.navigator?.geolocation ?? undefined;
  } catch {
    return undefined;
  }
}

/** Whether the location switch allows position: never written counts as on only in the phone app. */
export function geoAllowed(): boolean {
  return pref('lumetra.geo', isNative());
}

function race<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(undefined);
      },
    );
  });
}

const validFix = (lat: unknown, lng: unknown): Fix | null =>
  typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;

async function locatePlugin(g: GeolocationPlugin, canAsk: boolean, need: boolean, kept: Fix | null) {
  const event = need ? 'CURRENT_LOCATION_ROUTE' : 'NEARBY_PLACE_SEARCH';
  let wait = need ? 10_000 : 3_000;
  let asks = false;
  let state: PermissionStatus | undefined;
  try {
    state = await g.checkPermissions();
  } catch {
    state = undefined;
  }
  const loc = state?.location;
  if (loc === 'denied') mark('DENIED', event);
  else if (loc === 'prompt' || loc === 'prompt-with-rationale') {
    const reg = perm();
    let may = true;
    if (reg && typeof reg.mayAsk === 'function') {
      try {
        may = reg.mayAsk('location', event) !== false;
      } catch {
        may = true;
      }
    }
    if ((window.__askedNow && !need) || !canAsk || !may) return kept;
    window.__askedNow = true;
    wait = 30_000;
    asks = true;
    mark('REQUEST_PENDING', event);
  }
  const got = await race(
    g.getCurrentPosition({
      enableHighAccuracy: !need,
      timeout: wait - 600,
      maximumAge: need ? 10 * MIN : MIN,
    }),
    wait,
  );
  const f = got ? validFix(got.coords?.latitude, got.coords?.longitude) : null;
  if (f) {
    const out = store(f);
    if (asks) mark('GRANTED', event);
    return out;
  }
  if (asks) mark('DENIED', event);
  return kept;
}

async function locatePage(g: Geolocation, canAsk: boolean, need: boolean, kept: Fix | null) {
  let wait = need ? 10_000 : 2_500;
  try {
    const q = await globalThis.navigator?.permissions?.query({ name: 'geolocation' as PermissionName });
    if (q?.state === 'prompt') {
      if (!canAsk) return kept;
      wait = 30_000;
    }
  } catch {
    // a failing query is ignored
  }
  const ask = new Promise<Fix | null>((resolve) => {
    try {
      g.getCurrentPosition(
        (p) => resolve(validFix(p.coords.latitude, p.coords.longitude)),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: wait - 100, maximumAge: MIN },
      );
    } catch {
      resolve(null);
    }
  });
  const f = await race(ask, wait);
  return f ? store(f) : kept;
}

/** One fresh fix, else the kept one (up to 6 h old), else null. */
export async function locate(canAsk = true, need = false): Promise<Fix | null> {
  const kept = keptFix(6 * 60 * MIN);
  const g = geoPlugin();
  if (g) return locatePlugin(g, canAsk, need, kept);
  const w = pageGeo();
  return w ? locatePage(w, canAsk, need, kept) : kept;
}

let refreshing = false;

/** The position for a caller, or null when location is off or the platform has none. */
export async function here(canAsk = true, need = false): Promise<Fix | null> {
  if (!geoAllowed() || (!geoPlugin() && !pageGeo())) return null;
  const fresh = keptFix(10 * MIN);
  if (fresh) {
    if (!refreshing) {
      refreshing = true;
      locate(canAsk, false)
        .catch(() => null)
        .finally(() => {
          refreshing = false;
        });
    }
    return fresh;
  }
  return locate(canAsk, need);
}

/** For tests: forget the background refresh mark. */
export function resetHere(): void {
  refreshing = false;
}
