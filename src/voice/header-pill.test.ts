/*
 * Drives the header pill through a small fake header: notices and the update offer go in by the
 * two window functions, or by checkUpdate with a stubbed fetch, and the outcome is read back from
 * classes, text and a list of recorded haptics. The clock, language and markup must be in place
 * before installHeaderPill runs, because installing reads the language, looks up the header and
 * may start the update timers. After each test the module state, the window functions and the
 * stubs are dropped, so the next one begins with a new pill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkUpdate, installHeaderPill, resetHeaderPill } from './header-pill';

/**
 * The parts the pill's code looks up: `header.top` to live in, `#toggle` to measure from, and
 * `#thread` to watch for the person's own messages.
 */
const HEADER =
  '<header id="top" class="top"><button id="toggle">m</button><div id="wordmark" class="wordmark"><span class="wm">lumetra</span></div></header><section id="thread"></section>';

let haptics: string[];
const pill = () => document.querySelector('.upgradepill') as HTMLButtonElement;
const header = () => document.querySelector('header.top') as HTMLElement;
const text = () => pill().querySelector('.upt')?.textContent;
const shown = () => header().classList.contains('pillmode');
/**
 * MutationObserver callbacks arrive as microtasks, which advancing the fake clock does not wait
 * for; these awaits let them run before the test looks at the pill.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.setItem('orvane.lang', 'en');
  document.body.innerHTML = HEADER;
  haptics = [];
  window.__haptic = { play: (e: string) => void haptics.push(e) } as never;
  // the test page is served from localhost, so the computer page's checks run: nothing is ready
  vi.stubGlobal('fetch', async () => new Response('{"ready":false}'));
  installHeaderPill();
});
afterEach(() => {
  resetHeaderPill();
  window.__haptic = undefined;
  window.__updatePill = undefined;
  window.__notifyPill = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('building', () => {
  it('appends one hidden pill to the header and sets both doors', () => {
    // beforeEach has already installed once, so this second call must find the existing pill and
    // return, leaving the count at 1.
    installHeaderPill();
    expect(document.querySelectorAll('.upgradepill')).toHaveLength(1);
    expect(shown()).toBe(false);
    expect(typeof window.__notifyPill).toBe('function');
    expect(typeof window.__updatePill).toBe('function');
  });

  it('a page without the header gets neither pill nor doors', () => {
    // Undoes what beforeEach installed; otherwise the functions would still be on window and the
    // checks below would say nothing about this install.
    resetHeaderPill();
    window.__updatePill = undefined;
    window.__notifyPill = undefined;
    // The class is right but the element is a div, so the `header.top` lookup finds nothing.
    document.body.innerHTML = '<div class="top"></div>';
    installHeaderPill();
    expect(document.querySelector('.upgradepill')).toBeNull();
    expect(window.__notifyPill).toBeUndefined();
    expect(window.__updatePill).toBeUndefined();
  });
});

describe('notices', () => {
  // The limit is exclusive: 22 characters keep the normal look, 23 are the first to get the long
  // one.
  it.each([
    ['x'.repeat(22), false],
    ['x'.repeat(23), true],
  ])('a text of %#: long look %s', (t, long) => {
    expect(window.__notifyPill?.({ text: t })).toBe(true);
    expect(pill().classList.contains('long')).toBe(long);
    expect(text()).toBe(t);
  });

  // null fails the object check, while an empty and an absent text both end up as the empty string
  // and are refused there.
  it.each([[null], [{ text: '' }], [{}]])('%j shows nothing and answers false', (n) => {
    expect(window.__notifyPill?.(n as never)).toBe(false);
    expect(shown()).toBe(false);
  });

  it('goes in as text, plays the haptic, and closes after its time; the content comes back 450 ms later', () => {
    // The text must appear literally, tags included, while the icon is meant to be read as markup.
    expect(window.__notifyPill?.({ text: '<b>New request</b>', icon: '<circle r="3"/>', ms: 5000 })).toBe(
      true,
    );
    expect(text()).toBe('<b>New request</b>');
    expect(pill().querySelector('b')).toBeNull();
    expect(shown()).toBe(true);
    expect(haptics).toEqual(['tap']);
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    // Only the fading has begun: the old words stay in the pill so that it does not go blank while
    // still visible.
    expect(text()).toBe('<b>New request</b>');
    vi.advanceTimersByTime(450);
    expect(text()).toBe('');
    expect(pill().classList.contains('long')).toBe(false);
  });

  it('a tap: haptic, the pill fades, then the action', () => {
    const seen: string[] = [];
    // The action notes the pill's mode at the moment it runs, which proves that closing comes
    // before it.
    window.__notifyPill?.({ text: 'Gift', tap: () => seen.push(`action shown=${shown()}`) });
    // Showing the notice already played a haptic, so the list is emptied to count only the tap's
    // own.
    haptics.length = 0;
    pill().click();
    expect(haptics).toEqual(['tap']);
    expect(seen).toEqual(['action shown=false']);
  });

  it('the person’s own message closes it, an answer does not', async () => {
    window.__notifyPill?.({ text: 'Hello' });
    const thread = document.getElementById('thread') as HTMLElement;
    // The class is set before the append because the watcher looks at added nodes, not at later
    // class changes.
    const msg = (cls: string) => {
      const el = document.createElement('div');
      el.className = cls;
      thread.append(el);
    };
    msg('msg bot');
    await flush();
    expect(shown()).toBe(true);
    msg('msg me');
    await flush();
    expect(shown()).toBe(false);
  });

  it('a notice without an icon keeps the icon shown before it', () => {
    window.__notifyPill?.({ text: 'one', icon: '<rect id="i1"/>' });
    // With no icon of its own, this notice copies the one from the content it covers.
    window.__notifyPill?.({ text: 'two' });
    expect(pill().querySelector('#i1')).not.toBeNull();
  });

  it('--pill-l is measured from the menu button', () => {
    const t = document.getElementById('toggle') as HTMLElement;
    // Layout is faked with fixed numbers: 52.4 minus 0 rounds to 52.
    t.getBoundingClientRect = () => ({ right: 52.4 }) as DOMRect;
    header().getBoundingClientRect = () => ({ left: 0 }) as DOMRect;
    window.__notifyPill?.({ text: 'one' });
    expect(header().style.getPropertyValue('--pill-l')).toBe('52px');
  });

  // The first ends at 10000. The second opens at 2000 and closes at 5000, which leaves the first
  // 5000 ms: still open after 4999, closed one later.
  it('a later notice closing brings the earlier back at once with its own end time', () => {
    window.__notifyPill?.({ text: 'first', ms: 10000 });
    vi.advanceTimersByTime(2000);
    window.__notifyPill?.({ text: 'second', ms: 3000 });
    vi.advanceTimersByTime(3000);
    expect(text()).toBe('first');
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  // At 5000 the second gives way to the first, whose end at 2000 is already past, so it closes in
  // the same step. Nothing was shown before the first, so the blank content returns only after the
  // 450 ms fade.
  it('an earlier notice whose time passed meanwhile closes as soon as it comes back', () => {
    window.__notifyPill?.({ text: 'first', ms: 2000 });
    window.__notifyPill?.({ text: 'second', ms: 5000 });
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(450);
    expect(text()).toBe('');
  });
});

describe('the update offer', () => {
  it('wins: notices answer false after it, and a notice’s late timer or watch changes nothing', async () => {
    window.__notifyPill?.({ text: 'notice', ms: 3000 });
    let tapped = 0;
    expect(window.__updatePill?.(() => tapped++)).toBe(true);
    expect(text()).toBe('Update ready');
    expect(pill().dataset.upd).toBe('1');
    expect(window.__notifyPill?.({ text: 'again' })).toBe(false);
    // Passes the notice's end at 3000; its timer was cleared when the offer came, so nothing may
    // close.
    vi.advanceTimersByTime(4000);
    document
      .getElementById('thread')
      ?.append(Object.assign(document.createElement('div'), { className: 'msg me' }));
    await flush();
    expect(text()).toBe('Update ready');
    expect(shown()).toBe(true);
    haptics.length = 0;
    // A width with a fraction shows that the measured value is pinned unrounded before the words
    // change.
    pill().getBoundingClientRect = () => ({ width: 151.5 }) as DOMRect;
    pill().click();
    expect(pill().style.width).toBe('151.5px');
    expect(text()).toBe('Updating…');
    expect(tapped).toBe(1);
    // Unlike a notice, the offer's own tap plays no haptic.
    expect(haptics).toEqual([]);
  });

  it('Russian texts when the language is Russian', () => {
    // The language is read once at install, so the pill has to be built again, on a header that
    // does not hold one yet.
    resetHeaderPill();
    document.body.innerHTML = HEADER;
    localStorage.setItem('orvane.lang', 'ru-RU');
    installHeaderPill();
    window.__updatePill?.(() => undefined);
    expect(text()).toBe('Обновление готово');
    pill().click();
    expect(text()).toBe('Обновляю…');
  });
});

describe('the computer page’s check', () => {
  it.each([
    ['ready', async () => new Response('{"ready":true}'), true],
    ['not ready', async () => new Response('{"ready":false}'), false],
    ['not JSON', async () => new Response('<html>'), false],
    ['a failure', async () => Promise.reject(new Error('down')), false],
  ])('%s', async (_n, answer, offered) => {
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', (u: string, init?: RequestInit) => {
      calls.push([u, init]);
      // Only the state request gets the answer under test; any other address gets an empty object.
      return u === '/api/update/state' ? answer() : Promise.resolve(new Response('{}'));
    });
    await checkUpdate();
    expect(pill().dataset.upd === '1').toBe(offered);
    if (!offered) return;
    // Another check with the offer already up must leave it alone, and no apply request may go out
    // before the person taps.
    await checkUpdate();
    expect(calls.filter(([u]) => u === '/api/update/apply')).toHaveLength(0);
    pill().click();
    expect(calls.at(-1)).toEqual([
      '/api/update/apply',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    ]);
  });
});
