/*
 * Drives the voice server through real WebSockets on a loopback port, from the ticket check to the
 * end of a talk. Each test gets a fresh voice server whose two paths are registered on an upgrade
 * handler, and a client that records what comes back. Tests send synthesized phrases, noise and
 * silence as microphone audio, wait for messages, then compare the client's record with the
 * server's own record of the talk in `vs.talks`. Switches must be set before a client connects,
 * because a talk is handed them when it starts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createUpgrades } from '../upgrade';
import { attachVoiceServer, createVoiceServer, type VoiceServer } from './server';
import { createPhraseBook, noise, pcmBytes } from './speech';

let http: Server;
let vs: VoiceServer;
let closeVoice: () => void;
let base = '';
const issued = ['good', 'agent1', 'second'];
/**
 * Separate from the server's book, so the two understand each other only in texts that both give
 * the same number.
 */
const book = createPhraseBook();

// Used tickets are remembered per attached voice server, so renewing it lets 'good' and 'second'
// open again in later tests. Port 0 lets the system pick a free port.
beforeEach(async () => {
  vs = createVoiceServer();
  const up = createUpgrades();
  closeVoice = attachVoiceServer(up, vs, [
    { path: '/v1/voice/ws', agent: false, issued: () => issued.filter((t) => !t.startsWith('agent')) },
    { path: '/voice/agent/ws', agent: true, issued: () => issued.filter((t) => t.startsWith('agent')) },
  ]).close;
  http = createServer();
  http.on('upgrade', (req, s, h) => up.handle(req, s, h));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // Open voice sockets are cut first: `http.close` calls back only after its connections have
  // ended.
  closeVoice();
  await new Promise((r) => http.close(r));
});

/** A client that keeps every message and can wait for one. */
function client(path: string) {
  const ws = new WebSocket(`${base}${path}`);
  const got: { type: string; [k: string]: unknown }[] = [];
  const audio: Buffer[] = [];
  const waiters: (() => void)[] = [];
  // Text frames arrive as buffers too, so the `bin` flag and not the data's type tells audio from
  // messages.
  ws.on('message', (d, bin) => {
    if (bin) audio.push(d as Buffer);
    else {
      try {
        got.push(JSON.parse(String(d)));
      } catch {
        // Text that isn't JSON is kept under a made-up type, so its place in the order can still
        // be checked.
        got.push({ type: `raw:${String(d)}` });
      }
    }
    // `splice(0)` empties the list before the checks run, so one that fails again queues for the
    // next message instead of being called again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  // Tests at once, then again after each message. A condition that no message changes is never
  // looked at again, and the wait then lasts until the test times out.
  const until = (pred: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (pred() ? resolve() : waiters.push(check));
      check();
    });
  // The first event settles it: 101 when opened, the HTTP status when refused, 0 when the
  // connection fails otherwise.
  const status = new Promise<number>((resolve) => {
    ws.on('open', () => resolve(101));
    ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  const types = () => got.map((m) => m.type);
  return { ws, got, audio, until, status, closed, types };
}

/** 16 kHz audio sent in frames of 384 samples (as the worklet sends). */
function sendAudio(ws: WebSocket, pcm: Int16Array) {
  // 384 samples are 768 bytes, or 24 ms at 16 kHz. `subarray` stops at the end, so the last frame
  // may be shorter.
  for (let i = 0; i < pcm.length; i += 384) ws.send(pcmBytes(pcm.subarray(i, i + 384)));
}
const silence = (ms: number) => new Int16Array(ms * 16);

describe('voice server stand-in', () => {
  it('opens only for an issued ticket, once; on the agent path only for an agent ticket', async () => {
    // Order matters. 'good' is refused on the agent path without being used up, because a ticket
    // counts as used only after its own endpoint has recognised it; it then opens once and fails
    // the second time.
    const cases: [string, number][] = [
      ['/v1/voice/ws?ticket=nope', 401],
      ['/v1/voice/ws', 401],
      ['/v1/voice/ws?ticket=agent1', 401],
      ['/voice/agent/ws?ticket=good', 401],
      ['/v1/voice/ws?ticket=good', 101],
      ['/v1/voice/ws?ticket=good', 401],
      ['/voice/agent/ws?ticket=agent1', 101],
    ];
    for (const [path, want] of cases) {
      const c = client(path);
      expect([path, await c.status]).toEqual([path, want]);
      c.ws.close();
    }
    expect(vs.talks.map((t) => [t.path, t.ticket])).toEqual([
      ['/v1/voice/ws', 'good'],
      ['/voice/agent/ws', 'agent1'],
    ]);
  });

  it('a talk: ready, levels, the turn heard, the reply said in paced 40 ms chunks at the speed, stop closes', async () => {
    const c = client('/voice/agent/ws?ticket=agent1');
    await c.status;
    c.ws.send(JSON.stringify({ type: 'speed', value: 1.25 }));
    c.ws.send(JSON.stringify({ type: 'start', rate: 16000, play_rate: 24000, sounds: true }));
    await c.until(() => c.types().includes('ready'));
    expect(c.got[0]).toEqual({ type: 'ready', mode: 'agent', model: 'standin-voice' });
    const phrase = book.synth('What is the weather tomorrow?', 16000, 1, 0.3);
    // The phrase lies between 300 ms and 700 ms of silence, the 1000 ms added to `uplinkMs` below.
    sendAudio(c.ws, silence(300));
    sendAudio(c.ws, phrase);
    sendAudio(c.ws, silence(700));
    await c.until(() => c.got.some((m) => m.state === 'listening'));
    const talk = vs.talks[0]!;
    // Level messages are left out here because their number depends on the phrase's length; the
    // rest must match in exact order.
    expect(c.got.filter((m) => m.type !== 'level')).toEqual([
      { type: 'ready', mode: 'agent', model: 'standin-voice' },
      { type: 'user', text: 'What is the weather tomorrow?' },
      { type: 'state', state: 'thinking' },
      { type: 'assistant', text: 'Tomorrow will be sunny and warm.', spoken: true },
      { type: 'state', state: 'speaking' },
      { type: 'state', state: 'listening' },
    ]);
    // about one level message every 100 ms of uplink
    const uplinkMs = (phrase.length / 16 + 1000) | 0;
    const levels = c.got.filter((m) => m.type === 'level');
    // With 32000 samples of phrase, for example, the uplink is 2000 + 1000 = 3000 ms, and 29 to 31
    // levels pass.
    expect(levels.length).toBeGreaterThanOrEqual(Math.floor(uplinkMs / 100) - 1);
    expect(levels.length).toBeLessThanOrEqual(Math.ceil(uplinkMs / 100) + 1);
    expect(Math.max(...levels.map((m) => m.db as number))).toBeGreaterThan(-30);
    // the reply: 40 ms chunks of 24 kHz PCM, said at 1.25 and heard back
    const reply = Buffer.concat(c.audio);
    // 40 ms at 24 kHz are 960 samples, or 1920 bytes. Only the last chunk may differ.
    expect(talk.chunks.slice(0, -1).every((n) => n === 1920)).toBe(true);
    // Doubled because `synth` counts samples and the reply bytes. At speed 1.25 the ratio should
    // be near 1 / 1.25 = 0.8, so 0.9 leaves some room.
    const at1 = book.synth('Tomorrow will be sunny and warm.', 24000).length * 2;
    expect(reply.length / at1).toBeLessThan(0.9);
    expect(book.hear(reply, 24000)).toBe('Tomorrow will be sunny and warm.');
    expect(talk.frames[0]).toBe(768);
    c.ws.send(JSON.stringify({ type: 'stop' }));
    await c.closed;
    expect(talk.texts).toEqual([
      { type: 'speed', value: 1.25 },
      { type: 'start', rate: 16000, play_rate: 24000, sounds: true },
      { type: 'stop' },
    ]);
  });

  it('barge by message or by the person’s voice stops the reply with a flush; noise turns are not heard', async () => {
    vs.switches.reply = 'Tell me a short story about the sea.';
    const c = client('/v1/voice/ws?ticket=second');
    await c.status;
    c.ws.send(JSON.stringify({ type: 'start', rate: 16000, play_rate: 24000, sounds: false }));
    await c.until(() => c.types().includes('ready'));
    sendAudio(c.ws, noise(16000, -20));
    sendAudio(c.ws, silence(700));
    sendAudio(c.ws, book.synth('стоп', 16000, 1, 0.3));
    sendAudio(c.ws, silence(700));
    // Three chunks are about 120 ms of speech, which shows that the reply has begun before it is
    // interrupted.
    await c.until(() => c.audio.length >= 3);
    c.ws.send(JSON.stringify({ type: 'barge' }));
    await c.until(() => c.types().includes('flush'));
    const talk = vs.talks[0]!;
    // The noise leaves an empty entry in `heard` but sends the page no `user` message.
    expect(talk.heard).toEqual(['', 'стоп']);
    expect(c.types().filter((t) => t === 'user')).toHaveLength(1);
    const n = c.audio.length;
    // a new turn's reply, talked over for 200 ms
    sendAudio(c.ws, book.synth('стоп', 16000, 1, 0.3));
    sendAudio(c.ws, silence(700));
    await c.until(() => c.audio.length >= n + 3);
    sendAudio(c.ws, noise(8000, -20));
    await c.until(() => c.types().filter((t) => t === 'flush').length === 2);
    // Both ways of interrupting add to the same count.
    expect(talk.barges).toBe(2);
    c.ws.close();
  });

  it('switches: messages after ready, an odd frame answered with an error, idle ended, and a drop', async () => {
    vs.switches.afterReady = [{ type: 'mood', mood: 'joy', ms: 900 }, 'not json {'];
    vs.switches.idleAfterMs = 300;
    const c = client('/v1/voice/ws?ticket=good');
    await c.status;
    c.ws.send(JSON.stringify({ type: 'start', rate: 16000, play_rate: 24000, sounds: true }));
    // 767 bytes can't be whole 16-bit samples. The good frame after it, 24 ms or 768 bytes, shows
    // that the error doesn't end the talk.
    c.ws.send(Buffer.alloc(767));
    c.ws.send(pcmBytes(silence(24)));
    await c.closed;
    expect(c.got).toEqual([
      { type: 'ready', mode: 'voice', model: 'standin-voice' },
      { type: 'mood', mood: 'joy', ms: 900 },
      { type: 'raw:not json {' },
      { type: 'error', message: 'Odd audio frame: 767 bytes.' },
      { type: 'ended', reason: 'idle' },
    ]);
    expect(vs.talks[0]!.frames).toEqual([767, 768]);

    // Replacing the whole object also drops `afterReady` and `idleAfterMs`, so the second talk
    // sees just the drop.
    vs.switches = { dropAfterMs: 50 };
    const d = client('/v1/voice/ws?ticket=second');
    await d.status;
    const code = new Promise<number>((r) => d.ws.on('close', (c) => r(c)));
    d.ws.send(JSON.stringify({ type: 'start', rate: 16000, play_rate: 24000, sounds: true }));
    // 1006 is the code a client reports when the connection ends without a close frame.
    expect(await code).toBe(1006);
    expect(d.types()).toEqual(['ready']);
    // `dropTimes` wasn't given, so this 0 was written into the switches object after the test set
    // it.
    expect(vs.switches.dropTimes).toBe(0);
  });
});
