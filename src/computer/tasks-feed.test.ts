// The strip's feed on the computer page: the task stream, an unreadable event, the reopening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Each instance records itself in the static `all`, so the test can count the connections opened
 * so far and fire `onmessage` or `onerror` by hand. Nothing is delivered on its own.
 */
class FakeSource {
  static all: FakeSource[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
  FakeSource.all = [];
  vi.stubGlobal('EventSource', FakeSource);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Drops the module cache, so a later dynamic import evaluates the script afresh instead of
  // returning the already started copy.
  vi.resetModules();
});

const rows = () => [...document.querySelectorAll('#livetasks .lt-text')].map((r) => r.textContent);

describe('task feed on the computer page', () => {
  it('reads the stream, skips an unreadable event and reopens 2 s after an error', async () => {
    // Imported here and not at the top, because loading the script opens the stream, and the fake
    // EventSource and timers must be in place by then.
    await import('../scripts/tasks');
    const [first] = FakeSource.all;
    expect(first?.url).toBe('/api/tasks/stream');
    first?.onmessage?.({
      data: JSON.stringify({ tasks: [{ id: 1, status: 'running', goal: 'g', secs: 2 }] }),
    });
    expect(rows()).toEqual(['#1 · running · thinking · 0:02 · g']);
    first?.onmessage?.({ data: '{not json' });
    expect(rows()).toHaveLength(1);
    first?.onerror?.();
    expect(first?.closed).toBe(true);
    // Stops one millisecond short of the 2000 ms delay, so a reopening that comes too early fails
    // the test as well.
    vi.advanceTimersByTime(1999);
    expect(FakeSource.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSource.all).toHaveLength(2);
    // the first list primed the reported list
    expect(localStorage.getItem('orvane.reportedJobs')).toBe('[]');
  });
});
