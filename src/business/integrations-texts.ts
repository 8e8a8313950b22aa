// The integrations catalog's text table `IT` (en, ru, vi; English for any other language).
export type ItTexts = Record<
  | 'title'
  | 'lead'
  | 'on'
  | 'mine'
  | 'ru_'
  | 'intl'
  | 'vn'
  | 'jp'
  | 'any'
  | 'shared'
  | 'connect'
  | 'setup'
  | 'save'
  | 'saving'
  | 'testing'
  | 'off'
  | 'offq'
  | 'connected'
  | 'key'
  | 'notyet'
  | 'works'
  | 'deals'
  | 'tasks'
  | 'contacts'
  | 'more'
  | 'err'
  | 'missing'
  | 'keep'
  | 'how'
  | 'docs'
  | 'host'
  | 'unverified'
  | 'reviewed'
  | 'share'
  | 'shareq'
  | 'shared_ok'
  | 'del'
  | 'delq'
  | 'ask'
  | 'askbtn'
  | 'askText'
  | 'review'
  | 'approve'
  | 'reject'
  | 'update',
  string
>;

/**
 * The complete base table: itTexts falls back to it and VI is spread from it. Some values are
 * fragments joined to data in integrations-view.ts, so their wording must fit the place. `deals`,
 * `tasks` and `contacts` follow a number, `more` sits directly behind it ("12+ deals in 30 days"),
 * and `host` stands before the host name. `askText` ends in a blank because it is put into the
 * composer for the user to finish with a service name.
 */
const EN: ItTexts = {
  title: 'Integrations',
  lead: 'Connect your own CRM and other services — Orvane reads deals, tasks and contacts from them. Keys stay on this computer only and are shown to no one.',
  on: 'Connected',
  mine: 'Your integrations',
  ru_: 'Russia',
  intl: 'International',
  vn: 'Vietnam',
  jp: 'Japan',
  any: 'Sheets and any API',
  shared: 'Shared catalog',
  connect: 'Connect',
  setup: 'Set up',
  save: 'Save and test',
  saving: 'Saving…',
  testing: 'Testing…',
  off: 'Disconnect',
  offq: 'Disconnect? The key is removed from this computer.',
  connected: 'connected',
  key: 'key',
  notyet: 'not connected',
  works: 'Works',
  deals: 'deals in 30 days',
  tasks: 'open tasks',
  contacts: 'contacts',
  more: '+',
  err: 'Error',
  missing: 'Not filled',
  keep: 'saved — leave empty to keep it',
  how: 'Where to get it',
  docs: 'Docs',
  host: 'the key goes only to',
  unverified: 'not yet checked on a live account',
  reviewed: 'reviewed by Lumetra',
  share: 'Share with everyone',
  shareq:
    "Send this integration's description to the shared catalog? Your key and your account address are not sent — only the API description. Lumetra reviews it and opens it to everyone.",
  shared_ok: 'Sent for review — once approved, everyone will have it.',
  del: 'Delete',
  delq: 'Delete this integration and its key?',
  ask: 'Your service is not here? Tell the bot: «Create an integration with …» — it builds the connection without code, and you enter the key here.',
  askbtn: 'Ask the bot',
  askText: 'Create an integration with ',
  review: 'Waiting for review (owner only)',
  approve: 'Approve',
  reject: 'Reject',
  update: 'update',
};

/**
 * Written out in full without a spread, so a key added to ItTexts and forgotten here is a type
 * error instead of a silent English text. The values are plain text, not markup: the page escapes
 * them before they enter HTML, while `offq`, `delq` and `shareq` go to window.confirm as they are,
 * where an entity or a tag would show literally.
 */
const RU: ItTexts = {
  title: 'Интеграции',
  lead: 'Подключите свою CRM и другие сервисы — Orvane читает из них сделки, задачи и контакты. Ключи остаются только на этом компьютере и никому не показываются.',
  on: 'Подключено',
  mine: 'Ваши интеграции',
  ru_: 'Россия',
  intl: 'Международные',
  vn: 'Вьетнам',
  jp: 'Япония',
  any: 'Таблицы и любой API',
  shared: 'Общий каталог',
  connect: 'Подключить',
  setup: 'Настроить',
  save: 'Сохранить и проверить',
  saving: 'Сохраняю…',
  testing: 'Проверяю…',
  off: 'Отключить',
  offq: 'Отключить? Ключ будет удалён с этого компьютера.',
  connected: 'подключено',
  key: 'ключ',
  notyet: 'не подключено',
  works: 'Работает',
  deals: 'сделок за 30 дней',
  tasks: 'открытых задач',
  contacts: 'контактов',
  more: '+',
  err: 'Ошибка',
  missing: 'Не заполнено',
  keep: 'сохранён — оставьте пустым, чтобы не менять',
  how: 'Где взять',
  docs: 'Документация',
  host: 'ключ уходит только на',
  unverified: 'ещё не проверено на живом аккаунте',
  reviewed: 'проверено Lumetra',
  share: 'Поделиться со всеми',
  shareq:
    'Отправить описание этой интеграции в общий каталог? Ваш ключ и адрес аккаунта не отправляются — только описание API. Lumetra проверит его и откроет для всех.',
  shared_ok: 'Отправлено на проверку — после одобрения она появится у всех.',
  del: 'Удалить',
  delq: 'Удалить эту интеграцию и её ключ?',
  ask: 'Вашего сервиса нет? Скажите боту: «Создай интеграцию с …» — он соберёт подключение без кода, а ключ вы введёте здесь.',
  askbtn: 'Попросить бота',
  askText: 'Создай интеграцию с ',
  review: 'Ждут проверки (только владелец)',
  approve: 'Одобрить',
  reject: 'Отклонить',
  update: 'обновление',
};

/**
 * The spread has to stay first, so that the Vietnamese lines below it replace the English ones;
 * placed last, it would undo them all. At present only `more` comes through from EN. Because of
 * the spread, a key missing here is no type error and simply shows in English.
 */
const VI: ItTexts = {
  ...EN,
  title: 'Tích hợp',
  lead: 'Kết nối CRM và các dịch vụ khác của bạn — Orvane đọc giao dịch, công việc và liên hệ từ đó. Khóa chỉ ở trên máy tính này và không hiển thị cho ai.',
  on: 'Đã kết nối',
  mine: 'Tích hợp của bạn',
  ru_: 'Nga',
  intl: 'Quốc tế',
  vn: 'Việt Nam',
  jp: 'Nhật Bản',
  any: 'Bảng tính và API bất kỳ',
  shared: 'Danh mục chung',
  connect: 'Kết nối',
  setup: 'Thiết lập',
  save: 'Lưu và kiểm tra',
  saving: 'Đang lưu…',
  testing: 'Đang kiểm tra…',
  off: 'Ngắt kết nối',
  offq: 'Ngắt kết nối? Khóa sẽ bị xóa khỏi máy tính này.',
  connected: 'đã kết nối',
  key: 'khóa',
  notyet: 'chưa kết nối',
  works: 'Hoạt động',
  deals: 'giao dịch trong 30 ngày',
  tasks: 'công việc đang mở',
  contacts: 'liên hệ',
  err: 'Lỗi',
  missing: 'Chưa điền',
  keep: 'đã lưu — để trống để giữ nguyên',
  how: 'Lấy ở đâu',
  docs: 'Tài liệu',
  host: 'khóa chỉ gửi tới',
  unverified: 'chưa kiểm tra trên tài khoản thật',
  reviewed: 'đã được Lumetra duyệt',
  share: 'Chia sẻ với mọi người',
  shareq: 'Gửi mô tả tích hợp này vào danh mục chung? Khóa và địa chỉ tài khoản của bạn không được gửi.',
  shared_ok: 'Đã gửi để duyệt.',
  del: 'Xóa',
  delq: 'Xóa tích hợp này và khóa của nó?',
  ask: 'Không thấy dịch vụ của bạn? Hãy nói với bot: «Tạo tích hợp với …»',
  askbtn: 'Hỏi bot',
  askText: 'Tạo tích hợp với ',
  review: 'Đang chờ duyệt (chỉ chủ sở hữu)',
  approve: 'Duyệt',
  reject: 'Từ chối',
  update: 'cập nhật',
};

/**
 * The lookup is by exact key, so a longer tag such as "ru-RU" does not find the Russian table. A
 * new language needs its table and an entry here.
 */
export const IT: Record<string, ItTexts> = { en: EN, ru: RU, vi: VI };

/**
 * Hands out the shared table itself, not a copy, so callers must only read it. makeIntegrations
 * takes it once when it is made and uses that one table for every later opening.
 */
export function itTexts(lang: string): ItTexts {
  // For example "vi" gives VI, while "de" has no entry and gives EN, so the caller needs no check
  // for a missing table.
  return IT[lang] ?? EN;
}
