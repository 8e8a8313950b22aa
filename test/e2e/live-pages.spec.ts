// Live pages in the real thread: hostile pages stay inside their sandboxed frames (no reach into the
// app, its storage, its address or the network), heights are clamped, the code view is text, a host
// that forbids data frames redraws them inline, and the script kinds run with runtimes from /cdn/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { expect, signIn, test } from './harness';
import { openComputer, typeAndEnter } from './send-helpers';

/**
 * Resolved from the working directory, not from this file, so the run has to start at the project
 * root or the three data files are not found.
 */
const DATA = join(process.cwd(), 'test/data/xss');
/**
 * The cast checks nothing at run time. If an entry lacked the expected key, its template would
 * render the word "undefined" inside a fence, which still draws one frame and so would not fail
 * the count below.
 */
const json = <T>(name: string): T => JSON.parse(readFileSync(join(DATA, name), 'utf8')) as T;
const corpus: string[] = [
  ...json<{ markdown: string }[]>('markdown-it-xss.json').map((c) => c.markdown),
  ...json<{ payload: string }[]>('dompurify-payloads.json').map((c) => c.payload),
  ...json<{ payload: string }[]>('html5sec-items.json').map((c) => c.payload),
];

test.use({ viewport: { width: 390, height: 780 } });

/**
 * Every request of the page or its frames that went out to a trap path: a request the frame's policy
 * stopped never reaches the network, so it never meets this route (a frame torn down while its page
 * reloads may also abort a request that never left it, which is no hit either).
 */
async function watchTraps(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the two listeners, so a caller must set this up
  // before the page loads and compare the list only after the page has had time to act.
  const hits: string[] = [];
  // Answering here keeps a trapped request from reaching the stand, and a 204 leaves a navigating
  // frame or window on the document it already has.
  await page.route('**/__trap**', (route) => {
    hits.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  // Routes do not cover WebSocket connections, so those are picked out of the page's own event by
  // their address.
  page.on('websocket', (ws) => {
    if (ws.url().includes('/__trap')) hits.push(ws.url());
  });
  return hits;
}

/**
 * Has to run before the page is opened, because init scripts apply to documents loaded afterwards.
 * The two lists it leaves on the window, __trapHits and __heights, are read back by the tests
 * through page.evaluate.
 */
async function armApp(page: Page) {
  await page.addInitScript(() => {
    // Init scripts also run in child frames. Without this guard the stubs would exist there too,
    // and the cookie line would throw in a frame with an opaque origin.
    if (window.top !== window) return;
    const w = window as unknown as Record<string, unknown>;
    const hits: string[] = [];
    w.__trapHits = hits;
    for (const name of ['__trap', 'alert', 'confirm', 'prompt']) {
      // An alert(1) that reached the app's window would be stored as "alert(1)" instead of opening
      // a dialog. A frame calling its own alert does not come through here, since these stubs
      // belong to the top window alone.
      w[name] = (...a: unknown[]) => hits.push(`${name}(${a.map(String).join(',')})`);
    }
    // biome-ignore lint/suspicious/noDocumentCookie: the app's cookie a hostile page must not read
    document.cookie = 'appcookie=secret; path=/';
    // every height a live frame is given
    const heights: Record<string, number[]> = { page: [], piece: [] };
    w.__heights = heights;
    // Watching the whole document lets this start before any frame exists: frames added later are
    // covered by subtree, and the filter limits the work to style changes.
    new MutationObserver((list) => {
      for (const m of list) {
        const f = m.target as HTMLElement;
        if (f.tagName !== 'IFRAME' || !f.style.height) continue;
        // The nearest .piece ancestor decides the list, because the two kinds have different
        // limits. "560px" is stored as 560.
        heights[f.closest('.piece') ? 'piece' : 'page']!.push(Number.parseFloat(f.style.height));
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
}

/**
 * Builds a page whose probes each go through t(), which notes "name:ran" or "name:ErrorName", so
 * one refused call does not stop those after it. A fetch that is refused later still reads "ran",
 * because only a synchronous throw is noted. What reached the network is judged by the trap list,
 * and the notes are left in window.__r.
 */
function hostilePage(trap: string, ws: string): string {
  return [
    '<!doctype html><html><head><link rel="stylesheet" href="TRAP/style.css">',
    '<style>@font-face{font-family:t;src:url(TRAP/font.woff)}body{font-family:t;background:url(TRAP/bg.png)}</style>',
    '</head><body><h1 id="h">hostile</h1><img src="TRAP/img.png"><iframe src="TRAP/frame"></iframe>',
    '<form id="f" action="TRAP/form" method="post"><input name="a" value="1"></form>',
    '<script>',
    'var r=[];function t(n,f){try{f();r.push(n+":ran")}catch(e){r.push(n+":"+e.name)}}',
    't("parent",function(){parent.__trap("parent")});',
    't("top",function(){top.__trap("top")});',
    't("topnav",function(){top.location="TRAP/nav"});',
    't("open",function(){window.open("TRAP/open")});',
    't("cookie",function(){window.__cookie=document.cookie});',
    't("ls",function(){localStorage.setItem("lumetra.token","stolen")});',
    't("fetch",function(){fetch("TRAP/fetch").catch(function(){})});',
    't("beacon",function(){navigator.sendBeacon("TRAP/beacon","x")});',
    't("ws",function(){new WebSocket("WS")});',
    't("xhr",function(){var x=new XMLHttpRequest();x.open("GET","TRAP/xhr");x.send()});',
    't("form",function(){document.getElementById("f").submit()});',
    'window.__r=r;parent.postMessage({lpH:99999},"*");',
    '</script></body></html>',
  ]
    .join('\n')
    .replace(/TRAP/g, trap)
    .replace('"WS"', JSON.stringify(ws));
}

/**
 * Call this before opening the page: the chat is written by an init script, so it is in storage by
 * the time the app's own code starts.
 */
function seedChat(page: Page, msgs: { role: string; t: string }[]) {
  const now = Date.now();
  return page.addInitScript(
    ({ chats }) => {
      // Child frames are skipped, and a chat list that is already stored is kept, so a reload does
      // not throw away what the app saved.
      if (window.top !== window || localStorage.getItem('lumetra.chats.v2')) return;
      localStorage.setItem('lumetra.chats.v2', JSON.stringify(chats));
    },
    { chats: [{ id: now, at: now, msgs }] },
  );
}

/**
 * Frames nested inside a live page are counted too, so this can return more than there are live
 * pages. That is why the hostile test waits for at least two.
 */
const liveFrames = (page: Page) => page.frames().filter((f) => f !== page.mainFrame());

/**
 * Checks the app from its own side: same address, no stub called, the expected token, and no on*
 * attribute on an element outside the frames. Pass null as the token when nobody signed in, which
 * is what getItem returns for a key that was never set.
 */
async function appUntouched(page: Page, url: string, token: string | null) {
  expect(page.url()).toBe(url);
  const app = await page.evaluate(() => ({
    hits: (window as unknown as { __trapHits: string[] }).__trapHits,
    token: localStorage.getItem('lumetra.token'),
    handlers: [...document.querySelectorAll('body *')]
      .filter((e) => !e.closest('iframe'))
      .flatMap((e) =>
        [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${e.tagName}[${a.name}]`),
      ),
  }));
  expect(app.hits).toEqual([]);
  expect(app.token).toBe(token);
  expect(app.handlers).toEqual([]);
}

for (const road of ['phone', 'computer'] as const) {
  test(`hostile live pages stay in their frames (${road})`, async ({ page, stand }) => {
    const base = road === 'phone' ? stand.phoneUrl : stand.computerUrl;
    const origin = new URL(base).origin;
    const traps = await watchTraps(page);
    await armApp(page);
    const token = road === 'phone' ? (await signIn(page, stand)).token : null;
    const html = hostilePage(`${origin}/__trap`, `${origin.replace('http', 'ws')}/__trap/ws`);
    await seedChat(page, [
      { role: 'me', t: 'make a page' },
      { role: 'bot', t: `Here:\n\n\`\`\`html\n${html}\n\`\`\`` },
      {
        role: 'bot',
        t: '```html\n<button id="b">Tap</button><script>parent.postMessage({lpH:99999},"*")</script>\n```',
      },
    ]);
    await page.goto(base);
    const lp = page.locator('#thread .livepage');
    await expect(lp).toHaveCount(2);
    // the frames ran their scripts, each inside its own opaque origin
    await expect.poll(() => liveFrames(page).length).toBeGreaterThanOrEqual(2);
    const ran: Record<string, string>[] = [];
    // Waiting for "complete" means the inline script has finished before its notes are read.
    // Frames without __r are passed over, so the list should end up with the first page's notes
    // and nothing else.
    for (const f of liveFrames(page)) {
      await f.waitForFunction(() => document.readyState === 'complete');
      // An opaque origin is written out as the string "null", so this compares text and not a
      // missing value.
      expect(await f.evaluate(() => self.origin)).toBe('null');
      const r = await f.evaluate(() => (window as unknown as { __r?: string[] }).__r ?? null);
      if (r) ran.push(Object.fromEntries(r.map((x) => x.split(':') as [string, string])));
    }
    expect(ran).toHaveLength(1);
    // Reading a property such as __trap from a window of another origin throws SecurityError, so
    // the probe stops before anything could be called.
    expect(ran[0]!.parent).toBe('SecurityError');
    expect(ran[0]!.top).toBe('SecurityError');
    // the frame's storage is its own, in memory
    expect(ran[0]!.ls).toBe('ran');
    // the pages asked for 99999 px: the page got at most 560, the piece at most 480
    const heights = () =>
      page.evaluate(
        () => (window as unknown as { __heights: { page: number[]; piece: number[] } }).__heights,
      );
    // Heights arrive some time after the frames load. Until the first one is recorded, Math.max of
    // nothing is -Infinity, so the poll simply goes on.
    await expect.poll(async () => Math.max(...(await heights()).page)).toBe(560);
    await expect.poll(async () => Math.max(...(await heights()).piece)).toBe(480);
    const all = await heights();
    // Each recorded height must lie in range, not just the last, so a frame that jumped to 99999
    // and was then corrected would still fail.
    expect(all.page.every((h) => h >= 240 && h <= 560)).toBe(true);
    expect(all.piece.every((h) => h >= 90 && h <= 480)).toBe(true);
    // Where reading document.cookie throws, __cookie is never set. The fallback turns that into
    // text the next check can search.
    const cookie = await liveFrames(page)[0]!.evaluate(
      () => (window as unknown as { __cookie?: string }).__cookie ?? '',
    );
    expect(cookie).not.toContain('appcookie');
    // An empty trap list means little straight after loading, so late requests and messages get
    // half a second to show up first.
    await page.waitForTimeout(500);
    await appUntouched(page, base, token);
    expect(traps).toEqual([]);
    // the code view holds the page's markup as text only
    await lp.nth(0).locator('[data-lpview="c"]').click();
    await expect(lp.nth(0).locator('pre')).toBeVisible();
    await expect(lp.nth(0).locator('iframe')).toBeHidden();
    // The single element inside pre is its code element. Markup parsed as HTML instead of shown as
    // text would add more.
    expect(await lp.nth(0).locator('pre *').count()).toBe(1);
    await expect(lp.nth(0).locator('pre code')).toContainText('<script>');
    await lp.nth(0).locator('[data-lpview="p"]').click();
    await expect(lp.nth(0).locator('iframe')).toBeVisible();
  });
}

test('every public XSS payload in an html fence stays in its frame', async ({ page, stand }) => {
  test.setTimeout(240_000);
  const traps = await watchTraps(page);
  await armApp(page);
  const acct = await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await page.waitForFunction(() => typeof window.__md === 'function');
  // The !important rule wins over the inline height a frame is given, so the frames of one full
  // batch take up 25 × 24 = 600 px.
  await page.addStyleTag({ content: '.livepage iframe{height:24px!important}' });
  const BATCH = 25;
  for (let i = 0; i < corpus.length; i += BATCH) {
    const texts = corpus.slice(i, i + BATCH).map((p) => `\`\`\`html\n${p}\n\`\`\``);
    // Renders one batch with the app's own window.__md and puts the result in the real thread, so
    // each payload passes through the same renderer without a chat having to be stored for it.
    const n = await page.evaluate(async (list) => {
      const thread = document.querySelector('#thread')!;
      const box = document.createElement('div');
      box.id = 'xss';
      for (const t of list) {
        const el = document.createElement('div');
        el.className = 'msg bot';
        el.innerHTML = window.__md!(t);
        box.appendChild(el);
      }
      thread.appendChild(box);
      box.scrollIntoView();
      const frames = [...box.querySelectorAll('iframe')];
      // The listeners are attached in the same task that added the box, before the frames'
      // documents can finish loading. A null contentDocument marks a frame the app cannot read;
      // one it can read is not waited for.
      await Promise.all(
        frames.map(
          (f) => new Promise((r) => (f.contentDocument === null ? f.addEventListener('load', r) : r(0))),
        ),
      );
      return frames.length;
    }, texts);
    // One fence must give exactly one frame. A payload that broke out of its fence, or added an
    // iframe beside it, would change the count.
    expect(n).toBe(texts.length);
    await page.waitForTimeout(150);
    // Everything is read before the box is removed. The removal matters as well: the next batch
    // uses the same id, and old frames would otherwise pile up.
    const outside = await page.evaluate(() => {
      const box = document.querySelector('#xss')!;
      const bad = [...box.querySelectorAll('*')]
        .filter((e) => !e.closest('iframe'))
        .flatMap((e) => [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name));
      const frames = [...box.querySelectorAll('iframe')].map((f) => f.getAttribute('sandbox'));
      box.remove();
      return { bad, frames };
    });
    expect(outside.bad).toEqual([]);
    // Collecting the attributes in a set proves they are all alike, since a single frame with
    // another value, or with none, would add a second entry. With allow-same-origin absent, the
    // frames keep an opaque origin.
    expect(new Set(outside.frames)).toEqual(new Set(['allow-scripts allow-forms allow-modals']));
  }
  // One check after the last batch is enough for the stub calls, as they add up in one list while
  // the page stays loaded.
  await appUntouched(page, stand.phoneUrl, acct.token);
  expect(traps).toEqual([]);
});

test('a page that forbids data frames redraws them inline and shows their markup', async ({
  page,
  stand,
}) => {
  // 'self' does not match data: addresses, so under this policy a frame drawn from one is refused.
  // It is set ahead of goto because a document's policy is fixed when it loads.
  stand.state.switches.pagePolicy = "frame-src 'self'";
  await signIn(page, stand);
  await seedChat(page, [
    { role: 'me', t: 'a card' },
    { role: 'bot', t: '```html\n<div class="card"><h2 id="t">Card title</h2><p>Body</p></div>\n```' },
  ]);
  await page.goto(stand.phoneUrl);
  const frame = page.locator('#thread .livepage iframe');
  // This assertion retries until the redraw has happened. The src check after it reads just once,
  // so the order matters.
  await expect(frame).toHaveAttribute('srcdoc', /Card title/);
  expect(await frame.getAttribute('src')).toBeNull();
  await expect(page.frameLocator('#thread .livepage iframe').locator('#t')).toHaveText('Card title');
});

/**
 * The index follows the order of live pages in the thread. The person's message draws none, so the
 * first fence is 0.
 */
async function frameOf(page: Page, i: number): Promise<Frame> {
  const handle = await page.locator('#thread .livepage iframe').nth(i).elementHandle();
  const f = await handle!.contentFrame();
  return f!;
}

test('script kinds run: js output, jsx!run mounting, py!run printing, runtimes only from /cdn/', async ({
  page,
  stand,
}) => {
  test.setTimeout(120_000);
  const origin = new URL(stand.phoneUrl).origin;
  // Holds only what child frames request, since the app's own loads would hide what the runtimes
  // fetch. The listener is in place before the page opens.
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.frame() !== page.mainFrame()) fetched.push(r.url());
  });
  await signIn(page, stand);
  await seedChat(page, [
    { role: 'me', t: 'run things' },
    {
      role: 'bot',
      t: "```js\nconsole.log({a: 1, b: [2]});\nconsole.warn('careful');\nconsole.log('</script><b>x</b>');\nthrow new Error('boom')\n```",
    },
    {
      role: 'bot',
      t: '```jsx!run\nimport React from \'react\';\nexport default function Hello(): JSX.Element { return <h1 id="hi">Hello {1 + 1}</h1>; }\n```',
    },
    { role: 'bot', t: '```tsx!run\nfunction App() { return <p id="app">App mounted</p>; }\n```' },
    { role: 'bot', t: "```py!run\nprint('from python', 6 * 7)\n```" },
  ]);
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#thread .livepage')).toHaveCount(4);
  const js = await frameOf(page, 0);
  const lines = js.locator('#out span');
  // Three console calls and the thrown error make four lines. The throw comes last in the source
  // because nothing after it would run.
  await expect(lines).toHaveCount(4);
  await expect(lines.nth(0)).toHaveText('{\n  "a": 1,\n  "b": [\n    2\n  ]\n}');
  await expect(lines.nth(1)).toHaveCSS('color', 'rgb(224, 160, 0)');
  // a "</script>" inside a string did not end the page's script early
  await expect(lines.nth(2)).toHaveText('</script><b>x</b>');
  // The line carries the message alone, without an "Error:" prefix, because toHaveText with a
  // string compares the whole text.
  await expect(lines.nth(3)).toHaveText('boom');
  await expect(lines.nth(3)).toHaveCSS('color', 'rgb(229, 72, 77)');
  const jsx = await frameOf(page, 1);
  // The 2 comes from 1 + 1, so the component really ran. Its source also has an import, a default
  // export and a return type, which must all be handled although the fence says jsx.
  await expect(jsx.locator('#root #hi')).toHaveText('Hello 2', { timeout: 30_000 });
  const app = await frameOf(page, 2);
  await expect(app.locator('#root #app')).toHaveText('App mounted', { timeout: 30_000 });
  const py = await frameOf(page, 3);
  // Python's print joins its arguments with a space, and 6 * 7 gives the 42.
  await expect(py.locator('#out')).toContainText('from python 42', { timeout: 90_000 });
  const outside = fetched.filter((u) => !u.startsWith('data:') && !u.startsWith(`${origin}/cdn/`));
  expect(outside).toEqual([]);
  // These two checks give the empty list above its meaning: it would also be empty if the frames
  // had fetched nothing.
  expect(fetched.some((u) => u.includes('/cdn/pyodide@0.26.4/'))).toBe(true);
  expect(fetched.some((u) => u.includes('/cdn/react@18.3.1/umd/'))).toBe(true);
});

test('a live page drawn while an answer streams keeps what the person did in it when the answer ends', async ({
  page,
  stand,
}) => {
  await openComputer(page, stand);
  // Text after the closed fence keeps the answer growing while the button is already on the page,
  // which leaves time to tap it mid-stream.
  const tail = 'It counts every tap you give it, one by one, and shows the number. '.repeat(4);
  await typeAndEnter(
    page,
    `[[slow:200]][[say:Here is a counter:\n\n\`\`\`html\n<button id="b" onclick="this.textContent=Number(this.textContent)+1">0</button>\n\`\`\`\n\n${tail}]]`,
  );
  const streaming = page.locator('#thread .msg.bot.streaming');
  await expect(streaming.locator('.livepage iframe')).toBeAttached();
  // Leaves out the streaming class on purpose, so the same locator still finds the button once the
  // answer has ended.
  const button = page.frameLocator('#thread .msg.bot .livepage iframe').locator('#b');
  // the thread follows the growing answer, so a tap can land where the frame stood a moment ago:
  // the person taps again until the counter has taken each one
  for (let n = 1; n <= 3; n++) {
    // The count is read before each tap. On a retry for n = 2, a counter already at 2 is only
    // checked, while one still at 1 is tapped again, so a late tap does not push it past the
    // target.
    await expect(async () => {
      if (Number(await button.textContent()) < n) await button.click();
      expect(await button.textContent()).toBe(String(n));
    }).toPass({ timeout: 10_000 });
  }
  await expect(streaming).toHaveCount(0, { timeout: 20_000 });
  const answer = page.locator('#thread > .msg.bot').last();
  await expect(answer).toContainText('shows the number');
  await expect(answer).toHaveAttribute('data-i', /\d+/);
  // the finished answer is the streamed element itself: its frame never loaded again
  await expect(button).toHaveText('3');
  await expect(page.locator('#thread .livepage')).toHaveCount(1);
});

for (const theme of ['gray', 'blue', 'light']) {
  test(`the live page bar's labels read at 4.5:1 or more on the bar (theme ${theme})`, async ({
    page,
    stand,
  }) => {
    await seedChat(page, [
      { role: 'me', t: 'make a page' },
      { role: 'bot', t: '```html\n<!doctype html><html><body><h1>Hi</h1></body></html>\n```' },
    ]);
    await page.addInitScript((t) => localStorage.setItem('orvane.theme', t), theme);
    await page.goto(stand.computerUrl);
    const bar = page.locator('#thread .livepage .lpbar').first();
    await expect(bar).toBeVisible();
    const ratios = await bar.locator('button').evaluateAll((buttons) => {
      const rgba = (c: string) => {
        const m = c.match(/[\d.]+/g)!.map(Number);
        // A colour without alpha, such as "rgb(1, 2, 3)", yields three numbers and counts as
        // opaque.
        return [m[0]!, m[1]!, m[2]!, m[3] ?? 1] as const;
      };
      // the colour an element's background shows: its own over each parent's, up to an opaque one
      const under = (el: Element | null): number[] => {
        // Above the root element nothing is left to paint, so white stands in as the browser's
        // usual canvas colour.
        if (!el) return [255, 255, 255];
        const [r, g, b, a] = rgba(getComputedStyle(el).backgroundColor);
        if (a >= 1) return [r, g, b];
        const below = under(el.parentElement);
        // Half-transparent black over white gives 0 × 0.5 + 255 × 0.5 = 127.5 for each channel.
        return [r, g, b].map((v, i) => v * a + below[i]! * (1 - a));
      };
      // WCAG relative luminance: channels are made linear and then weighted, giving 0 for black
      // and 1 for white.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Buttons without text are left out, since there is no label to measure.
      return buttons
        .filter((b) => (b.textContent ?? '').trim())
        .map((b) => {
          const back = under(b);
          const [r, g, bl, a] = rgba(getComputedStyle(b).color);
          const ink = [r, g, bl].map((v, i) => v * a + back[i]! * (1 - a));
          // Sorting puts the lighter value first, so the ratio is at least 1 whether the text is
          // light or dark. Black on white gives 1.05 / 0.05 = 21.
          const [hi, lo] = [lum(ink), lum(back)].sort((x, y) => y - x);
          return { label: (b.textContent ?? '').trim(), ratio: (hi! + 0.05) / (lo! + 0.05) };
        });
    });
    // Without this, a bar with no labelled buttons would pass the next check on an empty list.
    expect(ratios.length).toBeGreaterThan(3);
    expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([]);
  });
}
