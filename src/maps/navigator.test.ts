/*
 * Checks the navigator's drawing helpers against a fake map that records its layers, markers and
 * calls. The route tests follow the line from drawRoute, which creates source and layer `r`, to
 * laneLine, which shifts that layer to the side of traffic. The ferry tests feed ferryMark made-up
 * answers to its queries for rendered features and read the markers it leaves.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap, fakeRenderer } from '../../test/fakes/map-renderer';
import type { LayerMap } from './content';
import { drawRoute, ferryMark, laneLine, type NavState } from './navigator';
import { phys } from './plan';

const mapOf = () => new FakeMap({ container: document.createElement('div'), center: [0, 0], zoom: 12 });
const as = (m: FakeMap) => m as unknown as LayerMap;
/**
 * The steps point at the first two coordinates, so a route passed here needs at least two.
 */
const route = (coords: [number, number][]) => ({
  duration_s: 60,
  distance_m: 100,
  geometry: { type: 'LineString', coordinates: coords } as never,
  steps: [{ loc: coords[0] }, { loc: coords[1] }] as never,
});

describe('drawRoute and laneLine', () => {
  it('adds source and layer r once, lays the line right of its direction, frames it', () => {
    const m = mapOf();
    const nav = { side: null } as NavState;
    drawRoute(
      as(m),
      nav,
      route([
        [106.7, 10.8],
        [106.71, 10.81],
      ]),
    );
    const r = m.getLayer('r') as { paint: Record<string, unknown> };
    expect(r.paint['line-width']).toBe(6);
    // With no side set, the place decides: the route starts where traffic keeps right, so the
    // offset is positive. 10.8 is the latitude of its first point.
    expect(r.paint['line-offset']).toEqual(phys(1.75, 10.8));
    const fit = m.calls.find((c) => c.op === 'fitBounds');
    expect(fit?.args[1]).toEqual({
      padding: { top: 120, bottom: 360, left: 40, right: 40 },
      pitch: 0,
      duration: 700,
    });
    // a second route replaces the data of the same source
    drawRoute(
      as(m),
      nav,
      route([
        [1, 2],
        [3, 4],
      ]),
    );
    // Adding a layer under an existing id is an error in the real renderer, so the second route
    // must reuse `r`.
    expect(m.layers.filter((l) => l.id === 'r')).toHaveLength(1);
    expect(m.getSource('r')?.data).toMatchObject({
      geometry: {
        coordinates: [
          [1, 2],
          [3, 4],
        ],
      },
    });
  });

  // The sign of the offset is the side: the same Thai point gives -1.75 by itself and 1.75 once
  // the drive's own side is `right`.
  it.each([
    ['left-hand traffic from the place', null, [100.5, 13.75], -1.75],
    ['the drive’s own side first', 'right', [100.5, 13.75], 1.75],
    ['right-hand traffic', null, [37.6, 55.75], 1.75],
  ] as const)('%s', (_w, side, c0, m) => {
    const map = mapOf();
    map.addLayer({ id: 'r', paint: {} });
    laneLine(as(map), { side }, c0 as [number, number]);
    expect((map.getLayer('r') as { paint: Record<string, unknown> }).paint['line-offset']).toEqual(
      phys(m, c0[1]),
    );
  });

  // Without a drawn route there is nothing to shift, and the call must not create the layer or
  // throw.
  it('does nothing without layer r', () => {
    const map = mapOf();
    laneLine(as(map), { side: null }, [1, 1]);
    expect(map.layers).toEqual([]);
  });
});

describe('the ferry mark', () => {
  // Each point's x equals its index, so a marker's longitude tells which coordinate was probed.
  const line = Array.from({ length: 400 }, (_, i) => [i, 0] as [number, number]);
  const ctxFor = (m: FakeMap) =>
    ({ map: m, ml: fakeRenderer(), spec: {} }) as unknown as Parameters<typeof ferryMark>[0];
  // Treats x from `from` to `to`, both ends included, as water.
  const water = (from: number, to: number) => (pt: unknown) => {
    const x = (pt as [number, number])[0];
    return x >= from && x <= to ? [{ layer: 'water' }] : [];
  };

  // The water starts at the odd index 201, which is skipped, so the mark lands on 202. Later wet
  // probes up to 210 add no further marks. The dry case puts its water at 500 to 600, beyond the
  // line's last x of 399.
  it.each([
    ['a river crossed away from the bridges gets one mark at the first wet probe', false, [201, 210], 1, 202],
    ['a crossing over a bridge gets none', true, [201, 210], 0, 0],
    ['a dry route gets none', false, [500, 600], 0, 0],
  ] as const)('%s', (_w, bridge, [from, to], count, at) => {
    const m = mapOf();
    m.addLayer({ id: 'water', type: 'fill' });
    m.addLayer({ id: 'bridge-road', type: 'line' });
    // Water queries are told apart by their layer list. Other queries get the bridge answer, which
    // does not depend on the point.
    m.rendered = (pt, o) => {
      if (o?.layers?.includes('water')) return water(from, to)(pt);
      return bridge ? [{ layer: 'bridge-road' }] : [];
    };
    ferryMark(ctxFor(m), { spec: { route: route(line) } as never }, 'ru');
    // Counts markers that were given their own element, as the ferry label is.
    const made = m.markers.filter((k) => k.opts.element);
    expect(made).toHaveLength(count);
    const first = made[0];
    if (count && first) {
      expect((first.opts.element as HTMLElement).textContent).toBe('Паром');
      expect(first.lngLat).toEqual([at, 0]); // every 2nd coordinate of 400 is probed
    }
  });
});
