// Bundled by the browser test into a page of the stand-in's origin: the link's vector tables and
// the phone's side of a link, through the page's own helpers.
import { linkPair, openLink, phoneKey } from '../../src/platform/link-crypto';

export { codeFromScan } from '../../src/computer/scan';
export { phoneSide, runEcdh, runHkdf } from '../../src/platform/testing/link-vectors';

let held: CryptoKeyPair | null = null;

/** Makes the phone's pair for one link and answers its `phone_key`. */
export async function startLink(): Promise<string> {
  held = await linkPair();
  return phoneKey(held.publicKey);
}

/** Opens the computer's answer with the held private key. */
export function finishLink(answer: { mac_key: string; nonce: string; box: string }): Promise<string> {
  if (!held) throw new Error('no link started');
  return openLink(held.privateKey, answer);
}
