// The gate: decides the first screen, shows the sign-in screen, wires its ways, and offers the
// sign-in sheet that asks a guest to sign in.
import { readText, writeKey } from '../platform/storage';
import { finish } from './finish';
import { gateLater } from './gate-seams';
import { installGateStyles } from './gate-styles';
import { gateLang, T } from './gate-texts';
import { paintButtons, paintLogin, type SignInRoot } from './login-screen';
import { GUEST, phoneRoad, signedIn } from './session';
import { apple, google, guest, telegram } from './ways';
import { reviewCode, type Wired } from './wire';

export const SHEET_CLOSE_MS = 250;

export const gatePage = {
  reload: () => location.reload(),
};

let layer: HTMLElement | null = null;

/** The gate layer: full screen above the chat, hidden until a screen of the gate is shown. */
export function gateLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  installGateStyles();
  const el = document.createElement('div');
  el.id = 'gate';
  el.className = 'gate';
  el.hidden = true;
  document.body.appendChild(el);
  layer = el;
  return el;
}

/** Wires the ways of one root; `complete` runs once a way brought a session. */
export function wire(root: SignInRoot, complete: (guest?: boolean) => void): Wired {
  // two polls may both bring a session: whichever comes first completes, once
  let completed = false;
  const once = (guest?: boolean) => {
    if (completed) return;
    completed = true;
    complete(guest);
  };
  const w: Wired = { ...root, wait: null, complete: once };
  w.buttons.get('apple')?.addEventListener('click', () => void apple(w));
  w.buttons.get('google')?.addEventListener('click', () => void google(w));
  w.buttons.get('tg')?.addEventListener('click', () => void telegram(w));
  w.review.addEventListener('click', () => void reviewCode(w));
  w.skip?.addEventListener('click', () => void guest(w));
  return w;
}

/** What the gate layer made inert behind it. */
let held: Element[] = [];

/** While the gate layer stands, nothing but it, the splash and the centred cards takes a tap or focus. */
function holdBehind(): void {
  for (const el of Array.from(document.body.children)) {
    if (el === layer || el.id === 'splash' || el.matches('.asklogin.center, script, style')) continue;
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    held.push(el);
  }
}

function releaseBehind(): void {
  for (const el of held) el.removeAttribute('inert');
  held = [];
}

/** The page's language before a gate screen spoke its own; given back when the gate is done. */
let langBefore: string | null = null;

/** The gate's screens speak the language of the gate's table. */
export function gateSpeaks(lang: string): void {
  const root = document.documentElement;
  if (langBefore === null) langBefore = root.lang;
  root.lang = lang;
}

function langBack(): void {
  if (langBefore !== null) document.documentElement.lang = langBefore;
  langBefore = null;
}

/** After a sign-in: the chat on the phone; the computer permission screen first on the page road. */
export function afterSignIn(): void {
  const done = () => {
    releaseBehind();
    langBack();
    finish(layer);
  };
  if (!phoneRoad() && gateLater.perms) gateLater.perms(done);
  else done();
}

/**
 * The chat screen's owner check, once, after a sign-in without reload: it records the new owner,
 * gives that account its own data back and reloads when the account changed (the promise then
 * never resolves). Without the chat screen, or when the check fails, the sign-in goes on.
 */
async function ownerGuard(): Promise<void> {
  try {
    await window.__ownerCheck?.();
  } catch {
    // the check's failure swapped nothing
  }
}

/** The sign-in screen. */
export function showLogin(): Wired {
  const l = gateLayer();
  const { root, art } = paintLogin(l);
  l.hidden = false;
  holdBehind();
  gateSpeaks(root.lang);
  document.dispatchEvent(new Event('orvane:gate'));
  gateLater.intro?.();
  gateLater.liveArtEyes?.(art);
  return wire(root, (wasGuest) => {
    if (!wasGuest) writeKey(GUEST, '0');
    void ownerGuard().then(afterSignIn);
  });
}

/** True exactly when the session is a guest session. */
export function isGuest(): boolean {
  return readText(GUEST) === '1';
}

/** The sheet that asks a guest to sign in; nothing opens while a sheet or the centred card stands. */
export function askLogin(): void {
  if (document.querySelector('.asklogin')) return;
  installGateStyles();
  const lang = gateLang();
  const overlay = document.createElement('div');
  overlay.className = 'asklogin';
  overlay.dataset.sheet = 'login';
  const card = document.createElement('div');
  card.className = 'al-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'al-x';
  x.textContent = '×';
  x.setAttribute('aria-label', 'Close');
  const h = document.createElement('h2');
  h.id = 'al-title';
  h.textContent = T[lang].askt;
  card.setAttribute('aria-labelledby', h.id);
  const p = document.createElement('p');
  p.textContent = T[lang].asks;
  const parts = paintButtons(lang);
  card.append(x, h, p, parts.column);
  overlay.appendChild(card);
  document.body.appendChild(overlay);
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    w.wait?.stop();
    overlay.classList.add('leaving');
    setTimeout(() => overlay.remove(), SHEET_CLOSE_MS);
  };
  x.addEventListener('click', close);
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) close();
  });
  const w = wire({ el: card, ...parts, lang }, () => {
    writeKey(GUEST, '0');
    close();
    gatePage.reload();
  });
}

/** The first screen: the chat when signed in, else the sign-in screen. */
export async function startGate(): Promise<void> {
  const l = gateLayer();
  // on the page road the local app may take many tries to answer: the empty layer stands over the
  // chat until the gate has decided, so no chat shows before a sign-in screen replaces it
  if (!phoneRoad()) {
    l.hidden = false;
    holdBehind();
  }
  if (await signedIn()) afterSignIn();
  else showLogin();
}
