// Time and peak JS heap of the file reader on small hostile Office files beside a normal workbook of
// about 1 MB, in headless Chromium, each file on a fresh page: one long shared string named by
// 2000 × 200 cells, a sheet and a Word document each of about 60 MB of XML in a small file, and
// paragraphs nested in text boxes. The files are made here (test/files/hostile-office.ts). The heap
// figure is the highest used JS heap seen at each decode and each XML parse of the reader and at
// its end, over a collected start. Target: each hostile file within 3× of the normal workbook, in
// time and in heap. Prints the figures; a large one never fails the run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from '../build/build';
import {
  docxBomb,
  nestedParagraphs,
  normalWorkbook,
  sharedStringBomb,
  sheetXmlBomb,
} from '../test/files/hostile-office';
import { browserPath } from './browser';

const ROUNDS = 3;
const out = join(process.cwd(), '.tmp/bench-office');
await build({ outdir: out });
const reader = readFileSync(join(out, 'js/filereader.js'), 'utf8');
const html = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>';

const files: Array<[string, string, Uint8Array]> = [
  ['normal.xlsx', 'a normal workbook', normalWorkbook(1)],
  ['shared.xlsx', 'one 1 MB shared string named by 2000 × 200 cells', sharedStringBomb(2000, 200, 1_000_000)],
  ['rows.xlsx', 'a sheet of about 60 MB of XML', sheetXmlBomb(60)],
  ['words.docx', 'a Word document of about 60 MB of XML', docxBomb(60)],
  ['nested.docx', 'paragraphs nested 80 deep, 1000 times', nestedParagraphs(80, 1000)],
];

/** Samples the used heap after every decode and every XML parse the page makes. */
const SAMPLER = `(() => {
  const heap = () => performance.memory.usedJSHeapSize;
  window.__peak = { max: 0, reset() { this.max = heap(); } };
  const note = () => { const h = heap(); if (h > window.__peak.max) window.__peak.max = h; };
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (...a) { const out = decode.apply(this, a); note(); return out; };
  const parse = DOMParser.prototype.parseFromString;
  DOMParser.prototype.parseFromString = function (...a) { const out = parse.apply(this, a); note(); return out; };
})();`;

interface Figure {
  ms: number;
  mb: number;
  result: string;
}

async function readOn(page: Page, name: string): Promise<Figure> {
  const got = await page.evaluate(async (name) => {
    const w = window as unknown as { gc: () => void; __peak: { max: number; reset(): void } };
    const bytes = new Uint8Array(await (await fetch(`/files/${name}`)).arrayBuffer());
    const file = new File([bytes], name);
    const perf = performance as unknown as { memory: { usedJSHeapSize: number } };
    w.gc();
    const base = perf.memory.usedJSHeapSize;
    w.__peak.reset();
    const t0 = performance.now();
    const r = await (window.__readFile as (f: File) => Promise<{ error?: string; text: string }>)(file);
    const ms = performance.now() - t0;
    const end = perf.memory.usedJSHeapSize;
    return { ms, grew: Math.max(w.__peak.max, end) - base, result: r.error ?? `${r.text.length} characters` };
  }, name);
  return { ms: got.ms, mb: Math.max(0, got.grew) / 1048576, result: got.result };
}

const browser = await chromium.launch({
  executablePath: browserPath(),
  headless: true,
  args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
try {
  const seen = new Map<string, Figure[]>();
  for (let i = 0; i < ROUNDS; i++) {
    for (const [name, , bytes] of files) {
      // a fresh page for each reading, so one reading's heap is not the next one's start
      const page = await browser.newPage();
      await page.route('http://bench.orvane.test/**', (r) => {
        const u = new URL(r.request().url());
        if (u.pathname === `/files/${name}`) return r.fulfill({ body: Buffer.from(bytes) });
        return r.fulfill({ body: html, contentType: 'text/html' });
      });
      await page.goto('http://bench.orvane.test/');
      await page.addScriptTag({ content: SAMPLER });
      await page.addScriptTag({ content: reader });
      const f = await readOn(page, name);
      seen.set(name, [...(seen.get(name) ?? []), f]);
      await page.close();
    }
  }
  // the middle of the rounds for time, the worst for the heap
  const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)] as number;
  const of = (name: string) => {
    const l = seen.get(name) ?? [];
    return { ms: median(l.map((f) => f.ms)), mb: Math.max(...l.map((f) => f.mb)), result: l.at(-1)?.result };
  };
  const normal = of('normal.xlsx');
  for (const [name, what, bytes] of files) {
    const f = of(name);
    const vs =
      name === 'normal.xlsx'
        ? ''
        : ` (${(f.ms / normal.ms).toFixed(2)}× the time, ${(f.mb / Math.max(normal.mb, 0.1)).toFixed(2)}× the heap)`;
    console.log(
      `${name}, ${what} (${(bytes.length / 1024).toFixed(0)} KB): ${f.ms.toFixed(0)} ms, peak heap +${f.mb.toFixed(1)} MB${vs} → ${f.result}`,
    );
  }
  console.log('target: every hostile file within 3× of the normal workbook, in time and in heap');
} finally {
  await browser.close();
}
