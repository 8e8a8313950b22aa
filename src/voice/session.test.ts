/*
 * Checks how a tap on the voice button starts, cancels, stops and reconnects a session, with fake
 * timers and a fetch that answers from a table keyed by address. The session lives in vs.voice and
 * a start under way in vs.starting; tests set or read both directly. The socket opener is a double
 * on window that stores a session at once, so a test sees a successful start without a real
 * socket. Spoken lines, bubbles, requests and cues are collected in arrays that beforeEach renews.
 * Time moves only when a test advances it, which makes the reconnect waits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { later } from '../chat/seams';
import { resetPill } from './pill';
import { LOST_FINAL, LOST_RETRY, micOff, voiceReconnect, voiceStart, voiceStop, voiceTap } from './session';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';
import { resetVfx } from './vfx';

/**
 * The fetch double applies these in order: it waits for hold, throws fail as a TypeError, then
 * sends text as it is or else json serialized.
 */
type Answer = { json?: unknown; text?: string; fail?: string; hold?: Promise<void> };
let answers: Record<string, Answer>;
let asked: string[];
/**
 * Filled by the voice doubles with cue names such as "haptic call_ended" and "tone drop", in the
 * order they happen.
 */
let calls: string[];
let bubbles: string[];
/**
 * Keeps every line said, in order, while hintNow gives only what the status line shows at the
 * moment.
 */
let hint: string[];

const hintNow = () => document.getElementById('hint')?.textContent ?? '';

beforeEach(() => {
  // Installed before anything else, so reconnect timers and Date.now both follow the fake clock.
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVfx();
  resetVoiceState();
  localStorage.setItem('lumetra.mute', '1');
  ({ calls } = voiceDoubles());
  answers = {};
  asked = [];
  bubbles = [];
  hint = [];
  later.bubble = (_r, t) => void bubbles.push(t);
  later.say = (t) => {
    hint.push(t);
    const h = document.getElementById('hint');
    if (h) h.textContent = t;
  };
  // Models a successful opening by storing a session directly. Tests swap it for one that throws
  // or one that stores nothing.
  window.__voiceSocket = vi.fn(async (_t) => {
    vs.voice = { muted: false };
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Noted before the hold, so a test can see a request that is still waiting for its answer.
      asked.push(url);
      // An address missing from the table is refused without a reason. This is why the rows below
      // need no entry for a refused agent ticket.
      const a = answers[url] ?? { json: { ok: false } };
      if (a.hold) await a.hold;
      if (a.fail) throw new TypeError(a.fail);
      return new Response(a.text ?? JSON.stringify(a.json));
    }),
  );
});
afterEach(() => {
  clearVoiceDoubles();
  later.bubble = undefined;
  later.say = undefined;
  // These window members are assigned directly, not through vi.stubGlobal, so vi.unstubAllGlobals
  // would leave them for the next test.
  window.__voiceSocket = undefined;
  window.__phoneVoiceStart = undefined;
  window.__phoneAgentVoice = undefined;
  window.__isGuest = undefined;
  window.__askLogin = undefined;
  (window as { Capacitor?: unknown }).Capacitor = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('voiceStart’s roads and failures', () => {
  // Each row runs one tap. The agent ticket is asked first, and a refusal or a network failure
  // there is silent and leads to the general ticket; only the second refusal reaches the person.
  it.each([
    {
      what: 'agent ticket: the socket gets it, no second request',
      set: { '/api/voice/agent/ticket': { json: { ok: true, ticket: 'a1', path: '/voice/agent/ws' } } },
      asked: ['/api/voice/agent/ticket'],
      socket: 'a1',
      hint: [],
      bubbles: [],
    },
    {
      what: 'agent refused: the general ticket, in silence',
      set: { '/api/voice/ticket': { json: { ok: true, ticket: 'g1' } } },
      asked: ['/api/voice/agent/ticket', '/api/voice/ticket'],
      socket: 'g1',
      hint: [],
      bubbles: [],
    },
    {
      what: 'agent unreachable, voice refused with a reason',
      set: {
        '/api/voice/agent/ticket': { fail: 'Failed to fetch' },
        '/api/voice/ticket': { json: { ok: false, reason: 'Busy in a call.' } },
      },
      asked: ['/api/voice/agent/ticket', '/api/voice/ticket'],
      socket: null,
      hint: ['Busy in a call.'],
      bubbles: ['Busy in a call.'],
    },
    {
      what: 'voice refused without a reason (or a local table error)',
      set: { '/api/voice/ticket': { json: { error: 'the server did not answer' } } },
      asked: ['/api/voice/agent/ticket', '/api/voice/ticket'],
      socket: null,
      hint: ['Voice is not available.'],
      bubbles: ['Voice is not available.'],
    },
    {
      what: 'a ticket answer that is not JSON',
      set: { '/api/voice/ticket': { text: '<html>' } },
      asked: ['/api/voice/agent/ticket', '/api/voice/ticket'],
      socket: null,
      hint: [expect.stringMatching(/^Voice is not available\. \S/)],
      bubbles: [],
    },
  ])('$what', async (c) => {
    answers = c.set as Record<string, Answer>;
    await voiceTap();
    expect(asked).toEqual(c.asked);
    const sock = window.__voiceSocket as ReturnType<typeof vi.fn>;
    // A partial match, because the opener gets the whole ticket answer, which may hold more fields
    // such as path.
    if (c.socket) expect(sock.mock.calls[0]?.[0]).toMatchObject({ ticket: c.socket });
    else expect(sock).not.toHaveBeenCalled();
    expect(hint).toEqual(c.hint);
    expect(bubbles).toEqual(c.bubbles);
  });

  it('a guest gets the sign-in sheet and no request', async () => {
    window.__isGuest = () => true;
    window.__askLogin = vi.fn();
    await voiceTap();
    expect(window.__askLogin).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
  });

  // Guards the order of checks: if the dictation were stopped before the guest check, a guest
  // would lose it and get only a sign-in sheet.
  it('a guest’s tap leaves a running dictation alone: the sign-in sheet comes first', async () => {
    const rec = { stop: vi.fn() };
    window.__rec = rec;
    window.__recStop = vi.fn();
    window.__isGuest = () => true;
    window.__askLogin = vi.fn();
    await voiceTap();
    expect(window.__askLogin).toHaveBeenCalledTimes(1);
    expect([rec.stop.mock.calls.length, vi.mocked(window.__recStop).mock.calls.length]).toEqual([0, 0]);
    // afterEach does not clear the two dictation members, so the test removes them itself.
    window.__rec = undefined;
    window.__recStop = undefined;
  });

  it('a running dictation is stopped first', async () => {
    const rec = { stop: vi.fn() };
    window.__rec = rec;
    await voiceTap();
    expect(rec.stop).toHaveBeenCalled();
    window.__rec = undefined;
  });

  it('the phone app with VoiceAudio runs the phone loop; without it a refused ticket reaches the realtime seam', async () => {
    const caps = {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      Plugins: { VoiceAudio: {} } as Record<string, unknown>,
    };
    (window as { Capacitor?: unknown }).Capacitor = caps;
    window.__phoneAgentVoice = vi.fn(async () => undefined);
    window.__phoneVoiceStart = vi.fn(async () => undefined);
    // The phone loop is a double that stores no session, so the second tap below counts as a new
    // start and not as a stop.
    await voiceTap();
    expect(window.__phoneAgentVoice).toHaveBeenCalled();
    expect(asked).toEqual([]);
    // Changes the object already installed on window, so the next tap finds no VoiceAudio plugin.
    caps.Plugins = {};
    answers['/api/voice/ticket'] = { json: { ok: false, reason: 'no' } };
    await voiceTap();
    // The seam receives the refused ticket answer whole, and the refusal's reason makes no bubble,
    // as the last check shows.
    expect(window.__phoneVoiceStart).toHaveBeenCalledWith({ ok: false, reason: 'no' }, expect.anything());
    // inside the phone app the agent voice is never asked
    expect(asked).toEqual(['/api/voice/ticket']);
    expect(bubbles).toEqual([]);
  });

  it('a throw out of the start is journalled with its stack and said', async () => {
    const logs: unknown[][] = [];
    window.__clog = (...a) => void logs.push(a);
    window.__voiceSocket = async () => {
      throw new Error('boom');
    };
    answers['/api/voice/agent/ticket'] = { json: { ok: true, ticket: 't' } };
    await voiceTap();
    // The journal gets a channel name and a message; the object with the stack is the third
    // argument and is checked apart, since its text varies.
    expect(logs[0]?.slice(0, 2)).toEqual(['voice', 'voiceStart threw: boom']);
    expect(logs[0]?.[2]).toMatchObject({ stack: expect.stringContaining('boom') });
    expect(hint).toEqual(['Voice did not start: boom']);
    window.__clog = undefined;
  });

  it('a second tap while the ticket is awaited cancels the start: no session, no socket', async () => {
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver when the
    // first tap begins.
    answers['/api/voice/agent/ticket'] = {
      json: { ok: true, ticket: 't' },
      hold: new Promise((r) => {
        release = r;
      }),
    };
    const first = voiceTap();
    // Advancing by zero lets pending promises run, which brings the first tap to its held request
    // before the second tap comes.
    await vi.advanceTimersByTimeAsync(0);
    await voiceTap();
    // The ticket is granted only after the cancel. The first start must notice this when it
    // resumes, or it would open a socket nobody wants.
    release();
    await first;
    expect(window.__voiceSocket).not.toHaveBeenCalled();
    expect(vs.voice).toBeNull();
    // A start left here would make the next tap look like a cancel.
    expect(vs.starting).toBeNull();
  });

  it('a tap while a session runs stops it and starts nothing', async () => {
    vs.voice = { muted: false };
    await voiceTap();
    expect(vs.voice).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('voiceStop', () => {
  // Stopping twice must be harmless, so a stop without a session gives no cue but still resets the
  // flag.
  it('without a session: no haptic, no cue, only __voiceOn cleared', () => {
    window.__voiceOn = true;
    voiceStop();
    expect(window.__voiceOn).toBe(false);
    expect(calls).toEqual([]);
  });

  it('releases every part, each on its own, and clears a voice line but not a task line', () => {
    const sent: string[] = [];
    const track = { stop: vi.fn() };
    // Throws on purpose: the stop message, the track and the button are still expected to be
    // handled, so one failing part must not block the rest.
    const end = vi.fn(() => {
      throw new Error('late');
    });
    vs.voice = {
      muted: false,
      end,
      ws: { readyState: 1, send: (m: string) => sent.push(m), close: vi.fn() } as unknown as WebSocket,
      stream: { getTracks: () => [track] } as unknown as MediaStream,
      capCtx: { close: vi.fn(async () => undefined) } as unknown as AudioContext,
    };
    const b = document.getElementById('voice') as HTMLElement;
    b.classList.add('rec', 'talking');
    // A line about the voice itself, which the stop must wipe, unlike the job line further down.
    later.say?.('Voice on — speak, I answer out loud.');
    voiceStop();
    expect(vs.voice).toBeNull();
    expect(sent).toEqual(['{"type":"stop"}']);
    expect(track.stop).toHaveBeenCalled();
    expect(calls[0]).toBe('haptic call_ended');
    expect(b.className).toBe('');
    expect(b.title).toBe('Voice mode');
    expect(hintNow()).toBe('');
    // A new session is needed for each further stop, since a stop without one takes the short way
    // tested above.
    vs.voice = { muted: false };
    later.say?.('Job 3: reading the site');
    voiceStop();
    expect(hintNow()).toBe('Job 3: reading the site');
    vs.voice = { muted: false };
    // A given reason replaces whatever the line showed and stays there after the stop.
    voiceStop('Voice ended by the server.');
    expect(hintNow()).toBe('Voice ended by the server.');
  });
});

describe('reconnecting', () => {
  // The drop is reported once; each try that ends without a session counts as the next drop. The
  // starts fall at 1500, 1500 + 4000 = 5500 and 5500 + 9000 = 14500 ms.
  it('three drops retry after 1.5, 4 and 9 s; a fourth ends; two minutes later 1.5 s again', async () => {
    const starts: number[] = [];
    let t0 = 0;
    window.__voiceSocket = vi.fn(async () => undefined); // every try fails to make a session
    answers['/api/voice/agent/ticket'] = { json: { ok: true, ticket: 't' } };
    // Fixes the fake clock, so the differences taken from Date.now are exact milliseconds.
    vi.setSystemTime(1_000_000);
    t0 = Date.now();
    (window.__voiceSocket as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      starts.push(Date.now() - t0);
    });
    voiceReconnect();
    expect(hint).toEqual([LOST_RETRY]);
    // Passes the last try at 14500 ms, so the final line is already out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(starts).toEqual([1500, 5500, 14500]);
    expect(hint.at(-1)).toBe(LOST_FINAL);
    // One tone for the reported drop and one for each of the three failed tries.
    expect(calls.filter((c) => c === 'tone drop')).toHaveLength(4);
    // Just over two minutes without a drop, after which the count starts again and the next wait
    // is 1.5 s, not an immediate end.
    await vi.advanceTimersByTimeAsync(121_000);
    starts.length = 0;
    t0 = Date.now();
    voiceReconnect();
    await vi.advanceTimersByTimeAsync(1500);
    expect(starts).toEqual([1500]);
  });

  it('the person’s own tap cancels a pending reconnect; a session back makes the timer do nothing', async () => {
    voiceReconnect();
    window.__voiceOn = true;
    // Past the first wait of 1.5 s, so the timer has fired, found the voice on and asked for
    // nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual([]);
    window.__voiceOn = false;
    voiceReconnect();
    vs.voice = { muted: false };
    await voiceTap(); // the person's tap: stops the session and the pending try
    // Longer than any of the three waits, so a timer that survived the tap would have shown itself
    // by a request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([]);
    expect(vs.voice).toBeNull();
  });
});

describe('a tap during the reconnect’s own wait', () => {
  it('replaces the reconnect’s start: the tap’s start opens the one session, and no further try follows', async () => {
    let release: () => void = () => undefined;
    answers['/api/voice/agent/ticket'] = {
      json: { ok: true, ticket: 't' },
      hold: new Promise((r) => {
        release = r;
      }),
    };
    voiceReconnect();
    // The timer fires here and the reconnect's own start is held at its ticket, which is the
    // moment the tap must take over.
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toEqual(['/api/voice/agent/ticket']);
    const tap = voiceTap();
    await vi.advanceTimersByTimeAsync(0);
    // Frees both starts at once, as they wait on the same promise; only the tap's start may go on
    // to the socket.
    release();
    await tap;
    await vi.advanceTimersByTimeAsync(20_000);
    // A second call would mean that the replaced start had opened a socket as well.
    expect(window.__voiceSocket).toHaveBeenCalledTimes(1);
    expect(vs.voice).not.toBeNull();
    // Only the reported drop said this line: the replaced start does not count as a failed try, so
    // no new wait begins.
    expect(hint.filter((h) => h === LOST_RETRY)).toHaveLength(1);
  });
});

describe('the microphone-off notice', () => {
  // The line repeats because each failed attempt needs an answer, while the card would interrupt
  // the person again; window.__micOffShown is set once it was shown.
  it('twice in a page load: the line twice, the card once', () => {
    const modal = vi.fn(async () => true);
    window.__centerModal = modal;
    micOff();
    micOff();
    expect(hint).toEqual([
      'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.',
      'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.',
    ]);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal.mock.calls[0]?.slice(0, 3)).toEqual(['Orvane', hint[0], 'OK']);
    expect(window.__micOffShown).toBe(true);
    window.__centerModal = undefined;
  });
});

describe('the voice button toggles', () => {
  // The same call starts when no session exists and stops when one does, so callers need not check
  // the state first.
  it('voiceStart is the toggle', async () => {
    answers['/api/voice/agent/ticket'] = { json: { ok: true, ticket: 't' } };
    await voiceStart();
    expect(vs.voice).not.toBeNull();
    await voiceStart();
    expect(vs.voice).toBeNull();
  });
});

describe('storing a path’s session', () => {
  it('a cancelled start or a running session stores nothing', async () => {
    // The import yields the same module instance as the one at the top, so voiceBegin works on the
    // same vs that the test reads.
    const { voiceBegin } = await import('./session');
    // False tells the caller that its session was not stored; phoneVoiceStart then releases the
    // connection and tracks it had obtained.
    expect(voiceBegin({ muted: false }, { cancelled: true })).toBe(false);
    expect(vs.voice).toBeNull();
    expect(voiceBegin({ muted: false }, { cancelled: false })).toBe(true);
    const first = vs.voice;
    // The start argument may be left out; then only a running session blocks. The check below is
    // by identity, so the first session must be kept and not replaced by an equal one.
    expect(voiceBegin({ muted: false })).toBe(false);
    expect(vs.voice).toBe(first);
  });
});
