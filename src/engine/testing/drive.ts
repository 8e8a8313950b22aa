// Drives code that waits on fake timers and on real loopback sockets at once: between small steps
// of fake time it gives the real event loop a moment, so requests to an in-process stand-in go and
// come back while the clock the code sees moves only as the test says.
import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;
const realTick = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** The timers a test fakes: the clock and every timer the code uses, but not the real-tick timer. */
export const FAKED: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
];

export function useFakeClock(now = Date.UTC(2026, 0, 5, 9, 0, 0)) {
  vi.useFakeTimers({ toFake: FAKED, now });
}

export interface DriveOptions {
  /** Fake milliseconds per step. */
  step?: number;
  /** Give up (throw) when this much fake time passed. */
  maxMs?: number;
  /** Called between steps with the fake time passed so far. */
  each?: (elapsed: number) => void | Promise<void>;
}

/** Runs fake time forward until the promise settles; resolves to its value. */
export async function drive<T>(p: Promise<T>, opts: DriveOptions = {}): Promise<T> {
  const step = opts.step ?? 50;
  const maxMs = opts.maxMs ?? 120_000;
  let settled = false;
  let value: T | undefined;
  let error: unknown;
  let failed = false;
  p.then(
    (v) => {
      settled = true;
      value = v;
    },
    (e: unknown) => {
      settled = true;
      failed = true;
      error = e;
    },
  );
  let elapsed = 0;
  while (!settled) {
    await realTick();
    await realTick();
    if (settled) break;
    if (elapsed >= maxMs) throw new Error(`still waiting after ${maxMs} ms of fake time`);
    await opts.each?.(elapsed);
    await vi.advanceTimersByTimeAsync(step);
    elapsed += step;
  }
  if (failed) throw error;
  return value as T;
}
