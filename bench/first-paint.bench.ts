// First paint: the gzip size of the scripts the page loads before its chat is usable, and the time
// from navigation to a usable chat (signed in, headless Chromium, CPU slowed four times) beside a
// blank page of the same server in the same run. Prints the figures; a slow figure never fails.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, DIST, PAGE_SCRIPTS } from '../build/build';
import { seedAccount } from '../server/appserver/state';
import { startStandIns } from '../server/site';

const SIZE_TARGET_KB = 150;
const TIME_TARGET_MS = 600;
const RUNS = 7;

await build({ quiet: true });

// the page scripts and the steps inlined into the page all run before the gate decides
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n');
const built = JSON.parse(readFileSync(join(DIST, 'build.json'), 'utf8')) as { scripts: string[] };
const scripts = PAGE_SCRIPTS.filter((n) => built.scripts.includes(n));
const gz = (s: string | Buffer) => gzipSync(s, { level: 9 }).length;
let total = gz(inline);
const rows: string[] = [`  inline first-paint steps ${(gz(inline) / 1024).toFixed(1)} KB`];
for (const n of scripts) {
  const size = gz(readFileSync(join(DIST, 'js', `${n}.js`)));
  total += size;
  rows.push(`  ${n} ${(size / 1024).toFixed(1)} KB`);
}
console.log(rows.join('\n'));
console.log(
  `scripts before a usable chat, gzip: ${(total / 1024).toFixed(1)} KB (target <= ${SIZE_TARGET_KB} KB)`,
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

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
      document.addEventListener('orvane:ready', () => {
        (window as unknown as { __readyAt: number }).__readyAt = performance.now();
      });
    },
    { token: acct.token, id: acct.id },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  /** ms from navigation start until the chat is usable: the gate said ready and the box takes a tap. */
  const chat = async () => {
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
    await page.locator('#text').click({ trial: true });
    return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  };
  const blank = async () => {
    await page.goto(`${stand.appUrl}/__standin/blank`);
    return page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return nav ? nav.loadEventEnd || nav.domContentLoadedEventEnd : performance.now();
    });
  };
  await chat();
  await blank();
  const chatMs: number[] = [];
  const blankMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    chatMs.push(await chat());
    blankMs.push(await blank());
  }
  const c = median(chatMs);
  const b = median(blankMs);
  console.log(`blank page of the same server: ${b.toFixed(0)} ms (median of ${RUNS}, CPU 4x slower)`);
  console.log(
    `navigation to a usable chat, signed in: ${c.toFixed(0)} ms (median of ${RUNS}; target <= ${TIME_TARGET_MS} ms)`,
  );
  console.log(`ratio chat / blank: ${(c / Math.max(b, 1)).toFixed(1)}x`);
} finally {
  await browser.close();
  await stand.close();
}
