// The phone loop's audio at the edge: a plugin chunk (base64 of 16-bit little-endian PCM) checked
// and decoded, its level in dBFS, and the WAV packing of a turn's chunks.

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text, or null when it is not base64. */
export function bytesOfB64(b64: unknown): Uint8Array | null {
  if (typeof b64 !== 'string') return null;
  const s = b64.replace(/\s+/g, '');
  if (s.length % 4 === 1 || !B64.test(s)) return null;
  try {
    const bin = atob(s);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** A chunk's samples; null for no audio: not base64, empty, or an odd byte count. */
export function decodePcm(b64: unknown): Int16Array | null {
  const bytes = bytesOfB64(b64);
  if (!bytes || bytes.length === 0 || bytes.length % 2 !== 0) return null;
  const out = new Int16Array(bytes.length / 2);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < out.length; i++) out[i] = dv.getInt16(i * 2, true);
  return out;
}

/** 20 · log10(RMS / 32768 + 1e-9), the mean over at least one sample. */
export function levelDb(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return 20 * Math.log10(rms / 32768 + 1e-9);
}

/** Base64 of bytes, in slices so a long turn does not overflow the argument list. */
export function b64OfBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 32768)
    bin += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 32768)));
  return btoa(bin);
}

export const CAPTURE_RATE = 16000;

/** The chunks as one 16 kHz mono 16-bit WAV file: {b64, seconds}. */
export function wav(chunks: Int16Array[]): { b64: string; seconds: number } {
  let n = 0;
  for (const c of chunks) n += c.length;
  const data = n * 2;
  const buf = new ArrayBuffer(44 + data);
  const dv = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) dv.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  dv.setUint32(4, 36 + data, true);
  text(8, 'WAVEfmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, CAPTURE_RATE, true);
  dv.setUint32(28, CAPTURE_RATE * 2, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  text(36, 'data');
  dv.setUint32(40, data, true);
  let at = 44;
  for (const c of chunks)
    for (let i = 0; i < c.length; i++) {
      dv.setInt16(at, c[i]!, true);
      at += 2;
    }
  return { b64: b64OfBytes(new Uint8Array(buf)), seconds: n / CAPTURE_RATE };
}

/** The length in ms of 24 kHz 16-bit PCM given as base64 (bytes taken as ¾ of the text). */
export function pcmMs(b64: string): number {
  return (b64.length * 0.75) / 48;
}
