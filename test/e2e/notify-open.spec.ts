// The phone app's pushes, the app-open report and the local reminders, on the iPhone shell: a tapped
// push in the open chat, an answer fetched after the app was away, the report with its time zone and
// announcement, and the tips switch planning the tip and the three come-back reminders.
import type { Page } from '@playwright/test';
import { pushBag } from '../../server/appserver/push';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

/**
 * Taken from the parameter of pushBag itself, so the helper accepts exactly the state that
 * function works on.
 */
type Stand = { state: Parameters<typeof pushBag>[0] };
/**
 * Gives the bodies of the recorded requests to one path in the order they were recorded. Tests
 * compare the whole list, so a duplicate request fails them too.
 */
const calls = (stand: Stand, path: string) =>
  pushBag(stand.state)
    .calls.filter((c) => c.path === path)
    .map((c) => c.body);
/**
 * Fires an event on a plugin double inside the page. If the plugin is missing nothing happens
 * here, and the test notices only at its next expectation. The values travel as one tuple because
 * evaluate passes a single argument.
 */
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(
    ([p, e, d]) =>
      (
        window.Capacitor as unknown as { Plugins: Record<string, { emit(e: string, d: unknown): void }> }
      ).Plugins[p as string]?.emit(e as string, d),
    [plugin, event, data] as const,
  );
/**
 * Covers just the members of the plugin doubles that the helpers below call, since the page's
 * Capacitor object has to be cast to reach them.
 */
type Shell = {
  PushNotifications: { deliver(n: unknown, how: string): void };
  LocalNotifications: { tap(id: number): boolean };
};
/** The system hands the app a push: received while it is open, or tapped by the person. */
const deliver = (page: Page, n: unknown, how: 'received' | 'tapped' = 'received') =>
  page.evaluate(
    ([n, how]) =>
      (window.Capacitor as unknown as { Plugins: Shell }).Plugins.PushNotifications.deliver(n, how),
    [n, how] as const,
  );
/** The person taps a planned local notification when it shows. */
const tapLocal = (page: Page, id: number) =>
  page.evaluate(
    (id) => (window.Capacitor as unknown as { Plugins: Shell }).Plugins.LocalNotifications.tap(id),
    id,
  );
const bots = (page: Page) => page.locator('#thread .msg.bot');
/** Keeps the page clock's time of every app-open report the page sends, as it sends it. */
const watchReports = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { __openSent: number[] };
    w.__openSent = [];
    const send = window.fetch;
    window.fetch = (input, init) => {
      // Fetch accepts a Request, a URL object or a string; all three are brought to a string
      // before the path is compared.
      const url = input instanceof Request ? input.url : String(input);
      // The time is taken before the request leaves, so network delay does not enter it. With a
      // fake clock installed, this is the page's time and not the machine's.
      if (url.endsWith('/v1/app/open')) w.__openSent.push(Date.now());
      return send(input, init);
    };
  });
const reportsSent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __openSent: number[] }).__openSent);
/** The page's clock stands still at load until the test moves it. */
const LOADED = new Date('2026-03-10T09:00:00Z');
/**
 * Installing alone would let the time run on, so the clock is also paused at the same instant.
 * Page timers then fire only when a test runs the clock forward or resumes it.
 */
const holdClock = async (page: Page) => {
  await page.clock.install({ time: LOADED });
  await page.clock.pauseAt(LOADED);
};

// India is 5 hours 30 minutes ahead of UTC all year, which makes 330 minutes. The fixed start of
// 09:00 UTC is 14:30 on the same day for the page.
test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, timezoneId: 'Asia/Kolkata' });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // With the permission already granted and the app's own setting on, the app registers for
    // pushes at start, without a test going through the settings.
    localStorage.setItem('standin.push', 'granted');
    localStorage.setItem('orvane.push', '1');
    const w = window as unknown as { __queueOpened: number; __openQueue: () => void };
    w.__queueOpened = 0;
    // A double that counts how often the queue is opened, starting from zero at each load.
    w.__openQueue = () => {
      w.__queueOpened++;
    };
  });
});

test('opened by a tapped push: in the open chat once, also after it arrived open; the report says "push" and the one due at 2.5 s is dropped; the queue opens', async ({
  page,
  stand,
}) => {
  // The fetch wrapper and the held clock both have to be in place before the page opens, or its
  // first report could go out unseen or at an unplanned time.
  await watchReports(page);
  await holdClock(page);
  await openSignedIn(page, stand, stand.phoneUrl);
  // the push listeners are set before the app registers for pushes
  await page.waitForFunction(() =>
    ((window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? []).some(
      (c) => c.plugin === 'PushNotifications' && c.method === 'register',
    ),
  );
  // The data carries no kind, so the push's own title and body are what the chat has to show.
  const n = { title: 'Task done', body: 'Your table is filled in.', data: {} };
  const before = await bots(page).count();
  await deliver(page, n);
  // The same push comes twice, first received and then tapped, as when a person taps a banner that
  // appeared over the open app. The count may grow by one only.
  await deliver(page, n, 'tapped');
  await expect(bots(page).filter({ hasText: 'Your table is filled in.' })).toHaveCount(1);
  expect(await bots(page).count()).toBe(before + 1);
  await expect(bots(page).last()).toContainText('Task done');
  // The clock has not moved since load, so this report can only come from the tap; the timed one
  // would carry a time 2.5 seconds later.
  await expect.poll(() => reportsSent(page)).toEqual([LOADED.getTime()]);
  // Goes past the 2.5 second mark, where a second report would be sent if the tap had not
  // cancelled it.
  await page.clock.runFor(3000);
  expect(await reportsSent(page)).toEqual([LOADED.getTime()]);
  await expect.poll(() => calls(stand, '/v1/app/open').map((b) => b.via)).toEqual(['push']);
  expect(await page.evaluate(() => (window as unknown as { __queueOpened: number }).__queueOpened)).toBe(1);
});

test('a push and an answer fetched for it show as text, never as markup', async ({ page, stand }) => {
  // If this text were parsed as HTML, the broken image would run its handler and leave a mark on
  // the window, which the last check looks for.
  pushBag(stand.state).results.r6 = '<img src="x" onerror="window.__hit = 1"> <b>bold</b>';
  await openSignedIn(page, stand, stand.phoneUrl);
  // The token reaches the server only after the app has registered, and its listeners are set
  // before that, so a push delivered from here on is heard.
  await expect.poll(() => pushBag(stand.state).token?.platform).toBe('ios');
  await deliver(page, { title: '<i>Done</i>', body: '<img src="y" onerror="window.__hit = 2">' });
  await deliver(page, { data: { kind: 'answer', rid: 'r6' } });
  await expect(bots(page).filter({ hasText: '<img src="y"' })).toHaveCount(1);
  await expect(bots(page).filter({ hasText: '<b>bold</b>' })).toHaveCount(1);
  await expect(bots(page).filter({ hasText: '<i>Done</i>' })).toHaveCount(1);
  const markup = ['img[src="x"]', 'img[src="y"]', 'i:text-is("Done")', 'b:text-is("bold")'];
  // Looks for real elements that the texts would have produced. It runs after all three texts are
  // visible, when any markup would already be in the thread.
  expect(await page.locator(markup.map((m) => `#thread ${m}`).join(', ')).count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('an "answer" push brings the finished text', async ({ page, stand }) => {
  pushBag(stand.state).results.r7 = 'The flight search finished: three options under 200 euros.';
  await openSignedIn(page, stand, stand.phoneUrl);
  await expect.poll(() => pushBag(stand.state).token?.platform).toBe('ios');
  await deliver(page, { data: { kind: 'answer', rid: 'r7' } });
  await expect(bots(page).filter({ hasText: 'three options under 200 euros' })).toHaveCount(1);
  // Full equality shows one fetch, with the push's id and no other field in the body.
  expect(calls(stand, '/v1/proxy/result')).toEqual([{ rid: 'r7' }]);
});

test('an "answer" push while an answer runs fetches nothing; once the chat is free, the next one does', async ({
  page,
  stand,
}) => {
  const results = pushBag(stand.state).results;
  results.r8 = 'The hotel list finished while you waited.';
  results.r9 = 'The price check finished: the train is cheaper.';
  await openSignedIn(page, stand, stand.phoneUrl);
  await expect.poll(() => pushBag(stand.state).token?.platform).toBe('ios');
  // The marker leaves this answer waiting until "stop" is typed, which keeps the chat busy while
  // the first push arrives.
  await typeAndEnter(page, 'find me a hotel in Porto [[stall]]');
  await expect(page.locator('#thread .msg.bot.waiting')).toHaveCount(1);
  await deliver(page, { data: { kind: 'answer', rid: 'r8' } });
  await typeAndEnter(page, 'stop');
  await expect(page.locator('#thread .msg.bot.waiting')).toHaveCount(0);
  await deliver(page, { data: { kind: 'answer', rid: 'r9' } });
  await expect(bots(page).filter({ hasText: 'the train is cheaper' })).toHaveCount(1);
  // Read after the second answer is on screen, so a fetch for r8 would have been recorded by then.
  // The push that met a busy chat is dropped, not kept for later.
  expect(calls(stand, '/v1/proxy/result')).toEqual([{ rid: 'r9' }]);
  await expect(page.locator('#thread')).not.toContainText('The hotel list finished');
});

test('the report at 2.5 s on the page clock carries tz_min 330; an announcement shows the card with OK alone', async ({
  page,
  stand,
}) => {
  // One reply carries both an announcement and a question about pushes, to see which of them the
  // page shows.
  pushBag(stand.state).openReply = { announce: { text: 'Orvane now plans trips.' }, ask_push: 'Turn on?' };
  await watchReports(page);
  await holdClock(page);
  await openSignedIn(page, stand, stand.phoneUrl);
  // While the clock is held the page still loads. Waiting for this function makes sure the app's
  // code has run before time moves, otherwise the timer could start late.
  await page.waitForFunction(() => typeof window.__appOpened === 'function');
  // Stops one millisecond short of the 2500 limit and then takes that last step, which pins the
  // report to the exact moment.
  await page.clock.runFor(2499);
  expect(await reportsSent(page)).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => reportsSent(page)).toEqual([LOADED.getTime() + 2500]);
  await expect.poll(() => calls(stand, '/v1/app/open').length).toBe(1);
  expect(calls(stand, '/v1/app/open')[0]).toMatchObject({ via: 'icon', tz_min: 330, lang: 'en', push: true });
  // Lets time run normally again, so that a delay before the card can pass.
  await page.clock.resume();
  const card = page.locator('.cmcard');
  await expect(card.locator('.cmtext')).toHaveText('Orvane now plans trips.');
  await expect(card.getByRole('button')).toHaveText(['OK']);
  await card.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.cmcard')).toHaveCount(0);
  // The question about pushes came in the same reply, yet its step is never reported: the
  // announcement takes its place.
  expect(calls(stand, '/v1/push/funnel').map((b) => b.step)).not.toContain('reask_shown');
});

test('tips on: the tip tomorrow at 10:00, the reminders +1/+3/+7 days at 19:00 and one "planned"; a tapped reminder sends "opened" and the next report says "remind"; tips off cancels all', async ({
  page,
  stand,
}) => {
  // The clock starts at a fixed time but keeps running here, so the daily plans are computed from
  // a known afternoon of 10 March.
  await page.clock.install({ time: new Date('2026-03-10T09:00:00Z') });
  await openSignedIn(page, stand, stand.phoneUrl);
  // Waiting for the first report fixes its place in the list, so the reminder's report can be
  // checked as the second.
  await expect.poll(() => calls(stand, '/v1/app/open').map((b) => b.via)).toEqual(['icon']);
  await page.locator('#acctbtn').click();
  await page.locator('#t-root.on [data-row="tips"]').click();
  // each planned one as its id, the calendar days from today and the local time
  const pending = () =>
    page.evaluate(() => {
      const all = (window.Capacitor as unknown as { Plugins: { LocalNotifications: { pending: unknown[] } } })
        .Plugins.LocalNotifications.pending as { id: number; schedule: { at: string } }[];
      const t = new Date();
      const today = new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
      return all
        .map((n) => {
          const at = new Date(n.schedule.at);
          // Both dates are cut back to local midnight, so the difference counts calendar days and
          // not spans of 24 hours. From 14:30 today, 10:00 tomorrow is under 24 hours away and
          // still gives 1. Rounding absorbs an hour lost or gained by a clock change.
          const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
          const hm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
          return { id: n.id, days: Math.round((day - today) / 86_400_000), at: hm };
        })
        .sort((a, b) => a.id - b.id);
    });
  await expect.poll(pending).toEqual([
    { id: 7001, days: 1, at: '10:00' },
    { id: 7101, days: 1, at: '19:00' },
    { id: 7102, days: 3, at: '19:00' },
    { id: 7103, days: 7, at: '19:00' },
  ]);
  await expect
    .poll(() => calls(stand, '/v1/remind/event'))
    .toEqual([{ arm: expect.any(String), kind: 'planned' }]);
  // The arm may be any string, but the one sent when planning is kept, because the later "opened"
  // event must carry the same value.
  const planned = calls(stand, '/v1/remind/event')[0]?.arm;
  expect(await tapLocal(page, 7101)).toBe(true);
  await expect
    .poll(() => calls(stand, '/v1/remind/event'))
    .toEqual([
      { arm: planned, kind: 'planned' },
      { arm: planned, kind: 'opened' },
    ]);
  await page.locator('#t-root.on [data-row="tips"]').click();
  await expect.poll(pending).toEqual([]);
  const cancelled = await page.evaluate(() =>
    (window as unknown as { __shellCalls: { plugin: string; method: string; args: unknown }[] }).__shellCalls
      .filter((c) => c.plugin === 'LocalNotifications' && c.method === 'cancel')
      .map((c) => (c.args as { notifications: { id: number }[] }).notifications.map((n) => n.id)),
  );
  // Compares just the last cancel, as the log covers the whole visit. The tip and the three
  // reminders go together in one call, and 7101 is still listed although it was tapped.
  expect(cancelled.at(-1)).toEqual([7001, 7101, 7102, 7103]);
  // a minute later the app comes back to the front: that report carries the reminder's way
  await page.clock.fastForward(60_000);
  // The tap itself sent no report; returning to the front does, and it names the reminder as the
  // way in.
  await emit(page, 'App', 'appStateChange', { isActive: true });
  await expect.poll(() => calls(stand, '/v1/app/open').map((b) => b.via)).toEqual(['icon', 'remind']);
});

// Each entry holds the test's name, the line the model gives and the tip body expected from it,
// with null meaning that no tip may be planned.
for (const [name, line, body] of [
  [
    "the tip: the model's line as 7001 tomorrow at 10:00",
    'Ask for a packing list before your trip.',
    'Ask for a packing list before your trip.',
  ],
  ['the tip: 300 characters become 160', 'y'.repeat(300), 'y'.repeat(160)],
  ['the tip: an empty answer plans none', '', null],
] as const) {
  test(name, async ({ page, stand }) => {
    stand.state.bag.tipLine = line;
    await openSignedIn(page, stand, stand.phoneUrl);
    await page.locator('#acctbtn').click();
    await page.locator('#t-root.on [data-row="tips"]').click();
    const tip = () =>
      page.evaluate(() => {
        const all = (
          window.Capacitor as unknown as { Plugins: { LocalNotifications: { pending: unknown[] } } }
        ).Plugins.LocalNotifications.pending as { id: number; body: string; schedule: { at: string } }[];
        // A missing tip gives null, which keeps the poll going when one is expected and is the
        // wanted result for the empty answer.
        const n = all.find((p) => p.id === 7001);
        if (!n) return null;
        const at = new Date(n.schedule.at);
        const t = new Date();
        // The Date constructor carries an overflowing day into the next month, so 31 March plus
        // one becomes 1 April.
        const tomorrow = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 10, 0, 0, 0);
        return { body: n.body, tomorrowAt10: at.getTime() === tomorrow.getTime() };
      });
    if (body === null) {
      // the model's answer has arrived at the page, and still no tip is planned
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some(
            (e) =>
              e.name.endsWith('/v1/proxy/chat/completions') &&
              (e as PerformanceResourceTiming).responseEnd > 0,
          ),
      );
      // The response may have ended before the page's own code has handled it. One turn of the
      // event loop gives that code its chance to run before the absence is checked.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      // The stored tip time is checked too, so an empty answer leaves neither a notification nor a
      // record of one.
      expect(await page.evaluate(() => localStorage.getItem('orvane.tipat'))).toBeNull();
      expect(await tip()).toBeNull();
    } else await expect.poll(tip).toEqual({ body, tomorrowAt10: true });
  });
}
