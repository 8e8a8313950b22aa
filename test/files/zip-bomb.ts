// A zip bomb for the reader's tests and benchmark: one Excel sheet entry of about 1 GB of zeros,
// deflated as it streams (fflate), so the bomb is built without ever holding the gigabyte.
import { Zip, ZipDeflate } from 'fflate';

export function zipBomb(gigabytes = 1, entry = 'xl/worksheets/sheet1.xml', level: 1 | 9 = 1): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  const f = new ZipDeflate(entry, { level });
  zip.add(f);
  const zeros = new Uint8Array(1 << 20);
  const total = Math.round(gigabytes * 1024);
  for (let i = 0; i < total; i++) f.push(zeros, i === total - 1);
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The 1 GB bomb, made once and kept under node_modules/.cache (about 18 s to make). */
export async function zipBombCached(): Promise<Uint8Array> {
  const { existsSync, mkdirSync, readFileSync, writeFileSync, renameSync } = await import('node:fs');
  const { join } = await import('node:path');
  const dir = join(process.cwd(), 'node_modules/.cache/orvane');
  const file = join(dir, 'zip-bomb-1g.xlsx');
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  const bytes = zipBomb();
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
  return bytes;
}
