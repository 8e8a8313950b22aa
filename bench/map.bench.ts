// A one-point map card on the phone road in headless Chromium (WebGL by SwiftShader): the time from
// `__mapCard` to the map's first idle, beside the page's own navigation-to-load time in the same
// run; and the renderer's and its worker's gzip bytes beside the page scripts of the first paint.
// Prints figures and ratios; a slow figure never fails the run.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, DIST, PAGE_SCRIPTS } from '../build/build';
import { RENDERER_FILES } from '../build/vendor';
import { startStandIns } from '../server/site';
import { browserPath } from './browser';

const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (!existsSync(join(DIST, 'vendor', RENDERER_FILES.script))) await build({ quiet: true });

// bytes: the renderer and its worker beside what the first paint loads
const renderer = gz(join(DIST, 'vendor', RENDERER_FILES.script));
const worker = gz(join(DIST, 'vendor', RENDERER_FILES.worker));
const scripts = new Set(readdirSync(join(DIST, 'js')));
const firstPaint =
  gz(join(DIST, 'index.html')) +
  PAGE_SCRIPTS.filter((n) => scripts.has(`${n}.js`)).reduce(
    (sum, n) => sum + gz(join(DIST, 'js', `${n}.js`)),
    0,
  );

const stand = await startStandIns();
const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
});
const cards: number[] = [];
const loads: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await ctx.newPage();
    await page.addInitScript(() => localStorage.setItem('orvane.theme', 'light'));
    await page.goto(stand.phoneUrl, { waitUntil: 'load' });
    loads.push(
      await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return nav.loadEventEnd - nav.startTime;
      }),
    );
    // a card in an answer comes after the idle-time preload
    await page.waitForFunction(() => 'maplibregl' in window, undefined, { timeout: 20_000 });
    cards.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const card = await window.__mapCard!({
          title: 'Da Lat',
          points: [{ lat: 11.9404, lng: 108.4583, label: 'Da Lat' }],
        });
        // (no named functions here: the runner's transform would wrap them in a helper the page lacks)
        await new Promise<void>((resolve) => {
          if (card.querySelector('.mc-shimmer.out')) return resolve();
          new MutationObserver(() => {
            if (card.querySelector('.mc-shimmer.out')) resolve();
          }).observe(card, { subtree: true, attributes: true, attributeFilter: ['class'] });
        });
        return performance.now() - t0;
      }),
    );
    await ctx.close();
  }
} finally {
  await browser.close();
  await stand.close();
}

const card = median(cards);
const load = median(loads);
console.log(`rounds: ${ROUNDS} (fresh browser context each; the stand-in's tile cache warm after the first)`);
console.log(`page navigation to load (median): ${load.toFixed(0)} ms`);
console.log(
  `one-point card, __mapCard to first idle (median): ${card.toFixed(0)} ms  [${cards.map((c) => c.toFixed(0)).join(', ')}]`,
);
console.log(`card / page load: ${(card / load).toFixed(2)}`);
console.log(`renderer gzip: ${kb(renderer)}, worker gzip: ${kb(worker)}, together ${kb(renderer + worker)}`);
console.log(`first paint (index.html and page scripts) gzip: ${kb(firstPaint)}`);
console.log(`renderer and worker / first paint: ${((renderer + worker) / firstPaint).toFixed(2)}`);
