/*
 * Exercises the chat screen's scrolling, sending, idle state, splash, agent texts and progress
 * filter against a small page rebuilt before each test. The units under test share module state:
 * `bound` holds the page's elements, `scroll` the hold and touch flags, and `later` the hooks a
 * test plugs in. The setup therefore rebuilds the page and clears the flags before binding, and
 * the teardown drops hooks and window globals. Scroll tests replace the thread's sizes with fixed
 * numbers, and timing tests install fake clocks before the code that schedules work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentLabel, agentTooltip } from './agent-tip';
import { installDownArrow } from './down-arrow';
import { code2x } from './env';
import { api, ask, bindFrame, bottom, bound, scroll, tapAsk, wireFollowHold } from './frame';
import { installIdleClass, isIdle } from './idle';
import { mineProgress } from './progress';
import { later } from './seams';
import { installSplashRemover } from './splash';
import { memStorage } from './testing/mem-storage';

/** A thread whose sizes the test sets: content 3000 px high in a 600 px window. */
function sizedThread(): HTMLElement {
  // The same element that `bindFrame` bound in the setup, so `bottom()` moves this thread without
  // being handed it.
  const t = document.getElementById('thread')!;
  let top = 0;
  Object.defineProperty(t, 'scrollHeight', { configurable: true, get: () => 3000 });
  Object.defineProperty(t, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(t, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Clamps as a browser does: 3000 px of content in a 600 px window leaves 2400 as the largest
    // position, so a request for 3000 lands on 2400.
    set: (v: number) => {
      top = Math.max(0, Math.min(2400, v));
    },
  });
  return t;
}

function scrollTo(t: HTMLElement, top: number) {
  // The replaced `scrollTop` fires no event of its own, so one is sent by hand, after the move,
  // for listeners to read the new position.
  t.scrollTop = top;
  t.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  // Must come before `bindFrame()`: replacing the body detaches the previous test's elements, and
  // an earlier binding would still point at those.
  document.body.innerHTML =
    '<div id="splash"></div><section id="thread"></section><footer class="dock"><div id="hint" hidden></div><textarea id="text"></textarea></footer>';
  scroll.followHold = false;
  scroll.touching = false;
  bindFrame();
});
afterEach(() => {
  vi.useRealTimers();
  // `later` is one object shared by the tests, so a `send` left in it would be called by the next
  // test's `ask`.
  for (const k of Object.keys(later) as (keyof typeof later)[]) delete later[k];
  delete window.__macProgress;
  delete window.__chatOwns;
  delete window.__L;
});

describe('the frame', () => {
  it('binds the thread, the text box and the status line, and names what is missing', () => {
    expect(bound.thread?.id).toBe('thread');
    document.getElementById('hint')!.remove();
    expect(bindFrame()).toEqual(['#hint']);
  });

  it('api posts JSON with a body, GETs without one, and reads error answers as answers', async () => {
    // Status 500 with a JSON body: the caller gets the parsed body back instead of a rejection.
    // The unused parameters give `mock.calls` its types.
    const f = vi.fn(
      async (_u: string, _i?: RequestInit) => new Response('{"error":"nope"}', { status: 500 }),
    );
    vi.stubGlobal('fetch', f);
    expect(await api('/api/x', { a: 1 })).toEqual({ error: 'nope' });
    const init = f.mock.calls[0]![1]!;
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(init.body).toBe('{"a":1}');
    await api('/api/y');
    // Without a body the address is the sole argument, so no method or headers are passed.
    expect(f.mock.calls[1]).toEqual(['/api/y']);
    // Replaces the answer for one call. A body that is not JSON has nothing to hand back, so here
    // the promise rejects.
    f.mockResolvedValueOnce(new Response('<html>'));
    await expect(api('/api/z')).rejects.toThrow();
    vi.unstubAllGlobals();
  });

  // The stored language wins over the browser's, both are cut to two characters, and `en` remains
  // when neither is set.
  it.each([
    [{ 'orvane.lang': 'vi-VN' }, 'en-US', 'vi'],
    [{}, 'ru-RU', 'ru'],
    [{}, '', 'en'],
  ])('code2x with %j and browser %j is %j', (stored, nav, want) => {
    vi.stubGlobal('localStorage', memStorage(stored));
    vi.stubGlobal('navigator', { language: nav });
    expect(code2x()).toBe(want);
    vi.unstubAllGlobals();
  });
});

describe('follow or hold', () => {
  it('a finger moving the thread up by more than 2 px holds it; back within 24 px follows again', () => {
    const t = sizedThread();
    wireFollowHold(t);
    scrollTo(t, 2400);
    t.dispatchEvent(new Event('touchstart'));
    // From 2400 to 2398 is exactly 2 px, which is still within the tolerance; the next move, 398
    // px up, sets the hold.
    scrollTo(t, 2398);
    expect(scroll.followHold).toBe(false);
    scrollTo(t, 2000);
    expect(scroll.followHold).toBe(true);
    bottom();
    expect(t.scrollTop).toBe(2000);
    // A truthy value is not enough to override the hold; the next test shows that `true` itself
    // does.
    bottom(1);
    expect(t.scrollTop).toBe(2000);
    t.dispatchEvent(new Event('touchend'));
    // 2380 is 20 px short of the end at 2400, inside the 24 px zone, so following resumes and
    // `bottom()` moves the thread again.
    scrollTo(t, 2380);
    expect(scroll.followHold).toBe(false);
    bottom();
    expect(t.scrollTop).toBe(2400);
  });

  it('a wheel turned upwards holds; bottom(true) scrolls to the end regardless', () => {
    const t = sizedThread();
    wireFollowHold(t);
    scrollTo(t, 1000);
    t.dispatchEvent(new WheelEvent('wheel', { deltaY: 40 }));
    expect(scroll.followHold).toBe(false);
    // The wheel's direction alone sets the hold: no touch has begun and the thread has not moved.
    t.dispatchEvent(new WheelEvent('wheel', { deltaY: -40 }));
    expect(scroll.followHold).toBe(true);
    bottom(true);
    expect(t.scrollTop).toBe(2400);
  });

  it('a scroll made by the page itself never holds the thread', () => {
    const t = sizedThread();
    wireFollowHold(t);
    scrollTo(t, 2400);
    // A jump of 2300 px upwards, far beyond the 2 px limit, but with no `touchstart` before it.
    scrollTo(t, 100);
    expect(scroll.followHold).toBe(false);
  });
});

describe('the down arrow', () => {
  it('shows only while the end is more than 320 px away and takes the thread back on a tap', () => {
    const t = sizedThread();
    const btn = installDownArrow(t, document.querySelector('.dock')!);
    expect(btn.getAttribute('aria-label')).toBe('Scroll down');
    // Visible straight after installation, because the installer measures once itself: at position
    // 0 the end is 2400 px away.
    expect(btn.hidden).toBe(false);
    // The limit is strict: at 2080 the distance is 3000 - 600 - 2080 = 320 and the arrow hides,
    // while at 2079 it is 321 and the arrow returns.
    scrollTo(t, 2080);
    expect(btn.hidden).toBe(true);
    scrollTo(t, 2079);
    expect(btn.hidden).toBe(false);
    expect(btn.classList.contains('in')).toBe(true);
    scroll.followHold = true;
    const to = vi.fn();
    t.scrollTo = to as unknown as HTMLElement['scrollTo'];
    btn.click();
    expect(scroll.followHold).toBe(false);
    // The target is the full content height, not the largest position of 2400; a browser clamps it
    // to the end.
    expect(to).toHaveBeenCalledWith({ top: 3000, behavior: 'smooth' });
  });
});

describe('ask and tapAsk', () => {
  it('ask fills the box, grows it, repaints the send button and sends', () => {
    const seen: string[] = [];
    later.grow = () => seen.push('grow');
    later.paintSend = () => seen.push('paint');
    // Reads the box at the moment of sending, which proves the text was filled in before the send
    // hook ran.
    later.send = () => seen.push(`send:${bound.text!.value}`);
    ask('two coffees');
    expect(seen).toEqual(['grow', 'paint', 'send:two coffees']);
  });

  it('tapAsk hands the silent mark to the send with its message, never to a later one', () => {
    vi.useFakeTimers();
    const seen: Array<[unknown, unknown]> = [];
    later.send = (opts) => {
      // Records the mark both as an option and as the window flag, as each stands while the send
      // runs.
      seen.push([opts?.silent, window.__silentPick]);
    };
    tapAsk('Option B');
    // a send that first waits (for the consent or a queue) keeps the mark it was given
    expect(seen).toEqual([[true, true]]);
    // The flag is already down when `tapAsk` returns, before any timer has run, so a message typed
    // next cannot pick it up.
    expect(window.__silentPick).toBe(false);
    vi.advanceTimersByTime(0);
    ask('typed next');
    expect(seen[1]).toEqual([undefined, false]);
  });
});

describe('the idle class', () => {
  // The second and third rows differ in the phone flag alone: a visible page without focus is idle
  // on a computer but not in the phone app.
  it.each([
    [true, true, true, true],
    [false, false, true, false],
    [false, false, false, true],
    [false, true, false, false],
  ])('hidden %s, focused %s, phone %s: idle %s', (hidden, focused, phone, want) => {
    expect(isIdle(hidden, focused, phone)).toBe(want);
  });
});

describe('the splash remover', () => {
  // Looked up afresh on each call, since the element leaves the page and the answer must then
  // become null.
  const splash = () => document.getElementById('splash');

  it('goes two frames after the gate decided, fading for 500 ms', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    installSplashRemover();
    document.dispatchEvent(new Event('orvane:gate'));
    // One frame is not enough; the class arrives on the second, and the element itself goes 500 ms
    // after that.
    vi.advanceTimersToNextFrame();
    expect(splash()!.classList.contains('gone')).toBe(false);
    vi.advanceTimersToNextFrame();
    expect(splash()!.classList.contains('gone')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(splash()).toBeNull();
  });

  it('goes 1.2 s after a page that had loaded, and at the latest after 6 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    installSplashRemover();
    // The page counts as loaded here, so the 1.2 s run from the installation: nothing at 1199 ms,
    // fading at 1200.
    vi.advanceTimersByTime(1199);
    expect(splash()!.classList.contains('gone')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash()!.classList.contains('gone')).toBe(true);
  });

  it('a page whose load never ends loses the splash at 6 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // An own property hides the inherited `readyState`, which keeps the 1.2 s path from starting;
    // deleting it at the end brings the real value back.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    installSplashRemover();
    vi.advanceTimersByTime(5999);
    expect(splash()!.classList.contains('gone')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(splash()!.classList.contains('gone')).toBe(true);
    delete (document as { readyState?: unknown }).readyState;
  });
});

describe('the agent switch', () => {
  // Job 13 lacks a reason and a finish condition, to show that those parts are left out, and seven
  // recent entries exceed the five that are listed.
  const status = {
    headline: 'Working on two things',
    on: true,
    running: [
      { id: 12, title: 'Sort invoices', why: 'month end', done_when: 'all filed' },
      { id: 13, title: 'Reply to Lan' },
    ],
    next: { id: 14, title: 'Backup', why: 'nightly' },
    waiting_screen: [{}, {}],
    today: { added: 5, done: 3, failed: 1, closed: 0 },
    recent: Array.from({ length: 7 }, (_, i) => ({
      at: 1_700_000_000 + i * 60,
      what: `step${i}`,
      key: 'k',
      why: '',
    })),
  };

  it('one line per running job, then next, waiting, today and five recent entries', () => {
    const lines = agentTooltip(status).split('\n');
    expect(lines.slice(0, 5)).toEqual([
      'Working on two things',
      '▶ #12 Sort invoices — month end',
      '   готово, когда: all filed',
      '▶ #13 Reply to Lan',
      'Дальше: #14 Backup — nightly',
    ]);
    expect(lines[5]).toBe('Ждут экран (вы за Mac): 2');
    expect(lines[6]).toBe('Сегодня: поставлено 5, готово 3, неудач 1, закрыто с причиной 0');
    expect(lines.slice(7)).toHaveLength(5);
    // Matches the clock time by shape only, since its digits depend on the time zone of the
    // machine running the test.
    expect(lines[7]).toMatch(/^· \d\d:\d\d step0 k$/);
    expect(agentTooltip({})).toBe('');
  });

  // A single running job is named without a number. Waiting for the screen is shown only while the
  // person is active, and a switched-off agent has no label even with a job running.
  it.each([
    [{ on: true, running: [{}, {}] }, 'Autonomous work: on · 2 задачи'],
    [{ on: true, running: [{}] }, 'Autonomous work: on · задача'],
    [
      { on: true, running: [], person_active: true, waiting_screen: [{}] },
      'Autonomous work: on · ждёт экран',
    ],
    [{ on: true, running: [], person_active: false, waiting_screen: [{}] }, null],
    [{ on: false, running: [{}] }, null],
  ])('label of %j', (s, want) => {
    expect(agentLabel(s)).toBe(want);
  });
});

describe('work of the open chat', () => {
  it('keeps the computer progress entries the open chat owns, none without the owner test', () => {
    window.__macProgress = () => [{ key: 'job:1' }, { key: 'job:2' }];
    // With no owner test on the page, entries are dropped rather than shown in a chat they may not
    // belong to.
    expect(mineProgress()).toEqual([]);
    window.__chatOwns = (p) => (p as { key: string }).key === 'job:2';
    expect(mineProgress()).toEqual([{ key: 'job:2' }]);
  });
});

describe('the idle class on the page', () => {
  it('follows the window focus outside the phone app, and only a hidden page in it', () => {
    const root = document.documentElement;
    installIdleClass();
    window.dispatchEvent(new Event('blur'));
    expect(root.classList.contains('idle')).toBe(true);
    window.dispatchEvent(new Event('focus'));
    expect(root.classList.contains('idle')).toBe(false);
    // Set after the installation, so the platform has to be checked when the event arrives, not
    // once at the start.
    window.Capacitor = { isNativePlatform: () => true };
    window.dispatchEvent(new Event('blur'));
    expect(root.classList.contains('idle')).toBe(false);
    delete window.Capacitor;
  });
});
