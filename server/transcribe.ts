// The transcription stand-in, one rule for the app server's `/v1/proxy/transcribe` and the
// computer's `/api/transcribe`. First the audio is checked: a WAV must be 16 kHz mono 16-bit PCM
// whose chunk sizes fit the file; webm, mp4 and ogg (known by their first bytes) pass undecoded;
// empty, non-base64 or any other audio gets {error} naming the fault. Then the first that applies:
//   switch `transcribeFail` N  the next N requests get {error} (N counts down)
//   switch `transcript`        that text ("" is nothing heard)
//   the phrase decoder         the texts it finds in a WAV's samples (set by the speech stand-in)
//   else                       "heard 40.0 s #3fa2": the length to 0.1 s (the WAV's, else the
//                              request's `seconds`) and the first 4 hex digits of the audio's SHA-256
import { createHash } from 'node:crypto';
import { wavBytes as pcmWav } from './voice/timeline';

export interface TranscribeSwitches {
  /** The next N requests fail. */
  transcribeFail?: unknown;
  /** The text every request hears. */
  transcript?: unknown;
}

/** Reads the texts spoken in 16-bit PCM samples; "" entries are noise. */
export type PhraseDecoder = (pcm: Int16Array, rate: number) => string[];

let shared: PhraseDecoder | null = null;

/** Sets (or with null, removes) the phrase decoder every transcription stand-in uses. */
export function setPhraseDecoder(fn: PhraseDecoder | null): void {
  shared = fn;
}

export interface WavInfo {
  rate: number;
  pcm: Int16Array;
  seconds: number;
}

export type AudioCheck =
  | { ok: true; kind: 'wav'; bytes: Buffer; wav: WavInfo }
  | { ok: true; kind: 'webm' | 'mp4' | 'ogg'; bytes: Buffer }
  | { ok: false; error: string };

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The WAV's format and samples, or the fault that makes it unusable here. */
export function readWav(b: Buffer): WavInfo | string {
  if (b.length < 12 || b.toString('latin1', 8, 12) !== 'WAVE') return 'wav: not a RIFF/WAVE file';
  if (b.readUInt32LE(4) + 8 !== b.length)
    return `wav: the RIFF size ${b.readUInt32LE(4)} does not fit a file of ${b.length} bytes`;
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const body = at + 8;
    if (body + size > b.length) return `wav: the "${id}" chunk runs past the end of the file`;
    if (id === 'fmt ') {
      if (size < 16) return 'wav: the format chunk is too short';
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        rate: b.readUInt32LE(body + 4),
        bits: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) return 'wav: no format chunk before the data';
      if (fmt.format !== 1) return `wav: format ${fmt.format}, PCM (1) needed`;
      if (fmt.channels !== 1) return `wav: ${fmt.channels} channels, mono needed`;
      if (fmt.rate !== 16000) return `wav: ${fmt.rate} Hz, 16000 Hz needed`;
      if (fmt.bits !== 16) return `wav: ${fmt.bits} bits a sample, 16 needed`;
      if (size % 2) return 'wav: the data size is odd for 16-bit samples';
      const pcm = new Int16Array(size / 2);
      for (let i = 0; i < pcm.length; i++) pcm[i] = b.readInt16LE(body + 2 * i);
      return { rate: fmt.rate, pcm, seconds: pcm.length / fmt.rate };
    }
    at = body + size + (size % 2);
  }
  return 'wav: no data chunk';
}

/** The request's audio as bytes of a known kind, or the fault. */
export function checkAudio(audioB64: unknown): AudioCheck {
  if (typeof audioB64 !== 'string' || !audioB64.trim()) return { ok: false, error: 'no audio' };
  const text = audioB64.replace(/\s+/g, '');
  if (text.length % 4 || !B64.test(text)) return { ok: false, error: 'audio_b64 is not base64' };
  const bytes = Buffer.from(text, 'base64');
  if (!bytes.length) return { ok: false, error: 'no audio' };
  const head = bytes.toString('latin1', 0, 4);
  if (head === 'RIFF') {
    const wav = readWav(bytes);
    return typeof wav === 'string' ? { ok: false, error: wav } : { ok: true, kind: 'wav', bytes, wav };
  }
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return { ok: true, kind: 'webm', bytes };
  if (bytes.length >= 8 && bytes.toString('latin1', 4, 8) === 'ftyp') return { ok: true, kind: 'mp4', bytes };
  if (head === 'OggS') return { ok: true, kind: 'ogg', bytes };
  return { ok: false, error: 'unknown audio format (WAV, webm, mp4 or ogg are taken)' };
}

/** The text the stand-in hears when nothing steers it. */
export function lengthText(bytes: Buffer, seconds: number): string {
  const sha = createHash('sha256').update(bytes).digest('hex');
  return `heard ${seconds.toFixed(1)} s #${sha.slice(0, 4)}`;
}

/**
 * Answers one transcription request ({text} or {error}); counts `transcribeFail` down in `sw`. `own`:
 * the caller's phrase decoder (a stand-in with its own phrase book), before the shared one.
 */
export function transcribe(
  body: unknown,
  sw: TranscribeSwitches,
  own?: PhraseDecoder | null,
): { text: string } | { error: string } {
  const decoder = own ?? shared;
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const audio = checkAudio(b.audio_b64);
  if (!audio.ok) return { error: audio.error };
  const fails = Number(sw.transcribeFail) || 0;
  if (fails > 0) {
    sw.transcribeFail = fails - 1;
    return { error: 'the transcription service failed' };
  }
  if (typeof sw.transcript === 'string') return { text: sw.transcript };
  if (audio.kind === 'wav' && decoder) {
    const found = decoder(audio.wav.pcm, audio.wav.rate).filter((t) => t.trim());
    if (found.length) return { text: found.join(' ') };
  }
  const seconds = audio.kind === 'wav' ? audio.wav.seconds : Number(b.seconds) || 0;
  return { text: lengthText(audio.bytes, seconds) };
}

/** A 16 kHz mono 16-bit WAV of the samples (test helper for callers of the stand-in). */
export function wavBytes(samples: ArrayLike<number>, rate = 16000): Buffer {
  const pcm = Int16Array.from({ length: samples.length }, (_, i) =>
    Math.trunc(Math.max(-1, Math.min(1, Number(samples[i]) || 0)) * 32767),
  );
  return pcmWav(pcm, rate);
}
