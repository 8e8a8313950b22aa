/*
 * Checks the copy of a message's components that `forSync` prepares for the account: what is left
 * out, which words are masked, and how the person's own position is blurred or cut away. Passing
 * null as the second argument runs it without a position; leaving it out makes it use the one in
 * localStorage, so those groups store HOME first. Names go through the real masker, placed on the
 * global `__pii`. Several tests also look at the original record afterwards, because only the copy
 * may change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMasker } from '../request/masker';
import type { MessageComponent } from '../types/records';
import { create } from './cmp-data';
import { forSync, storedPos } from './cmp-sync';

// biome-ignore lint/suspicious/noExplicitAny: the copy's data as the test reads it
type Spec = Record<string, any>;
/**
 * Five decimals, about a metre, so that any rounding in the copy shows up in the checks.
 */
const HOME = { lat: 10.77689, lng: 106.70081 };
const map = (data: Record<string, unknown>, src = 'maps_route') =>
  create('map', data, src) as MessageComponent;

/** A line from `start` going east in steps of about 111 m at the equator (0.001 degree). */
const east = (start: { lat: number; lng: number }, n: number) =>
  Array.from({ length: n }, (_, i) => [start.lng + i * 0.001, start.lat]);

// A new masker for each test makes its numbering start again, which is why the first name found is
// always `[PERSON_1]`.
beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('__pii', createMasker());
});

describe('forSync', () => {
  it('masks names through the real masker (title, labels, prompt and dest), and sends no `open`', () => {
    // One name stands in three fields and another in a point's label: the repeated name must get
    // the same mark each time, and the second name the next number.
    const c = map({
      title: 'My name is John Smith.',
      dest: 'My name is John Smith.',
      open: 'https://maps.example/?q=John+Smith&from=10.77,106.70',
      points: [{ lat: 16.46, lng: 107.59, label: 'позвони Маше завтра' }],
      route: {
        dest: 'My name is John Smith.',
        geometry: { coordinates: east({ lat: 16.46, lng: 107.59 }, 5) },
      },
    });
    const [out] = forSync([c], null);
    const d = out?.data as Record<string, unknown>;
    expect(d.title).toBe('My name is [PERSON_1].');
    expect(d.dest).toBe('My name is [PERSON_1].');
    expect((d.route as Record<string, unknown>).dest).toBe('My name is [PERSON_1].');
    expect((d.points as Array<{ label: string }>)[0]?.label).toBe('позвони [PERSON_2] завтра');
    expect(d).not.toHaveProperty('open');
    // the stored record is untouched
    expect(c.data.title).toBe('My name is John Smith.');
  });

  it('leaves out what cannot be drawn elsewhere and keeps at most 6', () => {
    // Three records for three outcomes: a picture known only by its key in this device's store,
    // one with a web address, and a map with places but no points yet. Only the web picture can be
    // drawn on another device.
    const keyOnly = create('image', { key: 'image1abc' }, 'image_create');
    const web = create('image', { url: 'https://p/x.png', prompt: 'a cat' }, 'image_create');
    const placesOnly = map({ places: [{ title: 'Hue' }, { title: 'Hoi An' }] }, 'show_places');
    expect(
      forSync([keyOnly, web, placesOnly, { type: 'chart', data: {} }, null], null).map((c) => c.type),
    ).toEqual(['image']);
    // The points differ, so the eight maps are distinct records and the cut to 6 comes from the
    // limit alone.
    const many = Array.from({ length: 8 }, (_, i) => map({ points: [{ lat: i, lng: i }] }, 'maps_geocode'));
    expect(forSync(many, null)).toHaveLength(6);
  });

  describe('where the person starts from stays on the device', () => {
    beforeEach(() => localStorage.setItem('lumetra.pos', JSON.stringify({ ...HOME, t: 1 })));

    it('leaves out a walking route whose whole line lies within 0.5 km of the position', () => {
      // Four coordinates reach 0.003 degree east, about 330 m, so no part of the line lies beyond
      // 0.5 km and the whole map is left out.
      const c = map({
        points: [
          { ...HOME, label: 'Home' },
          { lat: HOME.lat, lng: HOME.lng + 0.003, label: 'Cafe' },
        ],
        route: { mode: 'foot', from: [HOME.lat, HOME.lng], geometry: { coordinates: east(HOME, 4) } },
      });
      expect(forSync([c])).toEqual([]);
    });

    it('starts a longer route at its first coordinate beyond 0.5 km, with steps and arc cut too', () => {
      // Steps of about 109 m: index 4 is about 437 m away and index 5 about 546 m, so the line
      // must begin at index 5.
      const line = east(HOME, 20);
      const c = map({
        points: [
          { ...HOME, label: 'Home' },
          { lat: HOME.lat, lng: HOME.lng + 0.019, label: 'Market' },
        ],
        route: {
          mode: 'foot',
          from: [HOME.lat, HOME.lng],
          geometry: { coordinates: line },
          flight: { km: 1, hours: 1, geometry: { coordinates: line } },
          steps: [{ type: 'depart', loc: line[0] }, { type: 'turn', loc: line[10] }, { type: 'arrive' }],
        },
      });
      const [out] = forSync([c]);
      const d = out?.data as Spec;
      const first = d.route.geometry.coordinates[0];
      // 0.001 degree at this latitude is about 109 m: the fifth coordinate is the first beyond 0.5 km
      expect(first).toEqual(line[5]);
      // The first point moves to the cut and loses its label, which would have named the start.
      // Mind the orders: line coordinates are [lng, lat], points have named fields, and `from` is
      // [lat, lng].
      expect(d.points[0]).toEqual({ lat: first[1], lng: first[0], label: '' });
      expect(d.route.from).toEqual([first[1], first[0]]);
      // The flight arc has its own line, which would give the start away if only the route's were
      // cut.
      expect(d.route.flight.geometry.coordinates[0]).toEqual(line[5]);
      // The departure lies at the position and goes; the turn at index 10, about 1.1 km away,
      // stays. The arrival has no `loc` to judge by and goes too.
      expect(d.route.steps.map((s: { type: string }) => s.type)).toEqual(['turn']);
    });

    it('rounds the start of a route without a line to 1 decimal', () => {
      // There is no line to cut here, so the start itself is made coarse: 10.77689 becomes 10.8
      // and 106.70081 becomes 106.7, in both the point and `from`.
      const c = map({
        points: [{ ...HOME, label: 'Home' }],
        route: { mode: 'ferry', from: [HOME.lat, HOME.lng], flight: { km: 300 } },
      });
      const d = forSync([c])[0]?.data as Spec;
      expect(d.points[0]).toEqual({ lat: 10.8, lng: 106.7, label: '' });
      expect(d.route.from).toEqual([10.8, 106.7]);
    });

    it('rounds a one-place map at the position to 2 decimals and keeps a places map exact', () => {
      // The two maps hold the same exact position but differ in kind: a single geocoded place may
      // be the person's own spot, whereas a list of shown places stays exact even where one
      // coincides with it.
      const one = map({ title: 'Here', points: [{ ...HOME, label: 'Home' }] }, 'maps_geocode');
      const near = { lat: HOME.lat + 0.001, lng: HOME.lng, label: 'Bakery' };
      const places = map(
        { points: [near, { ...HOME, label: 'Shop' }], places: [{ title: 'Bakery' }, { title: 'Shop' }] },
        'show_places',
      );
      const [a, b] = forSync([one, places]);
      // Two decimals, a grid of about 1 km: 10.77689 becomes 10.78. The label stays, unlike at the
      // start of a route.
      expect((a?.data.points as unknown[] | undefined)?.[0]).toEqual({
        lat: 10.78,
        lng: 106.7,
        label: 'Home',
      });
      expect(b?.data.points).toEqual([near, { ...HOME, label: 'Shop' }]);
    });
  });

  it('masks the places’ look-up words and the query of every address, so no name goes up in the clear', () => {
    // The name is put into plain text, a look-up word and two addresses, one on the map and one
    // inside its route, since masking the visible title alone would let it through elsewhere.
    const c = map(
      {
        title: 'My name is John Smith.',
        open: 'https://maps.example/?q=John+Smith',
        points: [{ lat: 16.46, lng: 107.59, label: 'a shop' }],
        places: [{ title: 'Shop', q: 'My name is John Smith.' }],
        route: {
          open: 'https://maps.example/?from=16.46,107.59&to=John+Smith',
          geometry: { coordinates: east({ lat: 16.46, lng: 107.59 }, 5) },
        },
      },
      'show_places',
    );
    const [out] = forSync([c], null);
    expect((out?.data as Spec | undefined)?.places[0]?.q).toBe('My name is [PERSON_1].');
    // Searching the whole serialized copy also catches a name left in a field that no other check
    // mentions.
    expect(JSON.stringify(out)).not.toMatch(/John|Smith/);
  });

  describe('a view the person zoomed in at home', () => {
    beforeEach(() => localStorage.setItem('lumetra.pos', JSON.stringify({ ...HOME, t: 1 })));
    // The centre, [lng, lat], is some 60 m from HOME with five decimals, so sending it unchanged
    // would reveal the position even with the points rounded.
    const view = { center: [HOME.lng + 0.00041, HOME.lat + 0.00033], zoom: 17.5, pitch: 40, bearing: -12 };

    /** Every coordinate of a copy within 0.5 km of home, read as [lng, lat] or [lat, lng]. */
    function nearHome(v: unknown, out: number[][] = []): number[][] {
      // A box of about 0.5 km each way; the longitude limit is slightly larger because a degree of
      // longitude is shorter at this latitude.
      const close = (lat: number, lng: number) =>
        Math.abs(lat - HOME.lat) < 0.0045 && Math.abs(lng - HOME.lng) < 0.0046;
      // Two leading numbers are taken as a coordinate and tried in both orders, since the copy
      // mixes [lng, lat] lines with a [lat, lng] `from`.
      if (Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') {
        if (close(v[1], v[0]) || close(v[0], v[1])) out.push([v[0], v[1]]);
      } else if (Array.isArray(v)) for (const x of v) nearHome(x, out);
      else if (v && typeof v === 'object') {
        const o = v as Spec;
        if (typeof o.lat === 'number' && typeof o.lng === 'number' && close(o.lat, o.lng))
          out.push([o.lng, o.lat]);
        // The search goes through every field, so an exact coordinate is found wherever the copy
        // may carry it.
        for (const x of Object.values(o)) nearHome(x, out);
      }
      return out;
    }
    // Counts the digits after the point as printed: 10.78 gives 2 and a whole number gives 0.
    const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

    it.each([
      [
        'a one-place map at home',
        map({ title: 'Here', points: [{ ...HOME, label: 'Home' }] }, 'maps_geocode'),
      ],
      [
        'a route from home with a line',
        map({
          points: [
            { ...HOME, label: 'Home' },
            { lat: HOME.lat, lng: HOME.lng + 0.019, label: 'Market' },
          ],
          route: { mode: 'foot', from: [HOME.lat, HOME.lng], geometry: { coordinates: east(HOME, 20) } },
        }),
      ],
      [
        'a route from home without a line',
        map({
          points: [{ ...HOME, label: 'Home' }],
          route: { mode: 'ferry', from: [HOME.lat, HOME.lng], flight: { km: 300 } },
        }),
      ],
      [
        'a map of a far place the person moved to their home',
        map({ title: 'Hue', points: [{ lat: 16.46, lng: 107.59, label: 'Hue' }] }, 'maps_geocode'),
      ],
    ])('%s: no coordinate near home at more than 2 decimals', (_, c) => {
      c.view = { ...view };
      const [out] = forSync([c]);
      // Without this a record left out altogether would pass, as nothing near home can be found in
      // nothing.
      expect(out).toBeDefined();
      // Being near home is allowed once rounded: 10.78, 106.7 still falls inside the box but has
      // no more than two decimals.
      const exact = nearHome(out).filter(([a, b]) => decimals(a as number) > 2 || decimals(b as number) > 2);
      expect(exact).toEqual([]);
      // the stored record keeps the view the person left
      expect(c.view).toEqual(view);
    });

    it('a view of a route whose start was cut goes; a view far from home stays exact', () => {
      const route = map({
        points: [
          { ...HOME, label: 'Home' },
          { lat: HOME.lat, lng: HOME.lng + 0.019, label: 'Market' },
        ],
        route: { mode: 'foot', from: [HOME.lat, HOME.lng], geometry: { coordinates: east(HOME, 20) } },
      });
      route.view = { ...view };
      const far = map({ title: 'Hue', points: [{ lat: 16.46, lng: 107.59, label: 'Hue' }] }, 'maps_geocode');
      // Also five decimals, so the last check would notice if views were rounded regardless of
      // where they are.
      const farView = { center: [107.59123, 16.46456], zoom: 16 };
      far.view = { ...farView };
      const [a, b] = forSync([route, far]);
      // The view is emptied, not rounded: its centre lies in the stretch that was cut from the
      // route.
      expect(a?.view).toEqual({});
      expect(b?.view).toEqual(farView);
    });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['no numbers', '{"lat":"x","lng":1}'],
    ['a null', '{"lat":null,"lng":null}'],
  ])('reads no position from %s', (_, raw) => {
    // The null row matters because `Number(null)` is 0: a plain conversion would accept it as a
    // real position at 0, 0.
    expect(storedPos(raw)).toBeNull();
  });
});
