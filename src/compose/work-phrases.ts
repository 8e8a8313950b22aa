// The phrases of the live work line and the one pure builder that picks the phrase for a moment.
// Phrases are built in Russian for a Russian interface, else in English and then translated.

export interface WorkEntry {
  key: string;
  task: string;
  steps: number;
  now: string;
  secs: number;
  started: number;
}

export interface WorkPhase {
  k: string;
  at: number;
}

type Pair = readonly [english: string, russian: string];

export const PHASES: Readonly<Record<string, Pair>> = {
  think: ['Thinking…', 'Думаю…'],
  write: ['Writing…', 'Пишу ответ…'],
  web_search: ['Searching the web…', 'Ищу в интернете…'],
  web_read: ['Reading a page…', 'Читаю страницу…'],
  look_image: ['Looking at the photo…', 'Смотрю фото…'],
  image_create: ['Drawing…', 'Рисую картинку…'],
  video_create: ['Making a video…', 'Делаю видео…'],
  maps_geocode: ['Looking on the map…', 'Ищу на карте…'],
  maps_route: ['Planning a route…', 'Строю маршрут…'],
  kb_search: ['Checking the knowledge base…', 'Смотрю базу знаний…'],
  computer_job: ['Sending to the computer…', 'Передаю на компьютер…'],
};

/** Light lines while the phone answers itself. */
export const LIGHT = {
  en: [
    'Gnomes are chewing the wires.',
    'Negotiating.',
    'Tuning the speed.',
    'Calling the octopus. 8 arms are faster.',
  ],
  ru: [
    'Гномы грызут провода.',
    'Переговариваемся.',
    'Договариваемся.',
    'Оптимизирую скорость.',
    'Зову осьминога. 8 щупалец быстрее.',
  ],
} as const;

/** While the computer has taken the work but reported no step yet. */
export const HANDOVER = {
  en: [
    'Connecting to your computer…',
    'Handing over the task…',
    'The computer is on it…',
    'Scanning the screen…',
  ],
  ru: ['Подключаюсь к компьютеру…', 'Передаю задачу…', 'Компьютер берётся за дело…', 'Сканирую экран…'],
} as const;

/** Light lines while the computer works. */
export const MAC_LIGHT = {
  en: [
    'Gnomes are chewing the wires.',
    'Negotiating.',
    'Speeding up.',
    'Something caught fire.',
    'Calling the octopus. 8 arms are faster.',
    'Tightening bolts in the matrix.',
    'Catching a bug.',
    'Brewing a stability potion.',
    'Looking for a lost bracket.',
    'Taming the database dragon.',
    'Applying magic.',
    'Launching the final build.',
  ],
  ru: [
    'Гномы грызут провода.',
    'Переговариваемся.',
    'Договариваемся.',
    'Оптимизирую скорость.',
    'Что-то загорелось.',
    'Зову осьминога. 8 щупалец быстрее.',
    'Кручу гайки в матрице.',
    'Призываю духов Python.',
    'Ловлю жука.',
    'Подметаю цифровой бардак.',
    'Гномы собирают проект.',
    'Варю зелье стабильности.',
    'Ищу пропавшую скобку.',
    'Оживляю мёртвый код.',
    'Перекладываю нейроны.',
    'Укрощаю дракона базы данных.',
    'Гномы бастуют.',
    'Применяю магию.',
    'Изгоняю призраков.',
    'Скрещиваю две функции.',
    'Енот в серверной.',
    'Запускаю финальную сборку.',
  ],
} as const;

export const SHEET_WORDS = {
  en: { title: 'Running now', stop: 'Stop', min: 'min', steps: 'steps' },
  ru: { title: 'Сейчас выполняется', stop: 'Остановить', min: 'мин', steps: 'шагов' },
} as const;

/** The clock's tick: the phrase turns over every 4 s. */
export const TICK_MS = 4000;

const THINKING = /^(?:модель думает|the model is thinking)/iu;
const THINKING_ANY = /^(?:модель думает|the model is thinking|думает)/iu;
/** A trailing seconds suffix: " · ", a number, a blank and "s" or "с". */
export const SECONDS_SUFFIX = / · \d+ [sс]$/u;

export interface PickContext {
  ru: boolean;
  /** When the phone handed work to the computer (ms), 0 when none. */
  onMac: number;
  phase: WorkPhase | undefined;
  phaseStart: number | undefined;
  /** The interface translation of an English phrase. */
  t: (english: string) => string;
  /** The words for a step's tool key. */
  toolName: (key: string) => string;
}

/** The count of the computer's running tasks (never translated further). */
export function agentsCount(n: number, ru: boolean): string {
  if (!ru) return `${n} ${n > 1 ? 'cloud agents' : 'cloud agent'} working`;
  const d = n % 10;
  const dd = n % 100;
  if (d === 1 && dd !== 11) return `${n} облачный агент работает`;
  if (d >= 2 && d <= 4 && (dd < 12 || dd > 14)) return `${n} облачных агента работают`;
  return `${n} облачных агентов работают`;
}

/** Seconds as minutes, a colon and two-digit seconds. */
export function clockTime(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function secondsSuffix(secs: number, ru: boolean): string {
  return ` · ${secs} ${ru ? 'с' : 's'}`;
}

/** True when the entry's current step is the model's reasoning. */
export function entryThinks(e: WorkEntry | undefined): boolean {
  return !!e && THINKING.test(e.now);
}

/** The words of an entry's current step. */
export function stepWords(now: string, ctx: PickContext): string {
  if (THINKING_ANY.test(now)) {
    if (now === 'думает') return ctx.ru ? 'думает над шагом' : 'thinking about the next step';
    return now;
  }
  return ctx.toolName(now);
}

/** The seconds an entry has run. */
export function entrySecs(e: WorkEntry, nowMs: number): number {
  if (e.secs) return e.secs;
  return Math.max(0, Math.round(nowMs / 1000 - e.started));
}

/** The phrase of the line at `nowMs` for the progress list. */
export function pick(list: readonly WorkEntry[], nowMs: number, ctx: PickContext): string {
  const tick = Math.floor(nowMs / TICK_MS);
  const lang = ctx.ru ? 'ru' : 'en';
  const tr = (s: string) => (ctx.ru ? s : ctx.t(s));
  const first = list[0];
  if (!first && ctx.onMac) {
    const secs = Math.max(1, Math.round((nowMs - ctx.onMac) / 1000));
    const lines = HANDOVER[lang];
    return tr(lines[Math.floor(secs / 4) % lines.length] ?? '') + secondsSuffix(secs, ctx.ru);
  }
  if (!first) {
    const start = ctx.phaseStart ?? ctx.phase?.at ?? nowMs;
    const secs = Math.max(1, Math.round((nowMs - start) / 1000));
    if (tick % 2 === 1 && secs > 4) {
      const lines = LIGHT[lang];
      return tr(lines[Math.floor(tick / 2) % lines.length] ?? '');
    }
    const pair = PHASES[ctx.phase?.k ?? 'think'] ?? PHASES.think;
    return tr(pair?.[ctx.ru ? 1 : 0] ?? '') + secondsSuffix(secs, ctx.ru);
  }
  let phrase: string;
  if (tick % 2 === 1) {
    const lines = MAC_LIGHT[lang];
    phrase = tr(lines[Math.floor(tick / 2) % lines.length] ?? '');
  } else {
    phrase = `${tr(stepWords(first.now, ctx))} · ${clockTime(entrySecs(first, nowMs))}`;
  }
  if (list.length > 1) phrase += ` · ${agentsCount(list.length, ctx.ru)}`;
  return phrase;
}

/** The phrase the live activity gets: cut before its first " · " followed by a number or a time. */
export function islandLine(phrase: string): string {
  const i = phrase.search(/ · \d/u);
  return (i >= 0 ? phrase.slice(0, i) : phrase).slice(0, 80);
}

/** The entries of a progress list, each field read as its type (a list that is none is empty). */
export function entriesOf(list: unknown): WorkEntry[] {
  if (!Array.isArray(list)) return [];
  const out: WorkEntry[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
    out.push({
      key: String(r.key ?? ''),
      task: String(r.task ?? ''),
      steps: num(r.steps),
      now: String(r.now ?? ''),
      secs: num(r.secs),
      started: num(r.started),
    });
  }
  return out;
}
