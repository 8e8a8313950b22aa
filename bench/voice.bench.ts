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
  { length: 4 },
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

/**
 * The renderer main thread's busy share over `ms`: the time its tasks took over the wall time, both
 * read from the page's performance metrics (`TaskDuration` and `Timestamp`, the figures behind the
 * developer tools' CPU meter), so nothing is added to each task to measure it.
 */
async function busyShare(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    return { busy: of('TaskDuration'), at: of('Timestamp') };
  };
  const from = await read();
  await page.waitForTimeout(ms);
  const to = await read();
  await cdp.detach();
  return (to.busy - from.busy) / (to.at - from.at);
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

async function talk(
  browser: Browser,
  noWorklet: boolean,
): Promise<{ share: number; frames: number; chunks: number }> {
  const page = await open(browser, noWorklet);
  const before = stand.voice.computer.talks.length;
  await page.locator('#send.idle').click();
  // measured from the first spoken audio on: the reply plays while the microphone streams up
  await page.locator('#orbwrap[data-state="speaking"]').waitFor({ timeout: 20_000 });
  const t = stand.voice.computer.talks[before]!;
  const f0 = t.frames.length;
  const c0 = t.chunks.length;
  const share = await busyShare(page, MEASURE_MS);
  const out = { share, frames: t.frames.length - f0, chunks: t.chunks.length - c0 };
  await page.context().close();
  return out;
}

const browser = await chromium.launch({
  executablePath: browserPath(),
  args: ['--disable-background-networking', ...microphoneFlags(wav)],
});
try {
  const idlePage = await open(browser, false);
  const idle = await busyShare(idlePage, MEASURE_MS);
  // the wave alone: the pill shown with a moving level and no socket
  await idlePage.evaluate(() => {
    window.__orbShow?.(true);
    setInterval(() => window.__outLevel?.(new Int16Array(960).fill(6000)), 40);
  });
  const wave = await busyShare(idlePage, MEASURE_MS);
  await idlePage.context().close();
  const worklet = await talk(browser, false);
  const callback = await talk(browser, true);
  const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
  console.log(`main-thread busy over ${MEASURE_MS / 1000} s, computer page`);
  console.log(`  idle, pill hidden:           ${pct(idle)}`);
  console.log(`  the wave alone (no socket):  ${pct(wave)}`);
  console.log(
    `  talk, worklet path:          ${pct(worklet.share)}  (${worklet.frames} frames up, ${worklet.chunks} chunks down)`,
  );
  console.log(
    `  talk, callback fallback:     ${pct(callback.share)}  (${callback.frames} frames up, ${callback.chunks} chunks down)`,
  );
  const over = (worklet.share - idle) * 100;
  console.log(
    `  worklet above idle:          ${over.toFixed(2)} points (target ≤ ${TARGET_POINTS}: ${over <= TARGET_POINTS ? 'met' : 'missed'})`,
  );
  console.log(`  callback above idle:         ${((callback.share - idle) * 100).toFixed(2)} points`);
  console.log(`  worklet above the wave alone: ${((worklet.share - wave) * 100).toFixed(2)} points`);
} finally {
  await browser.close();
  await stand.close();
}
