/*
 * Checks how a place list becomes one map: which found places stay, when the cards are hidden, how
 * late photos are kept and where work lands once another chat is open. The map tests call answer()
 * for the owning bot message, run mapsFromTrace, then settle() before looking. The card module and
 * fetch are replaced, so results are read from drawn, thumbs, geoAsks, the DOM and the in-memory
 * storage, which beforeEach sets anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeCmp, fakeCmp } from '../../test/fakes/cmp';
import { bindFrame } from '../chat/frame';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatMessage, ChatRecord, MapPoint, MapSpec, TraceEntry } from '../types/records';
import { kmBetween, nearPlaces, THUMBS_SAVE_MS } from './places-map';
import { mapsFromTrace } from './trace-cards';

const drawn: MapSpec[] = [];
// Vitest lifts this call above the imports, so the factory may name drawn and thumbs only inside
// functions that run later, during a test, when both are initialised.
vi.mock('./card', () => ({
  mapCard: vi.fn(async (spec: MapSpec) => {
    drawn.push(spec);
    const el = document.createElement('div');
    el.className = 'mapcard';
    spec.host?.appendChild(el);
    // the strip's hook, as the real card sets it
    spec.thumb = (i, a) => thumbs.push([i, a]);
    return el;
  }),
}));

const thumbs: Array<[number, string]> = [];
let cmp: FakeCmp;
let ls: ReturnType<typeof memStorage>;

/** Where the stand-in geocoder finds each title; missing ones are not found. */
let gazetteer: Record<string, MapPoint> = {};
let geoAsks: URL[] = [];
/**
 * Every geocode answer waits for this promise. It is already resolved by default; a test puts in a
 * pending one to keep the answers back.
 */
let hold: Promise<void> = Promise.resolve();

/**
 * The title doubles as map_query, so a comma in a title also decides whether the position is sent.
 */
const list = (titles: string[], kind = 'place'): TraceEntry => ({
  tool: 'show_places',
  args: { kind, items: titles.map((t) => ({ title: t, map_query: t })) },
  result: { shown: true },
});

/**
 * The message goes into store.history, the same array as chat a's msgs, so it is saved with that
 * chat.
 */
function answer(): ChatMessage {
  const m: ChatMessage = { role: 'bot', t: 'Places.' };
  store.history.push(m);
  const el = document.createElement('div');
  el.className = 'msg bot';
  document.getElementById('thread')?.appendChild(el);
  return m;
}

/**
 * Passes twenty turns of the microtask queue without any timer; a longer promise chain in the code
 * under test would need more turns.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const stored = () => JSON.parse(ls.getItem('lumetra.chats.v2') ?? '[]') as ChatRecord[];

beforeEach(() => {
  drawn.length = 0;
  thumbs.length = 0;
  gazetteer = {};
  geoAsks = [];
  hold = Promise.resolve();
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const u = new URL(input);
      if (!u.pathname.endsWith('/api/geocode')) throw new Error('offline');
      geoAsks.push(u);
      // The ask is recorded before the wait, so geoAsks fills even while answers are held.
      await hold;
      // A title outside the gazetteer gives an empty results list, which geocodeItem turns into
      // null.
      const p = gazetteer[u.searchParams.get('q') ?? ''];
      return new Response(JSON.stringify({ results: p ? [p] : [] }));
    }),
  );
  document.body.innerHTML = '<section id="thread"></section>';
  bindFrame();
  cmp = fakeCmp();
  window.__cmp = cmp as unknown as Record<string, unknown>;
  const a: ChatRecord = { id: 'a', at: Date.now(), msgs: [{ role: 'me', t: 'cafés?' }] };
  const b: ChatRecord = { id: 'b', at: Date.now(), msgs: [{ role: 'me', t: 'other' }] };
  store.chats = [a, b];
  store.cur = a;
  store.history = a.msgs;
});
afterEach(() => {
  window.__cmp = undefined;
  window.__here = undefined;
  // The photo test switches to fake timers; restoring here also covers a run that fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the 300 km rule', () => {
  const hanoi = { lat: 21.03, lng: 105.85 };
  const danang = { lat: 16.05, lng: 108.2 };
  it('measures on the flattened sphere', () => {
    // 4.98° of latitude is about 554 km and 2.35° of longitude at the middle latitude about 248
    // km, together about 607 km.
    expect(kmBetween(hanoi, danang)).toBeGreaterThan(600);
    expect(kmBetween(hanoi, danang)).toBeLessThan(650);
    expect(kmBetween(danang, danang)).toBe(0);
  });

  // A point d degrees north of Da Nang: 0.1 is about 11 km, 4.5 about 500 km.
  const near = (d: number) => ({ lat: 16.05 + d, lng: 108.2 });
  // The expected numbers are indexes into the found list, nulls included. In the first case the
  // neighbour counts are 1, 0, 1, so 0 and 2 stay; with two far places the best count is 0 and all
  // found ones stay. Two pairs tie at 1 each, so neither is dropped.
  const cases: Array<[string, Array<MapPoint | null>, number[]]> = [
    ['three places, two near: the two', [near(0), hanoi, near(0.1)], [0, 2]],
    ['two places 500 km apart: both', [near(0), near(4.5)], [0, 1]],
    ['one found: that one alone', [null, near(0), null], [1]],
    ['none found', [null, null], []],
    [
      'four places in two pairs: all four',
      [near(0), near(0.1), hanoi, { lat: 21.1, lng: 105.9 }],
      [0, 1, 2, 3],
    ],
  ];
  it.each(cases)('%s', (_n, found, taken) => {
    expect(nearPlaces(found)).toEqual(taken);
  });
});

describe('the places map', () => {
  it('three places, two near: the map shows the two, before the hidden cards, and is kept', async () => {
    gazetteer = {
      'Cong Caphe': { lat: 16.07, lng: 108.22 },
      'Far Cafe': { lat: 21.03, lng: 105.85 },
      'Nam House': { lat: 16.06, lng: 108.24 },
    };
    const owner = answer();
    mapsFromTrace([list(['Cong Caphe', 'Far Cafe', 'Nam House'])]);
    await settle();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]?.points?.map((p) => p.label)).toEqual(['Cong Caphe', 'Nam House']);
    expect(drawn[0]?.title).toBe('');
    const cards = document.querySelector<HTMLElement>('.cardsmsg .cardlist');
    expect(cards?.hidden).toBe(true);
    // The map's host must stand directly before the card list, because placesMap inserts it there.
    expect(cards?.previousElementSibling?.querySelector('.mapcard')).not.toBeNull();
    expect(owner.cmp?.[0]).toMatchObject({
      src: 'show_places',
      data: {
        places: [
          { title: 'Cong Caphe', q: 'Cong Caphe' },
          { title: 'Nam House', q: 'Nam House' },
        ],
      },
    });
  });

  it('only one place found: no map, the cards stay', async () => {
    gazetteer = { 'Cong Caphe': { lat: 16.07, lng: 108.22 } };
    const owner = answer();
    // One found place is under the minimum of two, so placesMap returns before it keeps a
    // component or hides the cards.
    mapsFromTrace([list(['Cong Caphe', 'Nowhere Cafe'])]);
    await settle();
    expect(drawn).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.cardlist')?.hidden).toBe(false);
    expect(owner.cmp ?? []).toEqual([]);
  });

  it('the position helps a bare name only; a name with its city is asked unchanged', async () => {
    window.__here = async () => ({ lat: 16, lng: 108 });
    answer();
    mapsFromTrace([list(['Cong Caphe', 'Nam House, Da Nang'])]);
    await settle();
    // Requests start in item order, so the pairs can be compared by place; null means no lat was
    // sent.
    expect(geoAsks.map((u) => [u.searchParams.get('q'), u.searchParams.get('lat')])).toEqual([
      ['Cong Caphe', '16'],
      ['Nam House, Da Nang', null],
    ]);
  });

  it('photos that come late reach the strip and the kept thumbs, saved 1.5 s after the last', async () => {
    gazetteer = { A: { lat: 16.07, lng: 108.22 }, B: { lat: 16.06, lng: 108.24 } };
    const owner = answer();
    mapsFromTrace([list(['A', 'B'])]);
    await settle();
    // Faked only after the map is drawn, so that the save timer started by the photo falls under
    // the test's clock.
    vi.useFakeTimers();
    const card = document.querySelectorAll('.hcard')[1] as HTMLElement;
    const img = document.createElement('img');
    img.className = 'himg';
    img.src = 'https://photos.test/b.png';
    card.prepend(img);
    // Advancing by 0 lets the mutation observer report the new image without reaching the save
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(thumbs).toEqual([[1, 'https://photos.test/b.png']]);
    // The kept component changes in memory at once, with "" holding the place of the first photo;
    // storage follows only after THUMBS_SAVE_MS.
    expect(owner.cmp?.[0]?.data.thumbs).toEqual(['', 'https://photos.test/b.png']);
    const savedBefore = stored()[0]?.msgs.at(-1)?.cmp?.[0]?.data.thumbs;
    expect(savedBefore).not.toEqual(['', 'https://photos.test/b.png']);
    await vi.advanceTimersByTimeAsync(THUMBS_SAVE_MS);
    expect(
      stored()
        .find((c) => c.id === 'a')
        ?.msgs.at(-1)?.cmp?.[0]?.data.thumbs,
    ).toEqual(['', 'https://photos.test/b.png']);
  });

  it('late work after another chat was opened lands in its own chat and draws nothing', async () => {
    gazetteer = { A: { lat: 16.07, lng: 108.22 }, B: { lat: 16.06, lng: 108.24 } };
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver before anything calls it.
    hold = new Promise<void>((r) => {
      release = r;
    });
    const owner = answer();
    mapsFromTrace([list(['A', 'B'])]);
    // the person opens chat b: its thread is painted anew
    const b = store.chats.find((c) => c.id === 'b') as ChatRecord;
    store.cur = b;
    store.history = b.msgs;
    // Repainting the thread detaches the cards. placesMap keeps the component first and only then
    // checks isConnected, hence a saved map with nothing drawn.
    document.getElementById('thread')!.innerHTML = '<div class="msg me">other</div>';
    release();
    await settle();
    expect(drawn).toHaveLength(0);
    expect(document.querySelector('.mapcard')).toBeNull();
    expect(owner.cmp?.[0]?.src).toBe('show_places');
    expect(b.msgs.some((m) => m.cmp?.length)).toBe(false);
    const saved = stored();
    expect(saved.find((c) => c.id === 'a')?.msgs.at(-1)?.cmp?.[0]?.src).toBe('show_places');
    expect(saved.find((c) => c.id === 'a')?.msgs.at(-1)?.t).toContain('::cards');
  });
});
