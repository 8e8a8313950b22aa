// The remote screen's zoom arithmetic: the scale and offsets of the zoom layer, the clamp that
// centres a picture smaller than the pane and holds a larger one over it, zoom at a point, and a
// point of the pane as fractions of the shown picture.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

export interface Zoom {
  s: number;
  x: number;
  y: number;
}

/** The pane's and the shown media element's own (unscaled) sizes. */
export interface Sizes {
  pw: number;
  ph: number;
  mw: number;
  mh: number;
}

function hold(v: number, size: number, pane: number): number {
  if (size <= pane) return (pane - size) / 2;
  return Math.min(0, Math.max(pane - size, v));
}

/** Centres each direction the scaled picture does not fill; otherwise keeps it over the pane. */
export function clamp(z: Zoom, d: Sizes): Zoom {
  return { s: z.s, x: hold(z.x, d.mw * z.s, d.pw), y: hold(z.y, d.mh * z.s, d.ph) };
}

/** Zooms to scale `n` (held between 1 and 6) about the pane point (`px`, `py`), then clamps. */
export function zoomAt(z: Zoom, px: number, py: number, n: number, d: Sizes): Zoom {
  const to = Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(n) ? n : z.s));
  const k = to / z.s;
  return clamp({ s: to, x: px - (px - z.x) * k, y: py - (py - z.y) * k }, d);
}

/** The fitted zoom: scale 1, centred. */
export function fit(d: Sizes): Zoom {
  return clamp({ s: 1, x: 0, y: 0 }, d);
}

/**
 * A pane point as its place across and down the shown picture (0..1 from its top-left), zoom and
 * pan included; null outside the picture or before it has a size.
 */
export function toFraction(z: Zoom, d: Sizes, px: number, py: number): { x: number; y: number } | null {
  const w = d.mw * z.s;
  const h = d.mh * z.s;
  if (!(w > 0 && h > 0)) return null;
  const fx = (px - z.x) / w;
  const fy = (py - z.y) / h;
  if (fx < 0 || fx > 1 || fy < 0 || fy > 1) return null;
  return { x: fx, y: fy };
}
