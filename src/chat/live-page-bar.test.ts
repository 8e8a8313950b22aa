/*
 * Checks how a page source turns into a storage key and a file name, and how a publish changes the
 * button, the link row and the kept slug. The two naming functions are run on plain tables. The
 * publish tests build a small live page, queue answers for a stubbed `fetch`, and then read the
 * request bodies, the DOM and localStorage. Answers are used up in the order they were queued, one
 * per request, so a test queues one before the publish that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileName, pageKey, publish } from './live-page-bar';

describe('published-page key', () => {
  // The number is the length of the whole source, while the text part comes from its first 40
  // characters with all but ASCII letters, digits and "_" dropped. In the last case 12 characters
  // leave only `p_1p`.
  const cases: [string, string][] = [
    ['<h1>Hi</h1>', 'orvane.page.11.h1Hih1'],
    ['x'.repeat(50), `orvane.page.50.${'x'.repeat(40)}`],
    ['<p>é_ü 1</p>', 'orvane.page.12.p_1p'],
  ];
  it.each(cases)('%j → %s', (src, key) => expect(pageKey(src)).toBe(key));
});

describe('download file name', () => {
  // A run of other characters becomes one "-", and dashes at the ends go, so `&&&` shrinks to
  // nothing and falls back to `site`. A title of 61 characters does not match at all; it is not
  // cut to 60.
  const cases: [string, string][] = [
    ['<title>Café & Bar</title>', 'café-bar.html'],
    ['<title> -- Ёлка  Шоп -- </title>', 'ёлка-шоп.html'],
    ['<h1>no title</h1>', 'site.html'],
    [`<title>${'a'.repeat(61)}</title>`, 'site.html'],
    [`<title>${'a'.repeat(60)}</title>`, `${'a'.repeat(60)}.html`],
    ['<title>&&&</title>', 'site.html'],
  ];
  it.each(cases)('%j → %s', (src, name) => expect(fileName(src)).toBe(name));
});

function livePage(src: string): HTMLButtonElement {
  // The `pre` must be a direct child of `.livepage`, as the source is looked up there, and the
  // link row is placed after `.lpbar`.
  document.body.innerHTML =
    '<div class="livepage"><pre hidden><code></code></pre>' +
    '<div class="lpbar"><button data-lppub="">Publish</button></div></div>';
  // Set as text, so the markup in the source is not parsed and reads back unchanged.
  document.querySelector('code')!.textContent = src;
  return document.querySelector('button')!;
}

describe('publish', () => {
  const answers: unknown[] = [];
  const bodies: Record<string, unknown>[] = [];
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, because the stub and the tests hold these same arrays.
    answers.length = 0;
    bodies.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_p: string, init: RequestInit) => {
        // Recorded before the answer is chosen, so a request that then fails is counted too.
        bodies.push(JSON.parse(String(init.body)));
        const a = answers.shift();
        if (a === 'down') throw new TypeError('network');
        // A string goes out raw, which is how a case sends a body that is not JSON; other values
        // are serialized.
        return new Response(typeof a === 'string' ? a : JSON.stringify(a));
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends the first slug on the next publish and reads Update', async () => {
    const btn = livePage('<h1>A</h1>');
    answers.push({ url: 'https://x.test/p/one', slug: 'one' }, { url: 'https://x.test/p/one', slug: 'one' });
    await publish(btn);
    await publish(btn);
    // The first body has an empty slug because storage was cleared; the second carries the slug
    // the first answer stored.
    expect(bodies.map((b) => b.slug)).toEqual(['', 'one']);
    expect(btn.textContent).toBe('Update');
    const a = document.querySelector<HTMLAnchorElement>('.lplink a')!;
    expect([a.textContent, a.rel.includes('noopener'), document.querySelectorAll('.lplink').length]).toEqual([
      'x.test/p/one',
      true,
      1,
    ]);
  });

  // Columns are the case name, the queued answer, the row's text and the button's label. An answer
  // that arrives but has no web address still gives a row and "Update"; a request that fails or
  // cannot be parsed gives the arrow and no row.
  const failures: [string, unknown, string, string][] = [
    ['an error answer', { error: 'too big' }, 'Not published: too big', 'Update'],
    ['no url, no error', {}, 'Not published: error', 'Update'],
    [
      'a url that is no web address',
      { url: 'javascript:alert(1)', slug: 'bad' },
      'Not published: error',
      'Update',
    ],
    ['an answer that is no JSON', '<html>', '', '↻'],
    ['a network failure', 'down', '', '↻'],
  ];
  it.each(failures)('%s: row %j, control %j, slug kept', async (_n, answer, row, label) => {
    localStorage.setItem(pageKey('<h1>B</h1>'), 'kept');
    const btn = livePage('<h1>B</h1>');
    answers.push(answer);
    await publish(btn);
    expect([document.querySelector('.lplink')?.textContent ?? '', btn.textContent, btn.disabled]).toEqual([
      row,
      label,
      false,
    ]);
    expect(document.querySelector('.lplink a')).toBeNull();
    // The slug is written only after the address passes its check, so `bad` does not replace
    // `kept`.
    expect(localStorage.getItem(pageKey('<h1>B</h1>'))).toBe('kept');
    // the arrow is named for a screen reader; a word on the button needs no other name
    expect(btn.getAttribute('aria-label')).toBe(label === '↻' ? 'Publish again' : null);
  });

  it('the arrow loses its name once a publish went through', async () => {
    const btn = livePage('<h1>C</h1>');
    answers.push('down');
    await publish(btn);
    answers.push({ url: 'https://x.test/p/c', slug: 'c' });
    await publish(btn);
    expect([btn.textContent, btn.getAttribute('aria-label')]).toEqual(['Update', null]);
  });
});
