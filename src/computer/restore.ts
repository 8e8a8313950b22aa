// The start-up restore of the saved pairing: a pairing that is not the account's own is dropped;
// an older code left by an earlier install is kept only if its computer answers online; a saved
// code makes the pairing and one poll runs; with still no pairing the account's only online
// computer is linked in the background. Then the link panel is repainted and the schedule started.
import { derivePairing } from '../platform/seal';
import { readKey, readText, removeKey } from '../platform/storage';
import { isComputer, listDevices } from './devices';
import { step } from './env';
import { linkByAccount } from './link';
import { dropPair, pairIsMine, setCode } from './pair';
import { pairing, relay, resetCursor, setPairing } from './relay';
import { seams } from './seams';

/** Step 3: the older code becomes the saved one only when its computer answers online. */
async function tryOlder(older: string): Promise<void> {
  if (!(await setCode(older))) return;
  resetCursor();
  let online = false;
  try {
    const p = pairing();
    const ans = p ? await relay('/v1/relay/get', { room: p.room, side: 'phone', since: {} }) : null;
    online = (ans as { mac_online?: unknown } | null)?.mac_online === true;
  } catch {
    online = false;
  }
  if (online) {
    removeKey('orvane.mac.last');
    return;
  }
  setPairing(null);
  removeKey('orvane.mac');
}

/** Step 5: exactly one online computer on the account, and still no pairing: link it. */
async function linkTheOnlyOne(): Promise<void> {
  if (!readText('lumetra.token')) return;
  try {
    const list = (await listDevices()).filter((d) => isComputer(d, 'relink'));
    if (list.length === 1 && !pairing()) await linkByAccount(list[0]!.device_id);
  } catch {
    // nothing links; the scanner stays the way in
  }
}

export async function restore(poll: () => Promise<unknown>, start: () => void): Promise<void> {
  try {
    if (!pairIsMine()) dropPair();
    const off = readKey('orvane.mac.off') === '1';
    const older = readKey('orvane.mac.last');
    if (!readKey('orvane.mac') && older && !off) await tryOlder(older);
    const saved = readKey('orvane.mac');
    if (saved) {
      if (!pairing()) {
        const p = await derivePairing(saved);
        if (p) setPairing(p);
      }
      if (pairing()) await poll();
    }
    if (!pairing() && !off) void linkTheOnlyOne();
  } finally {
    step('panel', () => seams.paintPanel());
    start();
  }
}
