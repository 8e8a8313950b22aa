// The remote-control switch and the code changes sheet: on the phone road paired with the computer
// agent stand-in, and on the computer page against its local app.
import type { Locator, Page } from '@playwright/test';
import { changesOf } from '../../server/computer/changes';
import { expect, test } from './harness';
import { pairPage } from './pairing';
import { openComputer, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, screenshot: 'only-on-failure' });

/** The stored chats' fields the switch writes, by chat. */
const stored = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as Record<string, unknown>[]).map((c) => ({
      linked: c.linked,
      origin: c.origin,
      remote: c.remote,
      last: (c.msgs as { t: string }[]).at(-1)?.t,
    })),
  );

/** The contrast of a diff block's added and removed lines with what lies under them (the block's
 * translucent tint over the sheet). */
const lineContrast = (diff: Locator) =>
  diff.evaluate((d) => {
    // Computed colours come as `rgb(…)` without an alpha when opaque, so a missing fourth number
    // counts as 1. A transparent background reads as `rgba(0, 0, 0, 0)` and gets alpha 0.
    const rgba = (c: string) => {
      const m = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1];
    };
    // Climbs from the line through its parents, collecting each background that is not fully
    // transparent, and stops at the first opaque one, since nothing beneath that can show.
    const under = (e: Element) => {
      const layers: number[][] = [];
      for (let x: Element | null = e; x; x = x.parentElement) {
        const b = rgba(getComputedStyle(x).backgroundColor);
        if (b[3]! > 0) layers.push(b);
        if (b[3]! >= 1) break;
      }
      // White stands at the bottom in case no parent is opaque. The layers were gathered from the
      // top down, so they are reversed and blended from the bottom up: black at alpha 0.5 over
      // white gives 0 * 0.5 + 255 * 0.5 = 127.5.
      let c = [255, 255, 255];
      for (const l of layers.reverse()) c = c.map((v, i) => l[i]! * l[3]! + v * (1 - l[3]!));
      return c;
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, so black
    // gives 0 and white gives 1.
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const x = v / 255;
        return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    return ['.add', '.del'].map((sel) => {
      const e = d.querySelector(sel) as Element;
      const a = lum(rgba(getComputedStyle(e).color).slice(0, 3));
      const b = lum(under(e));
      // The lighter value goes on top whichever side it is, so the ratio is at least 1; white on
      // black gives 1.05 / 0.05 = 21. The text's own alpha and the element's opacity are not
      // counted here; the test checks the opacity of both lines separately.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });

async function openPaired(page: Page, stand: Parameters<typeof pairPage>[1]) {
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  // The values must be in storage before the page's scripts first read it, so they are written by
  // an init script and not after `goto`.
  await page.addInitScript(() => {
    localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.pushasked', '1');
  });
  await page.goto(stand.phoneUrl);
  // The agent is handed back only once the page reports the link as on, so callers can send
  // commands at once.
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().level)).toBe('on');
  return agent;
}

test('phone: the typed words draw the card, link the chat and open the screen; "/RC OFF" keeps the off line; the search "удал" offers the row', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openPaired(page, stand);
  await typeAndEnter(page, 'удалённое управление');
  await expect(page.locator('#thread > .msg.me').last()).toHaveText('удалённое управление');
  // Each command draws a card of its own, so the newest is taken with `last()`; the locator is
  // looked up anew at every use and moves on when another card comes.
  const card = page.locator('.rccard').last();
  await expect(card.locator('.aphead')).toHaveText('Remote control');
  await expect(card.locator('.rcline')).toHaveText(/^✓ Remote control is on: this chat is shared with /);
  await expect(page.getByRole('dialog', { name: 'MacBook' })).toBeVisible();
  await expect.poll(async () => (await stored(page))[0]).toMatchObject({ linked: true, origin: 'phone' });
  await page.locator('#macscreen').getByRole('button', { name: 'Close' }).click();
  await expect(card.getByRole('button', { name: 'Computer screen' })).toBeVisible();

  await typeAndEnter(page, '/RC OFF');
  const off = page.locator('.rccard').last();
  await expect(off.locator('.rcline')).toHaveText('⏸ Remote control is off: the chat is on this device only');
  await expect
    .poll(async () => (await stored(page))[0])
    .toMatchObject({
      linked: false,
      last: '⏸ Remote control is off: the chat is on this device only',
    });

  await page.locator('#toggle').click();
  await page.locator('#searchbtn').click();
  // Typed with no field named, so this also needs the search button to have put the focus in the
  // search field.
  await page.keyboard.type('удал');
  const row = page.locator('#chatlist .item.remote');
  await expect(row.locator('.ttl')).toHaveText('Turn on remote control');
  await row.click();
  await expect(page.locator('.rccard').last().locator('.rcline')).toHaveText(/^✓ Remote control is on/);
  await expect(page.locator('#search')).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('phone: the changes sheet from the computer\'s state: Show draws green, red and dim lines, Undo asks and restores, "Open PR" opens the agent\'s address', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = await openPaired(page, stand);
  // The sheet is opened only after all five changes have reached the page's state.
  await expect.poll(() => page.evaluate(() => (window.__macState?.changes ?? []).length)).toBe(5);
  await page.evaluate(() => window.__changesSheet?.());
  const sheet = page.getByRole('dialog', { name: 'Changes' });
  await expect(sheet.locator('.chgrow')).toHaveCount(5);
  const rows = sheet.locator('.chgrow');
  // A list of texts checks the number and the order of the rows too. The minus here is the sign
  // `−`, while the diff lines below begin with a plain hyphen.
  await expect(rows.locator('.chgsum')).toHaveText([
    'shop · 2 files · +5 −1',
    'notes · 0 files · +0 −0',
    'site · 1 files · +1 −1 · Undone',
    'shop · 1 files · +10 −0',
    'shop · 1 files · +4 −2',
  ]);
  // The buttons follow the row's state: an undone change can only be shown, and one whose PR is
  // already opened has that label in place of "Open PR".
  await expect(rows.nth(2).locator('button')).toHaveText(['Show']);
  await expect(rows.nth(3).locator('button')).toHaveText(['Show', 'Undo', 'Open PR']);
  await expect(rows.nth(4).locator('button')).toHaveText(['Show', 'Undo', 'PR opened']);

  const first = rows.nth(0);
  await first.getByRole('button', { name: 'Show' }).click();
  const diff = first.locator('.chgdiff');
  // The `<b>` must come out as letters: if the diff were inserted as markup, the tags would vanish
  // from the text.
  await expect(diff.locator('.add')).toHaveText(['+const b = 3;', '+const c = "<b>4</b>";']);
  await expect(diff.locator('.del')).toHaveText(['-const b = 2;']);
  await expect(diff.locator('.head')).toHaveText([
    'diff --git a/src/login.ts b/src/login.ts',
    '@@ -1,3 +1,5 @@',
  ]);
  const colours = await diff.evaluate((d) =>
    ['.add', '.del', '.head'].map((s) => {
      const st = getComputedStyle(d.querySelector(s) as Element);
      return [st.color, st.opacity];
    }),
  );
  expect(colours).toEqual([
    ['rgb(48, 209, 88)', '1'],
    ['rgb(255, 105, 97)', '1'],
    [expect.any(String), '0.6'],
  ]);
  // the lines stay readable on the sheet in the dark and the light theme
  for (const theme of ['', 'light']) {
    await page.evaluate((t) => {
      if (t) document.documentElement.dataset.theme = t;
      else delete document.documentElement.dataset.theme;
    }, theme);
    // 4.5 is the WCAG AA minimum contrast for text of normal size. The styles are read afresh in
    // each round, so the switched theme is the one measured.
    for (const ratio of await lineContrast(diff)) expect(ratio).toBeGreaterThanOrEqual(4.5);
  }
  await page.evaluate(() => {
    delete document.documentElement.dataset.theme;
  });

  let asked = '';
  // The handler is set before the click: with no listener Playwright dismisses a dialog by itself,
  // and the undo awaited below would not be confirmed.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  const undo = agent.next((c) => c.t === 'changes' && c.op === 'undo');
  await first.getByRole('button', { name: 'Undo' }).click();
  expect(await undo).toMatchObject({ task: 't1', repo: '/Users/ann/code/shop', nonce: expect.any(String) });
  await expect(first.locator('.chgnote')).toHaveText('Files restored.');
  expect(asked).toBe(
    'Put back the files this task changed? The current state is saved; the undo can be undone too.',
  );

  // the address is answered here: nothing reaches outside
  await page
    .context()
    .route('https://git.example/**', (r) => r.fulfill({ body: 'pull request', contentType: 'text/plain' }));
  const popup = page.waitForEvent('popup');
  await rows.nth(3).getByRole('button', { name: 'Open PR' }).click();
  const win = await popup;
  await win.waitForLoadState();
  expect(win.url()).toBe('https://git.example/shop/pull/4');
  // The opened page must get no handle on this one through `window.opener`.
  expect(await win.evaluate(() => window.opener)).toBeNull();
  await expect(rows.nth(3).locator('.chgnote')).toHaveText('PR opened');
  expect(pageErrors).toEqual([]);
});

test('computer page: no screen door; the answer\'s "Code changes" pill opens the sheet from /api/changes, its buttons go to /api/changes/act; "/rc" seeds a remote session and "/rc off" forgets it', async ({
  page,
  stand,
}) => {
  await openComputer(page, stand, { 'orvane.ownernote2': '1' });
  expect(await page.evaluate(() => typeof window.__showMacScreen)).toBe('undefined');
  await typeAndEnter(page, 'Done [[tool:changes {"stand_result":{"files":2}}]]');
  const pill = page.getByRole('button', { name: 'Code changes · 2' });
  await expect(pill).toBeVisible({ timeout: 20_000 });
  await pill.click();
  const sheet = page.getByRole('dialog', { name: 'Changes' });
  await expect(sheet.locator('.chgrow')).toHaveCount(5);
  // Mapped anew at every call, so each use sees the log as it stands then.
  const calls = () => changesOf(stand.computer).calls.map((c) => [c.path, c.body]);
  await sheet.locator('.chgrow').nth(1).getByRole('button', { name: 'Show' }).click();
  await expect(sheet.locator('.chgrow').nth(1).locator('.chgdiff .del')).toHaveText(['-const b = 2;']);
  // Set after the diff has been shown, so only the undo meets the error; the text has to reach the
  // row's note unchanged.
  changesOf(stand.computer).actError = 'the disk is full';
  page.once('dialog', (d) => void d.accept());
  await sheet.locator('.chgrow').nth(1).getByRole('button', { name: 'Undo' }).click();
  await expect(sheet.locator('.chgrow').nth(1).locator('.chgnote')).toHaveText('Failed: the disk is full');
  // an address that is not a web address never opens: the row's failure note
  changesOf(stand.computer).actError = undefined;
  changesOf(stand.computer).prUrl = 'javascript:alert(1)';
  let popups = 0;
  page.on('popup', () => popups++);
  await sheet.locator('.chgrow').nth(3).getByRole('button', { name: 'Open PR' }).click();
  await expect(sheet.locator('.chgrow').nth(3).locator('.chgnote')).toHaveText('Failed: javascript:alert(1)');
  expect(popups).toBe(0);
  // The whole log in order: one read when the sheet opens, then one request for each button. The
  // failed undo and the unusable address are in it, as both requests were sent before their
  // outcome was known. It is compared before `/rc`, which adds session calls to the same log.
  expect(calls()).toEqual([
    ['/api/changes', null],
    ['/api/changes/act', { op: 'diff', task: 't2', repo: '/Users/ann/code/notes' }],
    ['/api/changes/act', { op: 'undo', task: 't2', repo: '/Users/ann/code/notes' }],
    ['/api/changes/act', { op: 'pr', task: 't4', repo: '/Users/ann/code/shop' }],
  ]);
  // A point near the top of the page, outside the sheet; the click must remove the sheet from the
  // document, not just hide it.
  await page.mouse.click(200, 40);
  await expect(sheet).toHaveCount(0);

  await typeAndEnter(page, '/rc');
  await expect(page.locator('.rccard').last().locator('.rcline')).toHaveText(
    '✓ Remote session is on: the chat shows on the phone',
  );
  // The poll ends once a session call has been logged, and the lookup of the seed below depends on
  // that.
  await expect.poll(() => calls().filter(([p]) => String(p).startsWith('/api/sessions')).length).toBe(1);
  const seed = changesOf(stand.computer).calls.find((c) => c.path === '/api/sessions/seed')!.body as {
    id: string;
    title: string;
    msgs: { role: string; t: string }[];
  };
  // The title is the chat's first typed message, markers included, and the last message seeded is
  // the command itself.
  expect(seed.title).toBe('Done [[tool:changes {"stand_result":{"files":2}}]]');
  expect(seed.msgs.at(-1)).toEqual({ role: 'me', t: '/rc' });
  await expect.poll(async () => (await stored(page))[0]?.remote).toBe(true);
  await typeAndEnter(page, '/rc off');
  // Compared with the id from the seed, so the session forgotten must be the very one that was
  // started.
  await expect
    .poll(() => calls().filter(([p]) => p === '/api/sessions/forget'))
    .toEqual([['/api/sessions/forget', { id: seed.id }]]);
  await expect.poll(async () => (await stored(page))[0]?.remote).toBe(false);
});
