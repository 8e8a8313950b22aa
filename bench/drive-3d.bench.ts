// The 3D drive on the phone road in headless Chromium (WebGL by SwiftShader), over the town's
// fixture quarter: the mean frame time with the 3D vehicle and the road paint beside the same
// camera in 2D without them; and one junction-cover pass (the rendered-feature read of the road
// layers, then the covers made from what it read) beside the read alone. Prints figures and
// ratios; a slow figure never fails the run.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build, DIST } from '../build/build';
import { seedAccount } from '../server/appserver/state';
import { toLngLat } from '../server/outside/maps/route-town';
import { FIXTURE_AT, inBlock } from '../server/outside/maps/tiles-fixtures';
import { startStandIns } from '../server/site';
import { coversOf, ROADS } from '../src/maps/road-paint';
import { trackAlong } from '../test/e2e/drive-helpers';
import { browserPath } from './browser';

const FRAMES = 40;
/**
 * Serves as the count both for the timed feature reads in the page and for the timed cover
 * computations in Node, so the two means rest on equally many samples.
 */
const READS = 20;

type LngLat = [number, number];
/**
 * Turns a place given as fractions of the fixture block into longitude and latitude. Both ends of
 * the line below share one row and run from 0.02 to 0.98 across, so the route is one straight
 * stretch just inside the block's edges.
 */
const at = (u: number, v: number): LngLat => toLngLat(inBlock(u, v));
const LINE: LngLat[] = [at(0.02, FIXTURE_AT.majorRow), at(0.98, FIXTURE_AT.majorRow)];
/**
 * An empty list gives NaN (0 / 0), so the run counts must stay above the number of warm-up samples
 * sliced off further down.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

// An existing build is measured as it stands. After a source change the page side stays old until
// the build is made anew, while `coversOf` is imported straight from the source.
if (!existsSync(join(DIST, 'index.html'))) await build({ quiet: true });

const stand = await startStandIns();
const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
});

/** Mean milliseconds of one whole frame at a fixed camera: a forced redraw and the GL finished. */
const frameMs = (page: Page, n: number) =>
  page.evaluate(async (n) => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as {
      __map: { redraw(): void; getCanvas(): HTMLCanvasElement };
    };
    // A canvas hands back its context only for the type it was created with and null for the
    // other, hence the two tries. If both give null, `finish` is skipped and the figure covers the
    // redraw call alone.
    const gl = (c.__map.getCanvas().getContext('webgl2') ??
      c.__map.getCanvas().getContext('webgl')) as WebGLRenderingContext | null;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      c.__map.redraw();
      // Blocks until the queued GL work is done. Without it the sample would hold little more than
      // the time to issue the commands.
      gl?.finish();
      out.push(performance.now() - t0);
      // Gives the page's own timers and events a turn between frames. The sample is already
      // stored, so this wait is not counted.
      await new Promise((r) => setTimeout(r, 0));
    }
    return out;
  }, n);

try {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 800 } });
  const page = await ctx.newPage();
  const acct = seedAccount(stand.state, undefined, { guest: false });
  await page.addInitScript(
    ({ token, id, f, t }) => {
      // Init scripts run again on every document load, so a stored token means the values are
      // seeded already and whatever the page changed since is kept.
      if (localStorage.getItem('lumetra.token')) return;
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
      localStorage.setItem('orvane.theme', 'light');
      localStorage.setItem('standin.geo.perm', 'granted');
      localStorage.setItem('standin.geo.fix', JSON.stringify(f));
      localStorage.setItem('standin.geo.track', JSON.stringify(t));
      localStorage.setItem('standin.geo.step', '1000');
      localStorage.setItem('orvane.navdim', '3d');
    },
    {
      token: acct.token,
      id: acct.id,
      f: { lng: LINE[0]![0], lat: LINE[0]![1] },
      t: trackAlong(LINE, { speed: 0.5 }),
    },
  );
  // the built car: the same for every run of the bench
  await page.route('**/vendor/models/**', (r) => r.fulfill({ status: 404, body: '' }));
  // The seeding script and the model route must be registered before this call, as they act only
  // on later loads and requests.
  await page.goto(stand.phoneUrl, { waitUntil: 'load' });
  await page.waitForFunction(() => !!window.__openMapFull, undefined, { timeout: 30_000 });
  const end = LINE.at(-1)!;
  // The page function is serialised and cannot see this module's variables, so the line and its
  // end travel as the argument.
  await page.evaluate(
    (a) =>
      window.__openMapFull?.({
        title: 'Fixture quarter',
        points: [{ lng: a.end[0], lat: a.end[1], label: 'End' }],
        route: {
          mode: 'car',
          distance_m: 280,
          duration_s: 60,
          geometry: { type: 'LineString', coordinates: a.line },
          steps: [
            {
              type: 'depart',
              modifier: '',
              name: 'Fixture Avenue',
              distance_m: 280,
              exit: null,
              loc: a.line[0],
            },
            { type: 'arrive', modifier: '', name: 'Fixture Avenue', distance_m: 0, exit: null, loc: a.end },
          ],
        },
      } as never),
    { end, line: LINE },
  );
  await page.locator('.mapfull .mc-go').click({ timeout: 60_000 });
  // The drive can be running before its vehicle layer exists. Timing frames earlier would measure
  // a 3D view without the vehicle.
  await page.waitForFunction(
    () =>
      !!(
        document.querySelector('.mapfull .mapcard') as unknown as {
          __nav?: { nav: { v3d?: { layer?: unknown } } };
        }
      )?.__nav?.nav.v3d?.layer,
    undefined,
    { timeout: 90_000 },
  );
  // one fixed camera for both: a wheel stops the drive's following, then the camera is set
  await page.locator('.mapfull .mc-box').dispatchEvent('wheel');
  const here = await page.evaluate(() => {
    const c = document.querySelector('.mapfull .mapcard') as unknown as {
      __nav: { nav: { meMarker: { getLngLat(): { lng: number; lat: number } } } };
      __map: { getStyle(): { layers: { id: string }[] } };
    };
    const p = c.__nav.nav.meMarker.getLngLat();
    return {
      at: [p.lng, p.lat] as LngLat,
      paint: c.__map.getStyle().layers.filter((l) => l.id.startsWith('nav-') || l.id === 'veh3d').length,
    };
  });
  // the vehicle in the lower middle of the view, looking along the road
  const camera = { center: here.at, zoom: 18, pitch: 60, bearing: 90 };
  const place = () =>
    page.evaluate(
      (cam) =>
        new Promise<void>((r) => {
          const m = (
            document.querySelector('.mapfull .mapcard') as unknown as {
              __map: { jumpTo(o: unknown): void; once(t: string, f: () => void): void };
            }
          ).__map;
          // The listener goes on before the jump, so the idle event that ends the move cannot be
          // missed.
          m.once('idle', () => r());
          m.jumpTo(cam);
        }),
      camera,
    );
  await place();
  const in3d = await frameMs(page, FRAMES);

  // the junction pass: the read of the road layers, then the covers from what it read
  const reads = await page.evaluate(
    (a) => {
      const m = (
        document.querySelector('.mapfull .mapcard') as unknown as {
          __map: { queryRenderedFeatures(o: unknown): unknown[]; getLayer(id: string): unknown };
        }
      ).__map;
      // The query reports an error for a layer id the style lacks, so only road layers present on
      // this map are asked for.
      const layers = a.roads.filter((id) => m.getLayer(id));
      const ms: number[] = [];
      let got: unknown[] = [];
      for (let i = 0; i < a.n; i++) {
        const t0 = performance.now();
        // With no geometry given, the query covers the whole viewport. Each round replaces `got`,
        // so the covers are made from the last read only.
        got = m.queryRenderedFeatures({ layers });
        ms.push(performance.now() - t0);
      }
      // Results leave the page by serialisation, so each feature is reduced to a plain object
      // first; this copying is outside the timed part.
      const feats = got.map((f) => {
        const x = f as { geometry: unknown; properties: unknown; layer: { id: string } };
        return { geometry: x.geometry, properties: x.properties, layer: { id: x.layer.id } };
      });
      return { ms, feats };
    },
    { roads: [...ROADS], n: READS },
  );
  const lat = camera.center[1];
  const coverMs: number[] = [];
  let covers = 0;
  // This loop runs in Node, not in the page, on the same feature list each round.
  for (let i = 0; i < READS; i++) {
    const t0 = performance.now();
    covers = coversOf(reads.feats as never, lat).length;
    coverMs.push(performance.now() - t0);
  }

  await page.locator('.mapfull .mc-dim').click();
  // The switch to 2D takes effect some time after the click; the vehicle layer being gone is the
  // sign that frames can be timed without it.
  await page.waitForFunction(
    () =>
      !(
        document.querySelector('.mapfull .mapcard') as unknown as { __map: { getLayer(id: string): unknown } }
      ).__map.getLayer('veh3d'),
  );
  // Same order as in the 3D run: stop the following first, then set the camera, or the drive could
  // move it away again.
  await page.locator('.mapfull .mc-box').dispatchEvent('wheel');
  await place();
  const in2d = await frameMs(page, FRAMES);
  await ctx.close();

  // Drops warm-up frames: of 40 samples the last 35 are averaged. The reads and covers below drop
  // 2 of 20 and average 18.
  const f3 = mean(in3d.slice(5));
  const f2 = mean(in2d.slice(5));
  const r = mean(reads.ms.slice(2));
  const c = mean(coverMs.slice(2));
  console.log(
    `camera: zoom ${camera.zoom}, pitch ${camera.pitch}, 420 × 800 px; ${FRAMES} frames each (first 5 left out)`,
  );
  console.log(`3D drive, vehicle and road paint (${here.paint} layers): mean frame ${f3.toFixed(2)} ms`);
  console.log(`2D, the same camera, without them: mean frame ${f2.toFixed(2)} ms`);
  console.log(`3D / 2D: ${(f3 / f2).toFixed(2)}`);
  console.log(
    `junction pass: rendered-feature read ${r.toFixed(2)} ms (${reads.feats.length} features) + covers ${c.toFixed(2)} ms (${covers}) = ${(r + c).toFixed(2)} ms`,
  );
  // Never below 1, since the read is in both parts: a 4 ms read with 1 ms of covers gives 5 / 4 =
  // 1.25.
  console.log(`junction pass / read alone: ${((r + c) / r).toFixed(2)}`);
} finally {
  // Runs after a failed wait or click too, so neither the browser nor the server is left running;
  // the error still ends the run.
  await browser.close();
  await stand.close();
}
