// The remote screen's memory: the phone page's JS heap (CDP, after a collection) once 10 frames
// were shown and once 300 were, paired with the computer agent stand-in sending a frame every
// 60 ms. Prints both; the figures never fail.
import { chromium, type Page } from '@playwright/test';
import { build } from '../build/build';
import { seedAccount } from '../server/appserver/state';
import { screenOf } from '../server/computer/agent/screen';
import { startStandIns } from '../server/site';

await build({ quiet: true });
const stand = await startStandIns({ port: 0, computerPort: 0, outsidePort: 0 });
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const agent = stand.agents[0]!;
  screenOf(agent).every = 60;
  const acct = seedAccount(stand.state, agent.accountToken, { guest: false });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // Runs in each new document before the page's own scripts, so they find the stored values and
  // call the wrapped function. A reload would start the count again from 0.
  await context.addInitScript(
    ({ token, id, code }) => {
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
      localStorage.setItem('orvane.intro', '1');
      localStorage.setItem('orvane.aiconsent', '4');
      localStorage.setItem('orvane.mac', code);
      localStorage.setItem('orvane.mac.acct', id);
      const w = window as unknown as { __shown: number };
      w.__shown = 0;
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        w.__shown++;
        return make(o);
      };
    },
    { token: acct.token, id: acct.id, code: agent.code },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Collects first, so garbage left by earlier frames is not counted. Bytes become MB: 31,457,280
  // gives 30.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  };
  // Polls every 100 ms, so the count may already be past `n` when this resolves.
  const shownAtLeast = (p: Page, n: number) =>
    p.waitForFunction((k) => (window as unknown as { __shown: number }).__shown >= k, n, {
      timeout: 180_000,
      polling: 100,
    });
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await page.waitForFunction(() => window.__macStatus?.().level === 'on', undefined, { timeout: 30_000 });
  await page.evaluate(() => window.__showMacScreen?.());
  await shownAtLeast(page, 10);
  const at10 = await heap();
  await shownAtLeast(page, 300);
  const at300 = await heap();
  console.log(`remote screen JS heap after 10 frames: ${at10.toFixed(2)} MB`);
  console.log(`remote screen JS heap after 300 frames: ${at300.toFixed(2)} MB`);
} finally {
  await browser.close();
  await stand.close();
}
