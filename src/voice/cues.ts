// The simple cue player: seven preloaded page audio elements, one cue at a time; while the phone's
// own audio engine runs every cue goes to its native speaker instead, converted by `cuePcm`.
import { readKey } from '../platform/storage';

export const CUE_NAMES = ['connected', 'listen', 'heard', 'thinking', 'stop', 'dropped', 'unclear'] as const;
export type CueName = (typeof CUE_NAMES)[number];

/** The cue keys and their files. */
export const SND: Record<string, CueName> = {
  on: 'connected',
  off: 'stop',
  send: 'heard',
  recv: 'listen',
  err: 'unclear',
  drop: 'dropped',
  think: 'thinking',
};

/** The native speaker's operations the cues use. */
export interface NativeSpeaker {
  play(o: { b64: string }): Promise<{ ok?: boolean } | undefined> | unknown;
  flush?(): Promise<unknown> | unknown;
}

export const cueState: { native: NativeSpeaker | null } = { native: null };

/** Cue name → page audio element, made at start with preloading on. */
export const SOUND: Partial<Record<CueName, HTMLAudioElement>> = {};

/** The cue file's page-relative address (a root-relative one would reach the server base). */
export const cueUrl = (name: string): string => `sounds/${name}.wav`;

export function isCue(name: unknown): name is CueName {
  return typeof name === 'string' && (CUE_NAMES as readonly string[]).includes(name);
}

export function makeSounds(): void {
  if (typeof Audio !== 'function') return;
  for (const n of CUE_NAMES) {
    try {
      const a = new Audio(cueUrl(n));
      a.preload = 'auto';
      SOUND[n] = a;
    } catch {
      // no audio element: that cue stays silent
    }
  }
}

/** True when interface sounds are off; `null` when storage cannot be read. */
function muteFlag(): boolean | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    return localStorage.getItem('lumetra.mute') === '1';
  } catch {
    return null;
  }
}

/** The voice engine's reading: unreadable storage counts as not muted. */
export const mutedSoft = (): boolean => readKey('lumetra.mute') === '1';

/** One cue of the simple player. */
export function play(name: string, volume = 0.5): void {
  try {
    const m = muteFlag();
    if (m !== false || !isCue(name)) return;
    const nat = cueState.native;
    if (nat) {
      void cuePcm(name, volume)
        .then((b64) => (b64 ? nat.play({ b64 }) : undefined))
        .catch(() => undefined);
      return;
    }
    const a = SOUND[name];
    if (!a) return;
    // a file that failed to load (at page start or since) is fetched again by this use
    if (a.error) a.load();
    a.volume = Math.max(0, Math.min(1, volume));
    a.currentTime = 0;
    const p = a.play();
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // a failure anywhere plays nothing
  }
}

/** `play`, except that the sent and received cues sound only in voice mode. */
export function tone(name: string, volume = 0.5): void {
  if ((name === 'heard' || name === 'listen') && !document.body?.classList.contains('vbaron')) return;
  play(name, volume);
}

/** `tone` of a cue key (a cue name is taken as itself); failures ignored. */
export function voiceTone(key: string, volume?: number): void {
  try {
    const name = SND[key] ?? key;
    tone(name, volume);
  } catch {
    // ignored
  }
}

/** Name|volume → pending base64 of the cue as 24 kHz mono 16-bit PCM, or null. */
export const pcmCache = new Map<string, Promise<string | null>>();

export const OUT_RATE = 24000;

/** The "data" chunk's samples and the sample rate, or null for a damaged file. */
export function walkRiff(buf: ArrayBuffer): { rate: number; off: number; size: number } | null {
  const v = new DataView(buf);
  const len = buf.byteLength;
  let rate = 44100;
  let p = 12;
  while (p + 8 <= len) {
    const id = String.fromCharCode(v.getUint8(p), v.getUint8(p + 1), v.getUint8(p + 2), v.getUint8(p + 3));
    const size = v.getUint32(p + 4, true);
    const body = p + 8;
    if (body + size > len) return null; // a size past the end
    if (id === 'fmt ' && size >= 8) rate = v.getUint32(body + 4, true);
    if (id === 'data') return rate >= 1000 ? { rate, off: body, size } : null; // 0 (or a tiny rate) would make a huge buffer
    p = body + size + (size & 1);
  }
  return null;
}

/** 16-bit samples at `rate` to 24 kHz by nearest sample, times the volume, clamped. */
export function resample(
  buf: ArrayBuffer,
  off: number,
  size: number,
  rate: number,
  volume: number,
): Uint8Array {
  const v = new DataView(buf);
  const n = Math.floor(size / 2);
  const m = Math.floor((n * OUT_RATE) / rate);
  const out = new Uint8Array(m * 2);
  const w = new DataView(out.buffer);
  for (let i = 0; i < m; i++) {
    const j = Math.min(n - 1, Math.floor((i * rate) / OUT_RATE));
    const s = Math.round(v.getInt16(off + j * 2, true) * volume);
    w.setInt16(i * 2, Math.max(-32768, Math.min(32767, s)), true);
  }
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}

/** The cue as base64 of 24 kHz mono 16-bit little-endian PCM, converted once per cue and volume. */
export function cuePcm(name: string, volume: number): Promise<string | null> {
  const key = `${name}|${volume}`;
  const hit = pcmCache.get(key);
  if (hit) return hit;
  const job = (async () => {
    const r = await fetch(cueUrl(name));
    if (!r.ok) throw new Error(`cue ${r.status}`);
    const buf = await r.arrayBuffer();
    const at = walkRiff(buf);
    if (!at) throw new Error('damaged cue');
    return toBase64(resample(buf, at.off, at.size, at.rate, volume));
  })().catch(() => {
    pcmCache.delete(key);
    return null;
  });
  pcmCache.set(key, job);
  return job;
}
