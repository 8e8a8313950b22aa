// Glyphs of the maps service: GET /fonts/{fontstack}/{start}-{end}.pbf, the glyph protobuf the
// renderer reads (a stack with its name, range and glyphs). The outlines come from the Noto Sans
// WOFF files (OFL-1.1) in weights 400 ("Noto Sans Regular") and 700 ("Noto Sans Bold"), subsets
// latin, latin-ext, cyrillic and vietnamese; each range is rasterised once and kept.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font } from 'opentype.js';
import { PbfWriter } from 'pbf';
import type { Router } from '../../http';
import type { OutsideState } from '../state';
import { SDF, type SdfGlyph, sdfGlyph } from './glyphs-sdf';
import { FONT_BOLD, FONT_REGULAR } from './style';

const WEIGHTS: Record<string, number> = { [FONT_REGULAR]: 400, [FONT_BOLD]: 700 };
const SUBSETS = ['latin', 'latin-ext', 'cyrillic', 'vietnamese'] as const;

// the package's ES build and its CommonJS build export differently; the CommonJS one loads everywhere
const { parse } = createRequire(import.meta.url)('opentype.js') as { parse: (b: ArrayBuffer) => Font };

const fonts = new Map<number, Font[]>();
const ranges = new Map<string, Buffer>();

function fontsOf(weight: number): Font[] {
  const hit = fonts.get(weight);
  if (hit) return hit;
  const require = createRequire(import.meta.url);
  const list = SUBSETS.map((s) => {
    const file = require.resolve(`@fontsource/noto-sans/files/noto-sans-${s}-${weight}-normal.woff`);
    const buf = readFileSync(file);
    return parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
  });
  fonts.set(weight, list);
  return list;
}

/** The font names this service knows. */
export function knownFont(name: string): boolean {
  return name in WEIGHTS;
}

/** The glyph of one code point in a font, or null when no subset has it. */
export function glyphOf(name: string, code: number): SdfGlyph | null {
  const weight = WEIGHTS[name];
  if (weight === undefined) return null;
  const ch = String.fromCodePoint(code);
  for (const font of fontsOf(weight)) {
    if (font.charToGlyphIndex(ch) <= 0) continue;
    const g = font.charToGlyph(ch);
    const scale = SDF.size / font.unitsPerEm;
    return sdfGlyph(g.getPath(0, 0, SDF.size), (g.advanceWidth ?? 0) * scale);
  }
  return null;
}

/** One range of one font as a glyph protobuf (a range without glyphs: a stack without glyphs). */
export function glyphRange(name: string, start: number): Buffer {
  const key = `${name}/${start}`;
  const hit = ranges.get(key);
  if (hit) return hit;
  const end = start + 255;
  const glyphs: { id: number; g: SdfGlyph }[] = [];
  for (let id = start; id <= end; id++) {
    const g = glyphOf(name, id);
    if (g) glyphs.push({ id, g });
  }
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, name);
      pbf.writeStringField(2, `${start}-${end}`);
      for (const { id, g } of glyphs) {
        pbf.writeMessage(
          3,
          () => {
            pbf.writeVarintField(1, id);
            if (g.bitmap.length) pbf.writeBytesField(2, g.bitmap);
            pbf.writeVarintField(3, g.width);
            pbf.writeVarintField(4, g.height);
            pbf.writeSVarintField(5, g.left);
            pbf.writeSVarintField(6, g.top);
            pbf.writeVarintField(7, g.advance);
          },
          null,
        );
      }
    },
    null,
  );
  const buf = Buffer.from(pbf.finish());
  ranges.set(key, buf);
  return buf;
}

/** Font name and range start of a glyph path, or an error with its status. */
export function parseGlyphPath(
  path: string,
): { name: string; start: number } | { status: number; error: string } {
  const m = /^\/fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/.exec(path);
  if (!m) return { status: 400, error: 'a glyph path is /fonts/{fontstack}/{start}-{end}.pbf' };
  let stack: string;
  try {
    stack = decodeURIComponent(m[1]!);
  } catch {
    return { status: 400, error: 'the font stack is not readable' };
  }
  const start = Number(m[2]);
  const end = Number(m[3]);
  if (start % 256 !== 0 || end !== start + 255 || end > 0xffff)
    return { status: 400, error: 'a range is 256 code points from a multiple of 256' };
  // a stack names fonts by preference; the first one this service has serves it
  const name = stack
    .split(',')
    .map((s) => s.trim())
    .find(knownFont);
  if (!name) return { status: 404, error: `unknown font: ${stack}` };
  return { name, start };
}

export function registerGlyphs(router: Router<OutsideState>) {
  router.prefix('/fonts/', ({ path }) => {
    const p = parseGlyphPath(path);
    if ('error' in p) return { status: p.status, json: { error: p.error } };
    return {
      body: glyphRange(p.name, p.start),
      type: 'application/x-protobuf',
      headers: { 'cache-control': 'public, max-age=86400' },
    };
  });
}
