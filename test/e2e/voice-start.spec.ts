// Voice mode's start as a person meets it: a tap on the idle send button on each host, with the
// ticket stand-ins refusing, breaking or issuing, and the cues it makes ready.
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/** The voice paths' seams as doubles that record what reached them. */
async function seams(page: Page) {
  // The script runs again on each page load, so the list of calls starts empty after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const got: unknown[] = [];
    w.__seamCalls = got;
    // Both doubles record the ticket and resolve at once, so no socket or peer connection is
    // opened. The key, `socket` or `realtime`, tells which road the page chose.
    w.__voiceSocket = (t: unknown) => {
      got.push({ socket: t });
      return Promise.resolve();
    };
    w.__phoneVoiceStart = (t: unknown) => {
      got.push({ realtime: t });
      return Promise.resolve();
    };
  });
}

/** Counts audio contexts made and cue files decoded. */
async function countAudio(page: Page) {
  // This too starts from zero on each load, which the muted half of the cue test relies on.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { AudioContext: typeof AudioContext };
    const c = { made: 0, decoded: [] as string[] };
    w.__audioCount = c;
    const Real = w.AudioContext;
    // Extending the real class keeps contexts working as before, while each one the page
    // constructs is counted.
    w.AudioContext = class extends Real {
      constructor(o?: AudioContextOptions) {
        super(o);
        c.made += 1;
      }
      override decodeAudioData(b: ArrayBuffer, ...rest: []) {
        // The length is noted before the call because decoding detaches the buffer, after which
        // its length reads 0. The entry therefore marks a decode that was begun, not one that
        // finished.
        c.decoded.push(String(b.byteLength));
        return super.decodeAudioData(b, ...rest);
      }
    } as typeof AudioContext;
  });
}

/**
 * The result is a copy of the page's list at that moment, so tests poll it again to see later
 * calls.
 */
const seamCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seamCalls: unknown[] }).__seamCalls);
/**
 * The selector matches only while the button is idle, so a second tap waits until the button has
 * returned to that state.
 */
const tapVoice = (page: Page) => page.locator('#send.idle').click();

test.describe('on the computer page', () => {
  test('agent ticket refused: the plain ticket is asked; with an agent ticket no second request', async ({
    page,
    stand,
    pageErrors,
  }) => {
    // The doubles have to be in place before the page loads, so the test sees the ticket handed
    // over and no real talk starts.
    await seams(page);
    stand.computer.voice.switches.agent = { refuse: true };
    await openComputer(page, stand);
    await tapVoice(page);
    await expect.poll(() => seamCalls(page)).toHaveLength(1);
    expect(stand.computer.voice.calls).toEqual(['/api/voice/agent/ticket', '/api/voice/ticket']);
    expect((await seamCalls(page))[0]).toMatchObject({
      socket: { ok: true, ticket: expect.stringMatching(/^ct_/) },
    });
    stand.computer.voice.switches.agent = {};
    // Emptying the list leaves only the second tap's requests for the next comparison. The page's
    // own list of seam calls is not emptied, so that tap's entry is at index 1.
    stand.computer.voice.calls.length = 0;
    await tapVoice(page);
    await expect.poll(() => seamCalls(page)).toHaveLength(2);
    expect(stand.computer.voice.calls).toEqual(['/api/voice/agent/ticket']);
    expect((await seamCalls(page))[1]).toMatchObject({ socket: { ok: true, path: '/voice/agent/ws' } });
    expect(pageErrors).toEqual([]);
  });

  // Each row holds the title's ending, the plain ticket's refusal and the line expected. A refusal
  // without a text has to give the page's own default sentence.
  for (const [what, sw, line] of [
    ['with a reason', { refuse: 'Voice is resting until 9.' }, 'Voice is resting until 9.'],
    ['without a reason', { refuse: true }, 'Voice is not available.'],
  ] as const) {
    test(`voice refused ${what}: the placeholder and a bot bubble say it; the placeholder is back at 30 s`, async ({
      page,
      stand,
    }) => {
      // The clock is installed before the page loads, so the timer that restores the placeholder
      // can be moved forward by the test.
      await page.clock.install();
      stand.computer.voice.switches = { agent: { refuse: true }, plain: sw };
      await openComputer(page, stand);
      // The placeholder is read before the tap, as this is the text that must come back after the
      // refusal line.
      const ph0 = await page.locator('#text').getAttribute('placeholder');
      await tapVoice(page);
      await expect(page.locator('#thread .msg.bot').last()).toHaveText(line);
      await expect(page.locator('#text')).toHaveAttribute('placeholder', line);
      // The two steps bracket the limit: at 29 s the line has to be there still, and one more
      // second brings the old text back.
      await page.clock.fastForward(29_000);
      await expect(page.locator('#text')).toHaveAttribute('placeholder', line);
      await page.clock.fastForward(1_000);
      await expect(page.locator('#text')).toHaveAttribute('placeholder', ph0 ?? '');
      // After a reload the bubble has to come from the kept chat, so this shows that the refusal
      // was stored and not just drawn.
      await page.reload();
      await expect(page.locator('#thread .msg.bot').last()).toHaveText(line);
    });
  }

  test('a ticket answer that is not JSON: "Voice is not available. " and the error, no bubble', async ({
    page,
    stand,
  }) => {
    // Both tickets fail in different ways: the agent one by its status, the plain one by a body
    // that does not parse.
    stand.computer.voice.switches = { agent: { status: 503 }, plain: { notJson: true } };
    await openComputer(page, stand);
    await tapVoice(page);
    // The pattern asks for at least two characters after the fixed sentence, so the sentence
    // alone, without the error's text, fails.
    await expect(page.locator('#text')).toHaveAttribute('placeholder', /^Voice is not available\. \S.+/);
    await expect(page.locator('#thread .msg.bot')).toHaveCount(0);
  });

  test('with sounds on the tap makes one audio context and decodes the four voice cues; muted none', async ({
    page,
    stand,
  }) => {
    await countAudio(page);
    // With the doubles in place the voice road makes no contexts for a talk, so the counts below
    // belong to the cues.
    await seams(page);
    await openComputer(page, stand);
    await tapVoice(page);
    await expect.poll(() => seamCalls(page)).toHaveLength(1);
    const count = () =>
      page.evaluate(
        () => (window as unknown as { __audioCount: { made: number; decoded: string[] } }).__audioCount,
      );
    // Decoding goes on beside the ticket request, so the seam call alone does not mean that all
    // four cues were handed over.
    await expect.poll(async () => (await count()).decoded.length).toBe(4);
    expect((await count()).made).toBe(1);
    // The setting survives the reload in local storage, while the reload resets the counter and
    // the seam list.
    await page.evaluate(() => localStorage.setItem('lumetra.mute', '1'));
    await page.reload();
    await page.locator('#text').waitFor();
    await tapVoice(page);
    // Waiting for the seam call shows that the muted tap ran its course; a zero count read earlier
    // would prove nothing.
    await expect.poll(() => seamCalls(page)).toHaveLength(1);
    expect(await count()).toEqual({ made: 0, decoded: [] });
  });

  test('Chromium decodes all seven cue files', async ({ page, stand }) => {
    await openComputer(page, stand);
    const out = await page.evaluate(async () => {
      // An offline context of a single frame serves only as a decoder; it needs no audio device
      // and no tap to start.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      const names = ['connected', 'listen', 'heard', 'thinking', 'stop', 'dropped', 'unclear'];
      const res: Record<string, number> = {};
      for (const n of names) {
        // The address is relative, so the files come from the computer page opened above. A body
        // that is not audio makes the decode reject and the test fail.
        const b = await (await fetch(`sounds/${n}.wav`)).arrayBuffer();
        res[n] = (await ctx.decodeAudioData(b)).duration;
      }
      return res;
    });
    expect(Object.keys(out)).toHaveLength(7);
    for (const d of Object.values(out)) expect(d).toBeGreaterThan(0.1);
    // Two digits of closeness allow less than 0.005 s of difference, so roughly 1.495 to 1.505 s
    // passes.
    expect(out.thinking).toBeCloseTo(1.5, 2);
  });
});

test.describe('on the other hosts', () => {
  test('a guest’s tap opens the sign-in sheet and asks for no ticket', async ({ page, stand }) => {
    const asked: string[] = [];
    // The listener is added before the page opens, so a voice request made during loading would
    // count as well as one after the tap.
    page.on('request', (r) => {
      if (r.url().includes('/voice/')) asked.push(r.url());
    });
    await page.addInitScript(() => localStorage.setItem('orvane.guest', '1'));
    await openSignedIn(page, stand, stand.webUrl);
    await tapVoice(page);
    await expect(page.locator('.asklogin')).toBeVisible();
    expect(asked).toEqual([]);
  });

  test('in a plain browser the ticket goes through the local table to /v1/voice/ticket', async ({
    page,
    stand,
  }) => {
    await seams(page);
    await openSignedIn(page, stand, stand.webUrl);
    const v1 = page.waitForRequest((r) => r.url().endsWith('/v1/voice/ticket'));
    await tapVoice(page);
    await v1;
    await expect.poll(() => seamCalls(page)).toHaveLength(1);
    // The `vt_` start tells this ticket from the computer page's plain one, which starts with
    // `ct_`.
    expect((await seamCalls(page))[0]).toMatchObject({
      socket: { ok: true, ticket: expect.stringMatching(/^vt_/) },
    });
  });

  test('on the phone road a refused ticket takes the realtime road, asks no agent ticket and adds no bubble', async ({
    page,
    stand,
  }) => {
    stand.state.switches.voiceTicket = { refuse: 'No voice minutes left.' };
    // The key request answers with an error, so the realtime road ends there and the test needs no
    // peer connection.
    stand.state.switches.realtime = { token: 'error' };
    // a phone build without its own voice plugin takes the ticket road
    await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
    await tapVoice(page);
    await expect.poll(() => stand.state.calls.some((c) => c.path === '/v1/proxy/realtime/token')).toBe(true);
    // The log may hold other requests of the page, so only `/v1/` paths that mention voice or
    // realtime are kept, in the order they arrived.
    const asked = stand.state.calls
      .map((c) => c.path)
      .filter((p) => p.startsWith('/v1/') && (p.includes('voice') || p.includes('realtime')));
    expect(asked).toEqual(['/v1/voice/ticket', '/v1/proxy/realtime/token']);
    // Here the refusal leads on to another road, so unlike on the computer page it must not leave
    // a bubble in the chat.
    await expect(page.locator('#thread .msg.bot')).toHaveCount(0);
  });
});
