// The phone road's voice loop in a browser: a page of a Chromium whose fake microphone plays a
// timeline, signed in, with the shell's VoiceAudio plugin; readers of the plugin's log and calls.
import type { Page } from '@playwright/test';
import type { VaLog } from '../../server/shell/plugins/voice-audio';
import { writeTimeline } from '../../server/voice/timeline';
import type { Stand } from './harness';
import { signIn } from './harness';
import type { MicPage } from './microphone';

export type Part = Parameters<typeof writeTimeline>[2]['parts'][number];

export interface VoiceOpen {
  /** Storage keys set before the page loads. */
  store?: Record<string, string>;
  /** Runs in the page before its scripts (after the audio counters). */
  init?: () => void;
  /** The plugin's test controls to set before the tap (echo, chunk length, failing starts). */
  controls?: Record<string, unknown>;
  /** Wait for the pill after the tap (default true). */
  pill?: boolean;
}

/** Opens the phone road with the fake microphone playing `parts` and taps the idle send button. */
export async function openVoice(
  mic: (wav: string) => Promise<MicPage>,
  stand: Stand,
  dir: string,
  parts: Part[],
  o: VoiceOpen = {},
): Promise<Page> {
  const tl = writeTimeline(dir, 'mic', { bedDb: -60, parts });
  const { page } = await mic(tl.path);
  await signIn(page, stand);
  await page.addInitScript((store) => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    // page audio: every element play and every buffer source start the page makes
    const w = window as unknown as { __pageAudio: string[] };
    w.__pageAudio = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__pageAudio.push(`element ${this.src}`);
      return play.call(this);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: number[]) {
      w.__pageAudio.push('buffer');
      return start.apply(this, a as []);
    };
  }, o.store ?? {});
  if (o.init) await page.addInitScript(o.init);
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  if (o.controls)
    await page.evaluate(
      (c) => Object.assign((window as unknown as { __voiceAudio: object }).__voiceAudio, c),
      o.controls,
    );
  await page.locator('#send.idle').click();
  if (o.pill !== false) await page.locator('#orbwrap').waitFor({ state: 'visible' });
  return page;
}

export const vaLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voiceAudio: { log: VaLog[] } }).__voiceAudio.log);

export const vaCalls = (page: Page) =>
  page.evaluate(() =>
    (
      (window as unknown as { __shellCalls?: { plugin: string; method: string; args: unknown }[] })
        .__shellCalls ?? []
    )
      .filter((c) => c.plugin === 'VoiceAudio')
      .map((c) => ({ method: c.method, args: c.args })),
  );

export const pageAudio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pageAudio: string[] }).__pageAudio);

export const myBubbles = (page: Page) => page.locator('#thread .msg.me');
