// Doubles of the composer's waiting attachments (`__takeAttachments`, `__hasAttachments`) and of the
// attachment memory's writing side (`__att` save, readSoon, memo) until their pieces land.
export interface FakePending {
  full?: string;
  thumb?: string;
  file?: { name: string; text?: string; images?: string[] };
}

export function fakePending(list: FakePending[]) {
  let pending = [...list];
  return {
    take: () => {
      // A fresh list replaces the old one before it is handed out, so a second `take` gives an
      // empty list and `has` turns false.
      const out = pending;
      pending = [];
      return out;
    },
    has: () => pending.length > 0,
    left: () => pending,
  };
}

export function fakeAttMemory(opts: { memo?: string; fail?: boolean } = {}) {
  const saved: Record<string, unknown>[] = [];
  const memoAsked: Array<[unknown, number]> = [];
  const readSoon: unknown[][] = [];
  return {
    saved,
    memoAsked,
    readSoon,
    door: {
      async save(rec: Record<string, unknown>) {
        // Throws before anything is recorded, so a failed save leaves `saved` as it was.
        if (opts.fail) throw new Error('store closed');
        // The id comes after the spread and so replaces one in `rec`: the first record gets a1,
        // the second a2.
        const stored = { ...rec, id: `a${saved.length + 1}` };
        saved.push(stored);
        return stored;
      },
      readSoon(recs: unknown[]) {
        readSoon.push(recs);
      },
      async memo(chat: unknown, turns: number) {
        memoAsked.push([chat, turns]);
        return opts.memo ?? '';
      },
    },
  };
}
