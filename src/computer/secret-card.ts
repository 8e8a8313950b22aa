// The secret card: a masked field in the chat thread through which the person gives the paired
// computer a key, password or code. The value goes straight to the computer (on the phone sealed in
// the `secret` command, on the computer page to the local app) and never becomes a chat message;
// the card clears its field the moment it reads it. A plain browser has no computer to give it to:
// its save fails at once and its cancel sends nothing. Labels, names and descriptions are text.
import { el } from '../lib/dom';
import { langNow } from '../lib/lang';
import { getJson, postJson } from '../lib/local-api';
import { isNative } from '../platform/bridge';
import { hostKind } from '../platform/host';

export interface SecretRequest {
  id: string;
  name: string;
  label: string;
  description: string;
  local: boolean;
}

const TEXTS: Record<string, Record<string, string>> = {
  en: {
    title: 'A secret is needed',
    ph: 'Paste the value',
    save: 'Save',
    no: 'Cancel',
    note: 'The value goes straight to secure storage — never into the chat or its history.',
    done: 'Saved as ',
    cancelled: 'Cancelled',
    bad: 'Not saved: ',
    cont: 'The secret is saved, go on.',
  },
  ru: {
    title: 'Нужен секрет',
    ph: 'Вставьте значение',
    save: 'Сохранить',
    no: 'Отмена',
    note: 'Значение уйдёт сразу в защищённое хранилище, в чат и в историю не попадёт.',
    done: 'Сохранено как ',
    cancelled: 'Отменено',
    bad: 'Не сохранилось: ',
    cont: 'Секрет сохранён, продолжай.',
  },
  vi: {
    title: 'Cần một bí mật',
    ph: 'Dán giá trị',
    save: 'Lưu',
    no: 'Hủy',
    note: 'Giá trị đi thẳng vào kho an toàn, không vào cuộc trò chuyện.',
    done: 'Đã lưu: ',
    cancelled: 'Đã hủy',
    bad: 'Chưa lưu: ',
    cont: 'Đã lưu bí mật, tiếp tục.',
  },
};

/** A text of the card's table in the current language (English for any other). */
export function st(key: string): string {
  return TEXTS[langNow()]?.[key] ?? TEXTS.en?.[key] ?? key;
}

export const POLL_MS = 3000;
export const FIRST_POLL_MS = 1500;
export const NOT_PAIRED = 'not paired';

type Road = 'phone' | 'computer' | 'browser';

function road(): Road {
  if (isNative()) return 'phone';
  return hostKind() === 'computer' ? 'computer' : 'browser';
}

interface CardEntry {
  el: HTMLElement;
  req: SecretRequest;
  finished: boolean;
  /** Taken off the page by the poll (answered elsewhere), not by a repaint of the thread. */
  dropped: boolean;
}

/** Request id to card, for the page's life: an id that had a card never gets another. */
const registry = new Map<string, CardEntry>();

/** Test hook: forgets every card. */
export function resetSecretCards(): void {
  registry.clear();
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A request as the card reads it; null without an id. */
export function readRequest(raw: unknown): SecretRequest | null {
  if (!raw || typeof raw !== 'object') return null;
  const o = raw as Record<string, unknown>;
  const id = asText(o.id);
  if (!id) return null;
  return {
    id,
    name: asText(o.name),
    label: asText(o.label),
    description: asText(o.description),
    local: o.local === true,
  };
}

const STYLE = `.secretcard{margin:8px 0;padding:12px 14px;border:1px solid var(--line);border-radius:14px;background:var(--panel);color:var(--ink);max-width:420px}
.secretcard .sctitle{font-weight:600}
.secretcard .scdesc,.secretcard .scnote{color:var(--dim);font-size:13px;margin-top:4px}
.secretcard input{display:block;box-sizing:border-box;width:100%;margin-top:8px;padding:9px 10px;border:1px solid var(--line);border-radius:10px;background:var(--bg);color:var(--ink);font:inherit}
.secretcard .scrow{display:flex;gap:8px;margin-top:8px}
.secretcard .scrow button{padding:7px 14px;border-radius:10px;border:1px solid var(--line);background:var(--raise);color:var(--ink);font:inherit}
.secretcard .scrow button.scsave{background:var(--accent-fill);border-color:var(--accent-fill);color:var(--on-accent)}
.secretcard.done{padding:8px 14px}`;

function ensureStyle(): void {
  if (document.getElementById('secretcard-style')) return;
  const s = document.createElement('style');
  s.id = 'secretcard-style';
  s.textContent = STYLE;
  document.head.append(s);
}

/** The card finished: one title line with the text; the registry keeps it. */
function finish(entry: CardEntry, text: string): void {
  entry.finished = true;
  entry.el.classList.add('done');
  entry.el.textContent = '';
  entry.el.append(el('div', 'sctitle', text));
}

const failText = (e: unknown): string => (e instanceof Error ? e.message : asText(e)) || 'failed';

/** Sends the value; resolves to the stored name, or throws with the failure's message. */
async function sendValue(entry: CardEntry, value: string): Promise<{ name: string; waiting?: boolean }> {
  const { req } = entry;
  const r = road();
  if (r === 'phone') {
    const send = window.__macSend;
    if (typeof send !== 'function') throw new Error(NOT_PAIRED);
    const sent = await send({ t: 'secret', id: req.id, name: req.name, label: req.label, value });
    if (sent === false) throw new Error(NOT_PAIRED);
    return { name: req.name };
  }
  // a plain browser has no local app: the value never leaves the page
  if (r === 'browser') throw new Error(NOT_PAIRED);
  const a = await postJson('/api/secret/submit', { id: req.id, value });
  if (a?.ok !== true) throw new Error(asText(a?.error) || 'failed');
  return { name: asText(a.name) || req.name, waiting: a.waiting === false ? false : undefined };
}

/** The turn that asked gave up waiting: an empty composer tells the agent to go on. */
function goOn(name: string): void {
  const box = document.getElementById('text') as HTMLTextAreaElement | null;
  const send = document.getElementById('send');
  if (!box || !send || box.value !== '') return;
  box.value = `${st('cont')} (${name})`;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  send.click();
}

async function save(
  entry: CardEntry,
  field: HTMLInputElement,
  buttons: HTMLButtonElement[],
  note: HTMLElement,
) {
  if (entry.finished) return;
  const value = field.value;
  if (!value.trim()) {
    field.focus();
    return;
  }
  field.value = '';
  for (const b of buttons) b.disabled = true;
  try {
    const done = await sendValue(entry, value);
    finish(entry, st('done') + done.name);
    if (road() === 'phone') {
      window.dispatchEvent(
        new CustomEvent('orvane:secret', { detail: { id: entry.req.id, name: done.name, ok: true } }),
      );
    } else if (done.waiting === false && (entry.el.isConnected || entry.dropped)) {
      goOn(done.name);
    }
  } catch (e) {
    for (const b of buttons) b.disabled = false;
    note.textContent = st('bad') + failText(e);
  }
}

async function cancel(entry: CardEntry, field: HTMLInputElement, buttons: HTMLButtonElement[]) {
  if (entry.finished) return;
  field.value = '';
  for (const b of buttons) b.disabled = true;
  const r = road();
  try {
    if (r === 'phone') {
      const send = window.__macSend;
      if (typeof send === 'function') await send({ t: 'secret', id: entry.req.id, cancel: true });
    } else if (r === 'computer') {
      await postJson('/api/secret/cancel', { id: entry.req.id });
    }
  } catch {
    // a cancel that did not arrive changes nothing here: the request expires on the computer
  }
  finish(entry, st('cancelled'));
  window.dispatchEvent(new CustomEvent('orvane:secret', { detail: { id: entry.req.id, ok: false } }));
}

/** Shows the card for a request (once per id in the page's life). */
export function card(raw: unknown): void {
  const req = readRequest(raw);
  if (!req || registry.has(req.id)) return;
  const thread = document.getElementById('thread');
  if (!thread) return;
  ensureStyle();
  const box = el('div', 'secretcard');
  const title = `🔒 ${req.label || req.name || st('title')}`;
  box.append(el('div', 'sctitle', title));
  if (req.description) box.append(el('div', 'scdesc', req.description));
  const field = el('input');
  field.type = 'password';
  field.placeholder = st('ph');
  field.autocomplete = 'new-password';
  field.setAttribute('spellcheck', 'false');
  field.setAttribute('autocapitalize', 'off');
  field.setAttribute('autocorrect', 'off');
  field.setAttribute('data-lpignore', 'true');
  field.name = `tql-secret-${req.id}`;
  field.setAttribute('aria-label', title);
  const row = el('div', 'scrow');
  const ok = el('button', 'scsave', st('save'));
  const no = el('button', 'scno', st('no'));
  ok.type = 'button';
  no.type = 'button';
  row.append(ok, no);
  const note = el('div', 'scnote', st('note'));
  box.append(field, row, note);
  const entry: CardEntry = { el: box, req, finished: false, dropped: false };
  const buttons = [ok, no];
  ok.addEventListener('click', () => void save(entry, field, buttons, note));
  no.addEventListener('click', () => void cancel(entry, field, buttons));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    if (!ok.disabled) void save(entry, field, buttons, note);
  });
  let bar: Element | null = null;
  for (const c of thread.children) if (c.id === 'livebar') bar = c;
  thread.insertBefore(box, bar);
  registry.set(req.id, entry);
  thread.scrollTop = thread.scrollHeight;
  setTimeout(() => {
    if (box.isConnected && !entry.finished) field.focus({ preventScroll: true });
  }, 60);
}

/** The pending list of this host; null when it could not be read. */
async function pendingList(): Promise<unknown[] | null> {
  if (road() === 'phone') {
    const f = window.__macSecretPending;
    if (typeof f !== 'function') return null;
    const l = f();
    return Array.isArray(l) ? l : null;
  }
  // a plain browser has no local app to ask
  if (road() === 'browser') return null;
  const a = await getJson('/api/secret/pending');
  return Array.isArray(a?.pending) ? a.pending : null;
}

/** Looks once for pending requests: a card for each, and open cards answered elsewhere go. */
export async function poll(): Promise<void> {
  if (document.hidden) return;
  let list: unknown[] | null;
  try {
    list = await pendingList();
  } catch {
    return;
  }
  if (!list) return;
  const ids = new Set<string>();
  for (const raw of list) {
    const req = readRequest(raw);
    if (!req) continue;
    ids.add(req.id);
    card(req);
  }
  for (const entry of registry.values()) {
    if (ids.has(entry.req.id) || entry.finished || entry.req.local || !entry.el.isConnected) continue;
    entry.dropped = true;
    entry.el.remove();
  }
}

/** The poll every 3 s from now and once 1.5 s after. */
export function startSecretPoll(): void {
  const turn = () => void poll().catch(() => {});
  setTimeout(turn, FIRST_POLL_MS);
  setInterval(turn, POLL_MS);
}
