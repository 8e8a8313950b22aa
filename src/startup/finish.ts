// The gate's last step: the account panel a moment later, the sign-in screen fading out, the word
// mark gliding into the header, the header's buttons popping in, and `orvane:ready`.
import { gateLater } from './gate-seams';

export const PANEL_MS = 300;
export const FADE_MS = 340;

const GLIDE = 'transform .7s cubic-bezier(.2,.8,.2,1)';
const REST = 'scaleX(1.07)';

/** The header word mark placed over the sign-in screen's, then gliding to its resting shape. */
function glide(from: DOMRect): void {
  const wm = document.querySelector<HTMLElement>('#wordmark .wm');
  if (!wm) return;
  wm.style.transition = 'none';
  wm.style.transform = REST;
  const to = wm.getBoundingClientRect();
  if (!to.height || !from.height) {
    wm.style.transition = '';
    return;
  }
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  const s = from.height / to.height;
  wm.style.transform = `translate(${dx}px, ${dy}px) scale(${s * 1.07}, ${s})`;
  void wm.offsetWidth;
  wm.style.transition = GLIDE;
  wm.style.transform = REST;
  wm.addEventListener(
    'transitionend',
    () => {
      wm.style.transition = '';
    },
    { once: true },
  );
  for (const b of document.querySelectorAll<HTMLElement>('#top .iconbtn, #top .avatar')) {
    b.style.animation = 'none';
    void b.offsetWidth;
    b.style.animation = 'gl-pop .55s ease .35s both';
  }
}

export function finish(layer: HTMLElement | null): void {
  setTimeout(() => gateLater.accountPanel?.(), PANEL_MS);
  let noted: DOMRect | null = null;
  if (layer && !layer.hidden) {
    const mark = layer.querySelector<HTMLElement>('[data-screen="login"] .gl-wm');
    if (mark) noted = mark.getBoundingClientRect();
    layer.classList.add('fading');
    setTimeout(() => {
      layer.hidden = true;
      layer.classList.remove('fading');
      layer.replaceChildren();
    }, FADE_MS);
  } else if (layer) {
    layer.replaceChildren();
  }
  if (noted) glide(noted);
  document.dispatchEvent(new Event('orvane:ready'));
}
