// A fake of the phone app's VoiceAudio plugin for unit tests, and 16 kHz test chunks at a level.
import { vi } from 'vitest';
import { b64OfBytes } from '../../src/voice/phone-audio';

type Fn = (d: unknown) => void;

export interface FakeVoiceAudio {
  start: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
  play: ReturnType<typeof vi.fn>;
  flush: ReturnType<typeof vi.fn>;
  background: ReturnType<typeof vi.fn>;
  addListener: (ev: string, fn: Fn) => Promise<{ remove: () => Promise<void> }>;
  emit(ev: string, d: unknown): void;
  count(ev: string): number;
  /** Next starts: "ok", "fail", "hang", "after:MS", "failafter:MS" or "held" (answers on `held`), in turn (then "ok"). */
  starts: string[];
  /** Answers the starts held so far, in turn. */
  held: (() => void)[];
  /** The engine captures: a start came up and no stop came after it. */
  running: boolean;
  /** Next plays answer {ok:false}. */
  refuse: number;
  played: string[];
}

export function fakeVoiceAudio(): FakeVoiceAudio {
  const subs = new Map<string, Set<Fn>>();
  const f: FakeVoiceAudio = {
    starts: [],
    held: [],
    refuse: 0,
    played: [],
    running: false,
    start: vi.fn(() => {
      const how = f.starts.shift() ?? 'ok';
      const up = (r: (v: unknown) => void) => () => {
        f.running = true;
        r({});
      };
      if (how === 'fail') return Promise.reject(new Error('mic denied'));
      if (how === 'hang') return new Promise(() => undefined);
      // "after:MS": comes up MS later on the test's clock
      if (how.startsWith('after:')) return new Promise((r) => setTimeout(up(r), Number(how.slice(6))));
      if (how.startsWith('failafter:'))
        return new Promise((_, no) => setTimeout(() => no(new Error('mic denied')), Number(how.slice(10))));
      if (how === 'held') return new Promise((r) => f.held.push(up(r)));
      f.running = true;
      return Promise.resolve({});
    }),
    stop: vi.fn(async () => {
      f.running = false;
      return {};
    }),
    play: vi.fn(async (o: { b64: string }) => {
      if (f.refuse > 0) {
        f.refuse -= 1;
        return { ok: false };
      }
      f.played.push(o.b64);
      return { ok: true };
    }),
    flush: vi.fn(async () => ({})),
    background: vi.fn(async () => ({})),
    addListener: async (ev, fn) => {
      const set = subs.get(ev) ?? new Set<Fn>();
      subs.set(ev, set);
      set.add(fn);
      return { remove: async () => void set.delete(fn) };
    },
    emit: (ev, d) => {
      for (const fn of [...(subs.get(ev) ?? [])]) fn(d);
    },
    count: (ev) => subs.get(ev)?.size ?? 0,
  };
  return f;
}

/** Samples of a square wave whose RMS sits exactly at `db` dBFS. */
export function samplesAt(db: number, n: number): Int16Array {
  const a = Math.round(32768 * 10 ** (db / 20));
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = i % 2 ? -a : a;
  return out;
}

/** One chunk as the plugin sends it: {b64} of `ms` of audio at `db` dBFS. */
export function chunkAt(db: number, ms = 40): { b64: string } {
  const s = samplesAt(db, Math.round(ms * 16));
  return { b64: b64OfBytes(new Uint8Array(s.buffer)) };
}
