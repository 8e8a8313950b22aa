/*
 * Checks how an error text is sorted into a kind, which line and language come out, and what goes
 * to telemetry, the journal and the automatic report. The turn counter, the report times and the
 * last words outlive a call to nice, so they are reset before each test; the expected lines and
 * report counts rely on that. Report bodies collect in `posts`, and the fake clock holds them back
 * until a test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from '../chat/testing/mem-storage';
import { AUTO_REPORT_MS, kindOf, NICE, nice, niceLang, niceState } from './nice';

let posts: Array<Record<string, unknown>>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('localStorage', memStorage());
  niceState.niceN = 0;
  // A time left here by an earlier test would hold back this test's report of the same kind.
  delete (window as { __autoRep?: unknown }).__autoRep;
  delete window.__lastQ;
  posts = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit = {}) => {
      posts.push(JSON.parse(String(init.body)));
      return new Response('{"ok":true}');
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  delete window.__report;
  delete window.__clog;
});

describe('the kind of a failure', () => {
  // The first matching kind wins, and the patterns match inside words: "could not generate an
  // answer" is busy because "generate" contains "rate".
  it.each([
    ['HTTP 503 Service Unavailable', 'busy'],
    ['429 Too Many Requests', 'busy'],
    ['could not generate an answer', 'busy'],
    ['the server is busy', 'busy'],
    ['too many calls', 'busy'],
    ['TypeError: Failed to fetch', 'network'],
    ['Load failed', 'network'],
    ['request timed out', 'network'],
    ['timeout', 'network'],
    ['connection reset by peer', 'network'],
    ['ECONNREFUSED refused', 'network'],
    ['401 Unauthorized', 'auth'],
    ['unauthorised', 'auth'],
    ['Please sign in again.', 'auth'],
    ['internal error', 'sick'],
    ['', 'sick'],
  ])('%s is %s', (text, kind) => {
    expect(kindOf(text.toLowerCase())).toBe(kind);
  });

  it('a calm line never shows the code and comes from its kind', () => {
    expect(nice('503')).toBe(NICE.en.busy?.[0]);
    expect(nice(new TypeError('Failed to fetch'))).toBe(NICE.en.network?.[0]);
    expect(nice({ error: '401' })).toBe(NICE.en.auth?.[0]);
    // The three calls above brought the counter to 3, and 3 % 2 picks the second sick line; the
    // pattern accepts either one.
    expect(nice(undefined)).toMatch(/^The gears|^Oops/);
  });
});

describe('the rotation on one shared counter', () => {
  it('three sick failures give the first, the second, then the first line again', () => {
    const sick = NICE.en.sick ?? [];
    expect([nice('internal error'), nice('internal error'), nice('internal error')]).toEqual([
      sick[0],
      sick[1],
      sick[0],
    ]);
  });

  // The sick line takes turn 0, the busy line uses up turn 1, and the next sick line gets turn 2.
  // As 2 % 2 is 0, the first sick line comes again.
  it('a busy line between them shifts the turn', () => {
    const sick = NICE.en.sick ?? [];
    expect(nice('internal error')).toBe(sick[0]);
    expect(nice('busy')).toBe(NICE.en.busy?.[0]);
    expect(nice('internal error')).toBe(sick[0]);
  });
});

describe('the language of the line', () => {
  it.each([
    ['Russian words', 'Привет, как дела', 'vi', 'ru'],
    ['Vietnamese letters', 'Xin chào bạn khỏe không', 'ru', 'vi'],
    ['plain ASCII', 'hello there', 'ru', 'en'],
    ['Thai falls to the interface language', 'สวัสดีครับ', 'vi', 'vi'],
    ['no words seen', undefined, 'ru', 'ru'],
  ])('%s', (_name, lastQ, ui, want) => {
    localStorage.setItem('orvane.lang', ui);
    expect(niceLang(lastQ)).toBe(want);
  });

  it("the person's last words win over the interface language", () => {
    localStorage.setItem('orvane.lang', 'vi');
    window.__lastQ = 'почему не работает';
    expect(nice('internal error')).toBe(NICE.ru.sick?.[0]);
  });

  // There is no Thai table for either the words or the interface, so the lookup ends at English.
  it('Thai with a Thai interface falls back to English', () => {
    localStorage.setItem('orvane.lang', 'th');
    window.__lastQ = 'สวัสดีครับ';
    expect(nice('503')).toBe(NICE.en.busy?.[0]);
  });
});

describe('telemetry, journal and automatic reports', () => {
  it('sends the code and the journal line, and returns at once with the report after the task', async () => {
    const report = vi.fn();
    const clog = vi.fn();
    window.__report = report;
    window.__clog = clog;
    // At 515 characters the text is longer than all three cuts: 60 for telemetry, 400 for the
    // journal and 300 for the report. Only telemetry gets it lower-cased.
    const text = `Internal Error ${'x'.repeat(500)}`;
    nice(text);
    expect(report).toHaveBeenCalledWith(`ui:sick:${text.toLowerCase().slice(0, 60)}`);
    expect(clog).toHaveBeenCalledWith('nice-sick', text.slice(0, 400));
    expect(posts).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ reason: 'bug:auto:sick', answer: `[auto] ${text.slice(0, 300)}` });
  });

  // The network failure at 4 minutes is held back and does not restart the wait. The one at 6
  // minutes is therefore measured from the first, 360,000 ms earlier, and goes out; the sick one
  // at 5 minutes has its own wait.
  it('reports once per kind in 5 minutes', async () => {
    nice('Failed to fetch');
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    nice('Failed to fetch');
    await vi.advanceTimersByTimeAsync(60_000);
    nice('internal error');
    await vi.advanceTimersByTimeAsync(60_000);
    nice('network down');
    await vi.runAllTimersAsync();
    expect(posts.map((p) => p.reason)).toEqual(['bug:auto:network', 'bug:auto:sick', 'bug:auto:network']);
    expect(AUTO_REPORT_MS).toBe(300_000);
  });

  // The time is noted before the report's timer runs, so the second call of the burst already
  // finds it.
  it('a burst of one kind sends one report', async () => {
    for (let i = 0; i < 5; i++) nice('503');
    await vi.runAllTimersAsync();
    expect(posts).toHaveLength(1);
  });

  it('never fails when its doors throw', () => {
    window.__report = () => {
      throw new Error('no');
    };
    window.__clog = () => {
      throw new Error('no');
    };
    expect(nice('503')).toBe(NICE.en.busy?.[0]);
  });
});
