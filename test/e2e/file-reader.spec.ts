// The file reader in a real browser on the phone road: PDFs through the reader from the vendor
// folder, sound through the platform's decoder and the transcription stand-in, a video's frames
// through the page's player. Files of other packages come from test/data; the rest is made here.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import PDFKit from 'pdfkit';
import { wavBytes } from '../../server/transcribe';
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

/**
 * What the page's reader hands back, narrowed to what the tests check. It crosses from the browser
 * to Node by serialisation, so it holds plain strings only; each entry of `images` is a data URL
 * that can be set as an image's `src`.
 */
interface Reading {
  name: string;
  text: string;
  images: string[];
  info: string;
  error?: string;
}

/**
 * Runs the page's own reader on bytes made in Node. The bytes travel as base64 text and become a
 * `File` inside the page. Progress lines are gathered in `notes` in the order they were reported.
 * With `type` left out the `File` has an empty MIME type, so the reader has only the name and the
 * content to go by.
 */
async function read(page: Page, bytes: Uint8Array, name: string, type = '') {
  return page.evaluate(
    async ({ b64, name, type }) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      // `atob` gives one character per byte, with codes 0 to 255, so each code is the byte itself.
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      const notes: string[] = [];
      const read = window.__readFile as (f: File, n: (l: string) => void) => Promise<Reading>;
      const r = await read(new File([data], name, { type }), (l) => notes.push(l));
      return { r, notes };
    },
    { b64: Buffer.from(bytes).toString('base64'), name, type },
  );
}

const pdfData = (name: string) => new Uint8Array(readFileSync(`test/data/pdf/${name}`));
/**
 * Text taken from a PDF can break a phrase across lines; folding every run of whitespace to one
 * space lets a phrase match wherever the break fell.
 */
const folded = (s: string) => s.replace(/\s+/g, ' ');

test.beforeEach(async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  // The tests call `window.__readFile` at once, so each waits here until the page has set it.
  await page.waitForFunction(() => typeof window.__readFile === 'function');
});

test('PDFs of pdf-parse: pages, the 80,000-character stop, the clip, the phrases, a broken file', async ({
  page,
}) => {
  const one = await read(page, pdfData('01-valid.pdf'), '01-valid.pdf', 'application/pdf');
  // Thirteen notes for fourteen pages: the character stop comes before page 14 is begun, while
  // `info` still gives the full page count.
  expect(one.notes).toEqual(Array.from({ length: 13 }, (_, i) => `Reading page ${i + 1}/14`));
  expect(one.r.info).toBe('14 p.');
  expect(one.r.text).toContain('Trace-based Just-in-Time Type Specialization for Dynamic');
  expect(one.r.text.match(/characters of the middle are left out/g)).toHaveLength(1);
  expect(one.r.text.length).toBeLessThan(40100);
  for (const [file, pages, phrases] of [
    ['02-valid.pdf', 5, ['According to literature, solar cells', 'royal Institute of Technology, Stockholm']],
    ['04-valid.pdf', 5, ['Exercise is one of the low-cost and easiest ways for improving life standards']],
    ['05-versions-space.pdf', 1, ['Dadfrtfjh,mgf', 'v.0.01']],
  ] as const) {
    const { r } = await read(page, pdfData(file), file);
    expect(r.info).toBe(`${pages} p.`);
    for (const p of phrases) expect(folded(r.text)).toContain(p);
  }
  // A broken file must resolve with `error` set; a rejected promise would make `read` throw before
  // the check.
  const bad = await read(page, pdfData('03-invalid.pdf'), '03-invalid.pdf');
  expect(bad.r.error).toBe('03-invalid.pdf: the file cannot be read');
});

test('a scanned PDF gives its first 4 pages as pictures; a password PDF says so', async ({ page }) => {
  // one JPEG drawn by the browser, 5 pages of it (pdf-lib)
  const jpeg = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 800;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#eee';
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = '#222';
    g.font = '40px serif';
    g.fillText('A scanned receipt', 60, 200);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1] as string;
  });
  const doc = await PDFDocument.create();
  const img = await doc.embedJpg(Buffer.from(jpeg, 'base64'));
  // Five pages are one more than the four that get attached, so the limit shows. They hold only
  // the drawn picture, so there is no text to extract.
  for (let i = 0; i < 5; i++) doc.addPage([600, 800]).drawImage(img, { x: 0, y: 0, width: 600, height: 800 });
  const scan = await read(page, await doc.save(), 'scan.pdf');
  expect(scan.r.text).toBe('');
  expect(scan.r.info).toBe('5 p. (a scan: only pages 1-4 are attached as pictures)');
  expect(scan.r.images).toHaveLength(4);
  const side = await page.evaluate(async (src) => {
    const i = new Image();
    i.src = src;
    await i.decode();
    return [i.naturalWidth, i.naturalHeight, src.slice(0, 23)];
  }, scan.r.images[0] as string);
  // The 600 by 800 page comes out at twice its size; the 23 characters cut from the source are
  // exactly the JPEG data URL's prefix.
  expect(side).toEqual([1200, 1600, 'data:image/jpeg;base64,']);

  // PDFKit writes as a stream, so the listeners are attached before `end()` and the chunks are
  // joined once it has finished.
  const locked = await new Promise<Buffer>((resolve) => {
    const parts: Buffer[] = [];
    const k = new PDFKit({ userPassword: 'secret', ownerPassword: 'owner' });
    k.on('data', (b: Buffer) => parts.push(b));
    k.on('end', () => resolve(Buffer.concat(parts)));
    k.text('nobody reads this');
    k.end();
  });
  expect((await read(page, locked, 'locked.pdf')).r.error).toBe('locked.pdf: the file has a password');
});

test('sound: a tone is heard in pieces by the transcription stand-in; silence says no speech', async ({
  page,
  stand,
}) => {
  // A 440 Hz sine at 16,000 samples a second: `tone(3)` gives 48,000 samples.
  const tone = (s: number) =>
    Array.from({ length: s * 16000 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / 16000));
  const heard = await read(page, wavBytes(tone(3)), 'tone.wav', 'audio/wav');
  expect(heard.notes).toEqual(['Listening 0/3 s']);
  expect(heard.r.info).toBe('audio, 3 s');
  expect(heard.r.text).toMatch(/^heard 3\.0 s #[0-9a-f]{4}$/);
  const quiet = await read(page, wavBytes(new Array(3 * 16000).fill(0)), 'silence.wav');
  expect(quiet.r.error).toBe('silence.wav: no speech heard');
  const asked = stand.state.calls.filter((c) => c.path === '/v1/proxy/transcribe');
  // Counted after both files were read: the one request belongs to the tone, so the silent file
  // was turned down without asking for a transcription.
  expect(asked.map((c) => (c.body as { mime: string; lang: string }).mime)).toEqual(['audio/wav']);
});

test('a webm of four coloured seconds gives 4 frames in order', async ({ page }) => {
  // Serves the library under the page's own origin, and must be in place before the `import`
  // inside the page asks for it.
  await page.route('**/__test/mediabunny.mjs', (r) =>
    r.fulfill({
      path: 'node_modules/mediabunny/dist/bundles/mediabunny.min.mjs',
      contentType: 'text/javascript',
    }),
  );
  const webm = await page.evaluate(async () => {
    const mb = await import(`${location.origin}/__test/mediabunny.mjs`);
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const output = new mb.Output({ format: new mb.WebMOutputFormat(), target: new mb.BufferTarget() });
    const source = new mb.CanvasSource(canvas, { codec: 'vp8', bitrate: 1e6, keyFrameInterval: 0.5 });
    output.addVideoTrack(source, { frameRate: 10 });
    await output.start();
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00'];
    // Forty frames of 0.1 s, ten to a colour: frame 25 starts at 2.5 s and takes index 2, blue.
    for (let i = 0; i < 40; i++) {
      g.fillStyle = colours[Math.floor(i / 10)] as string;
      g.fillRect(0, 0, 320, 240);
      await source.add(i / 10, 0.1);
    }
    // The target's buffer is complete only after this.
    await output.finalize();
    return btoa(String.fromCharCode(...new Uint8Array(output.target.buffer as ArrayBuffer)));
  });
  // Declared as audio on purpose of the check below: the reader must still find the picture track
  // and report a video.
  const { r } = await read(page, Buffer.from(webm, 'base64'), 'colours.webm', 'audio/webm');
  expect(r.images).toHaveLength(4);
  expect(r.info).toMatch(/^video, 4 s; 4 frames attached/);
  const centres = await page.evaluate(async (srcs) => {
    const out: string[] = [];
    for (const src of srcs) {
      const i = new Image();
      i.src = src;
      await i.decode();
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(i, 0, 0);
      const [red, green, blue] = g.getImageData(c.width / 2, c.height / 2, 1, 1).data;
      // Lossy coding shifts the colours a little, so each channel is cut at 128 to one digit: a
      // red near 250, 5, 3 gives `100`, and yellow gives `110`.
      out.push([red, green, blue].map((v) => ((v ?? 0) > 128 ? '1' : '0')).join(''));
    }
    return out;
  }, r.images);
  expect(centres).toEqual(['100', '010', '001', '110']);
});
