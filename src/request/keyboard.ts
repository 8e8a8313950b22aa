// The on-screen keyboard: the page opens without focusing the composer (so the keyboard does not
// jump up at load), and in the phone app the web view does not resize for the keyboard; the page
// moves its own layout by the keyboard's height (`--kb` and the body's class `kb`).
import { plugin } from '../platform/bridge';

interface KeyboardPlugin {
  setResizeMode?(o: { mode: string }): Promise<unknown>;
  setAccessoryBarVisible?(o: { isVisible: boolean }): Promise<unknown>;
  addListener?(event: string, fn: (info: unknown) => void): unknown;
}

/** When the content has loaded, the composer's text field loses its autofocus mark. */
export function installNoAutofocus(doc: Document = document): void {
  const drop = () => doc.getElementById('text')?.removeAttribute('autofocus');
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', drop, { once: true });
  else drop();
}

/** The keyboard's height in whole pixels from a will-show event; 0 when it gives none. */
export function keyboardHeight(info: unknown): number {
  const h = info && typeof info === 'object' ? (info as { keyboardHeight?: unknown }).keyboardHeight : 0;
  return typeof h === 'number' && Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
}

function quietly(call: () => unknown): void {
  try {
    const r = call();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // an older plugin without the method
  }
}

/** Applies the keyboard settings when the keyboard plugin is present; returns whether it is. */
export function installKeyboard(doc: Document = document, kb = plugin<KeyboardPlugin>('Keyboard')): boolean {
  if (!kb) return false;
  quietly(() => kb.setResizeMode?.({ mode: 'none' }));
  quietly(() => kb.setAccessoryBarVisible?.({ isVisible: false }));
  quietly(() =>
    kb.addListener?.('keyboardWillShow', (info) => {
      doc.documentElement.style.setProperty('--kb', `${keyboardHeight(info)}px`);
      doc.body?.classList.add('kb');
    }),
  );
  quietly(() =>
    kb.addListener?.('keyboardWillHide', () => {
      doc.body?.classList.remove('kb');
    }),
  );
  return true;
}
