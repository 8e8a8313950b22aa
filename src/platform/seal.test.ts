/*
 * Checks the page's pairing and sealing helpers against three references: node:crypto's SHA-256, a
 * JSON table of AES-GCM cases and the agent's own crypto module. One fixed pairing code gives the
 * room id and relay key used in most tests. The table cases import their keys directly, so box
 * layout and tag checking are tested apart from derivation. Vectors are fixed, not random, which
 * lets whole boxes be compared as strings.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  openBox as agentOpen,
  sealBox as agentSeal,
  keyFor,
  roomFor,
} from '../../server/computer/agent/crypto';
import { ALPHABET, KEY_LABEL, LINK_LABEL, normaliseCode, ROOM_LABEL } from '../lib/pairing';
import { derivePairing, fromBase64, importKey, openBox, openText, roomOf, sealWith, toBase64 } from './seal';

const CODE = 'ABCDEFGHJKLMNPQR';

interface Vector {
  tcId: number;
  key: string;
  iv: string;
  aad: string;
  msg: string;
  ct: string;
  tag: string;
  result: string;
  flags: string[];
}

/** The AES-GCM cases of 256-bit keys and 96-bit vectors without associated data. */
function gcmVectors(): Vector[] {
  const file = JSON.parse(readFileSync(join(process.cwd(), 'test/data/crypto/aes_gcm_test.json'), 'utf8'));
  // sealWith takes 12-byte vectors (96 bits) and passes no associated data, so cases of another
  // shape could not match.
  return (file.testGroups as { keySize: number; ivSize: number; tests: Vector[] }[])
    .filter((g) => g.keySize === 256 && g.ivSize === 96)
    .flatMap((g) => g.tests)
    .filter((t) => t.aad === '');
}

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
/**
 * Joins the hex parts before decoding, so the result is one base64 run with padding only at its
 * end, as fromBase64 requires.
 */
const b64 = (...hex: string[]) => Buffer.from(hex.join(''), 'hex').toString('base64');

describe('the pairing code and its labels', () => {
  it('labels are ASCII and all different; the alphabet has 32 symbols', () => {
    // Room id and relay key are both SHA-256 of a label plus the same code. With equal labels the
    // room id would be the key itself in hex.
    const labels = [ROOM_LABEL, KEY_LABEL, LINK_LABEL];
    expect(new Set(labels).size).toBe(3);
    for (const l of labels) expect(l).toMatch(/^[\x20-\x7e]+$/);
    expect(new Set(ALPHABET).size).toBe(32);
    expect(ALPHABET).not.toMatch(/[IO01]/);
  });

  it('lower case, blanks and hyphens make the same room and key; 15 symbols make none', async () => {
    const plain = await derivePairing(CODE);
    const typed = await derivePairing(' abcd-efgh jklm-npqr ');
    expect(plain?.code).toBe(CODE);
    expect(typed?.room).toBe(plain?.room);
    expect(plain?.room).toMatch(/^[0-9a-f]{64}$/);
    // the two keys open each other's boxes
    const iv = new Uint8Array(12);
    const box = await sealWith(plain!.key, iv, 'same key');
    expect(await openText(typed!.key, box)).toBe('same key');
    expect(await derivePairing('ABCDEFGHJKLMNPQ')).toBeNull();
    // The 0 is outside the alphabet and does not count, which leaves 15 symbols. In the next case,
    // dropping I, O, 0 and 1 from 20 characters leaves exactly the 16 of CODE.
    expect(normaliseCode('ABCD-EFGH-JKLM-NPQ0')).toBeNull();
    expect(normaliseCode('IOABCD01EFGHJKLMNPQR')).toBe(CODE);
    expect(await derivePairing(42)).toBeNull();
  });

  it("the room equals node:crypto's hash; the key is SHA-256 of the key label and the code", async () => {
    const expected = createHash('sha256')
      .update(ROOM_LABEL + CODE, 'utf8')
      .digest('hex');
    expect(await roomOf(CODE)).toBe(expected);
    expect(roomFor(CODE)).toBe(expected);
    const p = await derivePairing(CODE);
    expect(p!.key.extractable).toBe(false);
    expect(p!.key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    const raw = await importKey(new Uint8Array(keyFor(CODE)));
    const iv = new Uint8Array(12).fill(7);
    // The keys cannot be exported for comparison, but AES-GCM gives the same box for the same key,
    // vector and text, so equal strings show equal keys.
    expect(await sealWith(p!.key, iv, 'x')).toBe(await sealWith(raw, iv, 'x'));
  });
});

describe('sealed boxes', () => {
  const vectors = gcmVectors();

  it('the vector table is the one asked for', () => {
    // Pins the counts, so a changed table or filter cannot leave the loops below running over
    // nothing.
    expect(vectors.length).toBe(48);
    expect(vectors.filter((v) => v.flags.includes('ModifiedTag')).length).toBe(27);
  });

  it('sealing each valid case gives vector ‖ ct ‖ tag, and that box opens to the message', async () => {
    for (const v of vectors.filter((x) => x.result === 'valid')) {
      const key = await importKey(bytes(v.key));
      const box = await sealWith(key, bytes(v.iv), bytes(v.msg));
      expect(box, `case ${v.tcId}`).toBe(b64(v.iv, v.ct, v.tag));
      expect(Buffer.from(await openBox(key, box)).toString('hex'), `case ${v.tcId}`).toBe(v.msg);
    }
  });

  it('each modified tag fails to open', async () => {
    for (const v of vectors.filter((x) => x.flags.includes('ModifiedTag'))) {
      const key = await importKey(bytes(v.key));
      await expect(openBox(key, b64(v.iv, v.ct, v.tag)), `case ${v.tcId}`).rejects.toThrow();
    }
  });

  it('a box that is not base64 or under 28 bytes fails', async () => {
    const { key } = (await derivePairing(CODE))!;
    // Two kinds of refusal: 'abc', 'not base64!!', 42 and null fail the base64 check, while ''
    // decodes to 0 bytes, 'QUJD' to 3 and the array to 27, one short of 12 + 16.
    for (const bad of ['', 'abc', 'not base64!!', 'QUJD', toBase64(new Uint8Array(27)), 42, null]) {
      await expect(openBox(key, bad), String(bad)).rejects.toThrow();
    }
    expect(fromBase64('QUJD')).toEqual(new Uint8Array([65, 66, 67]));
    expect(fromBase64('QUJ')).toBeNull();
  });

  it("the agent opens the page's box and the page the agent's", async () => {
    const { key } = (await derivePairing(CODE))!;
    const fromPage = await sealWith(key, new Uint8Array(12).fill(3), '{"t":"agent","on":true}');
    expect(agentOpen(keyFor(CODE), fromPage).toString('utf8')).toBe('{"t":"agent","on":true}');
    // The Cyrillic letters take two bytes each in UTF-8, so a difference in text encoding would
    // show here.
    expect(await openText(key, agentSeal(keyFor(CODE), 'Привет, state'))).toBe('Привет, state');
    expect(() => agentOpen(keyFor('ZZZZZZZZZZZZZZZZ'), fromPage)).toThrow();
  });
});
