/*
 * Runs the island module against a fake Capacitor plugin that records the name and argument of
 * every call, so the tests look at what would reach the phone. Fake timers carry the clock over
 * the 5 s work limit, the life loop and the 6 s farewell, and a seeded source makes the random
 * draws repeatable. The module keeps one record for the whole page, so each test has to leave it
 * reset, with its timers cleared, before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { island, LIFE, resetIsland, TITLES, titleFor } from './island';
import { seeded, setRandom } from './random';

type Call = [string, Record<string, unknown> | undefined];
let calls: Call[];
let startFails: boolean;

/**
 * The default is evaluated at each call and so sees the array that beforeEach last assigned.
 */
const methods = (c: Call[] = calls) => c.map(([m]) => m);
const updates = () => calls.filter(([m]) => m === 'update').map(([, a]) => a);
const full = (state: string, mood = '', line = '') => ({ state, mood, line });

beforeEach(() => {
  vi.useFakeTimers();
  setRandom(seeded(7));
  localStorage.setItem('orvane.lang', 'en');
  calls = [];
  startFails = false;
  const rec = (m: string) => (a?: Record<string, unknown>) => {
    // Recorded before the outcome is chosen, so a start that is rejected still counts as a call.
    calls.push([m, a]);
    return m === 'start' && startFails ? Promise.reject(new Error('off')) : Promise.resolve();
  };
  (window as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n === 'BotIsland',
    Plugins: {
      BotIsland: { face: rec('face'), start: rec('start'), update: rec('update'), end: rec('end') },
    },
  };
});
afterEach(() => {
  // Goes first, while the fake clock is still installed, because it clears timeouts that this
  // clock handed out.
  resetIsland();
  setRandom(null);
  (window as { Capacitor?: unknown }).Capacitor = undefined;
  document.documentElement.style.removeProperty('--accent');
  vi.useRealTimers();
  localStorage.clear();
});

describe('start', () => {
  it('gives the face once a page, opens with the state’s title and no accent', () => {
    document.documentElement.style.setProperty('--accent', '#0a84ff');
    island.start('voice', full('listening'));
    // Voice closes without a farewell, so the next start opens the plugin again; faceGiven
    // outlives the close and keeps the face from being sent twice.
    island.end('voice');
    island.start('voice', full('listening'));
    expect(methods()).toEqual(['face', 'start', 'end', 'start']);
    expect(calls[0]?.[1]?.url).toMatch(/\/app\/island-face\.png$/);
    // A valid accent is set on the page, so its absence here shows that the opening payload is
    // built without one; send is what adds it.
    expect(calls[1]?.[1]).toEqual({ state: 'listening', mood: '', line: '', title: 'Listening' });
  });

  it('a rejected start leaves it off: nothing more is sent and the next start tries again', async () => {
    startFails = true;
    island.start('work', full('working', '', 'Reading the page'));
    // Lets the rejection handler attached by islandStart run; until then the record still says on.
    await Promise.resolve();
    await Promise.resolve();
    island.set(full('working', '', 'Next step'));
    island.mood('sad');
    island.end('work');
    // Passes the first life beat at 1.2 s, which finds the island off and sets no further one.
    vi.advanceTimersByTime(10_000);
    expect(methods()).toEqual(['face', 'start']);
    expect(island.owner()).toBe('');
    island.start('work', full('working', '', 'again'));
    expect(methods()).toEqual(['face', 'start', 'start']);
  });

  it('without the plugin every call does nothing and owner is empty', () => {
    (window as { Capacitor?: unknown }).Capacitor = undefined;
    island.start('voice', full('listening'));
    island.set(full('speaking'));
    island.end('voice');
    expect(island.owner()).toBe('');
  });
});

describe('sending', () => {
  it('two equal sets send one update', () => {
    island.start('voice', full('listening'));
    island.set(full('speaking', '', 'Hi'));
    island.set(full('speaking', '', 'Hi'));
    expect(updates()).toHaveLength(1);
  });

  it.each([
    ['#0a84ff', '#0a84ff'],
    [' #A1B2C3 ', '#A1B2C3'],
    ['blue', undefined],
    ['#abc', undefined],
  ])('accent %j sends %j', (v, want) => {
    document.documentElement.style.setProperty('--accent', v);
    island.start('voice', full('listening'));
    island.set(full('speaking'));
    expect(updates()[0]?.accent).toBe(want);
  });

  it('work: a new phrase within 5 s of the last update is dropped, the next after it is sent', () => {
    // a state with a mood keeps the life loop quiet, so only the work's own updates count here
    island.start('work', full('working', 'up', 'one'));
    // Not a repeat for send: the opening start left lastKey empty and lastAt at 0, so this goes
    // out as the first update and the 5 s count from here.
    island.start('work', full('working', 'up', 'one'));
    expect(updates().map((u) => u?.line)).toEqual(['one']);
    vi.advanceTimersByTime(2000);
    // Dropped at 2 s without touching lastAt, so the window still ends 5 s after 'one'.
    island.start('work', full('working', 'up', 'two'));
    vi.advanceTimersByTime(3000);
    // Exactly 5000 ms after 'one'; the limit is a strict less-than, so the boundary is let
    // through.
    island.start('work', full('working', 'up', 'three'));
    expect(updates().map((u) => u?.line)).toEqual(['one', 'three']);
    expect(methods().filter((m) => m === 'start')).toHaveLength(1);
  });

  it('mood while speaking stays until the next state; no life moods meanwhile', () => {
    island.start('voice', full('listening'));
    island.set(full('speaking', '', 'Hello there'));
    island.mood('sad');
    expect(updates().at(-1)).toMatchObject({
      state: 'speaking',
      mood: 'sad',
      line: 'Hello there',
      title: 'Speaking',
    });
    const n = updates().length;
    // Beats go on during these 30 s, but each finds 'sad' in the last key and shows nothing.
    vi.advanceTimersByTime(30_000);
    expect(updates()).toHaveLength(n);
  });

  it.each([
    ['ru', 'Слушаю'],
    ['fr', 'Listening'],
    ['zh-CN', '正在听'],
  ])('language %s titles listening %s', (lang, word) => {
    localStorage.setItem('orvane.lang', lang);
    expect(titleFor('listening')).toBe(word);
  });

  it('every language has the same entries as English', () => {
    const shape = (t: (typeof TITLES)['en']) => [t.thinking.length, t.working.length];
    for (const t of Object.values(TITLES)) expect(shape(t)).toEqual(shape(TITLES.en as never));
    expect(Object.keys(TITLES).sort()).toEqual(['en', 'id', 'ja', 'ko', 'ru', 'th', 'vi', 'zh']);
  });
});

describe('the life loop', () => {
  it('draws from LIFE after the first 1.2 s and clears it; straight updates leave the key alone', () => {
    island.start('voice', full('listening'));
    island.set(full('speaking', '', 'Hi'));
    const before = updates().length;
    vi.advanceTimersByTime(1200);
    const life = updates().slice(before);
    expect(life).toHaveLength(1);
    expect(LIFE).toContain(life[0]?.mood);
    expect(life[0]).toMatchObject({ state: 'speaking', line: 'Hi', title: 'Speaking' });
    expect(life[0]?.accent).toBeUndefined();
    // Long enough for either clearing delay, 180 ms after a blink or 900 to 1600 ms otherwise, and
    // short of the next beat, at least 1800 ms after the first.
    vi.advanceTimersByTime(1600);
    expect(updates().slice(before)[1]).toMatchObject({ state: 'speaking', mood: '', line: 'Hi' });
    island.set(full('speaking', '', 'Hi'));
    expect(updates().length).toBe(before + 2);
  });

  it('stops once the island is off', () => {
    island.start('voice', full('listening'));
    island.end('voice');
    const n = calls.length;
    // Closing clears no life timer: the pending beat still fires once, sees the island off and
    // ends the loop.
    vi.advanceTimersByTime(20_000);
    expect(calls).toHaveLength(n);
  });
});

describe('end', () => {
  it('two work ends 2 s apart show one "done" and close 6 s after the first', () => {
    island.start('work', full('working', '', 'step'));
    island.end('work');
    vi.advanceTimersByTime(2000);
    // Comes while the farewell timer is set, so it returns early and the 6 s are not restarted.
    island.end('work');
    expect(updates().filter((u) => u?.state === 'done')).toEqual([
      { state: 'done', mood: 'happy', line: '', title: 'Done' },
    ]);
    vi.advanceTimersByTime(3999);
    expect(methods()).not.toContain('end');
    vi.advanceTimersByTime(1);
    expect(methods().filter((m) => m === 'end')).toHaveLength(1);
    expect(window.__islandBye).toBe(0);
  });

  it('a work start during "done" cancels the farewell without a new plugin start', () => {
    island.start('work', full('working', '', 'step'));
    island.end('work');
    // The end forgot lastKey and lastAt, so this phrase passes the 5 s limit at once.
    island.start('work', full('working', '', 'more'));
    expect(window.__islandBye).toBe(0);
    vi.advanceTimersByTime(7000);
    expect(methods().filter((m) => m === 'end')).toHaveLength(0);
    expect(methods().filter((m) => m === 'start')).toHaveLength(1);
    // Life updates may have followed in the 7 s, but they repeat this state and line.
    expect(updates().at(-1)).toMatchObject({ state: 'working', line: 'more' });
  });

  it('owners never end each other’s island; voice takes work over', () => {
    island.start('work', full('working', '', 'step'));
    island.end('voice');
    expect(island.owner()).toBe('work');
    island.start('voice', full('listening'));
    island.end('work');
    expect(island.owner()).toBe('voice');
    island.end('voice');
    expect(island.owner()).toBe('');
    expect(methods().filter((m) => m === 'end')).toHaveLength(1);
  });
});
