// Writes the chat store. A write the device refuses (storage full or denied) is never dropped
// silently: it goes to the error journal, the person is told once per page load that the device's
// storage is full, and the write is tried again with the store made smaller step by step.
import { CHAT_STORE } from '../lib/private-keys';
import { writeKey } from '../platform/storage';
import type { ChatRecord } from '../types/records';
import { clog, code2x, say } from './env';
import { trimSteps } from './store-trim';

const FULL_LINES: Record<string, string> = {
  en: "This device's storage is full. I make room by letting older photo previews go — your newest messages come first.",
  ru: 'Память устройства заполнена. Освобождаю место за счёт старых превью фото — новые сообщения в приоритете.',
  vi: 'Bộ nhớ của thiết bị đã đầy. Mình dọn chỗ bằng cách bỏ ảnh xem trước cũ — tin nhắn mới nhất được giữ trước.',
};

let fullShown = false;

/** The calm line that the storage is full, at most once per page load. */
function tellFull(error: string): void {
  if (fullShown) return;
  fullShown = true;
  let line = '';
  const nice = globalThis.window?.__nice;
  if (typeof nice === 'function') {
    try {
      const got = nice(new Error(`storage full (quota): ${error}`));
      line = typeof got === 'string' ? got : '';
    } catch {
      line = '';
    }
  }
  say(line || FULL_LINES[code2x()] || FULL_LINES.en!);
}

export interface WriteOutcome {
  ok: boolean;
  /** The last trimming step needed, or "" when the whole list went in. */
  step: string;
}

/**
 * Writes the list; on refusal, writes the first smaller form the device accepts. `openId` and
 * `savedId` name the chats whose messages stay whatever happens.
 */
export function writeChats(list: ChatRecord[], openId: string, savedId: string): WriteOutcome {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (e) {
    clog('chatstore', `not written: ${e instanceof Error ? e.message : String(e)}`);
    return { ok: false, step: '' };
  }
  const first = writeKey(CHAT_STORE, text);
  if (first.ok) return { ok: true, step: '' };
  tellFull(first.error);
  // a store that is switched off or denied takes no smaller form either
  const steps = /quota/i.test(first.error) ? trimSteps(list, openId, savedId) : [];
  for (const t of steps) {
    const r = writeKey(CHAT_STORE, JSON.stringify(t.list));
    if (r.ok) {
      clog('chatstore', `storage refused the chats (${first.error}); written after trimming`, {
        step: t.step,
        bytes: text.length,
        chats: list.length,
        kept: t.list.length,
      });
      return { ok: true, step: t.step };
    }
  }
  clog('chatstore', `storage refused the chats (${first.error}); not written`, {
    bytes: text.length,
    chats: list.length,
  });
  return { ok: false, step: 'none' };
}

/** For tests: a new page load. */
export function resetWriteNotice(): void {
  fullShown = false;
}
