// The first-launch look offer: once, when the look was never set, a bottom sheet offers to set it
// up, over a calm chat. Checked 1.8 s after start and then every 3 s, at most 40 times.
import { bz } from '../compose/busy';
import { langNow } from '../lib/lang';
import { readText, writeKey } from '../platform/storage';

const TEXTS: Record<string, [string, string]> = {
  en: ['Set up the look', 'Not now'],
  ru: ['Настроить оформление', 'Не сейчас'],
  vi: ['Tùy chỉnh giao diện', 'Để sau'],
};
export const FIRST_MS = 1800;
export const EVERY_MS = 3000;
export const TRIES = 40;
const SHOWN = 'orvane.lookoffer';

/** The look was set (an accent picked or a style stored), or the offer already shown. */
function offerDone(): boolean {
  return readText('orvane.accentPicked') !== '' || readText('orvane.style') !== '' || readText(SHOWN) === '1';
}

/** Nothing else stands over the chat: no sign-in screen or centred card, answer, sheet or settings. */
export function calm(): boolean {
  if (document.querySelector('.asklogin:not(.leaving)')) return false;
  if (bz.busy || bz.running.size > 0) return false;
  try {
    if (window.__bsheet?.open()) return false;
  } catch {
    return false;
  }
  const settings = document.getElementById('settings');
  if (settings && !settings.hidden) return false;
  return !document.body.classList.contains('upsheet');
}

function show(): boolean {
  const s = window.__bsheet;
  if (!s || typeof s.take !== 'function') return false;
  const [yesText, noText] = TEXTS[langNow()] ?? (TEXTS.en as [string, string]);
  const w = s.take('lookwrap');
  if (!w) return false;
  const card = document.createElement('div');
  card.className = 'msheet lookoffer';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-label', yesText);
  const grab = document.createElement('div');
  grab.className = 'grab';
  const yes = document.createElement('button');
  yes.type = 'button';
  yes.className = 'btn primary';
  yes.textContent = yesText;
  const no = document.createElement('button');
  no.type = 'button';
  no.className = 'btn';
  no.textContent = noText;
  card.append(grab, yes, no);
  w.appendChild(card);
  w.onclick = (e) => {
    if (e.target === yes) {
      s.hide();
      try {
        void window.__openPersonal?.()?.catch?.(() => undefined);
      } catch {
        // the settings are not on this page
      }
    } else if (e.target === w || e.target === no) s.hide();
  };
  s.show();
  yes.focus({ preventScroll: true });
  return true;
}

/** Starts the checks; the returned function stops them. */
export function startLookOffer(): () => void {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    tries++;
    if (offerDone()) return;
    if (calm() && show()) {
      // a failed write: shown once this visit all the same
      writeKey(SHOWN, '1');
      return;
    }
    if (tries < TRIES) timer = setTimeout(check, EVERY_MS);
  };
  timer = setTimeout(check, FIRST_MS);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
