// The records a hand-off leaves on the phone so the computer's later answer finds the chat that
// asked: the dispatch log `orvane.dispatched` (oldest first) and the pending chat messages
// `orvane.macpending`. Stateless: the shim's hand-offs write them, the agent script's result
// passes and the chat screen's listeners read them. A storage that fails reads as empty.
import { readJson, writeJson } from '../platform/storage';

export const DISPATCHED = 'orvane.dispatched';
export const MAC_PENDING = 'orvane.macpending';

/** Pending marks older than this are dropped at every write. */
export const PENDING_MAX_AGE_MS = 24 * 3600 * 1000;

export interface DispatchRecord {
  goal: string;
  cid?: string;
  order?: Record<string, unknown>;
  short: string;
  chat: string;
  at: number;
  id?: number;
  resent?: 1;
  [extra: string]: unknown;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function readLog(): DispatchRecord[] {
  const list = readJson(DISPATCHED, isList) ?? [];
  return list.filter((e): e is DispatchRecord => isMap(e));
}

export function writeLog(list: DispatchRecord[]): void {
  writeJson(DISPATCHED, list);
}

export interface PendingMark {
  chat: string;
  at: number;
}

export function readPending(): Record<string, PendingMark> {
  const map = readJson(MAC_PENDING, isMap) ?? {};
  const out: Record<string, PendingMark> = {};
  for (const [k, v] of Object.entries(map)) {
    if (isMap(v)) out[k] = { chat: typeof v.chat === 'string' ? v.chat : '', at: Number(v.at) || 0 };
  }
  return out;
}

/** Writes the map, dropping marks older than a day. */
export function writePending(map: Record<string, PendingMark>, now: number): void {
  for (const [k, v] of Object.entries(map)) if (now - v.at > PENDING_MAX_AGE_MS) delete map[k];
  writeJson(MAC_PENDING, map);
}
