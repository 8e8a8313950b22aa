// The settings sheet's row texts by language, the language list and the page titles.

const EN = {
  settings: 'Settings',
  account: 'Account',
  accountsec: 'Account',
  personalacc: 'Personal account',
  profile: 'Profile',
  usage: 'Usage and balance',
  sounds: 'Sounds',
  privacy: 'Privacy',
  app: 'App',
  language: 'App language',
  notify: 'Notifications',
  tips: 'Tips and ideas',
  haptics: 'Haptic feedback',
  location: 'Location on maps',
  assistant: 'Assistant',
  system: 'System',
  gray: 'Gray',
  kb: 'Knowledge base',
  channels: 'Channels',
  team: 'Team',
  invite: 'I have an invite',
  personal: 'Appearance & personalization',
  computer: 'My computer',
  agent: 'Agent and jobs',
  about: 'About',
  back: 'Back',
  signedout: 'Not signed in',
  auto: 'Automatic',
  appearance: 'Appearance',
  accent: 'Accent colour',
  preview: 'Preview',
  sample: 'Button',
  dark: 'Dark',
  light: 'Light',
};

/**
 * Takes its keys from EN, so a key added there is a type error in RU and VI until both translate
 * it, and a key unknown to EN is rejected too.
 */
type Base = Record<keyof typeof EN, string>;
/**
 * The two extra texts are in none of the tables, so a table alone does not pass as Texts; textsFor
 * adds them.
 */
export type Texts = Base & { blue: string; textsize: string };

const RU: Base = {
  settings: 'Настройки',
  account: 'Аккаунт',
  accountsec: 'Аккаунт',
  personalacc: 'Личный аккаунт',
  profile: 'Профиль',
  usage: 'Расход и баланс',
  sounds: 'Звуки',
  privacy: 'Конфиденциальность',
  app: 'Приложение',
  language: 'Язык приложения',
  notify: 'Уведомления',
  tips: 'Советы и идеи',
  haptics: 'Виброотклик',
  location: 'Геолокация на картах',
  assistant: 'Ассистент',
  system: 'Системная',
  gray: 'Серая',
  kb: 'База знаний',
  channels: 'Каналы',
  team: 'Команда',
  invite: 'У меня есть приглашение',
  personal: 'Оформление и персонализация',
  computer: 'Мой компьютер',
  agent: 'Агент и задачи',
  about: 'О приложении',
  back: 'Назад',
  signedout: 'Вход не выполнен',
  auto: 'Автоматически',
  appearance: 'Оформление',
  accent: 'Цвет акцента',
  preview: 'Пример',
  sample: 'Кнопка',
  dark: 'Тёмная',
  light: 'Светлая',
};

const VI: Base = {
  settings: 'Cài đặt',
  account: 'Tài khoản',
  accountsec: 'Tài khoản',
  personalacc: 'Tài khoản cá nhân',
  profile: 'Hồ sơ',
  usage: 'Sử dụng và số dư',
  sounds: 'Âm thanh',
  privacy: 'Quyền riêng tư',
  app: 'Ứng dụng',
  language: 'Ngôn ngữ ứng dụng',
  notify: 'Thông báo',
  tips: 'Mẹo và ý tưởng',
  haptics: 'Phản hồi rung',
  location: 'Vị trí trên bản đồ',
  assistant: 'Trợ lý',
  system: 'Hệ thống',
  gray: 'Xám',
  kb: 'Cơ sở kiến thức',
  channels: 'Kênh',
  team: 'Nhóm',
  invite: 'Tôi có lời mời',
  personal: 'Giao diện & cá nhân hoá',
  computer: 'Máy tính của tôi',
  agent: 'Tác tử và công việc',
  about: 'Giới thiệu',
  back: 'Quay lại',
  signedout: 'Chưa đăng nhập',
  auto: 'Tự động',
  appearance: 'Giao diện',
  accent: 'Màu nhấn',
  preview: 'Xem trước',
  sample: 'Nút',
  dark: 'Tối',
  light: 'Sáng',
};

/**
 * The string index type lets any language code compile, yet only three have a table, so a lookup
 * needs its own fallback.
 */
export const T: Record<string, Base> = { en: EN, ru: RU, vi: VI };

/** The row texts of a language with `blue` and `textsize` filled in (English for others). */
export function textsFor(lang: string): Texts {
  // Builds a new object on each call, so changing the result leaves the tables alone. For 'ko' the
  // lookup misses, EN is spread in, and both conditionals end at their English text.
  return {
    ...(T[lang] ?? EN),
    blue: lang === 'ru' ? 'Синяя' : lang === 'vi' ? 'Xanh' : 'Blue',
    textsize: lang === 'ru' ? 'Размер текста' : lang === 'vi' ? 'Cỡ chữ' : 'Text size',
  };
}

/** The language list (value, label); the empty value is Automatic. */
export function langList(L: Texts): [string, string][] {
  // Only the first label is translated; the languages carry their own names so that people can
  // find theirs whatever the sheet shows. Chinese and Korean can be picked although T has no table
  // for them, which gives English row texts.
  return [
    ['', L.auto],
    ['en', 'English'],
    ['ru', 'Русский'],
    ['vi', 'Tiếng Việt'],
    ['zh', '中文'],
    ['ko', '한국어'],
  ];
}

/** A text chosen by the stored language only (English when none or another is stored). */
export function byStored(stored: string, ru: string, vi: string, en: string): string {
  // Compares exactly: '' (Automatic) and 'ko' both give the English text.
  return stored === 'ru' ? ru : stored === 'vi' ? vi : en;
}

/** The fixed page titles. */
export function titleTable(L: Texts, phone: boolean, stored: string): Record<string, string> {
  // Keyed by the id of a page's section. Titles from L follow the language of the texts passed in,
  // while the queue title follows `stored`: with Russian texts and an empty `stored`, it reads
  // 'Task queue' among Russian titles.
  return {
    't-root': L.settings,
    't-account': L.account,
    't-agent': phone ? L.computer : L.agent,
    't-personal': L.personal,
    't-kb': L.kb,
    't-channels': L.channels,
    't-team': L.team,
    't-about': L.about,
    't-lang': L.language,
    't-usage': L.usage,
    't-crm': 'CRM',
    't-queue': byStored(stored, 'Очередь задач', 'Hàng đợi', 'Task queue'),
  };
}
