// The persona box's saves on the fake clock, and its "Save and exit".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sheetMarkup } from '../../test/fakes/settings-page';
import { wirePersona, wireSettingsSheet } from './settings-wire';

/**
 * Looked up on each call, because the markup is set up again before every test.
 */
const box = () => document.getElementById('persona') as HTMLTextAreaElement;
const btn = () => document.getElementById('savepersona') as HTMLButtonElement;
let posts: string[] = [];
let fail = false;
let closed = 0;
let played: string[] = [];

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand.
 */
const type = (t: string) => {
  box().value = t;
  box().dispatchEvent(new Event('input'));
};

beforeEach(() => {
  // The fake clock must be in place before a test wires the box, or the save's delay would run on
  // real time.
  vi.useFakeTimers();
  localStorage.clear();
  sheetMarkup();
  posts = [];
  fail = false;
  closed = 0;
  played = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      // A call without options is the read of the stored text; one with options is a save. The
      // body is recorded before the failure is decided, so failed saves count in `posts` too.
      if (!init) return new Response(JSON.stringify({ persona: 'stored before' }));
      posts.push(String(init.body));
      if (fail) return new Response('<html>down</html>', { status: 502 });
      return new Response('{"ok":true}');
    }),
  );
  // Only counts the calls and leaves the sheet as it is, so these tests see the request to close,
  // not its effect.
  window.__closeSettings = () => void closed++;
  window.__haptic = { ok: () => void played.push('ok') } as unknown as OrvaneHaptic;
});
afterEach(() => {
  vi.useRealTimers();
  delete window.__closeSettings;
  delete window.__haptic;
});

describe('the persona box', () => {
  it('reads the stored text, then saves 700 ms after the last input, once', async () => {
    wirePersona();
    // Moves no time, but lets the promises of the first read settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(box().value).toBe('stored before');
    type('be brief');
    await vi.advanceTimersByTimeAsync(500);
    type('be brief, call me Sam');
    await vi.advanceTimersByTimeAsync(699);
    // The clock stands at 1199 ms. A wait counted from the first input would have ended at 700, so
    // an empty list proves that the second input started it again; the save comes at 1200.
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toEqual(['{"persona":"be brief, call me Sam"}']);
    expect(localStorage.getItem('orvane.persona')).toBe('be brief, call me Sam');
  });

  it('a failed save stores nothing and keeps the text', async () => {
    localStorage.setItem('orvane.persona', 'old');
    wirePersona();
    fail = true;
    type('new');
    await vi.advanceTimersByTimeAsync(700);
    expect(posts.length).toBe(1);
    // The local copy follows the server: it changes only after a good answer, while the box keeps
    // what was typed.
    expect(localStorage.getItem('orvane.persona')).toBe('old');
    expect(box().value).toBe('new');
  });

  it.each([
    ['a good save', false, 'typed'],
    ['a failed save', true, 'old'],
  ])('"Save and exit" after %s: one save, ok played, the sheet closed', async (_n, bad, stored) => {
    localStorage.setItem('orvane.persona', 'old');
    wirePersona();
    expect(btn().textContent).toBe('Save and exit');
    fail = bad;
    type('typed');
    btn().click();
    // Runs past the 700 ms delay that typing started. One post in total shows that the click's
    // save replaced the waiting one instead of adding to it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts).toEqual(['{"persona":"typed"}']);
    // The outcome of the save decides only what is stored; the ok and the closing are expected in
    // both cases.
    expect(localStorage.getItem('orvane.persona')).toBe(stored);
    expect(played).toEqual(['ok']);
    expect(closed).toBe(1);
  });

  it('reads "Сохранить и выйти" in Russian', () => {
    localStorage.setItem('orvane.lang', 'ru');
    wirePersona();
    expect(btn().textContent).toBe('Сохранить и выйти');
  });
});

describe('the close actions', () => {
  // what is tapped or pressed, then: closes
  const cases: [string, () => void, boolean][] = [
    ['a tap on the backdrop', () => document.getElementById('settings')?.click(), true],
    ['a tap on the panel', () => document.querySelector<HTMLElement>('#settings .sheet')?.click(), false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true],
    ['another key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' })), false],
  ];
  // The panel lies inside the backdrop element, so a tap on it bubbles up to the same place. The
  // second case checks that such a tap is told apart from one on the backdrop itself.
  it.each(cases)('%s while the sheet is shown: closes %s', (_n, act, closes) => {
    wireSettingsSheet();
    // Opens the sheet through its own button, since Escape counts only while the sheet is shown.
    document.getElementById('acctbtn')?.click();
    expect(document.getElementById('settings')?.hidden).toBe(false);
    act();
    expect(closed).toBe(closes ? 1 : 0);
  });

  it('without the door the sheet is hidden; Escape on a closed sheet does nothing', () => {
    delete window.__closeSettings;
    wireSettingsSheet();
    const sheet = document.getElementById('settings') as HTMLElement;
    sheet.hidden = false;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheet.hidden).toBe(true);
    // The counter is put back so that a close asked for by the second Escape would be noticed; the
    // sheet is already hidden by then.
    window.__closeSettings = () => void closed++;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(closed).toBe(0);
  });
});

describe('the old settings section', () => {
  it('location ticked and refused: unticked and stored off', async () => {
    let refuse: (() => void) | undefined;
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: unknown, no: () => void) => (refuse = no) },
    });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="hint" hidden></div><textarea id="text"></textarea>',
    );
    wireSettingsSheet();
    const geo = document.getElementById('geo') as HTMLInputElement;
    geo.checked = true;
    geo.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('lumetra.geo')).toBe('1');
    refuse?.();
    expect(geo.checked).toBe(false);
    expect(localStorage.getItem('lumetra.geo')).toBe('0');
  });

  it("the sounds box writes the two keys as each other's inverse", () => {
    wireSettingsSheet();
    const box = document.getElementById('sounds') as HTMLInputElement;
    // Storage was just cleared, so with neither key set the sounds count as on.
    expect(box.checked).toBe(true);
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    // Unticking stores mute as '1' and sounds as '0', so both keys tell the same state.
    expect([localStorage.getItem('lumetra.mute'), localStorage.getItem('lumetra.sounds')]).toEqual([
      '1',
      '0',
    ]);
  });
});
