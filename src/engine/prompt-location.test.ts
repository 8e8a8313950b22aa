/*
 * Checks the location line under a frozen clock, with fake fixes, fake learned places and a mock
 * in place of the raw fetch. Kept positions come from `localStorage`, and the cell name is cached
 * on `window`, so both are reset before each test. The waits inside `locationLine` are timers,
 * which the tests must run for it to finish when an answer never comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlace, removePlace } from '../../test/fakes/computer-and-place';
import { takeRawFetch } from '../request/fetch';
import { FIX_WAIT_MS, LOCATION_HEAD, locationLine } from './prompt-location';

const NOW = Date.UTC(2026, 4, 10, 9, 0, 0);
const HOUR = 3_600_000;
const reverse = vi.fn(async (_url: string) => new Response(JSON.stringify({ label: 'Old Quarter, Hanoi' })));

/**
 * Stores a position `age` milliseconds older than the frozen clock, so its age can be set against
 * the 24-hour limit.
 */
function keep(lat: number, lng: number, age: number) {
  localStorage.setItem('lumetra.pos', JSON.stringify({ lat, lng, t: NOW - age }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: NOW });
  localStorage.clear();
  window.TANDREL_BASE = 'http://maps.test';
  // A cell key left by an earlier test would make the same cell skip its reverse geocoding.
  delete window.__hereKey;
  delete window.__hereName;
  reverse.mockClear();
  takeRawFetch(reverse as unknown as typeof fetch);
});
afterEach(() => {
  vi.useRealTimers();
  removePlace();
  delete window.TANDREL_BASE;
  takeRawFetch(globalThis.fetch);
});

/**
 * The call starts before the timers run and is awaited after them. Awaiting it first would hang on
 * a wait that only a fake timer can end.
 */
const run = async (place: boolean) => {
  const p = locationLine(place);
  await vi.runAllTimersAsync();
  return p;
};

describe('location line', () => {
  it('a place question with location switched off says OFF and asks for no fix', async () => {
    // The app's own switch is read first, so neither the system permission nor a fix is asked for.
    localStorage.setItem('lumetra.geo', '0');
    const place = fakePlace({ fix: { lat: 1, lng: 2 } });
    const line = await run(true);
    expect(line.startsWith(`${LOCATION_HEAD}OFF — not allowed. `)).toBe(true);
    expect(line).toContain('iPhone Settings → Orvane → Location');
    expect(place.asked).toEqual([]);
  });

  it('a place question without any position says "not known yet"', async () => {
    fakePlace({ fix: null });
    expect((await run(true)).startsWith(`${LOCATION_HEAD}not known yet. `)).toBe(true);
  });

  it('a non-place question with a position two days old gives no line', async () => {
    keep(21.03, 105.85, 48 * HOUR);
    expect(await run(false)).toBe('');
  });

  it('a non-place question with a position an hour old gives the ON line without learned places', async () => {
    keep(21.034567, 105.851234, HOUR);
    const place = fakePlace({ learned: 'Home is in Tay Ho.' });
    const line = await run(false);
    expect(line).toMatch(
      /^OWNER'S LOCATION \(the app checked it just now\): ON — 21\.03457, 105\.85123 \(Old Quarter, Hanoi\)\. Anything near him/,
    );
    expect(line).not.toContain('Tay Ho');
    expect(place.asked).toEqual([]);
    expect(String(reverse.mock.calls[0]?.[0])).toBe(
      'http://maps.test/api/reverse?lat=21.03457&lng=105.85123',
    );
    // The cell key keeps 3 decimals while the line and the request keep 5: 21.034567 gives 21.035
    // here and 21.03457 there.
    expect(window.__hereKey).toBe('21.035,105.851');
  });

  it('a place question takes a fresh fix, names it once per cell and adds the learned places', async () => {
    const place = fakePlace({ fix: { lat: 10.7769, lng: 106.7009 }, learned: 'Home is in District 3.' });
    const line = await run(true);
    expect(place.asked).toEqual([{ mayAsk: true, need: undefined }]);
    expect(line).toContain('ON — 10.77690, 106.70090 (Old Quarter, Hanoi)');
    expect(line.endsWith(' Home is in District 3.')).toBe(true);
    expect(place.learnedFor).toEqual(['http://maps.test']);
    // The second run lands in the same cell, so the stored name is reused and the fetch count
    // stays at 1.
    await run(true);
    expect(reverse).toHaveBeenCalledTimes(1);
  });

  it('a late fix falls back to the kept position; a late reverse geocode leaves the label out', async () => {
    keep(48.8566, 2.3522, HOUR);
    // The fix would take 3000 ms against a limit of 2500, so the hour-old kept position is used.
    fakePlace({ fix: { lat: 1, lng: 1 }, wait: FIX_WAIT_MS + 500 });
    // This promise never settles, so only the 1200 ms limit ends the wait. Neither name nor key is
    // stored, which leaves the cell open for another try.
    reverse.mockImplementationOnce(() => new Promise(() => undefined));
    const line = await run(true);
    expect(line).toContain('ON — 48.85660, 2.35220. ');
    expect(window.__hereKey).toBeUndefined();
  });
});
