// The first screens a new person meets on the phone, measured as laid out: the composer after voice
// mode, the waiting-attachment strip, the labels of the voice pill and the sheets.
import type { Page, TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import { signIn } from './harness';
import { expect, type MicOptions, type MicPage, test } from './microphone';
import { openVoice } from './phone-voice-helpers';
import { openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, screenshot: 'only-on-failure' });

/** Keeps a screenshot of a page the fixture does not own (the microphone's browser) on failure. */
async function keepShot(page: Page | null, info: TestInfo) {
  if (!page || info.status === info.expectedStatus) return;
  try {
    await info.attach('screen', { body: await page.screenshot(), contentType: 'image/png' });
  } catch {
    /* the page is gone */
  }
}

/** The composer's box and the last answer's action row as laid out, in page pixels. */
function dockAndActions(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('text') as HTMLTextAreaElement;
    const form = document.getElementById('composer') as HTMLElement;
    const dock = form.closest('.dock') as HTMLElement;
    const acts = [...document.querySelectorAll<HTMLElement>('#thread .msgacts')].pop();
    const thread = document.getElementById('thread') as HTMLElement;
    const cs = getComputedStyle(box);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      boxH: box.getBoundingClientRect().height,
      // one line of text with the box's own padding and border
      oneRow:
        px(cs.lineHeight) +
        px(cs.paddingTop) +
        px(cs.paddingBottom) +
        px(cs.borderTopWidth) +
        px(cs.borderBottomWidth),
      dockTop: dock.getBoundingClientRect().top,
      actsBottom: acts ? acts.getBoundingClientRect().bottom : null,
      atEnd: thread.scrollHeight - thread.scrollTop - thread.clientHeight < 4,
    };
  });
}

type Mic = (wav: string, opts?: MicOptions) => Promise<MicPage>;

/** The microphone's browser at a phone's size, touch on. */
const phoneMic = (mic: Mic, width: number, height: number) => (wav: string) =>
  mic(wav, { viewport: { width, height }, hasTouch: true });

/** Elements whose content is wider (or, for the text box, taller) than their box. */
function overflowing(page: Page, selectors: string[]) {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const s of sel) {
      const el = document.querySelector<HTMLElement>(s);
      if (!el) {
        out.push(`${s}: missing`);
        continue;
      }
      if (el.scrollWidth > el.clientWidth) out.push(`${s}: ${el.scrollWidth} > ${el.clientWidth} wide`);
      if (el.scrollHeight > el.clientHeight + 1)
        out.push(`${s}: ${el.scrollHeight} > ${el.clientHeight} high`);
    }
    return out;
  }, selectors);
}

let shown: Page | null = null;
// biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixtures from the pattern
test.afterEach(async ({}, info) => {
  await keepShot(shown, info);
  shown = null;
});

/** A 300 × 200 picture file, as the photo input takes it. */
function photo(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 300, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  return { name: 'shot.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** A message longer than the screen, so the thread's end is what stands above the dock. */
const LONG = Array.from({ length: 30 }, (_, i) => `Line ${i + 1}`).join('\n');

for (const [width, height] of [
  [375, 667],
  [390, 844],
] as const) {
  test(`at ${width} px after voice mode with a typed message the composer is one row again and the last answer’s actions stay clear of it`, async ({
    stand,
    mic,
  }, info) => {
    const page = await openVoice(phoneMic(mic, width, height), stand, info.outputPath(), [
      { silence: 60_000 },
    ]);
    shown = page;
    await expect(page.locator('#text')).toHaveAttribute('placeholder', /^Voice on/);
    const box = page.locator('#text');
    // a thread longer than the screen, so its end is what stands above the dock
    await box.fill(LONG);
    await box.press('Enter');
    await expect(page.locator('#thread .msg.bot[data-i] + .msgacts')).toHaveCount(1, { timeout: 20_000 });
    await page.locator('#orbclose').click();
    await expect(page.locator('#orbwrap')).toBeHidden();
    await expect(box).not.toHaveAttribute('placeholder', /^Voice on/);
    await expect
      .poll(async () => (await dockAndActions(page)).boxH)
      .toBeLessThanOrEqual((await dockAndActions(page)).oneRow + 1);
    const m = await dockAndActions(page);
    expect(m.atEnd).toBe(true);
    expect(m.actsBottom).not.toBeNull();
    expect(m.actsBottom as number).toBeLessThanOrEqual(m.dockTop);
    // a new chat starts with the same one-row composer
    await page.evaluate(() => document.getElementById('new')?.click());
    await expect(page.locator('#thread .msg')).toHaveCount(0);
    const n = await dockAndActions(page);
    expect(n.boxH).toBeLessThanOrEqual(n.oneRow + 1);
  });

  test(`at ${width} px a waiting photo takes room above the composer: the last answer’s actions stay above the dock`, async ({
    page,
    stand,
  }) => {
    await page.setViewportSize({ width, height });
    await openSignedIn(page, stand, stand.phoneUrl);
    await typeAndEnter(page, LONG);
    await expect(page.locator('#thread .msg.bot[data-i] + .msgacts')).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(async () => (await dockAndActions(page)).atEnd).toBe(true);
    await page.locator('#filein').setInputFiles(photo());
    await expect(page.locator('#attstrip .attcell')).toHaveCount(1);
    await expect.poll(async () => (await dockAndActions(page)).atEnd).toBe(true);
    const m = await dockAndActions(page);
    expect(m.actsBottom as number).toBeLessThanOrEqual(m.dockTop);
  });

  test(`at ${width} px the voice line and the pill's labels fit their boxes`, async ({
    stand,
    mic,
  }, info) => {
    const page = await openVoice(phoneMic(mic, width, height), stand, info.outputPath(), [
      { silence: 60_000 },
    ]);
    shown = page;
    await expect(page.locator('#text')).toHaveAttribute('placeholder', /^Voice on/);
    // measured while the pill listens (its hello may be speaking in between)
    const labels = ['#text', '#orbstate', '#orbclose', '#vbarspd', '#vbarmic'];
    await expect
      .poll(async () =>
        (await page.locator('#orbstate').textContent()) === 'Listening…'
          ? overflowing(page, labels)
          : ['not listening'],
      )
      .toEqual([]);
    // a longer state line ends in an ellipsis on one line
    await page.evaluate(() => window.__orbSet?.('speaking'));
    const speaking = await page.locator('#orbstate').evaluate((e) => ({
      oneLine: e.scrollHeight <= e.clientHeight + 1,
      ellipsis:
        getComputedStyle(e).textOverflow === 'ellipsis' && getComputedStyle(e).whiteSpace === 'nowrap',
    }));
    expect(speaking).toEqual({ oneLine: true, ellipsis: true });
    // "End voice" stands on one line: its button is no taller than the other pill buttons
    const [close, spd] = await Promise.all([
      page.locator('#orbclose').boundingBox(),
      page.locator('#vbarspd').boundingBox(),
    ]);
    // (measured to the pixel: the pill's own motion moves sub-pixel heights)
    expect(close?.height ?? 0).toBeCloseTo(spd?.height ?? -10, 0);
    const vbar = await page.locator('#vbar').boundingBox();
    expect((vbar?.x ?? -1) >= 0 && (vbar?.x ?? 0) + (vbar?.width ?? 0) <= width).toBe(true);
  });

  test(`at ${width} px a guest's sign-in sheet keeps its close button off the title`, async ({
    page,
    stand,
  }) => {
    await page.setViewportSize({ width, height });
    await signIn(page, stand, { guest: true });
    await page.goto(stand.phoneUrl);
    await page.locator('#text').waitFor();
    await page.evaluate(() => window.__askLogin?.());
    const title = page.locator('.al-card h2');
    await expect(title).toBeVisible();
    expect(await overflowing(page, ['.al-card h2', '.al-x'])).toEqual([]);
    const [x, t] = await Promise.all([page.locator('.al-x').boundingBox(), title.boundingBox()]);
    const meets =
      x && t && x.x < t.x + t.width && t.x < x.x + x.width && x.y < t.y + t.height && t.y < x.y + x.height;
    expect(meets).toBe(false);
  });
}

/** The sheet's button as drawn: a filled pill wide enough to be seen as one. */
async function sheetButton(page: Page, wrap: string) {
  const ok = page.locator(`.msheetwrap.${wrap}.on .msheet button`);
  await expect(ok).toBeVisible();
  return ok.evaluate((b) => {
    const cs = getComputedStyle(b);
    const card = (b.closest('.msheet') as HTMLElement).getBoundingClientRect();
    const r = b.getBoundingClientRect();
    const lum = (c: string) => {
      const [R, G, B] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const x = Number(v) / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
    };
    const [hi, lo] = [lum(cs.color), lum(cs.backgroundColor)].sort((a, b) => b - a);
    return {
      readable: ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05) >= 4.5,
      filled: cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && cs.backgroundColor !== 'transparent',
      round: Number.parseFloat(cs.borderTopLeftRadius) >= 12,
      tall: r.height >= 40,
      centred: Math.abs(r.left - card.left - (card.right - r.right)) <= 2,
      centredText: cs.textAlign === 'center',
    };
  });
}

const PRESSABLE = { readable: true, filled: true, round: true, tall: true, centred: true, centredText: true };

test.describe('notices', () => {
  test.use({ ownerNote: true });
  test('the owner’s note and the business notice draw their buttons as pills', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await page.evaluate(() => window.__ownerNote?.());
    expect(await sheetButton(page, 'ownerwrap')).toEqual(PRESSABLE);
    await page.locator('.msheetwrap.ownerwrap.on .msheet button').click();
    await expect(page.locator('.msheetwrap.ownerwrap.on')).toHaveCount(0);
    await page.evaluate(() => document.getElementById('crm')?.click());
    expect(await sheetButton(page, 'bizwrap')).toEqual(PRESSABLE);
  });
});
