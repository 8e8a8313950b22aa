// The first-launch look offer on the fake clock: when it shows, what holds it back, and its buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bz } from '../compose/busy';
import { bsheet } from './bottom-sheet';
import { EVERY_MS, FIRST_MS, startLookOffer, TRIES } from './look-offer';

/**
 * Looks the offer up afresh on each call, since it appears and goes during a test; null means it
 * is not in the sheet.
 */
const offer = () => document.querySelector('#bsheet .lookoffer');
/**
 * Starts as a no-op so that the cleanup can call it even if a test fails before starting the
 * offer.
 */
let stop: () => void = () => undefined;

beforeEach(() => {
  // The fake clock must be in place before `startLookOffer` sets its first timer.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('orvane.lang', 'en');
  // Replacing the body also drops any sheet or card the previous test left, so each test begins
  // with nothing holding the offer back.
  document.body.innerHTML = '<div id="settings" hidden></div>';
  document.body.className = '';
  bz.busy = false;
  bz.running.clear();
  window.__bsheet = bsheet;
});
afterEach(() => {
  // Stopped first, while the fake clock that holds its timers is still installed.
  stop();
  vi.useRealTimers();
  delete window.__bsheet;
  delete window.__openPersonal;
});

describe('when the offer shows', () => {
  it('at 1.8 s over a calm chat, once, marking itself shown', async () => {
    stop = startLookOffer();
    await vi.advanceTimersByTimeAsync(FIRST_MS - 1);
    expect(offer()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The two button labels run together because textContent puts nothing between elements.
    expect(offer()?.textContent).toBe('Set up the lookNot now');
    expect(localStorage.getItem('orvane.lookoffer')).toBe('1');
    expect(document.activeElement?.textContent).toBe('Set up the look');
  });

  it.each([
    ['an accent picked', () => localStorage.setItem('orvane.accentPicked', '1')],
    ['a style stored', () => localStorage.setItem('orvane.style', 'glass')],
    ['the offer shown before', () => localStorage.setItem('orvane.lookoffer', '1')],
  ])('never with %s', async (_n, set) => {
    set();
    stop = startLookOffer();
    // Long enough to pass the first check and all the repeats, so a late offer would be seen too.
    await vi.advanceTimersByTimeAsync(FIRST_MS + EVERY_MS * TRIES);
    expect(offer()).toBeNull();
  });

  // Each entry is a name, a step that puts the obstacle up and a step that takes it away. The
  // centred card is not removed but marked as leaving, which must already count as gone.
  const blocks: [string, () => void, () => void][] = [
    [
      'the sign-in screen',
      () => document.body.insertAdjacentHTML('beforeend', '<div class="asklogin"></div>'),
      () => document.querySelector('.asklogin')?.remove(),
    ],
    [
      'a centred card',
      () => document.body.insertAdjacentHTML('beforeend', '<div class="asklogin center"></div>'),
      () => document.querySelector('.asklogin')?.classList.add('leaving'),
    ],
    [
      'a running answer',
      () => {
        bz.busy = true;
      },
      () => {
        bz.busy = false;
      },
    ],
    [
      'an answer running in another chat',
      () =>
        bz.running.set(
          { id: 'c2' } as unknown as Parameters<typeof bz.running.set>[0],
          new AbortController(),
        ),
      () => bz.running.clear(),
    ],
    [
      'the bottom sheet',
      () => {
        bsheet.take('other');
        bsheet.show();
      },
      () => {
        const w = document.getElementById('bsheet') as HTMLElement;
        w.hidden = true;
      },
    ],
    [
      'the settings sheet',
      () => {
        (document.getElementById('settings') as HTMLElement).hidden = false;
      },
      () => {
        (document.getElementById('settings') as HTMLElement).hidden = true;
      },
    ],
    [
      'an invite sheet',
      () => document.body.classList.add('upsheet'),
      () => document.body.classList.remove('upsheet'),
    ],
  ];
  it.each(blocks)('%s holds it back until the next check after it goes', async (_n, on, off) => {
    on();
    stop = startLookOffer();
    // Three checks fall in this time, at FIRST_MS and one and two intervals later, and all are
    // held back.
    await vi.advanceTimersByTimeAsync(FIRST_MS + EVERY_MS * 2);
    expect(offer()).toBeNull();
    // A check that is held back must not mark the offer as shown, or it would never come up later.
    expect(localStorage.getItem('orvane.lookoffer')).toBeNull();
    off();
    // Removing the obstacle triggers nothing by itself; the offer waits for the next regular
    // check, a full interval after the last.
    await vi.advanceTimersByTimeAsync(EVERY_MS - 1);
    expect(offer()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(offer()).not.toBeNull();
  });

  it.each([
    ['the 40th check shows it', TRIES - 1, true],
    ['after 40 checks it is given up', TRIES, false],
  ])('%s', async (_n, busyChecks, shown) => {
    bz.busy = true;
    stop = startLookOffer();
    // The first check comes at FIRST_MS, so n checks need n - 1 intervals. With 39 busy checks the
    // 40th finds the chat calm and shows the offer; with 40 none is left.
    await vi.advanceTimersByTimeAsync(FIRST_MS + EVERY_MS * (busyChecks - 1));
    bz.busy = false;
    await vi.advanceTimersByTimeAsync(EVERY_MS * 3);
    expect(offer() !== null).toBe(shown);
  });
});

describe('its buttons', () => {
  it.each([
    ['Set up the look', 1],
    ['Not now', 0],
  ])('%s', async (label, opened) => {
    let opens = 0;
    window.__openPersonal = async () => {
      opens++;
    };
    stop = startLookOffer();
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    [...document.querySelectorAll<HTMLElement>('#bsheet button')]
      .find((b) => b.textContent === label)
      ?.click();
    // Gives the sheet time to finish closing before its state is read.
    await vi.advanceTimersByTimeAsync(300);
    expect(opens).toBe(opened);
    expect(bsheet.open()).toBe(false);
  });

  it('Russian texts on a Russian page', async () => {
    // Replaces the English set in `beforeEach`, and must come before the offer is drawn.
    localStorage.setItem('orvane.lang', 'ru');
    stop = startLookOffer();
    await vi.advanceTimersByTimeAsync(FIRST_MS);
    expect([...document.querySelectorAll('#bsheet button')].map((b) => b.textContent)).toEqual([
      'Настроить оформление',
      'Не сейчас',
    ]);
  });
});
