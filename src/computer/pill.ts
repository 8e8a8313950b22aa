// The header's status pill: short notices (`__flash`), the standing status the business line
// keeps in `__status`, the default painter, the one cross-fade every change of the word mark goes
// through, and the tap on a busy pill that opens the task queue. Runs on every host.
import type { HeaderStatus } from '../types/records';

export const SWAP_MS = 180;
export const KINDS = ['info', 'warn', 'bad', 'ok', 'busy'] as const;
export type Kind = (typeof KINDS)[number];

export const COLOURS: Record<Kind, string> = {
  info: '#5ea1ff',
  warn: '#ff9f0a',
  bad: '#ff453a',
  ok: '#30d158',
  busy: '#ff7a45',
};

const PATHS: Record<Kind, string> = {
  info: '<path d="M12 3l2.2 6.8L21 12l-6.8 2.2L12 21l-2.2-6.8L3 12l6.8-2.2z"/>',
  warn: '<path d="M12 3L2 20h20z"/><path d="M12 9v5M12 17.5v.01"/>',
  bad: '<circle cx="12" cy="12" r="9"/><path d="M12 7v6M12 16.5v.01"/>',
  ok: '<path d="M5 12.5l4.5 4.5L19 7"/>',
  busy: '<path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
};

/** The kind as drawn: an unknown or missing kind counts as "info". */
export function kindOf(kind: unknown): Kind {
  return KINDS.includes(kind as Kind) ? (kind as Kind) : 'info';
}

/** The kind's icon: a 24-unit square at 18 px, outline of width 2 with round ends. */
export function iconSvg(kind: unknown): string {
  const k = kindOf(kind);
  const spin = k === 'busy' ? ' class="spin"' : '';
  return `<svg${spin} width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" data-icon="${k}">${PATHS[k]}</svg>`;
}

const STYLE = `
.wordmark.status{display:inline-flex;flex:0 1 auto;align-items:center;justify-content:center;gap:6px;margin:0 auto;
  max-width:calc(100% - 128px);padding:4px 12px;border-radius:999px;border:1px solid currentColor;white-space:nowrap;
  overflow:hidden;box-sizing:border-box;min-width:0}
.wordmark.status>span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0;font-weight:600}
.wordmark.status>svg{flex:none}
${KINDS.map((k) => `.wordmark.status.${k}{color:${COLOURS[k]};background:${COLOURS[k]}1f}`).join('\n')}
.wordmark.mac{display:flex;align-items:center;justify-content:center;gap:7px;min-width:0}
.wordmark.mac .maclight{flex:none;width:9px;height:9px;border-radius:50%}
.wordmark.mac .macname{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.wordmark .spin{animation:pillspin 1.6s linear infinite}
@keyframes pillspin{to{transform:rotate(360deg)}}
.wordmark{transition:opacity ${SWAP_MS}ms ease,filter ${SWAP_MS}ms ease}
.wordmark.swapout{opacity:0;filter:blur(4px)}
.wordmark.swapin{opacity:0;filter:blur(4px);transition:none}
@media (prefers-reduced-motion:reduce){.wordmark .spin{animation:none}}
`;

let styled = false;
function addStyle(): void {
  if (styled || !globalThis.document?.head) return;
  styled = true;
  const s = document.createElement('style');
  s.dataset.piece = 'pill';
  s.textContent = STYLE;
  document.head.appendChild(s);
}

/** The header's word mark, or null. */
export function wordmark(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.top .wordmark');
}

function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

const swaps = new WeakMap<Element, ReturnType<typeof setTimeout>>();
const SWAP_CLASSES = ['swapout', 'swapin'];

/** Changes an element's content through the cross-fade; `key` names the new content. */
export function swapText(el: HTMLElement | null | undefined, key: string, apply: () => void): void {
  if (!el) return;
  const old = el.dataset.k;
  if (old === key) {
    apply();
    return;
  }
  const pending = swaps.get(el);
  if (pending !== undefined) clearTimeout(pending);
  swaps.delete(el);
  el.dataset.k = key;
  if (old === undefined || reducedMotion()) {
    el.classList.remove(...SWAP_CLASSES);
    apply();
    return;
  }
  el.classList.remove('swapin');
  el.classList.add('swapout');
  swaps.set(
    el,
    setTimeout(() => {
      swaps.delete(el);
      apply();
      el.classList.remove('swapout');
      el.classList.add('swapin');
      const raf = globalThis.requestAnimationFrame ?? ((f: FrameRequestCallback) => setTimeout(f, 16));
      raf(() => raf(() => el.classList.remove('swapin')));
    }, SWAP_MS),
  );
}

/** Sets an element's classes, keeping the cross-fade's own. */
function setClasses(el: HTMLElement, names: string[]): void {
  const keep = SWAP_CLASSES.filter((c) => el.classList.contains(c));
  el.className = [...names, ...keep].join(' ');
}

/** Draws a status at once: classes, icon, text (as text), and the 17 → 11 px fit. */
export function renderStatus0(el: HTMLElement | null | undefined, status: HeaderStatus): void {
  if (!el) return;
  const kind = kindOf(status.kind);
  setClasses(el, ['wordmark', 'status', kind]);
  el.innerHTML = iconSvg(kind);
  const span = document.createElement('span');
  span.textContent = String(status.text ?? '');
  el.appendChild(span);
  let size = 17;
  span.style.fontSize = `${size}px`;
  const over = () => el.scrollWidth > el.clientWidth || span.scrollWidth > span.clientWidth;
  while (over() && size > 11) {
    size -= 1;
    span.style.fontSize = `${size}px`;
  }
}

export function statusKey(status: HeaderStatus): string {
  return `s:${kindOf(status.kind)}:${status.text}`;
}

export function renderStatus(el: HTMLElement | null | undefined, status: HeaderStatus): void {
  swapText(el, statusKey(status), () => renderStatus0(el, status));
}

/** The plain word mark: class `wordmark` alone and the maker's word. */
export function renderPlain(el: HTMLElement): void {
  setClasses(el, ['wordmark']);
  el.textContent = '';
  const wm = document.createElement('span');
  wm.className = 'wm';
  wm.textContent = 'lumetra';
  el.appendChild(wm);
}

function asStatus(v: unknown): HeaderStatus | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as { text?: unknown; kind?: unknown };
  if (typeof s.text !== 'string' || !s.text) return null;
  return { text: s.text, kind: kindOf(s.kind) };
}

let notice: HeaderStatus | null = null;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/** The current notice, else the standing status, when either has a text. */
export function headerStatus(): HeaderStatus | null {
  return asStatus(notice) ?? asStatus(globalThis.window?.__status);
}

/** The default painter (computer page, plain browser). */
export function repaintDefault(): void {
  const el = wordmark();
  if (!el) return;
  const st = headerStatus();
  if (st) renderStatus(el, st);
  else if (el.classList.contains('status')) swapText(el, 'w', () => renderPlain(el));
}

function repaint(): void {
  try {
    window.__repaintHeader?.();
  } catch {
    // a painter's failure never stops the notice
  }
}

/** Shows a notice; an empty or missing text clears it; `ms` (not 0) clears it after that time. */
export function flash(text?: unknown, kind?: unknown, ms?: unknown): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = undefined;
  const t = typeof text === 'string' ? text : text == null ? '' : String(text);
  notice = t ? { text: t, kind: kindOf(kind) } : null;
  window.__flashS = notice ?? undefined;
  repaint();
  const wait = Number(ms);
  if (t && Number.isFinite(wait) && wait !== 0) clearTimer = setTimeout(() => flash(''), wait);
  window.__flashT = clearTimer;
}

/** The capture-phase tap: a busy pill opens the task queue. */
function onTap(ev: Event): void {
  const target = ev.target as Element | null;
  const el = wordmark();
  if (!el || !target || !(target === el || el.contains(target))) return;
  if (notice?.kind !== 'busy') return;
  const open = window.__openQueue;
  if (typeof open !== 'function') return;
  ev.preventDefault();
  ev.stopPropagation();
  try {
    open();
  } catch {
    // the queue's own failure
  }
}

let installed = false;

/** Sets the pill's doors and its tap; the first piece of the agent script on every host. */
export function installPill(): void {
  addStyle();
  const w = window;
  w.__flash = flash;
  w.__flashS = notice ?? undefined;
  w.__repaintHeader = repaintDefault;
  if (!installed) {
    installed = true;
    document.addEventListener('click', onTap, true);
  }
}

/** Tests: back to no notice and no listener. */
export function resetPill(): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  clearTimer = undefined;
  notice = null;
  if (installed) document.removeEventListener('click', onTap, true);
  installed = false;
}
