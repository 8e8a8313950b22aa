// Peak JS heap while the file reader reads a zip bomb (one Excel sheet of about 1 GB of zeros)
// beside an ordinary workbook (xlsx-populate's out.xlsx), in headless Chromium, same run. The page
// runs the built `filereader` script; the figure is the highest used JS heap (precise memory
// info) seen at each text decode of the reader and at the end of the reading, before any forced
// collection, over a collected start: what the reading allocated is still counted at its end (the
// inflated pieces are large objects that only a full collection frees), so the figure is at least
// the peak of what the reading held.
// Target: at most 120 MB apart. Prints both; a large figure never fails the run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from '../build/build';
import { zipBombCached } from '../test/files/zip-bomb';
import { browserPath } from './browser';

const ROUNDS = 3;
const out = join(process.cwd(), '.tmp/bench-zip');
await build({ outdir: out });
const reader = readFileSync(join(out, 'js/filereader.js'), 'utf8');
const bomb = Buffer.from(await zipBombCached());
const workbook = readFileSync('test/data/xlsx/basic-out.xlsx');
const html = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';

/** Samples the used heap after every decode the page makes (the reader decodes each inflated piece). */
const SAMPLER = `(() => {
  const heap = () => performance.memory.usedJSHeapSize;
  window.__peak = { max: 0, reset() { this.max = heap(); } };
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (...a) {
    const out = decode.apply(this, a);
    const h = heap();
    if (h > window.__peak.max) window.__peak.max = h;
    return out;
  };
})();`;

async function peakMb(page: Page, name: string): Promise<{ mb: number; result: string }> {
  const got = await page.evaluate(async (name) => {
    const w = window as unknown as { gc: () => void; __peak: { max: number; reset(): void } };
    const bytes = new Uint8Array(await (await fetch(`/files/${name}`)).arrayBuffer());
    const file = new File([bytes], name);
    w.gc();
    const base = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    w.__peak.reset();
    const r = await (window.__readFile as (f: File) => Promise<{ error?: string; text: string }>)(file);
    const end = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    return { grew: Math.max(w.__peak.max, end) - base, result: r.error ?? `${r.text.length} characters` };
  }, name);
  return { mb: Math.max(0, got.grew) / 1048576, result: got.result };
}

const browser = await chromium.launch({
  executablePath: browserPath(),
  headless: true,
  args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
try {
  const figures = { bomb: [] as number[], book: [] as number[] };
  let seen = { bomb: '', book: '' };
  for (let i = 0; i < ROUNDS; i++) {
    // a fresh page each round, so one reading's heap is not the next one's start
    const page = await browser.newPage();
    await page.route('http://bench.orvane.test/**', (r) => {
      const u = new URL(r.request().url());
      if (u.pathname === '/files/bomb.xlsx') return r.fulfill({ body: bomb });
      if (u.pathname === '/files/out.xlsx') return r.fulfill({ body: workbook });
      return r.fulfill({ body: html, contentType: 'text/html' });
    });
    await page.goto('http://bench.orvane.test/');
    await page.addScriptTag({ content: SAMPLER });
    await page.addScriptTag({ content: reader });
    const b = await peakMb(page, 'out.xlsx');
    const z = await peakMb(page, 'bomb.xlsx');
    figures.book.push(b.mb);
    figures.bomb.push(z.mb);
    seen = { bomb: z.result, book: b.result };
    await page.close();
  }
  const worst = (l: number[]) => Math.max(...l);
  const bombMb = worst(figures.bomb);
  const bookMb = worst(figures.book);
  console.log(
    `zip bomb (${(bomb.length / 1e6).toFixed(2)} MB, ~1 GB inflated): peak heap +${bombMb.toFixed(1)} MB → ${seen.bomb}`,
  );
  console.log(`out.xlsx (${workbook.length} bytes): peak heap +${bookMb.toFixed(1)} MB → ${seen.book}`);
  console.log(`apart: ${(bombMb - bookMb).toFixed(1)} MB (target: at most 120 MB)`);
} finally {
  await browser.close();
}
