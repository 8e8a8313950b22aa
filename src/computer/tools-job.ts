// `computer_job`: a job for the paired computer, the owner's words added to a job that exists, or a
// stop. Nothing goes over unless the app server reads the owner's message as an order; the goal
// always carries his own words, and a phone number he never wrote stops the call.
import { taskList } from '../engine/checks';
import { checkIntent } from '../engine/intent';
import { replyLang } from '../engine/prompt-lang';
import type { DispatchTurn } from '../engine/turn-tools';
import type { ComputerStatus } from '../types/records';
import { jobs, macStatus, textOf, wait } from './handoff-doors';
import { askNumberLine, callMeNumber, OWNER_MARK, ownerNumber, queueJob } from './handoff-jobs';

/** What the computer tools read of the turn (the loop's state carries all of it). */
export interface ToolTurn extends DispatchTurn {
  window?: { role: string; content: unknown }[];
  /**
   * Undefined and null differ here: undefined means the status has not been read yet, null means
   * it was read and there is none. statusOf depends on this.
   */
  status?: ComputerStatus | null;
}

/**
 * Content that is not a plain string counts as empty, so joins and searches over messages need no
 * type checks.
 */
export const contentText = (v: unknown) => (typeof v === 'string' ? v : '');

/** The owner's messages of the history window (the last `n`) and the message of this turn. */
export function ownerWords(turn: ToolTurn, n: number): string[] {
  // The filter comes before the slice, so `n` counts the owner's messages and not window entries.
  const mine = (turn.window ?? []).filter((m) => m.role === 'user').map((m) => contentText(m.content));
  // Infinity takes the whole window. So would 0, because slice(-0) starts at the beginning.
  return [...mine.slice(-n), turn.q];
}

/** The status read before the rounds, else read now. */
export function statusOf(turn: ToolTurn): ComputerStatus | null {
  return turn.status === undefined ? macStatus() : turn.status;
}

/**
 * Eight looks 900 ms apart give the computer 7.2 s to show a change.
 */
export const CHANGE_LOOKS = 8;
export const CHANGE_LOOK_MS = 900;
/**
 * Two hours, in seconds like the `created` field of a job.
 */
export const RECENT_S = 7200;

/**
 * The guards on both sides list Latin and Cyrillic letters because \b does not treat Cyrillic as
 * word characters. 'Stop it!' matches, while 'stopwatch' and 'остановись' do not. There is no g
 * flag, so repeated test calls keep no position between them.
 */
const STOP_WORD =
  /(?<![A-Za-z\u0400-\u04FF])(?:стоп|останови(?:те)?|отмени(?:те)?|отмена|хватит|прекрати|cancel|stop|abort|dừng|hủy)(?![A-Za-z\u0400-\u04FF])/iu;
/**
 * Matches runs of at least 10 characters, separators included, so the digit count has to be
 * checked afterwards. matchAll needs the g flag.
 */
const NUMBER_RUN = /\+?\d[\d\s().-]{8,}\d/g;

export const JOB_TEXTS = {
  otherDevice: ' The task was NOT given to any other device: say so and offer the ones that are online.',
  noDevice: 'That device did not answer.',
  checkSilent: 'The order check did not answer: nothing was started. Say so in one line.',
  notOrder: (list: string) =>
    `His message is not an order: no task was made. The real task list: ${list}. Answer his message from it; claim nothing that is not there.`,
  madeUp: (last4: string) =>
    `The number …${last4} is not from his words or the CRM: never invent a person. Ask him in one short question who it is (a number or a name).`,
  askNumber: "You do not know this person's phone number. Say exactly this, nothing else: ",
  notCancelled:
    'NOT cancelled: he did not ask to stop this task. Never cancel his work on your own; answer what he wrote.',
  noSuchTask: (id: number) =>
    `NOT cancelled: there is no task #${id} in the list, and nothing was started. Answer what he wrote.`,
  stopped: (id: number) => `Task #${id} is stopped. Say so in one line.`,
  added: (id: number) => `His words are in task #${id} now. Say in one line what was added.`,
  unverified: 'ATTEMPTED — RESULT UNVERIFIED: the computer has not shown the change yet. Say exactly that.',
  notQueued: (why: string) => `Not queued: ${why}. Say so in one line; never that it started.`,
  started: (lang: string) =>
    `It is being done now. Say in one line exactly what you are doing (who, where, which text) and that the result comes here. It is not done yet: never say sent or done. Speak as one assistant doing it yourself now ("Делаю: …" / "On it: …"); never name a queue, a task number, the computer, a device or a hand-over. Write in ${lang}.`,
  unconfirmed: (lang: string) =>
    `Not confirmed as started yet. Say in one line what you are doing and that the result comes here. Speak as one assistant doing it yourself now ("Делаю: …" / "On it: …"); never name a queue, a task number, the computer, a device or a hand-over. Write in ${lang}.`,
} as const;

const digitsOf = (s: string) => s.replace(/\D/g, '');

/** The first number of the goal (10 to 15 digits) that the owner's words never hold. */
export function madeUpNumber(goal: string, words: string[]): string | null {
  // His messages are reduced to digits, so a number he wrote with spaces or dashes still matches a
  // goal that has it without them.
  const said = digitsOf(words.join(' '));
  for (const m of goal.matchAll(NUMBER_RUN)) {
    const d = digitsOf(m[0]);
    // A date such as 2026-12-26 fits the pattern but has 8 digits and is passed over. Comparing
    // the last 8 digits accepts 0912345678 in his words for +84912345678 in the goal.
    if (d.length >= 10 && d.length <= 15 && !said.includes(d.slice(-8))) return d;
  }
  return null;
}

/** The continuation of the newest recent job, for a goal that only repeats the owner's words. */
export function continuation(goal: string, q: string, nowS = Date.now() / 1000): string {
  const t = q.trim();
  // An empty message would be found at position 0 by indexOf, so it is treated as not found.
  const at = t ? goal.indexOf(t) : -1;
  const without = at >= 0 ? goal.slice(0, at) + goal.slice(at + t.length) : goal;
  // Keeps letters, digits and underscores of any script. The goal 'и ещё!' for the message 'и ещё'
  // leaves nothing, and so it reads as a bare repetition.
  const rest = without.replace(/[^\p{L}\p{N}_]+/gu, ' ').trim();
  // Twelve characters beyond his own words are enough for the goal to stand by itself.
  if (rest.length >= 12) return goal;
  const recent = jobs().filter((j) => {
    if (!textOf(j.goal)) return false;
    const created = Number(j.created);
    // A job without a usable creation time counts as recent, so it can still be continued.
    return j.created === undefined || !Number.isFinite(created) || nowS - created <= RECENT_S;
  });
  if (!recent.length) return goal;
  // The newest job is the one with the highest id; creation time served only to filter.
  const last = recent.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));
  // Cuts off the owner's words added to the old job, so that repeated continuations do not pile
  // them up.
  const own = textOf(last.goal).split(`\n\n${OWNER_MARK}`)[0] ?? '';
  const result = textOf(last.result);
  return `Продолжение задачи #${String(last.id)}: ${own.slice(0, 900)}${result ? `\nЕё результат был: ${result.slice(0, 400)}` : ''}${rest ? `\n${rest}` : ''}`;
}

/**
 * Waits first and then looks, since a change cannot show at the moment it is sent. For a stop it
 * returns a made-up record, because the job itself may be gone; for a follow-up it returns the
 * job. Null means the looks ran out.
 */
async function changeShows(id: number, stop: boolean, q: string): Promise<Record<string, unknown> | null> {
  // The first 40 characters are enough to recognise his words in the goal, even if the computer
  // stores the rest differently.
  const head = q.trim().slice(0, 40);
  for (let i = 0; i < CHANGE_LOOKS; i++) {
    await wait(CHANGE_LOOK_MS);
    const job = jobs().find((j) => Number(j.id) === id);
    if (stop && (!job || job.status === 'cancelled')) return { status: 'cancelled' };
    if (!stop && job && textOf(job.goal).includes(head)) return job;
  }
  return null;
}

/**
 * Passes a row of gates in a fixed order: device, order check, unknown phone number, a call to the
 * owner himself, and the stop word. What remains either changes a listed job or is queued as a new
 * one. A refusal returns `sent: false` with a note telling the model what to say.
 */
export async function computerJob(
  args: Record<string, unknown>,
  turn: ToolTurn,
): Promise<Record<string, unknown>> {
  const q = turn.q;
  // A missing or null goal becomes an empty string, and other types are turned into text, since
  // the arguments come from a model.
  let goal = typeof args.goal === 'string' ? args.goal : args.goal == null ? '' : String(args.goal);

  const device = typeof args.device === 'string' ? args.device.trim() : '';
  const useDevice = window.__useDevice;
  if (device && typeof useDevice === 'function') {
    let r: unknown;
    try {
      r = await useDevice(device);
    } catch {
      // The empty string falls through to the general "did not answer" text below.
      r = '';
    }
    if (r !== true)
      return {
        sent: false,
        note: (typeof r === 'string' && r ? r : JOB_TEXTS.noDevice) + JOB_TEXTS.otherDevice,
      };
  }

  const check = await checkIntent(q, ['computer_job', 'message_send'], { history: turn.lines });
  if (!check.verdict) return { sent: false, note: JOB_TEXTS.checkSilent };
  if (!check.command) return { sent: false, note: JOB_TEXTS.notOrder(taskList(jobs())) };

  // Has to run before the owner's stored number is added to the goal: that number may not occur in
  // his messages and would be refused as made up.
  const made = madeUpNumber(goal, ownerWords(turn, Number.POSITIVE_INFINITY));
  if (made) return { sent: false, note: JOB_TEXTS.madeUp(made.slice(-4)) };

  const call = callMeNumber(goal, q);
  if (call && 'ask' in call) return { sent: false, note: JOB_TEXTS.askNumber + askNumberLine(q) };
  if (call && !call.given) goal += ownerNumber(call.num);

  // Accepts the string 'true' as well, because a model may quote the value.
  const cancel = args.cancel === true || args.cancel === 'true';
  // A second condition on top of the order check: a message can be an order without asking to stop
  // anything, and then the running task is left alone.
  if (cancel && !STOP_WORD.test(q)) return { sent: false, note: JOB_TEXTS.notCancelled };

  const taskId = Number(args.task_id);
  // A missing id gives NaN, while null and an empty string give 0; these all mean that no task was
  // named.
  if (Number.isFinite(taskId) && taskId !== 0) {
    const known = jobs().some((j) => Number(j.id) === taskId);
    if (known && typeof window.__macSend === 'function') {
      // A follow-up sends his message itself, not the goal the model wrote.
      await window.__macSend(cancel ? { t: 'cancel', id: taskId } : { t: 'followup', job: taskId, text: q });
      const shown = await changeShows(taskId, cancel, q);
      turn.usedComputer = true;
      turn.trace.push({ tool: 'computer_job', args: { task_id: taskId, cancel }, result: { ok: !!shown } });
      // `sent` is true because the message went out, but without a visible change the model must
      // not report success.
      if (!shown) return { sent: true, confirmed: false, note: JOB_TEXTS.unverified };
      return {
        sent: true,
        task: taskId,
        status: cancel ? textOf(shown.status) || 'cancelled' : textOf(shown.status),
        note: cancel ? JOB_TEXTS.stopped(taskId) : JOB_TEXTS.added(taskId),
      };
    }
    // A stop for an unknown id has to end here, otherwise the code below would queue a new job. A
    // follow-up does go on to the queue.
    if (cancel) return { sent: false, note: JOB_TEXTS.noSuchTask(taskId) };
  }

  goal = continuation(goal, q);
  const words = q.trim();
  // Comes after the continuation, which may have replaced a goal that held his words. The first 60
  // characters decide whether they are there, and up to 1500 are added. An empty message counts as
  // present, so no bare mark is appended.
  if (!goal.includes(words.slice(0, 60))) goal += `\n\n${OWNER_MARK} ${words.slice(0, 1500)}`;

  const every = Number(args.every_min);
  let queued: Awaited<ReturnType<typeof queueJob>>;
  try {
    // A repeat interval that is not a number, or is missing, becomes 0.
    queued = await queueJob(goal, '', Number.isFinite(every) ? every : 0, turn.chat || undefined);
  } catch (e) {
    // An exception takes the same form as a refusal, so the trace entry and the note below handle
    // both alike.
    queued = { sent: false, why: (e instanceof Error ? e.message : String(e)).slice(0, 120) };
  }
  turn.usedComputer = true;
  turn.trace.push({
    tool: 'computer_job',
    args: { goal: goal.slice(0, 200) },
    result: { ok: queued.sent, task: queued.id, status: textOf(queued.status) || 'queued' },
  });
  if (!queued.sent) return { sent: false, note: JOB_TEXTS.notQueued(queued.why || 'no computer is paired') };
  const lang = replyLang(q);
  // An id means the job was seen in the list. Without one the job was accepted but not seen, so
  // the note must not claim that it started.
  if (queued.id !== undefined && queued.id !== null)
    return { sent: true, task: queued.id, status: queued.status, note: JOB_TEXTS.started(lang) };
  return { sent: true, confirmed: false, note: JOB_TEXTS.unconfirmed(lang) };
}
