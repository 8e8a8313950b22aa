/*
 * These tests drive the face functions over two bare faces, with fake timers and a seeded or
 * scripted random source, so durations can be checked to the millisecond. A stub `__island`
 * records the moods passed on to it. The tilt block also holds back animation frames and runs the
 * paints by hand, while the motion block fakes the permission request, the stored visit count and
 * the finger lifts. Afterwards the tilt state, random source, globals and storage are put back,
 * because the face module keeps state between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  botAsk,
  botMood,
  botReact,
  countVisit,
  idleBeat,
  onOrientation,
  onPointer,
  resetFace,
  setUpMotion,
} from './face';
import { seeded, setRandom } from './random';

/**
 * The page gets two copies, so a test can change one face and check that the other is treated
 * differently.
 */
const FACE =
  '<div class="botface" style="--fs:46px"><span class="eyes"><i class="eye l"></i><i class="eye r"></i></span></div>';
const all = () => [...document.querySelectorAll<HTMLElement>('.botface')];
/**
 * A face without a mood reads as an empty string here.
 */
const moods = () => all().map((f) => f.dataset.mood ?? '');
let islandMoods: string[];

beforeEach(() => {
  vi.useFakeTimers();
  setRandom(seeded(3));
  document.body.innerHTML = FACE + FACE;
  islandMoods = [];
  window.__island = {
    start: () => undefined,
    end: () => undefined,
    owner: () => '',
    mood: (m) => void islandMoods.push(m),
  };
});
afterEach(() => {
  // A resting angle left from an earlier test would shift the expected percentages of the next.
  resetFace();
  setRandom(null);
  window.__island = undefined;
  window.__askedNow = undefined;
  window.__isGuest = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
  sessionStorage.clear();
});

describe('moods', () => {
  it('"happy" for 2600 ms then "sad" a second later shows "sad" 1800 ms from the second call', () => {
    botMood('happy', 2600);
    vi.advanceTimersByTime(1000);
    botMood('sad');
    expect(moods()).toEqual(['sad', 'sad']);
    // The first timer would have fired 1600 ms after the second call; the mood standing at 1799
    // shows it was cancelled and not merely outlived.
    vi.advanceTimersByTime(1799);
    expect(moods()).toEqual(['sad', 'sad']);
    vi.advanceTimersByTime(1);
    expect(moods()).toEqual(['', '']);
    expect(islandMoods).toEqual(['happy', 'sad']);
  });

  it('__botAsk shows the asked mood for 2600 ms and answers whether it did', () => {
    expect(botAsk('улыбнись')).toBe(true);
    expect(moods()).toEqual(['happy', 'happy']);
    vi.advanceTimersByTime(2599);
    expect(moods()).toEqual(['happy', 'happy']);
    vi.advanceTimersByTime(1);
    expect(moods()).toEqual(['', '']);
    expect(botAsk('what is the time')).toBe(false);
    // The text without a mood never reached the island.
    expect(islandMoods).toEqual(['happy']);
  });

  it('__botReact shows the tone for 1800 ms; a toneless text changes nothing', () => {
    botReact('Готово, отправил.');
    expect(moods()).toEqual(['happy', 'happy']);
    vi.advanceTimersByTime(1800);
    botReact('plain');
    expect(moods()).toEqual(['', '']);
  });

  it('an idle beat may replace a reaction; the reaction’s timer leaves the idle mood alone', () => {
    botMood('sad', 500);
    const f = all()[0] as HTMLElement;
    // Written straight to the face, as idle life does, so the reaction's timer stays pending and
    // must notice that the mood is no longer its own.
    f.dataset.mood = 'blink';
    vi.advanceTimersByTime(500);
    expect(f.dataset.mood).toBe('blink');
  });
});

describe('work glances', () => {
  beforeEach(() => {
    // The presence of this element alone switches `idleBeat` from idle moods to side glances.
    document.body.insertAdjacentHTML('beforeend', '<div id="livebar"></div>');
  });

  it('first left, then alternating (also across "up"), removed after 1100 ms; a "sad" face is left alone', () => {
    // 0.5 is not below the 0.18 limit for "up", so every glance goes to a side.
    setRandom(() => 0.5);
    const [a, b] = all() as [HTMLElement, HTMLElement];
    b.dataset.mood = 'sad';
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      const next = idleBeat();
      expect(next).toBeGreaterThanOrEqual(1300);
      expect(next).toBeLessThan(1800);
      seen.push(a.dataset.mood ?? '');
      vi.advanceTimersByTime(1100);
      expect(a.dataset.mood).toBeUndefined();
    }
    // A face with no remembered side starts with left, and each beat flips it.
    expect(seen).toEqual(['left', 'right', 'left']);
    expect(b.dataset.mood).toBe('sad');
    // 0.1 is below 0.18 and gives "up", but the side flips all the same. That hidden turn was the
    // right one, so the next glance is left again.
    setRandom(() => 0.1);
    idleBeat();
    expect(a.dataset.mood).toBe('up');
    setRandom(() => 0.5);
    vi.advanceTimersByTime(1100);
    idleBeat();
    expect(a.dataset.mood).toBe('left');
  });

  it('a face showing "left" joins the glances', () => {
    setRandom(() => 0.5);
    const a = all()[0] as HTMLElement;
    // "left" is one of the moods a glance may replace, unlike the "sad" above.
    a.dataset.mood = 'left';
    idleBeat();
    expect(a.dataset.mood).toBe('left');
    vi.advanceTimersByTime(1100);
    idleBeat();
    expect(a.dataset.mood).toBe('right');
  });
});

describe('idle life', () => {
  it('a draw below 0.45 leaves a face alone; a blink goes after 160 ms', () => {
    // 0.2 is below 0.45, so both faces sit this beat out.
    setRandom(() => 0.2);
    expect(idleBeat()).toBeGreaterThanOrEqual(1800);
    expect(moods()).toEqual(['', '']);
    setRandom(() => 0.999); // the last idle entry: "roll"; 0.99 of the draw list
    idleBeat();
    expect(moods()).toEqual(['roll', 'roll']);
    // Each face uses two draws: 0.5 passes the 0.45 limit and 0 picks the first entry, "blink". A
    // blink has a fixed length and draws no duration.
    const draws = [0.5, 0, 0.5, 0];
    setRandom(() => draws.shift() ?? 0.5);
    idleBeat();
    expect(moods()).toEqual(['blink', 'blink']);
    vi.advanceTimersByTime(160);
    expect(moods()).toEqual(['', '']);
  });
});

describe('tilt and pointer following', () => {
  const raf: FrameRequestCallback[] = [];
  beforeEach(() => {
    raf.length = 0;
    // The callbacks are only collected, so a test decides when a paint happens and can count the
    // requests.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => raf.push(cb));
  });
  const gx = (i = 0) => all()[i]?.style.getPropertyValue('--gx');
  const gy = (i = 0) => all()[i]?.style.getPropertyValue('--gy');

  it('moves --gx/--gy by the angle from the drifting rest, one paint per frame, art eyes too', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="arteyes"></div>');
    onOrientation({ beta: 40, gamma: 10 });
    onOrientation({ beta: 51, gamma: 32 });
    onOrientation({ beta: null, gamma: 5 });
    // The second reading found a paint already asked for, and the one with a null angle was
    // dropped.
    expect(raf).toHaveLength(1);
    // A face showing a mood is skipped by the paint, so its --gx stays unset.
    (all()[1] as HTMLElement).dataset.mood = 'sad';
    raf[0]?.(0);
    // rest after two events: beta 40 + 0.02·11 = 40.22, gamma 10 + 0.02·22 = 10.44
    // x = 21.56 / 22 = 0.98, y = 10.78 / 22 = 0.49
    expect([gx(), gy()]).toEqual(['4.9%', '2.0%']);
    expect(gx(1)).toBe('');
    const art = document.querySelector<HTMLElement>('.arteyes');
    // The same tilt with the wider art factors: 16 × 0.98 = 15.68 and 12 × 0.49 = 5.88.
    expect([art?.style.getPropertyValue('--ax'), art?.style.getPropertyValue('--ay')]).toEqual([
      '15.7%',
      '5.9%',
    ]);
    // The rest moves only to about 42.2, so the offset of some 98 degrees is far past 22 and is
    // clamped to 1, giving the full 4%.
    onOrientation({ beta: 140, gamma: 10.44 });
    raf[1]?.(0);
    expect(gy()).toBe('4.0%');
  });

  it('the pointer moves the eyes unless the tilt came less than 1500 ms ago', () => {
    const f = all()[0] as HTMLElement;
    // Puts the face's centre at (123, 123).
    f.getBoundingClientRect = () => ({ left: 100, top: 100, width: 46, height: 46 }) as DOMRect;
    // A face without width counts as not laid out and is passed over.
    (all()[1] as HTMLElement).getBoundingClientRect = () =>
      ({ left: 0, top: 0, width: 0, height: 0 }) as DOMRect;
    onPointer({ clientX: 273, clientY: 23 });
    // 150 px right of centre is 0.5 × 4 = 2.0%, and 100 px above it is −1/3 × 3 = −1.0%.
    expect([gx(), gy()]).toEqual(['2.0%', '-1.0%']);
    expect(gx(1)).toBe('');
    onPointer({ clientX: 1000, clientY: 1000 });
    expect([gx(), gy()]).toEqual(['4.0%', '3.0%']);
    onOrientation({ beta: 0, gamma: 0 });
    onPointer({ clientX: 123, clientY: 123 });
    // The value is still the earlier pointer's: the fresh tilt blocks the pointer, and its own
    // paint has not been run.
    expect(gx()).toBe('4.0%');
    vi.advanceTimersByTime(1500);
    onPointer({ clientX: 123, clientY: 123 });
    expect(gx()).toBe('0.0%');
  });
});

describe('the motion question', () => {
  let asked: number;
  const device = (coarse = true) => {
    asked = 0;
    vi.stubGlobal('DeviceOrientationEvent', {
      requestPermission: () => {
        asked++;
        return Promise.resolve('granted');
      },
    });
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('coarse') ? coarse : false }));
  };
  const visit = (n: number) => {
    // Stores one visit less and drops the session mark, so the count made inside `setUpMotion`
    // comes to n.
    localStorage.setItem('orvane.visits', String(n - 1));
    sessionStorage.clear();
  };
  const lift = () => document.dispatchEvent(new Event('touchend'));

  it('is put at the fifth visit’s first finger lift, once per install', () => {
    device();
    visit(5);
    setUpMotion();
    expect(asked).toBe(0);
    lift();
    lift();
    expect(asked).toBe(1);
    expect(localStorage.getItem('orvane.motionasked')).toBe('1');
    expect(window.__askedNow).toBe(true);
    // Takes the page flag out of play, leaving the stored mark as the one thing that stops a
    // second question.
    window.__askedNow = false;
    visit(6);
    setUpMotion();
    lift();
    expect(asked).toBe(1);
  });

  it.each([
    ['the fourth visit', () => visit(4)],
    ['a fine pointer', () => device(false)],
    ['something asked already', () => (window.__askedNow = true)],
    ['a guest', () => (window.__isGuest = () => true)],
    ['the sign-in screen', () => document.body.insertAdjacentHTML('beforeend', '<div class="gate"></div>')],
    ['asked before', () => localStorage.setItem('orvane.motionasked', '1')],
  ])('not with %s', (_n, fail) => {
    device();
    visit(5);
    // Runs after the good set-up, so each case breaks a single condition of a visit that would
    // otherwise ask.
    fail();
    setUpMotion();
    lift();
    expect(asked).toBe(0);
  });

  it('a failing condition at the first lift leaves the visit alone; a later visit asks', () => {
    device();
    visit(5);
    window.__isGuest = () => true;
    setUpMotion();
    lift();
    window.__isGuest = () => false;
    // The first lift used up the one-time listener, so becoming a signed-in user later in the same
    // visit brings no question.
    lift();
    expect(asked).toBe(0);
    sessionStorage.clear();
    setUpMotion();
    lift();
    expect(asked).toBe(1);
  });

  it('a visit is counted once per web view’s life', () => {
    expect(countVisit()).toBe(1);
    expect(countVisit()).toBe(1);
    // A cleared session store stands for a new web view; the stored total survives it.
    sessionStorage.clear();
    expect(countVisit()).toBe(2);
  });
});
