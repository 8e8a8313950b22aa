// Loading the map renderer on demand: its style sheet and script from the page's vendor folder
// ("/vendor/" on the computer page), once per page; a failed load is forgotten so the next call
// tries again. The worker's absolute address is set before the first map.
import { isNative } from '../platform/bridge';
import type { Renderer } from './renderer';

export const VENDOR_FILES = {
  script: 'maplibre-gl.js',
  sheet: 'maplibre-gl.css',
  worker: 'maplibre-gl-worker.mjs',
} as const;

/** The computer page: host "127.0.0.1" or "localhost" and no phone bridge. */
export function isComputerPage(): boolean {
  const h = globalThis.location?.hostname ?? '';
  return (h === '127.0.0.1' || h === 'localhost') && !isNative();
}

/** The page's vendor folder. */
export function vendorBase(): string {
  return isComputerPage() ? '/vendor/' : 'vendor/';
}

let pending: Promise<Renderer> | null = null;

function addSheet(href: string): void {
  if (document.querySelector(`link[data-mapsheet]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.mapsheet = '1';
  document.head.appendChild(link);
}

/** A promise of the renderer module, made once per page. */
export function loadMap(): Promise<Renderer> {
  if (pending) return pending;
  const base = vendorBase();
  const p = new Promise<Renderer>((resolve, reject) => {
    addSheet(base + VENDOR_FILES.sheet);
    const s = document.createElement('script');
    s.src = base + VENDOR_FILES.script;
    s.async = true;
    s.dataset.mapscript = '1';
    s.onload = () => {
      const ml = (globalThis as { maplibregl?: Renderer }).maplibregl;
      if (!ml) {
        s.remove();
        reject(new Error('map renderer missing after its script loaded'));
        return;
      }
      try {
        ml.setWorkerUrl(new URL(base + VENDOR_FILES.worker, location.href).href);
      } catch {
        // a renderer without a worker setting finds its worker itself
      }
      resolve(ml);
    };
    s.onerror = () => {
      s.remove();
      reject(new Error('map renderer script failed to load'));
    };
    document.head.appendChild(s);
  });
  pending = p;
  p.catch(() => {
    if (pending === p) pending = null;
  });
  return p;
}

/** Calls loadMap 3 s after start in the next idle time (a plain timer without idle callbacks). */
export function preloadMap(load: () => Promise<unknown> = loadMap): void {
  setTimeout(() => {
    const run = () => void load().catch(() => undefined);
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
    if (typeof idle === 'function') idle(run);
    else setTimeout(run, 0);
  }, 3000);
}

/** For tests: forget the loaded renderer. */
export function resetMapLoader(): void {
  pending = null;
}
