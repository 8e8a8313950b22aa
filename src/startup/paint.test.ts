/*
 * Runs the three first-paint steps against a shared document, with storage, system preference,
 * frames and device inputs passed in as arguments. Each case seeds a store, paints once, then
 * reads back the store, the root element or the splash. The steps write to the root element and to
 * a global, which outlive a test, so both are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paintDevice } from './paint-device';
import { paintStyle } from './paint-style';
import { paintTheme } from './paint-theme';

/**
 * A missing key reads as null while a stored empty string stays empty. The theme cases need that
 * difference, since only null is seeded.
 */
function memStore(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

/**
 * Every method throws, as storage does when access is denied, so the steps end up in their own
 * catch blocks.
 */
const broken = (): Storage => {
  const boom = () => {
    throw new Error('denied');
  };
  return { getItem: boom, setItem: boom, removeItem: boom, clear: boom, key: boom, length: 0 };
};

beforeEach(() => {
  document.body.innerHTML = '<div id="splash"></div>';
  document.documentElement.removeAttribute('data-style');
  document.documentElement.className = '';
});
afterEach(() => {
  delete window.__device;
});

describe('interface style', () => {
  // The match is exact: a capital letter or a trailing space makes the value unknown, and the
  // attribute is then not set at all.
  it.each([
    ['cards', 'cards'],
    ['glass', 'glass'],
    ['Glass', null],
    ['glass ', null],
    ['classic', null],
    ['', null],
  ])('%j gives data-style %j', (v, want) => {
    paintStyle(document, memStore({ 'orvane.style': v }));
    expect(document.documentElement.getAttribute('data-style')).toBe(want);
  });
});

describe('theme seed and splash', () => {
  const splash = () => document.getElementById('splash')!;
  // Any non-empty value counts as earlier use, so even `[]` seeds `blue`. A theme that is already
  // stored, empty or not, is kept whatever the other keys hold.
  it.each([
    [{}, 'gray'],
    [{ 'lumetra.token': 'tok' }, 'blue'],
    [{ 'lumetra.chats.v2': '[]' }, 'blue'],
    [{ 'orvane.intro': '1' }, 'blue'],
    [{ 'orvane.theme': '' }, ''],
    [{ 'orvane.theme': 'dark', 'lumetra.token': 'tok' }, 'dark'],
  ])('stored %j leaves the theme %j', (init, want) => {
    const ls = memStore(init);
    paintTheme(
      document,
      ls,
      () => false,
      () => {},
    );
    expect(ls.getItem('orvane.theme')).toBe(want);
  });

  it('light theme gives a light splash whatever the system says', () => {
    paintTheme(
      document,
      memStore({ 'orvane.theme': 'light' }),
      () => false,
      () => {},
    );
    expect(splash().classList.contains('light')).toBe(true);
  });

  it('an empty theme follows the system', () => {
    paintTheme(
      document,
      memStore({ 'orvane.theme': '' }),
      () => true,
      () => {},
    );
    expect(splash().classList.contains('light')).toBe(true);
  });

  // The frame callback is collected instead of run, so the test can step through the frames one at
  // a time.
  it('a dark theme on a light system starts light and turns dark two frames later', () => {
    const frames: (() => void)[] = [];
    paintTheme(
      document,
      memStore({ 'orvane.theme': 'gray' }),
      () => true,
      (cb) => frames.push(cb),
    );
    expect(splash().classList.contains('light')).toBe(true);
    // Running the first callback only queues the second one, so the class is still there
    // afterwards.
    frames.shift()!();
    expect(splash().classList.contains('light')).toBe(true);
    frames.shift()!();
    expect(splash().classList.contains('light')).toBe(false);
  });

  it('a dark theme on a dark system is dark at once; broken storage leaves it dark', () => {
    paintTheme(
      document,
      memStore({ 'orvane.theme': 'gray' }),
      () => false,
      () => {},
    );
    expect(splash().classList.contains('light')).toBe(false);
    // The system is light here, yet the read throws before the splash is looked up, so no class is
    // added.
    paintTheme(
      document,
      broken(),
      () => true,
      () => {},
    );
    expect(splash().classList.contains('light')).toBe(false);
  });
});

describe('device kind', () => {
  // These inputs are decided as `phone`, so a `tablet` result can only have come from the store.
  const phone = () => ({ native: true, ua: 'iPhone', touchPoints: 5 });
  it('a stored kind is taken unchanged and never decided again', () => {
    const ls = memStore({ 'orvane.device': 'tablet' });
    paintDevice(document, ls, phone);
    expect(document.documentElement.classList.contains('dev-tablet')).toBe(true);
    expect(window.__device).toBe('tablet');
  });

  it('a stored "Phone" is no kind: decided again and overwritten', () => {
    const ls = memStore({ 'orvane.device': 'Phone' });
    paintDevice(document, ls, phone);
    expect(ls.getItem('orvane.device')).toBe('phone');
    expect(document.documentElement.classList.contains('dev-phone')).toBe(true);
  });

  it('a plain browser gets no kind, no class and no __device', () => {
    const ls = memStore();
    // No kind is decided for these inputs, and the step returns before it writes to the store or
    // the page.
    paintDevice(document, ls, () => ({ native: false, ua: 'Chrome/120', touchPoints: 0 }));
    expect(ls.getItem('orvane.device')).toBeNull();
    expect(document.documentElement.className).toBe('');
    expect(window.__device).toBeUndefined();
  });

  it('a kind that cannot be stored is not applied', () => {
    // The first read already throws, so neither the root class nor the global is reached.
    paintDevice(document, broken(), phone);
    expect(document.documentElement.className).toBe('');
    expect(window.__device).toBeUndefined();
  });
});
