// Sealing for the relay, on the platform's cryptography only: the room id and the relay key
// derived from a pairing code, and the sealed box (base64 of 12-byte vector, ciphertext, 16-byte
// tag; no associated data). Stateless: keys are handed in and out.
import { KEY_LABEL, normaliseCode, ROOM_LABEL } from '../lib/pairing';

const IV_BYTES = 12;
const TAG_BYTES = 16;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('no platform cryptography');
  return s;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', utf8(text)));
}

/** The room id of a normalised code: lower-case hex SHA-256 of the room label and the code. */
export async function roomOf(code: string): Promise<string> {
  return hex(await sha256(ROOM_LABEL + code));
}

/** A raw 32-byte key imported for AES-GCM, not extractable, to seal and to open. */
export function importKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The relay key of a normalised code: SHA-256 of the key label and the code. */
export async function keyOf(code: string): Promise<CryptoKey> {
  return importKey(await sha256(KEY_LABEL + code));
}

export interface Pairing {
  code: string;
  room: string;
  key: CryptoKey;
}

/** The room and key of a text, or null when it is no pairing code. */
export async function derivePairing(text: unknown): Promise<Pairing | null> {
  const code = normaliseCode(text);
  if (!code) return null;
  const [room, key] = await Promise.all([roomOf(code), keyOf(code)]);
  return { code, room, key };
}

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard base64 (padding required); null for anything else. */
export function fromBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || !B64.test(text)) return null;
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** 12 fresh random bytes. */
export function newVector(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
}

/** Seals bytes or a text under the key with the given vector: base64 of vector ‖ ciphertext ‖ tag. */
export async function sealWith(key: CryptoKey, iv: Uint8Array, plain: Uint8Array | string): Promise<string> {
  if (iv.length !== IV_BYTES) throw new Error('the vector must be 12 bytes');
  const data = typeof plain === 'string' ? utf8(plain) : plain;
  const ct = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 },
      key,
      data as BufferSource,
    ),
  );
  const box = new Uint8Array(IV_BYTES + ct.length);
  box.set(iv, 0);
  box.set(ct, IV_BYTES);
  return toBase64(box);
}

/** Seals under a fresh vector. */
export function seal(key: CryptoKey, plain: Uint8Array | string): Promise<string> {
  return sealWith(key, newVector(), plain);
}

/** The plaintext bytes of a box; fails on bad base64, a box under 28 bytes or a wrong tag. */
export async function openBox(key: CryptoKey, box: unknown): Promise<Uint8Array> {
  const bytes = fromBase64(box);
  if (!bytes) throw new Error('box is not base64');
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('box too short');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) as BufferSource, tagLength: 128 },
    key,
    bytes.subarray(IV_BYTES) as BufferSource,
  );
  return new Uint8Array(plain);
}

/** Opens a box and reads its plaintext as UTF-8 text. */
export async function openText(key: CryptoKey, box: unknown): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await openBox(key, box));
}
