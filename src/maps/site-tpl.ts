// The one-page site template: a business's facts in, one HTML document out. Pure: no storage, clock,
// random source or DOM, so the app server's twin gives the same bytes for the same facts.
import { css, KIND_STYLE, type SiteLang, STYLES, T } from './site-words';

/**
 * Passed on so that users of the template can reach the tables without importing the words module
 * themselves.
 */
export { KIND_STYLE, STYLES, T };

/**
 * Values stay unknown on purpose: a field has to go through raw, or through list for arrays,
 * before it is used.
 */
type Facts = Record<string, unknown>;

/**
 * Ignores inherited names, so a style of "__proto__" or "constructor" is not taken for a table
 * entry.
 */
const own = (o: object, k: string) => Object.hasOwn(o, k);

/**
 * Null, primitives and arrays become an empty object, so callers can read fields without checks.
 * The fields themselves are not checked here.
 */
function factsOf(v: unknown): Facts {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Facts) : {};
}

/** The value's text form; absent, null, false (and the other empty values) give ''. */
function raw(v: unknown): string {
  // The number 0 is falsy and gives '', which is why a price of 0 shows no price; the string "0"
  // is kept.
  if (!v) return '';
  // String() throws on an object that cannot be converted, such as one without a prototype.
  // Catching it here upholds render's promise never to throw.
  try {
    return String(v);
  } catch {
    return '';
  }
}

/**
 * The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are covered because the result also goes into quoted attributes.
 */
export function esc(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;');
}

/** A cleaned text: trimmed, then escaped for markup. */
export function text(v: unknown): string {
  // A value of spaces alone ends as '', so render's truthiness checks treat it as absent.
  return esc(raw(v).trim());
}

/** Only the digits, at most 15. */
export function digits(v: unknown): string {
  return raw(v).replace(/\D/g, '').slice(0, 15);
}

export function telegramName(v: unknown): string {
  const s = raw(v);
  return s
    .slice(s.lastIndexOf('/') + 1)
    .replace(/^@+/, '')
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 32);
}

function utf8(s: string): number[] {
  const out: number[] = [];
  // for...of steps by code point, so a surrogate pair arrives as one character.
  for (const ch of s) {
    let c = ch.codePointAt(0) ?? 0xfffd;
    // A lone surrogate has no UTF-8 form and becomes U+FFFD; encodeURIComponent would throw on it.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // One to four bytes by size. For é, 0xE9, the two-byte branch gives 0xC0 | 3 = 0xC3 and 0x80 |
    // 0x29 = 0xA9, later written as %C3%A9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

/** Percent-encoding of the UTF-8 bytes, keeping letters, digits and "-_.~/". */
export function urlPart(s: string): string {
  let out = '';
  for (const b of utf8(s)) {
    const ch = String.fromCharCode(b);
    // Bytes from 0x80 up never match the ASCII class, so they are always encoded. The padding
    // keeps two digits for small bytes: a line feed gives %0A, not %A.
    out += /[A-Za-z0-9\-_.~/]/.test(ch) ? ch : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A text as a JSON string that cannot end the script it stands in. */
export function scriptText(s: string): string {
  return JSON.stringify(s).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

function list(v: unknown, max: number): Facts[] {
  if (!Array.isArray(v)) return [];
  // Entries that are not plain records are dropped before the cut, so they do not use up places.
  return v.filter((x): x is Facts => !!x && typeof x === 'object' && !Array.isArray(x)).slice(0, max);
}

/**
 * ё and Ё lie outside the а-я and А-Я ranges and are listed separately.
 */
const RU = /[а-яёА-ЯЁ]/;
/**
 * Lower case only, so the tested text must be lowercased first. Some letters are shared with
 * French, so "Café Lumière" counts as Vietnamese.
 */
const VI = /[ăâđêôơưạảãáàẹẻẽéèịỉĩíìọỏõóòụủũúùỳỷỹýỵ]/;
const ZH = /[\u4e00-\u9fff]/;

/**
 * A known language in the first two letters of lang wins, so "EN-gb" gives "en". Otherwise the
 * letters of name, tagline and about decide, with Cyrillic tested first: one such letter outweighs
 * Vietnamese or Chinese ones.
 */
export function langOf(facts: unknown): SiteLang {
  const f = factsOf(facts);
  const given = raw(f.lang).slice(0, 2).toLowerCase();
  if (given === 'ru' || given === 'en' || given === 'vi' || given === 'zh') return given;
  const all = [raw(f.name), raw(f.tagline), raw(f.about)].join(' ');
  if (RU.test(all)) return 'ru';
  if (VI.test(all.toLowerCase())) return 'vi';
  if (ZH.test(all)) return 'zh';
  return 'en';
}

/**
 * A style that names a palette wins over the kind. An unknown style such as "pink" is passed over,
 * so with kind "spa" the result is "rose".
 */
export function paletteOf(facts: unknown): string {
  const f = factsOf(facts);
  const style = raw(f.style).toLowerCase();
  if (own(STYLES, style)) return style;
  const kind = raw(f.kind).toLowerCase();
  if (own(KIND_STYLE, kind)) return KIND_STYLE[kind] ?? 'ocean';
  return 'ocean';
}

const wa = (n: string) => `https://wa.me/${n}`;
const zalo = (n: string) => `https://zalo.me/${n}`;
const tg = (n: string) => `https://t.me/${n}`;
/**
 * Pastes its arguments in as they are, so callers must pass escaped text. With noopener the opened
 * page gets no handle on this one.
 */
const out = (href: string, cls: string, label: string) =>
  `<a class="${cls}" href="${href}" target="_blank" rel="noopener">${label}</a>`;

/**
 * href and label are ready for markup, already cleaned or escaped; blank asks for a new tab.
 */
interface Link {
  href: string;
  label: string;
  blank: boolean;
}

function linkHtml(l: Link, big: boolean): string {
  const cls = big ? 'btn big' : 'btn';
  return l.blank ? out(l.href, cls, l.label) : `<a class="${cls}" href="${l.href}">${l.label}</a>`;
}

/** The page for a business's facts. Never throws on odd facts. */
export function render(input: unknown): string {
  const f = factsOf(input);
  const lang = langOf(f);
  const t = T[lang];
  // paletteOf returns only names present in STYLES, so the fallback is there for the type checker.
  const pal = STYLES[paletteOf(f)] ?? (STYLES.ocean as NonNullable<(typeof STYLES)['ocean']>);
  const name = text(f.name) || '—';
  const tagline = text(f.tagline);
  // Cut by code point, so an emoji is not split, and before escaping, so an entity is not cut in
  // half.
  const desc = esc(Array.from(raw(f.tagline)).slice(0, 160).join('').trim());
  const about = text(f.about);
  const hours = text(f.hours);
  const address = text(f.address);
  const waN = digits(f.whatsapp);
  const zaloN = digits(f.zalo);
  const tgN = telegramName(f.telegram);
  const phoneN = digits(f.phone);

  // The order here is the order of the contact buttons.
  const links: Link[] = [];
  if (waN) links.push({ href: wa(waN), label: 'WhatsApp', blank: true });
  if (zaloN) links.push({ href: zalo(zaloN), label: 'Zalo', blank: true });
  if (tgN) links.push({ href: tg(tgN), label: 'Telegram', blank: true });
  if (phoneN) links.push({ href: `tel:+${phoneN}`, label: esc(t.call), blank: false });
  // Where the booking goes: WhatsApp, then Telegram, then Zalo, unlike the button order. The
  // script appends the encoded message, as the text parameter or, for Zalo, after "#". A phone
  // alone leaves this empty, and then no form is written.
  const target = waN ? `${wa(waN)}?text=` : tgN ? `${tg(tgN)}?text=` : zaloN ? `${zalo(zaloN)}#` : '';

  // The cut to 12 comes before unnamed services are dropped, so unnamed ones do use up places.
  const services = list(f.services, 12)
    .map((s) => ({ name: text(s.name), note: text(s.note), price: text(s.price) }))
    .filter((s) => s.name);
  const reviews = list(f.reviews, 6)
    .map((r) => ({ text: text(r.text), name: text(r.name) }))
    .filter((r) => r.text);

  const head = [
    '<!DOCTYPE html>',
    `<html lang="${lang}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${name}</title>`,
    `<meta name="description" content="${desc}">`,
    `<style>\n${css(pal)}\n</style>`,
    '</head>',
    '<body>',
  ];

  const first = links[0];
  // Without a target the only possible link is the phone, since the other three each set one; the
  // hero then gets a call button.
  const heroBtn = target
    ? `<a class="btn big" href="#book">${esc(t.book)}</a>`
    : first
      ? linkHtml(first, true)
      : '';
  // Absent parts are spread as empty arrays, because an empty string would leave a blank line in
  // the joined page.
  const hero = [
    '<header class="hero">',
    '<div class="wrap">',
    `<h1>${name}</h1>`,
    ...(tagline ? [`<p>${tagline}</p>`] : []),
    ...(heroBtn ? [heroBtn] : []),
    '</div>',
    '</header>',
  ];

  const main: string[] = ['<main class="wrap">'];
  if (services.length) {
    main.push('<section>', `<h2>${esc(t.services)}</h2>`, '<div class="card">', '<ul class="svc">');
    for (const s of services) {
      const note = s.note ? `<span class="note">${s.note}</span>` : '';
      const price = s.price ? `<span class="price">${s.price}</span>` : '';
      main.push(`<li><div><b>${s.name}</b>${note}</div>${price}</li>`);
    }
    main.push('</ul>', '</div>', '</section>');
  }
  if (about)
    main.push('<section>', `<h2>${esc(t.about)}</h2>`, `<p class="about">${about}</p>`, '</section>');
  if (reviews.length) {
    main.push('<section>', `<h2>${esc(t.reviews)}</h2>`, '<div class="revs">');
    for (const r of reviews)
      main.push(
        `<figure class="card"><blockquote>«${r.text}»</blockquote><figcaption>${r.name}</figcaption></figure>`,
      );
    main.push('</div>', '</section>');
  }
  // The same condition as the hero's "#book" button, so that button always has a section to lead
  // to.
  if (target) {
    main.push(
      '<section class="card" id="book">',
      `<h2>${esc(t.book)}</h2>`,
      '<form id="bookform">',
      `<input name="n" placeholder="${esc(t.name)}" required autocomplete="name">`,
      `<input name="p" type="tel" placeholder="${esc(t.phone)}" autocomplete="tel">`,
    );
    // Without services the field is absent, and the script's reader gives '' for it.
    if (services.length)
      main.push(`<select name="s">${services.map((s) => `<option>${s.name}</option>`).join('')}</select>`);
    // The script follows the form because it looks the form up as soon as it runs. It gets the raw
    // name, since entities from text() would show up literally in the message.
    main.push(
      `<input name="d" placeholder="${esc(t.date)}">`,
      `<button class="btn" type="submit">${esc(t.send)}</button>`,
      `<p class="mut">${esc(t.note)}</p>`,
      '</form>',
      bookingScript(t.hello, raw(f.name), target),
      '</section>',
    );
  }
  main.push('<section>', `<h2>${esc(t.contacts)}</h2>`, '<div class="contacts">');
  if (hours)
    main.push(`<div class="card"><b>${esc(t.hours)}</b><div class="hrs mut pre">${hours}</div></div>`);
  if (address) {
    // Built from the raw address: the escaped one would put "&amp;" into the search query.
    const q = esc(urlPart(raw(f.address)));
    const map = out(`https://www.google.com/maps/search/?api=1&amp;query=${q}`, 'ghost', esc(t.map));
    main.push(`<div class="card"><b>${address}</b><div class="adr">${map}</div></div>`);
  }
  if (links.length)
    main.push(`<div class="card links">${links.map((l) => linkHtml(l, false)).join('')}</div>`);
  main.push('</div>', '</section>', '</main>');

  // The last empty string ends the page with a newline.
  const foot = [`<footer class="wrap mut">© ${name}</footer>`, '</body>', '</html>', ''];
  return [...head, ...hero, ...main, ...foot].join('\n');
}

/**
 * Runs in the visitor's browser. The message is the greeting, " — " and the business name, then
 * one line per filled field, so an empty date leaves no gap. It is also copied to the clipboard;
 * the try covers a missing clipboard API and the catch a refused copy, and neither stops the move
 * to the messenger.
 */
function bookingScript(hello: string, name: string, target: string): string {
  return (
    '<script>(function(){' +
    `var H=${scriptText(hello)},N=${scriptText(name)},U=${scriptText(target)};` +
    "var f=document.getElementById('bookform');" +
    "f.addEventListener('submit',function(e){e.preventDefault();" +
    "var v=function(k){var x=f.elements.namedItem(k);return x?String(x.value).trim():''};" +
    "var m=H+' — '+N+'\\n'+[v('n'),v('p'),v('s'),v('d')].filter(Boolean).join('\\n');" +
    'try{navigator.clipboard.writeText(m).catch(function(){})}catch(_){}' +
    'location.href=U+encodeURIComponent(m)})})();</script>'
  );
}
