/*
 * Checks the sheet's pure helpers through small tables, then runs `changeRequest` as the phone
 * would, with `window` standing in for the app. A stubbed `__macSend` takes the command and the
 * test itself writes the answer into `__macState`, where the request looks for it. The request
 * tests share those globals, so they are set before and cleared after each one. Waiting is driven
 * by fake timers, while the immediate failures need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  changeRequest,
  changeTexts,
  LOOK_EVERY_MS,
  LOOKS,
  lineKind,
  summary,
  webAddress,
} from './changes-sheet';

const EN = changeTexts();

describe('the row line', () => {
  // In the second row the additions are 3 + 2 = 5 and the deletions 1 + 0 = 1, since the second
  // file has no `del`.
  it.each([
    { name: 'an entry without files', c: { task: 't', repo: '/a/notes' }, want: 'notes · 0 files · +0 −0' },
    {
      name: 'counts summed, a missing count as 0',
      c: { repo: '/x/shop', files: [{ add: 3, del: 1 }, { add: 2 }] },
      want: 'shop · 2 files · +5 −1',
    },
    {
      name: 'an undone entry',
      c: { repo: 'site', files: [{ add: 1, del: 1 }], status: 'undone' },
      want: 'site · 1 files · +1 −1 · Undone',
    },
  ])('$name', ({ c, want }) => expect(summary(c, EN)).toBe(want));
});

describe('diff lines', () => {
  // The file header rows look like added and removed lines at their first character, so they guard
  // the three-character exclusions.
  it.each([
    ['+added', 'add'],
    ['+++ b/file', ''],
    ['-removed', 'del'],
    ['--- a/file', ''],
    ['diff --git a b', 'head'],
    ['@@ -1 +1 @@', 'head'],
    [' plain', ''],
    ['', ''],
  ])('%j is %j', (line, kind) => expect(lineKind(line)).toBe(kind));
});

describe('pull request addresses', () => {
  it.each([
    ['https://git.example/pull/1', true],
    ['http://git.example/pull/1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['git.example/pull/1', false],
    ['', false],
  ])('%j opens: %j', (url, want) => expect(webAddress(url)).toBe(want));
});

describe('a request on the phone', () => {
  beforeEach(() => {
    window.Capacitor = { isNativePlatform: () => true, Plugins: {} } as unknown as typeof window.Capacitor;
    window.__macState = undefined;
  });
  afterEach(() => {
    window.Capacitor = undefined;
    window.__macSend = undefined;
    window.__macState = undefined;
    // Restores the real clock even when an assertion fails midway, so a later test does not wait
    // on a frozen one.
    vi.useRealTimers();
  });

  // These cases run on real timers because the error must come back before the first wait.
  it.each([
    { name: 'no bridge', send: undefined },
    { name: 'the bridge refuses', send: async () => false },
    { name: 'the relay fails', send: async () => Promise.reject(new Error('down')) },
  ])('$name: the offline error at once', async ({ send }) => {
    window.__macSend = send as typeof window.__macSend;
    expect(await changeRequest('diff', { task: 't', repo: 'r' })).toEqual({
      error: 'the computer is offline',
    });
  });

  it('sends the command with a nonce and takes the matching view', async () => {
    vi.useFakeTimers();
    const sent: Record<string, unknown>[] = [];
    window.__macSend = async (c) => {
      sent.push(c);
      return 'ok';
    };
    const p = changeRequest('undo', { task: 't1', repo: '/r' });
    // Advancing by zero lets the awaited send settle, so the request reaches its first wait before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      { t: 'changes', op: 'undo', task: 't1', repo: '/r', nonce: expect.stringMatching(/^[0-9a-z]{8}$/) },
    ]);
    // Another request's view stays in place for three looks and must be passed over; the matching
    // nonce is then found on the fourth, 1600 ms in.
    window.__macState = { changes_view: { nonce: 'other', error: 'not mine' } } as typeof window.__macState;
    await vi.advanceTimersByTimeAsync(LOOK_EVERY_MS * 3);
    window.__macState = { changes_view: { nonce: sent[0]!.nonce, ok: true } } as typeof window.__macState;
    await vi.advanceTimersByTimeAsync(LOOK_EVERY_MS);
    expect(await p).toEqual({ nonce: sent[0]!.nonce, ok: true });
  });

  it('no answer within 60 s: the no-answer error', async () => {
    vi.useFakeTimers();
    window.__macSend = async () => 'ok';
    let done: unknown = null;
    void changeRequest('diff', { task: 't', repo: 'r' }).then((a) => {
      done = a;
    });
    // One millisecond short of 400 × 150, at 59,999 ms, the last look has not happened and the
    // promise is still pending.
    await vi.advanceTimersByTimeAsync(LOOK_EVERY_MS * LOOKS - 1);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ error: 'no answer from the computer' });
    expect(LOOK_EVERY_MS * LOOKS).toBe(60_000);
  });
});
