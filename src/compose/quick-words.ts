// The word tables of the quick "/" commands: Russian, English and Vietnamese. Every expression runs
// on lower-cased text. A fragment "as a word" is not followed by a Latin or Cyrillic letter, a digit
// or an underscore.

/** After a fragment: it ends a word. */
export const W = '(?![a-zа-яё0-9_])';
/** Before a fragment: it starts a word. */
const B = '(?<![a-zа-яё0-9_])';

export type ThemeName = 'gray' | 'blue' | 'dark' | 'light' | 'auto';
export type AccentName =
  | 'blue'
  | 'coral'
  | 'orange'
  | 'purple'
  | 'green'
  | 'cyan'
  | 'pink'
  | 'red'
  | 'yellow'
  | 'indigo'
  | 'teal'
  | 'mint'
  | 'graphite';
export type Section = 'settings' | 'personal' | 'crm' | 'team' | 'queue' | 'computer';

const re = (source: string) => new RegExp(source, 'u');

/** Themes in the order they are tried; the first row the text holds wins. */
export const THEMES: ReadonlyArray<readonly [ThemeName, RegExp]> = [
  ['gray', re('сер(?:енькую|ого|ая|ую|ой|ым)|gray|grey|xám')],
  ['blue', re('син(?:его|яя|юю|ей|ий|ем|им)|lumetra|фирменн|как на сайте|blue|navy|brand|xanh')],
  ['dark', re('т[ёе]мн|ч[ёе]рн|ночн|dark|black|night|tối|đen')],
  ['light', re('светл|бел(?:ого|ая|ую|ой|ым)|дневн|light|white|sáng|trắng')],
  [
    'auto',
    re('авто(?!р)|как в систем|по систем|системн|auto|system theme|like the system|tự động|theo hệ thống'),
  ],
];

/** Accent colours in the order they are tried (the 13 accents of the settings). */
export const ACCENTS: ReadonlyArray<readonly [AccentName, RegExp]> = [
  ['blue', re('син|blue')],
  ['coral', re('корал|coral')],
  ['orange', re('оранж|orange')],
  ['purple', re('фиолет|purple')],
  ['green', re('зел[ёе]н|green')],
  ['cyan', re('голуб|cyan')],
  ['pink', re('розов|pink')],
  ['red', re(`красн|red${W}`)],
  ['yellow', re('ж[ёе]лт|yellow')],
  ['indigo', re('индиго|indigo')],
  ['teal', re('бирюз|teal')],
  ['mint', re('мятн|mint')],
  ['graphite', re('графит|graphite')],
];

/** Sections an open order can name: the whole rest of the order is one of a row's words. */
export const OPEN: ReadonlyArray<readonly [Section, RegExp, string]> = [
  ['settings', re('^(?:настройки|settings|cài đặt)$'), 'настройки'],
  [
    'personal',
    re('^(?:(?:оформлени|персонализаци)[a-zа-яё]*|тему|темы|appearance|personalisation|personalization)$'),
    'оформление',
  ],
  ['crm', re('^(?:crm|срм|црм)$'), 'CRM'],
  ['team', re('^(?:команда|команду|команды|team|nhóm)$'), 'команда'],
  ['queue', re('^(?:очередь задач|очередь|queue)$'), 'очередь задач'],
  [
    'computer',
    re('^(?:управление компьютером|чат компьютера|мой компьютер|компьютер|my computer|computer)$'),
    'мой компьютер',
  ],
];

/** A theme word. */
export const THEME_W = re(
  `тем[аеуыо]${W}|тему|темк|интерфейс|оформлен|приложени|фон${W}|theme|interface|look|background|giao diện|chủ đề`,
);
/** An accent word. */
export const ACCENT_W = re('акцент|цвет[a-zа-яё]* кноп|accent|màu nhấn');
/** A colour word. */
export const COLOUR_W = re('цвет|colour|color|màu');

const VERBS =
  'поставить|поставь|сделать|сделай|включить|включи|сменить|смени|поменять|поменяй|переключить|переключи|' +
  'вернуть|верни|хочу|давай|выбери|установи|switch|change|enable|make|turn|set|use|chuyển|đổi|bật|dùng';
/** A verb at the start of the words or of a clause. */
export const VERB = re(`^(?:пожалуйста +)?(?:${VERBS})${W}`);
/** An open order at the start of the words; group 1 is the rest. */
export const OPEN_ORDER = re(
  '^(?:пожалуйста +)?(?:открой|открыть|покажи|зайди в|перейди в|open|show|go to|mở) +(?:(?:раздел|the) +)?(.*)$',
);

/** Something that is not a setting, anywhere in the words. */
export const NOT_UI = re(
  [
    'на +тем[уы]',
    'по +теме',
    'тема (?:письма|поста|урока|статьи|разговора)',
    'переведи',
    'translate',
    'dịch',
    'напиши',
    'write',
    'придумай',
    'сайт',
    'лендинг',
    'страниц',
    'кнопк',
    `${B}пост${W}`,
    'стать',
    'картинк',
    'логотип',
    'презентац',
    'документ',
    'письм',
    'website',
    'landing',
    'page',
    `${B}post${W}`,
    'logo',
    'slide',
    'email',
    'на компьютере',
    'на маке',
    'on (?:the|my) (?:computer|mac)',
  ].join('|'),
);

/** A question at the start of the words. */
export const ASK = re(
  `^(?:почему|зачем|что такое|какая|какой|какие|есть ли|why|what|which|is there|does)${W}`,
);
/** A refusal at the start of the words or after a space. */
export const NEG = re(
  '(?:^| )(?:не|dont|don t|do not|không) +(?:ставь|меняй|включай|делай|трогай|set|change|turn|make)',
);

export const OFF_W = re(`выключи|отключи|убери|${B}без${W}|(?<!un)mute|turn off|disable|tắt`);
export const ON_W = re('включи|верни|turn on|enable|unmute|bật');

export const LANGUAGE_W = re('язык|language|ngôn ngữ');
export const LANGUAGE_CHANGE = re(
  `интерфейс|приложени|app|interface|постав|смен|помен|переключ|${B}set${W}|switch|change|đổi|chuyển`,
);
export const LANGUAGES: ReadonlyArray<readonly ['ru' | 'en' | 'vi', RegExp]> = [
  ['ru', re('русск|russian|nga')],
  ['en', re('англ|english|anh')],
  ['vi', re('вьетн|vietnam|việt')],
];

export const FONT_W = re('шрифт|текст|буквы|font|text size|chữ');
export const FONT_STEPS: ReadonlyArray<readonly ['+' | '-' | '1', RegExp]> = [
  ['+', re('крупн|больш|увелич|bigger|larger|increase|lớn|to hơn')],
  ['-', re('мельч|мелк|меньш|уменьш|smaller|decrease|nhỏ')],
  ['1', re('обычн|стандарт|нормальн|normal|default|reset|mặc định')],
];

export const SOUND_W = re('звук|sound|âm thanh');
export const HAPTIC_W = re('вибрац|тактильн|haptic|rung');

/** Where the words split into clauses. */
export const CLAUSE_SPLIT = /\s*(?:[,;]|\s(?:и|с|and|with|và)\s)\s*/u;

/** The Russian names of the themes in the reply. */
export const RU: Readonly<Record<ThemeName, string>> = {
  gray: 'серая тема',
  dark: 'тёмная тема',
  light: 'светлая тема',
  blue: 'синяя тема Lumetra',
  auto: 'тема как в системе',
};

/** The Russian adjectives of the accents in the reply. */
export const RU_AC: Readonly<Record<AccentName, string>> = {
  blue: 'синий',
  orange: 'оранжевый',
  coral: 'коралловый',
  purple: 'фиолетовый',
  green: 'зелёный',
  cyan: 'голубой',
  pink: 'розовый',
  red: 'красный',
  yellow: 'жёлтый',
  indigo: 'индиго',
  teal: 'бирюзовый',
  mint: 'мятный',
  graphite: 'графитовый',
};

export const RU_LANG: Readonly<Record<'ru' | 'en' | 'vi', string>> = {
  ru: 'русский',
  en: 'английский',
  vi: 'вьетнамский',
};

export const FONT_SAID: Readonly<Record<'+' | '-' | '1', readonly [string, string]>> = {
  '+': ['шрифт крупнее', 'bigger text'],
  '-': ['шрифт мельче', 'smaller text'],
  '1': ['обычный шрифт', 'normal text size'],
};
