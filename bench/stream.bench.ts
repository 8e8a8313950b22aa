// A 6,000-character answer streamed at 60 chunks a second into the thread in headless Chromium:
// the main thread's busy share during the stream (the browser's own task time from its performance
// metrics, over the wall time until the typing ended) beside appending the same chunks as plain
// text. Target: under 10 % busy. The page's own thread and composer styles apply; a second live
// figure swaps the fade-in of new words for one without its blur filter. Prints all three; a slow
// figure never fails the run.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { browserPath } from './browser';

const here = dirname(fileURLToPath(import.meta.url));
const TOTAL = 6000;
const CHUNK = 25;
const EVERY_MS = 1000 / 60;
const ROUNDS = 3;

const bundle = await build({
  entryPoints: [join(here, 'stream-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  define: { 'process.env.ORVANE_SERVER': '""' },
});
const script = bundle.outputFiles[0]?.text ?? '';
const html = `<!doctype html><html><head><meta charset="utf-8">
<style>body{margin:0;font:15px system-ui}#thread{height:780px;overflow-y:auto;width:390px}.msg{margin:8px;padding:8px 12px;border-radius:14px}
.msg.bot{background:#17171c;color:#eee}</style></head>
<body><section id="thread"></section><textarea id="text"></textarea><div id="hint"></div></body></html>`;

interface Run {
  share: number;
  wall: number;
  frames: { ms: number; n: number };
  shown: number;
}

async function busyShare(page: Page, kind: 'live' | 'liveNoBlur' | 'plain'): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const task = async () => {
    const m = await cdp.send('Performance.getMetrics');
    return m.metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await task();
  const wall = await page.evaluate(
    ({ kind, total, chunk, every }) =>
      (
        window as unknown as {
          bench: Record<string, (t: number, c: number, e: number) => Promise<number>>;
        }
      ).bench[kind]!(total, chunk, every),
    { kind, total: TOTAL, chunk: CHUNK, every: EVERY_MS },
  );
  const busy = ((await task()) - before) * 1000;
  await cdp.detach();
  const frames = await page.evaluate(() =>
    (window as unknown as { bench: { frames(): { ms: number; n: number } } }).bench.frames(),
  );
  const shown = await page.evaluate(() =>
    (window as unknown as { bench: { shown(): number } }).bench.shown(),
  );
  return { share: busy / wall, wall, frames, shown };
}

const browser = await chromium.launch({ executablePath: browserPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  await page.route('http://bench.orvane.test/**', (r) => r.fulfill({ body: html, contentType: 'text/html' }));
  await page.goto('http://bench.orvane.test/');
  await page.addScriptTag({ content: script });
  const live: number[] = [];
  const noBlur: number[] = [];
  const plain: number[] = [];
  let last: Run | null = null;
  for (let i = 0; i < ROUNDS; i++) {
    last = await busyShare(page, 'live');
    live.push(last.share);
    noBlur.push((await busyShare(page, 'liveNoBlur')).share);
    plain.push((await busyShare(page, 'plain')).share);
  }
  const pct = (xs: number[]) => `${((xs.reduce((a, b) => a + b, 0) / xs.length) * 100).toFixed(1)} %`;
  console.log(
    `${TOTAL}-character answer, ${CHUNK}-character chunks at 60 a second, ${ROUNDS} rounds (last took ${Math.round(last?.wall ?? 0)} ms, ${last?.shown ?? 0} characters shown, ${Math.round(last?.frames.ms ?? 0)} ms in ${last?.frames.n ?? 0} reveal frames)`,
  );
  console.log(`main thread busy, live display: ${pct(live)}  (target under 10 %)`);
  console.log(`  the same, fade without blur:  ${pct(noBlur)}`);
  console.log(`main thread busy, plain text:   ${pct(plain)}`);
} finally {
  await browser.close();
}
