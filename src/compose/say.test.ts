/*
 * Drives the status line through `say`, `sayFor` and direct writes into `#hint`, and reads the
 * result from the text box's placeholder. Fake timers stand in for the 30 s wait, and a stub of
 * `window.__clog` gathers the journal lines. The page is rebuilt before each test, but the
 * module's own state, such as the last journalled text, carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame, bound } from '../chat/frame';
import { installSay, SAY_MS, say, sayFor } from './say';

const ph = () => bound.text?.getAttribute('placeholder');
let logged: string[];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="thread"></div><div id="hint" hidden></div><textarea id="text" placeholder="What to do?"></textarea>';
  bindFrame();
  // Must follow `bindFrame`: it notes the placeholder and observes `#hint` through `bound`.
  installSay();
  logged = [];
  window.__clog = (kind, msg) => void logged.push(`${kind}: ${msg}`);
});
afterEach(() => {
  vi.useRealTimers();
  window.__clog = undefined;
});

describe('the composer’s status line', () => {
  it('shows a text as the placeholder for 30 s, each new text starting the 30 s again', () => {
    say('Listening…');
    expect(ph()).toBe('Listening…');
    vi.advanceTimersByTime(SAY_MS - 1000);
    say('Still listening…');
    vi.advanceTimersByTime(SAY_MS - 1000);
    // 58 s after the first text but 29 s after the second; without the cleared timer the
    // placeholder would have gone back at 30 s.
    expect(ph()).toBe('Still listening…');
    vi.advanceTimersByTime(1000);
    expect(ph()).toBe('What to do?');
    expect(bound.hint?.textContent).toBe('');
  });

  it('an empty text gives the placeholder back; a failure text is journalled once, not twice in a row', () => {
    say('Dictation failed');
    say('Dictation failed');
    say('');
    expect(ph()).toBe('What to do?');
    say('Microphone access denied');
    say('Ошибка сети');
    say('All good');
    expect(logged).toEqual(['hint: Dictation failed', 'hint: Microphone access denied', 'hint: Ошибка сети']);
  });

  it('a text written into #hint directly shows too', async () => {
    bound.hint!.textContent = 'Written directly';
    // Observer callbacks run as microtasks, so awaiting even 0 ms lets the write through.
    await vi.advanceTimersByTimeAsync(0);
    expect(ph()).toBe('Written directly');
  });

  it('sayFor clears its text after the time only when it still shows', () => {
    sayFor('Đã thêm vào việc hiện tại', 4000);
    vi.advanceTimersByTime(4000);
    expect(ph()).toBe('What to do?');
    sayFor('Added to the current task', 4000);
    vi.advanceTimersByTime(1000);
    say('Something newer');
    // The 4 s are over here, but `#hint` holds other text, so the timer leaves it.
    vi.advanceTimersByTime(3000);
    expect(ph()).toBe('Something newer');
  });
});
