// The app server's speech in the voice stand-ins' own "speech": `/v1/tts` says the text with the
// phrase book's `synth` (so the speech-to-text stand-in, and only it, can hear it back), and
// `/v1/proxy/transcribe` hears with the same book. Each request's time is logged.
//
// `/v1/tts` {text, lang, format, speed, voice, volume}: `format` "pcm" answers 24 kHz PCM
// ("audio/pcm;rate=24000"), any other format a 24 kHz WAV ("audio/wav"; no MP3 encoder here); an
// empty text or one over 1500 characters gets 400 {error}. Switches in `state.switches.tts`
// (`TtsSwitch`).
import { phraseBookOf } from '../voice/server';
import { type PhraseBook, pcmBytes } from '../voice/speech';
import { wavBytes } from '../voice/timeline';
import type { AppState } from './state';

export const TTS_RATE = 24000;
export const TTS_MAX = 1500;

export interface TtsSwitch {
  /** true: every request fails (502 {error}); a number: the next N fail. */
  fail?: boolean | number;
  /** Answer a WAV even when PCM was asked. */
  notPcm?: boolean;
  /** The next answer is a tenth of a second of PCM, once. */
  shortOnce?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Say the text this many times slower (a stretch of the audio's length). */
  stretch?: number;
}

export interface VoiceLogEntry {
  path: '/v1/tts' | '/v1/proxy/transcribe';
  /** When the request arrived and when its answer was ready (ms since the epoch). */
  at: number;
  done: number;
  text?: string;
}

/** The app server's phrase book, the one its voice socket speaks with too. */
export function speechBook(state: AppState): PhraseBook {
  return phraseBookOf(state.bag);
}

/** The time of every speech and transcription request. */
export function voiceLog(state: AppState): VoiceLogEntry[] {
  if (!Array.isArray(state.bag.voiceLog)) state.bag.voiceLog = [];
  return state.bag.voiceLog as VoiceLogEntry[];
}

export function ttsSwitch(state: AppState): TtsSwitch {
  const s = state.switches.tts;
  return s && typeof s === 'object' ? (s as TtsSwitch) : {};
}

const num = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : dflt);

/** The answer to one `/v1/tts` request. */
export async function ttsAnswer(
  state: AppState,
  b: Record<string, unknown>,
): Promise<{ status?: number; json: Record<string, unknown> }> {
  const at = Date.now();
  const text = typeof b.text === 'string' ? b.text : '';
  const sw = ttsSwitch(state);
  const entry: VoiceLogEntry = { path: '/v1/tts', at, done: at, text };
  voiceLog(state).push(entry);
  if (sw.delayMs && sw.delayMs > 0) await new Promise((r) => setTimeout(r, sw.delayMs));
  const finish = <T>(x: T) => {
    entry.done = Date.now();
    return x;
  };
  if (!text.trim()) return finish({ status: 400, json: { error: 'text is required' } });
  if (text.length > TTS_MAX)
    return finish({ status: 400, json: { error: `text over ${TTS_MAX} characters` } });
  if (sw.fail === true || (typeof sw.fail === 'number' && sw.fail > 0)) {
    if (typeof sw.fail === 'number') sw.fail -= 1;
    return finish({ status: 502, json: { error: 'the voice failed' } });
  }
  const speed = num(b.speed, 1) / num(sw.stretch, 1);
  const volume = typeof b.volume === 'number' && Number.isFinite(b.volume) && b.volume >= 0 ? b.volume : 1;
  let pcm = speechBook(state).synth(text, TTS_RATE, speed, volume);
  if (sw.shortOnce) {
    sw.shortOnce = false;
    pcm = pcm.subarray(0, TTS_RATE / 10);
  }
  if (b.format === 'pcm' && !sw.notPcm)
    return finish({
      json: { audio_b64: pcmBytes(pcm).toString('base64'), mime: `audio/pcm;rate=${TTS_RATE}` },
    });
  return finish({ json: { audio_b64: wavBytes(pcm, TTS_RATE).toString('base64'), mime: 'audio/wav' } });
}

/** The phrase decoder of this server's transcription: what its book hears in the samples. */
export function hearing(state: AppState): (pcm: Int16Array, rate: number) => string[] {
  return (pcm, rate) => [speechBook(state).hear(pcm, rate)];
}
