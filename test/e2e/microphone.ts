// Chromium with a fake microphone for one test: `test` here is the harness's `test` with the fixture
// `mic`, which writes nothing itself: give it a WAV (see server/voice/timeline.ts `writeTimeline`
// into `testInfo.outputPath()`) and it launches a browser of its own with the harness's host mapping
// and secure-origin flags, the microphone granted, and answers a page in a new context. Everything it
// launched closes when the test ends.
//
// Seen in Chromium: each capture start (each getUserMedia) replays the file from its start; past its
// end `%noloop` repeats the file's last 10 ms for ever (hence the silent tail of every timeline).
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { test as base, keepLookOffer, keepOwnerNote } from './harness';

/** Chromium's flags for a fake microphone that plays `wav` once. */
export function microphoneFlags(wav: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`];
}

export interface MicOptions extends BrowserContextOptions {
  /** Grant the microphone (default true). */
  grant?: boolean;
}

export interface MicPage {
  page: Page;
  context: BrowserContext;
  browser: Browser;
}

/** Launches Chromium with the worker's launch options plus the fake microphone; the caller closes it. */
export async function launchWithMicrophone(
  launchOptions: LaunchOptions,
  wav: string,
  opts: MicOptions = {},
): Promise<MicPage> {
  const { grant = true, ...ctxOpts } = opts;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...microphoneFlags(wav)],
  });
  const context = await browser.newContext(ctxOpts);
  await keepLookOffer(context);
  await keepOwnerNote(context);
  if (grant) await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  return { page, context, browser };
}

interface MicFixtures {
  /** A page of a browser whose microphone plays `wav` (closed with the test). */
  mic: (wav: string, opts?: MicOptions) => Promise<MicPage>;
}

export const test = base.extend<MicFixtures>({
  mic: async ({ launchOptions }, use) => {
    const open: Browser[] = [];
    await use(async (wav, opts) => {
      const m = await launchWithMicrophone(launchOptions, wav, opts);
      open.push(m.browser);
      return m;
    });
    await Promise.all(open.map((b) => b.close()));
  },
});

export { expect } from './harness';
