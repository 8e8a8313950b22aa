// Message classifiers: word tests that tell, without a model, what kind of message a person sent.
// Each takes any value (nothing counts as the empty text) and keeps no state.
import { alternatives as alt, holdsAny, holdsWordEnd, textOf, WORD_END, WORD_START } from '../lib/words';
import {
  ACTION_WORDS,
  COMPUTER_WORD_ENDS,
  COMPUTER_WORDS,
  FIND_ON_COMPUTER,
  GEO_WORDS,
  LEAD_WORD_FORMS,
  LEAD_WORDS,
  QUESTION_WORDS,
  RESTART_OPENINGS,
  STATUS_OPENINGS,
  STOP_WORDS,
  UI_ELEMENTS,
  UI_VERBS,
} from './classify-words';

const QUESTION_START = new RegExp(
  `^\\s*(?:а\\s+)?(?:${alt(QUESTION_WORDS)}|можешь\\s+ли)(?=[\\s,?!.]|$)`,
  'iu',
);
const ACTION = new RegExp(
  `(?:^|\\s)(?:${alt(ACTION_WORDS)}|покажи\\s+экран|сделай\\s+скрин)(?=[\\s,.!]|$)` +
    `|(?:^|\\s)найди\\s+(?:на|в)\\s+${alt(FIND_ON_COMPUTER)}`,
  'iu',
);

/** A plain question: it asks, and orders nothing. */
export function chatOnly(text: unknown): boolean {
  const t = textOf(text).trim();
  if (!t || t.length > 400 || t.startsWith('/')) return false;
  const asks = t.endsWith('?') || t.endsWith('？') || QUESTION_START.test(t);
  return asks && !ACTION.test(t);
}

/** The text names something that only the computer can do. */
export function needsComputer(text: unknown): boolean {
  const t = textOf(text);
  return holdsAny(t, COMPUTER_WORDS) || holdsWordEnd(t, COMPUTER_WORD_ENDS) || /(?:open|type) /i.test(t);
}

/** The two labels of the run-on-the-computer option, as a whole trimmed text. */
export const RUN_RE = /^\s*(?:выполнить на компьютере|run on the computer)\s*$/iu;

/** A question about requests, leads or clients; every word is matched at a word start. */
export const ABOUT_LEADS = new RegExp(
  `${WORD_START}(?:${alt(LEAD_WORDS)}|${alt(LEAD_WORD_FORMS)}${WORD_END})`,
  'iu',
);

/** A question about a place, a route or the weather. */
export const GEO_Q = new RegExp(alt(GEO_WORDS), 'iu');

/** A request to draw or build an interface element. */
export const UI_ASK = new RegExp(
  `${alt(UI_VERBS)}[\\s\\S]{0,40}?(?:${alt(UI_ELEMENTS)}|ui${WORD_END})`,
  'iu',
);

export const isRunLabel = (text: unknown): boolean => RUN_RE.test(textOf(text));
export const aboutLeads = (text: unknown): boolean => ABOUT_LEADS.test(textOf(text));
export const geoQuestion = (text: unknown): boolean => GEO_Q.test(textOf(text));
export const uiAsk = (text: unknown): boolean => UI_ASK.test(textOf(text));

export type InterruptKind = '' | 'off' | 'stop' | 'restart' | 'status';

const MACHINE = '(?:компьютер|комп|мак)';
const OFF = new RegExp(
  [
    '(?:отключи|отсоедини|выключи|выйди из|отвяжи)\\s*(?:(?:этот|мой)\\s+)?(?:компьютер|комп|мак|режим|удалённ|удаленн)',
    `(?:не нужно|не надо|не хочу)\\s+(?:подключ|${MACHINE})`,
    `${MACHINE}\\s+(?:мне\\s+)?(?:не нужен|не надо|не нужно)`,
    'без\\s+компьютера',
    'disconnect',
    'leave (?:the )?computer',
    "don['’]?t\\s+(?:need|want)\\s+(?:the\\s+)?computer",
    'no computer',
    'ngắt kết nối',
  ].join('|'),
  'iu',
);
const STOP_WHOLE = new RegExp(`^(?:${alt(STOP_WORDS)}|не\\s+надо|не\\s+нужно)[\\s.!]*$`, 'iu');
const STOP_START = /^\s*(?:стоп|останови|отмени|прекрати)\s+(?:это|задачу|всё|все|работу)/iu;
const RESTART = new RegExp(`^\\s*${alt(RESTART_OPENINGS)}`, 'iu');
const STATUS = new RegExp(`^\\s*${alt(STATUS_OPENINGS)}`, 'iu');

/** What a message typed while a turn or a computer job runs asks for, or the empty text. */
export function interruptKind(text: unknown): InterruptKind {
  const t = textOf(text).trim();
  if (!t || t.length > 200) return '';
  if (OFF.test(t)) return 'off';
  if (STOP_WHOLE.test(t) || STOP_START.test(t)) return 'stop';
  if (RESTART.test(t)) return 'restart';
  if (STATUS.test(t)) return 'status';
  return '';
}

/** No message goes to the computer on its words alone. */
export function wantsMac(_text: unknown): boolean {
  return false;
}
