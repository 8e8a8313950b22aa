/*
 * Drives the error list through a small fake window and hand-made error events, then reads the
 * result from localStorage, the document or the journal. The stored list outlives a single event,
 * so storage is cleared before each test. The last test installs the error list and the journal on
 * one window to show how a single error passes through both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendErr, DEBUG_KEY, ERRS_KEY, errLine, installErrorList, storedErrs } from './errors';
import { type ClientLogItem, installJournal, SEND_DELAY } from './journal';

/**
 * own is the window's first console.error, so a test can see that lines still reach it after the
 * journal is installed.
 */
function fakeWindow() {
  const doc = document.implementation.createHTMLDocument('t');
  const own = vi.fn();
  const win = Object.assign(new EventTarget(), {
    document: doc,
    console: { error: own },
    navigator: { userAgent: 'UA' },
    location: { hash: '' },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  }) as unknown as Window;
  return { win, doc, own };
}

const scriptError = (message: string, file = 'js/chat.js', line = 12) =>
  Object.assign(new Event('error'), { message, filename: file, lineno: line, error: new Error(message) });

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the local error list', () => {
  it('keeps the last 20 lines with their times', () => {
    const { win } = fakeWindow();
    let t = 1000;
    installErrorList(win, () => t++);
    // The clock ticks once per event: e0 gets 1000 and e22 gets 1022. With 20 kept, e0 to e2 drop
    // out and the oldest left is e3 at 1003.
    for (let i = 0; i < 23; i++) win.dispatchEvent(scriptError(`e${i}`));
    const list = storedErrs();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual([1003, 'ERR e3 @js/chat.js:12']);
    expect(list.at(-1)).toEqual([1022, 'ERR e22 @js/chat.js:12']);
  });

  it('starts over from a damaged stored list', () => {
    localStorage.setItem(ERRS_KEY, '{"not":"a list"}');
    const { win } = fakeWindow();
    installErrorList(win, () => 5);
    win.dispatchEvent(scriptError('x', 'a.js', 1));
    expect(JSON.parse(localStorage.getItem(ERRS_KEY) ?? '')).toEqual([[5, 'ERR x @a.js:1']]);
    expect(appendErr([[1, 'a']], [2, 'b'], 1)).toEqual([[2, 'b']]);
  });

  it('shows each line on screen only with the debug switch, as text', () => {
    const { win, doc } = fakeWindow();
    installErrorList(win);
    win.dispatchEvent(scriptError('hidden'));
    expect(doc.querySelectorAll('.errblock')).toHaveLength(0);
    // Set after the install, so the switch must be read as each error arrives. The earlier line
    // stays off screen, hence two blocks and not three.
    localStorage.setItem(DEBUG_KEY, '1');
    win.dispatchEvent(scriptError('<img src=x onerror=alert(1)>'));
    win.dispatchEvent(scriptError('second'));
    const blocks = doc.querySelectorAll<HTMLElement>('.errblock');
    expect(blocks).toHaveLength(2);
    expect(blocks[0]?.textContent).toBe('ERR <img src=x onerror=alert(1)> @js/chat.js:12');
    expect(doc.querySelector('img')).toBeNull();
    expect(blocks[0]?.style.position).toBe('fixed');
    expect(blocks[0]?.style.top).toBe('60px');
  });

  it('one script error gives two journal entries: the console line, then the error', async () => {
    const { win, own } = fakeWindow();
    // Order matters: listeners on one target run in the order they were added, so the error list
    // writes its console line before the journal records the error itself.
    installErrorList(win);
    const sent: ClientLogItem[][] = [];
    installJournal(win, {
      token: () => 't',
      send: async (items) => {
        sent.push(items);
        return true;
      },
    });
    win.dispatchEvent(scriptError('boom', 'js/shim.js', 7));
    expect(own).toHaveBeenCalledWith(errLine('boom', 'js/shim.js', 7));
    await vi.advanceTimersByTimeAsync(SEND_DELAY);
    expect(sent[0]?.map((i) => [i.kind, i.msg])).toEqual([
      ['console', 'ERR boom @js/shim.js:7'],
      ['error', 'boom'],
    ]);
  });
});
