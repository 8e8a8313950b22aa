// The phone loop's audio engine on the plugin: one start raced against 8 s (a start that answers
// after its race was lost is stopped again when nothing wants the engine any more), a quiet stop,
// and the restart of a running session's engine, which gives up as soon as the session is gone.
import { CAPTURE, type PhoneSession, type VoiceAudioPlugin } from './phone-record';
import { vs } from './state';

export const START_TIMEOUT_MS = 8000;

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // best effort
  }
};

export async function stopQuietly(va: VoiceAudioPlugin): Promise<void> {
  try {
    await va.stop();
  } catch {
    // its failures are ignored
  }
}

/** True while a running session holds this plugin. */
export const held = (va: VoiceAudioPlugin): boolean => (vs.voice as { va?: unknown } | null)?.va === va;

/**
 * One start of the plugin, raced against 8 s. A start that answers after the race was lost has
 * opened the microphone for nobody when `wanted` no longer holds: it is stopped at once.
 */
export function startRaced(va: VoiceAudioPlugin, wanted: () => boolean = () => held(va)): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let lost = false;
    const t = setTimeout(() => {
      lost = true;
      reject(new Error('start timed out after 8 s'));
    }, START_TIMEOUT_MS);
    Promise.resolve()
      .then(() => va.start({ ...CAPTURE }))
      .then(
        () => {
          clearTimeout(t);
          if (lost && !wanted()) void stopQuietly(va);
          resolve();
        },
        (e: unknown) => {
          clearTimeout(t);
          reject(e);
        },
      );
  });
}

/**
 * Stops the session's engine and starts it again (the microphone went quiet, or a play found the
 * engine dead), then gives it the cues back. A session ended meanwhile gets no new start, and a
 * start that comes up after its session ended is stopped again with the cues left alone: false.
 * A start that fails or hangs past 8 s throws.
 */
export async function restartEngine(s: PhoneSession): Promise<boolean> {
  const va = s.va;
  const mine = () => vs.voice === s;
  await stopQuietly(va);
  if (!mine()) return false;
  await startRaced(va, () => mine() || held(va));
  if (!mine()) {
    if (!held(va)) await stopQuietly(va);
    return false;
  }
  safe(() => window.__vfxNative?.(va));
  s.lastAudio = Date.now();
  return true;
}
