// Ways to make the chat store smaller when the device's storage refuses it, gentlest first. Each
// step yields the whole list as it would be written; the list the screen holds is never changed.
// Thumbnails go first (older messages, then whole chats from the oldest, then the open chat's),
// then whole chats from the oldest. The open chat and the chat being saved are never dropped.
import type { ChatMessage, ChatRecord } from '../types/records';
import { idText } from './records';

/** The newest messages of every chat whose thumbnails the first step leaves alone. */
export const RECENT_THUMBS = 10;

export interface TrimStep {
  step: 'old-thumbs' | 'chat-thumbs' | 'open-thumbs' | 'drop-chats';
  list: ChatRecord[];
}

function withoutThumbs(m: ChatMessage): ChatMessage {
  if (!m.imgs) return m;
  const { imgs: _gone, ...rest } = m;
  return rest as ChatMessage;
}

function hasThumbs(m: ChatMessage): boolean {
  return Array.isArray(m.imgs) && m.imgs.length > 0;
}

/** The chat with the thumbnails of its messages before `from` removed (all when `from` is past the end). */
function stripChat(c: ChatRecord, upTo: number): ChatRecord {
  const end = Math.min(upTo, c.msgs.length);
  if (!c.msgs.slice(0, end).some(hasThumbs)) return c;
  return { ...c, msgs: c.msgs.map((m, i) => (i < end ? withoutThumbs(m) : m)) };
}

/** Batches from the end of a list of positions: 1, 2, 4, ... of them, cumulative. */
function* doubling(n: number): Generator<number> {
  let k = 1;
  while (k < n) {
    yield k;
    k *= 2;
  }
  if (n > 0) yield n;
}

export function* trimSteps(list: ChatRecord[], openId: string, savedId: string): Generator<TrimStep> {
  const isOpen = (c: ChatRecord) => idText(c.id) === openId;
  const kept = (c: ChatRecord) => isOpen(c) || idText(c.id) === savedId;
  let cur = list;

  // 1. thumbnails of every chat's older messages
  const older = cur.map((c) => stripChat(c, c.msgs.length - RECENT_THUMBS));
  if (older.some((c, i) => c !== cur[i])) {
    cur = older;
    yield { step: 'old-thumbs', list: cur };
  }

  // 2. every thumbnail of the other chats, from the oldest chat on
  const others = cur
    .map((c, i) => (isOpen(c) ? -1 : i))
    .filter((i) => i >= 0 && cur[i]!.msgs.some(hasThumbs));
  const oldestFirst = others.reverse();
  let done = 0;
  for (const k of doubling(oldestFirst.length)) {
    const next = cur.slice();
    for (const i of oldestFirst.slice(done, k)) next[i] = stripChat(next[i]!, Number.POSITIVE_INFINITY);
    done = k;
    cur = next;
    yield { step: 'chat-thumbs', list: cur };
  }

  // 3. the open chat's own thumbnails
  const openAt = cur.findIndex(isOpen);
  if (openAt >= 0 && cur[openAt]!.msgs.some(hasThumbs)) {
    const next = cur.slice();
    next[openAt] = stripChat(next[openAt]!, Number.POSITIVE_INFINITY);
    cur = next;
    yield { step: 'open-thumbs', list: cur };
  }

  // 4. whole chats from the oldest, never the open chat or the one being saved
  const droppable = cur.filter((c) => !kept(c)).reverse();
  for (const k of doubling(droppable.length)) {
    const gone = new Set(droppable.slice(0, k));
    yield { step: 'drop-chats', list: cur.filter((c) => !gone.has(c)) };
  }
}
