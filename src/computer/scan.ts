// The pairing scanner sheet: the rear camera in the page, the QR reader loaded on first use, a
// 480 px picture looked at every 180 ms, and the pairing made from the code found; also the
// one-shot native QR text scanner offered to other screens.
import { normaliseCode } from '../lib/pairing';
import { plugin } from '../platform/bridge';
import { vendorBase } from '../platform/qr';
import { langNow, tt } from './env';
import { installBtn } from './install-button';
import { shareAccount } from './link';
import { setCode } from './pair';
import { pairing, resetCursor } from './relay';
import { type PollEnd, poll } from './schedule';

export const SCAN_EVERY_MS = 180;
export const FRAME_WIDTH = 480;
export const CLOSE_MS = 250;
/** The pause before the first poll of a new pairing is tried again after a failure. */
export const RETRY_MS = 1500;

const WORDS: Record<string, { title: string; hint: string; nocam: string }> = {
  en: {
    title: 'Connect a computer',
    hint: 'Point the camera at the QR code in Orvane on your computer',
    nocam: 'The camera is not available: allow it in iPhone Settings',
  },
  ru: {
    title: 'Подключить компьютер',
    hint: 'Наведите камеру на QR-код в Orvane на компьютере',
    nocam: 'Камера недоступна: разрешите её в Настройках iPhone',
  },
  vi: {
    title: 'Kết nối máy tính',
    hint: 'Hướng camera vào mã QR trong Orvane trên máy tính',
    nocam: 'Camera không khả dụng',
  },
};

export function scanWords(): { title: string; hint: string; nocam: string } {
  return WORDS[langNow()] ?? WORDS.en!;
}

const PAIR_ADDRESS = /^orvane:\/\/pair\?code=/i;

/**
 * The pairing code a scanned text holds, or null. A text with "://" that is not the pairing
 * address is no code (a web address whose letters leave 16 symbols must not pair); else the value
 * after "code=", or the whole text trimmed, normalised.
 */
export function codeFromScan(text: unknown): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return null;
  if (t.includes('://') && !PAIR_ADDRESS.test(t)) return null;
  const m = /code=([A-Za-z0-9-]+)/i.exec(t);
  return normaliseCode(m ? m[1] : t);
}

export { vendorBase };

type JsQr = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  opts?: { inversionAttempts?: string },
) => { data: string } | null;

let reader: Promise<JsQr> | null = null;

/** Loads the QR reader once; a failed load may be tried again. */
export function loadReader(): Promise<JsQr> {
  const have = (globalThis as { jsQR?: JsQr }).jsQR;
  if (typeof have === 'function') return Promise.resolve(have);
  reader ??= new Promise<JsQr>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = `${vendorBase()}jsQR.js`;
    s.async = true;
    s.onload = () => {
      const f = (globalThis as { jsQR?: JsQr }).jsQR;
      if (typeof f === 'function') resolve(f);
      else reject(new Error('the QR reader did not load'));
    };
    s.onerror = () => reject(new Error('the QR reader did not load'));
    document.head.appendChild(s);
  }).catch((e: unknown) => {
    reader = null;
    throw e;
  });
  return reader;
}

function markCamera(state: string): void {
  const mark = window.__perm?.mark;
  if (typeof mark !== 'function') return;
  try {
    mark('camera', state, 'QR_SCAN_OPENED');
  } catch {
    // the registry's own failure
  }
}

const STYLE = `
.qrscan{position:fixed;inset:0;z-index:120;display:flex;align-items:flex-end;justify-content:center;
  background:rgba(0,0,0,.45);transition:opacity .25s ease}
.qrscan .qrcard{width:min(420px,100%);background:var(--bg,#111);color:inherit;border-radius:18px 18px 0 0;
  padding:16px 16px calc(env(safe-area-inset-bottom) + 16px);transform:translateY(0);transition:transform .25s ease;
  position:relative;text-align:center}
.qrscan.out{opacity:0;pointer-events:none}.qrscan.out .qrcard{transform:translateY(100%)}
.qrscan .qrview{position:relative;width:100%;aspect-ratio:1;border-radius:14px;overflow:hidden;background:#000;margin:10px 0}
.qrscan video{width:100%;height:100%;object-fit:cover}
.qrscan .qrframe{position:absolute;inset:18%;border:3px solid rgba(255,255,255,.85);border-radius:16px}
.qrscan .qrclose{position:absolute;top:8px;right:10px;font-size:22px;background:none;border:0;color:inherit}
.qrscan .qrhint{margin:6px 0 10px;min-height:1.4em}
`;

interface Sheet {
  root: HTMLElement;
  hint: HTMLElement;
  video: HTMLVideoElement;
  stream: MediaStream | null;
  timer: ReturnType<typeof setInterval> | undefined;
  closed: boolean;
  busy: boolean;
  /** A code whose room belongs to another account: not tried again while it stays in view. */
  refused?: string;
}

let open: Sheet | null = null;

function stopCamera(s: Sheet): void {
  if (s.timer !== undefined) clearInterval(s.timer);
  s.timer = undefined;
  for (const t of s.stream?.getTracks() ?? []) t.stop();
  s.stream = null;
  s.video.srcObject = null;
}

function close(s: Sheet): void {
  if (s.closed) return;
  s.closed = true;
  if (open === s) open = null;
  s.root.classList.add('out');
  if (s.timer !== undefined) clearInterval(s.timer);
  s.timer = undefined;
  setTimeout(() => {
    stopCamera(s);
    s.root.remove();
  }, CLOSE_MS);
}

function build(): Sheet {
  const w = scanWords();
  if (!document.querySelector('style[data-piece="qrscan"]')) {
    const st = document.createElement('style');
    st.dataset.piece = 'qrscan';
    st.textContent = STYLE;
    document.head.appendChild(st);
  }
  const root = document.createElement('div');
  root.className = 'qrscan';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', w.title);
  const card = document.createElement('div');
  card.className = 'qrcard';
  const x = document.createElement('button');
  x.type = 'button';
  x.className = 'qrclose';
  x.textContent = '×';
  x.setAttribute('aria-label', 'Close');
  const h = document.createElement('h3');
  h.textContent = w.title;
  const view = document.createElement('div');
  view.className = 'qrview';
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  const frame = document.createElement('div');
  frame.className = 'qrframe';
  view.append(video, frame);
  const hint = document.createElement('p');
  hint.className = 'qrhint';
  hint.textContent = w.hint;
  card.append(x, h, view, hint, installBtn());
  root.appendChild(card);
  const s: Sheet = { root, hint, video, stream: null, timer: undefined, closed: false, busy: false };
  x.addEventListener('click', () => close(s));
  root.addEventListener('click', (ev) => {
    if (ev.target === root) close(s);
  });
  document.body.appendChild(root);
  return s;
}

/**
 * Pairs with a scanned code. The account is shared only once the relay answered for the new room
 * as this account's (never for a room of another account, whose 403 drops the pairing). Ends with
 * the first poll's end; a failure is tried again while `waiting` says so.
 */
export async function pairScanned(code: string, waiting: () => boolean = () => true): Promise<PollEnd> {
  if (!(await setCode(code))) return 'none';
  resetCursor();
  const p = pairing();
  for (;;) {
    const end = await poll();
    if (end === 'ok') void shareAccount();
    if (end !== 'failed' || !waiting() || pairing() !== p) return end;
    await new Promise((r) => setTimeout(r, RETRY_MS));
    if (!waiting() || pairing() !== p) return 'none';
  }
}

/**
 * A scanned text: the pairing it makes closes the sheet once its room answered; a room of another
 * account says so and scanning goes on (that code is not tried again while in view); anything else
 * says so and scans on.
 */
async function found(s: Sheet, text: string): Promise<void> {
  const code = codeFromScan(text);
  if (!code) {
    s.hint.textContent = tt('scanbad');
    return;
  }
  if (code === s.refused) return;
  s.busy = true;
  s.hint.textContent = tt('linking');
  try {
    if (s.closed) return;
    const end = await pairScanned(code, () => !s.closed);
    if (end === 'ok') close(s);
    else if (end === 'other account') {
      s.refused = code;
      if (!s.closed) s.hint.textContent = tt('otheracct');
    }
  } finally {
    s.busy = false;
  }
}

function scanLoop(s: Sheet, read: JsQr): void {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  s.timer = setInterval(() => {
    if (s.closed || s.busy || !ctx) return;
    const v = s.video;
    if (v.readyState < 2 || !v.videoWidth || !v.videoHeight) return;
    const width = FRAME_WIDTH;
    const height = Math.round((FRAME_WIDTH * v.videoHeight) / v.videoWidth);
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(v, 0, 0, width, height);
    const img = ctx.getImageData(0, 0, width, height);
    const hit = read(img.data, width, height, { inversionAttempts: 'dontInvert' });
    if (hit && typeof hit.data === 'string') void found(s, hit.data);
  }, SCAN_EVERY_MS);
}

/** Opens the scanner sheet (one at a time). */
export function scanPair(): void {
  if (open) return;
  const s = build();
  open = s;
  void (async () => {
    let read: JsQr;
    try {
      read = await loadReader();
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new Error('no camera');
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (s.closed) {
        // a camera that opened after the sheet was closed
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      s.stream = stream;
      s.video.srcObject = stream;
      s.video.play().catch(() => {});
    } catch {
      markCamera('DENIED');
      if (!s.closed) s.hint.textContent = scanWords().nocam;
      return;
    }
    markCamera('GRANTED');
    scanLoop(s, read);
  })();
}

/** Tests: the open sheet, if any. */
export function openSheet(): HTMLElement | null {
  return open?.root ?? null;
}

interface Barcodes {
  scan?: (o: Record<string, unknown>) => Promise<{ barcodes?: { rawValue?: unknown }[] }>;
}

/** One QR code read with the native scanner: its text trimmed; '' when missing, cancelled or failed. */
export async function scanText(): Promise<string> {
  const p = plugin<Barcodes>('BarcodeScanner');
  if (typeof p?.scan !== 'function') return '';
  try {
    const r = await p.scan({ formats: ['QR_CODE'] });
    const v = r?.barcodes?.[0]?.rawValue;
    return typeof v === 'string' ? v.trim() : '';
  } catch {
    return '';
  }
}
