// Components kept with their answer, drawn again from the chat store on the phone road (WebGL by
// SwiftShader): a moved map comes back at the view left, maps far from the view let their renderer
// go, a picture made on the device lives in its database only, a map without points is found again.
import type { Page } from '@playwright/test';
import { expect, keepLookOffer, keepOwnerNote, signIn, test } from './harness';
import { DALAT } from './map-helpers';
import { typeAndEnter } from './send-helpers';

// Single waits below run to 40 s for a map and 60 s for a settled band, and the 12-map test
// repeats the band wait after each scroll step, so a test needs far more time than one wait.
test.describe.configure({ timeout: 150_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const KEY = 'lumetra.chats.v2';
type Cmp = {
  id: string;
  type: string;
  v: 1;
  data: Record<string, unknown>;
  view: Record<string, unknown>;
  at: number;
  upd: number;
  src: string;
};

/**
 * The index makes the id and both times distinct: i = 1 gives cseed1abcde and 1001. The view
 * starts empty, so a centre found there later was written by the page and not by the seed.
 */
function mapCmp(i: number, data: Record<string, unknown>): Cmp {
  return {
    id: `cseed${i}abcde`,
    type: 'map',
    v: 1,
    data,
    view: {},
    at: 1000 + i,
    upd: 1000 + i,
    src: 'maps_geocode',
  };
}

/**
 * Builds one chat from question and answer pairs. Pair i fills two slots of msgs, the question at
 * 2i and the answer at 2i + 1, which is why the tests read the first answer's components at index
 * 1.
 */
function chatOf(pairs: Array<{ q: string; a: string; cmp?: Cmp[] }>) {
  const now = Date.now();
  // The times run upward and stay in the past. With 12 pairs the first question lies 24 s before
  // now and the last answer 1 s before it; with one pair they lie 2 s and 1 s back.
  const msgs = pairs.flatMap((p, i) => [
    { role: 'me', t: p.q, at: now - (pairs.length - i) * 2000 },
    { role: 'bot', t: p.a, at: now - (pairs.length - i) * 2000 + 1000, ...(p.cmp ? { cmp: p.cmp } : {}) },
  ]);
  return [{ id: now, at: now, msgs }];
}

/**
 * Must be called before the page is opened: it only registers a script, which then runs ahead of
 * the page's own scripts, so the chats are already in the store when the page first reads it.
 */
async function seed(page: Page, chats: unknown) {
  await page.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
      // The script runs again at a reload. Without this return the reload would put the seed back
      // over what the page has saved, and the moved view or the found points would be lost before
      // they could be compared.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
    },
    { key: KEY, value: JSON.stringify(chats) },
  );
}

/**
 * Reads the components of one message of the first chat from localStorage, so it shows what was
 * saved and not what is drawn. A missing chat, message or component list gives an empty array,
 * which lets the callers poll with [0]?. until a save arrives.
 */
const storedCmp = (page: Page, msg: number) =>
  page.evaluate(
    ({ key, msg }) => {
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ msgs: Array<{ cmp?: Cmp[] }> }>;
      return list[0]?.msgs[msg]?.cmp ?? [];
    },
    { key: KEY, msg },
  );

/**
 * Asks the first map card on the page for its live centre, in the order longitude, latitude. The
 * card must already carry its map, so the callers wait with mapIdle first.
 */
async function center(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const card = document.querySelector('.cmphost .mapcard') as unknown as {
      __map: { getCenter(): { lng: number; lat: number } };
    };
    const c = card.__map.getCenter();
    // A plain pair of numbers is handed back, since the result has to be serialised on its way
    // from the page to the test.
    return [c.lng, c.lat] as [number, number];
  });
}

/**
 * Waits in three stages: a canvas is visible, the shimmer is gone from the map cards, and the
 * first card's map is no longer moving. The last stage reads the map object on the card, so it has
 * to follow the first two.
 */
async function mapIdle(page: Page): Promise<void> {
  await expect(page.locator('.cmphost .mapcard .mc-box canvas').first()).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('.cmphost .mapcard .mc-shimmer')).toHaveCount(0, { timeout: 40_000 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = (
          document.querySelector('.cmphost .mapcard') as unknown as {
            __map: { isMoving(): boolean; once(t: string, f: () => void): void };
          }
        ).__map;
        // A map already at rest may have fired its idle event before this listener existed, and
        // waiting for another could hang. Hence the state is asked first and the event is awaited
        // only while the map moves.
        if (!m.isMoving()) resolve();
        else m.once('idle', () => resolve());
      }),
  );
}

test('a kept map that the person moved comes back at the view left after the next save and a reload', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  await seed(
    page,
    chatOf([
      {
        q: 'Where is Da Lat?',
        a: 'Here it is.',
        cmp: [mapCmp(1, { title: 'Da Lat', points: [{ ...DALAT, label: 'Da Lat' }] })],
      },
    ]),
  );
  await page.goto(stand.phoneUrl);
  await mapIdle(page);
  const box = page.locator('.cmphost .mapcard .mc-box');
  await box.scrollIntoViewIfNeeded();
  const b = await box.boundingBox();
  if (!b) throw new Error('no map box');
  // The promise is kept and not awaited here, so that the listener is in place before the mouse
  // goes down. Registered after the drag, it could miss the moveend it waits for.
  const moved = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const m = (
          document.querySelector('.cmphost .mapcard') as unknown as {
            __map: { once(t: string, f: () => void): void };
          }
        ).__map;
        m.once('moveend', () => resolve());
      }),
  );
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // Eight small steps make this a drag and not a jump. The pointer ends 120 px left of and 48 px
  // above the middle of the box, so both longitude and latitude change.
  for (let i = 1; i <= 8; i++) await page.mouse.move(b.x + b.width / 2 - i * 15, b.y + b.height / 2 - i * 6);
  await page.mouse.up();
  await moved;
  await mapIdle(page);
  // Read after moveend and after the map has come to rest; a centre taken during the movement
  // would not be the one the person leaves behind.
  const left = await center(page);
  // Shows that the drag really moved the map, by more than 0.001 degree over both axes. Otherwise
  // a map that simply opened at its first place again would pass the comparisons after the reload.
  expect(Math.abs(left[0] - DALAT.lng) + Math.abs(left[1] - DALAT.lat)).toBeGreaterThan(1e-3);
  // the chat's next save: the person sends a message
  await typeAndEnter(page, 'Thanks');
  // The seeded view has no centre, so this gives null until the save that follows the message has
  // written one. Reloading before that would bring back the unmoved map.
  await expect
    .poll(async () => ((await storedCmp(page, 1))[0]?.view as { center?: number[] })?.center ?? null)
    .not.toBeNull();
  const view = (await storedCmp(page, 1))[0]?.view as { center: [number, number] };
  // The stored centre may differ by less than 0.0001 degree, ten times finer than the smallest
  // move accepted above, so the place before the drag cannot pass for the place after it.
  expect(Math.abs(view.center[0] - left[0])).toBeLessThan(1e-4);
  await page.reload();
  await mapIdle(page);
  const back = await center(page);
  expect(Math.abs(back[0] - left[0])).toBeLessThan(1e-4);
  expect(Math.abs(back[1] - left[1])).toBeLessThan(1e-4);
});

test('in a chat of 12 map answers only the maps within 1500 px of the view hold a canvas, and the reading place holds', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  // The places lie 0.002 degree of latitude apart and carry their number in question, answer and
  // label. The index also gives the 12 components different ids.
  const pairs = Array.from({ length: 12 }, (_, i) => ({
    q: `Show place ${i}`,
    a: `Place ${i} is here. ${'A few words so the answer is not empty. '.repeat(2)}`,
    cmp: [
      mapCmp(i, {
        title: `Place ${i}`,
        points: [{ lat: DALAT.lat + i * 0.002, lng: DALAT.lng, label: `Place ${i}` }],
      }),
    ],
  }));
  await seed(page, chatOf(pairs));
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#thread > .cmphost')).toHaveCount(12);
  await expect(page.locator('#thread > .cmphost').last().locator('canvas')).toBeVisible({ timeout: 40_000 });

  // every host either holds a canvas within the band, or none outside it
  const check = () =>
    page.evaluate(() => {
      const t = document.getElementById('thread') as HTMLElement;
      const view = t.getBoundingClientRect();
      return [...t.querySelectorAll(':scope > .cmphost')].map((h) => {
        const r = h.getBoundingClientRect();
        // The gap is the distance in pixels between the nearest edges of host and thread, and 0
        // when they overlap. With the thread's top at 100, a host whose bottom is at -1500 has a
        // gap of 1600.
        const gap = r.bottom < view.top ? view.top - r.bottom : r.top > view.bottom ? r.top - view.bottom : 0;
        return { gap, canvas: !!h.querySelector('canvas') };
      });
    });
  const settledBand = async () => {
    await expect
      .poll(
        async () => {
          // A margin of 100 px is left on both sides of the 1500 px border: a host at 1550 passes
          // with or without a canvas, one at 1700 must have none, and one at 1300 must have one.
          const hosts = await check();
          // far hosts are released; near ones (well inside the band) are drawn
          return hosts.every((h) => (h.gap > 1600 ? !h.canvas : h.gap < 1400 ? h.canvas : true));
        },
        { timeout: 60_000 },
      )
      .toBe(true);
  };
  await settledBand();
  // At least one host must lie beyond the band, or the rule that far maps hold no canvas would be
  // true without having been tried.
  const far = (await check()).filter((h) => h.gap > 1600).length;
  expect(far).toBeGreaterThan(0);

  const firstVisible = () =>
    page.evaluate(() => {
      const t = document.getElementById('thread') as HTMLElement;
      const top = t.getBoundingClientRect().top;
      const msgs = [...t.querySelectorAll<HTMLElement>(':scope > .msg')];
      // The extra pixel leaves out a message whose bottom edge only touches the top of the thread,
      // where a fraction of a pixel could switch the answer between two messages.
      const m = msgs.find((e) => e.getBoundingClientRect().bottom > top + 1) as HTMLElement;
      return { i: msgs.indexOf(m), top: m.getBoundingClientRect().top };
    });
  // the person scrolls up with the wheel, in steps, reading on the way
  const thread = page.locator('#thread');
  /** A wheel turn (a map under the pointer would take the wheel for itself); how far the thread moved. */
  const turn = (dy: number) =>
    thread.evaluate((t, dy) => {
      const was = t.scrollTop;
      // A wheel event made by script does not scroll by itself. It reaches the page's listeners as
      // a person's turn would, and the scrollBy after it does the moving.
      t.dispatchEvent(new WheelEvent('wheel', { deltaY: dy, bubbles: true }));
      t.scrollBy(0, dy);
      // Zero means the end of the thread was reached, and both scroll loops stop on it; their
      // limit of 30 steps only guards against a thread that never ends.
      return Math.abs(t.scrollTop - was);
    }, dy);
  // up to the top: every map is drawn once on the way
  for (let step = 0; step < 30 && (await turn(-900)) > 0; step++) await settledBand();
  // At the top the two ends have changed places: the first map is drawn, and the last one, which
  // was drawn when the chat opened, has let its canvas go.
  let hosts = await check();
  expect(hosts[0]?.canvas).toBe(true);
  expect(hosts.at(-1)?.canvas).toBe(false);
  // and down again, reading: maps above are let go, maps below drawn again, and nothing jumps
  for (let step = 0; step < 30; step++) {
    if ((await turn(700)) === 0) break;
    // Taken after the scroll and before the maps settle, so a difference found later comes from
    // maps being released or drawn again and not from the turn itself.
    const before = await firstVisible();
    await settledBand();
    const after = await firstVisible();
    expect(after.i).toBe(before.i);
    // The same message must still be first, and its top edge may shift by 2 px at most. A host
    // that changed height on losing its canvas would push the text and fail here.
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2);
  }
  hosts = await check();
  expect(hosts[0]?.canvas).toBe(false);
  expect(hosts.at(-1)?.canvas).toBe(true);
});

test('a picture made on the device shows after a reload from its database, and another device reads that it was not kept', async ({
  page,
  stand,
  browser,
}) => {
  await signIn(page, stand);
  // a 4×4 red PNG, made on this device: only its key travels with the message
  const png =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAGklEQVR4AWO8IyLynwEJMDGgASYGNMDEgAYAhOQCC6VXCQ8AAAAASUVORK5CYII=';
  // The record carries no picture data. Its key, imagekeep1, is the name under which the picture
  // is put into the database below, and the prompt is what the image shows as its alt text.
  const pic: Cmp = {
    id: 'cpic1abcde',
    type: 'image',
    v: 1,
    data: { url: '', key: 'imagekeep1', prompt: 'a red square', shape: 'square' },
    view: {},
    at: 1,
    upd: 1,
    src: 'image_create',
  };
  const chats = chatOf([{ q: 'Draw a red square', a: 'Done.', cmp: [pic] }]);
  // The page is opened before any chat is seeded, because the picture has to be written through a
  // function that the page itself provides.
  await page.goto(stand.phoneUrl);
  await page.waitForFunction(
    () => typeof (window.__cmp as { big?: unknown } | undefined)?.big === 'function',
  );
  await page.evaluate(
    async ({ png, key, chats }) => {
      // The picture is awaited first and the chat is written after it, so the reload finds the
      // picture already behind the key that the message names.
      await (window.__cmp as { big(k: string, v: string): Promise<string> }).big('imagekeep1', png);
      localStorage.setItem(key, JSON.stringify(chats));
    },
    { png, key: KEY, chats },
  );
  await page.reload();
  const img = page.locator('.cmphost .card.imgcard img');
  await expect(img).toBeVisible();
  await expect(img).toHaveAttribute('alt', 'a red square');
  // An image that failed to load also counts as complete, so the width is what proves it: the
  // expression gives 4 only when the 4×4 picture was decoded.
  expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(4);

  // another device: the same chat record, no picture database
  const other = await browser.newContext({ viewport: { width: 420, height: 800 } });
  await keepLookOffer(other);
  await keepOwnerNote(other);
  const p2 = await other.newPage();
  await signIn(p2, stand);
  // The new browser context has storage of its own. It gets the same chat record here, but nothing
  // writes the picture into it, so the key leads nowhere.
  await seed(p2, chats);
  await p2.goto(stand.phoneUrl);
  await expect(p2.locator('.cmphost .cmplost')).toHaveText('This file was not kept.');
  await other.close();
});

test('a map saved without points is found again and the chat stores the found copy', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  // The second place has a search text, Tverskaya Street, that differs from its title, Tverskaya.
  // The labels checked at the end are the titles.
  const places = [
    { title: 'Red Square', facts: '', text: '', q: 'Red Square' },
    { title: 'Tverskaya', facts: '', text: '', q: 'Tverskaya Street' },
  ];
  const c = { ...mapCmp(1, { title: '', points: [], places }), src: 'show_places' };
  await seed(page, chatOf([{ q: 'Sights of Moscow', a: 'Two sights.', cmp: [c] }]));
  // The wait is set up before the page opens, since the request may go out during the load and
  // would otherwise be missed.
  const asked = page.waitForRequest((r) => r.url().includes('/api/geocode?q=Red%20Square'));
  await page.goto(stand.phoneUrl);
  await asked;
  await expect(page.locator('.cmphost .mapcard .mc-box canvas')).toBeVisible({ timeout: 40_000 });
  // The seed has an empty points list, so the count climbs from 0 to 2 only when the page has
  // found both places and saved them.
  await expect
    .poll(async () => ((await storedCmp(page, 1))[0]?.data.points as unknown[] | undefined)?.length ?? 0)
    .toBe(2);
  const found = (await storedCmp(page, 1))[0];
  // The found points must land in the component that was there, under its old id, and not in a
  // second one beside it.
  expect(found?.id).toBe(c.id);
  expect((found?.data.points as Array<{ label: string }> | undefined)?.map((p) => p.label)).toEqual([
    'Red Square',
    'Tverskaya',
  ]);
});
