/*
 * Checks how the pill shows the voice level and how its wave passes to a worker and back. The
 * tests call the pill's functions on its test markup and read the result from the `--lvl`
 * property, the dots or canvas inside `#orb`, and the messages kept by a fake worker. The hooks
 * reset the pill, wave, feedback engine and voice state, which outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { LVL_EVERY_MS, orbDots, orbSet, orbShow, resetPill, setLevel } from './pill';
import { resetVoiceState } from './state';
import { PILL_HTML } from './testing';
import { resetVfx } from './vfx';
import { resetWave, waveState } from './wave';

/** A worker double: it keeps what the page posts and can fail as a worker that did not load. */
class FakeWorker extends EventTarget {
  static last: FakeWorker | null = null;
  posted: Record<string, unknown>[] = [];
  transfers: unknown[] = [];
  ended = false;
  constructor(readonly url: string) {
    super();
    FakeWorker.last = this;
  }
  postMessage(m: Record<string, unknown>, transfer: unknown[] = []) {
    this.posted.push(m);
    this.transfers.push(...transfer);
  }
  terminate() {
    this.ended = true;
  }
}

const orb = () => document.getElementById('orb') as HTMLElement;
const lvl = () => orb().style.getPropertyValue('--lvl');
const proto = HTMLCanvasElement.prototype as { transferControlToOffscreen?: () => unknown };

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PILL_HTML;
  orb().innerHTML = orbDots();
  resetPill();
  resetWave();
  resetVfx();
  resetVoiceState();
  // Keeps the feedback engine silent while the pill changes state.
  localStorage.setItem('lumetra.mute', '1');
  voiceDoubles();
});
afterEach(() => {
  clearVoiceDoubles();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The prototype is shared by all tests, so the method added for one suite must not stay for the
  // next.
  delete proto.transferControlToOffscreen;
  localStorage.clear();
});

describe('the level on --lvl', () => {
  it('follows at most every 100 ms and always ends on the last level', () => {
    setLevel(0.2);
    expect(lvl()).toBe('0.2');
    setLevel(0.5);
    // Both levels fall inside the 100 ms wait; 0.5 is overtaken, and `--lvl` goes from 0.2
    // straight to 0.7.
    setLevel(0.7);
    expect(lvl()).toBe('0.2');
    vi.advanceTimersByTime(LVL_EVERY_MS);
    expect(lvl()).toBe('0.7');
    vi.advanceTimersByTime(LVL_EVERY_MS);
    setLevel(0.4);
    expect(lvl()).toBe('0.4');
  });

  it('goes to 0 at once', () => {
    setLevel(0.6);
    setLevel(0);
    expect(lvl()).toBe('0');
    // The wait running out must not bring 0.6 back.
    vi.advanceTimersByTime(LVL_EVERY_MS);
    expect(lvl()).toBe('0');
  });
});

describe('the wave drawn by its worker', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    // `canHandOff` only asks whether this is a function, so a plain object can play the
    // transferred canvas.
    proto.transferControlToOffscreen = () => ({ offscreen: true });
    vi.stubGlobal('innerWidth', 390);
    FakeWorker.last = null;
  });

  it('the first showing hands a canvas to the worker, which then hears start, level, look and stop', () => {
    orbShow(true);
    const w = FakeWorker.last!;
    expect(w.url).toBe('js/voice-wave.js');
    expect(orb().querySelectorAll('i')).toHaveLength(0);
    expect(orb().querySelector('canvas')?.style.width).toBe('78px');
    // The canvas goes first and in the transfer list, ahead of the message that starts the loop.
    expect(w.posted[0]).toEqual({ canvas: { offscreen: true } });
    expect(w.transfers).toEqual([{ offscreen: true }]);
    expect(w.posted.at(-1)).toMatchObject({ run: true, n: 16, lvl: 0, look: 'listening' });
    w.posted.length = 0;
    setLevel(0.5);
    // The same level again is not sent: `waveLevel` compares it with the last one posted.
    setLevel(0.5);
    orbSet('thinking');
    expect(w.posted).toEqual([{ lvl: 0.5 }, { look: 'thinking' }]);
    w.posted.length = 0;
    orbShow(false);
    vi.advanceTimersByTime(400);
    expect(w.posted).toContainEqual({ run: false });
    // showing again starts the same worker's loop
    orbShow(true);
    // A canvas can be transferred only once, so a later showing must reuse the worker that holds
    // it.
    expect(FakeWorker.last).toBe(w);
    expect(w.posted.at(-1)).toMatchObject({ run: true });
  });

  it('a worker that fails gives the wave back to the dots, which move on the page', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are kept and run only when the test calls them; `push` returns the new length, which
    // serves as the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    orbShow(true);
    const w = FakeWorker.last!;
    setLevel(1);
    // Runs `fail()` in the wave module: the worker ends, the canvas leaves and the pill is told to
    // draw again.
    w.dispatchEvent(new Event('error'));
    await Promise.resolve();
    expect(w.ended).toBe(true);
    expect(orb().querySelector('canvas')).toBeNull();
    expect(orb().querySelectorAll('i')).toHaveLength(30);
    expect(waveState()).toMatchObject({ worker: false, failed: true });
    frames.at(-1)?.(0);
    expect((orb().querySelectorAll('i')[15] as HTMLElement).style.height).toMatch(/^\d+(\.\d)?px$/);
    // At level 1 the dot must have moved, so a fixed 3px would mean the page's loop is not
    // drawing.
    expect((orb().querySelectorAll('i')[15] as HTMLElement).style.height).not.toBe('3px');
  });

  it('without a canvas to hand over the page draws its own dots', () => {
    // `canHandOff` is now false, so no worker is even built.
    delete proto.transferControlToOffscreen;
    orbShow(true);
    expect(FakeWorker.last).toBeNull();
    expect(orb().querySelectorAll('i')).toHaveLength(30);
  });
});
