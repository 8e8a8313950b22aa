/*
 * Drives the usage core through a fake environment, with a clock and timers moved by hand and
 * reads that stay pending until a test settles them. Each test builds its own fake and core,
 * starts a paint, settles or rejects the read, then checks the core's state and the statuses it
 * published. The cases cover when a read starts, what failures and answers leave behind, how long
 * a changed credits figure stands, and which status wins.
 */
import { describe, expect, it } from 'vitest';
import type { HeaderStatus } from '../types/records';
import { UX } from './texts';
import { createUsageCore, type StatusAction, type UsageEnv } from './usage-core';

/**
 * The levers and records of one test: `flags`, `stored` and `t` are what the core sees, while
 * `reads`, `timers` and `shown` collect what it did.
 */
interface Fake {
  env: UsageEnv;
  t: { now: number };
  reads: { resolve(v: unknown): void; reject(e: unknown): void }[];
  timers: { at: number; run: () => void }[];
  shown: [HeaderStatus | null, StatusAction | null][];
  stored: { seen: string | null };
  flags: { guest: boolean; count: number; online: boolean; session: string };
  advance(ms: number): void;
}

/**
 * `seen` is the stored credits text from an earlier run, null for a first start. The environment's
 * functions look into `f` at each call, so a test can change a flag or the time after the core was
 * created.
 */
function fake(seen: string | null = null): Fake {
  const f = {
    t: { now: 1_000_000 },
    reads: [],
    timers: [],
    shown: [],
    stored: { seen },
    flags: { guest: false, count: 0, online: true, session: 'tok' },
  } as unknown as Fake;
  f.env = {
    now: () => f.t.now,
    // Keeps the absolute due time: a 3000 ms delay at 1,000,000 is due at 1,003,000.
    later: (ms, run) => void f.timers.push({ at: f.t.now + ms, run }),
    read: () => new Promise((resolve, reject) => f.reads.push({ resolve, reject })),
    // In these tests the session text 'none' means there is nothing to read for; an empty text
    // still allows a read.
    canRead: () => f.flags.session !== 'none',
    online: () => f.flags.online,
    session: () => f.flags.session,
    loadSeen: () => f.stored.seen,
    saveSeen: (text) => {
      f.stored.seen = text;
    },
    isGuest: () => f.flags.guest,
    guestCount: () => f.flags.count,
    texts: UX.en,
    publish: (s, a) => void f.shown.push([s, a]),
  };
  // Moves the clock first, then takes the due timers out before running them. A timer set by one
  // of those callbacks therefore lands in the new list and waits for a later call.
  f.advance = (ms) => {
    f.t.now += ms;
    const due = f.timers.filter((x) => x.at <= f.t.now);
    f.timers = f.timers.filter((x) => x.at > f.t.now);
    for (const d of due) d.run();
  };
  return f;
}

/**
 * Waits one timer turn so the promise steps after a settled read can finish. Needed where a fake
 * timer started the paint and the test holds no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const last = (f: Fake) => f.shown[f.shown.length - 1];

describe('the usage read schedule', () => {
  it('reads when forced, not again within 60 s, and again after', async () => {
    const f = fake();
    const core = createUsageCore(f.env);
    const p = core.paint(true);
    // A paint runs without a pause up to `read`, so the read is already counted before anything is
    // awaited.
    expect(f.reads).toHaveLength(1);
    // a call while the read runs paints from the last figures and starts no read
    void core.paint();
    expect(f.reads).toHaveLength(1);
    f.reads[0]?.resolve({ credits: 650 });
    await p;
    // The read began at 1,000,000, so 59,000 ms have passed and the limit of 60,000 is not
    // exceeded.
    f.advance(59_000);
    void core.paint();
    expect(f.reads).toHaveLength(1);
    // a forced call reads even within the minute
    void core.paint(true);
    expect(f.reads).toHaveLength(2);
    // The forced read set the mark to 1,059,000. At 1,120,000 the gap is 61,000, so an unforced
    // call reads again although the second read is still pending.
    f.t.now += 61_000;
    void core.paint();
    expect(f.reads).toHaveLength(3);
  });

  it('a first failure is retried in 3 s unseen; a second shows "No connection"; an answer clears it', async () => {
    const f = fake();
    const core = createUsageCore(f.env);
    const p1 = core.paint(true);
    f.reads[0]?.reject(new TypeError('Failed to fetch'));
    await p1;
    // `chipAt` goes back to 0 after the first failure, which makes the next call due whatever its
    // time.
    expect([core.st.linkFails, core.st.linkBad, core.st.chipAt]).toEqual([1, false, 0]);
    expect(last(f)).toEqual([null, null]);
    expect(f.timers.map((x) => x.at - f.t.now)).toEqual([3000]);
    f.advance(3000);
    expect(f.reads).toHaveLength(2);
    // An answer that is not JSON counts just like a lost connection: whatever `read` rejects with
    // adds one failure.
    f.reads[1]?.reject(new SyntaxError('not JSON'));
    await flush();
    expect([core.st.linkFails, core.st.linkBad]).toEqual([2, true]);
    expect(last(f)).toEqual([{ text: 'No connection', kind: 'bad' }, null]);
    // no quick retry after the second failure
    expect(f.timers).toHaveLength(0);
    // Forced, because the second failure leaves `chipAt` at its own start time and an ordinary
    // call would not be due yet.
    const p3 = core.paint(true);
    f.reads[2]?.resolve({ credits: 0 });
    await p3;
    expect([core.st.linkFails, core.st.linkBad]).toEqual([0, false]);
    expect(last(f)).toEqual([null, null]);
  });

  it('one failure then an answer never shows the status', async () => {
    const f = fake();
    const core = createUsageCore(f.env);
    const p = core.paint(true);
    f.reads[0]?.reject(new Error('reset'));
    await p;
    f.advance(3000);
    f.reads[1]?.resolve({ credits: 0 });
    await flush();
    expect(f.shown.every(([s]) => s === null)).toBe(true);
  });

  // Being offline sets `linkBad` with a single failure, without waiting for the second that an
  // online device needs.
  it('offline: the first failure shows "No connection" at once', async () => {
    const f = fake();
    f.flags.online = false;
    const core = createUsageCore(f.env);
    const p = core.paint(true);
    f.reads[0]?.reject(new TypeError('Failed to fetch'));
    await p;
    expect(last(f)?.[0]?.text).toBe('No connection');
  });

  it.each([
    [{ error: 'unauthorized', credits: 500 }, null],
    [{ credits: 0 }, null],
    [{ credits: 'many' }, null],
    [{ credits: Number.NaN }, null],
    [[1, 2], null],
    [{ credits: 720 }, 720],
  ])('an answer %j is no connection failure and gives the figure %j', async (answer, cr) => {
    const f = fake();
    const core = createUsageCore(f.env);
    // Starts with one failure on record so the test can see the answer reset it to 0, even when
    // the answer carries an error or no usable figure.
    core.st.linkFails = 1;
    const p = core.paint(true);
    f.reads[0]?.resolve(answer);
    await p;
    expect([core.st.linkBad, core.st.linkFails, core.st.chipCr]).toEqual([false, 0, cr]);
  });

  // A call without a session leaves `chipAt` at 0. Once a session exists, 1,000,000 - 0 is over
  // the minute, so an unforced call reads at once.
  it('no session: no read, and the next call reads once there is one', async () => {
    const f = fake();
    f.flags.session = 'none';
    const core = createUsageCore(f.env);
    await core.paint(true);
    await core.paint();
    expect(f.reads).toHaveLength(0);
    f.flags.session = 'tok';
    void core.paint();
    expect(f.reads).toHaveLength(1);
  });

  it('an answer for a session that ended meanwhile is dropped', async () => {
    const f = fake();
    const core = createUsageCore(f.env);
    const p = core.paint(true);
    // The session changes while the read is pending, so the answer is dropped before it touches
    // the state and 900 never becomes the figure.
    f.flags.session = '';
    f.reads[0]?.resolve({ credits: 900 });
    await p;
    expect(core.st.chipCr).toBeNull();
  });
});

describe('the credits notice', () => {
  it('the first figure is silent; a change stands 6 s and goes by itself; a restart keeps the figure', async () => {
    const f = fake();
    const core = createUsageCore(f.env);
    // With nothing stored, the first figure is saved but opens no notice.
    expect(core.crShow(650)).toBe(false);
    expect(f.stored.seen).toBe('650');
    expect(core.crShow(650)).toBe(false);
    expect(core.crShow(600)).toBe(true);
    expect(f.stored.seen).toBe('600');
    // The change to 600 set the end at 1,006,000. At 1,005,999 the notice still stands; one
    // millisecond later the time equals the end and it is over.
    f.t.now += 5999;
    expect(core.crShow(600)).toBe(true);
    f.t.now += 1;
    expect(core.crShow(600)).toBe(false);
    // a restart: the stored figure is known, so a change is announced
    const g = fake('600');
    const again = createUsageCore(g.env);
    expect(again.crShow(600)).toBe(false);
    expect(again.crShow(1250)).toBe(true);
    // One timer only: the unchanged 600 sets none, and the change to 1250 sets the clearing paint.
    expect(g.timers.map((x) => x.at - g.t.now)).toEqual([6100]);
  });

  it('the status line shows the figure for 6 s and clears itself at 6.1 s', async () => {
    const f = fake('650');
    const core = createUsageCore(f.env);
    const p = core.paint(true);
    f.reads[0]?.resolve({ credits: 1250 });
    await p;
    expect(last(f)).toEqual([{ text: '1 250 cr', kind: 'info' }, 'usage']);
    // The clearing paint comes 100 ms after the notice has ended, so it finds the time past and
    // publishes nothing.
    f.advance(6100);
    expect(last(f)).toEqual([null, null]);
  });
});

describe('the status rules', () => {
  // The rows follow the order of the decision: a bad link first, then the guest's question count,
  // then a new figure. The count of 9 in the last row has no effect because that person is no
  // guest.
  it.each([
    ['link bad beats a guest', { bad: true, guest: true, count: 5 }, 'No connection', 'bad', null],
    ['a guest with 3 questions', { bad: false, guest: true, count: 3 }, null, null, null],
    [
      'a guest with 4 questions',
      { bad: false, guest: true, count: 4 },
      'Sign in to continue',
      'info',
      'login',
    ],
    ['a guest never gets the credits', { bad: false, guest: true, count: 0, cr: 600 }, null, null, null],
    [
      'a person with a new figure',
      { bad: false, guest: false, count: 0, cr: 600 },
      '600 cr',
      'info',
      'usage',
    ],
    ['a person with nothing new', { bad: false, guest: false, count: 9 }, null, null, null],
  ])('%s', (_name, s, text, kind, action) => {
    // 650 counts as seen already, so a figure of 600 is a change and opens the notice.
    const f = fake('650');
    f.flags.guest = s.guest;
    f.flags.count = s.count;
    const core = createUsageCore(f.env);
    core.st.linkBad = s.bad;
    core.st.chipCr = 'cr' in s ? (s.cr as number) : null;
    core.paintStatus();
    expect(last(f)).toEqual([text === null ? null : { text, kind }, action]);
  });
});
