// The phone app's own audio plugin `VoiceAudio`, played in desktop Chromium: its own capture and
// playback (an AudioWorklet loaded from a Blob URL, not the page's processors). The microphone is
// opened with the browser's processing off, so the levels stay the fixture's; chunks of 16 kHz PCM go
// out as `audio` events; `play` queues 24 kHz PCM in order (cues and speech alike); `flush` empties the
// queue within one render block. Window test controls (`window.__voiceAudio`) fail or hang the next
// starts (or slow the next one), refuse the next plays, stop the chunks, emit `bgTurns` or `healed`,
// and add what it plays, at a gain and a delay, to what it captures (the phone's speaker heard by its
// own microphone).
import { listeners } from '../registry';

/** One line of the plugin's log, timed with `performance.now()`. */
export interface VaLog {
  t: number;
  kind: 'chunk' | 'queued' | 'started' | 'ended' | 'flush' | 'silent' | 'start' | 'stop';
  id?: number;
  /** A chunk's level before and after the echo is added (dBFS). */
  before?: number;
  after?: number;
  ms?: number;
}

export interface VaControls {
  failStarts: number;
  hangStarts: number;
  /** The next start waits this long (ms) before it opens the microphone, then goes on as usual. */
  slowStartMs: number;
  refusePlays: number;
  /** True: the microphone sends nothing until the next start. */
  chunksStopped: boolean;
  echo: { gainDb: number; delayMs: number } | null;
  chunkMs: number;
  log: VaLog[];
  background: unknown[];
  emit(event: 'bgTurns' | 'healed', data: unknown): void;
  /** True while something plays. */
  playing(): boolean;
}

const WORKLET = `
class VaEngine extends AudioWorkletProcessor {
  constructor(o) {
    super();
    const p = o.processorOptions;
    this.step = sampleRate / 16000;
    this.chunk = Math.round(16000 * p.chunkMs / 1000);
    this.queue = [];
    this.pos = 0;
    this.ring = new Float32Array(sampleRate * 4);
    this.w = 0;
    this.gain = 0;
    this.delay = 0;
    this.acc = 0; this.accRaw = 0; this.n = 0; this.frac = 0;
    this.out = new Int16Array(this.chunk); this.k = 0;
    this.sumRaw = 0; this.sumMix = 0; this.cnt = 0;
    this.flushed = false;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.t === 'play') this.queue.push({ id: m.id, s: m.s, started: false });
      else if (m.t === 'flush') { this.queue = []; this.pos = 0; this.flushed = true; }
      else if (m.t === 'echo') { this.gain = m.gain; this.delay = Math.round(m.delayMs * sampleRate / 1000); }
    };
  }
  process(inputs, outputs) {
    const out = outputs[0] && outputs[0][0];
    const inp = inputs[0] && inputs[0][0];
    const frames = out ? out.length : 128;
    for (let i = 0; i < frames; i++) {
      let v = 0;
      const item = this.queue[0];
      if (item) {
        if (!item.started) { item.started = true; this.port.postMessage({ t: 'started', id: item.id }); }
        v = item.s[this.pos++];
        if (this.pos >= item.s.length) {
          this.queue.shift(); this.pos = 0;
          this.port.postMessage({ t: 'ended', id: item.id, idle: this.queue.length === 0 });
        }
      }
      if (out) out[i] = v;
      this.ring[this.w] = v;
      const back = (this.w - this.delay + this.ring.length) % this.ring.length;
      this.w = (this.w + 1) % this.ring.length;
      const raw = inp ? inp[i] : 0;
      const mix = raw + (this.gain ? this.gain * this.ring[back] : 0);
      this.sumRaw += raw * raw; this.sumMix += mix * mix; this.cnt++;
      this.acc += mix; this.n++;
      this.frac += 1;
      if (this.frac >= this.step) {
        this.frac -= this.step;
        const s = Math.max(-1, Math.min(1, this.acc / this.n));
        this.out[this.k++] = Math.round(s * 32767);
        this.acc = 0; this.n = 0;
        if (this.k >= this.chunk) {
          const db = (x) => 20 * Math.log10(Math.sqrt(x / Math.max(1, this.cnt)) + 1e-9);
          this.port.postMessage({ t: 'chunk', pcm: this.out.buffer, before: db(this.sumRaw), after: db(this.sumMix) }, [this.out.buffer]);
          this.out = new Int16Array(this.chunk); this.k = 0;
          this.sumRaw = 0; this.sumMix = 0; this.cnt = 0;
        }
      }
    }
    if (this.flushed) { this.flushed = false; this.port.postMessage({ t: 'silent' }); }
    return true;
  }
}
registerProcessor('va-engine', VaEngine);
`;

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text; null when it is not base64. */
export function b64Bytes(b64: unknown): Uint8Array | null {
  if (typeof b64 !== 'string' || b64.length % 4 === 1 || !B64.test(b64)) return null;
  try {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** 24 kHz 16-bit little-endian PCM as float samples at `rate` (linear interpolation). */
export function upsample(bytes: Uint8Array, rate: number): Float32Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = bytes.length / 2;
  const src = (i: number) => dv.getInt16(Math.min(n - 1, i) * 2, true) / 32768;
  const m = Math.floor((n * rate) / 24000);
  const out = new Float32Array(m);
  for (let j = 0; j < m; j++) {
    const x = (j * 24000) / rate;
    const i = Math.floor(x);
    const f = x - i;
    out[j] = src(i) * (1 - f) + src(i + 1) * f;
  }
  return out;
}

function b64Of(buf: ArrayBuffer): string {
  const b = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < b.length; i += 32768) s += String.fromCharCode(...b.subarray(i, i + 32768));
  return btoa(s);
}

function storedChunkMs(): number {
  try {
    const v = Number(localStorage.getItem('standin.voiceaudio.chunkMs'));
    return Number.isFinite(v) && v >= 10 && v <= 200 ? v : 40;
  } catch {
    return 40;
  }
}

export function voiceAudioPlugin() {
  const ev = listeners();
  let ctx: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let stream: MediaStream | null = null;
  let ids = 0;
  let queued = 0;
  const controls: VaControls = {
    failStarts: 0,
    hangStarts: 0,
    slowStartMs: 0,
    refusePlays: 0,
    chunksStopped: false,
    echo: null,
    chunkMs: storedChunkMs(),
    log: [],
    background: [],
    emit: (e, d) => ev.emit(e, d),
    playing: () => queued > 0,
  };
  (window as unknown as { __voiceAudio: VaControls }).__voiceAudio = controls;
  const log = (l: Omit<VaLog, 't'>) => void controls.log.push({ t: performance.now(), ...l });
  const sendEcho = () => {
    const e = controls.echo;
    node?.port.postMessage({ t: 'echo', gain: e ? 10 ** (e.gainDb / 20) : 0, delayMs: e ? e.delayMs : 0 });
  };
  let echo = controls.echo;
  Object.defineProperty(controls, 'echo', {
    get: () => echo,
    set: (v: VaControls['echo']) => {
      echo = v;
      sendEcho();
    },
  });

  async function release() {
    const c = ctx;
    const s = stream;
    ctx = null;
    node = null;
    stream = null;
    queued = 0;
    for (const t of s?.getTracks() ?? []) t.stop();
    if (c) await c.close().catch(() => undefined);
  }

  return {
    async start(o: { captureRate?: number; playRate?: number } = {}) {
      if (o.captureRate !== 16000 || o.playRate !== 24000)
        throw new Error('VoiceAudio.start takes captureRate 16000 and playRate 24000');
      if (controls.hangStarts > 0) {
        controls.hangStarts -= 1;
        return new Promise<never>(() => undefined);
      }
      if (controls.failStarts > 0) {
        controls.failStarts -= 1;
        throw new Error('the audio engine could not start');
      }
      if (controls.slowStartMs > 0) {
        const ms = controls.slowStartMs;
        controls.slowStartMs = 0;
        await new Promise((r) => setTimeout(r, ms));
      }
      await release();
      const s = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      const c = new AudioContext();
      const url = URL.createObjectURL(new Blob([WORKLET], { type: 'application/javascript' }));
      try {
        await c.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const n = new AudioWorkletNode(c, 'va-engine', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { chunkMs: controls.chunkMs },
      });
      c.createMediaStreamSource(s).connect(n);
      n.connect(c.destination);
      n.port.onmessage = (e: MessageEvent) => {
        const m = e.data as {
          t: string;
          id?: number;
          pcm?: ArrayBuffer;
          before?: number;
          after?: number;
          idle?: boolean;
        };
        if (m.t === 'chunk' && m.pcm) {
          if (controls.chunksStopped || node !== n) return;
          log({ kind: 'chunk', before: m.before ?? -200, after: m.after ?? -200, ms: controls.chunkMs });
          ev.emit('audio', { b64: b64Of(m.pcm) });
        } else if (m.t === 'started') log({ kind: 'started', id: m.id ?? 0 });
        else if (m.t === 'ended') {
          queued = Math.max(0, queued - 1);
          log({ kind: 'ended', id: m.id ?? 0 });
        } else if (m.t === 'silent') log({ kind: 'silent' });
      };
      await c.resume().catch(() => undefined);
      ctx = c;
      node = n;
      stream = s;
      controls.chunksStopped = false;
      sendEcho();
      log({ kind: 'start' });
      return {};
    },
    async stop() {
      log({ kind: 'stop' });
      await release();
      return {};
    },
    async play(o: { b64?: string } = {}) {
      const bytes = b64Bytes(o.b64);
      if (!bytes || bytes.length === 0 || bytes.length % 2 !== 0) return { ok: false };
      if (controls.refusePlays > 0) {
        controls.refusePlays -= 1;
        return { ok: false };
      }
      if (!ctx || !node) return { ok: false };
      const s = upsample(bytes, ctx.sampleRate);
      const id = ++ids;
      queued += 1;
      node.port.postMessage({ t: 'play', id, s }, [s.buffer]);
      log({ kind: 'queued', id, ms: bytes.length / 48 });
      return { ok: true };
    },
    async flush() {
      queued = 0;
      node?.port.postMessage({ t: 'flush' });
      log({ kind: 'flush' });
      return {};
    },
    async background(o: unknown) {
      controls.background.push(o);
      return {};
    },
    addListener: ev.addListener,
    removeAllListeners: ev.removeAllListeners,
  };
}
