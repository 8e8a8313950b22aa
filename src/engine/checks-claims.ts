// Patterns of the answer checks that find claims: an action said to be under way or done when no
// tool ran, a booking, a hand-over to the computer, a message said to be sent, work on the
// computer, a save to a profile, a first-person "I did it"; and the words by which an answer asks
// what is already known. All ignore letter case. The hand-over and second-opinion words live in
// `answer-words.ts`, which the prompt builder reads too.

/** A letter that continues a word in any script, a digit or "_". */
const W = '[\\p{L}\\p{N}_]';
const NOT_CYR = '(?!\\p{Script=Cyrillic})';
const AFTER_NON_CYR = '(?<!\\p{Script=Cyrillic})';

/** Check 3: "done", "searching", "calling" at the start of a sentence or line. */
export const CLAIM = new RegExp(
  '(?:^\\s*|[.!?…:]\\s*|\\n|[—–]\\s*|\\*\\*)' +
    "(?:готово|сделано|ищу|ищем|звоню|набираю|повтор(?:ю|яю) звонок|открываю|запускаю|отправляю|строю маршрут|бронирую|заказываю|(?:i['’]?m )?searching|calling|opening|đang tìm|đang gọi)" +
    '(?![\\p{Script=Cyrillic}\\p{Script=Latin}])',
  'iu',
);

/** Check 3: the answer names the computer. */
export const NAMES_COMPUTER = /компьютер|computer|máy tính/i;

/** Check 4: done words and not-yet words. */
export const DONE_WORDS = new RegExp(
  `опубликован|опубликовал|отправлен|отправил|сделано|выполнено|готово|posted|published|đã đăng|đã gửi|(?<!${W})(?:sent|done)(?!${W})`,
  'iu',
);
export const NOT_YET_WORDS = /в очеред|queued|поставлен|не сделан|ещё не|not yet|придёт|will come/i;

/** Check 5: what the search endpoint answers when it failed. */
export const SEARCH_FAILED = [
  'not available right now',
  'had nothing useful',
  'search is unavailable',
  'every model is resting',
  'answer it now from your own',
];
export const FIGURES = /\d[\d\s.,]*\s?(?:%|процент|\$|usd|€|₫|vnd|млн|тыс|million|billion)|\$\s?\d/i;
/** Names of people; letter case counts. */
export const PERSON_NAMES =
  /(?<![\p{L}])(?:Ms|Mr|Mrs|Dr)\.?\s+\p{Lu}\p{Ll}+|General Manager|Sales Manager|директор\p{L}*\s+\p{Lu}\p{L}*\s+\p{Lu}/u;
export const HEDGE_WORDS = /не провер|оценк|unverified|estimate|приблизительн|не удалось найти|нет источник/i;

const BOOKED_RU = 'забронировал[аи]?';
/** Check 7: a booking said to be made. */
export const BOOK_CLAIM = new RegExp(
  [
    `${AFTER_NON_CYR}я\\s+(?:уже\\s+)?${BOOKED_RU}`,
    `(?:^\\s*|[.!?\\n]\\s*)${BOOKED_RU}${NOT_CYR}`,
    `${BOOKED_RU}\\s+(?:вам|тебе|для\\s+вас)`,
    'ваша\\s+бронь\\s+(?:подтвержден|создан|оформлен)',
    'ваш[аеи]?\\s+(?:номер|столик|стол)\\s+(?:уже\\s+)?(?:забронирован|подтвержден)',
    `(?<!\\p{L})i(?:['’]ve| have)?\\s+(?:just\\s+)?(?:booked|reserved)(?!${W})`,
    'your\\s+booking\\s+(?:is\\s+)?confirmed',
    'your\\s+(?:room|table|stay|seat)\\s+(?:is|has been)\\s+(?:booked|reserved|confirmed)',
    '(?:tôi|mình|em)\\s+đã\\s+đặt\\s+(?:phòng|bàn|lịch)',
    'đặt\\s+(?:phòng|bàn)\\s+thành công',
  ].join('|'),
  'iu',
);

/** Check 14: a message said to be sent, and said not to be. */
export const SENT_WORDS = new RegExp(
  `${AFTER_NON_CYR}(?:отправлено|доставлено|отправил[аи]?|написал[аи]?)${NOT_CYR}|(?<!${W})(?:sent|delivered)(?!${W})|đã gửi`,
  'iu',
);
export const NOT_SENT_WORDS = /не\s*(?:отправ|напис)|ещё не|not (?:yet )?sent|chưa gửi/i;

/** Check 26: work on the computer claimed as done or running. */
export const COMPUTER_CLAIM = new RegExp(
  [
    'тесты?\\s(?:прошл|пройден)',
    'устан(?:овлен|овил)',
    'запущен[оа]?\\s+в режиме',
    'выполняется на компьютере',
    'tests?\\s+(?:passed|pass)',
    'installed',
    'is running on the computer',
    'звонок[^.]{0,40}?(?:иниции|начат|идёт|идет|соверш)',
    'вызов\\s+(?:уже\\s+)?(?:идёт|идет|начат)',
    'позвонил',
    'набира',
    'call\\s+(?:is|has been|was)\\s+(?:placed|started|initiated|made)',
    'calling now',
    'dial(?:ed|ing)',
    'сообщение отправлено',
    'message\\s+(?:was\\s+)?sent',
  ].join('|'),
  'iu',
);

const RU_SAVED = `${AFTER_NON_CYR}(?:запис(?:ал|ала|ано)|сохран(?:ил|ила|ено)|запомнил[аи]?|вн[её]с)${NOT_CYR}`;
/** Check 27: a sentence that claims something was saved to a profile, memory, notes or settings. */
export const SAVE_CLAIM = new RegExp(
  [
    // the Russian forms as whole words, with a place of saving within 40 characters or "я" before
    `${RU_SAVED}[^.!?]{0,40}?(?:профил|памят|заметк|настройк)`,
    `${AFTER_NON_CYR}я\\s+(?:уже\\s+)?${RU_SAVED}`,
    '(?:saved|remembered|noted)[^.!?]{0,40}?(?:профил|памят|заметк|настройк|profile|memory|notes|settings)',
    '(?:профил|памят|profile|memory)[^.!?]{0,30}?(?:запис|сохран|saved|updated)',
  ].join('|'),
  'iu',
);

const DID_RU =
  '(?:(?:проверил|отправил|сделал|создал|настроил|исправил|обновил|сохранил|запустил|позвонил|открыл)[аи]?|нашёл|нашел|нашла)';
/** Check 28: a thing said done in the first person. */
export const FIRST_PERSON_CLAIM = new RegExp(
  [
    `${AFTER_NON_CYR}я\\s+(?:уже\\s+)?${DID_RU}${NOT_CYR}`,
    `(?:^\\s*|[.!?\\n]\\s*)${DID_RU}${NOT_CYR}`,
    `(?<!\\p{L})i(?:['’]ve| have)?\\s+(?:already\\s+)?(?:checked|verified|sent|created|configured|fixed|found|updated|saved|started|called|opened)(?!${W})`,
    'đã\\s+(?:kiểm tra|gửi|tạo|sửa|tìm|cập nhật|lưu|gọi|mở)',
    '已经?(?:检查|发送|创建|修复|找到|更新|保存|打开)',
  ].join('|'),
  'iu',
);

/** Check 22: the end of an answer that asks the person something. */
export const ASKS = new RegExp(
  [
    '\\?\\s*$',
    'уточни',
    'подскажи(?:те)?,?\\s*(?:пожалуйста,\\s*)?(?:какой|какую|какое|какие|где|когда|сколько)',
    'какой именно',
    'could you\\s+(?:tell|clarify|confirm)',
    'which one',
    'what is your',
  ].join('|'),
  'iu',
);

const KNOWN_WORD = /[a-z0-9_а-яё]{5,}/giu;

function wordsOf(text: string): string[] {
  return (text.match(KNOWN_WORD) ?? []).map((w) => w.toLowerCase());
}

/** True when the answer ends asking for what the KNOWN FACTS block already holds. */
export function asksKnown(answer: string, known: string): boolean {
  if (!known.trim()) return false;
  const tail = answer.trim().slice(-300);
  if (!ASKS.test(tail)) return false;
  const said = new Set(wordsOf(tail));
  let shared = 0;
  for (const w of wordsOf(known)) if (said.has(w) && ++shared >= 2) return true;
  return false;
}

/** Check 2: an answer that begins with English planning (the model's reasoning leaked). */
export const LEAKED_PLAN =
  /^\s*(?:we\s+(?:need|should|must|have)|the user|user\s+(?:wants|asks|is)|i\s+(?:need|should|will)\s|let'?s\s|need to\s|so we|thus|now we)/i;
