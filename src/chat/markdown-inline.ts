// Inline marks of the answer dialect: angle-bracket addresses, escaping, pictures, code, bold,
// italic, links, app links and bare addresses, in that order. Every element a pass makes is
// stashed, so no later pass rewrites inside its tag, its attributes or (for pictures and links)
// its text.
import { dropWebTokens } from './markdown-repair';
import { type Ctx, esc, fixEscaped, heldPicture, hostOf, put, unescapeText, unstash } from './markdown-text';

const ANGLED = /<(https?:\/\/[^\s<>]+)>/g;
// Bracketed texts hold no brackets of their own, and addresses no "[": each try ends at the next
// bracket, so a text full of brackets or of unclosed links costs linear time.
const PICTURE = /!\[([^[\]\u0001\u0002]*)\]\((https?:\/\/[^\s)[<\u0001\u0002]+)\)/g;
const CODE = /`([^`]+)`/g;
const BOLD = /\*\*([^*]+)\*\*/g;
const ITALIC = /(^|[^*])\*([^\s*][^*]*)\*/g;
const LINK = /\[([^[\]]+)\]\((https?:\/\/[^\s)[<\u0001\u0002]+)\)/g;
const APP_LINK = /\[([^[\]]+)\]\(([A-Za-z][A-Za-z0-9+.-]{1,30}):([^\s)[<\u0001\u0002]+)\)/g;
// In escaped text "<" reads "&lt;": a bare address ends before it.
const BARE = /(^|[\s(])(https?:\/\/(?:[^\s)<&\u0001\u0002]|&(?!lt;))+)/g;

const LONG_ADDRESS = 46;
/** What any pass below acts on: a character to escape, a mark, or an address. */
const PLAIN_NOT = /[&<>"'`*[]|http/;

function linkText(escapedAddress: string): string {
  const shown = unescapeText(escapedAddress).length >= LONG_ADDRESS ? hostOf(escapedAddress) : escapedAddress;
  return fixEscaped(shown);
}

/** A link's text without source or picture tokens (a chip cannot stand in a link); when nothing is
 * left, the address's host. */
function linkLabel(text: string, address: string): string {
  const t = dropWebTokens(text).trim();
  return fixEscaped(t || hostOf(address));
}

function picture(alt: string, address: string, cx: Ctx): string {
  if (cx.holdsRestored(unescapeText(address))) return heldPicture(address, 'piclink');
  return (
    `<img class="mdimg" src="${fixEscaped(address)}" alt="${fixEscaped(dropWebTokens(alt).trim())}"` +
    ' loading="lazy" referrerpolicy="no-referrer">'
  );
}

/** The inline marks of one text (a heading, quote, paragraph, list item or table cell). */
export function inline(text: string, cx: Ctx): string {
  // a text with nothing to escape and no mark comes out as it is
  if (!PLAIN_NOT.test(text)) return text;
  let s = text.includes('<') ? text.replace(ANGLED, '$1') : text;
  s = esc(s);
  const stash: string[] = [];
  if (s.includes('!['))
    s = s.replace(PICTURE, (_m, alt: string, a: string) => put(stash, picture(alt, a, cx)));
  // The tags of code, bold and italic go in as they are: the escaped text holds no "<", and the
  // later passes stop at one (addresses hold no "<"), so nothing rewrites inside these tags.
  if (s.includes('`')) s = s.replace(CODE, '<code>$1</code>');
  if (s.includes('*')) {
    s = s.replace(BOLD, '<strong>$1</strong>');
    if (s.includes('*')) s = s.replace(ITALIC, '$1<em>$2</em>');
  }
  if (s.includes('](')) {
    s = s.replace(LINK, (_m, t: string, a: string) =>
      put(stash, `<a href="${fixEscaped(a)}" target="_blank" rel="noopener">${linkLabel(t, a)}</a>`),
    );
    if (s.includes(']('))
      s = s.replace(APP_LINK, (m, t: string, scheme: string, rest: string) =>
        cx.appOk(scheme)
          ? put(
              stash,
              `<a class="applink" href="${fixEscaped(`${scheme}:${rest}`)}">${linkLabel(t, scheme)}</a>`,
            )
          : m,
      );
  }
  if (s.includes('http'))
    s = s.replace(
      BARE,
      (_m, pre: string, a: string) =>
        pre + put(stash, `<a href="${fixEscaped(a)}" target="_blank" rel="noopener">${linkText(a)}</a>`),
    );
  return unstash(s, stash);
}
