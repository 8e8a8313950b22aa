// The voice page of the settings sheet: the defaults, a slider moved by the keyboard, the male style
// on the root list's Voice row, and the sample through the phone's speech service or the computer.
import type { Page } from '@playwright/test';
import { ttsLog } from '../../server/appserver/status';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

/**
 * Looks only inside the root list, so a row with the same key on another settings page can't
 * match.
 */
const rowOf = (page: Page, key: string) => page.locator(`#t-root [data-row="${key}"]`);
/**
 * The `.on` class is part of the selector, so every check made through it also proves that the
 * voice page is the one showing.
 */
const voicePage = (page: Page) => page.locator('#t-voice.on');

/**
 * Waits for a row under `#t-root.on`, so callers can use `rowOf` at once without racing the
 * sheet's opening.
 */
async function openRoot(page: Page) {
  await page.locator('#acctbtn').click();
  await expect(page.locator('#t-root.on [data-row="language"]')).toBeVisible();
}

/** Records each media play (its source and volume) and whether it started. */
async function watchPlays(page: Page) {
  // An init script takes effect on later page loads, so this must run before `openSignedIn` or
  // `openComputer`; each load starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: { src: string; volume: number; started?: boolean }[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Source and volume are copied before the real call, so a refused play is still counted and
      // later changes to the element don't alter the record. `started` stays undefined until the
      // play promise settles.
      const rec: { src: string; volume: number; started?: boolean } = { src: this.src, volume: this.volume };
      w.__played.push(rec);
      const p = play.call(this);
      // Both outcomes are handled on this side branch, so it raises no unhandled rejection; the
      // page gets the original promise and still sees a refusal itself.
      p.then(
        () => {
          rec.started = true;
        },
        () => {
          rec.started = false;
        },
      );
      return p;
    };
  });
}
/**
 * Returns a copy of the list as it stands now, so a test has to call it again to see `started`
 * change.
 */
const plays = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __played: { src: string; volume: number; started?: boolean }[] }).__played,
  );

test.describe('phone road (iPhone shell)', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the defaults, a keyboard step, the male style on the Voice row, one back to the root', async ({
    page,
    stand,
  }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await expect(rowOf(page, 'voice')).toContainText('Voice assistant');
    await expect(rowOf(page, 'voice').locator('.svalue')).toHaveText('Female, calm');
    await rowOf(page, 'voice').click();
    await expect(page.locator('#settings .navtitle')).toHaveText('Voice assistant');
    await expect(voicePage(page).locator('[data-vstyle=""]')).toHaveAttribute('aria-pressed', 'true');
    await expect(voicePage(page).locator('[data-read="rate"]')).toHaveText('1.0x');
    await expect(voicePage(page).locator('[data-read="vol"]')).toHaveText('optimal');

    // One key press is one step of 0.05: the label goes from 1.0x to 1.05x, while storage holds
    // the bare number as text.
    await voicePage(page).getByRole('slider', { name: 'Speech speed' }).press('ArrowRight');
    await expect(voicePage(page).locator('[data-read="rate"]')).toHaveText('1.05x');
    expect(await page.evaluate(() => localStorage.getItem('orvane.voiceRate'))).toBe('1.05');

    await voicePage(page).getByRole('button', { name: 'Male, business' }).click();
    // The second click on the chosen style must leave it pressed: the buttons choose, they don't
    // toggle.
    await voicePage(page).getByRole('button', { name: 'Male, business' }).click();
    await expect(voicePage(page).locator('[data-vstyle="male"]')).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#settings .navbar .navx').first().click();
    await expect(page.locator('#t-root.on')).toBeVisible();
    await expect(rowOf(page, 'voice').locator('.svalue')).toHaveText('Male, business');
  });

  test('Listen asks the speech service with the style, speed and volume, and plays the clip', async ({
    page,
    stand,
  }) => {
    await watchPlays(page);
    // Style and volume are stored before the page loads. The speed is left unset, which is why the
    // request below is expected to carry 1.
    await page.addInitScript(() => {
      localStorage.setItem('orvane.voiceStyle', 'male');
      localStorage.setItem('orvane.voiceVol', '1.3');
    });
    await openSignedIn(page, stand, stand.phoneUrl);
    await openRoot(page);
    await rowOf(page, 'voice').click();
    await voicePage(page)
      .getByRole('button', { name: /Listen/ })
      .click();
    await expect.poll(() => plays(page)).toHaveLength(1);
    // Read only after a play was recorded, so the request that brought the clip is already logged;
    // `at(-1)` takes the newest entry.
    const asked = ttsLog(stand.state).at(-1);
    expect(asked).toMatchObject({
      text: 'Hi! This is how I will sound in answers and in voice mode.',
      voice: 'male',
      speed: 1,
      volume: 1.3,
    });
    const [played] = await plays(page);
    expect(played?.src).toMatch(/^data:audio\/[a-z]+;base64,/);
    // A media element accepts volumes from 0 to 1 only, so the 1.3 travels in the request and the
    // element itself stays at 1.
    expect(played?.volume).toBe(1);
    await expect.poll(async () => (await plays(page))[0]?.started).toBe(true);
  });
});

test.describe('computer page', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('Listen posts the sample text and language to the local app', async ({ page, stand }) => {
    await watchPlays(page);
    // The stored language decides the button's label, the sample text and the language posted, so
    // all three are expected in Russian.
    await openComputer(page, stand, { 'orvane.lang': 'ru' });
    await openRoot(page);
    await rowOf(page, 'voice').click();
    await voicePage(page)
      .getByRole('button', { name: /Прослушать/ })
      .click();
    // Comparing the whole array also proves that one click posts one text, not two.
    await expect
      .poll(() => stand.computer.tts.texts)
      .toEqual(['Привет! Так я буду звучать в ответах и в голосовом режиме.']);
    expect(stand.computer.tts.langs).toEqual(['ru']);
    await expect.poll(() => plays(page)).toHaveLength(1);
  });
});
