// Helpers of the voice socket's browser tests: a page watcher that keeps every microphone stream and
// audio context the page makes, and a fake microphone's timeline with a phrase after a pause.
import type { Page, TestInfo } from '@playwright/test';
import type { VoiceServer } from '../../server/voice/server';
import type { VoiceTalk } from '../../server/voice/talk';
import { type Timeline, writeTimeline } from '../../server/voice/timeline';

/** Keeps the page's microphone streams and audio contexts (`__mics`, `__ctxs`); `noWorklet` refuses worklets. */
export async function watchAudio(page: Page, opts: { noWorklet?: boolean } = {}) {
  await page.addInitScript((noWorklet) => {
    const w = window as unknown as Record<string, unknown> & { AudioContext: typeof AudioContext };
    const mics: MediaStream[] = [];
    const ctxs: AudioContext[] = [];
    w.__mics = mics;
    w.__ctxs = ctxs;
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      mics.push(s);
      return s;
    };
    const Real = w.AudioContext;
    w.AudioContext = class extends Real {
      constructor(o?: AudioContextOptions) {
        super(o);
        ctxs.push(this);
      }
    } as typeof AudioContext;
    // every "flush" a page posts to its playback
    const flushes: number[] = [];
    w.__flushes = flushes;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, data: unknown, ...rest: never[]) {
      if (data === 'flush') flushes.push(performance.now());
      return post.call(this, data, ...rest);
    } as typeof post;
    if (noWorklet) {
      Object.defineProperty(BaseAudioContext.prototype, 'audioWorklet', {
        get() {
          throw new Error('no audio worklets here');
        },
      });
    }
  }, !!opts.noWorklet);
}

/** The live microphone tracks and the voice contexts' states by rate (the cue engine's own left out). */
export function audioNow(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __mics: MediaStream[]; __ctxs: AudioContext[] };
    return {
      live: w.__mics.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      mics: w.__mics.length,
      ctxs: w.__ctxs
        .filter((c) => c.sampleRate === 16000 || c.sampleRate === 24000)
        .map((c) => `${c.sampleRate}:${c.state}`),
    };
  });
}

/** A WAV: a pause for the start, a phrase, the silent tail. */
export function phraseWav(info: TestInfo, name: string, text: string, extra: Partial<Timeline> = {}) {
  return writeTimeline(info.outputPath(), name, {
    bedDb: -60,
    parts: [{ silence: 1500 }, { say: text, db: -20 }, { silence: 300 }],
    ...extra,
  });
}

/** The talk number `i` of a voice server once it exists. */
export const talkOf = (v: VoiceServer, i = 0): VoiceTalk | undefined => v.talks[i];
