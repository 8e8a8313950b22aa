// The one-tap bug-report card: a paragraph on what the report holds and a button that sends it.
// The card is never saved with the chat; it keeps its own state until it leaves the thread.
import { putInThread } from '../chat/components';
import { code2x } from '../chat/env';
import { bottom } from '../chat/frame';
import { bugReport } from './bug-report';

export const CARD_TEXT = {
  ru: {
    text: 'Отправлю разработчикам обезличенный отчёт: что пошло не так и что делала система. Телефоны, почта, номера карт и документов, ключи и пароли заменяются метками. Писать ничего не нужно.',
    button: 'Отправить отчёт об ошибке',
    sent: 'Отправлено ✓ Разберём',
    failed: 'Не отправилось — нажмите ещё раз',
  },
  en: {
    text: 'I will send the developers an anonymised report: what went wrong and what the system did. Phones, e-mails, card and document numbers, keys and passwords are replaced by labels. Nothing to type.',
    button: 'Send a bug report',
    sent: 'Sent ✓',
    failed: 'Not sent — tap again',
  },
} as const;

function tr(english: string): string {
  try {
    const t = window.__t;
    if (typeof t === 'function') {
      const v = t(english);
      if (typeof v === 'string' && v) return v;
    }
  } catch {
    // the English text stands
  }
  return english;
}

function words(): { text: string; button: string; sent: string; failed: string } {
  if (code2x().toLowerCase() === 'ru') return CARD_TEXT.ru;
  const en = CARD_TEXT.en;
  return { text: tr(en.text), button: tr(en.button), sent: tr(en.sent), failed: tr(en.failed) };
}

/** A new bug-report card element, for the caller to place. */
export function bugCard(): HTMLElement {
  const w = words();
  const card = document.createElement('div');
  card.className = 'card bugcard';
  const p = document.createElement('p');
  p.textContent = w.text;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'primary';
  button.textContent = w.button;
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    void bugReport('', 'asked').then((ok) => {
      button.textContent = ok ? w.sent : w.failed;
      button.disabled = ok;
    });
  });
  card.append(p, button);
  return card;
}

/** The send routine's card: under the person's message at the end of the thread, scrolled to. */
export function placeBugCard(): void {
  putInThread(bugCard());
  bottom();
}
