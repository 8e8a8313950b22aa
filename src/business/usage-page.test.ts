/*
 * Checks the balance page from raw answer to rendered elements: an answer is turned into figures,
 * the figures into markup, and the parsed result is read by class. Refused or unusable answers
 * must end in the sign-in row alone, and history entries must be filtered and escaped.
 */
import { describe, expect, it } from 'vitest';
import { UX } from './texts';
import { figuresOf, usageMarkup } from './usage-page';

function page(status: number, json: unknown, server = true): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = usageMarkup(figuresOf(status, json, server), UX.en);
  return el;
}

const text = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);

describe('the usage page', () => {
  // The banner depends on the larger of the dollars and a hundredth of the credits. 140 credits
  // make 1.40, which beats 0.20 and lies under 1.5, so the low text shows; a missing balance
  // counts as 0 and gives the very low one.
  it.each([
    ['credits mode', { credits: 2500, balance_usd: 0 }, 'Credits', '2 500 credits', []],
    [
      'dollars, low',
      { credits: 0, balance_usd: 1.2 },
      'AI balance',
      '$1.20',
      ['Your tokens will run out soon'],
    ],
    ['dollars, very low', { balance_usd: 0.3 }, 'AI balance', '$0.30', ['You have very few tokens left']],
    [
      'credits make the balance',
      { credits: 140, balance_usd: 0.2 },
      'Credits',
      '140 credits',
      ['Your tokens will run out soon'],
    ],
    ['no balance figure', {}, 'AI balance', '—', ['You have very few tokens left']],
  ])('%s', (_n, json, label, big, banner) => {
    const el = page(200, json);
    expect([text(el, '.ulabel'), text(el, '.ubig'), text(el, '.ubanner')]).toEqual([[label], [big], banner]);
  });

  it('credits with dollars too show the dollars line', () => {
    expect(text(page(200, { credits: 500, balance_usd: 2 }), '.usub')).toEqual(['AI balance: $2.00']);
  });

  // The 500 row has a valid figure, yet the status alone rules it out when the answer comes from
  // the server.
  it.each([
    ['a refused session', 401, { error: 'unauthorized' }, true],
    ['a server error', 500, { credits: 5 }, true],
    ['an error on the computer', 200, { error: 'no account' }, false],
    ['not an object', 200, [1], true],
  ])('%s: the sign-in row alone', (_n, status, json, server) => {
    const el = page(status, json, server);
    expect([el.textContent, el.querySelectorAll('.srow').length]).toEqual([
      'Sign in to see your balance.',
      1,
    ]);
  });

  // The time is cut to 16 characters before escaping. The `<b>` uses three of them, so the last
  // entry ends at the hour, and its tag must show as text.
  it('history in the order given; entries without a text time or a finite amount skipped; text escaped', () => {
    const el = page(200, {
      balance_usd: 9,
      history: [
        { ts: '2025-11-20T14:03:55Z', usd: -0.0432 },
        { ts: 5, usd: 1 },
        { ts: '2025-11-21T09:00:00Z', usd: 'x' },
        { ts: '<b>2025-11-22T08:15', usd: 5 },
      ],
    });
    expect(text(el, '.uts')).toEqual(['2025-11-20 14:03', '<b>2025-11-22 08']);
    expect(text(el, '.uamt')).toEqual(['\u2212$0.04', '+$5.00']);
    expect(text(el, '.uamt.plus')).toEqual(['+$5.00']);
    expect(el.querySelector('b')).toBeNull();
  });

  // A history that is not a list counts as empty.
  it('no history: the muted line', () => {
    expect(text(page(200, { balance_usd: 9, history: 'none' }), '.umuted')).toEqual(['No history yet.']);
  });
});
