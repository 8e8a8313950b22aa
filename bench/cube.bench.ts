// Thinking cubes: main-thread script time per second (Chromium's performance metrics,
// `ScriptDuration`) of the phone page with 12 live cubes beside the same page without cubes, each
// over the same window. Prints both and the ratio; a slow figure never fails.
import { chromium } from '@playwright/test';
import { build } from '../build/build';
import { seedAccount } from '../server/appserver/state';
import { startStandIns } from '../server/site';

const CUBES = 12;
const WINDOW_MS = 6000;

await build({ quiet: true });
const stand = await startStandIns({ port: 0, computerPort: 0, outsidePort: 0 });
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const acct = seedAccount(stand.state);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ token, id }) => {
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
      localStorage.setItem('orvane.intro', '1');
      localStorage.setItem('orvane.aiconsent', '4');
    },
    { token: acct.token, id: acct.id },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const script = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  /** Script seconds spent per second of wall time over the window, in ms per s. */
  const perSecond = async () => {
    const a = await script();
    const t = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const b = await script();
    return ((b - a) * 1000) / ((Date.now() - t) / 1000);
  };
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await page.waitForFunction(() => typeof window.__rubik === 'function');
  // let the start-up's own timers settle
  await page.waitForTimeout(3000);
  const without = await perSecond();
  await page.evaluate((n) => {
    const box = document.createElement('div');
    box.style.cssText =
      'position:fixed;left:8px;top:80px;display:flex;flex-wrap:wrap;gap:6px;width:220px;z-index:9';
    for (let i = 0; i < n; i++) box.append(window.__rubik!());
    document.body.append(box);
  }, CUBES);
  const withCubes = await perSecond();
  console.log(`main-thread script per second without cubes: ${without.toFixed(1)} ms`);
  console.log(`main-thread script per second with ${CUBES} live cubes: ${withCubes.toFixed(1)} ms`);
  console.log(`ratio: ${(withCubes / Math.max(0.01, without)).toFixed(2)}×`);
} finally {
  await browser.close();
  await stand.close();
}
