// What an answer drew (maps, routes, place lists, made pictures and clips), kept as components of
// the component store (`__cmp`) with its message and drawn again when the message is painted
// from history; the place-cards block of the place tool; the picture-loading card.
import type { ChatMessage, MessageComponent, TraceEntry } from '../types/records';
import { bottom, bound } from './frame';
import { save, saveChat, store } from './store';

type Data = Record<string, unknown>;

interface ComponentStore {
  create(type: string, data: Data, source: string): MessageComponent | null;
  attach(msg: ChatMessage, c: MessageComponent): boolean;
  big(key: string, value?: string): unknown;
  restore(
    list: MessageComponent[],
    put: (host: HTMLElement) => void,
    opts: {
      root?: Element | null;
      quiet?: boolean;
      done?: (before: MessageComponent, now: MessageComponent) => void;
    },
  ): unknown;
}

function rec(v: unknown): Data {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {};
}

/** The component store, when its script runs and offers the operations used here. */
export function cmpStore(): ComponentStore | null {
  const c = globalThis.window?.__cmp as Partial<ComponentStore> | undefined;
  if (!c || typeof c.create !== 'function' || typeof c.attach !== 'function') return null;
  return c as ComponentStore;
}

/**
 * Saves the chat a message belongs to: the open chat when its working list holds the message,
 * else the stored chat that holds it. A drawing that ends after the person switched chats thus
 * lands in its own chat, never in whichever chat is open then.
 */
export function saveOwnerOf(msg: ChatMessage): void {
  if (store.history.includes(msg)) {
    save();
    return;
  }
  const owner = store.chats.find((c) => c !== store.cur && c.msgs.includes(msg));
  if (owner) saveChat(owner, owner.msgs);
}

/** Creates and attaches a component without duplicates (at most 6 a message); saves its chat. */
export function keepCmp(msg: ChatMessage | null | undefined, type: string, data: Data, source: string) {
  const s = cmpStore();
  if (!s || !msg) return null;
  const c = s.create(type, data, source);
  if (!c) return null;
  if (!s.attach(msg, c)) return null;
  saveOwnerOf(msg);
  const same = JSON.stringify(c.data);
  return (msg.cmp ?? []).find((k) => k.type === c.type && JSON.stringify(k.data) === same) ?? c;
}

function rand4(): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}

/** Keeps a made picture or clip: a web address as `url`, a device picture (a `data:` picture or clip) in the store's database; anything else is not kept. */
export function keepPic(
  msg: ChatMessage | null | undefined,
  type: 'image' | 'video',
  addr: unknown,
  extra?: Data,
) {
  const s = cmpStore();
  if (!s || typeof addr !== 'string' || !addr) return;
  const data: Data = { ...(extra ?? {}) };
  if (/^https?:\/\//i.test(addr)) data.url = addr;
  // only a picture made on the device goes into the store's database: no other scheme is kept
  else if (!/^data:(image|video)\//i.test(addr)) return;
  else {
    const key = `${type}${Date.now().toString(36)}${rand4()}`;
    s.big(key, addr);
    data.key = key;
  }
  keepCmp(msg, type, data, `${type}_create`);
}

/** The map data of a route result. */
export function routeCard(route: unknown): Data {
  const r = rec(route);
  const flight = rec(r.flight);
  const hasFlight = r.flight !== undefined && r.flight !== null && typeof r.flight === 'object';
  let title = '';
  if (r.geometry) {
    const dest = typeof r.dest === 'string' ? r.dest : '';
    if (dest) title = dest;
    else if (typeof r.distance_m === 'number') title = `${Math.round(r.distance_m / 100) / 10} km`;
  }
  if (hasFlight) title += `${title ? '  ·  ' : ''}✈ ${flight.km} km · ~${flight.hours} h`;
  return {
    title,
    points: [r.from, r.to].filter(Boolean).map(latLng),
    route: r,
    dest: typeof r.dest === 'string' ? r.dest : '',
    open: r.open,
  };
}

function latLng(p: unknown): Data {
  if (Array.isArray(p)) return { lat: p[0], lng: p[1] };
  const o = rec(p);
  return { lat: o.lat, lng: o.lng ?? o.lon };
}

const field = (v: unknown) =>
  (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)).replace(/[|\r\n]/g, ' ');

/** The `::cards` block of the place tool's arguments, at most 5 places. */
export function cardsOf(args: unknown): string {
  const a = rec(args);
  const items = Array.isArray(a.items) ? a.items.slice(0, 5) : [];
  const thing = a.kind === 'thing';
  const lines = items.map((it) => {
    const i = rec(it);
    const q = thing ? '-' : field(i.map_query) || field(i.title);
    return [field(i.title), '', field(i.facts), field(i.text), q, field(i.link)].join(' | ');
  });
  return `::cards\n${lines.join('\n')}\n`;
}

/** The text without any place-cards block: cards reach the screen only from the place tool. */
export function noCards(text: string): string {
  return String(text ?? '').replace(/(?:\r?\n)*^::cards[^\n]*(?:\n[^\n]*\|[^\n]*)*(?:\n|$)/gm, '\n');
}

export interface OldPlace {
  title: string;
  facts: string;
  text: string;
  q: string;
}

/** The places of a `::cards` block that ends an answer saved before components existed, else null. */
export function oldPlaces(text: string): OldPlace[] | null {
  const all = String(text ?? '').split('\n');
  let at = -1;
  for (let i = all.length - 1; i >= 0; i--) {
    if ((all[i] as string).startsWith('::cards')) {
      at = i;
      break;
    }
  }
  if (at < 0) return null;
  const lines = all
    .slice(at + 1)
    .join('\n')
    .trim()
    .split('\n');
  if (lines.length < 2 || lines.length > 5) return null;
  const out: OldPlace[] = [];
  for (const line of lines) {
    const f = line.split('|').map((x) => x.trim());
    if (f.length < 5 || f[1] !== '' || !f[4] || f[4] === '-') return null;
    out.push({ title: f[0] ?? '', facts: f[2] ?? '', text: f[3] ?? '', q: f[4] });
  }
  return out;
}

function hasPlaces(v: unknown): boolean {
  const d = rec(v);
  return Array.isArray(d.places) && d.places.length > 0;
}

/** Keeps the components of an answer from its trace; an entry that cannot be kept is skipped. */
export function keepTrace(msg: ChatMessage | null | undefined, trace: TraceEntry[] | null | undefined): void {
  if (!msg || !Array.isArray(trace)) return;
  const tools = new Set(trace.map((e) => e?.tool));
  for (const e of trace) {
    try {
      keepOne(msg, e, tools);
    } catch {
      // the next entry goes on
    }
  }
}

function keepOne(msg: ChatMessage, e: TraceEntry, tools: Set<unknown>): void {
  const res = rec(e.result);
  const args = rec(e.args);
  switch (e.tool) {
    case 'maps_route':
      if (res.geometry || res.flight) keepCmp(msg, 'map', routeCard(res), 'maps_route');
      return;
    case 'leads_map':
      if (Array.isArray(res.points) && res.points.length)
        keepCmp(msg, 'map', { title: String(res.count ?? ''), points: res.points }, 'leads_map');
      return;
    case 'maps_geocode': {
      const places = Array.isArray(res.results) ? res.results : [];
      if (places.length && !tools.has('maps_route') && !tools.has('show_places'))
        keepCmp(msg, 'map', { title: String(res.query ?? ''), points: [places[0]] }, 'maps_geocode');
      return;
    }
    case 'show_places': {
      const items = Array.isArray(args.items) ? args.items : [];
      if (res.shown === false || args.kind === 'thing' || items.length < 2) return;
      msg.t = `${msg.t}\n\n${cardsOf(args)}`;
      const places = items.slice(0, 5).map((it) => {
        const i = rec(it);
        return { title: i.title, facts: i.facts, text: i.text, q: i.map_query || i.title };
      });
      keepCmp(msg, 'map', { places }, 'show_places');
      return;
    }
    case 'image_create':
    case 'screen_show':
      if (res.image)
        keepPic(msg, 'image', res.image, {
          prompt: args.prompt || res.prompt || '',
          shape: args.shape || '',
        });
      return;
    case 'video_create':
      if (res.video) keepPic(msg, 'video', res.video);
      return;
  }
}

/** The thread's direct child with id `livebar`, before which new elements go. */
export function liveBar(t: Element): Element | null {
  for (const c of t.children) if (c.id === 'livebar') return c;
  return null;
}

/** Puts an element into the thread before the work line, or at its end. */
export function putInThread(el: Element): void {
  const t = bound.thread;
  if (!t) return;
  t.insertBefore(el, liveBar(t));
}

/** The element after which a message's next component host goes: the last one placed for it. */
const hostTail = new WeakMap<Element, Element>();

/** Draws a message's kept components after it (old answers' place-cards blocks become a map). */
export function restoreCmp(el: HTMLElement, msg: ChatMessage | null | undefined): void {
  const s = cmpStore();
  if (!s || !msg || typeof s.restore !== 'function') return;
  let list = Array.isArray(msg.cmp) ? msg.cmp : [];
  let quiet = false;
  let fromOld = false;
  if (!list.length && msg.role === 'bot') {
    const places = oldPlaces(msg.t);
    const c = places ? s.create('map', { places }, 'show_places') : null;
    if (c) {
      list = [c];
      quiet = true;
      fromOld = true;
    }
  }
  if (!list.length) return;
  const put = (host: HTMLElement) => {
    const after = hostTail.get(el) ?? el;
    if (after.parentNode) after.parentNode.insertBefore(host, after.nextSibling);
    else putInThread(host);
    hostTail.set(el, host);
  };
  const done = (before: MessageComponent, now: MessageComponent) => {
    if (hasPlaces(now?.data) && (now.data.places as unknown[]).length > 1) {
      for (const c of el.querySelectorAll<HTMLElement>('.cardlist')) c.hidden = true;
    }
    if (now && now !== before) {
      if (fromOld) msg.cmp = [now];
      else msg.cmp = (msg.cmp ?? []).map((c) => (c === before ? now : c));
      fromOld = false;
      saveOwnerOf(msg);
    }
    if (store.history[store.history.length - 1] === msg) requestAnimationFrame(() => bottom());
  };
  s.restore(list, put, { root: bound.thread, quiet, done });
}

/** Notes the element after which the message's component hosts go (its action bar, when it has one). */
export function setHostTail(el: Element, tail: Element): void {
  hostTail.set(el, tail);
}

/** Appends the picture-loading card at the very end of the thread. */
export function loadingCard(): void {
  const t = bound.thread;
  if (!t) return;
  const card = document.createElement('div');
  card.className = 'card imgcard loading';
  const shimmer = document.createElement('div');
  shimmer.className = 'imgshimmer';
  card.appendChild(shimmer);
  t.appendChild(card);
  bottom();
}

/** Removes every picture-loading card from the page. */
export function dropLoaders(): void {
  for (const c of document.querySelectorAll('.imgcard.loading')) c.remove();
}

/** A loading card for each picture tool that starts in a turn of the open chat. */
export function installLoadingCards(): void {
  window.addEventListener('orvane:tool', (e) => {
    const d = rec((e as CustomEvent).detail);
    // an event without its chat counts as the open chat's
    if (d.chat !== undefined && d.chat !== null && String(d.chat) !== String(store.cur?.id)) return;
    if (d.name === 'image_create' || d.name === 'screen_show') loadingCard();
  });
}

/** The full picture of a sent photo's thumbnail from the attachment memory, or the empty text. */
export async function fullOf(thumb: string): Promise<string> {
  const att = globalThis.window?.__att as { ofChat?: (id: string) => unknown } | undefined;
  if (!att || typeof att.ofChat !== 'function' || !store.cur) return '';
  try {
    const list = await att.ofChat(String(store.cur.id));
    if (!Array.isArray(list)) return '';
    for (let i = list.length - 1; i >= 0; i--) {
      const r = rec(list[i]);
      if (r.thumb === thumb) return typeof r.full === 'string' ? r.full : '';
    }
  } catch {
    return '';
  }
  return '';
}
