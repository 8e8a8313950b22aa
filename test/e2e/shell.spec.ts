/*
 * Opens the page at the stand's phone, computer and plain web addresses and checks what the shell
 * provides: elements, scripts, layout, painting with broken storage, the globals each road exposes
 * and the plugins it leaves out. Page state is read through `page.evaluate`, whose callbacks run
 * in the browser and see only what is passed in as an argument. Whatever must precede the page's
 * own scripts goes in through `addInitScript` before `goto`. One test leaves the interface aside
 * and reads the proxy's stream with a hand-written client.
 */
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
      // A count of exactly one fails on a duplicated id as well as on a missing one; visibility is
      // not asked for here.
      await expect(page.locator(`#${id}`)).toHaveCount(1);
    }
    await expect(page.locator('#updbar')).toHaveCount(0);
    const { tags, loaded } = await scriptsRan(page);
    // Without a lower bound the loop below would pass on a page that has no script tags at all.
    expect(tags.length).toBeGreaterThanOrEqual(2);
    // The slash in the suffix makes the whole file name match: tag `send` accepts `/js/send.js`
    // but not `/js/resend.js`.
    for (const t of tags) expect(loaded.some((p) => p.endsWith(`/${t}.js`))).toBe(true);
    // Comparing with `true` turns a missing Capacitor into false, which is the answer expected on
    // the computer road.
    const native = await page.evaluate(() => window.Capacitor?.isNativePlatform?.() === true);
    expect(native).toBe(road === 'phone');
    const device = await page.evaluate(() => window.__device ?? null);
    expect(device).toBe(road === 'phone' ? 'phone' : null);
    // the page server wrote the outside services' bases before the page scripts
    const bases = await page.evaluate(() => ({ maps: window.TANDREL_BASE, outside: window.__outside }));
    expect(bases.maps).toBe(stand.outside.url);
    expect(bases.outside).toEqual(stand.outside.bases);
    // Checked last, so an error raised during any earlier step counts too.
    expect(pageErrors).toEqual([]);
  });
}

test('with a device kind the phone layout holds at any width', async ({ page, stand }) => {
  // Both visits share this wide viewport, so a difference in the drawer's place comes from the
  // page opened and not from the width.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(stand.phoneUrl);
  // the drawer slides in from the side instead of standing as a side panel
  const box = await page.locator('#drawer').boundingBox();
  // The right edge must lie at or left of the screen's edge, with one pixel of tolerance: a drawer
  // 300 wide at x = -300 gives 0. A drawer without a box gives null, which the matcher rejects.
  expect(box && box.x + box.width).toBeLessThanOrEqual(1);
  await page.goto(stand.webUrl);
  const wide = await page.locator('#drawer').boundingBox();
  expect(wide?.x).toBe(0);
  expect(await page.evaluate(() => window.__device ?? null)).toBeNull();
});

test('a page whose storage throws on every call still paints the shell', async ({
  page,
  stand,
  pageErrors,
}) => {
  // An init script runs before the page's scripts in each new document, so even their first
  // storage call throws.
  await page.addInitScript(() => {
    const boom = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // Patching the prototype reaches localStorage and sessionStorage together.
    for (const m of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
      Object.defineProperty(Storage.prototype, m, { value: boom, configurable: true });
    }
    // the splash goes away soon after the first screen, often before a busy test can look at it:
    // the page notes every class the splash wore while it stood
    const seen: string[] = [];
    (window as unknown as { __splashClasses: string[] }).__splashClasses = seen;
    // Records arrive in batches, so the old values recover classes that were already replaced. If
    // the splash goes from a to b to c in one task, the records give a and b, and the className
    // read below adds c.
    new MutationObserver((records) => {
      for (const r of records) {
        const mine = r.type === 'attributes' && (r.target as Element).id === 'splash';
        // The old value is null when the element had no class attribute before the change.
        if (mine && r.oldValue !== null) seen.push(r.oldValue);
      }
      // Catches the class the splash was inserted with, which has no attribute record, and the
      // newest one. The comparison with the last entry stops unrelated mutations from adding it
      // again.
      const splash = document.getElementById('splash');
      if (splash && seen.at(-1) !== splash.className) seen.push(splash.className);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
  });
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#text')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-style'))).toBe(false);
  // the splash stood, and never light
  const splash = await page.evaluate(
    () => (window as unknown as { __splashClasses: string[] }).__splashClasses,
  );
  // An empty list would let the next check pass without the splash ever having been seen.
  expect(splash.length).toBeGreaterThan(0);
  expect(splash.filter((c) => /\blight\b/.test(c))).toEqual([]);
  // The errors thrown by the patched storage carry "denied" and may surface; anything else fails
  // the test.
  expect(pageErrors.filter((e) => !e.includes('denied'))).toEqual([]);
});

test('a raw SSE client in the page reads the proxy stand-in streaming a tool call', async ({
  page,
  stand,
}) => {
  const token = (
    (await (await fetch(`${stand.appUrl}/v1/auth/guest`, { method: 'POST', body: '{}' })).json()) as {
      session_key: string;
    }
  ).session_key;
  await page.goto(stand.webUrl);
  const got = await page.evaluate(
    async ({ url, token }) => {
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          stream: true,
          messages: [{ role: 'user', content: 'plan it [[tool:maps_route {"to":"Đà Lạt","mode":"drive"}]]' }],
          tools: [{ type: 'function', function: { name: 'maps_route', description: '', parameters: {} } }],
        }),
      });
      const reader = r.body!.getReader();
      const dec = new TextDecoder();
      let buf = '';
      let text = '';
      let done = false;
      const calls: { name: string; args: string }[] = [];
      for (;;) {
        const { value, done: end } = await reader.read();
        if (end) break;
        // With `stream: true` the decoder holds back a character cut in half by a chunk border;
        // the letters of "Đà Lạt" take two or three bytes each.
        buf += dec.decode(value, { stream: true });
        let i = buf.indexOf('\n\n');
        // One chunk may hold several events or only part of one. Complete blocks are cut off here
        // and the unfinished tail waits in `buf` for the next read.
        while (i >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Found before the `continue` lines below, since a skipped block must still move the
          // loop on.
          i = buf.indexOf('\n\n');
          if (!block.startsWith('data:')) continue;
          const data = block.slice(5).trim();
          if (data === '[DONE]') {
            done = true;
            continue;
          }
          const delta = JSON.parse(data).choices[0].delta;
          text += delta.content ?? '';
          for (const t of delta.tool_calls ?? []) {
            // A tool call may arrive in pieces that share an index, so name and arguments are
            // joined under that index.
            calls[t.index] ??= { name: '', args: '' };
            calls[t.index]!.name += t.function?.name ?? '';
            calls[t.index]!.args += t.function?.arguments ?? '';
          }
        }
      }
      // Arguments are parsed only after the stream has ended, because a fragment such as `{"to":`
      // is not valid JSON by itself.
      return { text, done, calls: calls.map((c) => ({ name: c.name, args: JSON.parse(c.args) })) };
    },
    { url: `${stand.appUrl}/v1/proxy/chat/completions`, token },
  );
  expect(got.done).toBe(true);
  expect(got.text).toBe('Working on it: plan it');
  expect(got.calls).toEqual([{ name: 'maps_route', args: { to: 'Đà Lạt', mode: 'drive' } }]);
});

test('each road offers its doors: the request layer only where it runs', async ({ page, stand }) => {
  const doors = [
    '__t',
    '__pii',
    '__srvPost',
    '__clog',
    '__md',
    '__bsheet',
    '__report',
    '__stripThink',
    '__chatOnly',
  ];
  // Functions cannot be returned from the browser, so each name is mapped to whether it is
  // defined.
  const read = () =>
    page.evaluate(
      (names) =>
        Object.fromEntries(
          names.map((n) => [n, (window as unknown as Record<string, unknown>)[n] !== undefined]),
        ),
      doors,
    );
  await page.goto(stand.phoneUrl);
  expect(Object.values(await read()).every(Boolean)).toBe(true);
  expect(await page.evaluate(() => window.__chatOnly?.('what is the capital of France?'))).toBe(true);
  // the computer page takes the local app's account as its owner at first start and reloads once
  await page.goto(stand.computerUrl);
  let computer: Record<string, boolean> = {};
  await expect
    .poll(async () => {
      // A read that falls into the reload rejects; the empty object then leaves `__pii` undefined
      // and the poll tries again.
      computer = await read().catch(() => ({}));
      return computer.__pii === true;
    })
    .toBe(true);
  await page.waitForLoadState('load');
  // Read anew after load, since the poll may have succeeded before all the scripts had run.
  computer = await read();
  expect(computer.__srvPost).toBe(false);
  expect(computer.__clog).toBe(false);
  expect(computer.__pii && computer.__t && computer.__md && computer.__stripThink).toBe(true);
});

test('the shell leaves out the plugins named by ?noplugins= or standin.noplugins', async ({
  page,
  stand,
}) => {
  const has = () =>
    page.evaluate(() =>
      ['Haptics', 'Passkey', 'Device'].map(
        (n) => !!window.Capacitor?.Plugins?.[n] && window.Capacitor?.isPluginAvailable?.(n),
      ),
    );
  await page.goto(`${stand.phoneUrl}?noplugins=Haptics,Passkey`);
  expect(await has()).toEqual([false, false, true]);
  // The key takes effect on the next load. That load has no query, and Haptics and Passkey are
  // back, so the earlier list applied to its own load only.
  await page.evaluate(() => localStorage.setItem('standin.noplugins', 'Device'));
  await page.goto(stand.phoneUrl);
  expect(await has()).toEqual([true, true, false]);
});
