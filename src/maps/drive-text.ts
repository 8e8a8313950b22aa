// The drive's words and arithmetic: manoeuvre lines, distances, great-circle distance and bearing,
// the heading rule, the next manoeuvre, the camera's target and the live summary. No page access.
import type { RouteResult, RouteStep } from '../types/records';
import type { PerfClass } from './perf';
import { type Lang, PS } from './plan';

export type Coord = [number, number];

export const TURN: Record<Lang, Record<string, string>> = {
  en: {
    depart: 'Start',
    arrive: 'Arrive',
    left: 'Turn left',
    right: 'Turn right',
    'slight left': 'Keep left',
    'slight right': 'Keep right',
    'sharp left': 'Sharp left',
    'sharp right': 'Sharp right',
    straight: 'Go straight',
    uturn: 'Make a U-turn',
    roundabout: 'At the roundabout take exit',
    onto: 'onto',
  },
  ru: {
    depart: 'Старт',
    arrive: 'Вы на месте',
    left: 'Поверните налево',
    right: 'Поверните направо',
    'slight left': 'Держитесь левее',
    'slight right': 'Держитесь правее',
    'sharp left': 'Резко налево',
    'sharp right': 'Резко направо',
    straight: 'Прямо',
    uturn: 'Развернитесь',
    roundabout: 'На круге съезд',
    onto: 'на',
  },
  vi: {
    depart: 'Bắt đầu',
    arrive: 'Đã đến nơi',
    left: 'Rẽ trái',
    right: 'Rẽ phải',
    'slight left': 'Chếch trái',
    'slight right': 'Chếch phải',
    'sharp left': 'Quẹo gắt trái',
    'sharp right': 'Quẹo gắt phải',
    straight: 'Đi thẳng',
    uturn: 'Quay đầu',
    roundabout: 'Vòng xuyến, lối ra',
    onto: 'vào',
  },
};

export const TURNDEG: Record<string, number> = {
  straight: 0,
  'slight right': 45,
  right: 90,
  'sharp right': 135,
  uturn: 180,
  'sharp left': -135,
  left: -90,
  'slight left': -45,
};

export const TO_LINE: Record<Lang, string> = { en: 'To: ', ru: 'Едем: ', vi: 'Đến: ' };
export const RECENTER: Record<Lang, string> = {
  en: 'My position',
  ru: 'Моя геопозиция',
  vi: 'Vị trí của tôi',
};
export const SPEED_UNIT: Record<Lang, string> = { en: 'km/h', ru: 'км/ч', vi: 'km/h' };
export const HOUR: Record<Lang, string> = { en: 'h', ru: 'ч', vi: 'giờ' };
export const VOICE_LANG: Record<Lang, string> = { en: 'en-US', ru: 'ru-RU', vi: 'vi-VN' };

const isRound = (type: string | undefined) => /roundabout|rotary/.test(type ?? '');

/** One navigator line for a step; its `distance_m` is the distance shown. */
export function turnText(step: Partial<RouteStep>, lang: Lang): string {
  const t = TURN[lang];
  const type = String(step.type ?? '');
  let words: string;
  if (type === 'depart') words = t.depart!;
  else if (type === 'arrive') words = t.arrive!;
  else if (isRound(type)) words = `${t.roundabout} ${step.exit ?? ''}`.trimEnd();
  else words = t[String(step.modifier ?? '')] ?? t.straight!;
  const m = Number(step.distance_m) || 0;
  let dist = '';
  if (m >= 1000) dist = `${Math.round(m / 100) / 10} km`;
  else if (m) dist = `${m} m`;
  let line = words;
  if (type !== 'arrive' && step.name) line += ` ${t.onto} ${step.name}`;
  if (dist) line += ` · ${dist}`;
  return line;
}

/** A distance with its unit for the banner and the live summary. */
export function fmtD(m: number, lang: Lang): string {
  if (m >= 1000) {
    const v = String(Math.round(m / 100) / 10);
    return `${lang === 'ru' ? v.replace('.', ',') : v} ${PS[lang].km}`;
  }
  const v = m >= 100 ? Math.round(m / 10) * 10 : Math.round(m);
  return `${v} ${lang === 'ru' ? 'м' : 'm'}`;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres between two [lng, lat] points. */
export function hav(a: Coord, b: Coord): number {
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle bearing from a to b, degrees clockwise from north, 0 to 360. */
export function bearingOf(a: Coord, b: Coord): number {
  const y = Math.sin(rad(b[0] - a[0])) * Math.cos(rad(b[1]));
  const x =
    Math.cos(rad(a[1])) * Math.sin(rad(b[1])) -
    Math.sin(rad(a[1])) * Math.cos(rad(b[1])) * Math.cos(rad(b[0] - a[0]));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The heading after a fix: the course unless standing, else the bearing from a fix over 4 m away. */
export function headingAt(
  hd: number | null,
  prev: Coord | null,
  ll: Coord,
  speed: number | null,
  course: number | null,
): number | null {
  const standing = typeof speed === 'number' && speed < 0.8;
  if (typeof course === 'number' && Number.isFinite(course) && course >= 0 && !standing) return course;
  if (prev && hav(prev, ll) > 4) return bearingOf(prev, ll);
  return hd;
}

/** Advances past every manoeuvre within 25 m; gives the current step, its distance and arrival. */
export function nextStep(steps: RouteStep[], idx: number, ll: Coord) {
  let i = idx;
  while (i < steps.length - 1 && hav(ll, steps[i]!.loc as Coord) < 25) i += 1;
  const cur = steps[Math.min(i, steps.length - 1)]!;
  const d = hav(ll, cur.loc as Coord);
  const arrived = i >= steps.length - 1 && d < 30;
  return { idx: i, step: cur, d, arrived };
}

export interface CamInput {
  run3d: boolean;
  dim: '2d' | '3d';
  travel: string;
  lite: number;
  perf: PerfClass;
}

/** The drive camera's zoom and pitch by view, mode, device class and lightening. */
export function camTarget(c: CamInput): { zoom: number; pitch: number } {
  const foot = c.travel === 'foot';
  if (c.run3d) {
    const zoom = foot ? 21.2 : c.travel === 'scooter' ? 20.8 : 19.9;
    const pitch = c.lite >= 2 ? 70 : c.perf === 'high' ? 85 : c.perf === 'mid' ? 80 : 75;
    return { zoom, pitch };
  }
  return { zoom: foot ? 17.5 : 17, pitch: c.dim === '3d' ? 60 : 0 };
}

/** Where the vehicle shows, in px from the map's top. */
export function vehicleY(run3d: boolean, free: number, h: number): number {
  return run3d ? Math.min(0.6 * h, free - 170) : Math.min(0.72 * h, free - 70);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The live summary's three cells: time left, arrival time, distance left. */
export function liveCells(
  route: Pick<RouteResult, 'distance_m' | 'duration_s'>,
  steps: RouteStep[],
  idx: number,
  d: number,
  lang: Lang,
  now = Date.now(),
): [string, string][] {
  const total = Number(route.distance_m);
  let left = d;
  for (let i = idx; i < steps.length; i += 1) left += Number(steps[i]!.distance_m) || 0;
  left = Math.min(left, total);
  const secs = (Number(route.duration_s) || 0) * (left / total);
  const mins = Math.max(1, Math.round(secs / 60));
  const time: [string, string] =
    mins >= 60 ? [`${Math.floor(mins / 60)}:${two(mins % 60)}`, HOUR[lang]] : [String(mins), PS[lang].min];
  const at = new Date(now + secs * 1000);
  const dist = fmtD(left, lang);
  const cut = dist.lastIndexOf(' ');
  return [
    time,
    [`${two(at.getHours())}:${two(at.getMinutes())}`, PS[lang].arr],
    [dist.slice(0, cut), dist.slice(cut + 1)],
  ];
}

/** The destination's short name for the "To: " line. */
export const toName = (title: string | undefined, label: string | undefined) =>
  (title || label || '').split(',')[0]!.trim();
