/*
 * Drives phoneVoiceStart from the key request to the lost connection, against fakes for fetch, the
 * microphone, the peer connection and its data channel. The fakes push what they see into
 * module-level arrays and counters that beforeEach renews, and each test reads those together with
 * vs.voice, the pill state and the hint line. Channel and connection events never fire by
 * themselves: a test calls the handlers that phoneVoiceStart installed, so it decides when the
 * channel opens or drops. The later groups feed onEvent raw messages, check the pure helpers and
 * step the level meter frame by frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '../chat/seams';
import { pillState, resetPill, vbarMute } from './pill';
import {
  DEFAULT_MODEL,
  MIC_REFUSED,
  NO_VOICE,
  onEvent,
  peakLevel,
  phoneVoiceStart,
  realtimeOrigin,
  SESSION_UPDATE,
} from './realtime';
import { voiceStop } from './session';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';
import { resetVfx } from './vfx';

type Call = { url: string; init: RequestInit };
let calls: Call[];
/**
 * Body of the key answer. An Error instance is thrown instead, as a failed request; any other
 * value is sent as JSON, so a bare string tests the "not an object" path.
 */
let keyAnswer: unknown;
/**
 * Status of the offer's answer. 201 passes the res.ok check; 401 makes the start throw.
 */
let offerStatus: number;
let bubbles: [string, string][];
let mic: 'ok' | 'refused';
let pcs: FakePc[];
/**
 * Counts stop() calls over all microphone tracks of one test, so 1 means released exactly once and
 * 2 would show a double release.
 */
let stopped: number;

/**
 * The handlers stay null until phoneVoiceStart assigns them, and send only records. A test must
 * call onopen itself to get past the silent phase before the channel opens.
 */
class FakeChannel {
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly label: string) {}
  send(t: string) {
    this.sent.push(t);
  }
}

/**
 * Each instance adds itself to pcs, so an empty pcs proves that no connection was made. close()
 * only sets a flag: it neither changes connectionState nor calls onconnectionstatechange, so a
 * test plays that event itself.
 */
class FakePc {
  tracks: unknown[] = [];
  channels: FakeChannel[] = [];
  closed = false;
  remote: RTCSessionDescriptionInit | null = null;
  ontrack: ((e: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  connectionState = 'new';
  constructor(readonly config?: unknown) {
    pcs.push(this);
  }
  addTrack(t: unknown) {
    this.tracks.push(t);
  }
  createDataChannel(label: string) {
    const c = new FakeChannel(label);
    this.channels.push(c);
    return c;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    // Rejects after close() as a browser does. The test that stops the voice during the offer
    // relies on this to reach the catch of phoneVoiceStart.
    if (this.closed)
      throw new Error(
        "Failed to execute 'setRemoteDescription' on 'RTCPeerConnection': The RTCPeerConnection's signalingState is 'closed'.",
      );
    this.remote = d;
  }
  close() {
    this.closed = true;
  }
}

/**
 * A fresh object per microphone request. The mute test reads enabled on it, and stop feeds the
 * shared counter.
 */
const track = () => ({
  enabled: true,
  stop: () => {
    stopped += 1;
  },
});
const hint = () => document.getElementById('hint')?.textContent ?? '';

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVfx();
  resetVoiceState();
  localStorage.setItem('lumetra.mute', '1');
  // Comes back as "Bearer tok_1" on the key request; the offer must carry the key's value instead.
  localStorage.setItem('lumetra.token', 'tok_1');
  calls = [];
  bubbles = [];
  pcs = [];
  stopped = 0;
  mic = 'ok';
  offerStatus = 201;
  keyAnswer = { value: 'ek_1', model: 'rt-model' };
  // The void drops the number that push returns, and each entry keeps the role so that "me" and
  // "bot" can be told apart.
  later.bubble = (r, t) => void bubbles.push([r, t]);
  later.say = (t) => {
    const h = document.getElementById('hint');
    if (h) h.textContent = t;
  };
  vi.stubGlobal('RTCPeerConnection', FakePc);
  // Without AudioContext the constructor call in levelMeter throws, and its catch returns a
  // stopper that does nothing. So no frame loop runs, except in the meter test, which installs its
  // own class.
  vi.stubGlobal('AudioContext', undefined);
  // Must be configurable, because beforeEach defines the property again for every test and
  // vi.unstubAllGlobals does not undo it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        if (mic === 'refused') throw new DOMException('denied', 'NotAllowedError');
        // Both getters return the same array, so the track added to the connection is the very
        // object that gets muted and stopped.
        const ts = [track()];
        return { getTracks: () => ts, getAudioTracks: () => ts };
      }),
    },
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before any throw, so a failed key request still counts as one call.
      calls.push({ url, init });
      // Only the key address is matched; every other request is answered as the offer.
      if (url.includes('/v1/proxy/realtime/token')) {
        if (keyAnswer instanceof Error) throw keyAnswer;
        return new Response(JSON.stringify(keyAnswer));
      }
      return new Response('v=0 answer', { status: offerStatus });
    }),
  );
});
afterEach(() => {
  // Ends a session the test left open while the fakes are still in place; the globals are restored
  // after it.
  voiceStop();
  later.bubble = undefined;
  later.say = undefined;
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('opening the realtime road', () => {
  it('asks the key with the token, posts the offer with the key and model, and opens on the channel', async () => {
    await phoneVoiceStart({ cancelled: false });
    const [key, offer] = calls;
    expect(key?.url).toBe(`${location.origin}/v1/proxy/realtime/token`);
    expect(key?.init.body).toBe('{}');
    expect(key?.init.headers).toMatchObject({
      Authorization: 'Bearer tok_1',
      'Content-Type': 'application/json',
    });
    expect(offer?.url).toBe(`${location.origin}/v1/realtime/calls?model=rt-model`);
    expect(offer?.init.headers).toEqual({ Authorization: 'Bearer ek_1', 'Content-Type': 'application/sdp' });
    const pc = pcs[0]!;
    expect(pc.config).toBeUndefined();
    expect(pc.remote).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    expect(pc.tracks).toHaveLength(1);
    // The session is stored before the channel opens, so a stop can already reach it while the
    // page still shows nothing.
    expect(vs.voice?.phone).toBe(true);
    // nothing is shown before the channel opens
    expect(document.body.classList.contains('vbaron')).toBe(false);
    const dc = pc.channels[0]!;
    expect(dc.label).toBe('oai-events');
    // Plays the channel's opening: the session update goes out first, then the pill, its state and
    // the button change.
    dc.onopen?.();
    expect(JSON.parse(dc.sent[0]!)).toEqual(SESSION_UPDATE);
    expect(document.body.classList.contains('vbaron')).toBe(true);
    expect(pillState.state).toBe('listening');
    expect(document.getElementById('voice')?.classList.contains('rec')).toBe(true);
  });

  it('a key without a model connects with the default model', async () => {
    keyAnswer = { value: 'ek_2' };
    await phoneVoiceStart({ cancelled: false });
    // The default name has only letters, digits, hyphens and a dot, so encodeURIComponent leaves
    // it unchanged and the plain comparison holds.
    expect(calls[1]?.url).toBe(`${location.origin}/v1/realtime/calls?model=${DEFAULT_MODEL}`);
  });

  // The line is the first non-empty text of message, error and NO_VOICE. A string answer and a
  // failed request both become an empty key answer, hence NO_VOICE.
  it.each([
    {
      what: 'only an error',
      answer: { error: 'Voice is off for this account.' },
      line: 'Voice is off for this account.',
    },
    { what: 'message over error', answer: { error: 'refused', message: 'Resting.' }, line: 'Resting.' },
    { what: 'nothing', answer: {}, line: NO_VOICE },
    { what: 'not an object', answer: 'nope', line: NO_VOICE },
    { what: 'a failed request', answer: new Error('offline'), line: NO_VOICE },
  ])('a refused key ($what) shows its line and opens nothing', async ({ answer, line }) => {
    keyAnswer = answer;
    await phoneVoiceStart({ cancelled: false });
    expect(hint()).toBe(line);
    expect(calls).toHaveLength(1);
    expect(pcs).toHaveLength(0);
    expect(vs.voice).toBeNull();
  });

  it('a refused microphone shows the permission line and makes no connection', async () => {
    // The key was already fetched by then; the refusal comes before the peer connection is built,
    // so there is nothing to release.
    mic = 'refused';
    await phoneVoiceStart({ cancelled: false });
    expect(hint()).toBe(MIC_REFUSED);
    expect(pcs).toHaveLength(0);
  });

  it('a refused offer stops the voice and keeps the reason on the status line', async () => {
    offerStatus = 401;
    await phoneVoiceStart({ cancelled: false });
    // The text is NO_CONNECT plus the message of the error thrown for a status that is not ok.
    expect(hint()).toBe('Voice did not connect: voice server 401');
    expect(vs.voice).toBeNull();
    expect(pcs[0]?.closed).toBe(true);
    expect(stopped).toBe(1);
  });

  it('a voice ended while the offer is on its way says nothing of the failed connection', async () => {
    let answer: () => void = () => undefined;
    const f = vi.mocked(fetch);
    // The implementation from beforeEach is kept, so the delayed offer is still recorded and
    // answered in the usual way.
    const real = f.getMockImplementation()!;
    f.mockImplementation(async (url, init) => {
      if (String(url).includes('/v1/realtime/calls')) await new Promise<void>((r) => (answer = r));
      return real(url, init);
    });
    const p = phoneVoiceStart({ cancelled: false });
    // Two calls mean that the offer is pending and answer now holds its resolver. Calling answer
    // earlier would run the empty function and leave the start waiting forever.
    await vi.waitFor(() => expect(f).toHaveBeenCalledTimes(2));
    voiceStop();
    answer();
    await p;
    // The late answer meets a closed connection and throws, but vs.voice is no longer this
    // session, so the catch stays silent.
    expect(hint()).toBe('');
    expect(vs.voice).toBeNull();
  });

  it.each([
    {
      what: 'the connection fails',
      lose: (pc: FakePc) => {
        pc.connectionState = 'failed';
      },
      why: 'connection failed',
    },
    {
      what: 'the connection closes',
      lose: (pc: FakePc) => {
        pc.connectionState = 'closed';
      },
      why: 'connection closed',
    },
    {
      what: 'the event channel closes',
      lose: (pc: FakePc) => pc.channels[0]?.onclose?.(),
      why: 'the event channel closed',
    },
  ])('after the set-up, $what: the reason is said and the voice stops', async ({ lose, why }) => {
    await phoneVoiceStart({ cancelled: false });
    const pc = pcs[0]!;
    pc.channels[0]?.onopen?.();
    expect(vs.voice).not.toBeNull();
    lose(pc);
    // For the closed channel the state is still "new", so this call changes nothing; in the other
    // two cases it is the call that reports the loss.
    pc.onconnectionstatechange?.();
    expect(hint()).toBe(`Voice did not connect: ${why}`);
    expect(vs.voice).toBeNull();
    expect([pc.closed, stopped]).toEqual([true, 1]);
  });

  it('the mute silences the microphone track until the unmute', async () => {
    await phoneVoiceStart({ cancelled: false });
    const t = pcs[0]!.tracks[0] as { enabled: boolean };
    vbarMute(true);
    expect(t.enabled).toBe(false);
    vbarMute(false);
    expect(t.enabled).toBe(true);
  });

  it('a start cancelled while the key was asked releases what it took', async () => {
    const start = { cancelled: false };
    const p = phoneVoiceStart(start);
    // Set while the key request is still pending. The start sees it right after the key arrives
    // and returns before asking for the microphone.
    start.cancelled = true;
    await p;
    expect(pcs).toHaveLength(0);
    expect(vs.voice).toBeNull();
  });
});

describe('data channel events', () => {
  it.each([
    ['input_audio_buffer.speech_started', 'listening'],
    ['input_audio_buffer.speech_stopped', 'thinking'],
    ['response.output_audio_transcript.delta', 'speaking'],
    ['response.audio_transcript.delta', 'speaking'],
    ['response.done', 'listening'],
  ])('%s puts the pill in %s', (type, state) => {
    document.body.classList.add('vbaron');
    // Puts the pill in "speaking" before response.done, so that "listening" is a real change; the
    // other rows get an unknown type, which is ignored.
    onEvent(
      JSON.stringify({ type: type === 'response.done' ? 'response.output_audio_transcript.delta' : 'x' }),
    );
    onEvent(JSON.stringify({ type }));
    expect(pillState.state).toBe(state);
  });

  it('each transcript lands once, trimmed, under both spellings; empty ones and noise none', () => {
    for (const ev of [
      { type: 'conversation.item.input_audio_transcription.completed', transcript: '  What time is it? ' },
      { type: 'response.output_audio_transcript.done', transcript: ' It is noon. ' },
      { type: 'response.audio_transcript.done', transcript: 'Anything else?' },
      { type: 'response.audio_transcript.done', transcript: '   ' },
      { type: 'conversation.item.input_audio_transcription.completed', transcript: 42 },
    ])
      onEvent(JSON.stringify(ev));
    onEvent('not json');
    onEvent(JSON.stringify({ type: 'session.created' }));
    expect(bubbles).toEqual([
      ['me', 'What time is it?'],
      ['bot', 'It is noon.'],
      ['bot', 'Anything else?'],
    ]);
  });

  it.each([
    [{ type: 'error', error: { message: 'rate limited' } }, 'rate limited'],
    [{ type: 'error' }, 'Voice error'],
    [{ type: 'error', error: { message: 7 } }, 'Voice error'],
  ])('an error event shows its message (%j)', (ev, line) => {
    onEvent(JSON.stringify(ev));
    expect(hint()).toBe(line);
  });
});

describe('helpers', () => {
  it('the level is the peak distance from 128 over 60, capped at 1', () => {
    expect(peakLevel(new Uint8Array([128, 128]))).toBe(0);
    // The distances are 0, 30 and 18, so the peak is 30 and 30 / 60 gives 0.5. In the next case
    // 128 / 60 is above 2 and is capped at 1.
    expect(peakLevel(new Uint8Array([128, 158, 110]))).toBe(0.5);
    expect(peakLevel(new Uint8Array([0, 255]))).toBe(1);
  });

  // Only the origin of an http address is kept, without its path; an empty, unparsable or
  // other-scheme value falls back to the app server's origin, here the page's own.
  it.each([
    ['', location.origin],
    ['https://rt.example.org/base', 'https://rt.example.org'],
    ['javascript:alert(1)', location.origin],
    ['not an address', location.origin],
  ])('realtimeOrigin(%s)', (value, origin) => {
    expect(realtimeOrigin(value)).toBe(origin);
  });
});

describe('the level meter', () => {
  it('moves the wave: each animation frame the peak of the microphone becomes the level', async () => {
    const frames: FrameRequestCallback[] = [];
    // Queues the callback instead of running it. The meter's tick asks for its next frame each
    // time, so one shift() advances the loop by one step.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    let peak = 30;
    class FakeAudio {
      createAnalyser() {
        return {
          fftSize: 0,
          // Silence is 128 in every byte; only the first byte is raised. A peak of 30 gives 30 /
          // 60 = 0.5, and 90 gives 1.5, capped at 1.
          getByteTimeDomainData: (b: Uint8Array) => b.fill(128).fill(128 + peak, 0, 1),
        };
      }
      createMediaStreamSource() {
        return { connect: () => undefined };
      }
      close = async () => undefined;
    }
    // Must replace the undefined from beforeEach before the start, since levelMeter builds its
    // context during phoneVoiceStart.
    vi.stubGlobal('AudioContext', FakeAudio);
    await phoneVoiceStart({ cancelled: false });
    frames.shift()?.(0);
    expect(pillState.level).toBe(0.5);
    expect(document.getElementById('orb')?.style.getPropertyValue('--lvl')).toBe('0.5');
    peak = 90;
    frames.shift()?.(16);
    expect(pillState.level).toBe(1);
  });
});
