// The invite card: a full-screen dark sheet with the bot picture, the card texts of the chosen
// language, the platforms, the note and the person's QR; Share and Save hand on the poster.
import { loadQr } from '../../platform/qr';
import { appLang, buzz, call, esc, type ReferralInfo } from './env';
import { drawPoster, ICON_SRC, loadIcon, posterFile } from './poster';
import { savePoster, shareInvite } from './share';
import { sheet } from './sheet';
import { cardLang, cardText, inviteLink, LANGS, message, noteText, PLATFORMS, signInWarning } from './texts';
import { giftWheel } from './wheel';

/**
 * Counted from the moment the card is shown, so the wheel comes up after it.
 */
const WHEEL_AFTER_MS = 600;
/**
 * The longest the card waits for the icon and fonts before it is shown anyway.
 */
const READY_WAIT_MS = 2500;

/**
 * An empty `url` fails too, since no invite link can be built from it.
 */
function hasUrl(r: unknown): r is ReferralInfo & { url: string } {
  return Boolean(
    r && typeof r === 'object' && typeof (r as ReferralInfo).url === 'string' && (r as ReferralInfo).url,
  );
}

/** Asks the server for the record; an answer with `url` becomes `__refMe`. */
export async function fetchRefMe(): Promise<ReferralInfo | undefined> {
  const r = (await call('/v1/referral/me')) as ReferralInfo | undefined;
  // An answer without a `url` leaves the earlier record in place, but is still returned to the
  // caller.
  if (hasUrl(r)) window.__refMe = r;
  return r;
}

/** The wheel's heading for a record: `wheel` when the person has invited friends, else `wheelFriend`. */
export function wheelHeading(rec: ReferralInfo): string {
  // Uses the app's language, not the one picked on the card.
  const t = cardText(cardLang(appLang()));
  return (rec.invited ?? 0) > 0 ? t.wheel : t.wheelFriend;
}

/**
 * Settles with whichever comes first. The slower promise is not stopped, and a rejection before
 * the time is up passes through.
 */
function waitMax<T>(p: Promise<T>, ms: number): Promise<unknown> {
  return Promise.race([p, new Promise((r) => setTimeout(r, ms))]);
}

/**
 * Covers the time before the sheet is in the document, when the selector in `openInvite` cannot
 * find it yet.
 */
let opening = false;

/** Opens the invite card; finishes when it is on screen (or after the warning). */
export async function openInvite(given?: ReferralInfo): Promise<void> {
  // A card that is just closing does not block a new one.
  if (opening || document.querySelector('.inv-invite:not(.closing)')) return;
  opening = true;
  try {
    await openCard(given);
  } finally {
    // Runs after an early return or a throw as well; otherwise one failed opening would block the
    // card until the page is reloaded.
    opening = false;
  }
}

async function openCard(given?: ReferralInfo): Promise<void> {
  const app = appLang();
  let lang = cardLang(app);
  // A given record wins, then the remembered one, and only then is the server asked.
  const rec: ReferralInfo | undefined = given ?? window.__refMe ?? (await call('/v1/referral/me'));
  // Renews the remembered record in the background; this card goes on with the `rec` it already
  // has.
  if (!given) void fetchRefMe();
  if (!hasUrl(rec)) {
    window.__flash?.(signInWarning(app), 'warn', 4000);
    return;
  }
  const url = rec.url;
  // The title and buttons keep the app's language, while `redraw` changes only the card's own
  // words, link, QR and poster.
  const own = cardText(cardLang(app));
  const view = document.createElement('div');
  view.className = 'invview';
  view.innerHTML =
    `<div class="invtop"><button type="button" class="invback" aria-label="${esc(own.title)}: ×">` +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg></button>' +
    `<h2 class="invtitle">${esc(own.title)}</h2></div>` +
    '<div class="invlangs" role="group"></div>' +
    `<div class="invbody"><img class="invpic" src="${ICON_SRC}" alt="" draggable="false">` +
    '<div class="invwords"><div class="invname">Orvane</div><div class="invsub"></div><ul class="invlist"><li></li><li></li><li></li></ul>' +
    '<div class="invrow"><div class="invleft"><div class="invplat">' +
    PLATFORMS.map(
      (p) =>
        `<span class="invchip"><svg viewBox="0 0 24 24" aria-hidden="true">${p.icon}</svg>${esc(p.name)}</span>`,
    ).join('') +
    '</div><div class="invnote"></div></div><div class="invqr" role="img" aria-label="QR"></div></div></div></div>' +
    `<div class="invbtns"><button type="button" class="invshare">${esc(own.share)}</button>` +
    `<button type="button" class="invsave">${esc(own.save)}</button></div>`;
  const s = sheet(view, 'invite', true);
  view.querySelector('.invback')?.addEventListener('click', () => s.close());
  // Awaited before the first `redraw`, which reads the QR maker from `window.__qr`.
  await loadQr();
  const row = view.querySelector<HTMLElement>('.invlangs')!;
  for (const l of LANGS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'invlang';
    b.dataset.l = l.code;
    b.textContent = l.label;
    row.append(b);
  }
  // Both are replaced by each `redraw`. The Share and Save listeners read them at the click, so
  // they hand on the language chosen last.
  let link = '';
  let poster: Promise<File | null> = Promise.resolve(null);
  const redraw = () => {
    for (const b of row.querySelectorAll<HTMLButtonElement>('.invlang')) {
      const on = b.dataset.l === lang;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    link = inviteLink(url, lang);
    const t = cardText(lang);
    view.querySelector('.invsub')!.textContent = t.sub;
    view.querySelectorAll('.invlist li').forEach((li, i) => {
      li.textContent = [t.b1, t.b2, t.b3][i] ?? '';
    });
    const qr = window.__qr;
    const box = view.querySelector<HTMLElement>('.invqr')!;
    if (typeof qr === 'function') {
      try {
        box.innerHTML = qr(link, 'M').svg(4, 0);
      } catch {
        // the box keeps what it had
      }
    }
    const drawn = link;
    // Drawing starts at once, ahead of any click, and a failure turns into null, so Share and Save
    // get a promise that does not reject.
    poster = drawPoster(drawn, lang)
      .then(posterFile)
      .catch(() => null);
    view.querySelector('.invnote')!.textContent = noteText(lang, rec.invited);
  };
  redraw();
  const fonts =
    (document as Document & { fonts?: { ready?: Promise<unknown> } }).fonts?.ready ?? Promise.resolve();
  await waitMax(Promise.all([loadIcon(), fonts]), READY_WAIT_MS);
  // The back button already works during the waits above, so the card may be gone by now; then it
  // is neither shown nor followed by the wheel.
  if (!s.layer.isConnected) return;
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  s.show();

  view
    .querySelector('.invshare')
    ?.addEventListener('click', () => void shareInvite(poster, message(lang), link));
  view.querySelector('.invsave')?.addEventListener('click', () => void savePoster(poster));
  // One listener serves all the language buttons. A click between them finds no code, and a click
  // on the current language stops here, so the poster is not drawn again for nothing.
  row.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLButtonElement>('.invlang');
    const l = b?.dataset.l;
    if (!l || l === lang) return;
    lang = l;
    buzz('tick');
    redraw();
  });
  if (rec.gifts_to_pick === true) {
    // Taken from the same record the card shows, so a background refresh does not change the
    // heading.
    const heading = wheelHeading(rec);
    setTimeout(() => giftWheel(heading), WHEEL_AFTER_MS);
  }
}
