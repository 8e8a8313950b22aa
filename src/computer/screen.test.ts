/*
 * Runs the real screen layer against a mocked relay and scheduler and checks the commands it
 * sends, where the focus goes and what shows. The layer is a singleton, so it is installed once
 * and shared by all tests. Each test starts with an empty command list and fake timers, and the
 * screen is closed after it. Tests reach the layer both directly and through the seams that
 * `installScreen` fills.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories write to must be
 * hoisted too.
 */
const h = vi.hoisted(() => ({ sent: [] as Record<string, unknown>[], resched: 0 }));
vi.mock('./relay', () => ({
  pairing: () => ({ room: 'r' }),
  // Resolves like a delivered command; the list keeps the order of sending.
  send: async (c: Record<string, unknown>) => {
    h.sent.push(c);
    return true;
  },
}));
vi.mock('./schedule', () => ({ reschedule: () => h.resched++, setWatchClock: () => {} }));

import { installScreen, KEYBOARD_AFTER_CLICK_MS, type Screen } from './screen';
import { seams } from './seams';

let s: Screen;
beforeAll(() => {
  localStorage.setItem('orvane.lang', 'en');
  s = installScreen();
  // Fixed sizes replace measuring the elements, so fractions can be worked out by hand. With y at
  // 275 the picture spans 275 to 525 down the pane.
  s.sizes = () => ({ pw: 400, ph: 800, mw: 400, mh: 250 });
  s.z = { s: 1, x: 0, y: 275 };
});
beforeEach(() => {
  vi.useFakeTimers();
  h.sent = [];
});
afterEach(() => {
  // Closes while the fake timers are still on. After a test that never opened the screen, or
  // already closed it, this does nothing.
  s.show(false);
  vi.useRealTimers();
});

/**
 * `value` is the whole field as the browser would leave it, including the blank the bridge keeps
 * in front; `data` is the part after it.
 */
function input(value: string, inputType: string): void {
  s.kb.value = value;
  s.kb.dispatchEvent(new InputEvent('input', { inputType, data: value.slice(1) }));
}

describe('the screen layer', () => {
  it('opens with a watch, the hint for 5 s and the poll rescheduled; closes with rtc_stop', () => {
    // The reschedule counter is not reset between tests, so the test compares the difference: one
    // for opening and one for closing.
    const before = h.resched;
    s.show(true);
    expect(seams.screenOpen()).toBe(true);
    expect(h.sent[0]).toEqual({ t: 'watch' });
    expect(s.hint.hidden).toBe(false);
    // The hint goes in two stages: the class is taken off at 5000 ms and the element is hidden 350
    // ms later.
    vi.advanceTimersByTime(5000);
    expect(s.hint.classList.contains('on')).toBe(false);
    vi.advanceTimersByTime(350);
    expect(s.hint.hidden).toBe(true);
    s.show(false);
    expect(seams.screenOpen()).toBe(false);
    expect(s.layer.hidden).toBe(true);
    expect(h.sent.at(-1)).toEqual({ t: 'rtc_stop' });
    expect(h.resched - before).toBe(2);
  });

  it('closing gives the focus back to the control that opened it, once, if it is still on the page', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    s.show(true);
    // Opening moves the focus to the close button inside the layer.
    expect(s.layer.contains(document.activeElement)).toBe(true);
    s.show(true); // a second open keeps the first opener
    s.show(false);
    expect(document.activeElement).toBe(opener);
    // an opener gone meanwhile takes nothing
    opener.focus();
    s.show(true);
    opener.remove();
    s.show(false);
    expect(document.activeElement).not.toBe(opener);
  });

  it('the pill takes the relay line and the offline mark', () => {
    seams.screenLine('Computer offline', true);
    expect(s.status.textContent).toBe('Computer offline');
    expect(s.layer.classList.contains('offline')).toBe(true);
    seams.screenLine('MacBook · Real Time', false);
    expect(s.layer.classList.contains('offline')).toBe(false);
  });

  it.each([
    { name: 'a typed letter', value: ' é', type: 'insertText', want: [{ t: 'type', text: 'é' }] },
    { name: 'a typed blank', value: '  ', type: 'insertText', want: [{ t: 'type', text: ' ' }] },
    {
      name: 'the delete key',
      value: '',
      type: 'deleteContentBackward',
      want: [{ t: 'key', combo: 'delete' }],
    },
  ])('the keyboard bridge: $name', ({ value, type, want }) => {
    input(value, type);
    expect(h.sent).toEqual(want);
    // The field must be back to one blank after each input, or the next deletion would have
    // nothing to delete.
    expect(s.kb.value).toBe(' ');
  });

  it.each([
    { key: 'Enter', want: [{ t: 'key', combo: 'return' }] },
    { key: 'Backspace', want: [{ t: 'key', combo: 'delete' }] },
  ])('the key $key goes straight to the computer', ({ key, want }) => {
    // With just the blank in the field, Backspace is handled on keydown; with more text it would
    // be left to the input event.
    s.kb.value = ' ';
    const e = new KeyboardEvent('keydown', { key, cancelable: true });
    s.kb.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(h.sent).toEqual(want);
  });

  // The limit itself is outside: 5999 ms after the click still opens the keyboard, 6000 ms does
  // not.
  it.each([
    { name: 'within 6 s of a click', after: KEYBOARD_AFTER_CLICK_MS - 1, open: true },
    { name: '6 s after a click', after: KEYBOARD_AFTER_CLICK_MS, open: false },
  ])('a text field focused on the computer opens the keyboard $name', ({ after, open }) => {
    s.show(true);
    s.kb.blur();
    s.click(200, 400);
    // Filtered because opening has already sent commands of its own. The tap is (200 − 0) / 400 =
    // 0.5 across and (400 − 275) / 250 = 0.5 down.
    expect(h.sent.filter((c) => c.t === 'tap')).toEqual([{ t: 'tap', x: 0.5, y: 0.5 }]);
    vi.advanceTimersByTime(after);
    seams.focusText();
    expect(document.activeElement === s.kb).toBe(open);
  });

  it('a click in the black band sends nothing; a click draws a ring for 600 ms', () => {
    s.show(true);
    // At y = 100 the point lies above the picture's top edge at 275, so there is neither a tap nor
    // a ring.
    s.click(200, 100);
    expect(h.sent.filter((c) => c.t === 'tap')).toEqual([]);
    s.click(100, 300);
    expect(s.pane.querySelectorAll('.ms-ring')).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(s.pane.querySelectorAll('.ms-ring')).toHaveLength(0);
  });
});
