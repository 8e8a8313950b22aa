// The invite script's start: the side button, the early loads, the referral record with its gift
// wheel, and the daily gift pill.
import { loadQr } from '../../platform/qr';
import { writeKey } from '../../platform/storage';
import { fetchRefMe, openInvite, wheelHeading } from './card';
import { appLang, buzz, canCall } from './env';
import { loadIcon } from './poster';
import { cardLang, cardText, PILL_TEXT, SIDE_LABEL } from './texts';
import { giftWheel } from './wheel';

export const DRAW_KEY = 'orvane.drawShown';
const PILL_MS = 15000;
/** The start's steps, in milliseconds after load. */
export const STEPS = { button: 1500, preload: 2500, record: 4000, pill: 6000 } as const;

const QR_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true" width="16" height="16"><path d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z" fill="none" stroke="currentColor" stroke-width="2"/><path d="M5.5 5.5h2v2h-2zM16.5 5.5h2v2h-2zM5.5 16.5h2v2h-2zM14 14h3v3h-3zM18 18h3v3h-3zM18 14h3v2h-3zM14 18h2v3h-2z" fill="currentColor"/></svg>';
const GIFT_ICON =
  '<path d="M4 11h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM3 7h18v4H3zM12 7v14M12 7c-1.5-3-5-4-5.5-2S9 7 12 7zm0 0c1.5-3 5-4 5.5-2S15 7 12 7z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>';

/** The side button `sideinvite`, right before the drawer's search button; once. */
function addBtn(): void {
  const search = document.getElementById('searchbtn');
  if (!search?.parentElement || document.getElementById('sideinvite')) return;
  const lang = appLang();
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'sideinvite';
  b.className = `${search.className} sideinvite`.trim();
  const label = SIDE_LABEL[lang] ?? SIDE_LABEL.en!;
  // the visible word leads the name, so speech control finds the button by what it shows
  b.setAttribute('aria-label', `${label} · ${cardText(cardLang(lang)).title}`);
  b.innerHTML = `${QR_ICON}<span>${label}</span>`;
  b.addEventListener('click', () => {
    buzz('tap');
    void openInvite();
  });
  search.before(b);
}

/** Today as the UTC date "YYYY-MM-DD". */
export function utcDay(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The daily gift pill: once a UTC day, only before the person's first message. */
export function dailyPill(now = new Date()): void {
  const pill = window.__notifyPill;
  if (!canCall() || typeof pill !== 'function') return;
  const today = utcDay(now);
  let shown: string | null;
  try {
    shown = localStorage.getItem(DRAW_KEY);
  } catch {
    return;
  }
  if (shown === today) return;
  if (document.querySelector('#thread .msg.me')) return;
  const lang = appLang();
  let ok = false;
  try {
    ok = pill({
      text: PILL_TEXT[lang] ?? PILL_TEXT.en!,
      icon: GIFT_ICON,
      ms: PILL_MS,
      tap: () => void openInvite(),
    });
  } catch {
    ok = false;
  }
  if (ok === true) writeKey(DRAW_KEY, today);
}

/** The record 4 s after load; a waiting gift opens the wheel. */
async function startRecord(): Promise<void> {
  if (!canCall()) return;
  const r = await fetchRefMe();
  if (r?.gifts_to_pick === true) giftWheel(wheelHeading(r));
}

export function startInvite(): void {
  addBtn();
  setTimeout(addBtn, STEPS.button);
  setTimeout(() => {
    if (typeof window.__qr !== 'function') void loadQr();
    void loadIcon();
  }, STEPS.preload);
  setTimeout(() => void startRecord(), STEPS.record);
  setTimeout(() => dailyPill(), STEPS.pill);
}
