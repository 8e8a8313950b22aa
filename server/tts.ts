// The voice stand-in shared by the computer's `/api/tts` and the app server's `/v1/tts`: a real
// WAV clip whose length follows the text (about 15 characters a second), every text asked
// recorded, and switches for no clip, failure from the n-th request on, and a slow answer.
import type { Reply } from './http';

export const TTS_MAX = 1500;
export const TTS_CPS = 15;
export const TTS_RATE = 8000;

export interface TtsState {
  /** Every text asked for, oldest first (only well-formed requests). */
  texts: string[];
  /** Every language asked for, beside `texts`. */
  langs: string[];
  /** Answer without a clip. */
  noClip: boolean;
  /** From this request on (1 = the first), the answer is a failure; 0 never fails. */
  failFrom: number;
  /** Delay of each answer in ms. */
  slowMs: number;
}

export function createTtsState(): TtsState {
  return { texts: [], langs: [], noClip: false, failFrom: 0, slowMs: 0 };
}

/** The clip's length in seconds for a text. */
export function clipSeconds(text: string): number {
  return Math.max(0.2, text.length / TTS_CPS);
}

/** A mono 16-bit PCM WAV of a quiet tone, `seconds` long. */
export function wav(seconds: number): Buffer {
  const n = Math.round(seconds * TTS_RATE);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(TTS_RATE, 24);
  buf.writeUInt32LE(TTS_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    buf.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / TTS_RATE)), 44 + i * 2);
  }
  return buf;
}

/** The answer to one voice request {`text`, `lang`}. */
export async function ttsReply(state: TtsState, body: unknown): Promise<Reply> {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const text = b.text;
  if (typeof text !== 'string' || !text.trim()) return { status: 400, json: { error: 'text missing' } };
  if (text.length > TTS_MAX) return { status: 400, json: { error: `text over ${TTS_MAX} characters` } };
  state.texts.push(text);
  state.langs.push(typeof b.lang === 'string' ? b.lang : '');
  const nth = state.texts.length;
  if (state.slowMs > 0) await new Promise((r) => setTimeout(r, state.slowMs));
  if (state.failFrom > 0 && nth >= state.failFrom) return { status: 503, json: { error: 'voice failed' } };
  if (state.noClip) return { json: { error: 'no voice for this text' } };
  return { json: { audio_b64: wav(clipSeconds(text)).toString('base64'), mime: 'audio/wav' } };
}
