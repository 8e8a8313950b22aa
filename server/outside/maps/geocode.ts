// Geocoding of the maps service: GET /api/geocode?q=[&lat=&lng=] -> {results: [{lat, lng, label}]}.
// A place matches when every word of the query is a word of its label or names (letter case and
// accents ignored). Places whose label begins with the query come first; with a position given the
// rest follow by distance from it. Places the app server learned (`learnInto`) are searched too.
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { ADDRESSES, type FixturePlace, PLACES } from './places';
import { metres, num } from './reverse';

/** Lower case without accents ("Đ" as "d"). */
export function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/gi, 'd').toLowerCase();
}

function words(s: string): string[] {
  return fold(s)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function haystack(p: FixturePlace): Set<string> {
  return new Set([...words(p.label), ...(p.names ?? []).flatMap(words)]);
}

/** The places the app server taught this stand-in, kept in its state. */
export function learnedPlaces(state: OutsideState | undefined): FixturePlace[] {
  const list = state?.bag.learned;
  return Array.isArray(list) ? (list as FixturePlace[]) : [];
}

/** Adds a taught place, found by its name and by the words of its label. */
export function learnInto(
  state: OutsideState,
  p: { name: string; label: string; lat: number; lng: number },
): void {
  if (!Array.isArray(state.bag.learned)) state.bag.learned = [];
  (state.bag.learned as FixturePlace[]).push({ label: p.name, names: [p.label], lat: p.lat, lng: p.lng });
}

/** The fixture places a query finds, best first. */
export function geocode(
  q: string,
  near: { lat: number; lng: number } | null,
  state?: OutsideState,
): FixturePlace[] {
  const want = words(q);
  if (!want.length) return [];
  const head = fold(q.split(',')[0] ?? '').trim();
  const found = [...PLACES, ...ADDRESSES, ...learnedPlaces(state)].filter((p) => {
    const have = haystack(p);
    return want.every((w) => have.has(w));
  });
  const rank = (p: FixturePlace) => (fold(p.label).startsWith(head) ? 0 : 1);
  return found
    .map((p, i) => ({ p, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || (near ? metres(near, a.p) - metres(near, b.p) : a.i - b.i))
    .map(({ p }) => p);
}

export function registerGeocode(router: Router<OutsideState>) {
  router.get('/api/geocode', ({ url, state }) => {
    const q = url.searchParams.get('q');
    if (q === null) return { status: 400, json: { error: 'q is required' } };
    const lat = num(url.searchParams.get('lat'));
    const lng = num(url.searchParams.get('lng'));
    const near = lat !== null && lng !== null ? { lat, lng } : null;
    return {
      json: { results: geocode(q, near, state).map((p) => ({ lat: p.lat, lng: p.lng, label: p.label })) },
    };
  });
}
