// The idle class on the root element: the page's styles pause every animation while it is set.
// It is set while the document is hidden or, outside the phone app, while the window has no focus
// (the phone's web view may report no focus while it is on screen).
import { isNative } from '../platform/bridge';

export function isIdle(hidden: boolean, focused: boolean, phone: boolean): boolean {
  return hidden || (!phone && !focused);
}

function hasFocus(): boolean {
  try {
    return document.hasFocus();
  } catch {
    return true;
  }
}

/** Sets or clears the class; a focus or blur event tells the focus itself, as the document may lag. */
export function syncIdle(focused: boolean = hasFocus()): void {
  const hidden = document.visibilityState === 'hidden';
  document.documentElement.classList.toggle('idle', isIdle(hidden, focused, isNative()));
}

export function installIdleClass(): void {
  syncIdle();
  document.addEventListener('visibilitychange', () => syncIdle());
  window.addEventListener('focus', () => syncIdle(true));
  window.addEventListener('blur', () => syncIdle(false));
}
