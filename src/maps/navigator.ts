// The full-screen map's navigator for one destination (the last point): the back button over the
// menu button, the place sheet (title, words and picture from the page-summary service, the
// planning summary, the travel modes, the row of pills), route planning with the line laid in the
// lane of the driving side, the draggable destination, the ask pill for a tapped place and the
// ferry mark. The drive is `drive.ts`; the 3D vehicle plugs in through `navHooks`.
import { code2x } from '../chat/env';
import { ask } from '../chat/frame';
import { el } from '../lib/dom';
import { readKey, writeKey } from '../platform/storage';
import type { MapPoint, MapSpec, RouteResult, RouteStep } from '../types/records';
import { closeMapFull } from './card';
import { addLayer, bounds, type LayerMap, marks, routeLine } from './content';
import { accent } from './draw';
import { DRIVE_CSS, driveOf, mountDrive, stopNav } from './drive';
import { driveSide } from './drive-side';
import { WEAK_GPU } from './index';
import {
  AQ,
  askQuestion,
  FERRY,
  langOf,
  MN,
  NV,
  PS,
  phys,
  planner,
  summaryText,
  TRAVEL,
  type Travel,
  travelGet,
  travelSet,
} from './plan';
import type { MapContext } from './seams';
import { MAPBASE, summaryUrl } from './where';

/**
 * Longitude first, as the map library takes it. driveSide and the reverse geocoder's address take
 * latitude first, so the two numbers swap there.
 */
type Coord = [number, number];

/**
 * One object for each open navigator, passed by reference to the drive and the hooks. Handlers
 * read its fields when they run, so a new plan or a dragged pin changes the fields in place;
 * replacing the whole object would leave the others holding the old one.
 */
export interface NavState {
  spec: MapSpec;
  /**
   * Null when the spec has no points; then there are no travel modes and no Route pill, and a plan
   * returns at once.
   */
  dest: (MapPoint & { label?: string }) | null;
  travel: Travel;
  steps: RouteStep[];
  voice: boolean;
  dim: '2d' | '3d';
  /**
   * Null lets laneLine work the side out from the route's first point.
   */
  side: 'left' | 'right' | null;
  hd: number | null;
  /**
   * Truthy while a drive is running; the drag of the destination relies on this to know whether to
   * start the drive again.
   */
  watch: unknown;
  idx: number;
  spoken: number;
  meMarker: unknown;
  lite: number;
  slow: number;
  v3d: unknown;
  laneM: number;
}

/** Where the drive and the 3D vehicle plug in; the 3D parts do nothing until they are set. */
export const navHooks: {
  /**
   * Called before each new plan and on closing. The ask pill calls it and then close calls it
   * again, so an implementation must bear a nav that has already stopped.
   */
  stopNav: (nav: NavState) => void;
  start3D: (nav: NavState) => void;
  stop3D: (nav: NavState) => void;
  laneHere?: (nav: NavState, ll: Coord) => void;
} = { stopNav: (nav) => stopNav(nav), start3D: () => {}, stop3D: () => {} };

/** Each open navigator's map, for the 3D vehicle and the road paint that plug in above. */
export const navCtx = new WeakMap<NavState, MapContext>();

const ICON: Record<Travel, string> = {
  car: '<path d="M3 13l2-5h10l2 5v3H3z"/><circle cx="6.5" cy="16" r="1.5"/><circle cx="13.5" cy="16" r="1.5"/>',
  scooter:
    '<circle cx="5" cy="15" r="2"/><circle cx="15" cy="15" r="2"/><path d="M5 15h7l2-7h2M12 15l-2-5H7"/>',
  foot: '<circle cx="11" cy="4" r="1.6"/><path d="M10 7l-2 5 3 2 1 4M10 7l3 3 3 1M8 12l-3 5"/>',
};
/**
 * The result goes in through innerHTML, so pass only fixed markup; the words on the buttons are
 * appended separately. The stroke takes the button's text colour, which is how the chosen mode's
 * icon changes with its word.
 */
const svg = (inner: string) =>
  `<svg width="20" height="20" viewBox="0 0 20 20" fill="none" stroke="currentColor" stroke-width="1.6" aria-hidden="true">${inner}</svg>`;
const SOUND_ON = svg('<path d="M3 8h3l4-3v10l-4-3H3z"/><path d="M13 7a4 4 0 010 6M15 5a7 7 0 010 10"/>');
const SOUND_OFF = svg('<path d="M3 8h3l4-3v10l-4-3H3z"/><path d="M13 8l4 4M17 8l-4 4"/>');

/**
 * A weak GPU gets 2D whatever is stored, and the stored choice stays as it is. Otherwise only an
 * exact "2d" gives 2D, so a first visit with nothing stored opens in 3D.
 */
function storedDim(): '2d' | '3d' {
  const v = readKey('orvane.navdim');
  return v === '2d' || WEAK_GPU ? '2d' : '3d';
}

function newState(spec: MapSpec): NavState {
  // With an empty list the index is -1, which reads undefined and ends as a null destination. The
  // point is copied below, so later changes to it don't reach the spec's own points.
  const last = spec.points?.[spec.points.length - 1];
  // A mode in the spec's route wins when it is one of TRAVEL; an unknown or absent one falls back
  // to the stored choice.
  const mode = spec.route?.mode;
  return {
    spec,
    dest: last ? { ...last } : null,
    travel: (TRAVEL as readonly string[]).includes(mode ?? '') ? (mode as Travel) : travelGet(),
    steps: (spec.route?.steps ?? []).filter((s) => Array.isArray(s?.loc)),
    voice: true,
    dim: storedDim(),
    side: null,
    hd: null,
    watch: null,
    idx: 0,
    spoken: -1,
    meMarker: null,
    lite: 0,
    slow: 0,
    v3d: null,
    laneM: 1.75,
  };
}

/** Lays the route line into the lane of the driving side at c0 = [lng, lat]. */
export function laneLine(map: LayerMap, nav: Pick<NavState, 'side'>, c0: Coord | undefined): void {
  try {
    // The offset is a property of layer `r`, so the layer has to be on the map before this call
    // does anything.
    if (!c0 || !map.getLayer('r')) return;
    const side = nav.side ?? driveSide(c0[1], c0[0], '');
    // A positive line offset moves the line to the right of its direction of travel, a negative
    // one to the left. Left-hand traffic therefore gives -1.75 and right-hand traffic 1.75.
    const sign = side === 'left' ? -1 : 1;
    // The latitude of the one point c0 serves the whole line.
    map.setPaintProperty('r', 'line-offset', phys(sign * 1.75, c0[1]) as never);
  } catch {
    // the line stays as it was
  }
}

/** Puts a route's line on the map as source and layer `r` and frames it. */
export function drawRoute(map: LayerMap, nav: NavState, route: RouteResult): void {
  try {
    const coords = routeLine(route);
    if (!coords) return;
    const data: GeoJSON.Feature = {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: coords },
    };
    // A second plan finds the source already there and only swaps its data; adding a source or
    // layer under an id in use is an error. The layer, once added, keeps its paint.
    const src = map.getSource('r') as { setData?: (d: unknown) => void } | undefined;
    if (src?.setData) src.setData(data);
    else {
      map.addSource('r', { type: 'geojson', data });
      addLayer(map, {
        id: 'r',
        type: 'line',
        source: 'r',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': accent(), 'line-width': 6, 'line-opacity': 0.95 },
      });
    }
    marks(map, route);
    // Has to follow the layer's creation, since laneLine gives up without layer `r`. The route's
    // first point decides the side.
    laneLine(map, nav, coords[0]);
    // The wide bottom padding keeps the route clear of the place sheet, the top one clear of the
    // overlays. Pitch 0 lays the map flat, so that the whole route is seen from above.
    map.fitBounds(bounds(coords), {
      padding: { top: 120, bottom: 360, left: 40, right: 40 },
      pitch: 0,
      duration: 700,
    });
  } catch {
    // a failure leaves the map as it was
  }
}

function backButton(ctx: MapContext, nav: NavState): HTMLElement {
  const b = el('button', 'mc-back');
  b.type = 'button';
  b.setAttribute('aria-label', 'Back');
  b.innerHTML = svg('<path d="M12 4 6 10l6 6"/>');
  const t = document.getElementById('toggle')?.getBoundingClientRect();
  // A missing or undisplayed menu button has no width; a 40 px box at 12, 12 takes its place. The
  // rectangle is relative to the window, which fits the button's fixed position.
  const r = t && t.width > 0 ? t : { left: 12, top: 12, width: 40, height: 40 };
  // These inline pixel values are also read back by openNavigator to place the banner, so left,
  // top and width must stay set here in px.
  Object.assign(b.style, {
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  b.addEventListener('click', () => close(ctx, nav));
  return b;
}

/**
 * The drive stops first, while the card and map still exist. A card with a host is closed by
 * closeMapFull, any other is simply removed, and the page's `mapopen` class goes in both cases.
 */
function close(ctx: MapContext, nav: NavState): void {
  navHooks.stopNav(nav);
  if (ctx.spec.host) closeMapFull();
  else ctx.card.remove();
  document.documentElement.classList.remove('mapopen');
}

/**
 * Stacking inside the card matters: the ask pill (7) lies over the sheet (6). The sheet's row rule
 * sets the position back to static so that the pills flow inside the sheet.
 */
const CSS = `
.mapfull .mc-back{position:fixed;z-index:30;border-radius:50%;border:0;background:rgba(20,20,24,.72);color:#fff;display:flex;align-items:center;justify-content:center}
.mapcard.full .mc-sheet{position:absolute;left:0;right:0;bottom:0;z-index:6;background:var(--panel);color:var(--ink);border-radius:16px 16px 0 0;padding:6px 14px 14px;box-shadow:0 -4px 18px rgba(0,0,0,.2)}
.mc-sheet .mc-handle{width:36px;height:4px;border-radius:2px;background:rgba(127,127,127,.4);margin:0 auto 8px}
.mc-sheet .mc-head{display:flex;gap:10px;align-items:flex-start}
.mc-sheet .mc-words{flex:1;min-width:0}
.mc-sheet .mc-stitle{font-weight:700;font-size:17px}
.mc-sheet .mc-desc{font-size:13px;opacity:.8;display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden}
.mc-sheet .mc-pic{width:72px;height:72px;border-radius:10px;object-fit:cover}
.mc-sheet .mc-modes{display:flex;gap:6px;margin:8px 0}
.mc-sheet .mc-mode{flex:1;display:flex;gap:4px;align-items:center;justify-content:center;border:1px solid rgba(127,127,127,.35);border-radius:10px;background:none;color:inherit;padding:6px}
/* the chosen mode's word: the accent mixed with the ink, so every accent reads at 4.5:1 on the sheet */
.mc-sheet .mc-mode.on{border-color:var(--accent,#0a84ff);color:color-mix(in srgb,var(--accent,#0a84ff) 45%,var(--ink,#ececf1))}
.mapcard.full .mc-sheet .mc-row{position:static;display:flex;flex-wrap:wrap;gap:6px;justify-content:flex-start;padding:0}
.mc-sheet .mc-psum{margin:6px 0;font-size:14px}
.mapcard .mc-ask{position:absolute;top:70px;left:50%;transform:translateX(-50%);z-index:7;border:0;border-radius:18px;padding:8px 14px;background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff)}
.mapcard .mc-ferry{background:#fff;color:#0a4d8c;border-radius:10px;padding:2px 8px;font-size:12px;font-weight:600;box-shadow:0 1px 4px rgba(0,0,0,.3)}
.mapcard .mc-tap{width:14px;height:14px;border-radius:50%;background:#e53935;border:2px solid #fff}
`;

function styleOnce(): void {
  // The element's id is the guard: later navigators find the style already in the head and add
  // nothing.
  if (document.getElementById('mc-nav-css')) return;
  const s = document.createElement('style');
  s.id = 'mc-nav-css';
  s.textContent = CSS + DRIVE_CSS;
  document.head.appendChild(s);
}

interface PopupFull {
  setText(t: string): PopupFull;
}
interface MarkerFull {
  setLngLat(c: Coord): MarkerFull;
  addTo(m: unknown): MarkerFull;
  remove(): MarkerFull;
  getLngLat(): { lng: number; lat: number };
  on(t: string, fn: () => void): MarkerFull;
  setPopup(p: PopupFull): MarkerFull;
}

/** The navigator of a full map. */
export function openNavigator(ctx: MapContext): void {
  styleOnce();
  const map = ctx.map as LayerMap;
  const lang = langOf(code2x());
  // The spec is copied one level deep, so a planned route assigned to nav.spec.route doesn't
  // replace the one in ctx.spec.
  const nav = newState({ ...ctx.spec });
  navCtx.set(nav, ctx);
  const host = ctx.card.parentElement ?? ctx.card;
  // The map must measure its box again after the card has grown to full size; the second call
  // catches a layout that was still changing at the first.
  setTimeout(() => map.resize(), 60);
  setTimeout(() => map.resize(), 500);
  const back = backButton(ctx, nav);
  host.appendChild(back);

  // drive overlays, hidden until a drive fills them
  const banner = el('div', 'mc-banner');
  const speed = el('div', 'mc-speed');
  const dimSw = el('button', 'mc-dim', nav.dim.toUpperCase());
  for (const o of [banner, speed, dimSw]) {
    o.hidden = true;
    ctx.box.appendChild(o);
  }
  banner.setAttribute('role', 'status');
  // Starts the banner 8 px to the right of the back button: with the fallback box, 12 + 40 + 8 =
  // 60 px.
  banner.style.left = `${Number.parseFloat(back.style.left) + Number.parseFloat(back.style.width) + 8}px`;
  banner.style.top = back.style.top;
  // The choice is flipped and stored before the hooks run, so start3D and stop3D already see the
  // new `nav.dim`.
  dimSw.addEventListener('click', () => {
    nav.dim = nav.dim === '2d' ? '3d' : '2d';
    dimSw.textContent = nav.dim.toUpperCase();
    dimSw.hidden = false;
    writeKey('orvane.navdim', nav.dim);
    if (nav.dim === '2d') navHooks.stop3D(nav);
    else navHooks.start3D(nav);
  });

  // the place sheet
  const sheet = el('div', 'mc-sheet');
  sheet.appendChild(el('div', 'mc-handle'));
  const head = el('div', 'mc-head');
  const words = el('div', 'mc-words');
  const title = el('div', 'mc-stitle');
  const desc = el('div', 'mc-desc');
  const pic = el('img', 'mc-pic');
  pic.hidden = true;
  pic.alt = '';
  pic.referrerPolicy = 'no-referrer';
  words.append(title, desc);
  head.append(words, pic);
  sheet.appendChild(head);
  const toLine = el('div', 'mc-to');
  toLine.hidden = true;
  sheet.appendChild(toLine);
  const sum = el('div', 'mc-psum');
  sum.hidden = true;
  sheet.appendChild(sum);
  const setTexts = (t: string, d: string) => {
    title.textContent = t;
    desc.textContent = d;
  };
  const label = nav.dest?.label ?? '';
  // The spec's title wins and the label then goes below it as the description. Without a title the
  // label is the title and the description stays empty, so the same text isn't shown twice.
  const t0 = nav.spec.title || label || '';
  setTexts(t0, label && label !== t0 ? label : '');
  // Not awaited: the sheet appears at once, and the summary replaces the description when it
  // arrives.
  void pageSummary(label || t0, lang, desc, pic);

  // Looked up at every call, because the page's planner is a global that can be set or removed
  // while the map is open.
  const route = () => (typeof window.__route === 'function' ? window.__route : undefined);
  const row = ctx.row;
  const routePill = el('button', 'mc-pill mc-route', PS[lang].route);
  routePill.type = 'button';
  const showSum = (r: RouteResult) => {
    const s = summaryText(r, lang);
    sum.replaceChildren(
      el('b', 'mc-sum-main', s.main),
      document.createTextNode(' '),
      el('span', 'mc-sum-arr', s.arr),
    );
    sum.hidden = false;
  };
  const say = (text: string) => {
    sum.textContent = text;
    sum.hidden = false;
  };

  const drive = mountDrive({ ctx, nav, lang, banner, speed, dimSw, sheet, toLine, sum, showSum });
  // Inside this function `ask` is the route planner and hides the imported `ask`, which mapTap
  // uses to send a question to the chat.
  const ask = planner(route);
  let modeButtons: HTMLButtonElement[] = [];
  const markMode = () => {
    for (const b of modeButtons) b.classList.toggle('on', b.dataset.mode === nav.travel);
  };
  // Plans a route to the current destination and, on success, replaces the spec's route, the
  // steps, the line and the summary together. It does nothing without a planner or a destination.
  const plan = async (mode: string) => {
    if (!route() || !nav.dest) return;
    // A running drive follows the old steps, so it ends before they are replaced.
    navHooks.stopNav(nav);
    routePill.disabled = true;
    say(PS[lang].way);
    const got = await ask(nav.dest, mode);
    // A stale answer is dropped before anything is touched: the pill stays disabled and the
    // waiting text stays, left to the request that overtook it.
    if (got.stale) return;
    routePill.disabled = false;
    // On failure the earlier route, its steps and its line remain; only the summary's text
    // changes, and the Route pill can be pressed again.
    if (!got.route) {
      say(PS[lang].noloc);
      return;
    }
    nav.spec.route = got.route;
    nav.steps = (got.route.steps ?? []).filter((s) => Array.isArray(s?.loc));
    drawRoute(map, nav, got.route);
    showSum(got.route);
    routePill.hidden = true;
    // The drive pill goes in only once, and only for a route with steps to follow.
    if (nav.steps.length && !drive.pill.isConnected) row.prepend(drive.pill);
  };
  (ctx.card as HTMLElement & { __nav?: unknown }).__nav = { nav, plan, drive };

  if (route() && nav.dest) {
    const modes = el('div', 'mc-modes');
    modeButtons = TRAVEL.map((m) => {
      const b = el('button', 'mc-mode');
      b.type = 'button';
      b.dataset.mode = m;
      b.innerHTML = svg(ICON[m]);
      b.appendChild(el('span', 'mc-mode-l', MN[lang][m]));
      b.addEventListener('click', () => {
        // Tapping the chosen mode again neither stores nor plans anything.
        if (nav.travel === m) return;
        nav.travel = m;
        travelSet(m);
        markMode();
        driveOf(nav)?.modeChanged();
        // Only a map that already has a route is planned again. Before that the tap just sets
        // `nav.travel`, which the Route pill reads when pressed.
        if (routeLine(nav.spec.route)) void plan(m);
      });
      modes.appendChild(b);
      return b;
    });
    markMode();
    sheet.appendChild(modes);
  }

  // the row of pills: Route (when no route with a time), "3D", "My location", Sound
  const sound = el('button', 'mc-pill mc-sound');
  sound.type = 'button';
  const paintSound = () => {
    // Setting innerHTML clears the old label along with the icon, so the words must be appended
    // after it.
    sound.innerHTML = nav.voice ? SOUND_ON : SOUND_OFF;
    sound.appendChild(document.createTextNode(` ${nav.voice ? NV[lang].voiceOn : NV[lang].voiceOff}`));
  };
  paintSound();
  sound.addEventListener('click', () => {
    nav.voice = !nav.voice;
    paintSound();
    // Muting also cuts off the sentence being spoken, not just the ones to come.
    if (!nav.voice) {
      try {
        globalThis.speechSynthesis?.cancel();
      } catch {
        // no speech to stop
      }
    }
  });
  row.appendChild(sound);
  // A missing or unreadable duration becomes NaN, which is not above 0, so such a route gets the
  // Route pill like a map without one. A duration of 600 shows the summary straight away.
  if (Number(nav.spec.route?.duration_s) > 0) {
    showSum(nav.spec.route as RouteResult);
    if (nav.steps.length) row.prepend(drive.pill);
  } else if (route() && nav.dest) {
    routePill.addEventListener('click', () => void plan(nav.travel));
    row.prepend(routePill);
  }
  row.style.display = 'flex';
  sheet.appendChild(row);
  ctx.card.appendChild(sheet);

  destinationDrag(ctx, nav, plan, setTexts, routePill);
  mapTap(ctx, nav, lang);
  // Waits for the first idle because the ferry search looks at rendered features, and before the
  // tiles are drawn it would find no water.
  map.once('idle', () => ferryMark(ctx, nav, lang));
}

async function pageSummary(label: string, lang: string, desc: HTMLElement, pic: HTMLImageElement) {
  // Looks up only the part before the first comma: "City Museum, Main Street" asks for "City
  // Museum". An empty name sends no request.
  const name = label.split(',')[0]?.trim() ?? '';
  if (!name) return;
  try {
    const r = await fetch(summaryUrl(name, lang), { referrerPolicy: 'no-referrer' });
    if (!r.ok) return;
    const j = (await r.json()) as { extract?: unknown; thumbnail?: { source?: unknown } };
    const ex = typeof j.extract === 'string' ? j.extract : '';
    // An extract of 300 characters becomes its first 220 and an ellipsis; an empty one leaves the
    // description alone.
    if (ex) desc.textContent = ex.length > 220 ? `${ex.slice(0, 220)}…` : ex;
    const src = j.thumbnail?.source;
    // Only absolute http or https addresses are taken. The handlers are set before `src`, and the
    // picture stays hidden until it has loaded, so a broken one never shows.
    if (typeof src === 'string' && /^https?:\/\//i.test(src)) {
      pic.onerror = () => pic.remove();
      pic.onload = () => {
        pic.hidden = false;
      };
      pic.src = src;
    }
  } catch {
    // the sheet keeps what it had
  }
}

function destinationDrag(
  ctx: MapContext,
  nav: NavState,
  plan: (mode: string) => Promise<void>,
  setTexts: (t: string, d: string) => void,
  routePill: HTMLElement,
): void {
  // The last pin belongs to the last point, which is the destination; the two lists must keep the
  // same order.
  const pin = ctx.pins[ctx.pins.length - 1] as unknown as MarkerFull | undefined;
  if (!pin || !nav.dest || typeof pin.on !== 'function') return;
  pin.on('dragend', async () => {
    // Must be read before planning, since plan stops the drive and the fact would be lost.
    const driving = !!nav.watch;
    const ll = pin.getLngLat();
    // The old label stays until the geocoder answers, and for good if it fails, while the
    // coordinates are already new.
    nav.dest = { lat: ll.lat, lng: ll.lng, label: nav.dest?.label };
    try {
      const r = await fetch(`${MAPBASE()}/api/reverse?lat=${ll.lat.toFixed(5)}&lng=${ll.lng.toFixed(5)}`);
      const j = r.ok ? ((await r.json()) as { label?: unknown }) : {};
      if (typeof j.label === 'string' && j.label) {
        nav.dest.label = j.label;
        // "Office Tower, Main Street" gives the title "Office Tower" and the whole label as
        // description; a middle dot cuts the same way.
        setTexts(j.label.split(/[,·]/)[0]?.trim() ?? j.label, j.label);
        const Popup = ctx.ml.Popup as unknown as new (o: Record<string, unknown>) => PopupFull;
        pin.setPopup(new Popup({ offset: 18 }).setText(j.label));
      }
    } catch {
      // the sheet keeps its texts
    }
    if (routeLine(nav.spec.route)) {
      await plan(nav.travel);
      // Resumes a drive the drag interrupted, provided there are steps to follow and no drive is
      // running by now.
      if (driving && nav.steps.length && !nav.watch) driveOf(nav)?.start();
    } else if (routePill.isConnected && !routePill.hidden) await plan(nav.travel);
  });
}

/**
 * Keeps one pin and one question for the latest tap. The tap prepares both, and nothing is sent
 * until the pill is pressed.
 */
function mapTap(ctx: MapContext, nav: NavState, lang: 'en' | 'ru' | 'vi'): void {
  const map = ctx.map as LayerMap;
  const pill = el('button', 'mc-ask');
  pill.type = 'button';
  pill.hidden = true;
  ctx.box.appendChild(pill);
  let tapPin: MarkerFull | null = null;
  let question = '';
  map.on('click', (e: { point: { x: number; y: number }; lngLat: { lng: number; lat: number } }) => {
    let name = '';
    try {
      // The features come topmost first, so the first one with a non-empty name is what the user
      // sees at that spot. With no name the question rests on the coordinates.
      for (const f of map.queryRenderedFeatures([e.point.x, e.point.y] as never)) {
        const p = (f.properties ?? {}) as Record<string, unknown>;
        const n = p.name ?? p['name:latin'];
        if (typeof n === 'string' && n) {
          name = n;
          break;
        }
      }
    } catch {
      name = '';
    }
    const lat = e.lngLat.lat.toFixed(5);
    const lng = e.lngLat.lng.toFixed(5);
    tapPin?.remove();
    const Marker = ctx.ml.Marker as unknown as new (o: Record<string, unknown>) => MarkerFull;
    tapPin = new Marker({ color: '#e53935' }).setLngLat([e.lngLat.lng, e.lngLat.lat]).addTo(map);
    pill.textContent = name ? `${AQlabel(lang)}: ${name}` : AQlabel(lang);
    pill.hidden = false;
    question = askQuestion(lang, name, lat, lng);
  });
  pill.addEventListener('click', (e) => {
    // The pill lies inside the map's box, so its click must not travel up to handlers there.
    e.stopPropagation();
    navHooks.stopNav(nav);
    // The full map closes before the question is sent, so the answer is not hidden behind it.
    close(ctx, nav);
    ask(question);
  });
}

const AQlabel = (lang: 'en' | 'ru' | 'vi') => AQ[lang].label;

/**
 * Marks the first sampled point of the route that is drawn over water and not on a bridge or
 * tunnel, and then stops, so a route gets one mark at most.
 */
export function ferryMark(ctx: MapContext, nav: Pick<NavState, 'spec'>, lang: 'en' | 'ru' | 'vi'): void {
  try {
    const coords = routeLine(nav.spec.route);
    if (!coords) return;
    const map = ctx.map as LayerMap;
    const layers = map.getStyle()?.layers ?? [];
    // Layers are recognised by words in their ids, so this depends on the style's naming; a style
    // without a matching water fill gets no mark.
    const water = layers.filter((l) => l.type === 'fill' && /water/i.test(l.id)).map((l) => l.id);
    const bridges = layers.filter((l) => /bridge|tunnel/i.test(l.id)).map((l) => l.id);
    if (!water.length) return;
    // Limits the number of lookups on long routes: 1000 points give a step of 6 and 167 samples,
    // while fewer than 320 points are all tried.
    const k = Math.max(1, Math.floor(coords.length / 160));
    for (let i = 0; i < coords.length; i += k) {
      const c = coords[i] as Coord;
      const p = map.project(c);
      const pt: [number, number] = [p.x, p.y];
      // Only what is rendered can be found, so a point outside the view counts as dry and is
      // passed over.
      if (!map.queryRenderedFeatures(pt as never, { layers: water }).length) continue;
      if (bridges.length && map.queryRenderedFeatures(pt as never, { layers: bridges }).length) continue;
      const Marker = ctx.ml.Marker as unknown as new (o: Record<string, unknown>) => MarkerFull;
      new Marker({ element: el('div', 'mc-ferry', FERRY[lang]) }).setLngLat(c).addTo(map);
      return;
    }
  } catch {
    // no mark
  }
}
