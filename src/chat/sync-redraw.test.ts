/*
 * Drives reloadWithOpen through three reloads of one open chat, with the stored copy handed in by
 * the test and a painter that writes the messages as joined text. The reloads share the same held
 * record, so the order matters: the blocked and equal-time ones must leave it untouched for the
 * last to change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bz } from '../compose/busy';
import type { ChatRecord } from '../types/records';
import { bound } from './frame';
import { later } from './seams';
import { store } from './store';
import { reloadWithOpen } from './sync-redraw';

afterEach(() => {
  bz.busy = false;
  bound.thread = null;
  delete later.paintHistory;
});

describe('the reload door with the open chat', () => {
  it('takes a newer stored copy into the held open chat and redraws it, never while an answer is written', () => {
    const t = document.createElement('div');
    bound.thread = t;
    later.paintHistory = () => {
      t.textContent = store.history.map((m) => m.t).join('|');
    };
    const open: ChatRecord = { id: 5, at: 10, msgs: [{ role: 'me', t: 'a' }] };
    store.cur = open;
    store.chats = [open];
    let reloads = 0;
    const newer = () => [
      {
        id: 5,
        at: 20,
        msgs: [
          { role: 'me' as const, t: 'a' },
          { role: 'bot' as const, t: 'b' },
        ],
      },
    ];
    bz.busy = true;
    reloadWithOpen(() => reloads++, newer);
    // The copy is later (20 over 10), but bz.busy makes writing() true for the open chat, so it is
    // not merged.
    expect(open.msgs).toHaveLength(1);
    bz.busy = false;
    reloadWithOpen(
      () => reloads++,
      () => [{ id: 5, at: 10, msgs: [] }],
    );
    expect(open.msgs).toHaveLength(1);
    reloadWithOpen(() => reloads++, newer);
    expect(reloads).toBe(3);
    // The merge copies fields into the held record, so other holders of this object see the new
    // messages too.
    expect(store.cur).toBe(open);
    expect(open.msgs).toHaveLength(2);
    expect(store.history).toBe(open.msgs);
    expect(t.textContent).toBe('a|b');
  });
});
