/*
 * Follows the saved pairing through its life: made from a code, matched to the signed-in account,
 * dropped, and restored at start. Results are checked in two places, the localStorage keys and the
 * in-memory pairing behind `pairing()`, because `setCode` and `dropPair` must change both
 * together. Fake timers hold back the after-pair hook until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropPair, macPaired, pairIsMine, setCode } from './pair';
import { pairing, setPairing } from './relay';
import { restore } from './restore';
import { seams } from './seams';

/**
 * The stored form of a code, 16 characters long. The lower-case text with hyphens in the first
 * test must end up as this.
 */
const CODE = 'ABCDEFGHJKLMNPQR';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // the restore's background link asks for the device list; none here
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(JSON.stringify({ devices: [] }), { headers: { 'content-type': 'application/json' } }),
    ),
  );
});
afterEach(() => {
  // The pairing lives in module memory, which clearing localStorage doesn't touch.
  setPairing(null);
  delete window.__afterPair;
  delete window.__paintChip;
  vi.useRealTimers();
});

describe('making and dropping the pairing', () => {
  it('setCode keeps the code marked with the account, ends a hand disconnect and runs the hook once', async () => {
    localStorage.setItem('lumetra.owner', 'acct-9');
    localStorage.setItem('orvane.mac.off', '1');
    // The hook rejects on purpose: `setCode` attaches its own catch to the returned promise, so
    // the failure doesn't surface as an unhandled rejection.
    const hook = vi.fn(() => Promise.reject(new Error('ignored')));
    window.__afterPair = hook;
    expect(await setCode('abcd-efgh-jklm-npqr')).toBe(true);
    expect(macPaired()).toBe(true);
    expect(localStorage.getItem('orvane.mac')).toBe(CODE);
    expect(localStorage.getItem('orvane.mac.acct')).toBe('acct-9');
    expect(localStorage.getItem('orvane.mac.off')).toBeNull();
    // The hook is taken off `window` before its timer starts, so a second pairing can't run it
    // again.
    expect(window.__afterPair).toBeUndefined();
    // One millisecond short of the 300 ms delay, then exactly on it.
    vi.advanceTimersByTime(299);
    expect(hook).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hook).toHaveBeenCalledTimes(1);
    // One character short, so `setCode` returns false before it sets anything and the earlier
    // pairing stays.
    expect(await setCode('ABCDEFGHJKLMNPQ')).toBe(false);
    expect(pairing()?.code).toBe(CODE);
  });

  it('dropPair forgets the pairing and its keys but keeps the hand-off mark', async () => {
    await setCode(CODE);
    // Planted after `setCode`, which writes only the code and its account mark and itself removes
    // the hand-off mark.
    for (const k of ['orvane.mac.last', 'orvane.mac.dev', 'orvane.mac.name', 'orvane.mac.off'])
      localStorage.setItem(k, 'x');
    const painted: boolean[] = [];
    // `seams` is one object shared by all tests in this file, so the painter is put back after the
    // call.
    const saved = seams.paintHeader;
    seams.paintHeader = (on) => void painted.push(on);
    window.__paintChip = vi.fn();
    dropPair();
    seams.paintHeader = saved;
    expect(pairing()).toBeNull();
    for (const k of ['orvane.mac', 'orvane.mac.acct', 'orvane.mac.last', 'orvane.mac.dev', 'orvane.mac.name'])
      expect(localStorage.getItem(k), k).toBeNull();
    expect(localStorage.getItem('orvane.mac.off')).toBe('x');
    expect(painted).toEqual([false]);
    expect(window.__paintChip).toHaveBeenCalled();
  });

  // The token is checked first, so a matching mark doesn't help when signed out. A missing mark
  // counts as the account's own, but the mark `a1` with no stored owner is refused.
  it('pairIsMine: signed out no; no mark yes; else the mark must be the owner', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{ 'orvane.mac.acct': 'a1', 'lumetra.owner': 'a1' }, false],
      [{ 'lumetra.token': 't' }, true],
      [{ 'lumetra.token': 't', 'orvane.mac.acct': 'a1', 'lumetra.owner': 'a1' }, true],
      [{ 'lumetra.token': 't', 'orvane.mac.acct': 'a1', 'lumetra.owner': 'a2' }, false],
      [{ 'lumetra.token': 't', 'orvane.mac.acct': '' }, true],
      [{ 'lumetra.token': 't', 'orvane.mac.acct': 'a1' }, false],
    ];
    for (const [keys, want] of cases) {
      // All cases run inside one test, so keys left by the previous case would leak into the next.
      localStorage.clear();
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      expect(pairIsMine(), JSON.stringify(keys)).toBe(want);
    }
  });
});

describe('the start-up restore', () => {
  it('a saved code of this account makes the pairing, runs one poll, then starts the schedule', async () => {
    localStorage.setItem('lumetra.token', 't');
    localStorage.setItem('lumetra.owner', 'a1');
    localStorage.setItem('orvane.mac', CODE);
    localStorage.setItem('orvane.mac.acct', 'a1');
    const order: string[] = [];
    const saved = seams.paintPanel;
    seams.paintPanel = () => void order.push('panel');
    await restore(
      async () => void order.push(`poll:${pairing()?.code}`),
      () => void order.push('start'),
    );
    seams.paintPanel = saved;
    expect(order).toEqual([`poll:${CODE}`, 'panel', 'start']);
  });

  it("another owner's pairing is dropped: no poll, the schedule still starts", async () => {
    localStorage.setItem('lumetra.token', 't');
    localStorage.setItem('lumetra.owner', 'a1');
    localStorage.setItem('orvane.mac', CODE);
    localStorage.setItem('orvane.mac.acct', 'a2');
    const poll = vi.fn(async () => {});
    const start = vi.fn();
    await restore(poll, start);
    expect(poll).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledTimes(1);
    // The other account's code is deleted from storage, not just passed over.
    expect(localStorage.getItem('orvane.mac')).toBeNull();
    expect(pairing()).toBeNull();
  });

  it('a saved text that is no code makes no pairing', async () => {
    localStorage.setItem('lumetra.token', 't');
    // There is a token and no account mark, so `pairIsMine` would allow it; the text itself has to
    // be what stops the pairing.
    localStorage.setItem('orvane.mac', 'short');
    const poll = vi.fn(async () => {});
    await restore(poll, () => {});
    expect(poll).not.toHaveBeenCalled();
    expect(pairing()).toBeNull();
  });
});
