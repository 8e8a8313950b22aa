// The voice speed: the stored rate, its label on the speed button and the scale from 0.75× to 1.5×.
import { readKey, writeKey } from '../platform/storage';
import { vbarSend } from './pill';

export const RATE_KEY = 'orvane.voiceRate';
export const MIN = 0.75;
export const MAX = 1.5;
export const MARKS = [0.75, 1, 1.25, 1.5];
/**
 * Half the width of the catch zone around a mark. Marks are 0.25 apart, so the zones cannot
 * overlap and at most one mark matches.
 */
export const SNAP = 0.035;
export const HIDE_AFTER_RELEASE_MS = 2200;
export const HIDE_IDLE_MS = 6000;

/** The stored speed; absent, outside 0.75..1.5 or not a number gives 1. */
export function voiceRate(): number {
  const raw = readKey(RATE_KEY);
  if (raw === null || raw.trim() === '') return 1;
  const v = Number(raw);
  // A value out of range is not clamped but replaced: a stored 2 gives 1, not 1.5.
  return Number.isFinite(v) && v >= MIN && v <= MAX ? v : 1;
}

/** 1 → "1×", 1.25 → "1.25×", 0.8 → "0.8×". */
export function fmtRate(v: number): string {
  return `${String(Math.round(v * 100) / 100)}×`;
}

export function paintSpeed(): void {
  const b = document.getElementById('vbarspd');
  if (b) b.textContent = fmtRate(voiceRate());
}

/**
 * The scale's whole state: v is the value shown, mark the mark it rests on (null in between), hide
 * the one pending hide timer, and down is true while a press is held.
 */
const sc = {
  el: null as HTMLElement | null,
  v: 1,
  mark: null as number | null,
  hide: null as ReturnType<typeof setTimeout> | null,
  down: false,
};

/** For tests: a new page load. */
export function resetSpeed(): void {
  if (sc.hide) clearTimeout(sc.hide);
  sc.el?.remove();
  // The object is refilled, not replaced, because scaleState is this same object and its importers
  // must keep seeing the live values.
  Object.assign(sc, { el: null, v: 1, mark: null, hide: null, down: false });
}

/** Sets the scale's value: clamped, snapped to a mark within 0.035 (one tick on landing there). */
export function setScale(v: number): number {
  let x = Math.max(MIN, Math.min(MAX, v));
  // The tiny extra keeps a value exactly 0.035 away inside the zone in spite of floating-point
  // error.
  const m = MARKS.find((k) => Math.abs(k - x) <= SNAP + 1e-9) ?? null;
  if (m !== null) x = m;
  // Comparing with the last mark gives one tick per landing, not one per move event while the
  // finger stays in the zone.
  if (m !== null && m !== sc.mark) {
    try {
      window.__haptic?.play('tick');
    } catch {
      // no haptics
    }
  }
  sc.mark = m;
  sc.v = x;
  const el = sc.el;
  if (el) {
    // The position as a share of the range: 1 gives 0.25 / 0.75, so about 33.3%. The marks in
    // build use the same formula and so line up with the thumb.
    const p = `${((x - MIN) / (MAX - MIN)) * 100}%`;
    el.querySelector<HTMLElement>('.spdfill')?.style.setProperty('width', p);
    el.querySelector<HTMLElement>('.spdthumb')?.style.setProperty('left', p);
    const lbl = el.querySelector('.spdval');
    if (lbl) lbl.textContent = fmtRate(x);
    el.setAttribute('aria-valuenow', String(x));
  }
  return x;
}

/** Stores the last value, repaints the button, tells the socket, hides 2200 ms later. */
export function releaseScale(): void {
  // A drag yields long fractions; 1.0437 is stored and sent as 1.04.
  const v = Math.round(sc.v * 100) / 100;
  writeKey(RATE_KEY, String(v));
  // Must follow the write, because the button's label is read back from storage.
  paintSpeed();
  vbarSend({ type: 'speed', value: v });
  hideLater(HIDE_AFTER_RELEASE_MS);
}

function hideLater(ms: number): void {
  // There is only one timer, so the latest call decides when the scale hides.
  if (sc.hide) clearTimeout(sc.hide);
  sc.hide = setTimeout(() => {
    sc.hide = null;
    if (sc.el) sc.el.hidden = true;
  }, ms);
}

function valueAt(track: HTMLElement, x: number): number {
  const r = track.getBoundingClientRect();
  // The place on the track is held between 0 and 1, so a finger past either end gives MIN or MAX.
  // With the left edge at 100 and a width of 200, x = 150 gives 0.75 + 0.25 × 0.75 = 0.9375. A
  // track without width divides by 1 instead of 0.
  return MIN + Math.max(0, Math.min(1, (x - r.left) / (r.width || 1))) * (MAX - MIN);
}

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'spdscale';
  el.setAttribute('role', 'slider');
  el.setAttribute('aria-valuemin', String(MIN));
  el.setAttribute('aria-valuemax', String(MAX));
  el.hidden = true;
  const marks = MARKS.map(
    (m) => `<span class="spdmark" style="left:${((m - MIN) / (MAX - MIN)) * 100}%">${fmtRate(m)}</span>`,
  ).join('');
  el.innerHTML = `<span class="spdval"></span><div class="spdtrack"><i class="spdfill"></i><b class="spdthumb"></b>${marks}</div>`;
  const track = el.querySelector<HTMLElement>('.spdtrack') as HTMLElement;
  const press = (x: number) => {
    sc.down = true;
    // Without this the idle timer could hide the scale under a held finger; the release starts a
    // new one.
    if (sc.hide) clearTimeout(sc.hide);
    sc.hide = null;
    setScale(valueAt(track, x));
  };
  const lift = () => {
    // A lift without a press on the scale must not store or send anything.
    if (!sc.down) return;
    sc.down = false;
    releaseScale();
  };
  el.addEventListener('touchstart', (e) => {
    e.stopPropagation();
    // Cancelling the touch also suppresses the mouse events and the click that a browser would
    // make from it.
    e.preventDefault();
    press(e.touches[0]?.clientX ?? 0);
  });
  el.addEventListener('touchmove', (e) => {
    e.stopPropagation();
    e.preventDefault();
    if (sc.down) setScale(valueAt(track, e.touches[0]?.clientX ?? 0));
  });
  el.addEventListener('touchend', (e) => {
    e.stopPropagation();
    lift();
  });
  el.addEventListener('pointerdown', (e) => {
    // A finger raises both touch and pointer events. The pointer handlers leave it to the touch
    // handlers, so one finger does not drive the scale twice.
    if (e.pointerType === 'touch') return;
    e.stopPropagation();
    // Capture keeps the moves coming here when the mouse leaves the scale during a drag.
    safeCapture(el, e.pointerId);
    press(e.clientX);
  });
  el.addEventListener('pointermove', (e) => {
    if (e.pointerType !== 'touch' && sc.down) setScale(valueAt(track, e.clientX));
  });
  el.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch') lift();
  });
  el.addEventListener('click', (e) => e.stopPropagation());
  return el;
}

function safeCapture(el: HTMLElement, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    // no capture
  }
}

/** Opens the scale: built once with the current rate, later repainted without snapping. */
export function speedScale(): void {
  const wrap = document.getElementById('orbwrap');
  if (!wrap) return;
  if (!sc.el) {
    sc.el = build();
    wrap.appendChild(sc.el);
    setScale(voiceRate());
  } else {
    sc.v = voiceRate();
    // Setting the mark before setScale keeps a reopening at a marked speed from ticking. On the
    // first opening the mark is still null, so a start at 1 ticks once.
    sc.mark = MARKS.includes(sc.v) ? sc.v : null;
    const keep = sc.mark;
    setScale(sc.v);
    sc.mark = keep;
  }
  const el = sc.el;
  const show = () => {
    el.hidden = false;
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show);
  // Browsers hold back animation frames in a page that is not visible; the timer shows the scale
  // there too. Running show twice changes nothing.
  setTimeout(show, 30);
  hideLater(HIDE_IDLE_MS);
}

export function scaleShown(): boolean {
  return !!sc.el && !sc.el.hidden;
}

export function hideScale(): void {
  if (sc.hide) clearTimeout(sc.hide);
  sc.hide = null;
  if (sc.el) sc.el.hidden = true;
}

export const scaleState = sc;
