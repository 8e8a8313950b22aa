// The interface language every script reads the same way.
import { readKey } from '../platform/storage';

/** The two-letter interface language: `orvane.lang`, else the system's. */
export function langNow(): string {
  const stored = readKey('orvane.lang');
  let l = stored ?? '';
  if (!l) {
    try {
      l = globalThis.navigator?.language ?? '';
    } catch {
      l = '';
    }
  }
  return l.slice(0, 2).toLowerCase() || 'en';
}
