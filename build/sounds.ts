// Makes the app's seven cue files (public/sounds/NAME.wav) and the bot picture (public/bot-face.png).
// Run: npx tsx build/sounds.ts   (the output is committed; run again only to change a sound)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const RATE = 44100;
/** Peak of every cue: −3 dBFS. */
export const PEAK = 10 ** (-3 / 20);
/** Fade at both ends, in seconds. */
export const FADE_S = 0.006;

/** One partial: frequency in Hz from `f0` gliding to `f1`, amplitude, start and length in seconds. */
interface Note {
  f0: number;
  f1?: number;
  amp: number;
  at: number;
  len: number;
}

function render(notes: Note[], total: number): Float64Array {
  const n = Math.round(total * RATE);
  const out = new Float64Array(n);
  for (const note of notes) {
    const a = Math.round(note.at * RATE);
    const len = Math.round(note.len * RATE);
    let phase = 0;
    for (let i = 0; i < len && a + i < n; i++) {
      const t = i / len;
      const f = note.f0 + ((note.f1 ?? note.f0) - note.f0) * t;
      phase += (2 * Math.PI * f) / RATE;
      // quick attack, exponential-like decay
      const env = Math.min(1, i / (0.008 * RATE)) * (1 - t) ** 2;
      out[a + i] = (out[a + i] ?? 0) + note.amp * env * (Math.sin(phase) + 0.15 * Math.sin(2 * phase));
    }
  }
  return out;
}

/** Scales to the peak and fades both ends. */
function finish(x: Float64Array): Float64Array {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? PEAK / max : 0;
  const fade = Math.round(FADE_S * RATE);
  return x.map((v, i) => v * k * Math.min(1, i / fade, (x.length - 1 - i) / fade));
}

/**
 * The thinking bed: exactly 1.5 s, every partial a whole number of cycles in it and an envelope
 * that is zero at both ends, so the loop has no seam.
 */
function thinking(): Float64Array {
  const n = Math.round(1.5 * RATE);
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.sin((Math.PI * 2 * i) / n) ** 2; // two soft swells, zero at the ends
    x[i] =
      env *
      (Math.sin(2 * Math.PI * 440 * t) +
        0.6 * Math.sin(2 * Math.PI * 660 * t) +
        0.3 * Math.sin(2 * Math.PI * 880 * t));
  }
  return x;
}

export const CUES: Record<string, () => Float64Array> = {
  connected: () =>
    render(
      [
        { f0: 660, amp: 1, at: 0, len: 0.16 },
        { f0: 990, amp: 1, at: 0.1, len: 0.22 },
      ],
      0.34,
    ),
  listen: () => render([{ f0: 880, f1: 1175, amp: 1, at: 0, len: 0.16 }], 0.18),
  heard: () => render([{ f0: 1175, f1: 880, amp: 1, at: 0, len: 0.12 }], 0.14),
  thinking,
  stop: () =>
    render(
      [
        { f0: 990, amp: 1, at: 0, len: 0.16 },
        { f0: 660, amp: 1, at: 0.1, len: 0.24 },
      ],
      0.36,
    ),
  dropped: () => render([{ f0: 520, f1: 260, amp: 1, at: 0, len: 0.4 }], 0.42),
  unclear: () =>
    render(
      [
        { f0: 392, amp: 1, at: 0, len: 0.12 },
        { f0: 392, amp: 1, at: 0.16, len: 0.12 },
      ],
      0.3,
    ),
};

/** Mono 16-bit PCM WAV bytes at `RATE`. */
export function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const tb = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tb));
  return Buffer.concat([len, tb, crc]);
}

/** The bot's face: a round blue-violet head with two white eyes, as an RGBA PNG of `size` px. */
export function botFacePng(size = 184): Buffer {
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy) / c;
      const edge = Math.max(0, Math.min(1, (1 - r) * c)); // soft rim
      const g = (y / size) * 0.35;
      let px = [Math.round(110 - 60 * g), Math.round(120 - 40 * g), Math.round(250 - 30 * g)];
      for (const ex of [-0.36, 0.36]) {
        const ed = Math.hypot((dx / c - ex) / 0.13, (dy / c + 0.05) / 0.2);
        if (ed < 1) px = [255, 255, 255];
      }
      const o = 1 + x * 4;
      row[o] = px[0] ?? 0;
      row[o + 1] = px[1] ?? 0;
      row[o + 2] = px[2] ?? 0;
      row[o + 3] = Math.round(255 * edge);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
  mkdirSync(join(root, 'sounds'), { recursive: true });
  for (const [name, make] of Object.entries(CUES)) {
    writeFileSync(
      join(root, 'sounds', `${name}.wav`),
      wav(name === 'thinking' ? scale(make()) : finish(make())),
    );
  }
  writeFileSync(join(root, 'bot-face.png'), botFacePng());
}

/** The loop only needs its peak set: its envelope already reaches zero at both ends. */
function scale(x: Float64Array): Float64Array {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  return x.map((v) => (v * PEAK) / max);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
