// The invite poster: drawing and PNG-encoding the whole poster beside encoding a 1080 × 1620
// canvas that holds only the bot picture, in one headless Chromium run. Prints both (median of
// the runs), the ratio and the target (≤ 2×); a slow figure never fails.
import { chromium } from '@playwright/test';
import { build } from '../build/build';
import { startStandIns } from '../server/site';

const RUNS = 15;

await build({ quiet: true });
const stand = await startStandIns({ port: 0, computerPort: 0, outsidePort: 0 });
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(stand.phoneUrl);
  await page.waitForFunction(() => typeof window.__drawInvitePoster === 'function');
  // as a text, so the bundler's helpers never reach the page
  const figures = (await page.evaluate(`(async (runs) => {
    await new Promise((resolve) => {
      if (typeof window.__qr === 'function') return resolve();
      const s = document.createElement('script');
      s.src = 'vendor/qrcode.js';
      s.onload = resolve;
      s.onerror = resolve;
      document.head.append(s);
    });
    const img = new Image();
    img.src = 'app-icon.jpg';
    await img.decode();
    const encode = (c) => new Promise((r) => c.toBlob((b) => r(b ? b.size : 0), 'image/png'));
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const link = 'https://orvane.app/i?r=AB12CD34&l=en';
    const poster = [];
    const plain = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const c = await window.__drawInvitePoster(link, i % 2 ? 'th' : 'en');
      await encode(c);
      poster.push(performance.now() - t);
      t = performance.now();
      const p = document.createElement('canvas');
      p.width = 1080;
      p.height = 1620;
      p.getContext('2d').drawImage(img, -60, -150, 1200, 1200);
      await encode(p);
      plain.push(performance.now() - t);
    }
    return { poster: median(poster), plain: median(plain) };
  })(${RUNS})`)) as { poster: number; plain: number };
  const ratio = figures.poster / figures.plain;
  console.log(`poster drawn and encoded: ${figures.poster.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`bot picture only, encoded: ${figures.plain.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)}× (target ≤ 2×)${ratio <= 2 ? '' : ' — over target'}`);
} finally {
  await browser.close();
  await stand.close();
}
