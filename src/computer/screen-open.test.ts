import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they use has to be created with
 * vi.hoisted. They read it at call time, which lets a test change an answer halfway through an
 * opening.
 */
const h = vi.hoisted(() => ({
  paired: false,
  ensure: false,
  level: 'on' as string,
  shown: [] as boolean[],
  scans: 0,
}));
vi.mock('./pair', () => ({ macPaired: () => h.paired }));
vi.mock('./link', () => ({ ensureMac: async () => h.ensure }));
vi.mock('./presence', () => ({ level: () => h.level }));
vi.mock('./scan', () => ({ scanPair: () => h.scans++ }));
vi.mock('./schedule', () => ({ setWatchClock: () => {} }));
vi.mock('./screen', () => ({
  showScreen: (on: boolean) => h.shown.push(on),
  currentScreen: () => null,
}));

import { macSay, SAY_MS, showMacScreen } from './screen-open';

const NOMAC =
  'No computer is linked to this account: scan the QR code in Orvane on your computer (Settings → Agent).';
const WAIT = 'Reconnecting to the computer…';
const OFF = 'The computer is offline (asleep or Orvane is closed). The screen appears as soon as it is back.';

let said: string[] = [];

beforeEach(() => {
  // Fills the same object again instead of making a new one, because the mocks hold on to it; the
  // shown list is new for each test.
  Object.assign(h, { paired: false, ensure: false, level: 'on', shown: [], scans: 0 });
  said = [];
  localStorage.setItem('orvane.lang', 'en');
  // macSay uses the header notice only if a .wordmark element exists; without it the texts would
  // go to the box and said would stay empty.
  document.body.innerHTML = '<div class="wordmark"></div>';
  window.__flash = (text: string, kind?: string, ms?: number) => {
    said.push(`${kind} ${ms}: ${text}`);
  };
  window.__afterPair = undefined;
});
afterEach(() => {
  window.__flash = undefined;
  localStorage.clear();
});

describe('opening the screen from elsewhere', () => {
  it('with no pairing and no computer of the account: linking, the no-computer notice, the scanner; the scan opens the screen', async () => {
    expect(await showMacScreen()).toBe(false);
    expect(said).toEqual([`info ${SAY_MS}: Connecting…`, `info ${SAY_MS}: ${NOMAC}`]);
    expect(h.scans).toBe(1);
    expect(h.shown).toEqual([]);
    // Stands for a successful scan. The callback left by the first call runs the opener again,
    // which now finds a pairing and goes straight to the screen.
    h.paired = true;
    expect(await window.__afterPair?.()).toBe(true);
    expect(h.shown).toEqual([true]);
  });

  it('the account links its own computer: the screen opens without the scanner', async () => {
    h.ensure = true;
    h.paired = false;
    const p = showMacScreen();
    // The opener has run up to its wait for ensureMac by now, so it has already seen no pairing;
    // this change is met by its second check, after the wait.
    h.paired = true;
    expect(await p).toBe(true);
    expect(h.scans).toBe(0);
    expect(h.shown).toEqual([true]);
  });

  it.each([
    { level: 'on', notices: [] },
    { level: 'wait', notices: [`info ${SAY_MS}: ${WAIT}`] },
    { level: 'off', notices: [`info ${SAY_MS}: ${OFF}`] },
  ])('paired, level $level: the screen opens with $notices.length notices', async ({ level, notices }) => {
    h.paired = true;
    h.level = level;
    expect(await showMacScreen()).toBe(true);
    expect(h.shown).toEqual([true]);
    expect(said).toEqual(notices);
  });

  it('a second call while the first still links makes no second scanner', async () => {
    // Both calls get the same promise, so there is one linking attempt, one scanner and the same
    // false for both.
    const [a, b] = await Promise.all([showMacScreen(), showMacScreen()]);
    expect([a, b]).toEqual([false, false]);
    expect(h.scans).toBe(1);
  });

  it('in Russian the notices are Russian', async () => {
    localStorage.setItem('orvane.lang', 'ru');
    h.paired = true;
    h.level = 'off';
    await showMacScreen();
    expect(said).toEqual([
      `info ${SAY_MS}: Компьютер не на связи: он спит или Orvane на нём закрыт. Экран появится, как только он вернётся.`,
    ]);
  });
});

describe('macSay without the header pill', () => {
  it('one notice box over everything, hidden 5 s after the last notice', () => {
    vi.useFakeTimers();
    // Must follow beforeEach, which installs the header notice. The box is kept by the module and
    // added to the body only once, while beforeEach replaces the body, so a second test looking
    // for the box on the page would not find it.
    window.__flash = undefined;
    macSay('one');
    vi.advanceTimersByTime(3000);
    macSay('two');
    const boxes = document.querySelectorAll('.ms-say');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.getAttribute('role')).toBe('status');
    expect(boxes[0]!.textContent).toBe('two');
    // The second notice came at 3000 ms and restarted the timer, so the box hides at 8000 ms, not
    // 5000. One millisecond before that it must still be visible.
    vi.advanceTimersByTime(SAY_MS - 1);
    expect((boxes[0] as HTMLElement).hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect((boxes[0] as HTMLElement).hidden).toBe(true);
    vi.useRealTimers();
  });
});
