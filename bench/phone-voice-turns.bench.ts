// Phone voice turns in headless Chromium with a fake microphone, the shell's VoiceAudio plugin and the
// app server's stand-ins: over 5 spoken questions in one session, from the end of the person's speech
// (the last loud chunk in the plugin's log) to the first audio of the answer (the plugin starting the
// answer's first piece), beside what the turn cannot be faster than: the pause that ends a turn plus
// the stand-ins' own time on the same turn (the transcription, the model's first chunk and the first
// piece's voice, from their logs). Prints both, their ratio and the page's share (the difference);
// target: a share of at most 300 ms at the median. The transcript asked during the pause overlaps it,
// so the baseline counts more than the turn waits and the share is, if anything, low by that much.
// A slow figure never fails the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from '../build/build';
import { modelLog } from '../server/appserver/proxy';
import { speechBook, voiceLog } from '../server/appserver/speech';
import { seedAccount } from '../server/appserver/state';
import type { VaLog } from '../server/shell/plugins/voice-audio';
import { startStandIns } from '../server/site';
import { writeTimeline } from '../server/voice/timeline';
import { browserPath } from './browser';

const PAUSE_MS = 1200;
const TARGET_MS = 300;
const LOUD_DB = -40;
const ASKS = [
  'What is the weather tomorrow?',
  'Remind me to call Anna at five.',
  'Tell me a short story about the sea.',
  'Hello, can you hear me?',
  'Какая погода будет завтра?',
];

await build({ quiet: true });
const stand = await startStandIns({ port: 0, computerPort: 0, outsidePort: 0 });
const dir = mkdtempSync(join(tmpdir(), 'phone-voice-turns-bench-'));
const book = speechBook(stand.state);
const parts: Parameters<typeof writeTimeline>[2]['parts'] = [{ silence: 2500 }];
for (const a of ASKS) parts.push({ say: a, db: -20 }, { silence: 8000 });
const tl = writeTimeline(dir, 'turns', { bedDb: -60, parts, book });

const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tl.path}%noloop`],
});
const acct = seedAccount(stand.state);
const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
await context.grantPermissions(['microphone']);
// the plugin's plays, timed (a plain script: no helpers of the bench's compiler)
await context.addInitScript(`
  localStorage.setItem('lumetra.token', ${JSON.stringify(acct.token)});
  localStorage.setItem('lumetra.owner', ${JSON.stringify(acct.id)});
  localStorage.setItem('orvane.aiconsent', '4');
  localStorage.setItem('orvane.lang', 'en');
  window.__played = [];
  let cap;
  Object.defineProperty(window, 'Capacitor', {
    configurable: true,
    get: () => cap,
    set: (v) => {
      cap = v;
      const va = v && v.Plugins && v.Plugins.VoiceAudio;
      if (!va) return;
      const play = va.play;
      va.play = (o) => { window.__played.push({ t: performance.now(), b64: (o && o.b64) || '' }); return play(o); };
    },
  });
`);
const page = await context.newPage();
await page.goto(stand.phoneUrl);
await page.locator('#text').waitFor();
await page.locator('#send.idle').click();
await page.locator('#orbwrap').waitFor({ state: 'visible' });
// every question answered (its bubble) and the last answer's voice given time to start
await page
  .locator('#thread .msg.bot')
  .nth(ASKS.length - 1)
  .waitFor({ timeout: 120_000 });
await page.waitForTimeout(3000);

const origin = await page.evaluate(() => performance.timeOrigin);
const log = await page.evaluate(
  () => (window as unknown as { __voiceAudio: { log: VaLog[] } }).__voiceAudio.log,
);
const plays = (
  await page.evaluate(() => (window as unknown as { __played: { t: number; b64: string }[] }).__played)
).map((p) => {
  const b = Buffer.from(p.b64, 'base64');
  return { t: p.t, text: book.hear(new Int16Array(b.buffer, b.byteOffset, Math.floor(b.length / 2)), 24000) };
});
const epoch = (t: number) => origin + t;
const chunks = log.filter((l) => l.kind === 'chunk');
const tts = voiceLog(stand.state).filter((e) => e.path === '/v1/tts');
const stt = voiceLog(stand.state).filter((e) => e.path === '/v1/proxy/transcribe');
const models = modelLog(stand.state);

interface Row {
  took: number;
  stt: number;
  model: number;
  voice: number;
}
const rows: Row[] = [];
let from = 0;
for (const ask of ASKS) {
  const reply = `You said: ${ask}`;
  // the answer's first piece: the first play after `from` that is heard as part of the reply
  const first = plays.find((p) => p.t > from && p.text !== '' && reply.startsWith(p.text));
  if (!first) break;
  const queued = log.find((l) => l.kind === 'queued' && l.t >= first.t);
  const started = log.find((l) => l.kind === 'started' && l.id === queued?.id);
  const end = chunks.filter((c) => c.t < first.t && (c.before ?? -200) > LOUD_DB).at(-1);
  if (!started || !end) break;
  const [a, b] = [epoch(end.t) - 1500, epoch(started.t)];
  const within = <T extends { at: number }>(xs: T[]) => xs.filter((x) => x.at >= a && x.at <= b);
  const sttTime = Math.max(0, ...within(stt).map((e) => e.done - e.at));
  const m = within(models)[0];
  const v = within(tts).find((e) => e.text === first.text);
  rows.push({
    took: started.t - end.t,
    stt: sttTime,
    model: m?.first ? m.first - m.at : 0,
    voice: v ? v.done - v.at : 0,
  });
  from = started.t;
}
await browser.close();
await stand.close();
rmSync(dir, { recursive: true, force: true });

const fmt = (x: number) => x.toFixed(0).padStart(6);
console.log('end of speech → first answer audio, ms (one session, 5 spoken questions)');
console.log('  turn  measured  baseline = pause + stt + model + voice  ratio  page share');
const shares: number[] = [];
const took: number[] = [];
const bases: number[] = [];
rows.forEach((r, i) => {
  const base = PAUSE_MS + r.stt + r.model + r.voice;
  shares.push(r.took - base);
  took.push(r.took);
  bases.push(base);
  console.log(
    `  ${i + 1}   ${fmt(r.took)}   ${fmt(base)} = ${PAUSE_MS} + ${fmt(r.stt)} + ${fmt(r.model)} + ${fmt(r.voice)}   ${(r.took / base).toFixed(2)}  ${fmt(r.took - base)}`,
  );
});
const median = (xs: number[]) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length ? s[Math.floor(s.length / 2)]! : Number.NaN;
};
console.log(
  `phone voice turns: ${rows.length}/${ASKS.length} turns measured, median ${median(took).toFixed(0)} ms beside a baseline of ${median(bases).toFixed(0)} ms (ratio ${(median(took) / median(bases)).toFixed(2)}); the page's share at the median ${median(shares).toFixed(0)} ms (target <= ${TARGET_MS} ms)`,
);
