/*
 * Drives the chat list and its drawer in a real browser, on the phone page, the web page and the
 * computer page. Chats are planted in `localStorage` by an init script, so this has to happen
 * before the page is opened. From there the tests act through taps, clicks, typing and made-up
 * touch events, then check what the DOM shows and, in places, what storage holds. A reload in the
 * middle of a test separates what the page persisted from what it only kept in memory.
 */
import type { Page } from '@playwright/test';
import { boardDoors, hapticDoor } from '../fakes/page-doors';
import { expect, signIn, test } from './harness';

/**
 * The `localStorage` entry holding the chats as one JSON array. The seeding and the tests that
 * read or edit storage directly share it, so they must all follow if the page's key changes.
 */
const KEY = 'lumetra.chats.v2';

/**
 * Must be called before the navigation that should see the chats, because an init script only runs
 * in documents loaded after it is added. `extra` holds further storage entries, written as they
 * are, without JSON encoding.
 */
async function seed(page: Page, chats: unknown, extra: Record<string, string> = {}) {
  await page.addInitScript(
    ({ key, value, extra }) => {
      // The init script runs again on each reload. Without this check the seed would overwrite
      // what the page or the test has stored since, and checks made after a reload would see the
      // starting chats again. `extra` is skipped along with the chats.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { key: KEY, value: JSON.stringify(chats), extra },
  );
}

/**
 * A swipe as touch events on whatever stands under the finger: start, moves in steps, end. (The
 * browser's own input queue holds the last move and the end of a driven touch back, so the events
 * are made in the page.)
 */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.evaluate(
    ({ from, to }) => {
      // Looked up once, at the starting point, and used for the whole gesture, just as real touch
      // events keep going to the element where the finger went down. A point outside the viewport
      // gives null, so the body stands in.
      const target = document.elementFromPoint(from.x, from.y) ?? document.body;
      const touch = (x: number, y: number) =>
        new Touch({ identifier: 7, target, clientX: x, clientY: y, pageX: x, pageY: y });
      // `list` says whether the finger is still down. On `touchend` the `touches` and
      // `targetTouches` lists are empty, and the last position is found in `changedTouches` alone.
      const send = (type: string, x: number, y: number, list: boolean) => {
        const t = touch(x, y);
        target.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: list ? [t] : [],
            targetTouches: list ? [t] : [],
            changedTouches: [t],
          }),
        );
      };
      send('touchstart', from.x, from.y, true);
      // Five equal steps, the last one landing on the end point. From (10, 400) to (200, 405) the
      // moves go to x 48, 86, 124, 162, 200 and y 401, 402, 403, 404, 405.
      for (let i = 1; i <= 5; i++) {
        send('touchmove', from.x + ((to.x - from.x) * i) / 5, from.y + ((to.y - from.y) * i) / 5, true);
      }
      send('touchend', to.x, to.y, false);
    },
    { from, to },
  );
}

/** The page as a person meets it: loaded, with the splash gone. */
async function open(page: Page, url?: string) {
  // Without a URL the current page is reloaded: storage survives, window globals are lost, and the
  // init scripts run again.
  if (url) await page.goto(url);
  else await page.reload();
  // Waits until the splash has left the DOM, not merely turned invisible.
  await expect(page.locator('#splash')).toHaveCount(0);
}

const rows = (page: Page) => page.locator('#chatlist .item');
/**
 * Returns the assertion's promise, so callers must await it. The word boundaries keep a class such
 * as `nodrawer` from matching.
 */
const drawerOpen = (page: Page) => expect(page.locator('body')).toHaveClass(/\bdrawer\b/);
const drawerClosed = (page: Page) => expect(page.locator('body')).not.toHaveClass(/\bdrawer\b/);

test.describe('phone road', () => {
  // `hasTouch` is what allows `tap()` in this group. The tests outside the group use `click()`
  // instead.
  test.use({ viewport: { width: 390, height: 780 }, hasTouch: true });

  test('two chats in the drawer: new chat, swipe open, rows marked, tap opens at the bottom, tap on the chat presses nothing', async ({
    page,
    stand,
    pageErrors,
  }) => {
    await signIn(page, stand);
    // Added before the page opens so the recorder is in place when the page starts. Its
    // `__calls.haptic` list is read at the end of the test.
    await page.addInitScript(hapticDoor);
    const now = Date.now();
    await seed(page, [
      {
        id: now - 5000,
        at: now - 5000,
        msgs: [
          { role: 'me', t: 'First question about bread' },
          { role: 'bot', t: 'Bake it at 220 degrees.' },
        ],
      },
    ]);
    await open(page, stand.phoneUrl);
    await expect(page.locator('#thread > .msg')).toHaveCount(2);
    const first = await page.evaluate(() => window.__curChatId?.());

    // "New chat" from the drawer's button
    await page.locator('#toggle').tap();
    await drawerOpen(page);
    await page.locator('#new').tap();
    await drawerClosed(page);
    await expect(page.locator('#thread > .msg')).toHaveCount(0);
    const second = await page.evaluate(() => window.__curChatId?.());
    expect(second).not.toBe(String(first));
    // the new chat shows in the list only once it has an own message
    await expect(rows(page)).toHaveCount(1);
    // "New chat" again on the empty chat makes no second one
    await page.locator('#toggle').tap();
    await page.locator('#new').tap();
    expect(await page.evaluate(() => window.__curChatId?.())).toBe(second);

    // a message there, stored as the person's message is stored; the page comes back to it
    await page.evaluate(
      ({ key, id }) => {
        const list = JSON.parse(localStorage.getItem(key) ?? '[]');
        // Put at the front because the list is expected newest first. The page hands out the chat
        // id as a string while stored ids are numbers, hence `Number(id)`.
        list.unshift({
          id: Number(id),
          at: Date.now(),
          msgs: [{ role: 'me', t: 'Second chat: a trip', at: Date.now() }],
        });
        localStorage.setItem(key, JSON.stringify(list));
      },
      { key: KEY, id: second },
    );
    // The reload makes the page read the edited storage, since a document gets no `storage` event
    // for its own writes. The seed script runs again here but finds the key filled and leaves the
    // list alone.
    await open(page);
    await expect(page.locator('#thread > .msg')).toHaveText(['Second chat: a trip']);

    // a swipe from the left edge opens the drawer
    await swipe(page, { x: 10, y: 400 }, { x: 200, y: 405 });
    await drawerOpen(page);
    await expect(page.locator('#drawer')).toHaveClass(/\bopen\b/);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).locator('.ttl')).toHaveText([
      'Second chat: a trip',
      'First question about bread',
    ]);
    await expect(rows(page).nth(0)).toHaveClass(/\bon\b/);
    await expect(rows(page).nth(1)).not.toHaveClass(/\bon\b/);
    await expect(rows(page).nth(0).locator('.sub')).toHaveText('On this iPhone');

    // a tap on the chat while the drawer is open only closes the drawer
    await page.evaluate(() => {
      const w = window as unknown as { __chatClicks: number };
      w.__chatClicks = 0;
      document.getElementById('chat')?.addEventListener('click', () => w.__chatClicks++);
    });
    // A raw tap at a point, 20 px from the right edge of the 390 px viewport. A locator's `tap()`
    // would first insist that the chat itself receives the touch, which is not a given while the
    // drawer is open.
    await page.touchscreen.tap(370, 60);
    await drawerClosed(page);
    expect(await page.evaluate(() => (window as unknown as { __chatClicks: number }).__chatClicks)).toBe(0);

    // the older chat's row opens its thread at the bottom and lights up
    await page.locator('#toggle').tap();
    await rows(page).nth(1).tap();
    await drawerClosed(page);
    await expect(page.locator('#thread > .msg')).toHaveText([
      'First question about bread',
      'Bake it at 220 degrees.',
    ]);
    await expect(page.locator('#thread > .msg').last()).toBeInViewport();
    expect(await page.evaluate(() => window.__curChatId?.())).toBe(String(first));
    // The opened chat is still the second row: opening an older chat marks it without moving it to
    // the top.
    await expect(rows(page).nth(1)).toHaveClass(/\bon\b/);
    // a swipe to the left closes an open drawer; every change played the navigation haptic
    await page.locator('#toggle').tap();
    await drawerOpen(page);
    await swipe(page, { x: 300, y: 400 }, { x: 100, y: 410 });
    await drawerClosed(page);
    const played = await page.evaluate(
      () => (window as unknown as { __calls: { haptic: string[] } }).__calls.haptic,
    );
    // The reload started a fresh window, so only later changes count: swipe open, tap closed,
    // toggle open, row tap closed, toggle open, swipe closed, which makes six. The four drawer
    // changes before the reload are not among them. Adding a drawer step after the reload changes
    // this number.
    expect(played.length).toBe(6);
    expect(new Set(played)).toEqual(new Set(['navigation']));
    expect(pageErrors).toEqual([]);
  });

  test('"My computer" on a plain chat with messages makes it the computer chat; the earlier one is listed again', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    const now = Date.now();
    await seed(page, [
      {
        id: now - 1000,
        at: now - 1000,
        msgs: [
          { role: 'me', t: 'Talk about the garden' },
          { role: 'bot', t: 'Sure.' },
        ],
      },
      { id: now - 9000, at: now - 9000, mode: 'computer', msgs: [{ role: 'me', t: 'Old computer work' }] },
    ]);
    await open(page, stand.phoneUrl);
    await page.locator('#toggle').tap();
    // The seeded chat with mode `computer` is left out of the list, so one title shows although
    // two chats are stored.
    await expect(rows(page).locator('.ttl')).toHaveText(['Talk about the garden']);
    await page.locator('#computer').tap();
    await expect(page.locator('body')).toHaveClass(/\bpcmode\b/);
    await expect(page.locator('#settings')).toBeVisible();
    await expect(page.locator('#settings .sheet')).toHaveClass(/\bpagemode\b/);
    await expect(page.locator('#settings .navtitle')).toHaveText('My computer');
    await expect(page.locator('#text')).toHaveAttribute('placeholder', 'What to do on the computer?');
    // the messages stay on screen and the conversation goes on there
    await expect(page.locator('#thread > .msg')).toHaveText(['Talk about the garden', 'Sure.']);
    await expect(rows(page).locator('.ttl')).toHaveText(['Old computer work']);
    await open(page);
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), KEY);
    // Each chat is reduced to its first text and its mode, with a missing mode read as an empty
    // string. After the reload the mode has moved from the old chat to the current one, and the
    // stored order is unchanged.
    expect(stored.map((c: { mode?: string; msgs: { t: string }[] }) => [c.msgs[0]?.t, c.mode ?? ''])).toEqual(
      [
        ['Talk about the garden', 'computer'],
        ['Old computer work', ''],
      ],
    );
  });

  test('as a guest a side-menu tap opens the sign-in sheet only', async ({ page, stand }) => {
    await signIn(page, stand, { guest: true });
    await page.addInitScript(() => localStorage.setItem('orvane.guest', '1'));
    await page.addInitScript(boardDoors);
    await open(page, stand.phoneUrl);
    // The sheet is closed and gone from the DOM before the next item is tapped, so each pass
    // proves that its own tap opened one.
    for (const item of ['#board', '#crm', '#team', '#computer']) {
      await page.locator('#toggle').tap();
      await drawerOpen(page);
      await page.locator(item).tap();
      await drawerClosed(page);
      const sheet = page.locator('.asklogin');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).tap();
      await expect(sheet).toHaveCount(0);
    }
    // An absent recorder and an empty one both count as no calls. A key with even an empty list
    // under it would fail the comparison.
    const calls = await page.evaluate(
      () => (window as unknown as { __calls?: Record<string, unknown[]> }).__calls ?? {},
    );
    expect(calls).toEqual({});
    await expect(page.locator('#settings')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bpcmode\b/);
    await expect(page.locator('#bsheet.bizwrap')).toHaveCount(0);
  });

  test('CRM without a business profile shows the business notice', async ({ page, stand }) => {
    await signIn(page, stand);
    await open(page, stand.phoneUrl);
    await page.locator('#toggle').tap();
    await page.locator('#crm').tap();
    const sheet = page.locator('#bsheet.bizwrap');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('h3')).toHaveText('Available to business customers');
    await expect(sheet.locator('p')).toContainText('The CRM for clients and messenger messages');
    await sheet.getByRole('button', { name: 'Got it' }).tap();
    await expect(sheet).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/\bcrmmode\b/);
  });
});

test('plain browser, 1200 px wide: the menu button hides the side panel, still hidden after a reload', async ({
  page,
  stand,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await signIn(page, stand);
  await open(page, stand.webUrl);
  await expect(page.locator('#drawer')).toBeVisible();
  await page.locator('#toggle').click();
  await expect(page.locator('#drawer')).toBeHidden();
  // At this width the button works on the panel itself, so the body never takes the `drawer` class
  // used on the phone.
  await expect(page.locator('body')).not.toHaveClass(/\bdrawer\b/);
  await open(page);
  await expect(page.locator('#app')).toHaveClass(/\bnoside\b/);
  await expect(page.locator('#drawer')).toBeHidden();
  await page.locator('#toggle').click();
  await expect(page.locator('#drawer')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orvane.side'))).toBe('1');
});

test('computer page: rows read "On this computer" and there is no My control', async ({ page, stand }) => {
  const now = Date.now();
  await seed(page, [{ id: now, at: now, msgs: [{ role: 'me', t: 'Sort my downloads' }] }]);
  await open(page, stand.computerUrl);
  // Waiting for the row first means the list has been drawn before the next check, which would
  // pass at once on a page not yet built.
  await expect(page.locator('#chatlist .item .sub')).toHaveText(['On this computer']);
  await expect(page.locator('#board')).toHaveCount(0);
  await expect(page.locator('#jobs')).toHaveCount(1);
});

test('the search field filters the list as it is typed; hiding it empties it and lists every chat again', async ({
  page,
  stand,
}) => {
  const now = Date.now();
  await seed(page, [
    { id: now, at: now, msgs: [{ role: 'me', t: 'Sort my downloads' }] },
    { id: now - 9, at: now - 9, msgs: [{ role: 'me', t: 'Book a <b>table</b> for two' }] },
  ]);
  await page.setViewportSize({ width: 390, height: 780 });
  await open(page, stand.computerUrl);
  await page.locator('#toggle').click();
  await page.locator('#searchbtn').click();
  // The typing that follows goes to whatever has focus, so this has to hold first. Capitals are
  // then typed to show that the search ignores case.
  await expect(page.locator('#search')).toBeFocused();
  await page.keyboard.type('TABLE');
  // the title goes in as text, never as markup
  await expect(page.locator('#chatlist .item .ttl')).toHaveText(['Book a <b>table</b> for two']);
  await expect(page.locator('#chatlist b')).toHaveCount(0);
  // Adds to what is already there, making the query `TABLEzz`, which no title contains. The check
  // covers all children of the list, so nothing at all may be left in it.
  await page.keyboard.type('zz');
  await expect(page.locator('#chatlist > *')).toHaveCount(0);
  await page.locator('#searchbtn').click();
  await expect(page.locator('#search')).toBeHidden();
  await expect(page.locator('#search')).toHaveValue('');
  await expect(page.locator('#chatlist .item')).toHaveCount(2);
});

test('a chat begun with a photo alone is listed by its first worded message and found by it; one of photos alone reads "Photo"', async ({
  page,
  stand,
}) => {
  const now = Date.now();
  const pic =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Three cases for the title. The first chat has words in its opening message. The second opens
  // with an empty text, and the bot's reply is passed over, so the person's later question is
  // used. The third holds a single space, which counts as no words, so it falls back to `Photo`.
  await seed(page, [
    { id: now, at: now, msgs: [{ role: 'me', t: 'Sort my downloads' }] },
    {
      id: now - 9,
      at: now - 9,
      msgs: [
        { role: 'me', t: '', imgs: [pic] },
        { role: 'bot', t: 'A cat on a sofa.' },
        { role: 'me', t: 'What breed is the cat?' },
      ],
    },
    { id: now - 20, at: now - 20, msgs: [{ role: 'me', t: ' ', imgs: [pic] }] },
  ]);
  await page.setViewportSize({ width: 390, height: 780 });
  await open(page, stand.computerUrl);
  await page.locator('#toggle').click();
  await expect(page.locator('#chatlist .item .ttl')).toHaveText([
    'Sort my downloads',
    'What breed is the cat?',
    'Photo',
  ]);
  await page.locator('#searchbtn').click();
  // The word occurs only in the third message of its chat, so the search has to go by the same
  // worded message that gives the title.
  await page.keyboard.type('breed');
  await expect(page.locator('#chatlist .item .ttl')).toHaveText(['What breed is the cat?']);
});
