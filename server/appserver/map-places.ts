// The map's two endpoints: `/v1/map/places?bbox=W,S,E,N` (businesses near the gazetteer's places,
// only those inside the box; no session needed) and `/v1/places/learn` (a place an answer taught,
// recorded). Both keep what they got for tests to look at.
//
// `state.switches['/v1/map/places']`: "fail" (500), "down" (the connection is dropped) or
// {status, json}.
import { bagged, type Ctx, obj, type Router, str } from '../http';
import { PLACES } from '../outside/maps/places';
import type { AppState } from './state';
import { endpoint } from './tools';

export const MAP_PLACES_PATH = '/v1/map/places';
export const LEARN_PATH = '/v1/places/learn';

export interface MapPlacesBag {
  /** Every business request: the `bbox` as sent and the `Authorization` it carried. */
  asks: { bbox: string; authorization: string | null }[];
  learned: { name: string; label: string; lat: number; lng: number; account: string }[];
}

export function mapPlacesBag(state: AppState): MapPlacesBag {
  return bagged(state.bag, 'mapPlaces', (): MapPlacesBag => ({ asks: [], learned: [] }));
}

interface Business {
  name: string;
  kind: string;
  address: string;
  phone: string;
  menu: string;
  highlight?: number;
  lng: number;
  lat: number;
}

const KINDS = ['Café', 'Noodle bar', 'Bakery', 'Pharmacy', 'Bookshop', 'Tea house'];
const MENU = [
  { item: 'Espresso', price: '35 000 ₫' },
  { item: 'Iced coffee with milk', price: '45 000 ₫' },
  { item: 'Pho bo', price: '65 000 ₫' },
  { item: 'Banh mi', price: '30 000 ₫' },
];

/** Six businesses around each known place, about 80 to 250 m away. */
export function businesses(): Business[] {
  const out: Business[] = [];
  PLACES.forEach((p, i) => {
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * 2 * Math.PI;
      const d = 0.0008 + 0.0003 * k;
      // 4 to 16 rows: the highlighted ones have 4 and 13, more than a pop-up shows
      const menu = Array.from({ length: 4 + k * 3 }, (_, j) => MENU[j % MENU.length]);
      out.push({
        name: `${p.label.split(',')[0]} ${KINDS[k]}`,
        kind: KINDS[k] ?? 'Shop',
        address: `${10 + k} ${p.label.split(',')[0]}`,
        phone: `+84 (28) ${100 + i}-45 6${k}`,
        // one unreadable menu per place
        menu: k === 5 ? '{not json' : JSON.stringify(menu),
        ...(k % 3 === 0 ? { highlight: 1 } : {}),
        lat: p.lat + d * Math.sin(a),
        lng: p.lng + d * Math.cos(a),
      });
    }
  });
  return out;
}

/** The four edges of a `bbox` text, or null when it is not four numbers of a real box. */
export function readBbox(text: string): [number, number, number, number] | null {
  const parts = text.split(',');
  if (parts.length !== 4) return null;
  const n = parts.map((s) => (s.trim() === '' ? Number.NaN : Number(s)));
  if (!n.every(Number.isFinite)) return null;
  const [w, s, e, north] = n as [number, number, number, number];
  if (s > north || w > e || s < -90 || north > 90 || w < -180 || e > 180) return null;
  return [w, s, e, north];
}

function switched(ctx: Ctx<AppState>) {
  const s = ctx.state.switches[MAP_PLACES_PATH];
  if (s === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
  if (s === 'down') {
    ctx.res.socket?.destroy();
    return 'gone' as const;
  }
  if (s && typeof s === 'object') {
    const o = s as { status?: unknown; json?: unknown };
    return { status: typeof o.status === 'number' ? o.status : 200, json: o.json ?? {} };
  }
  return undefined;
}

export function registerMapPlaces(r: Router<AppState>) {
  r.get(MAP_PLACES_PATH, (ctx) => {
    const raw = ctx.url.searchParams.get('bbox') ?? '';
    mapPlacesBag(ctx.state).asks.push({ bbox: raw, authorization: ctx.req.headers.authorization ?? null });
    const s = switched(ctx);
    if (s === 'gone') return undefined;
    if (s) return s;
    const box = readBbox(raw);
    if (!box) return { status: 400, json: { error: 'bbox must be west,south,east,north' } };
    const [w, so, e, n] = box;
    const features = businesses()
      .filter((b) => b.lng >= w && b.lng <= e && b.lat >= so && b.lat <= n)
      .map(({ lng, lat, ...props }) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng, lat] },
        properties: props,
      }));
    return { json: { type: 'FeatureCollection', features } };
  });

  r.post(
    LEARN_PATH,
    endpoint(({ body, state }, acct) => {
      const b = obj(body);
      const lat = Number(b.lat);
      const lng = Number(b.lng);
      if (!str(b.name) || !Number.isFinite(lat) || !Number.isFinite(lng))
        return { status: 400, json: { error: 'name, lat and lng are needed' } };
      mapPlacesBag(state).learned.push({
        name: str(b.name),
        label: str(b.label),
        lat,
        lng,
        account: acct.id,
      });
      const outside = state.bag.outside as { learn?: (p: Record<string, unknown>) => void } | undefined;
      outside?.learn?.({ name: str(b.name), label: str(b.label), lat, lng });
      return { json: { ok: true } };
    }),
  );
}
