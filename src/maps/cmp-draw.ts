// Drawing one component (`render`): maps through the map card, picture and clip cards, the lost
// line; and the recovery of a map whose coordinates were lost (`recover`).
import { MAPBASE } from '../lib/outside';
import { readKey } from '../platform/storage';
import type { MapView, MessageComponent } from '../types/records';
import { km, migrate, rec, serializeData, validate } from './cmp-data';

type Data = Record<string, unknown>;
/**
 * Turns a picture key into an address the element can load. An empty string means there is nothing
 * under that key, and the callers below treat that as a failed drawing.
 */
type Big = (key: string) => Promise<string>;

const LOST = {
  map: {
    en: 'The data of this map was not kept. Ask to show it again.',
    ru: 'Данные этой карты не сохранились. Попросите показать её снова.',
  },
  file: { en: 'This file was not kept.', ru: 'Этот файл не сохранился.' },
};

/**
 * A stored choice wins over the browser's language. Just the first two letters are compared, so
 * `ru-RU` counts as Russian.
 */
function isRu(): boolean {
  const stored = readKey('orvane.lang');
  const lang = stored || globalThis.navigator?.language || 'en';
  return lang.slice(0, 2) === 'ru';
}

/** The host emptied, holding only the muted line that the component's data was not kept. */
export function lostLine(host: HTMLElement, type: unknown): void {
  // Any type other than image or video, an undefined one included, gets the words about a map.
  const words = type === 'image' || type === 'video' ? LOST.file : LOST.map;
  const line = document.createElement('div');
  line.className = 'muted cmplost';
  line.textContent = isRu() ? words.ru : words.en;
  host.replaceChildren(line);
}

function journal(message: string): void {
  try {
    globalThis.window?.__clog?.('component', message);
  } catch {
    // the journal never fails its caller
  }
}

// ---- recovery

interface Hit {
  lat: number;
  lng: number;
  label: string;
  /**
   * Position in the record's own `places` list, or -1 when the hit came from the map's title.
   */
  i: number;
}

/**
 * A refused request, a bad status, unreadable JSON and an empty result all end as null, so one
 * failed word cannot reject the `Promise.all` in `recover`.
 */
async function geocode(word: string, fetcher: typeof fetch): Promise<{ lat: number; lng: number } | null> {
  try {
    const r = await fetcher(`${MAPBASE()}/api/geocode?q=${encodeURIComponent(word)}`);
    if (!r.ok) return null;
    const first = rec((rec(await r.json()).results as unknown[] | undefined)?.[0]);
    const lat = Number(first.lat);
    const lng = Number(first.lng);
    if (first.lat === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng };
  } catch {
    return null;
  }
}

/** A copy of a map with its coordinates found again from its words, or nothing. */
export async function recover(
  c: unknown,
  fetcher: typeof fetch = (...a) => fetch(...a),
): Promise<MessageComponent | undefined> {
  const m = migrate(c);
  if (m?.type !== 'map') return undefined;
  // The index is taken before the filter, so it still points into the full `places` and `thumbs`
  // lists after places without words have dropped out.
  const places = (m.data.places as Data[]).map((p, i) => ({ p, i })).filter(({ p }) => p.q || p.title);
  const title = String(m.data.title ?? '');
  if (!places.length && !title) return undefined;
  const words = (
    places.length
      ? places.map(({ p, i }) => ({ w: String(p.q || p.title), i, p }))
      : [{ w: title, i: -1, p: null }]
  ).slice(0, 5);
  // Results come back in the order of `words`, whichever request ends first; the next step pairs
  // them by index.
  const found = await Promise.all(words.map((x) => geocode(x.w, fetcher)));
  const hits: Array<Hit | null> = found.map((f, k) => {
    const x = words[k] as (typeof words)[number];
    return f ? { ...f, label: String(x.p?.title || x.w), i: x.i } : null;
  });
  // For each hit, the number of other hits closer than 300 km; a word not found gets -1. Hue, Hoi
  // An and Hanoi give 1, 1 and 0, so `most` is 1 and Hanoi is dropped as a likely wrong match.
  // When no two hits are close, `most` is below 1 and every hit stays.
  const counts = hits.map((h) => (h ? hits.filter((o) => o && o !== h && km(h, o) < 300).length : -1));
  const most = Math.max(...counts);
  const kept = hits.filter((h, k): h is Hit => h !== null && (most < 1 || counts[k] === most));
  const hadPlaces = (m.data.places as unknown[]).length;
  // A map that had several places needs two hits to be worth showing; a map with one place, or
  // just a title, is content with one.
  if (!kept.length || (hadPlaces > 1 && kept.length < 2)) return undefined;
  // Thumbs may be missing or shorter than `places`; the gaps are filled with '' below so that both
  // lists keep the same indexes.
  const thumbs = (m.data.thumbs as string[]) ?? [];
  const data = {
    ...m.data,
    points: kept.map((h) => ({ lat: h.lat, lng: h.lng, label: h.label })),
    places: kept.filter((h) => h.i >= 0).map((h) => (m.data.places as Data[])[h.i]),
    thumbs: kept.filter((h) => h.i >= 0).map((h) => thumbs[h.i] ?? ''),
  };
  // The id stays, so the copy can stand in for the old record, while `upd` marks it as newer.
  return { ...m, upd: Date.now(), data: serializeData('map', data) };
}

// ---- drawing by type

function hasView(v: unknown): v is MapView {
  // An empty object is no view: `render` passes `{}` for a map that was never moved, and the card
  // then gets no `view` at all.
  const c = rec(v).center;
  return Array.isArray(c) && c.length === 2;
}

async function drawMap(drawn: MessageComponent, owner: MessageComponent, host: HTMLElement): Promise<void> {
  const card = globalThis.window?.__mapCard;
  if (typeof card !== 'function') throw new Error('no map card');
  // The JSON round trip gives the card its own data, so its changes cannot reach the record.
  // `host` and `onview` are added afterwards, since neither would survive it.
  const spec: Data = {
    ...JSON.parse(JSON.stringify(drawn.data)),
    host,
    // `drawn` may be a temporary object that `render` made, so the move is also written to
    // `owner`, the record the caller holds. Each gets its own shallow copy.
    onview: (v: MapView) => {
      drawn.view = { ...v };
      owner.view = { ...v };
    },
  };
  if (hasView(drawn.view)) spec.view = drawn.view;
  await card(spec);
}

function card(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'card imgcard';
  return box;
}

async function drawImage(c: MessageComponent, host: HTMLElement, big: Big): Promise<void> {
  // A web address wins; the store is asked only when there is none.
  const src = String(c.data.url || (c.data.key ? await big(String(c.data.key)) : ''));
  if (!src) throw new Error('no picture here');
  const box = card();
  const img = document.createElement('img');
  const prompt = String(c.data.prompt ?? '');
  img.alt = prompt;
  img.dataset.prompt = prompt;
  img.dataset.shape = String(c.data.shape ?? '');
  img.style.opacity = '0';
  img.style.transition = 'opacity .3s';
  img.addEventListener('load', () => {
    img.style.opacity = '1';
  });
  // This can fire after `render` has already returned the component as drawn; the lost line then
  // takes the picture's place.
  img.addEventListener('error', () => lostLine(host, 'image'));
  img.addEventListener('click', () => {
    const view = globalThis.window?.__photoView;
    if (typeof view === 'function') view(img, { prompt, shape: img.dataset.shape });
  });
  img.src = src;
  box.appendChild(img);
  host.replaceChildren(box);
}

async function drawVideo(c: MessageComponent, host: HTMLElement, big: Big): Promise<void> {
  const src = String(c.data.url || (c.data.key ? await big(String(c.data.key)) : ''));
  if (!src) throw new Error('no clip here');
  const box = card();
  const v = document.createElement('video');
  v.controls = true;
  v.playsInline = true;
  v.loop = true;
  v.muted = true;
  v.preload = 'metadata';
  v.autoplay = false;
  v.style.cssText = 'display:block;width:100%;max-width:420px;border-radius:var(--radius)';
  v.src = src;
  box.appendChild(v);
  host.replaceChildren(box);
}

/**
 * Draws one component into its host: the record itself, or the copy `recover` gave for a record
 * that was not whole; nothing when nothing could be drawn (lost line, or no host when quiet).
 */
export async function render(
  c: MessageComponent,
  host: HTMLElement,
  quiet: boolean,
  big: Big,
): Promise<MessageComponent | undefined> {
  let m = migrate(c);
  let found = false;
  // An empty string from `validate` means the record is whole. Since `recover` gives undefined for
  // anything but a map, a broken picture or clip goes on to the lost line.
  if (!m || validate(m) !== '') {
    m = m ? await recover(m).catch(() => undefined) : undefined;
    found = !!m;
  }
  if (m) {
    // The caller gets back its own object, not the migrated one, unless the map had to be
    // recovered; a different object therefore tells it that there is a new record to keep.
    const drawn = found ? m : c;
    try {
      if (m.type === 'map') await drawMap(found ? m : { ...m, view: c.view ?? {} }, c, host);
      else if (m.type === 'image') await drawImage(m, host, big);
      else if (m.type === 'video') await drawVideo(m, host, big);
      else throw new Error('unknown component');
      // Set only after a successful drawing. `release` in cmp-restore.ts looks for this attribute,
      // so a host with the lost line is never emptied.
      host.dataset.cmp = String(drawn.id);
      return drawn;
    } catch (e) {
      journal(`${m.type} ${String(e instanceof Error ? e.message : e).slice(0, 100)}`);
    }
  }
  if (quiet) host.remove();
  else lostLine(host, m?.type ?? rec(c).type);
  return undefined;
}
