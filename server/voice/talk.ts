// One voice talk of the voice stand-in: what the page sent, the uplink's level, an energy turn
// detector, the reply said back in paced 24 kHz chunks, barge-in, and the steering switches.
import { levelDb, type PhraseBook, pcmBytes } from './speech';

/** How the stand-in misbehaves; each switch is read when a talk's `start` arrives. */
export interface VoiceSwitches {
  /** Drop the socket (no `ended`, no close frame) this many ms after `ready`. */
  dropAfterMs?: number;
  /** How many talks the drop applies to (default 1), counted down. */
  dropTimes?: number;
  /** Send `ended` {reason "idle"} after this many ms without the person's voice. */
  idleAfterMs?: number;
  /** Messages sent right after `ready`; a text is sent as it is (not JSON). */
  afterReady?: (Record<string, unknown> | string)[];
  /** The reply to every turn instead of the phrase book's. */
  reply?: string;
}

/** What one connection saw, for tests. */
export interface VoiceTalk {
  path: string;
  ticket: string;
  /** Every text message from the page in order (parsed; a text that is no JSON as the raw text). */
  texts: unknown[];
  /** The byte size of each binary frame from the page, in order. */
  frames: number[];
  /** Every message sent to the page, by type (binary chunks as "audio"). */
  sent: string[];
  /** Texts the turn detector heard (also empty ones). */
  heard: string[];
  /** Byte sizes of each reply's chunks as they went out. */
  chunks: number[];
  /** `barge`s taken (by message or by the person's voice over the reply). */
  barges: number;
  closed: boolean;
  /** `Date.now()` at the upgrade and at the close. */
  openedAt: number;
  closedAt?: number;
}

/** The socket as the talk uses it (the `ws` socket, or a test's double). */
export interface TalkSocket {
  send(data: string | Buffer): void;
  close(code?: number): void;
  terminate(): void;
}

export const LEVEL_EVERY_MS = 100;
/** A 20 ms block at or above this level is voice. */
export const VOICE_DB = -45;
/** The turn ends after this much quiet; this much before its first voice is kept. */
export const TURN_END_MS = 500;
export const PRE_ROLL_MS = 200;
/** Voice over the reply for this long barges in. */
export const BARGE_MS = 200;
export const CHUNK_MS = 40;
export const PLAY_RATE = 24000;

const clampSpeed = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0.5, Math.min(2, v)) : 1;

export interface TalkOptions {
  agent: boolean;
  book: PhraseBook;
  switches: VoiceSwitches;
}

/** Starts a talk on an accepted socket; the caller feeds it `onText`, `onBinary` and `onClose`. */
export function startTalk(sock: TalkSocket, talk: VoiceTalk, opts: TalkOptions) {
  let rate = 16000;
  let speed = 1;
  let started = false;
  let levelAcc: Int16Array[] = [];
  let levelLen = 0;
  // the turn detector
  let preRoll: Int16Array[] = [];
  let turn: Int16Array[] | null = null;
  let quietMs = 0;
  let voicedMs = 0;
  let pending = new Int16Array(0);
  // the reply
  let speaking: ReturnType<typeof setInterval> | null = null;
  let thinking: ReturnType<typeof setTimeout> | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let drop: ReturnType<typeof setTimeout> | null = null;

  // after `ended` or `stop` the talk says nothing more while the socket closes
  let ending = false;
  const send = (m: Record<string, unknown>) => {
    if (talk.closed || ending) return;
    talk.sent.push(String(m.type));
    sock.send(JSON.stringify(m));
  };
  const armIdle = () => {
    if (idle) clearTimeout(idle);
    idle = null;
    const ms = opts.switches.idleAfterMs;
    if (ms && ms > 0 && !talk.closed)
      idle = setTimeout(() => {
        send({ type: 'ended', reason: 'idle' });
        ending = true;
        stopReply(false);
        sock.close(1000);
      }, ms);
  };
  const stopReply = (flush: boolean) => {
    if (thinking) clearTimeout(thinking);
    thinking = null;
    if (!speaking) return;
    clearInterval(speaking);
    speaking = null;
    if (flush) send({ type: 'flush' });
  };

  const reply = (heard: string) => {
    const text = opts.switches.reply ?? opts.book.replyTo(heard) ?? `You said: ${heard}`;
    thinking = setTimeout(() => {
      thinking = null;
      send({ type: 'assistant', text, spoken: true });
      send({ type: 'state', state: 'speaking' });
      const pcm = opts.book.synth(text, PLAY_RATE, speed, 1);
      const step = (PLAY_RATE * CHUNK_MS) / 1000;
      let at = 0;
      // real time: one 40 ms chunk every 40 ms; the speech itself is shorter at a higher speed
      speaking = setInterval(() => {
        if (talk.closed) return stopReply(false);
        if (at >= pcm.length) {
          stopReply(false);
          send({ type: 'state', state: 'listening' });
          armIdle();
          return;
        }
        const chunk = pcmBytes(pcm.subarray(at, at + step));
        at += step;
        talk.chunks.push(chunk.length);
        talk.sent.push('audio');
        sock.send(chunk);
      }, CHUNK_MS);
    }, 300);
  };

  const endTurn = () => {
    const audio = concat(turn ?? []);
    turn = null;
    const heard = opts.book.hear(audio, rate);
    talk.heard.push(heard);
    if (!heard) return;
    stopReply(true);
    send({ type: 'user', text: heard });
    send({ type: 'state', state: 'thinking' });
    reply(heard);
  };

  /** One 20 ms block of the uplink through the detector. */
  const block = (b: Int16Array) => {
    const loud = levelDb(b) >= VOICE_DB;
    const ms = (b.length * 1000) / rate;
    if (loud) {
      armIdle();
      voicedMs += ms;
      if (speaking && voicedMs >= BARGE_MS) {
        talk.barges++;
        stopReply(true);
        send({ type: 'state', state: 'listening' });
      }
    } else voicedMs = 0;
    if (!turn) {
      if (loud) {
        turn = [...preRoll, b];
        quietMs = 0;
        preRoll = [];
      } else {
        preRoll.push(b);
        while (preRoll.length * 20 > PRE_ROLL_MS) preRoll.shift();
      }
      return;
    }
    turn.push(b);
    quietMs = loud ? 0 : quietMs + ms;
    if (quietMs >= TURN_END_MS) endTurn();
  };

  const level = (pcm: Int16Array) => {
    const every = Math.round((rate * LEVEL_EVERY_MS) / 1000);
    let rest = pcm;
    while (levelLen + rest.length >= every) {
      const take = every - levelLen;
      levelAcc.push(rest.subarray(0, take));
      rest = rest.subarray(take);
      send({ type: 'level', db: Math.round(levelDb(concat(levelAcc)) * 10) / 10 });
      levelAcc = [];
      levelLen = 0;
    }
    if (rest.length) {
      levelAcc.push(rest);
      levelLen += rest.length;
    }
  };

  return {
    onText(raw: string) {
      let m: unknown = raw;
      try {
        m = JSON.parse(raw);
      } catch {
        // kept as the raw text
      }
      talk.texts.push(m);
      if (!m || typeof m !== 'object') return;
      const msg = m as Record<string, unknown>;
      if (msg.type === 'speed') speed = clampSpeed(msg.value);
      else if (msg.type === 'start' && !started) {
        started = true;
        if (typeof msg.rate === 'number' && msg.rate >= 8000) rate = msg.rate;
        send({ type: 'ready', mode: opts.agent ? 'agent' : 'voice', model: 'standin-voice' });
        for (const x of opts.switches.afterReady ?? []) {
          if (typeof x === 'string') {
            talk.sent.push('raw');
            sock.send(x);
          } else send(x);
        }
        const sw = opts.switches;
        if (sw.dropAfterMs !== undefined && (sw.dropTimes ?? 1) > 0) {
          sw.dropTimes = (sw.dropTimes ?? 1) - 1;
          drop = setTimeout(() => sock.terminate(), sw.dropAfterMs);
        }
        armIdle();
      } else if (msg.type === 'barge') {
        talk.barges++;
        stopReply(true);
        send({ type: 'state', state: 'listening' });
      } else if (msg.type === 'stop') {
        ending = true;
        stopReply(false);
        sock.close(1000);
      }
    },
    onBinary(data: Buffer) {
      talk.frames.push(data.length);
      if (ending) return;
      if (data.length % 2 === 1) {
        send({ type: 'error', message: `Odd audio frame: ${data.length} bytes.` });
        return;
      }
      if (!started) return;
      const pcm = new Int16Array(data.length / 2);
      for (let i = 0; i < pcm.length; i++) pcm[i] = data.readInt16LE(i * 2);
      level(pcm);
      // the detector reads whole 20 ms blocks, whatever the frames' size
      const size = Math.round(rate * 0.02);
      let all = concat([pending, pcm]);
      while (all.length >= size) {
        block(all.subarray(0, size));
        all = all.subarray(size);
      }
      pending = all.slice();
    },
    onClose() {
      if (!talk.closed) talk.closedAt = Date.now();
      talk.closed = true;
      stopReply(false);
      for (const t of [idle, drop]) if (t) clearTimeout(t);
    },
  };
}

function concat(parts: Int16Array[]): Int16Array {
  const n = parts.reduce((a, p) => a + p.length, 0);
  const out = new Int16Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
