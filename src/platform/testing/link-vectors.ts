// Runs the key-agreement and derivation vector tables through the page's link helpers; shared by
// the unit test and the browser test (bundled into a page there). Each runner answers the cases
// that came out wrong, so an empty list means every case held.
import { agree, hkdfBytes, importPoint, linkPair, phoneKey } from '../link-crypto';
import { fromBase64 } from '../seal';

export interface EcdhCase {
  tcId: number;
  public: { crv?: string; x?: string; y?: string };
  private: JsonWebKey;
  shared: string;
  result: string;
}

export interface HkdfCase {
  tcId: number;
  ikm: string;
  salt: string;
  info: string;
  size?: number;
  L?: number;
  okm: string;
  result?: string;
}

const bytes = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

function b64url(text: string | undefined): Uint8Array {
  const s = (text ?? '').replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(s + '='.repeat((4 - (s.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** The public JWK as the raw point a link gets: 0x04 ‖ x ‖ y. */
export function rawOf(pub: EcdhCase['public']): Uint8Array {
  const x = b64url(pub.x);
  const y = b64url(pub.y);
  const out = new Uint8Array(1 + x.length + y.length);
  out[0] = 4;
  out.set(x, 1);
  out.set(y, 1 + x.length);
  return out;
}

export async function runEcdh(cases: EcdhCase[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const c of cases) {
    let got: string | null;
    try {
      const priv = await crypto.subtle.importKey(
        'jwk',
        { ...c.private, crv: 'P-256' },
        { name: 'ECDH', namedCurve: 'P-256' },
        false,
        ['deriveBits'],
      );
      got = hex(await agree(priv, await importPoint(rawOf(c.public))));
    } catch {
      got = null;
    }
    if (c.result === 'valid' && got !== c.shared) wrong.push(`${c.tcId}: ${got ?? 'refused'}`);
    if (c.result === 'invalid' && got !== null) wrong.push(`${c.tcId}: an invalid key agreed`);
  }
  return wrong;
}

export async function runHkdf(cases: HkdfCase[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const c of cases) {
    const size = c.size ?? c.L ?? 0;
    let got: string | null;
    try {
      got = hex(await hkdfBytes(bytes(c.ikm), bytes(c.salt), bytes(c.info), size));
    } catch {
      got = null;
    }
    if ((c.result ?? 'valid') === 'valid' && got !== c.okm) wrong.push(`${c.tcId}: ${got ?? 'refused'}`);
    if (c.result === 'invalid' && got !== null) wrong.push(`${c.tcId}: size ${size} was not refused`);
  }
  return wrong;
}

/** The phone's side of a link: `phone_key` is 65 bytes from 0x04; the private key stays inside. */
export async function phoneSide(): Promise<{
  keyBytes: number;
  first: number;
  extractable: boolean;
  exported: boolean;
}> {
  const pair = await linkPair();
  const raw = fromBase64(await phoneKey(pair.publicKey));
  const exported = await crypto.subtle.exportKey('pkcs8', pair.privateKey).then(
    () => true,
    () => false,
  );
  return {
    keyBytes: raw?.length ?? 0,
    first: raw?.[0] ?? -1,
    extractable: pair.privateKey.extractable,
    exported,
  };
}
