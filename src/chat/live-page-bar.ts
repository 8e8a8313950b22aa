// The live page's bar beyond Preview/Code and Copy: publish to a public address (the same address on
// the next publish of the same source), download or share the page as a file, and open it over the
// whole window in a new sandboxed frame.

import { POST_FAILED } from '../lib/post-failed';
import { readKey, writeKey } from '../platform/storage';
import { code2x } from './env';
import { api } from './frame';
import { SANDBOX } from './live-page';

/** The storage key of a page source's published slug. */
export function pageKey(src: string): string {
  return `orvane.page.${src.length}.${src.slice(0, 40).replace(/[^A-Za-z0-9_]/g, '')}`;
}

/** The file name of a page: its title's letters and digits joined by "-", else "site". */
export function fileName(src: string): string {
  const m = /<title[^>]*>([^<]{1,60})<\/title>/i.exec(src);
  const name = (m?.[1] ?? '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  return `${name || 'site'}.html`;
}

const ru = () => code2x().toLowerCase().startsWith('ru');
const tr = (en: string, rus: string) => {
  if (ru()) return rus;
  const t = globalThis.window?.__t;
  if (code2x().toLowerCase().startsWith('en') || typeof t !== 'function') return en;
  try {
    return t(en) || en;
  } catch {
    return en;
  }
};

function sourceOf(lp: Element): string {
  return lp.querySelector(':scope > pre code')?.textContent ?? '';
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function linkRow(lp: HTMLElement): HTMLElement {
  let row = lp.querySelector<HTMLElement>(':scope > .lplink');
  if (!row) {
    row = document.createElement('div');
    row.className = 'lplink';
    lp.querySelector('.lpbar')?.after(row);
    if (!row.isConnected) lp.appendChild(row);
  }
  row.replaceChildren();
  return row;
}

/** Publish: the source goes out with the slug kept for it; the answer's link shows under the bar. */
export async function publish(btn: HTMLButtonElement): Promise<void> {
  const lp = btn.closest<HTMLElement>('.livepage');
  if (!lp || btn.disabled) return;
  const src = sourceOf(lp);
  const key = pageKey(src);
  const slug = readKey(key) ?? '';
  btn.disabled = true;
  btn.textContent = '…';
  let r: { url?: unknown; slug?: unknown; error?: unknown };
  try {
    r = await api('/api/pages/publish', { html: src, slug });
  } catch {
    r = { error: POST_FAILED };
  }
  // a request that failed, or an answer that was no JSON (the phone's request layer words both so)
  if (r?.error === POST_FAILED) {
    btn.disabled = false;
    btn.textContent = '↻';
    // the arrow alone names nothing to a screen reader
    btn.setAttribute('aria-label', tr('Publish again', 'Опубликовать снова'));
    return;
  }
  btn.disabled = false;
  btn.removeAttribute('aria-label');
  btn.textContent = tr('Update', 'Обновить');
  const row = linkRow(lp);
  const url = typeof r?.url === 'string' ? r.url : '';
  if (!/^https?:\/\/[^\s]+$/i.test(url)) {
    const err = url ? 'error' : typeof r?.error === 'string' && r.error ? r.error : 'error';
    row.textContent = `${tr('Not published: ', 'Не опубликовано: ')}${err}`;
    return;
  }
  if (typeof r.slug === 'string' && r.slug) writeKey(key, r.slug);
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.textContent = url.replace(/^https?:\/\//i, '');
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.textContent = tr('Copy link', 'Копировать ссылку');
  copy.addEventListener('click', async () => {
    if (await copyText(url)) copy.textContent = '✓';
  });
  row.append(a, copy);
}

function saveFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Download, or Share (the share sheet with the file, else the clipboard, else a download). */
export async function downloadOrShare(btn: HTMLElement, share: boolean): Promise<void> {
  const lp = btn.closest<HTMLElement>('.livepage');
  if (!lp) return;
  const src = sourceOf(lp);
  const name = fileName(src);
  const file = new File([src], name, { type: 'text/html' });
  if (share) {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (
      typeof nav.share === 'function' &&
      typeof nav.canShare === 'function' &&
      nav.canShare({ files: [file] })
    ) {
      try {
        await nav.share({ files: [file], title: name });
      } catch {
        // a refused or dismissed sheet is silent
      }
      return;
    }
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      if (await copyText(src)) btn.textContent = '✓';
      return;
    }
  }
  saveFile(file);
}

/** Open: the page over the whole window in a new sandboxed frame; "✕" or Escape closes it. */
export function openFull(btn: HTMLElement): void {
  const lp = btn.closest<HTMLElement>('.livepage');
  const frame = lp?.querySelector<HTMLIFrameElement>(':scope > iframe');
  if (!frame) return;
  const over = document.createElement('div');
  over.className = 'lpfull';
  over.setAttribute('role', 'dialog');
  over.setAttribute('aria-modal', 'true');
  const f = document.createElement('iframe');
  f.setAttribute('sandbox', SANDBOX);
  f.setAttribute('referrerpolicy', 'no-referrer');
  const src = frame.getAttribute('src');
  if (src) f.setAttribute('src', src);
  else f.srcdoc = frame.srcdoc;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'lpclose';
  close.textContent = '✕';
  close.setAttribute('aria-label', 'Close');
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') shut();
  };
  const shut = () => {
    over.remove();
    document.removeEventListener('keydown', onKey);
  };
  close.addEventListener('click', shut);
  document.addEventListener('keydown', onKey);
  over.append(f, close);
  document.body.appendChild(over);
  close.focus();
}

export const BAR_STYLE =
  '.lplink{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:6px 8px;font-size:12px;background:var(--raise,#ececf1);color:var(--ink,#17171c)}' +
  '.lplink a{color:inherit;word-break:break-all}' +
  '.lplink button{font:inherit;border:0;border-radius:8px;padding:4px 9px;background:rgba(127,127,127,.18);color:inherit}' +
  '.lpfull{position:fixed;inset:0;z-index:2147483000;background:#fff}' +
  '.lpfull>iframe{width:100%;height:100%;border:0;display:block}' +
  '.lpfull>.lpclose{position:absolute;top:calc(10px + env(safe-area-inset-top,0px));right:10px;width:40px;height:40px;border-radius:20px;border:0;background:rgba(0,0,0,.6);color:#fff;font-size:18px}';
