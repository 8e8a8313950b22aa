// The invite script's start: its style, doors and start-up steps.
import { openInvite } from './card';
import { installSheet } from './install';
import { drawPoster } from './poster';
import { startInvite } from './start';
import { injectStyle } from './style';
import { giftWheel } from './wheel';

/**
 * Puts the sheets, the poster and the wheel on window as wrappers passing on only the arguments
 * they name.
 */
export function setupInvite(): void {
  injectStyle();
  window.__openInvite = (rec) => openInvite(rec);
  // No argument is handed on, so installSheet uses the browser's navigator.
  window.__installSheet = () => installSheet();
  window.__drawInvitePoster = (link, lang) => drawPoster(link, lang);
  window.__giftWheel = (heading, prize) => giftWheel(heading, prize);
  startInvite();
}
