// The remote-control switch of a chat (in the chat script): on the phone the chat is linked with
// the paired computer (its tasks run there, its screen opens here); on the computer page the chat
// becomes a remote session the phone can continue. The card in the thread, the outcome line kept
// in the chat, and the texts by the chat's language.
import { code2x } from '../chat/env';
import { bottom, bound } from '../chat/frame';
import { idText } from '../chat/records';
import { save, saveChat, store } from '../chat/store';
import { bubble } from '../chat/thread';
import { el } from '../lib/dom';
import { isNative } from '../platform/bridge';
import { readKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';

type Lang = 'en' | 'ru' | 'vi';
type Two = string | [string, string];

const TEXTS: Record<Lang, Record<string, (name: string) => Two>> = {
  en: {
    head: () => 'Remote control',
    what: (n) => [
      `This chat becomes shared with the computer: it shows on ${n}, its tasks run there, and you can open the screen here.`,
      'This chat becomes a remote session: it shows on the phone and can be continued there.',
    ],
    on: () => 'Turn on remote control',
    off: () => 'Turn off',
    screen: () => 'Computer screen',
    linking: () => 'Connecting the computer…',
    scan: () => 'No computer yet: scan the QR code in Orvane on your computer.',
    done: (n) => [
      `✓ Remote control is on: this chat is shared with ${n}`,
      '✓ Remote session is on: the chat shows on the phone',
    ],
    gone: () => '⏸ Remote control is off: the chat is on this device only',
  },
  ru: {
    head: () => 'Удалённое управление',
    what: (n) => [
      `Этот чат станет общим с компьютером: он появится на ${n}, задачи из него выполняет компьютер, экран можно открыть здесь.`,
      'Этот чат станет удалённой сессией: он появится на телефоне, и его можно продолжить оттуда.',
    ],
    on: () => 'Включить удалённое управление',
    off: () => 'Выключить',
    screen: () => 'Экран компьютера',
    linking: () => 'Подключаю компьютер…',
    scan: () => 'Компьютер ещё не подключён: отсканируйте QR-код в Orvane на компьютере.',
    done: (n) => [
      `✓ Удалённое управление включено: чат общий с ${n}`,
      '✓ Удалённая сессия включена: чат виден на телефоне',
    ],
    gone: () => '⏸ Удалённое управление выключено: чат снова только на этом устройстве',
  },
  vi: {
    head: () => 'Điều khiển từ xa',
    what: () => 'Cuộc trò chuyện này sẽ dùng chung với máy tính.',
    on: () => 'Bật điều khiển từ xa',
    off: () => 'Tắt',
    screen: () => 'Màn hình máy tính',
    linking: () => 'Đang kết nối máy tính…',
    scan: () => 'Máy tính chưa kết nối: hãy quét mã QR trong Orvane trên máy tính.',
    done: () => '✓ Đã bật điều khiển từ xa',
    gone: () => '⏸ Đã tắt điều khiển từ xa',
  },
};

/** The switch's texts in the chat's language, with the computer's current name. */
export function RT(): Record<string, string> {
  const l = code2x().toLowerCase();
  const table = TEXTS[(l === 'ru' || l === 'vi' ? l : 'en') as Lang];
  const name = readKey('orvane.mac.name') || 'Mac';
  const phone = isNative();
  const out: Record<string, string> = {};
  for (const [k, f] of Object.entries(table)) {
    const v = f(name);
    out[k] = Array.isArray(v) ? (phone ? v[0] : v[1]) : v;
  }
  return out;
}

const isOpen = (chat: ChatRecord) => idText(chat.id) === idText(store.cur.id);

function safe(run: () => unknown): void {
  try {
    const r = run();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // best effort
  }
}

/** The card's button row becomes one dimmed line (and the screen button when asked). */
function showLine(card: HTMLElement | null, text: string, screen = false): void {
  const row = card?.querySelector('.aprow');
  if (!card || !row) return;
  row.textContent = '';
  row.append(el('div', 'apnote rcline', text));
  if (screen) {
    const b = el('button', 'apbtn rcscreen', RT().screen ?? 'Computer screen');
    b.type = 'button';
    b.addEventListener('click', () => safe(() => window.__showMacScreen?.()));
    row.append(b);
  }
}

/**
 * Keeps the outcome in the chat: the open chat gets it as a bot message (drawn when there is no
 * card) with the face's reaction; a chat left meanwhile keeps it saved, without a reaction.
 */
function keep(chat: ChatRecord, card: HTMLElement | null, text: string): void {
  if (isOpen(chat)) {
    if (card) {
      store.history.push({ role: 'bot', t: text, at: Date.now() });
      save();
    } else bubble('bot', text, true, -1, undefined, true);
    safe(() => window.__botReact?.(text));
    return;
  }
  saveChat(chat, [...(chat.msgs ?? []), { role: 'bot', t: text, at: Date.now() }]);
}

function persist(chat: ChatRecord): void {
  if (isOpen(chat)) save();
  else saveChat(chat, chat.msgs ?? []);
}

function post(path: string, body: unknown): void {
  fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => {});
}

function firstOwn(chat: ChatRecord): string {
  const m = (chat.msgs ?? []).find((x) => x.role === 'me' && typeof x.t === 'string' && x.t.trim());
  return (m?.t ?? '').slice(0, 60);
}

/** Turns the chat's switch on or off; the card (optional) shows the outcome. */
export async function setRemote(
  chat: ChatRecord,
  on: boolean,
  card: HTMLElement | null = null,
  open = false,
): Promise<void> {
  const phone = isNative();
  const c = chat as ChatRecord & { remote?: boolean };
  if (!on) {
    if (!phone) {
      c.remote = false;
      post('/api/sessions/forget', { id: idText(chat.id) });
    }
    if (chat.linked) {
      safe(() => window.__chatUnlink?.(chat));
      chat.linked = false;
    }
    persist(chat);
    const t = RT().gone ?? '';
    showLine(card, t);
    keep(chat, card, t);
    return;
  }
  if (!phone) {
    c.remote = true;
    post('/api/sessions/seed', {
      id: idText(chat.id),
      title: firstOwn(chat),
      msgs: (chat.msgs ?? []).slice(-40).map((m) => ({ role: m.role, t: m.t })),
    });
    persist(chat);
    const t = RT().done ?? '';
    showLine(card, t);
    keep(chat, card, t);
    return;
  }
  if (window.__macPaired?.() !== true) {
    showLine(card, RT().linking ?? '');
    let ok = false;
    try {
      ok = (await window.__ensureMac?.()) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      window.__afterPair = () => setRemote(chat, on, card, open);
      showLine(card, RT().scan ?? '');
      safe(() => window.__scanPair?.());
      return;
    }
  }
  chat.linked = true;
  if (!chat.origin) chat.origin = 'phone';
  persist(chat);
  const t = RT().done ?? '';
  showLine(card, t, true);
  keep(chat, card, t);
  if (open) safe(() => window.__showMacScreen?.());
  safe(() => window.__chatSyncNow?.());
  safe(() => window.__haptic?.tap());
}

/** A new card at the end of the thread; its button runs the switch for the chat open now. */
export function remoteCard(off = false): HTMLElement | null {
  const thread = bound.thread;
  if (!thread) return null;
  const chat = store.cur;
  const t = RT();
  const card = el('div', 'msg bot apcard rccard');
  const head = el('div', 'aphead', t.head ?? '');
  const what = el('div', 'aptask', t.what ?? '');
  const row = el('div', 'aprow');
  const b = el('button', 'apbtn apyes', (off ? t.off : t.on) ?? '');
  b.type = 'button';
  b.addEventListener('click', () => {
    if (b.disabled) return;
    b.disabled = true;
    void setRemote(chat, !off, card);
  });
  row.append(b);
  card.append(head, what, row);
  thread.querySelector('.welcome')?.remove();
  thread.append(card);
  bottom();
  return card;
}
