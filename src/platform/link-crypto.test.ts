// The link's key agreement and derivation on the vector tables, the phone's key, and a link sealed
// by the computer agent's code opened by the page's helpers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sealForPhone } from '../../server/computer/agent/crypto';
import { linkPair, openLink, phoneKey } from './link-crypto';
import { type EcdhCase, type HkdfCase, phoneSide, runEcdh, runHkdf } from './testing/link-vectors';

/**
 * Paths resolve from the working directory, so the run has to start in the folder that holds
 * `test/data/crypto`. The tables load while the file is being set up, so a missing one fails
 * before any test runs.
 */
const data = (f: string) => JSON.parse(readFileSync(join(process.cwd(), 'test/data/crypto', f), 'utf8'));
const ecdh = data('ecdh_secp256r1_webcrypto_test.json').testGroups.flatMap(
  (g: { tests: EcdhCase[] }) => g.tests,
);
const hkdf = data('hkdf_sha256_test.json').testGroups.flatMap((g: { tests: HkdfCase[] }) => g.tests);
const rfc = data('rfc5869_hkdf_sha256.json').tests as HkdfCase[];

describe('the vector tables', () => {
  it('ECDH P-256: the valid cases agree on `shared`, the 23 invalid ones are refused', async () => {
    // The counts are pinned so that a shortened or badly flattened table cannot pass simply by
    // having fewer cases to check.
    expect(ecdh.filter((c: EcdhCase) => c.result === 'invalid')).toHaveLength(23);
    expect(ecdh).toHaveLength(353);
    expect(await runEcdh(ecdh)).toEqual([]);
  });

  it('HKDF-SHA-256: every case, an empty salt as zero-length, sizes over 255×32 refused', async () => {
    // 8161 is 255 × 32 + 1, one byte past `HKDF_MAX_BYTES`, so these cases sit right on the upper
    // limit.
    expect(hkdf.filter((c: HkdfCase) => c.result === 'invalid').map((c: HkdfCase) => c.size)).toEqual([
      8161, 8161, 8161,
    ]);
    expect(await runHkdf(hkdf)).toEqual([]);
    // Makes sure the table really holds a zero-length salt, the form `linkKey` derives with.
    expect(rfc.some((c) => c.salt === '')).toBe(true);
    expect(await runHkdf(rfc)).toEqual([]);
  });
});

describe('the link', () => {
  it('phone_key is the 65-byte point from 0x04 and the private key is not extractable', async () => {
    expect(await phoneSide()).toEqual({ keyBytes: 65, first: 4, extractable: false, exported: false });
  });

  it("a code the computer agent sealed opens with the page's helpers", async () => {
    const pair = await linkPair();
    const answer = sealForPhone(await phoneKey(pair.publicKey), 'ABCDEFGHJKLMNPQR');
    expect(await openLink(pair.privateKey, answer)).toBe('ABCDEFGHJKLMNPQR');
    // Another pair agrees on different bits and derives a different key, so the tag check fails
    // and `openLink` rejects.
    const other = await linkPair();
    await expect(openLink(other.privateKey, answer)).rejects.toThrow();
    // The mode doubles as the assertion's message, so a failure names the variant that opened.
    for (const mode of ['wrongkey', 'badpoint', 'emptynonce'] as const)
      await expect(
        openLink(pair.privateKey, sealForPhone(await phoneKey(pair.publicKey), 'ABCDEFGHJKLMNPQR', mode)),
        mode,
      ).rejects.toThrow();
  });
});
