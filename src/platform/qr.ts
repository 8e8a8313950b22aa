// The QR generator's loader: its vendor script on demand, once per page, from the page's vendor
// folder ("/vendor/" on the computer page, else "vendor/" beside the page). The promise resolves
// once the script has loaded or failed; `window.__qr` is there afterwards only when it loaded.
import { isNative } from './bridge';
import { isLoopbackHost } from './host';

const QR_SCRIPT = 'qrcode.js';

/** The page's vendor folder: "/vendor/" on the computer page, else "vendor/" beside the page. */
export function vendorBase(): string {
  const host = globalThis.location?.hostname ?? '';
  return !isNative() && isLoopbackHost(host) ? '/vendor/' : 'vendor/';
}

/** Resolves when the QR generator is present or its load ended; true when `__qr` is set. */
export function loadQr(): Promise<boolean> {
  if (typeof window.__qr === 'function') return Promise.resolve(true);
  const doc = globalThis.document;
  if (!doc) return Promise.resolve(false);
  // one script element for every page script that asks; a failed one is replaced by a new try
  let s = doc.querySelector<HTMLScriptElement>('script[data-vendor="qrcode"]');
  if (s?.dataset.state === 'failed') {
    s.remove();
    s = null;
  }
  if (s?.dataset.state === 'loaded') return Promise.resolve(typeof window.__qr === 'function');
  const el = s ?? doc.createElement('script');
  const done = new Promise<boolean>((resolve) => {
    el.addEventListener('load', () => resolve(typeof window.__qr === 'function'), { once: true });
    el.addEventListener('error', () => resolve(false), { once: true });
  });
  if (!s) {
    el.dataset.vendor = 'qrcode';
    el.async = true;
    el.addEventListener('load', () => (el.dataset.state = 'loaded'), { once: true });
    el.addEventListener('error', () => (el.dataset.state = 'failed'), { once: true });
    el.src = `${vendorBase()}${QR_SCRIPT}`;
    doc.head.append(el);
  }
  return done;
}
