// The slots an answer asks for by marker: the request form through which a company leaves its
// contact (`leadform-slot`) and the one-tap bug-report card (`bugcard-slot`). Filled only inside
// finished bot answers; a streaming answer keeps its slots empty until it ends.
import { readKey } from '../platform/storage';
import { api } from './frame';

const EN = {
  title: 'Put AI to work in your company',
  name: 'Your name',
  business: 'Your company and the work to give the AI',
  phone: 'Phone, WhatsApp or Zalo',
  email: 'E-mail',
  details: 'Comment (optional)',
  button: 'Send request',
  done: 'Request sent. We will get in touch.',
  need: 'A phone or an e-mail is needed.',
  failed: 'Not sent, try again.',
};
/**
 * Ties the two languages together: a key added to `EN` but missing in `RU` fails to compile.
 */
type Words = typeof EN;
const RU: Words = {
  title: 'ИИ за работой в вашей компании',
  name: 'Ваше имя',
  business: 'Компания и какие задачи отдать ИИ',
  phone: 'Телефон, WhatsApp или Zalo',
  email: 'Почта',
  details: 'Комментарий (необязательно)',
  button: 'Отправить заявку',
  done: 'Заявка отправлена. Мы свяжемся с вами.',
  need: 'Укажите телефон или почту.',
  failed: 'Не отправилось, попробуйте ещё раз.',
};

/**
 * A saved choice wins over the browser's language, and whatever does not start with 'ru' falls
 * back to English: 'ru-RU' gives 'ru', 'de' or an empty value gives 'en'.
 */
export function formLang(): 'ru' | 'en' {
  let l = readKey('orvane.lang') ?? '';
  if (!l) {
    try {
      l = globalThis.navigator?.language ?? '';
    } catch {
      l = '';
    }
  }
  return l.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

export interface LeadValues {
  name: string;
  business: string;
  phone: string;
  email: string;
  details: string;
}

/** The body to send, or null when neither a phone nor an e-mail with "@" was given. */
export function leadBody(v: LeadValues, lang: string): Record<string, string> | null {
  const t = {
    name: v.name.trim(),
    business: v.business.trim(),
    phone: v.phone.trim(),
    email: v.email.trim(),
    details: v.details.trim(),
  };
  // Runs on the trimmed values, so a phone of three spaces counts as absent. There is no further
  // format check: 'ann.b.c' without a phone gives null, while '+84 90' alone is enough.
  if (!t.phone && !t.email.includes('@')) return null;
  return { ...t, lang };
}

/** The account's display name: an e-mail goes into the e-mail field, else into the name field. */
export function prefill(): { name: string; email: string } {
  const n = (readKey('lumetra.name') ?? '').trim();
  return n.includes('@') ? { name: '', email: n } : { name: n, email: '' };
}

/**
 * Appends to the form, so the order of calls is the order on screen. `name` is also the key by
 * which the card reads the value back.
 */
function field(form: HTMLFormElement, name: string, label: string, type: string, auto: string): HTMLElement {
  const el = type === 'area' ? document.createElement('textarea') : document.createElement('input');
  el.name = name;
  el.placeholder = label;
  // A placeholder vanishes once something is typed; the label keeps the field named for screen
  // readers.
  el.setAttribute('aria-label', label);
  // A textarea's `type` is read-only, so only an input gets one.
  if (el instanceof HTMLTextAreaElement) el.rows = 2;
  else el.type = type;
  if (auto) el.autocomplete = auto as AutoFill;
  if (name === 'phone') el.inputMode = 'tel';
  form.appendChild(el);
  return el;
}

export function leadCard(): HTMLElement {
  // Read once per card, so its words and the `lang` it sends agree even if the setting changes
  // while the form is open.
  const lang = formLang();
  const w = lang === 'ru' ? RU : EN;
  const card = document.createElement('div');
  card.className = 'leadcard';
  const form = document.createElement('form');
  const h = document.createElement('h3');
  h.textContent = w.title;
  form.appendChild(h);
  field(form, 'name', w.name, 'text', 'name');
  field(form, 'business', w.business, 'text', '');
  field(form, 'phone', w.phone, 'tel', 'tel');
  field(form, 'email', w.email, 'email', 'email');
  field(form, 'details', w.details, 'area', '');
  const btn = document.createElement('button');
  btn.type = 'submit';
  btn.className = 'primary';
  btn.textContent = w.button;
  const note = document.createElement('p');
  note.className = 'leadnote';
  note.hidden = true;
  note.setAttribute('role', 'status');
  form.append(btn, note);
  card.appendChild(form);
  const pre = prefill();
  // Looks the field up at the time of the call, so submit sends what is typed then and not the
  // prefilled value.
  const val = (k: string) => (form.elements.namedItem(k) as HTMLInputElement | null)?.value ?? '';
  (form.elements.namedItem('name') as HTMLInputElement).value = pre.name;
  (form.elements.namedItem('email') as HTMLInputElement).value = pre.email;
  // Goes through `textContent`, so a message from the server cannot add elements to the page.
  const say = (text: string) => {
    note.textContent = text;
    note.hidden = false;
  };
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    if (btn.disabled) return;
    const body = leadBody(
      {
        name: val('name'),
        business: val('business'),
        phone: val('phone'),
        email: val('email'),
        details: val('details'),
      },
      lang,
    );
    if (!body) {
      say(w.need);
      return;
    }
    // Set before the await: together with the check at the top it stops a second submit while the
    // first is under way.
    btn.disabled = true;
    let r: { ok?: unknown; message?: unknown; error?: unknown } | undefined;
    try {
      r = await api('/api/lead', body);
    } catch {
      r = undefined;
    }
    if (r?.ok) {
      card.classList.add('sent');
      const p = document.createElement('p');
      p.textContent = w.done;
      // The whole form goes, button and note included, so nothing needs enabling again after a
      // success.
      card.replaceChildren(p);
      try {
        window.__botMood?.('happy', 2200);
      } catch {
        // the face is best effort
      }
      return;
    }
    // A refusal or a failed call leaves the form as typed, ready for another try.
    btn.disabled = false;
    // After a thrown call `r` is undefined and both checks fall through to the general failure
    // text.
    say(
      typeof r?.message === 'string' && r.message
        ? r.message
        : r?.error === 'need_contact'
          ? w.need
          : w.failed,
    );
  });
  return card;
}

/** Fills the slots of finished bot answers: the bug card where the door exists, the form once. */
export function fillSlots(root: ParentNode = document): void {
  for (const slot of root.querySelectorAll<HTMLElement>('.bugcard-slot')) {
    const answer = slot.closest('.msg.bot');
    if (!answer || answer.classList.contains('streaming')) continue;
    const make = window.__bugCard;
    // The slot is left unmarked when the door is absent, so a later call can still fill it.
    if (typeof make !== 'function') continue;
    try {
      // The card is made before the slot is replaced; if making it throws, the slot stays in the
      // page for the next call.
      slot.replaceWith(make());
    } catch {
      // no card this time; the slot stays empty
    }
  }
  for (const slot of root.querySelectorAll<HTMLElement>('.leadform-slot:not([data-on])')) {
    const answer = slot.closest('.msg.bot');
    if (!answer || answer.classList.contains('streaming')) continue;
    // The card is added inside the slot, which stays in the page, so this mark is what keeps later
    // calls from drawing a second form and losing sight of typed text. Slots in a streaming answer
    // are skipped before it, and so remain open for the call after the answer ends.
    slot.setAttribute('data-on', '1');
    slot.appendChild(leadCard());
  }
}

/**
 * Each theme variable has a fallback colour, so the card stays readable on a page that does not
 * define them.
 */
export const LEAD_STYLE =
  '.leadcard{margin:8px 0;padding:14px;border-radius:14px;background:var(--raise,#ececf1);color:var(--ink,#17171c)}' +
  '.leadcard form{display:grid;gap:8px}.leadcard h3{margin:0 0 4px;font-size:16px}' +
  '.leadcard input,.leadcard textarea{font:inherit;padding:10px 12px;border-radius:10px;border:1px solid rgba(127,127,127,.35);background:var(--bg,#fff);color:inherit}' +
  '.leadcard button.primary{font:inherit;font-weight:600;padding:10px 14px;border:0;border-radius:10px;background:var(--accent-fill,#2563eb);color:var(--on-accent,#fff)}' +
  '.leadcard .leadnote{margin:0;font-size:13px}';
