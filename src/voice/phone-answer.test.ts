/*
 * Runs voice turns of a phone session with speech, the loop's answer, the server call and the bug
 * report replaced by recorders, then checks what was spoken, what was shown as a bubble and how
 * often the server was asked. Words enter by turnSteps, which may settle them locally, hand them
 * over as background work or go on to the chat; chatTurn and runHeavy are also called directly.
 * While a request hangs, the tests send tool and delta events through the window and move the fake
 * clock to meet the retry, filler and pill timings. The store, pill and voice state are the real
 * shared ones, so they are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { soon } from '../compose/seams';
import type { PhoneSession } from './phone-record';
import { orbSet, pillState, resetPill } from './pill';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';

/**
 * vi.mock factories are lifted above the imports, so what they use has to be created by vi.hoisted
 * to exist in time.
 */
const h = vi.hoisted(() => ({
  spoken: [] as string[],
  answered: [] as string[],
  streams: [] as { fed: [string, boolean][] }[],
  api: vi.fn(),
  bugReport: vi.fn(),
}));

vi.mock('./phone-speech', () => ({
  speakTxt: vi.fn(async (_s: unknown, t: string) => void h.spoken.push(t)),
  sayStream: vi.fn(() => {
    const st = { fed: [] as [string, boolean][] };
    // Each stream keeps its own list of text and final-flag pairs, so a test can tell one stream
    // from two. Pushed before gen is read, so the first has gen 1.
    h.streams.push(st);
    return {
      gen: h.streams.length,
      feed: (t: string, f: boolean) => void st.fed.push([t, f]),
      done: async () => {},
    };
  }),
}));
vi.mock('./phone-loop', () => ({
  answerOf: vi.fn((_s: unknown, t: string) => {
    if (t) h.answered.push(t);
  }),
}));
vi.mock('../chat/frame', () => ({ api: h.api }));
vi.mock('../compose/bug-report', () => ({ bugReport: h.bugReport }));

const { chatTurn, runHeavy, turnSteps, TRY_MODELS } = await import('./phone-answer');

let s: PhoneSession;
let bubbles: [string, string][];

/**
 * The cast hides the fields that are not set here; code that reads another one gets undefined, and
 * a test that needs one passes it in over.
 */
function session(over: Partial<PhoneSession> = {}): PhoneSession {
  return {
    muted: false,
    ctx: [],
    ru: false,
    talking: false,
    heavy: null,
    lastSaid: 0,
    lastNow: '',
    bg: vi.fn(),
    flush: vi.fn(),
    cancel: vi.fn(),
    ...over,
  } as unknown as PhoneSession;
}

const tool = (name: string, chat?: string) =>
  window.dispatchEvent(new CustomEvent('orvane:tool', { detail: chat ? { name, chat } : { name } }));
const delta = (text: string, chat?: string) =>
  window.dispatchEvent(new CustomEvent('orvane:delta', { detail: chat ? { text, chat } : { text } }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVoiceState();
  localStorage.setItem('orvane.lang', 'en');
  h.spoken.length = 0;
  h.answered.length = 0;
  h.streams.length = 0;
  h.api.mockReset();
  h.bugReport.mockReset();
  h.bugReport.mockResolvedValue(true);
  bubbles = [];
  later.bubble = (r, t) => {
    bubbles.push([r, t]);
    store.history.push({ role: r, t, at: Date.now() });
  };
  store.chats = [{ id: 1, at: 1, msgs: [] }];
  store.cur = store.chats[0]!;
  // The history and the open chat's msgs are one array, so a bubble lands in both; a test that
  // switches chats has to move cur and history together.
  store.history = store.cur.msgs;
  s = session();
  vs.voice = s;
});
afterEach(() => {
  vs.voice = null;
  later.bubble = undefined;
  soon.mapsFromTrace = undefined;
  // Single tests install some of these hooks. One left behind would steer later turns, such as
  // __e2eSet, whose absence is a case of its own.
  for (const k of [
    '__e2eSet',
    '__quickCmd',
    '__applyUi',
    '__askMac',
    '__macProgress',
    '__voiceRate',
    '__wantsMac',
    '__clog',
    '__phase',
    '__phaseStart',
  ])
    (window as unknown as Record<string, unknown>)[k] = undefined;
  vi.useRealTimers();
  localStorage.clear();
});

describe('local intents', () => {
  it.each([
    ['стоп', 'cancel'],
    ['ну стоп', 'cancel'],
    ['стоп, я передумал, давай дальше говорить', 'chat'],
    ['stopped', 'chat'],
    ['стопка', 'chat'],
    ['не хватит денег?', 'chat'],
  ])('%j → %s', async (text, want) => {
    // The reply has text so that the chat rows end after one request; an empty one would be asked
    // again after a wait on the fake clock.
    h.api.mockResolvedValue({ text: 'ok' });
    await turnSteps(s, text);
    expect((s.cancel as ReturnType<typeof vi.fn>).mock.calls.length).toBe(want === 'cancel' ? 1 : 0);
    // The first two phrases cancel. A long sentence that only opens with the stop word goes to the
    // chat, and so do longer words that begin with its letters.
    expect(h.api.mock.calls.length).toBe(want === 'chat' ? 1 : 0);
  });

  it('a bug report alone is sent and said only once it went; with a request it goes on', async () => {
    let went: (ok: boolean) => void = () => {};
    h.bugReport.mockReturnValueOnce(new Promise<boolean>((r) => (went = r)));
    // Returns although the report is still open, so the turn does not wait for the sending; the
    // confirmation comes later by itself.
    await turnSteps(s, 'сообщи об ошибке');
    expect(h.bugReport).toHaveBeenCalledWith('', 'asked');
    await vi.advanceTimersByTimeAsync(5000);
    // nothing is claimed while the report is on its way
    expect(h.answered).toEqual([]);
    went(true);
    await vi.runAllTimersAsync();
    expect(h.answered).toEqual([
      'Bug report sent: the whole conversation and what the system did, anonymised.',
    ]);
    expect(h.api).not.toHaveBeenCalled();

    const lines: string[] = [];
    window.__clog = (k: string, m: string) => void lines.push(`${k}: ${m}`);
    // A report can fail by answering false or by rejecting; both stay unsaid and leave one log
    // line each.
    for (const failure of [() => Promise.resolve(false), () => Promise.reject(new Error('offline'))]) {
      h.answered.length = 0;
      h.bugReport.mockImplementationOnce(failure);
      await turnSteps(s, 'сообщи об ошибке');
      await vi.runAllTimersAsync();
      expect(h.answered).toEqual([]);
    }
    expect(lines.filter((l) => l === 'voice: bug report by voice not sent')).toHaveLength(2);

    h.api.mockResolvedValue({ text: 'Here is the weather.' });
    await turnSteps(s, 'сообщи об ошибке и скажи какая завтра погода в Москве');
    // The confirmed report, the two failures and this one make four. The request that came with it
    // goes to the server, the bare reports did not.
    expect(h.bugReport).toHaveBeenCalledTimes(4);
    expect(h.api).toHaveBeenCalledTimes(1);
  });

  it('a status question speaks without a chat message', async () => {
    await turnSteps(s, 'what are you doing?');
    expect(h.spoken).toEqual(['No task is running.']);
    s.heavy = new AbortController();
    window.__macProgress = () => [{ now: 'compiling' }];
    await turnSteps(s, 'any progress');
    expect(h.spoken.at(-1)).toBe('Working on the task. Now: compiling.');
    expect(bubbles).toEqual([]);
  });

  it.each([
    [1, 'говори быстрее', '1.15', 'Faster: 1.15×'],
    [1, 'говори в два раза быстрее', '1.5', 'Faster: 1.5×'],
    [1, 'говори медленнее', '0.85', 'Slower: 0.85×'],
    [0.8, 'говори медленнее', '0.75', 'Slower: 0.75×'],
  ])('at %s %j stores %s and says %s', async (rate, text, stored, said) => {
    // From 1 a plain request moves the rate by 0.15, the 'two times' wording by 0.5. From 0.8
    // another 0.15 down would be 0.65, but the expected value stops at 0.75.
    window.__voiceRate = () => rate;
    await turnSteps(s, text);
    expect(localStorage.getItem('orvane.voiceRate')).toBe(stored);
    expect(h.answered).toEqual([said]);
    expect(s.ctx.at(-1)).toEqual({ role: 'assistant', content: said });
  });

  it('"отвечай быстрее" changes no speed', async () => {
    h.api.mockResolvedValue({ text: 'ok' });
    await turnSteps(s, 'отвечай быстрее');
    expect(localStorage.getItem('orvane.voiceRate')).toBeNull();
    expect(h.api).toHaveBeenCalled();
  });

  it.each([
    ['enable encryption', true, { ok: true, on: true }, 'Personal data encryption is on.'],
    ['turn off the encryption', false, { ok: true, on: false }, 'Personal data encryption is off.'],
    ['enable encryption', true, { ok: false, why: 'update' }, 'Encryption comes with the next app update.'],
    ['enable encryption', true, { ok: false }, 'Could not turn encryption on.'],
    ['enable encryption', true, 'throw', 'Could not turn encryption on.'],
  ])('%j (on: %s) with the switch answering %j', async (text, on, result, said) => {
    window.__e2eSet = vi.fn(async () => {
      // A switch that throws must sound the same as one that answers ok: false without a reason.
      if (result === 'throw') throw new Error('x');
      return result as { ok: boolean };
    });
    await turnSteps(s, text);
    expect(window.__e2eSet).toHaveBeenCalledWith(on);
    expect(h.answered).toEqual([said]);
    expect(s.ctx.at(-1)).toEqual({ role: 'assistant', content: said });
  });

  it('without the encryption door the words go on to the chat', async () => {
    h.api.mockResolvedValue({ text: 'ok' });
    await turnSteps(s, 'enable encryption');
    expect(h.api).toHaveBeenCalledTimes(1);
  });

  it('a quick command is said and applied, but a language change only said', async () => {
    const apply = vi.fn();
    window.__applyUi = apply;
    window.__quickCmd = (t: string) =>
      t.startsWith('/lang')
        ? { ui: { language: 'ru' }, said: 'Language: Russian.' }
        : t.startsWith('/')
          ? { ui: { theme: 'dark' }, said: 'Dark.' }
          : null;
    await turnSteps(s, '/dark');
    await turnSteps(s, '/lang ru');
    expect(h.answered).toEqual(['Dark.', 'Language: Russian.']);
    expect(apply.mock.calls).toEqual([[{ theme: 'dark' }]]);
  });
});

describe('work handed over by words', () => {
  it('acknowledges, asks quietly with retries and says "Done. " with the result', async () => {
    window.__wantsMac = undefined;
    h.api
      .mockResolvedValueOnce({ text: '' })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ text: 'Report is ready.' });
    await turnSteps(s, 'напиши скрипт для бэкапа');
    // turnSteps has returned with the acknowledgement while the work goes on, and heavy stays set
    // until the result is in.
    expect(h.answered).toEqual(['Got it, working on it.']);
    expect(s.heavy).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2500 + 5000);
    expect(h.spoken).toEqual(['Done. Report is ready.']);
    expect(bubbles.at(-1)).toEqual(['bot', 'Report is ready.']);
    expect(s.heavy).toBeNull();
  });

  it('the computer’s own assistant answers first; a newer hand-over drops an older late answer', async () => {
    let release: (v: unknown) => void = () => {};
    window.__askMac = vi.fn(() => new Promise((r) => (release = r))) as never;
    const first = runHeavy(s, 'build a site');
    window.__askMac = vi.fn(async () => ({ text: 'second done' })) as never;
    await runHeavy(s, 'build an app');
    // The older answer arrives after the newer one was spoken and is thrown away.
    release({ text: 'first done' });
    await first;
    expect(h.spoken).toEqual(['Done. second done']);
  });
});

describe('the chat turn', () => {
  it('empty replies are asked again at 1.5, 3 and 6 s on the models, then silence', async () => {
    h.api.mockResolvedValue({ text: '' });
    const p = chatTurn(s, 'hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api).toHaveBeenCalledTimes(1);
    // Each pair of steps stops one millisecond before a wait ends and then crosses it, which pins
    // 1500, 3000 and 6000 ms exactly.
    await vi.advanceTimersByTimeAsync(1499);
    expect(h.api).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.api).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.api).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(h.api).toHaveBeenCalledTimes(4);
    // Each try takes the next entry of TRY_MODELS, so the list's length is also the number of
    // requests.
    expect(h.api.mock.calls.map((c) => (c[1] as { model?: string }).model)).toEqual([...TRY_MODELS]);
    expect(h.api.mock.calls[0]?.[1]).toMatchObject({ text: 'hello', turn_chat: '1' });
    expect(bubbles).toEqual([]);
    // the filler at 3 s is the only thing said
    expect(h.spoken).toHaveLength(1);
  });

  it('tools that ran are never asked again', async () => {
    // The text is empty, but the trace says that a tool ran. Asking again could run it a second
    // time, so one request is made and a fixed sentence is spoken.
    h.api.mockResolvedValue({ text: '', trace: [{ tool: 'web_search', args: {}, result: null }] });
    await chatTurn(s, 'search');
    expect(h.api).toHaveBeenCalledTimes(1);
    expect(h.spoken).toEqual(['The steps ran, the result is in the chat.']);
  });

  it('step words: ui_set is silent, two tool events 5 s apart speak once, no filler after them', async () => {
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const p = chatTurn(s, 'weather');
    tool('ui_set');
    tool('web_search');
    // Passes the 3 s mark where a filler would have been said, yet leaves the second step too
    // close to the first to be spoken.
    await vi.advanceTimersByTimeAsync(5000);
    tool('web_read');
    await vi.advanceTimersByTimeAsync(1000);
    done({ text: 'Sunny.' });
    await p;
    expect(h.spoken.slice(0, 1)).toEqual(['Searching the web.']);
    expect(h.spoken).not.toContain('Reading the page.');
    expect(h.spoken.filter((t) => t === 'One moment.' || t === 'Thinking.')).toEqual([]);
  });

  it('one filler at 3 s of silence', async () => {
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const p = chatTurn(s, 'q');
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.spoken).toHaveLength(1);
    expect(['One moment.', 'Thinking.']).toContain(h.spoken[0]);
    done({ text: 'A.' });
    await p;
  });

  it('deltas of its own chat stream the answer, finished by the same stream', async () => {
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const p = chatTurn(s, 'q');
    // The session's own chat has id 1. An empty delta and one for chat 2 are ignored, while one
    // that names no chat is taken as its own.
    delta('', '1');
    delta('Hello', '2');
    delta('Hello');
    delta('Hello there.', '1');
    done({ text: 'Hello there. Bye.' });
    await p;
    expect(h.streams).toHaveLength(1);
    // A delta carries the whole text so far, not just the new piece, and the final reply closes
    // the same stream with true.
    expect(h.streams[0]?.fed).toEqual([
      ['Hello', false],
      ['Hello there.', false],
      ['Hello there. Bye.', true],
    ]);
    expect(bubbles).toEqual([['bot', 'Hello there. Bye.']]);
  });

  it('a half-spoken failed stream is dropped and flushed before the next try', async () => {
    h.api.mockImplementationOnce(async () => {
      // Sent from inside the request, so speech has already begun when the error comes back.
      delta('Half');
      return { text: '', error: 'cut' };
    });
    h.api.mockResolvedValueOnce({ text: 'Whole answer.' });
    const p = chatTurn(s, 'q');
    await vi.advanceTimersByTimeAsync(1500);
    await p;
    expect(s.flush).toHaveBeenCalledTimes(1);
    expect(h.spoken).toEqual(['Whole answer.']);
  });

  it('an answer lands in its own chat while another is open, and is spoken', async () => {
    const mapsFromTrace = vi.fn();
    soon.mapsFromTrace = mapsFromTrace;
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const own = store.cur;
    const p = chatTurn(s, 'cafés?');
    const other = { id: 2, at: 2, msgs: [] };
    store.chats.push(other);
    store.cur = other;
    // The open chat changes while the request is pending; cur and history move together, as they
    // do in the setup.
    store.history = other.msgs;
    done({ text: 'Three cafés.', trace: [{ tool: 'show_places', args: {}, result: { places: [] } }] });
    await p;
    // A bubble or a map would go to the chat now open, so neither may appear.
    expect(bubbles).toEqual([]);
    expect(mapsFromTrace).not.toHaveBeenCalled();
    expect(own.msgs.at(-1)).toMatchObject({ role: 'bot', t: 'Three cafés.' });
    expect(other.msgs).toEqual([]);
    // The saved copy is read back too, since the answer has to be found there after a reload.
    expect(JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]')[0]?.msgs?.at(-1)?.t).toBe(
      'Three cafés.',
    );
    expect(h.spoken).toEqual(['Three cafés.']);
  });

  it('every 700 ms the pill goes back to thinking, keeping the live line’s step and the turn’s start', async () => {
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const t0 = Date.now();
    const p = chatTurn(s, 'q');
    orbSet('thinking');
    const phase = { k: 'read', at: 5 };
    // A marker that toBe compares by identity: the pill's return to thinking must not replace it
    // with a new step.
    window.__phase = phase;
    orbSet('listening');
    await vi.advanceTimersByTimeAsync(699);
    expect(pillState.state).toBe('listening');
    await vi.advanceTimersByTimeAsync(1);
    expect(pillState.state).toBe('thinking');
    expect(window.__phase).toBe(phase);
    expect(window.__phaseStart).toBe(t0);
    // never over the bot's own talk
    s.talking = true;
    orbSet('speaking');
    await vi.advanceTimersByTimeAsync(1400);
    expect(pillState.state).toBe('speaking');
    done({ text: 'A.' });
    await p;
    // the interval ends with the turn
    s.talking = false;
    orbSet('listening');
    await vi.advanceTimersByTimeAsync(2100);
    expect(pillState.state).toBe('listening');
  });

  it('a session ended during the turn says and shows nothing', async () => {
    let done: (v: unknown) => void = () => {};
    h.api.mockReturnValue(new Promise((r) => (done = r)));
    const p = chatTurn(s, 'q');
    // The reply comes after the session has left vs.voice, so the turn has to look again once its
    // request returns.
    vs.voice = null;
    done({ text: 'late' });
    await p;
    expect(bubbles).toEqual([]);
    expect(h.spoken).toEqual([]);
  });
});
