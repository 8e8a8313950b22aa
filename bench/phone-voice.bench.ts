// The phone voice loop in headless Chromium with a fake microphone, the shell's VoiceAudio plugin
// and the app server's voice, each figure beside a baseline of the same run:
// - barge-in over 5 runs (the echo on at −20 dB, 300 ms late): from the first chunk of the person's voice (its level before the echo) to
//   the plugin's playback going silent, beside the floor the rule needs (the 360 ms loud run counted
//   in that run's whole chunks); target: at most 150 ms above the floor;
// - echo rejection: 10 hellos echoed at −4 dB, 300 ms late (turns started, dropped as echo, reaching
//   the chat; target 0 reaching it), beside 10 of the person's phrases at the echo's level over the
//   hello (target: all 10 reach the chat). Interface sounds are off in these sessions: the shell's
//   echo has no echo processing, and the thinking cue's echo would start turns of its own, which the
//   transcription stand-in answers with its length text.
// Prints the figures; a slow figure never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from '../build/build';
import { voiceLog } from '../server/appserver/speech';
import { seedAccount } from '../server/appserver/state';
import type { VaLog } from '../server/shell/plugins/voice-audio';
import { startStandIns } from '../server/site';
import { writeTimeline } from '../server/voice/timeline';
import { browserPath } from './browser';

const BARGE_RUNS = 5;
const ECHO_RUNS = 10;
const TARGET_MS = 150;
const BARGE_MS = 360;

await build({ quiet: true });
const stand = await startStandIns({ port: 0, computerPort: 0, outsidePort: 0 });
const dir = mkdtempSync(join(tmpdir(), 'phone-voice-bench-'));

/** A browser whose fake microphone plays the timeline from the start of each capture. */
async function browserFor(
  name: string,
  parts: Parameters<typeof writeTimeline>[2]['parts'],
): Promise<Browser> {
  const tl = writeTimeline(dir, name, { bedDb: -60, parts });
  return chromium.launch({
    executablePath: browserPath(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tl.path}%noloop`],
  });
}

/** One voice session on a fresh page; `echo` sets the plugin's echo before the tap. */
async function session(
  browser: Browser,
  echo: { gainDb: number; delayMs: number } | null,
  mute: boolean,
): Promise<Page> {
  const acct = seedAccount(stand.state);
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  await context.grantPermissions(['microphone']);
  // the page's journal lines as they are written (a plain script: no helpers of the bench's compiler)
  await context.addInitScript(`
    localStorage.setItem('lumetra.token', ${JSON.stringify(acct.token)});
    localStorage.setItem('lumetra.owner', ${JSON.stringify(acct.id)});
    localStorage.setItem('orvane.aiconsent', '4');
    ${mute ? "localStorage.setItem('lumetra.mute', '1');" : ''}
    window.__lines = [];
    let real;
    Object.defineProperty(window, '__clog', {
      configurable: true,
      get: () => (k, m, x) => { window.__lines.push(k + ': ' + m); if (real) real(k, m, x); },
      set: (fn) => { real = fn; },
    });
  `);
  const page = await context.newPage();
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  if (echo)
    await page.evaluate(
      (e) => Object.assign((window as unknown as { __voiceAudio: object }).__voiceAudio, { echo: e }),
      echo,
    );
  await page.locator('#send.idle').click();
  await page.locator('#orbwrap').waitFor({ state: 'visible' });
  return page;
}

const vaLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voiceAudio: { log: VaLog[] } }).__voiceAudio.log);
const lines = (page: Page) => page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Waits until `ms` of audio has been captured in the session. */
const heardFor = (page: Page, ms: number) =>
  until(async () => (await vaLog(page)).filter((l) => l.kind === 'chunk').length * 40 >= ms, ms + 15_000);

const fmt = (x: number) => x.toFixed(0).padStart(5);

// barge-in: a hello stretched to 8 s, the person's phrase at −14 dBFS from 3 s, with the echo on
{
  stand.state.switches.tts = { stretch: 7.25 };
  const browser = await browserFor('barge', [
    { silence: 3000 },
    { say: 'What is the weather tomorrow?', db: -14 },
    { silence: 2500 },
  ]);
  const rows: { took: number; floor: number; flushToSilent: number }[] = [];
  try {
    for (let i = 0; i < BARGE_RUNS; i++) {
      const page = await session(browser, { gainDb: -20, delayMs: 300 }, false);
      await until(async () => (await vaLog(page)).some((l) => l.kind === 'silent'), 20_000);
      const log = await vaLog(page);
      const chunks = log.filter((l) => l.kind === 'chunk');
      const first = chunks.find((l) => (l.before ?? -200) > -30);
      const flush = log.find((l) => l.kind === 'flush');
      const silent = log.find((l) => l.kind === 'silent');
      const chunkMs = chunks[0]?.ms ?? 40;
      if (first && flush && silent)
        rows.push({
          took: silent.t - (first.t - chunkMs),
          floor: Math.ceil(BARGE_MS / chunkMs) * chunkMs,
          flushToSilent: silent.t - flush.t,
        });
      await page.context().close();
    }
  } finally {
    await browser.close();
    stand.state.switches.tts = {};
  }
  console.log('barge-in (first voice chunk → playback silent), ms');
  console.log('  run  took  floor  diff  ratio  flush→silent');
  for (const [i, r] of rows.entries())
    console.log(
      `  ${i + 1}  ${fmt(r.took)}  ${fmt(r.floor)}  ${fmt(r.took - r.floor)}  ${(r.took / r.floor).toFixed(2)}  ${fmt(r.flushToSilent)}`,
    );
  const diffs = rows.map((r) => r.took - r.floor).sort((a, b) => a - b);
  const med = diffs[Math.floor(diffs.length / 2)] ?? Number.NaN;
  console.log(
    `barge-in: ${rows.length}/${BARGE_RUNS} runs measured, median difference ${med.toFixed(0)} ms over the floor (target <= ${TARGET_MS} ms), worst ${(diffs.at(-1) ?? Number.NaN).toFixed(0)} ms`,
  );
}

// echo rejection: the hello alone, echoed; beside it the person's phrase over the hello
async function echoRuns(name: string, parts: Parameters<typeof writeTimeline>[2]['parts']) {
  const browser = await browserFor(name, parts);
  const out = { started: 0, barged: 0, dropped: 0, chat: 0, transcribed: 0 };
  try {
    for (let i = 0; i < ECHO_RUNS; i++) {
      const before = voiceLog(stand.state).filter((e) => e.path === '/v1/proxy/transcribe').length;
      const page = await session(browser, { gainDb: -4, delayMs: 300 }, true);
      await heardFor(page, 5000);
      await until(
        async () => (await vaLog(page)).some((l) => l.kind === 'silent' || l.kind === 'ended'),
        5000,
      );
      await new Promise((r) => setTimeout(r, 1500));
      const ls = await lines(page);
      // a turn that ended reached the turn handler: weighed (too little voice) or transcribed
      out.started += ls.filter((l) => /voice: only \d+ ms of voice|voice timing: stt wait/.test(l)).length;
      out.barged += ls.filter((l) => l.includes('barge-in over its own talk')).length;
      out.dropped += ls.filter((l) => l.startsWith('diag: own echo dropped')).length;
      out.chat += await page.locator('#thread .msg.me').count();
      out.transcribed +=
        voiceLog(stand.state).filter((e) => e.path === '/v1/proxy/transcribe').length - before;
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

const echo = await echoRuns('echo', [{ silence: 4500 }]);
const person = await echoRuns('person', [
  { silence: 700 },
  { say: 'What is the weather tomorrow?', db: -20 },
  { silence: 2500 },
]);
console.log('echo rejection, −4 dB, 300 ms late (10 sessions each)');
const row = (what: string, r: typeof echo, target: number) =>
  console.log(
    `  ${what}: turns started ${r.started} (${r.barged} over the bot's talk), transcribed ${r.transcribed}, dropped as echo ${r.dropped}, reaching the chat ${r.chat} (target ${target})`,
  );
row('hellos alone         ', echo, 0);
row('person over the hello', person, ECHO_RUNS);
await stand.close();
rmSync(dir, { recursive: true, force: true });
