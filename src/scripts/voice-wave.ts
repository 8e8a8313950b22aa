// The voice pill's wave worker (js/voice-wave.js, started by the pill, never by a script tag): it
// receives the wave's canvas and draws the dots on its own animation frames, so a moving wave costs
// the page's thread nothing but the level it sends. The drawing lives in src/lib/voice-wave.ts.
import { WaveDrawer, type WaveMessage } from '../lib/voice-wave';

// the dedicated worker's scope, which the page's type library does not describe
declare const self: {
  onmessage: ((e: MessageEvent<WaveMessage>) => void) | null;
  requestAnimationFrame?: (cb: () => void) => number;
  cancelAnimationFrame?: (id: number) => void;
};

const drawer = new WaveDrawer();
const clock = () => performance.timeOrigin + performance.now();
let pending = 0;
let loop = 0;

const schedule = (cb: () => void): number =>
  self.requestAnimationFrame ? self.requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number);
const cancel = (id: number) => {
  if (self.cancelAnimationFrame) self.cancelAnimationFrame(id);
  else clearTimeout(id);
};

function run(): void {
  // a new start cancels the loop before it
  if (pending) cancel(pending);
  const id = ++loop;
  const frame = () => {
    pending = 0;
    if (id !== loop || !drawer.frame(clock())) return;
    pending = schedule(frame);
  };
  pending = schedule(frame);
}

self.onmessage = (e) => {
  const m = e.data;
  if (!m || typeof m !== 'object') return;
  if (drawer.message(m, clock())) run();
  else if (!drawer.running && pending) {
    cancel(pending);
    pending = 0;
  }
};
