// The person's places worked out on the phone from the fix log: home (where the phone lies at
// night), a daytime place, up to six favourites with their usual time of day and the usual time of
// leaving home, as one paragraph for the assistant's prompt. Names come from the kept names, else
// from the maps service's reverse geocoding (1.5 s each, kept once found).
import { readJson, writeJson } from '../platform/storage';
import { type LogEntry, readLog } from './position';

export const NAMES_KEY = 'orvane.places.names';
const REVERSE_MS = 1500;

interface Cell {
  key: string;
  lat: number;
  lng: number;
  n: number;
  days: Set<string>;
  hours: number[];
}

/** The cell key of a point: latitude × 600 and longitude × 600 rounded, halves upward. */
export function cellKey(lat: number, lng: number): string {
  return `${Math.round(lat * 600)}:${Math.round(lng * 600)}`;
}

function dayKey(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function cellsOf(log: LogEntry[]): Cell[] {
  const by = new Map<string, Cell & { sLat: number; sLng: number }>();
  for (const [t, lat, lng] of log) {
    const key = cellKey(lat, lng);
    let c = by.get(key);
    if (!c) {
      c = { key, lat: 0, lng: 0, sLat: 0, sLng: 0, n: 0, days: new Set(), hours: new Array(24).fill(0) };
      by.set(key, c);
    }
    c.sLat += lat;
    c.sLng += lng;
    c.n += 1;
    c.days.add(dayKey(t));
    const h = new Date(t).getHours();
    c.hours[h] = (c.hours[h] ?? 0) + 1;
  }
  return [...by.values()].map((c) => ({ ...c, lat: c.sLat / c.n, lng: c.sLng / c.n }));
}

const sum = (hours: number[], list: number[]) => list.reduce((s, h) => s + (hours[h] ?? 0), 0);
const NIGHT = [22, 23, 0, 1, 2, 3, 4, 5, 6];
const DAY = [9, 10, 11, 12, 13, 14, 15, 16, 17];

/** The first cell with the greatest score among those that pass. */
function best(cells: Cell[], ok: (c: Cell) => boolean, score: (c: Cell) => number): Cell | undefined {
  let out: Cell | undefined;
  for (const c of cells) if (ok(c) && (!out || score(c) > score(out))) out = c;
  return out;
}

/** Time word of a favourite from its busiest hour (the earliest among equals). */
export function timeWord(hours: number[]): string {
  let h = 0;
  for (let i = 1; i < 24; i++) if ((hours[i] ?? 0) > (hours[h] ?? 0)) h = i;
  if (h < 12) return 'утром';
  if (h < 17) return 'днём';
  if (h < 22) return 'вечером';
  return 'ночью';
}

/** The usual time of leaving home as "HH:MM", from days with a first departure from 5 h up to (not including) 13 h. */
export function leavingTime(log: LogEntry[], homeKey: string): string {
  const days = new Map<string, { home: boolean; t: number }[]>();
  for (const [t, lat, lng] of log) {
    const k = dayKey(t);
    const list = days.get(k) ?? [];
    days.set(k, list);
    list.push({ home: cellKey(lat, lng) === homeKey, t });
  }
  const mins: number[] = [];
  for (const list of days.values()) {
    for (let i = 1; i < list.length; i++) {
      const e = list[i];
      if (!e || e.home || !list[i - 1]?.home) continue;
      const d = new Date(e.t);
      const h = d.getHours();
      if (h < 5 || h >= 13) continue;
      mins.push(h * 60 + d.getMinutes());
      break;
    }
  }
  if (mins.length < 2) return '';
  mins.sort((a, b) => a - b);
  const m = mins[Math.floor(mins.length / 2)] ?? 0;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const isNames = (v: unknown): v is Record<string, string> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

async function reverseLabel(origin: string, lat: number, lng: number): Promise<string> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      ctl?.abort();
      resolve('');
    }, REVERSE_MS);
  });
  const ask = (async () => {
    try {
      const url = `${origin.replace(/\/+$/, '')}/api/reverse?lat=${lat.toFixed(5)}&lng=${lng.toFixed(5)}`;
      const r = await fetch(url, { signal: ctl?.signal });
      if (!r.ok) return '';
      const j = (await r.json()) as { label?: unknown };
      return typeof j?.label === 'string' ? j.label.trim() : '';
    } catch {
      return '';
    }
  })();
  try {
    return await Promise.race([ask, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function nameOf(c: Cell, origin: string): Promise<string> {
  const names = readJson(NAMES_KEY, isNames) ?? {};
  const kept = names[c.key];
  if (typeof kept === 'string' && kept) return kept;
  const label = origin ? await reverseLabel(origin, c.lat, c.lng) : '';
  if (label) {
    const name = label.slice(0, 80);
    const now = readJson(NAMES_KEY, isNames) ?? {};
    if (!(c.key in now)) writeJson(NAMES_KEY, { ...now, [c.key]: name });
    return name;
  }
  return `${c.lat.toFixed(4)}, ${c.lng.toFixed(4)}`;
}

const TAIL =
  '. Where he lives is ONLY «home» here (where the phone lies at night); where he is now is never his home. ' +
  'Use them like a friend who knows him: «как обычно — в X?», the way home, his favourite café; infer his ' +
  'habits and tastes from the kinds of places; never list this unasked. ';

/** The learned-places paragraph, or "" when nothing is learned. */
export async function placesLearned(origin: string): Promise<string> {
  const log = readLog();
  if (log.length < 8) return '';
  const cells = cellsOf(log);
  const night = (c: Cell) => sum(c.hours, NIGHT);
  const day = (c: Cell) => sum(c.hours, DAY);
  const home = best(cells, (c) => night(c) >= 2, night);
  const work = best(cells, (c) => c !== home && c.days.size >= 3 && day(c) >= 4, day);
  const favs = cells
    .filter((c) => c !== home && c !== work && c.days.size >= 2)
    .sort((a, b) => b.days.size - a.days.size || b.n - a.n)
    .slice(0, 6);
  const parts: string[] = [];
  if (home) parts.push(`home ≈ ${await nameOf(home, origin)}`);
  if (work) parts.push(`work/daytime place ≈ ${await nameOf(work, origin)} (${work.days.size} days)`);
  for (const f of favs)
    parts.push(`${await nameOf(f, origin)} — ${f.days.size} days, mostly ${timeWord(f.hours)}`);
  if (home) {
    const leave = leavingTime(log, home.key);
    if (leave) parts.push(`usually leaves home ≈ ${leave}`);
  }
  if (!parts.length) return '';
  const allDays = new Set(log.map((e) => dayKey(e[0]))).size;
  return (
    `HIS PLACES, learned on his phone from his own location (${log.length} points, ${allDays} days): ` +
    parts.join('; ') +
    (home ? '' : '; home: not learned yet') +
    TAIL
  );
}
