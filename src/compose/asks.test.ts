/*
 * Drives the two one-time asks against a simulated phone app and an in-memory storage, with the
 * real modal cards in the document. `phone` installs the window doors that the asks look up when
 * called; a case then presses a card's button and checks the keys written, the doors called and
 * the cards left. The promise of an ask that shows a card settles after the card is answered, so a
 * case starts the ask, waits for the card, presses, and then awaits. Storage, doors and document
 * are shared state that the hooks reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '../chat/seams';
import { type MemStorage, memStorage } from '../chat/testing/mem-storage';
import { asksAfterAnswer, CONFIRM_MS, maybeAskPush, maybeAskSafe } from './asks';
import { centerModal } from './modal';

let ls: MemStorage;

/**
 * Skips a card marked `leaving`, so one that was answered but is still in the document does not
 * count as standing.
 */
const card = () => document.querySelector<HTMLElement>('.asklogin.center:not(.leaving)');
const title = () => card()?.querySelector('h3')?.textContent ?? null;
const press = (sel: '.cmyes' | '.cmno') => card()!.querySelector<HTMLElement>(sel)!.click();

/** The phone app with the doors the asks use; the permission registry answers `platformState`. */
function phone(opts: { platformState?: string; mayAsk?: boolean; guest?: boolean; passkey?: boolean } = {}) {
  // Passkey is there by default because `maybeAskSafe` returns at once without that plugin.
  window.Capacitor = {
    isNativePlatform: () => true,
    Plugins: opts.passkey === false ? {} : { Passkey: {} },
  };
  // `state` stays at NOT_REQUESTED, so any other `platformState` differs from it and makes
  // `maybeAskPush` send a PLATFORM_SYNC mark.
  const perm = {
    platform: vi.fn(async () => opts.platformState ?? 'NOT_REQUESTED'),
    state: vi.fn(() => ({ state: 'NOT_REQUESTED' })),
    mark: vi.fn(),
    mayAsk: vi.fn(() => opts.mayAsk ?? true),
  };
  window.__perm = perm as unknown as Window['__perm'];
  // Both permission doors say yes by default: a signed-in person needs `enablePush` and then
  // `askNotify` to succeed before reminders are scheduled.
  const d = {
    enablePush: vi.fn(async () => true),
    askNotify: vi.fn(async () => true),
    funnel: vi.fn(),
    tip: vi.fn(),
    comeback: vi.fn(),
    e2eSet: vi.fn(async () => ({ ok: true, on: true })),
  };
  window.__enablePush = d.enablePush;
  window.__askNotifyPermission = d.askNotify;
  window.__pushFunnel = d.funnel;
  window.__scheduleTip = d.tip;
  window.__scheduleComeback = d.comeback;
  window.__isGuest = () => opts.guest === true;
  window.__e2eOn = () => false;
  window.__e2eSet = d.e2eSet;
  return { perm, ...d };
}

beforeEach(() => {
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  document.body.innerHTML = '<div id="hint" hidden></div>';
  // This flag allows one ask per page load; left over from an earlier case it would block both
  // asks.
  window.__askedNow = undefined;
  window.__bsheet = undefined;
  later.say = undefined;
});
afterEach(() => {
  // The encryption case leaves fake timers on, and the tie case waits on a real `setTimeout`,
  // which would otherwise never fire.
  vi.useRealTimers();
  for (const k of [
    'Capacitor',
    '__perm',
    '__enablePush',
    '__askNotifyPermission',
    '__pushFunnel',
    '__scheduleTip',
    '__scheduleComeback',
    '__isGuest',
    '__e2eOn',
    '__e2eSet',
  ] as const)
    (window as unknown as Record<string, unknown>)[k] = undefined;
});

describe('the notification ask', () => {
  it('after the first answer it shows once, and a yes turns push on, tips and reminders', async () => {
    const d = phone();
    // Not awaited yet: the promise hangs on the card's answer, so an await here would never reach
    // the press.
    const asked = maybeAskPush();
    await vi.waitFor(() => expect(title()).toBe('Turn on notifications?'));
    // The key and the page flag are set before the card shows, so even a card left unanswered uses
    // up the ask.
    expect(ls.getItem('orvane.pushasked')).toBe('1');
    expect(window.__askedNow).toBe(true);
    expect(d.perm.mark).toHaveBeenCalledWith('notifications', 'EXPLANATION_SHOWN', 'FIRST_USEFUL_ANSWER');
    press('.cmyes');
    await asked;
    expect(d.funnel.mock.calls.map((c) => c[0])).toEqual(['ask_shown', 'ask_yes']);
    expect(d.enablePush).toHaveBeenCalledOnce();
    expect(ls.getItem('orvane.tips')).toBe('1');
    expect(d.tip).toHaveBeenCalledWith(true);
    expect(d.comeback).toHaveBeenCalledOnce();
    // neither a later answer nor the safe-mode ask shows anything in the same visit
    ls.setItem('orvane.answers', '9');
    // This call raises the count from 9 to 10, well past the 5 that safe mode needs, so it is
    // `__askedNow` and not the count that stops the second ask.
    await maybeAskPush();
    await maybeAskSafe();
    expect(card()).toBeNull();
  });

  it('a guest is asked for the local permission; "Not now" reports the no and stops', async () => {
    const d = phone({ guest: true });
    const asked = maybeAskPush();
    await vi.waitFor(() => expect(card()).not.toBeNull());
    press('.cmno');
    await asked;
    expect(d.funnel.mock.calls.map((c) => c[0])).toEqual(['ask_shown', 'ask_no']);
    expect(d.askNotify).not.toHaveBeenCalled();
    expect(d.enablePush).not.toHaveBeenCalled();
  });

  it('a person whose notifications are granted is never asked, and the answer still counts', async () => {
    const d = phone({ platformState: 'GRANTED' });
    await maybeAskPush();
    await maybeAskPush();
    expect(card()).toBeNull();
    // The count is written before the permission is looked at, so two calls give 2 even though
    // both end at GRANTED.
    expect(ls.getItem('orvane.answers')).toBe('2');
    expect(d.perm.mark).toHaveBeenCalledWith('notifications', 'GRANTED', 'PLATFORM_SYNC');
  });

  // Each row trips a different guard, and all of them come before the key is written. The ask
  // therefore stays available for a later answer, while the count has already gone from nothing to
  // 1.
  it.each([
    [
      'the bottom sheet is open',
      () => {
        window.__bsheet = { open: () => true } as unknown as OrvaneBottomSheet;
      },
    ],
    ['a centred card stands', () => void centerModal('Other', 'x', 'a', 'b')],
    ['the registry refuses', () => window.__perm && Object.assign(window.__perm, { mayAsk: () => false })],
    [
      'there is no phone bridge',
      () => {
        window.Capacitor = undefined;
      },
    ],
  ])('not shown and not spent while %s', async (_, setUp) => {
    phone();
    setUp();
    // The row with a centred card leaves that card standing, so the number of cards is compared
    // with the one before the ask, not with zero.
    const before = document.querySelectorAll('.asklogin.center').length;
    await maybeAskPush();
    expect(document.querySelectorAll('.asklogin.center')).toHaveLength(before);
    expect(ls.getItem('orvane.pushasked')).toBeNull();
    expect(ls.getItem('orvane.answers')).toBe('1');
  });

  it('a storage that refuses the count asks nothing', async () => {
    phone();
    // The count is the first write, and its failure ends `maybeAskPush` before it looks at the
    // permission.
    ls.quota = 0;
    await maybeAskPush();
    expect(card()).toBeNull();
  });
});

describe('the safe-mode ask', () => {
  it('shows from the fifth answer for a signed-in person; a yes turns encryption on and says so for 4 s', async () => {
    vi.useFakeTimers();
    const d = phone();
    ls.setItem('orvane.answers', '4');
    // `maybeAskSafe` reads the count without raising it: 4 is below `SAFE_AFTER` and leaves the
    // key unset, so the same person can still be asked at 5.
    await maybeAskSafe();
    expect(card()).toBeNull();
    ls.setItem('orvane.answers', '5');
    const asked = maybeAskSafe();
    // No wait is needed: nothing is awaited before the card is put up, so it stands as soon as the
    // call returns.
    expect(title()).toBe('Turn on safe mode?');
    expect(ls.getItem('lumetra.e2e.asked')).toBe('1');
    press('.cmyes');
    await asked;
    expect(d.e2eSet).toHaveBeenCalledWith(true);
    const hint = document.getElementById('hint')!;
    expect(hint.textContent).toBe('Safe mode is on 🔒');
    vi.advanceTimersByTime(CONFIRM_MS);
    expect(hint.textContent).toBe('');
  });

  it.each([
    ['a guest', { guest: true }],
    ['a phone without the passkey plugin', { passkey: false }],
  ])('never for %s', async (_, opts) => {
    phone(opts);
    // Seven answers pass the threshold, so the row's own option is what refuses.
    ls.setItem('orvane.answers', '7');
    await maybeAskSafe();
    expect(card()).toBeNull();
    expect(ls.getItem('lumetra.e2e.asked')).toBeNull();
  });

  it('wins a tie: after one answer both are due, the safe-mode ask shows and the notification ask waits', async () => {
    phone();
    // the fifth answer arrives: the notification ask counts it, then both decide
    ls.setItem('orvane.answers', '4');
    // The notification ask writes 5 and then waits for the platform state. Meanwhile the safe-mode
    // ask reads that 5, sets `__askedNow` and shows its card, so the first one finds the flag set
    // when it resumes.
    asksAfterAnswer();
    await vi.waitFor(() => expect(title()).toBe('Turn on safe mode?'));
    await vi.waitFor(() => expect(ls.getItem('orvane.answers')).toBe('5'));
    // One timer turn lets the notification ask finish deciding; checked earlier, a second card
    // could be missed.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll('.asklogin.center')).toHaveLength(1);
    expect(ls.getItem('orvane.pushasked')).toBeNull();
    press('.cmno');
  });
});
