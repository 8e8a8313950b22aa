// Opens the phone voice loop in a unit test on a fake VoiceAudio plugin, with recording doubles of
// the server voice, speech to text, the journal and the chat's bubbles.
import { vi } from 'vitest';
import { later } from '../../src/chat/seams';
import { b64OfBytes } from '../../src/voice/phone-audio';
import { phoneAgentVoice } from '../../src/voice/phone-loop';
import type { PhoneSession } from '../../src/voice/phone-record';
import { resetPill } from '../../src/voice/pill';
import { resetVoiceState, vs } from '../../src/voice/state';
import { PILL_HTML } from '../../src/voice/testing';
import { resetVfx } from '../../src/voice/vfx';
import { type FakeVoiceAudio, fakeVoiceAudio } from './voice-audio';

type Clip = { audio_b64: string; mime: string } | undefined;

export interface LoopWorld {
  va: FakeVoiceAudio;
  logs: string[];
  bubbles: string[];
  stt: { reqs: { seconds: number; context?: string; lang: string }[]; answer: (n: number) => string };
  tts: { texts: string[]; langs: string[]; reply: (text: string) => Clip | Promise<Clip> };
  hints: string[];
}

/** 24 kHz PCM of `ms` as base64, as the server voice answers it. */
export function pcmB64(ms: number): string {
  return b64OfBytes(new Uint8Array(Math.round(ms * 48)));
}

export function loopWorld(): LoopWorld {
  vi.useFakeTimers();
  document.body.className = '';
  document.body.innerHTML = PILL_HTML;
  resetPill();
  resetVfx();
  resetVoiceState();
  window.__voiceOn = undefined;
  localStorage.clear();
  localStorage.setItem('lumetra.mute', '1');
  localStorage.setItem('orvane.lang', 'en');
  const va = fakeVoiceAudio();
  const w: LoopWorld = {
    va,
    logs: [],
    bubbles: [],
    hints: [],
    stt: { reqs: [], answer: () => '' },
    tts: {
      texts: [],
      langs: [],
      reply: (t) => ({ audio_b64: pcmB64(60 * t.length), mime: 'audio/pcm;rate=24000' }),
    },
  };
  (window as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'ios',
    Plugins: { VoiceAudio: va },
  };
  window.__clog = (k, m) => void w.logs.push(`${k}: ${m}`);
  window.__tts = async (text, lang) => {
    w.tts.texts.push(text);
    w.tts.langs.push(lang ?? '');
    return await w.tts.reply(text);
  };
  window.__sttText = async (req, context) => {
    w.stt.reqs.push({ seconds: req.seconds, context, lang: req.lang });
    return { text: w.stt.answer(w.stt.reqs.length) };
  };
  later.bubble = (r, t) => void w.bubbles.push(`${r}: ${t}`);
  later.say = (t) => void w.hints.push(t);
  return w;
}

export function closeWorld(): void {
  try {
    vs.voice?.end?.();
  } catch {
    // ignored
  }
  resetVoiceState();
  for (const k of [
    '__clog',
    '__tts',
    '__sttText',
    '__vfxNative',
    '__botReact',
    '__island',
    '__botAsk',
    '__botMood',
  ])
    (window as unknown as Record<string, unknown>)[k] = undefined;
  (window as { Capacitor?: unknown }).Capacitor = undefined;
  later.bubble = undefined;
  later.say = undefined;
  vi.useRealTimers();
  localStorage.clear();
}

/** Opens a session and waits for its start; the hello is left to the caller's timers. */
export async function openLoop(): Promise<PhoneSession> {
  await phoneAgentVoice({ cancelled: false });
  const s = vs.voice as PhoneSession | null;
  if (!s) throw new Error('no session');
  return s;
}

/** Lets pending promise steps run without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
