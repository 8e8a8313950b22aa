// @vitest-environment node
// The fixture quarter as the town's tiles carry it, and the drive's junction covers over it.
import type { LegacyFeature } from 'geojson-vt';
import { describe, expect, it } from 'vitest';
import { coversOf } from '../../../src/maps/road-paint';
import { toLngLat } from './route-town';
import { tileLayers } from './tiles';
import { FIXTURE_AT, FIXTURE_TILE, fixtureRoads, inBlock } from './tiles-fixtures';
import { EXTENT } from './tiles-land';

type LngLat = [number, number];
const [TX, TY] = FIXTURE_TILE;
/**
 * Classes other than motorway and minor, a missing one included, count as major, so the fixture's
 * primary and secondary roads share one layer.
 */
const layerOf = (cls: unknown) =>
  cls === 'motorway' ? 'road-motorway' : cls === 'minor' ? 'road-minor' : 'road-major';

/** The tile's roads as the renderer hands rendered features over: lines in degrees, by layer. */
function rendered(tx: number, ty: number) {
  // Tile units become zoom-14 tile widths before the conversion to degrees: x = 2048 in tile tx is
  // tx + 0.5. A tile without land has no transportation layer and gives an empty list.
  return (tileLayers(14, tx, ty).transportation ?? []).map((f: LegacyFeature) => ({
    layer: { id: layerOf(f.tags?.class) },
    properties: f.tags,
    geometry: {
      type: 'MultiLineString',
      coordinates: (f.geometry as unknown as [number, number][][]).map((run) =>
        run.map(([x, y]) => toLngLat([tx + x / EXTENT, ty + y / EXTENT])),
      ),
    },
  }));
}

// within a tile pixel (about 0.6 m)
const near = (a: LngLat, b: LngLat) => Math.hypot(a[0] - b[0], a[1] - b[1]) < 1.5e-5;
/**
 * The slice drops the first point, so `c[i]` is the point before `b`. Degrees of longitude shrink
 * with the cosine of the latitude.
 */
const lengthM = (c: LngLat[], lat: number) =>
  c.slice(1).reduce((s, b, i) => {
    const a = c[i] as LngLat;
    return s + Math.hypot((b[0] - a[0]) * 111320 * Math.cos((lat * Math.PI) / 180), (b[1] - a[1]) * 110540);
  }, 0);

describe('the fixture quarter', () => {
  it('the tile carries every fixture road with its tags', () => {
    // Comparing as text makes key order count; it holds because the town copies each road's tags
    // by spreading them.
    const got = rendered(TX, TY).map((f) => JSON.stringify(f.properties));
    for (const r of fixtureRoads()) expect(got).toContain(JSON.stringify(r.tags));
    const kinds = fixtureRoads().map((r) => r.tags);
    expect(kinds).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ class: 'secondary', oneway: 0 }),
        expect.objectContaining({ class: 'primary', oneway: 1 }),
        expect.objectContaining({ class: 'minor', oneway: 1 }),
        expect.objectContaining({ brunnel: 'bridge', layer: 1 }),
        expect.objectContaining({ brunnel: 'tunnel', layer: -1 }),
      ]),
    );
  });

  const lat = toLngLat(inBlock(0.5, 0.5))[1];
  // Only covers whose first point lies at `p` are kept, as lengths rounded to 0.1 m.
  const coversAt = (p: LngLat, feats = rendered(TX, TY)) =>
    coversOf(feats as never, lat)
      .map((c) => (c.geometry as GeoJSON.LineString).coordinates as LngLat[])
      .filter((c) => near(c[0] as LngLat, p))
      .map((c) => Math.round(lengthM(c, lat) * 10) / 10);

  it.each([
    ['a minor road ending on the two-way major one: 7.4 m behind it', FIXTURE_AT.teeOnMajor, [7.4]],
    ['four minor ends at one point: 3.9 m each', FIXTURE_AT.fourWay, [3.9, 3.9, 3.9, 3.9]],
    ['the flyover deck and its own road meet without a cover', [0.78, 0.75] as [number, number], []],
  ])('%s', (_n, uv, want) => {
    // The Tee Lane case, [0.2, 0.5], lands at tile position 13128.275, 7644.8125. The list must
    // match in number too, so a fifth cover at the four-way point would fail.
    expect(coversAt(toLngLat(inBlock(...uv)))).toEqual(want);
  });

  it('one street split at the tile edge gets no cover where its pieces meet', () => {
    // the east-west row through the quarter's south edge runs on into the next tile
    const both = [...rendered(TX, TY), ...rendered(TX + 1, TY)];
    const edge = toLngLat([TX + 1, TY + 0.25]);
    // Roads are sampled at most 24 tile units apart and need not have a point on the edge itself;
    // 1e-4 degrees of longitude is about 19 units, enough to catch the nearest sample.
    const pieces = both.filter(
      (f) =>
        f.properties?.name &&
        f.geometry.coordinates.some((run) =>
          run.some((p) => Math.abs(p[0] - edge[0]) < 1e-4 && Math.abs(p[1] - edge[1]) < 1e-5),
        ),
    );
    // Without this check the empty result below would also pass if no road reached the edge.
    expect(pieces.length).toBeGreaterThan(1);
    expect(coversAt(edge, both)).toEqual([]);
  });
});
