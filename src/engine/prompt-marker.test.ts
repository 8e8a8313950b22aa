/*
 * Checks the text put together for a message: a first line of JSON behind a fixed prefix, then the
 * chosen preferences and the personalization text when there are any. The inputs are
 * `localStorage` entries, the computer's skills and the platform bridge, which are cleared or
 * removed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeComputer, removeComputer } from '../../test/fakes/computer-and-place';
import {
  chosenPreferences,
  MAC_SKILLS_KEY,
  marker,
  osVersion,
  PERSONA_HEAD,
  PREFS_HEAD,
  promptFor,
  requestText,
  SKILLS_KEY,
} from './prompt-marker';

/**
 * Builds a preference entry. With the default word `*` it is chosen for a request that shares no
 * word with it.
 */
const skill = (id: string, title: string, words: string[] = ['*']) => ({
  id,
  title,
  rule: `rule ${id}`,
  words,
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  removeComputer();
  delete window.Capacitor;
});

describe('the marker', () => {
  it('has its members in order, no pv unless orvane.promptv2 is "1"', () => {
    localStorage.setItem('orvane.deviceid', 'dev-7');
    const line = promptFor('hi').split('\n')[0];
    // Comparing the raw string pins the order of the members, which the `toEqual` below does not
    // check.
    expect(line).toBe('@@orvane:{"where":"phone","q":"hi","platform":"web","os":"","dev":"dev-7"}');
    localStorage.setItem('orvane.promptv2', '1');
    expect(marker('hi')).toEqual({ where: 'phone', q: 'hi', platform: 'web', os: '', dev: 'dev-7', pv: 2 });
  });

  it('takes the platform from the bridge and the system version from the user agent', () => {
    window.Capacitor = { getPlatform: () => 'ios', isNativePlatform: () => true };
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
    );
    expect(marker('x')).toMatchObject({ platform: 'ios', os: '17.4' });
    expect(osVersion('Mozilla/5.0 (Linux; Android 14; Pixel 8)')).toBe('14');
    expect(osVersion('Mozilla/5.0 (X11; Linux x86_64)')).toBe('');
  });

  it('q is the recent asks cut to 400 each and the message, at most 2000 characters', () => {
    const req = requestText(['a'.repeat(900), 'b'.repeat(900)], 'c'.repeat(900));
    // This comes to 400 + 1 + 400 + 1 + 900 = 1702 characters, so three copies exceed the 2000
    // limit that `q` is cut to.
    expect(req).toBe(`${'a'.repeat(400)} ${'b'.repeat(400)} ${'c'.repeat(900)}`);
    expect(marker(req.repeat(3)).q).toHaveLength(2000);
  });
});

describe('preferences', () => {
  it('sends a computer entry with a phone entry’s title once, and only 10 of 11', () => {
    // Six phone entries and six from the computer make 12. The shared "Title 0" drops `m0`, and
    // the limit of 10 then drops `m5`.
    const own = Array.from({ length: 6 }, (_, i) => skill(`p${i}`, `Title ${i}`));
    localStorage.setItem(SKILLS_KEY, JSON.stringify(own));
    const mac = [
      { id: 'm0', title: 'Title 0', rule: 'dup' },
      ...Array.from({ length: 5 }, (_, i) => ({ id: `m${i + 1}`, title: `Mac ${i}`, rule: 'r' })),
    ];
    fakeComputer({ skills: mac });
    const chosen = chosenPreferences('anything');
    expect(chosen.map((s) => s.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'm1', 'm2', 'm3', 'm4']);
    // the computer's book is kept and used while the computer gives none
    expect(JSON.parse(localStorage.getItem(MAC_SKILLS_KEY) ?? '[]')).toHaveLength(6);
    fakeComputer({ skills: [] });
    expect(chosenPreferences('anything').map((s) => s.id)).toContain('m1');
  });

  it('sends an entry whose only word is «visa» only for a request that holds it', () => {
    localStorage.setItem(SKILLS_KEY, JSON.stringify([skill('v', 'Visa', ['visa'])]));
    expect(chosenPreferences('how long is the trip')).toEqual([]);
    // The stored word is lower case and the request has "VISA", so matching must ignore case.
    expect(promptFor('Need a VISA for Laos?')).toContain(`${PREFS_HEAD}\n[v] Visa: rule v\n\n`);
  });

  it('adds the personalization block, trimmed and cut to 1500 characters', () => {
    // Trimming has to come before the cut: otherwise the two leading spaces would use up part of
    // the 1500 characters.
    localStorage.setItem('orvane.persona', `  ${'p'.repeat(1600)}  `);
    expect(promptFor('x')).toContain(`${PERSONA_HEAD}\n${'p'.repeat(1500)}\n\n`);
  });

  it('unreadable books count as empty', () => {
    // Two kinds of bad data are covered: text that does not parse, and valid JSON that is not a
    // list.
    localStorage.setItem(SKILLS_KEY, '{not json');
    localStorage.setItem(MAC_SKILLS_KEY, '7');
    expect(chosenPreferences('x')).toEqual([]);
    expect(promptFor('x')).not.toContain(PREFS_HEAD);
  });
});
