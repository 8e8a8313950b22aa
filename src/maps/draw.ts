// Drawing a map card's map (at start and on every Retry): the renderer, the style by theme, the
// first camera, the give-up timer, tilt by zoom, pins, framing, credit, shimmer, the full-screen
// opening, the saved view, the viewport report and the "3D" button; the failure panel.
import type { MapPoint, MapSpec, MapView } from '../types/records';
import { loadMap } from './load';
import { mapPixelRatio, PERF_SETTINGS, type PerfClass, wantedTilt } from './perf';
import type { MarkerLike, MoveEvent, Renderer, RMap } from './renderer';
import { type MapContext, mapSeams } from './seams';
import { fullScreenLabel, mapText } from './texts';
import { isDarkTheme, styleUrl } from './where';

export interface CardState {
  spec: MapSpec;
  /** `__map` holds the live map (tests and later layers read it). */
  card: HTMLElement & { __drop?: () => void; __map?: RMap };
  box: HTMLElement;
  row: HTMLElement;
  points: MapPoint[];
  full: boolean;
  bare: boolean;
  map: RMap | null;
  ml?: Renderer;
  /** Counts drawings; a drawing that is no longer the latest stops. */
  gen: number;
  timer?: ReturnType<typeof setTimeout>;
  panel?: HTMLElement;
}

export const GIVE_UP_MS = 45_000;
export const DEFAULT_CENTRE: [number, number] = [108.4583, 11.9404];

/** Hooks the card module fills (the full-screen opening and the device class). */
export const drawEnv: {
  perf: () => PerfClass;
  openFull: (spec: MapSpec) => void;
  load: () => Promise<Renderer>;
} = {
  perf: () => 'high',
  openFull: (spec) => window.__openMapFull?.(spec),
  load: loadMap,
};

/** Cards whose map is live: each is let go when it leaves the page. */
const live = new Set<CardState>();
const shown = new WeakSet<CardState>();
let watcher: MutationObserver | null = null;

function watchRemovals(): void {
  if (watcher || typeof MutationObserver === 'undefined') return;
  watcher = new MutationObserver((records) => {
    for (const s of [...live]) {
      // a card whose host is not placed yet keeps its map until it has been on the page and left it
      if (s.card.isConnected) shown.add(s);
      else if (shown.has(s) && records.some((r) => r.removedNodes.length)) removeMap(s);
    }
  });
  watcher.observe(document.documentElement, { childList: true, subtree: true });
}

/** How many cards hold a live map. */
export function liveMaps(): number {
  return live.size;
}

function removeMap(s: CardState): void {
  clearTimeout(s.timer);
  s.timer = undefined;
  live.delete(s);
  const m = s.map;
  s.map = null;
  delete s.card.__map;
  if (m) {
    try {
      m.remove();
    } catch {
      // already gone
    }
  }
}

/** `__drop` of a card element: lets its map go. */
export function dropCard(card: HTMLElement & { __drop?: () => void }): void {
  card.__drop?.();
}

export function accent(): string {
  try {
    return getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#0a84ff';
  } catch {
    return '#0a84ff';
  }
}

function viewOf(map: RMap): MapView {
  const c = map.getCenter();
  return { center: [c.lng, c.lat], zoom: map.getZoom(), pitch: map.getPitch(), bearing: map.getBearing() };
}

function twoFingers(e: Event | undefined): boolean {
  const t = (e as TouchEvent | undefined)?.touches;
  return !!t && t.length >= 2;
}

function isTouch(e: Event | undefined): boolean {
  if (!e) return false;
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) return true;
  return (e as PointerEvent).pointerType === 'touch' || e.type.startsWith('touch');
}

function shimmer(box: HTMLElement): HTMLElement {
  let s = box.querySelector<HTMLElement>(':scope > .mc-shimmer');
  if (!s) {
    s = document.createElement('div');
    s.className = 'mc-shimmer';
    box.appendChild(s);
  }
  s.classList.remove('out');
  return s;
}

function showPanel(s: CardState): void {
  removeMap(s);
  if (s.panel?.isConnected) return;
  const panel = document.createElement('div');
  panel.className = 'mc-fail';
  const text = document.createElement('div');
  text.textContent = mapText('mapfail');
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'mc-retry';
  retry.textContent = mapText('retry');
  retry.addEventListener('click', (e) => {
    e.stopPropagation();
    panel.replaceWith(s.box);
    s.panel = undefined;
    startDrawing(s);
  });
  panel.append(text, retry);
  s.panel = panel;
  if (s.box.isConnected) s.box.replaceWith(panel);
}

function fullScreenButton(s: CardState): void {
  if (s.full || s.box.querySelector('.mc-fs')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'mc-fs';
  b.setAttribute('aria-label', fullScreenLabel());
  b.innerHTML =
    '<svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M2 6V2h4M14 6V2h-4M2 10v4h4M14 10v4h-4"/></svg>';
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    drawEnv.openFull(s.spec);
  });
  s.box.appendChild(b);
}

function credit(s: CardState): HTMLElement | null {
  if (!s.bare) return null;
  let c = s.box.querySelector<HTMLElement>('.mc-credit');
  if (!c) {
    c = document.createElement('div');
    c.className = 'mc-credit';
    const i = document.createElement('button');
    i.type = 'button';
    i.textContent = 'i';
    i.setAttribute('aria-label', 'Map data');
    const text = document.createElement('span');
    text.textContent = '© OpenStreetMap contributors';
    const box = c;
    i.addEventListener('click', (e) => {
      e.stopPropagation();
      box.classList.toggle('open');
    });
    c.append(i, text);
    s.box.appendChild(c);
  }
  c.classList.remove('open');
  return c;
}

function threeDButton(s: CardState, map: RMap): void {
  for (const old of s.row.querySelectorAll('.mc-3d')) old.remove();
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'mc-3d';
  b.textContent = '3D';
  b.addEventListener('click', () => {
    const zoom = Math.max(15, map.getZoom());
    if (map.getPitch() < 20) map.easeTo({ pitch: 55, bearing: -12, zoom, duration: 600 });
    else map.easeTo({ pitch: 0, bearing: 0, zoom, duration: 600 });
  });
  s.row.prepend(b);
}

/** How soon after an input on the map a move still counts as the person's, ms. */
export const INPUT_WINDOW_MS = 400;

/**
 * Tells the person's moves from the page's own: a move that starts with the renderer's input
 * event, with `byPerson` in its event data, or shortly after an input on the map's box. Also
 * counts the fingers on the map.
 */
export function personMoves(box: HTMLElement, map: RMap) {
  let lastInput = Number.NEGATIVE_INFINITY;
  let fingers = 0;
  let byPerson = false;
  const mark = (e: Event) => {
    lastInput = performance.now();
    const t = (e as TouchEvent).touches;
    if (t) fingers = t.length;
  };
  for (const type of [
    'wheel',
    'pointerdown',
    'pointerup',
    'mousedown',
    'touchstart',
    'touchmove',
    'touchend',
    'dblclick',
    'keydown',
  ]) {
    box.addEventListener(type, mark, { capture: true, passive: true });
  }
  let moving = false;
  map.on('movestart', (e: MoveEvent) => {
    // a camera call inside a move (the tilt that follows a zoom) keeps the move's owner
    if (!moving)
      byPerson = !!e?.originalEvent || !!e?.byPerson || performance.now() - lastInput < INPUT_WINDOW_MS;
    moving = true;
  });
  map.on('moveend', (e: MoveEvent) => {
    if (!e?.followZoom) moving = false;
  });
  return {
    /** The move going on (or just ended) is the person's. */
    now: (e?: MoveEvent) => !e?.followZoom && (!!e?.originalEvent || !!e?.byPerson || byPerson),
    /** Two or more fingers are on the map, or the renderer's event says so. */
    pinch: (e?: MoveEvent) => twoFingers(e?.originalEvent) || fingers >= 2,
    touch: (e?: MoveEvent) => isTouch(e?.originalEvent) || fingers > 0,
  };
}

type Person = ReturnType<typeof personMoves>;

function tiltWithZoom(map: RMap, perf: PerfClass, person: Person): void {
  let touchZoom = false;
  map.on('zoom', (e: MoveEvent) => {
    if (!person.now(e) || e?.byPerson) return;
    if (person.pinch(e) || (touchZoom && person.touch(e))) {
      touchZoom = true;
      return;
    }
    if (map.isRotating()) return;
    map.setPitch(wantedTilt(map.getZoom(), perf), { followZoom: true });
  });
  map.on('zoomend', () => {
    if (!touchZoom) return;
    touchZoom = false;
    if (map.isRotating()) return;
    map.easeTo({ pitch: wantedTilt(map.getZoom(), perf), duration: 300 }, { byPerson: true });
  });
}

function boundsOf(points: MapPoint[]): [[number, number], [number, number]] {
  let w = 180;
  let so = 90;
  let e = -180;
  let n = -90;
  for (const p of points) {
    w = Math.min(w, p.lng);
    e = Math.max(e, p.lng);
    so = Math.min(so, p.lat);
    n = Math.max(n, p.lat);
  }
  return [
    [w, so],
    [e, n],
  ];
}

function validView(v: MapView | undefined): v is MapView {
  return (
    !!v &&
    typeof v.zoom === 'number' &&
    Number.isFinite(v.zoom) &&
    v.zoom > 0 &&
    Array.isArray(v.center) &&
    Number.isFinite(v.center[0]) &&
    Number.isFinite(v.center[1])
  );
}

/** Runs the drawing; resolves when it has started (the map is not loaded yet). */
export function startDrawing(s: CardState): void {
  removeMap(s);
  const gen = ++s.gen;
  shimmer(s.box);
  void draw(s, gen);
}

async function draw(s: CardState, gen: number): Promise<void> {
  let ml: Renderer;
  try {
    ml = await drawEnv.load();
  } catch {
    if (gen === s.gen) showPanel(s);
    return;
  }
  // a card in the thread that left the page meanwhile needs no map (a caller's host may be placed later)
  if (gen !== s.gen || (!s.spec.host && !s.card.isConnected)) return;
  const perf = drawEnv.perf();
  const set = PERF_SETTINGS[perf];
  const dark = isDarkTheme();
  const first = s.points[0];
  let map: RMap;
  try {
    map = new ml.Map({
      container: s.box,
      style: styleUrl(dark),
      center: first ? [first.lng, first.lat] : DEFAULT_CENTRE,
      zoom: first ? 15 : 5,
      pitch: first ? 50 : 0,
      bearing: -12,
      maxPitch: 85,
      attributionControl: false,
      pixelRatio: mapPixelRatio(perf, globalThis.devicePixelRatio ?? 1),
      fadeDuration: set.fadeDuration,
      ...(set.tileCache !== null ? { maxTileCacheSize: set.tileCache } : {}),
    });
  } catch {
    showPanel(s);
    return;
  }
  s.map = map;
  s.card.__map = map;
  s.ml = ml;
  live.add(s);
  if (s.card.isConnected) shown.add(s);
  watchRemovals();
  s.card.__drop = () => removeMap(s);

  let loaded = false;
  s.timer = setTimeout(() => {
    if (!loaded && s.map === map) showPanel(s);
  }, GIVE_UP_MS);
  map.on('error', (e: { error?: { message?: string }; message?: string }) => {
    if (loaded || s.map !== map) return;
    const msg = String(e?.error?.message ?? e?.message ?? '');
    if (/style|failed to fetch/i.test(msg)) showPanel(s);
  });
  map.on('load', () => {
    loaded = true;
    clearTimeout(s.timer);
  });

  const person = personMoves(s.box, map);
  tiltWithZoom(map, perf, person);

  const pins: MarkerLike[] = s.points.map((p, i) => {
    const last = i === s.points.length - 1;
    const m = new ml.Marker({ color: accent(), ...(s.full && last ? { draggable: true } : {}) }).setLngLat([
      p.lng,
      p.lat,
    ]);
    if (p.label) m.setPopup(new ml.Popup({ offset: 18 }).setText(String(p.label)));
    return m.addTo(map);
  });
  const ctx: MapContext = {
    card: s.card,
    box: s.box,
    map,
    ml,
    spec: s.spec,
    points: s.points,
    pins,
    row: s.row,
    dark,
    perf,
  };
  try {
    mapSeams.strip?.(ctx);
  } catch {
    // the strip is left out
  }

  if (s.points.length > 1 && !s.spec.route) {
    const strip = s.card.classList.contains('cards');
    map.on('load', () => {
      map.fitBounds(boundsOf(s.points), {
        padding: strip ? { top: 40, left: 40, right: 40, bottom: 150 } : 40,
        maxZoom: 14,
        pitch: 0,
        animate: false,
      });
      map.easeTo({ pitch: 45, bearing: -12, duration: 700 });
    });
  }
  const cr = credit(s);
  const sh = shimmer(s.box);
  map.once('idle', () => {
    cr?.classList.remove('open');
    sh.classList.add('out');
    setTimeout(() => sh.remove(), 450);
  });
  if (!s.full) {
    s.box.style.cursor = 'pointer';
    map.on('click', () => drawEnv.openFull(s.spec));
    fullScreenButton(s);
  }
  map.on('load', () => {
    cr?.classList.remove('open');
    try {
      mapSeams.content?.(ctx);
    } catch {
      // content layers are left out
    }
  });
  const view = s.spec.view;
  if (validView(view)) {
    map.on('load', () =>
      map.jumpTo({
        center: view.center,
        zoom: view.zoom,
        ...(Number.isFinite(view.pitch) ? { pitch: view.pitch } : {}),
        ...(Number.isFinite(view.bearing) ? { bearing: view.bearing } : {}),
      }),
    );
  }
  map.on('moveend', (e: MoveEvent) => {
    if (!person.now(e)) return;
    try {
      s.spec.onview?.(viewOf(map));
    } catch {
      // the owner's failure is its own
    }
  });
  threeDButton(s, map);
  if (s.full) {
    try {
      if (mapSeams.navigator) mapSeams.navigator(ctx);
      else backButton(s);
    } catch {
      backButton(s);
    }
  }
}

/** Until the navigator arrives, a full map closes through a back button where the menu button is. */
function backButton(s: CardState): void {
  const host = s.card.parentElement;
  if (!host?.classList.contains('mapfull') || host.querySelector('.mc-back')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'mc-back';
  b.setAttribute('aria-label', 'Back');
  b.innerHTML =
    '<svg width="18" height="18" viewBox="0 0 18 18" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M11 3 5 9l6 6"/></svg>';
  const t = document.getElementById('toggle')?.getBoundingClientRect();
  const r = t && t.width > 0 ? t : { left: 12, top: 12, width: 40, height: 40 };
  Object.assign(b.style, {
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  b.addEventListener('click', () => {
    removeMap(s);
    host.remove();
    if (!document.querySelector('.mapfull')) document.documentElement.classList.remove('mapopen');
  });
  host.appendChild(b);
}
