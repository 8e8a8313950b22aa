// The idle class on the root element: the page's styles pause every animation while it is set.
// It is set while the document is hidden or, outside the phone app, while the window has no focus
// (the phone's web view may report no focus while it is on screen).
import { isNative } from '../platform/bridge';

export function isIdle(hidden: boolean, focused: boolean, phone: boolean): boolean {
  return hidden || (!phone && !focused);
}

export function syncIdle(): void {
  const hidden = document.visibilityState === 'hidden';
  let focused = true;
  try {
    focused = document.hasFocus();
  } catch {
    focused = true;
  }
  document.documentElement.classList.toggle('idle', isIdle(hidden, focused, isNative()));
}

export function installIdleClass(): void {
  syncIdle();
  document.addEventListener('visibilitychange', syncIdle);
  window.addEventListener('focus', syncIdle);
  window.addEventListener('blur', syncIdle);
}
