/*
 * Runs the card photo functions on small cards, with localStorage and fetch replaced before each
 * test. The fetch stub answers place-photo requests from photoUrl and page summaries from
 * articles, reading both at call time, so a test sets them before it calls cardPhoto. Each request
 * is also written to asked in call order. Tests then read the image out of the card and compare
 * the log, which shows which source was asked, in what order and with which token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from '../chat/testing/mem-storage';
import { aboutItem, cardPhoto, cityWords } from './card-photos';

let ls: ReturnType<typeof memStorage>;
let asked: Array<{ url: string; auth: string | null; referrer: string | undefined }>;
/** Page summaries by title; anything else is a 404. */
let articles: Record<string, unknown>;
let photoUrl: unknown;

beforeEach(() => {
  ls = memStorage({ 'lumetra.token': 'tok1' });
  vi.stubGlobal('localStorage', ls);
  asked = [];
  articles = {};
  photoUrl = 'https://photo-wire.test/pics/place.png';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const u = new URL(input);
      const auth = new Headers(init?.headers).get('authorization');
      asked.push({ url: input, auth, referrer: init?.referrerPolicy });
      if (u.pathname === '/v1/place_photo') return new Response(JSON.stringify({ url: photoUrl }));
      // The title is percent-encoded in the path, so it is decoded to find the plain key:
      // "Cong%20Caphe" looks up "Cong Caphe".
      const m = /\/page\/summary\/(.+)$/.exec(u.pathname);
      const a = m ? articles[decodeURIComponent(m[1] ?? '')] : undefined;
      return a ? new Response(JSON.stringify(a)) : new Response('{}', { status: 404 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The body element gives the photo something to be placed in front of, which the firstElementChild
 * check relies on.
 */
const card = () => {
  const c = document.createElement('div');
  c.className = 'hcard';
  c.innerHTML = '<div class="hbody"></div>';
  return c;
};
const photo = (c: Element) => c.querySelector('img.himg')?.getAttribute('src') ?? null;
const article = (extract: string) => ({
  type: 'standard',
  extract,
  thumbnail: { source: 'https://wiki.test/p.png' },
});

describe('the city-words test', () => {
  it('takes the words after the first comma, longer than 2 characters', () => {
    // "Da" is dropped for its 2 letters and "Cong Caphe" for standing before the first comma.
    expect(cityWords('Cong Caphe, Bach Dang, Da Nang, Vietnam')).toEqual(['bach', 'dang', 'nang', 'vietnam']);
    expect(cityWords('Cong Caphe')).toEqual([]);
    expect(cityWords(undefined)).toEqual([]);
  });

  // Columns are the name, the article, the item, its kind and the expected answer. In the last row
  // the extract does name Hanoi, so the type alone decides.
  const cases: Array<[string, unknown, Record<string, unknown>, string, boolean]> = [
    [
      'the article names the city',
      article('A café chain in Hanoi.'),
      { map_query: 'Cong, Hanoi' },
      'place',
      true,
    ],
    [
      'the article is about another place',
      article('A river in Germany.'),
      { map_query: 'Cong, Hanoi' },
      'place',
      false,
    ],
    ['no city words: any article', article('Anything.'), { map_query: 'Cong' }, 'place', true],
    ['a thing: any article', article('A phone.'), { map_query: 'X, Hanoi' }, 'thing', true],
    [
      'a disambiguation page',
      { type: 'disambiguation', extract: 'Hanoi' },
      { map_query: 'Cong, Hanoi' },
      'place',
      false,
    ],
  ];
  it.each(cases)('%s', (_n, a, item, kind, about) => {
    expect(aboutItem(a, item, kind)).toBe(about);
  });
});

describe('the photo of a place card', () => {
  it('an article about the place gives its thumbnail; the title is cut at its first comma', async () => {
    articles = { 'Cong Caphe': article('Cong Caphe is a café chain founded in Hanoi.') };
    const c = card();
    await cardPhoto(c, { title: 'Cong Caphe, Old Quarter', map_query: 'Cong Caphe, Hanoi' }, 'place');
    expect(photo(c)).toBe('https://wiki.test/p.png');
    expect(c.firstElementChild?.className).toBe('himg');
    // A single request proves that a matching article ends the search before the place photo.
    expect(asked.map((a) => a.url)).toEqual([
      'https://en.wikipedia.org/api/rest_v1/page/summary/Cong%20Caphe',
    ]);
    expect(asked[0]?.referrer).toBe('no-referrer');
  });

  it('an article about another town falls back to the place photo with the token', async () => {
    // The city word left from "Da Nang" is "nang", which this extract lacks, so the article is
    // refused in spite of its thumbnail.
    articles = { 'Cong Caphe': article('A village in the north.') };
    const c = card();
    await cardPhoto(c, { title: 'Cong Caphe', map_query: 'Cong Caphe, Da Nang' }, 'place');
    expect(photo(c)).toBe('https://photo-wire.test/pics/place.png');
    const last = asked.at(-1);
    expect(new URL(last?.url ?? '').searchParams.get('q')).toBe('Cong Caphe, Da Nang');
    expect(last?.auth).toBe('Bearer tok1');
  });

  it('a place with its own site asks only the place photo, with the link', async () => {
    // This article would pass the city-words test, so the single request below shows that the
    // summary was skipped, not refused.
    articles = { Cafe: article('Cafe in Da Nang.') };
    const c = card();
    await cardPhoto(c, { title: 'Cafe', map_query: 'Cafe, Da Nang', link: 'https://cafe.test/' }, 'place');
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]?.url ?? '').searchParams.get('link')).toBe('https://cafe.test/');
  });

  it('a thing asks the place photo by its title; without a token nothing is asked', async () => {
    const c = card();
    await cardPhoto(c, { title: 'Phone X', map_query: 'ignored' }, 'thing');
    expect(new URL(asked.at(-1)?.url ?? '').searchParams.get('q')).toBe('Phone X');
    // The summary needs no token and is still asked, hence the filter on the place-photo path.
    ls.removeItem('lumetra.token');
    asked = [];
    await cardPhoto(card(), { title: 'Phone X' }, 'thing');
    expect(asked.filter((a) => a.url.includes('/v1/place_photo'))).toEqual([]);
  });

  it('an address of another scheme is not placed; a card with a photo keeps it', async () => {
    photoUrl = 'javascript:alert(1)';
    const c = card();
    await cardPhoto(c, { title: 'X' }, 'thing');
    expect(photo(c)).toBeNull();
    photoUrl = 'https://photo-wire.test/pics/b.png';
    await cardPhoto(c, { title: 'X' }, 'thing');
    // The card already holds b.png, so putPhoto returns before it makes a second image.
    photoUrl = 'https://photo-wire.test/pics/c.png';
    await cardPhoto(c, { title: 'X' }, 'thing');
    expect(c.querySelectorAll('img.himg')).toHaveLength(1);
    expect(photo(c)).toBe('https://photo-wire.test/pics/b.png');
  });
});
