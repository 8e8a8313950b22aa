/*
 * Checks how a caller gets a position: at once from a recent stored fix, from one fresh request,
 * or from an older stored fix when that request fails or runs out of time. The position tests
 * install a fake phone plugin on `window.Capacitor` or a stubbed `navigator`, and may first store
 * a backdated fix. Since the fake services answer through timers, a test starts the call, advances
 * the fake clock and then awaits the result. Storage, page flags and the refresh mark are shared,
 * so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { here, keepFix, LOG_KEY, locate, POS_KEY, readLog, resetHere } from './position';

const MIN = 60_000;

interface FakeGeo {
  perm: string | Error;
  fix: { latitude: number; longitude: number } | Error;
  delay: number;
  calls: { method: string; opts?: Record<string, unknown> }[];
}

/**
 * Overrides are spread last, so they replace the defaults: permission granted and a fix of 10.5,
 * 106.5 after 0 ms.
 */
function fakePlugin(over: Partial<FakeGeo> = {}): FakeGeo {
  const g: FakeGeo = {
    perm: 'granted',
    fix: { latitude: 10.5, longitude: 106.5 },
    delay: 0,
    calls: [],
    ...over,
  };
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      Geolocation: {
        checkPermissions: async () => {
          g.calls.push({ method: 'checkPermissions' });
          if (g.perm instanceof Error) throw g.perm;
          return { location: g.perm, coarseLocation: g.perm };
        },
        getCurrentPosition: (opts: Record<string, unknown>) => {
          g.calls.push({ method: 'getCurrentPosition', opts });
          // Even a delay of 0 goes through setTimeout: the fix arrives once the test advances the
          // clock, if only by 0 ms.
          return new Promise((resolve, reject) =>
            setTimeout(
              () => (g.fix instanceof Error ? reject(g.fix) : resolve({ coords: g.fix, timestamp: 0 })),
              g.delay,
            ),
          );
        },
      },
    },
  };
  return g;
}

/**
 * Installs a registry that records marks and questions and gives the same answer `may` to every
 * event. Without it, `locate` takes asking as allowed.
 */
function fakePerm(may = true) {
  const marks: string[][] = [];
  const asked: string[][] = [];
  window.__perm = {
    mark: (id: string, state: string, event: string) => marks.push([id, state, event]),
    mayAsk: (id: string, event: string) => {
      asked.push([id, event]);
      return may;
    },
  } as unknown as Window['__perm'];
  return { marks, asked };
}

function keep(lat: number, lng: number, ageMs: number) {
  localStorage.setItem(POS_KEY, JSON.stringify({ lat, lng, t: Date.now() - ageMs }));
}

const stored = () => JSON.parse(localStorage.getItem(POS_KEY) ?? 'null');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  localStorage.clear();
  delete window.__askedNow;
  delete window.__perm;
  // The refresh mark lives in the module, not in storage; left set by an unfinished refresh, it
  // would keep the next test from starting one.
  resetHere();
});
afterEach(() => {
  vi.useRealTimers();
  delete window.Capacitor;
  vi.unstubAllGlobals();
});

describe('here', () => {
  it('gives nothing with the switch off or no position service, without touching the platform', async () => {
    const g = fakePlugin();
    localStorage.setItem('lumetra.geo', '0');
    expect(await here()).toBeNull();
    expect(g.calls).toEqual([]);
    delete window.Capacitor;
    localStorage.removeItem('lumetra.geo');
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: vi.fn() } });
    expect(await here()).toBeNull(); // a plain browser with the switch never written: off
    // The switch is on now, so this null can come only from the missing service.
    localStorage.setItem('lumetra.geo', '1');
    vi.stubGlobal('navigator', { userAgent: 'x' });
    expect(await here()).toBeNull(); // no position service at all
  });

  it('answers a 9-minute-old fix at once with one background refresh for two calls', async () => {
    const g = fakePlugin({ delay: 1000 });
    // Nine minutes is under the 10-minute limit, so both calls return the stored fix. The first
    // sets the refresh mark and the second finds it set, which leaves one plugin request.
    keep(1, 2, 9 * MIN);
    expect(await here()).toEqual({ lat: 1, lng: 2 });
    expect(await here()).toEqual({ lat: 1, lng: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.calls.filter((c) => c.method === 'getCurrentPosition')).toHaveLength(1);
    expect(stored()).toMatchObject({ lat: 10.5, lng: 106.5 });
    // after the refresh ended, the next call may start another
    await here();
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.calls.filter((c) => c.method === 'getCurrentPosition')).toHaveLength(2);
  });

  it('asks for a fresh fix when the kept one is 11 minutes old', async () => {
    fakePlugin();
    keep(1, 2, 11 * MIN);
    const p = here();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 10.5, lng: 106.5 });
    expect(stored().t).toBe(Date.now());
    expect(readLog()).toEqual([[Date.now(), 10.5, 106.5]]);
  });
});

describe('locate on the phone', () => {
  // A needed fix gets 10 s instead of 3 s but settles for lower accuracy and an older position; a
  // permission question stretches either wait to 30 s.
  it.each([
    // need, permission, wait (ms), high accuracy, greatest age
    [false, 'granted', 3000, true, MIN],
    [true, 'granted', 10_000, false, 10 * MIN],
    [false, 'prompt', 30_000, true, MIN],
    [true, 'prompt', 30_000, false, 10 * MIN],
  ])('need %s, permission %s: waits %i ms', async (need, perm, wait, high, age) => {
    // The plugin would answer after ten hours, so the wait has to end the call. The stored fix is
    // two hours old, inside the 6-hour limit.
    const g = fakePlugin({ perm, delay: 10 * 60 * MIN });
    keep(3, 4, 2 * 60 * MIN);
    const p = locate(true, need);
    await vi.advanceTimersByTimeAsync(wait - 1);
    let done = false;
    p.then(() => {
      done = true;
    });
    // Lets the callback just attached run if the promise has already settled; otherwise `done`
    // could be false for that reason alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ lat: 3, lng: 4 }); // the kept fix when the wait is over
    const opts = g.calls.find((c) => c.method === 'getCurrentPosition')?.opts;
    // The plugin's own timeout is 600 ms shorter than the wait, for example 2400 of 3000, so its
    // failure can arrive before the race gives up.
    expect(opts).toEqual({ enableHighAccuracy: high, timeout: wait - 600, maximumAge: age });
  });

  it('marks a question it showed: pending, then granted with a fix', async () => {
    fakePlugin({ perm: 'prompt' });
    const { marks } = fakePerm();
    const p = locate(true, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 10.5, lng: 106.5 });
    expect(window.__askedNow).toBe(true);
    expect(marks).toEqual([
      ['location', 'REQUEST_PENDING', 'NEARBY_PLACE_SEARCH'],
      ['location', 'GRANTED', 'NEARBY_PLACE_SEARCH'],
    ]);
  });

  it('an unanswered question counts as DENIED and gives the kept fix', async () => {
    fakePlugin({ perm: 'prompt', delay: 10 * 60 * MIN });
    const { marks } = fakePerm();
    keep(5, 6, 5 * 60 * MIN);
    const p = locate(true, true);
    // Running out of the 30 s for a shown question is marked like a refusal, and `need` picks the
    // route event for both marks.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await p).toEqual({ lat: 5, lng: 6 });
    expect(marks.map((m) => m[1])).toEqual(['REQUEST_PENDING', 'DENIED']);
    expect(marks[1]?.[2]).toBe('CURRENT_LOCATION_ROUTE');
  });

  it('a denied permission is marked and a kept fix older than 6 h is not given', async () => {
    fakePlugin({ perm: 'denied', fix: new Error('denied') });
    const { marks } = fakePerm();
    // From six hours on a stored fix no longer counts, so there is nothing to fall back on. The
    // plugin is still asked after the denied state is marked, and its rejection adds no second
    // mark.
    keep(5, 6, 6 * 60 * MIN + 1);
    const p = locate();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toBeNull();
    expect(marks).toEqual([['location', 'DENIED', 'NEARBY_PLACE_SEARCH']]);
  });

  it.each([
    ['another question was shown this visit', true, true, false, true],
    ['the caller may not ask', false, false, false, true],
    ['the registry refuses a route request', true, false, true, false],
  ])(
    'permission not asked yet and %s: the kept fix, no question',
    async (_w, canAsk, askedNow, need, may) => {
      const g = fakePlugin({ perm: 'prompt' });
      const { marks } = fakePerm(may);
      if (askedNow) window.__askedNow = true;
      keep(7, 8, 60 * MIN);
      // These rows return before the plugin is asked for a fix, so no clock step is needed and no
      // pending mark is written.
      expect(await locate(canAsk, need)).toEqual({ lat: 7, lng: 8 });
      expect(g.calls.map((c) => c.method)).toEqual(['checkPermissions']);
      expect(marks).toEqual([]);
    },
  );

  it('a route request still asks when another question was shown this visit', async () => {
    fakePlugin({ perm: 'prompt' });
    const { asked } = fakePerm(true);
    // The flag holds back nearby searches; a needed fix passes it but must still get the
    // registry's consent.
    window.__askedNow = true;
    const p = locate(true, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 10.5, lng: 106.5 });
    expect(asked).toEqual([['location', 'CURRENT_LOCATION_ROUTE']]);
  });

  // An unknown state skips the whole question branch, so the fix is requested with the plain 3 s
  // wait.
  it('a failing permission check is skipped', async () => {
    fakePlugin({ perm: new Error('no') });
    const p = locate();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 10.5, lng: 106.5 });
  });
});

describe('locate in a browser', () => {
  // A null `state` makes the permission query reject, and a null `fix` calls the error callback.
  // Each call replaces the whole navigator and returns its own list of request options.
  function pageGeo(state: string | null, fix: { latitude: number; longitude: number } | null, delay = 0) {
    const calls: PositionOptions[] = [];
    vi.stubGlobal('navigator', {
      userAgent: 'x',
      permissions: {
        query: async () => {
          if (state === null) throw new Error('no query');
          return { state };
        },
      },
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
          calls.push(o);
          setTimeout(
            () => (fix ? ok({ coords: fix } as GeolocationPosition) : fail({} as GeolocationPositionError)),
            delay,
          );
        },
      },
    });
    return calls;
  }

  it.each([
    [false, 'granted', 2500],
    [true, 'granted', 10_000],
    [false, 'prompt', 30_000],
    [false, null, 2500],
  ])('need %s, query %s: waits %i ms', async (need, state, wait) => {
    const calls = pageGeo(state, { latitude: 1, longitude: 1 }, 10 * 60 * MIN);
    keep(3, 4, 60 * MIN);
    const p = locate(true, need);
    await vi.advanceTimersByTimeAsync(wait - 1);
    let done = false;
    p.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ lat: 3, lng: 4 });
    // Unlike on the plugin path, accuracy and greatest age do not depend on `need`. The service's
    // own timeout ends 100 ms before the race.
    expect(calls[0]).toEqual({ enableHighAccuracy: true, timeout: wait - 100, maximumAge: MIN });
  });

  it('stores and logs a fix, leaves the ask flag alone; a prompt without canAsk gives the kept fix', async () => {
    pageGeo('granted', { latitude: 20, longitude: 30 });
    const p = locate();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 20, lng: 30 });
    expect(stored()).toMatchObject({ lat: 20, lng: 30 });
    expect(window.__askedNow).toBeUndefined();
    const calls = pageGeo('prompt', { latitude: 1, longitude: 1 });
    expect(await locate(false)).toEqual({ lat: 20, lng: 30 });
    expect(calls).toEqual([]);
  });

  it('an error gives the kept fix', async () => {
    pageGeo('granted', null);
    keep(9, 9, MIN);
    const p = locate();
    await vi.advanceTimersByTimeAsync(0);
    expect(await p).toEqual({ lat: 9, lng: 9 });
  });
});

describe('keepFix', () => {
  it('adds nothing within 5 min and 0.002°, adds after, rounds to 5 decimals', () => {
    keepFix({ lat: 10.123456, lng: 106.654321 });
    vi.advanceTimersByTime(3 * MIN);
    // Each coordinate moved by 0.001°, so at 3 minutes the fix is skipped. The skip leaves the
    // last entry's time alone, so at 6 minutes that entry is over 5 minutes old and the same fix
    // is added.
    keepFix({ lat: 10.124456, lng: 106.655321 });
    expect(readLog()).toHaveLength(1);
    vi.advanceTimersByTime(3 * MIN);
    keepFix({ lat: 10.124456, lng: 106.655321 });
    const log = readLog();
    expect(log).toHaveLength(2);
    expect(log[0]?.slice(1)).toEqual([10.12346, 106.65432]);
    expect(log[1]?.[0]).toBe(Date.now());
  });

  it('a fix far away is added at once; the 3001st entry drops the oldest', () => {
    const log = Array.from({ length: 3000 }, (_, i) => [i, 1, 1]);
    localStorage.setItem(LOG_KEY, JSON.stringify(log));
    // The push makes 3001 entries and the slice keeps the last 3000, so the entry with time 0 goes
    // and time 1 comes first.
    keepFix({ lat: 2, lng: 2 });
    const now = readLog();
    expect(now).toHaveLength(3000);
    expect(now[0]?.[0]).toBe(1);
    expect(now[2999]).toEqual([Date.now(), 2, 2]);
  });

  it('a damaged log reads as empty', () => {
    localStorage.setItem(LOG_KEY, '{bad');
    expect(readLog()).toEqual([]);
    keepFix({ lat: 1, lng: 1 });
    expect(readLog()).toHaveLength(1);
  });
});
