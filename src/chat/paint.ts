// The first screen and a plain message painter for the thread until the full thread takes over:
// the open chat's last 25 messages, own messages as text, answers in the markdown dialect.
import type { ChatMessage } from '../types/records';
import { bottom, bound } from './frame';
import { md } from './markdown';
import { later } from './seams';
import { save, store } from './store';

/** How many of the open chat's last messages the first screen shows. */
export const FIRST_SCREEN_MSGS = 25;

function messageElement(m: ChatMessage): HTMLElement {
  const el = document.createElement('div');
  el.className = `msg ${m.role === 'me' ? 'me' : 'bot'}`;
  // the dialect escapes everything the model wrote before it applies any mark
  if (m.role === 'bot') el.innerHTML = md(m.t);
  else el.textContent = m.t;
  return el;
}

/** Paints the last messages of the open chat (hidden ones are kept but never drawn). */
export function paintPlainHistory(): void {
  const t = bound.thread;
  if (!t) return;
  t.textContent = '';
  for (const m of store.history.slice(-FIRST_SCREEN_MSGS)) {
    if (m.hidden) continue;
    t.appendChild(messageElement(m));
  }
  bottom(true);
}

/** Adds one message to the open chat, draws it and saves the chat. */
export function plainBubble(role: 'me' | 'bot', text: string): void {
  const m: ChatMessage = { role, t: text, at: Date.now() };
  store.history.push(m);
  bound.thread?.appendChild(messageElement(m));
  bottom();
  save();
}

/** `bubble` of the thread when it is there, else the plain one. */
export function addMessage(role: 'me' | 'bot', text: string): void {
  if (later.bubble) later.bubble(role, text);
  else plainBubble(role, text);
}

/** The first screen: the open chat's last messages, or the welcome screen of an empty chat. */
export function firstScreen(): void {
  if (store.history.length) (later.paintHistory ?? paintPlainHistory)();
  else later.greet?.();
}

export const STATUS_EVERY_MS = 30_000;

/** Loads the status texts now and every 30 s for the page's life. */
export function startStatusLine(): void {
  const run = () => {
    try {
      later.loadStatus?.();
    } catch {
      // one failed refresh waits for the next
    }
  };
  run();
  setInterval(run, STATUS_EVERY_MS);
}
