// Signed distance fields of glyph outlines: the outline is flattened into line segments and every
// pixel of the bitmap gets its distance to the nearest segment, negative inside (nonzero winding).
// Value = 255 − 255 × (distance / radius + cutoff), so the outline itself sits at about 191.
import type { Path } from 'opentype.js';

export const SDF = { size: 24, buffer: 3, radius: 8, cutoff: 0.25 } as const;

export interface SdfGlyph {
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
  /** (width + 2·buffer) × (height + 2·buffer) bytes, rows top to bottom; empty for a blank glyph. */
  bitmap: Uint8Array;
}

type Seg = [number, number, number, number];

/** The outline as line segments (curves cut into short pieces), in pixels with y downwards. */
export function flatten(path: Path, pieces = 6): Seg[] {
  const segs: Seg[] = [];
  let sx = 0;
  let sy = 0;
  let cx = 0;
  let cy = 0;
  const to = (x: number, y: number) => {
    if (x !== cx || y !== cy) segs.push([cx, cy, x, y]);
    cx = x;
    cy = y;
  };
  for (const c of path.commands) {
    if (c.type === 'M') {
      sx = cx = c.x ?? 0;
      sy = cy = c.y ?? 0;
    } else if (c.type === 'L') to(c.x ?? 0, c.y ?? 0);
    else if (c.type === 'Q') {
      const [x0, y0] = [cx, cy];
      for (let i = 1; i <= pieces; i++) {
        const t = i / pieces;
        const u = 1 - t;
        to(
          u * u * x0 + 2 * u * t * (c.x1 ?? 0) + t * t * (c.x ?? 0),
          u * u * y0 + 2 * u * t * (c.y1 ?? 0) + t * t * (c.y ?? 0),
        );
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [cx, cy];
      for (let i = 1; i <= pieces; i++) {
        const t = i / pieces;
        const u = 1 - t;
        to(
          u * u * u * x0 + 3 * u * u * t * (c.x1 ?? 0) + 3 * u * t * t * (c.x2 ?? 0) + t * t * t * (c.x ?? 0),
          u * u * u * y0 + 3 * u * u * t * (c.y1 ?? 0) + 3 * u * t * t * (c.y2 ?? 0) + t * t * t * (c.y ?? 0),
        );
      }
    } else if (c.type === 'Z') to(sx, sy);
  }
  return segs;
}

function segDist2(px: number, py: number, [ax, ay, bx, by]: Seg): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  let t = len > 0 ? ((px - ax) * dx + (py - ay) * dy) / len : 0;
  t = Math.max(0, Math.min(1, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

function winding(px: number, py: number, segs: Seg[]): number {
  let w = 0;
  for (const [ax, ay, bx, by] of segs) {
    if (ay <= py) {
      if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) w++;
    } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) w--;
  }
  return w;
}

/** The distance field of one glyph outline drawn at `SDF.size` px with its origin on the baseline. */
export function sdfGlyph(path: Path, advancePx: number): SdfGlyph {
  const segs = flatten(path);
  const advance = Math.round(advancePx);
  if (!segs.length) return { width: 0, height: 0, left: 0, top: 0, advance, bitmap: new Uint8Array(0) };
  let xMin = Infinity;
  let yMin = Infinity;
  let xMax = -Infinity;
  let yMax = -Infinity;
  for (const [ax, ay, bx, by] of segs) {
    xMin = Math.min(xMin, ax, bx);
    xMax = Math.max(xMax, ax, bx);
    yMin = Math.min(yMin, ay, by);
    yMax = Math.max(yMax, ay, by);
  }
  const left = Math.floor(xMin);
  const topPx = Math.floor(yMin);
  const width = Math.max(1, Math.ceil(xMax) - left);
  const height = Math.max(1, Math.ceil(yMax) - topPx);
  const b = SDF.buffer;
  const w = width + 2 * b;
  const h = height + 2 * b;
  const bitmap = new Uint8Array(w * h);
  // beyond this distance outside the value is 0 whatever the exact distance
  const reach = SDF.radius * (1 - SDF.cutoff);
  for (let j = 0; j < h; j++) {
    const py = topPx - b + j + 0.5;
    const near = segs.filter(
      (sg) => Math.min(sg[1], sg[3]) - reach <= py && Math.max(sg[1], sg[3]) + reach >= py,
    );
    const crossing = segs.filter((sg) => Math.min(sg[1], sg[3]) <= py && Math.max(sg[1], sg[3]) > py);
    for (let i = 0; i < w; i++) {
      const px = left - b + i + 0.5;
      let best = reach * reach;
      for (const sg of near) {
        const d = segDist2(px, py, sg);
        if (d < best) best = d;
      }
      const d = Math.sqrt(best) * (winding(px, py, crossing) !== 0 ? -1 : 1);
      const v = Math.round(255 - 255 * (d / SDF.radius + SDF.cutoff));
      bitmap[j * w + i] = Math.max(0, Math.min(255, v));
    }
  }
  // `top` is how far the bitmap's top edge stands from the line's top (one em above the baseline)
  return { width, height, left, top: -topPx - SDF.size, advance, bitmap };
}
