// The turn-by-turn drive of the full-screen map: the Start pill starts a position watch; each fix
// moves the flat vehicle marker in the lane of the driving side, picks the next manoeuvre, fills
// the banner, the speed bubble and the live summary, speaks a manoeuvre once when it comes near and
// rides the camera behind the vehicle. Arrival, Stop, planning and closing the map end it. A
// frame-rate watch lightens the map on a device that cannot keep up.
import { clog, say } from '../chat/env';
import { el } from '../lib/dom';
import type { RouteResult } from '../types/records';
import { accent } from './draw';
import { driveSide } from './drive-side';
import {
  bearingOf,
  type Coord,
  camTarget,
  fmtD,
  hav,
  headingAt,
  liveCells,
  nextStep,
  RECENTER,
  SPEED_UNIT,
  TO_LINE,
  TURNDEG,
  toName,
  turnText,
  VOICE_LANG,
  vehicleY,
} from './drive-text';
import { type DriveFix, hasPositionService, hush, speak, type WatchHandle, watchFixes } from './drive-watch';
import { laneLine, type NavState, navHooks } from './navigator';
import type { Lang } from './plan';
import { NV } from './plan';
import { keepFix } from './position';
import type { MapContext } from './seams';
import { mapText } from './texts';
import { MAPBASE } from './where';

export { bearingOf, fmtD, hav, turnText };

/** The flat vehicle pictures, nose up. */
export const VEH: Record<string, string> = {
  car: '<svg width="28" height="62" viewBox="0 0 28 62" aria-hidden="true"><rect x="1" y="1" width="26" height="60" rx="9" fill="#0a84ff" stroke="#fff" stroke-width="2"/><rect x="5" y="12" width="18" height="12" rx="3" fill="#cfe6ff"/><rect x="5" y="40" width="18" height="9" rx="3" fill="#cfe6ff"/></svg>',
  scooter:
    '<svg width="20" height="62" viewBox="0 0 20 62" aria-hidden="true"><rect x="7" y="2" width="6" height="12" rx="3" fill="#222"/><rect x="7" y="48" width="6" height="12" rx="3" fill="#222"/><rect x="4" y="12" width="12" height="38" rx="6" fill="#0a84ff" stroke="#fff" stroke-width="2"/><rect x="0" y="14" width="20" height="3" rx="1.5" fill="#222"/></svg>',
  foot: '<svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true"><path d="M24 24 10 2h28z" fill="rgba(10,132,255,.3)"/><circle cx="24" cy="24" r="9" fill="#0a84ff" stroke="#fff" stroke-width="3"/></svg>',
};
/**
 * An unknown travel mode gets the car picture, so the marker is never empty.
 */
const vehOf = (travel: string) => VEH[travel] ?? VEH.car!;

const ROUND_PIC =
  '<svg width="34" height="34" viewBox="0 0 34 34" fill="none" stroke="currentColor" stroke-width="3" aria-hidden="true"><circle cx="17" cy="15" r="7"/><path d="M17 33v-11M24 15h9M29 11l4 4-4 4"/></svg>';
/**
 * The arrow points straight up, and paintBanner turns it by the angle of the manoeuvre.
 */
const ARROW =
  '<svg width="34" height="34" viewBox="0 0 34 34" fill="none" stroke="currentColor" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M17 31V4M8 13l9-9 9 9"/></svg>';

/** The route line's width while driving: grows with the zoom. */
export const DRIVE_WIDTH = ['interpolate', ['exponential', 2], ['zoom'], 12, 6, 17, 12, 20, 16, 21, 24];

/**
 * watchFps divides its frame count by 4, this period in seconds, so the two numbers must change
 * together.
 */
export const FPS_EVERY_MS = 4000;
const FPS_DELAY_MS = 3000;
/**
 * The shortest wait between two reverse lookups while the driving side is still unsure.
 */
const SIDE_AGAIN_MS = 15_000;

/**
 * Rotation and offset are optional and checked before use, so a marker without them still follows
 * the position, just unturned and centred.
 */
interface MarkerDrive {
  setLngLat(c: Coord): MarkerDrive;
  getLngLat(): { lng: number; lat: number };
  addTo(m: unknown): MarkerDrive;
  getElement(): HTMLElement;
  setRotation?(deg: number): MarkerDrive;
  setOffset?(o: [number, number]): MarkerDrive;
}

type DriveMap = MapContext['map'] & {
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
  setPaintProperty(id: string, k: string, v: unknown): void;
  setLayoutProperty?(id: string, k: string, v: unknown): void;
  isMoving?(): boolean;
  triggerRepaint?(): void;
};

export interface Drive {
  pill: HTMLButtonElement;
  tap(): void;
  start(): void;
  stop(keepWords?: boolean): void;
  lane(): void;
  modeChanged(): void;
  /** For tests: the drive's own state. */
  state: { follow: boolean; lastLL: Coord | null; prevLL: Coord | null; sideSure: boolean; sideAt: number };
  onFix(f: DriveFix): void;
  onFail(): void;
  fpsTick(fps: number): void;
}

export interface DriveParts {
  ctx: MapContext;
  nav: NavState;
  lang: Lang;
  banner: HTMLElement;
  speed: HTMLElement;
  dimSw: HTMLElement;
  sheet: HTMLElement;
  toLine: HTMLElement;
  sum: HTMLElement;
  showSum: (r: RouteResult) => void;
}

/**
 * Lets code that holds only the navigator's state reach its drive. The weak key means an entry
 * does not keep a closed navigator in memory.
 */
const drives = new WeakMap<NavState, Drive>();

/** Ends the drive of a navigator, when one runs. */
export function stopNav(nav: NavState): void {
  drives.get(nav)?.stop();
}

export function driveOf(nav: NavState): Drive | undefined {
  return drives.get(nav);
}

/**
 * Map calls can throw, for example while the style is being replaced. Without this wrapper one
 * failure would abort the rest of a fix, including the banner and the voice.
 */
const guard = (fn: () => void) => {
  try {
    fn();
  } catch {
    // a map call that fails leaves the drive running
  }
};

/** Makes the drive of one navigator and its Start pill (not yet placed). */
export function mountDrive(p: DriveParts): Drive {
  const { ctx, nav, lang, banner, speed, dimSw, sheet, toLine, sum } = p;
  const map = ctx.map as DriveMap;
  const ml = ctx.ml as unknown as { Marker: new (o: Record<string, unknown>) => MarkerDrive };
  const pill = el('button', 'mc-pill mc-go', NV[lang].go);
  pill.type = 'button';
  const st: Drive['state'] = { follow: true, lastLL: null, prevLL: null, sideSure: false, sideAt: 0 };
  let recenter: HTMLButtonElement | null = null;
  let gestures = false;
  // True from a start until its first fix, so the 3D hook runs once per drive.
  let first = false;
  let fpsDelay: ReturnType<typeof setTimeout> | null = null;
  let fpsTimer: ReturnType<typeof setInterval> | null = null;
  let frames = 0;
  let glideFrame = 0;
  let liveSum = false;
  // Also serves as the identity of the running drive: askSide compares it to recognise a reply
  // that belongs to an earlier one.
  let handle: WatchHandle | null = null;
  const PERF = ctx.perf;
  const run3d = () => !!nav.v3d;
  // The marker is kept on the navigator's state rather than here, and stop() does not remove it,
  // so a second drive reuses it.
  const marker = () => nav.meMarker as MarkerDrive | null;

  const say2 = (line: string) => {
    if (nav.voice) speak(line, VOICE_LANG[lang]);
  };

  // Shifts the marker to the side of the road that is driven on, in screen pixels. The heading
  // minus the map's bearing is the travel direction on screen, and the offset points to its right:
  // heading 90 on a north-up map gives [0, k], which is down.
  const lane = () => {
    const m = marker();
    if (!m?.setOffset) return;
    // The offset is set to zero rather than left alone, so one from an earlier mode or drive
    // cannot remain.
    if (nav.travel === 'foot' || nav.hd === null || !nav.side) {
      m.setOffset([0, 0]);
      return;
    }
    const a = ((nav.hd - map.getBearing()) * Math.PI) / 180;
    // 8 px at zoom 17, doubling with each zoom level as the road does, and held between 2 and 14:
    // zoom 15 gives 2, and zoom 18 would give 16 but is cut to 14.
    let k = Math.min(14, Math.max(2, 8 * 2 ** (map.getZoom() - 17)));
    if (nav.side === 'left') k = -k;
    m.setOffset([Math.cos(a) * k, Math.sin(a) * k]);
  };

  // Moves the marker to the new fix over 950 ms. It starts from where the marker stands now, so a
  // fix arriving in mid-glide continues from there without a jump back.
  const glide = (to: Coord) => {
    const m = marker();
    if (!m) return;
    cancelAnimationFrame(glideFrame);
    const from = m.getLngLat();
    const a: Coord = [from.lng, from.lat];
    // After a gap of more than 120 m, as after a tunnel, the marker jumps instead of sliding
    // across the map.
    if (hav(a, to) > 120) {
      m.setLngLat(to);
      return;
    }
    const t0 = performance.now();
    const step = () => {
      const k = Math.min(1, (performance.now() - t0) / 950);
      m.setLngLat([a[0] + (to[0] - a[0]) * k, a[1] + (to[1] - a[1]) * k]);
      // Moving an HTML marker does not make the map draw, so in 3D a frame is asked for with each
      // step.
      if (run3d()) guard(() => map.triggerRepaint?.());
      if (k < 1) glideFrame = requestAnimationFrame(step);
    };
    glideFrame = requestAnimationFrame(step);
  };

  const routeLook = (driving: boolean) =>
    guard(() => {
      if (!map.getLayer('r')) return;
      map.setPaintProperty('r', 'line-color', accent());
      map.setPaintProperty('r', 'line-width', driving ? DRIVE_WIDTH : 6);
    });

  const buildings = (on: boolean) =>
    guard(() => {
      if (map.getLayer('3d-buildings'))
        map.setLayoutProperty?.('3d-buildings', 'visibility', on ? 'visible' : 'none');
    });

  // Null empties the source but leaves it in place, so the next manoeuvre only needs new data.
  const pointNext = (loc: Coord | null) =>
    guard(() => {
      const src = map.getSource('nextturn') as { setData?: (d: unknown) => void } | undefined;
      src?.setData?.({
        type: 'FeatureCollection',
        features: loc
          ? [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: loc } }]
          : [],
      });
    });

  // A null step means arrival. The banner is made visible here, which is why the arrival branch of
  // onFix calls this after stop() has hidden it.
  const paintBanner = (step: NavState['steps'][number] | null, d: number) => {
    banner.replaceChildren();
    banner.hidden = false;
    if (!step) {
      banner.appendChild(el('div', 'mc-bn-arrive', NV[lang].arrive));
      return;
    }
    const pic = el('div', 'mc-bn-arrow');
    if (/roundabout|rotary/.test(step.type ?? '')) pic.innerHTML = ROUND_PIC;
    else {
      pic.innerHTML = ARROW;
      // A missing or unknown modifier gives 0 degrees, an arrow straight ahead.
      pic.style.transform = `rotate(${TURNDEG[step.modifier ?? ''] ?? 0}deg)`;
    }
    const words = el('div', 'mc-bn-words');
    // An unnamed street is replaced by the words of the manoeuvre. Their distance is zeroed
    // because the line above already shows the live one.
    words.append(
      el('b', 'mc-bn-dist', fmtD(d, lang)),
      el('div', 'mc-bn-street', step.name || turnText({ ...step, distance_m: 0, name: '' }, lang)),
    );
    banner.append(pic, words);
  };

  const paintLive = (idx: number, d: number) => {
    const r = nav.spec.route;
    // A missing distance becomes NaN, which also fails this test, so the planning summary stays
    // when there is nothing to scale by.
    if (!r || !(Number(r.distance_m) > 0)) return;
    const cells = liveCells(r, nav.steps, idx, d, lang);
    sum.replaceChildren(
      ...cells.map(([v, u]) => {
        const c = el('div', 'mc-cell');
        c.append(el('b', 'mc-cell-v', v), el('small', 'mc-cell-u', u));
        return c;
      }),
    );
    sum.classList.add('mc-live');
    sum.hidden = false;
    // Tells stop() that the planning summary was overwritten and has to be put back.
    liveSum = true;
  };

  const camera = (ll: Coord) => {
    if (!st.follow) return;
    guard(() => {
      const box = ctx.box.getBoundingClientRect();
      const h = box.height || ctx.box.clientHeight;
      // The free height is what lies above the sheet. A difference of 0 falls back to the full
      // height.
      const free = sheet.getBoundingClientRect().top - box.top || h;
      const vy = vehicleY(run3d(), free, h);
      const { zoom, pitch } = camTarget({
        run3d: run3d(),
        dim: nav.dim,
        travel: nav.travel,
        lite: nav.lite,
        perf: PERF,
      });
      // The offset is measured from the middle of the map: with a height of 800 and the vehicle
      // wanted at 560, it is 160 px down. The second argument is passed on to the move's events;
      // it has no originalEvent, so the gesture listeners ignore these moves.
      map.easeTo(
        {
          center: ll,
          offset: [0, Math.round(vy - h / 2)],
          bearing: nav.hd ?? map.getBearing(),
          zoom,
          pitch,
          duration: 1000,
          // Linear easing lets the ease of one fix run into the next at an even speed; a curve
          // would slow down and speed up at every fix.
          easing: (t: number) => t,
        },
        { drive: true },
      );
    });
  };

  // Sets the side from the coordinates at once, then asks the server for a place label that can
  // correct it. Only a non-empty label makes the side sure; otherwise a later fix asks again.
  const askSide = (ll: Coord) => {
    const now = Date.now();
    if (nav.side && (st.sideSure || now - st.sideAt <= SIDE_AGAIN_MS)) return;
    if (!nav.side) nav.side = driveSide(ll[1], ll[0], '');
    // Noted before the request goes out, so fixes arriving while it is pending, or after it
    // failed, do not each send another.
    st.sideAt = now;
    const mine = handle;
    fetch(`${MAPBASE()}/api/reverse?lat=${ll[1].toFixed(5)}&lng=${ll[0].toFixed(5)}`)
      .then((r) => (r.ok ? r.json() : null))
      .then((j: { label?: unknown } | null) => {
        // A reply that comes after a stop or during a later drive is dropped, since it would
        // overwrite the side of the wrong drive.
        if (handle !== mine || !mine) return;
        if (typeof j?.label === 'string' && j.label) {
          nav.side = driveSide(ll[1], ll[0], j.label);
          st.sideSure = true;
          lane();
        }
      })
      .catch(() => {});
  };

  // One fix runs through in a fixed order: heading, marker, next manoeuvre, banner, speed,
  // summary, voice and finally the camera. The heading has to come first, as the rotation, the
  // lane offset and the camera all read it.
  const onFix = (f: DriveFix) => {
    if (!nav.watch) return;
    const ll: Coord = [f.lng, f.lat];
    // Needs the previous position, so it runs before prevLL is overwritten.
    nav.hd = headingAt(nav.hd, st.prevLL, ll, f.speed, f.course);
    st.prevLL = ll;
    st.lastLL = ll;
    keepFix({ lat: f.lat, lng: f.lng });
    askSide(ll);
    let m = marker();
    if (!m) {
      const e = document.createElement('div');
      e.className = 'mc-veh';
      e.innerHTML = vehOf(nav.travel);
      m = new ml.Marker({ element: e, rotationAlignment: 'map', pitchAlignment: 'map' })
        .setLngLat(ll)
        .addTo(map);
      nav.meMarker = m;
    } else glide(ll);
    // Runs only after the marker is stored on the navigator's state, so the hook finds it there.
    if (first) {
      first = false;
      navHooks.start3D(nav);
    }
    if (nav.hd !== null) m.setRotation?.(nav.hd);
    lane();
    if (run3d()) navHooks.laneHere?.(nav, ll);
    const next = nextStep(nav.steps, nav.idx, ll);
    nav.idx = next.idx;
    pointNext(next.arrived ? null : (next.step.loc as Coord));
    paintBanner(next.arrived ? null : next.step, next.d);
    // Devices that cannot measure speed report null, and then the bubble is hidden. Metres per
    // second times 3.6 gives km/h, so 10 shows as 36.
    if (typeof f.speed === 'number' && f.speed >= 0) {
      speed.replaceChildren(
        el('b', 'mc-spd-v', String(Math.round(f.speed * 3.6))),
        el('small', 'mc-spd-u', SPEED_UNIT[lang]),
      );
      speed.hidden = false;
    } else speed.hidden = true;
    if (!next.arrived) paintLive(next.idx, next.d);
    // spoken holds the index of the last announced manoeuvre, so further fixes inside 140 m stay
    // silent. It is set even when the voice is off, so switching it on later does not bring that
    // line back.
    if (!next.arrived && next.d < 140 && nav.spoken !== nav.idx) {
      nav.spoken = nav.idx;
      // The step's own distance_m is the length after the manoeuvre, so the distance still to go
      // takes its place.
      say2(turnText({ ...next.step, distance_m: Math.round(next.d) }, lang));
    }
    if (next.arrived) {
      // The order matters: stop() hides the banner, so the arrival words are painted after it.
      // Keeping the words also leaves out the hush.
      stop(true);
      paintBanner(null, 0);
      say2(NV[lang].arrive);
      return;
    }
    camera(ll);
  };

  const onFail = () => {
    if (nav.watch) say(mapText('nogeo'));
  };

  const fpsTick = (fps: number) => {
    if (!nav.watch) {
      endFps();
      return;
    }
    // A standing map draws few frames, so a low rate says nothing about the device then. Such a
    // reading neither counts as slow nor resets the count.
    if (PERF === 'high' || !map.isMoving?.() || nav.lite >= 3) return;
    nav.slow = fps < 15 ? nav.slow + 1 : 0;
    // Two slow readings in a row are needed for a step, and the count then starts over. Readings
    // of 3, 30, 3 and 30 fps never get there.
    if (nav.slow < 2) return;
    nav.slow = 0;
    nav.lite += 1;
    clog('ui', `nav lighter #${nav.lite} at ${fps.toFixed(1)} fps (${PERF})`);
    // The first step hides the buildings and the third falls back to 2D. The second has no branch
    // here; it acts through nav.lite, which camera() passes on when it picks zoom and pitch.
    if (nav.lite === 1) buildings(false);
    if (nav.lite === 3 && nav.dim === '3d') {
      nav.dim = '2d';
      dimSw.textContent = '2D';
      navHooks.stop3D(nav);
    }
  };
  // One named function, so that map.off can remove exactly the listener that map.on added.
  const countFrame = () => {
    frames += 1;
  };
  const endFps = () => {
    if (fpsTimer) clearInterval(fpsTimer);
    fpsTimer = null;
    map.off('render', countFrame);
  };
  const watchFps = () => {
    if (PERF === 'high') return;
    // Clears an earlier timer and listener first, so frames are not counted twice.
    endFps();
    frames = 0;
    map.on('render', countFrame);
    fpsTimer = setInterval(() => {
      const fps = frames / 4;
      frames = 0;
      fpsTick(fps);
    }, FPS_EVERY_MS);
  };

  // The listeners stay for the life of the map, so the flag keeps a second start from adding them
  // again.
  const addGestures = () => {
    if (gestures) return;
    gestures = true;
    const off = (e: { originalEvent?: unknown }) => {
      if (e?.originalEvent) st.follow = false;
    };
    // a person's gesture during the drive's own ease fires no new start event, so the moves count too
    for (const t of [
      'dragstart',
      'zoomstart',
      'rotatestart',
      'pitchstart',
      'drag',
      'zoom',
      'rotate',
      'pitch',
    ])
      map.on(t as 'dragstart', off as never);
    // the person's own gestures on the map's box (a wheel, a drag, fingers moving, a double tap)
    const box = ctx.box;
    // Capture sees the event before handlers further inside the box can stop it, and passive
    // promises not to block scrolling.
    const opts = { capture: true, passive: true };
    const unfollow = () => {
      st.follow = false;
    };
    for (const t of ['wheel', 'dblclick', 'touchmove']) box.addEventListener(t, unfollow, opts);
    box.addEventListener(
      'pointermove',
      (e) => {
        // A mouse passing over the map without a pressed button is no gesture and must not end the
        // follow.
        if (e.buttons) unfollow();
      },
      opts,
    );
    // The offset depends on the bearing and the zoom, so it is worked out again whenever either
    // changes, not just at a fix.
    map.on('rotate', lane);
    map.on('zoom', lane);
  };

  const addRecenter = () => {
    if (recenter) return;
    recenter = el('button', 'mc-pill mc-recenter', RECENTER[lang]);
    recenter.type = 'button';
    recenter.addEventListener('click', () => {
      // Set before the position check, so a tap before the first fix still makes the camera follow
      // once one arrives.
      st.follow = true;
      if (!st.lastLL) return;
      const flat = nav.dim === '2d';
      guard(() =>
        map.easeTo(
          {
            center: st.lastLL!,
            zoom: flat ? 17 : 18.4,
            pitch: flat ? 0 : 70,
            bearing: nav.hd ?? map.getBearing(),
            duration: 600,
          },
          { drive: true },
        ),
      );
    });
    ctx.row.appendChild(recenter);
  };

  function start() {
    if (nav.watch) return;
    if (!hasPositionService() || nav.steps.length === 0) {
      say(mapText('nogeo'));
      return;
    }
    // Step 0 is the departure, so the first pending manoeuvre is step 1. The -1 below matches no
    // index, so the first one can be spoken.
    nav.idx = 1;
    nav.spoken = -1;
    pill.textContent = NV[lang].stop;
    pill.classList.add('on');
    banner.hidden = false;
    banner.replaceChildren();
    sheet.classList.add('mc-driving');
    toLine.textContent = TO_LINE[lang] + toName(nav.spec.title, nav.dest?.label);
    toLine.hidden = false;
    dimSw.textContent = nav.dim.toUpperCase();
    dimSw.hidden = false;
    nav.lite = 0;
    nav.slow = 0;
    fpsDelay = setTimeout(watchFps, FPS_DELAY_MS);
    // Brings back buildings that an earlier drive may have hidden, matching the lightening level
    // reset above.
    buildings(true);
    routeLook(true);
    const c0 = nav.spec.route?.geometry?.coordinates?.[0] as Coord | undefined;
    laneLine(map as never, nav, c0);
    st.follow = true;
    st.lastLL = null;
    addGestures();
    addRecenter();
    // Position and side start empty, so the heading is not taken from the last drive's final point
    // and the side is looked up again.
    st.prevLL = null;
    st.sideSure = false;
    st.sideAt = 0;
    nav.side = null;
    first = true;
    handle = watchFixes(onFix, onFail);
    nav.watch = handle;
    // No watch could be opened. The pill, sheet and timers are already in their driving state, so
    // stop() undoes them before the hint is written.
    if (!handle) {
      stop();
      say(mapText('nogeo'));
    }
  }

  // Can also be called when no watch runs; then only the watch part is skipped and the rest puts
  // the idle look back.
  function stop(keepWords = false) {
    if (nav.watch) {
      handle?.clear();
      nav.watch = null;
    }
    handle = null;
    // A stop within the first 3 s has to cancel this timer, or the frame watch would begin with no
    // drive under way.
    if (fpsDelay) clearTimeout(fpsDelay);
    fpsDelay = null;
    endFps();
    cancelAnimationFrame(glideFrame);
    banner.hidden = true;
    if (!keepWords) hush();
    pill.textContent = NV[lang].go;
    pill.classList.remove('on');
    sheet.classList.remove('mc-driving');
    toLine.hidden = true;
    speed.hidden = true;
    dimSw.hidden = true;
    navHooks.stop3D(nav);
    routeLook(false);
    if (liveSum) {
      liveSum = false;
      sum.classList.remove('mc-live');
      // The route is read at this moment, so a plan made during the drive is the one summarised.
      // Without a positive duration the live cells are just cleared.
      const r = nav.spec.route;
      if (r && Number(r.duration_s) > 0) p.showSum(r);
      else sum.replaceChildren();
    }
  }

  const tap = () => {
    if (nav.watch) stop();
    else start();
  };
  pill.addEventListener('click', tap);

  const drive: Drive = {
    pill,
    tap,
    start,
    stop,
    lane,
    modeChanged: () => {
      const m = marker();
      // Before the first fix there is no marker to change; onFix picks the picture for the current
      // mode when it creates one.
      if (!m) return;
      m.getElement().innerHTML = vehOf(nav.travel);
      lane();
    },
    state: st,
    onFix,
    onFail,
    fpsTick,
  };
  drives.set(nav, drive);
  return drive;
}

/**
 * The banner, speed bubble and dimension button need their own [hidden] rules, because the display
 * values set here or elsewhere would otherwise win over the browser's default for that attribute.
 * The mc-driving class removes the planning controls from the sheet.
 */
export const DRIVE_CSS = `
.mapcard .mc-banner{position:absolute;z-index:8;top:12px;left:64px;right:12px;display:flex;gap:12px;align-items:center;background:#14532d;color:#fff;border-radius:14px;padding:10px 14px;box-shadow:0 2px 10px rgba(0,0,0,.3)}
.mapcard .mc-banner[hidden]{display:none}
.mapcard .mc-bn-dist{font-size:22px}
.mapcard .mc-bn-street{font-size:15px}
.mapcard .mc-bn-arrive{font-size:18px;font-weight:700}
.mapcard .mc-speed{position:absolute;z-index:8;left:12px;bottom:45%;width:58px;height:58px;border-radius:50%;background:#fff;color:#111;display:flex;flex-direction:column;align-items:center;justify-content:center;box-shadow:0 2px 8px rgba(0,0,0,.3)}
.mapcard .mc-speed[hidden],.mapcard .mc-dim[hidden]{display:none}
.mapcard .mc-dim{position:absolute;z-index:8;right:12px;top:96px;border:0;border-radius:10px;padding:8px 10px;background:#fff;color:#111;font-weight:700}
.mc-sheet.mc-driving .mc-head,.mc-sheet.mc-driving .mc-handle,.mc-sheet.mc-driving .mc-modes,.mc-sheet.mc-driving .mc-3d{display:none}
.mc-sheet .mc-to{font-weight:600;margin:2px 0 4px}
.mc-sheet .mc-psum.mc-live{display:flex;gap:18px}
.mc-sheet .mc-cell{display:flex;flex-direction:column;align-items:flex-start}
.mc-sheet .mc-cell-v{font-size:20px}
.mc-sheet .mc-cell-u{font-size:12px;color:var(--ink)}
.mapcard .mc-veh{line-height:0}
`;
