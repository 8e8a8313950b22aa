// Opening an outside address for a sign-in: the in-app browser sheet on the phone, a new window
// elsewhere. Only http(s) addresses are opened, so a reply can never make the page run a script.
import { plugin } from '../platform/bridge';
import { phoneRoad } from './session';

interface BrowserPlugin {
  open(o: { url: string; presentationStyle?: string }): Promise<void>;
  close?(): Promise<void>;
  addListener?(event: string, fn: () => void): Promise<{ remove(): unknown }> | { remove(): unknown };
}

/** The address when it is an absolute http(s) address, else ''. */
export function outsideAddress(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : '';
  } catch {
    return '';
  }
}

export const pageMoves = {
  go: (url: string) => {
    location.href = url;
  },
  open: (url: string) => {
    window.open(url, '_blank', 'noopener');
  },
};

/**
 * Phone: the in-app browser as a popover sheet, else (no plugin, or it fails) the page itself goes
 * there. Page road: a new window.
 */
export async function openExternal(url: string): Promise<void> {
  const address = outsideAddress(url);
  if (!address) return;
  if (!phoneRoad()) {
    pageMoves.open(address);
    return;
  }
  const b = plugin<BrowserPlugin>('Browser');
  if (b && typeof b.open === 'function') {
    try {
      await b.open({ url: address, presentationStyle: 'popover' });
      return;
    } catch {
      // the page goes there itself
    }
  }
  pageMoves.go(address);
}

/** Closes the in-app browser; its failure is ignored. */
export async function closeExternal(): Promise<void> {
  const b = plugin<BrowserPlugin>('Browser');
  try {
    await b?.close?.();
  } catch {
    // already closed
  }
}

/** Hears the in-app browser's closing by the person; returns the remover. */
export function onBrowserFinished(fn: () => void): () => void {
  const b = plugin<BrowserPlugin>('Browser');
  if (!b || typeof b.addListener !== 'function') return () => undefined;
  let handle: { remove(): unknown } | null = null;
  let removed = false;
  try {
    const h = b.addListener('browserFinished', fn);
    Promise.resolve(h)
      .then((x) => {
        handle = x;
        if (removed) void x.remove();
      })
      .catch(() => undefined);
  } catch {
    return () => undefined;
  }
  return () => {
    removed = true;
    try {
      if (handle) void handle.remove();
    } catch {
      // gone already
    }
  };
}
