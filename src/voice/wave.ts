// The page's side of the wave worker: on the pill's first showing the wave's dots give way to one
// canvas whose drawing is handed to the worker (js/voice-wave.js); from then on the page only sends it
// the level, the look, the dot count and the start and stop of the loop. Where no canvas can be handed
// over, or the worker fails, the pill keeps drawing its own dots.
import { dotCount, ROW_H, rowWidth, type WaveMessage } from '../lib/voice-wave';

/** Page-relative, so the page under `/web/` starts its own copy. */
export const WAVE_URL = 'js/voice-wave.js';

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // the worker is gone: nothing to tell it
  }
};

/** The hand-off's state at a page load. */
const fresh = () => ({
  worker: null as Worker | null,
  canvas: null as HTMLCanvasElement | null,
  failed: false,
  running: false,
  /** The level last sent. */
  lvl: -1,
  onFail: null as (() => void) | null,
});

const wave = fresh();

/** For tests: a new page load. */
export function resetWave(): void {
  safe(() => wave.worker?.terminate());
  window.removeEventListener('resize', onResize);
  Object.assign(wave, fresh());
}

/** Whether this page can hand a canvas's drawing to a worker. */
export function canHandOff(): boolean {
  return (
    !wave.failed &&
    typeof Worker === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  );
}

function post(m: WaveMessage, transfer: Transferable[] = []): void {
  const w = wave.worker;
  if (!w) return;
  try {
    w.postMessage(m, transfer);
  } catch {
    fail();
  }
}

/** The worker failed: it ends, the canvas leaves, and the pill's own dots come back. */
function fail(): void {
  if (wave.failed) return;
  wave.failed = true;
  window.removeEventListener('resize', onResize);
  safe(() => wave.worker?.terminate());
  wave.worker = null;
  wave.canvas?.remove();
  wave.canvas = null;
  wave.running = false;
  const f = wave.onFail;
  wave.onFail = null;
  f?.();
}

/** The dot count and pixel ratio of the screen now; the canvas is sized to the row. */
function size(): WaveMessage {
  const n = dotCount(window.innerWidth);
  const dpr = window.devicePixelRatio || 1;
  const c = wave.canvas;
  if (c) {
    c.style.width = `${rowWidth(n)}px`;
    c.style.height = `${ROW_H}px`;
  }
  return { n, dpr };
}

function onResize(): void {
  if (wave.running) post(size());
}

function handOff(): boolean {
  if (wave.worker) return true;
  if (!canHandOff()) return false;
  const orb = document.getElementById('orb');
  if (!orb) return false;
  try {
    const canvas = document.createElement('canvas');
    const off = canvas.transferControlToOffscreen();
    const w = new Worker(WAVE_URL);
    w.addEventListener('error', fail);
    w.addEventListener('messageerror', fail);
    orb.replaceChildren(canvas);
    wave.worker = w;
    wave.canvas = canvas;
    post({ canvas: off }, [off]);
    window.addEventListener('resize', onResize);
    return !!wave.worker;
  } catch {
    fail();
    return false;
  }
}

/**
 * Starts the worker's loop (ending the one before it); false when the page draws the wave itself.
 * `onFail` is called if the worker fails later, to hand the wave back to the page.
 */
export function waveStart(lvl: number, look: string, onFail: () => void): boolean {
  wave.onFail = onFail;
  if (!handOff()) return false;
  wave.running = true;
  wave.lvl = lvl;
  const orb = document.getElementById('orb');
  let color = '';
  try {
    color = orb ? getComputedStyle(orb).color : '';
  } catch {
    // the worker keeps its colour
  }
  post({ ...size(), run: true, start: performance.timeOrigin + performance.now(), lvl, look, color });
  return wave.running;
}

/** Stops the worker's loop (the pill hid). */
export function waveStop(): void {
  if (!wave.running) return;
  wave.running = false;
  post({ run: false });
}

/** The level, sent only when it changed. */
export function waveLevel(lvl: number): void {
  if (!wave.worker || lvl === wave.lvl) return;
  wave.lvl = lvl;
  post({ lvl });
}

/** The pill's state as the wave's look (thinking pulses). */
export function waveLook(look: string): void {
  if (wave.worker) post({ look });
}

/** For tests: whether the worker draws the wave, and whether it failed. */
export function waveState(): { worker: boolean; failed: boolean } {
  return { worker: !!wave.worker, failed: wave.failed };
}
