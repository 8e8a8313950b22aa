// The location line of the first system message: whether location is on, where the person is (a
// fresh fix only for a place question), the place's name from reverse geocoding, and for a place
// question the summary of the person's learned places. Every wait is bounded.
import { WM } from '../lib/outside';
import { callPlugin, hasPlugin } from '../platform/bridge';
import { readJson, readKey } from '../platform/storage';
import { f } from '../request/fetch';

export const KEPT_POS_MS = 24 * 3600 * 1000;
export const FIX_WAIT_MS = 2500;
export const REVERSE_WAIT_MS = 1200;
export const LEARNED_WAIT_MS = 2500;

export const LOCATION_HEAD = "OWNER'S LOCATION (the app checked it just now): ";
export const ON_SENTENCES =
  'Anything near him, «ближайший», «рядом» or a route «отсюда» uses this place: never ask where he is. This is where he is, not what a photo, screenshot, video or text shows: a place in a picture is found from the picture itself (its caption, language, signs, landmarks) and its examples come from there, never from his city.';
export const NO_POS_SENTENCE =
  'For something near him or a route from here, say in one line how to turn on location for the app ("iPhone Settings → Orvane → Location") and answer the rest.';

interface Pos {
  lat: number;
  lng: number;
}

const LATE = Symbol('late');

/** The promise's value, or `LATE` when it takes longer than `ms` (or fails). */
export function within<T>(p: Promise<T> | T, ms: number): Promise<T | typeof LATE> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(LATE), ms);
    Promise.resolve(p).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(LATE);
      },
    );
  });
}

const isPos = (v: unknown): v is Pos & { t?: unknown } =>
  !!v &&
  typeof v === 'object' &&
  Number.isFinite((v as Pos).lat) &&
  Number.isFinite((v as Pos).lng) &&
  typeof (v as Pos).lat === 'number' &&
  typeof (v as Pos).lng === 'number';

/** `lumetra.pos` when it is younger than 24 hours. */
export function keptPosition(): Pos | null {
  const p = readJson('lumetra.pos', isPos);
  if (!p) return null;
  const t = typeof p.t === 'number' ? p.t : Number.NaN;
  if (!Number.isFinite(t) || Date.now() - t >= KEPT_POS_MS) return null;
  return { lat: p.lat, lng: p.lng };
}

/** The system's answer on location permission is "denied"; a failing check counts as not denied. */
export async function permissionDenied(): Promise<boolean> {
  try {
    if (hasPlugin('Geolocation')) {
      const r = await callPlugin<{ location?: unknown; coarseLocation?: unknown }>(
        'Geolocation',
        'checkPermissions',
      );
      return r?.location === 'denied';
    }
    const perms = globalThis.navigator?.permissions;
    if (!perms?.query) return false;
    const st = await perms.query({ name: 'geolocation' as PermissionName });
    return st.state === 'denied';
  } catch {
    return false;
  }
}

/** Location is switched off in the app or refused by the system. */
export async function locationOff(): Promise<boolean> {
  if (readKey('lumetra.geo') === '0') return true;
  return permissionDenied();
}

export const cellKey = (p: Pos) => `${p.lat.toFixed(3)},${p.lng.toFixed(3)}`;

/** Names the position's cell through reverse geocoding when the cell changed; a miss changes nothing. */
async function nameCell(p: Pos, key: string) {
  if (window.__hereKey === key) return;
  const wm = WM();
  if (!wm) return;
  const url = `${wm}/api/reverse?lat=${p.lat.toFixed(5)}&lng=${p.lng.toFixed(5)}`;
  const reply = await within(
    f(url).then((r) => r.json() as Promise<unknown>),
    REVERSE_WAIT_MS,
  );
  if (reply === LATE || !reply || typeof reply !== 'object') return;
  const label = (reply as { label?: unknown }).label;
  if (typeof label !== 'string' || !label) return;
  window.__hereName = label;
  window.__hereKey = key;
}

async function freshFix(): Promise<Pos | null> {
  const here = window.__here;
  if (typeof here !== 'function') return null;
  let asked: Promise<Pos | null>;
  try {
    asked = Promise.resolve(here(true));
  } catch {
    return null;
  }
  const got = await within(asked, FIX_WAIT_MS);
  return got !== LATE && isPos(got) ? { lat: got.lat, lng: got.lng } : null;
}

async function learnedPlaces(): Promise<string> {
  const learn = window.__placesLearned;
  if (typeof learn !== 'function') return '';
  let p: Promise<string>;
  try {
    p = Promise.resolve(learn(WM()));
  } catch {
    return '';
  }
  const got = await within(p, LEARNED_WAIT_MS);
  return got !== LATE && typeof got === 'string' ? got.trim() : '';
}

/** The location line, or the empty text. `place`: the message is a place question. */
export async function locationLine(place: boolean): Promise<string> {
  let line = '';
  try {
    const off = await locationOff();
    let pos: Pos | null = null;
    if (!off) pos = place ? ((await freshFix()) ?? keptPosition()) : keptPosition();
    if (!pos) {
      if (!place) return '';
      return `${LOCATION_HEAD}${off ? 'OFF — not allowed' : 'not known yet'}. ${NO_POS_SENTENCE}`;
    }
    const key = cellKey(pos);
    line = `${LOCATION_HEAD}ON — ${pos.lat.toFixed(5)}, ${pos.lng.toFixed(5)}`;
    try {
      await nameCell(pos, key);
    } catch {
      /* the next turn tries again */
    }
    if (window.__hereKey === key && window.__hereName) line += ` (${window.__hereName})`;
    line += `. ${ON_SENTENCES}`;
    if (place) {
      const learned = await learnedPlaces();
      if (learned) line += ` ${learned}`;
    }
    return line;
  } catch {
    return line;
  }
}
