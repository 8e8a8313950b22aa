// The one centred yes/no card of the app, over a dimmed and blurred screen. Only its buttons (and
// an element marked `data-a` in the extra markup) close it; several may stand, the newest on top.

export const LEAVE_MS = 220;
const STYLE_ID = 'center-modal-styles';

const CSS = `
.asklogin.center{position:fixed;inset:0;z-index:120;display:flex;align-items:center;justify-content:center;
  padding:24px;background:rgba(0,0,0,.5);-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px);
  animation:cm-in .22s ease-out both}
.asklogin.center.leaving{animation:cm-out .22s ease-in both}
.askcard.cmcard{width:100%;max-width:360px;max-height:86vh;overflow-y:auto;background:#17171c;color:#f4f4f8;
  border-radius:22px;padding:22px 20px 16px;box-shadow:0 18px 48px rgba(0,0,0,.45);animation:cm-card-in .26s cubic-bezier(.32,.72,0,1) both}
.asklogin.center.leaving .cmcard{animation:cm-card-out .22s ease-in both}
.cmcard:focus{outline:none}
.cmcard h3{margin:0 0 8px;font-size:18px;font-weight:600}
.cmcard .cmtext{margin:0 0 12px;font-size:14.5px;line-height:1.45;color:#c9c9d2;white-space:pre-line}
.cmcard .cmextra{margin:0 0 14px;font-size:13px;color:#9a9aa8}
.cmcard .cmextra a{color:inherit}
.cmcard .cmextra[hidden]{display:none}
.cmcard button{display:block;width:100%;min-height:46px;border:0;border-radius:14px;font-size:16px;font-weight:600;margin-top:8px;cursor:pointer}
.cmcard .cmyes{background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff)}
.cmcard .cmno{background:#2a2a32;color:#d4d4dc}
@keyframes cm-in{from{opacity:0}to{opacity:1}}
@keyframes cm-out{from{opacity:1}to{opacity:0}}
@keyframes cm-card-in{from{transform:translateY(14px) scale(.97);opacity:0}to{transform:none;opacity:1}}
@keyframes cm-card-out{from{transform:none}to{transform:translateY(24px);opacity:0}}
@media (prefers-reduced-motion:reduce){.asklogin.center,.askcard.cmcard{animation:none!important}}
`;

function installStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(el);
}

/** Numbers the cards' headings, so each card is named by its own. */
let cards = 0;

/** True while a centred card stands that has not begun to leave. */
export function modalStands(): boolean {
  return document.querySelector('.asklogin.center:not(.leaving)') !== null;
}

/**
 * Shows the card: title, text and labels as plain text; `extra` is the app's own markup shown under
 * the text (callers escape whatever did not come from the app). Resolves true, false or "always".
 */
export function centerModal(
  title: string,
  text: string,
  yes?: string,
  no?: string,
  extra?: string,
): Promise<boolean | 'always'> {
  installStyles();
  const layer = document.createElement('div');
  layer.className = 'asklogin center';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  const card = document.createElement('div');
  card.className = 'askcard cmcard';
  const h = document.createElement('h3');
  h.id = `cmtitle-${++cards}`;
  h.textContent = String(title ?? '');
  layer.setAttribute('aria-labelledby', h.id);
  const p = document.createElement('p');
  p.className = 'cmtext';
  p.textContent = String(text ?? '');
  const ex = document.createElement('p');
  ex.className = 'cmextra';
  if (extra) ex.innerHTML = extra;
  else ex.hidden = true;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'cmyes';
  ok.textContent = String(yes ?? '');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'cmno';
  cancel.textContent = String(no ?? '');
  // a card with an empty label draws no button for it (one that would say nothing); a card
  // given no label at all still has its yes button, so it can be closed
  const drawn = [ok.textContent || !cancel.textContent ? ok : null, cancel.textContent ? cancel : null];
  if (!ok.textContent && !cancel.textContent) ok.textContent = 'OK';
  card.append(h, p, ex, ...drawn.filter((b): b is HTMLButtonElement => b !== null));
  layer.appendChild(card);
  (document.body ?? document.documentElement).appendChild(layer);
  // the card on top takes the focus, the card itself rather than a button: a key pressed for what
  // lay under it (a second Enter in the composer) must not agree to the question
  card.tabIndex = -1;
  card.focus();
  return new Promise((resolve) => {
    let closed = false;
    const close = (answer: boolean | 'always') => {
      if (closed) return;
      closed = true;
      layer.classList.add('leaving');
      setTimeout(() => layer.remove(), LEAVE_MS);
      resolve(answer);
    };
    ok.addEventListener('click', () => close(true));
    cancel.addEventListener('click', () => close(false));
    ex.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target.closest('[data-a]') : null;
      if (target && ex.contains(target)) {
        e.preventDefault();
        close('always');
      }
    });
  });
}

/** The centred card without extra markup. */
export function glassConfirm(title: string, text: string, yes?: string, no?: string): Promise<boolean> {
  return centerModal(title, text, yes, no).then((a) => a === true);
}
