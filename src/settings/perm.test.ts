/*
 * Exercises the permission records of `makePerm`: what a mark stores and reports, when a question
 * may be put, and how a reading from the system is merged into a record. The tests drive it
 * through `deps`, whose clock and visit flag they set by hand and whose posts and journal lines
 * they collect in shared arrays. `phone` installs a fake native bridge; without it the readings
 * come from the page's own notification and permission interfaces. Records live in localStorage,
 * which is cleared along with the shared variables before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COOLDOWN, makePerm, type PermDeps } from './perm';

const DAY = 86_400_000;
let clock = 0;
let asked = false;
let posts: { url: string; body: Record<string, unknown>; auth: string }[] = [];
let journal: [string, string][] = [];

/**
 * The closures read `clock` and `asked` when called, so a test can move time or flip the flag
 * after `makePerm` has run.
 */
function deps(): PermDeps {
  return {
    now: () => clock,
    askedNow: () => asked,
    post: (url, init) => {
      const h = init.headers as Record<string, string>;
      // The body is parsed back so that tests compare fields rather than the key order of a JSON
      // string; an absent token header is recorded as ''.
      posts.push({ url, body: JSON.parse(String(init.body)), auth: h.Authorization ?? '' });
      return Promise.resolve();
    },
    journal: (k, t) => journal.push([k, t]),
  };
}

/**
 * A plugin's answer is either a fixed record or a function, which lets a test hold the answer back
 * or make it fail.
 */
type Answers = Record<string, Record<string, string> | (() => Promise<Record<string, string>>)>;

/** A phone bridge whose plugins answer `checkPermissions` from the table. */
function phone(answers: Answers, platform = 'ios'): void {
  const Plugins = Object.fromEntries(
    Object.entries(answers).map(([name, a]) => [
      name,
      { checkPermissions: typeof a === 'function' ? a : async () => a },
    ]),
  );
  (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => platform,
    // Only plugins named in the table count as available, so `phone({})` is a native device that
    // has none of them.
    isPluginAvailable: (n: string) => n in Plugins,
    Plugins,
  };
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  // Starting at ten days keeps the time of a mark apart from the `last: 0` of a record that was
  // never marked.
  clock = 10 * DAY;
  asked = false;
  posts = [];
  journal = [];
});
// The bridge and the server address are globals: left in place, they would turn a later page test
// into a phone test or change its report address.
afterEach(() => {
  delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
  delete window.__SERVER;
});

describe('mark', () => {
  // The denial over GRANTED is stored as REVOKED, not as the DENIED that was passed in. A day
  // later the system still says denied, and the reading turns the record into a plain DENIED dated
  // at the reading, so the wait counts from there and not from the revocation.
  it('a denial over granted is a revocation; a reading still denied then records a plain denial with its own cooldown', async () => {
    phone({ Camera: { camera: 'denied', photos: 'granted' } });
    const p = makePerm(deps());
    p.mark('camera', 'GRANTED', 'QR_SCAN_OPENED');
    p.mark('camera', 'DENIED', 'QR_SCAN_OPENED');
    expect(p.state('camera').state).toBe('REVOKED');
    clock += DAY;
    const synced = clock;
    await p.reconcile('resume');
    const rec = p.state('camera');
    expect(rec.state).toBe('DENIED');
    expect(rec.last).toBe(synced);
    expect(rec.event).toBe('PLATFORM_SYNC');
    // The limit is inclusive: one millisecond short of the cooldown is refused, exactly the
    // cooldown is allowed.
    clock = synced + COOLDOWN - 1;
    expect(p.mayAsk('camera', 'QR_SCAN_OPENED')).toBe(false);
    clock = synced + COOLDOWN;
    expect(p.mayAsk('camera', 'QR_SCAN_OPENED')).toBe(true);
  });

  it.each([
    ['an id outside the table', 'wallet', 'GRANTED'],
    ['a state outside the table', 'camera', 'MAYBE'],
  ])('%s stores and reports nothing', (_n, id, state) => {
    const p = makePerm(deps());
    p.mark(id, state, 'QR_SCAN_OPENED');
    // Looking at the storage key itself tells a record that was never written from one that merely
    // reads as the default.
    expect(localStorage.getItem(`orvane.perm.${id}`)).toBeNull();
    expect(posts).toEqual([]);
  });

  it('the 21st mark drops the oldest history entry', () => {
    const p = makePerm(deps());
    // The clock equals the mark's number, so each history entry's first element tells which mark
    // made it. Entry 1 falls out, leaving 2 to 21, which is twenty entries.
    for (let i = 1; i <= 21; i++) {
      clock = i;
      p.mark('microphone', i % 2 ? 'GRANTED' : 'DENIED', i === 1 ? 'DICTATION_STARTED' : '');
    }
    const h = p.state('microphone').history;
    expect(h).toHaveLength(20);
    expect(h[0]?.[0]).toBe(2);
    expect(h[19]?.[0]).toBe(21);
    // Marks 2 to 21 pass an empty event, which leaves the last named one in place.
    expect(p.state('microphone').event).toBe('DICTATION_STARTED');
  });

  // A repeated REQUEST_PENDING is reported although the state stays the same, since each one is a
  // new question; other repeated states are covered by the next test.
  it('two questions in a row: count grows by two and both are reported, with the token and platform', () => {
    phone({}, 'android');
    window.__SERVER = 'https://own.example';
    const p = makePerm(deps());
    p.mark('notifications', 'REQUEST_PENDING', 'SETTINGS_TOGGLE');
    p.mark('notifications', 'REQUEST_PENDING', 'SETTINGS_TOGGLE');
    expect(p.state('notifications').count).toBe(2);
    expect(posts).toEqual(
      [1, 2].map(() => ({
        url: 'https://own.example/v1/push/funnel',
        auth: 'Bearer tok',
        body: {
          step: 'perm',
          perm: 'notifications',
          state: 'REQUEST_PENDING',
          event: 'SETTINGS_TOGGLE',
          platform: 'android',
        },
      })),
    );
  });

  // The second GRANTED adds a history entry but no post, so history length and report count may
  // differ.
  it('a mark that keeps the state is stored but not reported', () => {
    const p = makePerm(deps());
    p.mark('location', 'GRANTED', 'NEARBY_PLACE_SEARCH');
    p.mark('location', 'GRANTED', 'NEARBY_PLACE_SEARCH');
    expect(posts).toHaveLength(1);
    expect(p.state('location').history).toHaveLength(2);
  });

  it('without a session token the mark is stored, not reported', () => {
    localStorage.removeItem('lumetra.token');
    const p = makePerm(deps());
    p.mark('location', 'DENIED', 'NEARBY_PLACE_SEARCH');
    expect(p.state('location').state).toBe('DENIED');
    expect(posts).toEqual([]);
  });

  it('an unreadable record reads as the default one', () => {
    // Two kinds of damage are tried: text that is not JSON, and valid JSON with an unknown state.
    // `screen` has nothing stored at all, and all three must read alike without throwing.
    localStorage.setItem('orvane.perm.camera', '{not json');
    localStorage.setItem('orvane.perm.photos', '{"state":"SOMETHING"}');
    const p = makePerm(deps());
    for (const id of ['camera', 'photos', 'screen'])
      expect(p.state(id)).toEqual({ state: 'NOT_REQUESTED', count: 0, last: 0, event: '', history: [] });
    expect(Object.keys(p.all())).toHaveLength(9);
  });
});

// The rows pin rules that interact. An event that does not belong to the permission is refused,
// and a granted or permanently denied one stays refused even after 30 days. A denial waits seven
// days: 6 + 23/24 is one hour short. A question already put in this visit blocks
// NEARBY_PLACE_SEARCH but not CURRENT_LOCATION_ROUTE or SETTINGS_TOGGLE; the last row shows that
// this exception does not lift the wait after a denial.
describe('mayAsk', () => {
  // [id, event, recorded state, days since the mark, the visit asked already, answer]
  const cases: [string, string, string, number, boolean, boolean][] = [
    ['notifications', 'NEARBY_PLACE_SEARCH', '', 0, false, false],
    ['contacts', '', '', 0, false, false],
    ['notifications', 'FIRST_USEFUL_ANSWER', '', 0, false, true],
    ['notifications', 'FIRST_USEFUL_ANSWER', 'GRANTED', 30, false, false],
    ['notifications', 'FIRST_USEFUL_ANSWER', 'PERMANENTLY_DENIED', 30, false, false],
    ['camera', 'QR_SCAN_OPENED', 'RESTRICTED', 30, false, false],
    ['camera', 'QR_SCAN_OPENED', 'UNAVAILABLE', 30, false, false],
    ['location', 'NEARBY_PLACE_SEARCH', 'DENIED', 6 + 23 / 24, false, false],
    ['location', 'NEARBY_PLACE_SEARCH', 'DENIED', 7, false, true],
    ['location', 'NEARBY_PLACE_SEARCH', 'REVOKED', 3, false, false],
    ['location', 'CURRENT_LOCATION_ROUTE', '', 0, true, true],
    ['location', 'NEARBY_PLACE_SEARCH', '', 0, true, false],
    ['notifications', 'SETTINGS_TOGGLE', 'EXPLANATION_SHOWN', 0, true, true],
    ['location', 'CURRENT_LOCATION_ROUTE', 'DENIED', 1, true, false],
  ];
  it.each(cases)(
    '%s for %s over "%s" %f days ago (asked: %s): %s',
    (id, event, state, days, already, want) => {
      const p = makePerm(deps());
      // An empty state means no mark is made, so the answer is worked out over the default record.
      if (state) {
        clock = 10 * DAY;
        p.mark(id, state, '');
        clock += days * DAY;
      }
      asked = already;
      expect(p.mayAsk(id, event)).toBe(want);
      // Asking whether a question is allowed must leave the record as it was.
      expect(p.state(id).state).toBe(state || 'NOT_REQUESTED');
    },
  );
});

describe('platform and reconcile', () => {
  // Partial photo access counts as GRANTED, and both prompt answers mean NOT_REQUESTED. An unknown
  // word or a rejected call gives '', meaning no reading, so that it cannot be mistaken for a
  // denial.
  it.each([
    ['photos allowed in part', { Camera: { camera: 'prompt', photos: 'limited' } }, 'photos', 'GRANTED'],
    ['the camera to be asked', { Camera: { camera: 'prompt-with-rationale' } }, 'camera', 'NOT_REQUESTED'],
    ['push receive denied', { PushNotifications: { receive: 'denied' } }, 'notifications', 'DENIED'],
    ['location granted', { Geolocation: { location: 'granted' } }, 'location', 'GRANTED'],
    ['an answer it cannot name', { Geolocation: { location: 'whatever' } }, 'location', ''],
    [
      'a failing plugin',
      {
        Camera: async () => {
          throw new Error('no');
        },
      },
      'camera',
      '',
    ],
  ] as [string, Answers, string, string][])('%s', async (_n, answers, id, want) => {
    phone(answers);
    expect(await makePerm(deps()).platform(id)).toBe(want);
  });

  it('on the computer page: notifications from the notification permission, photos unverified, the start reading journaled', async () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    // Only the camera is denied here, so a result that mixed up the queried names would show.
    const query = vi.fn(async ({ name }: { name: string }) => ({
      state: name === 'camera' ? 'denied' : 'prompt',
    }));
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    const p = makePerm(deps());
    const r = await p.reconcile('start');
    expect(r).toEqual({
      notifications: 'GRANTED',
      location: 'NOT_REQUESTED',
      microphone: 'NOT_REQUESTED',
      camera: 'DENIED',
      photos: 'UNVERIFIED',
    });
    expect(p.state('notifications').state).toBe('GRANTED');
    // With no reading for photos the returned map says UNVERIFIED, but the record keeps its state
    // and `verified` stays 0; only its `platform` field notes the silence.
    expect(p.state('photos')).toMatchObject({ state: 'NOT_REQUESTED', verified: 0, platform: 'UNVERIFIED' });
    expect(p.state('camera')).toMatchObject({ state: 'DENIED', verified: clock, platform: 'DENIED' });
    expect(journal).toEqual([['diag', `permissions from the system: ${JSON.stringify(r)}`]]);
    // Only the start reading is journaled, so a resume leaves the count at one.
    await p.reconcile('resume');
    expect(journal).toHaveLength(1);
  });

  // The system's `prompt` reads as NOT_REQUESTED, which would wipe out progress that only the app
  // knows of. The state therefore stays, and the reading goes into `platform` alone.
  it.each(['EXPLANATION_SHOWN', 'REQUEST_PENDING'])(
    'a record at %s stays so while the system says nothing was asked',
    async (state) => {
      phone({ PushNotifications: { receive: 'prompt' } });
      const p = makePerm(deps());
      p.mark('notifications', state, 'FIRST_USEFUL_ANSWER');
      await p.reconcile('resume');
      expect(p.state('notifications')).toMatchObject({ state, platform: 'NOT_REQUESTED' });
    },
  );

  it('a mark landing while the system answers survives the stamp', async () => {
    let answer: (v: Record<string, string>) => void = () => undefined;
    // The location answer stays pending until the test calls `answer`, which opens a gap for a
    // mark in the middle of the run.
    phone({ Geolocation: () => new Promise((res) => (answer = res)) });
    const p = makePerm(deps());
    const run = p.reconcile('resume');
    // The stamp on notifications shows that the run is under way; `answer` does nothing until the
    // plugin has been called, so resolving it earlier would leave the run hanging.
    await vi.waitFor(() => expect(p.state('notifications').platform).toBe('UNVERIFIED'));
    p.mark('location', 'GRANTED', 'NEARBY_PLACE_SEARCH');
    answer({ location: 'granted' });
    await run;
    expect(p.state('location')).toMatchObject({
      state: 'GRANTED',
      event: 'NEARBY_PLACE_SEARCH',
      platform: 'GRANTED',
    });
    // One entry means that the mark was kept and that the agreeing reading added none of its own.
    // Writing back a copy taken before the answer would have lost the mark.
    expect(p.state('location').history).toHaveLength(1);
  });

  it('a reading stamps a record without a state change when the system is silent', async () => {
    // Without either interface the page has nothing to read a permission from.
    vi.stubGlobal('Notification', undefined);
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined });
    const p = makePerm(deps());
    p.mark('microphone', 'DENIED', 'DICTATION_STARTED');
    const before = p.state('microphone');
    await p.reconcile('resume');
    // Comparing with the whole earlier record proves that state, count, time, event and history
    // are untouched, and that only the two reading fields were added.
    expect(p.state('microphone')).toEqual({ ...before, verified: 0, platform: 'UNVERIFIED' });
  });
});
