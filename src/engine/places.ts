// Places on a map: the place-kind correction of a card list (`placeKind`), the card list tool
// `show_places` (each place looked up first, refused only on clear evidence) and `maps_geocode`.
// The maps service is reached through `f` without the session token.
import { WM } from '../lib/outside';
import { f } from '../request/fetch';
import { argText, isRecord, type ToolResult } from './tool-kit';

/** The great-circle distance in metres between two [latitude, longitude] points. */
export function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * One GET of the maps service (or another outside base), its reply read as JSON. A status other
 * than 2xx fails, whatever the body says: an outage is no empty answer. Routing services answer a
 * trip they cannot make with a 4xx and a `code` ("NoRoute"), which `routing` reads as an answer.
 */
export async function getJson(url: string, signal?: AbortSignal, routing = false): Promise<unknown> {
  const r = await f(url, signal ? { signal } : {});
  if (!r.ok && !(routing && r.status >= 400 && r.status < 500))
    throw new Error(`the map service answered ${r.status}`);
  return JSON.parse(await r.text());
}

/** The maps service's geocoder address for a query, with the owner's position when given. */
export function geocodeUrl(q: string, near?: { lat: number; lng: number } | null): string {
  let url = `${WM()}/api/geocode?q=${encodeURIComponent(q)}`;
  if (near) url += `&lat=${encodeURIComponent(near.lat)}&lng=${encodeURIComponent(near.lng)}`;
  return url;
}

/** The owner's position from `__here`, or null (a missing door or a failure). */
export async function here(mayAsk = true, need = false): Promise<{ lat: number; lng: number } | null> {
  try {
    const p = window.__here ? await window.__here(mayAsk, need) : null;
    return p && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
  } catch {
    return null;
  }
}

// Place words; `bar`, `spa` and `бар` count only at a word end.
const PLACE_WORDS = new RegExp(
  [
    'cafe',
    'café',
    'coffee',
    'restaurant',
    'hotel',
    'hostel',
    'resort',
    'museum',
    'beach',
    'quán',
    'cà phê',
    'ca phe',
    'nhà hàng',
    'khách sạn',
    'chợ',
    'кафе',
    'кофейн',
    'ресторан',
    'отел',
    'гостиниц',
    'музей',
    'пляж',
    'рынок',
    '咖啡',
    '餐厅',
    '酒店',
    '카페',
    '식당',
    '호텔',
    'ร้าน',
    'โรงแรม',
    'カフェ',
    'レストラン',
    'ホテル',
    '(?:bar|spa|бар)(?![\\p{L}\\p{N}_])',
  ].join('|'),
  'iu',
);

// "in Da Nang", "в Da Nang", "ở Hoi An": one or two capitalised words after a lower-case "in" word.
const CITY_WORD = '(?:[A-Z]|Đ)[A-Za-z0-9_\\u00C0-\\u1EF9]*';
const CITY = new RegExp(
  `(?<![\\p{L}\\p{N}_])(?:in|ở|o|в|во|tại)(?![\\p{L}\\p{N}_])\\s+(${CITY_WORD}(?:\\s+${CITY_WORD})?)`,
  'u',
);

function lastQ(): string {
  return typeof window.__lastQ === 'string' ? window.__lastQ : '';
}

/** Corrects a card list in place: a "thing" list about places becomes a place list with map queries. */
export function placeKind(list: unknown): void {
  if (!isRecord(list) || list.kind !== 'thing' || !Array.isArray(list.items)) return;
  const items = list.items as unknown[];
  const titles = items.map((it) => (isRecord(it) ? argText(it, 'title') : '')).join(' ');
  if (!PLACE_WORDS.test(`${lastQ()} ${titles}`)) return;
  list.kind = 'place';
  const city = CITY.exec(lastQ())?.[1] ?? '';
  for (const it of items) {
    if (!isRecord(it) || it.map_query) continue;
    const title = argText(it, 'title');
    it.map_query = city ? `${title}, ${city}` : title;
  }
}

export const LOOKUP_MS = 4000;
export const MAX_CARDS = 5;

export const PLACES_NOTE =
  'The cards with photos, facts and descriptions are on the screen now. Write: a first line with your verdict; ' +
  'a heading "Что выбрать:" with 3 to 4 bullets by occasion; one practical tip; one question that narrows the ' +
  "choice (budget or company). Write all of it in the language of the person's own last message, never in the " +
  'language of the place, and do not repeat the list.';

/** True only when the geocoder answered in time with an empty `results` list. */
async function missing(q: string): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), LOOKUP_MS);
  try {
    const reply = await getJson(geocodeUrl(q), ctl.signal);
    return isRecord(reply) && Array.isArray(reply.results) && reply.results.length === 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function showPlaces(args: Record<string, unknown>): Promise<ToolResult> {
  placeKind(args);
  const items = Array.isArray(args.items) ? (args.items as unknown[]) : [];
  if (args.kind !== 'thing') {
    const queries = items
      .slice(0, MAX_CARDS)
      .map((it) => (isRecord(it) ? (argText(it, 'map_query') || argText(it, 'title')).trim() : ''))
      .filter(Boolean);
    const misses = (await Promise.all(queries.map(async (q) => ((await missing(q)) ? q : null)))).filter(
      (q): q is string => q !== null,
    );
    if (misses.length) {
      return {
        shown: false,
        error:
          `not found on the map: ${misses.map((q) => `«${q}»`).join(', ')}. Call show_places again with each ` +
          'name in its plain dictionary form, in English or in the local language (for example «Nha Trang, ' +
          "Vietnam», not an inflected Russian form); never put the owner's own city in its place.",
      };
    }
  }
  return { shown: true, count: Math.min(items.length, MAX_CARDS), note: PLACES_NOTE };
}

/** `maps_geocode`: the first 5 results, each with its distance from the owner when known. */
export async function mapsGeocode(args: Record<string, unknown>): Promise<ToolResult> {
  const query = argText(args, 'query');
  const pos = await here();
  const reply = await getJson(geocodeUrl(query, pos));
  const list = isRecord(reply) && Array.isArray(reply.results) ? reply.results.slice(0, 5) : [];
  const results = list.map((r) => {
    if (!pos || !isRecord(r) || typeof r.lat !== 'number' || typeof r.lng !== 'number') return r;
    const km = Math.round(metres([pos.lat, pos.lng], [r.lat, r.lng]) / 100) / 10;
    return { ...r, km_from_owner: km };
  });
  return { query: args.query ?? query, results };
}
