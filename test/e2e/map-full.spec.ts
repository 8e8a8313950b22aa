// The full-screen map's navigator: back button, place sheet, sound, 2D/3D, modes, planning, the
// ask pill, and what closing leaves behind.
import type { Page } from '@playwright/test';
import { toLngLat, toWorld } from '../../server/outside/maps/route-town';
import { STREET } from '../../server/outside/maps/tiles-town';
import { expect, signIn, test } from './harness';
import { DALAT, drawCard, drawn } from './map-helpers';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const LAKE = { lat: 11.9416, lng: 108.4419, label: 'Xuan Huong Lake, Da Lat, Vietnam' };

// Runs before each test opens its page, so tests may add their own init scripts and outside
// answers before `goto`.
test.beforeEach(async ({ page, stand }) => {
  await signIn(page, stand);
});

/**
 * Takes the person's way in: draws the card in the chat page, waits until it is drawn, then taps
 * its full-screen button. It returns only when the full-screen canvas is visible, so callers can
 * use the sheet and the map at once.
 */
async function openFull(page: Page, spec: Record<string, unknown>) {
  await drawCard(page, spec as never);
  await drawn(page);
  await page.locator('.mapcard .mc-fs').click();
  await expect(page.locator('.mapfull .mapcard.full canvas')).toBeVisible({ timeout: 30_000 });
}

const full = (page: Page) => page.locator('.mapfull .mapcard.full');

/** The line source `r` holds. */
const routeLineOf = (page: Page) =>
  page.evaluate(() => {
    type M = {
      getSource(
        id: string,
      ): { serialize(): { data: { geometry?: { coordinates: number[][] } } } } | undefined;
    };
    const m = (document.querySelector('.mapfull .mapcard') as unknown as { __map: M }).__map;
    // Without the source or a geometry the answer is an empty list, so a poll can start before
    // there is a route instead of throwing.
    return m.getSource('r')?.serialize().data.geometry?.coordinates ?? [];
  });
/**
 * A drawn line has at least two points, so the tests take a count above 1 as "a route is shown".
 */
const routeCoords = async (page: Page) => (await routeLineOf(page)).length;

test('back button, sheet words and picture, Sound, the 2D/3D switch; back lets everything go', async ({
  page,
  stand,
}) => {
  // 12 characters times 30 make 360, well past the 220 the sheet shows. The cut falls after 18
  // whole repeats (216 characters) and "Lake", so the expected text ends in "Lake…".
  const long = 'Lake words. '.repeat(30);
  // Set before the page opens, so the sheet's summary request meets this answer and not the
  // stand's usual one, which the next test relies on.
  stand.outside.state.switches['/wiki/en/api/rest_v1/page/summary/*'] = {
    status: 200,
    json: { type: 'standard', title: 'Xuan Huong Lake', extract: long, thumbnail: { source: 'data:,x' } },
  };
  await page.goto(stand.webUrl);
  await openFull(page, { title: 'Lake', points: [LAKE] });
  const back = await page.locator('.mapfull .mc-back').boundingBox();
  const menu = await page.locator('#toggle').boundingBox();
  // Equal boxes mean the same x, y, width and height: the back button lies exactly over the menu
  // button.
  expect(back).toEqual(menu);
  await expect(full(page).locator('.mc-stitle')).toHaveText('Lake');
  await expect(full(page).locator('.mc-desc')).toHaveText(`${long.slice(0, 220)}…`);
  await expect(full(page).locator('.mc-pic')).toBeHidden(); // not an http(s) picture
  const sound = full(page).locator('.mc-sound');
  await expect(sound).toHaveText('Sound');
  await sound.click();
  await expect(sound).toHaveText('Muted');
  // Clicked from inside the page, which skips Playwright's checks that the button is visible and
  // uncovered. A missing button would pass silently here; the stored value on the next line is
  // what proves the tap worked.
  await page.evaluate(() => document.querySelector<HTMLElement>('.mapfull .mc-dim')?.click());
  expect(await page.evaluate(() => localStorage.getItem('orvane.navdim'))).toBe('2d');
  await page.locator('.mapfull .mc-back').click();
  await expect(page.locator('.mapfull')).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.classList.contains('mapopen'))).toBe(false);
  await expect(page.locator('.mapcard.full canvas')).toHaveCount(0);
});

test('the sheet’s picture from the page summary', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  await openFull(page, { title: 'Lake', points: [LAKE] });
  await expect(full(page).locator('.mc-desc')).toHaveText(
    'Xuan Huong Lake is a lake in the centre of Da Lat.',
  );
  await expect(full(page).locator('.mc-pic')).toBeVisible();
});

test('without points: no modes and no Route pill', async ({ page, stand }) => {
  await page.goto(stand.webUrl);
  await page.waitForFunction(() => typeof window.__openMapFull === 'function');
  // Opened directly, with no card drawn first, because the spec has no points. The canvas and the
  // title are awaited before the two zero counts, which would otherwise pass on a sheet not yet
  // built.
  await page.evaluate(() => window.__openMapFull?.({ title: 'Nowhere' }));
  await expect(page.locator('.mapfull .mapcard.full canvas')).toBeVisible({ timeout: 30_000 });
  await expect(full(page).locator('.mc-stitle')).toHaveText('Nowhere');
  await expect(full(page).locator('.mc-mode')).toHaveCount(0);
  await expect(full(page).locator('.mc-route')).toHaveCount(0);
});

test('Route plans from the position; location off keeps the route; a mode plans again', async ({
  page,
  context,
  stand,
}) => {
  // Permission, position and the page's own location switch are all in place before `goto`; the
  // test later flips only the switch, leaving the browser's permission granted.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: DALAT.lat, longitude: DALAT.lng });
  await page.addInitScript(() => localStorage.setItem('lumetra.geo', '1'));
  await page.goto(stand.webUrl);
  await openFull(page, { title: 'Lake', points: [LAKE] });
  const modes = full(page).locator('.mc-mode');
  await expect(modes).toHaveCount(3);
  // The word boundaries look for `on` as a word of its own: "mc-mode on" matches, a class such as
  // "button" does not.
  await expect(modes.nth(0)).toHaveClass(/\bon\b/);
  await full(page).locator('.mc-route').click();
  await expect(full(page).locator('.mc-psum .mc-sum-main')).toHaveText(/min · \d+\.\d km/);
  // Polled, since the line may reach the map's source later than the summary reaches the sheet.
  await expect.poll(() => routeCoords(page)).toBeGreaterThan(1);
  // the line runs from the person's position to the destination
  const line = await routeLineOf(page);
  // Points are longitude first. Four digits allow a difference below 0.00005 degrees, about 5
  // metres.
  expect(line[0]?.[0]).toBeCloseTo(DALAT.lng, 4);
  expect(line[0]?.[1]).toBeCloseTo(DALAT.lat, 4);
  expect(line.at(-1)?.[0]).toBeCloseTo(LAKE.lng, 4);
  expect(line.at(-1)?.[1]).toBeCloseTo(LAKE.lat, 4);
  await expect(full(page).locator('.mc-route')).toBeHidden();
  // location off: the single line, the earlier route stays
  await page.evaluate(() => localStorage.setItem('lumetra.geo', '0'));
  // The mode is stored and marked even though no route can be planned; only the summary changes to
  // the hint, and the line stays.
  await modes.nth(2).click();
  expect(await page.evaluate(() => localStorage.getItem('orvane.travel'))).toBe('foot');
  await expect(full(page).locator('.mc-psum')).toHaveText('Allow location to plan a route');
  expect(await routeCoords(page)).toBeGreaterThan(1);
  await expect(modes.nth(2)).toHaveClass(/\bon\b/);
  // on again: a mode tap plans again
  await page.evaluate(() => localStorage.setItem('lumetra.geo', '1'));
  // Counted before the tap, because the first planning already made route calls; only a higher
  // number afterwards shows a new request.
  const asked = stand.outside.state.calls.filter((c) => c.path.startsWith('/api/route/')).length;
  await modes.nth(1).click();
  await expect(full(page).locator('.mc-psum .mc-sum-main')).toHaveText(/min · \d+\.\d km/);
  expect(await page.evaluate(() => localStorage.getItem('orvane.travel'))).toBe('scooter');
  expect(stand.outside.state.calls.filter((c) => c.path.startsWith('/api/route/')).length).toBeGreaterThan(
    asked,
  );
});

test('a tap on the map shows the ask pill; its tap sends the question as the person’s message', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => localStorage.setItem('orvane.aiconsent', '4'));
  await page.goto(stand.webUrl);
  await openFull(page, { title: 'Lake', points: [LAKE] });
  const box = await full(page).locator('.mc-box canvas').boundingBox();
  if (!box) throw new Error('no canvas');
  await page.mouse.click(box.x + box.width / 2, box.y + 150);
  const pill = full(page).locator('.mc-ask');
  await expect(pill).toBeVisible();
  await expect(pill).toHaveText(/^Ask about this place(: .+)?$/);
  await expect(full(page).locator('.mc-tap, .maplibregl-marker')).not.toHaveCount(0);
  // Leaves just the place's name: "Ask about this place: Market" gives "Market", and the bare
  // wording gives an empty string, for which the name check below is skipped.
  const named = ((await pill.textContent()) ?? '').replace(/^Ask about this place(: )?/, '');
  await pill.click();
  await expect(page.locator('.mapfull')).toHaveCount(0);
  // Coordinates need exactly five decimals, latitude first, as in "(11.94160, 108.44190)". No
  // minus sign is accepted, which suits a tap near Da Lat.
  const question =
    /^What is this place: .+ \(\d+\.\d{5}, \d+\.\d{5}\)\? Tell me what is there, prices, schedule and how to get there$/;
  const mine = page.locator('#thread > .msg.me');
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveText(question);
  if (named) await expect(mine).toContainText(named);
  await expect(page.locator('#text')).toHaveValue('');
  // the same words reach the model as the person's last message
  await expect
    .poll(() => stand.state.calls.filter((c) => c.path === '/v1/proxy/chat/completions').length)
    .toBeGreaterThan(0);
  const sent = stand.state.calls.find((c) => c.path === '/v1/proxy/chat/completions');
  const msgs =
    (sent?.body as { messages?: { role: string; content?: unknown }[] } | undefined)?.messages ?? [];
  // The request carries other messages as well, so only those with the user role count, and the
  // last of them must hold the question.
  const last = msgs.filter((m) => m.role === 'user').at(-1);
  expect(String(last?.content)).toContain((await mine.textContent()) ?? '?');
});

test('dragging the pin retitles the sheet from the reverse label and plans again', async ({
  page,
  context,
  stand,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: DALAT.lat, longitude: DALAT.lng });
  await page.addInitScript(() => localStorage.setItem('lumetra.geo', '1'));
  await page.goto(stand.webUrl);
  await openFull(page, { title: 'Lake', points: [LAKE] });
  await expect(full(page).locator('.mc-route')).toBeVisible();
  const pin = full(page).locator('.maplibregl-marker').last();
  const b = await pin.boundingBox();
  if (!b) throw new Error('no pin');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  // Eight steps send moves along the way, so the map sees a drag and not one jump.
  await page.mouse.move(b.x + b.width / 2 + 40, b.y + b.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
  // This wait comes first because the plain reads of title and description below do not retry.
  await expect(full(page).locator('.mc-stitle')).not.toHaveText('Lake');
  const title = (await full(page).locator('.mc-stitle').textContent()) ?? '';
  expect(title.length).toBeGreaterThan(0);
  // the description is the whole reverse label, the title its part up to the first comma
  const desc = (await full(page).locator('.mc-desc').textContent()) ?? '';
  // With "Market, Da Lat" as the description, the title has to be "Market".
  expect(desc.split(',')[0]?.trim()).toBe(title);
  const reverse = stand.outside.state.calls.filter((c) => c.path === '/api/reverse');
  // The query holds latitude and longitude with five decimals and nothing else; the leading
  // question mark is optional.
  expect(reverse.some((c) => /^\??lat=-?\d+\.\d{5}&lng=-?\d+\.\d{5}$/.test(c.query))).toBe(true);
  // Route is never tapped in this test, so a summary here can only come from the drag.
  await expect(full(page).locator('.mc-psum .mc-sum-main')).toHaveText(/min · \d+\.\d km/);
});

/** Da Lat's zoom-14 town tile: a river runs down it at 0.7 of its width, bridged on every row. */
const [TX, TY] = toWorld([DALAT.lng, DALAT.lat]).map(Math.floor) as [number, number];
/**
 * `fx` is a share of the tile's width and `row` a number of STREET steps, so `inTown(0.66, 6)`
 * stands on row 6, just short of the river at 0.7.
 */
const inTown = (fx: number, row: number) => {
  const [lng, lat] = toLngLat([TX + fx, TY + row * STREET]);
  return { lat, lng };
};

/** Resolves at the map's next idle moment, after the navigator's own first-idle work. */
const nextIdle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        type M = { once(t: string, f: () => void): void; triggerRepaint(): void };
        const m = (document.querySelector('.mapfull .mapcard') as unknown as { __map: M }).__map;
        // The listener goes on before the repaint is asked for. A map already at rest would send
        // no further idle event by itself, and the promise would never resolve.
        m.once('idle', () => resolve());
        m.triggerRepaint();
      }),
  );

// near the heads of row 6's ferry the ferry is the quicker way over the river; farther off, a bridge
for (const [what, fromX, toX, toRow, marks] of [
  ['the river route gets the ferry mark', 0.66, 0.76, 7, 1],
  ['the bridge route gets no ferry mark', 0.3, 0.9, 6, 0],
] as const) {
  test(what, async ({ page, context, stand }) => {
    // Both cases start on row 6 and cross the river at 0.7: from 0.66 to 0.76 close to the ferry,
    // from 0.3 to 0.9 farther off.
    const from = inTown(fromX, 6);
    const to = inTown(toX, toRow);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: from.lat, longitude: from.lng });
    await page.addInitScript(() => localStorage.setItem('lumetra.geo', '1'));
    await page.goto(stand.webUrl);
    await page.waitForFunction(() => typeof window.__route === 'function' && !!window.__openMapFull);
    const route = await page.evaluate(
      (t) => window.__route?.({ to_lat: t.lat, to_lng: t.lng, mode: 'car' }),
      to,
    );
    // the town's driving router answered along its streets, with the crossing as asked
    expect(stand.outside.state.calls.some((c) => c.path.startsWith('/api/route/v1/driving/'))).toBe(true);
    const steps = (route?.steps ?? []) as { loc: unknown }[];
    expect(steps.length).toBeGreaterThan(1);
    for (const st of steps) expect(st.loc).toEqual([expect.any(Number), expect.any(Number)]);
    // `marks` is the expected number of ferry marks and also says whether the route's notes must
    // name a ferry; missing notes count as no ferry.
    expect(!!(route?.notes as { ferry?: boolean } | undefined)?.ferry).toBe(marks === 1);
    await page.evaluate((spec) => window.__openMapFull?.(spec as never), {
      title: 'Across the river',
      points: [{ ...to, label: 'Riverside' }],
      route,
    });
    await expect(full(page).locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
    // Needed most where no mark is expected: a count of 0 would pass at once, before the navigator
    // had the chance to place one.
    await nextIdle(page);
    await expect(full(page).locator('.mc-ferry')).toHaveCount(marks);
    if (marks) {
      await expect(full(page).locator('.mc-ferry')).toBeVisible();
      await expect(full(page).locator('.mc-ferry')).toHaveText('Ferry');
    }
  });
}
