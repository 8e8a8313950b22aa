/*
 * Tests the stored speed, the scale that changes it, and the dragging of the pill between top and
 * bottom. The scale keeps its value, current mark and hide timer in module state, so that state,
 * the page and the storage are reset before each test. Fake timers let the hide delays be checked
 * to the millisecond, and haptic ticks are counted in the calls list of the doubles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { edgeFor, wireDrag } from './drag';
import { resetPill } from './pill';
import { fmtRate, releaseScale, resetSpeed, scaleState, setScale, speedScale, voiceRate } from './speed';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';

let calls: string[];
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PILL_HTML;
  resetSpeed();
  resetPill();
  resetVoiceState();
  localStorage.clear();
  ({ calls } = voiceDoubles());
});
afterEach(() => {
  clearVoiceDoubles();
  vi.useRealTimers();
});

describe('the voice speed', () => {
  it.each([
    ['2', 1],
    ['0.5', 1],
    ['abc', 1],
    [null, 1],
    ['1.5', 1.5],
    ['0.75', 0.75],
  ])('stored %s reads as %s', (stored, want) => {
    // The null row stores nothing and so covers the absent key.
    if (stored !== null) localStorage.setItem('orvane.voiceRate', stored);
    expect(voiceRate()).toBe(want);
  });

  // The last row shows the rounding: 1.004 becomes 100 hundredths, so 1, and the sign follows
  // without decimals.
  it.each([
    [1, '1×'],
    [1.25, '1.25×'],
    [0.8, '0.8×'],
    [1.004, '1×'],
  ])('fmtRate(%s) is %s', (v, want) => expect(fmtRate(v)).toBe(want));

  it('1.034 snaps to 1 with one tick, 1.04 stays; moving off a mark and back ticks again', () => {
    speedScale(); // opened at 1: on a mark already
    expect(calls.filter((c) => c === 'haptic tick')).toHaveLength(1);
    // 1.1 is further than 0.035 from each mark, so the scale forgets its mark and the next landing
    // on 1 ticks again. Then 1.034 lands with a tick, and 1.02 stays on the same mark without one.
    setScale(1.1);
    calls.length = 0;
    expect(setScale(1.034)).toBe(1);
    expect(setScale(1.02)).toBe(1);
    expect(calls.filter((c) => c === 'haptic tick')).toHaveLength(1);
    expect(setScale(1.04)).toBe(1.04);
    expect(setScale(1)).toBe(1);
    expect(calls.filter((c) => c === 'haptic tick')).toHaveLength(2);
    expect(setScale(3)).toBe(1.5);
  });

  it('release at 1.04 stores "1.04", shows 1.04×, tells the socket and hides 2200 ms later', () => {
    const sent: string[] = [];
    // readyState 1 is the open state; the fake socket just collects the text it is given.
    vs.voice = {
      muted: false,
      ws: { readyState: 1, send: (m: string) => sent.push(m) } as unknown as WebSocket,
    };
    speedScale();
    // Covers the 30 ms timer that shows the scale.
    vi.advanceTimersByTime(30);
    expect(scaleState.el?.hidden).toBe(false);
    setScale(1.04);
    releaseScale();
    expect(localStorage.getItem('orvane.voiceRate')).toBe('1.04');
    expect(document.getElementById('vbarspd')?.textContent).toBe('1.04×');
    expect(sent).toEqual(['{"type":"speed","value":1.04}']);
    // The release replaces the 6 s idle timer with the 2200 ms one, checked here on both sides of
    // the limit.
    vi.advanceTimersByTime(2199);
    expect(scaleState.el?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(scaleState.el?.hidden).toBe(true);
  });

  it('an untouched scale hides after 6 s', () => {
    speedScale();
    vi.advanceTimersByTime(5999);
    expect(scaleState.el?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(scaleState.el?.hidden).toBe(true);
  });
});

describe('moving the pill', () => {
  // A drag of 61 px decides by its direction, even against the half the pill is in. A drag of 40
  // px is too short for that, so the half holding the middle decides: 300 of 800 is the top, 500
  // the bottom.
  it.each([
    [61, 100, 'bottom'],
    [-61, 700, 'top'],
    [40, 300, 'top'],
    [40, 500, 'bottom'],
  ])('a drag of %i px with the middle at %i (of 800) ends at the %s', (dy, mid, edge) =>
    expect(edgeFor(dy, mid, 800)).toBe(edge),
  );

  const press = (type: string, x: number, y: number) =>
    document
      .getElementById('vbar')
      ?.dispatchEvent(
        new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'mouse', button: 0, bubbles: true }),
      );

  it('5 px and lift: no move, nothing stored; 61 px down: the bottom, stored', () => {
    wireDrag();
    const wrap = document.getElementById('orbwrap') as HTMLElement;
    // 3 px across and 4 px down make a distance of exactly 5 px, which still counts as a tap.
    press('pointerdown', 100, 100);
    press('pointermove', 103, 104);
    press('pointerup', 103, 104);
    expect(localStorage.getItem('orvane.vbarPos')).toBeNull();
    expect(document.getElementById('vbar')?.classList.contains('settled')).toBe(false);
    press('pointerdown', 100, 100);
    press('pointermove', 100, 161);
    expect(document.getElementById('vbar')?.classList.contains('dragging')).toBe(true);
    press('pointerup', 100, 161);
    expect(localStorage.getItem('orvane.vbarPos')).toBe('bottom');
    expect(wrap.classList.contains('at-bottom')).toBe(true);
    expect(document.getElementById('vbar')?.classList.contains('snap')).toBe(true);
    // Longer than the .45s transition of the snap class, which must be gone afterwards.
    vi.advanceTimersByTime(500);
    expect(document.getElementById('vbar')?.classList.contains('snap')).toBe(false);
  });
});
