// Hearing a file's sound: decoded to 16,000 samples a second, the channels averaged, the first
// 20 minutes cut into 40 s pieces; silent or too short pieces are skipped, every other piece goes
// as a WAV to speech to text (`__sttText`), and once more when it failed without words.
import type { SttAnswer, TranscribeRequest } from '../../types/attach';
import { base64, wav } from './clip';
import { word } from './words';

export const RATE = 16000;
export const PIECE_S = 40;
export const MAX_S = 1200;

export interface Heard {
  /** The pieces' words joined by line breaks. */
  words: string;
  /** The whole decoded length in whole seconds. */
  seconds: number;
  /** "" when every heard piece gave words; "N parts without speech"; "no speech heard". */
  note: string;
}

export type Stt = (req: TranscribeRequest) => Promise<SttAnswer>;

/** The platform's decoder, resampling the whole file to 16,000 samples a second, channels averaged. */
export async function decode16k(bytes: ArrayBuffer): Promise<Float32Array> {
  const ctx = new OfflineAudioContext(1, 1, RATE);
  const buf = await ctx.decodeAudioData(bytes.slice(0));
  const out = new Float32Array(buf.length);
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const ch = buf.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) + (ch[i] ?? 0) / buf.numberOfChannels;
  }
  return out;
}

/** True when every 50th sample stays below 0.005 (a silent piece). */
export function silent(piece: Float32Array): boolean {
  let peak = 0;
  for (let i = 0; i < piece.length; i += 50) peak = Math.max(peak, Math.abs(piece[i] ?? 0));
  return peak < 0.005;
}

async function ask(stt: Stt, req: TranscribeRequest): Promise<{ words: string; failed: boolean }> {
  try {
    const a = await stt(req);
    const words = typeof a?.text === 'string' ? a.text.trim() : '';
    return { words, failed: !words && (!a || typeof a.error === 'string') };
  } catch {
    return { words: '', failed: true };
  }
}

const asWav = (piece: Float32Array) => base64(wav(piece, RATE));

/** Hears mono samples at 16 kHz: pieces one after another, each tried twice at most. */
export async function hearSamples(
  samples: Float32Array,
  stt: Stt | undefined,
  note?: (line: string) => void,
  encode: (piece: Float32Array) => string = asWav,
) {
  const heardLen = Math.min(samples.length, MAX_S * RATE);
  const got: string[] = [];
  let lost = 0;
  for (let start = 0; start < heardLen; start += PIECE_S * RATE) {
    const piece = samples.subarray(start, Math.min(start + PIECE_S * RATE, heardLen));
    if (piece.length < RATE / 2 || silent(piece)) continue;
    note?.(`${word('listening')}${Math.floor(start / RATE)}/${Math.floor(heardLen / RATE)} s`);
    let words = '';
    if (stt) {
      const req: TranscribeRequest = {
        audio_b64: encode(piece),
        mime: 'audio/wav',
        seconds: piece.length / RATE,
        lang: '',
      };
      let r = await ask(stt, req);
      if (!r.words && r.failed) r = await ask(stt, req);
      words = r.words;
    }
    if (words) got.push(words);
    else lost++;
  }
  const text = got.join('\n');
  const seconds = Math.round(samples.length / RATE);
  const noteText = !got.length ? word('noSpeech') : lost ? `${lost} parts without speech` : '';
  return { words: text, seconds, note: noteText } satisfies Heard;
}

/** Hears a file's bytes; a file that does not decode gives no words and its own note. */
export async function sound(
  bytes: ArrayBuffer,
  note?: (line: string) => void,
  decode: (b: ArrayBuffer) => Promise<Float32Array> = decode16k,
): Promise<Heard> {
  let samples: Float32Array;
  try {
    samples = await decode(bytes);
  } catch {
    return { words: '', seconds: 0, note: word('badSound') };
  }
  const door = globalThis.window?.__sttText;
  return hearSamples(samples, door ? (req) => door(req) : undefined, note);
}
