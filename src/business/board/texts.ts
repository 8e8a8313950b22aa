// The task board's words (English, and Russian when the page or the system speaks it), its reason
// and action names, and its date texts. The language is read at every use, so a change shows at the
// next paint.

import { langNow } from '../../lib/lang';

export type BoardLang = 'en' | 'ru';

const EN = {
  title: 'My control',
  home: 'Home',
  tasks: 'Tasks',
  projects: 'Projects',
  stats: 'Analytics',
  today: 'Today',
  total: 'Total tasks',
  done: 'Done',
  doing: 'In progress',
  overdue: 'Overdue',
  progress: 'Overall progress',
  of: 'of',
  attention: 'Needs attention',
  three: 'Top 3 today',
  my: 'My projects',
  add: 'New task…',
  addp: 'New project…',
  todo: 'To do',
  review: 'Review',
  none: 'Empty',
  due: 'Due',
  start: 'Start',
  stop: 'Stop',
  subs: 'Subtasks',
  addsub: 'Subtask…',
  hist: 'History',
  comment: 'Comment…',
  del: 'Delete',
  plan: 'AI plan',
  goal: 'Goal, e.g. «Launch a product in 30 days»',
  days: 'days',
  make: 'Make a plan',
  create: 'Create project',
  busy: 'Thinking…',
  streak: 'Day streak',
  load: 'Load today',
  h: 'h',
  planned: 'Planned',
  avg: 'Avg time, h',
  moved: 'Deadline moves',
  ontime: 'On time',
  slow: 'Longest in progress',
  behind: 'behind',
  err: 'No connection to the server',
  close: 'close',
  d: 'd',
  min: 'min',
  last30: '30 days',
};

export type BoardKey = keyof typeof EN;

const RU: Record<BoardKey, string> = {
  title: 'Мой контроль',
  home: 'Главная',
  tasks: 'Задачи',
  projects: 'Проекты',
  stats: 'Аналитика',
  today: 'Сегодня',
  total: 'Всего задач',
  done: 'Готово',
  doing: 'В работе',
  overdue: 'Просрочено',
  progress: 'Общий прогресс',
  of: 'из',
  attention: 'Требует внимания',
  three: 'Топ-3 на сегодня',
  my: 'Мои проекты',
  add: 'Новая задача…',
  addp: 'Новый проект…',
  todo: 'К выполнению',
  review: 'Проверка',
  none: 'Пусто',
  due: 'Срок',
  start: 'Старт',
  stop: 'Стоп',
  subs: 'Подзадачи',
  addsub: 'Подзадача…',
  hist: 'История',
  comment: 'Комментарий…',
  del: 'Удалить',
  plan: 'ИИ-план',
  goal: 'Цель, например «Запустить продукт за 30 дней»',
  days: 'дней',
  make: 'Составить план',
  create: 'Создать проект',
  busy: 'Думаю…',
  streak: 'Дней подряд',
  load: 'Нагрузка сегодня',
  h: 'ч',
  planned: 'Запланировано',
  avg: 'Среднее время, ч',
  moved: 'Переносов срока',
  ontime: 'В срок',
  slow: 'Дольше всех в работе',
  behind: 'отстаёт',
  err: 'Нет связи с сервером',
  close: 'закрыть',
  d: 'дн',
  min: 'мин',
  last30: '30 дней',
};

const WHY: Record<string, [string, string]> = {
  overdue: ['Overdue', 'Просрочено'],
  due_today: ['Due today', 'Срок сегодня'],
  due_tomorrow: ['Due tomorrow', 'Срок завтра'],
  not_started: ['Not started', 'Не начато'],
  blocked: ['Blocked', 'Заблокировано'],
  stuck: ['No movement', 'Нет движения'],
  project_behind: ['Project behind plan', 'Проект отстаёт от плана'],
  overloaded: ['Day overloaded', 'День перегружен'],
};

const ACTION: Record<string, [string, string]> = {
  move_or_close: ['Reschedule', 'Перенести'],
  start: ['Start', 'Начать'],
  finish: ['Finish', 'Завершить'],
  open_blocker: ['Open', 'Открыть'],
  ask_assignee: ['Open', 'Открыть'],
  replan: ['Replan', 'Перепланировать'],
  spread: ['Spread', 'Распределить'],
};

const PRIORITY: Record<string, [string, string]> = {
  low: ['low', 'низкий'],
  normal: ['normal', 'обычный'],
  high: ['high', 'высокий'],
  urgent: ['urgent', 'срочно'],
};

const KIND: Record<string, [string, string]> = {
  created: ['created', 'создано'],
  changed: ['changed', 'изменено'],
  deleted: ['deleted', 'удалено'],
};

export const STATUSES = ['todo', 'doing', 'review', 'done'] as const;
export type Status = (typeof STATUSES)[number];
export const PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;

/** "ru" when the page's chosen language, else the system's, begins with "ru". */
export function boardLang(): BoardLang {
  return langNow() === 'ru' ? 'ru' : 'en';
}

export function bt(key: BoardKey): string {
  return (boardLang() === 'ru' ? RU : EN)[key];
}

const pick = (table: Record<string, [string, string]>, key: string): string | undefined => {
  const row = Object.hasOwn(table, key) ? table[key] : undefined;
  return row ? row[boardLang() === 'ru' ? 1 : 0] : undefined;
};

/** A reason's text, or the raw key. */
export const whyText = (why: string): string => pick(WHY, why) ?? why;
/** An action's text; undefined when the action has none. */
export const actionText = (action: string): string | undefined => pick(ACTION, action);
export const priorityText = (p: string): string => pick(PRIORITY, p) ?? p;
/** A history kind's text, or the raw kind. */
export const kindText = (kind: string): string => pick(KIND, kind) ?? kind;

/** A status's column name. */
export function statusText(s: string): string {
  if (s === 'todo') return bt('todo');
  if (s === 'doing') return bt('doing');
  if (s === 'review') return bt('review');
  if (s === 'done') return bt('done');
  return s;
}

const locale = () => (boardLang() === 'ru' ? 'ru-RU' : 'en-GB');

/** The day number and the short month name of a time in Unix seconds. */
export function shortDate(sec: number): string {
  return new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short' }).format(new Date(sec * 1000));
}

/** The weekday, day and month in full words. */
export function longDate(d: Date): string {
  return new Intl.DateTimeFormat(locale(), { weekday: 'long', day: 'numeric', month: 'long' }).format(d);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A percentage as given (decimals kept), with a decimal comma in Russian. */
export function pctText(v: number): string {
  const s = String(Number.isFinite(v) ? v : 0);
  return boardLang() === 'ru' ? s.replace('.', ',') : s;
}

/** A whole percentage with its sign. */
export const wholePct = (v: unknown): string => `${Math.round(Number(v) || 0)}%`;
