/*
 * Drives startModelChoice and loadModels against an in-memory storage, a stubbed fetch and a fake
 * clock, then checks the id in memory, the id stored and what was posted. serve installs the fetch
 * stub and empties the request log the assertions read, so it has to run before the code under
 * test. Each test puts its own storage in place, as beforeEach resets only the clock and the
 * chosen id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemStorage, memStorage } from '../chat/testing/mem-storage';
import { loadModels, MOVE_POST_MS, model, startModelChoice } from './model';

let ls: MemStorage;
let calls: Array<{ method: string; body: unknown; at: number }>;

/** `/api/models` answering the list (or failing when it is null). */
function serve(list: Record<string, unknown> | null) {
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      // Logged before the failure below, so a refused request still counts. The clock is fake and
      // moves only when a test advances it, so `at` can be compared exactly.
      calls.push({
        method: init?.method ?? 'GET',
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
        at: Date.now(),
      });
      if (!list) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify(list));
    }),
  );
}

/**
 * With `chosen` empty, loadModels leaves the current id alone. The unavailable orvane-max is still
 * listed, which is enough to keep it.
 */
const LIST = {
  chosen: '',
  chat: [
    { id: 'auto', name: 'Auto', available: true },
    { id: 'orvane-pro', name: 'Pro', available: true },
    { id: 'orvane-max', name: 'Max', available: false },
  ],
};
const posts = () => calls.filter((c) => c.method === 'POST').map((c) => c.body);

beforeEach(() => {
  vi.useFakeTimers();
  model.chosenModel = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the one-time move and the model list', () => {
  it('a first start with nothing stored becomes "auto", stored, and posted 1.5 s after the list was asked', async () => {
    ls = memStorage();
    vi.stubGlobal('localStorage', ls);
    serve(LIST);
    const t0 = Date.now();
    await startModelChoice();
    expect(model.chosenModel).toBe('auto');
    expect(ls.getItem('orvane.model')).toBe('auto');
    expect(ls.getItem('orvane.model.auto1')).toBe('1');
    expect(calls.map((c) => c.method)).toEqual(['GET']);
    await vi.advanceTimersByTimeAsync(MOVE_POST_MS);
    expect(calls.map((c) => [c.method, c.at - t0])).toEqual([
      ['GET', 0],
      ['POST', MOVE_POST_MS],
    ]);
    expect(posts()).toEqual([{ chat_model: 'auto' }]);
  });

  // With the move done, gone-model is missing from the three listed ids, so "auto" is stored and
  // posted once; with an empty `chat` there is nothing to compare with and the id stays. In the
  // last row the reported orvane-max is taken in memory only, so storage keeps orvane-pro.
  it.each([
    // stored id, already moved, list answer, id after start, stored after, posts
    ['orvane-flash-2', null, LIST, 'auto', 'auto', 1],
    [
      'orvane-flash-2',
      '1',
      { ...LIST, chat: [...LIST.chat, { id: 'orvane-flash-2' }] },
      'orvane-flash-2',
      'orvane-flash-2',
      0,
    ],
    ['orvane-pro', null, LIST, 'orvane-pro', 'orvane-pro', 0],
    ['openrouter/some/model', '1', LIST, 'openrouter/some/model', 'openrouter/some/model', 0],
    ['gone-model', '1', LIST, 'auto', 'auto', 1],
    ['gone-model', '1', { ...LIST, chat: [] }, 'gone-model', 'gone-model', 0],
    ['gone-model', '1', null, 'gone-model', 'gone-model', 0],
    ['orvane-max', '1', LIST, 'orvane-max', 'orvane-max', 0],
    ['orvane-pro', '1', { ...LIST, chosen: 'not-listed' }, 'auto', 'auto', 1],
    ['orvane-pro', '1', { ...LIST, chosen: 'orvane-max' }, 'orvane-max', 'orvane-pro', 0],
  ] as const)('stored %s (moved %s): %j gives %s', async (stored, moved, list, want, kept, postCount) => {
    const init: Record<string, string> = { 'orvane.model': stored };
    if (moved) init['orvane.model.auto1'] = moved;
    ls = memStorage(init);
    vi.stubGlobal('localStorage', ls);
    serve(list as Record<string, unknown> | null);
    await startModelChoice();
    await vi.advanceTimersByTimeAsync(MOVE_POST_MS);
    expect(model.chosenModel).toBe(want);
    expect(ls.getItem('orvane.model')).toBe(kept);
    expect(posts()).toHaveLength(postCount);
  });

  it('a failed request keeps the id and gives nothing; a storage that fails reads as no id', async () => {
    const broken = memStorage();
    broken.getItem = () => {
      throw new Error('denied');
    };
    broken.setItem = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', broken);
    serve(null);
    model.chosenModel = 'kept';
    expect(await loadModels()).toBeUndefined();
    expect(model.chosenModel).toBe('kept');
    await startModelChoice();
    // The list fails here too, so "auto" can only come from the one-time move.
    expect(model.chosenModel).toBe('auto');
  });
});
