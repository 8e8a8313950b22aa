/*
 * Feeds a made-up location log through localStorage to placesLearned and checks the paragraph it
 * returns: home, daytime place, favourites and the usual leaving hour. A stubbed fetch plays the
 * reverse geocoder and records each address asked. Storage is cleared and the geocoder set to fail
 * before every test, so a test that wants names must install its own answers, and coordinates
 * appear otherwise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellKey, NAMES_KEY, placesLearned } from './places-learned';
import { LOG_KEY } from './position';

// Local hours are read in one fixed zone, so the log's times mean the same on every machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});

const HOME = [10.77, 106.7] as const;
const WORK = [10.8, 106.65] as const;
const CAFE = [10.75, 106.68] as const;

/** Day d of March 2026 at hh:mm local time. */
const at = (d: number, hh: number, mm = 0) => new Date(2026, 2, d, hh, mm).getTime();

/**
 * Sorts by time before storing, so tests may add entries in any order. Each stored row is time,
 * latitude, longitude.
 */
function log(entries: [number, readonly [number, number]][]) {
  localStorage.setItem(
    LOG_KEY,
    JSON.stringify([...entries].sort((a, b) => a[0] - b[0]).map(([t, [a, b]]) => [t, a, b])),
  );
}

let reverse: { url: string }[];
function reverseAnswers(label: (url: string) => string | null, delay = 0) {
  // Starts a fresh record, so the addresses seen belong to the latest stub. A null label answers
  // with status 500.
  reverse = [];
  vi.stubGlobal('fetch', (url: string) => {
    reverse.push({ url });
    return new Promise((resolve) =>
      setTimeout(() => {
        const l = label(url);
        resolve(l === null ? new Response('{}', { status: 500 }) : Response.json({ label: l }));
      }, delay),
    );
  });
}

beforeEach(() => {
  localStorage.clear();
  reverseAnswers(() => null);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Three days at home at night and in the morning, work at daytime, a café two evenings. */
function week() {
  // Five entries on each of three days and two café evenings make the 17 points the paragraph
  // reports. The leaving times 07:10, 07:40 and 08:20 have 07:40 in the middle.
  const e: [number, readonly [number, number]][] = [];
  const leave = [
    [7, 10],
    [7, 40],
    [8, 20],
  ];
  for (let d = 2; d <= 4; d++) {
    const [h, m] = leave[d - 2] as [number, number];
    e.push([at(d, 1), HOME], [at(d, 6, 30), HOME], [at(d, h, m), WORK], [at(d, 11), WORK], [at(d, 15), WORK]);
  }
  e.push([at(2, 19), CAFE], [at(3, 20), CAFE]);
  return e;
}

describe('__placesLearned', () => {
  it('a log of 7 entries gives the empty text', async () => {
    // One entry too few: the tests further down get a paragraph from eight.
    log(week().slice(0, 7));
    expect(await placesLearned('http://maps.test')).toBe('');
  });

  it('writes the whole paragraph with names from the reverse geocoder, kept once found', async () => {
    log(week());
    reverseAnswers((url) =>
      url.includes('lat=10.77000')
        ? 'Home Street 1, District 1'
        : url.includes('lat=10.80000')
          ? 'Office Tower'
          : 'Café Nine',
    );
    // The trailing slash must not double in the request addresses, which are compared in full
    // below.
    const text = await placesLearned('http://maps.test/');
    expect(text).toBe(
      'HIS PLACES, learned on his phone from his own location (17 points, 3 days): ' +
        'home ≈ Home Street 1, District 1; work/daytime place ≈ Office Tower (3 days); ' +
        'Café Nine — 2 days, mostly вечером; usually leaves home ≈ 07:40' +
        '. Where he lives is ONLY «home» here (where the phone lies at night); where he is now is never his home. ' +
        'Use them like a friend who knows him: «как обычно — в X?», the way home, his favourite café; infer his ' +
        'habits and tastes from the kinds of places; never list this unasked. ',
    );
    expect(reverse.map((r) => r.url)).toEqual([
      'http://maps.test/api/reverse?lat=10.77000&lng=106.70000',
      'http://maps.test/api/reverse?lat=10.80000&lng=106.65000',
      'http://maps.test/api/reverse?lat=10.75000&lng=106.68000',
    ]);
    expect(JSON.parse(localStorage.getItem(NAMES_KEY) ?? '{}')[cellKey(...HOME)]).toBe(
      'Home Street 1, District 1',
    );
    await placesLearned('http://maps.test');
    expect(reverse).toHaveLength(3); // names come from the kept ones now
  });

  it('a reverse slower than 1.5 s gives coordinates and keeps nothing', async () => {
    // Only the timers are faked; the clock and promises stay real, so the awaited steps still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    log(week());
    reverseAnswers(() => 'Late', 1600);
    const p = placesLearned('http://maps.test');
    // Three places looked up in turn, each given up after 1.5 s, take 4.5 s, so 4.6 s lets the
    // whole paragraph finish.
    await vi.advanceTimersByTimeAsync(4600);
    const text = await p;
    expect(text).toContain('home ≈ 10.7700, 106.7000;');
    expect(text).toContain('work/daytime place ≈ 10.8000, 106.6500 (3 days)');
    expect(localStorage.getItem(NAMES_KEY)).toBeNull();
  });

  it('cells with one night entry each learn no home; the list then says so', async () => {
    const e: [number, readonly [number, number]][] = [];
    // Four nights in four different cells, so no cell gathers enough to be home; the café, seen on
    // three days, is still listed.
    for (let i = 0; i < 4; i++) e.push([at(2 + i, 23), [10 + i, 100] as const]);
    e.push([at(2, 19), CAFE], [at(3, 20), CAFE], [at(4, 19), CAFE], [at(5, 9), [20, 20] as const]);
    log(e);
    const text = await placesLearned('');
    expect(text).toMatch(/\): 10\.7500, 106\.6800 — 3 days, mostly вечером; home: not learned yet\. Where/);
    expect(text).not.toContain('home ≈');
  });

  it.each([
    ['02:00', 2, 'утром'],
    ['13:00', 13, 'днём'],
    ['21:00', 21, 'вечером'],
    ['22:00', 22, 'ночью'],
  ])('a favourite seen most at %s gets "%s"', async (_w, hour, word) => {
    // In the 02:00 and 22:00 rows the café is visited at night too, but its two entries stay
    // behind home's three, so home does not move. The last three places are seen once each and are
    // not listed.
    log([
      [at(2, 23), HOME],
      [at(2, 23, 30), HOME],
      [at(3, 0, 30), HOME],
      [at(2, hour), CAFE],
      [at(3, hour, 10), CAFE],
      [at(4, hour, 20), [1, 1] as const],
      [at(4, 8), [2, 2] as const],
      [at(4, 9), [3, 3] as const],
    ]);
    const text = await placesLearned('');
    expect(text).toContain(`home ≈ 10.7700, 106.7000; 10.7500, 106.6800 — 2 days, mostly ${word}. Where`);
  });

  it('two leaving days 07:10 and 08:20 give 08:20; a departure after 13 h is not counted', async () => {
    // Day 3 is rebuilt with a departure at 14:00, which leaves only 07:10 and 08:20. With an even
    // number the later of the middle two is taken.
    const e = week().filter(([t]) => new Date(t).getDate() !== 3);
    e.push([at(3, 1), HOME], [at(3, 6), HOME], [at(3, 14), WORK], [at(3, 15), WORK]);
    log(e);
    expect(await placesLearned('')).toContain('usually leaves home ≈ 08:20');
  });

  it.each([
    ['05:00', 5, 0, true],
    ['12:59', 12, 59, true],
    ['13:00', 13, 0, false],
    ['13:30', 13, 30, false],
    ['04:59', 4, 59, false],
  ])('a departure at %s (%i h %i min) is counted as leaving home: %s', async (hhmm, h, m, counted) => {
    // Two days leave at the tested time and one at 07:10. When the time counts, it is the middle
    // of the three; when it doesn't, a single departure remains, too few to name a usual hour.
    const e: [number, readonly [number, number]][] = [];
    for (const d of [2, 3]) e.push([at(d, 1), HOME], [at(d, 4, 30), HOME], [at(d, h, m), WORK]);
    e.push([at(4, 1), HOME], [at(4, 4, 30), HOME], [at(4, 7, 10), WORK]);
    log(e);
    const text = await placesLearned('');
    expect(text).toContain('home ≈ 10.7700, 106.7000');
    if (counted) expect(text).toContain(`usually leaves home ≈ ${hhmm}`);
    else expect(text).not.toContain('usually leaves home');
  });

  it('an unreadable log or names give what can be made', async () => {
    localStorage.setItem(LOG_KEY, 'nope');
    expect(await placesLearned('')).toBe('');
    log(week());
    // Broken kept names are treated as none; the failing geocoder then leaves coordinates in the
    // text.
    localStorage.setItem(NAMES_KEY, '[');
    expect(await placesLearned('')).toContain('home ≈ 10.7700, 106.7000');
  });
});
