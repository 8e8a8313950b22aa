// The channels page's texts: the main table (en, ru, vi; a short English one otherwise), the
// platform table (ru, vi; English otherwise), the setup steps, kind names and the setup fields.

export type TextTable = Record<string, string>;

/**
 * Supplies the channels page with wording and form layout as plain data, keeping no state. A
 * caller turns a language code into two tables, main and platform, and then reads both by key;
 * some keys, such as p_token and e_format, exist in both, so the caller decides which table speaks
 * for which kind of channel. Steps and fields are looked up by kind, and a field may point back
 * into the platform table for its placeholder. The tables are open string records, so a misspelled
 * key still compiles and reads as undefined at run time.
 */
const MAIN_EN: TextTable = {
  lead: 'Connect your messengers — Orvane answers your customers 24/7 on behalf of your business, from your knowledge base. Replies to incoming messages only: it never writes first.',
  tg: 'Telegram bot',
  s1: 'Open @BotFather in Telegram, send /newbot and pick a name.',
  s2: 'Copy the token BotFather sends and paste it here:',
  ph: '123456789:AA…',
  go: 'Connect',
  going: 'Connecting…',
  on: 'Connected',
  live: 'live',
  err: 'needs a look',
  answered: 'answers',
  off: 'Disconnect',
  offq: 'Disconnect this channel? The bot stops answering customers.',
  open: 'Open',
  soon: 'Soon',
  viber: 'Viber',
  email: 'E-mail',
  widget: 'Website chat',
  safe: 'The token is stored encrypted on our server and shown to no one.',
  p_balance: 'no balance — customers get «a manager will reply»',
  p_token: 'token revoked in BotFather — paste a new one',
  p_model: 'temporary answer error',
  p_send: 'Telegram refused the message',
  e_format: 'This does not look like a token from @BotFather. It looks like: 123456789:AA…',
  e_rejected: 'Telegram did not accept this token. Copy it again from @BotFather.',
  e_taken: 'This bot is already connected to another Orvane account.',
  e_own_bot: "This is Orvane's own bot. Create your own bot in @BotFather.",
  e_limit: 'The channel limit for one business is reached.',
  e_owner_only: 'Only the account owner connects channels.',
  e_storage: 'The server cannot store the token right now. Try again later.',
  e_webhook: 'Telegram did not let us connect. Try again in a minute.',
  e_net: 'No connection to the server. Check the internet.',
};

/**
 * Has the same keys as MAIN_EN and must keep them: mainTexts hands out one whole table with no
 * fallback per key, so a key added there is needed here too. The part after p_ or e_ is a problem
 * or error code that the page joins on at run time, so a search for the full key may miss its use.
 */
const MAIN_RU: TextTable = {
  lead: 'Подключите мессенджеры — Orvane круглосуточно отвечает вашим клиентам от имени бизнеса по вашей базе знаний. Только отвечает на входящие: сам никогда не пишет первым.',
  tg: 'Telegram-бот',
  s1: 'Откройте @BotFather в Telegram, отправьте /newbot и выберите имя.',
  s2: 'Скопируйте токен от BotFather и вставьте сюда:',
  ph: '123456789:AA…',
  go: 'Подключить',
  going: 'Подключаю…',
  on: 'Подключено',
  live: 'работает',
  err: 'нужно внимание',
  answered: 'ответов',
  off: 'Отключить',
  offq: 'Отключить этот канал? Бот перестанет отвечать клиентам.',
  open: 'Открыть',
  soon: 'Скоро',
  viber: 'Viber',
  email: 'E-mail',
  widget: 'Чат на сайте',
  safe: 'Токен хранится зашифрованным на нашем сервере и никому не показывается.',
  p_balance: 'нет баланса — клиенты получают «менеджер ответит»',
  p_token: 'токен отозван в BotFather — вставьте новый',
  p_model: 'временная ошибка ответа',
  p_send: 'Telegram отклонил сообщение',
  e_format: 'Это не похоже на токен от @BotFather. Он выглядит так: 123456789:AA…',
  e_rejected: 'Telegram не принял этот токен. Скопируйте его заново из @BotFather.',
  e_taken: 'Этот бот уже подключён к другому аккаунту Orvane.',
  e_own_bot: 'Это собственный бот Orvane. Создайте своего бота в @BotFather.',
  e_limit: 'Достигнут лимит каналов для одного бизнеса.',
  e_owner_only: 'Каналы подключает только владелец аккаунта.',
  e_storage: 'Сервер сейчас не может сохранить токен. Попробуйте позже.',
  e_webhook: 'Telegram не дал подключиться. Попробуйте через минуту.',
  e_net: 'Нет связи с сервером. Проверьте интернет.',
};

/**
 * The sample token in ph is repeated inside e_format, in each of the three full tables, so a
 * change to the sample touches six strings.
 */
const MAIN_VI: TextTable = {
  lead: 'Kết nối các ứng dụng nhắn tin — Orvane trả lời khách hàng 24/7 thay mặt doanh nghiệp, theo cơ sở kiến thức của bạn. Chỉ trả lời tin nhắn đến: không bao giờ nhắn trước.',
  tg: 'Bot Telegram',
  s1: 'Mở @BotFather trong Telegram, gửi /newbot và chọn tên.',
  s2: 'Sao chép token BotFather gửi và dán vào đây:',
  ph: '123456789:AA…',
  go: 'Kết nối',
  going: 'Đang kết nối…',
  on: 'Đã kết nối',
  live: 'đang chạy',
  err: 'cần kiểm tra',
  answered: 'câu trả lời',
  off: 'Ngắt kết nối',
  offq: 'Ngắt kênh này? Bot sẽ ngừng trả lời khách hàng.',
  open: 'Mở',
  soon: 'Sắp có',
  viber: 'Viber',
  email: 'E-mail',
  widget: 'Chat trên website',
  safe: 'Token được lưu mã hóa trên máy chủ của chúng tôi và không hiển thị cho ai.',
  p_balance: 'hết số dư — khách nhận «quản lý sẽ trả lời»',
  p_token: 'token đã bị thu hồi trong BotFather — dán token mới',
  p_model: 'lỗi trả lời tạm thời',
  p_send: 'Telegram từ chối tin nhắn',
  e_format: 'Đây không giống token từ @BotFather. Token có dạng: 123456789:AA…',
  e_rejected: 'Telegram không chấp nhận token này. Hãy sao chép lại từ @BotFather.',
  e_taken: 'Bot này đã được kết nối với một tài khoản Orvane khác.',
  e_own_bot: 'Đây là bot của chính Orvane. Hãy tạo bot riêng trong @BotFather.',
  e_limit: 'Đã đạt giới hạn kênh cho một doanh nghiệp.',
  e_owner_only: 'Chỉ chủ tài khoản mới kết nối được kênh.',
  e_storage: 'Máy chủ hiện không lưu được token. Hãy thử lại sau.',
  e_webhook: 'Telegram không cho kết nối. Hãy thử lại sau một phút.',
  e_net: 'Không có kết nối tới máy chủ. Hãy kiểm tra internet.',
};

/**
 * The order matters: the spread comes first, so the lines below replace the copied values. Without
 * the e_ keys a lookup such as e_limit gives undefined, and connectError falls through to the
 * server's own error text. Labels that are not replaced, such as go and off, stay those of
 * MAIN_EN, and a key added there arrives here by itself unless it starts with e_.
 */
const MAIN_SHORT: TextTable = {
  ...Object.fromEntries(Object.entries(MAIN_EN).filter(([k]) => !k.startsWith('e_'))),
  lead: '',
  offq: 'Disconnect this channel?',
  safe: 'The token is stored encrypted.',
  p_balance: 'no balance',
  p_token: 'token revoked',
  p_model: 'temporary error',
  p_send: 'message refused',
};

/**
 * The page escapes the steps before showing them, so this address appears as plain text, not as a
 * link. The one constant feeds the step in all three languages.
 */
const WA = 'developers.facebook.com/apps';
const ZALO = 'developers.zalo.me';
const LINE = 'developers.line.biz/console';

/**
 * Serves each language except ru and vi, and keeps its e_ texts there: in Japanese a WhatsApp
 * 'format' error still shows the sentence below, while 'limit' shows the server's text. p_token
 * and the e_ texts are used for the kinds other than Telegram; p_access has no twin in the main
 * table and serves Telegram as well.
 */
const PLAT_EN: TextTable = {
  paused: 'paused',
  pending: 'waiting for permission in Zalo',
  pause: 'Pause',
  resume: 'Resume',
  p_access: 'the platform gave no access: check the permissions and the OA package',
  p_token: 'the token no longer works — connect again',
  e_format: 'Check the fields: ids are digits, secrets as shown in the console.',
  e_rejected: 'The platform did not accept the keys. Copy them again.',
  e_access: 'The app may not read this account yet — allow it in the console.',
  e_taken: 'This account is already connected to another Orvane.',
  zsecret: 'App secret key',
  zhook: 'OA secret key (Webhook)',
  zref: 'Refresh token (optional)',
  allow: 'Put the Callback URL and the Webhook URL into the Zalo app, then open the link:',
  authorize: 'Allow in Zalo',
};

/**
 * zsecret, zhook and zref are reached only through FIELDS, which names them as placeholders.
 * Dropping one would leave that Zalo input with an empty placeholder and an empty aria-label.
 */
const PLAT_RU: TextTable = {
  paused: 'на паузе',
  pending: 'ждёт разрешения в Zalo',
  pause: 'Пауза',
  resume: 'Продолжить',
  p_access: 'платформа не дала доступ: проверьте разрешения и пакет OA',
  p_token: 'токен больше не работает — подключите заново',
  e_format: 'Проверьте поля: id — это цифры, секреты — как в консоли.',
  e_rejected: 'Платформа не приняла ключи. Скопируйте их заново.',
  e_access: 'Приложению пока нельзя читать этот аккаунт — разрешите в консоли.',
  e_taken: 'Этот аккаунт уже подключён к другому Orvane.',
  zsecret: 'Секретный ключ приложения',
  zhook: 'Секретный ключ OA (Webhook)',
  zref: 'Refresh token (необязательно)',
  allow: 'Вставьте Callback URL и Webhook URL в приложение Zalo, затем откройте ссылку:',
  authorize: 'Разрешить в Zalo',
};

/**
 * allow and authorize are shown as one sentence, the second being the link text right after the
 * first, so a new wording of allow still has to lead into it.
 */
const PLAT_VI: TextTable = {
  paused: 'tạm dừng',
  pending: 'đang chờ cấp quyền trong Zalo',
  pause: 'Tạm dừng',
  resume: 'Tiếp tục',
  p_access: 'nền tảng không cấp quyền: kiểm tra quyền và gói OA',
  p_token: 'token không còn dùng được — hãy kết nối lại',
  e_format: 'Kiểm tra các trường: id là chữ số, khóa bí mật như trong bảng điều khiển.',
  e_rejected: 'Nền tảng không chấp nhận các khóa. Hãy sao chép lại.',
  e_access: 'Ứng dụng chưa được đọc tài khoản này — hãy cho phép trong bảng điều khiển.',
  e_taken: 'Tài khoản này đã được kết nối với một Orvane khác.',
  zsecret: 'Khóa bí mật ứng dụng',
  zhook: 'Khóa bí mật OA (Webhook)',
  zref: 'Refresh token (không bắt buộc)',
  allow: 'Dán Callback URL và Webhook URL vào ứng dụng Zalo, rồi mở liên kết:',
  authorize: 'Cho phép trong Zalo',
};

/**
 * Language, then kind, then the lines in display order. boxMarkup adds the numbers, so the strings
 * carry none. Each language needs every kind, because the fallback in stepsOf works by language
 * only: a kind left out of vi would give no steps, not the English ones. Telegram has no entry;
 * its two steps are s1 and s2 of the main table.
 */
export const STEPS: Record<string, Record<string, string[]>> = {
  en: {
    whatsapp: [
      `Open ${WA} → your app → WhatsApp → API Setup: Phone number ID and WhatsApp Business Account ID.`,
      'Business Settings → System users: a permanent token with whatsapp_business_messaging and whatsapp_business_management.',
      'App settings → Basic: App secret. In WhatsApp → Configuration subscribe to the messages field.',
    ],
    zalo: [
      `Open ${ZALO} → your app: App ID and secret key; Webhook section: OA Secret Key.`,
      'Without a refresh token you get a link: the OA admin opens it and taps Allow.',
    ],
    line: [
      `Open ${LINE} → your Messaging API channel → Basic settings: Channel ID and Channel secret.`,
      'In Messaging API turn on Use webhook, and turn off auto-replies in LINE Official Account Manager.',
    ],
  },
  ru: {
    whatsapp: [
      `Откройте ${WA} → ваше приложение → WhatsApp → API Setup: Phone number ID и WhatsApp Business Account ID.`,
      'Business Settings → System users: постоянный токен с whatsapp_business_messaging и whatsapp_business_management.',
      'App settings → Basic: App secret. В WhatsApp → Configuration подпишитесь на поле messages.',
    ],
    zalo: [
      `Откройте ${ZALO} → ваше приложение: App ID и секретный ключ; раздел Webhook: OA Secret Key.`,
      'Без refresh token вы получите ссылку: админ OA открывает её и нажимает «Разрешить».',
    ],
    line: [
      `Откройте ${LINE} → ваш канал Messaging API → Basic settings: Channel ID и Channel secret.`,
      'В Messaging API включите Use webhook и выключите автоответы в LINE Official Account Manager.',
    ],
  },
  vi: {
    whatsapp: [
      `Mở ${WA} → ứng dụng của bạn → WhatsApp → API Setup: Phone number ID và WhatsApp Business Account ID.`,
      'Business Settings → System users: token vĩnh viễn có whatsapp_business_messaging và whatsapp_business_management.',
      'App settings → Basic: App secret. Trong WhatsApp → Configuration đăng ký trường messages.',
    ],
    zalo: [
      `Mở ${ZALO} → ứng dụng của bạn: App ID và khóa bí mật; mục Webhook: OA Secret Key.`,
      'Không có refresh token bạn sẽ nhận một liên kết: quản trị viên OA mở nó và bấm Cho phép.',
    ],
    line: [
      `Mở ${LINE} → kênh Messaging API của bạn → Basic settings: Channel ID và Channel secret.`,
      'Trong Messaging API bật Use webhook và tắt trả lời tự động trong LINE Official Account Manager.',
    ],
  },
};

/**
 * channelRow shows the raw kind when it is not listed here, so 'viber' reads 'viber'. boxMarkup
 * has no such fallback, so a kind that gets a setup box needs an entry.
 */
export const KIND_NAMES: Record<string, string> = {
  telegram: 'Telegram',
  whatsapp: 'WhatsApp',
  zalo: 'Zalo OA',
  line: 'LINE',
};

/**
 * One input of a setup box. fieldMarkup draws it and connect later reads the value back by its
 * name, so one entry decides both what is shown and what is sent.
 */
export interface SetupField {
  /**
   * Becomes the key in the connect request, so renaming it changes what the server receives. The
   * element id puts the kind in front, which keeps the app_secret inputs of WhatsApp and Zalo
   * apart.
   */
  name: string;
  /** A fixed placeholder, or the platform-table key of one. */
  ph: string;
  /**
   * When true, ph is a key: 'zsecret' shows as 'App secret key' in English. When absent, ph is
   * shown as written in every language.
   */
  fromTable?: boolean;
  /**
   * 'secret' gives a password input, 'digits' a text input with the numeric keyboard. Neither
   * limits what can be typed.
   */
  kind: 'secret' | 'digits';
}

/** The setup fields of the three account kinds; Telegram's one token field is `chtok`. */
export const FIELDS: Record<string, SetupField[]> = {
  whatsapp: [
    { name: 'phone_number_id', ph: 'Phone number ID', kind: 'digits' },
    { name: 'waba_id', ph: 'WhatsApp Business Account ID', kind: 'digits' },
    { name: 'token', ph: 'Access token', kind: 'secret' },
    { name: 'app_secret', ph: 'App secret', kind: 'secret' },
  ],
  zalo: [
    { name: 'app_id', ph: 'App ID', kind: 'digits' },
    { name: 'app_secret', ph: 'zsecret', fromTable: true, kind: 'secret' },
    { name: 'oa_secret', ph: 'zhook', fromTable: true, kind: 'secret' },
    { name: 'refresh_token', ph: 'zref', fromTable: true, kind: 'secret' },
  ],
  line: [
    { name: 'channel_id', ph: 'Channel ID', kind: 'digits' },
    { name: 'channel_secret', ph: 'Channel secret', kind: 'secret' },
  ],
};

/** The main table: Russian, Vietnamese, English, else the short English table. */
export function mainTexts(lang: string): TextTable {
  // The match is exact, so 'ru-RU' or 'RU' would get the short English table.
  return lang === 'ru' ? MAIN_RU : lang === 'vi' ? MAIN_VI : lang === 'en' ? MAIN_EN : MAIN_SHORT;
}

/** The platform table: Russian, Vietnamese, else English. */
export function platformTexts(lang: string): TextTable {
  // 'en' and an unknown code end alike here, unlike in mainTexts, so an unknown language pairs the
  // short main table with this full English one.
  return lang === 'ru' ? PLAT_RU : lang === 'vi' ? PLAT_VI : PLAT_EN;
}

/**
 * Returns the table's own array when there is one, so callers must not change it. A kind without
 * steps gives an empty array, which can be mapped without a check.
 */
export function stepsOf(lang: string, kind: string): string[] {
  // Two separate fallbacks: ('ja', 'line') finds no language and takes the two English LINE lines,
  // while ('en', 'telegram') finds the language but no kind and gives [].
  return (STEPS[lang] ?? STEPS.en)?.[kind] ?? [];
}
