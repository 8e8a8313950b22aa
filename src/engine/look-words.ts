// Word tables of the look-command parser: the themes, the accent colours and the interface
// languages it can read from a plain message, each with the words that choose it and its Russian
// name for the reply line. Rules are tested in table order; the first that the text meets wins.

export interface ThemeRule {
  theme: 'gray' | 'dark' | 'light' | 'auto';
  /** Words found anywhere in the lower-cased text. */
  words: readonly string[];
  /** A further expression, when a word needs more than a literal test. */
  also?: RegExp;
  ru: string;
}

export const THEME_RULES: readonly ThemeRule[] = [
  { theme: 'gray', words: ['серую', 'серая', 'серой', 'серого', 'gray', 'grey'], ru: 'серая тема' },
  { theme: 'dark', words: ['тёмн', 'темн', 'чёрн', 'черн', 'dark', 'black'], ru: 'тёмная тема' },
  { theme: 'light', words: ['светл', 'белую', 'белая', 'белого', 'light', 'white'], ru: 'светлая тема' },
  { theme: 'auto', words: ['как в систем', 'системн', 'auto'], also: /авто(?!р)/u, ru: 'тема как в системе' },
];

export interface AccentRule {
  accent: string;
  words: readonly string[];
  ru: string;
}

export const ACCENT_RULES: readonly AccentRule[] = [
  { accent: 'blue', words: ['син', 'blue'], ru: 'синий' },
  { accent: 'coral', words: ['корал', 'coral'], ru: 'коралловый' },
  { accent: 'orange', words: ['оранж', 'orange'], ru: 'оранжевый' },
  { accent: 'purple', words: ['фиолет', 'purple'], ru: 'фиолетовый' },
  { accent: 'green', words: ['зелён', 'зелен', 'green'], ru: 'зелёный' },
  { accent: 'cyan', words: ['голуб', 'cyan'], ru: 'голубой' },
  { accent: 'pink', words: ['розов', 'pink'], ru: 'розовый' },
  { accent: 'red', words: ['красн', 'red'], ru: 'красный' },
  { accent: 'yellow', words: ['жёлт', 'желт', 'yellow'], ru: 'жёлтый' },
  { accent: 'indigo', words: ['индиго', 'indigo'], ru: 'индиго' },
  { accent: 'teal', words: ['бирюз', 'teal'], ru: 'бирюзовый' },
  { accent: 'mint', words: ['мятн', 'mint'], ru: 'мятный' },
  { accent: 'graphite', words: ['графит', 'graphite'], ru: 'графитовый' },
];

export interface LanguageRule {
  language: 'ru' | 'en' | 'vi';
  words: readonly string[];
  ru: string;
}

export const LANGUAGE_RULES: readonly LanguageRule[] = [
  { language: 'ru', words: ['русск', 'russian'], ru: 'русский' },
  { language: 'en', words: ['англ', 'english'], ru: 'английский' },
  { language: 'vi', words: ['вьетн', 'vietnam'], ru: 'вьетнамский' },
];

/** Orders that open a short look command. */
export const ORDER_VERBS: readonly string[] = [
  'поставь',
  'сделай',
  'включи',
  'смени',
  'поменяй',
  'set',
  'make',
  'switch',
];
/** Openings that may choose an accent without naming it an accent. */
export const ACCENT_OPENINGS: readonly string[] = [...ORDER_VERBS, 'хочу', 'давай'];

/** Forms of "theme" that must stand as a whole word. */
export const THEME_WHOLE: readonly string[] = ['тем', 'тема', 'теме', 'тему', 'темы'];
/** Words that open the parser anywhere in the text. */
export const GATE_WORDS: readonly string[] = [
  'тему',
  'интерфейс',
  'оформлен',
  'акцент',
  'цвет',
  'язык',
  'русск',
  'английск',
  'вьетнамск',
  'theme',
  'accent',
  'color',
  'colour',
  'language',
  'interface',
];
/** Words that let a theme be chosen. */
export const THEME_CUES: readonly string[] = [
  'тем',
  'интерфейс',
  'оформлен',
  'приложени',
  'theme',
  'interface',
  'app',
];
/** Words that let an accent be chosen. */
export const ACCENT_CUES: readonly string[] = ['акцент', 'цвет', 'accent', 'color', 'colour'];
/** Words that let a language be chosen. */
export const LANGUAGE_CUES: readonly string[] = [
  'язык',
  'language',
  'русск',
  'англ',
  'вьетн',
  'english',
  'russian',
  'vietnam',
];
