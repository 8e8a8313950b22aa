// The person's bubbles as laid out on every road: as wide as their text up to their largest width,
// and a sent photo's caption whole under its square crop.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { Stand } from './harness';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ screenshot: 'only-on-failure' });

/**
 * The road names double as the type `open` accepts, and each pair of road and width gives its
 * block a title of its own: the phone comes twice, told apart only by 390 and 375.
 */
const ROADS = [
  { road: 'computer page', width: 1280, height: 800 },
  { road: 'plain browser', width: 1280, height: 800 },
  { road: 'phone', width: 390, height: 844 },
  { road: 'phone', width: 375, height: 667 },
] as const;

async function open(page: Page, stand: Stand, road: (typeof ROADS)[number]['road']) {
  if (road === 'computer page') await openComputer(page, stand);
  else await openSignedIn(page, stand, road === 'phone' ? stand.phoneUrl : stand.webUrl);
}

/**
 * Returns only once the bubble is visible, so `measure` can read it right after.
 */
async function send(page: Page, text: string) {
  const box = page.locator('#text');
  await box.fill(text);
  await box.press('Enter');
  await expect(page.locator('#thread .msg.me', { hasText: text })).toBeVisible({ timeout: 20_000 });
}

/** A bubble's box against its text's: the text's line box, the bubble's content box and its widest. */
function measure(page: Page, text: string) {
  return page
    .locator('#thread .msg.me', { hasText: text })
    .last()
    .evaluate((m) => {
      const cs = getComputedStyle(m);
      // A range over the bubble's contents gives the rectangle of the laid-out text itself,
      // without the padding that the bubble's own box includes.
      const range = document.createRange();
      range.selectNodeContents(m);
      const t = range.getBoundingClientRect();
      const b = m.getBoundingClientRect();
      const padL = Number.parseFloat(cs.paddingLeft);
      const padR = Number.parseFloat(cs.paddingRight);
      const parent = m.parentElement as HTMLElement;
      const ps = getComputedStyle(parent);
      // `clientWidth` still counts the padding, while a percentage width resolves against the
      // content box, so both paddings come off first.
      const room =
        parent.clientWidth - Number.parseFloat(ps.paddingLeft) - Number.parseFloat(ps.paddingRight);
      // The computed `max-width` keeps its percent sign: with 80% and 350 px of room the widest is
      // 280 px. A value that is not a percentage counts as the whole room.
      const widest = cs.maxWidth.endsWith('%') ? (room * Number.parseFloat(cs.maxWidth)) / 100 : room;
      return {
        width: b.width,
        textWidth: t.width,
        pad: padL + padR,
        widest,
        textInside: t.left >= b.left + padL - 0.5 && t.right <= b.right - padR + 0.5,
        clipped: m.scrollWidth > m.clientWidth,
      };
    });
}

/** A 300 × 200 picture file, as the photo input takes it. */
function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 300, height: 200 });
  // Four bytes make one pixel, so 300 × 200 takes 60,000 steps over 240,000 bytes; the last byte,
  // 255, keeps the pixel opaque.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 80, 40, 255], i);
  return { name: 'shot.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

for (const { road, width, height } of ROADS) {
  test.describe(`${road} at ${width} px`, () => {
    test.use({ viewport: { width, height } });

    test('a short bubble is as wide as its text; a long one stops at its widest', async ({ page, stand }) => {
      await open(page, stand, road);
      const short = 'Привет! Расскажи о себе.';
      await send(page, short);
      const s = await measure(page, short);
      // The spare pixel absorbs fractional layout. A bubble stretched to its widest around this
      // short text would fail here.
      expect(s.width).toBeLessThanOrEqual(s.textWidth + s.pad + 1);
      expect(s.textInside).toBe(true);
      // Eight times 37 characters plus "end." is 300 characters, enough to need several lines on
      // every road.
      const long = `${'A longer message that runs on and on '.repeat(8)}end.`;
      await send(page, long);
      const l = await measure(page, long);
      // Checked both ways: a long bubble may neither stop short of the limit nor pass it by more
      // than a pixel.
      expect(Math.abs(l.width - l.widest)).toBeLessThanOrEqual(1);
      expect(l.clipped).toBe(false);
    });

    test('a sent photo’s caption shows whole under its square crop', async ({ page, stand }) => {
      await open(page, stand, road);
      await page.locator('#filein').setInputFiles(photo());
      // The picture must be in the strip before Enter, or the text could leave without it.
      await expect(page.locator('#attstrip .attcell')).toHaveCount(1);
      await send(page, 'Hello photo');
      await expect(page.locator('#thread .msgimgs.me img')).toHaveCount(1);
      const c = await measure(page, 'Hello photo');
      expect(c).toMatchObject({ textInside: true, clipped: false });
      expect(await page.locator('#thread .msg.me', { hasText: 'Hello photo' }).innerText()).toBe(
        'Hello photo',
      );
    });
  });
}
