// Live pages: a finished code fence that can be shown runs in the chat in a sandboxed frame with an
// opaque origin. `livePage` writes the element (frame, hidden code view, bar); the frame's document
// is a content-security policy, a seal (no peer connections, no link taps away), an in-memory
// storage, a height reporter and the page itself.
import { code2x } from './env';
import { liveCdn } from './live-page-cdn';
import { asPage, RUN_KINDS } from './live-page-kinds';
import type { FenceBlock } from './markdown-text';

export const MAX_BODY = 400_000;
export const SANDBOX = 'allow-scripts allow-forms allow-modals';
const PAGE_TAGS = new Set(['html', 'htm', 'xhtml']);
const MARKUP_START =
  /^\s*<(?:!doctype|html|head|body|section|div|main|header|style|form|button|svg)(?![\w])/i;
const WHOLE = /<(?:html|body|!doctype)(?![\w])/i;

/** An untagged text that reads as markup: a known opening tag first and a closing tag somewhere. */
export function isMarkup(text: string): boolean {
  return MARKUP_START.test(text) && /<\/[A-Za-z]/.test(text);
}

/** Markup without an html, body or doctype tag: shown alone, centred, in a smaller frame. */
export function isPiece(markup: string): boolean {
  return !WHOLE.test(markup);
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '@': '&#64;',
};
function esc(s: string): string {
  return s.replace(/[&<>"'@]/g, (c) => ESC[c] as string);
}

/** The chat's current background colour, as a safe CSS value. */
export function chatBackground(): string {
  try {
    const body = globalThis.document?.body;
    const c = body ? getComputedStyle(body).backgroundColor : '';
    if (c && /^[#\w(),.%\s/-]+$/.test(c) && !/^rgba\(0, 0, 0, 0\)$|^transparent$/.test(c)) return c;
  } catch {
    // unreadable: the default
  }
  return '#111';
}

export function wrapPiece(piece: string, background: string = chatBackground()): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<style>html,body{margin:0}body{min-height:120px;display:flex;flex-flow:row wrap;gap:16px;' +
    'align-items:center;justify-content:center;padding:28px;box-sizing:border-box;' +
    `font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:${background}}</style>` +
    `</head><body>${piece}</body></html>`
  );
}

export const GUARD_STYLE =
  '<style>h1,h2,h3{overflow-wrap:anywhere;word-break:break-word;hyphens:auto}' +
  'img,video,svg,table{max-width:100%}</style>';

/**
 * The frame's first script: no peer connection (its packets pass the content policy), and a tap on
 * a link of the page never takes the frame away (a script's own navigation still can: the parent
 * then puts the page's document back).
 */
export const SEAL_SCRIPT =
  '<script>(function(){["RTCPeerConnection","webkitRTCPeerConnection","RTCDataChannel",' +
  '"RTCRtpSender","RTCRtpReceiver","RTCRtpTransceiver","RTCIceCandidate","RTCSessionDescription",' +
  '"RTCIceTransport","RTCDtlsTransport","RTCSctpTransport","RTCCertificate"].forEach(function(n){' +
  'try{Object.defineProperty(window,n,{value:undefined,writable:false,configurable:false})}catch(e){}});' +
  'window.addEventListener("click",function(e){var t=e.target,a=t&&t.closest?t.closest("a[href],area[href]"):null;' +
  'if(a&&(a.getAttribute("href")||"").charAt(0)!=="#")e.preventDefault()},true)})();</script>';

/** A page's own refresh tags: they would navigate the frame away. */
const REFRESH = /<meta\b[^>]*http-equiv\s*=\s*["']?\s*refresh[^>]*>/gi;

/** When the page's own storage cannot be read (opaque origin), two in-memory stores stand in. */
export const STORAGE_SCRIPT =
  '<script>(function(){try{window.localStorage.getItem("_");return}catch(e){}' +
  'function mk(){var m=new Map();return{getItem:function(k){k=String(k);return m.has(k)?m.get(k):null},' +
  'setItem:function(k,v){m.set(String(k),String(v))},removeItem:function(k){m.delete(String(k))},' +
  'clear:function(){m.clear()},key:function(i){var a=Array.from(m.keys());i=Number(i);return i>=0&&i<a.length?a[i]:null},' +
  'get length(){return m.size}}}' +
  'try{Object.defineProperty(window,"localStorage",{value:mk(),configurable:true})}catch(e){}' +
  'try{Object.defineProperty(window,"sessionStorage",{value:mk(),configurable:true})}catch(e){}})();</script>';

/** Posts the page's height to the parent on load and on every size change. */
export const HEIGHT_SCRIPT =
  '<script>(function(){function s(){try{var d=document.documentElement;' +
  'parent.postMessage({lpH:Math.ceil(d.scrollHeight)},"*")}catch(e){}}' +
  'window.addEventListener("load",s);' +
  'if(window.ResizeObserver){try{new ResizeObserver(s).observe(document.documentElement)}catch(e){setTimeout(s,300)}}' +
  'else setTimeout(s,300)})();</script>';

/**
 * The frame's policy: nothing may be fetched or framed; inline scripts and styles run; pictures,
 * media and fonts only from data and blob addresses. The run-button kinds may evaluate code and load
 * their runtime from the CDN base; Python also fetches its files from there.
 */
export function framePolicy(tag: string, cdn: string): string {
  const run = RUN_KINDS.has(tag) && cdn !== '';
  const py = run && (tag === 'py' || tag === 'python');
  const cdnSrc = cdn.replace(/[;,\s'"]/g, '');
  return [
    "default-src 'none'",
    `script-src 'unsafe-inline'${run ? ` 'unsafe-eval' 'wasm-unsafe-eval' ${cdnSrc}` : ''}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'media-src data: blob:',
    'font-src data: blob:',
    `connect-src ${py ? cdnSrc : "'none'"}`,
    "form-action 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The page with the guard style after its head's opening tag, else in front of it. */
export function withGuard(page: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(page);
  if (!head) return GUARD_STYLE + page;
  const end = head.index + head[0].length;
  return page.slice(0, end) + GUARD_STYLE + page.slice(end);
}

export function frameDocument(page: string, tag: string, cdn: string = liveCdn()): string {
  const policy = framePolicy(tag, cdn).replace(/"/g, '');
  return (
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}">` +
    SEAL_SCRIPT +
    STORAGE_SCRIPT +
    HEIGHT_SCRIPT +
    withGuard(page.replace(REFRESH, ''))
  );
}

/** Base64 of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function fromBase64Utf8(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const LABELS: Record<string, [string, string, string, string, string, string]> = {
  ru: ['Превью', 'Код', 'Открыть', 'Скачать', 'Поделиться', 'Опубликовать'],
  vi: ['Xem trước', 'Mã', 'Mở', 'Tải về', 'Chia sẻ', 'Xuất bản'],
  zh: ['预览', '代码', '打开', '下载', '分享', '发布'],
  en: ['Preview', 'Code', 'Open', 'Download', 'Share', 'Publish'],
};

export function barLabels(lang: string = code2x()): (typeof LABELS)['en'] {
  return LABELS[lang.toLowerCase().slice(0, 2)] ?? (LABELS.en as (typeof LABELS)['en']);
}

function bar(): string {
  const [preview, code, open, download, share, publish] = barLabels();
  return (
    '<div class="lpbar"><div class="lpseg" role="tablist">' +
    `<button class="on" data-lpview="p">${esc(preview)}</button>` +
    `<button data-lpview="c">${esc(code)}</button></div>` +
    '<button class="cpy" data-cpy="">Copy</button>' +
    `<button class="lppub" data-lppub="">${esc(publish)}</button>` +
    `<button data-lpdl="">${esc(download)}</button>` +
    `<button data-lpshare="">${esc(share)}</button>` +
    `<button data-lpfull="">${esc(open)}</button></div>`
  );
}

/** The live-page markup of a finished fence, or '' when the block is no live page. */
export function livePage(block: FenceBlock, forced: boolean = block.forced): string {
  let body = block.lines.join('\n');
  const tag = block.tag;
  if (!PAGE_TAGS.has(tag) && !(tag === '' && isMarkup(body))) {
    body = asPage(tag, body, forced);
    if (!body) return '';
  }
  if (body.length > MAX_BODY) return '';
  const piece = isPiece(body);
  const page = piece ? wrapPiece(body) : body;
  const src = `data:text/html;charset=utf-8;base64,${base64Utf8(frameDocument(page, tag))}`;
  return (
    `<div class="livepage${piece ? ' piece' : ''}">` +
    `<iframe sandbox="${SANDBOX}" referrerpolicy="no-referrer" loading="lazy" src="${src}"></iframe>` +
    `<pre hidden><code>${esc(body)}</code></pre>${bar()}</div>`
  );
}
