// The remote screen on the phone road, paired with the computer agent stand-in, in a touch
// context: touches go in through CDP (`Input.dispatchTouchEvent`), so pinches have two fingers.
import type { CDPSession, Page } from '@playwright/test';
import { relayOf } from '../../server/appserver/relay';
import { screenOf } from '../../server/computer/agent/screen';
import { expect, test } from './harness';
import { pairPage } from './pairing';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, screenshot: 'only-on-failure' });

type Pt = { x: number; y: number };

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  pts: Pt[],
): Promise<void> {
  // A finger is known by its index in the list, so a move must name the points in the same order
  // as the start did. `touchEnd` takes an empty list, which lifts all fingers at once.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: pts.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** A client point at fractions of the shown picture. */
async function at(page: Page, fx: number, fy: number): Promise<Pt> {
  // Measured at the moment of the call with any zoom and pan included, so a point goes stale once
  // the picture moves. With left 0 and width 390, a fraction of 0.8 gives x = 312.
  const r = await page.locator('#macscreen .ms-pic').evaluate((el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
  return { x: r.x + r.w * fx, y: r.y + r.h * fy };
}

/**
 * In the matrix, `a` is the horizontal scale and `e` the horizontal shift in pixels.
 */
const transform = (page: Page) =>
  page.locator('#macscreen .ms-zoom').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));

test('the screen shows the computer: frames with one object address alive, a tap as its fraction, pinch and pan, a hold on a window and its button, typing after a tap on a field, asleep and back, and closing', async ({
  page,
  stand,
  pageErrors,
}) => {
  test.slow();
  const agent = stand.agents[0]!;
  const scr = screenOf(agent);
  scr.every = 60;
  await pairPage(page, stand, agent);
  // Installed before the page loads, so the page's own code calls the wrappers from its first
  // frame. `__blobs` holds the addresses not yet revoked, while `__made` only grows and so serves
  // as a frame counter for the rest of the test.
  await page.addInitScript(() => {
    const live = new Set<string>();
    const w = window as unknown as { __blobs: Set<string>; __made: number };
    w.__blobs = live;
    w.__made = 0;
    // The originals are taken before the replacement; otherwise the wrappers would call
    // themselves.
    const make = URL.createObjectURL.bind(URL);
    const drop = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = make(o);
      live.add(u);
      w.__made++;
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      live.delete(u);
      drop(u);
    };
  });
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().level)).toBe('on');
  // opened from the composer: the composer has the focus again once the screen closes
  await page.locator('#text').focus();
  const opened = await page.evaluate(() => window.__showMacScreen?.());
  expect(opened).toBe(true);
  const layer = page.getByRole('dialog', { name: 'MacBook' });
  await expect(layer).toBeVisible();
  await expect(layer.locator('.ms-status')).toHaveText('MacBook · Real Time');
  await expect(layer.locator('.ms-hint')).toHaveText(
    'Tap right on the screen and type anything — it appears on your Mac at once. Pinch to zoom.',
  );
  await expect(layer.getByRole('button', { name: 'Close' })).toBeFocused();
  // The number alive means something only after many frames: with 100 addresses made, a single
  // live one shows that the earlier 99 were revoked.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __made: number }).__made), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(100);
  expect(await page.evaluate(() => [...(window as unknown as { __blobs: Set<string> }).__blobs].length)).toBe(
    1,
  );
  await expect
    .poll(() => layer.locator('.ms-pic').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(800);

  const cdp = await page.context().newCDPSession(page);
  // a tap reaches the computer as the tapped fraction
  const tapped = agent.next((c) => c.t === 'tap');
  const p = await at(page, 0.8, 0.1);
  await touch(cdp, 'touchStart', [p]);
  await touch(cdp, 'touchEnd', []);
  const tap = await tapped;
  // On a picture 390 pixels wide, 0.01 is about 4 pixels, enough to absorb rounding on the way.
  expect(Math.abs(Number(tap.x) - 0.8)).toBeLessThan(0.01);
  expect(Math.abs(Number(tap.y) - 0.1)).toBeLessThan(0.01);
  await expect(layer.locator('.ms-ring')).toHaveCount(0);

  // a hold on a window: its name and buttons; a press is done
  const win = layer.locator('.ms-win');
  const h = await at(page, 0.3, 0.3);
  await touch(cdp, 'touchStart', [h]);
  // The finger stays down until the window's panel shows; lifting it earlier could turn the hold
  // into a tap.
  await expect(win).toBeVisible();
  await touch(cdp, 'touchEnd', []);
  await expect(win.locator('.ms-wtitle')).toHaveText('Notes — Shopping list');
  await expect(win.locator('.ms-wbtns button')).toHaveText(['Save', 'Share']);
  // The number in the action is the button's place counted from 0: Save is 0, Share is 1.
  const pressed = agent.next((c) => c.t === 'winact' && c.action === 'press:1');
  await win.getByRole('button', { name: 'Share' }).click();
  expect((await pressed).action).toBe('press:1');
  await expect(win.locator('.ms-wtitle')).toHaveText('Done ✓ Notes — Shopping list');
  await expect(win).toBeHidden();

  // after a tap on the field the keyboard opens and letters go as "type"
  const f = await at(page, 0.3, 0.56);
  await touch(cdp, 'touchStart', [f]);
  await touch(cdp, 'touchEnd', []);
  await expect(layer.locator('.ms-kb')).toBeFocused();
  const typed: string[] = [];
  // Letters may come in one command or in several, so the texts are collected and compared joined.
  // The listener is in place before the first key.
  agent.on('took', (c: Record<string, unknown>) => {
    if (c.t === 'type') typed.push(String(c.text));
  });
  await page.keyboard.type('hé');
  await expect.poll(() => typed.join('')).toBe('hé');
  // Enter travels as a key command named `return`, apart from the typed text.
  const ret = agent.next((c) => c.t === 'key' && c.combo === 'return');
  await page.keyboard.press('Enter');
  await ret;

  // a pinch zooms, one finger pans
  const a = await at(page, 0.4, 0.5);
  const b = await at(page, 0.6, 0.5);
  // With the picture 390 pixels wide the fingers start 78 apart and end 198 apart, a ratio of
  // about 2.5, well over the 1.5 asked for below.
  await touch(cdp, 'touchStart', [a, b]);
  await touch(cdp, 'touchMove', [
    { x: a.x - 60, y: a.y },
    { x: b.x + 60, y: b.y },
  ]);
  await touch(cdp, 'touchEnd', []);
  const zoomed = await transform(page);
  expect(zoomed.a).toBeGreaterThan(1.5);
  // Panning is tried while still zoomed in: one finger goes 60 pixels to the right, so the
  // horizontal shift must grow.
  await touch(cdp, 'touchStart', [{ x: 200, y: 420 }]);
  await touch(cdp, 'touchMove', [{ x: 260, y: 420 }]);
  await touch(cdp, 'touchEnd', []);
  const panned = await transform(page);
  expect(panned.e).toBeGreaterThan(zoomed.e);
  await layer.getByRole('button', { name: 'Fit' }).click();
  expect((await transform(page)).a).toBe(1);

  // a frame of another size is centred at once
  scr.resize(300, 200);
  await expect
    .poll(() => layer.locator('.ms-pic').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(300);
  await expect
    .poll(() =>
      layer.locator('.ms-pic').evaluate((i) => {
        // Twice the left edge plus the width is twice the centre, which avoids half pixels. A
        // picture 300 wide centred in 390 has its left edge at 45, and 45 * 2 + 300 = 390.
        const r = i.getBoundingClientRect();
        return [Math.round(r.left * 2 + r.width), Math.round(r.top * 2 + r.height)];
      }),
    )
    .toEqual([390, 844]);

  // asleep: the offline pill; the frames come back with it
  await agent.offline();
  relayOf(stand.state).presence = { mac_online: false, mac_seen_ago: 300 };
  await expect(layer.locator('.ms-status')).toHaveText('Computer offline');
  await expect(layer).toHaveClass(/offline/);
  // The layer is closed and opened again while the computer is away, because the message below is
  // checked for a screen that opens offline.
  await layer.getByRole('button', { name: 'Close' }).click();
  await page.evaluate(() => window.__showMacScreen?.());
  await expect(page.locator('.ms-say')).toHaveText(
    'The computer is offline (asleep or Orvane is closed). The screen appears as soon as it is back.',
  );
  const shown = () => page.evaluate(() => (window as unknown as { __made: number }).__made);
  // Read while no agent is running, so a higher count later can only come from frames made after
  // this point.
  const before = await shown();
  relayOf(stand.state).presence = undefined;
  await agent.start();
  await expect(layer.locator('.ms-status')).toHaveText('MacBook · Real Time');
  await expect.poll(shown).toBeGreaterThan(before);

  // closing sends "rtc_stop" and the poll slows to its 2-3 s
  const stop = agent.next((c) => c.t === 'rtc_stop');
  await layer.getByRole('button', { name: 'Close' }).click();
  await stop;
  await expect(layer).toBeHidden();
  await expect(page.locator('#text')).toBeFocused();
  const gets = () => stand.state.calls.filter((c) => c.path === '/v1/relay/get').map((c) => c.at as number);
  await expect.poll(() => gets().length, { timeout: 15_000 }).toBeGreaterThan(0);
  // Requests made while the screen was open or closing would spoil the gaps, so only those after
  // this moment count. Three of them are awaited, which gives at least two gaps.
  const since = Date.now();
  await expect
    .poll(() => gets().filter((t) => t > since).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const late = gets().filter((t) => t > since);
  // `slice(1)` shifts the list by one, so `late[i]` is the request before `t`: times 0, 2100 and
  // 4300 give gaps of 2100 and 2200. The limit of 1900 leaves 100 ms of slack under two seconds.
  const gaps = late.slice(1).map((t, i) => t - late[i]!);
  for (const g of gaps) expect(g).toBeGreaterThanOrEqual(1900);
  expect(pageErrors).toEqual([]);
});
