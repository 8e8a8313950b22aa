// Declarations for the stand-in's packages that ship no types of their own (only what we call).

declare module 'topojson-client' {
  // Both are optional because the result depends on the object: a geometry collection gives
  // `features`, a single geometry gives `geometry`.
  export function feature(
    topology: unknown,
    object: unknown,
  ): { type: string; features?: unknown[]; geometry?: unknown };
}

declare module 'opentype.js' {
  export interface PathCommand {
    /**
     * Coordinates are optional since `Z` carries none; `Q` adds one control point (x1, y1) and `C`
     * a second (x2, y2).
     */
    type: 'M' | 'L' | 'Q' | 'C' | 'Z';
    x?: number;
    y?: number;
    x1?: number;
    y1?: number;
    x2?: number;
    y2?: number;
  }
  export interface Path {
    commands: PathCommand[];
  }
  export interface Glyph {
    advanceWidth?: number;
    unicode?: number;
    getPath(x: number, y: number, fontSize: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    charToGlyphIndex(ch: string): number;
    charToGlyph(ch: string): Glyph;
  }
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'pngjs' {
  export class PNG {
    constructor(opts: { width: number; height: number });
    width: number;
    height: number;
    data: Buffer;
    /**
     * `write` returns the encoded file's bytes; `read` decodes them into `data`, four bytes a
     * pixel.
     */
    static sync: { write(png: PNG): Buffer; read(buf: Buffer): PNG };
  }
}
