// The gate's own text table `T` (English, Russian, Vietnamese), the language it picks, and the
// addresses of the terms and privacy pages.
import { readText } from '../platform/storage';

/**
 * Adding a language here makes the compiler demand an entry in `T` and in `TERMS_WORDS`, but not
 * in `gateLang`, whose comparison has to be extended by hand or the new language is never picked.
 */
export type GateLang = 'en' | 'ru' | 'vi';

/**
 * A key added here must be filled in for each language, because `Table` requires the full set; a
 * missing translation is a compile error, not an empty label at run time.
 */
export type GateKey =
  | 'skip'
  | 'askt'
  | 'asks'
  | 'waitweb'
  | 'welcome'
  | 'welcomesub'
  | 'tagline'
  | 'apple'
  | 'google'
  | 'tg'
  | 'wait'
  | 'fail'
  | 'terms'
  | 'signins'
  | 'link'
  | 'linked'
  | 'logout';

/**
 * Being a full `Record`, it lets `tt` index without a fallback.
 */
type Table = Record<GateKey, string>;

/** Two-line entries hold a "\n" between their lines. */
export const T: Record<GateLang, Table> = {
  en: {
    skip: 'Skip',
    askt: 'Sign in to unlock everything',
    asks: 'Voice, CRM, your computer, more messages and your history on every device.',
    waitweb: 'Finish in the browser, then come back here…',
    welcome: 'Welcome',
    welcomesub: 'Sign in to continue\nand open new possibilities',
    tagline: 'A smart assistant,\nalways at hand',
    apple: 'Continue with Apple',
    google: 'Continue with Google',
    tg: 'Continue with Telegram',
    wait: 'Confirm in Telegram, then come back here…',
    fail: 'Sign-in is not available right now. Try again in a minute.',
    terms: 'By continuing you accept the Terms and the Privacy Policy.',
    signins: 'Sign-in methods',
    link: 'Link',
    linked: 'Linked',
    logout: 'Sign out',
  },
  ru: {
    skip: 'Пропустить',
    askt: 'Войдите, чтобы открыть все возможности',
    asks: 'Голос, CRM, управление компьютером, больше сообщений и история на всех устройствах.',
    waitweb: 'Завершите вход в браузере и вернитесь сюда…',
    welcome: 'Добро пожаловать',
    welcomesub: 'Войдите, чтобы продолжить\nи открыть новые возможности',
    tagline: 'Умный помощник\nвсегда рядом',
    apple: 'Продолжить через Apple',
    google: 'Продолжить через Google',
    tg: 'Продолжить через Telegram',
    wait: 'Подтвердите вход в Telegram и вернитесь сюда…',
    fail: 'Вход сейчас недоступен. Попробуйте через минуту.',
    terms: 'Продолжая, вы принимаете Условия и Политику конфиденциальности.',
    signins: 'Способы входа',
    link: 'Привязать',
    linked: 'Привязан',
    logout: 'Выйти',
  },
  vi: {
    skip: 'Bỏ qua',
    askt: 'Đăng nhập để mở mọi tính năng',
    asks: 'Giọng nói, CRM, điều khiển máy tính, nhiều tin nhắn hơn và lịch sử trên mọi thiết bị.',
    waitweb: 'Hoàn tất trong trình duyệt rồi quay lại đây…',
    welcome: 'Chào mừng',
    welcomesub: 'Đăng nhập để tiếp tục\nvà mở ra khả năng mới',
    tagline: 'Trợ lý thông minh\nluôn bên bạn',
    apple: 'Tiếp tục với Apple',
    google: 'Tiếp tục với Google',
    tg: 'Tiếp tục với Telegram',
    wait: 'Xác nhận trong Telegram rồi quay lại đây…',
    fail: 'Hiện chưa đăng nhập được. Thử lại sau một phút.',
    terms: 'Tiếp tục nghĩa là bạn đồng ý Điều khoản và Chính sách quyền riêng tư.',
    signins: 'Cách đăng nhập',
    link: 'Liên kết',
    linked: 'Đã liên kết',
    logout: 'Đăng xuất',
  },
};

/** The words of the terms line that become links, per language. */
export const TERMS_WORDS: Record<GateLang, { terms: string; privacy: string }> = {
  en: { terms: 'Terms', privacy: 'Privacy Policy' },
  ru: { terms: 'Условия', privacy: 'Политику конфиденциальности' },
  vi: { terms: 'Điều khoản', privacy: 'Chính sách quyền riêng tư' },
};

/** The app's terms and privacy pages; Russian readers get the Russian pages. */
export function termsPages(lang: GateLang): { terms: string; privacy: string } {
  // Only Russian gets a path prefix: 'ru' gives /ru/terms and /ru/privacy, while 'en' and 'vi'
  // both give /terms and /privacy.
  const ru = lang === 'ru' ? '/ru' : '';
  return { terms: `https://lumetra.app${ru}/terms`, privacy: `https://lumetra.app${ru}/privacy` };
}

/** `orvane.lang`, else the system language, else "en": its first two letters, lower-cased. */
export function gateLang(): GateLang {
  // A stored choice wins over the system language, even an unsupported one: a stored 'de' ends as
  // 'en' without the system language being asked.
  let raw = readText('orvane.lang');
  if (!raw) {
    try {
      // Optional chaining covers a missing `navigator`, and the `try` covers a getter that throws,
      // so picking a language can't stop the gate from showing.
      raw = globalThis.navigator?.language ?? '';
    } catch {
      raw = '';
    }
  }
  // Cutting to two letters drops the region and lower-casing evens out the spelling: 'ru-RU' and
  // 'RU' both become 'ru', and 'vi-VN' becomes 'vi'.
  const two = (raw || 'en').slice(0, 2).toLowerCase();
  // Comparing with literals also narrows the string to `GateLang`; 'de', 'fr' and the like fall to
  // 'en'.
  return two === 'ru' || two === 'vi' ? two : 'en';
}

/** One entry in the person's language. */
export function tt(key: GateKey, lang: GateLang = gateLang()): string {
  // The default language is worked out anew on each call, so a changed `orvane.lang` shows in the
  // next text that is painted. A caller painting several texts can pass `lang` to keep them in one
  // language.
  return T[lang][key];
}
