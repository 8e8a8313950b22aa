// The business tools' fixed texts: the status line and usage page (chosen once at load), and the
// chip's titles on the phone (read at every paint).

export const UX = {
  en: {
    noconn: 'No connection',
    signin: 'Sign in to continue',
    cr: 'cr',
    usd: 'AI balance',
    credits: 'Credits',
    crunit: 'credits',
    history: 'History',
    entry: 'AI usage',
    nofig: 'Sign in to see your balance.',
    verylow: 'You have very few tokens left',
    low: 'Your tokens will run out soon',
    nohist: 'No history yet.',
  },
  ru: {
    noconn: 'Нет связи',
    signin: 'Войдите в аккаунт',
    cr: 'кр.',
    usd: 'Баланс ИИ',
    credits: 'Кредиты',
    crunit: 'кредитов',
    history: 'История',
    entry: 'Расход ИИ',
    nofig: 'Войдите, чтобы увидеть баланс.',
    verylow: 'У вас осталось очень мало токенов',
    low: 'Токены скоро закончатся',
    nohist: 'Истории пока нет.',
  },
  vi: {
    noconn: 'Mất kết nối',
    signin: 'Đăng nhập để tiếp tục',
    cr: 'td',
    usd: 'Số dư AI',
    credits: 'Tín dụng',
    crunit: 'tín dụng',
    history: 'Lịch sử',
    entry: 'Sử dụng AI',
    nofig: 'Đăng nhập để xem số dư.',
    verylow: 'Bạn còn rất ít token',
    low: 'Token sắp hết',
    nohist: 'Chưa có lịch sử.',
  },
};

export type UsageTexts = (typeof UX)['en'];

export function usageTexts(lang: string): UsageTexts {
  return lang === 'ru' ? UX.ru : lang === 'vi' ? UX.vi : UX.en;
}

/** The chip's titles by light: working, on, wait, off. */
export const CHIP_TITLES = {
  en: {
    working: 'The computer is working',
    on: 'The computer is online',
    wait: 'Reconnecting to the computer…',
    off: 'The computer is offline',
  },
  ru: {
    working: 'Компьютер работает над задачей',
    on: 'Компьютер на связи',
    wait: 'Переподключение к компьютеру…',
    off: 'Компьютер не на связи',
  },
};

/** The label the chip keeps on the computer page and in a plain browser. */
export const CHIP_LABEL = 'My computer and task queue';
