// The phone's header light: in the computer session with a computer paired, the word mark shows
// the computer's name beside a light for its presence; otherwise the status or the maker's word.
import { readText, writeKey } from '../platform/storage';
import { headerStatus, renderPlain, renderStatus, swapText, wordmark } from './pill';
import { ago, isOnline, level, macSeenText, setOnline } from './presence';
import { pairing } from './relay';
import { currentState } from './state';

export const LIGHT: Record<string, string> = { on: '#34c759', wait: '#ffcc00' };
export const LIGHT_OFF = '#ff3b30';

function chatMode(): string {
  try {
    return String(window.__chatMode?.() ?? '');
  } catch {
    return '';
  }
}

/** The computer's name: from its state (kept), else the stored one, else "Mac". */
export function macName(): string {
  const fromState = currentState()?.device?.name;
  if (typeof fromState === 'string' && fromState) {
    if (readText('orvane.mac.name') !== fromState) writeKey('orvane.mac.name', fromState);
    return fromState;
  }
  return readText('orvane.mac.name') || 'Mac';
}

export function paintHeader(online: boolean): void {
  setOnline(online);
  const el = wordmark();
  if (!el) return;
  const st = headerStatus();
  if (st) {
    renderStatus(el, st);
    return;
  }
  if (!pairing() || chatMode() !== 'computer') {
    el.removeAttribute('title');
    swapText(el, 'w', () => renderPlain(el));
    return;
  }
  const name = macName();
  const colour = LIGHT[level()] ?? LIGHT_OFF;
  swapText(el, `m:${name}`, () => {
    if (el.dataset.mac !== name || !el.querySelector('.maclight')) {
      el.className = 'wordmark mac';
      el.textContent = '';
      const dot = document.createElement('span');
      dot.className = 'maclight';
      dot.setAttribute('aria-hidden', 'true');
      const label = document.createElement('span');
      label.className = 'macname';
      label.textContent = name;
      el.append(dot, label);
      el.dataset.mac = name;
    }
    const dot = el.querySelector<HTMLElement>('.maclight');
    if (dot) dot.style.background = colour;
  });
  el.dataset.level = level();
  el.title = macSeenText(ago());
}

/** The header's repaint after a relay answer; the rows of the list say the rest. */
export function pcCard(online: boolean, _seenAgo: number | null): void {
  paintHeader(online);
}

export function installMacHeader(): void {
  window.__paintMacHeader = () => paintHeader(isOnline());
  window.__repaintHeader = () => paintHeader(isOnline());
}
