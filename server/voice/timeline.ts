// WAV files for tests: timelines of a noise bed, phrases at a level, clicks and silence, written into a
// test's output folder for Chromium's fake microphone. Past its end the fake microphone repeats the
// file's last 10 ms for ever, so every timeline ends in 200 ms of digital silence.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { click, createPhraseBook, mixInto, noise, type PhraseBook, SYNTH_DBFS } from './speech';

export type TimelinePart =
  /** Ms of quiet (the bed, when there is one, goes on under it). */
  | { silence: number }
  /** A text said at `db` dBFS (default −20) and `speed` (default 1). */
  | { say: string; db?: number; speed?: number }
  /** Ms of white noise at `db` dBFS. */
  | { noise: number; db: number }
  /** A click of `click` ms whose peak is at `db` dBFS. */
  | { click: number; db: number };

export interface Timeline {
  parts: TimelinePart[];
  /** White noise under the whole timeline (not the silent tail) at this level in dBFS. */
  bedDb?: number;
  /** Sample rate of the file (default 48000). */
  rate?: number;
  /** The book whose numbers the phrases take (default: a new book; fixture phrases agree in every book). */
  book?: PhraseBook;
}

export interface WrittenTimeline {
  path: string;
  rate: number;
  /** Where each phrase lies, in ms from the file's start. */
  spans: { text: string; startMs: number; endMs: number }[];
  /** The whole file's length in ms, the silent tail included. */
  durationMs: number;
  pcm: Int16Array;
}

/** The digital silence every timeline ends with. */
export const TAIL_MS = 200;

/** The timeline as PCM with the spans of its phrases. */
export function renderTimeline(tl: Timeline): Omit<WrittenTimeline, 'path'> {
  const rate = tl.rate ?? 48000;
  const book = tl.book ?? createPhraseBook();
  const pieces: Int16Array[] = [];
  const spans: WrittenTimeline['spans'] = [];
  let at = 0;
  const ms = (n: number) => Math.round((n * rate) / 1000);
  tl.parts.forEach((p, i) => {
    let piece: Int16Array;
    if ('silence' in p) piece = new Int16Array(ms(p.silence));
    else if ('say' in p) {
      const volume = 10 ** (((p.db ?? -20) - SYNTH_DBFS) / 20);
      piece = book.synth(p.say, rate, p.speed ?? 1, volume);
      spans.push({ text: p.say, startMs: (at * 1000) / rate, endMs: ((at + piece.length) * 1000) / rate });
    } else if ('noise' in p) piece = noise(ms(p.noise), p.db, 100 + i);
    else piece = click(ms(p.click), p.db, 200 + i);
    pieces.push(piece);
    at += piece.length;
  });
  const body = at;
  const pcm = new Int16Array(body + ms(TAIL_MS));
  let o = 0;
  for (const p of pieces) {
    pcm.set(p, o);
    o += p.length;
  }
  if (tl.bedDb !== undefined) mixInto(pcm, noise(body, tl.bedDb, 99));
  return { rate, spans, durationMs: (pcm.length * 1000) / rate, pcm };
}

/** Writes the timeline as `<dir>/<name>.wav` (mono, 16-bit) and tells where its phrases lie. */
export function writeTimeline(dir: string, name: string, tl: Timeline): WrittenTimeline {
  const r = renderTimeline(tl);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name.endsWith('.wav') ? name : `${name}.wav`);
  writeFileSync(path, wavBytes(r.pcm, r.rate));
  return { ...r, path };
}

/** A mono 16-bit PCM WAV file. */
export function wavBytes(pcm: Int16Array, rate: number): Buffer {
  const data = pcm.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i]!, 44 + i * 2);
  return b;
}

/** The samples and rate of a mono 16-bit PCM WAV file, or null when it is not one. */
export function readWav(buf: Uint8Array): { rate: number; pcm: Int16Array } | null {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (b.length < 12 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  let rate = 0;
  let bits = 0;
  let channels = 0;
  for (let o = 12; o + 8 <= b.length; ) {
    const id = b.toString('ascii', o, o + 4);
    const size = b.readUInt32LE(o + 4);
    const start = o + 8;
    if (start + size > b.length) return null;
    if (id === 'fmt ' && size >= 16) {
      if (b.readUInt16LE(start) !== 1) return null;
      channels = b.readUInt16LE(start + 2);
      rate = b.readUInt32LE(start + 4);
      bits = b.readUInt16LE(start + 14);
    } else if (id === 'data') {
      if (channels !== 1 || bits !== 16 || rate <= 0) return null;
      const pcm = new Int16Array(size >> 1);
      for (let i = 0; i < pcm.length; i++) pcm[i] = b.readInt16LE(start + i * 2);
      return { rate, pcm };
    }
    o = start + size + (size & 1);
  }
  return null;
}
