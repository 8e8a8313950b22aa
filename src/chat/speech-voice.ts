// The neural voice and the loudness stage of read-aloud: `neuralTts` (the phone page's `__tts`
// door, else the computer's `/api/tts`),
// and, where the phone bridge is absent, each clip levelled to one loudness before it plays.
import { bridge } from '../platform/bridge';
import { readKey } from '../platform/storage';
import { api } from './frame';
import { levelGain, volumeFactor } from './speech-text';

export interface SpeechClip {
  audio_b64: string;
  mime?: string;
}

function clipOf(v: unknown): SpeechClip | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.audio_b64 !== 'string' || !r.audio_b64) return null;
  return typeof r.mime === 'string' ? { audio_b64: r.audio_b64, mime: r.mime } : { audio_b64: r.audio_b64 };
}

/** Lets the phone play speech even with its silent switch on, unless voice mode runs. */
export function playbackAudio(): void {
  try {
    if (typeof window.__audioPlayback === 'function' && window.__voiceOn !== true) window.__audioPlayback();
  } catch {
    // the audio session is best effort
  }
}

/** The one road to the neural voice: a clip, or null on any failure. */
export async function neuralTts(text: string, lang: string, format?: string): Promise<SpeechClip | null> {
  playbackAudio();
  try {
    if (typeof window.__tts === 'function') return clipOf(await window.__tts(text, lang, format));
    return clipOf(await api('/api/tts', { text, lang }));
  } catch {
    return null;
  }
}

let ctx: AudioContext | null = null;

/** True where clips are levelled: no phone bridge (the computer page, a plain browser). */
export function levels(): boolean {
  return !bridge();
}

/** On the tap that starts a reading: the page's one audio context, asked to resume. */
export function loudPrep(): void {
  try {
    if (!ctx) {
      const C =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!C) return;
      ctx = new C();
    }
    void ctx.resume().catch(() => undefined);
  } catch {
    // the clip plays plain
  }
}

function bytesOf(b64: string): ArrayBuffer {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out.buffer;
}

/** Routes the clip's player through a gain stage and a limiter; the gain is left on the element. */
export async function louder(player: HTMLAudioElement, b64: string): Promise<void> {
  const c = ctx;
  if (c?.state !== 'running') return;
  try {
    const buf = await c.decodeAudioData(bytesOf(b64));
    const chans: Float32Array[] = [];
    for (let i = 0; i < buf.numberOfChannels; i++) chans.push(buf.getChannelData(i));
    const gain = levelGain(chans) * volumeFactor(readKey('orvane.voiceVol'));
    const g = c.createGain();
    g.gain.value = gain;
    const lim = c.createDynamicsCompressor();
    lim.threshold.value = -4;
    lim.knee.value = 3;
    lim.ratio.value = 20;
    lim.attack.value = 0.002;
    lim.release.value = 0.1;
    const src = c.createMediaElementSource(player);
    src.connect(g);
    g.connect(lim);
    lim.connect(c.destination);
    player.dataset.gain = gain.toFixed(4);
  } catch {
    // the clip plays plain
  }
}
