// The account panel's own texts (English, Russian, Vietnamese), the encryption table `PKL`, and
// the two dialogs that know only Russian and English.
import { readText } from '../platform/storage';
import type { GateLang } from './gate-texts';

/** The encryption texts: title, note, on, off, failure, in this order. */
export const PKL: Record<GateLang, readonly [string, string, string, string, string]> = {
  en: [
    'Personal data encryption',
    'Phone numbers, e-mails and documents in your history are locked with your own key (Face ID). We see the conversation, never who it is.',
    'On',
    'Off',
    'Could not turn encryption on',
  ],
  ru: [
    'Шифрование личных данных',
    'Номера, почты и документы в истории закрыты вашим ключом (Face ID). Мы видим переписку, но не знаем, кто это.',
    'Включено',
    'Выключено',
    'Не получилось включить шифрование',
  ],
  vi: [
    'Mã hoá dữ liệu cá nhân',
    'Số điện thoại, email và giấy tờ trong lịch sử được khoá bằng khoá của bạn (Face ID). Chúng tôi thấy cuộc trò chuyện nhưng không biết là ai.',
    'Đang bật',
    'Đang tắt',
    'Chưa bật được mã hoá',
  ],
};

/**
 * The names of the panel's texts. `PANEL` is a record over this union for every language, so a key
 * added here does not compile until all three languages have it, and a mistyped key in a lookup
 * fails the same way.
 */
export type PanelKey =
  | 'clear'
  | 'cleared'
  | 'delete'
  | 'deletenote'
  | 'guestbtn'
  | 'vault'
  | 'vaultnote'
  | 'vaultadd'
  | 'vaultname'
  | 'vaultsecret'
  | 'vaultremove';

/**
 * The panel looks its language up again on each paint, so a changed language shows after the next
 * repaint. `cleared` replaces the words of the clear button for the 900 ms before the reload, and
 * the `vault` texts are drawn only on a computer off the phone road.
 */
export const PANEL: Record<GateLang, Record<PanelKey, string>> = {
  en: {
    clear: 'Clear history on this device',
    cleared: 'History on this device is cleared.',
    delete: 'Delete account',
    deletenote: 'Removes the account, balance and history from our server.',
    guestbtn: 'Sign in or sign up',
    vault: 'Vault',
    vaultnote:
      'Passwords and bank details, encrypted in the Keychain. The agent types them but never sees them.',
    vaultadd: 'Add',
    vaultname: 'Name (e.g. bank)',
    vaultsecret: 'Secret',
    vaultremove: 'Remove',
  },
  ru: {
    clear: 'Удалить историю с этого устройства',
    cleared: 'История на этом устройстве удалена.',
    delete: 'Удалить аккаунт',
    deletenote: 'Аккаунт, баланс и история удаляются с нашего сервера.',
    guestbtn: 'Войти или зарегистрироваться',
    vault: 'Хранилище',
    vaultnote: 'Пароли и банковские данные в зашифрованной связке ключей. Агент вводит их, но не видит.',
    vaultadd: 'Добавить',
    vaultname: 'Название (например, банк)',
    vaultsecret: 'Секрет',
    vaultremove: 'Удалить',
  },
  vi: {
    clear: 'Xoá lịch sử trên thiết bị này',
    cleared: 'Đã xoá lịch sử trên thiết bị này.',
    delete: 'Xoá tài khoản',
    deletenote: 'Xoá tài khoản, số dư và lịch sử khỏi máy chủ.',
    guestbtn: 'Đăng nhập hoặc đăng ký',
    vault: 'Kho bí mật',
    vaultnote: 'Mật khẩu và thông tin ngân hàng, mã hóa trong Keychain. Agent chỉ nhập, không đọc được.',
    vaultadd: 'Thêm',
    vaultname: 'Tên (vd: ngân hàng)',
    vaultsecret: 'Bí mật',
    vaultremove: 'Xoá',
  },
};

/** The two dialogs' language: Russian when `orvane.lang`, else the system language, begins "ru". */
export function dialogRussian(): boolean {
  // A stored choice wins over the system: with "en" stored on a "ru-RU" system the dialogs are
  // English, and with nothing stored they are Russian. An empty stored value counts as no choice.
  let raw = readText('orvane.lang');
  if (!raw) {
    try {
      raw = globalThis.navigator?.language ?? '';
    } catch {
      // An unreadable system language ends as English, because the empty text fails the prefix
      // test below.
      raw = '';
    }
  }
  // Lower-cased first, so "ru", "RU" and "ru-RU" all match.
  return raw.toLowerCase().startsWith('ru');
}

/**
 * Looks an English text up through the page's translator, with the text itself as the key. When
 * the translator is missing, throws, or gives back something other than a filled string, the
 * English stays, so a card never shows a blank title or button.
 */
function tr(s: string): string {
  try {
    const t = window.__t?.(s);
    return typeof t === 'string' && t ? t : s;
  } catch {
    // A throwing translator must not keep the card from opening.
    return s;
  }
}

/** The card for a sign-in owned by another account: title, text, yes, no. */
export function elsewhereTexts(): [string, string, string, string] {
  // The Russian card is written out here in full and does not depend on the translator; the other
  // languages go through `tr`, apart from "OK".
  if (dialogRussian())
    return [
      'Этот вход уже привязан к другому аккаунту',
      'Привязать его сюда нельзя. Если это ваш второй аккаунт, выйдите и войдите в него обычным способом.',
      'Понятно',
      'Закрыть',
    ];
  return [
    tr('This sign-in is linked to another account'),
    tr('It cannot be linked here. If it is your other account, sign out and sign in to it.'),
    'OK',
    tr('Close'),
  ];
}

/** The sign-out question: title, text, yes, no. */
export function signOutTexts(): [string, string, string, string] {
  // The order is the argument order of `__glassConfirm`, to which `ask` passes the four texts;
  // swapping the last two would put the sign-out words on the cancelling button.
  return dialogRussian()
    ? [
        'Выйти из аккаунта?',
        'История чатов сохранится в аккаунте и вернётся при следующем входе.',
        'Выйти',
        'Отмена',
      ]
    : [
        'Sign out?',
        'Your chat history stays in your account and comes back when you sign in again.',
        'Sign out',
        'Cancel',
      ];
}

/** The sign-out question of the system confirm, where the centred card is missing. */
export function signOutConfirm(): string {
  // A system confirm takes one message and brings its own buttons, so question and note are joined
  // here. `ask` comes to this text when `__glassConfirm` is not a function; a card that throws
  // counts as a no instead.
  return dialogRussian()
    ? 'Выйти из аккаунта? История сохранится на сервере'
    : 'Sign out? Your history stays on the server';
}
