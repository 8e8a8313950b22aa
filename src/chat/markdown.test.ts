/*
 * Feeds short answers to md and checks the markup that comes back, then tests inlineList, webMarks
 * and proseFence on plain input. Much of the md coverage is data: arrays of cases pair a source
 * text with expected facts, and one loop registers every entry as a test that calls check. That
 * function renders the source into a detached element, compares the top-level blocks when the case
 * lists them, and looks up each fact by CSS selector. Behaviour that spans several calls or needs
 * a callback, such as form identifiers and the live-page maker, has separate tests after the loop.
 */
import { describe, expect, it } from 'vitest';
import { inlineList, type MdOptions, md, proseFence, webMarks } from './markdown';

/** What a case expects of the parsed markup. */
interface Fact {
  /** CSS selector inside the answer. */
  sel: string;
  /** Exact number of matches; default: at least one. */
  count?: number;
  /** Text of the first match. */
  text?: string;
  /** Attributes of the first match (null: absent). */
  attr?: Record<string, string | null>;
}

/**
 * The two kinds of expectation complement each other: top fixes the order of the blocks and rules
 * out extra ones, while facts search at any depth but notice only what their selector names. A
 * case with neither would merely show that md does not throw.
 */
interface Case {
  name: string;
  src: string;
  opts?: MdOptions;
  /** Tag names (with a first class when given as "div.x") of the answer's top-level elements. */
  top?: string[];
  facts?: Fact[];
}

/**
 * The fixed language keeps expected labels such as Copy or Prices independent of the stored key
 * and the browser. It comes before the spread, so a case with lang 'ru' in its options overrides
 * it.
 */
function render(src: unknown, opts: MdOptions = {}): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = md(src, { lang: 'en', ...opts });
  return box;
}

/**
 * Reads children, not childNodes, so stray text between blocks goes unnoticed here. Only the first
 * class is kept: a wrapper with the classes tblwrap and num is reported as div.tblwrap.
 */
function topOf(box: HTMLElement): string[] {
  return [...box.children].map((e) => {
    const tag = e.tagName.toLowerCase();
    return e.classList.length ? `${tag}.${e.classList[0]}` : tag;
  });
}

/**
 * A fact without a count needs at least one match, so a misspelt selector fails instead of passing
 * quietly. A count of 0 asserts absence; such a fact must leave out text and attr, since there is
 * no first match to compare with.
 */
function check(c: Case) {
  const box = render(c.src, c.opts);
  if (c.top) expect(topOf(box)).toEqual(c.top);
  for (const f of c.facts ?? []) {
    const found = box.querySelectorAll(f.sel);
    if (f.count !== undefined) expect(found.length, `${f.sel} count`).toBe(f.count);
    else expect(found.length, `${f.sel} present`).toBeGreaterThan(0);
    const first = found[0];
    if (f.text !== undefined) expect(first?.textContent, `${f.sel} text`).toBe(f.text);
    // An expected null means the attribute is absent, because getAttribute returns null then. A
    // missing element gives undefined instead, which toBe tells apart from null, so the fact
    // cannot pass by accident.
    for (const [k, v] of Object.entries(f.attr ?? {}))
      expect(first?.getAttribute(k), `${f.sel} @${k}`).toBe(v);
  }
}

/**
 * Builds an address of exactly n characters. The base has 20, so long(45) adds 25 letters and
 * long(46) adds 26; an n below 20 would make repeat throw. The link case uses this pair to pin the
 * length at which a bare address stops being shown whole and only its host is shown.
 */
const long = (n: number) => {
  const base = 'https://example.com/';
  return base + 'a'.repeat(n - base.length);
};

/**
 * Sets repairs beside similar inputs that must stay as written. '1-2 weeks. 2. Then' gives
 * inlineList a single hit, and '1. Rome 3. Paris' gives two hits whose second number is 3 where 2
 * is required, so neither is split. In 'Pack v2. 3. Go' the 2 of v2 has no blank before it, so it
 * is not taken for an item. 'Really? ??' keeps its line because the character before the blanks
 * may not be a question mark. The lone clock line stays because CLOCK_LINE requires a line break
 * after it.
 */
const repairs: Case[] = [
  {
    name: 'a heading glued to a sentence stands alone',
    src: 'Here it is. ## Details\nMore',
    top: ['p', 'h3', 'p'],
    facts: [{ sel: 'h3', text: 'Details' }],
  },
  {
    name: 'a one-line list of bold-led items becomes a list',
    src: 'Plan: 1. **Fly** to Rome 2. **Walk** the city 3. **Eat** pasta',
    top: ['p', 'ol'],
    facts: [
      { sel: 'p', text: 'Plan:' },
      { sel: 'li', count: 3 },
      { sel: 'li strong', text: 'Fly' },
    ],
  },
  {
    name: 'a range with a hyphen stays one paragraph',
    src: 'Shipping takes 1-2 weeks. 2. Then more',
    top: ['p'],
  },
  { name: 'items 1 and 3 only stay one line', src: 'Options: 1. Rome 3. Paris', top: ['p'] },
  {
    name: 'a bullet line of three sentences becomes three items',
    src: '- Bring water. - Wear a hat. - Start early.',
    top: ['ul'],
    facts: [
      { sel: 'li', count: 3 },
      { sel: 'li', text: 'Bring water.' },
    ],
  },
  {
    name: 'a numbered line is split at the numbers in order',
    src: '1. Book 2. Pack v2. 3. Go',
    facts: [
      { sel: 'li', count: 3 },
      { sel: 'li:nth-child(2)', text: 'Pack v2.' },
    ],
  },
  {
    name: 'a bullet of bold after a sentence starts a new line; bold side by side stays',
    src: 'Options: * **Rome** first\n**a** **b**',
    top: ['p', 'ul', 'p'],
    facts: [
      { sel: 'p + ul + p strong', count: 2 },
      { sel: 'strong', count: 3 },
    ],
  },
  {
    name: 'answer buttons after a sentence go to their own row',
    src: 'Pick a city: ?? Rome | Paris\nReally? ?? a | b',
    top: ['p', 'div.choices', 'p'],
    facts: [
      { sel: 'p', text: 'Pick a city:' },
      { sel: '.choice', count: 2 },
    ],
  },
  {
    name: 'a weekday clock line on top goes',
    src: 'Monday, 12 May, 14:30\nThe answer',
    top: ['p'],
    facts: [{ sel: 'p', text: 'The answer' }],
  },
  { name: 'the same words later stay', src: 'Hi\nMonday at 14:30 works', top: ['p', 'p'] },
  { name: 'a lone clock line stays', src: 'Понедельник, 9:05', top: ['p'] },
  {
    name: 'reasoning blocks go',
    src: '<think>plan it</think>The answer',
    facts: [{ sel: 'p', text: 'The answer' }],
  },
  {
    name: 'an unclosed reasoning block goes',
    src: 'Done <think>half a thought',
    facts: [{ sel: 'p', text: 'Done ' }],
  },
  {
    name: 'fence lines are not repaired',
    src: '```\n- a. - b\nx ?? y | z\n```',
    facts: [{ sel: 'pre code', text: '- a. - b\nx ?? y | z' }],
  },
  {
    name: 'card lines keep their "??" and numbers',
    src: '::cards\nCafe | | 4.5 · ?? · $$ | Try: 1. Latte 2. Mocha | Cafe X\n',
    facts: [
      { sel: '.hcard', count: 1 },
      { sel: '.hmeta', text: '4.5 · $$' },
      { sel: '.htext', text: 'Try: 1. Latte 2. Mocha' },
    ],
  },
];

/**
 * In the item kinds, seven of the nine lines get a class. The two without one are the long Note,
 * which has no digit, and the Site line, so li.kv matches once. The ✅ line counts as done beside
 * [x], which makes two done out of three. For the list that starts at 4 the counter is reset to 3,
 * one below the first number. The table's separator row has three cells for four headers, so the
 * fourth column falls back to left alignment; its row whose first cell is the number 1 gets no ask
 * link.
 */
const blocks: Case[] = [
  {
    name: 'lines are never joined; quotes stay separate; rules',
    src: 'one\ntwo\n> q1\n>q2\n---\n# Big\n#### Small',
    top: ['p', 'p', 'blockquote', 'blockquote', 'hr', 'h2', 'h4'],
    facts: [{ sel: 'blockquote:nth-of-type(2)', text: 'q2' }],
  },
  {
    name: 'a list after how-to words is a steps list',
    src: 'Here is how to install the app:\n1. Download it\n2. Sign in',
    facts: [{ sel: 'ol.steps li', count: 2 }],
  },
  {
    name: 'a list of cities is plain',
    src: 'The largest cities:\n1. Tokyo\n2. Delhi',
    facts: [{ sel: 'ol', attr: { class: null } }],
  },
  {
    name: 'a first item that reads as a step',
    src: '1. Open the settings\n2. Tap Wi-Fi',
    facts: [{ sel: 'ol.steps' }],
  },
  {
    name: 'a list that starts at 4 keeps its numbers',
    src: '4. Fourth\n5. Fifth',
    facts: [
      { sel: 'ol', attr: { start: '4', style: 'counter-reset:n 3' } },
      { sel: 'li', count: 2 },
    ],
  },
  {
    name: 'an indented bullet closes a numbered list',
    src: '1. One\n  - sub\n2. Two',
    top: ['ol', 'ul', 'ol'],
  },
  {
    name: 'item kinds',
    src: [
      '- **Rome** — the eternal city',
      '- Price: 120 €',
      '- Note: a rather long value without any digit',
      '- [x] booked',
      '- [ ] packed',
      '- ✅ paid',
      '- + cheap',
      '- − far',
      '- Site https: here',
    ].join('\n'),
    facts: [
      { sel: 'li.lead b', text: 'Rome' },
      { sel: 'li.lead span', text: 'the eternal city' },
      { sel: 'li.kv .k', text: 'Price' },
      { sel: 'li.kv .v', text: '120 €' },
      { sel: 'li.kv', count: 1 },
      { sel: 'li.chk', count: 3 },
      { sel: 'li.chk.done', count: 2 },
      { sel: 'li.chk:not(.done)', text: 'packed' },
      { sel: 'li.pro', text: 'cheap' },
      { sel: 'li.con', text: 'far' },
      { sel: 'li:not([class])', count: 2 },
    ],
  },
  {
    name: 'tables: number column, alignment, extra header cells, row asks',
    src: '| # | City | Price | Note |\n|---|:-:|--:|\n| 1 | x | 10 | a |\n| **Rome** | Italy | 20 | b |',
    facts: [
      { sel: 'div.tblwrap.num table thead th', count: 4 },
      { sel: 'th:nth-child(2)', attr: { style: 'text-align:center' } },
      { sel: 'th:nth-child(3)', attr: { style: 'text-align:right' } },
      { sel: 'th:nth-child(4)', attr: { style: 'text-align:left' } },
      { sel: 'tbody tr', count: 2 },
      { sel: 'a.rowask', count: 1, attr: { 'data-ask': 'Rome' } },
      { sel: 'a.rowask strong', text: 'Rome' },
    ],
  },
  {
    name: 'a table without a number column',
    src: 'City | Price\n--- | ---\nRome | 20\n\nafter',
    top: ['div.tblwrap', 'p'],
    facts: [{ sel: '.tblwrap', attr: { class: 'tblwrap' } }],
  },
  {
    name: 'answer buttons: at most six, texts kept whole',
    src: '?? a | b | c | d | e | f | g',
    facts: [
      { sel: 'div.choices button.choice', count: 6 },
      { sel: 'button.choice', attr: { 'data-pick': 'a' } },
    ],
  },
];

/**
 * Closed and cut fences take different routes. A closed one becomes a translation card or a code
 * box; a cut one becomes a page being written when its content looks like a page or an element,
 * and a bare pre otherwise. The line count leaves out the opening fence line, so doctype, html and
 * body give 3. Of the two untagged sentences, the greeting becomes a card and the assignment stays
 * code. Slot tokens in code still read as typed, because textContent decodes the escaped @ signs.
 */
const fences: Case[] = [
  {
    name: 'translation with a language',
    src: '```translation en\nHello there\n```',
    facts: [
      { sel: 'div.trcard', attr: { lang: 'en' } },
      { sel: 'pre.trtext', text: 'Hello there' },
    ],
  },
  {
    name: 'a Russian translation tag',
    src: '```перевод\nПривет\n```',
    facts: [
      { sel: 'div.trcard', attr: { lang: null } },
      { sel: 'button.trcopy[data-cpy]', text: 'Copy' },
    ],
  },
  {
    name: 'an untagged short message reads as prose',
    src: '```\nHi Anna, see you at the station tomorrow.\n```',
    opts: { lang: 'ru' },
    facts: [{ sel: 'button.trcopy', text: 'Скопировать', attr: { 'data-done': 'Скопировано' } }],
  },
  {
    name: 'an untagged assignment is code',
    src: '```\nlimit = the number of tries, at most five.\n```',
    facts: [{ sel: 'div.codewrap pre code' }, { sel: '.trcard', count: 0 }],
  },
  {
    name: 'python gets a run button',
    src: '```python\nprint(1)\n```',
    facts: [
      { sel: 'div.codewrap', attr: { 'data-lang': 'python' } },
      { sel: 'button.coderun[data-coderun]', text: '▶', attr: { 'aria-label': 'Run' } },
      { sel: 'button.cpy[data-cpy]' },
    ],
  },
  {
    name: 'a plain code box has no run button',
    src: '```js\nlet a = 1 < 2;\n```',
    facts: [
      { sel: '.codewrap', attr: { 'data-lang': null } },
      { sel: '.coderun', count: 0 },
      { sel: 'code', text: 'let a = 1 < 2;' },
    ],
  },
  {
    name: 'an answer cut inside a page shows the page being written',
    src: 'Here:\n```html\n<!doctype html>\n<html>\n<body>',
    facts: [
      { sel: 'div.pagewip.lpbuild', attr: { 'aria-label': 'Building the page…' } },
      { sel: 'pre.lpcode', attr: { 'aria-hidden': 'true' } },
      { sel: '.imgshimmer' },
      { sel: '.lplabel span', text: '3 lines' },
    ],
  },
  {
    name: 'a cut element fence',
    src: '```\n<button class="b">Go',
    opts: { lang: 'ru' },
    facts: [
      { sel: '.pagewip', attr: { 'aria-label': 'Создаю интерактивный элемент…' } },
      { sel: '.lplabel span', text: '1 стр.' },
    ],
  },
  {
    name: 'any other cut fence is plain code',
    src: '```sql\nSELECT 1',
    top: ['pre'],
    facts: [{ sel: 'pre code', text: 'SELECT 1' }],
  },
  {
    name: 'slot tokens inside code stay text',
    src: '```\n@@IMG1@@ @@LEADFORM@@\n```',
    facts: [
      { sel: '.webpic-slot', count: 0 },
      { sel: '.leadform-slot', count: 0 },
      { sel: 'pre code', text: '@@IMG1@@ @@LEADFORM@@' },
    ],
  },
];

/**
 * Bold marks inside a code span still become strong, while the single star in 2*3 opens nothing,
 * hence one em. The allowlist of the app link case accepts every scheme, so the two links left out
 * of four show that javascript and data are refused before it is asked. In the last case the text
 * must equal the source exactly: the tags are shown as characters, neither parsed nor dropped.
 */
const inlineCases: Case[] = [
  {
    name: 'bold, italic, code with marks inside',
    src: '**bold** and *it* and `a **b**` 2*3',
    facts: [
      { sel: 'p > strong', text: 'bold' },
      { sel: 'em', count: 1, text: 'it' },
      { sel: 'code strong', text: 'b' },
    ],
  },
  {
    name: 'links open in a new context; bare addresses',
    src: `[docs](https://a.com/x) <https://b.com> ${long(45)} ${long(46)}`,
    facts: [
      { sel: 'a', count: 4 },
      { sel: 'a[href="https://a.com/x"]', text: 'docs', attr: { target: '_blank', rel: 'noopener' } },
      { sel: 'a[href="https://b.com"]', text: 'https://b.com' },
      { sel: `a[href="${long(45)}"]`, text: long(45) },
      { sel: `a[href="${long(46)}"]`, text: 'example.com' },
    ],
  },
  {
    name: 'pictures',
    src: '![A cat](https://img.example/cat.png)',
    facts: [
      {
        sel: 'img.mdimg',
        attr: {
          src: 'https://img.example/cat.png',
          alt: 'A cat',
          loading: 'lazy',
          referrerpolicy: 'no-referrer',
        },
      },
    ],
  },
  {
    name: 'app links only through the allowlist',
    src: '[call](tel:+123) [run](javascript:alert(1)) [open](foo:bar) [x](data:text/html,hi)',
    opts: { appScheme: () => true },
    facts: [
      { sel: 'a.applink', count: 2 },
      { sel: 'a.applink', attr: { href: 'tel:+123' } },
    ],
  },
  {
    name: 'an app link without the allowlist stays text',
    src: '[call](tel:+123)',
    facts: [
      { sel: 'a', count: 0 },
      { sel: 'p', text: '[call](tel:+123)' },
    ],
  },
  {
    name: 'markup written by the model shows as characters',
    src: '<b>bold</b> <script>alert(1)</script> <img src=x onerror=alert(1)>',
    facts: [
      { sel: 'b, script, img', count: 0 },
      { sel: 'p', text: '<b>bold</b> <script>alert(1)</script> <img src=x onerror=alert(1)>' },
    ],
  },
];

/**
 * Of the three card rows only two are drawn, since the last has no title. An unknown '??' in the
 * details is left out and the rest is joined with middle dots. A '-' as the map field gives a
 * price button in place of the map button. Of the four field lines in the first form, notes is
 * ignored, which leaves three groups, and the star marks the option checked at the start. In the
 * case of pictures at the end, the source marker after the last picture belongs to the tail too,
 * so all three are still moved.
 */
const blocksOfTheApp: Case[] = [
  {
    name: 'place cards',
    src: [
      '::cards',
      '- **Cafe _Roma_** | https://x.com/a.jpg | 4.5, ??, $$ · open | Good coffee | `Cafe Roma`, Rome | https://roma.cafe',
      'Ticket | javascript:alert(1) | | | - | javascript:alert(2)',
      ' | https://x.com/b.jpg | no title',
      '',
      'after',
    ].join('\n'),
    top: ['div.cardlist', 'p'],
    facts: [
      { sel: '.hcard', count: 2 },
      {
        sel: '.hcard img.himg',
        count: 1,
        attr: { src: 'https://x.com/a.jpg', loading: 'lazy', referrerpolicy: 'no-referrer' },
      },
      { sel: '.hbody .htitle', text: 'Cafe Roma' },
      { sel: '.hmeta', text: '4.5 · $$ · open' },
      { sel: '.htext', text: 'Good coffee' },
      { sel: '.hbtns button.hmap', count: 1, text: 'Show on map', attr: { 'data-map': 'Cafe Roma, Rome' } },
      { sel: 'a.hlink', count: 1, attr: { href: 'https://roma.cafe', target: '_blank' }, text: 'Website' },
      { sel: 'button.hlink', text: 'Prices', attr: { 'data-pick': 'Compare prices: Ticket' } },
      { sel: '[href^="javascript"], [src^="javascript"]', count: 0 },
    ],
  },
  {
    name: 'card labels follow the language',
    src: '::cards\nМузей | | | | - \nПарк | | | | Парк Горького',
    opts: { lang: 'ru' },
    facts: [
      { sel: 'button.hlink', text: 'Цены', attr: { 'data-pick': 'Сравни цены: Музей' } },
      { sel: 'button.hmap', text: 'Показать на карте', attr: { 'data-map': 'Парк Горького' } },
    ],
  },
  {
    name: 'an open cards block is written at the end',
    src: '::cards\nCafe | | | | Cafe',
    facts: [{ sel: '.cardlist .hcard', count: 1 }],
  },
  {
    name: 'inline form',
    src: '::form Book a table | Send\ndate : When = 2025-05-01\nchoice: Size = 2 | * 4 | 6\nnotes: ignored\nchoice:Time=Noon|*Evening\n\nThanks',
    top: ['div.fform', 'p'],
    facts: [
      { sel: '.fform', attr: { 'data-title': 'Book a table' } },
      { sel: '.fform > h4', text: 'Book a table' },
      { sel: '.fgroup', count: 3 },
      { sel: '.fgroup[data-label="When"] input[type=date]', attr: { value: '2025-05-01' } },
      { sel: '.fgroup[data-label="Size"] .fopt', count: 3 },
      { sel: '.fgroup[data-label="Size"] input:checked', count: 1, attr: { value: '4' } },
      { sel: '.fopt span.fdot' },
      { sel: 'button.fgo[data-fgo]', text: 'Send' },
    ],
  },
  {
    name: 'a form without a button text says OK',
    src: '::form Pick\nchoice: A = x | y',
    facts: [{ sel: '.fgo', text: 'OK' }],
  },
  {
    name: 'slots and source chips',
    src: 'Intro [[lead_form]] more\n[[bug_report]]\nSee [[src:a.com, b.org]]',
    facts: [
      { sel: 'div.leadform-slot', count: 1 },
      { sel: 'div.bugcard-slot', count: 1 },
      { sel: 'a.srcchip', attr: { 'data-h': 'a.com%2Cb.org' } },
      { sel: 'p:has(.leadform-slot), p:has(.bugcard-slot)', count: 0 },
    ],
  },
  {
    name: 'pictures at the end go into the answer',
    src: 'Opening.\n\nBody.\n\n## Section\nText\n\n[[img:1]] [[img:2]]\n[[img:3]] [[src:a.com]]',
    top: ['p', 'div.webpic-slot', 'p', 'div.webpic-slot', 'h3', 'p', 'p', 'div.webpic-slot'],
    facts: [
      { sel: '.webpic-slot:nth-child(2)', attr: { 'data-n': '1' } },
      { sel: '.webpic-slot:nth-child(8)', attr: { 'data-n': '3' } },
      { sel: 'p:nth-child(7) a.srcchip', attr: { 'data-h': 'a.com' } },
    ],
  },
  {
    name: 'a picture in the middle stays where it was written',
    src: 'Look [[img:2]] here\nand more [[img:1]]',
    top: ['p', 'div.webpic-slot', 'p', 'p', 'div.webpic-slot'],
  },
];

describe('md', () => {
  // Without as const the pairs would be inferred as arrays of string or Case[], and destructuring
  // would not give group and cases their own types.
  for (const [group, cases] of [
    ['repairs', repairs],
    ['blocks', blocks],
    ['fences', fences],
    ['inline marks', inlineCases],
    ["the app's blocks", blocksOfTheApp],
  ] as const) {
    describe(group, () => {
      for (const c of cases) it(c.name, () => check(c));
    });
  }

  it('reads any value as text', () => {
    expect(md(undefined)).toBe('');
    expect(md(null)).toBe('');
    expect(md('')).toBe('');
    expect(render(42).textContent).toBe('42');
    // String(bad) calls this method and throws; asText catches that and gives an empty string, so
    // one odd value cannot break the rendering of an answer.
    const bad = {
      toString() {
        throw new Error('no');
      },
    };
    expect(md(bad)).toBe('');
  });

  it('gives every form its own identifier: two equal forms in one thread keep their own choices', () => {
    const src = '::form A\nchoice: x = 1 | 2\n\n::form B\nchoice: y = 1 | 2';
    const box = render(src);
    const names = [...box.querySelectorAll('input')].map((i) => i.getAttribute('name'));
    const ids = [...box.querySelectorAll('.fform')].map((f) => f.getAttribute('data-fid'));
    expect(ids[0]).toMatch(/^f[0-9a-z]{5}$/);
    expect(ids[0]).not.toBe(ids[1]);
    // Both radios of a question share one name, which is what makes them exclude each other. The
    // number after the underscore starts at 0 in each form, so only the form identifier keeps the
    // two forms apart.
    expect(names).toEqual([`${ids[0]}_0`, `${ids[0]}_0`, `${ids[1]}_0`, `${ids[1]}_0`]);
    // the same answer twice in one thread: its radio groups stay apart
    const thread = document.createElement('div');
    thread.innerHTML = md('::form Pick\nchoice: size = S | M') + md('::form Pick\nchoice: size = S | M');
    document.body.append(thread);
    const radios = [...thread.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(new Set(radios.map((r) => r.name)).size).toBe(2);
    // Picks S in the first copy and M in the second. If the copies shared a radio name, checking
    // the second would clear the first, and the last expectation would show one checked button
    // instead of two.
    (radios[0] as HTMLInputElement).checked = true;
    (radios[3] as HTMLInputElement).checked = true;
    expect(radios.map((r) => r.checked)).toEqual([true, false, false, true]);
    thread.remove();
    // a caller that names its bubble gets the same identifiers for the same text
    expect(md(src, { seed: 'msg-2' })).toBe(md(src, { seed: 'msg-2' }));
    // The text is the same in both calls, so any difference in the markup comes from the seed
    // alone.
    expect(md(src, { seed: 'msg-2' })).not.toBe(md(src, { seed: 'msg-3' }));
  });

  it('hands a finished fence to the live-page maker and falls back to a code box', () => {
    const seen: unknown[] = [];
    // Returns markup for python and an empty string for json; the empty string is how a maker
    // declines a block, and md then draws the code box.
    const livePage = (b: { tag: string; forced: boolean; lines: string[] }, forced: boolean) => {
      seen.push({ ...b, forcedArg: forced });
      return b.tag === 'python' ? '<div class="livepage"></div>' : '';
    };
    // 'Python!run' reaches the maker as the tag 'python' with forced set, so the lower-casing and
    // the removal of the suffix happen before the call. The second fence has no suffix and shows
    // the fallback.
    const box = render('```Python!run\nprint(1)\n```\n```json\n{\n```', { livePage });
    expect(topOf(box)).toEqual(['div.livepage', 'div.codewrap']);
    expect(seen[0]).toEqual({ lines: ['print(1)'], tag: 'python', forced: true, forcedArg: true });
  });
});

describe('inlineList', () => {
  // The first three rows split: the blank before each number goes, and a line that begins with its
  // first item gets no empty line in front. Ё has its own place in the pattern because it lies
  // outside the range А-Я. The other rows come back unchanged: a digit follows the number in '1. 5
  // km', there is a single item, or the numbers do not run 1, 2 from the left. toLines relies on
  // that equality to tell whether a line was split.
  it.each([
    ['Plan: 1. **Fly** 2. **Walk**', 'Plan:\n1. **Fly**\n2. **Walk**'],
    ['1. Rome; 2. Paris; 3. «Nice»', '1. Rome;\n2. Paris;\n3. «Nice»'],
    ['Шаги: 1. Откройте 2. Ёлка', 'Шаги:\n1. Откройте\n2. Ёлка'],
    ['Distance 1. 5 km 2. 7 km', 'Distance 1. 5 km 2. 7 km'],
    ['Only 1. One', 'Only 1. One'],
    ['Go 2. Two 1. One', 'Go 2. Two 1. One'],
    ['Pick 1. "A" 3. "C"', 'Pick 1. "A" 3. "C"'],
  ])('%j', (line, out) => {
    expect(inlineList(line)).toBe(out);
  });
});

describe('webMarks', () => {
  it('leaves a text without markers alone', () => {
    // Double brackets alone do not start the work: webMarks returns early unless the text contains
    // the opening of a src or img marker.
    const t = 'plain [[other]] text';
    expect(webMarks(t)).toBe(t);
  });

  it('places end pictures after the opening and before later sections', () => {
    // The markers all lie in the tail, so placePictures spreads them over four blocks: A, B, C and
    // D. The first picture goes before block 1, right after the opening; the next two go before
    // the section headings at indexes 2 and 3. No section is left for the fourth, so it goes after
    // the last block. The blanks around the markers are consumed with them, so the last section
    // ends in a bare d.
    const out = webMarks('A\n\nB\n\n## C\nc\n\n## D\nd [[img:1]] [[img:2]] [[img:3]] [[img:4]]');
    expect(out.split('\n\n')).toEqual([
      'A',
      '@@IMG1@@',
      'B',
      '@@IMG2@@',
      '## C\nc',
      '@@IMG3@@',
      '## D\nd',
      '@@IMG4@@',
    ]);
  });

  it('source markers lose white space and are encoded to safe characters', () => {
    // The blank goes first, giving 'a.com,(b).org'. encodeURIComponent then turns the comma into
    // %2C but leaves parentheses alone, so encodeHosts replaces those itself with %28 and %29.
    expect(webMarks('x [[src:a.com, (b).org]]')).toBe('x @@SRCa.com%2C%28b%29.org@@');
  });
});

describe('proseFence', () => {
  // Sentences in Latin and in Cyrillic script both count as prose. The refused rows each stray in
  // one respect: no punctuation, very short, a declaration, a leading return, almost only digits,
  // or nothing but blanks. The return row matters most, since it is otherwise an ordinary sentence
  // with commas and a full stop.
  it.each([
    [['Hi Anna, see you at six tomorrow.'], true],
    [['Привет! Встречаемся завтра у входа в парк.'], true],
    [['Hi Anna see you at six'], false],
    [['Short one.'], false],
    [['const a = 1, b = 2, c = 3, d = 4.'], false],
    [['return the thing to me, please, okay.'], false],
    [['1234 5678 9012 3456 7890, 1.'], false],
    [['   '], false],
  ])('%j → %s', (lines, prose) => {
    expect(proseFence(lines)).toBe(prose);
  });
});
