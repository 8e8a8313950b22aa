// Sprites of the maps service: GET /sprite/{light|dark}[@2x].json and .png. One icon, `oneway`
// (an arrow pointing along the way's drawing direction), drawn by code into a PNG.
import { PNG } from 'pngjs';
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import type { Theme } from './style';

const ICON = { width: 16, height: 10 };
const COLOURS: Record<Theme, [number, number, number]> = { light: [90, 90, 110], dark: [200, 205, 220] };

/** True where the arrow covers the point (in icon units, 0..16 × 0..10). */
function arrow(x: number, y: number): boolean {
  const mid = ICON.height / 2;
  if (x >= 2 && x < 10 && Math.abs(y - mid) <= 1.2) return true; // shaft
  return x >= 9 && x <= 14 && Math.abs(y - mid) <= (14 - x) * 0.9; // head
}

export function spritePng(theme: Theme, ratio: 1 | 2): Buffer {
  const w = ICON.width * ratio;
  const h = ICON.height * ratio;
  const png = new PNG({ width: w, height: h });
  const [r, g, b] = COLOURS[theme];
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const on = arrow((i + 0.5) / ratio, (j + 0.5) / ratio);
      const o = (j * w + i) * 4;
      png.data[o] = r;
      png.data[o + 1] = g;
      png.data[o + 2] = b;
      png.data[o + 3] = on ? 230 : 0;
    }
  }
  return PNG.sync.write(png);
}

export function spriteJson(ratio: 1 | 2): Record<string, unknown> {
  return {
    oneway: { x: 0, y: 0, width: ICON.width * ratio, height: ICON.height * ratio, pixelRatio: ratio },
  };
}

export function registerSprites(router: Router<OutsideState>) {
  for (const theme of ['light', 'dark'] as const) {
    for (const ratio of [1, 2] as const) {
      const name = `/sprite/${theme}${ratio === 2 ? '@2x' : ''}`;
      router.get(`${name}.json`, () => ({ json: spriteJson(ratio) }));
      router.get(`${name}.png`, () => ({ body: spritePng(theme, ratio), type: 'image/png' }));
    }
  }
}
