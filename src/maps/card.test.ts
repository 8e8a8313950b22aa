// @vitest-environment-options {"url": "https://orvane.test/"}
// The map card on the fake renderer: first camera, "3D", saved view, viewport reports, tilt,
// give-up, style errors, the failure panel and its Retry, photo, "My location", full screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMap, fakeRenderer, lastMap } from '../../test/fakes/map-renderer';
import { closeMapFull, mapCard, openMapFull } from './card';
import { drawEnv, GIVE_UP_MS, liveMaps } from './draw';
import type { Renderer } from './renderer';

let renderer: ReturnType<typeof fakeRenderer>;

beforeEach(() => {
  // The fake keeps its maps in one shared list, so it is emptied for lastMap and the counts to see
  // this test's maps alone.
  FakeMap.all = [];
  renderer = fakeRenderer();
  // drawEnv is a shared object that tests overwrite freely; setting these three again here undoes
  // such changes.
  drawEnv.load = async () => renderer as unknown as Renderer;
  drawEnv.perf = () => 'high';
  drawEnv.openFull = openMapFull;
  document.body.innerHTML = '<div id="thread"></div><div id="hint"></div><button id="toggle"></button>';
  localStorage.clear();
  localStorage.setItem('orvane.theme', 'light');
  localStorage.setItem('orvane.lang', 'en');
  (window as { TANDREL_BASE?: string }).TANDREL_BASE = 'https://maps.example';
  // With a 404 for every request no photo is found, unless a test stubs its own fetch.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 404 })),
  );
});
afterEach(() => {
  closeMapFull();
  // settle waits on a real setTimeout and would hang under fake timers left on.
  vi.useRealTimers();
});

/** Lets the card's drawing reach the map. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The map may not exist yet when mapCard resolves, so tests that call lastMap at once go through
 * this helper.
 */
async function card(spec: Parameters<typeof mapCard>[0]) {
  const el = await mapCard(spec);
  await settle();
  return el;
}

/**
 * Points are given as lat and lng, while the renderer's centers, markers and bounds below are
 * [lng, lat].
 */
const ONE = [{ lat: 11.95, lng: 108.44, label: 'Xuan Huong Lake, Da Lat' }];
const TWO = [
  { lat: 11.9, lng: 108.4, label: 'A' },
  { lat: 12.0, lng: 108.5, label: 'B' },
];

describe('first camera', () => {
  // Columns are the name, the points, then the expected center, zoom and pitch. Points with NaN or
  // Infinity count as no points, so the third row expects the same camera as the first.
  it.each([
    ['no points', [], [108.4583, 11.9404], 5, 0],
    ['one point', ONE, [108.44, 11.95], 15, 50],
    [
      'only non-finite points',
      [
        { lat: Number.NaN, lng: 1 },
        { lat: 1, lng: Number.POSITIVE_INFINITY },
      ],
      [108.4583, 11.9404],
      5,
      0,
    ],
  ])('%s', async (_n, points, center, zoom, pitch) => {
    await card({ points });
    const m = lastMap();
    expect(m.opts).toMatchObject({
      center,
      zoom,
      pitch,
      bearing: -12,
      maxPitch: 85,
      attributionControl: false,
      style: 'https://maps.example/api/style-light.json',
      fadeDuration: 300,
    });
    expect(m.opts.maxTileCacheSize).toBeUndefined();
    expect(m.markers).toHaveLength(
      points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng)).length,
    );
    // The constructor options already hold the whole view here, so load must add no camera call.
    m.fire('load');
    expect(m.calls).toEqual([]);
  });

  it('several points are framed at load without animation, then the camera leans to 45°', async () => {
    // The NaN point gets no marker and does not stretch the bounds, which run from the south-west
    // corner [108.4, 11.9] to the north-east [108.5, 12.0].
    await card({ points: [...TWO, { lat: Number.NaN, lng: 0 }] });
    const m = lastMap();
    expect(m.markers.map((k) => [k.lngLat, k.popup?.text])).toEqual([
      [[108.4, 11.9], 'A'],
      [[108.5, 12.0], 'B'],
    ]);
    m.fire('load');
    // The order matters: the map is fitted flat and without animation first, and the lean follows
    // as a separate 700 ms move.
    expect(m.calls).toEqual([
      {
        op: 'fitBounds',
        args: [
          [
            [108.4, 11.9],
            [108.5, 12.0],
          ],
          { padding: 40, maxZoom: 14, pitch: 0, animate: false },
        ],
      },
      { op: 'easeTo', args: [{ pitch: 45, bearing: -12, duration: 700 }] },
    ]);
  });

  it('a dark theme takes the dark style; a weaker class its ratio, fade and tile cache', async () => {
    // "blue" is neither "light" nor "dark", and still takes the dark style.
    localStorage.setItem('orvane.theme', 'blue');
    drawEnv.perf = () => 'mid';
    // A screen ratio of 3 must come out as 1.5 on the "mid" class.
    vi.stubGlobal('devicePixelRatio', 3);
    await card({ points: ONE });
    expect(lastMap().opts).toMatchObject({
      style: 'https://maps.example/api/style-dark.json',
      pixelRatio: 1.5,
      fadeDuration: 0,
      maxTileCacheSize: 60,
    });
  });

  // Zoom 0 makes a saved view unusable, so the card falls back to framing the two points, whose
  // last move is the easeTo.
  it.each([
    [{ center: [100, 10], zoom: 0, pitch: 30, bearing: 5 }, false],
    [{ center: [100, 10], zoom: 12, pitch: 30, bearing: 5 }, true],
  ])('a saved view %j is restored at load: %s', async (view, restored) => {
    await card({ points: TWO, view: view as never });
    const m = lastMap();
    m.fire('load');
    const last = m.calls[m.calls.length - 1]!;
    if (restored)
      expect(last).toEqual({ op: 'jumpTo', args: [{ center: [100, 10], zoom: 12, pitch: 30, bearing: 5 }] });
    else expect(last.op).toBe('easeTo');
  });
});

describe('the person moving the map', () => {
  it('onview hears only the moves the person made', async () => {
    const onview = vi.fn();
    await card({ points: ONE, onview });
    const m = lastMap();
    m.fire('load');
    // The fake applies the new zoom, which is why 13 is expected below, but a moveend without
    // originalEvent does not count as the person's move.
    m.easeTo({ zoom: 13 });
    m.fire('moveend');
    expect(onview).not.toHaveBeenCalled();
    m.center = { lng: 108.5, lat: 11.9 };
    m.fire('moveend', { originalEvent: new MouseEvent('mouseup') });
    // Pitch 50 and bearing -12 were not changed by the test, so the report carries them over from
    // the first camera of a one-point card.
    expect(onview).toHaveBeenCalledExactlyOnceWith({
      center: [108.5, 11.9],
      zoom: 13,
      pitch: 50,
      bearing: -12,
    });
  });

  // Columns are the name, the performance class, the zoom and the expected pitch. Zoom 16 gives
  // 55° on high; on low even zoom 18 stops at 50°, and zoom 10 lies below the limit of 11 and
  // gives a flat map.
  it.each([
    ['a wheel zoom on high', 'high', 16, 55],
    ['a wheel zoom on low, capped', 'low', 18, 50],
    ['a wheel zoom out below 11', 'high', 10, 0],
  ] as const)('%s sets the pitch at once', async (_n, cls, zoom, pitch) => {
    drawEnv.perf = () => cls;
    await card({ points: ONE });
    const m = lastMap();
    m.zoom = zoom;
    m.fire('zoom', { originalEvent: new WheelEvent('wheel') });
    expect(m.calls).toEqual([{ op: 'setPitch', args: [pitch, { followZoom: true }] }]);
  });

  it('a zoom that follows a wheel turn on the map box tilts, though the renderer names no input', async () => {
    const onview = vi.fn();
    const el = await card({ points: ONE, onview });
    const m = lastMap();
    // First round: a zoom with no wheel turn before it must neither tilt nor be reported.
    m.fire('movestart');
    m.zoom = 14;
    m.fire('zoom');
    expect(m.calls).toEqual([]);
    m.fire('moveend');
    // The wheel event on the box is the one sign of the person here; it makes the next move tilt
    // to 55° at zoom 16 and lets its moveend reach onview, hence one call in all.
    el.querySelector('.mc-box')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
    m.fire('movestart');
    m.zoom = 16;
    m.fire('zoom');
    m.fire('moveend');
    expect(m.calls[0]).toEqual({ op: 'setPitch', args: [55, { followZoom: true }] });
    expect(onview).toHaveBeenCalledTimes(1);
  });

  it('a camera move of the page, a rotating map and a pinch do not tilt at once; the pinch settles at its end', async () => {
    await card({ points: ONE });
    const m = lastMap();
    m.zoom = 16;
    m.fire('zoom');
    m.rotating = true;
    m.fire('zoom', { originalEvent: new WheelEvent('wheel') });
    m.rotating = false;
    // Two entries in touches make this a pinch; a plain Event has no such list, so it is attached
    // by hand.
    const pinch = Object.assign(new Event('touchmove'), { touches: [{}, {}] });
    m.fire('zoom', { originalEvent: pinch });
    expect(m.calls).toEqual([]);
    // At the end the pitch is eased over 300 ms to the same 55° that a wheel zoom sets at once at
    // zoom 16.
    m.fire('zoomend', { originalEvent: new Event('touchend') });
    expect(m.calls).toEqual([{ op: 'easeTo', args: [{ pitch: 55, duration: 300 }] }]);
  });

  it('"3D" leans flat maps and flattens leaning ones; one button per card after a retry', async () => {
    const el = await card({ points: ONE });
    const m = lastMap();
    const three = () => el.querySelector<HTMLButtonElement>('.mc-row .mc-3d')!;
    expect(el.querySelector('.mc-row')!.firstElementChild).toBe(three());
    // A one-point card starts leaning at 50°, so the first tap flattens it; zoom 12 is raised to
    // 15, while 16.5 below is already above that and stays.
    m.zoom = 12;
    three().click();
    expect(m.calls.at(-1)).toEqual({
      op: 'easeTo',
      args: [{ pitch: 0, bearing: 0, zoom: 15, duration: 600 }],
    });
    m.zoom = 16.5;
    three().click();
    expect(m.calls.at(-1)).toEqual({
      op: 'easeTo',
      args: [{ pitch: 55, bearing: -12, zoom: 16.5, duration: 600 }],
    });
  });
});

describe('failures', () => {
  it('no load within 45 s: the map goes and the panel shows; Retry draws a new map', async () => {
    // Fake timers must be on before the card is made, so that the give-up timer is created on the
    // fake clock.
    vi.useFakeTimers();
    const el = await mapCard({ points: ONE });
    await vi.advanceTimersByTimeAsync(0);
    const m = lastMap();
    // One millisecond short of the limit shows no panel; the next one does, which pins the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1);
    expect(el.querySelector('.mc-fail')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.removed).toBe(true);
    expect(el.querySelector('.mc-fail')?.textContent).toContain(
      'The map did not load. Check the connection.',
    );
    el.querySelector<HTMLButtonElement>('.mc-retry')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeMap.all).toHaveLength(2);
    expect(el.querySelector('.mc-fail')).toBeNull();
    expect(el.querySelectorAll('.mc-3d')).toHaveLength(1);
    // load must cancel the new map's give-up, so a further full wait brings no panel.
    lastMap().fire('load');
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS);
    expect(el.querySelector('.mc-fail')).toBeNull();
  });

  // Columns are the name, the renderer's message and whether the panel shows. The upper-case text
  // checks that letter case is ignored, and an image that fails to load must not cost the person
  // the map.
  it.each([
    [
      'a style error',
      'AJAXError: Internal Server Error (500): https://maps.example/api/style-light.json',
      true,
    ],
    ['a failed fetch', 'TypeError: FAILED TO FETCH', true],
    ['another error', 'Could not load image "x"', false],
  ])('%s before the load: panel at once %s', async (_n, message, panel) => {
    const el = await card({ points: ONE });
    const m = lastMap();
    m.fire('error', { error: new Error(message) });
    expect(!!el.querySelector('.mc-fail')).toBe(panel);
    expect(m.removed).toBe(panel);
  });

  it('a style error after the load is ignored', async () => {
    const el = await card({ points: ONE });
    lastMap().fire('load');
    lastMap().fire('error', { error: new Error('style broke') });
    expect(el.querySelector('.mc-fail')).toBeNull();
  });

  it('a renderer that fails to load gives the panel; Retry loads again', async () => {
    // The flag is read at each call, so one stub first fails and then serves Retry.
    let fail = true;
    drawEnv.load = async () => {
      if (fail) throw new Error('404');
      return renderer as unknown as Renderer;
    };
    const el = await card({ points: ONE });
    expect(FakeMap.all).toHaveLength(0);
    expect(el.querySelector('.mc-fail')).not.toBeNull();
    fail = false;
    el.querySelector<HTMLButtonElement>('.mc-retry')!.click();
    await settle();
    expect(FakeMap.all).toHaveLength(1);
    expect(el.querySelector('.mc-box')).not.toBeNull();
  });

  // zh and ko get a shorter English text without the second sentence; de gets the full English
  // one.
  it.each([
    ['zh', 'The map did not load.', 'Retry'],
    ['ko', 'The map did not load.', 'Retry'],
    ['ru', 'Карта не загрузилась. Проверьте соединение.', 'Повторить'],
    ['vi', 'Bản đồ chưa tải được. Kiểm tra kết nối.', 'Thử lại'],
    ['de', 'The map did not load. Check the connection.', 'Retry'],
  ])('the panel in %s', async (lang, text, retry) => {
    localStorage.setItem('orvane.lang', lang);
    const el = await card({ points: ONE });
    lastMap().fire('error', { error: new Error('style') });
    expect(el.querySelector('.mc-fail > div')?.textContent).toBe(text);
    expect(el.querySelector('.mc-retry')?.textContent).toBe(retry);
  });
});

describe('the card', () => {
  it('writes orvane.used.map, goes to the end of the thread, bare with credit and full-screen button', async () => {
    const el = await card({ title: 'Lake', points: ONE });
    expect(localStorage.getItem('orvane.used.map')).toBe('1');
    expect(el.parentElement?.id).toBe('thread');
    expect(el.classList.contains('bare')).toBe(true);
    expect(el.querySelector('.mc-credit span')?.textContent).toBe('© OpenStreetMap contributors');
    expect(el.querySelector('.mc-fs')?.getAttribute('aria-label')).toBe('Full screen');
    expect(el.querySelectorAll('.mc-shimmer')).toHaveLength(1);
    localStorage.setItem('orvane.lang', 'ru');
    const ru = await card({ points: ONE });
    expect(ru.querySelector('.mc-fs')?.getAttribute('aria-label')).toBe('Открыть на весь экран');
  });

  it('a route card: summary, title from dest, http link without opener', async () => {
    // 600 s is shown as 10 min and 12345 m as 12,3 km, with a comma even in English; dest replaces
    // the title, and the javascript: address gives way to the map base.
    const el = await card({
      title: '12.3 km',
      dest: 'Da Lat',
      points: TWO,
      open: 'javascript:alert(1)',
      route: { duration_s: 600, distance_m: 12345, mode: 'foot' },
    });
    expect(el.classList.contains('bare')).toBe(false);
    expect(el.querySelector('.mc-title')?.textContent).toBe('Da Lat');
    expect(el.querySelector('.mc-line')?.textContent).toBe('10 min · 12,3 km');
    const a = el.querySelector<HTMLAnchorElement>('.mc-link')!;
    expect(a.href).toBe('https://maps.example/');
    expect(a.rel).toBe('noopener noreferrer');
    expect(a.target).toBe('_blank');
  });

  it('titles and labels go in as text', async () => {
    const el = await card({
      title: '<img src=x onerror=alert(1)>',
      points: [{ lat: 1, lng: 2, label: '<b>x</b>' }],
    });
    // .mc-photo is left out because it is the card's own image; another img would mean the title
    // was parsed as markup.
    expect(el.querySelector('img:not(.mc-photo)')).toBeNull();
    expect(el.querySelector('.mc-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(lastMap().markers[0]!.popup!.text).toBe('<b>x</b>');
  });

  it('the destination photo: asked by the name cut at its comma, without a referrer', async () => {
    const f = vi.fn(async () =>
      Response.json({ type: 'standard', thumbnail: { source: 'https://wiki.example/p.png' } }),
    );
    vi.stubGlobal('fetch', f);
    (window as { __outside?: unknown }).__outside = { wiki: 'https://wiki.example/{lang}' };
    const el = await card({ points: ONE });
    await settle();
    expect(f).toHaveBeenCalledWith(
      'https://wiki.example/en/api/rest_v1/page/summary/Xuan%20Huong%20Lake',
      expect.objectContaining({ referrerPolicy: 'no-referrer' }),
    );
    const img = el.querySelector<HTMLImageElement>('.mc-photo')!;
    expect(img.alt).toBe('Xuan Huong Lake');
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(img.previousElementSibling?.className).toBe('mc-title');
  });

  it('__drop lets the map go; a card taken off the page lets its map go too', async () => {
    const a = await card({ points: ONE });
    const b = await card({ points: ONE });
    expect(liveMaps()).toBe(2);
    a.__drop!();
    expect(FakeMap.all[0]!.removed).toBe(true);
    // The removal is noticed asynchronously, so it needs a turn, while __drop above takes effect
    // at once.
    b.remove();
    await settle();
    expect(FakeMap.all[1]!.removed).toBe(true);
    expect(liveMaps()).toBe(0);
  });
});

describe('My location', () => {
  it('is absent unless lumetra.geo is "1"', async () => {
    localStorage.setItem('lumetra.geo', '0');
    expect((await card({ points: ONE })).querySelector('.mc-me')).toBeNull();
    localStorage.setItem('lumetra.geo', '1');
    expect((await card({ points: ONE })).querySelector('.mc-me')?.textContent).toBe('My location');
  });

  it('a fix: a marker in #2f6bff, a flight at zoom 15 and lumetra.pos', async () => {
    localStorage.setItem('lumetra.geo', '1');
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // ok is called at once with latitude 10 and longitude 106, which the marker and the flight
        // take as [106, 10].
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 10, longitude: 106 } } as GeolocationPosition),
      },
    });
    const el = await card({ points: ONE });
    el.querySelector<HTMLButtonElement>('.mc-me')!.click();
    await settle();
    const m = lastMap();
    expect(m.markers.at(-1)).toMatchObject({ opts: { color: '#2f6bff' }, lngLat: [106, 10] });
    expect(m.calls.at(-1)).toEqual({ op: 'flyTo', args: [{ center: [106, 10], zoom: 15 }] });
    expect(JSON.parse(localStorage.getItem('lumetra.pos')!)).toMatchObject({
      lat: 10,
      lng: 106,
      t: expect.any(Number),
    });
    // A second tap must not leave a second marker in this colour.
    el.querySelector<HTMLButtonElement>('.mc-me')!.click();
    await settle();
    expect(m.markers.filter((k) => k.opts.color === '#2f6bff')).toHaveLength(1);
  });

  it('refused: the nogeo line', async () => {
    localStorage.setItem('lumetra.geo', '1');
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) },
    });
    const el = await card({ points: ONE });
    el.querySelector<HTMLButtonElement>('.mc-me')!.click();
    await settle();
    expect(document.getElementById('hint')?.textContent).toBe(
      'Location is off. Allow it in system settings.',
    );
  });
});

describe('full screen', () => {
  it('a tap on the map opens one host; a second opening does nothing; back closes it', async () => {
    await card({ points: ONE });
    // The tap reaches openMapFull through drawEnv.openFull; the direct call after it comes while
    // the first host is still open.
    lastMap().fire('click');
    openMapFull({ points: ONE });
    await settle();
    expect(document.querySelectorAll('.mapfull')).toHaveLength(1);
    expect(document.documentElement.classList.contains('mapopen')).toBe(true);
    const full = document.querySelector('.mapfull .mapcard')!;
    expect(full.classList.contains('full')).toBe(true);
    // Drawn last, so this is the full-screen map and not the one in the thread.
    const m = lastMap();
    document.querySelector<HTMLButtonElement>('.mapfull .mc-back')!.click();
    expect(document.querySelector('.mapfull')).toBeNull();
    expect(document.documentElement.classList.contains('mapopen')).toBe(false);
    expect(m.removed).toBe(true);
  });
});

describe('a host placed later', () => {
  it('keeps its map until it has been on the page and left it', async () => {
    // Created but not attached, so the map is drawn while its host is off the page.
    const host = document.createElement('div');
    await card({ points: ONE, host });
    const m = lastMap();
    // This unrelated change to the page is a chance to notice the host missing; being not yet
    // placed must not count as having left.
    document.getElementById('hint')!.remove();
    await settle();
    expect(m.removed).toBe(false);
    document.body.appendChild(host);
    // The turn between placing and removing lets the host be seen on the page; without it both
    // changes would arrive together.
    await settle();
    host.remove();
    await settle();
    expect(m.removed).toBe(true);
  });
});
