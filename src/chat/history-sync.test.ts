/*
 * Drives the backup's schedule with fake timers and counts the requests that reach the pull
 * address. Each test starts the sync, moves the clock or sends a visibility event, and compares
 * the count. A session is just the token in storage, and the stubbed `Capacitor` object makes the
 * page count as the phone app. `stop` holds the undo of the latest start, so timers and listeners
 * are gone before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetBackup } from './history-backup';
import { resetPull } from './history-pull';
import { LOOK_MS, startHistorySync } from './history-sync';

let pulls = 0;
let stop: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  pulls = 0;
  vi.stubGlobal('fetch', async (url: string) => {
    if (String(url).endsWith('/v1/history/all')) pulls++;
    return new Response(JSON.stringify({ threads: [] }));
  });
  (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true, Plugins: {} };
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  resetBackup();
  resetPull();
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>).Capacitor;
});

describe('when the backup pulls', () => {
  it('a session that begins 10 minutes after start is pulled at once', async () => {
    stop = startHistorySync();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(pulls).toBe(0);
    localStorage.setItem('lumetra.token', 'tok');
    await vi.advanceTimersByTimeAsync(LOOK_MS);
    expect(pulls).toBe(1);
    // Another 40 looks would fit into this minute; the count stays at 1 because the first look
    // that finds a session clears the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pulls).toBe(1);
  });

  it('after 15 minutes without a session it is not looked for again', async () => {
    stop = startHistorySync();
    // 600 looks of 1500 ms make 900,000 ms, which is 15 minutes. The last look clears the
    // interval, so the token set afterwards goes unnoticed.
    await vi.advanceTimersByTimeAsync(600 * LOOK_MS);
    localStorage.setItem('lumetra.token', 'tok');
    await vi.advanceTimersByTimeAsync(10 * LOOK_MS);
    expect(pulls).toBe(0);
  });

  it('pulls at load with a session, and on a return only after a minute', async () => {
    localStorage.setItem('lumetra.token', 'tok');
    stop = startHistorySync();
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toBe(1);
    // The gap must be more than 60,000 ms, not equal to it, hence the extra millisecond.
    await vi.advanceTimersByTimeAsync(60_001);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toBe(2);
  });

  it('nothing runs off the phone app', async () => {
    delete (window as unknown as Record<string, unknown>).Capacitor;
    localStorage.setItem('lumetra.token', 'tok');
    stop = startHistorySync();
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS);
    expect(pulls).toBe(0);
  });
});
