/*
 * Checks the reading of typed slash commands, from the raw message to the settings object and the
 * reply line. Most of the work is done by tables of messages: the first compares the whole result,
 * the later ones give the words of the tables a message each, and one table lists messages that
 * must give null. The last group goes through the look parser, which takes its page object as an
 * argument, so the slash reader can be present or absent without touching a global. The reader
 * keeps no state between calls, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { quickLook } from '../engine/look-command';
import { quickCmd } from './quick';

// Several rows differ by one word to mark a border. "/сделай синим" sets the accent because it
// opens with a verb, while "/синий" alone gives null: blue is both a theme and an accent. "/сделай
// чёрный кофе" gives null because two words remain after the verb, and a clause without a theme or
// colour word may hold just one.
describe('quickCmd: the edge cases', () => {
  // "/сделай как на сайте" passes although "сайт" is among the refused words, since the phrase is
  // rewritten to "lumetra" before that test. "/don't set dark theme" is refused through "don t",
  // the form left once the apostrophe becomes a space. "/theme gray, theme dark" splits at the
  // comma, and the later clause wins.
  it.each([
    ['поставь тёмную тему', null],
    ['/поставь тёмную тему', { ui: { theme: 'dark' }, said: 'Готово: тёмная тема.' }],
    [
      '/gray theme with blue accent',
      { ui: { theme: 'gray', accent: 'blue' }, said: 'Done: gray theme, blue accent.' },
    ],
    ['/open settings', { ui: { open: 'settings' }, said: 'Opening settings.' }],
    ['/открой настройки', { ui: { open: 'settings' }, said: 'Открываю: настройки.' }],
    ['/open the kitchen', null],
    ['/why is the theme dark?', null],
    ['/dark theme?', null],
    ['/what theme is dark', null],
    ['/не ставь тёмную тему', null],
    ["/don't set dark theme", null],
    ['/тема письма', null],
    ['/переведи на английский язык', null],
    ['/шрифт крупнее', { ui: { fontscale: '+' }, said: 'Готово: шрифт крупнее.' }],
    ['/обычный шрифт', { ui: { fontscale: '1' }, said: 'Готово: обычный шрифт.' }],
    ['/smaller font', { ui: { fontscale: '-' }, said: 'Done: smaller text.' }],
    ['/unmute sounds', { ui: { sounds: true }, said: 'Done: sounds on.' }],
    ['/mute sounds', { ui: { sounds: false }, said: 'Done: sounds off.' }],
    ['/без звука', { ui: { sounds: false }, said: 'Готово: звуки выключены.' }],
    ['/выключи вибрацию', { ui: { haptics: false }, said: 'Готово: вибрация выключена.' }],
    ['/turn on haptics', { ui: { haptics: true }, said: 'Done: haptics on.' }],
    ['/сделай чёрный кофе', null],
    ['/серая', { ui: { theme: 'gray' }, said: 'Готово: серая тема.' }],
    ['/сделай синим', { ui: { accent: 'blue' }, said: 'Готово: синий акцент.' }],
    ['/синий', null],
    ['/сделай фирменную', { ui: { theme: 'blue' }, said: 'Готово: синяя тема Lumetra.' }],
    ['/сделай как на сайте', { ui: { theme: 'blue' }, said: 'Готово: синяя тема Lumetra.' }],
    ['/make it like the site theme', { ui: { theme: 'blue' }, said: 'Done: blue theme.' }],
    ['/', null],
    ['/  !!  ', null],
    ['/dark theme on my mac', null],
    ['/write a dark theme post', null],
    ['  /dark theme  ', { ui: { theme: 'dark' }, said: 'Done: dark theme.' }],
    ['/«тёмная» тема!', { ui: { theme: 'dark' }, said: 'Готово: тёмная тема.' }],
    ['/theme gray, theme dark', { ui: { theme: 'dark' }, said: 'Done: dark theme.' }],
    [
      '/поставь русский язык и крупный шрифт',
      { ui: { language: 'ru', fontscale: '+' }, said: 'Готово: язык: русский, шрифт крупнее.' },
    ],
    ['/english language', null],
    ['/set english language', { ui: { language: 'en' }, said: 'Done: language: en.' }],
    ['/app language vietnamese', { ui: { language: 'vi' }, said: 'Done: language: vi.' }],
    ['/поменяй язык на китайский', null],
    ['/open settings and bigger font', null],
  ])('%s', (text, want) => {
    // The whole result is compared, so a setting read by mistake fails the row just as a wrong
    // reply does.
    expect(quickCmd(text)).toEqual(want);
  });

  it('reads no words of more than 120 characters, and reads 120', () => {
    // "dark theme" has 10 characters and each " x" adds 2, so n must be even: pad(120) repeats 55
    // times. The next length it can build is 122, which is why that one stands for "too long". The
    // slash is outside the count.
    const pad = (n: number) => `dark theme${' x'.repeat((n - 10) / 2)}`;
    expect(pad(120)).toHaveLength(120);
    expect(quickCmd(`/${pad(120)}`)).toEqual({ ui: { theme: 'dark' }, said: 'Done: dark theme.' });
    expect(quickCmd(`/${pad(122)}`)).toBeNull();
  });

  // The parameter is typed unknown, so a caller may pass a value that is not a string and gets
  // null, not an exception.
  it('answers null for what is no text', () => {
    expect(quickCmd(undefined)).toBeNull();
    expect(quickCmd(42)).toBeNull();
  });
});

// These tables check that a fragment is found inside inflected or translated words, so a changed
// expression fails on the row that used it. The theme and accent tables leave the reply out and
// compare the settings alone.
describe('quickCmd: a case per table row', () => {
  it.each([
    ['gray', '/grey theme'],
    ['gray', '/серенькую тему'],
    ['gray', '/giao diện xám'],
    ['blue', '/тему синюю'],
    ['blue', '/brand theme'],
    ['dark', '/ночную тему'],
    ['dark', '/night theme'],
    ['dark', '/chủ đề tối'],
    ['light', '/белую тему'],
    ['light', '/дневной фон'],
    ['light', '/white background'],
    ['auto', '/тема по системе'],
    ['auto', '/system theme look'],
    ['auto', '/тема авто'],
  ])('theme %s: %s', (theme, text) => {
    expect(quickCmd(text)?.ui).toEqual({ theme });
  });

  // "тема" makes this a theme clause, but no theme row matches "автора", so nothing is set and the
  // answer is null.
  it('"авто" followed by "р" is no auto theme', () => {
    expect(quickCmd('/тема автора')).toBeNull();
  });

  // A plain colour word such as "цвет" is enough for an accent as long as no theme word is in the
  // clause. "/цвет кнопок розовый" gets through because "кнопок" does not contain the refused
  // fragment "кнопк".
  it.each([
    ['blue', '/синий акцент'],
    ['coral', '/coral accent'],
    ['orange', '/оранжевый цвет'],
    ['purple', '/purple colour'],
    ['green', '/зелёный акцент'],
    ['cyan', '/голубой цвет'],
    ['pink', '/pink color'],
    ['red', '/красный акцент'],
    ['red', '/red accent'],
    ['yellow', '/желтый цвет'],
    ['indigo', '/индиго акцент'],
    ['teal', '/teal accent'],
    ['mint', '/мятный цвет'],
    ['graphite', '/graphite accent'],
    ['green', '/màu nhấn green'],
    ['pink', '/цвет кнопок розовый'],
  ])('accent %s: %s', (accent, text) => {
    expect(quickCmd(text)?.ui).toEqual({ accent });
  });

  // The reply follows the letters of the message: Cyrillic gives the Russian label of the row,
  // anything else gives the English form with the section key, so "/mở cài đặt" is answered in
  // English and "personalization" as "personal".
  it.each([
    ['settings', '/mở cài đặt', 'Opening settings.'],
    ['personal', '/открой оформление', 'Открываю: оформление.'],
    ['personal', '/open personalization', 'Opening personal.'],
    ['personal', '/покажи тему', 'Открываю: оформление.'],
    ['crm', '/открой срм', 'Открываю: CRM.'],
    ['crm', '/open crm', 'Opening crm.'],
    ['team', '/перейди в команду', 'Открываю: команда.'],
    ['team', '/show team', 'Opening team.'],
    ['queue', '/открой очередь задач', 'Открываю: очередь задач.'],
    ['queue', '/go to the queue', 'Opening queue.'],
    ['computer', '/открой раздел мой компьютер', 'Открываю: мой компьютер.'],
    ['computer', '/пожалуйста открой управление компьютером', 'Открываю: мой компьютер.'],
    ['computer', '/open my computer', 'Opening computer.'],
  ])('open %s: %s', (open, text, said) => {
    expect(quickCmd(text)).toEqual({ ui: { open }, said });
  });

  // Apart from "/какая тема", each line names the dark theme together with a theme word and would
  // set it if the question, refusal and "not a setting" tests did not stop it first. A fragment
  // dropped from those lists therefore shows up here as a changed theme.
  it.each([
    '/какая тема',
    '/есть ли тёмная тема',
    '/does dark theme exist',
    '/do not change theme dark',
    '/không set chủ đề tối',
    '/тема поста dark',
    '/напиши тёмную тему',
    '/dịch chủ đề tối',
    '/сайт в тёмной теме',
    '/лендинг тёмная тема',
    '/страница тёмная тема',
    '/кнопку тёмная тема',
    '/пост тёмная тема',
    '/статья тёмная тема',
    '/картинка тёмная тема',
    '/логотип тёмный фон',
    '/презентация тёмная тема',
    '/документ тёмная тема',
    '/письмо тёмная тема',
    '/website dark theme',
    '/landing dark theme',
    '/post dark theme',
    '/logo dark theme',
    '/slide dark theme',
    '/email dark theme',
    '/тёмная тема на компьютере',
    '/тёмная тема на маке',
    '/dark theme on the computer',
    '/поговорим на тему тёмная',
    '/придумай тёмную тему',
    '/translate dark theme',
  ])('%s gives null', (text) => {
    expect(quickCmd(text)).toBeNull();
  });
});

describe('the look parser hands a slash command to quickCmd', () => {
  // Plain words give undefined when the reader is present, which differs from the null of a slash
  // command that names nothing.
  it('with the door present, only a "/" command is read, exactly as quickCmd reads it', () => {
    const page = { __quickCmd: quickCmd };
    expect(quickLook('поставь серую тему', page)).toBeUndefined();
    expect(quickLook('/поставь серую тему', page)).toEqual(quickCmd('/поставь серую тему'));
    expect(quickLook('/open settings', page)).toEqual({
      ui: { open: 'settings' },
      said: 'Opening settings.',
    });
  });

  // The same kind of sentence without a slash is read once the page object has no reader, and one
  // message can set theme, accent and language together.
  it('with the door absent, its own word rules read the plain words', () => {
    expect(quickLook('поставь серую тему с синим акцентом и русский язык', {})).toEqual({
      ui: { theme: 'gray', accent: 'blue', language: 'ru' },
      said: 'Готово: серая тема, синий акцент, язык: русский.',
    });
  });
});
