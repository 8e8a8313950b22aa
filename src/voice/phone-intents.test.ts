/*
 * Pins how heard phrases are sorted into local intents and which sentences are spoken back, in
 * Russian, English and Vietnamese. The tables pair phrases that must match with near misses that
 * must not, because turnSteps acts on the first intent that matches and a wrong match keeps the
 * phrase from the chat. The later tables cover the other direction: how a chat result becomes
 * speech plus the flags chatTurn uses to stop or retry, and which words fill the wait. The only
 * shared state is the routing hook on window, cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  e2eAsk,
  e2eReply,
  fillerOf,
  isStatusAsk,
  isStopWord,
  isVoiceBugAsk,
  speedAsk,
  speedReply,
  speedSlower,
  voiceReplyOf,
  voiceStepWords,
  voiceTexts,
  wantsWork,
} from './phone-intents';

// A hook left on window would go on deciding wantsWork in later tests, whatever the phrase.
afterEach(() => {
  window.__wantsMac = undefined;
});

// turnSteps looks for the stop word before anything else and cancels the session's work on a
// match, so ordinary sentences must not trigger it. One lead-in word is accepted («ну стоп») but
// not two («ну вот стоп»), and a stop word followed by a longer sentence does not count.
describe('the stop word', () => {
  it.each([
    ['стоп', true],
    ['Стоп!', true],
    ['ну стоп', true],
    ['так, хватит', true],
    ['Stop.', true],
    ['cancel that', true],
    ['cancelled', true],
    ['отмените всё', true],
    ['dừng lại', true],
    ['стоп, я передумал, давай дальше говорить', false],
    ['stopped', false],
    ['стопка', false],
    ['не хватит денег?', false],
    ['stop-loss', false],
    ['ну вот стоп', false],
    ['stop 1234567890123456789012345', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(isStopWord(text)).toBe(want);
  });
});

// A match sends a report at once with no question back. Hence «нарисуй кнопку отправь ошибку»,
// which contains the wording inside another request, has to be refused.
describe('the bug report by voice', () => {
  it.each([
    ['сообщи об ошибке', true],
    ['отправь об ошибке', true],
    ['отправь ошибку разработчикам', true],
    ['report a bug', true],
    ['нарисуй кнопку отправь ошибку', false],
    ['отправь сообщение маме', false],
  ])('%j → %s', (text, want) => {
    expect(isVoiceBugAsk(text)).toBe(want);
  });
});

it.each([
  ['Что ты сейчас делаешь?', true],
  ['any progress?', true],
  ['What’s the weather', false],
  ['tiến độ thế nào', true],
])('status question %j → %s', (text, want) => {
  expect(isStatusAsk(text)).toBe(want);
});

// The second column is the current rate, the third the new one. Steps are cut at 0.75 and 1.5:
// slower from 0.8 gives 0.75, faster from 1.45 gives 1.5. Null means the phrase is not about the
// voice, so asking for a faster answer, or to run faster in Vietnamese, passes on to the later
// steps.
describe('voice speed', () => {
  it.each([
    ['говори быстрее', 1, 1.15],
    ['говори в два раза быстрее', 1, 1.5],
    ['говори медленнее', 1, 0.85],
    ['говори медленнее', 0.8, 0.75],
    ['speak much slower', 1, 0.75],
    ['talk faster please', 1.45, 1.5],
    ['отвечай быстрее', 1, null],
    ['answer faster', 1, null],
    ['быстрее бы закончился этот день, когда уже выходные, я так устал от этой недели, честно', 1, null],
    ['chạy nhanh hơn', 1, null],
    ['nói nhanh hơn', 1, 1.15],
  ])('%j at %s → %s', (text, rate, want) => {
    expect(speedAsk(text, rate)).toBe(want);
  });

  it.each([
    { text: 'speak faster', rate: 1, ru: false, say: 'Faster: 1.15×' },
    { text: 'говори медленнее', rate: 1, ru: true, say: 'Говорю медленнее: 0,85×' },
    { text: 'говори в два раза быстрее', rate: 1, ru: true, say: 'Говорю быстрее: 1,5×' },
    // at a limit the value stays where it is; the words still follow the direction asked
    { text: 'Speak slower', rate: 0.75, ru: false, say: 'Slower: 0.75×' },
    { text: 'говори медленнее', rate: 0.75, ru: true, say: 'Говорю медленнее: 0,75×' },
    { text: 'talk faster', rate: 1.5, ru: false, say: 'Faster: 1.5×' },
  ])('$text at $rate is answered «$say»', ({ text, rate, ru, say }) => {
    const value = speedAsk(text, rate);
    // At a limit the rate comes back unchanged rather than as null; null would make turnSteps skip
    // the spoken reply and treat the phrase as something else. The direction is taken from the
    // text, since 0.75 to 0.75 no longer shows it.
    expect(value).not.toBeNull();
    expect(speedReply(value as number, speedSlower(text), ru)).toBe(say);
  });
});

// A question about encryption gives null and must leave the switch alone, because turnSteps calls
// it directly on 'on' or 'off'.
describe('the encryption switch', () => {
  it.each([
    ['включи шифрование', 'on'],
    ['отключи мне шифрование', 'off'],
    ['turn off the encryption', 'off'],
    ['enable encryption', 'on'],
    ['bật mã hoá', 'on'],
    ['что такое шифрование', null],
  ])('%j → %s', (text, want) => {
    expect(e2eAsk(text)).toBe(want);
  });

  // Null is what turnSteps passes when the switch throws or returns nothing. The reason 'update'
  // has its own sentence; a failure without a reason gets the general one.
  it.each([
    [
      { ok: false, why: 'update' },
      true,
      'Encryption comes with the next app update.',
      'Шифрование появится после обновления приложения.',
    ],
    [{ ok: false }, true, 'Could not turn encryption on.', 'Не получилось включить шифрование.'],
    [null, false, 'Could not turn encryption on.', 'Не получилось включить шифрование.'],
    [{ ok: true, on: true }, true, 'Personal data encryption is on.', 'Шифрование личных данных включено.'],
    [
      { ok: true, on: false },
      false,
      'Personal data encryption is off.',
      'Шифрование личных данных выключено.',
    ],
  ])('result %j', (r, on, en, ru) => {
    expect(e2eReply(r, on, false)).toBe(en);
    expect(e2eReply(r, on, true)).toBe(ru);
  });
});

// The verb alone does not decide: «напиши» with a script is work, «напиши маме» is not. A match
// goes to runHeavy instead of a chat turn.
describe('work for the computer by words', () => {
  it.each([
    ['напиши скрипт для бэкапа', true],
    ['сделай лендинг для кафе', true],
    ['найди три отеля в Дананге и сравни цены', true],
    ['write a report on sales', true],
    ['build a dashboard', true],
    ['please refactor the parser', true],
    ['напиши маме', false],
    ['what is the weather', false],
  ])('%j → %s', (text, want) => {
    expect(wantsWork(text)).toBe(want);
  });

  // The hook wins both ways: its false overrides a phrase about writing a script, and its true
  // turns a plain hello into work.
  it('the shared routing rule decides when present', () => {
    window.__wantsMac = () => false;
    expect(wantsWork('напиши скрипт')).toBe(false);
    window.__wantsMac = () => true;
    expect(wantsWork('hello')).toBe(true);
  });
});

describe('voiceReplyOf', () => {
  // A result that carries an image and no text, shared by the rows that expect the picture
  // sentence in both languages.
  const pic = { tool: 'image_create', args: {}, result: { image: 'data:image/png;base64,AA' } };
  // chatTurn ends its tries on done or ran. That is why an error whose tools already ran is
  // expected as done and not failed: another try could repeat those steps. «Sorry» with failed set
  // keeps its text but is not done, so the next try follows.
  it.each([
    [
      'a pending approval: the text and the OK sentence',
      {
        text: 'Нужен доступ.',
        trace: [{ tool: 'computer_job', args: {}, result: { approval_required: true } }],
      },
      'en',
      {
        say: 'Нужен доступ. I need your OK — the card is in the chat.',
        done: true,
        ran: true,
        pending: true,
      },
    ],
    [
      'an approval whose status is pending, no text, in Russian',
      { text: '', trace: [{ tool: 'x', args: {}, result: { approval: { status: 'pending' } } }] },
      'ru',
      { say: 'Нужно твоё подтверждение — карточка в чате.', done: true, pending: true },
    ],
    [
      'tools ran, no text',
      { text: '', trace: [{ tool: 'web_search', args: {}, result: null }] },
      'en',
      { say: 'The steps ran, the result is in the chat.', done: true, ran: true },
    ],
    ['only a picture', { text: ' ', trace: [pic] }, 'en', { say: 'Done, it is in the chat.', done: true }],
    ['only a picture, Russian', { trace: [pic] }, 'ru', { say: 'Готово, смотри в чате.' }],
    ['an empty reply', { text: '' }, 'en', { say: '', done: false, failed: false, ran: false }],
    ['an error', { text: '', error: 'timeout' }, 'en', { done: false, failed: true }],
    ['failed with text', { text: 'Sorry', failed: true }, 'en', { say: 'Sorry', done: false, failed: true }],
    [
      'a failure text whose tools ran',
      { text: '', error: 'x', trace: [{ tool: 'a', result: 1 }] },
      'en',
      { failed: false, done: true },
    ],
    ['not an object', 'nope', 'en', { say: '', done: false, failed: false, trace: [] }],
  ])('%s', (_w, r, lang, want) => {
    // Only the keys named in a row are compared, so a row says nothing about the flags it leaves
    // out.
    expect(voiceReplyOf(r, lang)).toMatchObject(want);
  });
});

describe('spoken words', () => {
  // An empty string means the step stays unspoken, as chatTurn returns early on it. An unknown
  // tool gets a general phrase, and German, which has no words here, falls back to English.
  it.each([
    ['web_search', 'ru', 'Ищу в интернете.'],
    ['image_create', 'vi', 'Đang làm.'],
    ['maps_route', 'vi', 'Đang tìm đường.'],
    ['some_tool', 'en', 'On it.'],
    ['web_read', 'de', 'Reading the page.'],
    ['ui_set_theme', 'en', ''],
    ['memory_save', 'ru', ''],
    ['planner', 'en', ''],
  ])('%s in %s', (tool, lang, want) => {
    expect(voiceStepWords(tool, lang)).toBe(want);
  });

  it('fillers per language', () => {
    // The second argument replaces the random source, which makes the pick repeatable; the English
    // case runs without it and can only check membership.
    expect(fillerOf('ru', () => 0.99)).toBe('Сейчас.');
    expect(fillerOf('vi', () => 0.5)).toBe('Chờ chút.');
    expect(['One moment.', 'Thinking.']).toContain(fillerOf('en'));
    expect(voiceTexts(true).none).toBe('Сейчас задач нет.');
    // The trailing space matters: turnSteps puts the current step's name straight after this text.
    expect(voiceTexts(false).step).toBe('Now: ');
  });
});
