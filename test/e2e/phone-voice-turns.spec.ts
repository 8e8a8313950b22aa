// Phone voice turns as a person meets them: the phone road with the shell's VoiceAudio plugin, a fake
// microphone whose phrases steer the scripted model by its markers, the app server's voice and
// transcription. What was played is heard back with the stand's phrase book.
import type { Page } from '@playwright/test';
import { speechBook } from '../../server/appserver/speech';
import { callsTo } from '../../server/appserver/state';
import type { Stand } from './harness';
import { expect, test } from './microphone';
import { myBubbles, openVoice, vaLog } from './phone-voice-helpers';

test.use({ viewport: { width: 390, height: 780 } });
test.describe.configure({ timeout: 60_000 });

const ASK = 'What is the weather tomorrow?';
const SEA = [
  'The sea is wide and very deep.',
  'Fish swim in the blue water.',
  'Ships sail across it every day.',
  'Storms come in the winter months.',
  'In summer it is warm and calm.',
];
const SLOW_ASK = `Tell me about the sea. [[slow:250]] [[say:${SEA.join(' ')}]]`;
const TOOL_ASK = '[[tool:web_search {"query":"sea news"}]]';

/** Every answer delta and every plugin play, timed on the page's clock. */
function recorders() {
  const w = window as unknown as {
    __deltas: { t: number; text: string }[];
    __played: { t: number; b64: string }[];
    Capacitor?: { Plugins?: { VoiceAudio?: { play(o: { b64?: string }): unknown } } };
  };
  w.__deltas = [];
  w.__played = [];
  window.addEventListener('orvane:delta', (e) => {
    const d = (e as CustomEvent).detail as string | { text?: string };
    w.__deltas.push({ t: performance.now(), text: typeof d === 'string' ? d : (d?.text ?? '') });
  });
  let cap: typeof w.Capacitor;
  Object.defineProperty(window, 'Capacitor', {
    configurable: true,
    get: () => cap,
    set: (v: typeof w.Capacitor) => {
      cap = v;
      const va = v?.Plugins?.VoiceAudio;
      if (!va) return;
      const play = va.play;
      va.play = (o) => {
        w.__played.push({ t: performance.now(), b64: o?.b64 ?? '' });
        return play(o);
      };
    },
  });
}

/** What the plugin was given to play, heard back (cues hear as nothing and are left out). */
async function played(page: Page, stand: Stand): Promise<{ t: number; text: string }[]> {
  const got = await page.evaluate(
    () => (window as unknown as { __played: { t: number; b64: string }[] }).__played,
  );
  const book = speechBook(stand.state);
  return got
    .map((p) => {
      const b = Buffer.from(p.b64, 'base64');
      const pcm = new Int16Array(b.buffer, b.byteOffset, Math.floor(b.length / 2));
      return { t: p.t, text: book.hear(pcm, 24000) };
    })
    .filter((p) => p.text !== '');
}

const deltas = (page: Page) =>
  page.evaluate(() => (window as unknown as { __deltas: { t: number; text: string }[] }).__deltas);

type LogItem = { kind: string; msg: string };
const journal = (stand: Stand) =>
  ((stand.state.clientLog as LogItem[] | undefined) ?? []).map((i) => `${i.kind}: ${i.msg}`);
const ttsTexts = (stand: Stand) =>
  callsTo(stand.state, '/v1/tts').map((c) => (c.body as { text?: string }).text);

/** Opens voice on the phone road with the microphone asking `ask` once, after 2.5 s. */
const askAloud = (mic: Parameters<typeof openVoice>[0], stand: Stand, out: string, ask: string) =>
  openVoice(mic, stand, out, [{ silence: 2500 }, { say: ask, db: -20 }, { silence: 4000 }], {
    init: recorders,
  });

test('a spoken question becomes the person’s bubble and its answer is spoken', async ({
  stand,
  mic,
}, info) => {
  const page = await askAloud(mic, stand, info.outputPath(), ASK);
  await expect(myBubbles(page)).toHaveText([ASK], { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot').last()).toHaveText(`You said: ${ASK}`, { timeout: 20_000 });
  await expect
    .poll(async () => (await played(page, stand)).map((p) => p.text), { timeout: 20_000 })
    .toContain(`You said: ${ASK}`);
});

test('a five-sentence answer streamed slowly is voiced before it is complete, in order, one bubble', async ({
  stand,
  mic,
}, info) => {
  const page = await askAloud(mic, stand, info.outputPath(), SLOW_ASK);
  await expect(myBubbles(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot')).toHaveText([SEA.join(' ')], { timeout: 30_000 });
  await expect
    .poll(async () => (await played(page, stand)).map((p) => p.text), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(SEA));
  const heard = (await played(page, stand)).filter((p) => SEA.includes(p.text));
  expect(heard.map((p) => p.text)).toEqual(SEA);
  const ds = (await deltas(page)).filter((d) => d.text);
  expect(ds.length).toBeGreaterThan(5);
  expect(heard[0]!.t).toBeLessThan(ds.at(-1)!.t);
});

test('a tool-calling question says its step words once', async ({ stand, mic }, info) => {
  const page = await askAloud(mic, stand, info.outputPath(), TOOL_ASK);
  await expect(myBubbles(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot')).toHaveCount(1, { timeout: 30_000 });
  await expect(page.locator('#thread .msg.bot')).toHaveText([/^Here is what I found: /], { timeout: 30_000 });
  expect(ttsTexts(stand).filter((t) => t === 'Searching the web.')).toHaveLength(1);
  expect((await played(page, stand)).map((p) => p.text)).toContain('Searching the web.');
  // the step words came before the answer was spoken
  const texts = ttsTexts(stand);
  expect(texts.indexOf('Searching the web.')).toBeLessThan(texts.indexOf('Here is what I found:'));
});

test('talking over the answer’s third piece skips the rest; the chat keeps the whole answer', async ({
  stand,
  mic,
}, info) => {
  test.setTimeout(90_000);
  // a sentence every three deltas 1.2 s apart: each piece plays as its text comes, the third from
  // about 7.2 s after the turn was taken; the person speaks 1 s into it
  const ask = `Tell me about the sea. [[slow:1200]] [[say:${SEA.join(' ')}]]`;
  const page = await openVoice(
    mic,
    stand,
    info.outputPath(),
    [
      { silence: 2500 },
      { say: ask, db: -20 },
      { silence: 1200 + 10_800 },
      { say: 'Remind me to call Anna at five.', db: -14 },
      { silence: 4000 },
    ],
    { init: recorders },
  );
  await expect(myBubbles(page)).toHaveCount(2, { timeout: 60_000 });
  await expect(page.locator('#thread .msg.bot').filter({ hasText: SEA[0]! })).toHaveText(SEA.join(' '), {
    timeout: 30_000,
  });
  await expect
    .poll(
      () => journal(stand).filter((l) => l === 'voice: sentence not spoken: cut by a newer phrase').length,
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThanOrEqual(2);
  const heard = (await played(page, stand)).filter((p) => SEA.includes(p.text));
  expect(heard.slice(0, 3).map((p) => p.text)).toEqual(SEA.slice(0, 3));
  // the playback was cut while the third piece played
  const third = heard[2]!.t;
  const cut = (await vaLog(page)).find((l) => l.kind === 'flush' && l.t > third);
  expect(cut).toBeDefined();
  expect(cut!.t - third).toBeLessThan(2235);
  // that stream's fourth and fifth pieces never played (an answer asked again would start anew)
  expect(heard[3]?.text).not.toBe(SEA[3]);
  expect((await played(page, stand)).map((p) => p.text)).toContain(
    'You said: Remind me to call Anna at five.',
  );
});

// one short word, said slowly so that it carries several codes
test('“стоп” with no work running says “No task is running.”', async ({ stand, mic }, info) => {
  const page = await openVoice(
    mic,
    stand,
    info.outputPath(),
    [{ silence: 2500 }, { say: 'стоп', db: -20, speed: 0.6 }, { silence: 3000 }],
    { init: recorders, store: { 'orvane.lang': 'en' } },
  );
  await expect(myBubbles(page)).toHaveText(['стоп'], { timeout: 20_000 });
  await expect
    .poll(async () => (await played(page, stand)).map((p) => p.text), { timeout: 20_000 })
    .toContain('No task is running.');
  await expect(page.locator('#thread .msg.bot')).toHaveCount(0);
});

test('“говори быстрее” stores 1.15, says “Faster: 1.15×”, and the next voice asks speed 1.15', async ({
  stand,
  mic,
}, info) => {
  const page = await openVoice(
    mic,
    stand,
    info.outputPath(),
    [{ silence: 2500 }, { say: 'говори быстрее', db: -20 }, { silence: 3000 }],
    { init: recorders, store: { 'orvane.lang': 'en' } },
  );
  await expect(myBubbles(page)).toHaveText(['говори быстрее'], { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot')).toHaveText(['Faster: 1.15×']);
  expect(await page.evaluate(() => localStorage.getItem('orvane.voiceRate'))).toBe('1.15');
  const asked = callsTo(stand.state, '/v1/tts').map((c) => c.body as { text: string; speed: number });
  expect(asked.map((b) => [b.text, b.speed])).toEqual([
    ['I am listening.', 1],
    ['Faster: 1.15×', 1.15],
  ]);
  await expect.poll(async () => (await played(page, stand)).map((p) => p.text)).toContain('Faster: 1.15×');
});
