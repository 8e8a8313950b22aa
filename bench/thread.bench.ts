// Opening a stored 200-message chat and painting its last 25 bubbles (answers through the dialect),
// timed in headless Chromium, beside painting the same 25 texts as plain paragraphs in the same
// run. Prints both medians and the ratio; a slow figure never fails the run.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { browserPath } from './browser';

/**
 * Bundles the page script in memory, serves a bare page for it from a routed address and stores a
 * generated chat there before the script is added. The timing loop runs inside the page, so calls
 * between Node and the browser are not part of the figures. The two arrays of times then come back
 * here to be reduced to medians.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 40;
const WARM = 5;

const SAMPLES = [
  'Here is the plan for **Saturday**:\n\n1. Coffee at *Lua* on the corner\n2. The old town walk, about 2 km\n3. Lunch by the river\n\nWant me to book a table?',
  'The ferry leaves at `08:40` and `11:15`. Tickets are [on the site](https://ferry.example/tickets); the early one is cheaper.',
  '| Day | High | Low |\n|---|---|---|\n| Mon | 31° | 24° |\n| Tue | 29° | 23° |\n\nTake an umbrella on Tuesday.',
  'Short answer: yes, it opens at nine.',
];

/**
 * Even indexes are the user's questions and odd ones the answers, oldest first and one second
 * apart. With n = 200 the last 25 are indexes 175 to 199: 13 answers and 12 questions.
 */
function chat(n: number) {
  const now = Date.now();
  const msgs = Array.from({ length: n }, (_, i) =>
    i % 2
      ? { role: 'bot', t: SAMPLES[i % SAMPLES.length], at: now - (n - i) * 1000 }
      : {
          role: 'me',
          t: `Question ${i}: what about the plan for the weekend and the ferry times?`,
          at: now - (n - i) * 1000,
        },
  );
  return [{ id: now, at: now, msgs }];
}

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the upper of the two middle
 * values: 40 times give index 20, the 21st smallest.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};

/**
 * The `iife` format lets the output run as a plain script tag, setting `window.bench` as soon as
 * it is added.
 */
const bundle = await build({
  entryPoints: [join(here, 'thread-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  define: { 'process.env.ORVANE_SERVER': '""' },
});
const script = bundle.outputFiles[0]?.text ?? '';
/**
 * The script looks up `#thread` by id, so this markup has to provide it.
 */
const html = `<!doctype html><html><head><meta charset="utf-8">
<style>body{margin:0;font:15px system-ui}#thread{height:780px;overflow-y:auto;width:390px}.msg{margin:8px;padding:8px 12px;border-radius:14px}
.msg.me{background:#2a2a32}.msg.bot{background:#17171c}</style></head>
<body><section id="thread"></section><textarea id="text"></textarea><div id="hint"></div></body></html>`;

const browser = await chromium.launch({ executablePath: browserPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 780 } });
  // Answers each request under this address with the same markup, so no server is needed. Loading
  // from an http address also gives the page an origin, without which `localStorage` cannot be
  // used.
  await page.route('http://bench.orvane.test/**', (r) => r.fulfill({ body: html, contentType: 'text/html' }));
  await page.goto('http://bench.orvane.test/');
  // The key must equal `KEY` in `thread-page.ts`, or the plain side finds no messages and paints
  // nothing.
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k as string, v as string),
    ['lumetra.chats.v2', JSON.stringify(chat(200))],
  );
  await page.addScriptTag({ content: script });
  const times = await page.evaluate(
    ({ rounds, warm }) => {
      const b = (window as unknown as { bench: { open(): number; plain(): number; painted(): number } })
        .bench;
      const open: number[] = [];
      const plain: number[] = [];
      // Both sides run in every round, so a slow spell tends to touch both. Of the 45 rounds the
      // first 5 are dropped as warm-up and 40 are kept.
      for (let i = 0; i < rounds + warm; i++) {
        const o = b.open();
        const p = b.plain();
        if (i >= warm) {
          open.push(o);
          plain.push(p);
        }
      }
      // The last round ended with plain paragraphs, which `painted` does not count, so the chat is
      // opened once more, untimed.
      b.open();
      return { open, plain, painted: b.painted() };
    },
    { rounds: ROUNDS, warm: WARM },
  );
  const o = median(times.open);
  const p = median(times.plain);
  console.log(`stored chat of 200 messages, ${times.painted} bubbles painted, median of ${ROUNDS} rounds`);
  console.log(`open and paint 25 bubbles: ${o.toFixed(2)} ms`);
  console.log(`25 plain paragraphs:       ${p.toFixed(2)} ms`);
  // The floor of 0.001 ms keeps a zero median from dividing by zero.
  console.log(`ratio: ${(o / Math.max(p, 0.001)).toFixed(1)}x`);
} finally {
  await browser.close();
}
