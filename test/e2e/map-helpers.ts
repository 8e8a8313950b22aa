// Helpers of the map browser tests: drawing a card on the page, reading its live map, and
// counting the style's colours in a screenshot.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { MapSpec } from '../../src/types/records';
import { expect } from './harness';

export const DALAT = { lat: 11.9404, lng: 108.4583 };

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Draws a card through the page's door (the spec is plain data). */
export async function drawCard(page: Page, spec: MapSpec): Promise<void> {
  await page.waitForFunction(() => typeof window.__mapCard === 'function');
  await page.evaluate((s) => void window.__mapCard!(s), spec as Record<string, unknown>);
}

/** Waits until the last card's map is drawn (its shimmer gone). */
export async function drawn(page: Page, nth = -1): Promise<void> {
  const card = nth < 0 ? page.locator('.mapcard').last() : page.locator('.mapcard').nth(nth);
  await expect(card.locator('.mc-box canvas')).toBeVisible({ timeout: 30_000 });
  await expect(card.locator('.mc-shimmer')).toHaveCount(0, { timeout: 30_000 });
}

export interface Camera {
  zoom: number;
  pitch: number;
  bearing: number;
  center: [number, number];
}

type MapOnPage = {
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  getCenter(): { lng: number; lat: number };
};

export async function camera(page: Page, selector = '.mapcard'): Promise<Camera> {
  return page.evaluate((sel) => {
    const cards = document.querySelectorAll(sel);
    const m = (cards[cards.length - 1] as unknown as { __map: MapOnPage }).__map;
    const c = m.getCenter();
    return {
      zoom: m.getZoom(),
      pitch: m.getPitch(),
      bearing: m.getBearing(),
      center: [c.lng, c.lat] as [number, number],
    };
  }, selector);
}

/** Waits until the last card's map stands still. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const cards = document.querySelectorAll('.mapcard');
        const m = (
          cards[cards.length - 1] as unknown as {
            __map: { isMoving(): boolean; once(t: string, f: () => void): void; triggerRepaint(): void };
          }
        ).__map;
        if (!m.isMoving()) return resolve();
        m.once('idle', () => resolve());
      }),
  );
}

const hex = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

/** How many pixels of a PNG lie within `tol` of each colour. */
export function colourCounts(png: Buffer, colours: Record<string, string>, tol = 6): Record<string, number> {
  const img = PNG.sync.read(png);
  const want = Object.entries(colours).map(([k, v]) => [k, hex(v)] as const);
  const out: Record<string, number> = Object.fromEntries(want.map(([k]) => [k, 0]));
  for (let i = 0; i < img.data.length; i += 4) {
    for (const [k, [r, g, b]] of want) {
      if (
        Math.abs(img.data[i]! - r!) <= tol &&
        Math.abs(img.data[i + 1]! - g!) <= tol &&
        Math.abs(img.data[i + 2]! - b!) <= tol
      )
        out[k]!++;
    }
  }
  return out;
}

/** Errors of the page that concern maps (the page's other missing pieces are not this test's). */
export function mapErrors(errors: string[]): string[] {
  return errors.filter((e) => /vendor|tiles|fonts|sprite|style|webgl|maplibre|wiki/i.test(e));
}
