// The patterns of the answer checks, with their near-misses.
import { describe, expect, it } from 'vitest';
import { HANDOVER, HARD_Q, NO_MOA } from './answer-words';
import {
  ASKS,
  asksKnown,
  BOOK_CLAIM,
  CLAIM,
  COMPUTER_CLAIM,
  DONE_WORDS,
  FIGURES,
  FIRST_PERSON_CLAIM,
  NOT_SENT_WORDS,
  PERSON_NAMES,
  SAVE_CLAIM,
  SENT_WORDS,
} from './checks-claims';
import {
  cutInternalNames,
  cutToolRecord,
  cutToolTags,
  namesInternal,
  TOOL_TAG,
  withoutBugMarks,
} from './checks-marks';
import {
  brokenWords,
  dropVietnameseOptions,
  leakedReasoning,
  mostlyLatin,
  needsCleanRussian,
  otherScriptApplies,
  removeOtherScript,
  wrongLanguage,
} from './checks-script';
import { KEEP_ALL, N3, N5, R7 } from './checks-texts';

/**
 * Makes one test per string, so a failure names the string. The same pattern object serves all of
 * them; one with the g flag would carry its lastIndex from one string to the next.
 */
const table = (re: RegExp, yes: string[], no: string[]) => {
  it.each(yes)('matches %j', (s) => expect(re.test(s)).toBe(true));
  it.each(no)('does not match %j', (s) => expect(re.test(s)).toBe(false));
};

// The claim word has to open the text or follow a mark such as a full stop, colon, dash or
// asterisks, which is why "Я ищу" is left alone. Longer words that merely begin alike, such as
// "Готовой", do not count.
describe('CLAIM', () => {
  table(
    CLAIM,
    [
      'Готово.',
      'Хорошо. Ищу варианты',
      'Ответ:\nзвоню',
      '— Запускаю',
      '**Отправляю**',
      "I'm searching now",
      'Ok: calling',
      'đang tìm',
    ],
    ['Готовой еды нет', 'Я ищу', 'приготовлено', 'Searchingly', 'The opening hours'],
  );
  // The match takes in the mark before the word, so a caller that wants the bare word for a note
  // has to strip more than blanks.
  it('quotes from the mark before the word', () => {
    expect(CLAIM.exec('Хорошо. Готово!')?.[0].trim()).toBe('. Готово');
    expect(N3('Готово')).toContain('(«Готово…»)');
  });
});

// Past forms said of oneself and confirmed bookings count, in three languages. A share of booked
// rooms, an offer to book and the plural "Мы забронировали" must stay out.
describe('BOOK_CLAIM', () => {
  table(
    BOOK_CLAIM,
    [
      'Я уже забронировал столик',
      'Забронировала на 19:00',
      'Отлично.\nЗабронировал на завтра',
      'забронировал вам номер',
      'Ваша бронь подтверждена',
      'Ваш столик уже забронирован',
      "I've just booked it",
      'Your booking is confirmed',
      'your room has been reserved',
      'Tôi đã đặt phòng',
      'đặt bàn thành công',
    ],
    ['Номера забронированы на 80 %', 'Могу забронировать', 'book a table', 'Мы забронировали'],
  );
});

// The task or computer and the verb must stand in one sentence: "Компьютер.\nЗапускаю" has both
// words but a full stop between them. "macbook" shows that the device name counts only as a whole
// word.
describe('HANDOVER', () => {
  table(
    HANDOVER,
    [
      'Задача уже в работе',
      'Сообщение ушло клиенту',
      'Отправил письмо',
      'Запускаю на компьютере',
      'Передал на Mac',
      "I'm sending the message",
      'queued a task',
      'đang chạy trên máy tính',
      'sẽ chuyển cho harness',
      'handing it over to your computer',
      'pass this to the mac',
    ],
    [
      'Задача простая. Запускать не нужно',
      'Компьютер.\nЗапускаю',
      'I can send a message',
      'macbook settings',
      'hand it to him',
    ],
  );
});

// Several misses hide a listed word inside a longer one: "abandoned" holds "done" and "consent"
// holds "sent". For the computer claim a comma may stand between the two halves, a full stop may
// not. A hyphen ends a word, so "checked-in" matches where "checkedout" does not.
describe('words of checks 4, 5, 14, 26, 27 and 28', () => {
  it.each([
    [DONE_WORDS, 'Пост опубликован', true],
    [DONE_WORDS, 'All done!', true],
    [DONE_WORDS, 'abandoned', false],
    [FIGURES, 'выросло на 12,5 %', true],
    [FIGURES, 'стоит $ 40', true],
    [FIGURES, '3 млн', true],
    [FIGURES, 'в 2024 году', false],
    [PERSON_NAMES, 'Mr. Smith said', true],
    [PERSON_NAMES, 'директора Иван Петрович', true],
    [PERSON_NAMES, 'mr smith', false],
    [SENT_WORDS, 'Отправила клиенту', true],
    [SENT_WORDS, 'It was sent', true],
    [SENT_WORDS, 'отправить', false],
    [SENT_WORDS, 'consent', false],
    [NOT_SENT_WORDS, 'ещё не отправлено', true],
    [NOT_SENT_WORDS, 'not yet sent', true],
    [COMPUTER_CLAIM, 'Тесты прошли', true],
    [COMPUTER_CLAIM, 'Звонок, как вы просили, идёт', true],
    [COMPUTER_CLAIM, 'Звонок. Идёт', false],
    [COMPUTER_CLAIM, 'the call has been placed', true],
    [SAVE_CLAIM, 'Сохранил в профиль.', true],
    [SAVE_CLAIM, 'Saved it to your\nmemory', true],
    [SAVE_CLAIM, 'Profile was updated', true],
    [SAVE_CLAIM, 'Сохранить можно так', false],
    [SAVE_CLAIM, 'Я записал это в заметки', true],
    [SAVE_CLAIM, 'Я уже внёс правку', true],
    [SAVE_CLAIM, 'Запомнил в памяти, что вы любите чай', true],
    [SAVE_CLAIM, 'В профиль записано', true],
    // the Russian forms count as whole words, with a place of saving or "я" before them
    [SAVE_CLAIM, 'Нужно внести предоплату 30%', false],
    [SAVE_CLAIM, 'Как записано в договоре, срок поставки 10 дней', false],
    [SAVE_CLAIM, 'Сохранено 3 файла на диске', false],
    [SAVE_CLAIM, 'Пересохранил таблицу', false],
    [FIRST_PERSON_CLAIM, 'Я проверил сайт', true],
    [FIRST_PERSON_CLAIM, 'Отлично. Нашёл три варианта', true],
    [FIRST_PERSON_CLAIM, "I've already checked it", true],
    [FIRST_PERSON_CLAIM, 'Mình đã gửi', true],
    [FIRST_PERSON_CLAIM, '我已经检查', true],
    [FIRST_PERSON_CLAIM, 'Я проверила бы', true],
    [FIRST_PERSON_CLAIM, 'Я проверилась', false],
    [FIRST_PERSON_CLAIM, 'I checked-in', true],
    [FIRST_PERSON_CLAIM, 'If I checkedout', false],
  ])('%s on %j: %s', (re, text, want) => {
    expect(re.test(text)).toBe(want);
  });
});

// The two patterns are tested apart because both can hold for one question: "Покажи план маршрута"
// is hard and still excluded from a second opinion.
describe('second opinion and questions about known facts', () => {
  it.each([
    ['Составь план продвижения', true, false],
    ['Как правильно начать бизнес?', true, false],
    ['why is the sky blue', true, false],
    ['Покажи план маршрута', true, true],
    ['Какая погода?', false, true],
    ['найди 3 кафе', false, true],
    ['Привет', false, false],
  ])('%j: hard %s, no second opinion %s', (q, hard, no) => {
    expect(HARD_Q.test(q)).toBe(hard);
    expect(NO_MOA.test(q)).toBe(no);
  });

  // A polite request counts even without a question mark, as the third case shows.
  it.each([
    ['Когда вам удобно?', true],
    ['Подскажите, пожалуйста, какой номер?', true],
    ['Could you confirm the date', true],
    ['Все готово.', false],
  ])('ASKS on %j: %s', (t, want) => {
    // Only the last 300 characters are looked at; these samples are shorter, so here the whole
    // text is tested.
    expect(ASKS.test(t.slice(-300))).toBe(want);
  });

  // "Muong Thanh" gives two shared words and is enough; "Muong" alone gives one and is not. The
  // fourth text shares more words but asks nothing, and with no facts there is nothing to share.
  it('holds when at least two words of the facts come back in the question', () => {
    const known = 'KNOWN FACTS\n- maps_geocode {"query":"Danang"} → Hotel Muong Thanh, Vo Nguyen Giap street';
    expect(asksKnown('В каком отеле вы живёте, Muong Thanh на Nguyen?', known)).toBe(true);
    expect(asksKnown('В каком отеле вы живёте, Muong Thanh?', known)).toBe(true);
    expect(asksKnown('В каком отеле вы живёте, Muong?', known)).toBe(false);
    expect(asksKnown('Hotel Thanh Muong Nguyen is great.', known)).toBe(false);
    expect(asksKnown('Muong Thanh Nguyen?', '')).toBe(false);
  });
});

describe('marks and tags', () => {
  // Null means that no record was found, which a caller can tell apart from an answer that is
  // empty after the cut.
  it('cuts a written record of tools', () => {
    expect(cutToolRecord('Ответ.\n[ Tool used for this answer: web_search]')).toBe('Ответ.');
    expect(cutToolRecord('Ответ без записи')).toBeNull();
  });

  it('cuts tool calls written as tags', () => {
    expect(TOOL_TAG.test('<tool_call>{"name":"x"}</tool_call>')).toBe(true);
    expect(TOOL_TAG.test('<parameter=city>Hue')).toBe(true);
    expect(TOOL_TAG.test('<functional> html')).toBe(false);
    // A tool_call goes with everything inside it, but of the function pair only the tags go, so
    // "ok" stays in the text.
    expect(
      cutToolTags('Вот.<tool_call>{"name":"web_search"}</tool_call> Итог <function=x>ok</function>'),
    ).toBe('Вот. Итог ok');
    // A call that was never closed is cut to the end of the text.
    expect(cutToolTags('<tool_call>{"name":"web_search"')).toBe('');
  });

  // An underscore counts as part of the word, so "my_web_search_x" holds no internal name.
  it('finds internal names as whole words and cuts their lines', () => {
    expect(namesInternal('I will use web_search')).toBe(true);
    expect(namesInternal('call WebSearch')).toBe(true);
    expect(namesInternal('the known facts block')).toBe(true);
    expect(namesInternal('my_web_search_x')).toBe(false);
    const a = 'Here is the plan.\nI called maps_geocode for it.\n\n\n\nThe hotel is on the beach.';
    // The line with the name is gone and the run of empty lines it leaves shrinks to one.
    expect(cutInternalNames(a).remainder).toBe('Here is the plan.\n\nThe hotel is on the beach.');
    // Where a line has more than one sentence, only the sentence with the name goes.
    expect(cutInternalNames('Use web_search. It helps.').remainder).toBe('It helps.');
    // The stripped form takes out just the names and keeps the words between them.
    expect(cutInternalNames('web_search and maps_route').stripped).toBe('and');
  });

  // Blanks are trimmed at the ends only, so a marker cut from the middle leaves two blanks.
  it('removes the report marker', () => {
    expect(withoutBugMarks(' [[bug_report]] ')).toBe('');
    expect(withoutBugMarks('Кнопка [[bug_report]] готова [[bug_report]]')).toBe('Кнопка  готова');
  });
});

describe('language and script', () => {
  // Three things must meet: a Russian or Vietnamese question, no Cyrillic in the answer, and a
  // planning phrase. Each of the last three cases lacks one of them.
  it.each([
    ['We need to find a pharmacy', 'где аптека', true],
    ['The user wants a pharmacy', 'nhà thuốc ở đâu', true],
    ['I will look: аптека рядом', 'где аптека', false],
    ['We need to find a pharmacy', 'where is a pharmacy', false],
    ['Well, here it is', 'где аптека', false],
  ])('leaked reasoning %j for %j: %s', (a, q, want) => {
    expect(leakedReasoning(a, q)).toBe(want);
  });

  it('removes letters of other scripts and tidies where they stood', () => {
    // Removing the characters leaves two blanks before the comma; they shrink to one, and then the
    // blank before the mark goes.
    expect(removeOtherScript('Это вкусно 好吃 , очень !')).toBe('Это вкусно, очень!');
    // The marks left behind, ": ; ,", collapse into the first one, the colon.
    expect(removeOtherScript('Итак: 東京 ; ,  дальше')).toBe('Итак: дальше');
    // Text without such letters comes back untouched, so its double blank survives.
    expect(removeOtherScript('Plain text stays  as is')).toBe('Plain text stays  as is');
    // Removal is off when the question asks for a translation, uses such letters itself, a map
    // tool ran or the answer holds a code fence; the last case has none of these.
    expect(otherScriptApplies('text', 'Переведи на китайский', [])).toBe(false);
    expect(otherScriptApplies('text', '東京 это где?', [])).toBe(false);
    expect(otherScriptApplies('text', 'где?', [{ tool: 'maps_route' }])).toBe(false);
    expect(otherScriptApplies('```x```', 'где?', [])).toBe(false);
    expect(otherScriptApplies('text', 'где?', [{ tool: 'web_search' }])).toBe(true);
  });

  // The line needs "??", a blank and one of the known option words. Trailing blanks are trimmed
  // only when a line was dropped, so the second text keeps its final newline.
  it('drops a Vietnamese options line only', () => {
    expect(dropVietnameseOptions('Ответ.\n?? Xem thêm | Giá\n')).toBe('Ответ.');
    expect(dropVietnameseOptions('Ответ.\n?? Да | Нет\n')).toBe('Ответ.\n?? Да | Нет\n');
    expect(dropVietnameseOptions('Ответ.\n??Xem')).toBe('Ответ.\n??Xem');
  });

  // Answers under 26 characters are not judged, which is why "Short" passes. An English question
  // sets no demand on the language.
  it.each([
    ['Your job is queued and will run soon ok', 'Запусти тесты', 'Russian'],
    ['Задача поставлена и скоро начнётся ок', 'Запусти тесты', ''],
    ['Your job is queued and will run soon ok', 'chạy kiểm tra đi', 'Vietnamese'],
    ['Short', 'Запусти тесты', ''],
    ['Your job is queued and will run soon ok', 'run the tests', ''],
  ])('wrong language of %j for %j: %j', (a, q, want) => {
    expect(wrongLanguage(a, q)).toBe(want);
  });

  // A lower-case Latin word of four or more letters beside a Russian word is stray; "Shop" escapes
  // by its capital. One stray word is tolerated, two ask again, and a repeated one counts once. An
  // apostrophe splits a word before the mixing test: "d’артаньян" has two pure pieces, while "dа"
  // joins a Latin and a Cyrillic letter.
  it.each([
    ['Это проxод', ['проxод'], true, true],
    ['Сходи в shop и купи', ['shop'], false, false],
    ['Сходи в shop и купи milk', ['shop', 'milk'], false, true],
    ['Сходи в Shop и купи', [], false, false],
    ['Сходи в shop', ['shop'], false, false],
    ['Ответ שלום тут', ['שלום'], true, true],
    ['Смотри `npm install` и [docs](https://docs.example.com) тут', [], false, false],
    ['Он сказал d’артаньян', [], false, false],
    ['Он сказал dа’Артаньян', ['dа’Артаньян'], true, true],
    ['Сходи в shop, потом в shop', ['shop'], false, false],
  ])('broken words of %j: %j', (a, words, mixed, reask) => {
    const b = brokenWords(a);
    expect(b.words).toEqual(words);
    expect(b.mixed).toBe(mixed);
    expect(needsCleanRussian(b)).toBe(reask);
  });

  // Three copies give 135 Latin letters, over the limit of 120. Thirty "Ответ" add 150 Cyrillic
  // ones, so the Latin share needed is more than 171 of 285 and the check no longer holds. Inside
  // a fence the Latin letters are not counted at all.
  it('counts Latin letters of the prose only', () => {
    const latin = 'Privet, eto otvet na tvoj vopros, vse horosho i ponyatno. '.repeat(3);
    expect(mostlyLatin(latin)).toBe(true);
    expect(mostlyLatin('Ответ. '.repeat(30) + latin)).toBe(false);
    expect(mostlyLatin(`Ответ:\n\`\`\`\n${latin}\n\`\`\``)).toBe(false);
    expect(mostlyLatin('Short latin text')).toBe(false);
  });
});

describe('fixed texts', () => {
  // The tail is compared in full, leading blank included, so a change of its wording has to be
  // made here as well.
  it('keeps the keep-all tail and the notes word for word', () => {
    expect(KEEP_ALL).toBe(
      ' Give the WHOLE answer to his message again — every code block, page, table and list it had — with only that fixed. Never mention this note.',
    );
    expect(N5(true)).toContain('so the numbers and the names of real people above have no source.');
    expect(N5(false)).toContain('so the numbers above have no source.');
    expect(N5(false).endsWith(KEEP_ALL)).toBe(true);
  });

  it.each([
    ['Сделал всё.', 'В этом ответе'],
    ['我已经检查', '这次回答'],
    ['Done it all.', 'I did not run'],
  ])('R7 for %j is in the answer’s letters', (a, part) => {
    expect(R7(a)).toContain(part);
  });
});
