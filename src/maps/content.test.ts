/*
 * Checks the map's content layers, the business pop-up and the place strip against a fake map,
 * with no real renderer or network. ctxOf() builds the context that content() and strip() take,
 * and the fake records layers, sources and camera calls for the tests to read back. Time is faked,
 * so the 300 ms and 120 ms waits pass when a test advances the clock. The stubbed fetch notes each
 * address in `asked`, which is emptied before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap, FakeMarker, fakeRenderer } from '../../test/fakes/map-renderer';
import type { MapSpec } from '../types/records';
import { bizPopup, content, telOf } from './content';
import type { Renderer, RMap } from './renderer';
import type { MapContext } from './seams';
import { backgroundOf, strip, stripIndex } from './strip';

/**
 * `fake` and `map` are one object under two types: the code under test sees the renderer's map,
 * the test reads what was recorded. There is one pin for each point, in the same order, and none
 * when the spec has no points.
 */
function ctxOf(spec: MapSpec, zoom = 12): MapContext & { fake: FakeMap } {
  const box = document.createElement('div');
  const card = document.createElement('div');
  card.appendChild(box);
  document.body.appendChild(card);
  const fake = new FakeMap({ container: box, center: [106.7, 10.77], zoom });
  const points = spec.points ?? [];
  const pins = points.map((p) => new FakeMarker().setLngLat([p.lng, p.lat]).addTo(fake as never));
  return {
    fake,
    card,
    box,
    map: fake as unknown as RMap,
    ml: fakeRenderer() as unknown as Renderer,
    spec,
    points,
    pins: pins as never,
    row: document.createElement('div'),
    dark: false,
    perf: 'mid',
  };
}

let asked: string[];
// The fake clock has to be in place before content() or strip() starts a wait, or that wait would
// run on real time. Whatever address is asked, the answer is one feature named A.
beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  vi.stubGlobal('fetch', async (u: string) => {
    asked.push(u);
    return Response.json({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { name: 'A' } }],
    });
  });
});
// ctxOf() hangs each card on the page, so the body is emptied to keep one test's cards out of the
// next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('content at load', () => {
  it('adds the buildings from the style’s first source by device class, and the business layers', () => {
    const c = ctxOf({});
    content(c);
    const ids = c.fake.layers.map((l) => l.id);
    expect(ids).toEqual(['3d-buildings', 'biz-glow', 'biz', 'biz-name']);
    // The minimum zoom of 14 follows from the `mid` class that ctxOf() sets.
    expect(c.fake.layers[0]).toMatchObject({
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 14,
    });
    content(c); // a second run adds no second building layer
    expect(c.fake.layers.filter((l) => l.id === '3d-buildings')).toHaveLength(1);
  });

  // content() starts a first wait itself. When that wait ends at zoom 10.9 the loader returns
  // before fetching, which is why `asked` is still empty after a full second.
  it('asks no businesses at zoom 10.9; at 11 one request 300 ms after the move ends', async () => {
    const c = ctxOf({}, 10.9);
    content(c);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    c.fake.zoom = 11;
    c.fake.fire('moveend');
    c.fake.fire('moveend'); // a second end restarts the wait
    await vi.advanceTimersByTimeAsync(299);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(1);
    // The box reaches half a degree each way from the centre: 106.7 gives 106.2 and 107.2, 10.77
    // gives 10.27 and 11.27.
    expect(asked[0]).toMatch(/\/v1\/map\/places\?bbox=106\.2000,10\.2700,107\.2000,11\.2700$/);
    // Advancing by zero lets the awaited answer and its JSON settle, so setData() has run before
    // the source is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.fake.getSource('biz')?.data).toMatchObject({ features: [{ properties: { name: 'A' } }] });
  });

  it('a route with a road line and a flight line shows both, framed together', () => {
    const c = ctxOf({
      route: {
        distance_m: 1,
        duration_s: 1,
        geometry: {
          type: 'LineString',
          coordinates: [
            [1, 1],
            [2, 2],
          ],
        },
        flight: {
          geometry: {
            type: 'LineString',
            coordinates: [
              [2, 2],
              [9, -3],
            ],
          },
        },
        steps: [{ loc: [1, 1] }, { loc: [1.5, 1.5] }],
      } as never,
    });
    content(c);
    expect(c.fake.layers.map((l) => l.id)).toEqual(expect.arrayContaining(['r', 'nextturn', 'fl']));
    const fit = c.fake.calls.filter((k) => k.op === 'fitBounds');
    expect(fit).toHaveLength(1);
    // West 1 and north 2 come from the road, east 9 and south -3 from the flight, so a fit to
    // either line alone would fail here.
    expect(fit[0]?.args[0]).toEqual([
      [1, -3],
      [9, 2],
    ]);
    // The first step is the start of the route, so the mark sits on the second.
    expect(c.fake.getSource('nextturn')?.data).toMatchObject({
      features: [{ geometry: { coordinates: [1.5, 1.5] } }],
    });
  });
});

describe('the business pop-up', () => {
  it('shows texts as text, at most 12 menu rows, a dial address of digits and "+"', () => {
    const menu = JSON.stringify(Array.from({ length: 15 }, (_, i) => ({ item: `<b>i${i}</b>`, price: i })));
    const el = bizPopup({
      name: '<img src=x>',
      kind: 'Café',
      address: '1 Le Loi',
      phone: '+84 (28) 123-45 67',
      menu,
    });
    // The name holds markup; finding no img element shows that it was not parsed.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.mc-biz-name')?.textContent).toBe('<img src=x>');
    expect(el.querySelector('.mc-biz-sub')?.textContent).toBe('Café · 1 Le Loi');
    expect(el.querySelectorAll('.mc-biz-row')).toHaveLength(12);
    const a = el.querySelector('a');
    expect(a?.getAttribute('href')).toBe('tel:+84281234567');
    expect(a?.textContent).toBe('+84 (28) 123-45 67');
    expect(bizPopup({ name: 'X', menu: '{bad' }).querySelectorAll('.mc-biz-row')).toHaveLength(0);
    // Letters, colon and brackets are dropped, which leaves the single digit.
    expect(telOf('javascript:alert(1)')).toBe('tel:1');
  });
});

describe('the place strip', () => {
  const three: MapSpec = {
    places: [{ title: 'A', facts: 'one' }, { title: 'B' }, { title: 'C', text: 'three' }],
    points: [
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
      { lat: 3, lng: 3 },
    ],
    thumbs: ['https://x.test/a".jpg', 'javascript:alert(1)'],
  };

  // The columns are scroll offset, card width, number of points and expected index. Offsets of
  // 2000 and -50 check that the result stays between 0 and the last point, 2.
  it.each([
    [0, 200, 3, 0],
    [210, 200, 3, 1],
    [400, 200, 3, 2],
    [2000, 200, 3, 2],
    [-50, 200, 3, 0],
  ])('offset %i with cards %i wide over %i points is card %i', (off, w, n, i) => {
    expect(stripIndex(off, w, n)).toBe(i);
  });

  it('lights the first card and pin at load without moving the camera; a scroll goes after 120 ms', async () => {
    // Four places over three points: card D has no point of its own, which the scroll below relies
    // on.
    const c = ctxOf({ ...three, places: [...(three.places ?? []), { title: 'D' }] });
    strip(c);
    const cards = [...c.box.querySelectorAll<HTMLElement>('.mc-sc')];
    expect(cards).toHaveLength(4);
    expect(cards.map((e) => e.classList.contains('on'))).toEqual([true, false, false, false]);
    expect(c.pins[0]?.getElement().classList.contains('mc-pin-on')).toBe(true);
    // A resize does not move the camera, so it is left out of the comparison.
    expect(c.fake.ops().filter((o) => o !== 'resize')).toEqual([]);
    const bar = c.box.querySelector<HTMLElement>('.mc-strip');
    if (!bar) throw new Error('no strip');
    // The width is set by hand so that the scroll offset is measured against a known card size.
    Object.defineProperty(cards[0], 'offsetWidth', { value: 200 });
    // beyond the last point: the camera stays on the last point
    bar.scrollLeft = 700;
    bar.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(119);
    expect(c.fake.ops()).not.toContain('easeTo');
    await vi.advanceTimersByTimeAsync(1);
    const ease = c.fake.calls.find((k) => k.op === 'easeTo')?.args[0] as Record<string, unknown>;
    expect(ease).toMatchObject({ center: [3, 3], zoom: 15, duration: 700, essential: true });
    expect(cards[2]?.classList.contains('on')).toBe(true);
  });

  it('puts pictures through thumb: http(s) only, quotes escaped; a strip needs two places', () => {
    // The spec here is `three` itself, not a copy, so anything strip() sets on it stays on the
    // shared object.
    const c = ctxOf(three);
    strip(c);
    const pics = [...c.box.querySelectorAll<HTMLElement>('.mc-sc-pic')];
    expect(pics[0]?.style.backgroundImage).toContain('a%22.jpg');
    expect(pics[1]?.style.backgroundImage).toBe('');
    c.spec.thumb?.(2, 'http://x.test/c.png');
    expect(pics[2]?.style.backgroundImage).toContain('http://x.test/c.png');
    expect(backgroundOf('data:image/png;base64,xx')).toBe('');
    const one = ctxOf({ places: [{ title: 'A' }], points: [{ lat: 1, lng: 1 }] });
    strip(one);
    expect(one.box.querySelector('.mc-strip')).toBeNull();
  });
});
