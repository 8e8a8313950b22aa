/*
 * Checks how comeback reminders are timed and worded, how a variant is drawn, and what the two
 * window functions set up by installTips do with storage, network and notifications. The pure
 * functions are called directly with fixed times. The rest runs against a fake notification plugin
 * and a stubbed fetch, which write what they receive into module variables that beforeEach
 * empties. Tests change storage, the clock or the canned answers first, then install and call. As
 * the work goes on after the call returns, they wait for a recorded effect before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBlock } from './push';
import { comebackPlan, drawArm, installTips, RM } from './tips';

// Expected hours are local times, and one case needs the clock change of 29 March 2026, so the
// zone is fixed before the first date is built.
process.env.TZ = 'Europe/Berlin';
/**
 * Takes the month from 1, unlike Date: at(2026, 3, 27, 12) is noon on 27 March in local time.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const none = { voice: false, map: false, mac: false, picture: false };
const all = { voice: true, map: true, mac: true, picture: true };

describe('comebackPlan', () => {
  const now = at(2026, 3, 27, 12);
  // Opens at 7:30 and 21:15 are left out, so the first row has one counted open and falls back to
  // 19, as the row with two does. Three counted opens are enough: 9:10 and 9:40 both fall in hour
  // 9 and outvote 14:05. With two opens each at 10 and 14, the earlier hour wins.
  it.each([
    ['7:30 and 21:15 do not count', [at(2026, 3, 1, 7, 30), at(2026, 3, 1, 21, 15), at(2026, 3, 2, 9)], 19],
    ['9:10, 9:40 and 14:05', [at(2026, 3, 1, 9, 10), at(2026, 3, 2, 9, 40), at(2026, 3, 3, 14, 5)], 9],
    ['10, 14, 10, 14: the earlier', [14, 10, 14, 10].map((h, i) => at(2026, 3, i + 1, h)), 10],
    ['two counted opens', [at(2026, 3, 1, 9), at(2026, 3, 2, 9)], 19],
  ])('%s: the usual hour', (_n, opens, hour) => {
    const plan = comebackPlan(opens, none, 'en', now, 'feature');
    expect(plan.map((p) => p.schedule.at.getHours())).toEqual([hour, hour, hour]);
  });

  it('+1, +3 and +7 calendar days at the hour across the spring clock change', () => {
    // No opens means hour 19. The days are counted on the calendar: adding 3 × 24 h to 27 March
    // 19:00 would land at 20:00 on 30 March, since the clock skips an hour on the 29th.
    const plan = comebackPlan([], none, 'en', now, 'feature');
    expect(plan.map((p) => [p.id, p.schedule.at.getTime()])).toEqual([
      [7101, at(2026, 3, 28, 19)],
      [7102, at(2026, 3, 30, 19)],
      [7103, at(2026, 4, 3, 19)],
    ]);
    // the day of the change is 23 hours long, so the second lies less than 3 × 24 h + 7 h ahead
    expect(plan[1]?.schedule.at.getTime()).toBe(now + 3 * 86_400_000 + 6 * 3_600_000);
  });

  // The first two bodies name the first features not yet tried, in the order voice, map, mac,
  // picture, and `plain` fills in when these run out. The third is `week` in every row. A language
  // without its own texts, such as 'de', gets the English ones, and an undefined arm counts as
  // 'feature'.
  it.each([
    ['nothing tried', none, 'en', 'feature', [RM.en.voice, RM.en.map, RM.en.week]],
    ['voice tried', { ...none, voice: true }, 'ru', 'feature', [RM.ru.map, RM.ru.mac, RM.ru.week]],
    [
      'only a picture left',
      { ...all, picture: false },
      'vi',
      undefined,
      [RM.vi.picture, RM.vi.plain, RM.vi.week],
    ],
    ['every feature tried', all, 'en', 'feature', [RM.en.plain, RM.en.plain, RM.en.week]],
    ['short', none, 'en', 'short', [RM.en.s1, RM.en.s3, RM.en.week]],
    ['German', none, 'de', 'feature', [RM.en.voice, RM.en.map, RM.en.week]],
  ] as const)('%s (%s, %s): the bodies', (_n, used, lang, arm, bodies) => {
    const plan = comebackPlan([], used, lang, now, arm);
    expect(plan.map((p) => p.body)).toEqual(bodies);
    expect(plan.map((p) => [p.title, p.extra])).toEqual(
      Array(3).fill(['Orvane', { kind: 'remind', arm: arm ?? 'feature' }]),
    );
  });
});

describe('drawArm', () => {
  // With shares 0.9 and 0.1, a draw of 0.5 falls within the first and 0.95 beyond it. In the last
  // row 0.7 lies past the total of 0.5, and the result is 'feature', so shares are not scaled up
  // to 1.
  it.each([
    [{ feature: 0.9, short: 0.1 }, 0.95, 'short'],
    [{ feature: 0.9, short: 0.1 }, 0.5, 'feature'],
    [{ short: 0.2, other: 0.3 }, 0.7, 'feature'],
  ])('%j drawn at %f: %s', (shares, r, want) => {
    expect(drawArm(shares, r)).toBe(want);
  });
});

type Note = { id: number; title: string; body: string; schedule: { at: Date }; extra?: unknown };
let scheduled: Note[] = [];
let cancelled: number[][] = [];
let fetches: { url: string; body: unknown; headers: Record<string, string> }[] = [];
let modelText = 'Plan a weekend trip with a day-by-day list.';
let arms: unknown = { feature: 0.9, short: 0.1 };
let display = 'granted';
let tapped: ((e: Record<string, unknown>) => void) | undefined;
let clock = at(2026, 5, 10, 12);

/**
 * Offers just the parts of the Capacitor global used here. It has to be in place before
 * installTips, whose tap listener is kept in `tapped`. The permission is read from `display` at
 * the time of the check, so a test can still deny it after this has run.
 */
function phone(): void {
  const LocalNotifications = {
    schedule: async (o: { notifications: Note[] }) => scheduled.push(...o.notifications),
    // Keeps one list of ids per call, so the assertions see the number of cancel calls as well as
    // the ids.
    cancel: async (o: { notifications: { id: number }[] }) =>
      cancelled.push(o.notifications.map((n) => n.id)),
    checkPermissions: async () => ({ display }),
    addListener: (_n: string, fn: (e: Record<string, unknown>) => void) => {
      tapped = fn;
    },
  };
  (globalThis as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'ios',
    isPluginAvailable: (n: string) => n === 'LocalNotifications',
    Plugins: { LocalNotifications },
  };
}

/**
 * Waits until no stubbed request is open. It also passes when none has started yet, so tests that
 * expect a request wait for its trace first.
 */
const settle = () => vi.waitFor(() => expect(pending).toBe(0));
let pending = 0;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  localStorage.setItem('orvane.tips', '1');
  localStorage.setItem('orvane.lang', 'en');
  scheduled = [];
  cancelled = [];
  fetches = [];
  modelText = 'Plan a weekend trip with a day-by-day list.';
  arms = { feature: 0.9, short: 0.1 };
  display = 'granted';
  clock = at(2026, 5, 10, 12);
  window.__SERVER = 'https://app.example';
  // Records the request before answering, and picks the answer by the end of the address.
  // `modelText` and `arms` are read at that moment, so a test may change them between calls. The
  // count drops in `finally`, so a failing request cannot leave settle waiting.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    pending++;
    try {
      fetches.push({
        url,
        body: init?.body ? JSON.parse(String(init.body)) : null,
        headers: (init?.headers ?? {}) as Record<string, string>,
      });
      const json = url.endsWith('/chat/completions')
        ? { choices: [{ message: { content: modelText } }] }
        : url.endsWith('/v1/remind/arms')
          ? { arms }
          : {};
      return new Response(JSON.stringify(json));
    } finally {
      pending--;
    }
  });
  phone();
});
afterEach(() => {
  delete (globalThis as unknown as { Capacitor?: unknown }).Capacitor;
  delete window.__SERVER;
  delete window.__recentTopics;
  delete window.__pii;
});

/**
 * Passes a function rather than a number, so moving `clock` later also moves the time for a block
 * that already exists.
 */
const B = () => makeBlock(() => clock);

describe('__scheduleTip', () => {
  // The empty topic is dropped, the address is masked before anything leaves the page, and the
  // rest is joined with ' | '. With the clock at noon on 10 May, the tip is due on 11 May at
  // 10:00, and the time of planning is stored.
  it('asks the model word for word with the masked topics and plans 7001 for tomorrow at 10:00', async () => {
    window.__recentTopics = () => ['mail me at ann@ex.io', '', 'flights to Rome'];
    window.__pii = { mask: (t: unknown) => String(t).replace(/\S+@\S+/, '[email]') } as Window['__pii'];
    installTips(B());
    window.__scheduleTip?.(false);
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    const req = fetches.find((f) => f.url === 'https://app.example/v1/proxy/chat/completions');
    expect(req?.headers.Authorization).toBe('Bearer tok');
    expect((req?.body as { messages?: unknown } | undefined)?.messages).toEqual([
      {
        role: 'system',
        content:
          'Write ONE useful tip or idea for the person, at most 18 words, in the language en, no greeting, no emoji, no quotes. If there are no topics, suggest something useful the assistant can do (search, plan a trip, translate, check a website).',
      },
      { role: 'user', content: 'Recent topics: mail me at [email] | flights to Rome' },
    ]);
    expect(scheduled[0]).toEqual({
      id: 7001,
      title: 'Orvane',
      body: modelText,
      schedule: { at: new Date(at(2026, 5, 11, 10)) },
    });
    expect(localStorage.getItem('orvane.tipat')).toBe(String(clock));
  });

  it('unforced within 20 h nothing; forced replaces 7001; 300 characters become 160', async () => {
    installTips(B());
    // One millisecond short of 20 hours, the last moment at which an unforced call must still do
    // nothing. The forced call below ignores this stamp.
    localStorage.setItem('orvane.tipat', String(clock - 20 * 3_600_000 + 1));
    window.__scheduleTip?.(false);
    await settle();
    expect(fetches).toEqual([]);
    modelText = 'x'.repeat(300);
    window.__scheduleTip?.(true);
    await vi.waitFor(() => expect(scheduled).toHaveLength(1));
    expect(cancelled).toEqual([[7001]]);
    expect(scheduled[0]?.body).toHaveLength(160);
  });

  it.each([
    ['an empty answer', () => (modelText = '   ')],
    ['tips off', () => localStorage.setItem('orvane.tips', '0')],
    ['no token', () => localStorage.removeItem('lumetra.token')],
  ])('%s: nothing planned, orvane.tipat kept', async (_n, setUp) => {
    // An old stamp together with a forced call rules out the 20-hour pause as the reason that
    // nothing is planned.
    localStorage.setItem('orvane.tipat', '5');
    setUp();
    installTips(B());
    window.__scheduleTip?.(true);
    await settle();
    // One more turn of the event loop lets the code after the last answer finish; otherwise the
    // check for nothing planned could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(scheduled).toEqual([]);
    expect(localStorage.getItem('orvane.tipat')).toBe('5');
  });
});

describe('a change while the tip or the reminders wait on the network', () => {
  // the person's act lands while the named request is under way
  const during = (path: string, act: () => void) => {
    const base = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.endsWith(path)) act();
      return base(url, init);
    });
  };

  it.each([
    ['tips turned off', () => localStorage.setItem('orvane.tips', '0')],
    ['another account signed in', () => localStorage.setItem('lumetra.token', 'other')],
  ])('%s while the model writes: no tip planned', async (_n, act) => {
    during('/v1/proxy/chat/completions', act);
    installTips(B());
    window.__scheduleTip?.(true);
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    expect(scheduled).toEqual([]);
    expect(localStorage.getItem('orvane.tipat')).toBeNull();
  });

  it('tips turned off while the shares are fetched: the reminders stay cancelled, no variant drawn', async () => {
    during('/v1/remind/arms', () => localStorage.setItem('orvane.tips', '0'));
    installTips(B());
    window.__scheduleComeback?.();
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    // The old reminders are cancelled even though the tips were still on at the start, and the
    // missing day mark shows that the draw was not reached.
    expect(cancelled).toEqual([[7101, 7102, 7103]]);
    expect(scheduled).toEqual([]);
    expect(localStorage.getItem('orvane.armday')).toBeNull();
  });
});

describe('__scheduleComeback', () => {
  const events = () => fetches.filter((f) => f.url.endsWith('/v1/remind/event')).map((f) => f.body);
  // Cancelling is the sign to wait for, as it happens even with tips off or permission denied. The
  // second settle covers requests that begin only after the first answers have been handled, such
  // as the event report.
  const run = async () => {
    window.__scheduleComeback?.();
    await vi.waitFor(() => expect(cancelled.length).toBeGreaterThan(0));
    await settle();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };

  it('the first plan of the day draws, reports "planned" tokenless; a second open keeps it and moves the times', async () => {
    // A draw of 0.95 lies beyond the 0.9 of 'feature' and so gives 'short'. An hour later, on the
    // same day, the variant stays and neither the shares are fetched nor the event sent again, but
    // the open is recorded and the reminders are planned anew.
    installTips(B(), { draw: () => 0.95 });
    await run();
    expect(scheduled.map((n) => n.id)).toEqual([7101, 7102, 7103]);
    expect(scheduled[0]?.body).toBe(RM.en.s1);
    expect(events()).toEqual([{ arm: 'short', kind: 'planned' }]);
    expect(fetches.find((f) => f.url.endsWith('/v1/remind/event'))?.headers).toEqual({
      'Content-Type': 'application/json',
    });
    scheduled = [];
    clock += 3_600_000;
    await run();
    expect(events()).toHaveLength(1);
    expect(scheduled[0]?.extra).toEqual({ kind: 'remind', arm: 'short' });
    expect(JSON.parse(localStorage.getItem('orvane.opens') ?? '[]')).toHaveLength(2);
    expect(fetches.filter((f) => f.url.endsWith('/v1/remind/arms'))).toHaveLength(1);
  });

  it.each([
    ['tips off', () => localStorage.setItem('orvane.tips', '0')],
    ['no permission', () => (display = 'denied')],
  ])('%s: the open recorded, the reminders cancelled, nothing planned', async (_n, setUp) => {
    setUp();
    installTips(B());
    await run();
    expect(cancelled).toEqual([[7101, 7102, 7103]]);
    expect(scheduled).toEqual([]);
    expect(JSON.parse(localStorage.getItem('orvane.opens') ?? '[]')).toEqual([clock]);
  });

  it('shares given as a list are none: nothing cached, the default shares drawn', async () => {
    arms = [{ variant: 'short', share: 1 }];
    // A draw of 0.75 tells the two sources apart: the shares 0.9 and 0.1 would give 'feature', the
    // defaults give 'short'.
    installTips(B(), { draw: () => 0.75 });
    await run();
    expect(localStorage.getItem('orvane.arms')).toBeNull();
    expect(localStorage.getItem('orvane.arm')).toBe('short');
  });

  it('a cache younger than 24 h is used without a fetch', async () => {
    // One millisecond under 24 hours old. The cached share makes 'short' certain, whereas the
    // shares offered by the stub would give 'feature' at 0.5.
    localStorage.setItem('orvane.arms', JSON.stringify({ t: clock - 86_399_999, a: { short: 1 } }));
    installTips(B(), { draw: () => 0.5 });
    await run();
    expect(fetches.filter((f) => f.url.endsWith('/v1/remind/arms'))).toEqual([]);
    expect(localStorage.getItem('orvane.arm')).toBe('short');
  });

  it('a tapped reminder sends "opened" and notes the way; the tip tap changes nothing', async () => {
    const b = B();
    installTips(b);
    // The tip carries no `extra`, so `via` stays 'icon'. The single event at the end shows that
    // this tap reported nothing.
    tapped?.({ notification: { id: 7001 } });
    expect(b.via).toBe('icon');
    tapped?.({ notification: { id: 7101, extra: { kind: 'remind', arm: 'short' } } });
    expect(b.via).toBe('remind');
    await settle();
    expect(events()).toEqual([{ arm: 'short', kind: 'opened' }]);
  });
});
