// Calm error lines: every failure that reaches the screen becomes one calm sentence in the person's
// language, chosen by the kind of failure. The real reason goes quietly to telemetry and the error
// journal, and an automatic bug report goes for it at most once per kind in five minutes.
import { code2x } from '../chat/env';
import { bugReport } from './bug-report';

export type FailureKind = 'busy' | 'network' | 'auth' | 'sick';
export type NiceLang = 'en' | 'ru' | 'vi';

/** Kinds in the order they are tested on the lower-cased error text; anything else is "sick". */
export const KINDS: ReadonlyArray<readonly [FailureKind, RegExp]> = [
  ['busy', /429|503|busy|too many|rate/u],
  ['network', /timed? ?out|connection|network|unreachable|load failed|failed to fetch|reset|refused|dns/u],
  ['auth', /401|unauthori|sign in|not signed/u],
];

export const NICE: Readonly<Record<NiceLang, Readonly<Partial<Record<FailureKind, readonly string[]>>>>> = {
  en: {
    sick: [
      'Oops, I tripped over a cable. Back on my feet — try again in a minute, I noted what happened.',
      'The gears squeaked — oiling them now. One minute and we try again.',
    ],
    busy: ['Busier than a barista on Monday morning. One minute — your question is in line.'],
    network: ['The internet stepped out for a second. It is back — please try again.'],
    auth: ['Please sign in again — a couple of seconds, promise.'],
  },
  ru: {
    sick: [
      'Ой, я споткнулся о провод. Уже встал — повторите через минутку, а что случилось, я записал.',
      'Вчера заходил друг, и мы немного перестарались. Прихожу в себя — повторите через минутку.',
      'Шестерёнки заскрипели — смазываю. Минутку, и пробуем ещё раз, причину я записал.',
    ],
    busy: [
      'Работы — как в час пик в метро. Отвечу через минутку, ваш вопрос в очереди.',
      'Я сейчас как бариста в понедельник утром. Минутку — ваш вопрос не потерялся.',
    ],
    network: [
      'Интернет на секунду ушёл покурить. Уже вернул — повторите, пожалуйста.',
      'Связь моргнула. Переподключаюсь — повторите через пару мгновений.',
    ],
    auth: ['Нужно войти ещё раз — это пара секунд, обещаю.'],
  },
  vi: {
    sick: ['Ối, mình vấp phải dây cáp. Đứng dậy rồi — thử lại sau một phút nhé.'],
    busy: ['Đông như giờ cao điểm. Một phút thôi — câu hỏi của bạn vẫn ở đây.'],
    network: ['Mạng vừa chập chờn. Đã nối lại — bạn thử lại nhé.'],
    auth: ['Bạn cần đăng nhập lại.'],
  },
};

/** How long an automatic report of one kind keeps the next one of that kind back. */
export const AUTO_REPORT_MS = 300_000;

/** The page's one turn counter, shared by every kind and language. */
export const niceState = { niceN: 0 };

const VI_LETTERS = /[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/iu;

/** The kind of a failure from its lower-cased text. */
export function kindOf(lower: string): FailureKind {
  for (const [kind, test] of KINDS) if (test.test(lower)) return kind;
  return 'sick';
}

function asText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof Error) return error.message;
  if (typeof error === 'object') {
    const m =
      (error as { message?: unknown; error?: unknown }).message ?? (error as { error?: unknown }).error;
    if (typeof m === 'string') return m;
  }
  return String(error);
}

/** The language of the line: the person's last words as the engine saw them, else the interface's. */
export function niceLang(lastQ: unknown): string {
  const q = typeof lastQ === 'string' ? lastQ : '';
  if (/[а-яё]/iu.test(q)) return 'ru';
  if (VI_LETTERS.test(q)) return 'vi';
  if (q && /^[\x00-\x7f]*$/u.test(q)) return 'en';
  return code2x().toLowerCase();
}

function autoMemory(): Record<string, number> {
  const w = window as { __autoRep?: Record<string, number> };
  if (!w.__autoRep || typeof w.__autoRep !== 'object') w.__autoRep = {};
  return w.__autoRep;
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // telemetry, journal and the automatic report are best effort
  }
}

/** The calm line for any error value. Never fails. */
export function nice(error?: unknown): string {
  const text = asText(error);
  const lower = text.toLowerCase();
  const kind = kindOf(lower);
  quietly(() => window.__report?.(`ui:${kind}:${lower.slice(0, 60)}`));
  quietly(() => window.__clog?.(`nice-${kind}`, text.slice(0, 400)));
  quietly(() => {
    const memory = autoMemory();
    const key = `auto:${kind}`;
    const last = memory[key];
    const now = Date.now();
    if (typeof last === 'number' && now - last <= AUTO_REPORT_MS) return;
    memory[key] = now;
    setTimeout(() => {
      bugReport(`[auto] ${text.slice(0, 300)}`, `auto:${kind}`).catch(() => false);
    }, 0);
  });
  let lang = 'en';
  quietly(() => {
    lang = niceLang(window.__lastQ);
  });
  const table = NICE[lang as NiceLang] ?? NICE[code2x() as NiceLang] ?? NICE.en;
  const lines = table[kind] ?? table.sick ?? NICE.en.sick ?? [''];
  const line = lines[niceState.niceN % lines.length] ?? lines[0] ?? '';
  niceState.niceN++;
  return line;
}
