// Opening the remote screen from anywhere in the app (`__showMacScreen`): without a pairing the
// account's own computer is linked first, else the pairing scanner opens and the screen follows the
// scan; the screen then opens with a notice while the computer is not on line. Also the short
// notice over everything (`macSay`).
import { tt } from './env';
import { ensureMac } from './link';
import { macPaired } from './pair';
import { level } from './presence';
import { scanPair } from './scan';
import { setWatchClock } from './schedule';
import { currentScreen, showScreen } from './screen';
import { openerText } from './screen-texts';

export const SAY_MS = 5000;

let box: HTMLElement | null = null;
let boxTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A notice for 5 s: in the header pill when there is one and no screen covers it, else in one
 * notice box over everything.
 */
export function macSay(text: string): void {
  const flash = window.__flash;
  const covered = currentScreen()?.live === true;
  if (!covered && typeof flash === 'function' && document.querySelector('.wordmark')) {
    try {
      flash(text, 'info', SAY_MS);
      return;
    } catch {
      // the box stands in
    }
  }
  if (!box) {
    box = document.createElement('div');
    box.className = 'ms-say';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  box.textContent = text;
  box.hidden = false;
  if (boxTimer !== undefined) clearTimeout(boxTimer);
  boxTimer = setTimeout(() => {
    if (box) box.hidden = true;
  }, SAY_MS);
}

let opening: Promise<boolean> | null = null;

/**
 * Opens the screen: true, or false when no computer could be linked (the scanner is open). A call
 * while an earlier one still links waits for that one.
 */
export function showMacScreen(): Promise<boolean> {
  opening ??= openNow().finally(() => {
    opening = null;
  });
  return opening;
}

async function openNow(): Promise<boolean> {
  if (!macPaired()) {
    macSay(tt('linking'));
    const ok = await ensureMac().catch(() => false);
    if (!ok || !macPaired()) {
      macSay(openerText('nomac'));
      window.__afterPair = () => showMacScreen();
      scanPair();
      return false;
    }
  }
  setWatchClock(Date.now());
  showScreen(true);
  const lv = level();
  if (lv !== 'on') macSay(openerText(lv === 'wait' ? 'wait' : 'off'));
  return true;
}

export function installScreenDoors(): void {
  window.__showMacScreen = showMacScreen;
  window.__macSay = macSay;
}
