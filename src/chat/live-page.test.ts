/*
 * Checks the path from a chat fence to a framed page: which tags and texts qualify, how a body is
 * converted or wrapped, what the frame's policy and built-in scripts hold, and what the bar shows.
 * Many cases call `livePage`, take its markup apart with `parts` and assert on the decoded frame
 * document; the converters, policy, CDN base and storage shim are also called directly. The tests
 * share the window's site template and localStorage, cleared after each one, and the renderer held
 * by the Markdown module, which the last test registers and then unsets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  barLabels,
  base64Utf8,
  framePolicy,
  fromBase64Utf8,
  livePage,
  MAX_BODY,
  SANDBOX,
  STORAGE_SCRIPT,
  wrapPiece,
} from './live-page';
import { cdnBase } from './live-page-cdn';
import { asPage, componentText, scriptSafe, styleSafe } from './live-page-kinds';
import { md } from './markdown';
import { setLivePage } from './markdown-text';

/**
 * `livePage` joins the lines with a newline again, so the body it sees is exactly `text`.
 */
const block = (tag: string, text: string, forced = false) => ({ lines: text.split('\n'), tag, forced });

/**
 * Parses the markup into a detached div and decodes the frame's address back to its document. The
 * 7 skips the length of "base64,". With no frame, `doc` and `code` are empty strings, so a case
 * that expects a page must assert on something present. `code` is read through textContent, which
 * undoes one level of HTML escaping.
 */
function parts(markup: string) {
  const box = document.createElement('div');
  box.innerHTML = markup;
  const lp = box.querySelector('.livepage');
  const frame = lp?.querySelector('iframe');
  const src = frame?.getAttribute('src') ?? '';
  const doc = src ? fromBase64Utf8(src.slice(src.indexOf('base64,') + 7)) : '';
  return { box, lp, frame, doc, code: lp?.querySelector('pre[hidden] > code')?.textContent ?? '' };
}

// A template left on the window would turn later site fences into pages, and a stored language
// would change the bar's labels.
afterEach(() => {
  delete window.__siteTpl;
  localStorage.clear();
});

describe('livePage: which fences become pages', () => {
  // `page: false` means the result must be the empty string. `piece` is left out where the case
  // does not check how the page is framed.
  const cases: Array<{
    name: string;
    tag: string;
    text: string;
    forced?: boolean;
    page: boolean;
    piece?: boolean;
  }> = [
    {
      name: 'html whole document',
      tag: 'html',
      text: '<!doctype html><html><body><p>x</p></body></html>',
      page: true,
      piece: false,
    },
    { name: 'html button only', tag: 'html', text: '<button>Go</button>', page: true, piece: true },
    { name: 'htm and xhtml', tag: 'htm', text: '<p>x</p>', page: true, piece: true },
    { name: 'xhtml', tag: 'xhtml', text: '<p>x</p>', page: true, piece: true },
    {
      name: 'untagged div with a closing tag',
      tag: '',
      text: '<div class="a">hi</div>',
      page: true,
      piece: true,
    },
    { name: 'untagged div without a closing tag', tag: '', text: '<div class="a">hi', page: false },
    { name: 'untagged prose', tag: '', text: 'just <b>words</b>', page: false },
    { name: 'untagged divider is not div', tag: '', text: '<divider></divider>', page: false },
    { name: 'untagged BODY any case', tag: '', text: '<BODY><p>x</p></BODY>', page: true, piece: false },
    { name: 'js', tag: 'js', text: 'console.log(1)', page: true, piece: true },
    { name: 'javascript', tag: 'javascript', text: 'console.log(1)', page: true },
    { name: 'mjs', tag: 'mjs', text: 'console.log(1)', page: true },
    { name: 'css', tag: 'css', text: 'h1{color:red}', page: true },
    { name: 'json valid', tag: 'json', text: '{"a":[1,2]}', page: true },
    { name: 'json invalid', tag: 'json', text: '{"a":', page: false },
    { name: 'svg', tag: 'svg', text: '<svg viewBox="0 0 1 1"></svg>', page: true, piece: true },
    { name: 'xml with svg', tag: 'xml', text: '<?xml version="1.0"?><SVG></SVG>', page: true },
    { name: 'xml without svg', tag: 'xml', text: '<a/>', page: false },
    { name: 'site without template', tag: 'site', text: '{"title":"A"}', page: false },
    { name: 'jsx unforced', tag: 'jsx', text: 'export default () => <b/>', page: false },
    { name: 'tsx unforced', tag: 'tsx', text: 'x', page: false },
    { name: 'react unforced', tag: 'react', text: 'x', page: false },
    { name: 'py unforced', tag: 'py', text: 'print(1)', page: false },
    { name: 'python unforced', tag: 'python', text: 'print(1)', page: false },
    { name: 'jsx forced', tag: 'jsx', text: 'export default () => <b/>', forced: true, page: true },
    { name: 'python forced', tag: 'python', text: 'print(1)', forced: true, page: true },
    { name: 'other tag', tag: 'rust', text: 'fn main(){}', page: false },
  ];
  it.each(cases)('$name', (c) => {
    const out = livePage(block(c.tag, c.text, c.forced), c.forced ?? false);
    // A refused fence has no element to take apart, so the case ends here.
    if (!c.page) return expect(out).toBe('');
    const { lp, frame, doc } = parts(out);
    expect(lp).toBeTruthy();
    expect(frame?.getAttribute('sandbox')).toBe(SANDBOX);
    expect(frame?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame?.getAttribute('loading')).toBe('lazy');
    expect(frame?.getAttribute('src')).toMatch(/^data:text\/html;charset=utf-8;base64,/);
    // The policy has to lead the document: a policy in a meta tag does not govern content that
    // comes before it.
    expect(doc.startsWith('<!doctype html><meta http-equiv="Content-Security-Policy"')).toBe(true);
    // Compared with undefined, not tested for truth, so that `piece: false` is checked too.
    if (c.piece !== undefined) expect(lp?.classList.contains('piece')).toBe(c.piece);
  });

  it('a site fence with the template becomes the template page; invalid JSON stays a code box', () => {
    // The template receives the parsed JSON of the fence, here an object whose title is "Shop".
    window.__siteTpl = (f) =>
      `<!doctype html><html><body><h1>${(f as { title: string }).title}</h1></body></html>`;
    const { doc, lp } = parts(livePage(block('site', '{"title":"Shop"}')));
    expect(doc).toContain('<h1>Shop</h1>');
    // The template's result has html and body tags, so it is a whole document and gets no centring
    // wrapper.
    expect(lp?.classList.contains('piece')).toBe(false);
    expect(livePage(block('site', '{"title":'))).toBe('');
    window.__siteTpl = () => {
      throw new Error('broken');
    };
    // `{}` is valid JSON, so the empty result here comes from the throwing template: its error
    // must not escape into the drawing of the chat.
    expect(livePage(block('site', '{}'))).toBe('');
  });

  it('a body of 400,000 characters is a page, 400,001 is not', () => {
    const head = '<div>';
    const tail = '</div>';
    // The two tags take 11 characters, so `fill(400_000)` holds 399,989 x's. The limit applies to
    // the body before wrapping and encoding; the finished address is much longer.
    const fill = (n: number) => head + 'x'.repeat(n - head.length - tail.length) + tail;
    expect(livePage(block('html', fill(MAX_BODY)))).not.toBe('');
    expect(livePage(block('html', fill(MAX_BODY + 1)))).toBe('');
  });
});

describe('livePage: the element and its frame document', () => {
  it('has the frame, the hidden escaped code view and the bar in this order', () => {
    const { lp, code } = parts(livePage(block('html', '<button onclick="x()">A & B</button>')));
    const kids = [...(lp?.children ?? [])].map(
      (e) => e.tagName.toLowerCase() + (e.className ? `.${e.className}` : ''),
    );
    expect(kids).toEqual(['iframe', 'pre', 'div.lpbar']);
    // The code view holds the fence's own text, not the wrapped piece. Equality after one decoding
    // also shows that it was escaped exactly once.
    expect(code).toBe('<button onclick="x()">A & B</button>');
    expect(lp?.querySelector('pre')?.hasAttribute('hidden')).toBe(true);
    // The one element inside the pre is its code tag. A second would mean that the fence's button
    // had been parsed as markup.
    expect(lp?.querySelectorAll('pre *').length).toBe(1);
    const bar = lp?.querySelector('.lpbar');
    expect(bar?.querySelector('.lpseg')?.getAttribute('role')).toBe('tablist');
    // Cutting from the first ">" drops the label and closing tag, so the list pins the order,
    // classes and data attributes without depending on the language.
    expect([...(bar?.querySelectorAll('button') ?? [])].map((b) => b.outerHTML.replace(/>.*$/, '>'))).toEqual(
      [
        '<button class="on" data-lpview="p">',
        '<button data-lpview="c">',
        '<button class="cpy" data-cpy="">',
        '<button class="lppub" data-lppub="">',
        '<button data-lpdl="">',
        '<button data-lpshare="">',
        '<button data-lpfull="">',
      ],
    );
  });

  it('the document is policy, storage script, height script, then the page with the guard style after its head', () => {
    const { doc } = parts(
      livePage(block('html', '<html><head><title>t</title></head><body>b</body></html>')),
    );
    // The fourth entry joins the page's head tag to the guard style, so it is found only if
    // nothing sits between them.
    const order = [
      'Content-Security-Policy',
      'localStorage.getItem',
      'lpH',
      '<html><head><style>h1,h2,h3',
      '<title>t',
    ];
    const at = order.map((s) => doc.indexOf(s));
    // A missing part gives -1, which would still sort correctly in first place, so presence is
    // checked before order.
    expect(at.every((n) => n >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text and would put
    // 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('a piece is wrapped centred on the chat background (#111 when unreadable)', () => {
    // Passing the background skips reading the page's computed style.
    const wrapped = wrapPiece('<button>x</button>', '#111');
    expect(wrapped).toMatch(/^<!doctype html><html><head><meta charset="utf-8">/);
    expect(wrapped).toContain('width=device-width,initial-scale=1');
    expect(wrapped).toContain('min-height:120px');
    expect(wrapped).toContain('gap:16px');
    expect(wrapped).toContain('padding:28px');
    expect(wrapped).toContain('background:#111');
    expect(wrapped).toContain('<body><button>x</button></body>');
    // With no background passed, `chatBackground` reads the body's computed colour and accepts
    // this value, since its characters are all in the allowed set.
    document.body.style.backgroundColor = 'rgb(1, 2, 3)';
    expect(parts(livePage(block('html', '<b>x</b>'))).doc).toContain('background:rgb(1, 2, 3)');
    document.body.style.backgroundColor = '';
  });

  it('round-trips non-Latin text through base64 of UTF-8', () => {
    // Cyrillic, Chinese and the emoji take two, three and four bytes in UTF-8. Plain `btoa` throws
    // on characters above 255, which is why the text is turned into bytes first.
    const s = 'Привет, 世界 — 🎉';
    expect(fromBase64Utf8(base64Utf8(s))).toBe(s);
    expect(parts(livePage(block('html', `<p>${s}</p>`))).doc).toContain(s);
  });

  it('the policy shuts everything but inline code; the run kinds may reach the CDN', () => {
    const cdn = 'http://127.0.0.1:9/cdn/';
    const plain = framePolicy('html', cdn);
    // The semicolon in the script-src entry matters: it proves that no further source follows
    // 'unsafe-inline' in that directive.
    for (const d of [
      "default-src 'none'",
      "script-src 'unsafe-inline';",
      "style-src 'unsafe-inline'",
      'img-src data: blob:',
      'media-src data: blob:',
      'font-src data: blob:',
      "connect-src 'none'",
      "form-action 'none'",
      "frame-src 'none'",
      "base-uri 'none'",
    ])
      expect(plain).toContain(d);
    expect(plain).not.toContain('unsafe-eval');
    // The base was passed in, yet an html page must not gain it: `framePolicy` adds it just for
    // the run kinds.
    expect(plain).not.toContain(cdn);
    const jsx = framePolicy('jsx', cdn);
    expect(jsx).toContain(`script-src 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval' ${cdn}`);
    // JSX gets its runtime through script tags, so script-src is enough; Python also fetches files
    // and needs connect-src.
    expect(jsx).toContain("connect-src 'none'");
    expect(framePolicy('py', cdn)).toContain(`connect-src ${cdn}`);
  });

  it('the bar speaks the interface language', () => {
    expect(barLabels('ru')[0]).toBe('Превью');
    expect(barLabels('vi')[1]).toBe('Mã');
    expect(barLabels('zh')[2]).toBe('打开');
    // A language without its own labels falls back to English.
    expect(barLabels('de')).toEqual(['Preview', 'Code', 'Open', 'Download', 'Share', 'Publish']);
    localStorage.setItem('orvane.lang', 'ru');
    expect(
      parts(livePage(block('html', '<b>x</b>'))).lp?.querySelector('[data-lpview="p"]')?.textContent,
    ).toBe('Превью');
  });
});

describe('asPage: the converted kinds', () => {
  it('js: app div, output pane, guarded script; "</script" cannot close it early', () => {
    // The HTML parser ends a script at the first closing tag, even inside a string. Written as
    // `<\/script>` it no longer matches, while JavaScript still reads the same string.
    const page = asPage('js', 'const s = "</script><b>x</b>"; console.log(s)', false);
    expect(page).toContain('<div id="app"></div><pre id="out"');
    expect(page).not.toMatch(/<\/script><b>/i);
    expect(page).toContain('<\\/script><b>x</b>');
    expect(page).toMatch(/try\{\n.*\n\}catch\(e\)/);
    expect(scriptSafe('a</SCRIPT>b</script >')).toBe('a<\\/SCRIPT>b<\\/script >');
  });

  it('css: the sheet without closing style tags, even those removal forms, then the sample page', () => {
    // One removal pass is not enough: taking out the inner `</style` joins the rest into
    // `a</style>b>`, and a second pass leaves `a>b>`.
    expect(styleSafe('a</st</styleyle>b</STYLE>')).toBe('a>b>');
    const page = asPage('css', 'h1{color:red}</style><script>x()</script>', false);
    // First and last position agree when there is a single closing tag, the page's own, so the
    // script after the sheet stays inside the style element as text.
    expect(page.indexOf('</style>')).toBe(page.lastIndexOf('</style>'));
    for (const s of [
      '<main class="demo container wrapper">',
      '<h1>Заголовок</h1>',
      '<h2>Подзаголовок</h2>',
      'Обычный текст абзаца, <a href="#">ссылка</a>.',
      'class="btn button primary">Кнопка',
      'class="btn secondary">Вторая',
      '<div class="card"><h3>Карточка</h3><p>Содержимое карточки.</p></div>',
      '<li>Пункт</li><li>Пункт</li>',
      'placeholder="Поле ввода"',
    ])
      expect(page).toContain(s);
  });

  it('json: indented, with & and < escaped', () => {
    // The `replace` yields a plain quote, so the expected text keeps quotes and ">" as they are
    // and has just "&" and "<" escaped.
    expect(asPage('json', '{"a":"<b>&"}', false)).toContain(
      '{\n  &quot;'.replace('&quot;', '"') + 'a": "&lt;b>&amp;"\n}',
    );
  });

  it('jsx: runtimes from the CDN, imports dropped, the default export a constant, then App', () => {
    // The indented import goes too, while `imported()` stays because it merely begins with the
    // same letters.
    expect(
      componentText(
        'import React from "react";\n  import {x} from "y"\nexport default function Card() {}\nimported()',
      ),
    ).toBe('const __Default = function Card() {}\nimported()');
    const page = asPage('jsx', 'function App(){return <b/>}', true);
    for (const f of [
      'react@18.3.1/umd/react.production.min.js',
      'react-dom@18.3.1/umd/react-dom.production.min.js',
      '@babel/standalone@7.26.4/babel.min.js',
    ])
      expect(page).toContain(`src="${location.origin}/cdn/${f}"`);
    expect(page).toContain('type="text/babel" data-presets="react,typescript" data-type="module"');
    // `typeof` on an undeclared name gives 'undefined' instead of throwing, so a fence with
    // neither a default export nor App ends up with null.
    expect(page).toContain("typeof __Default!=='undefined'?__Default:(typeof App!=='undefined'?App:null)");
  });

  it('python: waiting pane, the runtime loader, the program as a JSON string', () => {
    const page = asPage('py', 'print("</script>")', true);
    expect(page).toContain('<pre id="out" data-wait="1"');
    expect(page).toContain(`src="${location.origin}/cdn/pyodide@0.26.4/pyodide.js"`);
    // Two escapings stack: JSON adds backslashes before the quotes, then the closing tag's slash
    // gets one. JavaScript undoes both, and Python receives `print("</script>")`.
    expect(page).toContain('runPythonAsync("print(\\"<\\/script>\\")")');
    expect(page).toContain("'Python…'");
  });

  it('the CDN base is the setting when absolute, else /cdn/ of the server', () => {
    expect(cdnBase('https://cdn.example/npm', 'http://o')).toBe('https://cdn.example/npm/');
    expect(cdnBase('ftp://x', 'http://o')).toBe('http://o/cdn/');
    expect(cdnBase('', 'http://o')).toBe('http://o/cdn/');
    // Without an absolute setting or an origin there is no base. `framePolicy` then treats a run
    // kind like any other and grants no evaluation.
    expect(cdnBase('/rel', '')).toBe('');
  });
});

describe('the storage shim', () => {
  it('stands in for a storage that throws, with two separate stores', () => {
    const win = {} as Record<string, unknown>;
    // The getter throws as a browser's does in an opaque origin. It must be configurable, or the
    // shim's own `defineProperty` would fail, its catch would hide that, and reading would go on
    // throwing.
    Object.defineProperty(win, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    Object.defineProperty(win, 'sessionStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    // The tags are stripped because `new Function` takes bare JavaScript.
    const code = STORAGE_SCRIPT.replace(/^<script>|<\/script>$/g, '');
    // The parameter named window hides the global one, so the shim works on the fake object.
    new Function('window', code)(win);
    const ls = win.localStorage as Storage;
    const ss = win.sessionStorage as Storage;
    expect(ls.getItem('a')).toBeNull();
    // Values are stored as text, as in a real Storage, so the number 1 comes back as '1'.
    ls.setItem('a', 1 as unknown as string);
    ls.setItem('b', 'two');
    expect(ls.getItem('a')).toBe('1');
    expect(ls.length).toBe(2);
    // Keys come in insertion order; with two stored, 2 and -1 are out of range and give null.
    expect(ls.key(0)).toBe('a');
    expect(ls.key(2)).toBeNull();
    expect(ls.key(-1)).toBeNull();
    expect(ss.getItem('a')).toBeNull();
    ls.removeItem('a');
    expect(ls.getItem('a')).toBeNull();
    ls.clear();
    expect(ls.length).toBe(0);
  });

  it('leaves a working storage alone', () => {
    // Returning null counts as working: the shim looks at whether reading throws, not at what
    // comes back.
    const real = { getItem: () => null };
    const win = { localStorage: real } as Record<string, unknown>;
    new Function('window', STORAGE_SCRIPT.replace(/^<script>|<\/script>$/g, ''))(win);
    expect(win.localStorage).toBe(real);
  });
});

describe('the dialect draws live pages through its seam', () => {
  it('an html fence is a live page, an unforced jsx fence a code box with a run button', () => {
    // The Markdown module draws live pages through the function registered here.
    setLivePage(livePage);
    const box = document.createElement('div');
    box.innerHTML = md('```html\n<div>hi</div>\n```\n\n```jsx\nexport default () => <b/>\n```', {
      lang: 'en',
    });
    expect(box.querySelectorAll('.livepage').length).toBe(1);
    expect(box.querySelector('.codewrap[data-lang="jsx"] .coderun')).toBeTruthy();
    // Unsetting it shows that the same html fence is then no live page, and leaves the module
    // without a renderer.
    setLivePage(undefined);
    box.innerHTML = md('```html\n<div>hi</div>\n```', { lang: 'en' });
    expect(box.querySelectorAll('.livepage').length).toBe(0);
  });
});
