// The voice stand-in shared by the computer's `/api/tts` and the app server's `/v1/tts`: a real
// WAV clip whose length follows the text (about 15 characters a second), every text asked
// recorded, and switches for no clip, failure from the n-th request on, and a slow answer.
import type { Reply } from './http';
import { wavBytes } from './voice/timeline';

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
  const pcm = Int16Array.from({ length: n }, (_, i) =>
    Math.round(3000 * Math.sin((2 * Math.PI * 220 * i) / TTS_RATE)),
  );
  return wavBytes(pcm, TTS_RATE);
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
