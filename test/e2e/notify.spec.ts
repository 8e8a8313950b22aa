// Notifications in the phone app as a person meets them: the settings switch on each phone, the
// system question, the token sent to the app server, and the card when the system refused before.
import type { Page } from '@playwright/test';
import { pushBag } from '../../server/appserver/push';
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

const row = (page: Page, key: string) => page.locator(`#t-root [data-row="${key}"]`);

/**
 * The account button opens the settings root. Waiting for the row inside the active page keeps the
 * next click from landing before the page is shown.
 */
async function openRoot(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#t-root.on [data-row="notify"]')).toBeVisible();
}

/**
 * Lists the funnel steps in the order the server recorded them, one entry for each request.
 */
const steps = (stand: { state: Parameters<typeof pushBag>[0] }) =>
  pushBag(stand.state)
    .calls.filter((c) => c.path === '/v1/push/funnel')
    .map((c) => c.body.step);

test.describe('phone road (iPhone shell)', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

  test('the Notifications switch: the system question granted, the token registered, then off forgets it', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await row(page, 'notify').click();
    // Registration passes through the system question, the device token and a request to the
    // server, so the result is polled and not read straight after the click.
    await expect.poll(() => pushBag(stand.state).token?.platform).toBe('ios');
    expect(pushBag(stand.state).token?.token).toMatch(/\S/);
    // Both steps must occur, but their order and any further steps are left open.
    await expect.poll(() => steps(stand)).toEqual(expect.arrayContaining(['ios_granted', 'token_ok']));
    const rec = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('orvane.perm.notifications') ?? '{}'),
    );
    expect(rec.state).toBe('GRANTED');
    expect(await page.evaluate(() => localStorage.getItem('orvane.push'))).toBe('1');
    await row(page, 'notify').click();
    // The second click turns the switch off, and the server has to forget the token, not just the
    // phone.
    await expect.poll(() => pushBag(stand.state).token).toBeNull();
    // Off is stored as "0" and the key stays, which keeps a deliberate off distinct from a setting
    // never touched.
    expect(await page.evaluate(() => localStorage.getItem('orvane.push'))).toBe('0');
  });

  test('refused before: "Notifications are off", and "Open Settings" reports settings_opened', async ({
    page,
    stand,
  }) => {
    // The refusal is in place before the app loads, as if the person had answered the system
    // question on an earlier visit.
    await page.addInitScript(() => localStorage.setItem('standin.push', 'denied'));
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await row(page, 'notify').click();
    const card = page.locator('.cmcard');
    await expect(card.locator('h3')).toHaveText('Notifications are off');
    await card.getByRole('button', { name: 'Open Settings' }).click();
    await expect
      .poll(() => steps(stand))
      .toEqual(expect.arrayContaining(['ios_denied_before', 'settings_opened']));
    // Opening the system settings grants nothing by itself, so no token may have reached the
    // server.
    expect(pushBag(stand.state).token).toBeNull();
  });
});

test.describe('Android shell', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the switch asks the local permission only', async ({ page, stand }) => {
    // Set before the page loads, so the shell's double already presents itself as Android when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem('standin.platform', 'android'));
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await row(page, 'notify').click();
    // The local permission is the last thing awaited here; the stored settings and the missing
    // register request are read once after it.
    await expect.poll(() => steps(stand)).toContain('local_granted');
    // On this platform the one switch turns on both stored settings, pushes and tips.
    expect(
      await page.evaluate(() => [localStorage.getItem('orvane.push'), localStorage.getItem('orvane.tips')]),
    ).toEqual(['1', '1']);
    expect(pushBag(stand.state).calls.filter((c) => c.path === '/v1/push/register')).toEqual([]);
  });
});

test.describe('Android build check', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  // The installed build is 7 in both cases: 8 is newer and must be offered, while an equal number
  // must not. The last field selects which half of the test runs.
  for (const [name, code, offered] of [
    ['a newer build: the pill, and its tap opens the package', 8, true],
    ['the same build: nothing', 7, false],
  ] as const) {
    test(name, async ({ page, stand }) => {
      pushBag(stand.state).android = { code, url: 'https://dl.example/orvane-8.apk' };
      await page.addInitScript(() => {
        localStorage.setItem('standin.platform', 'android');
        localStorage.setItem('standin.build', '7');
        // the header pill's double: keeps the tap it is given
        const w = window as unknown as { __pillTaps: ((e: Event) => void)[] };
        w.__pillTaps = [];
        // Defined as an accessor with a setter that does nothing, so the app's own assignment to
        // this name cannot replace the double. Reading it gives a function that keeps the tap
        // handler and answers true.
        Object.defineProperty(window, '__updatePill', {
          configurable: true,
          get: () => (fn: (e: Event) => void) => {
            w.__pillTaps.push(fn);
            return true;
          },
          set: () => undefined,
        });
      });
      await openSignedIn(page, stand, stand.phoneUrl);
      // the check runs 4 s after load; the report at 2.5 s shows it has begun
      await expect.poll(() => pushBag(stand.state).calls.some((c) => c.path === '/v1/app/open')).toBe(true);
      const taps = () =>
        page.evaluate(() => (window as unknown as { __pillTaps: unknown[] }).__pillTaps.length);
      if (offered) {
        // The longer timeout leaves room for the 4 second wait before the check, plus the request
        // for the build file.
        await expect.poll(taps, { timeout: 15_000 }).toBe(1);
        // Calls the handler the app handed over, in place of a tap on a real pill.
        await page.evaluate(() =>
          (window as unknown as { __pillTaps: ((e: Event) => void)[] }).__pillTaps[0]?.(new Event('click')),
        );
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                (window.Capacitor as unknown as { Plugins: { Browser: { opened: string[] } } }).Plugins
                  .Browser.opened,
            ),
          )
          .toEqual(['https://dl.example/orvane-8.apk']);
      } else {
        // the build file was read, and still nothing is offered
        await page.waitForFunction(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/download/android.json')),
        );
        // The file's arrival does not mean the page has compared the numbers yet; one more turn of
        // the event loop lets its waiting code run before the count is read.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        expect(await taps()).toBe(0);
      }
    });
  }
});
