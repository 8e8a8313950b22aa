// The CRM's words in English, Russian and Vietnamese, its stages and channel names, the time text
// `when` and the statistics over a contact table.

import { langNow } from '../../lib/lang';

/**
 * A new language needs more than a name here: `crmLang`, the index maps in `ct` and `stageLabel`,
 * and a further column in `STAGES` and `T`.
 */
export type CrmLang = 'en' | 'ru' | 'vi';

/** Russian or Vietnamese when the page's chosen language, else the system's, is one of them. */
export function crmLang(): CrmLang {
  const l = langNow();
  // Any language other than these two falls back to English.
  return l === 'ru' || l === 'vi' ? l : 'en';
}

/**
 * Each row holds the stored key, then the English, Russian and Vietnamese label. The row order is
 * the order in the stage list, and `crmStats` compares against these keys literally, so renaming
 * one changes the statistics.
 */
export const STAGES: [string, string, string, string][] = [
  ['new', 'New', 'Новые', 'Mới'],
  ['contacted', 'Contacted', 'Связались', 'Đã liên hệ'],
  ['interested', 'Interested', 'Интересуются', 'Quan tâm'],
  ['deal', 'Deal', 'Сделка', 'Giao dịch'],
  ['won', 'Won', 'Выиграно', 'Thành công'],
  ['lost', 'Lost', 'Потеряно', 'Mất'],
];

/**
 * Keys are matched exactly, including case: 'imessage' becomes 'iMessage', while 'Telegram' is not
 * found and comes back as it was.
 */
export const CH: Record<string, string> = {
  telegram: 'Telegram',
  whatsapp: 'WhatsApp',
  zalo: 'Zalo',
  wechat: 'WeChat',
  messenger: 'Messenger',
  mail: 'Mail',
  gmail: 'Gmail',
  imessage: 'iMessage',
  messages: 'Messages',
  line: 'LINE',
  viber: 'Viber',
  signal: 'Signal',
  x: 'X',
  instagram: 'Instagram',
  facebook: 'Facebook',
};

/** A channel key's shown name; a key without one unchanged. */
export const chName = (key: string): string => (Object.hasOwn(CH, key) ? (CH[key] as string) : key);

/**
 * Each entry lists English, Russian and Vietnamese in that order, because `ct` picks by position.
 * `as const` keeps the keys and tuples exact for the type checker.
 */
const T = {
  requests: ['Website requests', 'Заявки с сайта', 'Yêu cầu từ website'],
  fresh: ['new', 'новых', 'mới'],
  allRead: ['all read', 'все прочитаны', 'đã đọc hết'],
  markRead: ['Mark read', 'Отметить прочитанными', 'Đánh dấu đã đọc'],
  website: ['website', 'сайт', 'website'],
  crm: ['CRM', 'CRM', 'CRM'],
  contacts: ['contacts', 'контактов', 'liên hệ'],
  gear: ['CRM settings', 'Настройки CRM', 'Cài đặt CRM'],
  clients: ['clients', 'клиентов', 'khách hàng'],
  inWork: ['in work', 'в работе', 'đang xử lý'],
  asleep: ['asleep 14d+', 'спят 14д+', 'ngủ 14 ngày+'],
  gone: ['«will think», gone', '«подумаю», пропали', '«để suy nghĩ», mất hút'],
  today: ['wrote today', 'писали сегодня', 'nhắn hôm nay'],
  unread: ['unread', 'непрочитанных', 'chưa đọc'],
  ask: ['Ask', 'Спросить', 'Hỏi'],
  askHint: [
    'E.g. "Whom should I write to today?" or "Move Anna to the deal stage"',
    'Например: «Кому написать сегодня?» или «Переведи Анну в сделку»',
    'Ví dụ: «Hôm nay nên nhắn cho ai?» hoặc «Chuyển Anna sang giao dịch»',
  ],
  inbox: [
    'Messages are not collected yet: allow Orvane Full Disk Access (System Settings → Privacy & Security → Full Disk Access), then notifications from Telegram, WhatsApp, Zalo, WeChat and Mail land here.',
    'Сообщения пока не собираются: дайте Orvane полный доступ к диску (Системные настройки → Конфиденциальность и безопасность → Полный доступ к диску), тогда уведомления из Telegram, WhatsApp, Zalo, WeChat и Почты попадут сюда.',
    'Tin nhắn chưa được thu thập: hãy cho Orvane Quyền truy cập toàn bộ ổ đĩa (Cài đặt hệ thống → Quyền riêng tư & Bảo mật → Truy cập toàn bộ ổ đĩa), khi đó thông báo từ Telegram, WhatsApp, Zalo, WeChat và Mail sẽ về đây.',
  ],
  openSettings: ['Open settings', 'Открыть настройки', 'Mở cài đặt'],
  search: ['Search', 'Поиск', 'Tìm kiếm'],
  name: ['Name', 'Имя', 'Tên'],
  channel: ['Channel', 'Канал', 'Kênh'],
  stage: ['Stage', 'Стадия', 'Giai đoạn'],
  last: ['Last message', 'Последнее сообщение', 'Tin nhắn cuối'],
  when: ['When', 'Когда', 'Khi nào'],
  next: ['Next step', 'Следующий шаг', 'Bước tiếp theo'],
  del: ['Delete', 'Удалить', 'Xóa'],
  none: [
    'No contacts yet. Messages from your messengers will appear here, or ask the assistant above to add someone.',
    'Контактов пока нет. Здесь появятся сообщения из ваших мессенджеров, или попросите ассистента выше добавить кого-то.',
    'Chưa có liên hệ. Tin nhắn từ các ứng dụng nhắn tin sẽ xuất hiện ở đây, hoặc nhờ trợ lý ở trên thêm ai đó.',
  ],
  contact: ['Phone / e-mail', 'Телефон / e-mail', 'Điện thoại / e-mail'],
  add: ['Add', 'Добавить', 'Thêm'],
  noMessages: ['No messages yet.', 'Сообщений пока нет.', 'Chưa có tin nhắn.'],
  replyTo: ['Reply to', 'Ответ для', 'Trả lời'],
  send: ['Send', 'Отправить', 'Gửi'],
  summary: ['Summary', 'Сводка', 'Tóm tắt'],
  working: ['Working…', 'Работаю…', 'Đang xử lý…'],
  noAnswer: ['No answer from the computer.', 'Компьютер не ответил.', 'Máy tính không trả lời.'],
  offline: [
    'The computer is offline: the CRM lives on it.',
    'Компьютер не в сети: CRM живёт на нём.',
    'Máy tính đang ngoại tuyến: CRM nằm trên đó.',
  ],
  notifyLeads: [
    'Notify me about website requests',
    'Сообщать о заявках с сайта',
    'Báo cho tôi về yêu cầu từ website',
  ],
  notifyClients: [
    'Notify me about client messages',
    'Сообщать о сообщениях клиентов',
    'Báo cho tôi về tin nhắn của khách',
  ],
} as const;

/**
 * Derived from the table, so a misspelt key in a `ct` call fails to compile.
 */
export type CrmKey = keyof typeof T;

/**
 * The language is asked for at each call, so a repaint after a change of language shows the new
 * words.
 */
export function ct(key: CrmKey): string {
  const i = { en: 0, ru: 1, vi: 2 }[crmLang()];
  return T[key][i] ?? T[key][0];
}

/**
 * An unknown stage is shown by its key rather than left blank. The indexes start at 1 here, unlike
 * in `ct`, because column 0 of a stage row is the key.
 */
export function stageLabel(key: string): string {
  const row = STAGES.find((s) => s[0] === key);
  if (!row) return key;
  return row[{ en: 1, ru: 2, vi: 3 }[crmLang()]] ?? row[1];
}

/**
 * Pads to two digits: 9:05 is shown as 09:05.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A time in Unix seconds: empty for none, the hour and minute when it is today, else the date. */
export function when(sec: unknown, now: Date = new Date()): string {
  // Numbers and numeric strings are accepted. A blank string is turned into NaN on purpose, since
  // `Number('')` would be 0; either way the result below is an empty text.
  const n = typeof sec === 'number' ? sec : typeof sec === 'string' && sec.trim() ? Number(sec) : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  // `Date` counts in milliseconds, hence the factor. The comparison that follows uses local year,
  // month and day, so "today" ends at the user's own midnight.
  const d = new Date(n * 1000);
  if (
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  )
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  return d.toLocaleDateString();
}

/**
 * The groups overlap: one contact can count in `inWork` and `gone` together, so the figures do not
 * add up to `clients`.
 */
export interface CrmStats {
  clients: number;
  inWork: number;
  asleep: number;
  gone: number;
  today: number;
  unread: number;
}

/**
 * One day in seconds, the unit of `last_at` and `nowSec`.
 */
const DAY = 86_400;

/** The six statistics over a contact table, at `nowSec`. */
export function crmStats(rows: Record<string, unknown>[], nowSec: number): CrmStats {
  const s: CrmStats = { clients: rows.length, inWork: 0, asleep: 0, gone: 0, today: 0, unread: 0 };
  for (const c of rows) {
    const stage = String(c.stage ?? '');
    const at = Number(c.last_at);
    // The explicit checks are needed because `Number('')` and `Number(null)` are both 0. A contact
    // without a usable time stays out of the three figures that depend on age.
    const has =
      c.last_at !== '' && c.last_at !== null && c.last_at !== undefined && Number.isFinite(at) && at > 0;
    const age = nowSec - at;
    if (stage === 'contacted' || stage === 'interested' || stage === 'deal') s.inWork++;
    // Finished contacts, won or lost, never count as asleep. A deal silent for 15 days does:
    // 1,296,000 seconds is more than 1,209,600.
    if (has && age > 14 * DAY && stage !== 'won' && stage !== 'lost') s.asleep++;
    // Over three days and up to 14, so it cannot overlap with `asleep`. An interested contact
    // silent for five days, 432,000 seconds, lies between 259,200 and 1,209,600 and is counted
    // here.
    if ((stage === 'contacted' || stage === 'interested') && has && age > 3 * DAY && age <= 14 * DAY)
      s.gone++;
    // A sliding window of 24 hours, unlike the calendar day in `when`: at 9:00, a message from
    // 20:00 the evening before is 13 hours old and counts.
    if (has && age < DAY) s.today++;
    // Adds up messages, not contacts: unread values of 2 and 3 give 5. A missing or non-numeric
    // value adds 0 instead of turning the sum into NaN.
    s.unread += Number(c.unread) || 0;
  }
  return s;
}
