// What a map card shows beyond its pins: 3D buildings, the businesses of the area, the place strip
// and a route's lines.
import { mapPlacesBag } from '../../server/appserver/map-places';
import { expect, signIn, test } from './harness';
import { drawCard, drawn, settled } from './map-helpers';

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const MARKET = { lat: 10.7725, lng: 106.698 };

test.beforeEach(async ({ page, stand }) => {
  await signIn(page, stand);
});

type Q = { queryRenderedFeatures(o?: unknown): { properties: Record<string, unknown> }[] };
/**
 * Returns the properties of what the first card on the page currently renders in the given layers.
 * Anything off screen, or hidden by label collisions, is not in the result, so the answer depends
 * on the camera.
 */
const features = (page: import('@playwright/test').Page, layers: string[]) =>
  page.evaluate((ls) => {
    const cards = document.querySelectorAll('.mapcard');
    const m = (cards[0] as unknown as { __map: Q }).__map;
    return m.queryRenderedFeatures({ layers: ls }).map((f) => f.properties);
  }, layers);

test('a card at zoom 15: 3D buildings, a highlighted business with glow and name, its pop-up', async ({
  page,
  stand,
}) => {
  await page.goto(stand.webUrl);
  // The explicit view centres the map 0.0008° east of the pin. At zoom 15 that is about 37 px, so
  // the pin stands left of the middle.
  await drawCard(page, {
    title: 'Market',
    points: [{ ...MARKET, label: 'Market' }],
    view: { center: [MARKET.lng + 0.0008, MARKET.lat], zoom: 15, pitch: 0, bearing: 0 },
  });
  await drawn(page);
  // Buildings and businesses may appear after the first drawing, so both are polled instead of
  // read once.
  await expect
    .poll(() => features(page, ['3d-buildings']).then((f) => f.length), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await expect
    .poll(() => features(page, ['biz-name']).then((f) => f.length), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const glow = await features(page, ['biz-glow']);
  expect(glow.length).toBeGreaterThan(0);
  // This would pass on an empty list, which is why the length is checked first.
  expect(glow.every((p) => p.highlight === 1)).toBe(true);
  const names = (await features(page, ['biz-name'])).map((p) => p.name);
  // One match is enough, because the renderer may leave out names that collide with others.
  expect(glow.some((p) => names.includes(p.name))).toBe(true);
  const asks = mapPlacesBag(stand.state).asks;
  expect(asks.length).toBeGreaterThan(0);
  for (const a of asks) {
    // Each side of the requested box carries exactly four decimals, a step of roughly 11 m in
    // latitude.
    expect(a.bbox).toMatch(/^-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4},-?\d+\.\d{4}$/);
    expect(a.authorization).toBeNull();
  }
  // tap the highlighted business with the longest menu
  const at = await page.evaluate(() => {
    type M = Q & { project(c: [number, number]): { x: number; y: number }; getCanvas(): HTMLCanvasElement };
    const m = (document.querySelector('.mapcard') as unknown as { __map: M }).__map;
    const f = m.queryRenderedFeatures({ layers: ['biz'] }) as unknown as {
      geometry: { coordinates: [number, number] };
      properties: Record<string, unknown>;
    }[];
    // The menu is read as JSON text. A business without one, or with text that does not parse,
    // counts as 0 rows and sorts last.
    const rows = (x: (typeof f)[number]) => {
      try {
        return (JSON.parse(String(x.properties.menu)) as unknown[]).length;
      } catch {
        return 0;
      }
    };
    const pick = f.filter((x) => x.properties.highlight === 1).sort((a, b) => rows(b) - rows(a))[0];
    // The projected point is relative to the map, while the mouse works in viewport coordinates,
    // so the canvas's own offset is added.
    const p = m.project(pick!.geometry.coordinates);
    const r = m.getCanvas().getBoundingClientRect();
    return { x: r.left + p.x, y: r.top + p.y, name: String(pick!.properties.name), rows: rows(pick!) };
  });
  await page.mouse.click(at.x, at.y);
  // The tap also opens a full map with a card of its own, so the search is held to the first card.
  const pop = page.locator('.mapcard').first().locator('.maplibregl-popup .mc-biz');
  await expect(pop.locator('.mc-biz-name')).toHaveText(at.name);
  // The business must have more than 12 menu rows for the next check to show that the pop-up cuts
  // the list at 12.
  expect(at.rows).toBeGreaterThan(12);
  await expect(pop.locator('.mc-biz-row')).toHaveCount(12);
  const tel = await pop.locator('a.mc-biz-tel').getAttribute('href');
  expect(tel).toMatch(/^tel:\+\d+$/);
  // on a card that is not full the tap also opens the full map
  await expect(page.locator('.mapfull')).toHaveCount(1);
});

test('a strip of three places: first lit; a swipe flies to the second; a pin tap brings the third', async ({
  page,
  stand,
}) => {
  await page.goto(stand.webUrl);
  // Steps of 0.0015° put the second place at 108.4515, 11.9415 and the third at 108.453, 11.943,
  // the centres awaited below.
  const points = [0, 1, 2].map((i) => ({
    lat: 11.94 + i * 0.0015,
    lng: 108.45 + i * 0.0015,
    label: `P${i}`,
  }));
  await drawCard(page, {
    title: 'Three',
    points,
    places: points.map((p) => ({ title: p.label, facts: `facts of ${p.label}` })),
  });
  await drawn(page);
  await settled(page);
  const cards = page.locator('.mapcard .mc-sc');
  await expect(cards).toHaveCount(3);
  // cards are 82% of the strip's width
  const widths = await page.evaluate(() => ({
    strip: document.querySelector<HTMLElement>('.mapcard .mc-strip')!.getBoundingClientRect().width,
    card: document.querySelector<HTMLElement>('.mapcard .mc-sc')!.getBoundingClientRect().width,
  }));
  expect(widths.card / widths.strip).toBeCloseTo(0.82, 2);
  await expect(cards.nth(0)).toHaveClass(/\bon\b/);
  await expect(page.locator('.mapcard .maplibregl-marker').nth(0)).toHaveClass(/mc-pin-on/);
  // Rounding to four decimals removes floating-point residue and the last trace of camera
  // movement, so the polls can compare for equality.
  const centre = () =>
    page.evaluate(() => {
      const m = (
        document.querySelector('.mapcard') as unknown as {
          __map: { getCenter(): { lng: number; lat: number } };
        }
      ).__map;
      const c = m.getCenter();
      return [Number(c.lng.toFixed(4)), Number(c.lat.toFixed(4))];
    });
  await page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.mapcard .mc-strip')!;
    const c = bar.querySelectorAll<HTMLElement>('.mc-sc')[1]!;
    // Scrolls the second card to the middle in place of a finger. With a 400 px strip, a 328 px
    // card leaves 36 px on each side, so a card starting at 340 needs a scroll of 304.
    bar.scrollTo({ left: c.offsetLeft - (bar.clientWidth - c.offsetWidth) / 2 });
  });
  await expect(cards.nth(1)).toHaveClass(/\bon\b/);
  await expect.poll(centre, { timeout: 10_000 }).toEqual([108.4515, 11.9415]);
  await page.locator('.mapcard .maplibregl-marker').nth(2).click({ timeout: 10_000 });
  // the pin's card comes to the strip's centre, then the camera follows it
  const offCentre = () =>
    page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.mapcard .mc-strip')!.getBoundingClientRect();
      const c = document.querySelectorAll<HTMLElement>('.mapcard .mc-sc')[2]!.getBoundingClientRect();
      // The distance in pixels between the centre of the third card and the centre of the strip,
      // whichever side it is on.
      return Math.abs(c.left + c.width / 2 - (bar.left + bar.width / 2));
    });
  // A small margin instead of 0 allows for fractional widths and scroll positions.
  await expect.poll(offCentre, { timeout: 10_000 }).toBeLessThan(2);
  await expect(cards.nth(2)).toHaveClass(/\bon\b/);
  await expect.poll(centre, { timeout: 10_000 }).toEqual([108.453, 11.943]);
  // Unlike a tap on a business, a pin tap on a card with a strip stays in the card and opens no
  // full map.
  await expect(page.locator('.mapfull')).toHaveCount(0);
});

test('a road with a flight line: both drawn and framed together', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  // The road ends at 108.5, 12.0, exactly where the flight line begins, and the flight ends at the
  // second point. The cast lets this partial route through the type check.
  await drawCard(page, {
    title: 'Trip',
    points: [
      { lat: 11.94, lng: 108.45 },
      { lat: 16.05, lng: 108.2 },
    ],
    route: {
      distance_m: 5000,
      duration_s: 600,
      geometry: {
        type: 'LineString',
        coordinates: [
          [108.45, 11.94],
          [108.5, 12.0],
        ],
      },
      flight: {
        geometry: {
          type: 'LineString',
          coordinates: [
            [108.5, 12.0],
            [108.2, 16.05],
          ],
        },
      },
    } as never,
  });
  await drawn(page);
  await settled(page);
  const got = await page.evaluate(() => {
    type M = {
      getLayer(id: string): unknown;
      getBounds(): { contains(c: [number, number]): boolean };
    };
    // Layer r is the road and fl the flight. The three positions tested are the start, the
    // flight's far end and the place where the lines meet; the last belongs to no point, so it
    // checks that the geometry is in the frame too.
    const m = (document.querySelector('.mapcard') as unknown as { __map: M }).__map;
    const b = m.getBounds();
    return {
      r: !!m.getLayer('r'),
      fl: !!m.getLayer('fl'),
      inside: [
        [108.45, 11.94],
        [108.2, 16.05],
        [108.5, 12.0],
      ].every((c) => b.contains(c as [number, number])),
    };
  });
  // Comparing one object shows in a single failure which of the lines is absent or whether the
  // frame is too tight.
  expect(got).toEqual({ r: true, fl: true, inside: true });
});
