// The map card in a real browser (WebGL by SwiftShader), on each road, as a person meets it.
import { PALETTES } from '../../server/outside/maps/style';
import { expect, keepLookOffer, keepOwnerNote, signIn, test } from './harness';
import { ANDROID_UA, camera, colourCounts, DALAT, drawCard, drawn, mapErrors, settled } from './map-helpers';

// Ninety seconds covers a whole test, every wait inside it included, and applies to each test in
// the file.
test.describe.configure({ timeout: 90_000 });
// a phone-sized page: the software renderer's work grows with the pixels
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const LIGHT = PALETTES.light;
/**
 * The single-point card shared by several tests. The photo checks expect the alt text "Da Lat" and
 * a summary request for Da%20Lat, so a changed title or label has to be matched there.
 */
const ONE = { title: 'Da Lat', points: [{ ...DALAT, label: 'Da Lat, Vietnam' }] };

test.beforeEach(async ({ page, stand }) => {
  // a signed-in person, so the sign-in gate does not cover the thread
  await signIn(page, stand);
  await page.addInitScript(() => {
    // Writing only when nothing is stored lets a test choose another theme. The dark test adds its
    // own script that writes unconditionally, so dark wins whichever of the two scripts runs
    // first.
    if (!localStorage.getItem('orvane.theme')) localStorage.setItem('orvane.theme', 'light');
  });
});

for (const road of ['phone', 'computer', 'browser'] as const) {
  test(`one point on the ${road} road: drawn in the style's colours, roads and buildings at the pin, zoom 15, pitch 50, photo without Referer`, async ({
    page,
    stand,
    pageErrors,
  }) => {
    const url = road === 'phone' ? stand.phoneUrl : road === 'computer' ? stand.computerUrl : stand.webUrl;
    // The wait starts before the navigation, because a request sent before anyone listens would be
    // missed. It is awaited only after the card has been asked for.
    const styleAsked = page.waitForRequest((r) => /style-light\.json$/.test(r.url()));
    await page.goto(url);
    await drawCard(page, ONE);
    const style = new URL((await styleAsked).url());
    // The computer page fetches the style through a path on its own server, so the path is what
    // identifies it. The other two roads go straight to the outside stand, where the full address
    // is compared.
    if (road === 'computer') expect(style.pathname).toBe('/mapproxy/style-light.json');
    else expect(style.href).toBe(`${stand.outside.url}/api/style-light.json`);
    await drawn(page);
    await settled(page);

    const cam = await camera(page);
    // With five digits the allowed difference is 0.000005, so a camera still in motion would fail
    // here. That is why the reading comes after both waits.
    expect(cam.zoom).toBeCloseTo(15, 5);
    expect(cam.pitch).toBeCloseTo(50, 5);
    expect(cam.bearing).toBeCloseTo(-12, 5);
    expect(cam.center[0]).toBeCloseTo(DALAT.lng, 5);
    await expect(page.locator('.mapcard .maplibregl-marker')).toHaveCount(1);

    const shot = await page.locator('.mapcard .mc-box').screenshot();
    const counts = colourCounts(shot, {
      background: LIGHT.background,
      minor: LIGHT.minor,
      building: LIGHT.building,
    });
    // These are floors, not expected totals: smoothed edges and small shifts in the drawing change
    // the exact number of matching pixels. The colours come from the palette module itself, so a
    // palette change carries over to the test.
    expect(counts.background).toBeGreaterThan(200);
    expect(counts.minor).toBeGreaterThan(200);
    expect(counts.building).toBeGreaterThan(200);

    const layers = await page.evaluate(({ lng, lat }) => {
      // The page keeps its map object on the card element. The cast declares just the two methods
      // used here.
      const m = (
        document.querySelector('.mapcard') as unknown as {
          __map: {
            project(p: [number, number]): { x: number; y: number };
            queryRenderedFeatures(b: [[number, number], [number, number]]): { layer: { id: string } }[];
          };
        }
      ).__map;
      // Projected points and the rendered-feature query share the same pixel space, so this asks
      // about a 140 by 140 px square centred on the pin. The Set reduces many features to their
      // distinct layer ids.
      const p = m.project([lng, lat]);
      return [
        ...new Set(
          m
            .queryRenderedFeatures([
              [p.x - 70, p.y - 70],
              [p.x + 70, p.y + 70],
            ])
            .map((f) => f.layer.id),
        ),
      ];
    }, DALAT);
    expect(layers).toContain('building');
    expect(layers.some((id) => /^road-(minor|major|motorway)$/.test(id))).toBe(true);

    const photo = page.locator('.mapcard .mc-photo');
    await expect(photo).toBeVisible();
    await expect(photo).toHaveAttribute('alt', 'Da Lat');
    // A broken image can still count as visible, but its natural width is 0, so this proves that
    // the picture's data arrived and was decoded.
    expect(await photo.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const wikiCalls = stand.outside.state.calls.filter((c) => c.path.startsWith('/wiki/'));
    // Both requests must be present, in any order and among others. This also keeps the Referer
    // check below from passing on an empty list.
    expect(wikiCalls.map((c) => c.path)).toEqual(
      expect.arrayContaining(['/wiki/en/api/rest_v1/page/summary/Da%20Lat', '/wiki/media/da-lat.png']),
    );
    expect(wikiCalls.every((c) => c.referer === null)).toBe(true);
    expect(stand.outside.state.calls.every((c) => c.authorization === null)).toBe(true);
    expect(mapErrors(pageErrors)).toEqual([]);
  });
}

test('Android mid class at scale 3 draws at ratio 1.5 on the phone road', async ({ browser, stand }) => {
  // Scale and user agent are fixed when a context is created, so this test builds its own instead
  // of using the page fixture. The sign-in and theme from the shared setup do not reach it and are
  // repeated below.
  const ctx = await browser.newContext({
    deviceScaleFactor: 3,
    userAgent: ANDROID_UA,
    viewport: { width: 400, height: 800 },
  });
  await keepLookOffer(ctx);
  await keepOwnerNote(ctx);
  const page = await ctx.newPage();
  await signIn(page, stand);
  await page.addInitScript(() => {
    // These navigator values are read-only getters, so they are replaced on the prototype before
    // the page's scripts run. Fixed values keep the performance class independent of the machine
    // running the test.
    Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => 8 });
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => 8 });
    localStorage.setItem('orvane.theme', 'light');
  });
  await page.goto(`${stand.phoneUrl}?platform=android`);
  await drawCard(page, ONE);
  await drawn(page);
  expect(await page.evaluate(() => window.__perf)).toBe('mid');
  const size = await page.locator('.mapcard .mc-box canvas').evaluate((c: HTMLCanvasElement) => ({
    w: c.width,
    h: c.height,
    cw: c.getBoundingClientRect().width,
    ch: c.getBoundingClientRect().height,
  }));
  // Canvas pixels divided by CSS pixels give the drawing ratio: a box 360 px wide needs a canvas
  // 540 px wide. Following the device scale of 3 would give 1080.
  expect(size.w / size.cw).toBeCloseTo(1.5, 2);
  expect(size.h / size.ch).toBeCloseTo(1.5, 2);
  await ctx.close();
});

test('no points: country level at the default centre, flat, land and sea, no pins', async ({
  page,
  stand,
}) => {
  await page.goto(stand.webUrl);
  await drawCard(page, { title: 'Map', points: [] });
  await drawn(page);
  const cam = await camera(page);
  expect(cam.zoom).toBeCloseTo(5, 5);
  expect(cam.pitch).toBe(0);
  expect(cam.center).toEqual([expect.closeTo(108.4583, 4), expect.closeTo(11.9404, 4)]);
  await expect(page.locator('.mapcard .maplibregl-marker')).toHaveCount(0);
  const counts = colourCounts(await page.locator('.mapcard .mc-box').screenshot(), {
    land: LIGHT.background,
    sea: LIGHT.water,
  });
  expect(counts.land).toBeGreaterThan(2000);
  expect(counts.sea).toBeGreaterThan(2000);
});

test('several points: framed at zoom 14 or less, then leaning to 45°', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  // The third point has no usable latitude. It must neither become a marker nor disturb the
  // framing, hence two markers below.
  const points = [
    { lat: 11.93, lng: 108.43, label: 'A' },
    { lat: 11.96, lng: 108.47, label: 'B' },
    { lat: Number.NaN, lng: 0, label: 'skipped' },
  ];
  await drawCard(page, { title: 'Two places', points });
  await drawn(page);
  // The lean comes after the framing, so the test waits for the pitch itself to come within 0.01
  // of 45 before reading the camera.
  await page.waitForFunction(() => {
    const m = (document.querySelector('.mapcard') as unknown as { __map: { getPitch(): number } }).__map;
    return Math.abs(m.getPitch() - 45) < 0.01;
  });
  const cam = await camera(page);
  expect(cam.zoom).toBeLessThanOrEqual(14);
  expect(cam.bearing).toBeCloseTo(-12, 5);
  await expect(page.locator('.mapcard .maplibregl-marker')).toHaveCount(2);
  const inView = await page.evaluate(
    (pts) => {
      const m = (
        document.querySelector('.mapcard') as unknown as {
          __map: { getBounds(): { contains(p: [number, number]): boolean } };
        }
      ).__map;
      return pts.map((p) => m.getBounds().contains([p.lng, p.lat]));
    },
    points.slice(0, 2),
  );
  expect(inView).toEqual([true, true]);
});

test('a wheel zoom tilts by the rule', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  await drawCard(page, ONE);
  await drawn(page);
  const box = (await page.locator('.mapcard .mc-box').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const dy of [-600, 900]) {
    // The listener is requested before the wheel turns and deliberately not awaited yet. Awaiting
    // it here would hang, since no zoom has begun; adding it after the wheel could miss the event.
    const ended = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const m = (
            document.querySelector('.mapcard') as unknown as {
              __map: { once(t: string, f: () => void): void };
            }
          ).__map;
          m.once('zoomend', () => resolve());
        }),
    );
    const before = (await camera(page)).zoom;
    await page.mouse.wheel(0, dy);
    await ended;
    await settled(page);
    // The zoom must have moved by at least 0.05. Otherwise the pitch check could pass without the
    // wheel having done anything.
    expect((await camera(page)).zoom).not.toBeCloseTo(before, 1);
    const cam = await camera(page);
    // The steepest pitch depends on the performance class, and an unset class counts as high.
    const max = { high: 70, mid: 60, low: 50, min: 50 }[(await page.evaluate(() => window.__perf)) ?? 'high'];
    // Pitch grows 11° per zoom level above 11: zoom 15 gives 44°, zoom 17.5 gives 71.5° cut to 70°
    // in the high class, and zoom 11 or lower gives 0°.
    expect(cam.pitch).toBeCloseTo(Math.max(0, Math.min(max, (cam.zoom - 11) * 11)), 1);
  }
});

test('a route card shows its summary and stays within 560 px', async ({ page, stand }) => {
  // On the usual 420 px page the card could not exceed 560 px anyway, so the page is widened to
  // make the limit count.
  await page.setViewportSize({ width: 760, height: 800 });
  await page.goto(stand.webUrl);
  await drawCard(page, {
    title: '12.3 km',
    dest: 'Da Lat',
    points: [
      { lat: 11.93, lng: 108.43, label: 'Start' },
      { ...DALAT, label: 'Da Lat' },
    ],
    route: { duration_s: 125 * 60, distance_m: 12345, mode: 'foot', notes: { toll: true } },
  });
  await drawn(page);
  const card = page.locator('.mapcard');
  await expect(card.locator('.mc-title')).toHaveText('Da Lat');
  // 7500 s is 2 h 5 min, and 12345 m is shown as 12,3 km with a decimal comma. The heading is the
  // destination, not the title passed in.
  await expect(card.locator('.mc-line')).toHaveText('2 h 5 min · 12,3 km');
  // Arrival depends on the clock at the time of the run, so only its form is checked.
  await expect(card.locator('.mc-arrive')).toHaveText(/^arrive \d\d:\d\d$/);
  await expect(card.locator('.mc-note')).toHaveText(['A toll road is on the route']);
  await expect(card.locator('.mc-row .mc-3d')).toBeVisible();
  expect((await card.boundingBox())!.width).toBeLessThanOrEqual(560);
});

test('the dark theme draws the dark style', async ({ page, stand }) => {
  await page.addInitScript(() => localStorage.setItem('orvane.theme', 'dark'));
  await page.goto(stand.webUrl);
  await drawCard(page, ONE);
  await drawn(page);
  expect(stand.outside.state.calls.map((c) => c.path)).toContain('/api/style-dark.json');
  expect(stand.outside.state.calls.map((c) => c.path)).not.toContain('/api/style-light.json');
  const counts = colourCounts(await page.locator('.mapcard .mc-box').screenshot(), {
    background: PALETTES.dark.background,
    building: PALETTES.dark.building,
  });
  expect(counts.background).toBeGreaterThan(200);
  expect(counts.building).toBeGreaterThan(200);
});

test('a style answering 500 gives the panel; Retry draws once it is back', async ({ page, stand }) => {
  // The failure is set before the page opens so that the first style request meets it. It has to
  // be removed before Retry is pressed, or the second attempt would fail too.
  stand.outside.state.switches['/api/style-light.json'] = { status: 500, json: { error: 'broken' } };
  await page.goto(stand.webUrl);
  await drawCard(page, ONE);
  const panel = page.locator('.mapcard .mc-fail');
  await expect(panel).toContainText('The map did not load. Check the connection.');
  await expect(page.locator('.mapcard canvas')).toHaveCount(0);
  delete stand.outside.state.switches['/api/style-light.json'];
  await panel.getByRole('button', { name: 'Retry' }).click();
  await drawn(page);
  await expect(panel).toHaveCount(0);
});

test('a missing renderer script gives the panel in Chinese; Retry draws once it is back', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => localStorage.setItem('orvane.lang', 'zh'));
  // The route handler reads this variable at each request, so flipping it before Retry changes the
  // answer without registering the route again.
  let missing = true;
  await page.route('**/vendor/maplibre-gl.js', (route) =>
    missing ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
  );
  await page.goto(stand.webUrl);
  await drawCard(page, ONE);
  const panel = page.locator('.mapcard .mc-fail');
  await expect(panel).toContainText('The map did not load.');
  await expect(panel).not.toContainText('Check the connection');
  missing = false;
  await panel.getByRole('button', { name: 'Retry' }).click();
  await drawn(page);
});
