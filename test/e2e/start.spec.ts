/*
 * Starts the server through `npmStart`, looks up each printed address by its label with `road`,
 * and visits them in one run. The lookup service is asked directly, while the phone and computer
 * pages are opened in the browser.
 */
import { expect, test } from './harness';
import { npmStart } from './npm-start';

// `npm start` as a person runs it: the server builds when needed and prints its roads.
test('npm start serves the phone road and the computer page on loopback', async ({
  page,
  ports,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const { child, road } = await npmStart(ports);
  try {
    const phone = road('phone road');
    const computer = road('computer page');
    expect(new URL(phone).hostname).toBe('127.0.0.1');
    expect(new URL(computer).hostname).toBe('localhost');
    const outside = road('outside');
    const rev = await page.request.get(`${outside}/api/reverse?lat=55.754&lng=37.62`);
    expect(await rev.json()).toEqual({ label: 'Red Square, Moscow, Russia' });
    await page.goto(phone);
    await expect(page.locator('#thread')).toBeAttached();
    await expect(page.locator('#text')).toBeVisible();
    // The printed computer address ends in a slash, so the path is appended without one.
    const r = await page.request.get(`${computer}api/login`);
    expect(((await r.json()) as { signed_in: boolean }).signed_in).toBe(true);
    await page.goto(computer);
    await expect(page.locator('#text')).toBeVisible();
    expect(pageErrors).toEqual([]);
  } finally {
    // Runs after a failed check too, so the server does not outlive the test.
    child.kill();
  }
});
