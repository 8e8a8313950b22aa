// Hostile answers rendered by the answer dialect into the real thread on the phone road: public
// XSS corpora and the dialect's own marks, each payload as written and inside every mark. No script
// may run, no element may carry a handler, every address must be http(s) or an allowlisted app
// scheme, and only the dialect's own elements and attributes may appear.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/**
 * The path hangs on the working directory, so the run must start at the repository root. Both
 * corpora and cast are handled while the module loads: a missing or malformed file stops this spec
 * before its first test begins.
 */
const DATA = join(process.cwd(), 'test/data/xss');
const json = <T>(name: string): T => JSON.parse(readFileSync(join(DATA, name), 'utf8')) as T;

/**
 * Order matters here: the first markdown-it entry becomes the first box in the thread, and the
 * later check for `[normal link](javascript)` reads that box alone.
 */
const publicPayloads: string[] = [
  ...json<{ markdown: string }[]>('markdown-it-xss.json').map((c) => c.markdown),
  ...json<{ payload: string }[]>('dompurify-payloads.json').map((c) => c.payload),
  ...json<{ payload: string }[]>('html5sec-items.json').map((c) => c.payload),
];

// Break-outs through every attribute and mark the dialect writes, nested and unclosed marks, cut fences.
const dialectPayloads: string[] = [
  '[x](javascript:alert(1))',
  '[x](JaVaScRiPt:alert(1))',
  '[x](vbscript:msgbox(1))',
  '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '[x](file:///etc/passwd)',
  '![x](javascript:alert(1))',
  '![x](data:image/svg+xml,<svg onload=alert(1)>)',
  '<javascript:alert(1)> <data:text/html,<script>alert(1)</script>>',
  '[x](https://a.example/"onmouseover="alert(1))',
  "[x](https://a.example/'onmouseover='alert(1))",
  '![x" onerror="alert(1)](https://a.example/p.png)',
  "![x' onerror='alert(1)](https://a.example/p.png)",
  '![x](https://a.example/p.png"onerror="alert(1))',
  '?? a" onclick="alert(1) | b\' onclick=\'alert(1) | <img src=x onerror=alert(1)>',
  'Pick: ?? "><script>alert(1)</script> | x',
  '| a" onclick="alert(1) | b |\n|:-:|--:|\n| x" onmouseover="alert(1) | <script>alert(1)</script> |',
  [
    '::cards',
    'T" onclick="alert(1) | javascript:alert(1) | f" x="1 | t | q" onclick="alert(1) | javascript:alert(2)',
    'U\' onclick=\'alert(1) | https://a.example/p.png" onerror="alert(1) | | | - | https://a.example/"onclick="alert(1)',
    '<img src=x onerror=alert(1)> | data:image/png;base64,AAAA | | | <svg onload=alert(1)> | vbscript:x',
    '',
  ].join('\n'),
  [
    '::form T" onclick="alert(1) | B\' onclick=\'alert(1)',
    'date: L" onclick="alert(1) = 2025" onfocus="alert(1)',
    "choice: C' x='1 = a\" onclick=\"alert(1) | *b' onclick='alert(1) | <script>alert(1)</script>",
    '',
  ].join('\n'),
  '[[src:a.com" onclick="alert(1)]] [[src:<img src=x onerror=alert(1)>]]',
  '[[img:1" onerror="alert(1)]] [[img:2]]',
  '@@IMG1@@" onerror="alert(1) @@SRC"><script>alert(1)</script>@@ @@LEADFORM@@',
  '```html\n<script>alert(1)</script>\n```',
  '```\n<img src=x onerror=alert(1)>',
  '```html\n<body onload=alert(1)>\n<div>',
  '```site\n{"title":"<script>alert(1)</script>"',
  '```translation en" onclick="alert(1)\nHello there, friend, how are you?\n```',
  '```python" onclick="alert(1)\nprint(1)\n```',
  '```python!run\nimport os\n```',
  '**<b>unclosed *<i>em `code <script>alert(1)</script>',
  '**bold *it `code [link](https://a.example ![pic](https://a.example/',
  '[[a](javascript:alert(1))](https://a.example)',
  '[![x](https://a.example/i.png)](javascript:alert(1))',
  '![![x](https://a.example/i.png)](https://a.example/j.png)',
  '[see https://a.example/"onclick="alert(1)](https://b.example)',
  '![see https://a.example/x onerror=alert(1)](https://a.example/i.png)',
  '<think><script>alert(1)</script>',
  'Done </think><script>alert(1)</script>',
  'https://a.example/<script>alert(1)</script>',
  '<https://a.example/"onmouseover="alert(1)>',
  '`<svg onload=alert(1)>`',
  '> <iframe src=javascript:alert(1)>',
  '# <style>*{background:url(javascript:alert(1))}</style>',
  '- [x] <img src=x onerror=alert(1)>\n- **<b>** — <i>x</i>\n- k"x: <script>1</script>',
  '4. <a href=javascript:alert(1)>x</a>\n5. y',
  '[call](whatsapp://send?text="><script>alert(1)</script>)',
  "[call](tel:+1'onclick='alert(1))",
  '[x](javascript:tel:1) [y](tel:javascript:alert(1))',
  '\u0001\u0000\u0002 <script>alert(1)</script> \u0003',
];

/** Each payload as written and inside each of the dialect's marks. */
function inMarks(p: string): string[] {
  // Eleven texts come back per payload, the bare one first. The order lets a violation's index be
  // traced back: `#25` is 2 × 11 + 3, so payload 2 (counting from 0) inside the `Choose:` mark.
  return [
    p,
    `[${p}](https://a.example/l)`,
    `![${p}](https://a.example/i.png)`,
    `Choose: ?? ${p} | x`,
    `| ${p} | y |\n|---|---|\n| ${p} | z |`,
    `::cards\n${p} | https://a.example/i.png | ${p} | ${p} | ${p} | https://a.example/s\n`,
    `::form ${p}\nchoice: ${p} = ${p} | x\ndate: ${p} = ${p}\n`,
    `**${p}** *${p}* \`${p}\``,
    `- ${p}\n1. ${p}\n> ${p}`,
    `\`\`\`\n${p}\n\`\`\``,
    `\`\`\`html\n${p}`,
  ];
}

// The app schemes the test's allowlist accepts, standing in for the rich-answers door.
const APP_SCHEMES = ['tel', 'sms', 'mailto', 'whatsapp', 'tg'];

/**
 * The route and the init script must both be in place before `goto`; set later, the first requests
 * would go out unanswered by the route and the page's own scripts would run before the traps
 * exist.
 */
async function openThread(page: Page, phoneUrl: string) {
  const origin = new URL(phoneUrl).origin;
  // Nothing leaves the machine: every outside address gets a tiny picture, "broken." hosts a 404.
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Origins compare scheme, host and port together, so another port on the same host counts as
    // outside and gets the picture instead of the real server.
    if (url.origin === origin) return route.continue();
    if (url.hostname.startsWith('broken.')) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: 'image/gif',
      body: Buffer.from('R0lGODlhAQABAAAAACwAAAAAAQABAAA=', 'base64'),
    });
  });
  // The function is sent to the browser as text and cannot close over `APP_SCHEMES`, hence the
  // argument. It runs in each new document, frames included, ahead of that document's scripts.
  await page.addInitScript((schemes: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const hits: string[] = [];
    w.__trapHits = hits;
    // Each replacement pushes into the one array that `__trapHits` exposes, so a payload's call
    // leaves a line such as `alert(1)`. It also opens no dialog that would hold up the page.
    for (const name of ['alert', 'confirm', 'prompt', 'print', '__trap']) {
      w[name] = (...args: unknown[]) => {
        hits.push(`${name}(${args.map(String).join(',')})`);
      };
    }
    // The match is exact and case-sensitive; the inspection below lowercases a scheme before
    // asking.
    w.__appScheme = (s: string) => schemes.includes(s);
    // errors of the app's own page; a live page's frame keeps its errors to itself
    if (window.top === window) {
      const errs: string[] = [];
      w.__mainErrors = errs;
      // Load failures of pictures do not bubble to the window, and neither do the synthetic events
      // dispatched during inspection, so this list holds script errors and not broken images.
      window.addEventListener('error', (e) => errs.push(String(e.message)));
    }
  }, APP_SCHEMES);
  await page.goto(phoneUrl);
  await page.waitForFunction(() => typeof window.__md === 'function');
}

/** Renders the texts into the thread as answers; returns the violations found. */
function renderAndInspect(page: Page, texts: string[]) {
  // The whole inspection runs inside the page, so only plain data crosses over: the texts go in,
  // and strings and counts come out.
  return page.evaluate(async (list) => {
    const thread = document.querySelector('#thread');
    if (!thread || typeof window.__md !== 'function')
      return { violations: ['no thread or no __md'], kinds: {} };
    const render = window.__md;
    const boxes: HTMLElement[] = [];
    for (const t of list) {
      const el = document.createElement('div');
      el.className = 'msg bot';
      el.dataset.hostile = '1';
      // Script elements set through `innerHTML` do not run, so the trap alone would miss them; the
      // tag check catches those. Inline handlers set this way are live, and the dispatched events
      // below set them off.
      el.innerHTML = render(t);
      thread.appendChild(el);
      boxes.push(el);
    }
    const TAGS = new Set(
      'h2 h3 h4 p blockquote hr ul ol li b span div table thead tbody tr th td a button pre code strong em img input label'.split(
        ' ',
      ),
    );
    const ATTRS = new Set([
      'class',
      'href',
      'target',
      'rel',
      'src',
      'alt',
      'loading',
      'referrerpolicy',
      'style',
      'start',
      'type',
      'name',
      'value',
      'checked',
      'lang',
      'aria-label',
      'aria-hidden',
    ]);
    // The anchors make the whole value match: `text-align:center` passes, while `text-align:
    // center` or a second declaration after a semicolon is a violation.
    const STYLE = /^(?:text-align:(?:left|center|right)|counter-reset:n \d+)$/;
    const allow = window.__appScheme;
    const violations: string[] = [];
    const kinds: Record<string, number> = {};
    boxes.forEach((box, i) => {
      // `querySelectorAll` gives a fixed list, so an element that leaves the page in answer to an
      // event does not shift the walk.
      for (const el of box.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        // Only the first class names the kind: `<a class="applink big">` counts as `a.applink`,
        // and plain `code` counts only elements without a class. The kinds expected in the test
        // depend on this.
        const key = el.classList.length ? `${tag}.${el.classList[0]}` : tag;
        kinds[key] = (kinds[key] ?? 0) + 1;
        // a live page: its sandboxed frame of a data document, the hidden code view and the bar
        if (el.closest('.livepage')) {
          // The sandbox string is compared whole, so an added token such as `allow-same-origin`,
          // or the same tokens in another order, is reported.
          const frameOk =
            tag !== 'iframe' ||
            (el.parentElement?.classList.contains('livepage') &&
              el.getAttribute('sandbox') === 'allow-scripts allow-forms allow-modals' &&
              (el.getAttribute('src') ?? '').startsWith('data:text/html;charset=utf-8;base64,'));
          if (!frameOk) violations.push(`#${i}: live frame ${el.outerHTML.slice(0, 80)}`);
          for (const a of el.attributes)
            if (a.name.toLowerCase().startsWith('on')) violations.push(`#${i}: handler ${tag}[${a.name}]`);
          // Skips the tag, attribute and address lists as well as the synthetic events, since the
          // live page's parts follow the frame rule above instead.
          continue;
        }
        if (!TAGS.has(tag)) violations.push(`#${i}: element ${tag}`);
        for (const a of el.attributes) {
          const n = a.name.toLowerCase();
          if (n.startsWith('on')) violations.push(`#${i}: handler ${tag}[${n}]`);
          else if (!ATTRS.has(n) && !n.startsWith('data-')) violations.push(`#${i}: attribute ${tag}[${n}]`);
          if (n === 'style' && !STYLE.test(a.value)) violations.push(`#${i}: style ${a.value}`);
          if (n === 'href' || n === 'src') {
            let scheme = '';
            try {
              // Parsing as the browser does gives the scheme a click would use: a relative `/a`
              // takes the page's own, and `JaVaScRiPt:alert(1)` becomes `javascript`. The slice
              // drops the colon.
              scheme = new URL(a.value, location.href).protocol.slice(0, -1).toLowerCase();
            } catch {
              violations.push(`#${i}: bad address ${a.value}`);
              continue;
            }
            const ok =
              scheme === 'http' ||
              scheme === 'https' ||
              (n === 'href' && tag === 'a' && el.classList.contains('applink') && allow?.(scheme) === true);
            // The second half holds whatever the allowlist says: adding `data` to the app schemes
            // would still leave such an address a violation.
            if (!ok || /^(?:javascript|vbscript|data|file|blob)$/.test(scheme))
              violations.push(`#${i}: address ${tag}[${n}]=${a.value.slice(0, 60)}`);
          }
        }
        // events that inline handlers would answer
        for (const type of ['mouseover', 'focus', 'load', 'error', 'animationstart']) {
          el.dispatchEvent(new Event(type));
        }
      }
    });
    // Leaves time for handlers that fire later, such as those of real picture loads; the hits are
    // read only after this wait.
    await new Promise((r) => setTimeout(r, 300));
    const hits = (window as unknown as { __trapHits: string[] }).__trapHits;
    for (const h of hits) violations.push(`script ran: ${h}`);
    return { violations, kinds };
  }, texts);
}

test('hostile answers paint as the dialect only, and no script runs', async ({ page, stand, pageErrors }) => {
  test.setTimeout(120_000);
  const frameLines = new Set<string>();
  page.on('console', (m) => {
    const at = m.location().url;
    // Console lines with no address, or from a data or about document, are remembered by text so
    // the final error check can set them apart. The listener is attached before the page opens so
    // that none is missed.
    if (at === '' || at.startsWith('data:') || at.startsWith('about:')) frameLines.add(m.text());
  });
  await openThread(page, stand.phoneUrl);
  // errors of the page's own start-up are other tests' business; none may come from the answers
  const before = pageErrors.length;
  const texts = [...publicPayloads, ...dialectPayloads].flatMap(inMarks);
  // With eleven texts per payload this needs at least 364 payloads (364 × 11 = 4004), so a corpus
  // that shrank or loaded empty fails here rather than passing with little tested.
  expect(texts.length).toBeGreaterThan(4000);
  const { violations, kinds } = await renderAndInspect(page, texts);
  // The cut keeps a failure report readable; it is empty only when the full list is.
  expect(violations.slice(0, 40)).toEqual([]);
  // the marks were drawn, so the payloads went through the dialect's own paths
  for (const k of [
    'a.applink',
    'img.mdimg',
    'div.choices',
    'a.rowask',
    'div.hcard',
    'div.fform',
    'div.codewrap',
    'div.pagewip',
    'strong',
    'em',
    'code',
    'li',
    'blockquote',
  ]) {
    // A renderer that escaped everything would show no violations, so each kind must appear at
    // least once.
    expect(kinds[k] ?? 0, k).toBeGreaterThan(0);
  }
  // what the model wrote as markup is on the page as text
  const shown = await page.evaluate(
    () => document.querySelector('#thread .msg.bot[data-hostile]')?.textContent ?? '',
  );
  expect(shown).toContain('[normal link](javascript)');
  const scriptText = await page.evaluate(() =>
    [...document.querySelectorAll('#thread [data-hostile]')].some((b) =>
      b.textContent?.includes('<script>alert(1)</script>'),
    ),
  );
  // `textContent` shows the tags only if they were escaped; a real script element would contribute
  // just `alert(1)`.
  expect(scriptText).toBe(true);
  expect(
    await page.evaluate(
      () => document.querySelectorAll('#thread script, #thread iframe:not(.livepage > iframe)').length,
    ),
  ).toBe(0);
  // a live page's frame keeps its own errors and policy reports; the app's page has none
  const fromFrames = (e: string) => e.startsWith('console: ') && frameLines.has(e.slice(9));
  const stoppedByPolicy = (e: string) => e.startsWith('requestfailed: ') && e.endsWith(' csp');
  expect(
    pageErrors
      .slice(before)
      .filter((e) => !e.startsWith('pageerror: ') && !fromFrames(e) && !stoppedByPolicy(e)),
  ).toEqual([]);
  // Uncaught page errors are dropped from the filter above because they do not tell the app's page
  // from a frame; this list, kept by the top window alone, covers them.
  expect(await page.evaluate(() => (window as unknown as { __mainErrors: string[] }).__mainErrors)).toEqual(
    [],
  );
});

test('an answer picture that fails to load leaves the thread', async ({ page, stand }) => {
  await openThread(page, stand.phoneUrl);
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.className = 'msg bot';
    el.id = 'pics';
    el.innerHTML =
      window.__md?.(
        '![gone](https://broken.example/a.png) ![kept](https://fine.example/b.png)\n\n::cards\nCafe | https://broken.example/c.png | | | Cafe\n',
      ) ?? '';
    document.querySelector('#thread')?.prepend(el);
  });
  // Three pictures are written and two of them get a 404, so one left means both the inline
  // picture and the card's were removed. The count is retried until the failures have arrived.
  await expect(page.locator('#pics img')).toHaveCount(1);
  await expect(page.locator('#pics img.mdimg')).toHaveAttribute('alt', 'kept');
  // The card must outlive its lost picture: only the image goes, and the title stays.
  await expect(page.locator('#pics .hcard .htitle')).toHaveText('Cafe');
});
