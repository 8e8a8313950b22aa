// The 3D drive over the town's fixture quarter on the phone: the vehicle's own pixels (the built
// car in the accent when the model file is missing, the model's colours with it, the walker on
// foot), the lane paint under the vehicle, the flyover's deck over the road below, junction covers,
// and "2D" taking all of it down; a switch to 2D while the 3D library is still loading adds nothing.
import type { Page, Route } from '@playwright/test';
import { toLngLat } from '../../server/outside/maps/route-town';
import { FIXTURE_AT, inBlock } from '../../server/outside/maps/tiles-fixtures';
import { laneLayer, laneRows } from '../../src/maps/road-paint';
import type { RouteResult } from '../../src/types/records';
import { trackAlong } from './drive-helpers';
import { expect, signIn, test } from './harness';

// the software renderer draws slowly on a loaded machine: the waits for drawn pixels are long
test.describe.configure({ timeout: 300_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

type LngLat = [number, number];
const at = (u: number, v: number): LngLat => toLngLat(inBlock(u, v));
/** Along the two-way major road eastward, then south down the one-way minor road. */
const LINE: LngLat[] = [at(0.02, FIXTURE_AT.majorRow), at(FIXTURE_AT.onewayCol, FIXTURE_AT.majorRow)];
for (let v = FIXTURE_AT.majorRow + 0.05; v <= 0.97; v += 0.05) LINE.push(at(FIXTURE_AT.onewayCol, v));
const ROUTE = (mode: string): RouteResult => ({
  mode,
  distance_m: 230,
  duration_s: 60,
  geometry: { type: 'LineString', coordinates: LINE },
  steps: [
    { type: 'depart', modifier: '', name: 'Fixture Avenue', distance_m: 95, exit: null, loc: LINE[0]! },
    { type: 'turn', modifier: 'right', name: 'One Way Lane', distance_m: 135, exit: null, loc: LINE[1]! },
    { type: 'arrive', modifier: '', name: 'One Way Lane', distance_m: 0, exit: null, loc: LINE.at(-1)! },
  ],
});
/** An accent no layer of the style uses: a pure magenta. */
const ACCENT: [number, number, number] = [255, 0, 204];
const full = (page: Page) => page.locator('.mapfull .mapcard.full');

type QF = { layer: { id: string }; properties: Record<string, unknown> };
type OnPage = {
  __nav: { nav: { v3d: { layer?: unknown; pending?: boolean } | null; meMarker: unknown } };
  __map: {
    getLayer(id: string): unknown;
    getStyle(): { layers: Record<string, unknown>[] };
    project(ll: LngLat): { x: number; y: number };
    queryRenderedFeatures(b: [[number, number], [number, number]], o?: { layers?: string[] }): QF[];
    setLayoutProperty(id: string, p: string, v: unknown): void;
    getCanvas(): HTMLCanvasElement;
  };
};
const onPage = <T, A>(page: Page, fn: (c: OnPage, a: A) => T, arg?: A) =>
  page.evaluate(
    ({ src, arg }) => {
      const c = document.querySelector('.mapfull .mapcard') as unknown as OnPage;
      return new Function('c', 'a', `return (${src})(c, a)`)(c, arg);
    },
    { src: fn.toString(), arg },
  ) as Promise<T>;

async function openDrive(page: Page, stand: Parameters<typeof signIn>[1], mode: string) {
  await signIn(page, stand);
  await page.addInitScript(
    ({ f, t }) => {
      localStorage.setItem('standin.geo.perm', 'granted');
      localStorage.setItem('standin.geo.fix', JSON.stringify(f));
      localStorage.setItem('standin.geo.track', JSON.stringify(t));
      localStorage.setItem('standin.geo.step', '1000');
      localStorage.setItem('orvane.navdim', '3d');
    },
    { f: { lng: LINE[0]![0], lat: LINE[0]![1] }, t: trackAlong(LINE, { speed: 3 }) },
  );
  await page.goto(stand.phoneUrl);
  await page.evaluate(
    (a) => document.documentElement.style.setProperty('--accent', `rgb(${a.join(',')})`),
    ACCENT,
  );
  await page.waitForFunction(() => !!window.__openMapFull);
  const end = LINE.at(-1)!;
  await page.evaluate((spec) => window.__openMapFull?.(spec as never), {
    title: 'Fixture quarter',
    points: [{ lng: end[0], lat: end[1], label: 'End' }],
    route: ROUTE(mode),
  });
  await expect(full(page).locator('.mc-box canvas')).toBeVisible({ timeout: 90_000 });
  await page.waitForFunction(() => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as OnPage;
    return !!c?.__map?.getLayer('road-minor') && !!c.__map.getLayer('r');
  });
  await full(page).locator('.mc-go').click();
}

const layerOn = (page: Page) =>
  expect.poll(() => onPage(page, (c) => !!c.__nav.nav.v3d?.layer), { timeout: 90_000 }).toBe(true);

/** Pixels of the map box around the (hidden) flat marker, the route's own marks hidden: how many are the accent's hue, how many `rgb`'s. */
async function around(page: Page, rgb?: [number, number, number]) {
  // the route line, its next-turn ring and the places' pins wear the accent too: a drive that is
  // late near its end brings the destination's pin into the band
  await onPage(page, (c) => {
    for (const id of ['r', 'nextturn'])
      if (c.__map.getLayer(id)) c.__map.setLayoutProperty(id, 'visibility', 'none');
    for (const pin of document.querySelectorAll<HTMLElement>('.mapfull .maplibregl-marker:not(.mc-veh)'))
      pin.style.visibility = 'hidden';
  });
  const box = (await full(page).locator('.mc-box').boundingBox())!;
  const mk = (await full(page).locator('.mc-veh').boundingBox())!;
  const png = await page.screenshot({ clip: box });
  const res = await page.evaluate(
    async ({ b64, cx, cy, rgb }) => {
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const cv = new OffscreenCanvas(img.width, img.height);
      const g = cv.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // the vehicle stands in its lane beside the marker's place: a band across the road
      const [rx, ry] = [130, 60];
      const d = g.getImageData(Math.max(0, cx - rx), Math.max(0, cy - ry), 2 * rx, 2 * ry).data;
      let accent = 0;
      let own = 0;
      for (let i = 0; i < d.length; i += 4) {
        const [r, gg, bb] = [d[i]!, d[i + 1]!, d[i + 2]!];
        const max = Math.max(r, gg, bb);
        const min = Math.min(r, gg, bb);
        // the magenta accent, lit or shaded: red and blue well over green (the model's lit red roof,
        // seen from a camera further back, has green nearly as high as blue)
        if (
          max > 60 &&
          max - min > 0.45 * max &&
          gg === min &&
          gg < 0.6 * bb &&
          bb > 0.55 * r &&
          r > 0.55 * bb
        )
          accent++;
        if (rgb) {
          const k = max / Math.max(...rgb);
          if (max > 40 && [r, gg, bb].every((v, j) => Math.abs(v - rgb[j]! * k) < 0.18 * max)) own++;
        }
      }
      return { accent, own };
    },
    {
      b64: png.toString('base64'),
      cx: Math.round(mk.x + mk.width / 2 - box.x),
      cy: Math.round(mk.y + mk.height / 2 - box.y),
      rgb,
    },
  );
  return res;
}

test('the built car in the accent, lane paint under it, the flyover and junction covers, 2D takes all down', async ({
  page,
  stand,
}) => {
  await page.route('**/vendor/models/**', (r) => r.fulfill({ status: 404, body: '' }));
  await openDrive(page, stand, 'car');
  await layerOn(page);
  await expect(full(page).locator('.mc-veh')).toBeHidden();

  // the lane layers carry the table's values for the latitude of the first fix
  const style = await onPage(page, (c) =>
    c.__map.getStyle().layers.filter((l) => /^nav-road-/.test(String(l.id))),
  );
  const rows = laneRows();
  expect(style.map((l) => l.id).sort()).toEqual(rows.map((r) => r.id).sort());
  for (const row of rows) {
    expect(style.find((l) => l.id === row.id)).toMatchObject(laneLayer(row, LINE[0]![1]) as never);
  }

  // the built car in the accent stands where the flat marker is (the route line hidden)
  // (read again until the drive's camera has come round behind the vehicle)
  let first = { accent: 0, own: 0 };
  await expect
    .poll(
      async () => {
        first = await around(page);
        return first.accent;
      },
      { timeout: 90_000 },
    )
    .toBeGreaterThan(40);
  await onPage(page, (c) => {
    for (const id of ['r', 'nextturn'])
      if (c.__map.getLayer(id)) c.__map.setLayoutProperty(id, 'visibility', 'visible');
  });

  // the rest is read through the renderer from a calmer camera: the drive's own stands at a pitch
  // where the renderer finds few of the road lines it draws; a wheel on the map stops its following
  await full(page).locator('.mc-box').dispatchEvent('wheel');
  const marker = () =>
    onPage(page, (c) => {
      const p = (c.__nav.nav.meMarker as { getLngLat(): { lng: number; lat: number } }).getLngLat();
      return [p.lng, p.lat] as LngLat;
    });
  const look = (ll: LngLat) =>
    onPage(
      page,
      (c, ll: LngLat) => {
        const m = c.__map as unknown as {
          jumpTo(o: Record<string, unknown>): void;
          once(t: string, f: () => void): void;
          areTilesLoaded(): boolean;
        };
        return new Promise<void>((r) => {
          m.once('idle', () => r());
          m.jumpTo({ center: ll, zoom: 17.5, pitch: 40, bearing: 0 });
        });
      },
      ll,
    );
  /** Layer and street of what renders within `px` of a place, topmost first. */
  const rendered = (ll: LngLat, px: number, ids?: string[]) =>
    onPage(
      page,
      (c, a: { ll: LngLat; px: number; ids?: string[] }) => {
        const q = c.__map.project(a.ll);
        const f = c.__map.queryRenderedFeatures(
          [
            [q.x - a.px, q.y - a.px],
            [q.x + a.px, q.y + a.px],
          ],
          a.ids ? { layers: a.ids.filter((id) => c.__map.getLayer(id)) } : undefined,
        );
        return [...new Set(f.map((x) => `${x.layer.id}|${String(x.properties.name ?? '')}`))];
      },
      { ll, px, ids },
    );
  const centre = rows.filter((r) => r.kind === 'centre').map((r) => r.id);
  const lanes = rows.map((r) => r.id);

  // on the two-way major road: its lane lines and centre line render under the vehicle
  await look(await marker());
  const onMajor = await rendered(await marker(), 25, lanes);
  expect(onMajor).toContain('nav-road-major-2w-2|Fixture Avenue');
  expect(onMajor.filter((k) => k.endsWith('|Fixture Avenue')).length).toBeGreaterThan(2);

  // the flyover's deck is drawn above the minor road it crosses
  const fly = at(...FIXTURE_AT.flyover);
  await look(fly);
  const stack = await rendered(fly, 2);
  const deck = stack.indexOf('nav-br-deck|Flyover Road');
  expect(deck).toBeGreaterThanOrEqual(0);
  expect(stack.findIndex((k) => k.endsWith('|Under Lane'))).toBeGreaterThan(deck);

  // covers at the four-way point (the drive lays them from what renders, at its next fix)
  const four = at(...FIXTURE_AT.fourWay);
  await look(four);
  const covers = () =>
    onPage(
      page,
      (c, ll: LngLat) => {
        const q = c.__map.project(ll);
        if (!c.__map.getLayer('nav-junction')) return 0;
        const f = c.__map.queryRenderedFeatures(
          [
            [q.x - 6, q.y - 6],
            [q.x + 6, q.y + 6],
          ],
          { layers: ['nav-junction'] },
        );
        return new Set(f.map((x) => JSON.stringify((x as unknown as { geometry: unknown }).geometry))).size;
      },
      four,
    );
  // one cover on each of the four ends
  await expect.poll(covers, { timeout: 90_000 }).toBe(4);

  // down the one-way minor road: no centre line under the vehicle
  await expect
    .poll(async () => (await marker())[1], { timeout: 90_000 })
    .toBeLessThan(at(FIXTURE_AT.onewayCol, 0.75)[1]);
  await look(await marker());
  const onOneWay = await rendered(await marker(), 25);
  expect(onOneWay).toContain('road-minor|One Way Lane');
  expect(onOneWay.filter((k) => k.startsWith('nav-road-') && k.endsWith('|One Way Lane'))).toEqual([]);
  expect(onOneWay.filter((k) => centre.includes(k.split('|')[0]!))).toEqual([]);

  await full(page).locator('.mc-dim').click();
  await expect(full(page).locator('.mc-dim')).toHaveText('2D');
  await expect(full(page).locator('.mc-veh')).toBeVisible();
  expect(
    await onPage(page, (c) =>
      c.__map
        .getStyle()
        .layers.map((l) => String(l.id))
        .filter((id) => id === 'veh3d' || id.startsWith('nav-')),
    ),
  ).toEqual([]);
  await look(await marker());
  expect((await around(page)).accent).toBeLessThan(first.accent / 4);
});

test('with the model file, the model in its own colours; the built files load in the glTF loader', async ({
  page,
  stand,
}) => {
  await openDrive(page, stand, 'car');
  await layerOn(page);
  // the layer holds the model file's scene (its paint), not the built car
  expect(
    await onPage(page, (c) => {
      const cols: string[] = [];
      const m = (
        c.__nav.nav.v3d as unknown as { layer: { model: { traverse(f: (o: unknown) => void): void } } }
      ).layer.model;
      m.traverse((o) => {
        const x = o as { isMesh?: boolean; material?: { color?: { getHexString(): string } } };
        if (x.isMesh && x.material?.color) cols.push(x.material.color.getHexString());
      });
      return cols.includes('ff00cc') ? 'built' : 'file';
    }),
  ).toBe('file');
  // a sample where the model shows in its own colours and the accent stays out of the band
  await expect
    .poll(
      async () => {
        const got = await around(page, [0xb8, 0x32, 0x2a]);
        return got.own > 40 && got.accent < got.own / 4;
      },
      { timeout: 90_000 },
    )
    .toBe(true);
  const loaded = await page.evaluate(async () => {
    const L = (
      window as unknown as {
        THREE_GLTF: {
          GLTFLoader: new () => {
            loadAsync(
              u: string,
            ): Promise<{ scene: { traverse(f: (o: { isMesh?: boolean }) => void): void } }>;
          };
        };
      }
    ).THREE_GLTF.GLTFLoader;
    const out: Record<string, number> = {};
    for (const f of ['sedan-sports.glb', 'scooter.glb']) {
      const g = await new L().loadAsync(`vendor/models/${f}`);
      let n = 0;
      g.scene.traverse((o) => {
        if (o.isMesh) n++;
      });
      out[f] = n;
    }
    return out;
  });
  expect(loaded['sedan-sports.glb']).toBeGreaterThan(5);
  expect(loaded['scooter.glb']).toBeGreaterThan(5);
});

test('on foot the walker in the accent', async ({ page, stand }) => {
  await openDrive(page, stand, 'foot');
  await layerOn(page);
  await expect.poll(async () => (await around(page)).accent, { timeout: 90_000 }).toBeGreaterThan(10);
});

test('a switch to 2D while the 3D library still loads adds nothing when it arrives', async ({
  page,
  stand,
}) => {
  let held: Route | null = null;
  let arrived!: () => void;
  const seen = new Promise<void>((r) => (arrived = r));
  await page.route('**/vendor/three.js', (r) => {
    held = r;
    arrived();
  });
  await openDrive(page, stand, 'car');
  await seen;
  expect(await onPage(page, (c) => !!c.__nav.nav.v3d?.pending)).toBe(true);
  await full(page).locator('.mc-dim').click();
  await expect(full(page).locator('.mc-dim')).toHaveText('2D');
  await (held as Route | null)?.continue();
  await page.waitForFunction(() => !!(window as unknown as { THREE?: unknown }).THREE);
  // the loader's promise settles on the next turns: wait for the flat marker to be drawn again
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(
    await onPage(page, (c) => ({
      v3d: c.__nav.nav.v3d,
      layers: c.__map
        .getStyle()
        .layers.map((l) => String(l.id))
        .filter((id) => id === 'veh3d' || id.startsWith('nav-')),
    })),
  ).toEqual({ v3d: null, layers: [] });
  await expect(full(page).locator('.mc-veh')).toBeVisible();
});

test('computer page: the 3D library and the model file load from /vendor/ only at the first fix', async ({
  page,
  stand,
  context,
}) => {
  await signIn(page, stand);
  await page.addInitScript(() => localStorage.setItem('orvane.navdim', '3d'));
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto(stand.computerUrl);
  await page.waitForFunction(() => !!window.__openMapFull);
  const end = LINE.at(-1)!;
  await page.evaluate((spec) => window.__openMapFull?.(spec as never), {
    title: 'Fixture quarter',
    points: [{ lng: end[0], lat: end[1], label: 'End' }],
    route: ROUTE('car'),
  });
  await expect(full(page).locator('.mc-go')).toBeVisible({ timeout: 90_000 });
  const threeOrModels = (u: string) => /\/vendor\/(three|models\/)/.test(u);
  expect(asked.filter(threeOrModels)).toEqual([]);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: LINE[0]![0], latitude: LINE[0]![1] });
  await full(page).locator('.mc-go').click();
  await layerOn(page);
  const origin = new URL(stand.computerUrl).origin;
  expect(asked.filter(threeOrModels).map((u) => u.replace(origin, ''))).toEqual(
    expect.arrayContaining(['/vendor/three.js', '/vendor/three-gltf.js', '/vendor/models/sedan-sports.glb']),
  );
});
