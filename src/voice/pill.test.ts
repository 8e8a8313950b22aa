/*
 * Drives the voice pill through its DOM, its clock and its outward calls. Before each test the
 * markup is rebuilt and the module state of pill, cue engine and voice reset, because all three
 * outlive a test. The doubles for haptics, tones, mood and the island write into one shared log,
 * `calls`, so a test can check both which effects ran and in what order. Fake timers let the
 * closing delay be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { dotCount, dotHeight, orbSet, orbShow, outLevel, resetPill, vbarMute, wirePill } from './pill';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';
import { resetVfx, vfxState } from './vfx';

let calls: string[];
/**
 * A lookup on each call, because every test replaces the body and a stored element would be a
 * detached one.
 */
const wrap = () => document.getElementById('orbwrap') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = PILL_HTML;
  window.__L = { listening: 'Listening…', thinking: 'Thinking…', speaking: 'Speaking… talk to interrupt.' };
  resetPill();
  resetVfx();
  resetVoiceState();
  // `orbSet` runs its busy effects only when the new busy value differs from this global, so a
  // leftover `true` would change which calls a test sees.
  window.__voiceBusy = false;
  localStorage.setItem('lumetra.mute', '1'); // the cue engine stays silent here
  calls = voiceDoubles().calls;
});
afterEach(() => {
  clearVoiceDoubles();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the pill’s state', () => {
  it('shows the state’s text and attribute; the engine hears it first', () => {
    orbSet('speaking');
    expect(document.getElementById('orbstate')?.textContent).toBe('Speaking… talk to interrupt.');
    expect(wrap().dataset.state).toBe('speaking');
    expect(vfxState.last).toBe('speaking');
  });

  // Busy needs the pill shown, so the flag stays false and the whole busy block is skipped. The
  // mood call sits outside that block and still happens; the expected entry names no side because
  // `orbSet` picks left or right at random.
  it('thinking while hidden sets no busy flag and plays no haptic', () => {
    orbSet('thinking');
    expect(window.__voiceBusy).toBe(false);
    expect(calls.filter((c) => c.startsWith('haptic'))).toEqual([]);
    expect(calls).toContain('mood tilt 700');
  });

  it('thinking twice while shown: one busy start with haptic, cue at 0.22, phase and work line', () => {
    orbShow(true);
    // Emptied in place: the doubles hold this same array, so assigning a new one would lose their
    // later entries.
    calls.length = 0;
    vi.setSystemTime(5000);
    orbSet('thinking');
    orbSet('thinking');
    expect(window.__voiceBusy).toBe(true);
    expect(window.__phase).toEqual({ k: 'think', at: 5000 });
    expect(window.__phaseStart).toBe(5000);
    // the second "thinking" only sets the Live Activity again
    expect(calls.filter((c) => !c.startsWith('mood'))).toEqual([
      'hapWhile true',
      'haptic think',
      'tone think 0.22',
      'liveLine',
      'island thinking',
      'island thinking',
    ]);
  });

  // The haptic sits inside the busy change: leaving thinking turns busy from true to false, while
  // listening to speaking leaves it false and never gets there.
  it.each([
    ['thinking', 'speaking', true],
    ['listening', 'speaking', false],
  ])('from %s to %s: ai_speaking %s', (a, b, want) => {
    orbShow(true);
    orbSet(a);
    calls.length = 0;
    orbSet(b);
    expect(calls.includes('haptic ai_speaking')).toBe(want);
  });

  it('hiding while thinking clears busy, stops the beat and repaints the line', () => {
    orbShow(true);
    orbSet('thinking');
    calls.length = 0;
    orbShow(false);
    // Hiding only starts the close; busy is cleared and the island ended when its timer fires at
    // 380 ms.
    vi.advanceTimersByTime(380);
    expect(window.__voiceBusy).toBe(false);
    expect(calls).toEqual(['hapWhile false', 'liveLine', 'island end voice']);
  });
});

describe('showing and hiding', () => {
  it('shows with vbaron, opening and listening; hides 380 ms after closing', () => {
    orbShow(true);
    expect(wrap().hidden).toBe(false);
    expect(document.body.classList.contains('vbaron')).toBe(true);
    expect(wrap().classList.contains('opening')).toBe(true);
    expect(calls).toContain('island start listening');
    orbShow(false);
    expect(wrap().classList.contains('closing')).toBe(true);
    vi.advanceTimersByTime(379);
    expect(wrap().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(wrap().hidden).toBe(true);
    expect(document.body.classList.contains('vbaron')).toBe(false);
    expect(wrap().className).not.toMatch(/opening|closing/);
  });

  it('a pill shown again within 380 ms stays, back in listening and unmuted', () => {
    // `vbarMute` writes the mute to the session only if there is one; without it just the button
    // would change.
    vs.voice = { muted: false };
    orbShow(true);
    orbSet('speaking');
    vbarMute(true);
    orbShow(false);
    vi.advanceTimersByTime(200);
    orbShow(true);
    // The first close was due 180 ms after the second show, so this passes its deadline and proves
    // the timer was cancelled.
    vi.advanceTimersByTime(1000);
    expect(wrap().hidden).toBe(false);
    expect(wrap().dataset.state).toBe('listening');
    expect(vs.voice.muted).toBe(false);
    expect(document.getElementById('vbarmic')?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the wave', () => {
  it.each([
    [390, 16],
    [400, 16],
    [470, 22],
    [800, 30],
  ])('a %i px screen draws %i dots', (w, n) => expect(dotCount(w)).toBe(n));

  it('dot heights: 3 px at rest, taller in the middle, to one decimal', () => {
    expect(dotHeight(0, 1.2, 4)).toBe(3);
    const t = 0.1;
    expect(dotHeight(1, t, 15)).toBeGreaterThan(3);
    expect(Number.isInteger(dotHeight(0.7, t, 3) * 10)).toBe(true);
    // A level above 1 draws the same height as 1.
    expect(dotHeight(2, t, 10)).toBe(dotHeight(1, t, 10));
  });

  // The square has an RMS of 16384 / 32768 = 0.5, and 5 × 0.5 = 2.5 is capped at 1. The quiet one
  // gives 5 × 1000 / 32768 ≈ 0.153, shown as 0.15. After the reset the first write is immediate,
  // so no timer has to run.
  it.each([
    ['silence', new Int16Array(64), '0'],
    ['a loud square', new Int16Array(64).fill(16384), '1'],
    ['a quiet one', new Int16Array(64).fill(1000), String(Math.round(5 * (1000 / 32768) * 100) / 100)],
  ])('outLevel of %s sets --lvl %s', (_w, buf, want) => {
    outLevel(buf);
    expect(document.getElementById('orb')?.style.getPropertyValue('--lvl')).toBe(want);
  });
});

describe('the pill’s buttons', () => {
  let stop: ReturnType<typeof vi.fn<() => void>>;
  let flush: ReturnType<typeof vi.fn<() => void>>;
  let sent: string[];
  beforeEach(() => {
    stop = vi.fn<() => void>();
    flush = vi.fn<() => void>();
    sent = [];
    vi.stubGlobal('speechSynthesis', { cancel: vi.fn() });
    wirePill(stop);
    // `vbarSend` writes only when `readyState` is 1, the open state.
    const ws = { readyState: 1, send: (m: string) => sent.push(m) } as unknown as WebSocket;
    // `agent` makes the end button flush the queued speech before it stops.
    vs.voice = { muted: false, ws, flush, agent: true };
    orbShow(true);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a tap on the speaking pill hushes, sends barge and listens; in other states nothing', () => {
    document.getElementById('vbar')?.click();
    expect(sent).toEqual([]);
    orbSet('speaking');
    document.getElementById('vbar')?.click();
    expect(flush).toHaveBeenCalled();
    expect(sent).toEqual(['{"type":"barge"}']);
    expect(wrap().dataset.state).toBe('listening');
  });

  // Flush runs twice on this path, so a check for exactly one call would fail. The empty `sent`
  // shows that ending does not also send the interrupting tap's barge.
  it('the end button of an agent session drops speech and stops at once, going no further', () => {
    orbSet('speaking');
    document.getElementById('orbclose')?.click();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalled();
    expect(globalThis.speechSynthesis.cancel).toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('the mute button flips the mute and its title', () => {
    const mic = document.getElementById('vbarmic') as HTMLElement;
    mic.click();
    expect(vs.voice?.muted).toBe(true);
    // The title names what the next tap does, while `aria-pressed` tells the present state.
    expect(mic.title).toBe('Unmute microphone');
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    mic.click();
    expect(mic.title).toBe('Mute microphone');
  });
});
