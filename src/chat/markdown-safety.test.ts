/*
 * Runs md on awkward or hostile text and checks the resulting DOM: which links, pictures and slots
 * exist and what their attributes hold. Output is parsed through innerHTML, so assertions see
 * decoded attribute values and real elements rather than the markup string. Doors such as __pii
 * are read from globalThis while md runs, so a case stubs them before rendering and afterEach
 * clears them before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMasker } from '../request/masker';
import { type MdOptions, md } from './markdown';

function render(src: unknown, opts: MdOptions = {}): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = md(src, { lang: 'en', ...opts });
  return box;
}

describe('doors read by md', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses __stripThink when present', () => {
    // The text holds no think mark, so the built-in removals would return it unchanged; losing
    // SECRET proves that the door's result was used.
    vi.stubGlobal('__stripThink', (t: string) => t.replace('SECRET', '').trim());
    expect(render('SECRET The answer').textContent).toBe('The answer');
  });

  it('uses __appScheme when present, never for script schemes', () => {
    // The stub allows javascript on purpose: appOk tests NEVER_SCHEMES before it asks the
    // allowlist, so even a permissive door yields no link. The tg link fails because the door
    // itself returns false.
    vi.stubGlobal('__appScheme', (s: string) => s === 'whatsapp' || s === 'javascript');
    const box = render('[chat](whatsapp://send?phone=1) [x](javascript:alert(1)) [y](tg:resolve)');
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'whatsapp://send?phone=1',
    ]);
  });

  it('takes the interface language from orvane.lang', () => {
    localStorage.setItem('orvane.lang', 'vi-VN');
    try {
      // Calls md directly because render passes lang 'en', and makeCtx would then not consult
      // storage. The stored 'vi-VN' is cut to 'vi'.
      const box = document.createElement('div');
      box.innerHTML = md('::cards\nPho | | | | -');
      expect(box.querySelector('button.hlink')?.textContent).toBe('Giá');
      expect(box.querySelector('button.hlink')?.getAttribute('data-pick')).toBe('So sánh giá: Pho');
    } finally {
      // unstubAllGlobals does not touch localStorage, so the key is removed here even when an
      // assertion throws.
      localStorage.removeItem('orvane.lang');
    }
  });
});

describe('fixed attribute and pass safety', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Mixes both quote kinds with handler-like fragments: written unescaped into either style of
  // quoted attribute, it would end the value early and leave a real event attribute behind.
  const quotes = `it's "odd" ' onmouseover='x()' " onclick="y()`;
  // a form label ends at the first "="
  const label = `it's "odd" ' onmouseover " onclick`;

  it('every attribute written from the text keeps the text whole, single quotes included', () => {
    const src = [
      `?? ${quotes} | b`,
      '',
      `| ${quotes} | v |`,
      '|---|---|',
      `| ${quotes} | v |`,
      '',
      `![${quotes}](https://img.example/p.png)`,
      '',
      '::cards',
      `${quotes} | https://img.example/q.png?a='b' | | | ${quotes}`,
      '',
      `::form ${quotes}`,
      `date: ${label} = ${quotes}`,
    ].join('\n');
    const box = render(src);
    // getAttribute returns the decoded value, so equality with the raw text rules out both a cut
    // value and double escaping.
    expect(box.querySelector('.choice')?.getAttribute('data-pick')).toBe(quotes);
    expect(box.querySelector('.rowask')?.getAttribute('data-ask')).toBe(quotes);
    expect(box.querySelector('img.mdimg')?.getAttribute('alt')).toBe(quotes);
    expect(box.querySelector('.hmap')?.getAttribute('data-map')).toBe(quotes);
    expect(box.querySelector('img.himg')?.getAttribute('src')).toBe("https://img.example/q.png?a='b'");
    expect(box.querySelector('.fform')?.getAttribute('data-title')).toBe(quotes);
    expect(box.querySelector('.fgroup')?.getAttribute('data-label')).toBe(label);
    expect(box.querySelector('input[type=date]')?.getAttribute('value')).toBe(quotes);
    // An extra attribute could appear on an element whose expected value is still right, so the
    // sweep covers every element in the box.
    for (const el of box.querySelectorAll('*')) {
      for (const a of el.attributes) expect(a.name.startsWith('on'), `${el.tagName} ${a.name}`).toBe(false);
    }
  });

  it('an address in alt text or link text stays text', () => {
    const box = render(
      '![see https://evil.example/x](https://img.example/p.png) [go https://b.example](https://a.example)',
    );
    expect(box.querySelectorAll('a')).toHaveLength(1);
    expect(box.querySelector('a')?.textContent).toBe('go https://b.example');
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('see https://evil.example/x');
  });

  it('slot tokens inside attributes and link texts never make slots; picture tokens there go', () => {
    // The two kinds of token end differently: the picture token is dropped from the alt text,
    // while the lead form token stays as characters and makes no slot. The button left empty by
    // its dropped token is not drawn.
    const box = render(
      '![@@IMG1@@ @@LEADFORM@@](https://img.example/p.png) [@@BUGCARD@@](https://a.example)\n?? @@IMG2@@ | ok',
    );
    expect(box.querySelectorAll('.webpic-slot, .leadform-slot, .bugcard-slot')).toHaveLength(0);
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('@@LEADFORM@@');
    expect(box.querySelector('a[href="https://a.example"]')?.textContent).toBe('@@BUGCARD@@');
    expect([...box.querySelectorAll('.choice')].map((b) => b.getAttribute('data-pick'))).toEqual(['ok']);
  });

  it('the stash marks in the text cannot forge markup', () => {
    // The first three characters copy what put returns for index 0. With the control characters
    // removed, only the digit and the blanks around them remain, hence the double blank before x.
    const box = render('\u00010\u0002 **a** \u0001 x \u0002');
    expect(box.querySelectorAll('strong')).toHaveLength(1);
    expect(box.textContent).toBe('0 a  x ');
  });

  const table = {
    code: {},
    value: { '[PHONE_1]': '+15551234567', '[EMAIL_1]': 'ann@mail.example', '[PERSON_1]': 'Al' },
  };

  it.each([
    ['the phone as written', 'https://t.example/p.png?n=+15551234567', true],
    ['the e-mail encoded', 'https://t.example/p.png?e=ann%40mail.example', true],
    ['the e-mail in another case', 'https://t.example/ANN@MAIL.EXAMPLE.png', true],
    ['a two-letter value is too short to count', 'https://t.example/Albania.png', false],
    ['no personal value', 'https://t.example/p.png', false],
  ])('a picture address with %s: held back = %s', (_n, address, held) => {
    // This stub has no values function, so restoredValues falls back to table().value. Matching
    // ignores case and also tries the decoded address, so ann%40mail.example is found; 'Al' is
    // below MIN_VALUE, so Albania.png loads.
    vi.stubGlobal('__pii', { table: () => table });
    const box = render(`![x](${address})\n\n::cards\nCafe | ${address} | | | Cafe`);
    expect(box.querySelectorAll('img')).toHaveLength(held ? 0 : 2);
    const links = box.querySelectorAll('a.piclink');
    expect(links).toHaveLength(held ? 2 : 0);
    if (held) {
      expect(links[0]?.textContent).toBe('t.example');
      expect(links[0]?.getAttribute('href')).toBe(address);
      expect(box.querySelector('.hcard a.piclink')).not.toBeNull();
    }
  });

  it.each([
    ['a secret restored from its code', 'https://x.example/p.png?v=tok3n-xyz', true],
    ['a secret in a path, another case', 'https://x.example/TOK3N-XYZ/p.png', true],
    ['an e-mail restored from the table', 'https://x.example/p.png?m=ann%40ex.io', true],
    ['neither', 'https://x.example/p.png?v=1', false],
  ])('with the masker itself, a picture or card picture holding %s is held = %s', (_n, address, held) => {
    const pii = createMasker();
    // Masking comes first because restore can only put back values whose codes this masker has
    // already given out.
    pii.mask('my password: tok3n-xyz and mail ann@ex.io');
    // the answer as it comes back: the model wrote the codes, the masker put the values back
    const answer = pii.restore(`![p](${address.replace('tok3n-xyz', '[SECRET_1]')})`) as string;
    expect(answer).toBe(`![p](${address})`);
    vi.stubGlobal('__pii', pii);
    const box = render(`${answer}\n\n::cards\nHotel | ${address} | 4.5 | Near the sea | Hotel`);
    expect(box.querySelectorAll('img')).toHaveLength(held ? 0 : 2);
    const links = [...box.querySelectorAll('a.piclink')];
    expect(links.map((a) => a.textContent)).toEqual(held ? ['x.example', 'x.example'] : []);
  });

  it('restored values may be passed by the caller instead', () => {
    // A given restored list replaces the __pii lookup in makeCtx, so no door is stubbed here.
    const box = render('![x](https://t.example/?q=secret-token-9)', { restored: ['secret-token-9'] });
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('a.piclink')?.textContent).toBe('t.example');
  });
});
