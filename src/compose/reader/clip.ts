// The reader's two fixed forms: the clipped text and the WAV of a piece of sound.

export const MAX_TEXT = 40000;

/** At most 40,000 characters: a longer text keeps its first 32,000 and last 8,000 around a marker. */
export function clip(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  const left = text.length - MAX_TEXT;
  return `${text.slice(0, 32000)}\n\n[… ${left} characters of the middle are left out …]\n\n${text.slice(-8000)}`;
}

/** Mono 16-bit PCM in a 44-byte RIFF header; samples clamped to -1..1, times 32767, truncated. */
export function wav(samples: ArrayLike<number>, rate: number): Uint8Array {
  const n = samples.length;
  const out = new Uint8Array(44 + 2 * n);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + 2 * n, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, Number(samples[i]) || 0));
    v.setInt16(44 + 2 * i, Math.trunc(s * 32767), true);
  }
  return out;
}

/** Base64 of bytes, in slices so a long sound never overflows the argument list. */
export function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
