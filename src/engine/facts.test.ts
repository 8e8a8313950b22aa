/*
 * Checks the store that keeps tool results as facts per chat, the text block built from them, the
 * memo that ties an answer to a digest of its tool steps, and the hash and chat key helpers. A
 * typical test moves the faked clock with at(), saves through PST.remember, then reads back
 * through PST.fresh, PST.known or the raw localStorage entry. Storage, the clock and the window
 * hooks are shared by the tests, so beforeEach clears the storage, sets the clock to T0 and
 * removes the open-chat hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FACT_STORE_KEYS, TOOLMEMO_KEY, TURNSTATE_KEY } from '../lib/fact-store-keys';
import { chatKey, digestOf, hashStr, KNOWN_HEAD, MAX_FACT_STORE_CHARS, PST } from './facts';

const MIN = 60_000;
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);

/**
 * The offset counts from T0, not from the current faked time, so a later call with a smaller value
 * moves the clock back.
 */
function at(ms: number) {
  vi.setSystemTime(T0 + ms);
}

/**
 * Reads the saved JSON directly, so a test can see which facts were kept and not just what PST
 * answers. A missing entry reads as a store without facts; damaged JSON would throw here.
 */
function stored(): { facts: Record<string, Record<string, { tool: string; at: number }>> } {
  return JSON.parse(localStorage.getItem(TURNSTATE_KEY) ?? '{"facts":{}}');
}

beforeEach(() => {
  localStorage.clear();
  // Only Date is faked, so real timers and promises go on working.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  // chatKey falls back on this hook, so one left by an earlier test would change the key.
  delete window.__curChatId;
});
afterEach(() => vi.useRealTimers());

/** The same hash with big integers, to check the 32-bit wrapping. */
function slowHash(text: string): string {
  // For the empty text the start value is the result: 5381 is 4·1296 + 5·36 + 17, which is "45h"
  // in base 36. For "abc" the steps give 177670, 5863208 and 193485963, which is "3772q3".
  let h = 5381n;
  // Walks UTF-16 code units, so the emoji counts as two; iterating the string itself would give
  // whole code points and another hash.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    h = BigInt.asIntN(32, h * 33n + BigInt(unit));
  }
  // Reads the signed 32-bit value as unsigned, so the text never gets a minus sign.
  return BigInt.asUintN(32, h).toString(36);
}

describe('hashStr and chatKey', () => {
  it.each([
    ['', '45h'],
    ['abc', '3772q3'],
  ])('%j hashes to %s', (text, out) => {
    expect(hashStr(text)).toBe(out);
  });

  it('wraps to 32 bits over long and non-Latin texts', () => {
    for (const t of ['Привет, мир! 👋', 'x'.repeat(5000), '{"query":"погода"}'])
      expect(hashStr(t)).toBe(slowHash(t));
    expect(hashStr(undefined)).toBe('45h');
  });

  it('files under the turn’s chat first, else the open chat, else "phone"', () => {
    expect(chatKey()).toBe('phone');
    window.__curChatId = () => 1712;
    expect(chatKey()).toBe('1712');
    // The hook from the line above is still set, so this shows that an explicit chat wins over it.
    expect(chatKey('chat-of-the-turn')).toBe('chat-of-the-turn');
    window.__curChatId = () => '';
    expect(chatKey()).toBe('phone');
    // A hook that throws must not break the caller; it counts as no open chat.
    window.__curChatId = () => {
      throw new Error('not ready');
    };
    expect(chatKey()).toBe('phone');
  });
});

describe('fact lifetimes', () => {
  it('a geocode 23 hours later is still fresh; a search after 31 minutes is stale and listed so', () => {
    PST.remember('c1', 'maps_geocode', { query: 'Hoi An' }, { lat: 15.88, lng: 108.33 });
    at(1000);
    PST.remember('c1', 'web_search', { query: 'ferry times' }, { answer: 'every hour', found: true });
    at(23 * 60 * MIN);
    expect(PST.fresh('c1', 'maps_geocode', { query: 'Hoi An' })).toEqual({ lat: 15.88, lng: 108.33 });
    // The clock goes back from 23 hours. The search, saved at 1 s, is now exactly 31 minutes old,
    // and the geocode is one second older.
    at(31 * MIN + 1000);
    expect(PST.fresh('c1', 'web_search', { query: 'ferry times' })).toBeUndefined();
    // The newer fact comes first. The stale search is still listed although fresh() has just
    // refused it, but without its value, so an outdated result is not shown as known.
    expect(PST.known('c1')).toBe(
      [
        KNOWN_HEAD,
        '- [STALE, 31 min ago: check again before relying on it] web_search {"query":"ferry times"}',
        '- [fresh, 31 min ago] maps_geocode {"query":"Hoi An"} → {"lat":15.88,"lng":108.33}',
      ].join('\n'),
    );
  });

  // The lifetime ends at exactly 600,000 ms, and the age must not be rounded before the
  // comparison: 599,600 ms rounded to seconds would already be 600 and count as stale.
  it.each([
    [599_000, true],
    [599_600, true],
    [599_900, true],
    [600_000, false],
    [600_400, false],
  ])('at %i ms a 600 s fact is fresh = %s, for the cache and the block alike', (ms, isFresh) => {
    PST.remember('c1', 'kb_search', { query: 'rooms' }, { results: [1] });
    at(ms);
    expect(PST.fresh('c1', 'kb_search', { query: 'rooms' })).toEqual(isFresh ? { results: [1] } : undefined);
    const line = PST.known('c1').split('\n')[1] ?? '';
    expect(line.startsWith(isFresh ? '- [fresh, ' : '- [STALE, ')).toBe(true);
  });

  it('keeps facts per chat and by the exact argument text', () => {
    PST.remember('c1', 'web_read', { url: 'a', full: true }, { text: 'A' });
    expect(PST.fresh('c2', 'web_read', { url: 'a', full: true })).toBeUndefined();
    // The same arguments in another key order make another JSON text, so this is a different fact
    // and the lookup misses.
    expect(PST.fresh('c1', 'web_read', { full: true, url: 'a' })).toBeUndefined();
    PST.remember('c1', 'web_read', { full: true, url: 'a' }, { text: 'A again' });
    expect(Object.keys(stored().facts.c1 ?? {})).toHaveLength(2);
  });

  it('stores only cached tools and results that do not report failure', () => {
    const cases: [string, unknown][] = [
      ['calc', { value: 4 }],
      ['web_search', { error: 'nothing' }],
      ['web_search', { refused: true }],
      ['web_search', { ok: false }],
      ['web_search', null],
      ['web_search', 'text'],
    ];
    for (const [tool, res] of cases) PST.remember('c1', tool, { q: 1 }, res);
    // Null means that nothing was written at all, not even an empty store.
    expect(localStorage.getItem(TURNSTATE_KEY)).toBeNull();
    // Empty or false failure fields report no failure, so this result is kept.
    PST.remember('c1', 'web_search', { q: 2 }, { error: '', refused: false, answer: 'fine' });
    expect(PST.fresh('c1', 'web_search', { q: 2 })).toMatchObject({ answer: 'fine' });
  });

  it('a 31st fact drops that chat’s oldest fact and no other chat’s', () => {
    PST.remember('other', 'web_search', { q: 'old' }, { a: 0 });
    // Times one second apart make it certain which fact is oldest. All are still within their
    // lifetime at the end, so a miss for q 1 means it was dropped, not expired.
    for (let i = 1; i <= 31; i++) {
      at(i * 1000);
      PST.remember('busy', 'web_search', { q: i }, { a: i });
    }
    const facts = stored().facts;
    expect(Object.keys(facts.busy ?? {})).toHaveLength(30);
    expect(PST.fresh('busy', 'web_search', { q: 1 })).toBeUndefined();
    expect(PST.fresh('busy', 'web_search', { q: 2 })).toEqual({ a: 2 });
    // This fact is older than any in the busy chat, so it survives only because the count of 30 is
    // kept per chat.
    expect(PST.fresh('other', 'web_search', { q: 'old' })).toEqual({ a: 0 });
  });

  it('bounds the whole store: the oldest facts of any chat go first', () => {
    const big = 'p'.repeat(40_000);
    // Twenty texts of 40,000 characters come to 800,000 before any overhead. Each goes to its own
    // chat, so the limit per chat plays no part.
    for (let i = 0; i < 20; i++) {
      at(i * 1000);
      PST.remember(`chat${i}`, 'web_read', { url: `u${i}` }, { text: big });
    }
    const raw = localStorage.getItem(TURNSTATE_KEY) ?? '';
    expect(raw.length).toBeLessThanOrEqual(MAX_FACT_STORE_CHARS);
    expect(PST.fresh('chat0', 'web_read', { url: 'u0' })).toBeUndefined();
    expect(PST.fresh('chat19', 'web_read', { url: 'u19' })).toMatchObject({ text: big });
    // A chat whose last fact is dropped loses its entry too, leaving no empty object behind.
    expect(Object.keys(stored().facts)).not.toContain('chat0');
  });
});

describe('the KNOWN FACTS block', () => {
  it('is empty for a chat without facts', () => {
    PST.remember('c1', 'web_search', { q: 1 }, { a: 1 });
    expect(PST.known('c2')).toBe('');
  });

  it('lists the 8 newest, cuts arguments to 160 and values to 600 characters, rounds the age', () => {
    for (let i = 0; i < 10; i++) {
      at(i * MIN);
      PST.remember('c1', 'web_search', { q: `${i}`, pad: 'a'.repeat(200) }, { answer: 'b'.repeat(700) });
    }
    // The newest fact is 89.6 s old, or 1.49 minutes, and shows as 1. Rounding to whole seconds
    // first would give 90 s, then 1.5 minutes and 2.
    at(9 * MIN + 89_600);
    const lines = PST.known('c1').split('\n');
    expect(lines[0]).toBe(KNOWN_HEAD);
    // The heading and eight facts.
    expect(lines).toHaveLength(9);
    expect(lines[1]?.startsWith('- [fresh, 1 min ago] web_search {"q":"9"')).toBe(true);
    expect(lines[2]?.startsWith('- [fresh, 2 min ago] web_search {"q":"8"')).toBe(true);
    const [args, value] = (lines[1] ?? '').slice('- [fresh, 1 min ago] web_search '.length).split(' → ');
    expect(args).toHaveLength(160);
    expect(value).toHaveLength(600);
    expect(PST.known('c1')).not.toContain('{"q":"1"');
  });
});

describe('damaged and full storage', () => {
  it('an unreadable store counts as empty and the next fact starts a new one', () => {
    localStorage.setItem(TURNSTATE_KEY, '{not json');
    expect(PST.fresh('c1', 'web_search', { q: 1 })).toBeUndefined();
    expect(PST.known('c1')).toBe('');
    PST.remember('c1', 'web_search', { q: 1 }, { a: 1 });
    expect(Object.keys(stored().facts)).toEqual(['c1']);
  });

  it('drops damaged facts and keeps the good ones', () => {
    localStorage.setItem(
      TURNSTATE_KEY,
      JSON.stringify({
        facts: {
          c1: {
            bad: { tool: 'web_search' },
            good: { tool: 'web_search', args: {}, value: { a: 1 }, at: T0, ttl: 1800 },
          },
        },
      }),
    );
    // The heading and the good fact; the bad one has no time, arguments, value or lifetime.
    expect(PST.known('c1').split('\n')).toHaveLength(2);
  });

  it('a save that fails leaves the store as it was and goes to the error journal', () => {
    PST.remember('c1', 'web_search', { q: 1 }, { a: 1 });
    const before = localStorage.getItem(TURNSTATE_KEY);
    const clog = vi.fn();
    window.__clog = clog;
    // Simulates a full storage for writes only, so the old content can still be read and compared.
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    PST.remember('c1', 'web_search', { q: 2 }, { a: 2 });
    set.mockRestore();
    expect(localStorage.getItem(TURNSTATE_KEY)).toBe(before);
    expect(clog).toHaveBeenCalledWith('facts', expect.stringContaining('QuotaExceededError'));
    // beforeEach does not remove this hook, so it is taken away here.
    delete window.__clog;
  });
});

describe('answer memo', () => {
  it('recalls the digest of exactly the same answer text only', () => {
    PST.memo('The ferry leaves at 9.', 'web_search {"q":"ferry"} → {"answer":"9"}');
    expect(PST.recall('The ferry leaves at 9.')).toBe('web_search {"q":"ferry"} → {"answer":"9"}');
    expect(PST.recall('The ferry leaves at 9')).toBe('');
    PST.memo('No tools here.', '');
    expect(PST.recall('No tools here.')).toBe('');
  });

  it('keeps the 120 newest entries', () => {
    for (let i = 0; i < 121; i++) {
      // One millisecond between entries is enough to order them, so the 121st pushes out exactly
      // the first.
      at(i);
      PST.memo(`answer ${i}`, `d${i}`);
    }
    expect(Object.keys(JSON.parse(localStorage.getItem(TOOLMEMO_KEY) ?? '{}'))).toHaveLength(120);
    expect(PST.recall('answer 0')).toBe('');
    expect(PST.recall('answer 120')).toBe('d120');
  });

  it('builds a digest from the last six tool steps', () => {
    const trace = Array.from({ length: 8 }, (_, i) => ({
      tool: `t${i}`,
      args: { i },
      result: { text: 'a \n\n  b' },
    }));
    const d = digestOf(trace);
    expect(d.split(' | ')).toHaveLength(6);
    // Steps t2 to t7 remain. Line breaks show as the two characters \n because the result is
    // turned into JSON first; after that only the run of real spaces shrinks to one.
    expect(d.startsWith('t2 {"i":2} → {"text":"a \\n\\n b"}')).toBe(true);
  });

  it('names both storage keys for the account’s private list', () => {
    expect(FACT_STORE_KEYS).toEqual([TURNSTATE_KEY, TOOLMEMO_KEY]);
  });
});
