/*
 * Feeds server frames to `onVoiceText` and checks what each one leaves behind: the hint line, the
 * wave's `--lvl`, the talking mark, chat bubbles, confirm cards and the recorded calls. Frames go
 * in as text, so parsing, dispatch and handler run together, while the pure helpers are also
 * checked directly on the same rows. The page, the module state and the page doors are shared
 * between tests, so they are set up before each test and the doors are taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { later } from '../chat/seams';
import { soon } from '../compose/seams';
import { pillState, resetPill } from './pill';
import { jobLine, levelOf, onVoiceText, parseMessage, readyLine } from './socket-messages';
import { resetVoiceState, type VoiceSession, vs } from './state';
import { PILL_HTML } from './testing';
import { resetVfx } from './vfx';

let bubbles: [string, string][];
let calls: string[];
/**
 * The same object is stored in `vs.voice` and passed to the handlers, so `flush` reaches it as an
 * argument and `ended` through the shared state.
 */
let session: VoiceSession;
const hint = () => document.getElementById('hint')?.textContent ?? '';
const level = () => document.getElementById('orb')?.style.getPropertyValue('--lvl');
/**
 * A string goes through raw, which lets malformed JSON be sent; anything else is serialized first,
 * and that drops keys whose value is undefined.
 */
const send = (m: unknown) => onVoiceText(typeof m === 'string' ? m : JSON.stringify(m), session);

beforeEach(() => {
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVfx();
  resetVoiceState();
  localStorage.setItem('lumetra.mute', '1');
  ({ calls } = voiceDoubles());
  bubbles = [];
  later.bubble = (r, t) => void bubbles.push([r, t]);
  // `sayLine` prefers this door over its own write. It must still fill `#hint`, because
  // `voiceStop` reads that element to decide whether to clear it.
  later.say = (t) => {
    const h = document.getElementById('hint');
    if (h) h.textContent = t;
  };
  // Without a socket, stream or contexts, the release steps in `voiceStop` for those have nothing
  // to close.
  session = { muted: false, flush: vi.fn() };
  vs.voice = session;
});
afterEach(() => {
  clearVoiceDoubles();
  later.bubble = undefined;
  later.say = undefined;
  soon.confirmCard = undefined;
  window.__botReact = undefined;
  localStorage.clear();
});

describe('voice server messages', () => {
  // The level is (db + 60) / 45, held between 0 and 1 and rounded to two decimals: -37.5 gives
  // 22.5 / 45 = 0.5, and -50 gives 10 / 45 = 0.222…, so 0.22.
  it.each([
    [-80, 0],
    [-60, 0],
    [-37.5, 0.5],
    [-15, 1],
    [0, 1],
    [-50, 0.22],
  ])('level %d dBFS gives the wave %d', (db, want) => {
    expect(levelOf(db)).toBe(want);
    send({ type: 'level', db });
    expect(level()).toBe(String(want));
  });

  // The threshold itself counts as talking: -45 sets the mark, -45.1 does not.
  it.each([
    [-45, true],
    [-45.1, false],
    [-20, true],
  ])('level %d sets the talking mark: %s', (db, on) => {
    send({ type: 'level', db });
    expect(document.getElementById('voice')?.classList.contains('talking')).toBe(on);
  });

  // Zero steps add no count, an unlisted status such as `paused` is shown as it came, a numeric
  // `step` is dropped, and a job without an id gives no line.
  it.each([
    [
      { id: 12, status: 'blocked', step: 'Checking mail', steps: 3 },
      'Task #12: waits for your OK · Checking mail · 3 steps',
    ],
    [
      { id: 12, status: 'blocked', step: 'Checking mail', steps: 0 },
      'Task #12: waits for your OK · Checking mail',
    ],
    [{ id: 7, status: 'running', steps: 2 }, 'Task #7: working · 2 steps'],
    [{ id: 'a1', status: 'paused' }, 'Task #a1: paused'],
    [{ id: 3, status: 'done', step: 5 }, 'Task #3: done'],
    [{ status: 'running', step: 'x' }, ''],
  ])('job %j puts %j on the hint line', (m, line) => {
    expect(jobLine(m)).toBe(line);
    // Seeds the hint so that the row without an id shows the line is left alone, not blanked.
    later.say?.('before');
    send({ type: 'job', ...m });
    expect(hint()).toBe(line || 'before');
  });

  it.each([
    ['speaking', 'speaking', 'Speaking… talk to interrupt.'],
    ['thinking', 'thinking', 'Thinking…'],
    ['listening', 'listening', 'Listening…'],
    ['idle', 'listening', 'Listening…'],
    [5, 'listening', 'Listening…'],
  ])('state %j shows %s and %s', (state, shown, line) => {
    send({ type: 'state', state });
    expect(pillState.state).toBe(shown);
    expect(hint()).toBe(line);
  });

  it.each([
    [
      { mode: 'agent', model: 'x' },
      'Voice on — agent. Ask anything; long tasks run in the background, say «стоп» to cancel.',
    ],
    [{ mode: 'voice', model: 'standin-voice' }, 'Voice on — standin-voice. Speak, I answer out loud.'],
    [{ mode: 'voice' }, 'Voice on — realtime. Speak, I answer out loud.'],
    [{ mode: 1, model: 2 }, 'Voice on — realtime. Speak, I answer out loud.'],
  ])('ready %j says %j', (m, line) => {
    expect(readyLine(m)).toBe(line);
    send({ type: 'ready', ...m });
    expect(hint()).toBe(line);
  });

  it('bubbles only for non-empty texts of the right type; partial and timing show nothing', () => {
    const reacted: string[] = [];
    window.__botReact = (t) => void reacted.push(t);
    for (const m of [
      { type: 'user', text: '' },
      { type: 'user', text: 5 },
      { type: 'partial', text: 'What is' },
      { type: 'assistant', text: '' },
      { type: 'assistant', text: ['x'] },
      { type: 'timing', stt_ms: 200 },
      { type: 'user', text: 'What is the weather?' },
      { type: 'assistant', text: 'Sunny.', spoken: false },
    ])
      send(m);
    expect(bubbles).toEqual([
      ['me', 'What is the weather?'],
      ['bot', 'Sunny.'],
    ]);
    expect(reacted).toEqual(['Sunny.']);
  });

  it('action, mood, flush and error', () => {
    const cards: unknown[] = [];
    soon.confirmCard = (a) => void cards.push(a);
    // Without an action object the handler returns before its bubble, so "Send it?" appears only
    // once in the list below.
    send({ type: 'action', text: 'Send it?' });
    send({ type: 'action', action: 'nope' });
    send({
      type: 'action',
      action: { kind: 'mail', approval: 4, summary: 'Send the mail' },
      text: 'Send it?',
    });
    expect(cards).toEqual([{ kind: 'mail', approval: 4, summary: 'Send the mail' }]);
    send({ type: 'mood', ms: 100 });
    send({ type: 'mood', mood: 'joy' });
    send({ type: 'mood', mood: 'sad', ms: 900 });
    expect(calls.filter((c) => c.startsWith('mood'))).toEqual(['mood joy 1500', 'mood sad 900']);
    send({ type: 'flush' });
    expect(session.flush).toHaveBeenCalledTimes(1);
    send({ type: 'error', message: 'The agent is busy.' });
    expect(hint()).toBe('The agent is busy.');
    send({ type: 'error', message: 42 });
    expect(hint()).toBe('Voice error.');
    expect(bubbles).toEqual([
      ['bot', 'Send it?'],
      ['bot', 'The agent is busy.'],
      ['bot', 'Voice error.'],
    ]);
    expect(calls.filter((c) => c.startsWith('tone'))).toEqual(['tone err', 'tone err']);
  });

  it.each([
    ['idle', 'Voice stopped after a pause.'],
    ['server', ''],
    [undefined, ''],
  ])('ended with reason %s ends voice mode with %j', (reason, line) => {
    // This text starts with "Voice", so a stop without a reason clears it; only `idle` puts a line
    // in its place.
    later.say?.('Voice on — speak, I answer out loud.');
    send({ type: 'ended', reason });
    expect(vs.voice).toBeNull();
    expect(hint()).toBe(line);
  });

  // The last two rows name members every object inherits. Handlers are looked up as own keys only;
  // a plain lookup of `__proto__` would yield an object that cannot be called, and throw.
  it.each([
    ['no JSON', 'hello {'],
    ['a list', '[1,2]'],
    ['no type', '{"text":"x"}'],
    ['a type that is no text', '{"type":1}'],
    ['an unknown type', '{"type":"toString"}'],
    ['a prototype name', '{"type":"__proto__"}'],
  ])('%s is ignored', (_n, raw) => {
    later.say?.('kept');
    expect(() => send(raw)).not.toThrow();
    expect(hint()).toBe('kept');
    expect(bubbles).toEqual([]);
    expect(vs.voice).toBe(session);
  });

  it('parses only objects with a text type', () => {
    expect(parseMessage('{"type":"flush"}')).toEqual({ type: 'flush' });
    expect(parseMessage('null')).toBeNull();
  });
});
