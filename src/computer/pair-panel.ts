// The computer page's pairing panel (the code a phone pairs with, its QR, the linked phones) and
// the watch of the phone's link every 3 s while the page is visible. Everything the local app
// sends is written as text.

import { el } from '../lib/dom';
import { getJson, postJson } from '../lib/local-api';
import { loadQr } from '../platform/qr';
import { langNow, tt } from './env';

export const WATCH_EVERY_MS = 3000;
export const PHONE_ON_MS = 3500;

export interface RemotePhone {
  name?: string;
  online?: boolean;
  seen_ago?: number;
  since?: string;
}

export interface RemoteInfo {
  code?: string;
  phones?: RemotePhone[];
  phone_online?: boolean;
}

/** "seen 1m ago" style: whole minutes (at least 1) under an hour, else rounded hours. */
export function seenText(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  const m = s < 3600 ? `${Math.max(1, Math.round(s / 60))}m` : `${Math.round(s / 3600)}h`;
  return tt('seen').replace('{m}', m);
}

export function sinceText(d: string): string {
  const l = langNow();
  const pre = l === 'ru' ? 'с' : l === 'vi' ? 'từ' : 'since';
  return `${pre} ${d}`;
}

export const pairAddress = (code: string): string => `orvane://pair?code=${code}`;

function qrPicture(code: string): HTMLElement | null {
  const qr = window.__qr;
  if (typeof qr !== 'function') return null;
  try {
    const svg = qr(pairAddress(code), 'M').svg(4, 0);
    if (typeof svg !== 'string' || !svg.startsWith('<svg')) return null;
    const box = el('div', 'pairqr');
    box.style.cssText =
      'width:168px;height:168px;margin:10px auto;padding:10px;background:#fff;border-radius:12px';
    box.innerHTML = svg;
    return box;
  } catch {
    return null;
  }
}

function selectWhole(node: HTMLElement): void {
  const sel = window.getSelection?.();
  if (!sel) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  sel.removeAllRanges();
  sel.addRange(range);
}

function phoneRow(p: RemotePhone): HTMLElement {
  const row = el('div', 'phonerow');
  const text = el('div', 'phonetext');
  text.append(el('div', 'phonename', p.name || 'iPhone'));
  const state = p.online ? tt('conn') : seenText(p.seen_ago ?? 0);
  text.append(el('div', 'phonesub', `${state} · ${sinceText(String(p.since ?? ''))}`));
  row.append(text);
  const light = el('span', `light${p.online ? ' on' : ''}`);
  light.setAttribute('aria-hidden', 'true');
  row.append(light);
  return row;
}

export interface PairPanel {
  draw(info: RemoteInfo): void;
  /** The check line, when the panel has one. */
  check(): HTMLElement | null;
}

export function makePairPanel(area: HTMLElement): PairPanel {
  let busy = false;
  const act = (path: string) => async () => {
    if (busy) return;
    busy = true;
    try {
      panel.draw(await postJson<RemoteInfo>(path, {}));
    } catch {
      // the panel stays as it was
    } finally {
      busy = false;
    }
  };
  const panel: PairPanel = {
    draw(info) {
      area.textContent = '';
      const code = typeof info.code === 'string' ? info.code : '';
      if (!code) {
        const b = el('button', 'pairbtn', tt('pair'));
        b.type = 'button';
        b.addEventListener('click', act('/api/remote/pair'));
        area.append(b);
        return;
      }
      area.append(el('p', 'pairlead', tt('pairlead')));
      const qr = qrPicture(code);
      if (qr) area.append(qr);
      const c = el('div', 'paircode', code);
      c.addEventListener('click', () => selectWhole(c));
      area.append(c);
      const phones = Array.isArray(info.phones) ? info.phones : [];
      if (phones.length) for (const p of phones) area.append(phoneRow(p ?? {}));
      else {
        const line = el('div', 'paircheck', tt('phoneon'));
        line.hidden = info.phone_online !== true;
        area.append(line);
      }
      const off = el('button', 'pairbtn', tt('unpair'));
      off.type = 'button';
      off.addEventListener('click', act('/api/remote/off'));
      area.append(off);
    },
    check: () => area.querySelector<HTMLElement>('.paircheck'),
  };
  return panel;
}

/** One turn of the link watch, on a fresh answer. `shown` tells whether the tab is on screen. */
export function makeLinkWatch(panel: PairPanel, shown: () => boolean) {
  let last: boolean | null = null;
  return {
    baseline(info: RemoteInfo): void {
      last = info.phone_online === true;
    },
    take(info: RemoteInfo): void {
      const now = info.phone_online === true;
      if (last === false && now) {
        try {
          window.__flash?.(tt('phoneon'), 'ok', PHONE_ON_MS);
        } catch {
          // the notice is skipped
        }
      }
      last = now;
      if (!shown()) return;
      const line = panel.check();
      if (line) line.hidden = !now;
      else if (info.code)
        panel.draw({ ...info, phones: (info.phones ?? []).map((p) => ({ ...p, online: now })) });
    },
  };
}

/** Draws the panel from `/api/remote`, fixes the link baseline and starts the 3 s watch. */
export async function startPairPanel(area: HTMLElement, shown: () => boolean): Promise<PairPanel> {
  const panel = makePairPanel(area);
  const watch = makeLinkWatch(panel, shown);
  // the code's QR is drawn once the generator has loaded (or failed to)
  await loadQr();
  try {
    panel.draw(await getJson<RemoteInfo>('/api/remote'));
  } catch {
    // a failed read leaves the area empty
  }
  try {
    watch.baseline(await getJson<RemoteInfo>('/api/remote'));
  } catch {
    // the first answer of the watch is the baseline then
  }
  setInterval(() => {
    if (document.visibilityState === 'hidden') return;
    getJson<RemoteInfo>('/api/remote').then(
      (info) => watch.take(info),
      () => {},
    );
  }, WATCH_EVERY_MS);
  return panel;
}
