/*
 * Drives the live work line through a fake clock and a small page, and checks the phrase, the
 * clock mark, the phone's live activity and the task sheet. A test marks the answer as running,
 * moves the time, calls `liveLine` and reads the text back from the page. On the phone path the
 * task list comes from `window.__workProgress` and the paint happens within the call; otherwise it
 * comes from a stubbed `fetch`, and the test has to wait for it. Some tests call `pick` directly
 * with a hand-made context and need no page. Phase, island and task list are passed through
 * `window`, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bsheet, installBottomSheet, resetBottomSheet } from '../chat/bottom-sheet';
import { bindFrame } from '../chat/frame';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import { bz } from './busy';

import { LIVE_LINE_CSS, liveLine, REFRESH_MS, resetLiveLine, startLiveTimer, wirePhase } from './live-line';
import {
  agentsCount,
  clockTime,
  LIGHT,
  MAC_LIGHT,
  type PickContext,
  pick,
  type WorkEntry,
} from './work-phrases';

/** A moment whose 4-second tick is even. */
const T0 = 4_000_000;

const txt = () => document.querySelector('#livebar .ltxt')?.textContent ?? null;
const line = () => document.getElementById('livebar');

/**
 * The defaults feed several expectations: 75 seconds reads as 1:15 in the line and 1 min in the
 * sheet, and the double space and line break in `task` must come out as single spaces in the
 * sheet's row.
 */
function entry(over: Partial<WorkEntry> = {}): WorkEntry {
  return {
    key: 'k1',
    task: 'Clean the  downloads\nfolder',
    steps: 3,
    now: 'file_list',
    secs: 75,
    started: 0,
    ...over,
  };
}

/**
 * Puts the page in the state of a question just sent. Without `bz.busy` and with no tasks,
 * `liveLine` would remove the line instead of painting it; the phase times are taken from the fake
 * clock, so elapsed seconds count from the moment of this call.
 */
function sent(): void {
  window.__phase = { k: 'think', at: Date.now() };
  window.__phaseStart = Date.now();
  bz.busy = true;
}

/** The phrase the line shows at `ms` after T0, once any turnover has finished. */
function shownAt(ms: number): string | null {
  vi.setSystemTime(T0 + ms);
  liveLine();
  vi.advanceTimersByTime(0);
  // A changed phrase is not written at once: `setPhrase` adds `out` and picks the text anew 180 ms
  // later. The clock is therefore run on by that much, and the text read belongs to `ms` + 180,
  // which is still the same whole second for the moments used here.
  if (line()?.querySelector('.ltxt.out')) {
    vi.setSystemTime(T0 + ms);
    vi.advanceTimersByTime(180);
  }
  return txt();
}

let fetches: Array<{ url: string; body?: unknown }>;

beforeEach(() => {
  // Promises are not in the list, so they settle as usual while timers and `Date` stand still
  // until a test moves them.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
  });
  vi.setSystemTime(T0);
  vi.stubGlobal('localStorage', memStorage());
  // The thread must be in the page before `bindFrame`, since `paintLine` gives up when
  // `bound.thread` is missing.
  document.body.innerHTML =
    '<section id="thread"></section><div id="hint"></div><textarea id="text"></textarea>';
  bindFrame();
  installBottomSheet();
  window.__bsheet = bsheet;
  store.cur = { id: 7, at: 0, msgs: [] };
  bz.busy = false;
  fetches = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      fetches.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      return new Response('{"ok":true}');
    }),
  );
  // Registers the listeners in the first test only; the module remembers that it is wired, so
  // later calls do nothing. The page timer is not started here, so a refresh happens only where a
  // test asks for it.
  wirePhase();
});

afterEach(() => {
  // Runs while the fake timers are still in place, because the interval it clears was made by
  // them.
  resetLiveLine();
  resetBottomSheet();
  vi.useRealTimers();
  delete window.__phase;
  delete window.__phaseStart;
  delete window.__voiceBusy;
  delete window.__onMac;
  delete window.__workProgress;
  delete window.__macSend;
  delete window.__island;
  delete window.Capacitor;
  bz.busy = false;
});

/**
 * Switches `liveLine` to the phone path. Call it before the first paint: there the line is drawn
 * synchronously, without a request to `/api/progress`.
 */
const native = () => {
  window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' } as never;
};

describe("the phone's own answer", () => {
  it('follows the timeline: think at 1 s, web search from 3 s, write from 9 s, light lines on odd ticks after 4 s', () => {
    native();
    sent();
    expect(shownAt(0)).toBe('Thinking… · 1 s');
    expect(shownAt(2000)).toBe('Thinking… · 2 s');
    // The time is set before the event is sent because the listener stamps `__phase.at` with the
    // current time.
    vi.setSystemTime(T0 + 3000);
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'web_search', chat: '7' } }));
    expect(shownAt(3000)).toBe('Searching the web… · 3 s');
    // the odd tick from 4 s, but only 4 s so far: still the real status
    expect(shownAt(4000)).toBe('Searching the web… · 4 s');
    // T0 + 5 s is 4,005,000 ms, which holds 1001 whole ticks of 4 s: an odd tick, and half of it
    // rounded down gives 500. In the same way 12 s falls in tick 1003 and gives 501, and 20 s in
    // tick 1005 gives 502; 8 s and 16 s fall in even ticks and show the real status.
    expect(shownAt(5000)).toBe(LIGHT.en[500 % 4]);
    expect(shownAt(8000)).toBe('Searching the web… · 8 s');
    vi.setSystemTime(T0 + 9000);
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: { text: 'Hel', chat: '7' } }));
    expect(shownAt(9000)).toBe('Writing… · 9 s');
    expect(shownAt(12_000)).toBe(LIGHT.en[501 % 4]);
    expect(shownAt(16_000)).toBe('Writing… · 16 s');
    expect(shownAt(20_000)).toBe(LIGHT.en[502 % 4]);
  });

  it("another chat's events leave the phase alone; an event without a chat counts as the open chat's", () => {
    sent();
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'maps_route', chat: '8' } }));
    expect(window.__phase?.k).toBe('think');
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'maps_route' } }));
    expect(window.__phase?.k).toBe('maps_route');
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: { text: 'x', chat: '8' } }));
    expect(window.__phase?.k).toBe('maps_route');
    // A bare string detail carries no chat, so it counts as the open chat's and moves the phase to
    // `write`. The second delta must keep the first one's `at`, because the phase is replaced only
    // when it is not `write` yet.
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: 'x' }));
    const at = window.__phase?.at;
    vi.setSystemTime(T0 + 500);
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: 'xy' }));
    expect(window.__phase).toEqual({ k: 'write', at });
  });

  it('a tool without a phrase shows the think phrase; Russian counts its seconds in "с"', () => {
    native();
    sent();
    window.__phase = { k: 'calendar_add', at: T0 };
    expect(shownAt(2000)).toBe('Thinking… · 2 s');
    // The time stays at 2 s, yet the phrase differs even without its seconds, so this change goes
    // through the fade that `shownAt` waits out.
    localStorage.setItem('orvane.lang', 'ru');
    expect(shownAt(2000)).toBe('Думаю… · 2 с');
  });

  it('only the seconds moved: no animation', () => {
    native();
    sent();
    shownAt(1000);
    // `liveLine` is called directly, since `shownAt` would finish a fade and hide the very thing
    // checked here.
    vi.setSystemTime(T0 + 2000);
    liveLine();
    expect(line()?.querySelector('.ltxt.out')).toBeNull();
    expect(txt()).toBe('Thinking… · 2 s');
  });

  it('shows the clock only after 12 s of reasoning, and drops it when a tool starts', () => {
    native();
    sent();
    const clock = () => line()?.querySelector('.lclock')?.classList.contains('on');
    // The first paint starts the reasoning count at T0, so 11 s is still short of the 12,000 ms
    // limit and 12 s just reaches it. A phase other than `think` sets the count back to 0.
    shownAt(0);
    shownAt(11_000);
    expect(clock()).toBe(false);
    shownAt(12_000);
    expect(clock()).toBe(true);
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'web_read' } }));
    shownAt(12_500);
    expect(clock()).toBe(false);
  });

  it('hides waiting bubbles, stays the last line, and goes when the work ends', () => {
    native();
    sent();
    const thread = document.getElementById('thread') as HTMLElement;
    shownAt(0);
    const wait = document.createElement('div');
    wait.className = 'msg bot waiting';
    thread.append(wait);
    // The bubble was added after the line; this repaint moves the line back to the end and marks
    // the bubble.
    shownAt(1500);
    expect(wait.classList.contains('lwhide')).toBe(true);
    // the bubble that turns into the answer is no waiting bubble any more, and the styles show it
    expect(LIVE_LINE_CSS).toContain('.waiting.lwhide{display:none}');
    expect(thread.lastElementChild?.id).toBe('livebar');
    const end = vi.fn();
    window.__island = { start: vi.fn(), end, owner: () => 'work' };
    bz.busy = false;
    liveLine();
    expect(line()).toBeNull();
    expect(end).toHaveBeenCalledWith('work');
  });

  it('feeds the "work" live activity without the time, unless voice mode holds it', () => {
    native();
    sent();
    const start = vi.fn();
    let owner = '';
    window.__island = { start, end: vi.fn(), owner: () => owner };
    shownAt(1000);
    expect(start).toHaveBeenLastCalledWith('work', { state: 'working', mood: '', line: 'Thinking…' });
    owner = 'voice';
    start.mockClear();
    shownAt(1500);
    expect(start).not.toHaveBeenCalled();
  });

  it("a tap during the phone's own answer opens nothing", () => {
    native();
    sent();
    shownAt(0);
    line()?.click();
    expect(bsheet.open()).toBe(false);
  });

  it('polls every 1500 ms only while the page is visible', () => {
    native();
    sent();
    const progress = vi.fn(() => []);
    window.__workProgress = progress;
    startLiveTimer();
    // Two intervals make two refreshes, each reading the list once. While the page is hidden the
    // interval goes on ticking but returns before `liveLine`, so the count stays at 2.
    vi.advanceTimersByTime(REFRESH_MS * 2);
    expect(progress).toHaveBeenCalledTimes(2);
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    vi.advanceTimersByTime(REFRESH_MS * 4);
    expect(progress).toHaveBeenCalledTimes(2);
    hidden.mockRestore();
  });
});

describe("the computer's tasks", () => {
  const ctx = (ru = false): PickContext => ({
    ru,
    onMac: 0,
    phase: undefined,
    phaseStart: undefined,
    t: (s) => s,
    toolName: (k) => (k === 'file_list' ? 'Listing files' : k),
  });

  // The last digit decides, except that 11 and 12 take the plural form of 25 and not the forms of
  // 1 and 2.
  it.each([
    [1, 'облачный агент работает'],
    [2, 'облачных агента работают'],
    [11, 'облачных агентов работают'],
    [12, 'облачных агентов работают'],
    [21, 'облачный агент работает'],
    [24, 'облачных агента работают'],
    [25, 'облачных агентов работают'],
  ])('Russian count %i', (n, words) => {
    expect(agentsCount(n, true)).toBe(`${n} ${words}`);
  });

  it('times: secs 75 is 1:15; secs 0 and a start 90 s ago is 1:30', () => {
    expect(clockTime(75)).toBe('1:15');
    expect(pick([entry({ secs: 75 })], T0, ctx())).toBe('Listing files · 1:15');
    // With `secs` at 0 the time is counted from `started`, which is in seconds: 4000 − 3910 = 90,
    // shown as 1:30.
    expect(pick([entry({ secs: 0, started: T0 / 1000 - 90 })], T0, ctx())).toBe('Listing files · 1:30');
  });

  it("two tasks add the count; one has none; odd ticks take the computer's light lines", () => {
    expect(pick([entry(), entry({ key: 'k2' })], T0, ctx())).toBe(
      'Listing files · 1:15 · 2 cloud agents working',
    );
    expect(pick([entry(), entry({ key: 'k2' })], T0 + 4000, ctx())).toBe(
      `${MAC_LIGHT.en[500 % 12]} · 2 cloud agents working`,
    );
    expect(pick([entry()], T0, ctx())).toBe('Listing files · 1:15');
  });

  it('a thinking step reads as itself; a bare "думает" is the next step', () => {
    expect(pick([entry({ now: 'The model is thinking: tidy up' })], T0, ctx())).toBe(
      'The model is thinking: tidy up · 1:15',
    );
    expect(pick([entry({ now: 'думает' })], T0, ctx(true))).toBe('думает над шагом · 1:15');
    expect(pick([entry({ now: 'думает' })], T0, ctx())).toBe('thinking about the next step · 1:15');
  });

  it('a hand-over without steps turns its phrase every 4 s', () => {
    const c = { ...ctx(), onMac: T0 - 1000 };
    expect(pick([], T0, c)).toBe('Connecting to your computer… · 1 s');
    expect(pick([], T0 + 4000, c)).toBe('Handing over the task… · 5 s');
  });

  it("a change of the computer's time animates", () => {
    native();
    sent();
    let list = [entry({ secs: 75 })];
    window.__workProgress = () => list;
    shownAt(0);
    expect(txt()).toMatch(/ · 1:15$/);
    list = [entry({ secs: 76 })];
    vi.setSystemTime(T0 + 1000);
    liveLine();
    // A time such as 1:15 is part of the compared text, unlike the seconds of the phone's own
    // answer, so going to 1:16 starts a fade.
    expect(line()?.querySelector('.ltxt.out')).not.toBeNull();
    vi.advanceTimersByTime(180);
    expect(txt()).toMatch(/ · 1:16$/);
  });

  it('a late /api/progress answer never brings the line back', async () => {
    let answer: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (answer = r))),
    );
    sent();
    liveLine();
    bz.busy = false;
    liveLine();
    answer(new Response('{"progress":[]}'));
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await Promise.resolve();
    await Promise.resolve();
    expect(line()).toBeNull();
  });

  it("a broken /api/progress answer paints as for the phone's own answer", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('not json')),
    );
    sent();
    liveLine();
    // The failed request ends in `paintLine([])`, which still draws because `bz.busy` is on.
    await vi.waitFor(() => expect(txt()).toBe('Thinking… · 1 s'));
  });

  it('a tap opens the sheet; Stop posts the key, the row goes 320 ms later, the last one closes the sheet', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        fetches.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
        return new Response(JSON.stringify({ progress: [entry(), entry({ key: 'k2', task: 'Second' })] }));
      }),
    );
    sent();
    liveLine();
    await vi.waitFor(() => expect(txt()).toMatch(/2 cloud agents working$/));
    line()?.click();
    expect(bsheet.open()).toBe(true);
    const rows = () => [...document.querySelectorAll<HTMLElement>('#bsheet .wsrow')];
    expect(rows().map((r) => r.querySelector('.wstask')?.textContent)).toEqual([
      'Clean the downloads folder',
      'Second',
    ]);
    // 75 seconds gives one whole minute, and the tool's raw key appears because no
    // `window.__toolName` is set.
    expect(rows()[0]?.querySelector('.wssub')?.textContent).toBe('1 min · 3 steps · file_list');
    for (const key of ['k1', 'k2']) {
      (document.querySelector(`#bsheet .wsrow[data-key="${key}"] .wsstop`) as HTMLElement).click();
      expect(fetches.at(-1)).toEqual({ url: '/api/progress/kill', body: { key } });
    }
    // Both rows were stopped at the same fake moment, so both are still there at 319 ms and both
    // go at 320.
    vi.advanceTimersByTime(319);
    expect(rows()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(rows()).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(bsheet.open()).toBe(false);
  });

  it('on the phone app Stop goes to the computer as task_kill', () => {
    native();
    sent();
    const macSend = vi.fn(async () => true);
    window.__macSend = macSend;
    window.__workProgress = () => [entry()];
    shownAt(0);
    line()?.click();
    (document.querySelector('#bsheet .wsstop') as HTMLElement).click();
    expect(macSend).toHaveBeenCalledWith({ t: 'task_kill', key: 'k1' });
    // On the phone neither the task list nor the stop uses `fetch`.
    expect(fetches).toHaveLength(0);
  });

  it.each([
    [60, true],
    [100, false],
  ])('a drag of the handle by %i px keeps the sheet open: %s', (px, open) => {
    native();
    sent();
    window.__workProgress = () => [entry()];
    shownAt(0);
    line()?.click();
    const handle = document.querySelector('#bsheet .grab') as HTMLElement;
    handle.dispatchEvent(new PointerEvent('pointerdown', { clientY: 300, pointerId: 1 }));
    // The finger first goes 40 px up and then down past its start, so the outcome must follow
    // where the drag ends: 60 px below the start keeps the sheet, 100 px closes it.
    handle.dispatchEvent(new PointerEvent('pointermove', { clientY: 300 - 40, pointerId: 1 }));
    handle.dispatchEvent(new PointerEvent('pointermove', { clientY: 300 + px, pointerId: 1 }));
    handle.dispatchEvent(new PointerEvent('pointerup', { clientY: 300 + px, pointerId: 1 }));
    vi.advanceTimersByTime(300);
    expect(bsheet.open()).toBe(open);
  });
});
