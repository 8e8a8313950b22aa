// What the history backup reads and writes of the device: the stored chat list (written through
// the chat screen's guarded writer when it is there), the visit marks, the masker and the
// `Passkey` plugin.
import { CHAT_STORE, TOKEN_KEY } from '../lib/private-keys';
import { isNative, plugin } from '../platform/bridge';
import { readKey, writeKey } from '../platform/storage';
import type { ChatMessage, ChatRecord } from '../types/records';

export const HISTCUT = 'orvane.histcut';

export function signedIn(): boolean {
  return isNative() && (readKey(TOKEN_KEY) ?? '') !== '';
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isMsg(v: unknown): v is ChatMessage {
  return isObj(v) && (v.role === 'me' || v.role === 'bot') && typeof v.t === 'string';
}

/** The stored chats; an unreadable store is empty. */
export function readChats(): ChatRecord[] {
  const text = readKey(CHAT_STORE);
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    if (!Array.isArray(v)) return [];
    return v.filter(
      (c): c is ChatRecord =>
        isObj(c) &&
        ((typeof c.id === 'number' && Number.isFinite(c.id)) || (typeof c.id === 'string' && c.id !== '')) &&
        Array.isArray(c.msgs),
    );
  } catch {
    return [];
  }
}

/** Writes the list through the screen's guarded writer, else directly, journalling a refusal. */
export function writeChatsList(list: ChatRecord[]): boolean {
  const door = globalThis.window?.__writeChats;
  if (typeof door === 'function') {
    try {
      return door(list) === true;
    } catch {
      return false;
    }
  }
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return false;
  }
  const r = writeKey(CHAT_STORE, text);
  if (!r.ok) {
    try {
      globalThis.window?.__clog?.('chatstore', `storage refused the merged chats (${r.error}); not written`);
    } catch {
      // the journal is best effort
    }
  }
  return r.ok;
}

/** The cut of a cleared history: pulled chats saved at or before it stay off this device. */
export function histCut(): number {
  const n = Number(readKey(HISTCUT));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function visitMark(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function setVisitMark(key: string, value: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    // a visit mark that cannot be kept only repeats a step
  }
}

export interface Masker {
  mask(text: unknown): unknown;
  restore(text: unknown): unknown;
  missing(text: string): string[];
  table(): unknown;
  load(table: unknown): unknown;
}

export function masker(): Masker | null {
  const p = globalThis.window?.__pii as unknown as Partial<Masker> | undefined;
  return p && typeof p.mask === 'function' && typeof p.restore === 'function' ? (p as Masker) : null;
}

export interface PasskeyPlugin {
  keyStatus(): Promise<{ hasKey?: boolean }>;
  ensureKey(): Promise<{ hasKey?: boolean }>;
  encrypt(o: { text: string }): Promise<{ box?: string }>;
  decrypt(o: { box: string }): Promise<{ text?: string }>;
}

export function passkey(): PasskeyPlugin | undefined {
  return plugin<PasskeyPlugin>('Passkey');
}
