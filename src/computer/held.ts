// Commands held in memory (never stored) until the paired computer is back on the line: a secret
// typed while it was away goes once it answers again, to the same room only.
import { pairing, send } from './relay';

const held: { room: string; cmd: Record<string, unknown> }[] = [];

/** Holds a command for the computer's return; false when nothing is paired. */
export function holdUntilBack(cmd: Record<string, unknown>): boolean {
  const p = pairing();
  if (!p) return false;
  held.push({ room: p.room, cmd: { ...cmd } });
  return true;
}

/** The computer answered on the line: each held command of this room is sealed afresh and sent. */
export function sendHeld(): void {
  const p = pairing();
  if (!p || !held.length) return;
  for (const h of held.splice(0)) {
    if (h.room !== p.room) continue;
    send(h.cmd).catch(() => {
      // not taken: held again for the next answer on the line
      held.push(h);
    });
  }
}

/** How many commands wait (tests). */
export function heldCount(): number {
  return held.length;
}
