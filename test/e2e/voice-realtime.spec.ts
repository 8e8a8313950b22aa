// The phone's realtime voice road as a person meets it: inside the phone app without its audio
// engine and with the voice ticket refused, a tap on the idle send button talks to the realtime
// stand-in over a loopback peer connection; both transcripts land in the open chat.
import type { Page } from '@playwright/test';
import { DEFAULT_SCRIPT, type RealtimeSwitch, realtimeBook } from '../../server/voice/realtime';
import { SESSION_UPDATE } from '../../src/voice/realtime';
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 }, media: true });

const tapVoice = (page: Page) => page.locator('#send.idle').click();

test.describe('realtime voice on the phone road', () => {
  test.beforeEach(({ stand }) => {
    stand.state.switches.voiceTicket = { refuse: 'No voice minutes left.' };
  });

  test('the pill opens with the data channel, the session update arrives as given, each transcript lands once', async ({
    page,
    stand,
    pageErrors,
  }) => {
    const script: RealtimeSwitch['script'] = [
      ...DEFAULT_SCRIPT.slice(0, 5),
      { type: 'response.output_audio_transcript.done', transcript: ' It is noon. ' },
      { type: 'response.done' },
      'not json at all',
      { type: 'response.audio_transcript.delta', delta: 'Any' },
      { type: 'response.audio_transcript.done', transcript: 'Anything else?' },
      { type: 'response.done' },
    ];
    stand.state.switches.realtime = { script };
    await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
    await tapVoice(page);
    // the pill comes once the voice service's peer has answered, which takes seconds on a busy machine
    await expect(page.locator('body')).toHaveClass(/vbaron/, { timeout: 20_000 });
    await expect(page.locator('#orbwrap')).toBeVisible();
    const book = realtimeBook(stand.state);
    await expect.poll(() => book.sessions[0]?.received.length ?? 0).toBeGreaterThan(0);
    expect(book.sessions[0]?.received[0]).toEqual(SESSION_UPDATE);
    expect(book.calls[0]).toMatchObject({ model: 'orvane-realtime-test', status: 201 });
    await expect(page.locator('#thread .msg.me')).toHaveText(['What time is it?']);
    await expect(page.locator('#thread .msg.bot')).toHaveText(['It is noon.', 'Anything else?']);
    // the service's voice plays through the page's own output, and the microphone goes up
    await expect
      .poll(() =>
        page.evaluate(() => {
          const out = document.getElementById('rtout') as HTMLAudioElement | null;
          const s = out?.srcObject;
          return s instanceof MediaStream ? s.getAudioTracks().length : 0;
        }),
      )
      .toBe(1);
    await expect.poll(() => book.sessions[0]?.audioIn ?? 0).toBeGreaterThan(5);
    await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening');
    // the end button ends the road and releases the microphone
    await page.locator('#orbclose').click();
    await expect(page.locator('body')).not.toHaveClass(/vbaron/);
    await expect(page.locator('#rtout')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a refused offer: "Voice did not connect: voice server 401" stays, the voice is ended', async ({
    page,
    stand,
  }) => {
    stand.state.switches.realtime = { offer: 401 };
    await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
    await page.clock.install();
    await tapVoice(page);
    const line = 'Voice did not connect: voice server 401';
    await expect(page.locator('#text')).toHaveAttribute('placeholder', line);
    await page.clock.fastForward(1_000);
    await expect(page.locator('#text')).toHaveAttribute('placeholder', line);
    await expect(page.locator('body')).not.toHaveClass(/vbaron/);
    expect(realtimeBook(stand.state).calls).toMatchObject([{ status: 401 }]);
    await expect(page.locator('#thread .msg')).toHaveCount(0);
  });

  test('a key answer with only an error shows that text and opens nothing', async ({ page, stand }) => {
    stand.state.switches.realtime = { token: 'error' };
    await openSignedIn(page, stand, `${stand.appUrl}/?noplugins=VoiceAudio`);
    await tapVoice(page);
    await expect(page.locator('#text')).toHaveAttribute('placeholder', 'Voice is off for this account.');
    expect(realtimeBook(stand.state).calls).toEqual([]);
    await expect(page.locator('body')).not.toHaveClass(/vbaron/);
  });
});
