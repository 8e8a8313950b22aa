/*
 * Tests voice addresses and the life of a socket session, from the microphone request to the
 * close, against fake microphones, audio contexts and sockets. The session tests set switches on
 * voiceAudio, run socketVoice, then drive the fake socket by hand and check what was sent, shown
 * in the hint or released. The code under test keeps its state in shared objects (vs, later, the
 * pill), so the page and that state are rebuilt before each test. The session is stopped first in
 * the cleanup, while the doubles it talks to are still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearVoiceDoubles, voiceDoubles } from '../../test/fakes/voice-doors';
import { installVoiceAudio, voiceAudio } from '../../test/fakes/voice-socket';
import { later } from '../chat/seams';
import { resetPill } from './pill';
import { LOST_RETRY, voiceStop } from './session';
import { socketVoice, voiceUrl } from './socket';
import { resetVoiceState, vs } from './state';
import { PILL_HTML } from './testing';
import { resetVfx } from './vfx';

describe('voiceUrl', () => {
  const page = { native: false, protocol: 'http:', host: 'localhost:8788', server: 'http://localhost:8788' };
  const secure = { ...page, protocol: 'https:', host: 'mac.local' };
  const phone = { native: true, protocol: 'capacitor:', host: 'localhost', server: 'https://api.orvane.app' };
  // The rows fix the order of choice: a path wins unless the app is native, then ws_url, then the
  // native address, then the plain page address. The ticket must be encoded because a bare + in a
  // query is commonly read back as a space: a+b/c becomes a%2Bb%2Fc. A ws_url that already holds a
  // ? gets the ticket after &.
  it.each([
    [
      'a path on the computer page',
      { ticket: 'a+b/c', path: '/voice/agent/ws' },
      page,
      'ws://localhost:8788/voice/agent/ws?ticket=a%2Bb%2Fc',
    ],
    [
      'a path under https',
      { ticket: 't', path: '/voice/agent/ws' },
      secure,
      'wss://mac.local/voice/agent/ws?ticket=t',
    ],
    [
      'a path in the phone app is ignored',
      { ticket: 't', path: '/voice/agent/ws' },
      phone,
      'wss://api.orvane.app/v1/voice/ws?ticket=t',
    ],
    [
      'a ws_url with a query',
      { ticket: 'x y', ws_url: 'wss://v.example/ws?x=1' },
      page,
      'wss://v.example/ws?x=1&ticket=x%20y',
    ],
    [
      'a ws_url without one',
      { ticket: 'x', ws_url: 'wss://v.example/ws' },
      phone,
      'wss://v.example/ws?ticket=x',
    ],
    ['the phone app', { ticket: 'p=' }, phone, 'wss://api.orvane.app/v1/voice/ws?ticket=p%3D'],
    [
      'a plain browser',
      { ticket: 'q' },
      { ...page, host: 'orvane.test:9000' },
      'ws://orvane.test:9000/voice/ws?ticket=q',
    ],
    ['a plain browser under https', { ticket: 'q' }, secure, 'wss://mac.local/voice/ws?ticket=q'],
  ])('%s', (_n, t, at, want) => {
    expect(voiceUrl(t, at)).toBe(want);
  });
});

let bubbles: string[];
let calls: string[];
let statusLoads: number;
const hint = () => document.getElementById('hint')?.textContent ?? '';
const sock = (i = 0) => voiceAudio.sockets[i]!;
/**
 * A fresh object per call: socketVoice reads cancelled again after each wait, so a shared one
 * would carry a cancellation into the next start.
 */
const start = () => ({ cancelled: false });
/**
 * n samples of 16 bits make 2n bytes, all with the same value, so a level or an output sample can
 * be worked out by hand.
 */
const pcm = (n: number, v = 8000) => new Int16Array(n).fill(v).buffer;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVfx();
  resetVoiceState();
  installVoiceAudio();
  ({ calls } = voiceDoubles());
  // Muted by default, which is why the start message reports sounds: false unless a test removes
  // this key.
  localStorage.setItem('lumetra.mute', '1');
  bubbles = [];
  statusLoads = 0;
  later.bubble = (_r, t) => void bubbles.push(t);
  later.loadStatus = () => void statusLoads++;
  // Spoken-to-screen lines land in #hint, where hint() reads them back.
  later.say = (t) => {
    const h = document.getElementById('hint');
    if (h) h.textContent = t;
  };
});
afterEach(() => {
  voiceStop();
  clearVoiceDoubles();
  // These hooks sit on a shared module object, which vi.unstubAllGlobals does not touch, so they
  // are cleared by hand.
  later.bubble = later.say = later.loadStatus = undefined;
  window.__micOffShown = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('starting with a ticket', () => {
  it.each([
    ['refused', 'NotAllowedError', /^The microphone is off for Orvane\./],
    ['missing', 'NotFoundError', /^The sound did not start \(NotFoundError\)\. Tap the microphone again\.$/],
  ])('a microphone %s ends the start with its line', async (_n, name, line) => {
    voiceAudio.mic = name;
    await socketVoice({ ok: true, ticket: 't' }, start());
    expect(hint()).toMatch(line);
    expect(voiceAudio.sockets).toHaveLength(0);
    // No context at all shows that the start returned before it reached the audio setup. Only
    // NotAllowedError gets the microphone-off line; other errors get the general line with their
    // name in it.
    expect(voiceAudio.ctxs).toHaveLength(0);
  });

  it('contexts that cannot be made: the line, the microphone released, no socket', async () => {
    voiceAudio.noContext = true;
    await socketVoice({ ok: true, ticket: 't' }, start());
    expect(hint()).toBe('This window cannot do live audio yet (no audio here).');
    expect(voiceAudio.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(voiceAudio.sockets).toHaveLength(0);
    // The second half fails later: contexts can be made, but neither kind of audio node can. Now
    // there are two contexts to close, while the first half made none, so the list below holds
    // just this pair.
    voiceAudio.noContext = false;
    voiceAudio.noWorklet = true;
    voiceAudio.noCallback = true;
    await socketVoice({ ok: true, ticket: 't' }, start());
    expect(hint()).toBe('This window cannot do live audio yet (no callback nodes).');
    expect(voiceAudio.ctxs.map((c) => c.closed)).toEqual([true, true]);
    expect(vs.voice).toBeNull();
  });

  it('an address the browser refuses: the microphone and both contexts released, no session, the throw goes on', async () => {
    await expect(
      socketVoice({ ok: true, ticket: 't', ws_url: 'ftp://example.test/ws' }, start()),
    ).rejects.toThrow(/scheme/);
    // At this point the microphone and both contexts are live but not yet recorded in vs.voice, so
    // voiceStop could not find them. The catch around the WebSocket constructor has to release
    // them itself before it throws again.
    expect(voiceAudio.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(voiceAudio.ctxs.map((c) => c.closed)).toEqual([true, true]);
    expect(vs.voice).toBeNull();
  });

  it('builds the worklet graph (page-relative module, gain 0), and the session with its socket', async () => {
    await socketVoice({ ok: true, ticket: 't', path: '/voice/agent/ws' }, start());
    const [cap, play] = voiceAudio.ctxs;
    expect([cap!.sampleRate, play!.sampleRate]).toEqual([16000, 24000]);
    const capNodes = cap!.nodes.map((n) => n.name ?? n.kind);
    // Nodes are listed in the order they were made, not in the order of the signal, which runs
    // microphone, capture node, gain.
    expect(capNodes).toEqual(['lumetra-capture', 'mic', 'gain']);
    const [capNode, mic, gain] = cap!.nodes;
    expect(mic!.connected).toEqual([capNode]);
    expect(capNode!.connected).toEqual([gain]);
    // The gain of 0 multiplies each sample to silence, so the person does not hear their own
    // microphone through this chain.
    expect(gain!.gain!.value).toBe(0);
    expect(play!.nodes[0]).toMatchObject({
      name: 'lumetra-play',
      opts: { numberOfInputs: 0, outputChannelCount: [2] },
    });
    const add = (cap as unknown as { audioWorklet: { addModule: ReturnType<typeof vi.fn> } }).audioWorklet
      .addModule;
    // addModule resolves a relative address against the page's base address, not against the
    // script that calls it.
    expect(add).toHaveBeenCalledWith('js/voice-worklet.js');
    expect(vs.voice).toMatchObject({ agent: true, muted: false, ws: sock() });
    // A WebSocket delivers blobs by default, and onmessage drops binary data that is not an
    // ArrayBuffer, so without this setting no speech would play.
    expect(sock().binaryType).toBe('arraybuffer');
    // The pill is still hidden here because orbShow(true) runs only in onopen.
    expect(document.getElementById('vbar')?.closest('#orbwrap')?.hasAttribute('hidden')).toBe(true);
  });

  it('without worklets the callback nodes take over: 2048-frame callbacks, one frame each', async () => {
    voiceAudio.noWorklet = true;
    await socketVoice({ ok: true, ticket: 't' }, start());
    const [cap, play] = voiceAudio.ctxs;
    expect(cap!.nodes[0]).toMatchObject({ kind: 'callback', opts: [2048, 1, 1] });
    expect(play!.nodes[0]).toMatchObject({ kind: 'callback', opts: [2048, 0, 2] });
    // The socket has to be open before the callback runs, since frames are dropped, not queued,
    // while readyState is not 1.
    sock().open();
    const block = new Float32Array(2048).fill(0.5);
    cap!.nodes[0]!.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
    const frames = sock().sent.filter((m) => m instanceof ArrayBuffer) as ArrayBuffer[];
    // 2048 samples at 2 bytes each give one frame of 4096 bytes. The filter above leaves out the
    // start message.
    expect(frames.map((f) => f.byteLength)).toEqual([4096]);
    // playback: a chunk waits for the pre-roll, then plays in both channels
    sock().message(pcm(960));
    const l = new Float32Array(2048);
    const r = new Float32Array(2048);
    play!.nodes[0]!.onaudioprocess?.({
      outputBuffer: { numberOfChannels: 2, getChannelData: (c: number) => (c ? r : l) },
    });
    // The mono chunk fills slots 0 to 959 of both channels with 8000 / 32768, about 0.244. Slot
    // 960 is the first one past it and must be silence. The fraction is exact in 32-bit floats, so
    // strict equality works.
    expect([l[0], r[0], l[960]]).toEqual([8000 / 32768, 8000 / 32768, 0]);
  });

  it('on open: speed when not 1, then start; frames only while open and unmuted', async () => {
    localStorage.setItem('orvane.voiceRate', '1.25');
    await socketVoice({ ok: true, ticket: 't' }, start());
    const capNode = voiceAudio.ctxs[0]!.nodes[0]!;
    const frame = () => capNode.port!.onmessage?.({ data: pcm(384) });
    // This frame comes before the open and is lost for good: it does not turn up in the list after
    // the open either.
    frame();
    expect(sock().sent).toEqual([]);
    sock().open();
    expect(sock().sent).toEqual([
      { type: 'speed', value: 1.25 },
      { type: 'start', rate: 16000, play_rate: 24000, sounds: false },
    ]);
    expect(hint()).toBe('Voice on — speak, I answer out loud.');
    expect(document.getElementById('orbwrap')?.hidden).toBe(false);
    expect(document.getElementById('voice')?.title).toBe('Stop voice mode');
    frame();
    vs.voice!.muted = true;
    frame();
    vs.voice!.muted = false;
    frame();
    // Three frames followed the open and the middle one was muted, so two remain.
    expect(sock().sent.filter((m) => m instanceof ArrayBuffer)).toHaveLength(2);
  });

  it('at speed 1 and with sounds on, start alone with sounds true', async () => {
    localStorage.removeItem('lumetra.mute');
    // With sounds on, a fetch gets an empty 404 here instead of reaching the network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await socketVoice({ ok: true, ticket: 't' }, start());
    sock().open();
    expect(sock().sent).toEqual([{ type: 'start', rate: 16000, play_rate: 24000, sounds: true }]);
  });

  it('a chunk: the level before the transfer, the playback, and suspended contexts resumed', async () => {
    voiceAudio.suspended = true;
    await socketVoice({ ok: true, ticket: 't' }, start());
    expect(voiceAudio.ctxs.map((c) => c.resumed)).toEqual([1, 1]);
    sock().open();
    // Both contexts are suspended again after the start, to show that an arriving chunk wakes them
    // too: one resume from the start and one from the chunk make 2.
    for (const c of voiceAudio.ctxs) c.state = 'suspended';
    const chunk = pcm(960, 16384);
    sock().message(chunk);
    expect(voiceAudio.ctxs.map((c) => c.resumed)).toEqual([2, 2]);
    // The level must be read before the chunk is posted, because a transferred buffer is detached
    // and has length 0 for its sender.
    expect(document.getElementById('orb')?.style.getPropertyValue('--lvl')).toBe('1');
    expect(voiceAudio.ctxs[1]!.nodes[0]!.posted).toEqual([chunk]);
    sock().message({ type: 'flush' });
    expect(voiceAudio.ctxs[1]!.nodes[0]!.posted.at(-1)).toBe('flush');
  });

  it('close and error act only for the running session; every close loads the status', async () => {
    await socketVoice({ ok: true, ticket: 't' }, start());
    sock().open();
    // An error alone shows its line and plays the tone but keeps the session; the close that
    // follows is what ends it.
    sock().onerror?.();
    expect(hint()).toBe('Voice socket failed.');
    expect(calls).toContain('tone drop');
    sock().drop();
    expect(vs.voice).toBeNull();
    expect(hint()).toBe(LOST_RETRY);
    expect(voiceAudio.tracks[0]!.stopped).toBe(true);
    expect(voiceAudio.ctxs.map((c) => c.closed)).toEqual([true, true]);
    expect(statusLoads).toBe(1);
    // a new session; the old socket's late events change nothing
    await socketVoice({ ok: true, ticket: 'u' }, start());
    sock(1).open();
    // A known line is put up first, so that an old handler overwriting the hint would be noticed.
    later.say?.('Listening…');
    sock(0).onerror?.();
    sock(0).drop();
    sock(0).message({ type: 'user', text: 'late' });
    expect(vs.voice?.ws).toBe(sock(1));
    expect(hint()).toBe('Listening…');
    expect(bubbles).toEqual([]);
    // The old socket's close still loads the status, because that call sits outside the check for
    // the running session in onclose.
    expect(statusLoads).toBe(2);
  });

  it('the end: stop before the close, tracks stopped, both contexts closed', async () => {
    await socketVoice({ ok: true, ticket: 't' }, start());
    sock().open();
    voiceStop();
    // The stop message has to go out before the close, as a closing socket sends nothing more.
    expect(sock().sent.at(-1)).toEqual({ type: 'stop' });
    expect(sock().closedByPage).toBe(true);
    expect(voiceAudio.tracks[0]!.stopped).toBe(true);
    expect(voiceAudio.ctxs.map((c) => c.closed)).toEqual([true, true]);
  });

  it('a start cancelled while the microphone is asked releases it and opens no socket', async () => {
    let go = () => {};
    voiceAudio.micHold = new Promise<void>((r) => {
      go = r;
    });
    const st = start();
    // socketVoice runs synchronously up to its first await, so the microphone is already being
    // asked for when cancelled is set. The stream then arrives for a dead start and is stopped at
    // once.
    const p = socketVoice({ ok: true, ticket: 't' }, st);
    st.cancelled = true;
    go();
    await p;
    expect(voiceAudio.tracks.map((t) => t.stopped)).toEqual([true]);
    expect(voiceAudio.sockets).toHaveLength(0);
    expect(vs.voice).toBeNull();
  });
});
