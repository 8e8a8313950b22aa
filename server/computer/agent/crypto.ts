// The computer's side of the relay's sealing, on node:crypto: the same derivation from the code
// and the same box (base64 of 12-byte vector, ciphertext, 16-byte tag; no associated data).
import { createCipheriv, createDecipheriv, createECDH, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { ALPHABET, KEY_LABEL, LINK_LABEL, ROOM_LABEL } from '../../../src/lib/pairing';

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

/** How the computer answers a link request (tests switch it). */
export type LinkMode = 'answer' | 'silent' | 'refuse' | 'wrongkey' | 'notcode' | 'badpoint' | 'emptynonce';

export interface LinkAnswer {
  mac_key: string;
  nonce: string;
  box: string;
}

/** HKDF-SHA-256 of the agreed bits, zero-length salt, the linking label as info: 32 bytes. */
export function linkKeyFor(shared: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', shared, Buffer.alloc(0), Buffer.from(LINK_LABEL, 'utf8'), 32));
}

/**
 * Seals a text for the phone whose raw P-256 key is given: a fresh ECDH pair, the agreed bits,
 * the linking key, AES-256-GCM under a random 12-byte nonce; `box` is ciphertext ‖ tag.
 * `wrongKey` seals under a key the phone cannot derive.
 */
export function sealForPhone(phoneKeyB64: string, text: string, mode: LinkMode = 'answer'): LinkAnswer {
  const wrongKey = mode === 'wrongkey';
  const ecdh = createECDH('prime256v1');
  const mine = ecdh.generateKeys();
  const shared = ecdh.computeSecret(Buffer.from(phoneKeyB64, 'base64'));
  const key = wrongKey ? randomBytes(32) : linkKeyFor(shared);
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([c.update(text, 'utf8'), c.final(), c.getAuthTag()]);
  // an off-curve point: x of the real key with y off by one
  const point =
    mode === 'badpoint' ? Buffer.concat([mine.subarray(0, 64), Buffer.from([mine[64]! ^ 1])]) : mine;
  return {
    mac_key: point.toString('base64'),
    nonce: mode === 'emptynonce' ? '' : nonce.toString('base64'),
    box: ct.toString('base64'),
  };
}
