/*
 * Plays scripted finger sequences into the real gesture code and compares the host calls it makes,
 * in order, with an expected log. Each test builds a rig around a fresh pane, whose host keeps the
 * zoom state with the real clamp and zoom arithmetic, so limits on scale and position show up in
 * the results. Time is faked throughout: a wait step moves both the timers and the clock, which is
 * how taps, double taps and holds are told apart without real delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachGestures, type GestureHost } from './screen-gestures';
import { clamp, type Sizes, type Zoom, zoomAt } from './screen-zoom';

type Pt = [number, number];
/**
 * The points of an 'up' are the fingers still on the glass, not the lifted one: the gesture code
 * ends a gesture only when that list is empty. So ['up', [400, 400]] lifts one finger of two and a
 * bare ['up'] lifts the last.
 */
type Step = ['down', ...Pt[]] | ['move', ...Pt[]] | ['up', ...Pt[]] | ['wait', number];

const SIZES: Sizes = { pw: 400, ph: 800, mw: 400, mh: 250 };

function touchEvent(type: string, pts: Pt[]): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new Event(type, { cancelable: true, bubbles: true });
  const list = pts.map(([x, y]) => ({ clientX: x, clientY: y }));
  Object.defineProperty(e, 'touches', { value: list });
  Object.defineProperty(e, 'changedTouches', { value: list });
  return e;
}

function rig(start: Zoom = { s: 1, x: 0, y: 275 }) {
  const pane = document.createElement('div');
  document.body.append(pane);
  const log: string[] = [];
  // The one zoom state of a rig. Both host callbacks replace it and the gesture code reads it back
  // through zoom(), so a later step sees the result of an earlier one.
  let z = clamp(start, SIZES);
  const host: GestureHost = {
    zoom: () => z,
    zoomAt(px, py, n) {
      z = zoomAt(z, px, py, n, SIZES);
      // Logs the scale after the limits are applied, not the one asked for: a request for 22 is
      // logged as 6.00.
      log.push(`zoom ${z.s.toFixed(2)}`);
    },
    panTo(x, y) {
      z = clamp({ s: z.s, x, y }, SIZES);
      log.push('pan');
    },
    click: (x, y) => log.push(`click ${x},${y}`),
    hold: (x, y) => log.push(`hold ${x},${y}`),
  };
  attachGestures(pane, host);
  const run = (steps: Step[]) => {
    const prevented: boolean[] = [];
    for (const s of steps) {
      // A wait dispatches nothing and adds no entry to the result, which therefore holds one flag
      // per touch event.
      if (s[0] === 'wait') {
        vi.advanceTimersByTime(s[1]);
        continue;
      }
      const [kind, ...pts] = s as [string, ...Pt[]];
      const type = kind === 'down' ? 'touchstart' : kind === 'move' ? 'touchmove' : 'touchend';
      const e = touchEvent(type, pts);
      pane.dispatchEvent(e);
      prevented.push(e.defaultPrevented);
    }
    return prevented;
  };
  return { log, run, zoom: () => z };
}

beforeEach(() => {
  // The fake clock must cover Date as well as setTimeout, since a tap is judged by Date.now() and
  // its click is sent by a timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('gestures on the pane', () => {
  // Cases sit right on the limits. A move of 8 px is still a tap because only more than 8 counts
  // as moved; 400 ms down is no tap because the time must be below 400. Taps 300 ms apart miss the
  // 280 ms double-tap window, and the first click has already gone at 290. The pinch starts 100 px
  // wide, so 400 px gives 4 and 2200 px asks for 22. The closing waits of 1000 ms let a pending
  // click fire, so its absence from the log means something.
  const cases: { name: string; start?: Zoom; steps: Step[]; log: string[] }[] = [
    {
      name: 'a single tap clicks about 290 ms after the finger lifts',
      steps: [['down', [100, 300]], ['wait', 50], ['up'], ['wait', 289]],
      log: [],
    },
    {
      name: 'the click goes at 290 ms',
      steps: [['down', [100, 300]], ['wait', 50], ['up'], ['wait', 290]],
      log: ['click 100,300'],
    },
    {
      name: 'a double tap at scale 1 zooms to 2.6 and sends no click',
      steps: [['down', [100, 300]], ['up'], ['wait', 100], ['down', [100, 300]], ['up'], ['wait', 1000]],
      log: ['zoom 2.60'],
    },
    {
      name: 'a double tap at scale 2 returns to 1',
      start: { s: 2, x: -100, y: 0 },
      steps: [['down', [100, 300]], ['up'], ['wait', 100], ['down', [100, 300]], ['up'], ['wait', 1000]],
      log: ['zoom 1.00'],
    },
    {
      name: 'two taps 300 ms apart send two clicks',
      steps: [['down', [10, 300]], ['up'], ['wait', 300], ['down', [20, 300]], ['up'], ['wait', 300]],
      log: ['click 10,300', 'click 20,300'],
    },
    {
      name: 'a finger held 600 ms opens the window sheet and sends no click',
      steps: [['down', [50, 350]], ['wait', 600], ['up'], ['wait', 1000]],
      log: ['hold 50,350'],
    },
    {
      name: 'a finger that moves 9 px sends no click and does not pan at scale 1',
      steps: [['down', [50, 350]], ['move', [59, 350]], ['up'], ['wait', 1000]],
      log: [],
    },
    {
      name: 'a finger that moves 8 px still taps',
      steps: [['down', [50, 350]], ['move', [58, 350]], ['up'], ['wait', 1000]],
      log: ['click 50,350'],
    },
    {
      name: 'a moved finger pans when zoomed in',
      start: { s: 2, x: -100, y: 0 },
      steps: [['down', [50, 350]], ['move', [70, 350]], ['up'], ['wait', 1000]],
      log: ['pan'],
    },
    {
      name: 'a finger down 400 ms is no tap',
      steps: [['down', [50, 350]], ['wait', 400], ['up'], ['wait', 1000]],
      log: [],
    },
    {
      name: 'a pinch beyond 6 stops at 6; lifting one finger then neither pans nor taps',
      steps: [
        ['down', [150, 400], [250, 400]],
        ['move', [0, 400], [400, 400]],
        ['move', [-900, 400], [1300, 400]],
        ['up', [400, 400]],
        ['move', [300, 400]],
        ['up'],
        ['wait', 1000],
      ],
      log: ['zoom 4.00', 'zoom 6.00'],
    },
    {
      name: 'a pinch below 1 stops at 1',
      start: { s: 2, x: -100, y: 0 },
      steps: [['down', [100, 400], [300, 400]], ['move', [190, 400], [210, 400]], ['up'], ['wait', 1000]],
      log: ['zoom 1.00'],
    },
  ];
  it.each(cases)('$name', ({ start, steps, log }) => {
    // A case with no start passes undefined, which selects the rig's default: scale 1.
    const r = rig(start);
    r.run(steps);
    expect(r.log).toEqual(log);
  });

  it('every touch is taken from the page', () => {
    const r = rig();
    expect(r.run([['down', [1, 300]], ['move', [2, 300]], ['up']])).toEqual([true, true, true]);
  });

  // The pinch narrows from 200 px to 20 px at scale 2, asking for 0.2, which is held at 1. The 250
  // px high picture in the 800 px pane then has (800 - 250) / 2 = 275 above it.
  it('a pinch below 1 leaves the picture centred', () => {
    const r = rig({ s: 2, x: -100, y: 0 });
    r.run([['down', [100, 400], [300, 400]], ['move', [190, 400], [210, 400]], ['up']]);
    expect(r.zoom()).toEqual({ s: 1, x: 0, y: 275 });
  });
});
