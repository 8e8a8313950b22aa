// Readable text of the map's own panels: the full map's place sheet and the place strip's cards,
// measured from the computed colours against the backgrounds they stand on, in both map styles.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './harness';
import { drawCard, drawn, settled } from './map-helpers';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 420, height: 800 }, webgl: true });

const LAKE = { lat: 11.9416, lng: 108.4419, label: 'Xuan Huong Lake, Da Lat, Vietnam' };
const START = { lat: 11.9404, lng: 108.4583, label: 'Start' };
/**
 * The 900 seconds here are what the sheet test expects to read as "15 min".
 */
const ROUTE = {
  duration_s: 900,
  distance_m: 2100,
  mode: 'car',
  geometry: {
    type: 'LineString',
    coordinates: [
      [START.lng, START.lat],
      [LAKE.lng, LAKE.lat],
    ],
  },
  steps: [],
};

/** Contrast ratio of each element's text on the colour behind it (opacities and alpha blended). */
function contrasts(page: Page, selectors: string[]) {
  // This function is sent to the browser as source, so its helpers have to live inside it and the
  // selectors arrive as an argument.
  return page.evaluate((sels) => {
    type C = [number, number, number, number];
    const parse = (s: string): C => {
      // a mixed colour computes as color(srgb r g b / a) with its parts from 0 to 1
      const mixed = s.match(/color\(srgb ([^)]+)\)/);
      // For example, color(srgb 1 0.5 0 / 0.5) becomes 255, 127.5, 0 with alpha 0.5. A missing
      // alpha means opaque.
      if (mixed) {
        const p = (mixed[1] ?? '').split(/[ /]+/).filter(Boolean).map(Number);
        return [(p[0] ?? 0) * 255, (p[1] ?? 0) * 255, (p[2] ?? 0) * 255, p[3] ?? 1];
      }
      const m = s.match(/rgba?\(([^)]+)\)/);
      // An unrecognised colour counts as fully transparent: as a background it is skipped, and as
      // text it blends into the background and gives a ratio of 1, which fails.
      if (!m) return [0, 0, 0, 0];
      const p = (m[1] ?? '')
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
    };
    const over = (top: C, under: C): C => {
      // Half-transparent white over black gives 127.5 in each channel. The result is marked
      // opaque, which holds because the lowest layer starts as solid white.
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as C;
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const lum = (c: C) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const out: Record<string, number> = {};
    for (const sel of sels) {
      const el = document.querySelector(sel);
      // A missing or empty element scores 0 instead of being skipped, so a renamed class fails the
      // 4.5 check.
      if (!(el instanceof HTMLElement) || !el.textContent?.trim()) {
        out[sel] = 0;
        continue;
      }
      // the backgrounds from the page up to the element, each laid over the one below it
      const chain: Element[] = [];
      // Adding each ancestor at the front puts the root first, the order in which the backgrounds
      // must be laid.
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      let bg: C = [255, 255, 255, 1];
      let opacity = 1;
      for (const e of chain) {
        const cs = getComputedStyle(e);
        // Opacity multiplies down the tree: 0.8 on a parent and 0.5 on the element leave the text
        // at 0.4 of its own alpha.
        opacity *= Number(cs.opacity);
        const b = parse(cs.backgroundColor);
        if (b[3] > 0) bg = over([b[0], b[1], b[2], b[3]], bg);
      }
      const t = parse(getComputedStyle(el).color);
      const text = over([t[0], t[1], t[2], t[3] * opacity], bg);
      // Sorting puts the lighter of the two first, so the ratio is at least 1 for dark text on
      // light and for light on dark. Black on white gives 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(text), lum(bg)].sort((a, b) => b - a) as [number, number];
      out[sel] = Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    }
    return out;
  }, selectors);
}

/** Opens the page, on its light colours when asked (the page's own light variables). */
async function open(page: Page, url: string, pageLight: boolean) {
  await page.goto(url);
  // The stored theme picks the map style, while this attribute switches the page's own variables.
  // Keeping them apart allows a light map to be measured on either set of page colours.
  if (pageLight) await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
}

const themes = [
  { name: 'dark map style', theme: 'dark', pageLight: false },
  { name: 'light map style', theme: 'light', pageLight: false },
  { name: 'light map style on the light page colours', theme: 'light', pageLight: true },
];

for (const t of themes) {
  test.describe(t.name, () => {
    test.beforeEach(async ({ page, stand }) => {
      // The theme is passed as an argument because the script runs in the browser, where the loop
      // variable does not exist.
      await page.addInitScript((theme) => localStorage.setItem('orvane.theme', theme), t.theme);
      await signIn(page, stand);
    });

    test('the place sheet’s title, words, summary and modes read at 4.5:1', async ({ page, stand }, info) => {
      await open(page, stand.webUrl, t.pageLight);
      await drawCard(page, { title: 'Lake', points: [START, LAKE], route: ROUTE } as never);
      await drawn(page);
      await page.locator('.mapcard .mc-fs').click();
      const full = page.locator('.mapfull .mapcard.full');
      await expect(full.locator('canvas')).toBeVisible({ timeout: 30_000 });
      await expect(full.locator('.mc-stitle')).toHaveText('Lake');
      // The texts must be filled in before measuring, since an element that is still empty would
      // score 0.
      await expect(full.locator('.mc-desc')).not.toBeEmpty();
      await expect(full.locator('.mc-psum .mc-sum-main')).toHaveText(/15 min/);
      await expect(full.locator('.mc-mode')).toHaveCount(3);
      const sheet = '.mapfull .mc-sheet';
      const ratios = await contrasts(page, [
        `${sheet} .mc-stitle`,
        `${sheet} .mc-desc`,
        `${sheet} .mc-psum`,
        `${sheet} .mc-mode:not(.on)`,
        `${sheet} .mc-mode.on`,
      ]);
      // The selector is given as the message, so a failure names the text that is too faint.
      for (const [sel, r] of Object.entries(ratios)) expect(r, sel).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({ path: info.outputPath('sheet.png') });
    });

    test('the place strip’s card texts read at 4.5:1', async ({ page, stand }, info) => {
      await open(page, stand.webUrl, t.pageLight);
      const points = [0, 1, 2].map((i) => ({
        lat: 11.94 + i * 0.0015,
        lng: 108.45 + i * 0.0015,
        label: `P${i}`,
      }));
      await drawCard(page, {
        title: 'Three',
        points,
        places: points.map((p) => ({ title: `Place ${p.label}`, facts: `facts of ${p.label}` })),
      });
      await drawn(page);
      await settled(page);
      // The selectors below need a lit card, so the measurement waits until exactly one carries
      // the class.
      await expect(page.locator('.mapcard .mc-sc.on')).toHaveCount(1);
      const ratios = await contrasts(page, ['.mapcard .mc-sc.on .mc-sc-t', '.mapcard .mc-sc.on .mc-sc-f']);
      for (const [sel, r] of Object.entries(ratios)) expect(r, sel).toBeGreaterThanOrEqual(4.5);
      await page
        .locator('.mapcard')
        .last()
        .screenshot({ path: info.outputPath('strip.png') });
    });
  });
}
