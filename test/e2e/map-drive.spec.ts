// The turn-by-turn drive on the full-screen map: the phone shell plays a track along a town route;
// the banner, the gliding marker, the live summary, speech, follow and "My position", the
// silence, the detour and arrival. In a plain browser the context's position drives alike.
import type { Page } from '@playwright/test';
import { toLngLat, toWorld } from '../../server/outside/maps/route-town';
import { STREET } from '../../server/outside/maps/tiles-town';
import type { RouteResult } from '../../src/types/records';
import {
  bannersOn,
  metresOf,
  recordBanners,
  recordSpeech,
  spokenOn,
  type TrackFix,
  trackAlong,
} from './drive-helpers';
import { expect, signIn, test } from './harness';
import { DALAT } from './map-helpers';

test.describe.configure({ timeout: 180_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const [TX, TY] = toWorld([DALAT.lng, DALAT.lat]).map(Math.floor) as [number, number];
const inTown = (fx: number, row: number) => {
  const [lng, lat] = toLngLat([TX + fx, TY + row * STREET]);
  return { lat, lng };
};
const FROM = inTown(0.1, 2);
const TO = inTown(0.45, 5);
const STEP_MS = 300;

const full = (page: Page) => page.locator('.mapfull .mapcard.full');

type NavOnPage = {
  nav: { hd: number | null; idx: number; watch: unknown };
  drive: { state: { follow: boolean } };
};
const navOf = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as { __nav: NavOnPage };
    return { hd: c.__nav.nav.hd, idx: c.__nav.nav.idx, follow: c.__nav.drive.state.follow };
  });

async function routeOnPage(page: Page): Promise<RouteResult> {
  await page.waitForFunction(() => typeof window.__route === 'function' && !!window.__openMapFull);
  const r = await page.evaluate((t) => window.__route?.({ to_lat: t.lat, to_lng: t.lng, mode: 'car' }), TO);
  if (!r?.geometry) throw new Error('no route');
  return r as RouteResult;
}

async function openRoute(page: Page, route: RouteResult) {
  await page.evaluate((spec) => window.__openMapFull?.(spec as never), {
    title: 'Town market, Da Lat',
    points: [{ ...TO, label: 'Town market' }],
    route,
  });
  await expect(full(page).locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
}

const manoeuvres = (r: RouteResult) => (r.steps ?? []).filter((s) => s.loc).slice(1);

test('the phone plays a track: banner, glide, three cells, speech once, follow, silence, detour, arrival', async ({
  page,
  stand,
}) => {
  // the track plays at the page's pace: a loaded machine plays it slower, so the waits below are long
  test.setTimeout(300_000);
  await signIn(page, stand);
  await recordSpeech(page);
  await recordBanners(page);
  // every line the status line shows, with the drive button's word at that moment: a slow machine
  // may reach the check after the line has gone again
  await page.addInitScript(() => {
    const seen: { text: string; go: string }[] = [];
    (window as unknown as { __hints: typeof seen }).__hints = seen;
    new MutationObserver(() => {
      const text = document.getElementById('hint')?.textContent ?? '';
      const go = document.querySelector('.mapfull .mc-go')?.textContent ?? '';
      if (text && seen.at(-1)?.text !== text) seen.push({ text, go });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.addInitScript(
    ({ f, step }) => {
      localStorage.setItem('standin.geo.perm', 'granted');
      localStorage.setItem('standin.geo.fix', JSON.stringify(f));
      localStorage.setItem('standin.geo.step', String(step));
    },
    { f: FROM, step: STEP_MS },
  );
  await page.goto(stand.phoneUrl);
  const route = await routeOnPage(page);
  const steps = manoeuvres(route);
  expect(steps.length).toBeGreaterThan(2);
  const line = route.geometry!.coordinates as [number, number][];
  const track = trackAlong(line, {
    speed: 12,
    stopAt: 4,
    detourAt: 45,
    detourFixes: 4,
    silenceAt: 75,
    silentFixes: Math.ceil(16_000 / STEP_MS),
  });
  // hold the first fixes back until the test has looked at the banner
  const head: TrackFix[] = Array.from({ length: 1 }, () => track[0]!);
  await page.evaluate(
    (t) => localStorage.setItem('standin.geo.track', JSON.stringify(t)),
    [...head, ...track],
  );
  const logBefore = await page.evaluate(
    () => JSON.parse(localStorage.getItem('orvane.places.log') ?? '[]').length,
  );
  await openRoute(page, route);
  const go = full(page).locator('.mc-go');
  await expect(go).toHaveText('Start');
  await go.click();
  await expect(go).toHaveText('Stop');
  // the shell's position plugin watches with high accuracy, fixes at most 1 s old, a 15 s time-out
  const watchArgs = await page.evaluate(() =>
    (window as unknown as { __shellCalls: { plugin: string; method: string; args: unknown }[] }).__shellCalls
      .filter((c) => c.plugin === 'Geolocation' && c.method === 'watchPosition')
      .map((c) => c.args),
  );
  expect(watchArgs).toEqual([{ enableHighAccuracy: true, maximumAge: 1000, timeout: 15000 }]);
  // the first manoeuvre: arrow, distance and street
  const banner = full(page).locator('.mc-banner');
  await expect(banner.locator('.mc-bn-arrow svg')).toBeVisible();
  await expect(banner.locator('.mc-bn-dist')).toHaveText(/^\d+ m$|^\d+(\.\d)? km$/);
  await expect.poll(async () => (await bannersOn(page))[0]?.street).toBe(steps[0]!.name);
  await expect(full(page).locator('.mc-psum .mc-cell')).toHaveCount(3);
  await expect(full(page).locator('.mc-to')).toHaveText('To: Town market, Da Lat'.split(',')[0]!);
  // the marker glides: it stands somewhere else a moment later
  // (in 3D the flat marker is hidden under the 3D vehicle but keeps moving as its source)
  const veh = full(page).locator('.mc-veh');
  await expect(veh).toBeAttached();
  const at0 = await veh.boundingBox();
  await expect.poll(async () => JSON.stringify(await veh.boundingBox())).not.toBe(JSON.stringify(at0));
  // standing with a course pointing back: the heading is not turned around
  await expect.poll(async () => (await navOf(page)).hd).not.toBeNull();
  // a person's zoom stops the follow; "My position" brings it back
  const box = await full(page).locator('.mc-box').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + 200);
  await page.mouse.wheel(0, 300);
  await expect.poll(async () => (await navOf(page)).follow).toBe(false);
  await full(page).locator('.mc-recenter').click();
  await expect.poll(async () => (await navOf(page)).follow).toBe(true);
  // the silence: the hint line while the drive goes on (arrival below shows it went on afterwards)
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { __hints: { text: string; go: string }[] }).__hints),
      {
        timeout: 120_000,
      },
    )
    .toContainEqual({ text: 'Location is off. Allow it in system settings.', go: 'Stop' });
  // arrival
  await expect(banner).toHaveText('You have arrived', { timeout: 120_000 });
  await expect(go).toHaveText('Start');
  await expect(banner).toBeVisible();
  const said = await spokenOn(page);
  expect(said.at(-1)).toEqual({ text: 'You have arrived', lang: 'en-US' });
  const lines = said.slice(0, -1);
  expect(new Set(lines.map((s) => s.text)).size).toBe(lines.length);
  expect(lines.every((s) => s.lang === 'en-US')).toBe(true);
  for (const s of steps) if (s.name) expect(lines.some((l) => l.text.includes(s.name))).toBe(true);
  expect(lines.length).toBe(steps.length);
  const logAfter = await page.evaluate(
    () => JSON.parse(localStorage.getItem('orvane.places.log') ?? '[]').length,
  );
  expect(logAfter).toBeGreaterThan(logBefore);
  // the detour kept the pending manoeuvre while its distance grew; the streets came in route order
  const shown = await bannersOn(page);
  let grew = 0;
  let most = 0;
  for (let i = 1; i < shown.length; i += 1) {
    const a = shown[i - 1]!;
    const b = shown[i]!;
    grew = a.street === b.street && metresOf(b.dist) > metresOf(a.dist) ? grew + 1 : 0;
    most = Math.max(most, grew);
  }
  expect(most).toBeGreaterThanOrEqual(3);
  const runs = shown.map((b) => b.street).filter((s, i, all) => s !== all[i - 1]);
  expect(new Set(runs).size).toBe(runs.length);
});

test('in Russian the lines are spoken in "ru-RU"', async ({ page, stand }) => {
  await signIn(page, stand);
  await recordSpeech(page);
  await page.addInitScript(
    ({ f, step }) => {
      localStorage.setItem('orvane.lang', 'ru');
      localStorage.setItem('standin.geo.perm', 'granted');
      localStorage.setItem('standin.geo.fix', JSON.stringify(f));
      localStorage.setItem('standin.geo.step', String(step));
    },
    { f: FROM, step: STEP_MS },
  );
  await page.goto(stand.phoneUrl);
  const route = await routeOnPage(page);
  const line = route.geometry!.coordinates as [number, number][];
  await page.evaluate(
    (t) => localStorage.setItem('standin.geo.track', JSON.stringify(t)),
    trackAlong(line, { speed: 15 }),
  );
  await openRoute(page, route);
  await full(page).locator('.mc-go').click();
  await expect(full(page).locator('.mc-banner')).toHaveText('Вы на месте', { timeout: 150_000 });
  await expect(full(page).locator('.mc-go')).toHaveText('Поехали');
  const said = await spokenOn(page);
  expect(said.length).toBe(manoeuvres(route).length + 1);
  expect(said.every((s) => s.lang === 'ru-RU')).toBe(true);
  expect(said.at(-1)?.text).toBe('Вы на месте');
  expect(said.some((s) => /^(Поверните|Держитесь|Прямо|Резко)/.test(s.text))).toBe(true);
});

test('in a plain browser the context’s position, stepped along the route, drives too', async ({
  page,
  context,
  stand,
}) => {
  await signIn(page, stand);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: FROM.lat, longitude: FROM.lng });
  await page.addInitScript(() => localStorage.setItem('lumetra.geo', '1'));
  await page.goto(stand.webUrl);
  const route = await routeOnPage(page);
  const steps = manoeuvres(route);
  const line = route.geometry!.coordinates as [number, number][];
  const track = trackAlong(line, { speed: 40 });
  await openRoute(page, route);
  await full(page).locator('.mc-go').click();
  // the fix the drive saw last, or "stopped" once it ended
  const last = () =>
    page.evaluate(() => {
      const c = document.querySelector('.mapfull .mapcard') as unknown as {
        __nav: { nav: { watch: unknown }; drive: { state: { lastLL: [number, number] | null } } };
      };
      return c.__nav.nav.watch ? JSON.stringify(c.__nav.drive.state.lastLL) : 'stopped';
    });
  for (const f of track) {
    await context.setGeolocation({ latitude: f.lat, longitude: f.lng });
    const want = JSON.stringify([f.lng, f.lat]);
    await expect.poll(async () => [want, 'stopped'].includes(await last())).toBe(true);
    if (f === track[0]) await expect(full(page).locator('.mc-bn-street')).toHaveText(steps[0]!.name);
    if ((await last()) === 'stopped') break;
  }
  await expect(full(page).locator('.mc-banner')).toHaveText('You have arrived');
  await expect(full(page).locator('.mc-go')).toHaveText('Start');
});

test('in a plain browser with location off the Start tap writes the hint', async ({ page, stand }) => {
  await signIn(page, stand);
  await page.goto(stand.webUrl);
  const route = await routeOnPage(page).catch(() => null);
  const spec = route ?? {
    distance_m: 600,
    duration_s: 120,
    geometry: {
      type: 'LineString',
      coordinates: [
        [FROM.lng, FROM.lat],
        [TO.lng, TO.lat],
      ],
    },
    steps: [
      { type: 'depart', modifier: '', name: 'A', distance_m: 600, exit: null, loc: [FROM.lng, FROM.lat] },
      { type: 'arrive', modifier: '', name: '', distance_m: 0, exit: null, loc: [TO.lng, TO.lat] },
    ],
  };
  await openRoute(page, spec as RouteResult);
  await full(page).locator('.mc-go').click();
  await expect(page.locator('#hint')).toHaveText('Location is off. Allow it in system settings.');
  await expect(full(page).locator('.mc-go')).toHaveText('Stop');
  await expect(full(page).locator('.mc-banner .mc-bn-dist')).toHaveCount(0);
});
