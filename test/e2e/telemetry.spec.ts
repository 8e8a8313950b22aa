/*
 * Checks the error reports that a page sends to the hub, reading them from the stand's recorded
 * state and not from the page. Reports arise in two ways, from direct calls to window.__report and
 * from errors and rejections that nobody catches, so the tests wait for that function to exist
 * before causing either. Under the real host name, codes are shortened, sent once per load and
 * capped; on loopback hosts nothing may arrive.
 */
import { expect, signIn, test } from './harness';

interface Hub {
  install: string;
  error_code: string;
  token: boolean;
}

test('the phone road under a real host name sends each short code once, without a token, at most 21 a load', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.goto(stand.phoneHostUrl);
  await page.waitForFunction(() => typeof window.__report === 'function');
  expect(await page.evaluate(() => window.Capacitor?.isNativePlatform?.())).toBe(true);

  await page.evaluate(() => {
    const report = window.__report!;
    report('UI:Network: Failed to fetch');
    report('ui:network:-failed-to-fetch');
    // i % 25 gives 25 different codes and repeats five of them. With the single code from the two
    // calls above, 26 are offered, so the cap of 21 is reached inside this loop, before the timer
    // below throws.
    for (let i = 0; i < 30; i++) report(`ui:sick:call ${i % 25} +84 90 123 4567`);
    setTimeout(() => {
      throw new TypeError('the person wrote +84 90 123 4567');
    }, 0);
    void Promise.reject(new RangeError('lan@example.com'));
  });

  const hub = () => stand.state.hubEvents as Hub[];
  await expect.poll(() => hub().length).toBe(21);
  // nothing more arrives for this load
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  expect(hub()).toHaveLength(21);

  const codes = hub().map((e) => e.error_code);
  expect(codes[0]).toBe('ui:network:-failed-to-fetch');
  expect(new Set(codes).size).toBe(21);
  for (const c of codes) expect(c).toMatch(/^[a-z0-9_.:-]{1,64}$/);
  expect(codes.join(' ')).not.toMatch(/example|person/);
  expect(hub().every((e) => !e.token)).toBe(true);
  const calls = stand.state.calls.filter((c) => c.path === '/v1/hub/events');
  expect(calls).toHaveLength(21);
  expect(calls.every((c) => c.token === null)).toBe(true);
  const install = hub()[0]!.install;
  expect(install).toMatch(/^[0-9a-f]{32}$/);
  expect(hub().every((e) => e.install === install)).toBe(true);

  // a new page load may report the same code again, with the same install id
  await page.reload();
  await page.waitForFunction(() => typeof window.__report === 'function');
  await page.evaluate(() => window.__report!('UI:Network: Failed to fetch'));
  await expect.poll(() => hub().length).toBe(22);
  // Index 21 is the 22nd event: the stand still holds the 21 of the first load, so the list grows
  // across the reload.
  expect(hub()[21]).toMatchObject({ error_code: 'ui:network:-failed-to-fetch', install });
});

test('uncaught errors and rejections go up as name, script and line', async ({ page, stand }) => {
  await page.goto(stand.phoneHostUrl);
  await page.waitForFunction(() => typeof window.__report === 'function');
  await page.evaluate(() => {
    const s = document.createElement('script');
    // The throw stands on the first line of an inline script, which is where inline:1 in the
    // expected code comes from.
    s.textContent = 'setTimeout(function () { null.x; }, 0);';
    document.body.appendChild(s);
    void Promise.reject(new SyntaxError('not this text'));
  });
  // Sorted because the timer's error and the rejection may arrive in either order.
  await expect
    .poll(() => (stand.state.hubEvents as Hub[]).map((e) => e.error_code).sort())
    .toEqual(['js:syntaxerror:async', 'js:typeerror:inline:1']);
});

test('a page on a loopback host never reports', async ({ page, stand }) => {
  for (const url of [stand.phoneUrl, stand.computerUrl]) {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__report === 'function');
    await page.evaluate(() => {
      window.__report!('ui:busy:429');
      void Promise.reject(new Error('x'));
      // The pause gives a wrongly sent report time to reach the stand before the next address is
      // opened.
      return new Promise((r) => setTimeout(r, 300));
    });
  }
  expect(stand.state.hubEvents).toEqual([]);
  expect(stand.state.calls.filter((c) => c.path === '/v1/hub/events')).toEqual([]);
});
