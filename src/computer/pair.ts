// The saved pairing: making it from a code, its binding to the signed-in account, dropping it,
// and restoring it at start.

import { derivePairing } from '../platform/seal';
import { readKey, readText, removeKey, writeKey } from '../platform/storage';
import { clog, paintChip, step } from './env';
import { setOnline } from './presence';
import { pairing, setPairing } from './relay';
import { seams } from './seams';

function store(key: string, value: string): void {
  const r = writeKey(key, value);
  if (!r.ok) clog('computer', `could not keep ${key}: ${r.error}`);
}

/**
 * Makes the pairing from a text; true when it is a pairing code. Keeps the code marked with the
 * signed-in account, ends a hand disconnect, and runs the after-pair hook 300 ms later.
 */
export async function setCode(text: unknown): Promise<boolean> {
  const p = await derivePairing(text);
  if (!p) return false;
  setPairing(p);
  store('orvane.mac', p.code);
  store('orvane.mac.acct', readText('lumetra.owner'));
  removeKey('orvane.mac.off');
  const hook = globalThis.window?.__afterPair;
  if (globalThis.window) window.__afterPair = undefined;
  if (typeof hook === 'function') {
    setTimeout(() => {
      try {
        const r = hook() as unknown;
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch {
        // the hook's failure is its own
      }
    }, 300);
  }
  return true;
}

/** Whether the saved pairing may be used by the signed-in account. */
export function pairIsMine(): boolean {
  if (!readText('lumetra.token')) return false;
  const acct = readKey('orvane.mac.acct');
  if (acct === null) return true;
  return acct === readText('lumetra.owner');
}

const DROPPED = ['orvane.mac', 'orvane.mac.last', 'orvane.mac.dev', 'orvane.mac.name', 'orvane.mac.acct'];

/** Forgets the pairing and its stored keys (a hand disconnect's mark stays). */
export function dropPair(): void {
  setPairing(null);
  for (const k of DROPPED) removeKey(k);
  setOnline(false);
  step('header', () => seams.paintHeader(false));
  paintChip();
}

export function macPaired(): boolean {
  return pairing() !== null;
}
