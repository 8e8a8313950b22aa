// The computer permission screen of the page road, shown right after sign-in: the two macOS
// permissions of the computer-use helper with an Allow button each, Continue once both are granted,
// and Later, after which the screen never shows again. It reads the state again every 2 s.

import { el } from '../lib/dom';
import { readText, writeKey } from '../platform/storage';
import { gateLater } from './gate-seams';
import type { GateLang } from './gate-texts';
import { gateLang } from './gate-texts';

/**
 * Holds `1` once Later was pressed; `showPerms` compares with exactly that value.
 */
export const PERMS_LATER = 'orvane.perms.later';
/**
 * Counted from the end of one refresh to the start of the next, so a slow reply stretches the
 * interval.
 */
export const REFRESH_MS = 2000;

type PermKey = 'perms' | 'permlead' | 'ax' | 'axd' | 'scr' | 'scrd' | 'allow' | 'done' | 'go' | 'later';

/**
 * The nested record type makes a missing language or a missing text a compile error.
 */
export const PT: Record<GateLang, Record<PermKey, string>> = {
  en: {
    perms: 'Allow Orvane to work on this Mac',
    permlead:
      'Orvane clicks, types and reads apps for you only after macOS allows it. Turn on Orvane in each list, then come back.',
    ax: 'Control the computer',
    axd: 'Accessibility: click and type in any app',
    scr: 'See the screen',
    scrd: 'Screen Recording: read what apps show',
    allow: 'Allow',
    done: 'Allowed',
    go: 'Continue',
    later: 'Later',
  },
  ru: {
    perms: 'Разрешите Orvane работать на этом Mac',
    permlead:
      'Orvane нажимает, печатает и читает приложения за вас только с разрешения macOS. Включите Orvane в каждом списке и вернитесь сюда.',
    ax: 'Управление компьютером',
    axd: 'Универсальный доступ: нажатия и ввод в любых приложениях',
    scr: 'Видеть экран',
    scrd: 'Запись экрана: читать, что показывают приложения',
    allow: 'Разрешить',
    done: 'Разрешено',
    go: 'Продолжить',
    later: 'Позже',
  },
  vi: {
    perms: 'Cho phép Orvane làm việc trên Mac này',
    permlead:
      'Orvane chỉ bấm, gõ và đọc ứng dụng khi macOS cho phép. Bật Orvane trong từng danh sách rồi quay lại.',
    ax: 'Điều khiển máy tính',
    axd: 'Trợ năng: bấm và gõ trong mọi ứng dụng',
    scr: 'Xem màn hình',
    scrd: 'Ghi màn hình: đọc nội dung ứng dụng',
    allow: 'Cho phép',
    done: 'Đã cho phép',
    go: 'Tiếp tục',
    later: 'Để sau',
  },
};

/**
 * The fields are unknown because the reply is cast without checking them. Readers compare with
 * `=== true`, so a value such as `"yes"` or 1 counts as not granted.
 */
export interface PermissionState {
  ready?: unknown;
  granted?: { accessibility?: unknown; screen?: unknown } | null;
  helper?: unknown;
}

/**
 * Looks up `fetch` at each call, so a replacement installed after this module loads is still used.
 */
const pageFetch = (...a: Parameters<typeof fetch>) => globalThis.fetch(...a);

/** GET `/api/permissions`; null when it fails or is no JSON object. */
export async function permissionState(): Promise<PermissionState | null> {
  try {
    const r = await pageFetch('/api/permissions');
    const v: unknown = await r.json();
    // Null and arrays also have the type `object`, so they are ruled out separately: a reply of
    // `[]` gives null.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PermissionState) : null;
  } catch {
    return null;
  }
}

/** POST `/api/permissions/grant`; the reply is not read and a failure shows nothing. */
export function grant(body: Record<string, string>): void {
  // The catch keeps a failed request from becoming an unhandled rejection. A successful grant
  // shows up through the next refresh, not through this call.
  pageFetch('/api/permissions/grant', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => undefined);
}

const CSS = `
.gp{box-sizing:border-box;display:flex;flex-direction:column;align-items:stretch;gap:12px;max-width:460px;margin:0 auto;
  padding:calc(env(safe-area-inset-top) + 48px) 24px 32px;font-family:var(--font,system-ui,sans-serif);height:100%;overflow-y:auto}
.gp-icon{width:64px;height:64px;border-radius:16px;align-self:center}
.gp-h{margin:4px 0 0;font-size:24px;text-align:center}
.gp-lead{margin:0 0 8px;color:#a6a6b2;text-align:center}
.gp-row{display:flex;align-items:center;gap:12px;padding:12px 14px;border-radius:14px;background:#1b1b22}
.gp-words{flex:1;display:flex;flex-direction:column;gap:2px}
.gp-words span{color:#a6a6b2;font-size:13px}
.gp-done{color:#34c759;font-weight:600}
.gp-allow,.gp-go,.gp-later{font:inherit;border-radius:999px;cursor:pointer}
.gp-allow{padding:8px 16px;border:1px solid #34343f;background:#26262f;color:#f2f2f5}
.gp-go{margin-top:8px;min-height:48px;border:0;background:#fff;color:#111;font-weight:600}
.gp-go:disabled{opacity:.45;cursor:default}
.gp-later{align-self:center;border:0;background:none;color:#a6a6b2;padding:8px 16px}
`;

function installPermStyles(): void {
  if (document.getElementById('perms-styles')) return;
  const s = document.createElement('style');
  s.id = 'perms-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}

/**
 * Each `kind` serves three ends: the key in `granted`, the row's `data-kind` that `refocus`
 * searches for, and the value sent to the grant request. Changing one changes all of them.
 */
const ROWS: { kind: 'accessibility' | 'screen'; title: PermKey; sub: PermKey }[] = [
  { kind: 'accessibility', title: 'ax', sub: 'axd' },
  { kind: 'screen', title: 'scr', sub: 'scrd' },
];

/**
 * Builds the whole screen anew for the first paint and for each changed reply, then swaps it in
 * with one call. The old controls leave the page, which is why the caller saves and restores the
 * focus.
 */
function paint(layer: HTMLElement, st: PermissionState, lang: GateLang, done: () => void): void {
  const t = PT[lang];
  const screen = el('div', 'gp');
  screen.dataset.screen = 'perms';
  const icon = el('img', 'gp-icon');
  icon.src = 'icon.png';
  icon.alt = '';
  screen.append(icon, el('h1', 'gp-h', t.perms), el('p', 'gp-lead', t.permlead));
  for (const row of ROWS) {
    const r = el('div', 'gp-row');
    r.dataset.kind = row.kind;
    const words = el('div', 'gp-words');
    words.append(el('b', '', t[row.title]), el('span', '', t[row.sub]));
    r.appendChild(words);
    if (st.granted?.[row.kind] === true) r.appendChild(el('span', 'gp-done', t.done));
    else {
      const b = el('button', 'gp-allow', t.allow);
      b.type = 'button';
      b.addEventListener('click', () => grant({ kind: row.kind }));
      r.appendChild(b);
    }
    screen.appendChild(r);
  }
  const go = el('button', 'gp-go', t.go);
  go.type = 'button';
  // Continue follows `ready` alone, not the two rows: with both permissions granted and `ready`
  // still false it stays disabled.
  go.disabled = st.ready !== true;
  go.addEventListener('click', done);
  const later = el('button', 'gp-later', t.later);
  later.type = 'button';
  later.addEventListener('click', () => {
    // Stored before `done`, so the choice is already written when `finish` runs.
    writeKey(PERMS_LATER, '1');
    done();
  });
  screen.append(go, later);
  layer.replaceChildren(screen);
}

/** What the screen draws of a reply. */
function stateKey(st: PermissionState): string {
  // A reply without `granted` gives `[false,false,false]`. A change in `helper` alone gives the
  // same key and so causes no repaint.
  return JSON.stringify([st.ready === true, st.granted?.accessibility === true, st.granted?.screen === true]);
}

/** The focused control of the screen: its class and its row's kind. */
function focusedControl(layer: HTMLElement): { cls: string; kind: string } | null {
  // Has to be read before the repaint, because removing the focused element from the page loses
  // the focus.
  const f = document.activeElement;
  if (!(f instanceof HTMLElement) || !layer.contains(f)) return null;
  // Continue and Later stand outside the rows, so their kind is empty.
  return { cls: f.className, kind: f.closest<HTMLElement>('.gp-row')?.dataset.kind ?? '' };
}

/** Puts the focus back on the same control, else on the first control that takes it. */
function refocus(layer: HTMLElement, was: { cls: string; kind: string } | null): void {
  // Null means the focus was elsewhere, and a repaint must not pull it into the screen.
  if (!was) return;
  const row = was.kind ? `.gp-row[data-kind="${was.kind}"] ` : '';
  // The kind tells the two Allow buttons apart: for the second row the selector is
  // `.gp-row[data-kind="screen"] button.gp-allow`.
  const same = layer.querySelector<HTMLButtonElement>(`${row}button.${was.cls.split(' ')[0]}`);
  // Once a permission is granted its Allow button is replaced by plain text, so the same control
  // may be gone. The focus then goes to the first enabled button in page order: the other Allow,
  // else Continue if enabled, else Later.
  const next =
    same && !same.disabled ? same : layer.querySelector<HTMLButtonElement>('button:not([disabled])');
  next?.focus();
}

/** The permission screen; it ends in `finish` (given as `finish`). */
export async function showPerms(layer: HTMLElement, finish: () => void): Promise<void> {
  const st = await permissionState();
  // A failed first read also finishes, so a missing answer does not hold up the start. The layer
  // is not touched in any of these cases.
  if (!st || st.ready === true || readText(PERMS_LATER) === '1') {
    finish();
    return;
  }
  installPermStyles();
  const lang = gateLang();
  let closed = false;
  // Shared by Continue and Later on every repaint. The flag lets `finish` run only once, and it
  // also ends the refresh chain.
  const done = () => {
    if (closed) return;
    closed = true;
    finish();
  };
  paint(layer, st, lang, done);
  layer.hidden = false;
  gateLater.speaks?.(lang);
  let shown = stateKey(st);
  const refresh = async () => {
    // Returning without a new timer stops the refreshing for good, so a layer that is hidden and
    // shown again is not picked up by this chain.
    if (closed || layer.hidden) return;
    const next = await permissionState();
    // Checked again because the screen may have been closed or hidden while the request was under
    // way; painting now would overwrite whatever the layer holds.
    if (closed || layer.hidden) return;
    // only a changed reply repaints, and the control that had the focus keeps it
    if (next && stateKey(next) !== shown) {
      shown = stateKey(next);
      const focused = focusedControl(layer);
      paint(layer, next, lang, done);
      refocus(layer, focused);
    }
    // Set only after the reply has been handled, so two refreshes of this screen do not overlap.
    setTimeout(() => void refresh(), REFRESH_MS);
  };
  setTimeout(() => void refresh(), REFRESH_MS);
}
