// The composer's text box and send button: the box grows with its text up to 180 px, Enter sends
// (Shift+Enter adds a line), the form's submit sends or, with nothing to send, presses the hidden
// voice button; a touch outside the form takes the focus from the box. `urlText` repairs a message
// that the phone pasted as an address.
import { $, bound } from '../chat/frame';
import { later } from '../chat/seams';
import { keepDockRoom } from './dock-room';

export const GROW_MAX_PX = 180;

/** Sets the box's height to its content's, at most 180 px (then it scrolls). */
export function grow(): void {
  const box = bound.text;
  if (!box) return;
  box.style.height = 'auto';
  const h = Math.min(box.scrollHeight, GROW_MAX_PX);
  box.style.height = `${h}px`;
  box.style.overflowY = box.scrollHeight > GROW_MAX_PX ? 'auto' : 'hidden';
}

function flag(name: '__recording' | '__recRetry'): boolean {
  try {
    return Boolean(window[name]);
  } catch {
    return false;
  }
}

/** Something to send: typed text, a running or failed recording, or a waiting attachment. */
export function hasSomething(): boolean {
  if ((bound.text?.value ?? '').trim()) return true;
  if (flag('__recording') || flag('__recRetry')) return true;
  try {
    return window.__hasAttachments?.() === true;
  } catch {
    return false;
  }
}

/** Repaints the send button: the wave when idle, the arrow with something to send; never disabled. */
export function paintSend(): void {
  const btn = $<HTMLButtonElement>('#send');
  if (!btn) return;
  btn.disabled = false;
  const idle = !hasSomething();
  btn.classList.toggle('idle', idle);
  btn.setAttribute('aria-label', idle ? 'Voice mode' : 'Send');
}

const HEX2 = /%(?![0-9a-f]{2})/i;

/**
 * The text decoded when a pasted text came in as an address: no white space inside, an escaped
 * space or line break, not an address itself; "+" stays "+". Anything else comes back unchanged.
 */
export function urlText(text: string): string {
  if (typeof text !== 'string') return text;
  const t = text.trim();
  if (!t || /\s/.test(t)) return text;
  if (!/%20|%0a|%0d/i.test(t)) return text;
  if (/^(https?:|www\.)/i.test(t)) return text;
  if (HEX2.test(t)) return text;
  try {
    return decodeURIComponent(t);
  } catch {
    return text;
  }
}

function onInput(): void {
  grow();
  paintSend();
  const w = document.querySelector('.welcome');
  if (w) w.classList.toggle('typing', Boolean(bound.text?.value.trim()));
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
  e.preventDefault();
  later.send?.();
}

function onSubmit(e: Event): void {
  e.preventDefault();
  if (!hasSomething()) {
    $<HTMLButtonElement>('#voice')?.click();
    return;
  }
  later.send?.();
}

/** Wires the box, the form and the outside touch; offers `grow`, `paintSend` and their doors. */
export function installTextBox(): void {
  later.grow = grow;
  later.paintSend = paintSend;
  window.__paintSend = paintSend;
  window.__urlText = urlText;
  const box = bound.text;
  const form = box?.closest('form') ?? $<HTMLFormElement>('#composer');
  box?.addEventListener('input', onInput);
  box?.addEventListener('keydown', onKey);
  form?.addEventListener('submit', onSubmit);
  document.addEventListener(
    'touchstart',
    (e) => {
      const b = bound.text;
      if (!b || document.activeElement !== b) return;
      const target = e.target as Node | null;
      const own = b.closest('form');
      if (own && target && own.contains(target)) return;
      b.blur();
    },
    { passive: true, capture: true },
  );
  keepDockRoom();
  grow();
  paintSend();
}
