// Swipe down to close on the phone: distance, speed, a scrolled page and a drag handle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropBridge, fakeBridge, sheetMarkup } from '../../test/fakes/settings-page';
import { startSettings } from './index';

const $ = (s: string) => document.querySelector<HTMLElement>(s) as HTMLElement;
const panel = () => $('#settings .sheet');

/**
 * Builds a plain Event and defines touches and timeStamp on it, as the handlers read just these
 * and the target. A touchend carries an empty list, as on a real device when the last finger
 * lifts, so the distance has to come from the last touchmove.
 */
function touch(on: Element, type: string, y: number, at: number, fingers = 1): void {
  const e = new Event(type, { bubbles: true });
  const pts = Array.from({ length: type === 'touchend' ? 0 : fingers }, () => ({ clientY: y }));
  Object.defineProperty(e, 'touches', { value: pts });
  Object.defineProperty(e, 'timeStamp', { value: at });
  on.dispatchEvent(e);
}

/** A pull from `from` of `px` over `ms`. */
function pull(from: Element, px: number, ms: number, fingers = 1): void {
  // Starts at 1000 rather than 0 because wireSwipe replaces a zero timeStamp with Date.now(),
  // which would spoil the speed. A pull of 120 px over 400 ms goes through y 100, 160 and 220 at
  // 1000, 1200 and 1400.
  touch(from, 'touchstart', 100, 1000, fingers);
  touch(from, 'touchmove', 100 + px / 2, 1000 + ms / 2, fingers);
  touch(from, 'touchmove', 100 + px, 1000 + ms, fingers);
  touch(from, 'touchend', 100 + px, 1000 + ms, fingers);
}

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  sheetMarkup();
  fakeBridge('ios');
  startSettings();
  $('#settings').hidden = false;
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  vi.useRealTimers();
  dropBridge();
});

describe('a pull', () => {
  // where, pull px, over ms, closes
  const cases: [string, string, number, number, boolean][] = [
    ['120 px from the navigation bar closes', '.navbar', 120, 400, true],
    ['50 px within 60 ms closes (fast)', '.navbar', 50, 60, true],
    ['100 px over 500 ms springs back', '.navbar', 100, 500, false],
    ['120 px from the top of the root list closes', '#t-root .srow', 120, 400, true],
    ['40 px fast is not enough', '.navbar', 40, 20, false],
  ];
  // Closing takes more than 110 px, or more than 40 px at over 0.6 px/ms. So 50 px in 60 ms (0.83)
  // closes, 100 px in 500 ms (0.2) does not, and 40 px in 20 ms is fast but not above 40. The 230
  // ms match the closing timer, which also clears the transform.
  it.each(cases)('%s', async (_n, where, px, ms, closes) => {
    pull($(where), px, ms);
    await vi.advanceTimersByTimeAsync(230);
    expect($('#settings').hidden).toBe(closes);
    expect(panel().style.transform).toBe('');
  });

  it('a page scrolled down never moves the panel', async () => {
    const root = $('#t-root');
    root.scrollTop = 80;
    // Pins the value wireSwipe reads, so the case does not depend on how the test DOM treats an
    // assigned scroll position.
    Object.defineProperty(root, 'scrollTop', { value: 80, configurable: true });
    touch($('#t-root .srow'), 'touchstart', 100, 0);
    touch($('#t-root .srow'), 'touchmove', 260, 100);
    expect(panel().style.transform).toBe('');
    touch($('#t-root .srow'), 'touchend', 260, 100);
    await vi.advanceTimersByTimeAsync(300);
    expect($('#settings').hidden).toBe(false);
  });

  it('a queue row drag handle never pulls, nor do two fingers', async () => {
    const h = document.createElement('span');
    h.className = 'qh';
    $('#t-root').append(h);
    pull(h, 200, 100);
    pull($('.navbar'), 200, 100, 2);
    await vi.advanceTimersByTimeAsync(300);
    expect($('#settings').hidden).toBe(false);
  });

  it('a pull upwards moves nothing', () => {
    touch($('.navbar'), 'touchstart', 300, 0);
    touch($('.navbar'), 'touchmove', 200, 50);
    expect(panel().style.transform).toBe('');
  });
});

// The pull is well past 110 px, so the sheet can stay open only if no swipe is wired. The bridge
// has to be dropped before startSettings runs.
it('elsewhere there is no swipe', async () => {
  vi.stubGlobal('fetch', async () => new Response('{}'));
  dropBridge();
  sheetMarkup();
  startSettings();
  $('#settings').hidden = false;
  await vi.advanceTimersByTimeAsync(0);
  pull($('.navbar'), 200, 100);
  await vi.advanceTimersByTimeAsync(300);
  expect($('#settings').hidden).toBe(false);
});
