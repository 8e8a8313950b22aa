// `mapsFromTrace`: what the tools of a turn add under its answer. Each trace entry gets the approval
// rule, then the first matching rule of ten: place cards (and one map for a list of places), the
// permission card, the QR card, a look change, a map for one place found, the made picture or clip,
// the web-search step, the leads map and the route map. Maps, pictures and clips are kept as
// components of the answer that owns them (the open chat's last message when the call is made).
import {
  cardsOf,
  dropLoaders,
  keepCmp,
  keepPic,
  putInThread,
  routeCard,
  saveOwnerOf,
} from '../chat/components';
import { code2x } from '../chat/env';
import { bottom, bound } from '../chat/frame';
import { md } from '../chat/markdown';
import { photoView } from '../chat/photo-view';
import { store } from '../chat/store';
import { isNative } from '../platform/bridge';
import { writeKey } from '../platform/storage';
import type { ChatMessage, MapSpec, TraceEntry, UiCommand } from '../types/records';
import { mapCard } from './card';
import { cardPhoto } from './card-photos';
import { placesMap } from './places-map';
import { mapText } from './texts';
import { webAddr } from './web-fill';
import { webSearchStep } from './web-search';
import { MAPBASE } from './where';

type Rec = Record<string, unknown>;

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Words of a tool's failure that mean the computer waits for a permission tap. */
export const PERMISSION_WORDS = [
  'accessibility',
  'screen recording',
  'full disk access',
  'wants access',
  'разрешени',
  'permission',
];

const ru = () => code2x().toLowerCase() === 'ru';
const tr = (en: string) => {
  try {
    return window.__t?.(en) ?? en;
  } catch {
    return en;
  }
};

export function permissionLine(): string {
  return ru()
    ? 'На Mac нужно ваше нажатие (разрешение). Откройте экран и нажмите сами.'
    : tr('Your Mac needs your tap (a permission). Open the screen and tap it yourself.');
}

export function permissionButton(): string {
  return ru() ? 'Открыть экран Mac' : tr('Open the Mac screen');
}

export function qrLine(app: string): string {
  return ru() ? `Отсканируйте этот QR в ${app} на телефоне` : `Scan this QR in ${app} on your phone`;
}

/** The leads map's title: Russian when the interface texts are (their "My location" is Cyrillic). */
export function leadsTitle(count: unknown): string {
  const n = count === undefined || count === null ? '' : String(count);
  return /[а-яё]/i.test(mapText('mylocation')) ? `${n} объектов` : `${n} places`;
}

interface Counts {
  geos: number;
  route: boolean;
  lastGeo: TraceEntry | undefined;
  places: boolean;
}

function geoResults(e: TraceEntry): unknown[] {
  return e?.tool === 'maps_geocode' ? list(rec(e.result).results) : [];
}

function countTrace(trace: TraceEntry[]): Counts {
  const found = trace.filter((e) => geoResults(e).length > 0);
  return {
    geos: found.length,
    route: trace.some((e) => e?.tool === 'maps_route'),
    lastGeo: found[found.length - 1],
    places: trace.some((e) => e?.tool === 'show_places'),
  };
}

function needsTap(res: Rec): boolean {
  if (res.needs_screen) return true;
  const why = text(res.error) || text(res.why) || text(res.note);
  const low = why.toLowerCase();
  return !!why && PERMISSION_WORDS.some((w) => low.includes(w));
}

function card(cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  return el;
}

function append(el: HTMLElement): void {
  putInThread(el);
  bottom();
}

function fadeIn(img: HTMLImageElement): void {
  img.addEventListener('load', () => img.classList.add('in'), { once: true });
}

function permissionCard(): void {
  const el = card('card mscard');
  const line = card('mscard-line');
  line.textContent = permissionLine();
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn primary';
  btn.textContent = permissionButton();
  btn.addEventListener('click', () => void window.__showMacScreen?.());
  el.append(line, btn);
  append(el);
}

function qrCard(res: Rec): void {
  const el = card('card imgcard qrcard');
  const line = card('muted');
  line.textContent = qrLine(text(res.signed_out));
  const img = document.createElement('img');
  img.alt = 'QR';
  fadeIn(img);
  img.src = text(res.qr_image);
  el.append(line, img);
  append(el);
}

/** A made picture's address: a data picture or an http(s) address, else ''. */
export function pictureAddr(v: unknown): string {
  const s = text(v).trim();
  if (/^data:image\//i.test(s)) return s;
  return webAddr(s) ?? '';
}

function pictureCard(e: TraceEntry, owner: ChatMessage | null): void {
  const res = rec(e.result);
  const args = rec(e.args);
  const src = pictureAddr(res.image);
  if (!src) return;
  const prompt = text(args.prompt) || text(res.prompt);
  const shape = text(args.shape);
  const el = card('card imgcard');
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.alt = text(res.prompt);
  img.dataset.prompt = prompt;
  img.dataset.shape = shape;
  fadeIn(img);
  img.src = src;
  img.addEventListener('click', () => photoView(img));
  el.appendChild(img);
  append(el);
  // a picture made for the person counts as tried for the come-back reminders
  if (e.tool === 'image_create') writeKey('orvane.used.picture', '1');
  keepPic(owner, 'image', src, { prompt, shape });
}

function clipCard(res: Rec, owner: ChatMessage | null): void {
  const src = webAddr(res.video);
  if (!src) return;
  const el = card('card imgcard clipcard');
  const v = document.createElement('video');
  v.controls = true;
  v.loop = true;
  v.muted = true;
  v.defaultMuted = true;
  v.autoplay = true;
  v.playsInline = true;
  v.setAttribute('playsinline', '');
  v.preload = 'metadata';
  v.src = src;
  el.appendChild(v);
  append(el);
  keepPic(owner, 'video', src);
}

function lastAnswer(): Element | null {
  const all = bound.thread?.querySelectorAll('.msg.bot');
  return all?.length ? (all[all.length - 1] ?? null) : null;
}

function placeCards(e: TraceEntry, owner: ChatMessage | null): void {
  const args = rec(e.args);
  const items = list(args.items).slice(0, 5).map(rec);
  if (!items.length || lastAnswer()?.querySelector('.hcard')) return;
  const block = cardsOf(args);
  const el = card('msg bot rich cardsmsg');
  el.innerHTML = md(block);
  putInThread(el);
  const lastBot = [...store.history].reverse().find((m) => m.role === 'bot');
  if (lastBot && !String(lastBot.t ?? '').includes('::cards')) {
    lastBot.t = `${lastBot.t}\n\n${block}`;
    saveOwnerOf(lastBot);
  }
  bottom();
  const cardsEl = el.querySelector<HTMLElement>('.cardlist') ?? el;
  if (args.kind !== 'thing' && items.length > 1) void placesMap(cardsEl, items, owner).catch(() => undefined);
  el.querySelectorAll('.hcard').forEach((c, i) => {
    const item = items[i];
    if (item) void cardPhoto(c, item, args.kind).catch(() => undefined);
  });
}

/** Stores a map on the owner, then draws it at the thread's end. */
function storedMap(owner: ChatMessage | null, spec: MapSpec, source: string): void {
  keepCmp(owner, 'map', spec as Rec, source);
  void mapCard(spec).catch(() => undefined);
}

function geocodeMap(res: Rec, owner: ChatMessage | null): void {
  const first = rec(list(res.results)[0]);
  const query = text(res.query);
  const spec: MapSpec = {
    title: query,
    points: [{ lat: Number(first.lat), lng: Number(first.lng), label: text(first.label) }],
    open: `${MAPBASE()}/?q=${encodeURIComponent(query)}`,
  };
  storedMap(owner, spec, 'maps_geocode');
}

/** The one rule of 1-10 that acts on an entry; true when one matched. */
function rule(e: TraceEntry, c: Counts, owner: ChatMessage | null): boolean {
  const res = rec(e.result);
  if (e.tool === 'show_places' && res.shown !== false) {
    placeCards(e, owner);
    return true;
  }
  if (needsTap(res) && isNative() && typeof window.__showMacScreen === 'function') {
    permissionCard();
    return true;
  }
  if (typeof res.qr_image === 'string' && res.qr_image.startsWith('data:image/')) {
    qrCard(res);
    return true;
  }
  if (e.tool === 'ui_set' && res.ui) {
    window.__applyUi?.(res.ui as UiCommand);
    return true;
  }
  const geo = geoResults(e).length > 0;
  if (geo && ((c.route && c.geos <= 2) || (!c.route && e === c.lastGeo && !c.places))) {
    geocodeMap(res, owner);
    return true;
  }
  if ((e.tool === 'image_create' || e.tool === 'screen_show') && res.image) {
    pictureCard(e, owner);
    return true;
  }
  if (e.tool === 'video_create' && res.video) {
    clipCard(res, owner);
    return true;
  }
  if (e.tool === 'web_search' && list(res.sources).length > 0) {
    webSearchStep(res);
    return true;
  }
  if (e.tool === 'leads_map' && list(res.points).length > 0) {
    storedMap(
      owner,
      { title: leadsTitle(res.count), points: list(res.points) as MapSpec['points'] },
      'leads_map',
    );
    return true;
  }
  if (e.tool === 'maps_route' && (res.geometry || res.flight)) {
    storedMap(owner, routeCard(res) as MapSpec, 'maps_route');
    return true;
  }
  return false;
}

function approval(e: TraceEntry): void {
  const res = rec(e.result);
  const a = rec(res.approval);
  if (!res.approval_required || a.status !== 'pending') return;
  const shown = window.__approvalCard?.({
    id: String(a.id ?? ''),
    summary: text(res.summary),
    kind: String(res.approval_required),
  });
  // the dialog's own failures stay with it
  void Promise.resolve(shown).catch(() => undefined);
}

/** Draws the cards of a turn's trace under the open chat's newest answer. */
export function mapsFromTrace(trace: TraceEntry[] | null | undefined): void {
  dropLoaders();
  if (!Array.isArray(trace)) return;
  const owner = store.history[store.history.length - 1] ?? null;
  const counts = countTrace(trace);
  for (const e of trace) {
    if (!e || typeof e !== 'object') continue;
    try {
      approval(e);
    } catch {
      // the other rules still run
    }
    try {
      rule(e, counts, owner);
    } catch {
      // the next entry goes on
    }
  }
}
