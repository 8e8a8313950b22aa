/*
 * Feeds recorded tool calls to mapsFromTrace and checks what reaches the map drawer, what is kept
 * on the bot message, and which elements land in the thread. The map card is mocked to record its
 * spec in a shared array, so titles and points can be read without a real map. Each test starts
 * with an empty thread and one open chat, then adds an answer, whose text and cmp list are read
 * after the run. The last group runs keepTrace and mapsFromTrace on the same traces to pin where
 * their results differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeCmp, fakeCmp } from '../../test/fakes/cmp';
import { keepTrace } from '../chat/components';
import { bindFrame } from '../chat/frame';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatMessage, ChatRecord, MapSpec, TraceEntry } from '../types/records';
import { mapsFromTrace } from './trace-cards';

/**
 * The mock below writes to this very array, so it is emptied in place between tests and never
 * replaced.
 */
const drawn: MapSpec[] = [];
// Vitest lifts this call above the imports, before `drawn` is initialised. That works because
// `drawn` is touched only inside the inner function, which runs when a card is drawn.
vi.mock('./card', () => ({
  mapCard: vi.fn(async (spec: MapSpec) => {
    // There is no await in this function, so the spec is recorded and the element appended before
    // the call returns. Tests can therefore read `drawn` without waiting.
    drawn.push(spec);
    const el = document.createElement('div');
    el.className = 'mapcard';
    // A spec without a host falls back to the thread.
    (spec.host ?? document.getElementById('thread'))?.appendChild(el);
    return el;
  }),
}));

let cmp: FakeCmp;
let ls: ReturnType<typeof memStorage>;

/**
 * A lookup with exactly one hit. The query and the label are the same text, which the tests then
 * expect as the map's title.
 */
const geo = (q: string, lat = 16.06, lng = 108.22): TraceEntry => ({
  tool: 'maps_geocode',
  result: { query: q, results: [{ lat, lng, label: q }] },
});
/**
 * A lookup that ran but found nothing: the query is there and the result list is empty.
 */
const noGeo: TraceEntry = { tool: 'maps_geocode', result: { query: 'nowhere', results: [] } };
/**
 * The line's coordinates are longitude first, as GeoJSON has them, while from and to are latitude
 * first. Swapping either pair would put 108.2 in the place of a latitude, which cannot exceed 90.
 */
const route: TraceEntry = {
  tool: 'maps_route',
  result: {
    geometry: {
      type: 'LineString',
      coordinates: [
        [108.2, 16.0],
        [108.3, 16.1],
      ],
    },
    from: [16.0, 108.2],
    to: [16.1, 108.3],
    dest: 'Marble Mountains',
    distance_m: 9000,
  },
};
/**
 * The items travel in the arguments, and the result says only whether they were shown. The map
 * query adds ", Da Nang" to the title, so a test can tell which of the two fields was used.
 */
const places = (n: number, kind = 'place'): TraceEntry => ({
  tool: 'show_places',
  args: {
    kind,
    items: Array.from({ length: n }, (_, i) => ({
      title: `Cafe ${i + 1}`,
      map_query: `Cafe ${i + 1}, Da Nang`,
    })),
  },
  result: { shown: true },
});
const leads: TraceEntry = {
  tool: 'leads_map',
  result: {
    count: 3,
    points: [
      { lat: 1, lng: 1, label: 'a' },
      { lat: 2, lng: 2, label: 'b' },
      { lat: 3, lng: 3, label: 'c' },
    ],
  },
};
/**
 * The result of a tool that waits for consent. The text in approval_required is what the approval
 * dialog is later expected to receive as its kind.
 */
const pending = (tool: string, extra: Record<string, unknown> = {}): TraceEntry => ({
  tool,
  result: {
    approval_required: 'delete files',
    approval: { id: 'ap1', status: 'pending' },
    summary: 'Delete 3 files',
    ...extra,
  },
});

/**
 * The history is given the chat's own message array, not a copy, so that an answer pushed to the
 * history belongs to the open chat as well.
 */
function open(chat: ChatRecord) {
  store.cur = chat;
  store.history = chat.msgs;
}

/**
 * Puts one bot message in both the history and the thread, as a finished answer would be. The
 * returned object is the one pushed, so a test sees later changes to its text and cmp list.
 */
function answer(t = 'Here you go.'): ChatMessage {
  const m: ChatMessage = { role: 'bot', t };
  store.history.push(m);
  const el = document.createElement('div');
  el.className = 'msg bot';
  el.innerHTML = `<p>${t}</p>`;
  document.getElementById('thread')?.appendChild(el);
  return m;
}

const count = (sel: string) => document.querySelectorAll(sel).length;

// Storage, network, page and chat are all rebuilt here, so no test sees another's saved chats or
// drawn cards.
beforeEach(() => {
  drawn.length = 0;
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  // the network is down unless a test says otherwise: no geocoding, no photos
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new Error('offline'))),
  );
  document.body.innerHTML = '<section id="thread"></section>';
  bindFrame();
  cmp = fakeCmp();
  window.__cmp = cmp as unknown as Record<string, unknown>;
  const a: ChatRecord = { id: 'a', at: 1, msgs: [{ role: 'me', t: 'hi' }] };
  store.chats = [a];
  open(a);
});
// The window doors are optional and some tests rely on one being absent, such as the permission
// card without the screen door. One left over from an earlier test would change their outcome.
afterEach(() => {
  window.__cmp = undefined;
  window.__approvalCard = undefined;
  window.__showMacScreen = undefined;
  window.__applyUi = undefined;
  window.Capacitor = undefined;
  vi.unstubAllGlobals();
});

describe('the rule choice', () => {
  // `maps` lists the drawn titles in order, `stored` the tools behind the kept maps, and a missing
  // `cards` means none. The lookup rows show the limit: alone, only the last of two is drawn;
  // beside a route, two are drawn with it, but three are dropped and the route stands alone.
  const cases: Array<{
    name: string;
    trace: TraceEntry[];
    maps: string[];
    stored: string[];
    cards?: number;
  }> = [
    {
      name: 'two lookups, no route: one map, for the last',
      trace: [geo('Hanoi'), geo('Hue')],
      maps: ['Hue'],
      stored: ['maps_geocode'],
    },
    {
      name: 'a lookup without results counts for nothing',
      trace: [geo('Hue'), noGeo],
      maps: ['Hue'],
      stored: ['maps_geocode'],
    },
    {
      name: 'two lookups beside a place list: no geocode map',
      trace: [geo('Hanoi'), geo('Hue'), places(1)],
      maps: [],
      stored: [],
      cards: 1,
    },
    {
      name: 'a route and two lookups: three maps',
      trace: [geo('Hanoi'), route, geo('Hue')],
      maps: ['Hanoi', 'Marble Mountains', 'Hue'],
      stored: ['maps_geocode', 'maps_route', 'maps_geocode'],
    },
    {
      name: 'a route and three lookups: the route alone',
      trace: [geo('A'), geo('B'), geo('C'), route],
      maps: ['Marble Mountains'],
      stored: ['maps_route'],
    },
    { name: 'one place: a card, no map', trace: [places(1)], maps: [], stored: [], cards: 1 },
    { name: 'things: cards, no map', trace: [places(3, 'thing')], maps: [], stored: [], cards: 3 },
    {
      name: 'a second place list draws nothing more',
      trace: [places(1), places(2, 'thing')],
      maps: [],
      stored: [],
      cards: 1,
    },
    {
      name: 'a refused place list draws nothing',
      trace: [{ ...places(2), result: { shown: false } }],
      maps: [],
      stored: [],
      cards: 0,
    },
    { name: 'the leads map', trace: [leads], maps: ['3 places'], stored: ['leads_map'] },
    {
      name: 'a route without a line or flight draws nothing',
      trace: [{ tool: 'maps_route', result: { error: 'no road' } }],
      maps: [],
      stored: [],
    },
  ];
  it.each(cases)('$name', ({ trace, maps, stored, cards }) => {
    const owner = answer();
    mapsFromTrace(trace);
    expect(drawn.map((s) => s.title)).toEqual(maps);
    // An answer that kept nothing may have no cmp list at all, which counts as empty here.
    expect((owner.cmp ?? []).map((c) => c.src)).toEqual(stored);
    expect(count('.hcard')).toBe(cards ?? 0);
  });

  it('fetches no geocoding for one place or a thing list (no places map starts)', () => {
    answer();
    mapsFromTrace([places(1), places(3, 'thing')]);
    // The stubbed fetch rejects but still records its calls, so a geocoding attempt would show up
    // here even though it failed.
    const asked = vi.mocked(fetch).mock.calls.map((c) => String(c[0]));
    expect(asked.filter((u) => u.includes('/api/geocode'))).toEqual([]);
  });

  it('the one-place map carries its open link at the maps service', () => {
    answer();
    mapsFromTrace([geo('Da Nang, Vietnam')]);
    // The link holds the query percent-encoded, with the comma as %2C and spaces as %20, while the
    // label below keeps the plain text.
    expect(drawn[0]?.open).toBe('https://maps.tandrel.com/?q=Da%20Nang%2C%20Vietnam');
    expect(drawn[0]?.points).toEqual([{ lat: 16.06, lng: 108.22, label: 'Da Nang, Vietnam' }]);
  });

  it('the leads map is titled in Russian for a Russian interface', () => {
    // The language is stored before the trace runs. The same three points are titled "3 places"
    // without it.
    ls.setItem('orvane.lang', 'ru');
    answer();
    mapsFromTrace([leads]);
    expect(drawn[0]?.title).toBe('3 объектов');
  });

  it('stores each map before it is drawn', () => {
    const owner = answer();
    // Stays at -1 if nothing is drawn, so a missing draw cannot pass for a map stored too late,
    // which would give 0.
    let storedWhenDrawn = -1;
    // The original push is bound first, because the replacement must call it and would otherwise
    // call itself without end.
    const before = drawn.push.bind(drawn);
    drawn.push = (...s: MapSpec[]) => {
      // The mock pushes at the moment of drawing, so this length shows what the answer held by
      // then. One route must already give 1.
      storedWhenDrawn = owner.cmp?.length ?? 0;
      return before(...s);
    };
    mapsFromTrace([route]);
    expect(storedWhenDrawn).toBe(1);
  });

  it('the place-card block goes once into the answer, and not again into one that holds a block', () => {
    const owner = answer('Three cafés.');
    mapsFromTrace([places(3)]);
    expect(owner.t.match(/::cards/g)).toHaveLength(1);
    // A row holds the title, three empty fields, the map query and a last empty field, divided by
    // bars.
    expect(owner.t).toContain('Cafe 3 |  |  |  | Cafe 3, Da Nang | ');
    // Reading the chats back from storage shows that the changed text was saved and not only
    // altered in memory.
    const saved = JSON.parse(ls.getItem('lumetra.chats.v2') ?? '[]') as ChatRecord[];
    expect(saved[0]?.msgs.at(-1)?.t).toBe(owner.t);

    // The first answer's cards are cleared so that the count at the end covers the second answer
    // alone.
    document.getElementById('thread')!.innerHTML = '';
    // This answer already has a block of its own. The text must keep that single block, while the
    // cards of the new list are still drawn.
    const held = answer('Cards:\n::cards\nA |  |  |  | A | ');
    mapsFromTrace([places(2)]);
    expect(held.t.match(/::cards/g)).toHaveLength(1);
    expect(count('.cardsmsg')).toBe(1);
  });
});

describe("the computer's cards, look changes and the approval rule", () => {
  it("the approval card goes beside the entry's own rule", () => {
    const owner = answer();
    const asked: unknown[] = [];
    window.__approvalCard = async (r) => {
      asked.push(r);
    };
    // One entry carries both a route and a pending approval, so the dialog and the map must each
    // come from the same result.
    mapsFromTrace([
      { ...route, result: { ...(route.result as object), ...(pending('x').result as object) } },
    ]);
    // The dialog's fields come from three places: the id from the approval, the summary from the
    // result, and the kind from approval_required.
    expect(asked).toEqual([{ id: 'ap1', summary: 'Delete 3 files', kind: 'delete files' }]);
    expect(drawn.map((s) => s.title)).toEqual(['Marble Mountains']);
    expect(owner.cmp).toHaveLength(1);
  });

  it('an approval that is no longer pending, or without the door, shows nothing', () => {
    answer();
    const asked: unknown[] = [];
    window.__approvalCard = async (r) => {
      asked.push(r);
    };
    // The door is present here, so the status "allowed" is the only thing that can keep the dialog
    // from being asked for.
    mapsFromTrace([
      { tool: 'computer_job', result: { approval_required: 'x', approval: { id: '1', status: 'allowed' } } },
    ]);
    expect(asked).toEqual([]);
    window.__approvalCard = undefined;
    expect(() => mapsFromTrace([pending('computer_job')])).not.toThrow();
    // a dialog that fails keeps its failure: the entry's own rule still draws
    window.__approvalCard = () => Promise.reject(new Error('dialog broke'));
    // The rejection comes from the dialog's promise, and the route in the same entry must be drawn
    // regardless.
    mapsFromTrace([
      { ...route, result: { ...(route.result as object), ...(pending('x').result as object) } },
    ]);
    expect(drawn.map((s) => s.title)).toEqual(['Marble Mountains']);
  });

  // Each row gives a name, the tool's result, whether the native bridge exists, whether the screen
  // door exists, and the number of cards. A card needs a sign of a missing permission plus both of
  // the others; "disk full" has both but gives no such sign.
  const permissionCases: Array<[string, Record<string, unknown>, boolean, boolean, number]> = [
    ['needs_screen with the bridge and the door', { needs_screen: true }, true, true, 1],
    ['a permission word in the error', { error: 'Grant Screen Recording first' }, true, true, 1],
    ['a Russian word in the note', { note: 'Нужно разрешение' }, true, true, 1],
    ['without the bridge', { needs_screen: true }, false, true, 0],
    ['without the screen door', { needs_screen: true }, true, false, 0],
    ['another failure', { error: 'disk full' }, true, true, 0],
  ];
  it.each(permissionCases)('the permission card: %s', (_n, result, native, door, cards) => {
    answer();
    if (native) window.Capacitor = { isNativePlatform: () => true } as unknown as Window['Capacitor'];
    const opened = vi.fn();
    if (door) window.__showMacScreen = opened;
    mapsFromTrace([{ tool: 'computer_job', result }]);
    expect(count('.card.mscard')).toBe(cards);
    if (cards) {
      expect(document.querySelector('.mscard')?.textContent).toContain(
        'Your Mac needs your tap (a permission). Open the screen and tap it yourself.',
      );
      // The card's button must call the screen door, and one tap must call it exactly once.
      document.querySelector<HTMLButtonElement>('.mscard button')?.click();
      expect(opened).toHaveBeenCalledOnce();
    }
  });

  it('the QR card only for a data picture, with the app named', () => {
    answer();
    // Two entries, one card expected: the first is dropped for its scheme even though it names an
    // app. The second's signed_out text becomes the app name in the hint.
    mapsFromTrace([
      { tool: 'computer_status', result: { qr_image: 'javascript:alert(1)', signed_out: 'X' } },
      {
        tool: 'computer_status',
        result: { qr_image: 'data:image/png;base64,AAAA', signed_out: 'Orvane Desk' },
      },
    ]);
    expect(count('.card.imgcard.qrcard')).toBe(1);
    expect(document.querySelector('.qrcard .muted')?.textContent).toBe(
      'Scan this QR in Orvane Desk on your phone',
    );
    expect(document.querySelector('.qrcard img')?.getAttribute('alt')).toBe('QR');
  });

  it('ui_set goes through __applyUi, drawing nothing', () => {
    answer();
    const applied: unknown[] = [];
    window.__applyUi = (c) => applied.push(c);
    mapsFromTrace([{ tool: 'ui_set', result: { ui: { theme: 'dark' } } }]);
    expect(applied).toEqual([{ theme: 'dark' }]);
    // The answer itself has the class msg and is excluded, so any card or map added to the thread
    // would be counted.
    expect(document.querySelectorAll('#thread > :not(.msg)').length).toBe(0);
  });
});

describe('pictures and clips', () => {
  it('a made picture: the card, its prompt and shape, kept as an image', () => {
    const owner = answer();
    // The two prompts differ on purpose: the result's "fox" is expected as the alt text, and the
    // argument's "a red fox" in the data attributes and the kept record.
    mapsFromTrace([
      {
        tool: 'image_create',
        args: { prompt: 'a red fox', shape: 'portrait' },
        result: { image: 'https://pics.test/fox.png', prompt: 'fox' },
      },
    ]);
    const img = document.querySelector<HTMLImageElement>('.card.imgcard img');
    expect(img?.getAttribute('src')).toBe('https://pics.test/fox.png');
    expect(img?.alt).toBe('fox');
    expect(img?.dataset).toMatchObject({ prompt: 'a red fox', shape: 'portrait' });
    expect(img?.loading).toBe('lazy');
    expect(owner.cmp?.[0]).toMatchObject({
      type: 'image',
      data: { url: 'https://pics.test/fox.png', prompt: 'a red fox', shape: 'portrait' },
    });
  });

  it('a loading card is removed first; a clip plays inline, looping and muted', () => {
    const owner = answer();
    // Stands in for the placeholder shown while a clip is being made, which must be gone once the
    // clip is drawn.
    const loading = document.createElement('div');
    loading.className = 'card imgcard loading';
    document.getElementById('thread')?.appendChild(loading);
    mapsFromTrace([{ tool: 'video_create', result: { video: 'https://clips.test/a.mp4' } }]);
    expect(count('.imgcard.loading')).toBe(0);
    const v = document.querySelector<HTMLVideoElement>('.card.imgcard video');
    // If no video was drawn this is null, so the comparison fails with a readable difference
    // instead of an exception.
    expect(
      v && { loop: v.loop, muted: v.muted, autoplay: v.autoplay, controls: v.controls, preload: v.preload },
    ).toEqual({
      loop: true,
      muted: true,
      autoplay: true,
      controls: true,
      preload: 'metadata',
    });
    expect(v?.hasAttribute('playsinline')).toBe(true);
    expect(owner.cmp?.[0]).toMatchObject({ type: 'video', data: { url: 'https://clips.test/a.mp4' } });
  });

  it('a picture or clip of another scheme is neither drawn nor kept', () => {
    const owner = answer();
    // A data address is refused for a clip, although the QR card above accepts one for a picture.
    mapsFromTrace([
      { tool: 'image_create', result: { image: 'javascript:alert(1)' } },
      { tool: 'video_create', result: { video: 'data:video/mp4;base64,AAAA' } },
    ]);
    expect(count('.card.imgcard')).toBe(0);
    expect(owner.cmp ?? []).toEqual([]);
    // The mark for a used picture must stay unset as well when the picture was refused.
    expect(localStorage.getItem('orvane.used.picture')).toBeNull();
  });

  // Both tools draw a card, but only the picture that was made sets the mark; one merely shown
  // from the screen leaves it null.
  it.each([
    ['image_create', '1'],
    ['screen_show', null],
  ])('a %s picture shown: orvane.used.picture is %s', (tool, want) => {
    localStorage.removeItem('orvane.used.picture');
    answer();
    mapsFromTrace([{ tool, result: { image: 'https://pics.test/fox.png' } }]);
    expect(count('.card.imgcard')).toBe(1);
    expect(localStorage.getItem('orvane.used.picture')).toBe(want);
  });
});

describe('keepTrace beside mapsFromTrace on the same traces', () => {
  // what each keeps; the differences are keepTrace's own rules
  const cases: Array<{
    name: string;
    trace: TraceEntry[];
    /**
     * Titles of the maps keepTrace puts on the message; an empty string stands for a kept map
     * without a title.
     */
    keep: string[];
    /**
     * Titles drawn by the time mapsFromTrace returns. Three places give none here, with the
     * network stubbed to fail.
     */
    maps: string[];
    keepBlock: boolean;
    mapsBlock: boolean;
  }> = [
    {
      name: 'two lookups: a map for each, against one for the last',
      trace: [geo('A'), geo('B')],
      keep: ['A', 'B'],
      maps: ['B'],
      keepBlock: false,
      mapsBlock: false,
    },
    {
      name: 'a lookup beside a route: none kept, one drawn',
      trace: [geo('A'), route],
      keep: ['Marble Mountains'],
      maps: ['A', 'Marble Mountains'],
      keepBlock: false,
      mapsBlock: false,
    },
    {
      name: 'the leads map: the bare count',
      trace: [leads],
      keep: ['3'],
      maps: ['3 places'],
      keepBlock: false,
      mapsBlock: false,
    },
    {
      name: 'one place: nothing kept, the block drawn and saved',
      trace: [places(1)],
      keep: [],
      maps: [],
      keepBlock: false,
      mapsBlock: true,
    },
    {
      name: 'things: nothing kept, the block saved',
      trace: [places(3, 'thing')],
      keep: [],
      maps: [],
      keepBlock: false,
      mapsBlock: true,
    },
    {
      name: 'three places: the block and a places-only map',
      trace: [places(3)],
      keep: [''],
      maps: [],
      keepBlock: true,
      mapsBlock: true,
    },
    {
      name: 'approvals, the QR card, look changes and searches leave nothing',
      trace: [
        pending('computer_job'),
        { tool: 'computer_status', result: { qr_image: 'data:image/png;base64,AA' } },
        { tool: 'ui_set', result: { ui: { theme: 'dark' } } },
        { tool: 'web_search', result: { sources: [{ url: 'https://a.test/x' }] } },
      ],
      keep: [],
      maps: [],
      keepBlock: false,
      mapsBlock: false,
    },
  ];
  it.each(cases)('$name', ({ trace, keep, maps, keepBlock, mapsBlock }) => {
    // This message is never added to the history, so what keepTrace writes on it stays apart from
    // the answer used below.
    const kept: ChatMessage = { role: 'bot', t: 'answer' };
    keepTrace(kept, trace);
    expect((kept.cmp ?? []).filter((c) => c.type === 'map').map((c) => c.data.title ?? '')).toEqual(keep);
    expect(kept.t.includes('::cards')).toBe(keepBlock);
    // A kept lookup map has no open link, unlike the drawn one, whose link is checked earlier.
    if (keep.length && trace[0]?.tool === 'maps_geocode') expect(kept.cmp?.[0]?.data.open).toBeUndefined();
    // The kept places map carries no points: with the network down, three places are known only by
    // their queries.
    if (keepBlock) expect(kept.cmp?.[0]?.data.points).toBeUndefined();

    // A fresh answer is added only now, so the block found in its text can come only from
    // mapsFromTrace.
    const owner = answer();
    mapsFromTrace(trace);
    expect(drawn.map((s) => s.title)).toEqual(maps);
    expect(owner.t.includes('::cards')).toBe(mapsBlock);
  });
});
