// The logic of the voice socket's two audio processors, as plain classes: the audio worklet
// (src/scripts/voice-worklet.ts) runs them on the audio thread, the callback nodes of the fallback on
// the page's thread, and tests drive them directly.

/** Capture frames last 20 ms; playback waits for 40 ms queued before it plays (and after an underrun). */
export const FRAME_S = 0.02;
export const PREROLL_S = 0.04;

/** Samples in −1..1 as 16-bit integers: clamped, by 32768 when negative, by 32767 otherwise, toward zero. */
export function toPcm16(block: Float32Array): Int16Array {
  const out = new Int16Array(block.length);
  for (let i = 0; i < block.length; i++) {
    const v = Math.max(-1, Math.min(1, block[i] || 0));
    out[i] = Math.trunc(v < 0 ? v * 32768 : v * 32767);
  }
  return out;
}

/** Collects converted render blocks into frames of at least 20 ms. */
export class CaptureCore {
  readonly target: number;
  private blocks: Int16Array[] = [];
  private length = 0;

  constructor(rate: number) {
    this.target = Math.max(1, Math.round(rate * FRAME_S));
  }

  /** One render block of the first channel; answers a frame's buffer once the target is reached. */
  push(channel: Float32Array | undefined): ArrayBuffer | null {
    if (!channel) return null;
    const block = toPcm16(channel);
    this.blocks.push(block);
    this.length += block.length;
    if (this.length < this.target) return null;
    const frame = new Int16Array(this.length);
    let o = 0;
    for (const b of this.blocks) {
      frame.set(b, o);
      o += b.length;
    }
    this.blocks = [];
    this.length = 0;
    return frame.buffer;
  }
}

/** The playback queue: 16-bit chunks in, render blocks out, with a pre-roll before playing. */
export class PlayCore {
  readonly preroll: number;
  queue: Float32Array[] = [];
  head = 0;
  buffered = 0;
  armed = false;

  constructor(rate: number) {
    this.preroll = Math.round(rate * PREROLL_S);
  }

  /** "flush" empties the queue; a buffer of 16-bit samples is queued; anything else is ignored. */
  message(data: unknown): void {
    if (data === 'flush') {
      this.queue = [];
      this.head = 0;
      this.buffered = 0;
      this.armed = false;
      return;
    }
    let s: Int16Array | null = null;
    if (data instanceof ArrayBuffer) s = new Int16Array(data, 0, data.byteLength >> 1);
    else if (data instanceof Int16Array) s = data;
    if (!s || s.length === 0) return;
    const f = new Float32Array(s.length);
    for (let i = 0; i < s.length; i++) f[i] = s[i]! / 32768;
    this.queue.push(f);
    this.buffered += f.length;
    if (this.buffered >= this.preroll) this.armed = true;
  }

  /** Fills one render block: the first channel from the queue, zeros after it, the others copied. */
  render(channels: Float32Array[]): void {
    const out = channels[0];
    if (!out) return;
    let i = 0;
    if (this.armed) {
      while (i < out.length && this.queue.length) {
        const c = this.queue[0]!;
        const n = Math.min(out.length - i, c.length - this.head);
        out.set(c.subarray(this.head, this.head + n), i);
        i += n;
        this.head += n;
        this.buffered -= n;
        if (this.head >= c.length) {
          this.queue.shift();
          this.head = 0;
        }
      }
      // ran dry: wait for a new pre-roll, so a late packet is one short silence, not a stutter
      if (!this.queue.length) this.armed = false;
    }
    out.fill(0, i);
    for (let c = 1; c < channels.length; c++) channels[c]!.set(out);
  }
}
