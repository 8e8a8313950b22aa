// One map for a list of places: every item geocoded at once (the person's position helps a bare
// name), places far from all the others dropped (the 300 km rule), the map put right before the
// cards, which are hidden, and kept as a component of the answer that owns the cards. Photos that
// reach the hidden cards later go to the map's strip and into the kept component's `thumbs`; all
// late work is saved into the owner's chat, whichever chat is open by then.
import { keepCmp, saveOwnerOf } from '../chat/components';
import type { ChatMessage, MapPoint, MapSpec, MessageComponent } from '../types/records';
import { mapCard } from './card';
import { webAddr } from './web-fill';
import { MAPBASE } from './where';

type Rec = Record<string, unknown>;

/** Places farther than this from every other found place leave the map. */
export const NEAR_KM = 300;
/** The kept component's photos are saved this long after the last one arrived. */
export const THUMBS_SAVE_MS = 1500;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Distance in km on the equirectangular approximation. */
export function kmBetween(a: MapPoint, b: MapPoint): number {
  const r = Math.PI / 180;
  const x = (b.lng - a.lng) * r * Math.cos(((a.lat + b.lat) / 2) * r);
  const y = (b.lat - a.lat) * r;
  return 6371 * Math.hypot(x, y);
}

/** The positions of the places to show: those with the most near neighbours, or all when none has one. */
export function nearPlaces(found: Array<MapPoint | null>): number[] {
  const counts = found.map((p, i) => {
    if (!p) return -1;
    let n = 0;
    found.forEach((q, j) => {
      if (q && j !== i && kmBetween(p, q) < NEAR_KM) n++;
    });
    return n;
  });
  const best = Math.max(-1, ...counts);
  return found.map((_p, i) => i).filter((i) => found[i] && (best < 1 || counts[i] === best));
}

/** The first result of the maps service for an item, labelled with its title; null when none. */
export async function geocodeItem(
  item: Rec,
  pos: { lat: number; lng: number } | null,
): Promise<MapPoint | null> {
  const mq = text(item.map_query);
  const q = mq || text(item.title);
  const params = new URLSearchParams({ q });
  if (pos && !mq.includes(',')) {
    params.set('lat', String(pos.lat));
    params.set('lng', String(pos.lng));
  }
  try {
    const r = await fetch(`${MAPBASE()}/api/geocode?${params}`);
    if (!r.ok) return null;
    const j = (await r.json()) as Rec;
    const first = (Array.isArray(j?.results) ? j.results[0] : null) as Rec | null;
    const lat = Number(first?.lat);
    const lng = Number(first?.lng);
    if (!first || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    return { lat, lng, label: text(item.title) };
  } catch {
    return null;
  }
}

async function position(): Promise<{ lat: number; lng: number } | null> {
  try {
    const p = await window.__here?.();
    return p && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
  } catch {
    return null;
  }
}

function photoOf(card: Element | undefined): string {
  return card?.querySelector<HTMLImageElement>('img.himg')?.getAttribute('src') ?? '';
}

/** Draws the one map of a place list before its cards element; resolves when its work is done. */
export async function placesMap(
  cardsEl: HTMLElement,
  items: Rec[],
  owner: ChatMessage | null,
): Promise<void> {
  const pos = await position();
  const found = await Promise.all(items.map((it) => geocodeItem(it, pos)));
  const taken = nearPlaces(found);
  if (taken.length < 2) return;
  const cards = () => [...cardsEl.querySelectorAll('.hcard')];
  const points = taken.map((i) => found[i] as MapPoint);
  const spec: MapSpec = {
    title: '',
    points,
    places: taken.map((i) => ({
      title: text(items[i]?.title),
      facts: text(items[i]?.facts),
      text: text(items[i]?.text),
    })),
    thumbs: taken.map((i) => photoOf(cards()[i])),
  };
  const kept = keepCmp(
    owner,
    'map',
    {
      ...spec,
      places: taken.map((i) => ({
        title: text(items[i]?.title),
        facts: text(items[i]?.facts),
        text: text(items[i]?.text),
        q: text(items[i]?.map_query) || text(items[i]?.title),
      })),
    },
    'show_places',
  ) as MessageComponent | null;
  // the cards left the page (another chat was opened): the map is kept, nothing is drawn
  if (!cardsEl.isConnected) return;
  const host = document.createElement('div');
  host.className = 'placesmap';
  cardsEl.before(host);
  // the card's strip sets its `thumb` hook on this very spec
  const drawSpec: MapSpec = { ...spec, host };
  await mapCard(drawSpec).catch(() => null);
  cardsEl.hidden = true;
  watchPhotos(cardsEl, taken, drawSpec, kept, owner);
}

function watchPhotos(
  cardsEl: HTMLElement,
  taken: number[],
  spec: MapSpec,
  kept: MessageComponent | null,
  owner: ChatMessage | null,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const seen: string[] = taken.map((_, j) => spec.thumbs?.[j] ?? '');
  const look = () => {
    const cards = [...cardsEl.querySelectorAll('.hcard')];
    let wrote = false;
    taken.forEach((i, j) => {
      const src = photoOf(cards[i]);
      if (!src || seen[j] === src) return;
      seen[j] = src;
      spec.thumb?.(j, src);
      const c = kept ? (owner?.cmp?.find((k) => k.id === kept.id) ?? kept) : null;
      if (c && webAddr(src)) {
        const list = Array.isArray(c.data.thumbs) ? [...(c.data.thumbs as string[])] : [];
        while (list.length < taken.length) list.push('');
        if (list[j] !== src) {
          list[j] = src;
          c.data.thumbs = list;
          wrote = true;
        }
      }
    });
    if (wrote && owner) {
      clearTimeout(timer);
      timer = setTimeout(() => saveOwnerOf(owner), THUMBS_SAVE_MS);
    }
  };
  new MutationObserver(look).observe(cardsEl, { childList: true, subtree: true });
}
