// The settings sheet as a person meets it: the root list per host, appearance, the language, the
// haptics row on each phone, the swipe-down, the persona box, the computer page's rows and the
// licences, a wide window, and the look commands typed or answered.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openComputer, openSignedIn, typeAndEnter } from './send-helpers';

const sheet = (page: Page) => page.locator('#settings');
const rowOf = (page: Page, key: string) => page.locator(`#t-root [data-row="${key}"]`);
/**
 * Reads the rows present at that moment without waiting, hidden ones included, so openRoot has to
 * come first.
 */
const rowKeys = (page: Page) =>
  page.locator('#t-root [data-row]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.row));
/**
 * The plugin name goes in as an argument because the function runs in the page and cannot see
 * variables of the test. A missing recorder gives an empty list, the same as no calls. The plugin
 * name is dropped from the result so that tests can compare just method and arguments.
 */
const shellCalls = (page: Page, plugin: string) =>
  page.evaluate(
    (p) =>
      (
        (window as unknown as { __shellCalls?: { plugin: string; method: string; args: unknown }[] })
          .__shellCalls ?? []
      )
        .filter((c) => c.plugin === p)
        .map((c) => ({ method: c.method, args: c.args })),
    plugin,
  );

/**
 * The sheet being visible is not enough: the wait for a row inside the `.on` root list makes sure
 * that rows can be read or clicked when this returns.
 */
async function openRoot(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(sheet()).toBeVisible();
  await expect(page.locator('#t-root.on [data-row="language"]')).toBeVisible();
  // Hoisted, so the call above it works. It hides the outer helper of the same name and uses the
  // `page` of this call instead of a parameter.
  function sheet() {
    return page.locator('#settings');
  }
}

/** A one-finger touch pull on the panel's navigation bar through the browser's touch input. */
async function pull(page: Page, px: number, slow: boolean) {
  // Measured anew on each call, from where the bar stands now. The result is null when the bar is
  // not visible, and then the pull stops with a clear error.
  const box = await page.locator('#settings .navtitle').boundingBox();
  if (!box) throw new Error('no navigation bar');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Five equal moves from the middle of the bar downwards: 100 px gives 20, 40, 60, 80, 100. The
  // slow form pauses 5 times 80 ms, so those 100 px take at least 400 ms, at most 0.25 px per ms.
  for (let i = 1; i <= 5; i++) {
    // a slow pull spreads its five moves out, so it stays under the fast-pull speed
    if (slow) await page.waitForTimeout(80);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((px * i) / 5) });
  }
  // A touchEnd carries no touch points; the finger is lifted where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('phone road (iPhone shell)', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

  test('the avatar opens the root list with Notifications and Tips and no remote row', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    const keys = await rowKeys(page);
    // Asks that these keys are present, in whatever order and among others, so a new row does not
    // break the test. The unwanted rows are checked by name.
    expect(keys).toEqual(expect.arrayContaining(['notify', 'tips', 'haptics', 'computer']));
    expect(keys).not.toContain('rcall');
    expect(keys).not.toContain('integrations');
    await expect(page.locator('#settings .navtitle')).toHaveText('Settings');
    await expect(page.locator('#settings .tabs')).toBeHidden();
  });

  test('appearance: Light stays after a reload, A+ zooms to 1.1, a swatch sets the accent', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await rowOf(page, 'personal').click();
    const box = page.locator('#t-personal.on .accentbox');
    await expect(box).toBeVisible();
    await box.locator('.themeseg button', { hasText: 'Light' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await box.locator('.sizeseg button[data-size="1.1"]').click();
    // Reads the inline style of the root element, which holds the zoom as text, hence the string
    // '1.1'. It is polled because a plain evaluate would look just once.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.1');
    await box.locator('.swatch[data-accent-id="green"]').click();
    await expect(page.locator('html')).toHaveAttribute('data-accent', 'green');
    // A fresh load has to bring theme and accent back from what was saved; attributes set by the
    // clicks are gone with the old document.
    await page.reload();
    await page.locator('#text').waitFor();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('html')).toHaveAttribute('data-accent', 'green');
  });

  test('App language → Русский reloads the page with Russian rows', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await rowOf(page, 'language').click();
    await expect(page.locator('#t-lang.on')).toBeVisible();
    // The wait for the load is set up before the click. Started afterwards, it could miss a quick
    // reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), page.locator('#t-lang [data-v="ru"]').click()]);
    await page.locator('#text').waitFor();
    await page.locator('#acctbtn').click();
    await expect(rowOf(page, 'language')).toContainText('Язык приложения');
    await expect(rowOf(page, 'language').locator('.svalue')).toHaveText('Русский');
    await expect(page.locator('#settings .navtitle')).toHaveText('Настройки');
  });

  test('haptics on gives one light impact; off gives none', async ({ page, stand }) => {
    await page.addInitScript(() => {
      // Haptics must start switched off, so that the first tap turns them on. The mark in
      // sessionStorage outlives a reload of the tab, so a later load would not reset what the page
      // has saved since.
      if (!sessionStorage.getItem('preset')) localStorage.setItem('orvane.haptics', '0');
      sessionStorage.setItem('preset', '1');
    });
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    // Empties the recorder after the sheet has opened, so that calls made on the way there do not
    // count towards the one expected impact.
    await page.evaluate(() => {
      (window as unknown as { __shellCalls: unknown[] }).__shellCalls = [];
    });
    await rowOf(page, 'haptics').click();
    await expect(rowOf(page, 'haptics').locator('.switch')).toHaveClass(/\bon\b/);
    expect(await shellCalls(page, 'Haptics')).toEqual([{ method: 'impact', args: { style: 'LIGHT' } }]);
    await rowOf(page, 'haptics').click();
    await expect(rowOf(page, 'haptics').locator('.switch')).not.toHaveClass(/\bon\b/);
    // The recorder was not emptied in between, so the same single entry shows that switching off
    // added nothing.
    expect(await shellCalls(page, 'Haptics')).toEqual([{ method: 'impact', args: { style: 'LIGHT' } }]);
  });

  test('a 120 px pull closes the sheet; 100 px pulled slowly springs back', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await pull(page, 100, true);
    // sprung back: the panel stands in its place
    await expect
      .poll(() => page.locator('#settings .sheet').evaluate((p) => (p as HTMLElement).style.transform))
      .toBe('');
    await expect(sheet(page)).toBeVisible();
    // Starts once the sheet is back at rest, so the bar is measured in its normal place and this
    // pull's 120 px are not added to what was left of the first. Without pauses it is also the
    // faster of the two.
    await pull(page, 120, false);
    await expect(sheet(page)).toBeHidden();
  });

  test('a typed persona and "Save and exit": the sheet closes and the text is kept', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await rowOf(page, 'personal').click();
    await page.locator('#persona').fill('Answer briefly and call me Sam');
    await page.getByRole('button', { name: 'Save and exit' }).click();
    // The sheet closes and the text is saved as two separate effects, so the stored value is
    // polled instead of read once after the sheet has gone.
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orvane.persona')))
      .toBe('Answer briefly and call me Sam');
  });
});

test.describe('Android', () => {
  test.use({ viewport: { width: 390, height: 800 } });
  // Each entry gives the test's name, the query that shapes the shell, and the exact list of play
  // calls expected. `as const` keeps the three positions typed apart. The second entry takes the
  // plugin away and expects an empty list, while the switch itself must still turn on.
  for (const [name, query, want] of [
    ['HapticEngine takes the event', '?platform=android', [{ method: 'play', args: { event: 'toggle_on' } }]],
    ['without the plugin nothing plays', '?platform=android&noplugins=HapticEngine', []],
  ] as const) {
    test(`haptics on: ${name}`, async ({ page, stand }) => {
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('preset')) localStorage.setItem('orvane.haptics', '0');
        sessionStorage.setItem('preset', '1');
      });
      // The query brings its own question mark, so it is added to an address without one.
      await openSignedIn(page, stand, `${stand.phoneUrl}${query}`);
      await openRoot(page);
      await rowOf(page, 'haptics').click();
      await expect(rowOf(page, 'haptics').locator('.switch')).toHaveClass(/\bon\b/);
      // Other methods of the plugin may be called as well; the test compares the play calls.
      const calls = (await shellCalls(page, 'HapticEngine')).filter((c) => c.method === 'play');
      expect(calls).toEqual(want);
      // Holds for both entries: Android does not fall back to the plugin that the iPhone shell
      // uses, even when its own is missing.
      expect((await shellCalls(page, 'Haptics')).length).toBe(0);
    });
  }
});

test.describe('computer page', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the remote and Integrations rows, the name from /api/login, no haptics', async ({ page, stand }) => {
    // Set before the page opens, so that the login answer has it. The markup is there on purpose:
    // put in as HTML the name would read "Dana K", so finding the tags in the text shows that it
    // was inserted as plain text.
    stand.computer.name = 'Dana <i>K</i>';
    await openComputer(page, stand);
    await openRoot(page);
    const keys = await rowKeys(page);
    expect(keys).toEqual(expect.arrayContaining(['rcall', 'integrations', 'agent']));
    expect(keys).not.toContain('notify');
    await expect(page.locator('.profile small')).toHaveText('Dana <i>K</i>');
    await expect(page.locator('#acctbtn .avletter')).toHaveText('D');
    // The strict false also proves that the haptics object exists, as the optional call would give
    // undefined without it.
    expect(await page.evaluate(() => window.__haptic?.play('tap'))).toBe(false);
  });

  test('a failing /api/login shows "Orvane"', async ({ page, stand }) => {
    await openComputer(page, stand);
    // the gate has its answer; the local app fails from now on, when the sheet asks for the name
    stand.computer.loginFail = true;
    await openRoot(page);
    // With no name from the local app the profile falls back to the product name, and the avatar
    // letter follows that name: "O" here, as "D" came from "Dana" above.
    await expect(page.locator('.profile small')).toHaveText('Orvane');
    await expect(page.locator('#acctbtn .avletter')).toHaveText('O');
  });

  test('Licenses shows the text; a failing /licenses says so in the chat', async ({ page, stand }) => {
    await openComputer(page, stand);
    await openRoot(page);
    await page.locator('.navbar .navi').click();
    await page.locator('#licenses').click();
    await expect(page.locator('#notices')).toBeVisible();
    await expect(page.locator('#notices')).toContainText('open-source software');
    // Switched on after the first click has succeeded, so the same button is seen both working and
    // failing on one page.
    stand.computer.licensesFail = true;
    // Hides the text by hand. It was left open by the first click, and the last check could not
    // otherwise tell that the failed one did not open it.
    await page.locator('#notices').evaluate((n) => {
      (n as HTMLElement).hidden = true;
    });
    await page.locator('#licenses').click();
    await expect(page.locator('#thread .msg.bot', { hasText: 'Licenses not available.' })).toBeVisible();
    await expect(page.locator('#notices')).toBeHidden();
  });
});

test.describe('plain browser at 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test('the sheet is a centred window', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.webUrl);
    await openRoot(page);
    const box = await page.locator('#settings .sheet').boundingBox();
    expect(box).not.toBeNull();
    // The line above has already failed the test on null; this one narrows the type for the lines
    // below.
    if (!box) return;
    expect(box.width).toBeLessThan(1280);
    // 640 is the middle of the 1280 px window. A sheet 600 px wide at x = 340 has its centre at
    // 340 + 300 = 640; up to 2 px either way is allowed for rounding.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    expect(box.y).toBeGreaterThan(0);
    // with no local API behind a plain browser the persona stays on this device
    await rowOf(page, 'personal').click();
    await page.locator('#persona').fill('Keep it short');
    await page.getByRole('button', { name: 'Save and exit' }).click();
    await expect(page.locator('#settings')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('orvane.persona'))).toBe('Keep it short');
  });
});

test.describe('look commands', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('"/dark" typed turns the page dark without a server request', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    // Opening the page may already have made proxy calls, so the test compares the count before
    // and after instead of expecting zero.
    const before = stand.state.calls.filter((c) => c.path.startsWith('/v1/proxy')).length;
    await typeAndEnter(page, '/dark');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // Waits for the reply line before the second count, so that the command has been handled by
    // then.
    await expect(page.locator('#thread > .msg.bot').last()).toBeVisible();
    expect(stand.state.calls.filter((c) => c.path.startsWith('/v1/proxy')).length).toBe(before);
  });

  test('an answer with ui_set {theme light, open personal}: light, then the appearance box', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    // The marker makes the stand's answer call the ui_set tool with this JSON. One call carries
    // both settings, and the checks below look for the theme and for the opened page.
    await typeAndEnter(page, 'Make it light [[tool:ui_set {"theme":"light","open":"personal"}]]');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light', { timeout: 20_000 });
    await expect(page.locator('#t-personal.on .accentbox')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
  });

  test('with reduced motion a theme change plays no wave', async ({ page, stand }) => {
    // Set before the page opens, so the preference holds from its first script on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignedIn(page, stand, stand.phoneUrl);
    // The class may come and go within the animation, so looking at the end could miss it. The
    // observer keeps the flag true once the class has been seen.
    await page.evaluate(() => {
      const w = window as unknown as { __waved: boolean };
      w.__waved = false;
      new MutationObserver(() => {
        if (document.documentElement.classList.contains('themewave')) w.__waved = true;
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    });
    await typeAndEnter(page, '/light');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => (window as unknown as { __waved: boolean }).__waved)).toBe(false);
  });

  test('an answer switching autonomous work on shows the card and sends nothing until accepted', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    // Replaces the sender after the page has set itself up, so that a command lands in a list
    // instead of going out. `void` drops the number push returns, and the promise resolves with
    // undefined.
    await page.evaluate(() => {
      const w = window as unknown as { __sent: unknown[]; __macSend: (c: unknown) => Promise<unknown> };
      w.__sent = [];
      w.__macSend = async (c) => void w.__sent.push(c);
    });
    // the key is written with an escape, so the composer's own autonomy words do not take the message
    await typeAndEnter(page, 'Please do that [[tool:ui_set {"\\u0061utonomous":"yes"}]]');
    const card = page.locator('.asklogin.center .cmcard');
    await expect(card).toContainText('Turn on autonomous work on your computer?', { timeout: 20_000 });
    // Read while the card stands there unanswered; the empty list shows that the answer alone
    // sends no command. The same list is polled after the click for the one command.
    expect(await page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent)).toEqual([]);
    await card.locator('.cmyes').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent))
      .toEqual([{ cmd: 'agent', on: true }]);
  });
});

// the row a tap opens hides with the root list: the focus goes to the page's back button, not the body
for (const host of ['phone', 'computer'] as const) {
  test(`${host}: a page opened from the root list takes the focus on its back button`, async ({
    page,
    stand,
  }) => {
    if (host === 'phone') await openSignedIn(page, stand, stand.phoneUrl);
    else await openComputer(page, stand);
    await openRoot(page);
    // The second round depends on the first having come back to the root list, as openRoot is
    // called once, before the loop.
    for (const key of ['voice', 'personal']) {
      const row = rowOf(page, key);
      // Focus and Enter instead of a click, so the row really holds the focus at the moment it is
      // hidden with its list.
      await row.focus();
      await page.keyboard.press('Enter');
      // The bar has a second button of the same class, marked `.navi`; leaving it out keeps the
      // locator on the back button.
      const back = page.locator('#settings .navbar .navx:not(.navi)');
      await expect(back).toBeFocused();
      await back.press('Enter');
      // Waits for the root list to be shown again; a row in a hidden list could not take the focus
      // in the next round.
      await expect(page.locator('#t-root.on')).toBeVisible();
    }
  });
}
