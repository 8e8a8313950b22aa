// The task queue's model: which jobs are listed and in what order, their human titles, kind
// prefixes, failure reasons and second lines, the note, the statistics, and the buttons per state.
import { num } from './format';

/**
 * Every field is `unknown`, so readers pass values through `text` or `num` and cope with a missing
 * or wrongly typed one.
 */
export type Job = Record<string, unknown>;

/**
 * Matched against a job's `kind` in `qKind`; a kind outside this list, or none, reads as one-off.
 */
export const AUTO = ['hunt', 'day', 'campaign', 'heavy', 'task', 'repair'];
/**
 * A status here drops the job from `listed`. `failed` is not among them, so a failed job keeps its
 * row and shows its reason.
 */
const GONE = ['done', 'cancelled', 'archived'];

export const SX = {
  en: {
    connect: 'Connect your computer to set autonomous tasks.',
    paused: 'Tasks are paused: the connection to your computer is lost.',
    offnow: 'No tasks yet. Your computer is offline.',
    empty: 'No tasks. Ask for one in the chat.',
    offrow: 'Computer is offline — not sent',
    paused1: 'paused',
    resumed: 'Sent: continuing…',
    up: 'Move up',
    del: 'Remove',
    delq: 'Remove this task?',
    never: 'Do not ask again',
    cancel: 'Cancel',
  },
  ru: {
    connect: 'Подключите свой компьютер, чтобы ставить автономные задачи.',
    paused: 'Задачи приостановлены: нет связи с компьютером.',
    offnow: 'Задач пока нет. Компьютер не в сети.',
    empty: 'Задач нет. Попросите в чате.',
    offrow: 'Компьютер не в сети — не отправлено',
    paused1: 'на паузе',
    resumed: 'Отправлено: продолжаю…',
    up: 'Выше',
    del: 'Удалить',
    delq: 'Удалить задачу?',
    never: 'Больше не спрашивать',
    cancel: 'Отмена',
  },
  vi: {
    connect: 'Hãy kết nối máy tính để đặt việc tự động.',
    paused: 'Việc tạm dừng: mất kết nối với máy tính.',
    offnow: 'Chưa có việc. Máy tính đang ngoại tuyến.',
    empty: 'Chưa có việc nào.',
    offrow: 'Máy tính ngoại tuyến — chưa gửi',
    paused1: 'paused',
    resumed: 'Đã gửi: tiếp tục…',
    up: 'Lên',
    del: 'Xoá',
    delq: 'Xoá việc này?',
    never: 'Không hỏi lại',
    cancel: 'Huỷ',
  },
};

/**
 * Typed from the English block, so `queueTexts` compiles only while the Russian and Vietnamese
 * blocks carry the same keys.
 */
export type QueueTexts = (typeof SX)['en'];
/**
 * These names are also keys of the text table, which lets the page look a note up as `T[note]`.
 */
export type NoteKey = 'connect' | 'paused' | 'offnow' | 'empty';

export function queueTexts(lang: string): QueueTexts {
  // Any other code, the empty string included, gets English.
  return lang === 'ru' ? SX.ru : lang === 'vi' ? SX.vi : SX.en;
}

/** Goal beginnings and their titles (English, Russian), tried in this order. */
export const QT: { starts: string[]; en: string; ru: string }[] = [
  { starts: ['[Hunt · discover]'], en: 'Finding clients', ru: 'Поиск клиентов' },
  { starts: ['[Hunt · first message]'], en: 'First message to a client', ru: 'Первое сообщение клиенту' },
  { starts: ['[Hunt · follow-up'], en: 'Follow-up to a client', ru: 'Повторное сообщение клиенту' },
  {
    starts: ['[Cycle · sweep', '[Day · sweep'],
    en: 'Checking every messenger',
    ru: 'Проверка всех мессенджеров',
  },
  { starts: ['[Cycle', '[Day'], en: 'Planning and review', ru: 'План и разбор работы' },
  { starts: ['[Repair · code]'], en: 'Repairing Orvane code', ru: 'Ремонт кода Orvane' },
  { starts: ['[Repair]'], en: 'Fixing a failure', ru: 'Разбор ошибки и обход' },
];
/**
 * The name may hold Latin letters, digits and underscores only; with a hyphen or space in it the
 * goal does not match and is shown whole.
 */
const CAMPAIGN = /^\[Campaign · ([A-Za-z0-9_]+)\]/;
/**
 * The lazy `[\s\S]*?` crosses line breaks and stops at the first "Task from the team: ", so a
 * later repeat of that phrase stays in the goal.
 */
const PREAMBLE = /^You are [\s\S]*?Task from the team: /;

/**
 * Null and undefined become an empty string, which lets callers compare or slice without a check;
 * a number becomes its digits.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A job's human title; `ru` when the app language setting is Russian. */
export function qTitle(goal: unknown, ru: boolean): string {
  // The preamble has to go first, because the tests below look only at the start of the string.
  const left = text(goal).replace(PREAMBLE, '');
  // The first matching row wins. "[Day · sweep 2]" also starts with "[Day", so it gets the
  // messenger title only because the sweep row stands above the general one.
  for (const row of QT) if (row.starts.some((s) => left.startsWith(s))) return ru ? row.ru : row.en;
  // "[Campaign · spring_sale] post it" becomes "Promotion · spring_sale"; a goal that matches
  // nothing is returned uncut.
  const m = CAMPAIGN.exec(left);
  if (m) return `${ru ? 'Продвижение' : 'Promotion'} · ${m[1]}`;
  return left;
}

/** The kind prefix of the second line. */
export function qKind(kind: unknown, ru: boolean): string {
  if (AUTO.includes(text(kind)))
    return ru ? '🔁 автономная · до результата · ' : '🔁 autonomous · until done · ';
  return ru ? 'разовая · ' : 'one-off · ';
}

/** The real reason of a failure, from the job's result. */
export function qWhy(result: unknown, nice?: (e: unknown) => string): string {
  const r = text(result);
  // Takes the text up to the first full stop and needs at least three characters: "Reason: no
  // login. Retry" gives "no login", while "Reason: no." does not match and falls through to the
  // next rule.
  const m = /(?:Reason: |Причина: )([^.]{3,})/.exec(r);
  if (m?.[1]) return m[1].slice(0, 160);
  // "failed: " is 8 characters long, so the slice starts right after it and keeps at most 162
  // more.
  if (r.startsWith('failed: ')) return r.slice(8, 8 + 162);
  // The rewording function is optional and may throw; either way the function ends with the first
  // 170 characters of the raw result. What it returns is not shortened here.
  if (typeof nice === 'function') {
    try {
      return text(nice(r));
    } catch {
      // the cut text below
    }
  }
  return r.slice(0, 170);
}

/** The unfinished jobs of a list, by priority (missing last), then oldest first. */
export function listed(jobs: unknown): Job[] {
  // Anything but an array counts as an empty list, so a malformed answer paints as no jobs.
  const list = Array.isArray(jobs) ? jobs : [];
  return list
    .filter((j): j is Job => !!j && typeof j === 'object' && !Array.isArray(j))
    .filter((j) => !GONE.includes(text(j.status)))
    .map((j, i) => ({ j, i }))
    .sort((a, b) => {
      // Infinity stands for a missing priority and puts the job after all numbered ones; priority
      // 1 comes before 2.
      const pa = num(a.j.priority) ?? Number.POSITIVE_INFINITY;
      const pb = num(b.j.priority) ?? Number.POSITIVE_INFINITY;
      // Compared with `<` instead of subtracted, since Infinity minus Infinity is NaN and would
      // spoil the sort for two jobs without a priority.
      if (pa !== pb) return pa < pb ? -1 : 1;
      // A missing creation time counts as 0, so that job comes ahead of dated ones of the same
      // priority.
      const ca = num(a.j.created) ?? 0;
      const cb = num(b.j.created) ?? 0;
      // With equal times the position in the incoming list decides, which keeps the order steady
      // between paints.
      return ca !== cb ? ca - cb : a.i - b.i;
    })
    .map((x) => x.j);
}

/** The note by the computer's state and whether jobs are listed. */
export function noteOf(paired: boolean, online: boolean, any: boolean): NoteKey | null {
  // Pairing is tested first: an unpaired computer gets the connect note whatever the other two
  // flags say.
  if (!paired) return 'connect';
  if (!online) return any ? 'paused' : 'offnow';
  return any ? null : 'empty';
}

const UNITS: Record<string, [string, string, string]> = {
  en: ['h', 'min', 's'],
  ru: ['ч', 'мин', 'с'],
  vi: ['giờ', 'phút', 'giây'],
};

/** A duration in whole parts: hours and minutes, minutes and seconds, or seconds. */
export function duration(secs: number, lang: string): string {
  // A language without units of its own uses the English ones.
  const [h, m, s] = UNITS[lang] ?? UNITS.en ?? ['h', 'min', 's'];
  // Fractions are dropped and a negative value becomes 0.
  const t = Math.max(0, Math.floor(secs));
  // 4000 seconds give 1 hour with 400 left over, so "1 h 6 min"; the remaining 40 seconds are not
  // shown.
  if (t >= 3600) return `${Math.floor(t / 3600)} ${h} ${Math.floor((t % 3600) / 60)} ${m}`;
  if (t >= 60) return `${Math.floor(t / 60)} ${m} ${t % 60} ${s}`;
  return `${t} ${s}`;
}

/** Russian "задача" for a count. */
export function ruTasks(n: number): string {
  // The last digit picks the form and the last two digits catch the exceptions: 1 and 21 take
  // "задача", 3 and 23 "задачи", but 11 to 14 and 111 to 114 take "задач".
  const a = n % 10;
  const b = n % 100;
  if (a === 1 && b !== 11) return 'задача';
  if (a >= 2 && a <= 4 && (b < 12 || b > 14)) return 'задачи';
  return 'задач';
}

export const STAT_LABELS = {
  en: {
    pages: 'Pages viewed',
    actions: 'Actions done',
    calls: 'Searches and calls',
    files: 'Files created',
    sent: 'Messages sent',
    time: 'Time worked',
  },
  ru: {
    pages: 'Страниц открыто',
    actions: 'Действий сделано',
    calls: 'Поиск и запросы',
    files: 'Файлов создано',
    sent: 'Сообщений отправлено',
    time: 'Время работы',
  },
  vi: {
    pages: 'Trang đã mở',
    actions: 'Thao tác đã làm',
    calls: 'Tìm kiếm và truy vấn',
    files: 'Tệp đã tạo',
    sent: 'Tin nhắn đã gửi',
    time: 'Thời gian làm',
  },
};

/** The count line of the statistics. */
export function countLine(n: number, lang: string): string {
  if (lang === 'ru') return `${n} ${ruTasks(n)} в работе`;
  if (lang === 'vi') return `${n} việc đang làm`;
  return `${n}${n === 1 ? ' task' : ' tasks'} in progress`;
}

/**
 * The field names double as the keys read from a job's `stats`; `secs` is what `duration` formats.
 */
export interface Totals {
  pages: number;
  actions: number;
  calls: number;
  files: number;
  sent: number;
  secs: number;
}

export function totals(jobs: Job[]): Totals {
  const t: Totals = { pages: 0, actions: 0, calls: 0, files: 0, sent: 0, secs: 0 };
  for (const j of jobs) {
    const s = j.stats && typeof j.stats === 'object' ? (j.stats as Record<string, unknown>) : {};
    // The keys of the zeroed object drive the sum, so other fields in `stats` are ignored and a
    // missing or non-numeric counter adds 0.
    for (const k of Object.keys(t) as (keyof Totals)[]) t[k] += num(s[k]) ?? 0;
  }
  return t;
}

/** A status word: by the stored app language alone. */
export function statusWord(status: string, stored: string): string {
  // Only queued and running have translations; any other status comes back as it is, in every
  // language.
  if (stored === 'ru')
    return status === 'queued' ? 'в очереди' : status === 'running' ? 'выполняется' : status;
  if (stored === 'vi') return status === 'queued' ? 'đang chờ' : status === 'running' ? 'đang chạy' : status;
  return status;
}

/** The second line of a row. */
export function secondLine(j: Job, stored: string, T: QueueTexts, nice?: (e: unknown) => string): string {
  const status = text(j.status);
  let state: string;
  // The job's own reason is shown when there is one; the fallback is English for every language.
  if (status === 'blocked' || status === 'stale') state = text(j.reason) || 'waiting for you';
  else if (status === 'paused') state = `⏸ ${T.paused1}`;
  else if (status === 'failed') state = qWhy(j.result, nice);
  else state = statusWord(status, stored);
  const every = num(j.every_min);
  // An interval of 0 is treated like none; 30 adds " · 30 min".
  const repeat = every !== null && every !== 0 ? ` · ${every} min` : '';
  return `${qKind(j.kind, stored === 'ru')}${state}${repeat}`;
}

/**
 * Each value is also the key of the button's icon and the `data-b` mark on its element.
 */
export type Button = 'screen' | 'allow' | 'refuse' | 'unblock' | 'resume' | 'pause' | 'up' | 'del';

/** The row's buttons, left to right. */
export function buttonsFor(j: Job, phone: boolean): Button[] {
  const status = text(j.status);
  const out: Button[] = [];
  if (phone && status === 'blocked') out.push('screen');
  // Allow and Refuse need a numeric approval, because the decide command carries it; a blocked job
  // without one gets the unblock button instead. On the phone, a blocked job with approval 7 shows
  // screen, allow, refuse, up, del.
  if (status === 'blocked' && num(j.approval) !== null) out.push('allow', 'refuse');
  else if (status === 'blocked' || status === 'stale') out.push('unblock');
  else if (status === 'paused') out.push('resume');
  else out.push('pause');
  out.push('up', 'del');
  return out;
}
