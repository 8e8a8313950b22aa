/*
 * Renders the site template from sample facts and checks what comes out, mostly through a parsed
 * DOM, so entities and tag boundaries are judged as a browser would see them. Tables of cases
 * cover the page's content and the choice of palette. Another block puts hostile strings read from
 * disk into the facts and collects those that yield an extra script, an event handler or an
 * unexpected link. The last block works on the page's plain text and compares the CSS variables it
 * reads with those it defines. The parsing helper needs a global DOMParser, so the test
 * environment has to supply a DOM.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { langOf, paletteOf, render, STYLES } from './site-tpl';

/**
 * Two folders above this one; the hostile-text corpus is found from here, whatever the working
 * directory.
 */
const ROOT = join(__dirname, '../..');
/**
 * A document made by DOMParser does not run its scripts, so the booking script is checked as text
 * only and a payload cannot execute during the test.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
const all = (d: Document, sel: string) => [...d.querySelectorAll(sel)];
const hrefs = (d: Document) => all(d, 'a').map((a) => a.getAttribute('href') ?? '');

/**
 * The first `from` entries get an empty name. With (14, 2) the template first cuts the list to 12,
 * S2 to S11 plus the two unnamed, and then drops those two, which leaves 10 rows.
 */
const services = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ name: i < from ? '' : `S${i}`, price: `${i}` }));

describe('site template: the page as a person reads it', () => {
  // Each case holds a title, the facts, a function that reads one result from the parsed page, and
  // the value wanted. Expected texts are in decoded form, since the parser has already turned
  // entities back into characters.
  const cases: [string, unknown, (d: Document) => unknown, unknown][] = [
    ['empty facts: title', {}, (d) => d.title, '—'],
    ['empty facts: heading', {}, (d) => d.querySelector('h1')?.textContent, '—'],
    ['empty facts: footer', {}, (d) => d.querySelector('footer')?.textContent, '© —'],
    ['empty facts: only contacts', {}, (d) => all(d, 'section').length, 1],
    ['empty facts: contacts empty', {}, (d) => d.querySelector('.contacts')?.children.length, 0],
    ['empty facts: no form, no hero button', {}, (d) => all(d, 'form, .hero a').length, 0],
    ['an array counts as empty', [{ name: 'x' }], (d) => d.title, '—'],
    [
      'WhatsApp digits in button and target',
      { whatsapp: '+84 90-123 45' },
      (d) => [
        d.querySelector('.links a')?.getAttribute('href'),
        d.querySelector('script')?.textContent?.includes('"https://wa.me/849012345?text="'),
      ],
      ['https://wa.me/849012345', true],
    ],
    [
      'more than 15 digits keep 15',
      { whatsapp: '12345678901234567890' },
      (d) => d.querySelector('.links a')?.getAttribute('href'),
      'https://wa.me/123456789012345',
    ],
    [
      'Telegram link keeps the name; WhatsApp takes the booking',
      { telegram: 'https://t.me/@@shop_1', whatsapp: '5' },
      (d) => [
        hrefs(d).includes('https://t.me/shop_1'),
        d.querySelector('script')?.textContent?.includes('wa.me/5?text='),
      ],
      [true, true],
    ],
    [
      'only Zalo: target with "#", hero leads to the form',
      { zalo: '0909' },
      (d) => [
        d.querySelector('.hero a')?.getAttribute('href'),
        d.querySelector('script')?.textContent?.includes('"https://zalo.me/0909#"'),
      ],
      ['#book', true],
    ],
    [
      'only a phone: no form, big call button',
      { phone: '+1 555' },
      (d) => [
        !!d.querySelector('form'),
        d.querySelector('.hero a.big')?.getAttribute('href'),
        d.querySelector('.hero a')?.textContent,
      ],
      [false, 'tel:+1555', 'Call'],
    ],
    [
      '14 services, first two unnamed: 10 rows',
      { services: services(14, 2) },
      (d) => all(d, '.svc li').length,
      10,
    ],
    ['price 0 shows none', { services: [{ name: 'A', price: 0 }] }, (d) => all(d, '.price').length, 0],
    [
      'review without a name: empty caption',
      { reviews: [{ text: 'ok' }] },
      (d) => d.querySelector('figcaption')?.textContent,
      '',
    ],
    [
      'review quoted',
      { reviews: [{ text: 'ok' }] },
      (d) => d.querySelector('blockquote')?.textContent,
      '«ok»',
    ],
    [
      'markup in a name stays text',
      { name: '<b>Bold</b>' },
      (d) => [
        d.querySelector('h1')?.textContent,
        all(d, 'b').length === all(d, 'body b').length && !d.querySelector('h1 b'),
      ],
      ['<b>Bold</b>', true],
    ],
    [
      'a name cannot end the booking script',
      { name: '</script><img src=x onerror=alert(1)>', whatsapp: '1' },
      (d) => [
        all(d, 'script').length,
        all(d, 'img').length,
        d.querySelector('script')?.textContent?.endsWith('})();'),
      ],
      [1, 0, true],
    ],
    ['Cyrillic → ru', { name: 'Берёза' }, (d) => d.documentElement.lang, 'ru'],
    ['Café Lumière → vi', { name: 'Café Lumière' }, (d) => d.documentElement.lang, 'vi'],
    ['Chinese → zh', { name: '北京' }, (d) => d.documentElement.lang, 'zh'],
    ['lang field, letter case', { name: 'Берёза', lang: 'EN-gb' }, (d) => d.documentElement.lang, 'en'],
    ['ru texts', { name: 'Берёза' }, (d) => d.querySelector('h2')?.textContent, 'Контакты'],
    [
      'map link encoded, ampersand escaped',
      { address: 'café 1/2 & co' },
      (d) => d.querySelector('a.ghost')?.getAttribute('href'),
      'https://www.google.com/maps/search/?api=1&query=caf%C3%A9%201/2%20%26%20co',
    ],
    [
      'description cut at 160 before cleaning',
      { tagline: `${'x'.repeat(158)}&&&&` },
      (d) => d.querySelector('meta[name=description]')?.getAttribute('content'),
      `${'x'.repeat(158)}&&`,
    ],
    ['about keeps its line breaks', { about: 'a\nb' }, (d) => d.querySelector('.about')?.textContent, 'a\nb'],
  ];
  // Several readers return arrays, so the comparison has to be toEqual, by content; toBe would
  // fail on two equal arrays.
  it.each(cases)('%s', (_n, facts, fact, want) => {
    expect(fact(parse(render(facts)))).toEqual(want);
  });
});

describe('site template: palette', () => {
  // The names taken from Object.prototype, such as "constructor", guard the own-key lookup: a
  // plain index would find an inherited member and treat it as a palette. The array case passes
  // because its string form is "night".
  const cases: [unknown, string][] = [
    [{ style: 'Night', kind: 'spa' }, 'night'],
    [{ style: 'pink', kind: 'spa' }, 'rose'],
    [{ kind: 'Bakery' }, 'sand'],
    [{ kind: 'spaceship' }, 'ocean'],
    [{ kind: '__proto__' }, 'ocean'],
    [{ style: '__proto__' }, 'ocean'],
    [{ kind: 'constructor', style: 'toString' }, 'ocean'],
    [{ style: ['night'] }, 'night'],
  ];
  it.each(cases)('%j → %s', (facts, want) => {
    expect(paletteOf(facts)).toBe(want);
    const page = render(facts);
    // Checks that the chosen palette reaches the style sheet too, not just that its name is
    // returned.
    expect(page).toContain(`--acc:${STYLES[want]?.acc}`);
  });
  // 7 becomes "7", which is no known language, and {} becomes "[object Object]", which has only
  // Latin letters, so both end at the English default.
  it('langOf never fails on odd values', () => {
    expect([langOf(null), langOf({ lang: 7 }), langOf({ name: {} })]).toEqual(['en', 'en', 'en']);
  });
});

function corpus(): string[] {
  const dir = join(ROOT, 'test/data/xss');
  const j = (f: string) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, unknown>[];
  return [
    ...j('dompurify-payloads.json').map((x) => String(x.payload)),
    ...j('html5sec-items.json').map((x) => String(x.payload)),
    ...j('markdown-it-xss.json').map((x) => String(x.markdown)),
  ];
}

describe('site template: hostile text in every field', () => {
  // Runs while the tests are being collected, so an unreadable corpus file stops the suite before
  // any case starts.
  const payloads = corpus();
  // Without this count, an empty corpus would let the next test pass having tried nothing.
  it('reads a corpus', () => expect(payloads.length).toBeGreaterThan(100));
  it('no payload adds a script, a handler or a foreign link', () => {
    // Failures are gathered and compared once at the end, so one run names every offending payload
    // and not just the first.
    const bad: string[] = [];
    for (const p of payloads) {
      // The 1 in front of the WhatsApp value guarantees a digit, so the booking form and its
      // script are rendered for each payload and the name is tested inside the script as well.
      const facts = {
        name: p,
        tagline: p,
        about: p,
        hours: p,
        address: p,
        telegram: p,
        whatsapp: `1${p}`,
        kind: p,
        style: p,
        lang: p,
        services: [{ name: p, note: p, price: p }],
        reviews: [{ text: p, name: p }],
      };
      const d = parse(render(facts));
      const els = all(d, '*');
      // One script is expected, the booking script; a second one must have come from a payload.
      if (all(d, 'script').length > 1) bad.push(`script: ${p}`);
      if (els.some((e) => [...e.attributes].some((a) => /^on/i.test(a.name)))) bad.push(`on: ${p}`);
      // Accepted are addresses that start with http:, https: or tel:, and exactly "#book"; a
      // javascript: address would be reported.
      const foreign = all(d, '[href]')
        .map((e) => e.getAttribute('href') ?? '')
        .filter((h) => !/^(https?:|tel:|#book$)/.test(h));
      if (foreign.length) bad.push(`href ${foreign[0]}: ${p}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('site template: its own style sheet', () => {
  it('defines every variable it reads', () => {
    // The style sheet is written whole whatever the facts are, so a few facts are enough here.
    const page = render({ name: 'x', whatsapp: '1', services: [{ name: 'a' }] });
    const defined = new Set([...page.matchAll(/(--[a-z]+)\s*:/g)].map((m) => m[1]));
    const read = [...page.matchAll(/var\((--[a-z]+)/g)].map((m) => m[1]);
    // Keeps the next check from passing merely because the pattern found no variables.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((v) => !defined.has(v))).toEqual([]);
  });
});
