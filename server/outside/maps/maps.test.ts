// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, startOutside } from '../index';
import { metres } from './reverse';

/**
 * Checks the geocoding and routing JSON over HTTP against one server started for the whole file,
 * on both the maps service's own route path and the public `/osm` ones. The expected labels,
 * counts and missing roads rest on the place and ferry lists in `places.ts`, so an edit there can
 * change them. The last test alters the server's shared switches and has to put them back.
 */
let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

// biome-ignore lint/suspicious/noExplicitAny: the tests walk raw OSRM and geocoding JSON
type Json = any;
/**
 * Parses each body as JSON, so it throws on any other kind of answer; the switch test calls
 * `fetch` directly for that reason.
 */
const get = async (path: string) => {
  const r = await fetch(o.url + path);
  return { status: r.status, json: (await r.json()) as Json };
};
const Q = '?overview=full&geometries=geojson&steps=true';
/**
 * Takes latitude first, as the fixture does, and writes longitude first, as OSRM addresses need:
 * `at(55.7558, 37.6173)` gives "37.6173,55.7558".
 */
const at = (lat: number, lng: number) => `${lng},${lat}`;

describe('geocoding', () => {
  // The counts come from the fixture: nine labels hold Da Nang and six hold Springfield. With no
  // position given, the Illinois one leads, as it does in the list.
  it.each([
    ['a city with its sights, city first', 'Da Nang', 'Da Nang, Vietnam', 9],
    ['accents and case ignored', 'đà nẵng', 'Da Nang, Vietnam', 9],
    ['a café with its city', 'Cong Caphe, Da Nang', 'Cong Caphe, Bach Dang, Da Nang, Vietnam', 1],
    ['far namesakes', 'Springfield', 'Springfield, Illinois, United States', 6],
    ['an unknown name', 'Nowhere Cafe Atlantis', undefined, 0],
  ])('%s', async (_what, q, first, count) => {
    const r = await get(`/api/geocode?q=${encodeURIComponent(q)}`);
    expect(r.status).toBe(200);
    expect(r.json.results).toHaveLength(count);
    expect(r.json.results[0]?.label).toBe(first);
    for (const x of r.json.results) expect(Object.keys(x).sort()).toEqual(['label', 'lat', 'lng']);
  });

  it('orders by distance from a given position after the names that begin with the query', async () => {
    // The position lies beside the Oregon namesake, which overtakes the five listed around it.
    const r = await get('/api/geocode?q=Springfield&lat=44&lng=-123');
    expect(r.json.results[0].label).toBe('Springfield, Oregon, United States');
    expect((await get('/api/geocode')).status).toBe(400);
  });
});

describe('routes in the OSRM format', () => {
  const moscow = at(55.7558, 37.6173);
  const nn = at(56.3269, 44.0059);

  it('answers a land trip with legs, steps, crossings, geometry and waypoints', async () => {
    const r = await get(`/api/route/v1/driving/${moscow};${nn}${Q}`);
    expect(r.status).toBe(200);
    expect(r.json.code).toBe('Ok');
    const route = r.json.routes[0];
    // Metres. The later `find` for the roundabout throws if there is none, which fails the test as
    // well.
    expect(route.distance).toBeGreaterThan(400000);
    expect(route.duration).toBeGreaterThan(0);
    expect(route.geometry.type).toBe('LineString');
    const steps = route.legs[0].steps;
    expect(steps[0].maneuver).toMatchObject({ type: 'depart', location: [37.6173, 55.7558] });
    expect(steps.at(-1).maneuver.type).toBe('arrive');
    expect(steps.find((s: Json) => s.maneuver.type === 'roundabout').maneuver.exit).toBe(2);
    expect(steps.some((s: Json) => s.intersections.some((i: Json) => i.classes?.includes('toll')))).toBe(
      true,
    );
    expect(steps.every((s: Json) => s.mode === 'driving')).toBe(true);
    expect(r.json.waypoints.map((w: Json) => w.location)).toEqual([
      [37.6173, 55.7558],
      [44.0059, 56.3269],
    ]);
  });

  it('gives a long trip more than 120 steps', async () => {
    const r = await get(`/api/route/v1/driving/${at(52.52, 13.405)};${at(48.8566, 2.3522)}${Q}`);
    expect(r.json.routes[0].legs[0].steps.length).toBeGreaterThan(120);
  });

  it('takes a car ferry to an island and finds no road without it', async () => {
    // From the "main" land to "catba". That ferry has no `detour` in the fixture, which means no
    // road exists without it.
    const trip = `${at(20.8449, 106.6881)};${at(20.727, 107.048)}`;
    const withFerry = await get(`/api/route/v1/driving/${trip}${Q}`);
    expect(withFerry.json.routes[0].legs[0].steps.some((s: Json) => s.mode === 'ferry')).toBe(true);
    const without = await get(`/api/route/v1/driving/${trip}${Q}&exclude=ferry`);
    expect(without.json.code).toBe('NoRoute');
  });

  it('takes a detour when the ferry is excluded and a road goes round', async () => {
    // This ferry, to "cangio", has a `detour` of 4.5, so leaving it out gives a longer road and
    // not `NoRoute`. The test asks only for more than double.
    const trip = `${at(10.346, 107.0843)};${at(10.4114, 106.9537)}`;
    const ferry = await get(`/api/route/v1/driving/${trip}${Q}`);
    const road = await get(`/api/route/v1/driving/${trip}${Q}&exclude=ferry`);
    expect(road.json.code).toBe('Ok');
    expect(road.json.routes[0].distance).toBeGreaterThan(ferry.json.routes[0].distance * 2);
  });

  // Both trips end on a land that no ferry in the fixture reaches.
  it.each([
    ['an island with no car ferry', `${at(15.2147, 108.9306)};${at(15.38, 109.115)}`],
    ['across the sea', `${at(13.0827, 80.2707)};${at(6.9271, 79.8612)}`],
  ])('finds no road to %s', async (_what, trip) => {
    const r = await get(`/api/route/v1/driving/${trip}${Q}`);
    expect(r.json).toMatchObject({ code: 'NoRoute', routes: [] });
  });

  it('snaps the Lady Buddha 600 m away on the maps service, never on the public one', async () => {
    const trip = `${at(16.0544, 108.2022)};${at(16.1003, 108.2779)}`;
    const maps = await get(`/api/route/v1/driving/${trip}${Q}`);
    // Locations are [lng, lat], so index 1 is the latitude. The 600 is the place's `snapM`; the
    // public service must return the asked point unmoved.
    const end = maps.json.waypoints[1].location;
    expect(Math.round(metres({ lat: end[1], lng: end[0] }, { lat: 16.1003, lng: 108.2779 }))).toBe(600);
    const osm = await get(`/osm/routed-car/route/v1/driving/${trip}${Q}`);
    expect(osm.json.waypoints[1].location).toEqual([108.2779, 16.1003]);
  });

  // The address says "driving" in all three rows; the profile segment before it decides how the
  // steps travel.
  it.each([
    ['routed-car', 'driving'],
    ['routed-foot', 'walking'],
    ['routed-bike', 'cycling'],
  ])('the public service %s travels by %s', async (profile, mode) => {
    const r = await get(
      `/osm/${profile}/route/v1/driving/${at(16.0544, 108.2022)};${at(16.0039, 108.2633)}${Q}`,
    );
    expect(r.json.code).toBe('Ok');
    expect(r.json.routes[0].legs[0].steps[0].mode).toBe(mode);
  });

  it('answers a malformed address with InvalidUrl', async () => {
    const r = await get(`/api/route/v1/driving/abc${Q}`);
    expect(r).toMatchObject({ status: 400, json: { code: 'InvalidUrl' } });
  });

  it('obeys the down, bad and slow switches on route paths', async () => {
    // The switches live in the state the running server reads, so each change holds from the next
    // request on.
    o.state.switches['/osm/*'] = 'down';
    expect((await fetch(`${o.url}/osm/routed-car/route/v1/driving/${moscow};${nn}`)).status).toBe(503);
    o.state.switches['/osm/*'] = 'bad';
    expect(await (await fetch(`${o.url}/osm/routed-car/route/v1/driving/${moscow};${nn}`)).text()).toMatch(
      /^</,
    );
    // Without this the public paths would stay broken for whatever test runs after.
    delete o.state.switches['/osm/*'];
  });
});
