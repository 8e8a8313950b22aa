/*
 * Checks what the page looks like at first paint, before and around its own scripts. The layout
 * tests pick a device through the user agent, wait with settled and expectChat, then compare the
 * device name, the html class and the measured thread. The later tests prepare the page before
 * goto, through init scripts and routes, because what they check happens while the document is
 * still loading. Such a hook added after goto would miss it.
 */
import { expectChat, settled } from './gate-helpers';
import { expect, signIn, test } from './harness';

const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ELECTRON =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Orvane/1.0 Chrome/120.0 Electron/30.0.0 Safari/537.36';

/** The thread's content box: its left and right edges inside the padding. */
function threadContent(page: import('@playwright/test').Page) {
  // Runs in the page, since computed style and rectangles exist only there. The rectangle includes
  // the padding, so each side's padding is taken off: a 1400 px wide thread with 290 px of padding
  // on both sides gives a width of 820.
  return page.evaluate(() => {
    const t = document.getElementById('thread') as HTMLElement;
    const cs = getComputedStyle(t);
    const r = t.getBoundingClientRect();
    const left = r.left + Number.parseFloat(cs.paddingLeft);
    const right = r.right - Number.parseFloat(cs.paddingRight);
    return { left, right, width: right - left, pageWidth: innerWidth };
  });
}

test.describe('an iPad in the phone app', () => {
  test.use({ userAgent: IPAD, viewport: { width: 1400, height: 1000 } });

  test('is a tablet: the phone layout, with the thread centred at most 820 px wide', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    await page.goto(stand.phoneUrl);
    await settled(page);
    await expectChat(page);
    expect(await page.evaluate(() => window.__device)).toBe('tablet');
    expect(await page.evaluate(() => localStorage.getItem('orvane.device'))).toBe('tablet');
    await expect(page.locator('html')).toHaveClass(/\bdev-tablet\b/);
    const box = await threadContent(page);
    // The viewport is 1400 px wide, so the upper bound holds only if something caps the column,
    // and the lower one fails for a column squeezed to phone width.
    expect(box.width).toBeLessThanOrEqual(820);
    expect(box.width).toBeGreaterThan(700);
    // centred: the same room on both sides
    const thread = await page.locator('#thread').boundingBox();
    // Left gap minus right gap, where each gap runs from the thread's outer edge to its content.
    // With content from 290 to 1110 in a thread from 0 to 1400 both are 290 and the difference is
    // 0; under 2 px leaves room for rounding.
    expect(
      Math.abs(box.left - (thread?.x ?? 0) - ((thread?.x ?? 0) + (thread?.width ?? 0) - box.right)),
    ).toBeLessThan(2);
    // the drawer still slides in from the side at this width
    const drawer = await page.locator('#drawer').boundingBox();
    // The drawer's right edge lies at or left of the screen's left edge, so a closed drawer is
    // wholly out of view; 1 px is allowed for rounding.
    expect((drawer?.x ?? 0) + (drawer?.width ?? 0)).toBeLessThanOrEqual(1);
  });
});

test.describe('the computer app', () => {
  test.use({ userAgent: ELECTRON, viewport: { width: 1400, height: 900 } });

  test('its page is a desktop', async ({ page, stand }) => {
    await page.goto(stand.computerUrl);
    await settled(page);
    await expectChat(page);
    expect(await page.evaluate(() => window.__device)).toBe('desktop');
    await expect(page.locator('html')).toHaveClass(/\bdev-desktop\b/);
    expect((await threadContent(page)).width).toBeLessThanOrEqual(820);
  });
});

test('the style and the splash colour stand before the first page script runs', async ({ page, stand }) => {
  // An init script runs again on every navigation. The flag in sessionStorage lets it seed the
  // style and theme once, so a later load would keep whatever the page had stored since.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('orvane.style', 'cards');
    localStorage.setItem('orvane.theme', 'light');
  });
  // the first page script notes what the page looked like when it began
  await page.route('**/js/*.js*', async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    // The note is put in front of every matching script, but the guard lets only the first one to
    // run record the state. Later scripts may already have changed the page.
    const note = `if(!window.__atFirst)window.__atFirst={style:document.documentElement.getAttribute('data-style'),splash:(document.getElementById('splash')||{}).className,device:document.documentElement.className};\n`;
    await route.fulfill({ response: res, body: note + body });
  });
  await page.goto(stand.phoneUrl);
  const first = await page.evaluate(
    () => (window as unknown as { __atFirst: Record<string, string> }).__atFirst,
  );
  expect(first).toEqual({ style: 'cards', splash: 'light', device: 'dev-phone' });
  const order = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[data-script]')].map((s) => s.dataset.script),
  );
  expect(order[0]).toBe('i18n');
  // The place of voicecore and codepanel is left open: they are filtered out, and gate must be
  // last among the rest.
  expect(order.filter((n) => n !== 'voicecore' && n !== 'codepanel').at(-1)).toBe('gate');
});

test('a chat script that never loads: the splash still goes, by the page head', async ({ page, stand }) => {
  await page.route('**/js/chat.js*', (route) => route.abort());
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 20_000 });
});

test('storage that throws on being read: every first-paint step ends quietly and the page loads', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => {
    const errors: string[] = [];
    (window as unknown as { __inlineErrors: string[] }).__inlineErrors = errors;
    // the first-paint steps run before the shell is parsed
    addEventListener('error', (e) => {
      // Only errors raised before #app exists are kept, which limits the check to the first-paint
      // steps; errors from later scripts are not counted here.
      if (!document.getElementById('app')) errors.push(e.message);
    });
    // Replaces the storage getter itself, so merely touching localStorage throws, before getItem
    // is ever reached. A step that guards only the getItem call would still fail.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The storage is blocked.', 'SecurityError');
      },
    });
  });
  await page.goto(stand.phoneUrl);
  await page.waitForLoadState('load');
  expect(
    await page.evaluate(() => (window as unknown as { __inlineErrors: string[] }).__inlineErrors),
  ).toEqual([]);
  // With nothing readable, no style attribute and no device class may be set, yet the splash must
  // still go.
  await expect(page.locator('html')).not.toHaveAttribute('data-style');
  await expect(page.locator('html')).not.toHaveClass(/\bdev-/);
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 20_000 });
});
