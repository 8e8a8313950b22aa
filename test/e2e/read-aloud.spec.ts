/*
 * Follows the reading of an answer aloud, from the button under a message to the moment the player
 * bar goes away. Chats are seeded into localStorage before the page opens; the text is then asked
 * for in pieces, and each piece's clip is found by its data-piece number. Clips are pushed to
 * their end one by one so that the next can take over. The stand's logs show what text was
 * requested, and on the computer page a recording double shows whether the device voice spoke.
 */
import type { Page } from '@playwright/test';
import { ttsLog } from '../../server/appserver/status';
import { recordingSpeech } from '../fakes/page-doors';
import { expect, signIn, test } from './harness';

const KEY = 'lumetra.chats.v2';
/**
 * With its trailing space this is 42 characters, so n repeats trimmed make 42n - 1. The piece
 * counts in the tests rest on that.
 */
const SENTENCE = 'This is one short sentence of the answer. ';

async function seed(page: Page, chats: unknown[]) {
  await page.addInitScript(
    ({ key, value }) => {
      // Keeps chats that the page has saved itself, since the script runs again on each load.
      if (localStorage.getItem(key)) return;
      localStorage.setItem(key, value);
    },
    { key: KEY, value: JSON.stringify(chats) },
  );
}

/**
 * The id doubles as the time, so the chat with the larger id is the newer one.
 */
function answerChat(id: number, answer: string, ask = 'Read this to me') {
  return {
    id,
    at: id,
    msgs: [
      { role: 'me', t: ask },
      { role: 'bot', t: answer },
    ],
  };
}

async function open(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator('#splash')).toHaveCount(0);
}

const bar = (page: Page) => page.locator('.playerbar');
const readBtn = (page: Page) => page.locator('#thread .msgacts.bot .ma-readaloud');

/** Waits for the clip of piece `i` and lets it play to its end. */
async function finishClip(page: Page, i: number) {
  const clip = page.locator(`.playerbar audio[data-piece="${i}"]`);
  await expect(clip).toHaveCount(1);
  // Before its metadata is loaded a clip's duration is NaN, and NaN > 0 is false. The poll
  // therefore waits until the clip is playing and has an end to jump to.
  await expect.poll(() => clip.evaluate((a: HTMLAudioElement) => !a.paused && a.duration > 0)).toBe(true);
  // Jumping to the end lets the clip finish in the normal way, which is what moves the reading on
  // to the next piece.
  await clip.evaluate((a: HTMLAudioElement) => {
    a.currentTime = a.duration;
  });
}

test.use({ viewport: { width: 390, height: 780 } });

test.describe('read-aloud on the computer page', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordingSpeech);
  });

  test('clips play one after another through the gain stage; the first piece asked is short', async ({
    page,
    stand,
  }) => {
    // 587 characters: a first piece of at most 160 leaves at least 426, which fits into one second
    // piece of up to 700.
    const answer = SENTENCE.repeat(14).trim();
    await seed(page, [answerChat(1000, answer)]);
    await open(page, stand.computerUrl);
    await readBtn(page).click();
    await expect(bar(page)).toBeVisible();
    await expect(readBtn(page)).toHaveClass(/\bon\b/);
    await finishClip(page, 0);
    const first = page.locator('.playerbar audio[data-piece="0"]');
    // levelled: decoded and routed through the gain stage before it played
    await expect(page.locator('.playerbar audio[data-piece="1"]')).toHaveAttribute('data-gain', /^\d/);
    await expect(first).toHaveCount(0);
    await finishClip(page, 1);
    await expect(bar(page)).toHaveCount(0);
    await expect(readBtn(page)).not.toHaveClass(/\bon\b/);
    // the two requests go out together; the piece that begins the answer is the short one
    const texts = [...stand.computer.tts.texts].sort((a, b) => answer.indexOf(a) - answer.indexOf(b));
    expect(texts).toHaveLength(2);
    expect(answer.startsWith(texts[0]!)).toBe(true);
    expect(texts[0]!.length).toBeLessThanOrEqual(160);
    expect(texts[1]!.length).toBeGreaterThan(160);
    expect(texts[1]!.length).toBeLessThanOrEqual(700);
    // Joined with one space the pieces give back the whole answer, so nothing was lost, doubled or
    // cut inside a word.
    expect(texts.join(' ')).toBe(answer);
    expect(stand.computer.tts.langs).toEqual(['en', 'en']);
    expect(await page.evaluate(() => (window as unknown as { __said: unknown[] }).__said)).toEqual([]);
  });

  test('no clip for the first piece: the device voice reads the whole text', async ({ page, stand }) => {
    stand.computer.tts.noClip = true;
    // The answer runs to 1267 characters yet is spoken as one utterance, with the ** marks
    // removed. The single Russian word at its start is enough for ru-RU, although the rest is
    // English.
    const answer = `Привет! ${SENTENCE.repeat(30)}`.trim();
    await seed(page, [answerChat(1000, `**${answer}**`)]);
    await open(page, stand.computerUrl);
    await readBtn(page).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __said: unknown[] }).__said))
      .toEqual([{ text: answer, lang: 'ru-RU', rate: 1 }]);
    await expect(bar(page)).toBeVisible();
    // the utterance ends: the reading is over
    await page.evaluate(() => (window as unknown as { __endSpeech: () => void }).__endSpeech());
    await expect(bar(page)).toHaveCount(0);
  });

  test('a voice that fails from the third piece ends the reading after the second', async ({
    page,
    stand,
  }) => {
    stand.computer.tts.failFrom = 3;
    // 1259 characters: after a first piece of at most 160, at least 1098 remain, more than the 700
    // one piece may hold. So there is a third piece to fail.
    await seed(page, [answerChat(1000, SENTENCE.repeat(30).trim())]);
    await open(page, stand.computerUrl);
    await readBtn(page).click();
    await finishClip(page, 0);
    await finishClip(page, 1);
    await expect(bar(page)).toHaveCount(0);
    // The failed third piece was asked for once: there was no retry and no request for a fourth.
    expect(stand.computer.tts.texts).toHaveLength(3);
    // The device voice steps in when the first piece has no clip, as in the test above, but not in
    // the middle of a reading.
    expect(await page.evaluate(() => (window as unknown as { __said: unknown[] }).__said)).toEqual([]);
  });

  test('close fades the bar out; opening another chat stops the reading', async ({ page, stand }) => {
    // The delay keeps clips on their way while the bar is closed and the chat is changed, which is
    // the case the end of this test needs.
    stand.computer.tts.slowMs = 400;
    // The chat with id 2000 is the newer and is the one shown on opening; the other is picked from
    // the list later.
    await seed(page, [
      answerChat(2000, SENTENCE.repeat(5).trim(), 'Newest chat'),
      answerChat(1000, 'The other answer.', 'Older chat'),
    ]);
    await open(page, stand.computerUrl);
    await readBtn(page).click();
    await expect(bar(page)).toBeVisible();
    // the fade lasts a quarter second, shorter than a busy machine takes to look: the page itself
    // notes whether the bar took its fading class while it still stood
    await bar(page).evaluate((el) => {
      const w = window as unknown as { __fadedIn?: boolean };
      w.__fadedIn = false;
      new MutationObserver(() => {
        if (el.isConnected && el.classList.contains('out')) w.__fadedIn = true;
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });
    await bar(page).getByRole('button', { name: 'Close' }).click();
    await expect(bar(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __fadedIn?: boolean }).__fadedIn)).toBe(true);
    await expect(readBtn(page)).not.toHaveClass(/\bon\b/);

    await readBtn(page).click();
    await expect(bar(page)).toBeVisible();
    await page.locator('#toggle').click();
    await page.locator('#chatlist .item', { hasText: 'Older chat' }).click();
    // The other chat must be on screen first, so that the missing bar is judged after the switch.
    await expect(page.locator('#thread > .msg')).toHaveText(['Older chat', 'The other answer.']);
    await expect(bar(page)).toHaveCount(0);
    // the clips that were on their way come back to a closed reading: no bar comes back
    await expect.poll(() => stand.computer.tts.texts.length).toBeGreaterThanOrEqual(3);
    await expect(page.locator('.playerbar')).toHaveCount(0);
  });
});

test('on the phone the clips come through the app server’s voice and play as they come', async ({
  page,
  stand,
}) => {
  await signIn(page, stand);
  const answer = SENTENCE.repeat(10).trim();
  await seed(page, [answerChat(1000, answer)]);
  await open(page, stand.phoneUrl);
  await readBtn(page).click();
  const clip0 = page.locator('.playerbar audio[data-piece="0"]');
  // This clip may start as soon as it arrives, so the test waits for playback and does not yet ask
  // for a known duration.
  await expect.poll(() => clip0.evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
  // the phone plays the server's clip as it comes: no levelling stage
  expect(await clip0.getAttribute('data-gain')).toBeNull();
  // Comes after the look at data-gain, because a finished clip is taken out of the bar.
  await finishClip(page, 0);
  await finishClip(page, 1);
  await expect(bar(page)).toHaveCount(0);
  const asked = ttsLog(stand.state).map((b) => String(b.text));
  // The answer is 419 characters, so a short first piece and one more cover it; joined they must
  // give it back whole.
  expect(asked.sort((a, b) => answer.indexOf(a) - answer.indexOf(b)).join(' ')).toBe(answer);
  expect(asked[0]!.length).toBeLessThanOrEqual(160);
  expect(ttsLog(stand.state).map((b) => b.lang)).toEqual(['en', 'en']);
});
