// The remote screen's own words: the hint by language, the window sheet in Russian or English, and
// the opener's notices.
import { langNow, tr, tt } from './env';

/**
 * Keyed by the language code that langNow() returns. The English entry must stay, as it serves
 * each language without one of its own.
 */
const HINT: Record<string, string> = {
  en: 'Tap right on the screen and type anything — it appears on your Mac at once. Pinch to zoom.',
  ru: 'Нажимайте прямо на экран и вводите любой текст — всё сразу появится на вашем Mac. Щипком — приблизить.',
  vi: 'Chạm trực tiếp lên màn hình và nhập bất kỳ nội dung — hiện ngay trên Mac. Chụm để phóng to.',
};

export function hintText(): string {
  return HINT[langNow()] ?? HINT.en!;
}

export type WinKey =
  'minimize' | 'close' | 'fullscreen' | 'cancel' | 'finding' | 'none' | 'done' | 'doing' | 'stuck';

/**
 * The Record type makes a key missing from either language a type error, so a new WinKey needs
 * both texts.
 */
const WIN: Record<'en' | 'ru', Record<WinKey, string>> = {
  en: {
    minimize: 'Minimise',
    close: 'Close',
    fullscreen: 'Full screen',
    cancel: 'Cancel',
    finding: 'Finding the window…',
    none: 'No window here',
    done: 'Done ✓',
    doing: 'On it…',
    stuck: 'No reply — tap again',
  },
  ru: {
    minimize: 'Свернуть',
    close: 'Закрыть',
    fullscreen: 'На весь экран',
    cancel: 'Отмена',
    finding: 'Ищу окно…',
    none: 'Здесь нет окна',
    done: 'Готово ✓',
    doing: 'Делаю…',
    stuck: 'Не отозвалось — нажмите ещё раз',
  },
};

/**
 * Russian on either side is enough: a system language of 'ru-RU' with the app in English gives
 * true, and so does an English system with the app in Russian. With no navigator, the app's
 * language alone decides.
 */
function systemRu(): boolean {
  let sys = '';
  try {
    sys = globalThis.navigator?.language ?? '';
  } catch {
    sys = '';
  }
  return sys.toLowerCase().startsWith('ru') || langNow() === 'ru';
}

/** The window sheet's table, decided once when the layer is built. */
export function winTexts(): Record<WinKey, string> {
  return systemRu() ? WIN.ru : WIN.en;
}

export type OpenerCase = 'nomac' | 'wait' | 'off';

/**
 * Each pair is English first, Russian second; openerText takes them by position. The English text
 * is also what is handed to tr(), so rewording it changes what tr() is asked to translate.
 */
const OPENER: Record<OpenerCase, [string, string]> = {
  nomac: [
    'No computer is linked to this account: scan the QR code in Orvane on your computer (Settings → Agent).',
    'Компьютер не подключён к этому аккаунту: отсканируйте QR-код в Orvane на компьютере (Настройки → Агент).',
  ],
  wait: ['Reconnecting to the computer…', 'Переподключаюсь к компьютеру…'],
  off: [
    'The computer is offline (asleep or Orvane is closed). The screen appears as soon as it is back.',
    'Компьютер не на связи: он спит или Orvane на нём закрыт. Экран появится, как только он вернётся.',
  ],
};

/** An opener's notice: Russian with the agent texts in Russian, else the English text translated. */
export function openerText(c: OpenerCase): string {
  const [en, ru] = OPENER[c];
  // Only the app's language counts here, unlike in winTexts(): on a Russian system with the app in
  // English, the sheet is Russian while this notice goes through tr().
  return langNow() === 'ru' ? ru : tr(en);
}

export { tt };
