/*
 * Drives the picture, chip and sources code through a small thread in the test document, with
 * answers drawn by the real `md`, so slots and chips carry the markup the dialect gives them. The
 * usual path is `answer()`, then `webSearchStep()`, then a look at the elements left in the
 * thread; that order matters, because the step fills what already stands there. The cases share
 * `window.__webPics`, `window.__webSrc`, `localStorage` and the bound thread, which are set up
 * anew before each one. The last group sends addresses of other schemes down the same path and
 * expects none of them in a link or picture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from '../chat/frame';
import { md } from '../chat/markdown';
import { memStorage } from '../chat/testing/mem-storage';
import { chipHosts, chipText, fillWeb, watchWeb } from './web-fill';
import { flatten, siteLabel, webSearchStep } from './web-search';

/**
 * Looked up on each call, because the setup replaces the whole body and an element kept from an
 * earlier case would be detached.
 */
const thread = () => document.getElementById('thread') as HTMLElement;

/** Paints an answer of the thread fixture as the markdown dialect draws it. */
function answer(text: string, streaming = false): HTMLElement {
  const el = document.createElement('div');
  el.className = `msg bot${streaming ? ' streaming' : ''}`;
  el.innerHTML = md(text);
  // Goes in before the live bar, where `sourcesRow` and `strip` insert too, so document order in
  // the fixture is the order in which things were added.
  thread().insertBefore(el, document.getElementById('livebar'));
  return el;
}

function mine(text: string): void {
  const el = document.createElement('div');
  el.className = 'msg me';
  el.textContent = text;
  thread().insertBefore(el, document.getElementById('livebar'));
}

const src = (host: string, path = '/story') => ({ url: `https://${host}${path}` });
/**
 * The image sits on a subdomain of the page's host, so a caption or link built from the wrong one
 * of the two addresses would show.
 */
const pic = (host: string, n: number) => ({
  url: `https://img.${host}/p${n}.jpg`,
  page: `https://${host}/story${n}`,
});
const rowLinks = (row: Element | null | undefined) =>
  [...(row?.querySelectorAll('a') ?? [])].map((a) => a.textContent);
const rows = () => [...thread().querySelectorAll('.sources')];

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  document.body.innerHTML = '<section id="thread"><div id="livebar"></div></section>';
  // The thread must exist by now: the search step works on `bound.thread` and does not look the
  // element up itself.
  bindFrame();
  // A search left over from an earlier case would fill slots and give chips addresses in cases
  // that expect no search.
  window.__webPics = undefined;
  window.__webSrc = undefined;
  window.__outside = { favicon: 'https://icons.test' };
});
afterEach(() => {
  window.__outside = undefined;
  vi.unstubAllGlobals();
});

describe('the sources row', () => {
  it('five hosts: three links and "More 2"; the button shows all', () => {
    answer('News of the day.');
    webSearchStep({ sources: ['a.test', 'b.test', 'c.test', 'www.d.test', 'e.test'].map((h) => src(h)) });
    const row = rows()[0];
    expect(rowLinks(row)).toEqual(['a.test', 'b.test', 'c.test']);
    const more = row?.querySelector<HTMLButtonElement>('.srcmore');
    expect(more?.textContent).toBe('More 2');
    // The click repaints the same row element but replaces its children, so links have to be
    // queried again afterwards.
    more?.click();
    expect(rowLinks(row)).toEqual(['a.test', 'b.test', 'c.test', 'd.test', 'e.test']);
    expect(row?.querySelector('.srcmore')).toBeNull();
    const a = row?.querySelector('a');
    expect([a?.getAttribute('href'), a?.target, a?.rel]).toEqual([
      'https://a.test/story',
      '_blank',
      'noopener',
    ]);
  });

  it('a second search of the answer adds only new hosts, painted again with three', () => {
    answer('News.');
    webSearchStep({ sources: [src('a.test'), src('b.test')] });
    // No own message lies between the searches, so the row is reused: b.test is already in its
    // host set and is skipped, the list grows to a, b, c, d, and 4 - 3 leaves "More 1".
    webSearchStep({ sources: [src('b.test', '/other'), src('c.test'), src('d.test')] });
    expect(rows()).toHaveLength(1);
    expect(rowLinks(rows()[0])).toEqual(['a.test', 'b.test', 'c.test']);
    expect(rows()[0]?.querySelector('.srcmore')?.textContent).toBe('More 1');
  });

  it("the engine's own domain and its subdomains never show; nor addresses that do not parse", () => {
    answer('News.');
    webSearchStep({
      sources: [
        src('tandrel.com'),
        src('news.tandrel.com'),
        src('tandrel.com.evil.test'),
        { url: 'not an address' },
        {},
      ],
    });
    expect(rowLinks(rows()[0])).toEqual(['tandrel.com.evil.test']);
  });

  it('a new own message starts a new row for the next answer; the words follow the language', () => {
    localStorage.setItem('orvane.lang', 'ru');
    answer('One.');
    webSearchStep({ sources: [src('a.test')] });
    mine('and more?');
    answer('Two.');
    webSearchStep({ sources: ['a.test', 'b.test', 'c.test', 'd.test'].map((h) => src(h)) });
    // a.test shows in both rows because each row keeps its own host set.
    expect(rows().map(rowLinks)).toEqual([['a.test'], ['a.test', 'b.test', 'c.test']]);
    expect(rows()[1]?.querySelector('.srcmore')?.textContent).toBe('Ещё 1');
    localStorage.setItem('orvane.lang', 'vi');
    // The fifth host joins the second row, which is painted anew: 5 - 3 gives 2, and the word is
    // chosen at painting time, so it is now Vietnamese.
    webSearchStep({ sources: [src('e.test')] });
    expect(rows()[1]?.querySelector('.srcmore')?.textContent).toBe('Thêm 2');
  });
});

describe('pictures in the answer', () => {
  it('pictures whose sites no paragraph names, and no slots: none, and no strip', () => {
    answer('First paragraph.\n\nSecond paragraph.');
    // Once an answer and pictures exist, the step counts the pictures as dealt with even if
    // `placeUnmarked` found no block, which is why no strip appears.
    webSearchStep({ sources: [src('a.test')], images: [1, 2, 3, 4].map((n) => pic(`site${n}.test`, n)) });
    expect(thread().querySelectorAll('img')).toHaveLength(0);
    expect(thread().querySelector('.webpics')).toBeNull();
  });

  it('a site named in the second paragraph: its picture right after it; the next goes after the next naming block, or nowhere', () => {
    // Flattening turns "Daily-Times" and "Daily Times" both into "dailytimes", the label of the
    // pictures' page host. Each block takes one picture and is then marked `data-pic`, so the
    // third picture finds no block left.
    const el = answer(
      'Weather today.\n\nThe Daily-Times reports rain.\n\n- Daily Times again\n- nothing here',
    );
    webSearchStep({
      sources: [src('dailytimes.test')],
      images: [pic('dailytimes.test', 1), pic('dailytimes.test', 2), pic('dailytimes.test', 3)],
    });
    const blocks = [...el.querySelectorAll('p, li')];
    expect(blocks[1]?.nextElementSibling?.className).toBe('webpic');
    expect(blocks[1]?.getAttribute('data-pic')).toBe('1');
    expect(blocks[2]?.nextElementSibling?.className).toBe('webpic');
    expect(el.querySelectorAll('a.webpic')).toHaveLength(2);
    const link = blocks[1]?.nextElementSibling as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('https://dailytimes.test/story1');
    expect(link.rel).toBe('noopener');
    const img = link.querySelector('img');
    expect([img?.getAttribute('src'), img?.loading, img?.referrerPolicy]).toEqual([
      'https://img.dailytimes.test/p1.jpg',
      'lazy',
      'no-referrer',
    ]);
    // The unmarked pass captions with the site label; a filled slot gets the full host instead.
    expect(link.querySelector('.webpic-cap')?.textContent).toBe('dailytimes');
  });

  it('the site name: the second-to-last label, 3 characters or more; flattened text', () => {
    // The host becomes news.bbc.co.uk, whose second-to-last label "co" has only two characters.
    expect(siteLabel('https://www.news.bbc.co.uk/x')).toBe('');
    expect(siteLabel('https://cnn.com/x')).toBe('cnn');
    expect(siteLabel('https://ab.com/x')).toBe('');
    expect(siteLabel('javascript://cnn.com/x')).toBe('');
    // ё lies outside the range а-я and is kept by its own entry in the pattern; é is in neither
    // alphabet and drops out.
    expect(flatten('Ёлки-Палки, Café 24!')).toBe('ёлкипалкиcaf24');
  });

  it('slots take their picture by number; one beyond the list stays empty; a streaming answer waits', () => {
    const el = answer('Top story [[img:2]]\n\nMore [[img:7]]');
    const live = answer('Later [[img:1]]', true);
    // Slot numbers count from 1, so slot 2 reads `pics[1]` and slot 7 finds nothing at `pics[6]`.
    // One filled slot is enough to skip the unmarked pass, so the first picture is placed nowhere.
    webSearchStep({ sources: [src('a.test')], images: [pic('a.test', 1), pic('bnews.test', 2)] });
    const link = el.querySelector<HTMLAnchorElement>('a.webpic');
    expect(link?.getAttribute('href')).toBe('https://bnews.test/story2');
    expect(link?.querySelector('.webpic-cap')?.textContent).toBe('bnews.test');
    expect(el.querySelectorAll('.webpic-slot')).toHaveLength(1);
    expect(el.querySelector('.webpic-slot')?.getAttribute('data-n')).toBe('7');
    expect(live.querySelector('.webpic-slot:not([data-on])')).not.toBeNull();
    // nothing left to do: a second run places nothing and changes nothing
    const before = thread().innerHTML;
    live.classList.add('x');
    // Slot 7 and the streaming slot are still unmarked, so this run visits both again and passes
    // over them.
    expect(fillWeb()).toBe(false);
    live.classList.remove('x');
    expect(thread().innerHTML).toBe(before);
  });

  it('with no answer in the thread the pictures stand as a strip at its end', () => {
    webSearchStep({ sources: [src('a.test')], images: [pic('a.test', 1), pic('b.test', 2)] });
    const strip = thread().querySelector('.webpics');
    expect(strip?.querySelectorAll('a.webpic')).toHaveLength(2);
    // The strip is inserted before the sources row is made, and both go in before the live bar, so
    // the row follows the strip.
    expect(strip?.nextElementSibling?.className).toBe('sources');
  });

  it('a picture that fails to load takes its link away', () => {
    const el = answer('Story [[img:1]]');
    webSearchStep({ sources: [src('a.test')], images: [pic('a.test', 1)] });
    el.querySelector('a.webpic img')?.dispatchEvent(new Event('error'));
    expect(el.querySelector('a.webpic')).toBeNull();
  });
});

describe('source chips', () => {
  it('two hosts: the first without ".com", " +1", linking to the search\'s address of that host', () => {
    const el = answer('Rain [[src:www.weather.com, news.test]]');
    // Two addresses of one host: `__webSrc` keeps the first, so the chip leads to /today.
    webSearchStep({ sources: [src('weather.com', '/today'), src('weather.com', '/later')] });
    const chip = el.querySelector<HTMLAnchorElement>('a.srcchip');
    expect(chip?.textContent).toBe('weather +1');
    expect(chip?.getAttribute('href')).toBe('https://weather.com/today');
    expect(chip?.getAttribute('data-on')).toBe('1');
    const icon = chip?.querySelector('img');
    expect(icon?.getAttribute('src')).toBe('https://icons.test/ip3/weather.com.ico');
    expect(icon?.referrerPolicy).toBe('no-referrer');
    icon?.dispatchEvent(new Event('error'));
    expect(chip?.querySelector('img')).toBeNull();
    expect(chip?.textContent).toBe('weather +1');
  });

  it("without the search the chip links to the host's root; endings are cut; a chip without hosts goes", () => {
    const el = answer('A [[src:paper.ru]] B [[src:x.org]] C [[src:site.co]] D [[src:a.net,b,c]]');
    const empty = document.createElement('a');
    empty.className = 'srcchip';
    // Decodes to a comma and a space, which split into two blank entries; with no host left,
    // `fillChip` removes the chip.
    empty.setAttribute('data-h', '%2C%20');
    el.appendChild(empty);
    fillWeb();
    const chips = [...el.querySelectorAll<HTMLAnchorElement>('a.srcchip')];
    expect(chips.map((c) => c.textContent)).toEqual(['paper', 'x', 'site', 'a +2']);
    expect(chips[0]?.getAttribute('href')).toBe('https://paper.ru/');
    expect(empty.isConnected).toBe(false);
  });

  it('hosts of a chip: decoded, trimmed, without "www.", only host names', () => {
    expect(chipHosts('www.A.test%2C%20b.test')).toEqual(['a.test', 'b.test']);
    // A cut-off escape makes `decodeURIComponent` throw, and the chip then counts as having no
    // hosts.
    expect(chipHosts('%E0%A4%A')).toEqual([]);
    expect(chipHosts('javascript:alert(1),ok.test')).toEqual(['ok.test']);
    expect(chipText(['news.com'])).toBe('news');
    // An ending is cut only at the very end of the host, so the inner ".com" stays.
    expect(chipText(['news.com.test', 'b'])).toBe('news.com.test +1');
  });
});

describe('the document-wide watcher', () => {
  it('fills slots and chips drawn later on the next animation frame', async () => {
    const stop = watchWeb();
    window.__webPics = [pic('a.test', 1)];
    const el = answer('Story [[img:1]] [[src:a.test]]');
    expect(el.querySelector('a.webpic')).toBeNull();
    // Two frames are needed: the observer's callback is a microtask that runs only after this line
    // has asked for its first frame, so the watcher's frame is queued behind it. The nested frame
    // comes after both.
    await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    expect(el.querySelector('a.webpic')).not.toBeNull();
    expect(el.querySelector('a.srcchip[data-on]')).not.toBeNull();
    // The observer watches the whole document and would otherwise keep filling elements in later
    // cases.
    stop();
  });
});

/** Every address the hostile corpus holds in a link, a picture or an attribute. */
function hostileAddresses(): string[] {
  const dir = join(__dirname, '../../test/data/xss');
  const mdCases = JSON.parse(readFileSync(join(dir, 'markdown-it-xss.json'), 'utf8')) as Array<{
    markdown: string;
  }>;
  const items = JSON.parse(readFileSync(join(dir, 'html5sec-items.json'), 'utf8')) as Array<{
    payload: string;
  }>;
  const out = new Set<string>();
  for (const c of mdCases) {
    // Three forms, one capture group each: the target of an inline link, an address in angle
    // brackets, and a reference definition at the start of a line.
    for (const m of c.markdown.matchAll(/\]\(<?([^)>\s]+)>?\)|<([a-z]+:[^>]+)>|^\[[^\]]+\]:\s*(\S+)/gim))
      out.add(m[1] ?? m[2] ?? m[3] ?? '');
  }
  for (const it of items) {
    for (const m of it.payload.matchAll(/(?:href|src|action|formaction|data)\s*=\s*["']?([^"'\s>]+)/gi))
      out.add(m[1] ?? '');
  }
  out.add('javascript://host/%0aalert(1)');
  out.add(' JAVASCRIPT:alert(1)');
  out.delete('');
  // Drops what passes the prefix test of `webAddr`, so that function must return null for every
  // address left.
  return [...out].filter((a) => !/^https?:\/\//i.test(a.trim()));
}

describe('a hostile-address corpus', () => {
  const list = hostileAddresses();
  // Guards the next case, which would pass without testing anything if the patterns matched
  // nothing.
  it('holds addresses of other schemes', () => {
    expect(list.length).toBeGreaterThan(20);
    expect(list.some((a) => /^javascript:/i.test(a))).toBe(true);
    expect(list.some((a) => /^data:/i.test(a))).toBe(true);
  });

  it('never becomes an href or src, nor enters __webSrc or the sources row', () => {
    const el = answer(`Story [[img:1]] [[img:2]] [[img:3]]\n\nThe javascript paper.`);
    const chipsAt = document.createElement('p');
    for (const a of list) {
      const chip = document.createElement('a');
      chip.className = 'srcchip';
      chip.setAttribute('data-h', encodeURIComponent(a));
      chipsAt.appendChild(chip);
    }
    el.appendChild(chipsAt);
    // Three shapes for each address: bad image with a good page, good image with a bad page, and
    // bad image alone. `picAddrs` must refuse all three, since a bad page is not replaced by the
    // image's address.
    const pics = list.flatMap((a) => [
      { url: a, page: 'https://ok.test/' },
      { url: 'https://ok.test/p.jpg', page: a },
      { url: a },
    ]);
    webSearchStep({ sources: list.map((url) => ({ url })), images: pics });
    expect(Object.values(window.__webSrc ?? {})).toEqual([]);
    // The step creates the row even when no source is usable, so the check is for an empty row,
    // not a missing one.
    expect(thread().querySelector('.sources')?.children.length ?? 0).toBe(0);
    const addrs = [...document.querySelectorAll('[href], [src]')].flatMap((n) => [
      n.getAttribute('href'),
      n.getAttribute('src'),
    ]);
    for (const a of addrs.filter((x): x is string => x !== null)) expect(a).toMatch(/^https?:\/\//);
    expect(el.querySelectorAll('a.webpic')).toHaveLength(0);
  });
});
