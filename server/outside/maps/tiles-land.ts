// Natural Earth land (world-atlas, public domain) cut into tiles: the sea as one `water` polygon
// whose holes are the land, lakes inside the land as water of their own, and the land itself for
// telling which part of a town tile lies on land. Coarse land (1:110m) serves zooms 0-3, finer
// (1:50m) the rest.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { feature } from 'topojson-client';

type Ring = [number, number][];
type Polygon = Ring[];

export const EXTENT = 4096;
const BUFFER = 64;
/** The Web Mercator limit of latitude. */
const MAX_LAT = 85.0511;

function landPolygons(file: string): Polygon[] {
  const require = createRequire(import.meta.url);
  const topo = JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as {
    objects: { land: unknown };
  };
  const fc = feature(topo, topo.objects.land) as {
    features?: { geometry: { type: string; coordinates: unknown } }[];
  };
  const out: Polygon[] = [];
  for (const f of fc.features ?? []) {
    const g = f.geometry;
    if (g.type === 'Polygon') out.push(g.coordinates as Polygon);
    else if (g.type === 'MultiPolygon') out.push(...(g.coordinates as Polygon[]));
  }
  // Antarctica's ring runs along the map's edge; clamp every ring to the Mercator range.
  return out.map((p) =>
    p.map((r) => r.map(([x, y]) => [x, Math.max(-MAX_LAT, Math.min(MAX_LAT, y))] as [number, number])),
  );
}

export interface LandIndex {
  water: GeoJSONVT;
  land: GeoJSONVT;
}

function index(file: string): LandIndex {
  const polys = landPolygons(file);
  const world: Ring = [
    [-180, -MAX_LAT],
    [180, -MAX_LAT],
    [180, MAX_LAT],
    [-180, MAX_LAT],
    [-180, -MAX_LAT],
  ];
  const sea = { type: 'Polygon' as const, coordinates: [world, ...polys.map((p) => p[0]!)] };
  const lakes = polys.flatMap((p) => p.slice(1).map((r) => ({ type: 'Polygon' as const, coordinates: [r] })));
  const opts = { maxZoom: 14, indexMaxZoom: 4, tolerance: 3, extent: EXTENT, buffer: BUFFER };
  const water = new GeoJSONVT(
    {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { class: 'ocean' }, geometry: sea },
        ...lakes.map((g) => ({ type: 'Feature' as const, properties: { class: 'lake' }, geometry: g })),
      ],
    },
    opts,
  );
  const land = new GeoJSONVT(
    {
      type: 'FeatureCollection',
      features: polys.map((p) => ({
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Polygon' as const, coordinates: p },
      })),
    },
    opts,
  );
  return { water, land };
}

let coarse: LandIndex | null = null;
let fine: LandIndex | null = null;

/** The land index for a zoom (built on first use). */
export function landIndex(z: number): LandIndex {
  if (z <= 3) {
    coarse ??= index('land-110m.json');
    return coarse;
  }
  fine ??= index('land-50m.json');
  return fine;
}

function ringArea(r: [number, number][]): number {
  let a = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j]![0] - r[i]![0]) * (r[j]![1] + r[i]![1]);
  return a / 2;
}

/**
 * The water features of a tile (none when it has none). A tile inside the land gets the sea's
 * outline and its hole both as the tile's square; such a feature covers nothing and is left out.
 */
export function waterTile(z: number, x: number, y: number): LegacyTile['features'] {
  const all = landIndex(z).water.getTile(z, x, y)?.features ?? [];
  return all.filter((f) => f.type !== 3 || Math.abs(f.geometry.reduce((s, r) => s + ringArea(r), 0)) > 16);
}

/** Nonzero winding test of a point against rings in tile units. */
function inside(rings: [number, number][][], px: number, py: number): boolean {
  let wind = 0;
  for (const r of rings) {
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i]!;
      const [xj, yj] = r[j]!;
      if (yj <= py) {
        if (yi > py && (xi - xj) * (py - yj) - (px - xj) * (yi - yj) > 0) wind++;
      } else if (yi <= py && (xi - xj) * (py - yj) - (px - xj) * (yi - yj) < 0) wind--;
    }
  }
  return wind !== 0;
}

/**
 * Which points of a tile lie on land: a test in tile units (0 to EXTENT), or null for a tile
 * without land; a tile wholly inside a land polygon answers true everywhere.
 */
export function landTest(z: number, x: number, y: number): ((px: number, py: number) => boolean) | null {
  const t = landIndex(z).land.getTile(z, x, y);
  const rings = (t?.features ?? []).flatMap((f) => (f.type === 3 ? f.geometry : []));
  if (!rings.length) return null;
  return (px, py) => inside(rings, px, py);
}
