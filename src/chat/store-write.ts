// Writes the chat store. A write the device refuses (storage full or denied) is never dropped
// silently: it goes to the error journal, the person is told, and the write is tried again with the
// store made smaller step by step. Whole older chats go only as the last resort; then the person
// is told which ones went, in a line shown on screen, and the journal names them.
import { CHAT_STORE } from '../lib/private-keys';
import { writeKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';
import { clog, code2x, say } from './env';
import { idText } from './records';
import { trimSteps } from './store-trim';

const FULL_LINES: Record<string, string> = {
  en: "This device's storage is full. I make room by letting older photo previews go — your newest messages come first.",
  ru: 'Память устройства заполнена. Освобождаю место за счёт старых превью фото — новые сообщения в приоритете.',
  vi: 'Bộ nhớ của thiết bị đã đầy. Mình dọn chỗ bằng cách bỏ ảnh xem trước cũ — tin nhắn mới nhất được giữ trước.',
};

/** The line when whole chats had to go; `{chats}` is the list of their titles. */
const DROPPED_LINES: Record<string, [one: string, many: string]> = {
  en: [
    "This device's storage is full, so I removed the oldest chat kept here: {chats}. Your newest messages are kept.",
    "This device's storage is full, so I removed the oldest chats kept here: {chats}. Your newest messages are kept.",
  ],
  ru: [
    'Память устройства заполнена, поэтому я убрал с него самый старый чат: {chats}. Новые сообщения сохранены.',
    'Память устройства заполнена, поэтому я убрал с него самые старые чаты: {chats}. Новые сообщения сохранены.',
  ],
  vi: [
    'Bộ nhớ của thiết bị đã đầy nên mình đã xoá cuộc trò chuyện cũ nhất trên máy: {chats}. Tin nhắn mới nhất vẫn được giữ.',
    'Bộ nhớ của thiết bị đã đầy nên mình đã xoá các cuộc trò chuyện cũ nhất trên máy: {chats}. Tin nhắn mới nhất vẫn được giữ.',
  ],
};
const UNTITLED: Record<string, string> = {
  en: 'a chat without messages of yours',
  ru: 'чат без ваших сообщений',
  vi: 'một cuộc trò chuyện chưa có tin của bạn',
};
const AND_MORE: Record<string, string> = { en: 'and {n} more', ru: 'и ещё {n}', vi: 'và {n} cuộc khác' };
/** Titles named in the line; the rest are counted. */
const NAMED_MAX = 5;
const TITLE_MAX = 40;
/** How long the line stays on screen unless tapped away. */
export const NOTE_MS = 20000;
export const NOTE_ID = 'storenote';

/** Writes nothing while set: the account was deleted and the page is about to reload. */
let blocked = false;

/** Stops every later write of the chat store on this page (the account deletion calls it). */
export function blockChatWrites(): void {
  blocked = true;
}

/** True once the store's writes are stopped: the page is about to reload. */
export function chatWritesBlocked(): boolean {
  return blocked;
}

let fullShown = false;

/** A chat's title as the line names it: its first own words, cut short, in quotes. */
function named(c: ChatRecord, lang: string): string {
  const own = c.msgs.find((m) => m.role === 'me');
  const t = String(own?.t ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!t) return UNTITLED[lang] ?? (UNTITLED.en as string);
  return `«${t.length > TITLE_MAX ? `${t.slice(0, TITLE_MAX - 1)}…` : t}»`;
}

/** The line naming the chats that went. */
export function droppedLine(gone: ChatRecord[], lang: string = code2x()): string {
  const l = DROPPED_LINES[lang] ? lang : 'en';
  const names = gone.slice(0, NAMED_MAX).map((c) => named(c, l));
  if (gone.length > NAMED_MAX)
    names.push((AND_MORE[l] as string).replace('{n}', String(gone.length - NAMED_MAX)));
  const [one, many] = DROPPED_LINES[l] as [string, string];
  return (gone.length === 1 ? one : many).replace('{chats}', names.join(', '));
}

/**
 * Shows a line on screen, above the thread, until it is tapped away or its time is up; it also
 * goes to the composer's status line. Its text is set as text, never as markup.
 */
export function showNote(text: string): void {
  say(text);
  const doc = globalThis.document;
  if (!doc?.body) return;
  doc.getElementById(NOTE_ID)?.remove();
  const el = doc.createElement('div');
  el.id = NOTE_ID;
  el.className = 'calmnote';
  el.setAttribute('role', 'status');
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
    zIndex: '9000',
    padding: '10px 14px',
    borderRadius: '14px',
    background: 'rgba(28, 28, 32, 0.94)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.25)',
  });
  const gone = () => el.remove();
  el.addEventListener('click', gone);
  setTimeout(gone, NOTE_MS);
  doc.body.appendChild(el);
}

/**
 * The line that the storage is full, at most once per page load. The calm-line piece has no
 * storage kind (its line would read as a failed answer), so it only takes the reason quietly
 * (telemetry, journal, automatic report) and the person reads the storage line itself.
 */
function tellFull(error: string): void {
  if (fullShown) return;
  fullShown = true;
  const nice = globalThis.window?.__nice;
  if (typeof nice === 'function') {
    try {
      nice(new Error(`storage full (quota): ${error}`));
    } catch {
      // the reason goes unreported
    }
  }
  showNote(FULL_LINES[code2x()] || FULL_LINES.en!);
}

export interface WriteOutcome {
  ok: boolean;
  /** The last trimming step needed, or "" when the whole list went in. */
  step: string;
  /** The chats left out of what was written (whole older chats, the last resort). */
  dropped: ChatRecord[];
}

/**
 * Writes the list; on refusal, writes the first smaller form the device accepts. `openId` and
 * `savedId` name the chats whose messages stay whatever happens.
 */
export function writeChats(list: ChatRecord[], openId: string, savedId: string): WriteOutcome {
  if (blocked) return { ok: false, step: 'blocked', dropped: [] };
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (e) {
    clog('chatstore', `not written: ${e instanceof Error ? e.message : String(e)}`);
    return { ok: false, step: '', dropped: [] };
  }
  const first = writeKey(CHAT_STORE, text);
  if (first.ok) return { ok: true, step: '', dropped: [] };
  // a store that is switched off or denied takes no smaller form either
  const steps = /quota/i.test(first.error) ? trimSteps(list, openId, savedId) : [];
  for (const t of steps) {
    const r = writeKey(CHAT_STORE, JSON.stringify(t.list));
    if (!r.ok) continue;
    const kept = new Set(t.list.map((c) => idText(c.id)));
    const dropped = t.step === 'drop-chats' ? list.filter((c) => !kept.has(idText(c.id))) : [];
    clog('chatstore', `storage refused the chats (${first.error}); written after trimming`, {
      step: t.step,
      bytes: text.length,
      chats: list.length,
      kept: t.list.length,
      ...(dropped.length
        ? { removed: dropped.map((c) => `${idText(c.id)} ${named(c, 'en')}`).join('; ') }
        : {}),
    });
    if (dropped.length) showNote(droppedLine(dropped));
    else tellFull(first.error);
    return { ok: true, step: t.step, dropped };
  }
  tellFull(first.error);
  clog('chatstore', `storage refused the chats (${first.error}); not written`, {
    bytes: text.length,
    chats: list.length,
  });
  return { ok: false, step: 'none', dropped: [] };
}

/** For tests: a new page load. */
export function resetWriteNotice(): void {
  fullShown = false;
  blocked = false;
}
