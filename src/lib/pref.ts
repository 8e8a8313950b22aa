// The chat screen's stored switches: a key holds "1" (on) or "0" (off).
import { readKey, writeKey } from '../platform/storage';

/** True when the key holds "1", false for any other stored text, `fallback` when nothing is stored. */
export function pref(key: string, fallback: boolean): boolean {
  const v = readKey(key);
  return v === null ? fallback : v === '1';
}

/** Stores "1" or "0"; a failed write is ignored. */
export function setPref(key: string, on: boolean): void {
  writeKey(key, on ? '1' : '0');
}
