// The dictation's level meter: the level of one analyser frame in dB, the room's quiet level and the
// recent loudest level it follows, the height of the newest bar, and the wake rule for an audio
// engine that the system put to sleep (it then hears exact zeros while the recording goes on).

/** A level above this is living sound. */
export const LIVING_DB = -115;
/** Quiet this long (since the start, the last living sound or the last wake) wakes the engine. */
export const QUIET_WAKE_MS = 900;
/** At most this many wakes a recording: the first two resume, the next two replace the engine. */
export const MAX_WAKES = 4;
/** The newest bar moves at most once per this many ms. */
export const BAR_MS = 28;

/** The level in dB of samples from -1 to 1 (or of bytes, read as (byte - 128) / 128). */
export function levelDb(samples: ArrayLike<number>, bytes = false): number {
  let sum = 0;
  const n = samples.length || 1;
  for (let i = 0; i < samples.length; i++) {
    const v = bytes ? ((samples[i] as number) - 128) / 128 : (samples[i] as number);
    sum += v * v;
  }
  return 10 * Math.log10(sum / n + 1e-12);
}

/** The height in px of a bar for a level: 3 + 25 × its share above the floor, kept in 3..28. */
export function barHeight(level: number, floor: number, span: number): number {
  const share = Math.max(0, (level - floor) / span);
  return Math.min(28, Math.max(3, 3 + 25 * share));
}

export type Wake = 'resume' | 'replace' | null;

export interface Frame {
  /** What to do with the engine this frame. */
  wake: Wake;
  /** The newest bar's height, when a bar moves this frame. */
  bar: number | null;
}

/** One recording's meter; `frame` is called once per animation frame with the frame's level. */
export class LevelMeter {
  loudest: number | null = null;
  room: number | null = null;
  peak: number | null = null;
  wakes = 0;
  private quietSince: number;
  private lastBar = Number.NEGATIVE_INFINITY;

  constructor(start: number) {
    this.quietSince = start;
  }

  /** The floor of the bars: the room's quiet level (-60 dB before there is one) plus 5 dB. */
  floor(): number {
    return (this.room ?? -60) + 5;
  }

  /** The span of the bars: the recent loudest level less the floor, at least 14 dB. */
  span(): number {
    return Math.max(14, (this.peak ?? Number.NEGATIVE_INFINITY) - this.floor());
  }

  frame(level: number, now: number): Frame {
    let wake: Wake = null;
    if (level > LIVING_DB) {
      this.quietSince = now;
      this.loudest = this.loudest === null ? level : Math.max(this.loudest, level);
      if (this.room === null) this.room = level;
      else this.room += (level - this.room) * (level < this.room ? 0.3 : 0.004);
      if (this.peak === null || level > this.peak)
        this.peak = this.peak === null ? level : this.peak + (level - this.peak) * 0.6;
      else this.peak -= 0.03;
    } else if (now - this.quietSince > QUIET_WAKE_MS && this.wakes < MAX_WAKES) {
      this.wakes++;
      this.quietSince = now;
      wake = this.wakes <= 2 ? 'resume' : 'replace';
    }
    let bar: number | null = null;
    if (now - this.lastBar > BAR_MS) {
      this.lastBar = now;
      bar = Math.round(barHeight(level, this.floor(), this.span()) * 10) / 10;
    }
    return { wake, bar };
  }
}
