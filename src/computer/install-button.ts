// The install help button: opens the install-on-computer sheet when the settings script offers it,
// else the web site's download section in the in-app browser, else in a new window.
import { plugin } from '../platform/bridge';
import { langNow } from './env';
import { relayServer } from './relay';

const WORDS: Record<string, string> = {
  ru: 'Как установить на компьютер',
  vi: 'Cách cài trên máy tính',
  zh: '如何安装到电脑',
  th: 'วิธีติดตั้งบนคอมพิวเตอร์',
  ko: '컴퓨터에 설치하는 방법',
  ja: 'パソコンへのインストール方法',
  id: 'Cara memasang di komputer',
};

export function installText(): string {
  return WORDS[langNow()] ?? 'How to install on the computer';
}

/** The download section of the app's web site on the app server's host. */
export function downloadUrl(): string {
  const origin = relayServer();
  return `${origin}/#apps`;
}

async function openDownload(): Promise<void> {
  const url = downloadUrl();
  const browser = plugin<{ open?: (o: { url: string }) => Promise<unknown> }>('Browser');
  if (typeof browser?.open === 'function') {
    try {
      await browser.open({ url });
      return;
    } catch {
      // the in-app browser failed: a new window
    }
  }
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // nothing more to try
  }
}

/** A new install help button (classes `lgbtn installpc`). */
export function installBtn(): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'lgbtn installpc';
  b.textContent = installText();
  b.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    const sheet = window.__installSheet;
    if (typeof sheet === 'function') {
      try {
        sheet();
        return;
      } catch {
        // fall through to the web site
      }
    }
    void openDownload();
  });
  return b;
}
