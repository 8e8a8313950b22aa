// Zip archives (Word, Excel and PowerPoint files): the central directory's walk, each matching
// entry stored or inflated. The inflated bytes of all entries of one archive are counted as they
// come out, a small slice of input at a time, and the reading stops past 60,000,000 bytes ("zip
// too big"): no entry is inflated whole first and no declared size is trusted. A caller may set a
// lower cap for each one entry (the XML the reader parses), counted the same way.
import { Inflate } from 'fflate';

export const ZIP_MAX = 60_000_000;
/**
 * Compressed bytes handed to the inflater at a time (deflate grows a byte to at most ~1032): small,
 * so one push of a highly compressed entry never makes a large piece to throw away.
 */
const SLICE = 256;

export interface ZipEntry {
  name: string;
  text: string;
}

function fail(message: string): never {
  throw new Error(message);
}

/** The text of every entry whose name matches, in the central directory's order; `entryMax` caps each. */
export function unzip(bytes: Uint8Array, pattern: RegExp, entryMax = ZIP_MAX): ZipEntry[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => (at + 2 <= bytes.length ? v.getUint16(at, true) : fail('not a zip'));
  const u32 = (at: number) => (at + 4 <= bytes.length ? v.getUint32(at, true) : fail('not a zip'));
  let end = -1;
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 65558; at--) {
    if (v.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) fail('not a zip');
  const count = u16(end + 10);
  let at = u32(end + 16);
  const names = new TextDecoder();
  const out: ZipEntry[] = [];
  let inflated = 0;
  for (let seen = 0; seen < count && at + 46 <= bytes.length && u32(at) === 0x02014b50; seen++) {
    const method = u16(at + 10);
    const size = u32(at + 20);
    const nameLen = u16(at + 28);
    const extraLen = u16(at + 30);
    const commentLen = u16(at + 32);
    const local = u32(at + 42);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    at += 46 + nameLen + extraLen + commentLen;
    if (!pattern.test(name)) continue;
    const start = local + 30 + u16(local + 26) + u16(local + 28);
    if (start + size > bytes.length) fail('a zip entry runs past the end');
    const data = bytes.subarray(start, start + size);
    if (method === 0) {
      inflated += data.length;
      if (inflated > ZIP_MAX || data.length > entryMax) fail('zip too big');
      out.push({ name, text: new TextDecoder().decode(data) });
      continue;
    }
    // the inflated bytes are kept as bytes (not text) until the entry is whole and within the cap
    const parts: Uint8Array[] = [];
    let grown = 0;
    const inf = new Inflate((chunk) => {
      inflated += chunk.length;
      if (inflated > ZIP_MAX) fail('zip too big');
      parts.push(chunk);
      grown += chunk.length;
      if (grown > entryMax) fail('zip too big');
    });
    for (let i = 0; i < data.length; i += SLICE) {
      inf.push(data.subarray(i, Math.min(i + SLICE, data.length)), i + SLICE >= data.length);
    }
    if (!data.length) inf.push(new Uint8Array(0), true);
    const whole = new Uint8Array(grown);
    let put = 0;
    for (const p of parts.splice(0)) {
      whole.set(p, put);
      put += p.length;
    }
    out.push({ name, text: new TextDecoder().decode(whole) });
  }
  return out;
}
