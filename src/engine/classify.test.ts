/*
 * Pins down how the word tests of ./classify sort a message: plain question, computer work, run
 * label, leads, places, interface requests or an interruption. Tables pair a text with the verdict
 * it must get, and near-misses sit beside matches, so a pattern made wider or narrower breaks a
 * case. Where a pattern is exported along with the function that wraps it, the same text goes
 * through both, so the two cannot drift apart. The closing group builds short texts around listed
 * words and checks the verdicts again. No case sets anything up for another, so their order is
 * free.
 */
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

// A text passes when it asks, by a closing question mark or a question word in front, and holds no
// action word. An action word counts only when a space, comma, full stop, exclamation mark or the
// text end follows it. So "Как мне отправить файл? Сделай это" fails on its second sentence, while
// "сделай?" passes, because a question mark is not among those closing marks.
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
    // Length is taken after trimming and may reach 400. So 399 letters and a question mark pass,
    // 400 letters and the mark make 401 and fail, and the outer spaces of the last case do not
    // count.
    expect(chatOnly(text)).toBe(want);
  });

  // The parameter is unknown, so such values must give false and not throw. Nothing counts as the
  // empty text, and the digits of 42 hold neither a question mark nor a question word.
  it('reads anything that is no text as its text form', () => {
    expect(chatOnly(undefined)).toBe(false);
    expect(chatOnly(null)).toBe(false);
    expect(chatOnly(42)).toBe(false);
  });
});

// Three kinds of match meet here: word parts found anywhere, short words that must close a word,
// and "open" or "type" followed by a space. So "мак" counts in "это на мак" but not in "маке" or
// "макароны", and "iMac" passes because the letters before the match are not looked at. "opening"
// and "typewriter" fail for want of the space.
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

// The label must be the whole text, apart from outer spaces and letter case. One word more, as in
// "run on the computer please", or one less, as in "run on computer", makes it an ordinary
// message.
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
    // The exported patterns have no g or y flag, so test() starts from the beginning on each call.
    // With either flag the shared constant would carry lastIndex over, and the second check of the
    // same text could fail.
    expect(RUN_RE.test(text)).toBe(want);
    expect(isRunLabel(text)).toBe(want);
  });
});

// Stems need only a word start, so "клиент" also finds "Клиенты", but not "субклиент". The short
// forms need a word end as well, which keeps "лидер" and "leadership" out. "misleads the client"
// passes through "client" alone.
describe('ABOUT_LEADS', () => {
  it.each([
    ['лиды', true],
    ['новые лиды есть?', true],
    ['сколько лидов', true],
    ['Лидов за неделю?', true],
    ['инвалид', false],
    ['мой инвалидный', false],
    ['mislead', false],
    ['misleads the client', true],
    ['newleads', false],
    ['субклиент', false],
    ['предзаявка', false],
    ['лидер рынка', false],
    ['нет лида', true],
    ['все лидо', true],
    ['есть новые заявки?', true],
    ['сколько новых заявок?', true],
    ['Заявок нет', true],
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

// The place words are searched anywhere, without word edges, so a stem such as "погод" covers its
// endings. One hit is enough and no question mark is needed, as "coffee near me" shows.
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

// The gap between verb and element counts spaces and line breaks: 40 letters and two spaces make
// 42 and fail, 32 letters make 34 and pass. Without the limit, a verb early in a long message
// would pair with an unrelated element far below. "build a guide" fails because "ui" has to end
// its word.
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

// The first match wins, in the order off, stop, restart, status. The off phrases may stand
// anywhere in the text, while the other patterns are tied to its start. "не надо" alone is a stop,
// yet "не надо подключать" is off, since a whole stop word may be followed only by spaces, full
// stops and exclamation marks.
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
    // "stop it" gives nothing because only the Russian stop verbs may take an object; other stop
    // words have to stand alone. In "стоп, я не про компьютер" the comma blocks both stop
    // patterns, and naming the computer is not enough without an off phrase. The last case has 4 +
    // 197 = 201 characters.
    expect(interruptKind(text)).toBe(want);
  });

  it('gives nothing for a text of more than 200 characters', () => {
    // The phrase with its leading space is 18 characters long, so 184 letters bring the text to
    // 202.
    expect(interruptKind(`${'a'.repeat(184)} отключи компьютер`)).toBe('');
    // 182 + 18 is exactly 200, the longest text still read, and the off phrase is found at its
    // very end.
    expect(interruptKind(`${'a'.repeat(182)} отключи компьютер`)).toBe('off');
  });
});

describe('wantsMac', () => {
  // The answer stays false even for texts that needsComputer or isRunLabel accept, such as the
  // order to open a terminal and the run label itself.
  it.each(['открой терминал на маке', 'run on the computer', '', 'mở máy tính'])('%j → false', (text) => {
    expect(wantsMac(text)).toBe(false);
  });
});

// The word lists written out again, apart from the tables, so that a word lost from a table shows.
const words = (s: string) => s.split('|');

describe('every listed word triggers its classifier', () => {
  it('question words open a plain question, in any case', () => {
    const list = words(
      'как|что|чем|почему|зачем|сколько|какой|какая|какие|каков|кто|где|когда|можешь ли|расскажи|объясни|what|how|why|who|where|when|which|can you explain|tell me|explain',
    );
    for (const w of list) {
      // There is no question mark, so the word alone has to make this a question. The second
      // argument of expect names the word when a check in the loop fails.
      expect(chatOnly(`${w} это`), w).toBe(true);
      expect(chatOnly(`${w.toUpperCase()}, это`), w).toBe(true);
      // The added letters make a longer word, which must not count. "как" turns into "какова",
      // which also begins with the listed "каков", but a letter follows there too.
      expect(chatOnly(`${w}ова штука`), w).toBe(false);
    }
  });

  it('action words turn a question into a task', () => {
    const list = words(
      'сделай|исправь|поправь|создай|запусти|позвони|отправь|напиши|установи|открой|зайди|скачай|загрузи|нажми|кликни|удали|перемести|скопируй|переименуй|do|fix|create|run|call|send|write|install|open|download|upload|click|delete|move|copy|rename|найди на компьютере|найди в маке|найди на папке|найди в файле|покажи экран|сделай скрин',
    );
    for (const w of list) {
      expect(chatOnly(`как ${w} это?`), w).toBe(false);
      // The question mark is needed here: without it the text would be no question at all, and
      // false would prove nothing about the action word.
      expect(chatOnly(`${w}, пожалуйста?`), w).toBe(false);
    }
  });

  it('computer words', () => {
    const list = words(
      'компьютер|macbook|файл|папк|код|скрипт|программ|приложени|терминал|команд|запусти|установ|открой|зайди|браузер|chrome|хром|сайт|страниц|github|деплой|deploy|сервер|telegram|телеграм|whatsapp|ватсап|zalo|зало|wechat|crm|письм|почт|mail|скачай|загрузи|скриншот|экран|нажми|кликни|напечатай|file|folder|code|script|program|terminal|install|browser|website|screen|click|download|upload|repo|test|мак|mac|git|open |type ',
    );
    // Capitals check that case is ignored, and "ну" keeps the word away from the text start. The
    // entries for open and type must keep their trailing space, because the pattern asks for one.
    for (const w of list) expect(needsComputer(`ну ${w.toUpperCase()}`), w).toBe(true);
  });

  it('lead words', () => {
    for (const w of words(
      'заявк|клиент|client|crm|обращени|yêu cầu|khách|лид|лида|лиды|лидо|лидв|lead|leads',
    ))
      expect(aboutLeads(`ну ${w}`), w).toBe(true);
  });

  it('place words', () => {
    const list = words(
      'где|рядом|ближайш|поблизост|куда|маршрут|доехать|дойти|добраться|доберусь|карта|карте|карту|карты|адрес|город|страна|стране|страну|страны|район|улиц|погод|отел|гостиниц|кафе|кофе|ресторан|поесть|покушать|выпить|магазин|аптек|пляж|рынок|поехать|сходить|пойти|паром|переправ|аэропорт|вокзал|near|where|route|map|city|country|weather|hotel|restaurant|cafe|coffee|shop|ferry|airport|ở đâu|gần|đường|bản đồ|thời tiết|quán|phà',
    );
    for (const w of list) expect(geoQuestion(`ну ${w.toUpperCase()}`), w).toBe(true);
  });

  it('interface verbs and elements', () => {
    const verbs = words(
      'нарису|сделай|сделать|покажи|создай|сверстай|набросай|draw|make|design|build|create|vẽ|tạo',
    );
    const elements = words(
      'кнопк|карточк|форму|формы|форма|меню|шапк|хедер|футер|панел|виджет|слайдер|модалк|модальн|всплывающ|окошк|поле ввода|переключател|чекбокс|элемент|интерфейс|лендинг|сайт|страниц|навигац|button|card|form|menu|header|footer|navbar|widget|modal|dialog|toggle|landing|website|web page|ui|nút|giao diện|trang web',
    );
    // 14 verbs with 43 elements give 602 pairs, mixed languages included, since the pattern does
    // not tie a verb to elements of its own language.
    for (const v of verbs) for (const e of elements) expect(uiAsk(`${v} ${e}`), `${v} ${e}`).toBe(true);
  });

  it('stop, restart and status words', () => {
    const stops = words(
      'стоп|хватит|отмена|отмени|останови|остановись|прекрати|не надо|не нужно|stop|cancel|abort|enough|dừng|hủy',
    );
    // The exclamation mark is one of the few characters allowed after a whole stop word.
    for (const w of stops) expect(interruptKind(`${w.toUpperCase()}!`), w).toBe('stop');
    const restarts = words(
      'перезапусти|начни заново|запусти заново|повтори задачу|restart|start over|try again',
    );
    // Restart and status phrases only have to open the text, so a further word or mark may follow
    // them.
    for (const w of restarts) expect(interruptKind(`${w} сейчас`), w).toBe('restart');
    const statuses = words(
      "статус|что с задач|как идёт|как идет|как там|как дела с задач|что делает|что он делает|на каком этапе|status|progress|what's it doing|whats it doing",
    );
    for (const w of statuses) expect(interruptKind(`${w}?`), w).toBe('status');
  });
});
