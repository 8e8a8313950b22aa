// The send routine's fixed words and pure rules: the temporary-failure pattern, pause tags, the
// context window, the recall from other chats, the question's prefixes and the texts it shows.
import type { ChatMessage, ChatRecord, ContextMessage } from '../types/records';

export const CONTEXT_MSGS = 12;
export const PAUSE_MS = 30 * 60_000;
export const TRY_WAITS_MS = [2500, 5000, 9000] as const;
export const TRIES = 4;
export const CAPTION_EVERY_MS = 2500;
export const ASKS_AFTER_MS = 1500;
export const REACT_AFTER_MS = 700;
export const GUEST_FREE = 5;
export const TITLE_MAX = 80;
export const PICTURES_MAX = 4;
export const FILE_KEPT_CHARS = 12_000;
export const RECALL_MAX = 4;
export const RECALL_CUT = 300;

export const FALLBACK_EMPTY = ['nvidia/nemotron-3-ultra-550b-a55b', 'openai/gpt-oss-120b'] as const;
export const FALLBACK_FAILED = ['openai/gpt-oss-120b', 'nvidia/nemotron-3-ultra-550b-a55b'] as const;

/** A failure worth trying again, anywhere in its text. */
export const TEMP =
  /5\d\d|429|bad gateway|unavailable|restart|connection|network|load failed|busy|too many|rate|limit|quota|time ?out|timed ?out|overloaded/i;

/** A failure that asks the person to sign in again. */
export const SIGN_IN = /401|unauthori|sign in|not signed/i;

/** The gap between two messages as the pause tag writes it. */
export function gapText(ms: number): string {
  const min = ms / 60_000;
  return min < 120 ? `${Math.round(min)} min` : `${Math.round(min / 60)} h`;
}

/** "[after a pause of …] " when `at` came more than 30 minutes after `before`, else "". */
export function pauseTag(before: unknown, at: unknown): string {
  if (typeof before !== 'number' || typeof at !== 'number') return '';
  if (!Number.isFinite(before) || !Number.isFinite(at) || at - before <= PAUSE_MS) return '';
  return `[after a pause of ${gapText(at - before)}] `;
}

/** An answer made plain for the context: card blocks, options rows and markers taken out. */
export function plainBot(text: string): string {
  const lines = String(text ?? '').split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] as string;
    if (line.trim() === '::cards') {
      while (i + 1 < lines.length && (lines[i + 1] as string).includes('|')) i++;
      out.push('');
      continue;
    }
    out.push(/^\s*\?\?[ \t]/.test(line) ? '' : line);
  }
  return out
    .join('\n')
    .replace(/\[\[bug_report\]\]|\[\[lead_form\]\]/g, '')
    .trim();
}

/** The chat's last 12 messages as the model's context, oldest first, with pause tags. */
export function contextOf(history: ChatMessage[]): ContextMessage[] {
  const win = history.slice(-CONTEXT_MSGS);
  return win.map((m, i) => {
    const tag = i > 0 ? pauseTag(win[i - 1]?.at, m.at) : '';
    const body = m.role === 'me' ? m.t : plainBot(m.t);
    return { role: m.role === 'me' ? 'user' : 'assistant', content: tag + body };
  });
}

/** The question's own pause tag, measured from the window's last message to now. */
export function questionTag(history: ChatMessage[], now: number): string {
  return pauseTag(history.at(-1)?.at, now);
}

/** Words that ask for other chats. */
export const OPEN_DOOR =
  /(прошл[\p{L}]*\s+(сесси|чат|разговор|переписк)|друг[\p{L}]*\s+(чат|сесси)|предыдущ[\p{L}]*\s+(чат|сесси|разговор)|вспомни|из\s+истории|как\s+мы\s+обсуждали|как\s+мы\s+говорили|previous\s+chat|previous\s+session|other\s+chat|earlier\s+chat|remember\s+when)/iu;

/** The recall words: the first 12 runs of 4 or more letters or digits, lower-cased. */
export function recallWords(question: string): string[] {
  return (question.toLowerCase().match(/[\p{L}\p{N}]{4,}/gu) ?? []).slice(0, 12);
}

/** Lines of other chats that share the question's words, when the question asks for them. */
export function recall(question: string, chats: ChatRecord[], open: ChatRecord): string[] {
  const words = recallWords(question);
  if (!words.length || !OPEN_DOOR.test(question)) return [];
  const need = Math.min(2, words.length);
  const hits: Array<{ n: number; line: string }> = [];
  for (const c of chats) {
    if (c === open || String(c.id) === String(open.id)) continue;
    for (const m of c.msgs) {
      const low = String(m.t ?? '').toLowerCase();
      const n = words.filter((w) => low.includes(w)).length;
      if (n >= need) {
        hits.push({
          n,
          line: `${m.role === 'me' ? 'user' : 'assistant'}: ${String(m.t).slice(0, RECALL_CUT)}`,
        });
      }
    }
  }
  // a stable sort keeps store order among equal counts
  return hits
    .sort((a, b) => b.n - a.n)
    .slice(0, RECALL_MAX)
    .map((h) => h.line);
}

export const FILE_Q: Readonly<Record<string, string>> = {
  en: 'What is in this file? Sum up what matters, briefly.',
  ru: 'Что в этом файле? Коротко перескажи главное.',
  vi: 'Tệp này có gì? Tóm tắt ngắn gọn.',
};

export function crmQuestion(text: string): string {
  return `[CRM] ${text}\n(You are on the CRM page: read the table with crm_messages, change it with crm_save / crm_find; to reply to a client use their messenger in the owner's app or Chrome and confirm before sending.)`;
}

export function teamQuestion(text: string, roster: string): string {
  return `[TEAM] ${text}\n(You are in the team chat of his business. ${roster} A task for a real person on this list = team_task with his name; for a digital employee = team_staff give. A new digital employee = team_staff hire with a name, title and a full brief you write from his words. An invite link only when he asks to invite. Act with the tool at once and say in plain words exactly what it returned.)`;
}

/** A question that makes a picture. */
export const IMAGE_WORDS = /нарису|картинк|изображен|рисун|draw|image|picture|generate|vẽ|hình/i;

export const IMAGE_FLASH: Readonly<Record<string, string>> = {
  en: 'Generating image…',
  ru: 'Генерация изображения…',
  vi: 'Đang tạo ảnh…',
};

export const TURN_STOPPED: Readonly<Record<string, string>> = {
  en: 'Stopped.',
  ru: 'Остановлено.',
  vi: 'Đã dừng.',
};

export const PICTURE_DONE: Readonly<Record<string, string>> = {
  en: 'Done — here is the picture.',
  ru: 'Готово — вот картинка.',
};

export const BLOCKED = 'Blocked by safety rules.';

/** Calm lines of ours for a failure when the calm-line door is absent, by kind. */
export const CALM: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {
    signin: 'Please sign in again to go on.',
    busy: 'The assistant is busy right now. Please try again in a minute.',
    empty: 'I could not put an answer together this time. Please ask again.',
    other: 'Something went wrong on the way. Please try again.',
  },
  ru: {
    signin: 'Пожалуйста, войдите снова, чтобы продолжить.',
    busy: 'Ассистент сейчас занят. Попробуйте ещё раз через минуту.',
    empty: 'В этот раз не получилось собрать ответ. Спросите ещё раз.',
    other: 'Что-то пошло не так. Попробуйте ещё раз.',
  },
  vi: {
    signin: 'Vui lòng đăng nhập lại để tiếp tục.',
    busy: 'Trợ lý đang bận. Vui lòng thử lại sau một phút.',
    empty: 'Lần này tôi chưa soạn được câu trả lời. Hãy hỏi lại nhé.',
    other: 'Đã có lỗi xảy ra. Vui lòng thử lại.',
  },
};

/** The kind of a failure for its fixed calm line. */
export function failureKind(error: string): 'signin' | 'busy' | 'empty' | 'other' {
  if (!error) return 'empty';
  if (SIGN_IN.test(error)) return 'signin';
  if (TEMP.test(error)) return 'busy';
  return 'other';
}

/** The waiting captions, by language (English for every language without its own list). */
export const CAPTIONS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'Code is on its way…',
    'The developer is having a coffee…',
    'Cooking up an algorithm…',
    'Harvesting digital crops…',
    'Looking for a lost bracket…',
    'Waking up the AI…',
    'Compiling common sense…',
    'Loading a little magic…',
    'Neurons clocked in…',
    'Talking the server out of crashing…',
    'AI thinks, we wait…',
    "Checking the bug didn't escape…",
    'Brewing fresh features…',
    'Almost done… probably…',
    "Don't touch it, it works…",
  ],
  ru: [
    'Код уже в пути…',
    'Разработчик пьёт кофе…',
    'Повар готовит алгоритм…',
    'Собираем цифровой урожай…',
    'Доставка кода оформлена…',
    'Ищу потерянную скобку…',
    'Будим искусственный интеллект…',
    'Компилируем здравый смысл…',
    'Загружаем немного магии…',
    'Нейроны вышли на работу…',
    'Код проходит таможню…',
    'Уговариваем сервер не падать…',
    'Пишем историю… буквально…',
    'ИИ думает, мы ждём…',
    'Проверяем, не убежал ли баг…',
    'Цифровые грузчики работают…',
    'Варим свежий функционал…',
    'Подключаем сервер к розетке…',
    'Почти готово… наверное…',
    'Не трогайте, оно работает…',
    'Гномы съели провода…',
    'А есть ли в этом смысл…',
    'Поиск смыслов…',
    'Так, пора домой…',
  ],
};

/** A table's entry for the language, else its English one. */
export function byLang(table: Readonly<Record<string, string>>, lang: string): string {
  return table[lang] ?? (table.en as string);
}
