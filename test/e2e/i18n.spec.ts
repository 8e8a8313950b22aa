/*
 * Runs the real page under different language settings and compares what its own `__t` returns
 * with fixed texts. Each test fixes the language before navigation, by a stored value, the
 * browser's locale or both, and then polls, because the page can reload under the check. Together
 * the cases set out the order of choice: a stored language first, then the system's, and the
 * English text itself when no table or entry fits.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';

/**
 * Both texts serve as lookup keys and, in the English cases, as the expected answer, so arrows and
 * punctuation count.
 */
const MIC = 'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.';
const MAC_MIC =
  'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.';

/** Stores the interface language before any script of the page runs. */
async function storeLang(page: Page, lang: string) {
  // The init script runs again on each load, so the value is also there after a reload. The
  // callback runs in the browser and sees no outer variables, hence `lang` as an argument.
  await page.addInitScript((l) => localStorage.setItem('orvane.lang', l), lang);
}

/** Each text through the page's own `__t`. */
function translateAll(page: Page, texts: string[]) {
  // Before `__t` exists the marker comes back instead of an exception, so a poll goes on and a
  // timeout shows the cause.
  return page.evaluate((list) => list.map((t) => (window.__t ? window.__t(t) : 'no __t')), texts);
}

/**
 * Expects the page's translations of the texts. Asked again until they match, since the page may
 * reload itself once at start (its account guard does so when it first records the account).
 */
function expectTranslations(page: Page, texts: string[]) {
  // A reload in mid-call rejects the evaluate; its message, a string, cannot equal the expected
  // array, so the poll tries again. Callers must await the matcher.
  return expect.poll(() => translateAll(page, texts).catch((e: Error) => e.message));
}

test.describe('with a stored interface language', () => {
  test('vi gives the Vietnamese texts and leaves other texts English', async ({ page, stand }) => {
    await storeLang(page, 'vi');
    await page.goto(stand.phoneUrl);
    // Fragments keep their leading space and markup, and lookup minds the case: 'Save' is
    // translated, 'save' is not.
    await expectTranslations(page, [
      'Save',
      ' min',
      'Balance: **$',
      'Looking at the photo…',
      'Allowed:',
      'save',
    ]).toEqual(['Lưu', ' phút', 'Số dư: **$', 'Looking at the photo…', 'Allowed:', 'save']);
    // All seven tables are loaded whichever language is chosen; English has none.
    await expect
      .poll(() => page.evaluate(() => Object.keys(window.__I18N ?? {}).sort()).catch(() => []))
      .toEqual(['id', 'ja', 'ko', 'ru', 'th', 'vi', 'zh']);
  });

  test('ru translates only the four microphone and sound texts', async ({ page, stand }) => {
    await storeLang(page, 'ru');
    await page.goto(stand.webUrl);
    await expectTranslations(page, [
      'Save',
      'Thinking…',
      MIC,
      MAC_MIC,
      'The sound did not start',
      'Tap the microphone again.',
    ]).toEqual([
      'Save',
      'Thinking…',
      'Микрофон для Orvane выключен. Включите: Настройки → Orvane → Микрофон.',
      'Микрофон для Orvane выключен. Включите: Системные настройки → Конфиденциальность и безопасность → Микрофон → Orvane.',
      'Звук не запустился',
      'Нажмите микрофон ещё раз.',
    ]);
  });

  // Region and letter case are ignored when the table is picked.
  for (const stored of ['vi-VN', 'VI']) {
    test(`"${stored}" selects the Vietnamese table`, async ({ page, stand }) => {
      await storeLang(page, stored);
      await page.goto(stand.phoneUrl);
      await expectTranslations(page, ['Save', 'Thinking…']).toEqual(['Lưu', 'Đang nghĩ…']);
    });
  }

  for (const stored of ['en', 'fr', 'pt']) {
    test(`"${stored}" gives every text back in English`, async ({ page, stand }) => {
      await storeLang(page, stored);
      await page.goto(stand.webUrl);
      await expectTranslations(page, ['Save', ' min', MIC]).toEqual(['Save', ' min', MIC]);
    });
  }

  test('a language chosen while the page runs applies to the next call', async ({ page, stand }) => {
    await storeLang(page, 'vi');
    await page.goto(stand.webUrl);
    // set and read in one task, so the new language is the only thing that changed
    const switchToKorean = () =>
      page.evaluate(() => {
        localStorage.setItem('orvane.lang', 'ko');
        return window.__t?.(' min');
      });
    // A retry after a reload writes 'ko' again, as the init script has put 'vi' back. The Korean
    // entry drops the leading space of ' min'.
    await expect.poll(() => switchToKorean().catch((e: Error) => e.message)).toBe('분');
  });
});

test.describe('with the system language of Taiwan', () => {
  test.use({ locale: 'zh-TW' });

  test('an empty stored language follows the system: Chinese', async ({ page, stand }) => {
    await storeLang(page, '');
    await page.goto(stand.phoneUrl);
    // zh-TW gets the one `zh` table, which is in simplified characters.
    await expectTranslations(page, ['Save', 'Allowed: ']).toEqual(['保存', '已允许：']);
  });
});

test.describe('with a Korean system', () => {
  test.use({ locale: 'ko-KR' });

  test('no stored language follows the system', async ({ page, stand }) => {
    await page.goto(stand.webUrl);
    await expectTranslations(page, ['Save', ' min']).toEqual(['저장', '분']);
  });

  test('a stored language comes before the system', async ({ page, stand }) => {
    // Were the system to win, the answer would be the Korean 저장.
    await storeLang(page, 'th');
    await page.goto(stand.webUrl);
    await expectTranslations(page, ['Save']).toEqual(['บันทึก']);
  });
});

test.describe('with a French system', () => {
  test.use({ locale: 'fr-FR' });

  test('a language without a table gives the English text', async ({ page, stand }) => {
    await page.goto(stand.computerUrl);
    await expectTranslations(page, ['Save', 'Thinking…']).toEqual(['Save', 'Thinking…']);
  });
});
