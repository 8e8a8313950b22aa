// The chat store: every conversation on this device, one JSON list under `lumetra.chats.v2`,
// the most recently saved chat first. The screen holds the parsed list (`chats`), the open chat
// (`cur`) and the open chat's working message list (`history`).
import { CHAT_STORE, LEGACY_CHAT } from '../lib/private-keys';
import { isNative } from '../platform/bridge';
import { readKey } from '../platform/storage';
import type { ChatMessage, ChatRecord } from '../types/records';
import { chatText } from './env';
import { atOf, idText, isChatShape, parseChats, parseLegacy } from './records';
import { writeChats } from './store-write';

export const MAX_MSGS = 200;
export const MAX_CHATS = 50;
export const MAX_AGE_MS = 2_592_000_000;

export interface ChatState {
  chats: ChatRecord[];
  cur: ChatRecord;
  history: ChatMessage[];
}

export const store: ChatState = { chats: [], cur: { id: 0, at: 0, msgs: [] }, history: [] };

/** Loads the store and chooses the first chat to open: the plain chat saved last, else a new one. */
export function loadStore(now: number = Date.now()): void {
  let list = parseChats(readKey(CHAT_STORE)) ?? [];
  if (!list.length) list = [{ id: now, at: now, msgs: parseLegacy(readKey(LEGACY_CHAT)) }];
  let first = list.find((c) => !c.mode);
  if (!first) {
    first = { id: now, at: now, msgs: [] };
    list.unshift(first);
  }
  store.chats = list;
  store.cur = first;
  store.history = first.msgs;
}

/**
 * The chat's title: the first 60 text units of its first own message with text; "Photo" (in the
 * interface language) for a chat whose own messages are photos alone; "" without own messages.
 */
export function titleOf(chat: ChatRecord | null | undefined): string {
  const own = chat?.msgs?.filter((m) => m.role === 'me') ?? [];
  const worded = own.find((m) => String(m.t ?? '').trim() !== '');
  if (worded) return String(worded.t).slice(0, 60);
  return own.some((m) => Array.isArray(m.imgs) && m.imgs.length) ? chatText('photo', 'Photo') : '';
}

/** This device's kind for shared chats. */
export function myKind(): 'phone' | 'mac' {
  return isNative() ? 'phone' : 'mac';
}

function keptBeside(c: ChatRecord, now: number): boolean {
  if (!c.msgs.length) return false;
  return c.mode === 'computer' || c.mode === 'team' || atOf(c) > now - MAX_AGE_MS;
}

/**
 * The list after saving `chat`: it first, then the others that retention keeps, at most 50 of the
 * person's own; copies of the computer's sessions never take their places.
 */
export function retain(list: ChatRecord[], chat: ChatRecord, now: number): ChatRecord[] {
  const id = idText(chat.id);
  const others = list.filter((c) => c !== chat && idText(c.id) !== id && keptBeside(c, now));
  let own = 0;
  return [chat, ...others].filter((c) => c.mode === 'macses' || ++own <= MAX_CHATS);
}

function callDoor(name: '__paintRecent' | '__chatDirty'): void {
  try {
    const fn = globalThis.window?.[name];
    if (typeof fn === 'function') fn();
  } catch {
    // a failing listener never undoes the save
  }
}

/** Stores `msgs` as the chat's messages, marks it saved now, puts it first and writes the store. */
export function saveChat(chat: ChatRecord, msgs: ChatMessage[], now: number = Date.now()): void {
  chat.msgs = msgs.slice(-MAX_MSGS);
  chat.at = now;
  store.chats = retain(store.chats, chat, now);
  const written = writeChats(store.chats, idText(store.cur.id), idText(chat.id));
  // the store's writes stop before a reload that leaves this page's chats behind: nor do they go
  // to the backup or the linked-chat sync
  if (written.step === 'blocked') return;
  // chats the full storage made room by are gone from the device: the screen lets them go too
  if (written.dropped.length) store.chats = store.chats.filter((c) => !written.dropped.includes(c));
  try {
    globalThis.window?.__histPush?.(chat);
  } catch {
    // the backup queue is best effort
  }
  callDoor('__paintRecent');
  callDoor('__chatDirty');
}

/** Saves the open chat with its working list. */
export function save(): void {
  saveChat(store.cur, store.history);
}

/**
 * The stored copy is the held chat's own save with texts rewritten in place (codes of the history
 * backup restored to their values): the same save time and messages, some text different.
 */
export function textsRewritten(stored: ChatRecord, held: ChatRecord): boolean {
  if (atOf(stored) !== atOf(held) || stored.msgs.length !== held.msgs.length) return false;
  let differs = false;
  for (let i = 0; i < stored.msgs.length; i++) {
    const a = stored.msgs[i]!;
    const b = held.msgs[i]!;
    if (a.role !== b.role) return false;
    if (a.t !== b.t) differs = true;
  }
  return differs || (typeof stored.title === 'string' && stored.title !== held.title);
}

/**
 * Takes in chats that another writer put into the store. New chats are added; a stored copy saved
 * later than a held chat other than the open one (or its own save with texts restored) is merged
 * into the held record itself, so every holder of that record (a turn that will save its late
 * answer into it) sees the merged messages and the next save does not write the older copy over
 * them. A chat an answer is being written into (`busy`) is left alone: its save wins. Nothing is
 * written.
 */
export function reloadChats(busy?: (chat: ChatRecord) => boolean): void {
  const stored = parseChats(readKey(CHAT_STORE));
  if (!stored) return;
  const held = new Map(store.chats.map((c, i) => [idText(c.id), i] as const));
  const openId = idText(store.cur.id);
  let changed = false;
  for (const c of stored) {
    if (!isChatShape(c) || !c.msgs.length) continue;
    const id = idText(c.id);
    const at = held.get(id);
    if (at === undefined) {
      store.chats.push(c);
      held.set(id, store.chats.length - 1);
      changed = true;
    } else if (
      id !== openId &&
      (atOf(c) > atOf(store.chats[at]!) || textsRewritten(c, store.chats[at]!)) &&
      !busy?.(store.chats[at]!)
    ) {
      Object.assign(store.chats[at]!, c);
      changed = true;
    }
  }
  if (!changed) return;
  store.chats = store.chats
    .map((c, i) => [c, i] as const)
    .sort((a, b) => atOf(b[0]) - atOf(a[0]) || a[1] - b[1])
    .map(([c]) => c);
  callDoor('__paintRecent');
}

/** The first own message of each of the first five chats. */
export function recentTopics(): string[] {
  const out: string[] = [];
  for (const c of store.chats.slice(0, 5)) {
    const own = c.msgs.find((m) => m.role === 'me');
    if (own) out.push(own.t);
  }
  return out;
}

export function curChatId(): string {
  return idText(store.cur.id);
}

export function chatMode(): string {
  return store.cur.mode || 'chat';
}

export function chatLinked(): boolean {
  return store.cur.linked === true;
}
