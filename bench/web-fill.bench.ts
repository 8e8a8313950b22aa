// `fillWeb` in headless Chromium on a thread of 200 answers with picture slots and source chips:
// its first run, which fills them all, beside its run after each of 1,000 page changes on the same
// thread (the document-wide watcher runs it after every change; it touches only elements not yet
// marked). Prints both figures and the ratio; a slow figure never fails the run.

import { chromium } from '@playwright/test';
import { build as bundle } from 'esbuild';
import { browserPath } from './browser';

const ANSWERS = 200;
const CHANGES = 1000;

const code = await bundle({
  stdin: {
    contents:
      "import { md } from './src/chat/markdown'; import { fillWeb } from './src/maps/web-fill'; window.__bench = { md, fillWeb };",
    resolveDir: new URL('..', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  define: { 'process.env.ORVANE_FAVICON': '""' },
});

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><section id="thread"></section>');
  await page.addScriptTag({ content: code.outputFiles[0]?.text ?? '' });
  const r = await page.evaluate(
    ({ answers, changes }) => {
      type Bench = { md: (t: string) => string; fillWeb: () => boolean };
      const w = window as unknown as Window & { __bench: Bench };
      const { md, fillWeb } = w.__bench;
      const thread = document.getElementById('thread') as HTMLElement;
      w.__webPics = Array.from({ length: 6 }, (_, i) => ({
        url: `https://img.site${i}.test/p.jpg`,
        page: `https://site${i}.test/story`,
      }));
      w.__webSrc = { 'site1.test': 'https://site1.test/story' };
      for (let i = 0; i < answers; i++) {
        const el = document.createElement('div');
        el.className = 'msg bot';
        el.innerHTML = md(
          `Story ${i} from the wires.\n\n[[img:${(i % 6) + 1}]]\n\nMore about it [[src:site${i % 6}.test,other.test]] and [[src:site1.test]].\n\n- a point\n- another point`,
        );
        thread.appendChild(el);
      }
      const t0 = performance.now();
      fillWeb();
      const first = performance.now() - t0;
      const filled = document.querySelectorAll('a.webpic').length;
      const chips = document.querySelectorAll('a.srcchip[data-on]').length;
      let later = 0;
      for (let i = 0; i < changes; i++) {
        const p = document.createElement('p');
        p.textContent = `change ${i}`;
        thread.appendChild(p);
        if (i % 2) p.remove();
        const s = performance.now();
        fillWeb();
        later += performance.now() - s;
      }
      return { first, later, filled, chips };
    },
    { answers: ANSWERS, changes: CHANGES },
  );
  const each = r.later / CHANGES;
  console.log(`thread: ${ANSWERS} answers; the first run filled ${r.filled} pictures and ${r.chips} chips`);
  console.log(`fillWeb first run: ${r.first.toFixed(2)} ms`);
  console.log(
    `fillWeb after each of ${CHANGES} page changes: ${each.toFixed(4)} ms (total ${r.later.toFixed(1)} ms)`,
  );
  console.log(`ratio later run / first run: ${(each / r.first).toFixed(4)}`);
} finally {
  await browser.close();
}
