// Route planning of the full-screen map: the travel mode kept in storage, the navigator's texts,
// the planning summary, the real-width expression `phys` and the planner, where the newest plan
// wins (an older answer arriving later is dropped, so the line, the route and the marked mode agree).
import { readKey, writeKey } from '../platform/storage';
import type { RouteResult } from '../types/records';

export const TRAVEL = ['car', 'scooter', 'foot'] as const;
export type Travel = (typeof TRAVEL)[number];

export function travelGet(): Travel {
  const v = readKey('orvane.travel');
  return (TRAVEL as readonly string[]).includes(v ?? '') ? (v as Travel) : 'car';
}

export function travelSet(mode: string): void {
  writeKey('orvane.travel', mode);
}

export type Lang = 'en' | 'ru' | 'vi';
export const langOf = (code: string): Lang => (code === 'ru' || code === 'vi' ? code : 'en');

export const NV: Record<Lang, Record<'go' | 'stop' | 'voiceOn' | 'voiceOff' | 'arrive', string>> = {
  en: { go: 'Start', stop: 'Stop', voiceOn: 'Sound', voiceOff: 'Muted', arrive: 'You have arrived' },
  ru: { go: 'Поехали', stop: 'Остановить', voiceOn: 'Звук', voiceOff: 'Без звука', arrive: 'Вы на месте' },
  vi: { go: 'Đi thôi', stop: 'Dừng', voiceOn: 'Âm thanh', voiceOff: 'Tắt âm', arrive: 'Đã đến nơi' },
};

export const PS: Record<Lang, Record<'route' | 'noloc' | 'way' | 'min' | 'km' | 'arr', string>> = {
  en: {
    route: 'Route',
    noloc: 'Allow location to plan a route',
    way: 'Planning the route…',
    min: 'min',
    km: 'km',
    arr: 'arrive',
  },
  ru: {
    route: 'Маршрут',
    noloc: 'Разрешите геолокацию, чтобы проложить маршрут',
    way: 'Строю маршрут…',
    min: 'мин',
    km: 'км',
    arr: 'прибытие',
  },
  vi: {
    route: 'Chỉ đường',
    noloc: 'Hãy bật vị trí để chỉ đường',
    way: 'Đang tìm đường…',
    min: 'phút',
    km: 'km',
    arr: 'đến lúc',
  },
};

export const MN: Record<Lang, Record<Travel, string>> = {
  en: { car: 'Car', scooter: 'Scooter', foot: 'Walk' },
  ru: { car: 'Машина', scooter: 'Скутер', foot: 'Пешком' },
  vi: { car: 'Ô tô', scooter: 'Xe máy', foot: 'Đi bộ' },
};

export const AQ: Record<Lang, { label: string; lead: string; tail: string }> = {
  en: {
    label: 'Ask about this place',
    lead: 'What is this place: ',
    tail: ')? Tell me what is there, prices, schedule and how to get there',
  },
  ru: {
    label: 'Спросить об этом месте',
    lead: 'Что это за место: ',
    tail: ')? Расскажи, что там, цены, расписание и как добраться',
  },
  vi: { label: 'Hỏi về nơi này', lead: 'Nơi này là gì: ', tail: ')? Cho biết giá, lịch và cách đến' },
};

export const FERRY: Record<Lang, string> = { en: 'Ferry', ru: 'Паром', vi: 'Phà' };
const HOUR: Record<Lang, string> = { en: 'h', ru: 'ч', vi: 'giờ' };

/** The question of the ask pill about a tapped place. */
export function askQuestion(lang: Lang, name: string, lat: string, lng: string): string {
  const q = AQ[lang];
  return `${q.lead}${name || '—'} (${lat}, ${lng}${q.tail}`;
}

/** The planning summary: the bold part and the arrival beside it. */
export function summaryText(route: RouteResult, lang: Lang, now = Date.now()): { main: string; arr: string } {
  const dur = Number(route.duration_s) || 0;
  const minutes = Math.max(1, Math.round(dur / 60));
  const t = PS[lang];
  const hours = minutes >= 60 ? `${Math.floor(minutes / 60)} ${HOUR[lang]} ` : '';
  const km = ((Number(route.distance_m) || 0) / 1000).toFixed(1);
  const at = new Date(now + dur * 1000);
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return { main: `${hours}${minutes % 60} ${t.min} · ${km} ${t.km}`, arr: `${t.arr} ${hh}:${mm}` };
}

/** Metres per pixel at a zoom and latitude. */
export function metresPerPixel(zoom: number, lat: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);
}

/**
 * A length in real metres as a zoom expression (exponential, base 2): 1.2 px at zoom 12 from one
 * metre up, else 0; true to metres at 16 and 22. A negative length keeps its sign at every stop.
 */
export function phys(m: number, lat: number): unknown[] {
  const low = Math.abs(m) >= 1 ? Math.sign(m) * 1.2 : 0;
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    12,
    low,
    16,
    m / metresPerPixel(16, lat),
    22,
    m / metresPerPixel(22, lat),
  ];
}

export type RouteFn = (a: { to_lat: number; to_lng: number; mode: string }) => Promise<RouteResult>;

/**
 * Asks `route` for a plan; a newer call makes every older one's answer stale. Resolves to the
 * answer (null for none or an error), and `stale` true when a newer call was made meanwhile.
 */
export function planner(route: () => RouteFn | undefined) {
  let seq = 0;
  return async (to: { lat: number; lng: number }, mode: string) => {
    const mine = ++seq;
    const fn = route();
    let r: RouteResult | null = null;
    try {
      r = fn ? await fn({ to_lat: to.lat, to_lng: to.lng, mode }) : null;
    } catch {
      r = null;
    }
    const ok = r && !r.error && r.geometry ? r : null;
    return { route: ok, stale: mine !== seq };
  };
}
