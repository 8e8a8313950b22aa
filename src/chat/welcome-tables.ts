// The welcome screen's texts: headings and suggestion tables by two-letter language. Each
// suggestion is the emoji, "|", and the request that is sent. A language a table lacks takes English.

export type Table = Readonly<Record<string, readonly string[]>>;
/**
 * One string for each language, where a `Table` holds a list. Both types are read-only for the
 * type checker only; nothing is frozen at run time, so a cast could still change the shared texts.
 */
export type Heads = Readonly<Record<string, string>>;

/**
 * The heading of a plain chat. Like the other headings it needs its `en` entry, since `headOf`
 * falls back to that one for a code such as `de`.
 */
export const HEAD: Heads = { en: 'What shall we do?', ru: 'Чем займёмся?', vi: 'Chúng ta làm gì nhé?' };
/**
 * Takes the place of `HEAD` when the chat mode is `crm`.
 */
export const CRM_HEAD: Heads = { en: 'This is your CRM', ru: 'Это ваша CRM', vi: 'Đây là CRM của bạn' };
/**
 * Takes the place of `HEAD` when the chat mode is `team`.
 */
export const TEAM_HEAD: Heads = { en: 'Your team', ru: 'Ваша команда', vi: 'Nhóm của bạn' };

/**
 * The first steps, shown whole and in this order while the business is unknown and few chats hold
 * messages: five such chats still give this list, a sixth ends it. The seven rows stand in the
 * same order in all three languages.
 */
export const STARTER: Table = {
  en: [
    '🏢|Analyse my business',
    '💸|Find where money leaks',
    '🧲|Find a new way to get clients',
    '🌐|Here is my company site — study and remember it',
    '📈|How to raise sales this month?',
    '🤖|What can you do for my business?',
    '✨|Tell me what you can do',
  ],
  ru: [
    '🏢|Проанализируй мой бизнес',
    '💸|Найди, где утекают деньги',
    '🧲|Найди новый способ привлекать клиентов',
    '🌐|Вот сайт моей компании — изучи и запомни',
    '📈|Как поднять продажи в этом месяце?',
    '🤖|Что ты можешь сделать для моего бизнеса?',
    '✨|Расскажи, что ты умеешь',
  ],
  vi: [
    '🏢|Phân tích doanh nghiệp của tôi',
    '💸|Tìm chỗ tiền bị thất thoát',
    '🧲|Tìm cách mới để có khách hàng',
    '🌐|Đây là trang web công ty tôi — hãy tìm hiểu và ghi nhớ',
    '📈|Làm sao tăng doanh số tháng này?',
    '🤖|Bạn có thể làm gì cho doanh nghiệp của tôi?',
    '✨|Cho tôi biết bạn làm được gì',
  ],
};

export const IDEAS: Table = {
  en: [
    '🎯|Find 20 potential clients for my business and build a call list',
    '📞|Call a client and book a meeting',
    '💬|Answer all clients in WhatsApp and Zalo',
    '📝|Write a sales script for my business',
    '📅|Plan my tasks for the week',
    '📣|Write an Instagram post about my service',
    '⭐️|Check my reviews and reply to them',
    '🧾|List clients I need to call back',
    '🌐|Review my website and suggest fixes',
    '🗺️|Find competitors near me on the map',
    "📊|Make a table of this week's leads",
    '🧹|See what takes space on my Mac',
  ],
  ru: [
    '🎯|Найди 20 потенциальных клиентов для моего бизнеса и составь список для звонков',
    '📞|Позвони клиенту и назначь встречу',
    '💬|Ответь всем клиентам в WhatsApp и Zalo',
    '📝|Напиши скрипт продаж для моего бизнеса',
    '📅|Спланируй мои задачи на неделю',
    '📣|Напиши пост в Instagram о моей услуге',
    '⭐️|Проверь мои отзывы и ответь на них',
    '🧾|Составь список клиентов, которым надо перезвонить',
    '🌐|Посмотри мой сайт и предложи исправления',
    '🗺️|Найди конкурентов рядом со мной на карте',
    '📊|Сделай таблицу заявок за эту неделю',
    '🧹|Посмотри, что занимает место на моём Mac',
  ],
  vi: [
    '🎯|Tìm 20 khách hàng tiềm năng cho doanh nghiệp của tôi và lập danh sách gọi',
    '📞|Gọi cho khách hàng và đặt lịch hẹn',
    '💬|Trả lời tất cả khách hàng trên WhatsApp và Zalo',
    '📝|Viết kịch bản bán hàng cho doanh nghiệp của tôi',
    '📅|Lên kế hoạch công việc trong tuần',
    '📣|Viết bài Instagram về dịch vụ của tôi',
    '⭐️|Kiểm tra đánh giá và trả lời chúng',
    '🧾|Liệt kê khách hàng tôi cần gọi lại',
    '🌐|Xem trang web của tôi và đề xuất sửa',
    '🗺️|Tìm đối thủ gần tôi trên bản đồ',
    '📊|Lập bảng khách tiềm năng tuần này',
    '🧹|Xem cái gì chiếm dung lượng trên Mac của tôi',
  ],
};

/**
 * The newer abilities, mixed with rows of `IDEAS`. There is no `vi` row, so `rowOf(FRESH, 'vi')`
 * gives the English one and a Vietnamese list holds both languages. A row added here must differ
 * from those in `IDEAS`, because the mixed list is expected to hold no text twice.
 */
export const FRESH: Table = {
  en: [
    '🎨|Draw an image for my business',
    '🎬|Make a short video clip (Wan model)',
    '📣|Make an ad for my business: copy and banners',
    '📊|Analyse my spreadsheet and show where money leaks',
    '👥|Put my clients in a CRM and remind me who to call',
    '🏢|Analyse my business by its name and find growth points',
    '🤝|Prepare a business proposal for a client',
    '🌐|Translate a live conversation',
  ],
  ru: [
    '🎨|Нарисуй картинку для моего бизнеса',
    '🎬|Сделай короткий видеоролик (модель Wan)',
    '📣|Сделай рекламу моего бизнеса: тексты и баннеры',
    '📊|Проанализируй мою таблицу и покажи, где утекают деньги',
    '👥|Занеси моих клиентов в CRM и напоминай, кому звонить',
    '🏢|Проанализируй мой бизнес по названию и найди точки роста',
    '🤝|Подготовь коммерческое предложение для клиента',
    '🌐|Переводи живой разговор',
  ],
};

/**
 * The questions of a team chat, one pill for each row, with no draw and no limit of twelve.
 */
export const TEAM_ASK: Table = {
  en: [
    '👥|Who is on my team and what are they doing?',
    '🛎️|Hire a receptionist who answers guests and books them',
    '💼|Hire a sales manager',
    '✅|What was done today?',
    '⏰|Which tasks are overdue?',
    '🔗|Give me a link to invite an employee',
  ],
  ru: [
    '👥|Кто в моей команде и чем они заняты?',
    '🛎️|Найми администратора, который отвечает гостям и записывает их',
    '💼|Найми менеджера по продажам',
    '✅|Что сделано сегодня?',
    '⏰|Какие задачи просрочены?',
    '🔗|Дай ссылку, чтобы пригласить сотрудника',
  ],
  vi: [
    '👥|Ai trong nhóm của tôi và họ đang làm gì?',
    '🛎️|Thuê lễ tân trả lời khách và đặt chỗ cho họ',
    '💼|Thuê một quản lý bán hàng',
    '✅|Hôm nay đã làm được gì?',
    '⏰|Những việc nào bị trễ hạn?',
    '🔗|Cho tôi đường dẫn mời nhân viên',
  ],
};

/**
 * The questions of a CRM chat, one pill for each row. The «» marks belong to the request and are
 * sent with it.
 */
export const CRM_ASK: Table = {
  en: [
    '✍️|Who should I message today?',
    '⏳|Who is waiting for a reply?',
    '🆕|Summary of new clients',
    '😴|Who went quiet?',
    "🤔|Who said «we'll think» and vanished? Remind them",
    '💬|Reply to all unread',
    '🔥|Who to move to «in work»?',
    '📊|How many clients came this week, from where?',
    '📞|Who should I call today?',
    '🏆|Which deals are closest to payment?',
  ],
  ru: [
    '✍️|Кому написать сегодня?',
    '⏳|Кто ждёт ответа?',
    '🆕|Сводка по новым клиентам',
    '😴|Кто пропал?',
    '🤔|Кто сказал «подумаем» и исчез? Напомни им',
    '💬|Ответь на все непрочитанные',
    '🔥|Кого перевести «в работу»?',
    '📊|Сколько клиентов пришло на этой неделе и откуда?',
    '📞|Кому позвонить сегодня?',
    '🏆|Какие сделки ближе всего к оплате?',
  ],
  vi: [
    '✍️|Hôm nay tôi nên nhắn cho ai?',
    '⏳|Ai đang chờ trả lời?',
    '🆕|Tóm tắt khách hàng mới',
    '😴|Ai đã im lặng?',
    '🤔|Ai nói «để suy nghĩ» rồi biến mất? Nhắc họ',
    '💬|Trả lời tất cả tin chưa đọc',
    '🔥|Ai nên chuyển sang «đang làm»?',
    '📊|Tuần này có bao nhiêu khách, từ đâu?',
    '📞|Hôm nay tôi nên gọi cho ai?',
    '🏆|Những giao dịch nào sắp thanh toán?',
  ],
};

/**
 * The label of the pill that stands first in the phone app's welcome until a computer state is
 * known.
 */
export const PC_PILL: Heads = {
  ru: 'Подключите свой компьютер',
  vi: 'Kết nối máy tính của bạn',
  en: 'Connect your computer',
};

/** A table's row for the language, else its English row. */
export function rowOf(table: Table, code: string): readonly string[] {
  // `??` steps on only when a row is missing, so an empty row would be returned as it is. The last
  // fallback gives a table without English an empty list, and callers can loop over the result
  // without a check. For example, `IDEAS` with `de` gives its English row.
  return table[code] ?? table.en ?? [];
}

/**
 * The same fallback as `rowOf` for single texts: the language, then English, then an empty string,
 * so the result can go straight into an element.
 */
export function headOf(heads: Heads, code: string): string {
  return heads[code] ?? heads.en ?? '';
}
