// The photo of a place card: the page summary of the item's title when its article is about this
// item (the city-words test), else the app server's place photo with the session token; a place
// with its own site asks only the latter. A photo that fails to load removes itself.
import { code2x, serverBase } from '../chat/env';
import { readKey } from '../platform/storage';
import { webAddr } from './web-fill';
import { summaryUrl } from './where';

type Rec = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Puts the photo first in the card, unless the address is not http(s) or the card has one. */
export function putPhoto(card: Element, address: unknown): void {
  const src = webAddr(address);
  if (!src || card.querySelector('img.himg')) return;
  const img = document.createElement('img');
  img.className = 'himg';
  img.alt = '';
  img.loading = 'lazy';
  img.referrerPolicy = 'no-referrer';
  img.addEventListener('error', () => img.remove(), { once: true });
  img.src = src;
  card.prepend(img);
}

/** The words of the map query after its first comma, lower-cased, longer than 2 characters. */
export function cityWords(mapQuery: unknown): string[] {
  const q = text(mapQuery);
  const at = q.indexOf(',');
  if (at < 0) return [];
  return q
    .slice(at + 1)
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((w) => w.length > 2);
}

/** Whether a page summary is about the item: an article, and a thing, no city words, or one named. */
export function aboutItem(article: unknown, item: Rec, kind: unknown): boolean {
  const a = (article && typeof article === 'object' ? article : {}) as Rec;
  if (a.type !== 'standard') return false;
  const words = cityWords(item.map_query);
  if (kind === 'thing' || !words.length) return true;
  const extract = text(a.extract).toLowerCase();
  return words.some((w) => extract.includes(w));
}

/** The app server's photo of the item (only with a stored session token); failures are ignored. */
export async function placePhoto(card: Element, item: Rec, kind: unknown): Promise<void> {
  const token = readKey('lumetra.token');
  if (!token) return;
  const q = kind === 'thing' ? text(item.title) : text(item.map_query) || text(item.title);
  const params = new URLSearchParams({ q });
  const link = webAddr(item.link);
  if (link) params.set('link', link);
  try {
    const r = await fetch(`${serverBase()}/v1/place_photo?${params}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!r.ok) return;
    const j = (await r.json()) as Rec;
    putPhoto(card, j?.url);
  } catch {
    // no photo
  }
}

/** Finds the photo of one place card for its item. */
export async function cardPhoto(card: Element, item: Rec, kind: unknown): Promise<void> {
  if (kind !== 'thing' && webAddr(item.link)) return placePhoto(card, item, kind);
  const name = (text(item.title).split(',')[0] ?? '').trim();
  try {
    if (!name) throw new Error('no title');
    const r = await fetch(summaryUrl(name, code2x().toLowerCase()), {
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    });
    if (!r.ok) throw new Error(`summary ${r.status}`);
    const a = (await r.json()) as Rec;
    const thumb = webAddr((a?.thumbnail as Rec | undefined)?.source);
    if (aboutItem(a, item, kind) && thumb) {
      putPhoto(card, thumb);
      return;
    }
  } catch {
    // the place photo is next
  }
  return placePhoto(card, item, kind);
}
