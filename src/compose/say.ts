// The composer's status line: a text put into `#hint` (through `say` or directly) shows as the
// text box's placeholder for 30 s; a text that reads as a failure goes once to the error journal.
import { bound } from '../chat/frame';
import { later } from '../chat/seams';

export const SAY_MS = 30_000;

/** A text that reads as a failure. */
export const FAILURE_WORDS =
  /fail|error|not available|off|denied|nothing heard|ошиб|не удал|недоступ|выключен|не получ/i;

const st = { ph0: '', timer: 0 as ReturnType<typeof setTimeout> | 0, lastLogged: '', current: '' };

function put(text: string): void {
  const box = bound.text;
  st.current = text;
  if (st.timer) clearTimeout(st.timer);
  st.timer = 0;
  if (!text) {
    box?.setAttribute('placeholder', st.ph0);
    return;
  }
  box?.setAttribute('placeholder', text);
  if (FAILURE_WORDS.test(text) && text !== st.lastLogged) {
    st.lastLogged = text;
    try {
      window.__clog?.('hint', text);
    } catch {
      // the journal is best effort
    }
  }
  st.timer = setTimeout(() => {
    st.timer = 0;
    box?.setAttribute('placeholder', st.ph0);
    st.current = '';
    const hint = bound.hint;
    if (hint && hint.textContent === text) hint.textContent = '';
  }, SAY_MS);
}

/** Writes a text into the status line. */
export function say(text: string): void {
  const t = typeof text === 'string' ? text : '';
  const hint = bound.hint;
  put(t);
  if (hint) hint.textContent = t;
}

/** Shows the text for `ms`, then clears the line if it still shows that text. */
export function sayFor(text: string, ms: number): void {
  say(text);
  setTimeout(() => {
    if ((bound.hint?.textContent ?? '') === text) say('');
  }, ms);
}

/** Notes the box's placeholder, offers `say` and follows direct writes into `#hint`. */
export function installSay(): void {
  st.ph0 = bound.text?.getAttribute('placeholder') ?? '';
  later.say = say;
  const hint = bound.hint;
  if (hint && typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      const t = hint.textContent ?? '';
      if (t !== st.current) put(t);
    }).observe(hint, { childList: true, characterData: true, subtree: true });
  }
}
