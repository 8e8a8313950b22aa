// Painting the sign-in screen and the sign-in buttons. Every text comes from the gate's own table;
// nothing from outside reaches the markup.

import { el } from '../lib/dom';
import { hasPlugin } from '../platform/bridge';
import { ICONS } from './gate-icons';
import { type GateKey, type GateLang, gateLang, T, TERMS_WORDS, termsPages } from './gate-texts';
import { phoneRoad } from './session';

export type WayName = 'apple' | 'google' | 'tg';

/** One root of sign-in buttons: the sign-in screen or the sheet. */
export interface SignInRoot {
  el: HTMLElement;
  column: HTMLElement;
  buttons: Map<WayName, HTMLButtonElement>;
  msg: HTMLElement;
  review: HTMLButtonElement;
  skip?: HTMLButtonElement;
  lang: GateLang;
}

/** The Apple way is offered on the phone road with the sign-in with Apple plugin. */
export function canApple(): boolean {
  return phoneRoad() && hasPlugin('SignInWithApple');
}

function wayButton(way: WayName, label: string, primary: boolean): HTMLButtonElement {
  const b = el('button', primary ? 'gl-btn primary' : 'gl-btn');
  b.type = 'button';
  b.dataset.way = way;
  b.innerHTML = ICONS[way];
  b.appendChild(el('span', 'gl-lbl', label));
  return b;
}

/** The column of sign-in buttons with the message line and the review link. */
export function paintButtons(lang: GateLang): Omit<SignInRoot, 'el' | 'skip' | 'lang'> {
  const t = (k: GateKey) => T[lang][k];
  const column = el('div', 'gl-buttons');
  const buttons = new Map<WayName, HTMLButtonElement>();
  const apple = canApple();
  if (apple) buttons.set('apple', wayButton('apple', t('apple'), true));
  buttons.set('google', wayButton('google', t('google'), !apple));
  buttons.set('tg', wayButton('tg', t('tg'), false));
  for (const b of buttons.values()) column.appendChild(b);
  const msg = el('div', 'gl-msg');
  msg.setAttribute('role', 'status');
  msg.setAttribute('aria-live', 'polite');
  column.appendChild(msg);
  const review = el('button', 'gl-review', 'App Review access');
  review.type = 'button';
  column.appendChild(review);
  return { column, buttons, msg, review };
}

/** The terms line with its two links (the Russian pages for Russian). */
function termsLine(lang: GateLang): HTMLElement {
  const p = el('p', 'gl-terms');
  const line = T[lang].terms;
  const words = TERMS_WORDS[lang];
  const pages = termsPages(lang);
  const parts: [string, string][] = [
    [words.terms, pages.terms],
    [words.privacy, pages.privacy],
  ];
  let rest = line;
  for (const [word, href] of parts) {
    const i = rest.indexOf(word);
    if (i < 0) continue;
    p.appendChild(document.createTextNode(rest.slice(0, i)));
    const a = el('a', '', word);
    a.href = href;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    p.appendChild(a);
    rest = rest.slice(i + word.length);
  }
  p.appendChild(document.createTextNode(rest));
  return p;
}

/** Paints the sign-in screen into the gate layer; the art pane is returned for the live eyes. */
export function paintLogin(layer: HTMLElement): { root: SignInRoot; art: HTMLElement } {
  const lang = gateLang();
  const t = (k: GateKey) => T[lang][k];
  layer.replaceChildren();
  const screen = el('div', 'gl');
  screen.dataset.screen = 'login';
  const form = el('div', 'gl-form');
  form.appendChild(el('div', 'gl-wm', 'lumetra'));
  const mid = el('div', 'gl-mid');
  mid.appendChild(el('h1', 'gl-welcome', t('welcome')));
  mid.appendChild(el('p', 'gl-sub', t('welcomesub')));
  const parts = paintButtons(lang);
  mid.appendChild(parts.column);
  const skip = el('button', 'gl-skip', t('skip'));
  skip.type = 'button';
  mid.appendChild(skip);
  form.appendChild(mid);
  form.appendChild(termsLine(lang));
  const art = el('div', 'gl-art');
  art.appendChild(el('div', 'gl-tag', t('tagline')));
  screen.append(form, art);
  layer.appendChild(screen);
  return { root: { el: screen, ...parts, skip, lang }, art };
}
