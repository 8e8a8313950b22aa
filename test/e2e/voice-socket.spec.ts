// Voice over the socket as a person meets it, with Chromium's fake microphone playing a fixture
// phrase: the computer page's agent voice, a plain browser and the phone road without `VoiceAudio`.
import { TEST_HOST } from './harness';
import { expect, test } from './microphone';
import { openComputer, openSignedIn } from './send-helpers';
import { audioNow, phraseWav, watchAudio } from './voice-socket-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * ASK is both the phrase written into the microphone's WAV and the text expected in the person's
 * bubble, so the two change together.
 */
const ASK = 'What is the weather tomorrow?';
const REPLY = 'Tomorrow will be sunny and warm.';

test('computer page, agent ticket, speed 1.25: a talk from the tap to the end button', async ({
  stand,
  mic,
}, info) => {
  const { page } = await mic(phraseWav(info, 'ask', ASK).path);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The watcher is an init script and acts only on documents loaded after it, so it has to be
  // added before openComputer loads the page.
  await watchAudio(page);
  await openComputer(page, stand, { 'orvane.voiceRate': '1.25' });
  await page.locator('#send.idle').click();
  await expect(page.locator('#vbar')).toBeVisible();
  await expect(page.locator('#orbstate')).toHaveText('Listening…');
  const v = stand.voice.computer;
  // The visible bar does not yet prove that the server has read the first messages, so the test
  // waits for two texts before it takes the talk and compares them.
  await expect.poll(() => v.talks[0]?.texts.length ?? 0).toBeGreaterThanOrEqual(2);
  const talk = v.talks[0]!;
  expect(talk.path).toBe('/voice/agent/ws');
  // The stored rate string '1.25' has to arrive as the number 1.25, and ahead of the start
  // message; a swapped order fails this comparison.
  expect(talk.texts.slice(0, 2)).toEqual([
    { type: 'speed', value: 1.25 },
    { type: 'start', rate: 16000, play_rate: 24000, sounds: true },
  ]);
  await expect(page.locator('#text')).toHaveAttribute('placeholder', /^Voice on — agent\./);
  // The WAV opens with 1.5 s of silence before the phrase, so the long wait covers the silence,
  // the speech and the transcript's way back.
  await expect(page.locator('#thread .msg.me').last()).toHaveText(ASK, { timeout: 15_000 });
  await expect(page.locator('#thread .msg.bot').last()).toHaveText(REPLY);
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'speaking');
  await expect(page.locator('#orbstate')).toHaveText('Speaking… talk to interrupt.');
  await expect(page.locator('#orbwrap')).toHaveAttribute('data-state', 'listening', { timeout: 10_000 });
  expect(talk.frames.length).toBeGreaterThan(50);
  // The set folds equal sizes together, so one frame of another length, such as a short last one,
  // would add a second member and fail.
  expect(new Set(talk.frames)).toEqual(new Set([768]));
  // The contexts are listed in the order the page made them, so the 16000 one has to come before
  // the 24000 one.
  expect(await audioNow(page)).toMatchObject({ live: 1, ctxs: ['16000:running', '24000:running'] });
  await page.locator('#orbclose').click();
  await expect(page.locator('#vbar')).toBeHidden();
  // The last text is read only after the socket has closed; before that the stop message might
  // still be on its way.
  await expect.poll(() => talk.closed).toBe(true);
  expect(talk.texts.at(-1)).toEqual({ type: 'stop' });
  // The watcher never drops what it kept, so released contexts still appear here, as closed, and
  // only the live track count falls to 0.
  await expect.poll(() => audioNow(page)).toMatchObject({ live: 0, ctxs: ['16000:closed', '24000:closed'] });
  expect(errors).toEqual([]);
});

// Each row pairs a title with a function that builds the page's address from the stand. The two
// functions need different fields of it, which is why the call below casts its argument.
for (const [road, url] of [
  ['a plain browser (test host)', (s: { webUrl: string }) => s.webUrl],
  [
    'the phone road without VoiceAudio',
    (s: { port: number }) => `http://${TEST_HOST}:${s.port}/?noplugins=VoiceAudio`,
  ],
] as const) {
  test(`${road} reaches /v1/voice/ws with frames of 768 bytes`, async ({ stand, mic }, info) => {
    const { page } = await mic(phraseWav(info, 'ask', ASK).path);
    await openSignedIn(page, stand, url(stand as never));
    await page.locator('#send.idle').click();
    await expect(page.locator('#thread .msg.me').last()).toHaveText(ASK, { timeout: 15_000 });
    const talk = stand.voice.app.talks[0]!;
    expect(talk.path).toBe('/v1/voice/ws');
    // Exactly one talk means that the page neither opened a second socket beside the first nor
    // reconnected up to this point.
    expect(stand.voice.app.talks).toHaveLength(1);
    expect(new Set(talk.frames)).toEqual(new Set([768]));
  });
}

test('a drop reconnects with a new ticket after 1.5 s', async ({ stand, mic }, info) => {
  const { page } = await mic(phraseWav(info, 'ask', ASK).path);
  const v = stand.voice.computer;
  // The drop is set before the tap, because the talk it should cut begins with that tap.
  v.switches.dropAfterMs = 400;
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
  await expect(page.locator('#text')).toHaveAttribute('placeholder', 'Connection lost — reconnecting voice…');
  await expect(page.locator('#vbar')).toBeHidden();
  await expect.poll(() => v.talks.length, { timeout: 10_000 }).toBe(2);
  const [first, second] = v.talks;
  // The reconnect has to fetch a ticket of its own; sending the first one again would fail here.
  expect(second!.ticket).not.toBe(first!.ticket);
  // Both times come from the server's records and only the lower bound is checked: a gap of 1499
  // ms fails, while a slow machine that needs 1900 ms passes.
  expect(second!.openedAt - first!.closedAt!).toBeGreaterThanOrEqual(1500);
  await expect(page.locator('#vbar')).toBeVisible();
  // the new session started outside a tap, and still hears the person
  await expect(page.locator('#thread .msg.me').last()).toHaveText(ASK, { timeout: 15_000 });
});

test('the server ends an idle talk; its error goes to the hint and a bubble; markup never runs', async ({
  stand,
  mic,
}, info) => {
  // The extra `parts` replace the default ones, so ASK is never spoken here and the microphone
  // plays only 500 ms of silence.
  const { page } = await mic(phraseWav(info, 'quiet', ASK, { parts: [{ silence: 500 }] }).path);
  const v = stand.voice.computer;
  v.switches.afterReady = [
    { type: 'assistant', text: '<img src=x onerror="window.__ran=1"><b>bold</b>' },
    { type: 'error', message: 'The agent is busy.' },
  ];
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
  await expect(page.locator('#thread .msg.bot').last()).toHaveText('The agent is busy.');
  await expect(page.locator('#text')).toHaveAttribute('placeholder', 'The agent is busy.');
  // The error's bubble is the last one, so the assistant's markup message is the one before it, at
  // -2.
  const said = page.locator('#thread .msg.bot').nth(-2);
  await expect(said).toContainText('bold');
  // The word is shown but no img or b element exists, so the message went in as text. The next
  // check adds that the onerror handler, which would set `__ran` to 1, did not run.
  await expect(said.locator('img, b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  // a second talk that stays quiet is ended by the server
  await page.locator('#orbclose').click();
  // The messages are cleared before the second talk; otherwise the busy error would come again and
  // compete with the pause hint for the placeholder.
  v.switches.afterReady = [];
  v.switches.idleAfterMs = 800;
  await page.locator('#send.idle').click();
  await expect(page.locator('#vbar')).toBeVisible();
  await expect(page.locator('#text')).toHaveAttribute('placeholder', 'Voice stopped after a pause.');
  await expect(page.locator('#vbar')).toBeHidden();
  // Index 1 is the second talk, since the list still holds the first one that the end button
  // closed.
  expect(v.talks[1]!.sent.slice(-1)).toEqual(['ended']);
});

test('two quick taps while the ticket waits: no second socket or capture', async ({ stand, mic }, info) => {
  const { page } = await mic(phraseWav(info, 'ask', ASK).path);
  await watchAudio(page);
  // The ticket is held back for 1.2 s so that the second tap falls while the start is still
  // waiting for it.
  stand.computer.voice.switches.agent = { delayMs: 1200 };
  await openComputer(page, stand);
  // The wait is set up before the tap, so the answer cannot slip past, and it is awaited only
  // after both taps.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/voice/agent/ticket'));
  await page.locator('#send.idle').click();
  // The event is sent straight to the element, without the checks a normal click makes for
  // visibility and for anything covering it.
  await page.locator('#voice').dispatchEvent('click');
  await asked;
  // the second tap cancelled the waiting start: what it got was let go
  await expect.poll(() => stand.computer.voice.issued.length).toBe(1);
  // One ticket was issued, yet no talk exists: the late answer was not used to open a socket.
  expect(stand.voice.computer.talks).toHaveLength(0);
  expect((await audioNow(page)).live).toBe(0);
  stand.computer.voice.switches.agent = {};
  await page.locator('#send.idle').click();
  await expect(page.locator('#vbar')).toBeVisible();
  expect(stand.voice.computer.talks).toHaveLength(1);
  // `mics` counts every stream the page ever got, so 1 after both starts shows that the cancelled
  // one never opened a microphone.
  expect(await audioNow(page)).toMatchObject({ live: 1, mics: 1 });
});

test('with worklets refused the callback nodes send frames of 4096 bytes', async ({ stand, mic }, info) => {
  const { page } = await mic(phraseWav(info, 'ask', ASK).path);
  // With this option merely reading `audioWorklet` on a context throws, so the page has to capture
  // and play without worklets.
  await watchAudio(page, { noWorklet: true });
  await openComputer(page, stand);
  await page.locator('#send.idle').click();
  await expect(page.locator('#thread .msg.me').last()).toHaveText(ASK, { timeout: 15_000 });
  await expect(page.locator('#thread .msg.bot').last()).toHaveText(REPLY);
  const talk = stand.voice.computer.talks[0]!;
  // The size also proves the other path was taken, as the worklet path in the tests above sends
  // 768 bytes.
  expect(new Set(talk.frames)).toEqual(new Set([4096]));
});
