// The page-wide listeners of live pages: the policy handler that redraws frames from their inline
// document on hosts that forbid data-address frames, the height listener, the bar's Preview/Code
// switch and the copy buttons of code boxes, live pages and translation cards.

import { LEAD_STYLE } from './lead-form';
import { fromBase64Utf8 } from './live-page';
import { BAR_STYLE, downloadOrShare, openFull, publish } from './live-page-bar';

const FRAMES = '.livepage iframe, iframe.lpfull';
const COUNTED = /^(?:frame-src|child-src|default-src)/;

/** Redraws every data-address live frame from its decoded document; returns how many were redrawn. */
export function redrawFrames(root: ParentNode = document): number {
  let n = 0;
  for (const f of root.querySelectorAll<HTMLIFrameElement>(FRAMES)) {
    const src = f.getAttribute('src') ?? '';
    if (!src.startsWith('data:')) continue;
    const at = src.indexOf('base64,');
    if (at < 0) continue;
    let doc: string;
    try {
      doc = fromBase64Utf8(src.slice(at + 7));
    } catch {
      continue;
    }
    f.removeAttribute('src');
    f.srcdoc = doc;
    n++;
  }
  return n;
}

/** The policy handler; registered before any answer is painted. Returns the undo. */
export function installPolicyHandler(doc: Document = document): () => void {
  const on = (e: SecurityPolicyViolationEvent) => {
    const d = String(e.effectiveDirective || e.violatedDirective || '');
    if (COUNTED.test(d)) redrawFrames(doc);
  };
  doc.addEventListener('securitypolicyviolation', on);
  return () => doc.removeEventListener('securitypolicyviolation', on);
}

/** What each live frame was given to show: its own document, and whether it is being put back. */
const own = new WeakMap<HTMLIFrameElement, { key: string; back: boolean }>();
const SCRIPTLESS = 'allow-forms allow-modals';

/**
 * A live frame that loads again without a new address of ours navigated itself: its own document
 * is put back, with its scripts off (they would only take it away again).
 */
export function onFrameLoad(e: Event): void {
  const f = e.target;
  if (!(f instanceof HTMLIFrameElement) || !f.matches(FRAMES)) return;
  const key = f.hasAttribute('srcdoc') ? `doc:${f.getAttribute('srcdoc')}` : `src:${f.getAttribute('src')}`;
  const seen = own.get(f);
  if (!seen || seen.key !== key || seen.back) {
    own.set(f, { key, back: false });
    return;
  }
  seen.back = true;
  f.setAttribute('sandbox', SCRIPTLESS);
  if (f.hasAttribute('srcdoc')) f.srcdoc = f.getAttribute('srcdoc') ?? '';
  else f.setAttribute('src', f.getAttribute('src') ?? 'about:blank');
}

export function clampHeight(h: number, piece: boolean): number {
  const [lo, hi] = piece ? [90, 480] : [240, 560];
  return Math.min(hi, Math.max(lo, Math.ceil(h)));
}

/** Sizes the live frame whose window sent `{lpH}`; every other message is ignored. */
export function onHeightMessage(e: MessageEvent, root: ParentNode = document): void {
  const data = e.data as { lpH?: unknown } | null;
  if (!data || typeof data !== 'object') return;
  const h = data.lpH;
  if (typeof h !== 'number' || !Number.isFinite(h) || h === 0 || !e.source) return;
  for (const f of root.querySelectorAll<HTMLIFrameElement>('.livepage iframe')) {
    if (f.contentWindow !== e.source) continue;
    const piece = f.closest('.livepage')?.classList.contains('piece') === true;
    f.style.height = `${clampHeight(h, piece)}px`;
    return;
  }
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // the older way, inside the page
  }
  try {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    return ok;
  } catch {
    return false;
  }
}

/** The text a copy button takes: the `code` in the `pre` of its box, else the box's `pre`. */
export function copySource(btn: Element): string | null {
  const box = btn.closest('.codewrap, .livepage, .trcard');
  if (!box) return null;
  const code = box.querySelector('pre code') ?? box.querySelector('pre');
  return code ? (code.textContent ?? '') : null;
}

function onCopy(btn: HTMLElement): void {
  const text = copySource(btn);
  if (text === null) return;
  void copyText(text).then(() => {
    const was = btn.textContent;
    const done = btn.getAttribute('data-done');
    btn.classList.add('done');
    if (done) btn.textContent = done;
    setTimeout(() => {
      btn.classList.remove('done');
      if (done) btn.textContent = was;
    }, 1400);
  });
}

/** The bar's two-way switch: the frame or the code view. */
export function switchView(btn: HTMLElement): void {
  const lp = btn.closest('.livepage');
  if (!lp) return;
  const code = btn.getAttribute('data-lpview') === 'c';
  const frame = lp.querySelector<HTMLElement>(':scope > iframe');
  const pre = lp.querySelector<HTMLElement>(':scope > pre');
  if (frame) frame.hidden = code;
  if (pre) pre.hidden = !code;
  for (const b of lp.querySelectorAll('[data-lpview]')) b.classList.toggle('on', b === btn);
  btn.parentElement?.classList.toggle('code', code);
  try {
    globalThis.window?.__haptic?.tick();
  } catch {
    // the tick is best effort
  }
}

/** The run button of a code box: the box becomes the live page of its code, run. */
export function runBox(btn: HTMLElement): void {
  const box = btn.closest<HTMLElement>('.codewrap');
  const render = globalThis.window?.__md;
  if (!box || typeof render !== 'function') return;
  const lang = (box.getAttribute('data-lang') ?? '').replace(/[^a-z]/g, '');
  const code = box.querySelector('pre code')?.textContent ?? '';
  const out = render(`\`\`\`${lang}!run\n${code}\n\`\`\``);
  const holder = document.createElement('div');
  holder.innerHTML = out;
  const page = holder.querySelector('.livepage');
  if (page) box.replaceWith(page);
}

function onClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  const btn = t?.closest<HTMLElement>(
    '[data-lpview], [data-cpy], [data-coderun], [data-lppub], [data-lpdl], [data-lpshare], [data-lpfull]',
  );
  if (!btn) return;
  if (btn.hasAttribute('data-lpview')) switchView(btn);
  else if (btn.hasAttribute('data-coderun')) runBox(btn);
  else if (btn.hasAttribute('data-cpy')) onCopy(btn);
  else if (btn.hasAttribute('data-lppub')) void publish(btn as HTMLButtonElement);
  else if (btn.hasAttribute('data-lpdl')) void downloadOrShare(btn, false);
  else if (btn.hasAttribute('data-lpshare')) void downloadOrShare(btn, true);
  else openFull(btn);
}

const STYLE =
  '.livepage{margin:8px 0;border-radius:14px;overflow:hidden;background:#fff}' +
  '.livepage>iframe{display:block;width:100%;height:420px;border:0;background:#fff}' +
  '.livepage.piece{background:transparent}.livepage.piece>iframe{height:140px;background:transparent}' +
  '.livepage>pre{margin:0;max-height:480px;overflow:auto;padding:12px;font:12px/1.5 ui-monospace,Menlo,monospace;white-space:pre-wrap}' +
  // the bar has its own colours from the page's theme: the page's white stands behind it, and an
  // inherited pale ink of a dark theme would not read on it
  '.lpbar{display:flex;flex-wrap:wrap;gap:6px;padding:6px;background:var(--raise,#ececf1);color:var(--ink,#17171c)}' +
  '.lpbar button{font:inherit;font-size:12px;border:0;border-radius:8px;padding:4px 9px;background:rgba(127,127,127,.18);color:var(--ink,#17171c)}' +
  '.lpseg{display:flex;gap:2px}.lpseg button.on{background:rgba(127,127,127,.4)}';

/** The height listener, the bar's clicks and the styles; returns the undo. */
export function installLiveListeners(win: Window = window): () => void {
  const onMsg = (e: MessageEvent) => onHeightMessage(e, win.document);
  win.addEventListener('message', onMsg);
  win.document.addEventListener('click', onClick);
  // a frame's load does not bubble: it is heard on the way down
  win.document.addEventListener('load', onFrameLoad, true);
  const style = win.document.createElement('style');
  style.textContent = STYLE + BAR_STYLE + LEAD_STYLE;
  win.document.head.appendChild(style);
  return () => {
    win.removeEventListener('message', onMsg);
    win.document.removeEventListener('click', onClick);
    win.document.removeEventListener('load', onFrameLoad, true);
    style.remove();
  };
}
