// The header's notice pill: a notice takes the word mark's place, its tap plays the haptic, fades and
// runs the action; the person's own message closes it and an answer does not; a header status hides
// it; the version check's newer build turns it into the update offer, after which notices are
// refused. On the computer page the local app's quick update is offered from its minute check.
import type { Page } from '@playwright/test';
import { hapticDoor } from '../fakes/page-doors';
import { expect, test } from './harness';
import { openComputer, openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * The pill and the word mark stay in the DOM while hidden, so the tests judge what shows by
 * computed opacity. The change is a fade, so a check right after a switch has to poll.
 */
const opacity = (page: Page, sel: string) =>
  page.locator(sel).evaluate((el) => Number(getComputedStyle(el).opacity));
/**
 * Gives an empty list when nothing was recorded under the key, so a comparison with an array works
 * before the first call.
 */
const calls = (page: Page, k: string) =>
  page.evaluate(
    (key) => (window as unknown as { __calls?: Record<string, unknown[]> }).__calls?.[key] ?? [],
    k,
  );

/**
 * Resolves to what the page's pill answers: true when it takes the notice, false once the update
 * offer stands. The tap handler is built inside the page because a function cannot be passed
 * through evaluate, so it leaves its trace on window for a later read.
 */
async function notify(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (t) =>
      window.__notifyPill!({
        text: t,
        icon: '<circle cx="12" cy="12" r="8"/>',
        tap: () => {
          const w = window as unknown as { __tapSeen?: string[] };
          // Read at the moment the action runs, so the entry tells whether the header had already
          // left pill mode by then.
          const mode = document.querySelector('header.top')?.classList.contains('pillmode');
          w.__tapSeen = [...(w.__tapSeen ?? []), `mode=${mode}`];
        },
      }),
    text,
  );
}

test('a notice replaces the word mark; its tap plays the haptic, fades, then runs the action', async ({
  page,
  stand,
  pageErrors,
}) => {
  // Init scripts run only on later navigations, so this has to come before the page is opened.
  await page.addInitScript(hapticDoor);
  await openSignedIn(page, stand, stand.phoneUrl);
  const pill = page.locator('header.top > .upgradepill');
  await expect(pill).toHaveCount(1);
  expect(await opacity(page, 'header.top .upgradepill')).toBe(0);
  expect(await notify(page, 'A new website request')).toBe(true);
  await expect(pill).toHaveText('A new website request');
  await expect.poll(() => opacity(page, 'header.top .upgradepill')).toBe(1);
  await expect.poll(() => opacity(page, 'header.top .wordmark')).toBe(0);
  // Showing the notice already plays one haptic; the click below adds the second.
  expect(await calls(page, 'haptic')).toEqual(['tap']);
  await pill.click();
  expect(await calls(page, 'haptic')).toEqual(['tap', 'tap']);
  // A single entry shows the action ran once, and false in it shows the pill was closed before the
  // action, not after.
  expect(await page.evaluate(() => (window as unknown as { __tapSeen?: string[] }).__tapSeen)).toEqual([
    'mode=false',
  ]);
  await expect.poll(() => opacity(page, 'header.top .upgradepill')).toBe(0);
  await expect.poll(() => opacity(page, 'header.top .wordmark')).toBe(1);
  expect(pageErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([]);
});

test('a sent message closes the notice, an answer does not; a header status keeps it hidden', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  const header = page.locator('header.top');
  await notify(page, 'Gift of the day');
  // Without this wait, the check after sending would also pass if the notice had never been shown.
  await expect(header).toHaveClass(/\bpillmode\b/);
  await typeAndEnter(page, 'Tell me about the harbour [[slow:120]]');
  await expect(header).not.toHaveClass(/\bpillmode\b/);
  // a notice while the answer is written stays when the answer lands
  await notify(page, 'Gift of the day');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/You said/, { timeout: 20_000 });
  await expect(header).toHaveClass(/\bpillmode\b/);
  // the standing status of the header (a flash of the turn's own may come and go meanwhile)
  await page.evaluate(() => {
    // The status is a plain value on window; the header shows it only once it is repainted.
    window.__status = { text: 'No connection', kind: 'bad' };
    window.__repaintHeader!();
  });
  await expect(page.locator('.top .wordmark')).toHaveClass(/\bstatus\b/);
  await expect.poll(() => opacity(page, 'header.top .upgradepill')).toBe(0);
  await expect.poll(() => opacity(page, 'header.top .wordmark')).toBe(1);
  // No new notice is given here: the pill coming back shows that the status had only covered it.
  await page.evaluate(() => {
    window.__status = undefined;
    window.__repaintHeader!();
  });
  await expect.poll(() => opacity(page, 'header.top .upgradepill')).toBe(1);
});

test('the version check’s newer build gives "Update ready" and notices are refused after it', async ({
  page,
  stand,
}) => {
  await openSignedIn(page, stand, stand.phoneHostUrl);
  const own = await page.evaluate(() => fetch('version.json').then((r) => r.json()));
  // The page's own check carries the query, unlike the fetch above. The served version may go up
  // only after that check has seen the current one.
  await page.waitForResponse((r) => r.url().includes('version.json?_='), { timeout: 15_000 });
  // The other fields are kept and only the number rises, for example from 7 to 8.
  stand.state.version = { ...own, v: Number(own.v) + 1 };
  await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
  const pill = page.locator('header.top > .upgradepill');
  await expect(pill).toHaveText('Update ready');
  await expect(pill).toHaveAttribute('data-upd', '1');
  await expect(page.locator('#updbar')).toHaveCount(0);
  expect(await notify(page, 'A new website request')).toBe(false);
  await expect(pill).toHaveText('Update ready');
});

test('computer page: ready from the second check offers the update at 60 s, not at 4 s; a tap applies it', async ({
  page,
  stand,
}) => {
  // The clock is replaced before the page opens, so the page's timers are set on the test's time.
  await page.clock.install();
  await openComputer(page, stand);
  const pill = page.locator('header.top > .upgradepill');
  await page.clock.runFor(4500);
  // The request itself travels in real time, hence the poll after the clock has moved.
  await expect.poll(() => stand.computer.update.checks).toBe(1);
  await expect(pill).not.toHaveAttribute('data-upd', '1');
  stand.computer.update.ready = true;
  // This brings the page to 54.5 s, still short of the minute check; the 6 s further down take it
  // to 60.5 s, just past it.
  await page.clock.runFor(50_000);
  await expect(pill).not.toHaveAttribute('data-upd', '1');
  await page.clock.runFor(6000);
  await expect(pill).toHaveText('Update ready');
  expect(stand.computer.update.checks).toBe(2);
  await pill.click();
  await expect(pill).toHaveText('Updating…');
  // Comparing the whole list also shows that the tap applied the update once.
  await expect.poll(() => stand.computer.update.applied).toEqual([{ type: 'application/json', body: '{}' }]);
});
