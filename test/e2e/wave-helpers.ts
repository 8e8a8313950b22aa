// Reading the voice pill's wave as a person sees it: the dots in a screenshot of the wave.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

export interface DrawnDot {
  /** The dot's left edge and width in screenshot pixels. */
  x: number;
  w: number;
  /** Its height: the bright rows in its columns. */
  h: number;
}

const bright = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return (png.data[i]! + png.data[i + 1]! + png.data[i + 2]!) / 3 > 140;
};

/** The bright dots of a screenshot of the wave, left to right. */
export function dotsIn(shot: Buffer): DrawnDot[] {
  const png = PNG.sync.read(shot);
  const tall: number[] = [];
  for (let x = 0; x < png.width; x++) {
    let n = 0;
    for (let y = 0; y < png.height; y++) if (bright(png, x, y)) n++;
    tall.push(n);
  }
  const dots: DrawnDot[] = [];
  for (let x = 0; x < tall.length; x++) {
    if (!tall[x]) continue;
    const from = x;
    let h = 0;
    while (x < tall.length && tall[x]) h = Math.max(h, tall[x++]!);
    dots.push({ x: from, w: x - from, h });
  }
  return dots;
}

/** The dots drawn in the pill's wave now. */
export async function waveDots(page: Page): Promise<DrawnDot[]> {
  return dotsIn(await page.locator('#orb').screenshot({ animations: 'allow' }));
}
