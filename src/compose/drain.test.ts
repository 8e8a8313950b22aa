/*
 * Checks how a streamed answer is revealed word by word at a rising pace, and how step lines
 * appear above it. Events are handed straight to `onDelta` and `onPlan`; the frame loop then moves
 * `live.shown` through `live.target`, and the tests read both that state and the thread's markup.
 * Frames and dates run on one fake clock, so word counts follow from the time advanced. `live`,
 * `store` and `bz` are shared between tests, so each test must start from a reset state and a
 * fresh waiting bubble.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame, scroll } from '../chat/frame';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import { bz, turnIds } from './busy';
import { drainFinish, installLiveAnswer, live, onDelta, onPlan, pace, planText, resetLive } from './drain';

const FRAME = 10;

/**
 * The text is the whole answer so far, not just the new piece. Without a chat the key is left out
 * of the detail altogether.
 */
function delta(text: string, chat?: string) {
  onDelta(new CustomEvent('orvane:delta', { detail: chat ? { text, chat } : { text } }));
}
function plan(text: string, chat?: string) {
  onPlan(new CustomEvent('orvane:plan', { detail: chat ? { text, chat } : { text } }));
}
/**
 * `from` continues the numbering: `words(3)` followed by `words(150, 3)` runs from w0 to w152
 * without a break.
 */
const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `w${i + from}`).join(' ');
/**
 * A word revealed only in part counts as one; `match` gives null when nothing is shown, hence the
 * empty array.
 */
const shownWords = () => (live.target.slice(0, live.shown).match(/\S+/g) ?? []).length;
/**
 * Step lines are bot messages too, so they are excluded here; otherwise a plan placed above the
 * answer would be found first.
 */
const bubbleEl = () => document.querySelector<HTMLElement>('#thread .msg.bot:not(.planline)')!;
const plans = () => [...document.querySelectorAll('#thread .planline')].map((e) => e.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memStorage());
  // Each frame is a 10 ms fake timer, so advancing the clock also runs the reveal, at 100 frames a
  // second.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
    setTimeout(() => cb(Date.now()), FRAME),
  );
  document.body.innerHTML =
    '<div id="thread"><div class="msg me">q</div><div class="msg bot waiting"><span class="rubik-slot">…</span></div></div><textarea id="text"></textarea><div id="hint"></div>';
  bindFrame();
  store.cur = { id: 'open', at: 0, msgs: [] };
  store.history = store.cur.msgs;
  scroll.followHold = false;
  resetLive();
});
afterEach(() => {
  vi.useRealTimers();
  resetLive();
});

describe('the pace', () => {
  // Without a final the pace is 8·2^age, capped at 400: 5.65 s would give about 402. The rows with
  // a final fit a further doubling every 300 ms, applied after the cap: at 6 s and 600 ms, 400 · 4
  // = 1600.
  it.each([
    [0, null, 8],
    [1, null, 16],
    [2, null, 32],
    [5.65, null, 400],
    [9, null, 400],
    [0.6, null, 8 * 2 ** 0.6],
    [3.5, null, 8 * 2 ** 3.5],
    [1, 300, 32],
    [6, 600, 1600],
  ])('at %f s (final since %s ms): %f words a second', (age, since, wps) => {
    expect(pace(age, since)).toBeCloseTo(wps, 5);
  });
  // The ages are the pause plus half a second: 0.6 s gives 8·2^0.6 ≈ 12.1 words a second, and 3.5
  // s gives about 90.5.
  it('after a catch-up and a pause of 100 ms the words come at about 12 a second, after 3 s at about 90', () => {
    expect(pace(0.6, null)).toBeGreaterThan(11.5);
    expect(pace(0.6, null)).toBeLessThan(12.5);
    expect(pace(3.5, null)).toBeGreaterThan(88);
    expect(pace(3.5, null)).toBeLessThan(92);
  });
});

describe('the reveal on a fake clock', () => {
  it('shows nothing for the opening 160 ms, then about 8 words a second, doubling each second', () => {
    delta(words(200));
    const b = bubbleEl();
    expect(b.className).toBe('msg bot rich streaming');
    vi.advanceTimersByTime(150);
    // The bubble turns to streaming at once, but its placeholder stays until the first words are
    // revealed.
    expect(live.shown).toBe(0);
    expect(b.textContent).toBe('…');
    // The first 10 ms end the opening wait of 160 ms; the full second after it is what the word
    // count measures.
    vi.advanceTimersByTime(10 + 1000);
    // ∫ 8·2^t dt over the first second ≈ 11.5 words
    expect(shownWords()).toBeGreaterThanOrEqual(10);
    expect(shownWords()).toBeLessThanOrEqual(13);
    const at1 = shownWords();
    vi.advanceTimersByTime(1000);
    // the second second ≈ 23 words
    expect(shownWords() - at1).toBeGreaterThanOrEqual(21);
    expect(shownWords() - at1).toBeLessThanOrEqual(25);
    expect(b.textContent).toContain('w0 w1');
  });

  it('after catching up, a pause of 100 ms restarts at about 12 words a second, one of 3 s at about 90', () => {
    // Leaves the display level with the text and the loop at rest, since the pace after a pause
    // depends on how long it has been caught up.
    const catchUp = () => {
      delta(words(3));
      // frame by frame until the display caught up and the loop rests
      while (!(shownWords() === 3 && live.last === 0)) vi.advanceTimersByTime(FRAME);
    };
    catchUp();
    vi.advanceTimersByTime(100);
    // The first three words are repeated because a delta carries the full text; without them it
    // would not continue what is shown.
    delta(`${words(3)} ${words(150, 3)}`);
    vi.advanceTimersByTime(500);
    // ∫ 8·2^t over 0.6 … 1.1 s ≈ 7.3 words
    expect(shownWords() - 3).toBeGreaterThanOrEqual(6);
    expect(shownWords() - 3).toBeLessThanOrEqual(9);

    // The second half needs a new answer in the same bubble, so the state is cleared and the
    // bubble is put back to waiting by hand.
    resetLive();
    document.querySelector('#thread .msg.bot')!.className = 'msg bot waiting';
    catchUp();
    vi.advanceTimersByTime(3000);
    delta(`${words(3)} ${words(150, 3)}`);
    vi.advanceTimersByTime(100);
    // 100 ms at about 90 words a second
    expect(shownWords() - 3).toBeGreaterThanOrEqual(8);
    expect(shownWords() - 3).toBeLessThanOrEqual(11);
  });

  // 800 words are nearly 3900 characters, so the backlog stays above 1500 throughout. At the
  // opening pace a 10 ms frame would be worth only 0.08 of a word; three frames at the minimum
  // give 18.
  it('with more than 1500 characters waiting, every frame reveals at least 6 words', () => {
    delta(words(800));
    vi.advanceTimersByTime(160);
    const before = shownWords();
    vi.advanceTimersByTime(FRAME * 3);
    expect(shownWords() - before).toBeGreaterThanOrEqual(18);
  });

  // The new text starts with everything already shown, so it continues the bubble and leaves no
  // step line.
  it('a delta ending inside a word shows it as far as it has come; the next continues it', () => {
    delta('Hello wor');
    vi.advanceTimersByTime(1500);
    expect(bubbleEl().textContent).toBe('Hello wor');
    delta('Hello world, friend');
    vi.advanceTimersByTime(1500);
    expect(bubbleEl().textContent).toBe('Hello world, friend');
    expect(plans()).toEqual([]);
  });
});

describe('deltas and plans', () => {
  // An empty delta means the answer starts over. The double space and the line break come out as
  // single spaces in the step line, and the second empty delta finds nothing shown, so it adds no
  // line.
  it('an empty delta leaves what was shown as a step line above an emptied bubble, once', () => {
    delta('First  try\nof the answer');
    vi.advanceTimersByTime(2000);
    delta('');
    expect(plans()).toEqual(['First try of the answer']);
    expect(bubbleEl().textContent).toBe('');
    delta('');
    expect(plans()).toEqual(['First try of the answer']);
    delta('Second try');
    vi.advanceTimersByTime(2000);
    expect(bubbleEl().textContent).toBe('Second try');
  });

  // After 400 ms only about two of the 40 words are out. The new delta is compared with those, not
  // with the full earlier text, so a rewritten remainder does not count as a new start.
  it('a delta that goes beyond what is revealed is a continuation even when the unrevealed tail changed', () => {
    delta(words(40));
    vi.advanceTimersByTime(400);
    const revealed = live.target.slice(0, live.shown);
    expect(revealed.length).toBeGreaterThan(0);
    delta(`${revealed} changed tail`);
    expect(plans()).toEqual([]);
  });

  // Only a line starting with two question marks and a space holds options and is cut, along with
  // the blank line before it. Without the space the line is ordinary text.
  it.each([
    ['Looking up ferries\n\n?? Today | Tomorrow', 'Looking up ferries'],
    ['?? A | B', ''],
    ['  one line plan  ', 'one line plan'],
    ['Line one\n??no space stays', 'Line one\n??no space stays'],
  ])('plan text %j shows %j', (raw, shown) => {
    expect(planText(raw)).toBe(shown);
  });

  // Unlike an empty delta, a plan drops the words already shown instead of keeping them as a step
  // line. The next delta then fills the same bubble from the start.
  it('a plan while the answer streams goes above, empties the bubble and makes it wait again', () => {
    delta('Some words');
    vi.advanceTimersByTime(1000);
    plan('Checking the map\n?? Yes | No');
    const b = bubbleEl();
    expect(plans()).toEqual(['Checking the map']);
    expect(b.className).toBe('msg bot waiting');
    expect(b.textContent).toBe('');
    expect(b.previousElementSibling?.className).toBe('msg bot planline');
    delta('The map says');
    vi.advanceTimersByTime(1500);
    expect(b.className).toBe('msg bot rich streaming');
    expect(b.textContent).toBe('The map says');
    expect(plans()).toEqual(['Checking the map']);
  });

  // An options-only plan comes down to empty text, which must not leave an empty line in the
  // thread.
  it('a plan with no waiting bubble goes at the end of the thread; a plan of only options shows nothing', () => {
    bubbleEl().remove();
    plan('?? A | B');
    expect(plans()).toEqual([]);
    plan('Off to work');
    expect(document.getElementById('thread')!.lastElementChild?.textContent).toBe('Off to work');
  });

  it('events of another chat’s turn are not drawn; one naming no chat is the open chat’s', () => {
    delta('Other chat text', 'elsewhere');
    plan('Other plan', 'elsewhere');
    vi.advanceTimersByTime(1000);
    expect(bubbleEl().className).toBe('msg bot waiting');
    expect(plans()).toEqual([]);
    delta('Mine', 'open');
    vi.advanceTimersByTime(1000);
    expect(bubbleEl().textContent).toBe('Mine');
  });

  // The running turn is found through `bz.ctl`, whose id is looked up in `turnIds`. All the tagged
  // events name the open chat, so the turn alone decides whether they are drawn.
  it('events of a turn that is not the open chat’s running one are not drawn; an untagged one is', () => {
    const ctl = new AbortController();
    turnIds.set(ctl, 'new-turn');
    bz.ctl = ctl;
    try {
      const tagged = (name: 'orvane:delta' | 'orvane:plan', text: string, turn: string) =>
        new CustomEvent(name, { detail: { text, chat: 'open', turn } });
      onDelta(tagged('orvane:delta', 'Words of the withdrawn answer', 'old-turn'));
      onPlan(tagged('orvane:plan', 'Step of the withdrawn answer', 'old-turn'));
      vi.advanceTimersByTime(1000);
      expect(bubbleEl().className).toBe('msg bot waiting');
      expect(plans()).toEqual([]);
      onDelta(tagged('orvane:delta', 'The new answer', 'new-turn'));
      vi.advanceTimersByTime(1000);
      expect(bubbleEl().textContent).toBe('The new answer');
      // This delta names no turn and is accepted even while a turn with an id is running.
      delta('The new answer and more', 'open');
      vi.advanceTimersByTime(1000);
      expect(bubbleEl().textContent).toBe('The new answer and more');
    } finally {
      // `beforeEach` does not reset the controller, so it is cleared even when an expectation
      // fails; otherwise later tests would run with this turn still set.
      bz.ctl = null;
    }
  });

  it('each delta clears a busy header status', () => {
    const flash = vi.fn();
    window.__flash = flash;
    window.__flashS = { text: 'Generating image…', kind: 'busy' };
    delta('a');
    expect(flash).toHaveBeenCalledWith('');
    window.__flash = undefined;
    window.__flashS = undefined;
  });
});

describe('__drainFinish', () => {
  it('resolves at once when nothing streamed, and once the rest is revealed faster after the final', async () => {
    installLiveAnswer();
    const done = vi.fn();
    // No time is advanced here, so this await would hang if the call waited for a frame or a
    // timeout.
    await window.__drainFinish?.(bubbleEl());
    delta(words(120));
    vi.advanceTimersByTime(300);
    void drainFinish(bubbleEl()).then(done);
    // At the normal pace only about 40 of the 120 words would be out by now; finishing them all
    // depends on the speed-up after the final.
    vi.advanceTimersByTime(2000);
    // The clock was advanced synchronously, so the promise callback needs a turn of the microtask
    // queue before it can be checked.
    await Promise.resolve();
    expect(live.shown).toBe(live.target.length);
    expect(done).toHaveBeenCalled();
    expect(bubbleEl().style.minHeight).toBe('');
  });

  it('gives up after 2500 ms, and at once when the bubble leaves the page', async () => {
    delta(words(5000));
    vi.advanceTimersByTime(200);
    // the frame loop stalls: no more frames come
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const done = vi.fn();
    const start = Date.now();
    void drainFinish(bubbleEl()).then(() => done(Date.now() - start));
    // With the frames stalled the text can never be completed, so only the time limit can settle
    // the promise. The duration is read from the fake clock.
    await vi.advanceTimersByTimeAsync(2600);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]?.[0]).toBeGreaterThanOrEqual(2500);
    expect(done.mock.calls[0]?.[0]).toBeLessThan(2550);

    // The frames are still stalled, so noticing the removed bubble within 30 ms cannot depend on
    // the reveal loop.
    const gone = vi.fn();
    const b = bubbleEl();
    void drainFinish(b).then(gone);
    b.remove();
    await vi.advanceTimersByTimeAsync(30);
    expect(gone).toHaveBeenCalled();
  });
});
