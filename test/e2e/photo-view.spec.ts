/*
 * Checks the full-screen photo viewer: how it opens from a message picture or through
 * window.__photoView, what its buttons do and how it closes. Chats are written into localStorage
 * by an init script, so seeding has to come before the page is opened. Test pictures are drawn in
 * the browser where a real JPEG is needed. The phone road carries the touch, save and language
 * tests, and the computer page the keyboard test.
 */
import type { Page } from '@playwright/test';
import { heldAttDoor } from '../fakes/page-doors';
import { expect, signIn, test } from './harness';

const KEY = 'lumetra.chats.v2';
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const SVG = `data:image/svg+xml;utf8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')}`;

/**
 * The browser does the encoding through a canvas, so the result is a data URL that starts with
 * data:image/jpeg. The colour goes in as an argument because the callback runs in the page and
 * cannot see the test's variables.
 */
async function jpeg(page: Page, color: string): Promise<string> {
  return page.evaluate((c) => {
    const cv = document.createElement('canvas');
    cv.width = 40;
    cv.height = 40;
    const g = cv.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 40, 40);
    return cv.toDataURL('image/jpeg', 0.8);
  }, color);
}

async function seed(page: Page, imgs: string[], extra: Record<string, string> = {}) {
  await page.addInitScript(
    ({ key, value, extra }) => {
      // An init script runs again on every navigation. Without this check a reload would overwrite
      // what the page has stored since, and the extra settings with it.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    {
      key: KEY,
      value: JSON.stringify([
        {
          id: 1000,
          at: Date.now(),
          msgs: [
            { role: 'me', t: 'Look at this', imgs },
            { role: 'bot', t: 'Nice photo.' },
          ],
        },
      ]),
      extra,
    },
  );
}

/**
 * Waits until the splash is gone, since it could still cover the thread and take the first click.
 */
async function open(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator('#splash')).toHaveCount(0);
}

const viewer = (page: Page) => page.locator('.photoview');
const shown = (page: Page) => page.locator('.photoview .pvimg img');

test.use({ viewport: { width: 390, height: 780 } });

test('a sent photo opens at once and swaps to the full picture; save downloads it; a tap beside it closes', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  // A document is needed to draw the thumbnail before the app itself loads, because the seed must
  // hold the finished picture. A failed navigation is ignored here.
  await page.goto(`${stand.phoneUrl}offline.html`).catch(() => undefined);
  const thumb = await jpeg(page, '#c33');
  await seed(page, [thumb]);
  // The full picture is held back until __releaseFull is called, so the test can see the thumbnail
  // in the viewer first without racing the swap.
  await page.addInitScript(heldAttDoor, { chat: '1000', thumb, full: PNG });
  await open(page, stand.phoneUrl);
  const pic = page.locator('#thread .msgimgs img');
  await expect(pic).toHaveClass(/\bopens\b/);
  await expect(pic).toHaveAttribute('role', 'button');
  await expect(pic).toHaveAttribute('aria-label', 'Open photo');
  await pic.click();
  await expect(viewer(page)).toHaveClass(/\bon\b/);
  await expect(shown(page)).toHaveAttribute('src', thumb);
  // a viewer opened from a message picture has no pill
  await expect(page.locator('.photoview .pvpill')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __releaseFull: () => void }).__releaseFull());
  await expect(shown(page)).toHaveAttribute('src', PNG);

  // The wait is set up before the click; a download that began earlier than the listener would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await download).suggestedFilename()).toBe('orvane.png');

  // on the picture: stays; beside it: closes
  await shown(page).click();
  await expect(viewer(page)).toHaveCount(1);
  // A raw point in the 390 by 780 window: centred, 80 px above the bottom edge, clear of the small
  // picture.
  await page.mouse.click(195, 700);
  await expect(viewer(page)).toHaveCount(0);
});

test('a JPEG saves as orvane.jpg; a vector icon does not open', async ({ page, stand }) => {
  await signIn(page, stand);
  await page.goto(`${stand.phoneUrl}offline.html`).catch(() => undefined);
  const thumb = await jpeg(page, '#36c');
  await seed(page, [thumb, SVG]);
  await open(page, stand.phoneUrl);
  // The pictures stand in the order they were seeded, so index 1 is the SVG.
  const icon = page.locator('#thread .msgimgs img').nth(1);
  await expect(icon).not.toHaveClass(/\bopens\b/);
  await icon.click();
  await expect(viewer(page)).toHaveCount(0);
  // Opens by key this time, which also shows that the viewer works on this page and that the icon
  // alone was refused.
  await page.locator('#thread .msgimgs img').first().press('Enter');
  await expect(viewer(page)).toHaveClass(/\bon\b/);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  // The extension follows the picture's type: this JPEG gives .jpg where the PNG above gave .png.
  expect((await download).suggestedFilename()).toBe('orvane.jpg');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(viewer(page)).toHaveCount(0);
});

// Makes one test per language. The labels are listed in the order of the viewer's buttons, because
// the loop below matches them by index.
for (const [lang, labels, pill, prefix] of [
  ['en', ['Close', 'Share', 'Save'], 'Another variant', 'Draw another variant: '],
  ['ru', ['Закрыть', 'Поделиться', 'Сохранить'], 'Ещё вариант', 'Нарисуй ещё вариант: '],
] as const) {
  test(`a made picture's "${pill}" closes the viewer and asks for another variant (${lang})`, async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    await seed(page, [PNG], { 'orvane.lang': lang });
    await open(page, stand.phoneUrl);
    await expect(page.locator('#thread .msgimgs img')).toHaveAttribute(
      'aria-label',
      lang === 'ru' ? 'Открыть фото' : 'Open photo',
    );
    // The picture is built by hand because the pill depends on data-prompt, which a seeded message
    // picture lacks. If the page has no __photoView, nothing opens and the next check fails.
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.src = src;
      img.dataset.prompt = 'a red fox in the snow';
      window.__photoView?.(img);
    }, PNG);
    await expect(viewer(page)).toHaveClass(/\bon\b/);
    for (const [i, name] of labels.entries()) {
      const b = page.locator('.photoview .pvg').nth(i);
      await expect(b).toHaveAttribute('aria-label', name);
      await expect(b).toHaveAttribute('title', name);
    }
    await expect(page.locator('.photoview .pvpill')).toHaveText(pill);
    await page.locator('.photoview .pvpill').click();
    await expect(viewer(page)).toHaveCount(0);
    // the request goes into the composer and through the one send routine
    await expect(page.locator('#text')).toHaveValue(`${prefix}a red fox in the snow`);
  });
}

test('computer page, keyboard: the opened viewer holds the focus, Tab stays in it, Escape closes it', async ({
  page,
  stand,
}) => {
  await seed(page, [PNG]);
  await open(page, stand.computerUrl);
  const pic = page.locator('#thread .msgimgs img').first();
  await pic.focus();
  await page.keyboard.press('Enter');
  const layer = page.locator('.photoview');
  await expect(layer).toHaveClass(/\bon\b/);
  await expect(layer).toHaveAttribute('role', 'dialog');
  const focusInside = () => page.evaluate(() => !!document.activeElement?.closest('.photoview'));
  expect(await focusInside()).toBe(true);
  // Four presses are more than the three buttons labelled in the tests above, so the focus has to
  // come round again instead of leaving the layer.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(layer).toHaveCount(0);
  // Closing hands the focus back to the picture that opened the viewer, so a keyboard user keeps
  // their place.
  await expect(pic).toBeFocused();
});
