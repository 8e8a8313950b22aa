// The sign-in screen's intro and live eyes as a person meets them: the intro until it ended or was
// tapped away, the eyes on the painted eyes for any pane shape and after a resize, and reduced
// motion keeping them still while a tap still gives joy.
import type { Page } from '@playwright/test';
import { expectSignInScreen, storage } from './gate-helpers';
import { expect, test } from './harness';

const ART = {
  w: 770,
  h: 742,
  eyes: [
    { x: 328, y: 377 },
    { x: 583, y: 338 },
  ],
};

/** Where the painted eyes are drawn (the picture covers the pane) and where the live ones stand. */
function eyesOnPicture(page: Page) {
  return page.evaluate((art) => {
    const pane = document.querySelector('.gl-art') as HTMLElement;
    const r = pane.getBoundingClientRect();
    const [px, py] = getComputedStyle(pane)
      .backgroundPosition.split(' ')
      .map((v) => Number.parseFloat(v) / 100);
    const k = Math.max(r.width / art.w, r.height / art.h);
    const painted = art.eyes.map((e) => ({
      x: r.left + (r.width - art.w * k) * (px ?? 0.5) + e.x * k,
      y: r.top + (r.height - art.h * k) * (py ?? 0.5) + e.y * k,
    }));
    const live = [...pane.querySelectorAll('.eye-glow')].map((g) => {
      const b = g.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    return { painted, live, pane: { w: r.width, h: r.height } };
  }, ART);
}

async function expectEyesOnPicture(page: Page, shape: 'wide' | 'tall' | 'square') {
  const { live, pane } = await eyesOnPicture(page);
  const ratio = pane.w / pane.h;
  if (shape === 'wide') expect(ratio).toBeGreaterThan(1.2);
  if (shape === 'tall') expect(ratio).toBeLessThan(0.8);
  if (shape === 'square') expect(Math.abs(ratio - 1)).toBeLessThan(0.02);
  expect(live).toHaveLength(2);
  // the overlay follows the pane's size on its next frame
  const off = async () => {
    const now = await eyesOnPicture(page);
    return Math.max(
      ...now.live.map((p, i) =>
        Math.max(Math.abs(p.x - (now.painted[i]?.x ?? 0)), Math.abs(p.y - (now.painted[i]?.y ?? 0))),
      ),
    );
  };
  await expect.poll(off, { message: 'the eyes stand on the painted eyes' }).toBeLessThan(1.5);
}

test('the intro plays until it ends or is tapped: again after an early reload, never after a tap', async ({
  page,
  stand,
}) => {
  await page.goto(stand.phoneUrl);
  const intro = page.locator('.intro');
  await expect(intro).toBeVisible();
  await expect(intro.getByText('lumetra')).toBeVisible();
  await expect(intro.getByText('Orvane')).toBeVisible();
  // a reload before its end: nothing marked it as seen
  await page.reload();
  await expect(intro).toBeVisible();
  expect(await storage(page, 'orvane.intro')).toBeNull();
  await intro.click();
  await expect(intro).toHaveCount(0);
  expect(await storage(page, 'orvane.intro')).toBe('1');
  await page.reload();
  await expectSignInScreen(page);
  await expect(intro).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.locator('#gate')).toBeHidden();
});

test('the eyes stay on the painted eyes for wide, tall and square panes and after a resize', async ({
  page,
  stand,
}) => {
  await page.addInitScript(() => localStorage.setItem('orvane.intro', '1'));
  await page.setViewportSize({ width: 1400, height: 600 });
  await page.goto(stand.phoneUrl);
  await expectSignInScreen(page);
  await expectEyesOnPicture(page, 'wide');
  // beside the form pane on an upright screen the art stands tall
  await page.setViewportSize({ width: 800, height: 1000 });
  await expect.poll(async () => (await eyesOnPicture(page)).pane.h).toBe(1000);
  await expectEyesOnPicture(page, 'tall');
  // the narrow screen's art is the upper 48 % at most, less where the form needs the room: a
  // height that leaves it 390 px under the form makes it square
  await page.setViewportSize({ width: 390, height: 812 });
  const form = await page.locator('.gl-form').evaluate((e) => e.getBoundingClientRect().height);
  await page.setViewportSize({ width: 390, height: Math.round(390 + form) });
  await expect.poll(async () => Math.round((await eyesOnPicture(page)).pane.h)).toBe(390);
  await expectEyesOnPicture(page, 'square');
  await page.reload();
  await expectSignInScreen(page);
  await expectEyesOnPicture(page, 'square');
  expect(await page.locator('.gl-art .eyes').count()).toBe(1);
});

for (const reduce of [true, false]) {
  test(`reduced motion ${reduce ? 'on keeps the eyes still' : 'off lets them live'}; a tap gives joy`, async ({
    page,
    stand,
  }) => {
    await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
    await page.clock.install();
    await page.addInitScript(() => {
      localStorage.setItem('orvane.intro', '1');
      const moods: string[] = [];
      (window as unknown as { __moods: string[] }).__moods = moods;
      new MutationObserver((list) => {
        for (const m of list) {
          const v = (m.target as HTMLElement).dataset?.mood;
          if (m.attributeName === 'data-mood' && v) moods.push(v);
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-mood'] });
    });
    await page.goto(stand.phoneUrl);
    await expect(page.locator('.gl-art .eyes')).toHaveCount(1);
    await page.clock.runFor(20_000);
    const moods = () => page.evaluate(() => (window as unknown as { __moods: string[] }).__moods.slice());
    if (reduce) expect(await moods()).toEqual([]);
    else expect((await moods()).length).toBeGreaterThan(0);
    await page.locator('.gl-art').click({ position: { x: 40, y: 200 } });
    await expect(page.locator('.gl-art .eyes')).toHaveAttribute('data-mood', 'joy');
    await page.clock.runFor(1900);
    await expect(page.locator('.gl-art .eyes')).not.toHaveAttribute('data-mood', 'joy');
  });
}
