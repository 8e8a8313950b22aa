/*
 * Paints markup into one div and reads the outcome from the live DOM: node identity, the `fresh`
 * and `freshblk` marks, and the start times and sources kept in attributes. The time goes in as
 * the third argument, so no fake clock is needed. A repaint is compared with what the paint before
 * it left in `el`, so the calls of a case must keep their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FADE, paintSmooth } from './paint-smooth';

let el: HTMLElement;
const freshTexts = (root: Element) => [...root.querySelectorAll('span.fresh')].map((s) => s.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="a"></div>';
  el = document.getElementById('a')!;
});

describe('paintSmooth', () => {
  it('the same markup twice changes nothing', () => {
    const markup = '<p>One <b>bold</b></p><ul><li>x</li></ul>tail';
    paintSmooth(el, markup, 1000);
    const nodes = [...el.childNodes];
    const html = el.innerHTML;
    paintSmooth(el, markup, 1100);
    expect([...el.childNodes]).toEqual(nodes);
    // `toEqual` accepts equal copies; only this identity check proves that the nodes were not
    // rebuilt.
    expect([...el.childNodes].every((n, i) => n === nodes[i])).toBe(true);
    expect(el.innerHTML).toBe(html);
  });

  it('a new answer fades in block by block, each keeping its own markup as its source', () => {
    paintSmooth(el, '<p>Hi</p><p>there</p>', 1000);
    const blocks = [...el.children];
    expect(blocks.map((b) => [b.className, b.getAttribute('data-t'), b.getAttribute('data-src')])).toEqual([
      ['freshblk', '1000', '<p>Hi</p>'],
      ['freshblk', '1000', '<p>there</p>'],
    ]);
  });

  it('growing only in its last block, 500 ms later: the blocks before stay and just the new characters fade', () => {
    paintSmooth(el, '<p>First block</p><p>Sec</p>', 1000);
    const first = el.firstElementChild;
    paintSmooth(el, '<p>First block</p><p>Second <b>one</b></p>', 1000 + FADE);
    expect(el.firstElementChild).toBe(first);
    const last = el.lastElementChild!;
    expect(last.textContent).toBe('Second one');
    // The text grows from 3 to 10 characters, so 7 are wrapped from the end: 3 in `one`, then the
    // last 4 of `Second `. Each text node gets its own span.
    expect(freshTexts(last)).toEqual(['ond ', 'one']);
    expect([...last.querySelectorAll('span.fresh')].every((s) => s.getAttribute('data-t') === '1500')).toBe(
      true,
    );
    // the whole-block fade of the first paint is over
    expect(last.classList.contains('freshblk')).toBe(false);
    // The source is the markup without the fade spans; otherwise the next paint could not
    // recognise the block as unchanged.
    expect(last.getAttribute('data-src')).toBe('<p>Second <b>one</b></p>');
  });

  it('characters still fading go on fading from where they were when the block grows again soon', () => {
    paintSmooth(el, '<p>ab</p>', 1000);
    paintSmooth(el, '<p>abcd</p>', 1600);
    paintSmooth(el, '<p>abcdef</p>', 1800);
    const spans = [...el.querySelectorAll('span.fresh')];
    // At 1800 `cd` is 200 ms old, under `FADE`, so it is wrapped again with its old start after
    // `ef` has taken the last two characters.
    expect(spans.map((s) => [s.textContent, s.getAttribute('data-t')])).toEqual([
      ['cd', '1600'],
      ['ef', '1800'],
    ]);
    expect((spans[0] as HTMLElement).style.animationDelay).toBe('-200ms');
  });

  it('a block still fading as a whole keeps its start when it grows', () => {
    paintSmooth(el, '<p>Hel</p>', 1000);
    paintSmooth(el, '<p>Hello</p>', 1200);
    const p = el.firstElementChild as HTMLElement;
    // 200 ms after the first paint the block's own fade still runs, so both marks appear together.
    expect(p.classList.contains('freshblk')).toBe(true);
    expect(p.getAttribute('data-t')).toBe('1000');
    expect(freshTexts(p)).toEqual(['lo']);
  });

  it('a block whose text changed, not grew, is new as a whole', () => {
    paintSmooth(el, '<p>one</p><p>two</p>', 1000);
    paintSmooth(el, '<p>one</p><h2>Two</h2>', 3000);
    const h = el.lastElementChild!;
    expect(h.tagName).toBe('H2');
    expect(h.className).toBe('freshblk');
    expect(h.getAttribute('data-t')).toBe('3000');
    expect(el.children).toHaveLength(2);
  });
});
