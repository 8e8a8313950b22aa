/*
 * Exercises the header word mark, which also serves as a status pill. `flash` puts a notice over
 * the standing status in `window.__status`, and the plain word mark shows when there is neither.
 * Each test gets a new header and fake timers, so notice times, the swap delay and animation
 * frames advance only on request. What is drawn is read from the DOM and the current notice from
 * `window.__flashS`; the two can differ while a swap is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flash, installPill, resetPill, SWAP_MS, swapText } from './pill';
import { TOOLN, toolName } from './tool-names';

/**
 * Looked up at each call because every test replaces the body. The `!` checks nothing at run time,
 * so the test without a header must not use this.
 */
const mark = () => document.querySelector<HTMLElement>('.top .wordmark')!;
/**
 * `k` is the key of what is drawn: `w` for the plain word mark, or `s:` with the kind and text for
 * a status.
 */
const facts = (el: HTMLElement) => ({
  classes: el.className,
  icon: el.querySelector('svg')?.dataset.icon ?? null,
  spins: el.querySelector('svg')?.classList.contains('spin') ?? false,
  text: el.textContent,
  size: el.querySelector('span')?.style.fontSize ?? '',
  k: el.dataset.k,
});

let reduced = false;
beforeEach(() => {
  // Animation frames are faked too, because the fade-in ends on frame callbacks rather than on a
  // timeout.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
  });
  reduced = false;
  // `reduced` is read at each query, so a test can switch the preference after `installPill` has
  // run.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: reduced && q.includes('reduce'), media: q }) as MediaQueryList,
  );
  document.body.innerHTML =
    '<header class="top"><button id="menubtn"></button><div id="wordmark" class="wordmark"><span class="wm">lumetra</span></div></header>';
  installPill();
});
afterEach(() => {
  resetPill();
  delete window.__status;
  delete window.__openQueue;
  localStorage.clear();
  vi.useRealTimers();
});

describe('drawing a status', () => {
  // An unknown or missing kind is drawn as `info`, and the key carries the drawn kind, not the one
  // passed in.
  it.each([
    ['info', 'info', 'Saved to notes'],
    ['warn', 'warn', 'Sign in to invite a friend'],
    ['bad', 'bad', 'No connection'],
    ['ok', 'ok', 'iPhone connected'],
    ['busy', 'busy', 'Working: 2 · queued: 1'],
    ['nonsense', 'info', 'odd kind'],
    [undefined, 'info', 'no kind'],
  ])('kind %s: classes, icon, text, size and key', (kind, drawn, text) => {
    // The first painting skips the fade, so the result can be read without advancing the timers.
    flash(text, kind);
    expect(facts(mark())).toEqual({
      classes: `wordmark status ${drawn}`,
      icon: drawn,
      spins: drawn === 'busy',
      text,
      size: '17px',
      k: `s:${drawn}:${text}`,
    });
  });

  it('a text is written as text, never as markup', () => {
    flash('<img src=x onerror=alert(1)>', 'bad');
    expect(mark().querySelector('img')).toBeNull();
    expect(mark().querySelector('span')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a very long notice steps from 17 px down to 11 px and no further, on one line', () => {
    const el = mark();
    Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 200 });
    // A getter is needed because the width must shrink as the fit lowers the font size. At 30
    // times the size, even 11 px gives 330 against a width of 200, so the fit runs down to its
    // floor.
    Object.defineProperty(el, 'scrollWidth', {
      configurable: true,
      get: () => 30 * Number.parseFloat(el.querySelector('span')?.style.fontSize || '17'),
    });
    flash('A very long notice that will never fit the pill at any size at all', 'info');
    expect(el.querySelector('span')!.style.fontSize).toBe('11px');
    // with room at 14 px the fit stops there
    Object.defineProperty(el, 'scrollWidth', {
      configurable: true,
      // At 14 px the text measures 200.2, just over 200, and at 13 px it measures 185.9, so 13 px
      // is the first size that fits.
      get: () => 14.3 * Number.parseFloat(el.querySelector('span')?.style.fontSize || '17'),
    });
    flash('Shorter', 'info');
    // This notice replaces another, so its text and size are written only once the fade-out is
    // over.
    vi.advanceTimersByTime(SWAP_MS);
    expect(el.querySelector('span')!.style.fontSize).toBe('13px');
  });
});

describe('notices and the standing status', () => {
  it('a notice with a duration replaced by one without: the second stays', () => {
    flash('first', 'info', 1000);
    flash('second', 'warn');
    // Well past the first notice's 1000 ms: its timer must not clear the notice that replaced it.
    vi.advanceTimersByTime(5000);
    expect(window.__flashS).toEqual({ text: 'second', kind: 'warn' });
    expect(mark().textContent).toBe('second');
  });

  it.each([[''], [undefined], [null]])('__flash(%j) clears the notice', (text) => {
    flash('busy now', 'busy');
    flash(text);
    // The notice is forgotten at once, while the pill keeps the old text until the swap.
    expect(window.__flashS).toBeUndefined();
    // The extra 50 ms let the frames of the fade-in pass, so its class is gone before the class
    // list is compared.
    vi.advanceTimersByTime(SWAP_MS + 50);
    expect(facts(mark())).toMatchObject({ classes: 'wordmark', text: 'lumetra', k: 'w' });
  });

  it('a notice clears itself after its time and the plain word mark comes back', () => {
    flash('Saved', 'ok', 3500);
    vi.advanceTimersByTime(3499);
    expect(mark().textContent).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(window.__flashS).toBeUndefined();
    vi.advanceTimersByTime(SWAP_MS + 50);
    expect(mark().className).toBe('wordmark');
    expect(mark().querySelector('.wm')?.textContent).toBe('lumetra');
  });

  it('a busy notice over "No connection": when it clears the standing status is back, no tap or timer', () => {
    // The standing status is kept apart from the notice, so clearing the notice uncovers it
    // without its being set again.
    window.__status = { text: 'No connection', kind: 'bad' };
    window.__repaintHeader?.();
    flash('Working: 1', 'busy');
    vi.advanceTimersByTime(SWAP_MS + 50);
    expect(mark().textContent).toBe('Working: 1');
    flash('');
    vi.advanceTimersByTime(SWAP_MS + 50);
    expect(facts(mark())).toMatchObject({ classes: 'wordmark status bad', text: 'No connection' });
  });

  it('a page without a header word mark keeps and clears notices, drawing nothing', () => {
    // The header goes away after `installPill` has run, so the notice and its timer have to work
    // with no element to draw on.
    document.body.innerHTML = '';
    flash('kept', 'info', 100);
    expect(window.__flashS).toEqual({ text: 'kept', kind: 'info' });
    vi.advanceTimersByTime(100);
    expect(window.__flashS).toBeUndefined();
  });
});

describe('the cross-fade', () => {
  // the looks taken after each step (the swap-out look is set in the same call that swaps)
  const looks: string[][] = [];
  // Records which fade classes are present after a step; an empty list means no fade was under way
  // at that moment.
  const look = () => looks.push(['swapout', 'swapin'].filter((c) => mark().classList.contains(c)));
  const step = (run: () => void) => {
    run();
    look();
  };
  beforeEach(() => {
    looks.length = 0;
  });
  const faded = () => looks.some((l) => l.length > 0);

  it('the first painting after load: no fade', () => {
    step(() => flash('hello', 'info'));
    expect(faded()).toBe(false);
    expect(mark().textContent).toBe('hello');
  });

  it('the same status twice: no fade, the content written again', () => {
    step(() => flash('same', 'info'));
    const span = mark().querySelector('span');
    step(() => flash('same', 'info'));
    expect(faded()).toBe(false);
    // A different span node proves that the content was rewritten, even though the key and text
    // are equal.
    expect(mark().querySelector('span')).not.toBe(span);
  });

  it('a new status fades out over 180 ms, then in after two frames', () => {
    // This one paints directly as the first, so only the second status has something to fade from.
    flash('one', 'info');
    flash('two', 'warn');
    expect(mark().classList.contains('swapout')).toBe(true);
    expect(mark().textContent).toBe('one');
    vi.advanceTimersByTime(SWAP_MS - 1);
    expect(mark().textContent).toBe('one');
    vi.advanceTimersByTime(1);
    expect(mark().textContent).toBe('two');
    expect(mark().classList.contains('swapin')).toBe(true);
    expect(mark().classList.contains('swapout')).toBe(false);
    // Enough for two fake frames of about 16 ms each.
    vi.advanceTimersByTime(40);
    expect(mark().classList.contains('swapin')).toBe(false);
    expect(mark().className).toBe('wordmark status warn');
  });

  it('three statuses within 180 ms: one fade out, and only the last is shown', () => {
    flash('a', 'info');
    const applied: string[] = [];
    const el = mark();
    // `swapText` is called directly with callbacks that log themselves, which shows exactly which
    // of the replaced swaps get applied.
    step(() => swapText(el, 'x:1', () => applied.push('1')));
    step(() => vi.advanceTimersByTime(60));
    step(() => swapText(el, 'x:2', () => applied.push('2')));
    step(() => vi.advanceTimersByTime(60));
    step(() => swapText(el, 'x:3', () => applied.push('3')));
    // The wait counts from the latest call: the first two swaps were each replaced after 60 ms,
    // and the third needs its own full `SWAP_MS`.
    step(() => vi.advanceTimersByTime(SWAP_MS - 1));
    expect(applied).toEqual([]);
    expect(looks.every((l) => l.join() === 'swapout')).toBe(true);
    step(() => vi.advanceTimersByTime(1));
    expect(applied).toEqual(['3']);
    expect(looks.at(-1)).toEqual(['swapin']);
    expect(el.dataset.k).toBe('x:3');
  });

  it('with reduced motion: no fade at all', () => {
    // Set after installation, so this passes only if the preference is looked up when a status is
    // painted.
    reduced = true;
    step(() => flash('one', 'info'));
    step(() => flash('two', 'warn'));
    expect(mark().textContent).toBe('two');
    step(() => flash(''));
    expect(faded()).toBe(false);
    expect(facts(mark())).toMatchObject({ classes: 'wordmark', text: 'lumetra', k: 'w' });
  });
});

describe('the tap on the pill', () => {
  it('opens the task queue while a busy notice shows, not while an "ok" one does', () => {
    const open = vi.fn();
    window.__openQueue = open;
    const other = vi.fn();
    mark().addEventListener('click', other);
    flash('Working: 2', 'busy');
    // The click starts on the inner span and bubbles up. The listener added to the mark stays
    // silent, so the pill's own handler must stop the event when it opens the queue.
    mark().querySelector('span')!.click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    flash('iPhone connected', 'ok');
    // No time has passed since the new notice, so the busy text is still fading out. The tap has
    // to follow the current notice, not what is drawn.
    mark().click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    // With no queue to open, a tap on a busy notice goes through to the other listener.
    delete window.__openQueue;
    flash('Working: 2', 'busy');
    mark().click();
    expect(other).toHaveBeenCalledTimes(2);
  });
});

describe('tool names', () => {
  it('15 keys in 5 languages', () => {
    expect(Object.keys(TOOLN).sort()).toEqual(['en', 'ko', 'ru', 'vi', 'zh']);
    // Checks the count in each language, so a key added to one table alone fails here.
    for (const l of Object.values(TOOLN)) expect(Object.keys(l)).toHaveLength(15);
  });
  // An empty language stores nothing and gives English, as does `th`, which has no table. A key
  // without a name comes back unchanged, and an undefined key gives an empty text.
  it.each([
    ['', 'shell', 'terminal'],
    ['ru', 'fs_edit', 'правит файл'],
    ['vi', 'web_click', 'trình duyệt'],
    ['zh', 'думает', '思考中'],
    ['ko', 'memory_write', '메모 저장'],
    ['th', 'web_search', 'web search'],
    ['ru', 'no_such_tool', 'no_such_tool'],
    ['en', undefined, ''],
  ])('language %j, key %j: %j', (lang, key, want) => {
    if (lang) localStorage.setItem('orvane.lang', lang);
    expect(toolName(key)).toBe(want);
  });
  // The language changes between two calls with the same key, so a name cached from the first call
  // would fail.
  it('reads the language at every use', () => {
    expect(toolName('guide')).toBe('reading a guide');
    localStorage.setItem('orvane.lang', 'ru');
    expect(toolName('guide')).toBe('читает гид');
  });
});
