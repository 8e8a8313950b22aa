// The QR generator's door, built on the `qrcode` package's encoder into its own vendor script
// (never into a page script): `__qr` (text, level) gives the smallest symbol that holds the text.
import { create } from 'qrcode/lib/core/qrcode.js';

export type QrLevel = 'M' | 'H';

export interface QrSymbol {
  /** Modules on each side. */
  count: number;
  /** Whether the module at (row, col) is dark; outside the symbol, false. */
  dark(row: number, col: number): boolean;
  /**
   * Scalable-picture markup: `cell` units a module, `margin` light modules round it (the quiet
   * zone); it fills its box (width and height 100 %).
   */
  svg(cell: number, margin: number): string;
}

export function qrSymbol(text: string, level: QrLevel = 'M'): QrSymbol {
  const made = create(String(text), { errorCorrectionLevel: level === 'H' ? 'H' : 'M' });
  const m = made.modules;
  const count = m.size;
  const dark = (row: number, col: number): boolean =>
    row >= 0 && col >= 0 && row < count && col < count && Boolean(m.get(row, col));
  const svg = (cell: number, margin: number): string => {
    const c = cell > 0 ? cell : 4;
    const q = Math.max(margin, 0);
    const side = (count + 2 * q) * c;
    let path = '';
    for (let r = 0; r < count; r++) {
      for (let col = 0; col < count; col++) {
        if (dark(r, col)) path += `M${(col + q) * c} ${(r + q) * c}h${c}v${c}h-${c}z`;
      }
    }
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="100%" height="100%" ` +
      `shape-rendering="crispEdges" role="img" aria-label="QR"><rect width="${side}" height="${side}" fill="#fff"/>` +
      `<path d="${path}" fill="#000"/></svg>`
    );
  };
  return { count, dark, svg };
}
