// The route summary of a map card: duration · distance, the arrival time, and the notes (rush
// hour, a ferry and its ferry-free alternative, a toll road), in Russian, Vietnamese or English.
import type { RouteResult } from '../types/records';

type Lang = 'ru' | 'vi' | 'en';

interface Words {
  km: string;
  m: string;
  h: string;
  min: string;
  arrive: string;
  rush: string;
  ferry: string;
  toll: string;
  noFerry: (minutes: number) => string;
}

export const SUMMARY_WORDS: Record<Lang, Words> = {
  en: {
    km: 'km',
    m: 'm',
    h: 'h',
    min: 'min',
    arrive: 'arrive',
    rush: 'Rush hour: it usually takes longer',
    ferry: 'A ferry or crossing is on the route',
    toll: 'A toll road is on the route',
    noFerry: (m) => `Without the ferry: ${m} min more`,
  },
  ru: {
    km: 'км',
    m: 'м',
    h: 'ч',
    min: 'мин',
    arrive: 'прибытие',
    rush: 'Часы пик: обычно дорога занимает дольше',
    ferry: 'На маршруте паром или переправа',
    toll: 'Есть платная дорога',
    noFerry: (m) => `Без парома: ещё ${m} мин`,
  },
  vi: {
    km: 'km',
    m: 'm',
    h: 'giờ',
    min: 'phút',
    arrive: 'đến lúc',
    rush: 'Giờ cao điểm: thường đi lâu hơn',
    ferry: 'Có phà trên đường đi',
    toll: 'Có đường thu phí',
    noFerry: (m) => `Không đi phà: thêm ${m} phút`,
  },
};

/** "ru" and "vi" select their words; every other language takes the English ones. */
export function summaryLang(code: string): Lang {
  return code === 'ru' || code === 'vi' ? code : 'en';
}

/** 999 → "999 m"; 12 345 → "12,3 km"; 1000 → "1 km" (a decimal comma in every language). */
export function formatDistance(metres: number, lang: Lang): string {
  const w = SUMMARY_WORDS[lang];
  const m = Number.isFinite(metres) ? Math.max(0, metres) : 0;
  if (m < 1000) return `${Math.round(m)} ${w.m}`;
  const km = (Math.round(m / 100) / 10).toFixed(1).replace(/\.0$/, '').replace('.', ',');
  return `${km} ${w.km}`;
}

/** 45 s → "1 min"; 125 min → "2 h 5 min". */
export function formatDuration(seconds: number, lang: Lang): string {
  const w = SUMMARY_WORDS[lang];
  const minutes = Math.max(1, Math.round((Number.isFinite(seconds) ? seconds : 0) / 60));
  if (minutes < 60) return `${minutes} ${w.min}`;
  return `${Math.floor(minutes / 60)} ${w.h} ${minutes % 60} ${w.min}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Now plus the duration as 24-hour "HH:MM" in local time. */
export function arrivalTime(now: Date, seconds: number): string {
  const t = new Date(now.getTime() + Math.max(0, seconds) * 1000);
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Local departure from 07:00 up to 09:00, or from 16:30 up to 19:00. */
export function isRushHour(now: Date): boolean {
  const m = now.getHours() * 60 + now.getMinutes();
  return (m >= 7 * 60 && m < 9 * 60) || (m >= 16 * 60 + 30 && m < 19 * 60);
}

export interface RouteSummary {
  /** "duration · distance" (drawn bold). */
  line: string;
  /** The arrival word, a space and the time. */
  arrive: string;
  notes: string[];
}

/** The summary of a route that has a duration, else null. */
export function routeSummary(route: RouteResult, lang: Lang, now: Date): RouteSummary | null {
  const d = route.duration_s;
  if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return null;
  const w = SUMMARY_WORDS[lang];
  const notes: string[] = [];
  const mode = route.mode;
  if ((mode === undefined || mode === 'car' || mode === 'bike') && isRushHour(now)) notes.push(w.rush);
  if (route.notes?.ferry) {
    const alt = route.notes.no_ferry;
    let text = w.ferry;
    if (alt && typeof alt.duration_s === 'number' && Number.isFinite(alt.duration_s)) {
      text += `. ${w.noFerry(Math.max(0, Math.round((alt.duration_s - d) / 60)))}`;
    }
    notes.push(text);
  }
  if (route.notes?.toll) notes.push(w.toll);
  return {
    line: `${formatDuration(d, lang)} · ${formatDistance(route.distance_m ?? 0, lang)}`,
    arrive: `${w.arrive} ${arrivalTime(now, d)}`,
    notes,
  };
}

const DISTANCE_TITLE = /^\s*\d[\d.,]*\s*(km|км|m|м)(?![\p{L}\p{N}_])/iu;

/** A route card's title: one that begins with a distance gives way to the destination's name. */
export function routeTitle(title: string, dest: string | undefined, lastLabel: string | undefined): string {
  if (!DISTANCE_TITLE.test(title)) return title;
  return dest || lastLabel || '';
}
