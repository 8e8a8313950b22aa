// `npm start`: builds the page when needed and starts the stand-ins on loopback.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from '../build/build';
import { upstreamFromEnv } from './appserver/proxy';
import { cameraFlags, writeQrClip, writeQrPng } from './qr-clip';
import { PLAIN_HOST, ROOT, startStandIns } from './site';

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function stale(): boolean {
  const out = join(ROOT, 'dist/index.html');
  if (!existsSync(out) || !existsSync(join(ROOT, 'dist-standin/phone-shell.js'))) return true;
  const built = statSync(out).mtimeMs;
  return ['src', 'public', 'server/shell'].some(
    (d) => existsSync(join(ROOT, d)) && newest(join(ROOT, d)) > built,
  );
}

const port = Number(process.env.PORT ?? 8787);
const computerPort = Number(process.env.COMPUTER_PORT ?? port + 1);
const outsidePort = Number(process.env.OUTSIDE_PORT ?? port + 2);
// ORVANE_NO_BUILD=1 serves the build as it stands (tests that run beside other tests on the same build)
if (process.env.ORVANE_NO_BUILD !== '1' && stale()) await build();
const upstream = upstreamFromEnv();
const s = await startStandIns({ port, computerPort, outsidePort, upstream });
console.log(`phone road:     ${s.phoneUrl}`);
// the plain-browser road needs a name that is not loopback: on 127.0.0.1 or localhost the page
// rightly takes the computer road
const plain = new URL(s.webUrl);
plain.hostname = PLAIN_HOST;
console.log(`plain browser:  ${plain.href}`);
console.log(
  `                (${PLAIN_HOST} is this computer: a hosts line "127.0.0.1 ${PLAIN_HOST}", or chromium ` +
    `--host-resolver-rules="MAP ${PLAIN_HOST} 127.0.0.1" --unsafely-treat-insecure-origin-as-secure=${plain.origin})`,
);
console.log(`computer page:  ${s.computerUrl}`);
for (const a of s.agents) {
  console.log(`computer agent: code ${a.code} (${a.address}), relay ${s.appUrl}`);
  // its room is its own account's: a phone page pairs with it signed in with this token
  console.log(`  its account:  lumetra.token ${a.accountToken ?? ''}`);
}
console.log(`outside:        ${s.outside.url} (maps, public routing, page summaries)`);
console.log(
  `model:          ${upstream ? `${upstream.url} (${upstream.model ?? 'as asked'})` : 'scripted local model'}`,
);
// the first agent's pairing QR as a picture and as a looping camera clip for Chromium
const first = s.agents[0];
if (first) {
  const dir = join(ROOT, 'dist-standin');
  mkdirSync(dir, { recursive: true });
  const png = join(dir, 'pairing-qr.png');
  const clip = join(dir, 'pairing-qr.y4m');
  await writeQrPng(png, first.address);
  writeQrClip(clip, [first.address]);
  console.log(`pairing QR:     ${png}`);
  console.log(`camera clip:    chromium ${cameraFlags(clip).join(' ')}`);
}
