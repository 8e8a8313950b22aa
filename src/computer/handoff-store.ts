// The records a hand-off leaves on the phone so the computer's later answer finds the chat that
// asked: the dispatch log `orvane.dispatched` (oldest first, cut to its newest entries by each
// writer), the pending chat messages `orvane.macpending`, and the owner's own number
// `orvane.myphone`. Each change is one read, change and write with no wait in between; a storage
// that fails reads as empty and is not reported.

import { type DispatchRecord, readLog, readPending, writeLog, writePending } from '../lib/dispatch-log';
import { readKey, writeKey } from '../platform/storage';

export {
  DISPATCHED,
  type DispatchRecord,
  MAC_PENDING,
  PENDING_MAX_AGE_MS,
  type PendingMark,
  readLog,
  readPending,
} from '../lib/dispatch-log';
export const MY_PHONE = 'orvane.myphone';

/** What `dispatchToMac` and `queueJob` keep of the log; `queueOrder` keeps fewer. */
export const LOG_KEEP = 30;
export const ORDER_LOG_KEEP = 12;

/** Appends one entry and keeps only the newest `keep` of the whole log. */
export function appendLog(entry: DispatchRecord, keep: number): void {
  const list = readLog();
  list.push(entry);
  writeLog(list.slice(-keep));
}

export function markPending(id: string, chat: string, now = Date.now()): void {
  const map = readPending();
  map[id] = { chat, at: now };
  writePending(map, now);
}

export function unmarkPending(id: string, now = Date.now()): void {
  const map = readPending();
  delete map[id];
  writePending(map, now);
}

export function myPhone(): string {
  return readKey(MY_PHONE) ?? '';
}

/** Keeps the digits of a number as the owner's own, with a leading "+" kept. */
export function storeMyPhone(num: string): void {
  const digits = num.replace(/\D/g, '');
  if (!digits) return;
  writeKey(MY_PHONE, (num.trim().startsWith('+') ? '+' : '') + digits);
}

function rand36(n: number): string {
  let out = '';
  while (out.length < n) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** A chat message's client id: base-36 milliseconds and 4 random base-36 characters. */
export function chatId(now = Date.now()): string {
  return now.toString(36) + rand36(4);
}

/** White space runs made one space, cut to `n` characters. */
export function shortOf(text: string, n = 60): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, n);
}
