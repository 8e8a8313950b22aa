// What a heard phrase asks of the phone itself before it becomes a chat turn: the stop word, a bug
// report, a status question, the voice speed, the encryption switch and work for the computer by
// words; and the spoken texts of a voice turn (reply words, step words, fillers).
import { BUG_MAKE, isBugAsk } from '../compose/bug-ask';
import type { TraceEntry } from '../types/records';

const nfc = (t: string) => t.normalize('NFC');
const isRu = (lang: string) => lang.toLowerCase().startsWith('ru');

/** The session's spoken texts, Russian or English. */
export function voiceTexts(ru: boolean) {
  return ru
    ? {
        ack: 'Принято, делаю.',
        none: 'Сейчас задач нет.',
        work: 'Работаю над задачей',
        cancel: 'Отменил.',
        done: 'Готово. ',
        step: 'Сейчас: ',
      }
    : {
        ack: 'Got it, working on it.',
        none: 'No task is running.',
        work: 'Working on the task',
        cancel: 'Cancelled.',
        done: 'Done. ',
        step: 'Now: ',
      };
}

// The stop word stands as a whole word (no letter or digit of any script right after it), with at
// most one filler word before it; at most 24 characters may follow.
const STOP =
  /^[^\p{L}\p{N}_]*(?:(?:ну|так|эй|ой)[^\p{L}\p{N}_]+)?(?:стоп|отмена|хватит|stop|abort|dừng|hủy|(?:отмени|прекрати|останови|cancel)\p{L}*)(?![\p{L}\p{N}_-])(.*)$/iu;

/** True for a stop word: at most 4 words, the word first (after at most one filler word). */
export function isStopWord(text: string): boolean {
  const t = nfc(text).trim();
  if (!t || t.split(/\s+/).length > 4) return false;
  const m = STOP.exec(t);
  return !!m && (m[1] ?? '').length <= 24;
}

const SEND_ERROR = /(?<![\p{L}])отправ\p{L}*\s+(?:об\s+)?ошибк/iu;

/** True when the words ask for a bug report. */
export function isVoiceBugAsk(text: string): boolean {
  if (isBugAsk(text)) return true;
  return SEND_ERROR.test(nfc(text)) && !BUG_MAKE.test(text);
}

export const BUG_SENT_EN = 'Bug report sent: the whole conversation and what the system did, anonymised.';
export const BUG_SENT_RU = 'Отправил отчёт об ошибке: весь разговор и что делала система, обезличенно.';

const STATUS = [
  'что делаешь',
  'что ты делаешь',
  'что сейчас делаешь',
  'что ты сейчас делаешь',
  'что с задач',
  'как задач',
  'как там задач',
  'какой статус',
  'на каком этапе',
  'на каком ты этапе',
  'what are you doing',
  "what's the status",
  'whats the status',
  'how is the task',
  'how is the job',
  'any progress',
  'đang làm gì',
  'tiến độ',
];

/** True for a question about the running work. */
export function isStatusAsk(text: string): boolean {
  const t = nfc(text).toLowerCase();
  return STATUS.some((p) => t.includes(p));
}

const COMPARE = ['быстрее', 'медленнее', 'медленней', 'faster', 'slower', 'nhanh hơn', 'chậm hơn'];
const SPEAKING = [
  'говор',
  'чита',
  'скорост',
  'голос',
  'быстрее',
  'медленн',
  'speak',
  'talk',
  'voice',
  'faster',
  'slower',
  'nói',
];
const NOT_SPEED = ['отвеча', 'короче', 'answer', 'shorter'];
const MUCH = ['в два раза', 'вдвое', 'twice', '2x', 'намного', 'much'];
// the comparative word with up to 20 characters before it (a speaking word in front of those never
// holds a slower word, so it does not change the direction)
const STRETCH = /.{0,20}(?:быстрее|медленнее|медленней|faster|slower|nhanh hơn|chậm hơn)/u;

/** The new voice speed a phrase asks for, or null when it asks for none. */
export function speedAsk(text: string, rate: number): number | null {
  const t = nfc(text).toLowerCase();
  if (t.length >= 80) return null;
  if (!COMPARE.some((w) => t.includes(w))) return null;
  if (!SPEAKING.some((w) => t.includes(w))) return null;
  if (NOT_SPEED.some((w) => t.includes(w))) return null;
  const slower = speedSlower(t);
  const much = MUCH.some((w) => t.includes(w));
  const now = Number.isFinite(rate) && rate > 0 ? rate : 1;
  const next = slower ? now - (much ? 0.25 : 0.15) : much ? 1.5 : now + 0.15;
  return Math.min(1.5, Math.max(0.75, Math.round(next * 100) / 100));
}

/** True when the speed words ask for slower speech (the matched stretch), false for faster. */
export function speedSlower(text: string): boolean {
  const stretch = STRETCH.exec(nfc(text).toLowerCase())?.[0] ?? '';
  return /медлен|slower|chậm/.test(stretch);
}

/** What the voice says after a speed change, worded by the direction asked (at a limit the value stays). */
export function speedReply(value: number, slower: boolean, ru: boolean): string {
  if (ru) return `${slower ? 'Говорю медленнее: ' : 'Говорю быстрее: '}${String(value).replace('.', ',')}×`;
  return `${slower ? 'Slower: ' : 'Faster: '}${value}×`;
}

const E2E =
  /(?:(?:включи|включить|выключи|выключить|отключи|отключить)\s+(?:мне\s+)?шифровани|(?:enable|disable|turn on|turn off)\s+(?:the\s+)?encryption|(?:bật|tắt)\s+mã hoá)/iu;

/** "on" or "off" when the words ask to switch the personal-data encryption, else null. */
export function e2eAsk(text: string): 'on' | 'off' | null {
  const t = nfc(text);
  if (!E2E.test(t)) return null;
  return /выключ|отключ|disable|turn off|tắt/iu.test(t) ? 'off' : 'on';
}

/** The reply to the encryption switch's result. */
export function e2eReply(
  r: { ok?: boolean; on?: boolean; why?: string } | null,
  on: boolean,
  ru: boolean,
): string {
  if (!r?.ok) {
    if (r?.why === 'update')
      return ru
        ? 'Шифрование появится после обновления приложения.'
        : 'Encryption comes with the next app update.';
    return ru ? 'Не получилось включить шифрование.' : 'Could not turn encryption on.';
  }
  const isOn = typeof r.on === 'boolean' ? r.on : on;
  if (ru) return isOn ? 'Шифрование личных данных включено.' : 'Шифрование личных данных выключено.';
  return isOn ? 'Personal data encryption is on.' : 'Personal data encryption is off.';
}

const WORK =
  /напиши\s+(?:код|программ|скрипт|бот|сайт|приложени|парсер|стать|отч)|сделай\s+(?:сайт|лендинг|приложени|бота|скрипт|парсер|интеграц|презентац|отч)|разработ|запрограммир|рефактор|почини|задеплой|исследу|проанализир|собери|исправь\s+(?:баг|код|ошибк)|найди\s.{0,40}?(?:и|and)\s+(?:сравни|составь|напиши)|write\s+(?:code|a script|a bot|an app|a site|a report)|build (?:a|an|the) |implement|refactor|fix bug|fix the bug|deploy|research|analyse|analyze|scrape|migrate|compile a/iu;

/** Whether the words ask for work on the computer: the shared routing rule, else the word list. */
export function wantsWork(text: string): boolean {
  const rule = globalThis.window?.__wantsMac;
  if (typeof rule === 'function') return rule(text) === true;
  return WORK.test(nfc(text));
}

/** What one turn's answer means for the voice. */
export interface VoiceReply {
  say: string;
  done: boolean;
  failed: boolean;
  ran: boolean;
  pending: boolean;
  trace: TraceEntry[];
}

type Result = Record<string, unknown> | null | undefined;
const rec = (v: unknown): Result =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** Reads one turn's answer for the voice. */
export function voiceReplyOf(r: unknown, lang: string): VoiceReply {
  const a = rec(r) ?? {};
  const text = typeof a.text === 'string' ? a.text.trim() : '';
  const trace = (Array.isArray(a.trace) ? a.trace : []) as TraceEntry[];
  const entries = trace.map((e) => rec(e) ?? {});
  const ran = entries.some((e) => typeof e.tool === 'string' && e.tool !== '' && 'result' in e);
  const pending = entries.some((e) => {
    const res = rec(e.result);
    if (!res) return false;
    const ap = rec(res.approval);
    return (res.approval_required === true && !res.approval) || ap?.status === 'pending';
  });
  const media = entries.some((e) => {
    const res = rec(e.result);
    return !!res && (!!res.image || !!res.video);
  });
  const ru = isRu(lang);
  let say = text;
  if (pending) {
    const ok = ru
      ? 'Нужно твоё подтверждение — карточка в чате.'
      : 'I need your OK — the card is in the chat.';
    say = text ? `${text} ${ok}` : ok;
  } else if (!text && media) say = ru ? 'Готово, смотри в чате.' : 'Done, it is in the chat.';
  else if (!text && ran)
    say = ru ? 'Шаги выполнены, итог в чате.' : 'The steps ran, the result is in the chat.';
  const failed =
    a.failed === true || (!text && !ran && a.error !== undefined && a.error !== null && a.error !== '');
  const done = !failed && (say !== '' || ran);
  return { say, done, failed, ran, pending, trace };
}

const STEP: Record<string, Record<string, string>> = {
  en: {
    web_search: 'Searching the web.',
    web_read: 'Reading the page.',
    image_create: 'Drawing.',
    video_create: 'Making the video.',
    maps_geocode: 'Looking at the map.',
    maps_route: 'Planning the route.',
    kb_search: 'Checking the knowledge base.',
    computer_job: 'Sending it to the computer.',
    crm_find: 'Checking the CRM.',
    message_send: 'Preparing the message.',
    '': 'On it.',
  },
  ru: {
    web_search: 'Ищу в интернете.',
    web_read: 'Читаю страницу.',
    image_create: 'Рисую.',
    video_create: 'Делаю видео.',
    maps_geocode: 'Смотрю на карте.',
    maps_route: 'Строю маршрут.',
    kb_search: 'Смотрю в базе знаний.',
    computer_job: 'Передаю на компьютер.',
    crm_find: 'Смотрю в CRM.',
    message_send: 'Готовлю сообщение.',
    '': 'Выполняю.',
  },
  vi: {
    web_search: 'Đang tìm trên mạng.',
    web_read: 'Đang đọc trang.',
    maps_geocode: 'Đang xem bản đồ.',
    maps_route: 'Đang tìm đường.',
    computer_job: 'Đang gửi sang máy tính.',
    '': 'Đang làm.',
  },
};

const INNER = /^(?:ui_set|think|write|memory_|skill_|mood|plan)/;

/** The words a tool's step says aloud (none for the inner tools). */
export function voiceStepWords(tool: string, lang: string): string {
  if (!tool || INNER.test(tool)) return '';
  const table = STEP[lang.slice(0, 2).toLowerCase()] ?? STEP.en!;
  return table[tool] ?? table['']!;
}

/** One filler for a long silence, in the turn's language. */
export function fillerOf(lang: string, rnd: () => number = Math.random): string {
  const l = lang.slice(0, 2).toLowerCase();
  const list =
    l === 'ru'
      ? ['Секунду.', 'Думаю.', 'Сейчас.']
      : l === 'vi'
        ? ['Chờ chút.']
        : ['One moment.', 'Thinking.'];
  return list[Math.min(list.length - 1, Math.floor(rnd() * list.length))]!;
}
