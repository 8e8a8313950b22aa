// The drive's 3D vehicle on the phone: three and the model files load only at the first fix, from
// the page's relative vendor folder; the flat marker hides under the layer and the lane paint is
// on; "2D" takes the layer and the road paint away again and gives back the style's road widths.
import type { Page } from '@playwright/test';
import { toLngLat, toWorld } from '../../server/outside/maps/route-town';
import { STREET } from '../../server/outside/maps/tiles-town';
import type { RouteResult } from '../../src/types/records';
import { trackAlong } from './drive-helpers';
import { expect, signIn, test } from './harness';
import { DALAT } from './map-helpers';

// The waits below may use 30 s for the canvas and 60 s for the first fix on their own, so the
// whole test gets 180 s.
test.describe.configure({ timeout: 180_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const [TX, TY] = toWorld([DALAT.lng, DALAT.lat]).map(Math.floor) as [number, number];
/**
 * Turns a place inside the town tile into a position: `fx` is a share of the tile's width, `row`
 * counts steps of STREET. So `inTown(0.1, 2)` lies at TX + 0.1, TY + 2 * STREET.
 */
const inTown = (fx: number, row: number) => {
  const [lng, lat] = toLngLat([TX + fx, TY + row * STREET]);
  return { lat, lng };
};
const FROM = inTown(0.1, 2);
const TO = inTown(0.45, 5);
const ACCENT = [255, 0, 204];
const full = (page: Page) => page.locator('.mapfull .mapcard.full');

type OnPage = {
  __nav: { nav: { v3d: { layer?: unknown } | null } };
  __map: {
    getLayer(id: string): unknown;
    getPaintProperty(id: string, p: string): unknown;
    getStyle(): { layers: { id: string }[] };
  };
};
/**
 * Runs `fn` in the page against the open card. The function travels as source text and is rebuilt
 * there, so it may use only its argument `c`; a test-side variable inside it would be undefined.
 * Callers reduce map objects to booleans, counts or strings, because the result has to cross back.
 */
const onPage = <T>(page: Page, fn: (c: OnPage) => T) =>
  page.evaluate((src) => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as OnPage;
    return new Function('c', `return (${src})(c)`)(c);
  }, fn.toString()) as Promise<T>;

test('3D on the phone: loads at the first fix without the model file, 2D takes it down', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await page.addInitScript(
    ({ f }) => {
      localStorage.setItem('standin.geo.perm', 'granted');
      localStorage.setItem('standin.geo.fix', JSON.stringify(f));
      localStorage.setItem('standin.geo.step', '1000');
      localStorage.setItem('orvane.navdim', '3d');
    },
    { f: FROM },
  );
  // Listening starts before the page opens, so requests made while it loads are in the list too.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  // The model request still goes out and is recorded, but gets a 404, so the layer awaited below
  // has to come up without the model's data.
  await page.route('**/vendor/models/**', (r) => r.fulfill({ status: 404, body: '' }));
  await page.goto(stand.phoneUrl);
  await page.evaluate(
    (a) => document.documentElement.style.setProperty('--accent', `rgb(${a.join(',')})`),
    ACCENT,
  );
  await page.waitForFunction(() => typeof window.__route === 'function' && !!window.__openMapFull);
  const route = (await page.evaluate(
    (t) => window.__route?.({ to_lat: t.lat, to_lng: t.lng, mode: 'car' }),
    TO,
  )) as RouteResult;
  const line = route.geometry!.coordinates as [number, number][];
  await page.evaluate(
    (t) => localStorage.setItem('standin.geo.track', JSON.stringify(t)),
    trackAlong(line, { speed: 2 }),
  );
  await page.evaluate((spec) => window.__openMapFull?.(spec as never), {
    title: 'Town market',
    points: [{ ...TO, label: 'Town market' }],
    route,
  });
  await expect(full(page).locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
  // A visible canvas does not yet mean a loaded style; the width can be read only once the
  // `road-minor` layer exists.
  await page.waitForFunction(() => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as OnPage;
    return !!c?.__map?.getLayer('road-minor');
  });
  // Taken before the drive starts, as the value to return to. As JSON text, a width given as an
  // expression array compares by content.
  const ownWidth = await onPage(page, (c) =>
    JSON.stringify(c.__map.getPaintProperty('road-minor', 'line-width')),
  );
  const threeOrModels = (u: string) => /\/vendor\/(three|models\/)/.test(u);
  expect(asked.filter(threeOrModels)).toEqual([]);

  await full(page).locator('.mc-go').click();
  await expect.poll(() => onPage(page, (c) => !!c.__nav.nav.v3d?.layer), { timeout: 60_000 }).toBe(true);
  // loaded relative to the page, at the first fix
  const page0 = new URL(stand.phoneUrl);
  // Resolved against the page's own folder: a request from another place keeps its full address
  // and fails the match below.
  const base = new URL('vendor/', page0).href;
  expect(asked.filter(threeOrModels).map((u) => u.replace(base, ''))).toEqual(
    expect.arrayContaining(['three.js', 'three-gltf.js', 'models/sedan-sports.glb']),
  );
  await expect(full(page).locator('.mc-veh')).toBeHidden();
  expect(await onPage(page, (c) => !!c.__map.getLayer('nav-road-minor-2w-1'))).toBe(true);

  await full(page).locator('.mc-dim').click();
  await expect(full(page).locator('.mc-dim')).toHaveText('2D');
  await expect(full(page).locator('.mc-veh')).toBeVisible();
  // `getLayer` gives undefined for a layer that is gone, which `toBeNull` would refuse, hence the
  // `?? null`.
  expect(await onPage(page, (c) => c.__map.getLayer('veh3d') ?? null)).toBeNull();
  expect(
    await onPage(page, (c) => c.__map.getStyle().layers.filter((l) => l.id.startsWith('nav-')).length),
  ).toBe(0);
  expect(
    await onPage(page, (c) => JSON.stringify(c.__map.getPaintProperty('road-minor', 'line-width'))),
  ).toBe(ownWidth);
});
