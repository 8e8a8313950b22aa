// The install-on-computer sheet: where the desktop app is downloaded, passed on by the share
// sheet or copied.
import { appLang, DOWNLOAD_SITE, esc } from './env';
import { sheet } from './sheet';
import { installText } from './texts';

export interface InstallNav {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** Opens the install sheet; nothing while one is on screen. */
export function installSheet(nav: InstallNav = navigator as InstallNav): void {
  if (document.querySelector('.inv-install:not(.closing)')) return;
  const t = installText(appLang());
  const view = document.createElement('div');
  view.className = 'instview';
  view.innerHTML =
    `<h2 class="insthead">${esc(t.head)}</h2>` +
    `<p class="insttext">${esc(t.open)} <b>${esc(DOWNLOAD_SITE)}</b> ${esc(t.rest)}</p>` +
    `<button type="button" class="instsend">${esc(t.send)}</button>` +
    `<button type="button" class="instclose">${esc(t.close)}</button>`;
  const s = sheet(view, 'install');
  view.querySelector('.instclose')?.addEventListener('click', () => s.close());
  const send = view.querySelector<HTMLButtonElement>('.instsend')!;
  // the share sheet is up: a second tap opens no second one
  let sharing = false;
  send.addEventListener('click', async () => {
    const address = `https://${DOWNLOAD_SITE}`;
    if (typeof nav.share === 'function') {
      if (sharing) return;
      sharing = true;
      try {
        await nav.share({ title: 'Orvane', text: `${t.msg} ${DOWNLOAD_SITE}`, url: address });
      } catch {
        // a cancel or a failure ends here too
      } finally {
        sharing = false;
      }
      return;
    }
    try {
      if (typeof nav.clipboard?.writeText !== 'function') return;
      await nav.clipboard.writeText(DOWNLOAD_SITE);
      send.textContent = `✓ ${DOWNLOAD_SITE}`;
    } catch {
      // the button stays as it was
    }
  });
}
