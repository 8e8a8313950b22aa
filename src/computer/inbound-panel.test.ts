/*
 * Drives the incoming-messages panel through the page itself, with `fetch` replaced by a stub. The
 * state words and the rule splitting are checked by direct calls, then what `draw` makes of a
 * given state, then what the switches and the save button post. The stub keeps the POSTs in
 * `posts` and replies with `answer` whatever the path, so a redraw after a post is fed from that
 * one variable. Both start fresh for each test; the language setting and the page are emptied
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_MAX, type InboundState, makeInboundPanel, splitRule, stateWord } from './inbound-panel';

let posts: [string, unknown][] = [];
let answer: InboundState = {};
beforeEach(() => {
  posts = [];
  answer = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Only POSTs are kept, so a plain read of the state would be answered without changing the
      // counts the tests wait for.
      if (init?.method === 'POST') posts.push([url, JSON.parse(String(init.body))]);
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
});
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Fifty events are more than the 40 the feed shows. States go round by `i % 4`, so the first is
 * `replied` and the second `held`; `weird` is in no word table, and the angle brackets in `app<0>`
 * would be lost if the name were parsed as markup.
 */
const EVENTS = Array.from({ length: 50 }, (_v, i) => ({
  state: ['replied', 'held', 'pending', 'weird'][i % 4],
  app: `app<${i}>`,
  from: `from${i}`,
  at: 1_700_000_000 + i,
  text: `text ${i}`,
  why: i % 2 ? 'because' : '',
}));

describe('texts', () => {
  it.each([
    ['en', 'replied', 'answered'],
    ['en', 'pending', 'queued'],
    ['ru', 'held', 'ждёт вас'],
    ['ru', 'no-route', 'ответить нечем — сообщил вам'],
    ['en', 'weird', 'weird'],
  ])('%s %s: %s', (lang, state, want) => {
    localStorage.setItem('orvane.lang', lang);
    expect(stateWord(state)).toBe(want);
  });
  it.each([
    ['viber, ,slack,, telegram ', ['viber', 'slack', 'telegram']],
    ['', []],
    [' , ', []],
  ])('%j splits to %j', (text, want) => {
    expect(splitRule(text)).toEqual(want);
  });
});

describe('drawing', () => {
  it('switches, rules, the status line and the first 40 events as text', () => {
    const p = makeInboundPanel();
    document.body.append(p.root);
    p.draw({
      notify_watch: true,
      autoreply: true,
      auto_reply_paused: true,
      rules: { never: ['Ann', 'Bob'] },
      status: { detectors: { notify_db: { last_error: 'locked' }, mail: {} } },
      events: EVENTS,
    });
    const boxes = [...p.root.querySelectorAll<HTMLInputElement>('input')].map((b) => b.checked);
    // The second box is off although `autoreply` is true, because the pause outweighs it.
    expect(boxes).toEqual([true, false]);
    expect(p.root.querySelector<HTMLTextAreaElement>('[data-rule="never"]')?.value).toBe('Ann, Bob');
    expect(p.root.querySelector('.inbstatus')?.textContent).toBe(
      'Detectors: notify_db, mail · notifications: locked',
    );
    expect(p.root.querySelectorAll('.inbev').length).toBe(FEED_MAX);
    expect(p.root.querySelector('.inbev b')?.textContent).toBe('app<0>');
    expect(p.root.querySelector('.inbev.st-held .inbstate')?.textContent).toBe('waits for you');
  });

  it('an empty feed says so; a focused rule area is not overwritten', () => {
    const p = makeInboundPanel();
    document.body.append(p.root);
    const ta = p.root.querySelector<HTMLTextAreaElement>('[data-rule="only"]') as HTMLTextAreaElement;
    ta.focus();
    ta.value = 'typing';
    p.draw({ rules: { only: ['Server'], never: ['X'] } });
    expect(ta.value).toBe('typing');
    expect(p.root.querySelector<HTMLTextAreaElement>('[data-rule="never"]')?.value).toBe('X');
    expect(p.root.querySelector('.inbempty')?.textContent).toBe('Nothing yet.');
  });
});

describe('posts', () => {
  it('the switches and the save post their bodies; the save shows "Saved."', async () => {
    const p = makeInboundPanel();
    document.body.append(p.root);
    const [watch, auto] = [...p.root.querySelectorAll<HTMLInputElement>('input')];
    watch?.click();
    await vi.waitFor(() => expect(posts.length).toBe(1));
    auto?.click();
    // This one click makes two posts, the setting and then the pause, so the count goes from 1 to
    // 3.
    await vi.waitFor(() => expect(posts.length).toBe(3));
    // The text is set and saved with no wait in between: a late redraw from the earlier posts,
    // answered with `{}`, would empty this unfocused area.
    (p.root.querySelector('[data-rule="ignore_apps"]') as HTMLTextAreaElement).value = 'viber,, slack';
    const save = p.root.querySelector('.inbrules button') as HTMLButtonElement;
    save.click();
    await vi.waitFor(() => expect(save.textContent).toBe('Saved.'));
    expect(posts).toEqual([
      ['/api/inbound', { notify_watch: true }],
      ['/api/settings/autoreply', { on: true }],
      ['/api/inbound', { auto_reply_paused: false }],
      [
        '/api/inbound',
        {
          rules: {
            ignore_apps: ['viber', 'slack'],
            never: [],
            only: [],
            approve_words: [],
            urgent_words: [],
          },
        },
      ],
    ]);
  });
});
