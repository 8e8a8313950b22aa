import { describe, expect, it } from 'vitest';
import {
  ABOUT_LEADS,
  aboutLeads,
  chatOnly,
  GEO_Q,
  geoQuestion,
  interruptKind,
  isRunLabel,
  needsComputer,
  RUN_RE,
  UI_ASK,
  uiAsk,
  wantsMac,
} from './classify';

describe('chatOnly', () => {
  it.each([
    // a question mark, or a question word at the start
    ['Как дела?', true],
    ['как дела', true],
    ['  а почему небо синее', true],
    ['Сколько стоит билет в Ханой?', true],
    ['можешь   ли ты объяснить это', true],
    ['What is a VPN', true],
    ['tell me a joke', true],
    ['Explain, please', true],
    ['Hôm nay trời thế nào？', true],
    ['Thời tiết ở Đà Nẵng?', true],
    // an action word makes it a task
    ['Как мне отправить файл? Сделай это', false],
    ['Почему не работает, исправь!', false],
    ['what happened? fix it', false],
    ['can you open the folder?', false],
    ['найди на компьютере отчёт?', false],
    ['где мой файл, найди в папке?', false],
    ['покажи   экран, что там?', false],
    ['покажи экран?', true],
    // an action word right before "?" or inside a longer word is no action
    ['сделай?', true],
    ['Что сделайте вы?', true],
    ['how does undo work?', true],
    ['How do I fix it?', false],
    // neither a question mark nor a question word
    ['Расскажите мне', false],
    ['Какао рецепт', false],
    ['whatever you like', false],
    ['Мне нужен отчёт', false],
    ['Tôi cần báo cáo', false],
    // never a plain question
    ['', false],
    ['   ', false],
    ['/theme dark?', false],
    [`${'a'.repeat(399)}?`, true],
    [`${'a'.repeat(400)}?`, false],
    [`  ${'a'.repeat(399)}?  `, true],
  ])('%j → %s', (text, want) => {
    expect(chatOnly(text)).toBe(want);
  });

  it('reads anything that is no text as its text form', () => {
    expect(chatOnly(undefined)).toBe(false);
    expect(chatOnly(null)).toBe(false);
    expect(chatOnly(42)).toBe(false);
  });
});

describe('needsComputer', () => {
  it.each([
    ['собери команду', true],
    ['open the file', true],
    ['открой терминал', true],
    ['Напиши в Telegram маме', true],
    ['gửi tin nhắn qua Zalo', true],
    ['проверь почту', true],
    ['send me an email', true],
    ['это на маке', false],
    ['это на мак', true],
    ['у меня новый iMac', true],
    ['git push', true],
    ['GIT', true],
    ['type hello', true],
    // near-misses
    ['opening', false],
    ['typewriter', false],
    ['макароны', false],
    ['digital', false],
    ['какая погода в Москве', false],
    ['thời tiết hôm nay', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(needsComputer(text)).toBe(want);
  });
});

describe('RUN_RE', () => {
  it.each([
    ['Выполнить на компьютере', true],
    ['выполнить на компьютере ', true],
    ['  RUN ON THE COMPUTER', true],
    ['Run on the computer', true],
    ['Выполнить на компьютере сейчас', false],
    ['run on the computer please', false],
    ['run on computer', false],
  ])('%j → %s', (text, want) => {
    expect(RUN_RE.test(text)).toBe(want);
    expect(isRunLabel(text)).toBe(want);
  });
});

describe('ABOUT_LEADS', () => {
  it.each([
    ['лиды', true],
    ['новые лиды есть?', true],
    ['сколько лидов', false],
    ['лидер рынка', false],
    ['нет лида', true],
    ['все лидо', true],
    ['есть новые заявки?', true],
    ['Клиенты ответили?', true],
    ['any new leads?', true],
    ['new lead!', true],
    ['leadership', false],
    ['leader', false],
    ['show the CRM', true],
    ['có yêu cầu mới không', true],
    ['Khách hàng nào đã trả lời?', true],
    ['lịch hẹn hôm nay', false],
  ])('%j → %s', (text, want) => {
    expect(ABOUT_LEADS.test(text)).toBe(want);
    expect(aboutLeads(text)).toBe(want);
  });
});

describe('GEO_Q', () => {
  it.each([
    ['Где поесть рядом?', true],
    ['Какая погода завтра', true],
    ['маршрут до аэропорта', true],
    ['coffee near me', true],
    ['weather tomorrow', true],
    ['quán cà phê ở đâu', true],
    ['Thời tiết Hà Nội', true],
    ['đường đi Đà Lạt', true],
    ['как сделать отчёт', false],
    ['translate this text', false],
    ['viết một bài thơ', false],
  ])('%j → %s', (text, want) => {
    expect(GEO_Q.test(text)).toBe(want);
    expect(geoQuestion(text)).toBe(want);
  });
});

describe('UI_ASK', () => {
  it.each([
    ['Нарисуй кнопку', true],
    ['сделай мне красивую карточку товара', true],
    ['сверстай лендинг для кофейни', true],
    ['make a login form', true],
    ['design a new UI', true],
    ['build me a navbar', true],
    ['vẽ cho tôi một nút', true],
    ['tạo giao diện đăng nhập', true],
    ['create\na modal', true],
    // the element must follow the verb within 40 characters
    [`сделай ${'x'.repeat(40)} кнопку`, false],
    [`сделай ${'x'.repeat(32)} кнопку`, true],
    ['кнопку сделай', false],
    ['make it faster', false],
    ['make sure the build passes', false],
    ['draw a cat', false],
    ['build a guide', false],
    ['vẽ một con mèo', false],
  ])('%j → %s', (text, want) => {
    expect(UI_ASK.test(text)).toBe(want);
    expect(uiAsk(text)).toBe(want);
  });
});

describe('interruptKind', () => {
  it.each([
    // off comes before any stop test
    ['отключи компьютер', 'off'],
    ['Отключи мой мак', 'off'],
    ['выйди из удалённого режима', 'off'],
    ['не надо подключать', 'off'],
    ['компьютер мне не нужен', 'off'],
    ['ответь без   компьютера', 'off'],
    ['disconnect', 'off'],
    ['please leave the computer', 'off'],
    ["I don't need the computer", 'off'],
    ['dont want computer', 'off'],
    ['I don’t need the computer', 'off'],
    ['no computer please', 'off'],
    ['ngắt kết nối máy tính', 'off'],
    // stop: a whole stop word, or a stop opening with its object
    ['стоп', 'stop'],
    ['Stop!!', 'stop'],
    ['  хватит. ', 'stop'],
    ['не   надо', 'stop'],
    ['DỪNG', 'stop'],
    ['hủy!', 'stop'],
    ['останови задачу', 'stop'],
    ['стоп это', 'stop'],
    ['стоп, я не про компьютер', ''],
    ['stop it', ''],
    ['стопка книг', ''],
    // restart and status at the start only
    ['перезапусти, пожалуйста', 'restart'],
    ['Try again', 'restart'],
    ['можешь перезапустить?', ''],
    ['как идёт работа?', 'status'],
    ['Что он делает сейчас', 'status'],
    ["what's it doing", 'status'],
    ['progress?', 'status'],
    ['и как идёт?', ''],
    ['привет', ''],
    ['', ''],
    [`стоп${' '.repeat(10)}`, 'stop'],
    [`стоп${'!'.repeat(197)}`, ''],
  ])('%j → %j', (text, want) => {
    expect(interruptKind(text)).toBe(want);
  });

  it('gives nothing for a text of more than 200 characters', () => {
    expect(interruptKind(`${'a'.repeat(184)} отключи компьютер`)).toBe('');
    expect(interruptKind(`${'a'.repeat(182)} отключи компьютер`)).toBe('off');
  });
});

describe('wantsMac', () => {
  it.each(['открой терминал на маке', 'run on the computer', '', 'mở máy tính'])('%j → false', (text) => {
    expect(wantsMac(text)).toBe(false);
  });
});
