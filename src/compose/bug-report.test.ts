/*
 * Checks the bug report from its building, through its posting, to the card button that triggers
 * it. Building is tested on plain message lists, while posting and the card run against a stubbed
 * fetch that records each request before answering. The chat history, the chosen model, local
 * storage and the window doors are shared globals, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatMessage } from '../types/records';
import { bugCard } from './bug-card';
import { bugReport, buildReport } from './bug-report';
import { model } from './model';

let posts: Array<{ url: string; body: Record<string, unknown> }>;

/**
 * Empties the record and replaces fetch. The request is noted before the reply runs, so a reply
 * that throws still leaves its post to inspect, and the throw reaches the caller as a rejected
 * promise.
 */
function answering(reply: () => Response | Promise<Response>) {
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      posts.push({ url, body: JSON.parse(String(init.body)) });
      return reply();
    }),
  );
}

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  store.history = [];
  model.chosenModel = '';
});

// The report reads these doors from window when it is built, so one left behind would change the
// meta that the computer-page test compares in full.
afterEach(() => {
  delete window.__chatMode;
  delete window.__macStatus;
  delete window.Capacitor;
});

describe('BugReport', () => {
  it('cuts: the last 16 of 30 messages, 1500 characters in context, 2000 in prompt', () => {
    const long = 'a'.repeat(2500);
    const msgs: ChatMessage[] = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: i === 28 ? long : `m${i}`,
    }));
    // This entry only makes room at index 30; the next line overwrites it, leaving 31 messages.
    msgs.push({ role: 'bot', t: 'last answer' });
    msgs[30] = { role: 'me', t: long, hidden: true };
    const r = buildReport('x'.repeat(7000), 'asked', msgs);
    expect(r.context).toHaveLength(16);
    // Of indexes 0 to 30 the last 16 start at 15, an odd index and so a bot message.
    expect(r.context[0]).toEqual({ role: 'bot', t: 'm15' });
    // A hidden message is kept in the context and also serves as the prompt, each with its own
    // cut: 2500 characters become 1500 here and 2000 there.
    expect(r.context.at(-1)).toEqual({ role: 'me', t: 'a'.repeat(1500) });
    expect(r.prompt).toBe('a'.repeat(2000));
    expect(r.answer).toHaveLength(6000);
    expect(r.reason).toBe('bug:asked');
  });

  it('with no reason and no own message: "owner", an empty prompt and answer', () => {
    // The only message is the bot's, so the search for the person's last message finds nothing and
    // the prompt falls back to an empty string.
    const r = buildReport(undefined, undefined, [{ role: 'bot', t: 'hello' }]);
    expect(r).toMatchObject({
      prompt: '',
      answer: '',
      reason: 'bug:owner',
      context: [{ role: 'bot', t: 'hello' }],
    });
    expect(r.meta.why).toBe('owner');
  });

  it('meta on the computer page: no doors, no bridge', () => {
    const r = buildReport('', 'flag', []);
    // The comparison is exact, so a field added to the meta must be added here too. The empty
    // model relies on the reset before each test.
    expect(r.meta).toEqual({
      why: 'flag',
      model: '',
      mode: '',
      app: 'mac',
      ua: navigator.userAgent.slice(0, 160),
      lang: navigator.language,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      mac: null,
    });
  });

  it('meta in the phone app: model, mode, the computer status, "iphone"', () => {
    const status = { paired: true, online: true, level: 'on', ago: 3, text: 'last seen 3 s ago' };
    // The app word depends only on whether a bridge is present, so even a platform of "android" is
    // reported as "iphone".
    window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' } as never;
    window.__chatMode = () => 'crm';
    window.__macStatus = () => status as never;
    model.chosenModel = 'auto';
    expect(buildReport('', 'asked', []).meta).toMatchObject({
      app: 'iphone',
      mode: 'crm',
      model: 'auto',
      mac: status,
    });
  });
});

describe('bugReport', () => {
  // Failure always comes back as false, never as a rejection. A well-formed JSON answer carrying
  // an error counts as failure too.
  it.each([
    ['a JSON answer', () => new Response('{"ok":true}'), true],
    ['a JSON answer with an error', () => new Response('{"error":"server never answered"}'), false],
    ['an answer that is no JSON', () => new Response('<html>'), false],
    [
      'a failed request',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('%s → %s', async (_name, reply, want) => {
    answering(reply);
    // No message list is passed to the send routine, so the prompt "hi" has to come from the
    // shared history.
    store.history = [{ role: 'me', t: 'hi' }];
    expect(await bugReport('the answer', 'asked')).toBe(want);
    expect(posts[0]?.url).toBe('/api/report');
    expect(posts[0]?.body).toMatchObject({ prompt: 'hi', answer: 'the answer', reason: 'bug:asked' });
  });
});

describe('the bug-report card', () => {
  it('a failed send offers another tap; a good one reads "Sent ✓" and stays disabled', async () => {
    let ok = false;
    // The flag is read at each request, so changing it between the clicks turns the second answer
    // into a success.
    answering(() => new Response(ok ? '{"ok":true}' : '{"error":"no server"}'));
    const card = bugCard();
    document.body.append(card);
    expect(card.className).toBe('card bugcard');
    const button = card.querySelector('button') as HTMLButtonElement;
    expect(button.textContent).toBe('Send a bug report');
    button.click();
    // The button is disabled within the click itself, before any answer, which keeps a second tap
    // from sending twice.
    expect(button.disabled).toBe(true);
    // The click handler does not hand back its promise, so the test waits for the label; the
    // disabled state is set in the same callback and can be checked straight after.
    await vi.waitFor(() => expect(button.textContent).toBe('Not sent — tap again'));
    expect(button.disabled).toBe(false);
    ok = true;
    button.click();
    await vi.waitFor(() => expect(button.textContent).toBe('Sent ✓'));
    expect(button.disabled).toBe(true);
    expect(posts.map((p) => p.body.reason)).toEqual(['bug:asked', 'bug:asked']);
    card.remove();
  });

  it('speaks Russian in a Russian interface', () => {
    // The language must be set before the card is built, since the card picks its words once, at
    // creation.
    localStorage.setItem('orvane.lang', 'ru');
    const card = bugCard();
    expect(card.querySelector('button')?.textContent).toBe('Отправить отчёт об ошибке');
    expect(card.querySelector('p')?.textContent).toMatch(/^Отправлю разработчикам/);
  });
});
