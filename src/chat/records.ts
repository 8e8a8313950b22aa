// Guards for the chat records read from storage. A record keeps every field it carries; only
// entries that cannot be a chat or a message are left out.
import type { ChatMessage, ChatRecord } from '../types/records';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isChatMessage(v: unknown): v is ChatMessage {
  return isObject(v) && (v.role === 'me' || v.role === 'bot') && typeof v.t === 'string';
}

/** A record with an identity and a message list; its messages are not looked at here. */
export function isChatShape(v: unknown): v is ChatRecord {
  return (
    isObject(v) &&
    ((typeof v.id === 'number' && Number.isFinite(v.id)) || (typeof v.id === 'string' && v.id !== '')) &&
    Array.isArray(v.msgs)
  );
}

/** The messages of a parsed list that are messages. */
export function cleanMessages(list: unknown): ChatMessage[] {
  return Array.isArray(list) ? list.filter(isChatMessage) : [];
}

/** A stored chat as the screen uses it: entries of its list that are no messages dropped. */
function cleanChat(v: ChatRecord): ChatRecord {
  const msgs = cleanMessages(v.msgs);
  return msgs.length === v.msgs.length ? v : { ...v, msgs };
}

/** Parses a stored text into chat records; anything unreadable is the empty list. */
export function parseChats(text: string | null): ChatRecord[] | null {
  if (text === null || text === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  return v.filter(isChatShape).map(cleanChat);
}

/** The legacy single conversation: a bare message list. */
export function parseLegacy(text: string | null): ChatMessage[] {
  if (!text) return [];
  try {
    return cleanMessages(JSON.parse(text));
  } catch {
    return [];
  }
}

export function idText(id: unknown): string {
  return id === null || id === undefined ? '' : String(id);
}

/** The time of a record for sorting and retention: a missing or broken time counts as 0. */
export function atOf(chat: { at?: unknown }): number {
  return typeof chat.at === 'number' && Number.isFinite(chat.at) ? chat.at : 0;
}
