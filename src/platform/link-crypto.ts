// The key agreement of a link by account, on the platform's cryptography only: a P-256 ECDH pair
// (private key not extractable), the phone's public key as the raw 65-byte point in base64, the
// computer's raw key imported as P-256 (anything else is refused), 256 agreed bits, HKDF-SHA-256
// (zero-length salt, the linking label as info) to an AES-GCM 256 key, and the sealed code opened
// with its own vector. Stateless: keys are handed in and out.
import { LINK_LABEL } from '../lib/pairing';
import { fromBase64, toBase64 } from './seal';

const POINT_BYTES = 65;
const TAG_BYTES = 16;
/** HKDF over SHA-256 gives at most 255 blocks of 32 bytes. */
export const HKDF_MAX_BYTES = 255 * 32;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('no platform cryptography');
  return s;
}

const P256 = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A fresh key pair for one link; the private key cannot be exported. */
export function linkPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(P256, false, ['deriveBits']) as Promise<CryptoKeyPair>;
}

/** The raw uncompressed point (0x04 ‖ x ‖ y) of a public key. */
export async function rawPoint(pub: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle().exportKey('raw', pub));
}

/** `phone_key`: standard base64 of the raw 65-byte point. */
export async function phoneKey(pub: CryptoKey): Promise<string> {
  return toBase64(await rawPoint(pub));
}

/** Imports a raw 65-byte uncompressed P-256 point; fails for anything else (also off-curve points). */
export function importPoint(raw: Uint8Array): Promise<CryptoKey> {
  if (raw.length !== POINT_BYTES || raw[0] !== 0x04) return Promise.reject(new Error('not a P-256 point'));
  return subtle().importKey('raw', raw as BufferSource, P256, true, []);
}

/** The 256 bits agreed between our private key and the peer's public key. */
export async function agree(priv: CryptoKey, peer: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: peer }, priv, 256));
}

/** HKDF-SHA-256 output bytes; sizes over 255×32 and below 1 are refused. */
export async function hkdfBytes(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  size: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(size) || size < 1 || size > HKDF_MAX_BYTES) throw new Error('bad HKDF size');
  const base = await subtle().importKey('raw', ikm as BufferSource, 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: info as BufferSource },
    base,
    size * 8,
  );
  return new Uint8Array(bits);
}

/** The AES-GCM 256 key that opens the sealed code: HKDF of the agreed bits, empty salt. */
export async function linkKey(shared: Uint8Array): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', shared as BufferSource, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode(LINK_LABEL),
    },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
}

export interface LinkBox {
  mac_key: unknown;
  nonce: unknown;
  box: unknown;
}

/**
 * Opens a link answer with our private key: the computer's key, the agreement, the derived key,
 * then `box` (ciphertext ‖ tag) under `nonce`; the UTF-8 text, NFC-normalised. Fails on any
 * field that is not base64, a key that is no P-256 point, an empty vector or a wrong tag.
 */
export async function openLink(priv: CryptoKey, answer: LinkBox): Promise<string> {
  const macKey = fromBase64(answer.mac_key);
  const nonce = fromBase64(answer.nonce);
  const box = fromBase64(answer.box);
  if (!macKey || !nonce || !box) throw new Error('link answer is not base64');
  if (nonce.length === 0) throw new Error('empty vector');
  if (box.length < TAG_BYTES) throw new Error('box too short');
  const peer = await importPoint(macKey);
  const key = await linkKey(await agree(priv, peer));
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: nonce as BufferSource, tagLength: 128 },
    key,
    box as BufferSource,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain).normalize('NFC');
}
