/*
 * Checks the symbols by painting their modules into an image and reading it with a separate
 * decoder, so encoder and expectation do not share code. Size and vector markup are then checked
 * directly through `count`, `dark` and `svg`.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrSymbol } from './qr-code';

/** The symbol as RGBA pixels, `px` a module, with a 4-module light border. */
function pixels(text: string, level: 'M' | 'H', px = 4) {
  const s = qrSymbol(text, level);
  // Four border modules on each of two sides: a 21-module symbol gives (21 + 8) × 4 = 116 pixels.
  const side = (s.count + 8) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Border pixels map to indexes below 0 or past the last module, where `dark` is false, so
      // they stay white.
      if (!s.dark(Math.floor(y / px) - 4, Math.floor(x / px) - 4)) continue;
      const i = (y * side + x) * 4;
      // Only the colour bytes change; alpha keeps the 255 from the fill.
      data[i] = data[i + 1] = data[i + 2] = 0;
    }
  return { s, data, side };
}

describe('qrSymbol', () => {
  it.each([
    ['https://orvane.test/r?c=AB12&l=ko', 'M'],
    ['orvane://pair?code=K1', 'M'],
    ['https://orvane.test/team/join?code=ZZ9', 'H'],
  ] as const)('%s at level %s reads back as the same text', (text, level) => {
    const { data, side } = pixels(text, level);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it.each([
    ['a', 'M', 21],
    ['x'.repeat(60), 'M', 33],
    ['x'.repeat(60), 'H', 45],
  ] as const)('takes the smallest size: %s at %s has %i modules', (text, level, count) => {
    expect(qrSymbol(text, level).count).toBe(count);
  });

  it('draws dark modules as cells inside a view of (count + 2 margin) cells, outside reads light', () => {
    const s = qrSymbol('hello', 'M');
    expect(s.dark(-1, 0)).toBe(false);
    expect(s.dark(0, s.count)).toBe(false);
    const side = (s.count + 6) * 6;
    const svg = s.svg(6, 3);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain(`viewBox="0 0 ${side} ${side}"`);
    let dark = 0;
    for (let r = 0; r < s.count; r++) for (let c = 0; c < s.count; c++) if (s.dark(r, c)) dark++;
    // Each dark module adds exactly one such closed square, so the matches equal the dark count.
    expect(svg.match(/h6v6h-6z/g)?.length).toBe(dark);
    // the finder's corner module sits after the three-cell margin
    expect(svg).toContain('M18 18h6');
  });
});
