// The computer app's own update bar (`#updbar`, put into the page by the app's shell): reworded
// into "Restart to update", or handed to the header's update pill when that is on the page. The
// shell restarts when the address fragment becomes "#restart-update".
import { langNow, tr } from './env';

export const RESTART = 'restart-update';
export const RESTART_DELAY_MS = 30;

/** Sets the fragment so that the shell sees a change every time, also the second. */
export function restartAction(): void {
  if (location.hash === `#${RESTART}`) {
    try {
      history.replaceState(history.state, '', location.pathname + location.search);
    } catch {
      // the fragment is set again all the same
    }
  }
  setTimeout(() => {
    location.hash = RESTART;
  }, RESTART_DELAY_MS);
}

function words(): [string, string] {
  if (langNow() === 'ru') return ['Перезапустите для обновления', 'Перезапустить'];
  return [tr('Restart to update'), tr('Restart')];
}

export function fixUpd(): void {
  const bar = document.getElementById('updbar');
  if (!bar || bar.dataset.nice !== undefined || bar.classList.contains('updbar')) return;
  bar.dataset.nice = '1';
  const pill = window.__updatePill;
  if (typeof pill === 'function' && document.querySelector('.upgradepill')) {
    bar.hidden = true;
    bar.style.display = 'none';
    try {
      pill(() => restartAction());
    } catch {
      // the pill keeps its own state
    }
    return;
  }
  const [lead, act] = words();
  bar.textContent = '';
  const text = document.createElement('span');
  text.textContent = lead;
  const btn = document.createElement('span');
  btn.className = 'updrestart';
  btn.setAttribute('role', 'button');
  btn.textContent = act;
  bar.append(text, document.createTextNode(' '), btn);
  bar.style.cursor = 'pointer';
  bar.addEventListener(
    'click',
    (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      restartAction();
    },
    true,
  );
}

/** Checks at start and whenever the body's own children change. */
export function watchUpdateBar(): void {
  fixUpd();
  try {
    new MutationObserver(() => fixUpd()).observe(document.body, { childList: true });
  } catch {
    // the start check stands alone
  }
}
