import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageComponent } from '../types/records';
import { componentStore } from './cmp';
import { pictureStore } from './cmp-big';
import { create } from './cmp-data';
import { recover } from './cmp-draw';
import { forSync } from './cmp-sync';

const map = (data: Record<string, unknown>) => create('map', data, 'show_places') as MessageComponent;
// biome-ignore lint/suspicious/noExplicitAny: the map card's spec as the test reads it
type Spec = Record<string, any>;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a drawing started
 * without `await` the time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A geocoder answering from a table of words (a missing word finds nothing). */
function geocoder(table: Record<string, [number, number]>) {
  // Each word asked for is noted, so a test can prove which look-ups were made, including those
  // whose result was later dropped.
  const asked: string[] = [];
  const f = vi.fn(async (url: string | URL | Request) => {
    const q = new URL(String(url)).searchParams.get('q') ?? '';
    asked.push(q);
    const hit = table[q];
    // A missing word is a good response with an empty list, not an error; the failing request has
    // its own case further down.
    return new Response(JSON.stringify({ results: hit ? [{ lat: hit[0], lng: hit[1], label: q }] : [] }));
  });
  return { f: f as unknown as typeof fetch, asked };
}

// The stored language and position and any hosts left in the page would otherwise leak into the
// next test.
beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('big: the device picture store', () => {
  it('keeps a value in the database: another page of the same device reads it back', async () => {
    const a = pictureStore();
    expect(await a('image1', 'data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    // A second store stands for another page: it never received the value itself and has to read
    // what the first one wrote.
    const b = pictureStore();
    expect(await b('image1')).toBe('data:image/png;base64,AAAA');
    expect(await b('missing')).toBe('');
  });

  it('with a database that will not open, answers from memory and never opens again', async () => {
    // The opener is a spy so that attempts can be counted: three calls to `big` may cause just
    // one, which means that the failure is remembered.
    const open = vi.fn(() => Promise.reject(new Error('blocked')));
    const big = pictureStore(open);
    expect(await big('k', 'data:x')).toBe('data:x');
    expect(await big('k')).toBe('data:x');
    expect(await big('other')).toBe('');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('recover', () => {
  // Written as [lat, lng]. Hue and Hoi An are about 103 km apart, while Hanoi is about 540 km from
  // Hue and 630 km from Hoi An, so only the first two fall within the 300 km limit.
  const HUE: [number, number] = [16.4637, 107.5909];
  const HOIAN: [number, number] = [15.8801, 108.338];
  const HANOI: [number, number] = [21.0285, 105.8542];

  it('three places of which two lie within 300 km come back as those two, in parallel', async () => {
    const g = geocoder({ Hue: HUE, 'Hoi An': HOIAN, Hanoi: HANOI });
    // The second place has a title that differs from its look-up word: `q` must be asked and the
    // title must become the label. The third has no `q`, so its title is asked. One thumb for
    // three places tests the filling of gaps.
    const c = map({
      places: [{ title: 'Hue', q: 'Hue' }, { title: 'Old town', q: 'Hoi An' }, { title: 'Hanoi' }],
      thumbs: ['https://p/hue.jpg'],
    });
    const got = await recover(c, g.f);
    // Sorted, so the check does not depend on the order in which the parallel requests went out.
    // Hanoi is in it because it was looked up before being dropped.
    expect(g.asked.sort()).toEqual(['Hanoi', 'Hoi An', 'Hue']);
    expect(got?.data.points).toEqual([
      { lat: HUE[0], lng: HUE[1], label: 'Hue' },
      { lat: HOIAN[0], lng: HOIAN[1], label: 'Old town' },
    ]);
    expect((got?.data.places as Array<{ title: string }> | undefined)?.map((p) => p.title)).toEqual([
      'Hue',
      'Old town',
    ]);
    // Hoi An never had a thumb; the empty string holds its index so that the list still matches
    // `places`.
    expect(got?.data.thumbs).toEqual(['https://p/hue.jpg', '']);
    expect(got?.id).toBe(c.id);
    // The recovered copy must not look older than the record it replaces.
    expect(got?.upd).toBeGreaterThanOrEqual(c.upd ?? 0);
    // the account copy leaves the places-only map out until its points are found
    expect(forSync([c], null)).toEqual([]);
    expect(forSync([got], null)).toHaveLength(1);
  });

  it('a map whose places are not found again shows the lost line, or no host when quiet', async () => {
    // `render` calls `recover` without a fetcher, and its default looks up the global `fetch` at
    // the moment of the call, so the stub is what gets used.
    vi.stubGlobal('fetch', geocoder({ Hue: HUE }).f);
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    // Neither place has coordinates, and only Hue is found: one hit for a map of two places is too
    // few, so `recover` gives nothing.
    const c = map({ places: [{ q: 'Hue' }, { q: 'Nowhere' }] });
    const host = document.createElement('div');
    const quiet = document.createElement('div');
    // The quiet host has to be in the page first, or `isConnected` would be false without anything
    // having removed it.
    document.body.append(host, quiet);
    expect(await store.render(c, host)).toBeUndefined();
    expect(host.textContent).toBe('The data of this map was not kept. Ask to show it again.');
    expect(await store.render(c, quiet, true)).toBeUndefined();
    expect(quiet.isConnected).toBe(false);
  });

  it.each([
    ['two places, one not found', { places: [{ q: 'Hue' }, { q: 'Nowhere' }] }, undefined],
    ['a geocoder that fails', { places: [{ q: 'Boom' }, { q: 'Hue' }] }, undefined],
    ['a title alone', { title: 'Hue' }, [{ lat: HUE[0], lng: HUE[1], label: 'Hue' }]],
    ['nothing to look up', { places: [{ facts: 'x' }] }, undefined],
  ])('%s', async (_, data, points) => {
    // Boom is rejected before the table is reached. `geocode` turns that into a miss, which leaves
    // Hue alone out of two places. The last row has neither `q` nor title, so nothing is asked at
    // all.
    const g = geocoder({ Hue: HUE });
    const f = (async (u: string) =>
      String(u).includes('Boom') ? Promise.reject(new Error('down')) : g.f(u)) as unknown as typeof fetch;
    const got = await recover(map(data), f);
    expect(got?.data.points).toEqual(points);
    // Only the row with a title alone gets this far: a hit from the title has index -1, so it
    // yields a point but no place.
    if (got) expect(got.data.places).toEqual([]);
  });
});

describe('render', () => {
  const clog = vi.fn();
  beforeEach(() => {
    clog.mockReset();
    vi.stubGlobal('__clog', clog);
  });

  it('draws a map through the map card with its view; moves the person makes land in the stored record', async () => {
    let spec: Spec = {};
    // The fake card keeps the spec it was given, which lets the test call `onview` as the real
    // card would after a move.
    vi.stubGlobal('__mapCard', async (s: Spec) => {
      spec = s;
      const card = document.createElement('div');
      card.className = 'mapcard';
      s.host.appendChild(card);
      return card;
    });
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    const c = map({ title: 'Hue', points: [{ lat: 16.46, lng: 107.59 }] });
    c.view = { center: [107.5, 16.4], zoom: 12, pitch: 0, bearing: 0 };
    const host = document.createElement('div');
    // Identity matters here: a whole record comes back as the same object, which shows that no
    // recovery took place.
    expect(await store.render(c, host)).toBe(c);
    expect(host.dataset.cmp).toBe(c.id);
    expect(spec.title).toBe('Hue');
    expect(spec.view).toEqual(c.view);
    // `drawMap` was handed a fresh object with the view in it, so this passes only if `onview`
    // also writes to the record the test holds.
    spec.onview({ center: [107.6, 16.5], zoom: 14, pitch: 10, bearing: 5 });
    expect(c.view).toEqual({ center: [107.6, 16.5], zoom: 14, pitch: 10, bearing: 5 });
    // the card's spec is a copy: the card cannot change the stored data
    spec.points.push({ lat: 1, lng: 1 });
    expect(c.data.points).toHaveLength(1);
  });

  it.each([
    ['ru', 'map', 'Данные этой карты не сохранились. Попросите показать её снова.'],
    ['en', 'map', 'The data of this map was not kept. Ask to show it again.'],
    ['en', 'image', 'This file was not kept.'],
    ['ru', 'video', 'Этот файл не сохранился.'],
  ])(
    'the lost line in %s for a %s that cannot be drawn; quiet removes the host',
    async (lang, type, line) => {
      // The stored choice comes before the browser's language, so each row gets its language
      // whatever the test environment reports.
      localStorage.setItem('orvane.lang', lang);
      const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
      // The map has a point and so needs no recovery; it fails for want of a card. The picture and
      // clip have keys that were never stored, so the store answers '' and the drawing throws.
      const c =
        type === 'map'
          ? map({ title: '', points: [{ lat: 1, lng: 2 }] }) // no map card on this page
          : (create(type, { key: `${type}gone` }, `${type}_create`) as MessageComponent);
      const host = document.createElement('div');
      document.body.appendChild(host);
      expect(await store.render(c, host)).toBeUndefined();
      expect(host.querySelector('.muted.cmplost')?.textContent).toBe(line);
      // The journal line is the type followed by the error's message, which tells the failure of
      // each type apart.
      expect(clog).toHaveBeenCalledWith(
        'component',
        `${type} ${type === 'map' ? 'no map card' : type === 'image' ? 'no picture here' : 'no clip here'}`,
      );
      const quietHost = document.createElement('div');
      document.body.appendChild(quietHost);
      await store.render(c, quietHost, true);
      expect(quietHost.isConnected).toBe(false);
    },
  );

  it('an unknown or broken record shows the lost line and never throws', async () => {
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    // An unknown type, a record without type or data, and no record at all: each must resolve to
    // undefined and not reject.
    for (const bad of [{ id: 'x', type: 'chart', data: {} }, { id: 'y' }, null]) {
      const host = document.createElement('div');
      expect(await store.render(bad as unknown as MessageComponent, host)).toBeUndefined();
      // Both English lines contain these words, so the check does not depend on which one is
      // chosen.
      expect(host.textContent).toContain('was not kept');
    }
  });

  it('draws a picture kept by key from the store, opening the photo viewer on a tap', async () => {
    const view = vi.fn();
    vi.stubGlobal('__photoView', view);
    const big = pictureStore(() => Promise.reject(new Error('none')));
    // The picture has to go in through the same `big` that the component store receives: with the
    // database refused, it exists only in that instance's memory.
    await big('image1', 'data:image/png;base64,AAAA');
    const store = componentStore(big);
    const c = create(
      'image',
      { key: 'image1', prompt: 'a red fox', shape: 'square' },
      'image_create',
    ) as MessageComponent;
    const host = document.createElement('div');
    expect(await store.render(c, host)).toBe(c);
    const img = host.querySelector('.card.imgcard img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(img.alt).toBe('a red fox');
    img.click();
    // The shape reaches the viewer by way of the image's `data-shape`, so this covers that path
    // too.
    expect(view).toHaveBeenCalledWith(img, { prompt: 'a red fox', shape: 'square' });
  });

  it('draws a clip muted, looping and inline, not playing by itself', async () => {
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    const host = document.createElement('div');
    await store.render(create('video', { url: 'https://v/c.mp4' }, 'video_create') as MessageComponent, host);
    const v = host.querySelector('video') as HTMLVideoElement;
    expect([v.controls, v.loop, v.muted, v.autoplay, v.preload]).toEqual([
      true,
      true,
      true,
      false,
      'metadata',
    ]);
  });
});

describe('restore', () => {
  type Entry = { target: Element; isIntersecting: boolean };
  // Holds the callback of the observer built last; calling it plays the part of the browser saying
  // that hosts entered or left the band.
  let report: (e: Entry[]) => void = () => undefined;
  let observed: Element[] = [];
  let margin = '';
  // Unlike a real observer it sends no first report after `observe`, so nothing is drawn until the
  // test says so.
  class FakeIO {
    constructor(cb: (e: Entry[]) => void, o: { rootMargin: string }) {
      report = cb;
      margin = o.rootMargin;
    }
    observe(t: Element) {
      observed.push(t);
    }
    unobserve() {}
  }
  beforeEach(() => {
    observed = [];
    vi.stubGlobal('IntersectionObserver', FakeIO);
  });

  it('draws a host entering the band, releases a map leaving it keeping its height, draws it again at the view left', async () => {
    const drops: string[] = [];
    const specs: Array<Spec> = [];
    vi.stubGlobal('__mapCard', async (s: Spec) => {
      specs.push(s);
      const card = Object.assign(document.createElement('div'), { className: 'mapcard' });
      // `release` looks for `__drop` on the element with class `mapcard`, so the fake needs both
      // for the renderer's release to be seen.
      (card as Spec).__drop = () => drops.push('dropped');
      s.host.appendChild(card);
      return card;
    });
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    const c = map({ title: 'Hue', points: [{ lat: 16.46, lng: 107.59 }] });
    const thread = document.createElement('div');
    document.body.appendChild(thread);
    const done = vi.fn();
    store.restore([c], (h) => thread.appendChild(h), { root: thread, done });
    const host = observed[0] as HTMLElement;
    expect(margin).toBe('1500px 0px 1500px 0px');
    expect(host.className).toBe('cmphost');
    // The room reserved before drawing, 330 px at present; the looser bound lets that number be
    // tuned without breaking the test.
    expect(Number.parseFloat(host.style.minHeight)).toBeGreaterThanOrEqual(240);
    expect(specs).toHaveLength(0);
    // only the latest report of a batch counts
    report([
      { target: host, isIntersecting: false },
      { target: host, isIntersecting: true },
    ]);
    await tick();
    await tick();
    expect(specs).toHaveLength(1);
    // The reserved height goes once the card is there, as no unfinished image is in the host to
    // wait for.
    expect(host.style.minHeight).toBe('');
    expect(done).toHaveBeenCalledWith(c, c);
    specs[0]?.onview({ center: [107.7, 16.6], zoom: 13, pitch: 0, bearing: 0 });
    // `release` leaves a host of zero height alone, so a measured height has to be supplied; 312
    // must then come back as the minimum height.
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ height: 312 } as DOMRect);
    report([{ target: host, isIntersecting: false }]);
    // No tick is needed: releasing is done within the report itself.
    expect(drops).toEqual(['dropped']);
    expect(host.children).toHaveLength(0);
    expect(host.style.minHeight).toBe('312px');
    report([{ target: host, isIntersecting: true }]);
    await tick();
    await tick();
    expect(specs).toHaveLength(2);
    // The move made before the release was written to the record, and the second drawing starts
    // from it.
    expect(specs[1]?.view).toEqual({ center: [107.7, 16.6], zoom: 13, pitch: 0, bearing: 0 });
  });

  it('without a viewport observer draws the first six at once; pictures are never released', async () => {
    // Without the observer `restore` has no way to wait for the band, so each host is drawn as
    // soon as it is put in.
    vi.stubGlobal('IntersectionObserver', undefined);
    const store = componentStore(pictureStore(() => Promise.reject(new Error('none'))));
    const list = Array.from({ length: 8 }, (_, i) =>
      create('image', { url: `https://p/${i}.png` }, 'image_create'),
    );
    const thread = document.createElement('div');
    store.restore(list, (h) => thread.appendChild(h), {});
    await tick();
    // Eight records were given; the list is cut to `MAX_CMP` before any host is made.
    expect(thread.querySelectorAll('.cmphost img')).toHaveLength(6);
  });
});
