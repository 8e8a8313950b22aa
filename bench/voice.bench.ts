// The voice socket's cost on the page's main thread: the busy share (the renderer main thread's
// task time over the wall time) over 10 s of two-way talk with the wave moving, on the worklet path and on the
// callback fallback, beside the same page idle with the pill hidden, in the same run. The computer
// page with Chromium's fake microphone playing a fixture phrase; the voice stand-in answers with a
// long reply, so audio goes both ways while it is measured. Prints figures; never fails on time.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startStandIns } from '../server/site';
import { writeTimeline } from '../server/voice/timeline';
import { microphoneFlags } from '../test/e2e/microphone';
import { browserPath } from './browser';

const MEASURE_MS = 10_000;
const TARGET_POINTS = 3;
const REPLY = Array.from(
  { length: 8 },
  () => 'The sea was calm that morning and the little boat went out past the harbour wall.',
).join(' ');

const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-bench-'));
// the person asks; the microphone then goes on streaming its quiet bed up while the reply plays
const wav = writeTimeline(dir, 'talk', {
  bedDb: -60,
  parts: [{ silence: 1500 }, { say: 'What is the weather tomorrow?', db: -20 }, { silence: 800 }],
}).path;

const stand = await startStandIns();
stand.voice.computer.switches.reply = REPLY;

interface Reading {
  busy: number;
  at: number;
}

/**
 * Readings of the renderer main thread's work: the time its tasks took and the wall time, both from
 * the page's performance metrics (`TaskDuration` and `Timestamp`, the figures behind the developer
 * tools' CPU meter), so nothing is added to each task to measure it.
 */
async function meter(page: Page): Promise<{ read(): Promise<Reading>; close(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    async read() {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      return { busy: of('TaskDuration'), at: of('Timestamp') };
    },
    close: () => cdp.detach(),
  };
}

/** The busy share between two readings. */
const share = (from: Reading, to: Reading) => (to.busy - from.busy) / (to.at - from.at);

async function busyShare(page: Page, ms: number): Promise<number> {
  const m = await meter(page);
  const from = await m.read();
  await page.waitForTimeout(ms);
  const to = await m.read();
  await m.close();
  return share(from, to);
}

async function open(browser: Browser, noWorklet: boolean): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 780 } });
  await ctx.grantPermissions(['microphone']);
  const page = await ctx.newPage();
  await page.addInitScript(
    ({ owner, noWorklet }) => {
      if (!localStorage.getItem('lumetra.owner')) {
        localStorage.setItem('lumetra.owner', owner);
        localStorage.setItem('orvane.aiconsent', '4');
      }
      if (noWorklet)
        Object.defineProperty(BaseAudioContext.prototype, 'audioWorklet', {
          get() {
            throw new Error('no audio worklets');
          },
        });
    },
    { owner: stand.computer.accountId, noWorklet },
  );
  await page.goto(stand.computerUrl, { waitUntil: 'load' });
  await page.locator('#text').waitFor();
  return page;
}

interface Talk {
  /** From the reply bubble's end of typing on: the voice going both ways. */
  share: number;
  /** From the first spoken audio on, while the reply's bubble still types itself. */
  first: number;
  frames: number;
  chunks: number;
}

async function talk(browser: Browser, noWorklet: boolean): Promise<Talk> {
  const page = await open(browser, noWorklet);
  const before = stand.voice.computer.talks.length;
  await page.locator('#send.idle').click();
  const m = await meter(page);
  // the reply plays while the microphone streams up
  await page.locator('#orbwrap[data-state="speaking"]').waitFor({ timeout: 20_000 });
  const spoke = await m.read();
  const spokeAt = performance.now();
  // the bubble's typing is the chat's own, over within 4 s: the steady talk is measured after it
  await page.locator('.msg.bot[data-done]').last().waitFor({ timeout: 10_000 });
  const typed = await m.read();
  const typedAt = performance.now();
  const t = stand.voice.computer.talks[before]!;
  const f0 = t.frames.length;
  const c0 = t.chunks.length;
  const until = (at: number) => page.waitForTimeout(Math.max(0, at + MEASURE_MS - performance.now()));
  await until(spokeAt);
  const first = share(spoke, await m.read());
  await until(typedAt);
  const out = {
    share: share(typed, await m.read()),
    first,
    frames: t.frames.length - f0,
    chunks: t.chunks.length - c0,
  };
  await m.close();
  await page.context().close();
  return out;
}

const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--disable-background-networking', ...microphoneFlags(wav)],
});
const ROUNDS = 2;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
const points = (x: number) => `${(x * 100).toFixed(2)} points`;
try {
  const idle: number[] = [];
  const wave: number[] = [];
  const worklet: Talk[] = [];
  const callback: Talk[] = [];
  // rounds taken in turn, so a busy moment of the machine does not fall on one figure only
  for (let r = 0; r < ROUNDS; r++) {
    const idlePage = await open(browser, false);
    idle.push(await busyShare(idlePage, MEASURE_MS));
    // the wave alone: the pill shown with a moving level and no socket
    await idlePage.evaluate(() => {
      window.__orbShow?.(true);
      setInterval(() => window.__outLevel?.(new Int16Array(960).fill(6000)), 40);
    });
    wave.push(await busyShare(idlePage, MEASURE_MS));
    await idlePage.context().close();
    worklet.push(await talk(browser, false));
    callback.push(await talk(browser, true));
  }
  const each = (xs: number[]) => `${pct(mean(xs))}  (${xs.map(pct).join(', ')})`;
  const talkLine = (ts: Talk[]) =>
    `${each(ts.map((t) => t.share))}; ${ts[0]!.frames} frames up, ${ts[0]!.chunks} chunks down`;
  const [i, wv] = [mean(idle), mean(wave)];
  const [w, c] = [mean(worklet.map((t) => t.share)), mean(callback.map((t) => t.share))];
  console.log(`main-thread busy over ${MEASURE_MS / 1000} s, computer page, mean of ${ROUNDS} rounds`);
  console.log(`  idle, pill hidden:            ${each(idle)}`);
  console.log(`  the wave alone (no socket):   ${each(wave)}`);
  console.log(`  talk, worklet path:           ${talkLine(worklet)}`);
  console.log(`  talk, callback fallback:      ${talkLine(callback)}`);
  console.log(
    `  worklet above idle:           ${points(w - i)} (target ≤ ${TARGET_POINTS}: ${(w - i) * 100 <= TARGET_POINTS ? 'met' : 'missed'})`,
  );
  console.log(`  callback above idle:          ${points(c - i)}`);
  console.log(`  the wave alone above idle:    ${points(wv - i)}`);
  console.log(
    `  from the first audio, with the reply bubble typing itself: worklet ${points(mean(worklet.map((t) => t.first)) - i)}, callback ${points(mean(callback.map((t) => t.first)) - i)} above idle`,
  );
} finally {
  await browser.close();
  await stand.close();
}
