// The map card's buttons, full screen, what it asks of the network, and many cards over time.
import { expect, signIn, test } from './harness';
import { DALAT, drawCard, drawn } from './map-helpers';

test.describe.configure({ timeout: 90_000 });
// a phone-sized page: the software renderer's work grows with the pixels
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const ONE = { title: 'Lake', points: [{ ...DALAT, label: 'Lake' }] };

// a signed-in person, so the sign-in gate does not cover the thread
test.beforeEach(async ({ page, stand }) => {
  await signIn(page, stand);
});

test.describe('My location', () => {
  test('absent while lumetra.geo was never written', async ({ page, stand }) => {
    await page.goto(stand.webUrl);
    await drawCard(page, ONE);
    await drawn(page);
    await expect(page.locator('.mapcard .mc-3d')).toBeAttached();
    // Checked only after the 3D button is attached, so a count of zero cannot just mean that the
    // card's buttons are not there yet.
    await expect(page.locator('.mapcard .mc-me')).toHaveCount(0);
  });

  test('with "1" and a granted position: a marker there and lumetra.pos', async ({
    page,
    context,
    stand,
  }) => {
    // The browser needs both the permission and a position to report. The "refused" test below
    // draws the same card without either, so only the answer to the location request differs.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 11.95, longitude: 108.44 });
    await page.addInitScript(() => localStorage.setItem('lumetra.geo', '1'));
    await page.goto(stand.webUrl);
    await drawCard(page, { ...ONE, route: { duration_s: 600, distance_m: 3000 } });
    await drawn(page);
    await page.locator('.mapcard .mc-me').click();
    await expect(page.locator('.mapcard .mc-mypos')).toBeVisible();
    const pos = await page.evaluate(() => JSON.parse(localStorage.getItem('lumetra.pos') ?? 'null'));
    // The time differs on each run, so any number is accepted there, while the coordinates must be
    // the ones set above.
    expect(pos).toMatchObject({ lat: 11.95, lng: 108.44, t: expect.any(Number) });
    // A second tap must not leave a second marker on the map.
    await page.locator('.mapcard .mc-me').click();
    await expect(page.locator('.mapcard .mc-mypos')).toHaveCount(1);
  });

  test('refused: the nogeo line', async ({ page, stand }) => {
    await page.addInitScript(() => {
      localStorage.setItem('lumetra.geo', '1');
    });
    await page.goto(stand.webUrl);
    await drawCard(page, { ...ONE, route: { duration_s: 600, distance_m: 3000 } });
    await drawn(page);
    await page.locator('.mapcard .mc-me').click();
    await expect(page.locator('#hint')).toHaveText('Location is off. Allow it in system settings.');
  });
});

test('opening the full-screen map twice opens one; back closes it', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  await drawCard(page, ONE);
  await drawn(page);
  await page.locator('.mapcard .mc-fs').click();
  // The second opening calls the page's function directly with the same data, while the first
  // full-screen map is still up.
  await page.evaluate((s) => window.__openMapFull!(s), ONE);
  await expect(page.locator('.mapfull')).toHaveCount(1);
  // The pattern matches mapopen as a whole class name among others, so a longer name that merely
  // contains it would not count.
  await expect(page.locator('html')).toHaveClass(/(^|\s)mapopen(\s|$)/);
  await expect(page.locator('.mapfull .mapcard.full canvas')).toBeVisible({ timeout: 30_000 });
  await page.locator('.mapfull .mc-back').click();
  await expect(page.locator('.mapfull')).toHaveCount(0);
  await expect(page.locator('html')).not.toHaveClass(/(^|\s)mapopen(\s|$)/);
  // The one canvas left is the card's own in the thread, so closing has to remove the full-screen
  // map's canvas too.
  await expect(page.locator('canvas')).toHaveCount(1);
});

test('the renderer waits for the preload; its worker comes from vendor/; the outside services get no token', async ({
  page,
  stand,
}) => {
  // Filled from the first request on, because the listener is added before the page opens. It
  // serves twice: it must be empty before the preload and hold the renderer exactly once at the
  // end.
  const vendor: string[] = [];
  page.on('request', (r) => {
    // the invite card's QR generator keeps its own start schedule
    if (r.url().includes('/vendor/') && !r.url().endsWith('/vendor/qrcode.js'))
      vendor.push(new URL(r.url()).pathname);
  });
  // the page's time stands still from the start; the test moves it
  const t0 = Date.now() + 1000;
  await page.clock.install({ time: t0 - 1000 });
  // The clock can only be paused at a moment still ahead of it, which is why it was installed one
  // second earlier.
  await page.clock.pauseAt(t0);
  await page.goto(stand.phoneUrl);
  // The installed clock also takes over animation frames, which the default polling relies on, so
  // a fixed interval is asked for.
  await page.waitForFunction(() => typeof window.__mapCard === 'function', undefined, { polling: 100 });
  // Nothing may load in the first 2900 ms, and the script must be requested within the next 200,
  // which places the preload between 2900 and 3100 ms of page time.
  await page.clock.runFor(2_900);
  expect(vendor).toEqual([]);
  // The wait is set up before the clock moves, or a request sent during the step would be missed.
  // The worker's wait below is set up before the card is drawn for the same reason.
  const script = page.waitForRequest((r) => r.url().endsWith('/vendor/maplibre-gl.js'));
  await page.clock.runFor(200);
  await script;
  // Time runs normally again from here, so that drawing the map does not stand still on its
  // timers.
  await page.clock.resume();
  const worker = page.waitForRequest((r) => r.url().includes('/vendor/maplibre-gl-worker.mjs'));
  await drawCard(page, ONE);
  await drawn(page);
  expect(new URL((await worker).url()).pathname).toBe('/vendor/maplibre-gl-worker.mjs');
  // The preload and the card must share one load of the script, hence exactly one entry.
  expect(vendor.filter((v) => v.endsWith('maplibre-gl.js'))).toEqual(['/vendor/maplibre-gl.js']);
  const outside = stand.outside.state.calls;
  // The tile and font checks show that the outside services really were called. Without them the
  // token check below could pass on an empty list.
  expect(outside.some((c) => c.path.startsWith('/tiles/'))).toBe(true);
  expect(outside.some((c) => c.path.startsWith('/fonts/'))).toBe(true);
  expect(outside.filter((c) => c.authorization !== null)).toEqual([]);
});

test('twenty thread repaints, each after a card: few live canvases, no lost context', async ({
  page,
  stand,
}) => {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (/webgl|context/i.test(m.text())) warnings.push(m.text());
  });
  // every WebGL context the page makes, to count those still alive
  await page.addInitScript(() => {
    // The array keeps a reference to each context, so garbage collection cannot lower the count of
    // live ones. It falls only when a context is actually lost or released.
    const made: WebGLRenderingContext[] = [];
    (window as unknown as { __gl: WebGLRenderingContext[] }).__gl = made;
    const get = HTMLCanvasElement.prototype.getContext;
    // Wrapped before the page's scripts run, and handed on with the same canvas and arguments, so
    // the map gets its context as usual.
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      const c = (get as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      if (c && /webgl/.test(kind)) made.push(c as WebGLRenderingContext);
      return c;
    } as typeof get;
  });
  const liveContexts = () =>
    page.evaluate(
      () =>
        (window as unknown as { __gl: WebGLRenderingContext[] }).__gl.filter((c) => !c.isContextLost())
          .length,
    );
  await page.goto(stand.webUrl);
  for (let i = 0; i < 20; i++) {
    await drawCard(page, {
      title: `Card ${i}`,
      points: [{ lat: DALAT.lat + i * 0.001, lng: DALAT.lng, label: 'x' }],
    });
    // Waiting for the canvas makes each round really start a map. Replacing the thread sooner
    // could remove a card that had not made its context yet.
    await expect(page.locator('.mapcard canvas')).toHaveCount(1, { timeout: 30_000 });
    // another chat painted: the thread's content is replaced
    await page.evaluate(() => {
      // The card is detached without being told to close, so giving up its map has to follow from
      // the removal alone.
      const t = document.getElementById('thread')!;
      t.replaceChildren(Object.assign(document.createElement('div'), { textContent: 'another chat' }));
    });
  }
  await drawCard(page, ONE);
  await drawn(page);
  await expect(page.locator('canvas')).toHaveCount(1);
  // Twenty cards in the loop and the last one make 21. Without this lower bound, the limit on live
  // contexts would also hold if the counting had caught nothing.
  expect(
    await page.evaluate(() => (window as unknown as { __gl: unknown[] }).__gl.length),
  ).toBeGreaterThanOrEqual(21);
  // Polled, because a removed card may give up its context a little after it leaves the page.
  await expect.poll(liveContexts).toBeLessThanOrEqual(2);
  expect(warnings.filter((w) => /too many|lost/i.test(w))).toEqual([]);
});
