/*
 * Exercises how a chat message gains, saves and redraws its components, using a fake component
 * store set on window.__cmp. Before each test two chats are put in the shared store, each with one
 * bot message, and the first is opened. Tests then keep components on a message, or draw a message
 * and let the fake find its component again, and compare the message in memory with the chats
 * written to local storage. Text helpers for place cards and route titles are checked on plain
 * strings and objects, and the loading cards through window events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAtt } from '../../test/fakes/att';
import { type FakeCmp, fakeCmp } from '../../test/fakes/cmp';
import type { ChatMessage, ChatRecord } from '../types/records';
import {
  cardsOf,
  dropLoaders,
  fullOf,
  installLoadingCards,
  keepCmp,
  keepPic,
  keepTrace,
  noCards,
  oldPlaces,
  restoreCmp,
  routeCard,
} from './components';
import { bindFrame, bound } from './frame';
import { store } from './store';
import { memStorage } from './testing/mem-storage';
import { bubble, paintHistory, view } from './thread';

let cmp: FakeCmp;
let ls: ReturnType<typeof memStorage>;

/**
 * Sets the open chat without painting; history has to be the chat's own message array, or changes
 * would miss the chat. The chat is not added to store.chats, so a test that makes a new one does
 * that itself when it reads the saved list.
 */
function open(chat: ChatRecord) {
  store.cur = chat;
  store.history = chat.msgs;
}

const stored = () => JSON.parse(ls.getItem('lumetra.chats.v2') ?? '[]') as ChatRecord[];

beforeEach(() => {
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  document.body.innerHTML = '<section id="thread"></section>';
  bindFrame();
  cmp = fakeCmp();
  window.__cmp = cmp as unknown as Record<string, unknown>;
  const a: ChatRecord = { id: 'a', at: 1, msgs: [{ role: 'bot', t: 'map here' }] };
  const b: ChatRecord = { id: 'b', at: 2, msgs: [{ role: 'bot', t: 'other' }] };
  store.chats = [a, b];
  open(a);
  view.painting = false;
});
afterEach(() => {
  window.__cmp = undefined;
  window.__att = undefined;
});

/**
 * Each number gives other data, so point(1) twice is a duplicate while point(1) and point(2) are
 * distinct.
 */
const point = (n: number) => ({ title: `p${n}`, points: [{ lat: n, lng: n, label: `p${n}` }] });

describe('keepCmp', () => {
  it('a duplicate gives the component already kept; a seventh distinct one is refused', () => {
    const msg = store.history[0]!;
    const first = keepCmp(msg, 'map', point(1), 'maps_geocode');
    expect(first).not.toBeNull();
    expect(keepCmp(msg, 'map', point(1), 'maps_geocode')).toBe(first);
    expect(msg.cmp).toHaveLength(1);
    // Five more distinct maps, 2 to 6, join the first and fill the message to its limit of six;
    // number 7 then gets null and changes nothing.
    for (let i = 2; i <= 6; i++) expect(keepCmp(msg, 'map', point(i), 'maps_geocode')).not.toBeNull();
    expect(keepCmp(msg, 'map', point(7), 'maps_geocode')).toBeNull();
    expect(msg.cmp).toHaveLength(6);
    expect(stored()[0]!.msgs[0]!.cmp).toHaveLength(6);
  });

  it('refuses without a store, without a message, for an unknown type and for broken data', () => {
    const msg = store.history[0]!;
    expect(keepCmp(msg, 'chart', point(1), 'x')).toBeNull();
    expect(keepCmp(msg, 'map', { title: 'nowhere' }, 'x')).toBeNull();
    expect(keepCmp(null, 'map', point(1), 'x')).toBeNull();
    window.__cmp = undefined;
    expect(keepCmp(msg, 'map', point(1), 'x')).toBeNull();
    expect(msg.cmp ?? []).toHaveLength(0);
  });

  it('a component kept after the person switched chats is saved into its own chat', () => {
    const msg = store.history[0]!;
    // The other chat is open when the component arrives, so saving the open chat would lose it;
    // the owner has to be found from the message.
    open(store.chats[1]!);
    keepCmp(msg, 'map', point(1), 'maps_geocode');
    const a = stored().find((c) => c.id === 'a')!;
    expect(a.msgs[0]!.cmp).toHaveLength(1);
    expect(stored().find((c) => c.id === 'b')?.msgs[0]?.cmp).toBeUndefined();
  });

  it('keepPic keeps a web picture by address and a device picture by key in the store’s database', () => {
    const msg = store.history[0]!;
    keepPic(msg, 'image', 'https://x.test/a.png', { prompt: 'a cat', shape: 'square' });
    keepPic(msg, 'image', 'data:image/png;base64,QUJD');
    keepPic(msg, 'video', '');
    // an address of another scheme is never kept, not even as a device picture
    keepPic(msg, 'image', 'javascript:alert(1)');
    keepPic(msg, 'video', 'blob:https://x.test/1');
    const [web, dev] = msg.cmp!;
    expect(web).toMatchObject({
      type: 'image',
      src: 'image_create',
      data: { url: 'https://x.test/a.png', prompt: 'a cat' },
    });
    expect(dev!.data.url).toBeUndefined();
    expect(String(dev!.data.key)).toMatch(/^image[0-9a-z]+$/);
    expect(cmp.kept.get(String(dev!.data.key))).toBe('data:image/png;base64,QUJD');
    // Five calls leave two components: the empty address, the script address and the blob address
    // each add nothing.
    expect(msg.cmp).toHaveLength(2);
  });
});

describe('routeCard, cardsOf, noCards, oldPlaces', () => {
  it.each([
    [{ geometry: [[1, 2]], distance_m: 12345, from: [1, 2], to: [3, 4] }, '12.3 km'],
    [{ geometry: [[1, 2]], dest: 'Airport', distance_m: 12345 }, 'Airport'],
    [{ flight: { km: 1200, hours: 2 } }, '✈ 1200 km · ~2 h'],
    [{ geometry: [[1, 2]], dest: 'Nice', flight: { km: 700, hours: 1.5 } }, 'Nice  ·  ✈ 700 km · ~1.5 h'],
  ])('route %j is titled %s', (route, title) => {
    // A destination wins over the distance, which is otherwise shown in kilometres with one
    // decimal: 12345 m gives 12.3 km. Flight figures stand alone when there is no destination and
    // follow it when there is one.
    expect(routeCard(route).title).toBe(title);
  });

  it('routeCard gives the ends as points, the route itself, its destination and link', () => {
    // The two ends come in different shapes, a pair and an object, and both must end as lat and
    // lng. With no distance, destination or flight the title stays empty.
    const r = { geometry: [[1, 2]], from: [1, 2], to: { lat: 3, lng: 4 }, open: 'https://maps.test/r' };
    expect(routeCard(r)).toEqual({
      title: '',
      points: [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      route: r,
      dest: '',
      open: 'https://maps.test/r',
    });
  });

  it('cardsOf writes at most 5 places, a blank for each "|" and line break, "-" for things', () => {
    const items = Array.from({ length: 7 }, (_, i) => ({
      title: `Cafe ${i}`,
      facts: '4.5★',
      text: 'nice',
      link: '',
    }));
    // The bar and the line break are the format's own separators, so left in a title they would
    // split the row. Each becomes one blank, which is why the bar with its neighbours leaves three
    // spaces.
    items[0]!.title = 'Bar | Grill\nTwo';
    const out = cardsOf({ items });
    const lines = out.split('\n');
    expect(lines[0]).toBe('::cards');
    // The slice drops the ::cards header and the empty string after the final line break, leaving
    // five rows from seven items.
    expect(lines.slice(1, -1)).toHaveLength(5);
    // The fields are title, picture, facts, text, map query and link; with no map_query the title,
    // already cleaned, fills the fifth.
    expect(lines[1]).toBe('Bar   Grill Two |  | 4.5★ | nice | Bar   Grill Two | ');
    expect(out.endsWith('\n')).toBe(true);
    const things = cardsOf({ kind: 'thing', items: [{ title: 'Kettle', map_query: 'shop' }] });
    expect(things.split('\n')[1]).toBe('Kettle |  |  |  | - | ');
  });

  it('noCards drops a model-written block in the middle and keeps the paragraph after it', () => {
    const t = 'Here are places.\n\n::cards\nA |  | f | t | A | \nB |  | f | t | B | \n\nShall I book one?';
    expect(noCards(t)).toBe('Here are places.\n\nShall I book one?');
    expect(noCards('no cards here')).toBe('no cards here');
  });

  it.each([
    ['one line', 'Top picks\n::cards\nA |  | f | t | A q'],
    [
      'six lines',
      `Top\n::cards\n${Array.from({ length: 6 }, (_, i) => `P${i} |  | f | t | q${i}`).join('\n')}`,
    ],
    ['a "-" map query', 'Top\n::cards\nA |  | f | t | -\nB |  | f | t | B'],
    ['a picture field', 'Top\n::cards\nA | pic | f | t | A\nB |  | f | t | B'],
    ['four fields', 'Top\n::cards\nA |  | f | t\nB |  | f | t'],
    ['no block at the end', 'Top\n::cards\nA |  | f | t | A\nB |  | f | t | B\n\nafter'],
  ])('oldPlaces refuses %s', (_, t) => {
    // Two complete lines with map queries and no picture are accepted in the next test, so each
    // row here breaks one condition.
    expect(oldPlaces(t)).toBeNull();
  });

  it('oldPlaces reads the places of an older answer', () => {
    const block = '::cards\nA |  | 4.6 | cosy | A Street\nB |  | 4.1 | calm | B Road\n';
    // the block that ends the text counts, not an earlier one
    const two = `::cards\nX |  | 1 | old | X St\nY |  | 2 | old | Y St\n\nMore:\n${block}`;
    expect(oldPlaces(two)?.map((p) => p.title)).toEqual(['A', 'B']);
    expect(oldPlaces(`Top\n${block}`)).toEqual([
      { title: 'A', facts: '4.6', text: 'cosy', q: 'A Street' },
      { title: 'B', facts: '4.1', text: 'calm', q: 'B Road' },
    ]);
  });
});

describe('keepTrace', () => {
  it('keeps each tool by its rule and skips what cannot be kept', () => {
    const msg: ChatMessage = { role: 'bot', t: 'Answer' };
    store.history.push(msg);
    keepTrace(msg, [
      { tool: 'maps_route', result: { geometry: [[1, 2]], dest: 'Home', from: [1, 2], to: [3, 4] } },
      { tool: 'maps_geocode', result: { results: [{ lat: 1, lng: 2, label: 'X' }], query: 'X' } },
      { tool: 'leads_map', result: { points: [{ lat: 5, lng: 6 }], count: 1 } },
      {
        tool: 'show_places',
        args: { items: [{ title: 'A', map_query: 'A st' }, { title: 'B' }] },
        result: { shown: true },
      },
      { tool: 'show_places', args: { kind: 'thing', items: [{ title: 'K' }, { title: 'L' }] } },
      { tool: 'image_create', args: { prompt: 'sun' }, result: { image: 'https://x.test/s.png' } },
      { tool: 'video_create', result: {} },
      { tool: 'web_search', result: { hits: [] } },
    ]);
    // Eight entries leave four components. Missing are the geocode result, the list of things, the
    // video call that returned no address and the web search.
    expect(msg.cmp!.map((c) => c.src)).toEqual(['maps_route', 'leads_map', 'show_places', 'image_create']);
    expect(msg.cmp![0]!.data.title).toBe('Home');
    expect(msg.cmp![2]!.data.places).toEqual([
      { title: 'A', q: 'A st' },
      { title: 'B', q: 'B' },
    ]);
    // The shown places are also appended to the text as a card block, after a blank line; B has no
    // map_query, so its title serves as one. K and L, the things, are not written.
    expect(msg.t).toBe('Answer\n\n::cards\nA |  |  |  | A st | \nB |  |  |  | B | \n');
  });
});

describe('restoreCmp', () => {
  it('draws kept components right after their message when painted from history', () => {
    open({
      id: 'a',
      at: 1,
      msgs: [
        { role: 'me', t: 'where?' },
        { role: 'bot', t: 'here', cmp: [cmp.create('map', point(1), 'maps_geocode')!] },
        { role: 'me', t: 'thanks' },
      ],
    });
    paintHistory();
    const kids = [...bound.thread!.children].map((c) => c.className);
    expect(kids).toEqual(['msg me', 'msg bot rich', 'cmphost', 'msg me']);
    // A component already kept on the message is drawn openly; the quiet way is for a map worked
    // out from old text, as in the next test.
    expect(cmp.restored[0]!.quiet).toBe(false);
  });

  it('an old answer ending in place cards gets one quiet map, hides its card list and keeps it', () => {
    const t = 'Top\n::cards\nA |  | 4.6 | cosy | A Street\nB |  | 4.1 | calm | B Road';
    open({ id: 'a', at: 1, msgs: [{ role: 'bot', t }] });
    store.chats = [store.cur];
    const el = document.createElement('div');
    el.innerHTML = '<div class="cardlist"></div>';
    bound.thread!.appendChild(el);
    // The fake reports a found map in place of the one it was given, so the message, which had no
    // components, ends up with exactly that one.
    cmp.replaceWith = (c) => ({ ...c, id: 'found', data: { ...c.data, points: [{ lat: 1, lng: 1 }] } });
    restoreCmp(el, store.history[0]);
    expect(cmp.restored[0]!.quiet).toBe(true);
    expect(el.querySelector<HTMLElement>('.cardlist')!.hidden).toBe(true);
    expect(store.history[0]!.cmp!.map((c) => c.id)).toEqual(['found']);
    expect(stored()[0]!.msgs[0]!.cmp![0]!.id).toBe('found');
  });

  it('a component found again after the person switched chats is saved into its own chat', () => {
    const kept = cmp.create('map', { places: [{ title: 'A', q: 'A' }] }, 'show_places')!;
    const a: ChatRecord = { id: 'a', at: 1, msgs: [{ role: 'bot', t: 'x', cmp: [kept] }] };
    const b: ChatRecord = { id: 'b', at: 2, msgs: [{ role: 'me', t: 'y' }] };
    store.chats = [a, b];
    open(a);
    // Drawing is held back until drawPending, which leaves room to switch chats between the
    // request and the found component's return.
    cmp.deferDraw = true;
    cmp.replaceWith = (c) => ({ ...c, id: 'again' });
    view.painting = true;
    bubble('bot', 'x', false, 0);
    view.painting = false;
    open(b);
    cmp.drawPending();
    expect(a.msgs[0]!.cmp![0]!.id).toBe('again');
    expect(stored().find((c) => c.id === 'a')!.msgs[0]!.cmp![0]!.id).toBe('again');
    expect(stored().find((c) => c.id === 'b')?.msgs[0]?.cmp).toBeUndefined();
  });

  it('does nothing without the store', () => {
    window.__cmp = undefined;
    const el = document.createElement('div');
    expect(() => restoreCmp(el, { role: 'bot', t: 'x', cmp: [] })).not.toThrow();
  });
});

describe('the picture-loading card and fullOf', () => {
  it('a picture tool appends a loading card at the very end; dropLoaders removes every one', () => {
    installLoadingCards();
    bound.thread!.innerHTML = '<div class="msg bot"></div><div id="livebar"></div>';
    for (const name of ['image_create', 'web_search', 'screen_show'])
      window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name } }));
    // a picture made for a turn of another chat draws nothing here
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'image_create', chat: 'b' } }));
    window.dispatchEvent(new CustomEvent('orvane:tool', { detail: { name: 'image_create', chat: 'a' } }));
    const cards = bound.thread!.querySelectorAll('.card.imgcard.loading > .imgshimmer');
    // Five events give three cards: two for image_create and one for screen_show. web_search draws
    // none, and neither does the event for chat b.
    expect(cards).toHaveLength(3);
    expect(bound.thread!.lastElementChild!.className).toBe('card imgcard loading');
    dropLoaders();
    expect(document.querySelectorAll('.imgcard.loading')).toHaveLength(0);
  });

  it('fullOf finds the newest attachment of the open chat with that thumbnail', async () => {
    expect(await fullOf('t1')).toBe('');
    window.__att = fakeAtt([
      { chat: 'a', thumb: 't1', full: 'old-full', at: 1 },
      { chat: 'a', thumb: 't1', full: 'new-full', at: 2 },
      { chat: 'b', thumb: 't2', full: 'other', at: 3 },
    ]) as unknown as Record<string, unknown>;
    expect(await fullOf('t1')).toBe('new-full');
    // The thumbnail t2 exists but belongs to chat b, while chat a is open, so it counts as not
    // found.
    expect(await fullOf('t2')).toBe('');
  });
});
