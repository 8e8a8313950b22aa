// Doubles for the voice cues: an audio context that records what it is asked, a native speaker, and
// WAV files made to measure for the cue fetches.
import { vi } from 'vitest';

export interface FakeSource {
  cue: string;
  loop: boolean;
  started: boolean;
  stopAt: number | null;
  gain: FakeGain | null;
}
export interface FakeGain {
  value: number;
  ramps: Array<[number, number]>;
}

/** Every context made, with what it did. */
export const audioLog = {
  contexts: 0,
  decodes: [] as string[],
  sources: [] as FakeSource[],
};

export function resetAudioLog(): void {
  audioLog.contexts = 0;
  audioLog.decodes = [];
  audioLog.sources = [];
}

/** A buffer double names its cue, so a test can tell which one a source plays. */
function gainNode(): GainNode & { fake: FakeGain } {
  const fake: FakeGain = { value: 1, ramps: [] };
  const param = {
    get value() {
      return fake.value;
    },
    set value(v: number) {
      fake.value = v;
    },
    setValueAtTime(v: number) {
      fake.value = v;
    },
    linearRampToValueAtTime(v: number, t: number) {
      fake.ramps.push([v, t]);
    },
    cancelScheduledValues() {},
  };
  return { gain: param, connect: () => undefined, fake } as unknown as GainNode & { fake: FakeGain };
}

export class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  constructor() {
    audioLog.contexts += 1;
  }
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    return gainNode();
  }
  createBufferSource() {
    let gain: FakeGain | null = null;
    const rec: FakeSource = { cue: '', loop: false, started: false, stopAt: null, gain: null };
    const src = {
      buffer: null as { cue: string } | null,
      get loop() {
        return rec.loop;
      },
      set loop(v: boolean) {
        rec.loop = v;
      },
      connect(g: { fake?: FakeGain }) {
        gain = g.fake ?? null;
      },
      start() {
        rec.cue = src.buffer?.cue ?? '';
        rec.gain = gain;
        rec.started = true;
        audioLog.sources.push(rec);
      },
      stop(t: number) {
        rec.stopAt = t;
      },
    };
    return src;
  }
  decodeAudioData(bytes: ArrayBuffer): Promise<{ cue: string }> {
    const cue = new TextDecoder().decode(new Uint8Array(bytes).subarray(44, 60)).replace(/\0.*$/s, '');
    audioLog.decodes.push(cue);
    return cue.startsWith('bad') ? Promise.reject(new Error('decode')) : Promise.resolve({ cue });
  }
}

/** A WAV file: `chunks` before the data chunk, then the data; `rate` in "fmt " (omit for none). */
export function wavBytes(
  samples: number[],
  opts: { rate?: number | null; extra?: number; dataSize?: number } = {},
) {
  const parts: number[] = [];
  const u32 = (n: number) => parts.push(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255);
  const tag = (s: string) => parts.push(...[...s].map((c) => c.charCodeAt(0)));
  tag('RIFF');
  u32(0);
  tag('WAVE');
  if (opts.rate !== null) {
    tag('fmt ');
    u32(16);
    parts.push(1, 0, 1, 0);
    u32(opts.rate ?? 44100);
    u32((opts.rate ?? 44100) * 2);
    parts.push(2, 0, 16, 0);
  }
  if (opts.extra !== undefined) {
    tag('LIST');
    u32(opts.extra);
    for (let i = 0; i < opts.extra + (opts.extra & 1); i++) parts.push(0);
  }
  tag('data');
  u32(opts.dataSize ?? samples.length * 2);
  for (const s of samples) parts.push(s & 255, (s >> 8) & 255);
  return new Uint8Array(parts).buffer;
}

/** A file the audio double decodes as `cue` (its name sits where the data begins). */
export function namedWav(cue: string): ArrayBuffer {
  const b = new Uint8Array(64);
  b.set(new Uint8Array(wavBytes([])).subarray(0, 44));
  b.set(new TextEncoder().encode(cue), 44);
  return b.buffer;
}

/** Answers `sounds/NAME.wav` from `files` (a function of the name); others 404. Counts calls by name. */
export function fakeCueFetch(files: (name: string) => ArrayBuffer | null) {
  const calls: string[] = [];
  const f = vi.fn(async (url: string) => {
    const name = /sounds\/(\w+)\.wav$/.exec(String(url))?.[1] ?? '';
    calls.push(name);
    const body = files(name);
    return body ? new Response(body) : new Response('no', { status: 404 });
  });
  return { fetch: f, calls };
}

/** A native speaker double: what it was given, and a switch for failures. */
export function fakeSpeaker() {
  const sp = {
    played: [] as string[],
    flushes: 0,
    fail: null as null | 'throw' | 'notok',
    play: vi.fn(async (o: { b64: string }) => {
      if (sp.fail === 'throw') throw new Error('engine restarting');
      sp.played.push(o.b64);
      return { ok: sp.fail !== 'notok' };
    }),
    flush: vi.fn(async () => {
      sp.flushes += 1;
    }),
  };
  return sp;
}
