/*
 * Runs the haptic engine on fake timers against a fake plugin bridge. The array that the bridge
 * returns records each plugin call, so a test can compare what reached the phone with the true or
 * false that the engine answered. The engine takes its time from Date.now and setTimeout, so
 * moving the fake clock both passes the gap between events and fires the later steps. Each test
 * makes a new engine, because the last event and its rank are kept inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Call, dropBridge, fakeBridge } from '../../test/fakes/settings-page';
import { EV, makeHaptic } from './haptics';

// The clock must start far from 0: a new engine holds 0 as the time of its last event, so a first
// tap at a clock of 0 would fall inside the 70 ms gap and be dropped.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  localStorage.clear();
  window.__recording = false;
});
// The bridge is global to the page, so it is taken away before the next test picks its own
// platform.
afterEach(() => {
  vi.useRealTimers();
  dropBridge();
});

/**
 * Flattens a call to its method and JSON arguments, as in `impact {"style":"LIGHT"}`; a call
 * without arguments is the bare method name.
 */
const feels = (calls: Call[]) => calls.map((c) => `${c.method}${c.args ? ` ${JSON.stringify(c.args)}` : ''}`);

// Inside 70 ms only a higher rank gets through: error (3) beats tap (0) after 20 ms, but not
// success (3) after 40 ms. At exactly 70 ms the gap is over and an equal rank plays.
describe('the gap between events', () => {
  // [first, ms later, second, does the second play]
  const cases: [string, number, string, boolean][] = [
    ['tap', 50, 'tap', false],
    ['tap', 20, 'error', true],
    ['success', 40, 'error', false],
    ['tap', 10, 'incoming_call', true],
    ['message', 10, 'incoming_call', true],
    ['tap', 70, 'tap', true],
    ['error', 69, 'warning', false],
  ];
  it.each(cases)('%s, then %i ms later %s: plays %s', (a, ms, b, plays) => {
    fakeBridge('ios');
    const hap = makeHaptic(true);
    expect(hap.play(a)).toBe(true);
    vi.advanceTimersByTime(ms);
    expect(hap.play(b)).toBe(plays);
  });
});

describe('when nothing plays', () => {
  const cases: [string, () => void, boolean][] = [
    ['haptics switched off', () => localStorage.setItem('orvane.haptics', '0'), true],
    ['the computer page or a browser (no bridge)', () => dropBridge(), false],
    [
      'an Android phone without HapticEngine, even with the haptics plugin',
      () => fakeBridge('android', ['Haptics']),
      true,
    ],
    ['an iPhone without the haptics plugin', () => fakeBridge('ios', []), true],
  ];
  it.each(cases)('%s: every play gives false', (_n, set, phone) => {
    fakeBridge('ios');
    // Runs after the iPhone bridge is in place, so a case can keep it, replace it or drop it.
    set();
    const hap = makeHaptic(phone);
    for (const e of hap.events) {
      // 100 ms is longer than the gap, so a false here cannot come from the spacing of the events.
      vi.advanceTimersByTime(100);
      expect(hap.play(e)).toBe(false);
    }
  });

  it('an unknown event and a name from the object prototype are dropped', () => {
    const calls = fakeBridge('ios');
    const hap = makeHaptic(true);
    expect(hap.play('boom')).toBe(false);
    // `toString` exists on each plain object, so a bare lookup in the table would find a function
    // instead of nothing.
    expect(hap.play('toString')).toBe(false);
    expect(calls).toEqual([]);
  });
});

it('while a dictation records only the open-microphone events play', () => {
  fakeBridge('ios');
  const hap = makeHaptic(true);
  window.__recording = true;
  const played = Object.keys(EV).filter((e) => {
    vi.advanceTimersByTime(100);
    return hap.play(e);
  });
  // The order is that of the keys in `EV`, since the filter walks them in turn.
  expect(played).toEqual([
    'call_connected',
    'call_ended',
    'ai_listening',
    'ai_speaking',
    'ai_thinking',
    'message',
  ]);
});

describe('the iPhone feels', () => {
  const cases: [string, string[]][] = [
    ['tap', ['impact {"style":"LIGHT"}']],
    ['primary', ['impact {"style":"MEDIUM"}']],
    ['success', ['notification {"type":"SUCCESS"}']],
    ['error', ['notification {"type":"ERROR"}']],
    ['incoming_call', ['notification {"type":"WARNING"}']],
    ['call_ended', ['impact {"style":"MEDIUM"}']],
    ['selection', ['selectionStart', 'selectionChanged']],
  ];
  it.each(cases)('%s', (e, want) => {
    const calls = fakeBridge('ios');
    makeHaptic(true).play(e);
    expect(feels(calls)).toEqual(want);
  });

  // `calls` is emptied in place because the bridge goes on recording into the same array. The
  // second run is visible when it starts, so its first impact plays; the page hides before the
  // beats at 150 and 300 ms.
  it('ai_thinking gives three light impacts 150 ms apart; hidden after the first skips the others', () => {
    const calls = fakeBridge('ios');
    const hap = makeHaptic(true);
    hap.think();
    vi.advanceTimersByTime(400);
    expect(feels(calls)).toEqual(Array(3).fill('impact {"style":"LIGHT"}'));
    calls.length = 0;
    vi.advanceTimersByTime(100);
    hap.think();
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(400);
    vis.mockRestore();
    expect(feels(calls)).toEqual(['impact {"style":"LIGHT"}']);
  });

  // Ticks at 30 and 60 ms fall inside the gap and the one at 90 ms passes, so every third tick
  // plays. The last is at 11 × 90 = 990 ms, and the selection ends at 990 + 350 = 1340 ms.
  it('a tick every 30 ms for 1 s: 12 play, at 0, 90 … 990 ms; one start; the end 350 ms after the last', () => {
    const calls = fakeBridge('ios');
    const hap = makeHaptic(true);
    const t0 = Date.now();
    const at: number[] = [];
    const stamps: [string, number][] = [];
    const orig = calls.push.bind(calls);
    // Wraps the array's own `push` to note the clock at each recorded call.
    calls.push = (...c: Call[]) => {
      for (const x of c) stamps.push([x.method, Date.now() - t0]);
      return orig(...c);
    };
    for (let t = 0; t <= 1000; t += 30) {
      if (hap.tick()) at.push(Date.now() - t0);
      vi.advanceTimersByTime(30);
    }
    vi.advanceTimersByTime(1000);
    const expected = Array.from({ length: 12 }, (_, i) => i * 90);
    expect(at).toEqual(expected);
    expect(stamps.filter((s) => s[0] === 'selectionStart')).toEqual([['selectionStart', 0]]);
    expect(stamps.filter((s) => s[0] === 'selectionEnd')).toEqual([
      ['selectionEnd', (expected.at(-1) ?? 0) + 350],
    ]);
  });

  it('caps answers {maker: "apple"} without the Android engine', async () => {
    fakeBridge('ios');
    await expect(makeHaptic(true).caps()).resolves.toEqual({ maker: 'apple' });
  });
});

describe('Android hands the event to HapticEngine', () => {
  it('play, enable, cancel and capabilities go to the plugin, never the haptics plugin', async () => {
    const calls = fakeBridge('android', ['HapticEngine', 'Haptics']);
    const hap = makeHaptic(true);
    expect(hap.play('toggle_on')).toBe(true);
    hap.enable(false);
    hap.cancel();
    await expect(hap.caps()).resolves.toEqual({ maker: 'test', motors: 1 });
    // The whole list is compared, so a stray call to the haptics plugin would fail the test.
    expect(calls).toEqual([
      { plugin: 'HapticEngine', method: 'play', args: { event: 'toggle_on' } },
      { plugin: 'HapticEngine', method: 'enable', args: { on: false } },
      { plugin: 'HapticEngine', method: 'cancel', args: undefined },
      { plugin: 'HapticEngine', method: 'capabilities', args: undefined },
    ]);
  });
});
