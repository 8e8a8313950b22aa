/*
 * Drives `macChatRoute` and `askMac` against a fake bridge on a fake clock, which covers both
 * `setTimeout` and `Date.now()`. Runs that have to wait are started without being awaited; the
 * test then moves the clock, changes the progress or chats the fake reports, and checks the
 * result, the `orvane:delta` events, the pending mark in localStorage and the window values. The
 * route looks only on 400 ms ticks and compares its limits with `>`, so a timed end falls on the
 * first tick past its limit, and the advances below are chosen around those ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMac, type MacDouble, removeMac, setOnline } from '../../test/fakes/mac-bridge';
import type { TurnResult } from '../types/records';
import { askMac, CHAT_TEXTS, macChatRoute } from './handoff-chat';
import { MAC_PENDING } from './handoff-store';
import { replayJournal } from './results';

let m: MacDouble;
let deltas: unknown[];
const onDelta = (e: Event) => deltas.push((e as CustomEvent).detail);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  m = fakeMac();
  deltas = [];
  window.addEventListener('orvane:delta', onDelta);
});
afterEach(() => {
  window.removeEventListener('orvane:delta', onDelta);
  removeMac();
  vi.useRealTimers();
});

const pending = () =>
  JSON.parse(localStorage.getItem(MAC_PENDING) ?? '{}') as Record<string, { chat: string }>;
/**
 * The route makes its id itself, so the tests read it from the first recorded send. It is '' until
 * a send has gone out.
 */
const sentId = () => String(m.chatCalls[0]?.[0] ?? '');

/** Starts a hand-off for chat "A" and keeps its result when it ends. */
function start(text = 'what did you do today?', signal?: AbortSignal) {
  // `undefined` is not yet ended and `null` is a real result, hence the separate `ended` flag.
  const run = { result: undefined as TurnResult | null | undefined, ended: false };
  // Awaiting here would hang, because the loop only moves when the test advances the clock.
  void macChatRoute(text, [{ role: 'user', content: 'hi' }], signal, undefined, 'A').then((r) => {
    run.result = r;
    run.ended = true;
  });
  return run;
}
/**
 * The async form lets promises settle between timers; `at(0)` is enough to get past the awaited
 * send without reaching a tick.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Replaces the whole chats list and takes the id at the time of the call, so it has to run after
 * the send.
 */
const entry = (fields: Record<string, unknown>) => {
  m.chats = [{ id: sentId(), ...fields }];
};

describe('macChatRoute: when it does not even try', () => {
  it.each([
    ['a computer without a chats list', () => (m.chats = null)],
    ['no pairing', () => (m.status = { ...m.status, paired: false, online: false })],
    ['the computer offline', () => setOnline(m, false)],
    ['no chat door', () => delete window.__macChat],
  ])('%s: null at once, no command', async (_n, arrange) => {
    arrange();
    expect(await macChatRoute('hello', [])).toBeNull();
    expect(m.chatCalls).toEqual([]);
    expect(localStorage.getItem(MAC_PENDING)).toBeNull();
  });

  it('a refused send (false) gives null and marks nothing', async () => {
    m.chatAnswer = false;
    expect(await macChatRoute('hello', [])).toBeNull();
    expect(localStorage.getItem(MAC_PENDING)).toBeNull();
  });

  it('a relay refusal fails the call and marks nothing', async () => {
    m.chatAnswer = new Error('server busy');
    // The send is awaited before the mark and the window values are set, so its rejection passes
    // straight to the caller with nothing to undo.
    await expect(macChatRoute('hello', [])).rejects.toThrow('server busy');
    expect(localStorage.getItem(MAC_PENDING)).toBeNull();
    expect(window.__macRouteActive).toBeFalsy();
  });
});

describe('macChatRoute: the wait', () => {
  it('sends the chat command with the scope, marks the asking chat, starts the bubble over', async () => {
    window.__chatMode = () => 'computer';
    window.__curChatId = () => 'OPEN';
    const run = start();
    await at(0);
    expect(m.chatCalls[0]).toEqual([
      expect.stringMatching(/^[0-9a-z]{12,}$/),
      'what did you do today?',
      [{ role: 'user', content: 'hi' }],
      undefined,
      'computer',
    ]);
    expect(pending()[sentId()]?.chat).toBe('A');
    expect(deltas).toEqual([{ text: '', chat: 'A' }]);
    expect(window.__macRouteActive).toBe(true);
    expect(window.__macRouteId).toBe(sentId());
    expect(window.__onMacChat).toBe('A');
    expect(window.__onMac).toBeGreaterThan(0);
    expect(run.ended).toBe(false);
  });

  it('the first progress snapshot is only the baseline: 15 s without receipt → null, chat_stop with the id, mark removed', async () => {
    m.progress = [{ key: 'job:3', now: 'shell' }];
    window.__macReconnect = vi.fn();
    const run = start();
    // Ticks fall at 14,800 and 15,200 ms. The first is still within 15,000, the second is past it
    // and ends the run.
    await at(14_800);
    expect(run.ended).toBe(false);
    await at(800);
    expect(run).toMatchObject({ ended: true, result: null });
    expect(m.sent).toEqual([{ t: 'chat_stop', id: sentId() }]);
    expect(pending()).toEqual({});
    expect(m.done).toBe(1);
    expect(window.__macReconnect).toHaveBeenCalledTimes(1);
    expect(deltas).toEqual([{ text: '', chat: 'A' }]);
  });

  it.each([
    ['English', 'what did you do today?', CHAT_TEXTS.handedOver[1]],
    ['Russian', 'что ты сделал сегодня?', CHAT_TEXTS.handedOver[0]],
  ])('received but silent (%s): the hand-over line at 8 s, mark kept', async (_n, text, line) => {
    const run = start(text);
    await at(2000);
    // The ticks up to here stored the earlier snapshot, so this change is seen at 2400 ms as
    // receipt and the 15 s give-up no longer applies.
    m.progress = [{ key: 'job:0', now: 'думает', steps: 1 }];
    // 7600 and 8000 ms are not past the limit of 8000; the tick at 8400 is.
    await at(5600);
    expect(run.ended).toBe(false);
    await at(800);
    expect(run.result).toEqual({ text: line, streamed: false });
    expect(pending()[sentId()]?.chat).toBe('A');
    expect(m.sent).toEqual([]);
  });

  it.each([
    ['done', 'success'],
    ['failed', 'error'],
  ])(
    "an answer that came whole (%s) just after the 8 s mark is the turn's answer, written once",
    async (status, buzz) => {
      const run = start();
      await at(2000);
      m.progress = [{ key: 'job:0', now: 'thinking', steps: 1 }];
      // The clock stands at 8100 ms: the tick at 8000 was not past the limit, and the one at 8400
      // would return the hand-over line if it did not look at the chats list once more.
      await at(6100);
      expect(run.ended).toBe(false);
      entry({ text: 'The whole answer.', status });
      await at(300);
      expect(run.result).toMatchObject({ text: 'The whole answer.', streamed: true });
      expect(m.haptics).toEqual([buzz]);
      expect(pending()).toEqual({});
      // the journal that lists it later has nothing left to deliver
      const back = vi.fn();
      window.addEventListener('orvane:macback', back);
      replayJournal([{ seq: 1, kind: 'chat', id: sentId(), text: 'The whole answer.' }]);
      window.removeEventListener('orvane:macback', back);
      expect(back).not.toHaveBeenCalled();
    },
  );

  it('a key the computer quotes is masked in every delta and in the answer', async () => {
    const { mask } = await import('./secret-mask');
    window.__secret = { mask };
    const KEY = 'sk-proj-abcdefghijklmnopqrstuvwx12';
    const run = start();
    await at(400);
    entry({ text: `Your key is ${KEY}`, status: 'running' });
    await at(400);
    entry({ text: `Your key is ${KEY}, kept.`, status: 'done' });
    await at(400);
    delete window.__secret;
    const said = [...deltas.map((d) => (d as { text: string }).text), run.result?.text ?? ''];
    expect(said.filter((t) => t.includes(KEY))).toEqual([]);
    expect(run.result?.text).toBe(`${mask(`Your key is ${KEY}`)}, kept.`);
  });

  it('growing text goes out as deltas of the asking chat; "done" ends with the guarded answer', async () => {
    window.__curChatId = () => 'OTHER';
    const run = start();
    await at(400);
    entry({ text: 'Today I', status: 'running' });
    await at(400);
    entry({ text: 'Today I sorted', status: 'running' });
    // This tick sees the text changed, the next one sees it unchanged and sends no delta.
    await at(400);
    await at(400);
    entry({
      text: 'Today I sorted mail.',
      status: 'done',
      trace: ['x', { tool: 'mail_read', args: 5, result: { ok: true } }, { args: {} }],
      blocked: 'yes',
      warnings: ['slow disk', 3, { a: 1 }],
    });
    await at(400);
    // The string and the record without `tool` drop out of the trace, `args: 5` becomes `{}`,
    // 'yes' becomes true, and only the text warning stays.
    expect(run.result).toEqual({
      text: 'Today I sorted mail.',
      trace: [{ tool: 'mail_read', args: {}, result: { ok: true } }],
      blocked: true,
      warnings: ['slow disk'],
      streamed: true,
    });
    expect(deltas).toEqual([
      { text: '', chat: 'A' },
      { text: 'Today I', chat: 'A' },
      { text: 'Today I sorted', chat: 'A' },
      { text: 'Today I sorted mail.', chat: 'A' },
    ]);
    expect(m.haptics).toEqual(['success']);
    expect(pending()).toEqual({});
  });

  it('"failed" buzzes "error" once and ends at once with the text', async () => {
    const run = start();
    await at(400);
    entry({ text: 'I could not', status: 'failed', trace: 'nope', warnings: 'no' });
    await at(400);
    expect(run.result).toEqual({
      text: 'I could not',
      trace: [],
      blocked: false,
      warnings: [],
      streamed: true,
    });
    // Ten more ticks would bring a second buzz if the loop were still running.
    await at(4000);
    expect(m.haptics).toEqual(['error']);
  });

  it('text shown, then the computer goes offline: 90 s later the partial text, streamed', async () => {
    const run = start();
    await at(400);
    entry({ text: 'Part one', status: 'running' });
    await at(1600);
    // Noticed at the 2400 ms tick, where the 90 s count begins. At 92,400 exactly 90,000 have
    // passed, which is not enough; the run ends at 92,800.
    setOnline(m, false);
    await at(90_000);
    expect(run.ended).toBe(false);
    await at(1200);
    expect(run.result).toEqual({ text: 'Part one', streamed: true });
    expect(pending()[sentId()]).toBeDefined();
  });

  it('six minutes without a sign of life after text: the partial text, a blank line and the warning', async () => {
    const run = start();
    await at(400);
    entry({ text: 'Working on it', status: 'running' });
    // The text shown at 800 ms was the last sign of life. At 360,000 only 359,200 have passed; the
    // tick at 361,200 is the first past six minutes.
    await at(6 * 60_000 - 400);
    expect(run.ended).toBe(false);
    await at(1200);
    expect(run.result).toEqual({ text: `Working on it\n\n${CHAT_TEXTS.lifeless[1]}`, streamed: true });
  });

  it('a moving progress list keeps it alive past six minutes', async () => {
    const run = start();
    await at(400);
    entry({ text: 'Working', status: 'running' });
    // Eight minutes in all, but each new `steps` value changes the snapshot and restarts the
    // six-minute count. The text stays the same and adds nothing.
    for (let i = 0; i < 8; i++) {
      m.progress = [{ key: 'job:1', steps: i }];
      await at(60_000);
    }
    expect(run.ended).toBe(false);
  });

  it.each([
    ['English', 'stop here', CHAT_TEXTS.stopped[1]],
    ['Russian', 'сделай отчёт', CHAT_TEXTS.stopped[0]],
  ])('a stop (%s): chat_stop without an id, the stop line, mark removed', async (_n, text, line) => {
    const ctl = new AbortController();
    const run = start(text, ctl.signal);
    await at(1000);
    // The signal is only read right after each wait, so the abort at 1000 ms takes effect at 1200.
    ctl.abort();
    await at(400);
    expect(run.result).toEqual({ text: line, streamed: false });
    expect(m.sent).toEqual([{ t: 'chat_stop' }]);
    expect(pending()).toEqual({});
  });

  it('the window values are cleared after every end', async () => {
    for (const end of ['timeout', 'answer', 'handover'] as const) {
      m.progress = [];
      m.chats = [];
      const run = start();
      // One tick first, so that the progress set below is a change against a stored snapshot and
      // not the first one.
      await at(400);
      if (end === 'answer') entry({ text: 'ok', status: 'done' });
      if (end === 'handover') m.progress = [{ key: 'job:1' }];
      await at(16_000);
      expect(run.ended, end).toBe(true);
      expect([window.__macRouteActive, window.__macRouteId, window.__onMac], end).toEqual([false, '', 0]);
      // `sentId()` reads the first recorded send, so the list has to be emptied before the next
      // round.
      m.chatCalls.length = 0;
    }
  });

  it('a second hand-off takes the window values over; the end of either clears them', async () => {
    const first = start('first');
    await at(0);
    const firstId = sentId();
    m.chatCalls.length = 0;
    void macChatRoute('second', [], undefined, undefined, 'B');
    await at(0);
    expect(window.__macRouteId).toBe(sentId());
    expect(window.__macRouteId).not.toBe(firstId);
    expect(window.__onMacChat).toBe('B');
    m.chats = [{ id: firstId, text: 'one', status: 'done' }];
    await at(400);
    expect(first.ended).toBe(true);
    expect([window.__macRouteActive, window.__macRouteId]).toEqual([false, '']);
  });

  it('__askMac hands the text over with no context for the open chat', async () => {
    window.__curChatId = () => 7;
    void askMac('hello');
    await at(0);
    expect(m.chatCalls[0]?.slice(1, 4)).toEqual(['hello', [], undefined]);
    // `chat` is left out, so the open chat is the asking one, and its numeric id 7 is stored as
    // the text '7'.
    expect(pending()[sentId()]?.chat).toBe('7');
  });
});
