// Bundled by the browser test into a page of the stand-in's origin: runs the AES-GCM vector
// cases through the page's own sealing helpers.
import { importKey, openBox, sealWith } from '../../src/platform/seal';

interface Vector {
  tcId: number;
  key: string;
  iv: string;
  msg: string;
  ct: string;
  tag: string;
  result: string;
  flags: string[];
}

const bytes = (hex: string) => new Uint8Array((hex.match(/../g) ?? []).map((h) => parseInt(h, 16)));
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
const b64 = (h: string) => btoa(String.fromCharCode(...bytes(h)));

export async function runVectors(vectors: Vector[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const v of vectors) {
    const key = await importKey(bytes(v.key));
    const box = b64(v.iv + v.ct + v.tag);
    if (v.result === 'valid') {
      if ((await sealWith(key, bytes(v.iv), bytes(v.msg))) !== box) wrong.push(`${v.tcId}: sealed`);
      if (hex(await openBox(key, box)) !== v.msg) wrong.push(`${v.tcId}: opened`);
    } else {
      const opened = await openBox(key, box).then(
        () => true,
        () => false,
      );
      if (opened) wrong.push(`${v.tcId}: a modified tag opened`);
    }
  }
  return wrong;
}
