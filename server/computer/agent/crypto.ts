// The computer's side of the relay's sealing, on node:crypto: the same derivation from the code
// and the same box (base64 of 12-byte vector, ciphertext, 16-byte tag; no associated data).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { ALPHABET, KEY_LABEL, ROOM_LABEL } from '../../../src/lib/pairing';

export function normalise(text: string): string | null {
  const code = [...text.toUpperCase()].filter((c) => ALPHABET.includes(c)).join('');
  return code.length === 16 ? code : null;
}

export function randomCode(): string {
  return [...randomBytes(16)].map((b) => ALPHABET[b % 32]).join('');
}

export const roomFor = (code: string) =>
  createHash('sha256')
    .update(ROOM_LABEL + code, 'utf8')
    .digest('hex');
export const keyFor = (code: string) =>
  createHash('sha256')
    .update(KEY_LABEL + code, 'utf8')
    .digest();

export function sealBox(key: Buffer, plain: Buffer | string, iv: Buffer = randomBytes(12)): string {
  const c = createCipheriv('aes-256-gcm', key, iv);
  const ct = Buffer.concat([
    c.update(typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain),
    c.final(),
  ]);
  return Buffer.concat([iv, ct, c.getAuthTag()]).toString('base64');
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The plaintext of a box; throws on bad base64, a short box or a wrong tag. */
export function openBox(key: Buffer, box: string): Buffer {
  if (!B64.test(box)) throw new Error('box is not base64');
  const raw = Buffer.from(box, 'base64');
  if (raw.length < 28) throw new Error('box too short');
  const d = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(raw.length - 16));
  return Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]);
}
