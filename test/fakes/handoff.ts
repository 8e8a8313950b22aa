// Doubles of the paired computer's two hand-offs the router uses (`macChatRoute`, `dispatchToMac`)
// until the paired-computer pieces put theirs in place: each call is recorded, and each answers
// what the test set (nothing by default, as with no computer).
import { setHandoff } from '../../src/engine/mac-handoff';
import type { TurnResult } from '../../src/types/records';

export interface FakeHandoff {
  calls: { kind: 'mac' | 'dispatch'; args: unknown[] }[];
  mac: TurnResult | null;
  dispatch: TurnResult | null;
}

export function fakeHandoff(): FakeHandoff {
  const h: FakeHandoff = { calls: [], mac: null, dispatch: null };
  setHandoff({
    macChatRoute: async (...args) => {
      h.calls.push({ kind: 'mac', args });
      return h.mac;
    },
    dispatchToMac: async (...args) => {
      h.calls.push({ kind: 'dispatch', args });
      return h.dispatch;
    },
  });
  return h;
}

export function removeHandoff() {
  setHandoff({ macChatRoute: null, dispatchToMac: null });
}
