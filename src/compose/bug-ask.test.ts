/*
 * Runs fixed phrases through the bug-report recogniser and its companion check for further
 * content, comparing each result with an expected yes or no. The tables go from plain requests to
 * near-misses and then to the number of extra words; one test checks the pattern table itself. The
 * cases share no state, so a row can be added without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { BUG_ASK, BUG_MAKE, bugOnly, isBugAsk } from './bug-ask';

describe('isBugAsk and bugOnly: a phrase of each language', () => {
  it.each([
    ['ru', 'сообщи об ошибке'],
    ['ru', 'отправь отчёт о сбое'],
    ['ru', 'про баг этот надо сообщить'],
    ['ru', 'багрепорт'],
    ['ru', 'баг-репорт'],
    ['ru', 'пожаловаться на проблему'],
    ['en', 'report a bug'],
    ['en', 'Submit this issue'],
    ['en', 'bug report'],
    ['vi', 'báo cáo lỗi'],
    ['vi', 'báo sự cố'],
    ['zh', '报告一个错误'],
    ['zh', '报错'],
    ['zh', '回報問題'],
    ['de', 'Fehler melden'],
    ['es', 'informar del error'],
    ['es', 'reportar un problema'],
    ['fr', "signaler l'erreur"],
    ['fr', 'signalez un problème'],
    ['ja', 'バグを報告'],
    ['ko', '오류 신고'],
    ['id', 'laporkan masalah'],
    ['pt', 'reportar o erro'],
    ['tr', 'hatayı bildir'],
    ['th', 'แจ้งปัญหา'],
    ['ar', 'أبلغ عن مشكلة'],
  ])('%s: %s', (_lang, text) => {
    expect(isBugAsk(text)).toBe(true);
    // Replacing the matched phrase must leave fewer than four words. The row with "этот надо"
    // leaves none, because its pattern allows up to three words between the bug and the verb.
    expect(bugOnly(text)).toBe(true);
  });

  it('every language of the table has its named row', () => {
    const langs = new Set(BUG_ASK.map((p) => p.lang));
    // A new language needs this count raised; another row for a known language needs only a unique
    // name.
    expect(langs.size).toBe(14);
    expect(new Set(BUG_ASK.map((p) => p.name)).size).toBe(BUG_ASK.length);
  });
});

describe('isBugAsk: the near-misses', () => {
  // In English a "to", "with" or "at" after the phrase rejects it unless an accepted addressee
  // follows: "the developers" passes through "the dev", "the hotel" does not.
  it.each([
    ['report the problem to the hotel', false],
    ['report a bug to support', true],
    ['report a bug to the developers', true],
    ['report an error to Orvane', true],
    ['report the issue with the landlord', false],
    ['нарисуй кнопку сообщить об ошибке', false],
    ['make a report a bug button in html', false],
    ['ошибка!', true],
    ['  bug?? ', true],
    ['репорт', true],
    ['у меня ошибка при входе в приложение', false],
    ['сообщи ошибку', true],
    ['сообщи ошибку срочно', false],
    ['error handling in python', false],
    ['reporter', false],
    ['', false],
  ])('%s → %s', (text, want) => {
    expect(isBugAsk(text)).toBe(want);
  });

  it('BUG_MAKE marks requests to make something', () => {
    for (const t of ['дизайн формы', 'draw an icon', 'сверстай форму ', 'a CSS banner', 'иконка'])
      expect(BUG_MAKE.test(t)).toBe(true);
    // "форме" passes because only "форма" or "форму" before whitespace counts, and "htmlx" because
    // html must stand alone.
    for (const t of ['report a bug', 'ошибка в форме', 'htmlx']) expect(BUG_MAKE.test(t)).toBe(false);
  });
});

describe('bugOnly: whether more was said', () => {
  // The limit lies between three and four left-over words: "карта не открылась" is three and still
  // true, adding "вчера" makes four and false.
  it.each([
    ['сообщи об ошибке', true],
    ['сообщи об ошибке пожалуйста', true],
    ['сообщи об ошибке: карта не открылась вчера вечером', false],
    ['сообщи об ошибке карта не открылась вчера', false],
    ['сообщи об ошибке карта не открылась', true],
    ['ошибка!', true],
    ['report a bug: the map froze after I tapped the route', false],
  ])('%s → %s', (text, want) => {
    expect(bugOnly(text)).toBe(want);
  });
});
