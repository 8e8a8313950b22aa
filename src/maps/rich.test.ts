/*
 * Checks the text rules for route and place questions directly, then what `richAnswer` adds to a
 * finished answer. For the second part, the modules that draw cards and maps, store components and
 * learn places are replaced by recorders that push into the shared lists in `h`. A test puts an
 * answer element in the thread, sets `window.__route`, `window.__geo` or `fetch` as the lookup,
 * awaits `richAnswer` and reads the lists. The lists, the thread and the current chat are set up
 * afresh before each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bound } from '../chat/frame';
import { store } from '../chat/store';
import type { ChatRecord, TraceEntry } from '../types/records';
import { addressIn, destinationOf, GEO_Q, NOT_GEO, namesOf, nameVariants, ROUTE_Q } from './rich-text';

/**
 * The mock factories below are moved above the imports, so the lists they push to have to be
 * created in a hoisted block as well.
 */
const h = vi.hoisted(() => ({
  fromTrace: [] as unknown[][],
  kept: [] as { msg: unknown; data: unknown; source: string }[],
  drawn: [] as unknown[],
  learned: [] as unknown[],
}));
vi.mock('./trace-cards', () => ({ mapsFromTrace: (t: unknown[]) => h.fromTrace.push(t) }));
vi.mock('./card', () => ({ mapCard: async (s: unknown) => h.drawn.push(s) }));
vi.mock('./learn', () => ({ learnPlace: async (p: unknown) => h.learned.push(p) }));
// The factory stands for the whole module, so these two functions are its only exports here. The
// component type passed to `keepCmp` is not recorded.
vi.mock('../chat/components', () => ({
  keepCmp: (msg: unknown, _t: string, data: unknown, source: string) => h.kept.push({ msg, data, source }),
  routeCard: (r: unknown) => ({ route: r }),
}));

/**
 * Loaded after the mocks are registered, so the modules it pulls in resolve to the recorders.
 */
const { richAnswer } = await import('./rich');

describe('the question patterns', () => {
  it.each([
    ['Как доехать до Далата?', true],
    ['как  добраться в Нячанг', true],
    ['Сколько ехать до Муйне', true],
    ['маршрут к пляжу', true],
    ['How do I get to Da Lat?', true],
    ['how to get there', true],
    ['How can I get to the airport', true],
    ['route to Hue', true],
    ['Cách đi Đà Lạt', true],
    ['đi Đà Lạt thế nào', true],
    ['Где находится Далат?', false],
    ['how I got there', false],
  ])('route: %s', (q, want) => {
    // The patterns carry no g flag, so repeated tests on the same constant keep no position from
    // one row to the next.
    expect(ROUTE_Q.test(q)).toBe(want);
  });

  // "где" counts only before a space or the end of the text, which rules out "гдетотам". "map" is
  // guarded only on its right side: "sitemap" matches, while "mapping" fails because a letter
  // follows.
  it.each([
    ['Где находится башня?', true],
    ['где', true],
    ['гдетотам', false],
    ['Покажи на карте', true],
    ['Карту, пожалуйста', true],
    ['Что посмотреть в Хюэ', true],
    ['Where is the Eiffel Tower', true],
    ['a sitemap', true],
    ['mapping tools', false],
    ['The museums of Paris', true],
    ['Hello there', false],
  ])('place: %s', (q, want) => {
    expect(GEO_Q.test(q)).toBe(want);
  });

  it.each([
    ['Где новости?', true],
    ['курс доллара', true],
    ['цены на пляже', true],
    ['Где пляж', false],
  ])('no place question: %s', (q, want) => {
    expect(NOT_GEO.test(q)).toBe(want);
  });
});

describe('the destination and its name variants', () => {
  // The destination is what follows the first direction word, without a closing question mark or a
  // leading word such as "города". "Далата" ends in "а", so "Далат" is tried too; "Ялты" has no
  // ending from the rules and stays alone. A comma inside the rest, or a single letter as in "до
  // X", gives ''.
  it.each([
    ['Как доехать до Далата?', 'Далата', ['Далата', 'Далат']],
    ['как добраться до города Хюэ', 'Хюэ', ['Хюэ']],
    ['как добраться до город Хюэ?', 'Хюэ', ['Хюэ']],
    ['как добраться в городе Хюэ', 'Хюэ', ['Хюэ']],
    ['Как доехать до острова Фукуок', 'Фукуок', ['Фукуок']],
    ['Как доехать до Ялты?', 'Ялты', ['Ялты']],
    ['Как доехать в Анапу', 'Анапу', ['Анапу', 'Анап']],
    ['как добраться до Горячая', 'Горячая', ['Горячая', 'Горячай']],
    ['How do I get to Da Lat?', 'Da Lat', ['Da Lat']],
    ['How do I get to Da Lat, quickly?', '', []],
    ['как доехать до X', '', []],
    ['Cách đi đến Đà Lạt', 'Đà Lạt', ['Đà Lạt']],
  ])('%s', (q, dest, variants) => {
    expect(destinationOf(q)).toBe(dest);
    // Rows with no destination end at the check above; their variants are not compared.
    if (dest) expect(nameVariants(dest)).toEqual(variants);
  });
});

describe('names and addresses', () => {
  it('takes bold names of 3 to 60 characters that start with a capital, once each', () => {
    const el = document.createElement('div');
    // The second market is a repeat. The others that drop out end in a colon (plain or
    // full-width), start with a digit, a currency sign or a small letter, or miss the length
    // limits with 2 or 61 characters.
    el.innerHTML = [
      '<b>Ben Thanh Market</b>',
      '<strong>Рынок Бен Тхань</strong>',
      '<b>Đà Lạt</b>',
      '<b>Ben Thanh Market</b>',
      '<b>Ёлка</b>',
      '<b>Hours:</b>',
      '<b>Часы：</b>',
      '<b>2 floors</b>',
      '<b>$5 ticket</b>',
      '<b>€5</b>',
      '<b>₫50,000</b>',
      '<b>small</b>',
      '<b>Ok</b>',
      `<b>${'A'.repeat(61)}</b>`,
    ].join(' ');
    expect(namesOf(el)).toEqual(['Ben Thanh Market', 'Рынок Бен Тхань', 'Đà Lạt', 'Ёлка']);
  });

  // The match stops at a semicolon or bracket but is not trimmed, so the third row keeps the space
  // before "(". One part after a comma may follow, as "District 1 since 2001" does. "12 34" fails
  // because a letter has to come after the number and space.
  it.each([
    ['Open at 12 Le Loi Street, District 1 since 2001', '12 Le Loi Street, District 1 since 2001'],
    ['Find it at 45B Nguyễn Huệ; open daily', '45B Nguyễn Huệ'],
    ['Адрес: 7 Тверская улица (центр)', '7 Тверская улица '],
    ['No number here', ''],
    ['Call 12 34', ''],
  ])('%s', (text, want) => {
    expect(addressIn(text)).toBe(want);
  });
});

describe('the branch choice', () => {
  let thread: HTMLElement;
  const chat: ChatRecord = { id: 7, at: 0, msgs: [] };
  const answer = (html: string) => {
    const el = document.createElement('div');
    el.className = 'msg bot';
    el.innerHTML = html;
    thread.appendChild(el);
    return el;
  };

  beforeEach(() => {
    h.fromTrace.length = 0;
    h.kept.length = 0;
    h.drawn.length = 0;
    h.learned.length = 0;
    thread = document.createElement('div');
    document.body.replaceChildren(thread);
    bound.thread = thread;
    chat.msgs = [
      { role: 'user', t: 'q' },
      { role: 'bot', t: 'a' },
    ] as never;
    // The current chat and the history share one message array, as the test that switches chats
    // also keeps them.
    store.cur = chat;
    store.history = chat.msgs;
    localStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(window, '__route');
    Reflect.deleteProperty(window, '__geo');
  });

  const route = { geometry: { type: 'LineString', coordinates: [] }, steps: [] };

  it('a route question tries the destination, then its plain forms, and draws the first route', async () => {
    answer('<p>Take the bus.</p>');
    const asked: unknown[] = [];
    // The first name gets an error, so the form with "я" turned into "й" is tried. The trace entry
    // handed on carries the name that worked, not the one in the question.
    window.__route = async (a) => {
      asked.push(a.to_name);
      return a.to_name === 'Горячай' ? route : { error: 'not found' };
    };
    await richAnswer([], 'Как доехать до Горячая?', chat);
    expect(asked).toEqual(['Горячая', 'Горячай']);
    expect(h.fromTrace).toEqual([[{ tool: 'maps_route', args: { to_name: 'Горячай' }, result: route }]]);
  });

  it('a route already in the trace: no route; a place question may still add the card, no map', async () => {
    answer('<p><b>Ben Thanh Market</b> is a market.</p>');
    window.__route = vi.fn(async () => route);
    window.__geo = vi.fn(async () => ({ results: [{ lat: 1, lng: 2 }] }));
    // This question fits both the route and the place pattern. The route result in the trace rules
    // out a new route and a map lookup, but the place card is still expected.
    await richAnswer([{ tool: 'maps_route', result: route } as TraceEntry], 'как добраться до рынка', chat);
    expect(window.__route).not.toHaveBeenCalled();
    expect(h.fromTrace).toHaveLength(1);
    expect((h.fromTrace[0] as TraceEntry[])[0]?.tool).toBe('show_places');
    expect(window.__geo).not.toHaveBeenCalled();
    expect(h.kept).toEqual([]);
  });

  it('a place question: one card, a map of the main name stored with source "answer"', async () => {
    answer('<p>The <b>Eiffel Tower</b> in <b>Paris</b>.</p>');
    window.__geo = async () => ({ results: [{ lat: 48.86, lng: 2.29 }] });
    await richAnswer([], 'Where is the Eiffel Tower?', chat);
    expect(h.fromTrace[0]).toEqual([
      {
        tool: 'show_places',
        args: { kind: 'place', items: [{ title: 'Eiffel Tower', map_query: 'Eiffel Tower' }] },
        result: { shown: true },
      },
    ]);
    // One spec goes both to the stored component and to the drawing. It names the first bold text,
    // and `msgs[1]` is the bot's message in this chat.
    const spec = { title: 'Eiffel Tower', points: [{ lat: 48.86, lng: 2.29, label: 'Eiffel Tower' }] };
    expect(h.kept).toEqual([{ msg: chat.msgs[1], data: spec, source: 'answer' }]);
    expect(h.drawn).toEqual([spec]);
  });

  it('an unknown name with an address: a map of the address, and the place is taught', async () => {
    answer('<p><b>Cafe Mơ</b> sits at 12 Le Loi Street, District 1.</p>');
    // The name finds nothing and any other query finds a point, so the result has to come from the
    // address. The address rule does not exclude a full stop, which is why the learned address
    // ends in one.
    window.__geo = async (q) =>
      q === 'Cafe Mơ' ? { results: [] } : { results: [{ lat: 10.77, lng: 106.7 }] };
    await richAnswer([], 'Где находится Cafe Mơ?', chat);
    expect(h.learned).toEqual([
      { name: 'Cafe Mơ', address: '12 Le Loi Street, District 1.', lat: 10.77, lng: 106.7 },
    ]);
    expect(h.drawn).toHaveLength(1);
  });

  it('a map that arrives after the chat changed is kept with the asking chat’s answer and not drawn', async () => {
    answer('<p>The <b>Eiffel Tower</b>.</p>');
    let found: (v: unknown) => void = () => {};
    let asked: () => void = () => {};
    // Resolves once the lookup has been called. By then `found` holds the real resolver, so the
    // test can change chats while the answer is still pending.
    const lookup = new Promise<void>((r) => (asked = r));
    window.__geo = () =>
      new Promise((r) => {
        found = r;
        asked();
      }) as never;
    // Not awaited yet: the run cannot finish until `found` is called below.
    const run = richAnswer([], 'Where is the Eiffel Tower?', chat);
    await lookup;
    const other: ChatRecord = { id: 8, at: 0, msgs: [{ role: 'bot', t: 'other' }] as never };
    store.cur = other;
    store.history = other.msgs;
    found({ results: [{ lat: 48.86, lng: 2.29 }] });
    await run;
    expect(h.kept.map((k) => k.msg)).toEqual([chat.msgs[1]]);
    expect(h.drawn).toEqual([]);
  });

  // The last column is the number of card traces expected. A place list in the trace counts even
  // with `shown: false`, and a news word overrules "где".
  it.each([
    ['"где" with "новости"', 'Где новости про Париж?', [], 0],
    [
      'a place list in the trace (not shown): no card',
      'Где Эйфелева башня?',
      [{ tool: 'show_places', result: { shown: false } }],
      0,
    ],
    ['a geocode in the trace: the card, no map', 'Где Эйфелева башня?', [{ tool: 'maps_geocode' }], 1],
  ])('%s', async (_w, q, trace, cards) => {
    answer('<p><b>Эйфелева башня</b></p>');
    window.__geo = vi.fn(async () => ({ results: [{ lat: 1, lng: 2 }] }));
    await richAnswer(trace as TraceEntry[], q, chat);
    expect(h.fromTrace).toHaveLength(cards);
    if (q.includes('новости')) expect(h.kept).toEqual([]);
  });

  it('reads the names once an answer that types itself is whole', async () => {
    const el = answer('<p>The <b>Ei</b></p>');
    // The element starts with half a name and gets the full one, together with `data-done`, after
    // 30 ms of real time. A single lookup for the full name shows that the half-typed text was not
    // used.
    const typing = setInterval(() => {
      el.innerHTML = '<p>The <b>Eiffel Tower</b>.</p>';
      el.setAttribute('data-done', '1');
      clearInterval(typing);
    }, 30);
    const asked: string[] = [];
    window.__geo = async (q) => {
      asked.push(q);
      return { results: [] };
    };
    await richAnswer([], 'Where is the Eiffel Tower?', chat);
    expect(asked).toEqual(['Eiffel Tower']);
  });

  it('a cards element after the answer holds no names: a place question adds nothing', async () => {
    answer('<p><b>Eiffel Tower</b></p>');
    // This element comes last and has the answer's classes too, plus `cardsmsg`. The bold name in
    // the answer above it must not be used in its place.
    const cards = answer('<div class="hcard">card</div>');
    cards.classList.add('cardsmsg');
    window.__geo = vi.fn(async () => ({ results: [{ lat: 1, lng: 2 }] }));
    await richAnswer([], 'Where is it?', chat);
    expect(h.fromTrace).toEqual([]);
    expect(window.__geo).not.toHaveBeenCalled();
  });

  it('pictures after the first two people only, http(s) addresses only', async () => {
    const el = answer(
      ['Ada Lovelace', 'Alan Turing', 'Grace Hopper']
        .map((n) => `<p><b>${n}</b> was a pioneer.</p>`)
        .join(''),
    );
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        // The name is the last part of the requested address. It is pushed before the reply is
        // built, so `asked.length` is 1 for the first person and 2 for the second, whose page gets
        // a script address.
        const name = decodeURIComponent(u.split('/').pop() ?? '');
        asked.push(name);
        return new Response(
          JSON.stringify({
            type: 'standard',
            description: `about ${name}`,
            thumbnail: { source: `https://pics.test/${asked.length}.png` },
            content_urls: {
              mobile: { page: asked.length === 2 ? 'javascript:alert(1)' : 'https://wiki.test/x' },
            },
          }),
        );
      }),
    );
    await richAnswer([{ tool: 'web_search' } as TraceEntry], 'who were they', chat);
    expect(asked).toEqual(['Ada Lovelace', 'Alan Turing']);
    const links = [...el.querySelectorAll('a.webpic.entpic')] as HTMLAnchorElement[];
    // Each link has to sit directly after the paragraph that names its person.
    expect(links.map((a) => a.previousElementSibling?.textContent)).toEqual([
      'Ada Lovelace was a pioneer.',
      'Alan Turing was a pioneer.',
    ]);
    // The script address is replaced by "#", while the picture and its caption stay.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://wiki.test/x', '#']);
    expect(links[0]?.rel).toBe('noopener');
    expect(links[0]?.querySelector('img')?.referrerPolicy).toBe('no-referrer');
    expect(links[0]?.textContent).toBe('Ada Lovelace — about Ada Lovelace');
    expect([...el.querySelectorAll('p[data-pic="1"]')]).toHaveLength(2);
  });
});
