/*
 * Checks the welcome screen from the choice of suggestions to the painted block, its scrolling
 * list and the status texts. Tests steer the code through stored settings, the chats in `store`,
 * globals on `window` and the seams in `later`, then read either the returned value or the page.
 * Storage, markup and chats are built anew before each test, and the globals and seams named in
 * the cleanup are deleted after it. Draws come from a seeded source wherever a mixed list is
 * compared, which makes a shuffled result repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRecord } from '../types/records';
import { bindFrame } from './frame';
import { later } from './seams';
import { store } from './store';
import { type MemStorage, memStorage } from './testing/mem-storage';
import { drumStyle, firstPosition, greet, ideasFor, resetWelcome, scoreOf } from './welcome';
import { loadStatus, ONLINE_DELAY_MS, online, statusTexts } from './welcome-status';
import { CRM_ASK, FRESH, IDEAS, STARTER, TEAM_ASK } from './welcome-tables';

/**
 * The storage of the running test. It is replaced before each one, so a language or a known
 * business set here does not reach the next test.
 */
let ls: MemStorage;

/** A seeded source of draws. */
function seeded(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the step below keeps.
  let s = seed >>> 0;
  return () => {
    // The product can pass the range of exact integers and be rounded, but equally so on each run,
    // so the sequence still repeats. `>>> 0` brings it back to 32 bits. Seed 1 gives 1103527590, a
    // draw of about 0.2569.
    s = (s * 1103515245 + 12345) >>> 0;
    // Dividing by 2 ** 32 keeps a draw at 0 or above and below 1, the range of `Math.random`.
    return s / 2 ** 32;
  };
}

/**
 * Builds `n` chats with ids from 1. Only the first takes `firstTexts`; the others hold a single
 * "x", so the topic under test sits in one chat. With `n` 0 the list is empty.
 */
function chats(n: number, firstTexts: string[] = ['hello']): ChatRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    at: 0,
    msgs: (i === 0 ? firstTexts : ['x']).map((t) => ({ role: 'me' as const, t })),
  }));
}

beforeEach(() => {
  ls = memStorage();
  vi.stubGlobal('localStorage', ls);
  resetWelcome();
  document.body.innerHTML =
    '<section id="thread"></section><div id="hint"></div><textarea id="text"></textarea><span id="status"></span><div id="account"></div><span id="acctsub"></span>';
  // Runs after the markup is replaced, because the elements of the test before are no longer on
  // the page.
  bindFrame();
  store.chats = [];
  // The open chat is empty and is not in `store.chats`; its id 99 stays clear of the ids that
  // `chats` hands out.
  store.cur = { id: 99, at: 0, msgs: [] };
});

// `window` and `later` outlive a single test. A `Capacitor` or `__chatMode` left behind would
// change which pill or heading the next `greet` paints.
afterEach(() => {
  delete window.Capacitor;
  delete window.__macState;
  delete window.__showMacScreen;
  delete window.__scanPair;
  delete window.__chatMode;
  delete later.send;
  delete later.grow;
});

describe('ideasFor', () => {
  it('5 chats with messages and no business profile: the 7 first steps in order', () => {
    // The sixth chat has no messages and must not count, otherwise the list would already be the
    // mixed one.
    store.chats = [...chats(5), { id: 50, at: 0, msgs: [] }];
    expect(ideasFor(seeded(1))).toEqual(STARTER.en);
  });

  // Each case meets one condition alone: six chats with the business unknown, or a known business
  // with no chats. Either is enough to leave the first steps.
  it.each([
    ['a sixth chat with messages', 6, ''],
    ['the business known', 0, '1'],
  ])('%s gives the mixed list of at most 12', (_name, n, known) => {
    store.chats = chats(n);
    if (known) ls.setItem('orvane.bizKnown', known);
    const got = ideasFor(seeded(2));
    expect(got).not.toEqual(STARTER.en);
    expect(got.length).toBeLessThanOrEqual(12);
    expect(new Set(got).size).toBe(got.length);
  });

  it('no chat with messages: 4 newer abilities and 5 business tasks, shuffled by the source', () => {
    // With no chats the first steps would show; the known business switches to the mixed list.
    ls.setItem('orvane.bizKnown', '1');
    const a = ideasFor(seeded(3));
    expect(a).toHaveLength(9);
    expect(a.filter((s) => FRESH.en?.includes(s))).toHaveLength(4);
    expect(a.filter((s) => IDEAS.en?.includes(s))).toHaveLength(5);
    // An equal seed must give an equal list even on a second call, so the first call may leave
    // nothing behind that alters the draw.
    expect(ideasFor(seeded(3))).toEqual(a);
    expect(ideasFor(seeded(4))).not.toEqual(a);
  });

  it('a recent topic about clients comes first, at most 3, in score then table order', () => {
    ls.setItem('orvane.bizKnown', '1');
    store.chats = chats(1, ['a', 'b', 'my clients are unhappy', 'what do clients want']);
    const got = ideasFor(seeded(5));
    // Each of these rows scores 1, as "clien" is found in the topic. With equal scores the table's
    // order decides.
    expect(got.slice(0, 3)).toEqual([
      '🎯|Find 20 potential clients for my business and build a call list',
      '📞|Call a client and book a meeting',
      '💬|Answer all clients in WhatsApp and Zalo',
    ]);
    // Twelve is the three topic rows plus the four and five of the list without a topic. The next
    // check makes sure that a topic row is not drawn a second time.
    expect(got).toHaveLength(12);
    expect(new Set(got).size).toBe(12);
  });

  it('scores words of 5 letters or more whose first 5 letters are in the topic', () => {
    expect(scoreOf('📞|Call a client and book a meeting', 'clients')).toBe(1);
    expect(scoreOf('📞|Call a client and book a meeting', '')).toBe(0);
    // "takes" and "space" both have five letters and both occur, giving 2; "See" and "what" are
    // too short to count. In "spaceship" below only "space" is found.
    expect(scoreOf('🧹|See what takes space on my Mac', 'takes space')).toBe(2);
    expect(scoreOf('🧹|See what takes space on my Mac', 'spaceship')).toBe(1);
  });

  it('Vietnamese takes Vietnamese tasks and English newer abilities; other languages English', () => {
    ls.setItem('orvane.lang', 'vi');
    ls.setItem('orvane.bizKnown', '1');
    // This `vi` hides the one from vitest for the whole test body, so mocks cannot be made in here
    // under that name.
    const vi = ideasFor(seeded(6));
    expect(vi.filter((s) => FRESH.en?.includes(s))).toHaveLength(4);
    expect(vi.filter((s) => IDEAS.vi?.includes(s))).toHaveLength(5);
    // The language changes in the middle of the test, so the welcome state is reset as it is
    // before each test.
    resetWelcome();
    ls.setItem('orvane.lang', 'de');
    ls.removeItem('orvane.bizKnown');
    // No source is passed: the first steps are not shuffled, so the result does not depend on a
    // draw.
    expect(ideasFor()).toEqual(STARTER.en);
  });
});

describe('the drum and its first position', () => {
  // The expected values follow 38 degrees times t, a scale of 1 - 0.12 t and an opacity of 1 -
  // 0.85 t ** 1.6 rounded to three decimals, which is 0.72 at t 0.5. The 1.7 row equals the one
  // for 1, so t is capped there. Blur appears on the phone only; 0.35 and 3.85 px both fit 7 times
  // (t - 0.45).
  it.each([
    [0, false, 'perspective(700px) rotateX(0deg) scale(1)', '1', ''],
    [
      0.5,
      false,
      'perspective(700px) rotateX(19deg) scale(0.94)',
      String(Math.round((1 - 0.85 * 0.5 ** 1.6) * 1000) / 1000),
      '',
    ],
    [
      0.5,
      true,
      'perspective(700px) rotateX(19deg) scale(0.94)',
      String(Math.round((1 - 0.85 * 0.5 ** 1.6) * 1000) / 1000),
      'blur(0.35px)',
    ],
    [1, true, 'perspective(700px) rotateX(38deg) scale(0.88)', '0.15', 'blur(3.85px)'],
    [1.7, false, 'perspective(700px) rotateX(38deg) scale(0.88)', '0.15', ''],
  ])('t %s (phone %s)', (t, phone, transform, opacity, filter) => {
    expect(drumStyle(t, phone)).toEqual({ transform, opacity, filter });
  });

  // Builds a list whose sizes are set by hand, so the results do not rest on real layout. With the
  // defaults a pill starts every 56 px, 48 of height and 8 of gap.
  function list(n: number, pillH = 48, gap = 8, listH = 200): HTMLElement {
    const l = document.createElement('div');
    Object.defineProperty(l, 'clientHeight', { value: listH });
    for (let i = 0; i < n; i++) {
      const p = document.createElement('button');
      p.className = 'idea';
      Object.defineProperty(p, 'offsetTop', { value: i * (pillH + gap) });
      Object.defineProperty(p, 'offsetHeight', { value: pillH });
      l.append(p);
    }
    return l;
  }

  // In the last case the third pill ends at 2 * 56 + 48 = 160; less the list's 150, plus the 6 px
  // margin, the position is 16. Two pills end at 104, inside 200, so nothing scrolls.
  it.each([
    ['one pill that fits stays at the top', 1, 200, 0],
    ['two pills that fit stay at the top', 2, 200, 0],
    ['many pills: the third whole at the front, 6 px above the bottom', 9, 150, 2 * 56 + 48 - 150 + 6],
  ])('%s', (_name, n, listH, want) => {
    const l = list(n, 48, 8, listH);
    expect(firstPosition(l)).toBe(want);
    // The position is both returned and applied to the list.
    expect(l.scrollTop).toBe(want);
  });

  it("with one or two pills the last pill takes the third pill's place", () => {
    // Two pills end at 104 in a list of 60, which gives 50; the single pill below ends at 48 in a
    // list of 30, which gives 24.
    expect(firstPosition(list(2, 48, 8, 60))).toBe(56 + 48 - 60 + 6);
    expect(firstPosition(list(1, 48, 8, 30))).toBe(48 - 30 + 6);
  });
});

describe('greet', () => {
  it('a plain chat: the heading, the pills, a tap sends the text', () => {
    const send = vi.fn();
    const grow = vi.fn();
    later.send = send;
    later.grow = grow;
    greet(seeded(1));
    const block = document.querySelector('#thread .welcome') as HTMLElement;
    expect(block.className).toBe('welcome');
    expect(block.querySelector('h2')?.textContent).toBe('What shall we do?');
    const pills = [...block.querySelectorAll('.ideaswrap .ideas .idea')];
    // Joining each pill's emoji and label with "|" must give back the table row, which checks the
    // split and the order together.
    expect(
      pills.map((p) => `${p.querySelector('.emo')?.textContent}|${p.lastElementChild?.textContent}`),
    ).toEqual(STARTER.en);
    (pills[1] as HTMLElement).click();
    // The text is still in the field because `send` is a mock here and does not take it out.
    expect((document.getElementById('text') as HTMLTextAreaElement).value).toBe('Find where money leaks');
    expect(grow).toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(1);
    expect(block.querySelector('.pc-pill')).toBeNull();
  });

  it.each([
    ['crm', 'This is your CRM', CRM_ASK.en],
    ['team', 'Your team', TEAM_ASK.en],
  ])('a %s chat: its heading and questions in order, no computer pill', (mode, head, rows) => {
    // The phone app is set up on purpose: without it the computer pill would be missing anyway and
    // the last check would prove nothing about the mode.
    window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' } as never;
    window.__chatMode = () => mode;
    greet();
    const block = document.querySelector('.welcome') as HTMLElement;
    // Both modes carry the same extra class; only the heading and the questions tell them apart.
    expect(block.className).toBe('welcome crmwelcome');
    expect(block.querySelector('h2')?.textContent).toBe(head);
    expect(block.querySelectorAll('.idea')).toHaveLength(rows?.length ?? 0);
    expect(block.querySelector('.pc-pill')).toBeNull();
  });

  it('the phone app before any computer state: the computer pill first; its tap opens the computer screen or the scanner', () => {
    window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' } as never;
    const scan = vi.fn();
    window.__scanPair = scan;
    greet();
    const pill = document.querySelector('.welcome')?.firstElementChild as HTMLElement;
    expect(pill.className).toBe('pc-pill');
    expect(pill.textContent).toContain('Connect your computer');
    // `__showMacScreen` is not set yet, so the tap falls back to the scanner.
    pill.click();
    expect(scan).toHaveBeenCalledTimes(1);
    const show = vi.fn();
    window.__showMacScreen = show;
    // The same pill is tapped again without a new `greet`, so the target has to be looked up at
    // the tap. The scanner's count stays at 1: the computer screen goes first when both exist.
    pill.click();
    expect(show).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledTimes(1);
    window.__macState = { seq: 1 } as never;
    greet();
    expect(document.querySelector('.pc-pill')).toBeNull();
    // The second `greet` replaces the first block instead of adding another.
    expect(document.querySelectorAll('.welcome')).toHaveLength(1);
  });

  it('Russian heading and no pill outside the phone app', () => {
    ls.setItem('orvane.lang', 'ru');
    greet();
    expect(document.querySelector('.welcome h2')?.textContent).toBe('Чем займёмся?');
    expect(document.querySelector('.pc-pill')).toBeNull();
  });
});

describe('the status texts', () => {
  // A `tokens_left` of 0 must be shown, as `present` rejects only undefined, null and the empty
  // string. The parts come out as plan, left, used, whatever the order of the fields, and the
  // second name of a pair is read only when the first has no value.
  it.each([
    ['only the brand word', { business_name: '' }, ['Lumetra · online', 'No billing data yet.', '']],
    [
      'tokens_left 0 and no plan',
      { business_name: 'Cafe Mai', billing: { customer: { tokens_left: 0 } } },
      ['Cafe Mai · online', 'Tokens left: 0', ''],
    ],
    [
      'the other field names',
      { billing: { customer: { used: 12, balance: 88, plan_name: 'Pro' } } },
      ['Lumetra · online', 'Plan: Pro · Tokens left: 88 · Used: 12', 'Pro'],
    ],
    [
      'the first names win',
      {
        billing: {
          customer: { tokens_used: 1, used: 2, tokens_left: 3, balance: 4, plan: 'A', plan_name: 'B' },
        },
      },
      ['Lumetra · online', 'Plan: A · Tokens left: 3 · Used: 1', 'A'],
    ],
  ])('%s', (_name, answer, [status, account, small]) => {
    expect(statusTexts(answer)).toEqual({ status, account, small });
  });

  it('paints the answer, and the offline texts when the request or its JSON fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"billing":{"customer":{"tokens_left":0}}}')),
    );
    await loadStatus();
    expect(document.getElementById('account')?.textContent).toBe('Tokens left: 0');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>')),
    );
    await loadStatus();
    expect(document.getElementById('status')?.textContent).toBe('offline');
    expect(document.getElementById('account')?.textContent).toBe('Offline.');
    expect(document.getElementById('acctsub')?.textContent).toBe('offline');
  });

  it('asks again 800 ms after the device came online', async () => {
    vi.useFakeTimers();
    const f = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', f);
    online();
    vi.advanceTimersByTime(ONLINE_DELAY_MS - 1);
    expect(f).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f).toHaveBeenCalledWith('/api/status');
    vi.useRealTimers();
  });
});

describe("the list's edge marks and haptic ticks", () => {
  function sized(list: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(list, 'scrollHeight', { value: scrollHeight, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: clientHeight, configurable: true });
  }

  it('marks more below at the top, both in the middle, more above at the end, none when it fits', () => {
    const tick = vi.fn(() => true);
    window.__haptic = { tick } as never;
    greet(seeded(1));
    const wrap = document.querySelector('.ideaswrap') as HTMLElement;
    const list = wrap.querySelector('.ideas') as HTMLElement;
    const marks = () => ['more-above', 'more-below'].filter((c) => wrap.classList.contains(c));
    sized(list, 600, 300);
    const at = (top: number) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
    };
    at(0);
    expect(marks()).toEqual(['more-below']);
    at(150);
    expect(marks()).toEqual(['more-above', 'more-below']);
    at(300);
    expect(marks()).toEqual(['more-above']);
    // a tick whenever the row (the scroll position over 56 px, rounded) changes
    expect(tick).toHaveBeenCalledTimes(3);
    at(305);
    expect(tick).toHaveBeenCalledTimes(3);
    at(330);
    expect(tick).toHaveBeenCalledTimes(4);
    sized(list, 301, 300);
    at(0);
    expect(marks()).toEqual([]);
    delete window.__haptic;
  });
});
