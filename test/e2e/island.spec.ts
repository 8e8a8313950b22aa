// The Live Activity on the phone road: a slow turn's work line opens `BotIsland` as "working" with the
// line cut before its time, sends at most one update in 5 s, then shows "done"/"happy" and ends 6 s
// later; with no activity possible (`start` rejects) nothing more is called. The face picture comes
// from the app server.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

interface Call {
  m: string;
  a: Record<string, unknown> | undefined;
  t: number;
}

/** Times every call of the plugin (the shell records them untimed). */
async function timeCalls(page: Page) {
  // The wrapping happens inside the loaded page, so call this after the page is open and before
  // the message is typed. Calls made earlier are not in the log, and a reload would drop both the
  // wrappers and the log.
  await page.evaluate(() => {
    const w = window as unknown as {
      Capacitor: { Plugins: Record<string, Record<string, (a?: unknown) => Promise<unknown>>> };
      __isl: unknown[];
    };
    w.__isl = [];
    const p = w.Capacitor.Plugins.BotIsland!;
    for (const m of ['face', 'start', 'update', 'end']) {
      // The original method is taken out before its slot is overwritten; the wrapper would
      // otherwise call itself without end.
      const f = p[m]!;
      p[m] = (a?: unknown) => {
        // The entry is written before the call is forwarded, so a call that rejects is logged too.
        // The tests with a failing `start` or `update` depend on this. The promise goes back
        // untouched, so the page still sees the rejection.
        w.__isl.push({ m, a, t: performance.now() });
        return f(a);
      };
    }
    // the page's accent, so the dialogue's own updates (with it) stand apart from the life loop's
    document.documentElement.style.setProperty('--accent', '#0a84ff');
  });
  // The caller gets a reader, not a snapshot: each use copies the current log out of the page,
  // which is what lets `expect.poll` see new calls.
  return () => page.evaluate(() => (window as unknown as { __isl: Call[] }).__isl);
}

const Q = 'Tell me a long story about the quiet harbour at night and its boats [[slow:700]]';

test('a slow turn: "working" with the cut line, one update in 5 s at most, then "done" and the end 6 s later', async ({
  page,
  stand,
  pageErrors,
}) => {
  // The waits below can add up to 65 s (15 + 30 + 20), more than Playwright's default of 30 s for
  // a whole test.
  test.setTimeout(90_000);
  await openSignedIn(page, stand, stand.phoneUrl);
  const calls = await timeCalls(page);
  await typeAndEnter(page, Q);
  await expect.poll(async () => (await calls()).some((c) => c.m === 'start'), { timeout: 15_000 }).toBe(true);
  const start = (await calls()).find((c) => c.m === 'start')!;
  expect(start.a?.state).toBe('working');
  const line = String(start.a?.line ?? '');
  expect(line.length).toBeLessThanOrEqual(80);
  // A line such as "Reading · 12 s" would fail here, because the separator followed by a digit
  // marks the time part.
  expect(line).not.toMatch(/ · \d/);
  expect(['Cooking', 'Brewing code']).toContain(start.a?.title);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/You said/, { timeout: 30_000 });
  await expect.poll(async () => (await calls()).some((c) => c.m === 'end'), { timeout: 20_000 }).toBe(true);
  const all = await calls();
  const own = all.filter((c) => c.m === 'update' && c.a?.accent === '#0a84ff' && c.a?.state === 'working');
  // Neighbouring updates are compared in pairs, so with none or one there is nothing to check. The
  // bound sits 100 ms under the 5 s gap to allow for timer jitter.
  for (let i = 1; i < own.length; i++) expect(own[i]!.t - own[i - 1]!.t).toBeGreaterThanOrEqual(4900);
  const done = all.filter((c) => c.m === 'update' && c.a?.state === 'done');
  // Comparing the whole list also proves that "done" was sent once, which makes `done[0]` usable
  // for the timing below.
  expect(done.map((c) => c.a)).toEqual([{ state: 'done', mood: 'happy', line: '', title: 'Done' }]);
  const end = all.filter((c) => c.m === 'end');
  expect(end).toHaveLength(1);
  expect(end[0]!.t - done[0]!.t).toBeGreaterThanOrEqual(5900);
  expect(all.filter((c) => c.m === 'start')).toHaveLength(1);
  expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('with no activity possible only the face and starts are called', async ({ page, stand }) => {
  test.setTimeout(60_000);
  // Init scripts run before the page's own, so the setting has to be registered before the page is
  // opened.
  await page.addInitScript(() => localStorage.setItem('standin.island', 'noactivity'));
  await openSignedIn(page, stand, stand.phoneUrl);
  const calls = await timeCalls(page);
  await typeAndEnter(page, 'Tell me about the harbour [[slow:400]]');
  await expect.poll(async () => (await calls()).some((c) => c.m === 'start'), { timeout: 15_000 }).toBe(true);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/You said/, { timeout: 30_000 });
  await expect(page.locator('#livebar')).toHaveCount(0);
  // The set folds repeated `start` attempts into one name, and sorting removes the order, so only
  // an `update` or an `end` could break the match.
  const methods = new Set((await calls()).map((c) => c.m));
  expect([...methods].sort()).toEqual(['face', 'start']);
});

test('updates that reject are ignored: the island still ends, the page stays clean', async ({
  page,
  stand,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => localStorage.setItem('standin.island', 'updatefail'));
  await openSignedIn(page, stand, stand.phoneUrl);
  const calls = await timeCalls(page);
  await typeAndEnter(page, 'Tell me about the harbour [[slow:300]]');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/You said/, { timeout: 30_000 });
  await expect.poll(async () => (await calls()).some((c) => c.m === 'end'), { timeout: 20_000 }).toBe(true);
  // Without at least one attempted update, the rejecting case would not have been exercised at
  // all.
  expect((await calls()).filter((c) => c.m === 'update').length).toBeGreaterThan(0);
  expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('the app server serves the island face picture', async ({ request, stand }) => {
  // The path is joined without a slash of its own, so `phoneUrl` has to end in one.
  const r = await request.get(`${stand.phoneUrl}app/island-face.png`);
  expect(r.status()).toBe(200);
  expect(r.headers()['content-type']).toBe('image/png');
});
