import { expect, test } from './harness';

// Every script tag of the page ran: each one was fetched (the resource timeline lists it) and the page
// reported no error, so none failed to load or threw while it ran.
async function scriptsRan(page: import('@playwright/test').Page) {
  return page.evaluate(() => {
    const tags = [...document.querySelectorAll<HTMLScriptElement>('script[data-script]')].map(
      (s) => s.dataset.script,
    );
    const loaded = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .map((e) => new URL(e.name).pathname);
    return { tags, loaded };
  });
}

for (const road of ['phone', 'computer'] as const) {
  test(`the page loads clean on the ${road} road`, async ({ page, stand, pageErrors }) => {
    const url = road === 'phone' ? stand.phoneUrl : stand.computerUrl;
    await page.goto(url);
    await page.waitForLoadState('load');
    for (const id of [
      'thread',
      'text',
      'hint',
      'send',
      'agentbtn',
      'agentlbl',
      'delacct',
      'drawer',
      'settings',
    ]) {
      await expect(page.locator(`#${id}`)).toHaveCount(1);
    }
    await expect(page.locator('#updbar')).toHaveCount(0);
    const { tags, loaded } = await scriptsRan(page);
    expect(tags.length).toBeGreaterThanOrEqual(2);
    for (const t of tags) expect(loaded.some((p) => p.endsWith(`/${t}.js`))).toBe(true);
    const native = await page.evaluate(() => window.Capacitor?.isNativePlatform?.() === true);
    expect(native).toBe(road === 'phone');
    const device = await page.evaluate(() => window.__device ?? null);
    expect(device).toBe(road === 'phone' ? 'phone' : null);
    expect(pageErrors).toEqual([]);
  });
}

test('with a device kind the phone layout holds at any width', async ({ page, stand }) => {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(stand.phoneUrl);
  // the drawer slides in from the side instead of standing as a side panel
  const box = await page.locator('#drawer').boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(1);
  await page.goto(stand.webUrl);
  const wide = await page.locator('#drawer').boundingBox();
  expect(wide?.x).toBe(0);
  expect(await page.evaluate(() => window.__device ?? null)).toBeNull();
});
