/*
 * Renders answer text through md and checks the resulting elements rather than the exact markup.
 * The first group puts source and picture tokens, whole and malformed, into cards, buttons, forms,
 * links and code, and checks where they vanish, become chips or stay as written. The second covers
 * table rule lines, links in first cells, form heads and a leading clock line. Cases share no
 * state, since each render fills a new element.
 */
import { describe, expect, it } from 'vitest';
import { md } from './markdown';

/**
 * The language is fixed so that labels do not vary with the page, and the element stays outside
 * the document.
 */
function render(src: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = md(src, { lang: 'en' });
  return box;
}

/** Every text and attribute of the markup, where a raw token or marker would show. */
function shown(box: HTMLElement): string {
  const attrs = [...box.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.value));
  return [box.textContent ?? '', ...attrs].join(' ');
}
/**
 * Only the openings of the tokens are matched, so one cut short or badly closed still counts as
 * raw.
 */
const RAW = /@@SRC|@@IMG|\[\[src:|\[\[img:/;

describe('source and picture tokens never show raw', () => {
  // The last rows hold tokens that cannot become chips and must still not show. In
  // percent-encoding é takes six characters, %C3%A9, so 120 of them grow to 720.
  it.each([
    [
      'a card',
      '::cards\nHotel [[src:a.com]] | https://p.example/x.png | 4.5 [[img:1]] | Near @@SRCa.com@@ | Hotel @@IMG2@@',
    ],
    ['a button row', '?? Yes [[src:a.com]] | No [[img:2]] | Maybe @@SRCb.org@@'],
    ['buttons after a sentence', 'Shall I book it? ?? Yes [[src:a.com]] | No'],
    [
      'a form',
      '::form Book [[src:a.com]] | Send [[img:1]]\nchoice: Room [[img:2]] = A @@SRCa.com@@ | B\ndate: Day [[src:c.net]] = 2026-01-02',
    ],
    ['a link text', 'See [the site [[src:a.com]]](https://a.example) and [[[img:1]] map](https://m.example)'],
    ['a link text holding a token', 'Read [more @@SRCa.com@@](https://a.example)'],
    ['a picture text', '![photo [[img:3]]](https://p.example/x.png)'],
    ['a too short host list', 'Per [[src:ab]] the site'],
    ['a too long host list', `Per [[src:${'a'.repeat(301)}]] the site`],
    ['a host list too long once encoded', `Per [[src:${'é'.repeat(120)}]] the site`],
    ['a token the chip cannot carry', 'Per @@SRCab@@ the site'],
  ])('%s', (_what, src) => {
    const box = render(src);
    expect(shown(box)).not.toMatch(RAW);
    // The text check alone would pass a token that had turned into a chip inside a button, form,
    // card or link, so chips are counted there too.
    expect(
      box.querySelectorAll('.cardlist .srcchip, .choices .srcchip, .fform .srcchip, a .srcchip'),
    ).toHaveLength(0);
    expect(box.querySelectorAll('.cardlist .webpic-slot, .fform .webpic-slot')).toHaveLength(0);
  });

  it('keeps what the fields say around the dropped tokens', () => {
    const card = render('::cards\nHotel [[src:a.com]] | | 4.5 | Near the sea @@SRCa.com@@ | Hotel');
    expect(card.querySelector('.htitle')?.textContent?.trim()).toBe('Hotel');
    expect(card.querySelector('.htext')?.textContent?.trim()).toBe('Near the sea');
    const buttons = render('?? Yes [[src:a.com]] | No [[img:2]]');
    expect([...buttons.querySelectorAll('.choice')].map((b) => b.getAttribute('data-pick'))).toEqual([
      'Yes',
      'No',
    ]);
    const link = render('See [the site [[src:a.com]]](https://a.example).');
    expect(link.querySelector('a[href="https://a.example"]')?.textContent).toBe('the site');
    const form = render('::form Book [[src:a.com]] | Send\nchoice: Room = A | B');
    expect(form.querySelector('.fform')?.getAttribute('data-title')).toBe('Book');
  });

  it('a chip where one may stand still comes: in a paragraph and a list item', () => {
    const box = render('Ferries run hourly [[src:a.com, b.org]]\n\n- Prices [[src:c.net]]');
    // One token gives one chip however many hosts it names: "a.com, b.org" loses its blank and its
    // comma becomes %2C.
    expect([...box.querySelectorAll('.srcchip')].map((a) => a.getAttribute('data-h'))).toEqual([
      'a.com%2Cb.org',
      'c.net',
    ]);
  });

  it.each([
    ['a closed fence', '```\n[[src:a.com]] [[img:1]] @@SRCa.com@@\n```\n\nafter [[src:b.org]]'],
    ['an unclosed fence', 'before\n```js\nconst a = "[[src:a.com]]"; // [[img:1]]'],
  ])('markers inside %s stay as written', (_what, src) => {
    const box = render(src);
    // The untagged fence could become a translation card, which has no code element. Its line has
    // three words, and 17 of its 34 non-blank characters are letters, so it does not read as
    // prose.
    const code = box.querySelector('code')?.textContent ?? '';
    const inside = src.split('\n').find((l) => l.includes('[[src:a.com]]')) ?? '';
    expect(code).toContain(inside);
    expect(box.querySelectorAll('pre .srcchip, pre .webpic-slot, .codewrap .srcchip')).toHaveLength(0);
  });
});

describe('tables, forms and the clock line', () => {
  it.each([
    ['blanks inside the rule cells', '| a | b |\n| - - - | :- - -: |\n| x | y |', ['left', 'center']],
    ['blanks everywhere', ' |  a | b  | \n |  --- |  --: | \n | x | y |', ['left', 'right']],
    ['no blanks', '| a | b |\n|:--|--:|\n| x | y |', ['left', 'right']],
  ])('a table with %s', (_what, src, aligns) => {
    const box = render(src);
    const ths = [...box.querySelectorAll('th')];
    expect(ths.map((t) => t.textContent)).toEqual(['a', 'b']);
    // Blanks go before the colons are read: ":- - -:" becomes ":---:", so center, and "- - -"
    // becomes "---", so left.
    expect(ths.map((t) => (t as HTMLElement).style.textAlign)).toEqual(aligns);
    expect(box.querySelectorAll('tbody tr')).toHaveLength(1);
  });

  // Without blanks the line is "|-|", and a rule needs a second run of dashes after a bar.
  it('a rule line of one dash cell is no table', () => {
    expect(render('a | b\n| - |').querySelector('table')).toBeNull();
  });

  it('a link in a first cell is the only link there: no link inside a link', () => {
    const box = render(
      '| Place | Price |\n|---|---|\n| [Cafe Mai](https://mai.example) | 5 |\n| Pho Bo | 3 |',
    );
    const [first, second] = [...box.querySelectorAll('tbody tr td:first-child')];
    // An HTML parser closes an open link when another starts, so a wrapped link would give two
    // links here.
    expect(first?.querySelectorAll('a')).toHaveLength(1);
    expect(first?.querySelector('a')?.getAttribute('href')).toBe('https://mai.example');
    expect(box.querySelectorAll('a a')).toHaveLength(0);
    expect(second?.querySelector('a.rowask')?.getAttribute('data-ask')).toBe('Pho Bo');
  });

  it.each([
    ['one blank', '::form Book | Send\ndate: Day = 2026-01-02'],
    ['several blanks', '::form    Book | Send\ndate: Day = 2026-01-02'],
    ['a tab and blanks', '::form \t  Book | Send\ndate: Day = 2026-01-02'],
  ])('"::form" with %s before its head', (_what, src) => {
    const form = render(src).querySelector('.fform');
    expect(form?.getAttribute('data-title')).toBe('Book');
    expect(form?.querySelector('.fgo')?.textContent).toBe('Send');
    expect(form?.querySelector('input[type=date]')?.getAttribute('value')).toBe('2026-01-02');
  });

  it.each([
    ['a Vietnamese weekday and its word on one line', 'Thứ Hai, 10:30\nCâu trả lời', 'Câu trả lời'],
    [
      'the weekday word alone on its line',
      'Thứ\nHai lúc 10:30 gặp nhé\nCâu trả lời',
      'ThứHai lúc 10:30 gặp nhéCâu trả lời',
    ],
    ['chủ nhật with a time', 'Chủ nhật 09:00\nXin chào', 'Xin chào'],
    ['an English weekday', 'Monday, 5 May 14:05\nHello', 'Hello'],
  ])('the clock line: %s', (_what, src, text) => {
    // Line break elements add nothing to textContent, so kept lines run together. In the row with
    // "Thứ" alone nothing is dropped; the other three lose their first line.
    expect(render(src).textContent).toBe(text);
  });
});
