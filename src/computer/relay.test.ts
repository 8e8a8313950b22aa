/*
 * Exercises relay and send against a stubbed fetch, with a fake clock and seeded random numbers.
 * The first group checks how failures lengthen the wait, how an answer resets it, and that calls
 * inside the wait never reach the network. The second checks what a command carries, and how a
 * 403, another error status, a missing token or a missing pairing changes the outcome. Back-off
 * and pairing live in the relay module and outlast a single test, so the setup resets them each
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { derivePairing, openText } from '../platform/seal';
import { dropPair } from './pair';
import {
  backoffState,
  CUT_MS,
  clearBackoff,
  pairing,
  relay,
  resetCursor,
  send,
  setPairing,
  whenOtherAccount,
} from './relay';
import { json, seedRandom, stubRelay } from './testing/fakes';

const CODE = 'ABCDEFGHJKLMNPQR';

// Builds a paired phone: token, code, account and name in storage, and the pairing derived from
// the same code. dropPair is registered as the other-account handler because the 403 test relies
// on it to clear both storage and pairing.
beforeEach(async () => {
  vi.useFakeTimers();
  seedRandom(7);
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok-1');
  localStorage.setItem('orvane.mac', CODE);
  localStorage.setItem('orvane.mac.acct', 'acct-1');
  localStorage.setItem('orvane.mac.name', 'Studio');
  clearBackoff();
  resetCursor();
  whenOtherAccount(dropPair);
  setPairing(await derivePairing(CODE));
});
afterEach(() => {
  vi.useRealTimers();
  setPairing(null);
});

/**
 * Seconds left until the relay may be called again.
 */
const waitNow = () => (backoffState().until - Date.now()) / 1000;

describe('the back-off', () => {
  // The upper bound doubles from 1 s to 16 s and then stays at 20 s; the random part keeps each
  // wait between half of that bound and the whole of it.
  it('network failures: the fifth wait is 8-16 s, later ones 10-20 s; nothing is sent inside', async () => {
    const relayed = stubRelay(new TypeError('network down'));
    const ranges = [
      [0.5, 1],
      [1, 2],
      [2, 4],
      [4, 8],
      [8, 16],
      [10, 20],
      [10, 20],
      [10, 20],
    ];
    for (const [i, [lo, hi]] of ranges.entries()) {
      await expect(relay('/v1/relay/get', {})).rejects.toThrow('network down');
      const wait = waitNow();
      expect(wait, `failure ${i + 1}`).toBeGreaterThanOrEqual(lo!);
      expect(wait, `failure ${i + 1}`).toBeLessThanOrEqual(hi!);
      // The count stops at 6. Calls refused during the wait do not raise it, or the next round
      // would find it too high.
      expect(backoffState().count).toBe(Math.min(i + 1, 6));
      const sent = relayed.calls.length;
      // Stops 5 ms short of the end, where a call must fail locally without a new request. The 10
      // ms step further down then passes the end, so the next round reaches the network.
      vi.advanceTimersByTime(wait * 1000 - 5);
      await expect(relay('/v1/relay/get', {})).rejects.toThrow('backing off');
      expect(relayed.calls.length).toBe(sent);
      vi.advanceTimersByTime(10);
    }
  });

  it('503 and 429 wait by Retry-After (30: 24-36 s), else 10 s (8-12 s)', async () => {
    // The wait is spread by a fifth either way: 30 s gives 24 to 36 s. A missing, zero or
    // unreadable Retry-After falls back to 10 s, giving 8 to 12 s.
    const cases: [number, Record<string, string>, number, number][] = [
      [503, { 'retry-after': '30' }, 24, 36],
      [429, { 'retry-after': '30' }, 24, 36],
      [503, {}, 8, 12],
      [429, { 'retry-after': '0' }, 8, 12],
      [503, { 'retry-after': 'soon' }, 8, 12],
    ];
    for (const [status, headers, lo, hi] of cases) {
      // Without this, the wait left by the previous case would refuse the call before it reached
      // the stub.
      clearBackoff();
      stubRelay(json({ error: 'busy' }, status, headers));
      await expect(relay('/v1/relay/get', {})).rejects.toThrow('server busy');
      expect(waitNow()).toBeGreaterThanOrEqual(lo);
      expect(waitNow()).toBeLessThanOrEqual(hi);
      expect(backoffState().count).toBe(1);
    }
  });

  it('cuts a request that has not answered after 12 s', async () => {
    let aborted = false;
    stubRelay(() => new Promise<Response>(() => {}));
    const f = globalThis.fetch as ReturnType<typeof vi.fn>;
    // Replaces the stub's answer with a request that ends only when its signal aborts, as a real
    // fetch would, so the cut itself can be observed.
    f.mockImplementation(
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    const call = relay('/v1/relay/get', {});
    // The expectation is attached before the clock moves, so the rejection is handled the moment
    // it happens.
    const seen = expect(call).rejects.toThrow('aborted');
    // One millisecond before the limit the request must still be open; the next one aborts it, and
    // the cut counts as a failure.
    vi.advanceTimersByTime(CUT_MS - 1);
    expect(aborted).toBe(false);
    vi.advanceTimersByTime(1);
    await seen;
    expect(backoffState().count).toBe(1);
  });

  it('an answer clears the count; one that is not JSON still fails', async () => {
    stubRelay(new TypeError('offline'), new Response('<html>', { status: 200 }));
    await expect(relay('/v1/relay/get', {})).rejects.toThrow('offline');
    expect(backoffState().count).toBe(1);
    // The first wait is at most 1 s, so 1001 ms is enough to get past it.
    vi.advanceTimersByTime(1001);
    await expect(relay('/v1/relay/get', {})).rejects.toThrow(SyntaxError);
    // The answer resets the count before its body is parsed, so an HTML page with status 200 fails
    // the call but starts no wait.
    expect(backoffState().count).toBe(0);
  });
});

describe('putting a command', () => {
  it('each send seals afresh: two boxes, other vectors and `at`, with the Bearer token', async () => {
    const relayed = stubRelay(json({ ok: true }));
    await send({ t: 'agent', on: true });
    // Moves the clock so that the two commands, otherwise equal, carry different times.
    vi.advanceTimersByTime(5);
    await send({ t: 'agent', on: true });
    const [a, b] = relayed.calls;
    expect(a?.path).toBe('/v1/relay/put');
    expect(a?.auth).toBe('Bearer tok-1');
    expect(a?.body).toMatchObject({ room: pairing()!.room, kind: 'cmd' });
    expect(a?.body.box).not.toBe(b?.body.box);
    // The vector is the first 12 bytes of the decoded box; reusing one under the same key would
    // weaken the sealing.
    const vec = (box: unknown) => atob(String(box)).slice(0, 12);
    expect(vec(a?.body.box)).not.toBe(vec(b?.body.box));
    const key = pairing()!.key;
    const ca = JSON.parse(await openText(key, a?.body.box));
    const cb = JSON.parse(await openText(key, b?.body.box));
    expect(ca).toMatchObject({ t: 'agent', on: true });
    // `at` is in seconds, so the 5 ms step shows up as 0.005.
    expect(cb.at - ca.at).toBeCloseTo(0.005, 3);
  });

  it('a 403 drops the pairing and its keys; the next send sends nothing', async () => {
    const relayed = stubRelay(json({ error: 'room belongs to another account' }, 403));
    await expect(send({ t: 'note', text: 'x' })).rejects.toThrow('other account');
    expect(pairing()).toBeNull();
    for (const k of ['orvane.mac', 'orvane.mac.acct', 'orvane.mac.name'])
      expect(localStorage.getItem(k)).toBeNull();
    // With the pairing gone, send resolves to false instead of throwing, and the call count stays
    // at the one request that got the 403.
    expect(await send({ t: 'note', text: 'y' })).toBe(false);
    expect(relayed.calls).toHaveLength(1);
  });

  it('a status the relay does not name fails with "http " and the status, the count back to 0', async () => {
    stubRelay(new TypeError('offline'), json({ error: 'boom' }, 500));
    await expect(send({ t: 'note' })).rejects.toThrow('offline');
    // Ends the wait left by the offline failure; otherwise the second send would be refused before
    // it could receive the 500. That status then starts no wait of its own.
    clearBackoff();
    await expect(send({ t: 'note' })).rejects.toThrow('http 500');
    expect(backoffState()).toEqual({ count: 0, until: 0 });
  });

  // A missing token does not stop a send, which goes out without the header; a missing pairing
  // does, and the call count stays at one.
  it('without a token no Authorization goes; without a pairing nothing goes', async () => {
    localStorage.removeItem('lumetra.token');
    const relayed = stubRelay(json({}));
    await send({ t: 'note' });
    expect(relayed.calls[0]?.auth).toBeNull();
    setPairing(null);
    expect(await send({ t: 'note' })).toBe(false);
    expect(relayed.calls).toHaveLength(1);
  });
});
