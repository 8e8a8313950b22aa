// The assistant turn on the phone: the stop message and the run count (`phoneChat0`), then the
// turn itself (`phoneChatCore`): the past, the prompt, the fast roads, at most six model rounds
// with their tool calls, and the answer. Three seams let later pieces step in: the fast roads, the
// answer checks and (in `turn-tools.ts`) the computer tools.
import type { ComputerStatus, ContextMessage, TraceEntry, TurnResult } from '../types/records';
import { digestOf, PST } from './facts';
import { askModel, type ModelOutcome } from './model-client';
import { type ModelMessage, pickModel } from './model-text';
import {
  ATTACHMENTS_MARK,
  addTaskList,
  addUiNote,
  addVoiceTalk,
  buildPrompt,
  contentText,
  setUpRounds,
} from './prompt-build';
import { readStatus } from './prompt-context';
import { toolsFor } from './tool-table';
import { cancelled, chatTurnBegins, history, isStopWord, RUN, remember, stopLine } from './turn-run';
import { type DispatchTurn, dispatchCall } from './turn-tools';

export const ROUNDS = 6;
export const MAC_READY_MS = 4000;
export const SHORTEN_CHARS = 600;
export const PLAN_CHARS = 400;
export const SHORTENED = '… [shortened: seen in an earlier step]';
export const LAST_ROUND_NOTE =
  '[system] Enough research. Write the final answer to the owner now from what you already found; do not call any tool.';
export const MAX_PICTURES = 4;

/** What travels with one request and only with it. */
export interface TurnExtra {
  /** The chat that asked. */
  turn_chat?: string;
  /** The id of this turn; its live events carry it. */
  turn_id?: string;
  /** The text of files attached to this message. */
  file_text?: string;
  /** The words kept from the chat's earlier attachments. */
  attach_memo?: string;
}

/** One running turn, as the seams see it. */
export interface TurnState extends DispatchTurn {
  /** The id the sender gave this turn (`turn_id`), or "". */
  turnId: string;
  /** The person's message as the model reads it: the text, the own-word note and the file text. */
  question: string;
  context: ContextMessage[] | undefined;
  images: string[];
  model: string;
  older: string[];
  noMac: boolean;
  messages: ModelMessage[];
  /** The history window of the prompt. */
  window: ContextMessage[];
  /** The chat's KNOWN FACTS block, taken once. */
  known: string;
  /** The computer's status read before the rounds. */
  status: ComputerStatus | null;
  cyrillic: boolean;
  attachments: boolean;
  voice: boolean;
  uiElement: boolean;
  planShown: boolean;
  /** Once-marks of the answer checks, free at the start of the turn. */
  once: Record<string, boolean>;
  /** The text the live bubble last showed in this round. */
  shown: string;
}

/** The fast roads: a result ends the turn before the first model round; nothing goes on. */
export type FastRoads = (turn: TurnState) => Promise<TurnResult | null | undefined>;

export interface RoundInfo {
  /** 0 to 5. */
  n: number;
  last: boolean;
}

/** What the answer step makes of a reply without tool calls. */
export type AnswerOutcome = { result: TurnResult } | { again: true; round?: number };
export type AnswerChecks = (turn: TurnState, reply: ModelMessage, round: RoundInfo) => Promise<AnswerOutcome>;

let fastRoads: FastRoads | null = null;

/** Puts the fast roads in place (null takes them away). */
export function setFastRoads(fn: FastRoads | null) {
  fastRoads = fn;
}

/** Until the answer checks arrive: the reply is the answer, recorded and remembered. */
export const plainAnswer: AnswerChecks = async (turn, reply) => {
  window.__moaQuiet = false;
  const text = contentText(reply.content);
  remember('assistant', text);
  PST.memo(text, digestOf(turn.trace));
  return { result: { text, trace: turn.trace, streamed: text !== '' && text === turn.shown } };
};

let answerChecks: AnswerChecks = plainAnswer;

/** Puts the answer checks in place (null goes back to the plain answer). */
export function setAnswerChecks(fn: AnswerChecks | null) {
  answerChecks = fn ?? plainAnswer;
}

const CYRILLIC = /[\u0400-\u04FF]/;

function tr(text: string): string {
  try {
    return window.__t ? window.__t(text) : text;
  } catch {
    return text;
  }
}

function nice(reason: string): string | null {
  try {
    return typeof window.__nice === 'function' ? window.__nice(reason) : null;
  } catch {
    return null;
  }
}

const BALANCE_WORDS = /баланс|balance|top.?up|пополн|allowance|лимит|limit/i;

/** The result of a model call that gave no reply. */
export function failureResult(
  outcome: Exclude<ModelOutcome, { kind: 'reply' }>,
  cyrillic: boolean,
  trace: TraceEntry[],
): TurnResult {
  if (outcome.kind === 'signin') return { text: '', error: 'Please sign in again.', trace };
  if (outcome.kind === 'failure') {
    if (BALANCE_WORDS.test(outcome.text)) return { text: outcome.text, failed: false, trace };
    return { text: nice(outcome.text) ?? outcome.text, failed: true, trace };
  }
  if (outcome.busy)
    return {
      failed: true,
      busy: true,
      trace,
      text: cyrillic
        ? 'Модели сейчас заняты — подождите минуту и повторите, баланс в порядке.'
        : tr('The models are busy right now — try again in a minute; your balance is fine.'),
    };
  return {
    failed: true,
    trace,
    text:
      nice('network') ??
      (cyrillic
        ? 'Связь на секунду пропала — я уже переподключаюсь. Повторите, пожалуйста.'
        : tr('The connection dropped for a second — please try again.')),
  };
}

function waitMacReady(): Promise<void> {
  const ready = window.__macReady;
  if (!ready || typeof (ready as Promise<unknown>).then !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, MAC_READY_MS);
    Promise.resolve(ready).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** Tool results before the newest tool round go as their first 600 characters. */
export function shortenOlder(messages: ModelMessage[]) {
  let lastCalls = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'assistant' && messages[i]?.tool_calls?.length) {
      lastCalls = i;
      break;
    }
  }
  for (let i = 0; i < lastCalls; i++) {
    const m = messages[i];
    if (m?.role === 'tool' && typeof m.content === 'string' && m.content.length > SHORTEN_CHARS)
      m.content = m.content.slice(0, SHORTEN_CHARS) + SHORTENED;
  }
}

/** Lines of the recent window for the intent check: "he: " or "you answered: " and the text. */
function intentLines(window: readonly ContextMessage[]): string[] {
  return window
    .slice(-4)
    .map((m) => `${m.role === 'user' ? 'he: ' : 'you answered: '}${m.content.slice(0, 240)}`);
}

function emitPlan(text: string, chat: string, turnId: string) {
  window.dispatchEvent(
    new CustomEvent('orvane:plan', {
      detail: { text, ...(chat ? { chat } : {}), ...(turnId ? { turn: turnId } : {}) },
    }),
  );
}

/** Asks the model once, noting what the live bubble of this turn's chat showed meanwhile. */
async function ask(turn: TurnState, tools: ReturnType<typeof toolsFor> | null): Promise<ModelOutcome> {
  turn.shown = '';
  const seen = (e: Event) => {
    const d = (e as CustomEvent).detail as unknown;
    const detail =
      typeof d === 'string' ? { text: d } : (d as { text?: unknown; chat?: unknown; turn?: unknown } | null);
    if (!detail || typeof detail.text !== 'string') return;
    // another turn of the same chat (one stopped quietly that still runs) is not this one's text
    if (turn.turnId && detail.turn !== undefined && detail.turn !== turn.turnId) return;
    if ((detail.chat ?? '') === turn.chat) turn.shown = detail.text;
  };
  window.addEventListener('orvane:delta', seen);
  try {
    return await askModel(turn.messages, tools, turn.model, turn.voice, {
      ...(turn.chat ? { chat: turn.chat } : {}),
      ...(turn.turnId ? { turn: turn.turnId } : {}),
    });
  } finally {
    window.removeEventListener('orvane:delta', seen);
  }
}

function stopped(turn: TurnState): TurnResult {
  const line = stopLine(turn.cyrillic);
  remember('assistant', line);
  // a copy: work left running after the stop may still note its step in the turn's own list
  return { text: line, trace: turn.trace.slice() };
}

/** The turn itself; only `phoneChat0` calls it. */
export async function phoneChatCore(
  text: string,
  context: ContextMessage[] | undefined,
  images: string[] | undefined,
  model: string | undefined,
  older: string[] | undefined,
  noMac: boolean,
  extra: TurnExtra = {},
): Promise<TurnResult> {
  const started = Date.now();
  if (!noMac) await waitMacReady();
  const chat = typeof extra.turn_chat === 'string' ? extra.turn_chat : '';
  const past = Array.isArray(context) ? context : history.slice();
  remember('user', text);
  window.__lastAsk = text;
  window.__lastQ = text;
  const pictures = (Array.isArray(images) ? images : [])
    .filter((p): p is string => typeof p === 'string' && p.startsWith('data:image/'))
    .slice(0, MAX_PICTURES);
  window.__fileText = '';
  window.__fileMemo = '';
  const fileText = typeof extra.file_text === 'string' ? extra.file_text : '';
  const attachMemo = typeof extra.attach_memo === 'string' ? extra.attach_memo : '';
  const chosen = pickModel(typeof model === 'string' ? model : '', { pictures: pictures.length > 0 });
  const built = await buildPrompt({
    text,
    past,
    images: pictures,
    older: Array.isArray(older) ? older : [],
    plain: noMac,
    fileText,
    attachMemo,
    chat: PST.chatKey(chat),
  });

  const turn: TurnState = {
    q: text,
    chat,
    turnId: typeof extra.turn_id === 'string' ? extra.turn_id : '',
    trace: [],
    lines: intentLines(built.window),
    usedComputer: false,
    started,
    question: built.question,
    context,
    images: pictures,
    model: chosen,
    older: Array.isArray(older) ? older : [],
    noMac,
    messages: built.messages,
    window: built.window,
    known: built.known,
    status: built.status,
    cyrillic: false,
    attachments: attachMemo.includes(ATTACHMENTS_MARK),
    voice: false,
    uiElement: false,
    planShown: false,
    once: {},
    shown: '',
  };

  if (fastRoads) {
    try {
      const fast = await fastRoads(turn);
      if (fast) return fast;
    } catch {
      /* a fast road that fails lets the turn go on */
    }
  }

  turn.status = readStatus();
  turn.cyrillic = CYRILLIC.test(text);
  addTaskList(turn.messages, turn.window);
  turn.voice = window.__voiceOn === true && pictures.length === 0;
  if (turn.voice) {
    turn.model = pickModel(turn.model, { voice: true });
    addVoiceTalk(turn.messages);
  }
  turn.uiElement = addUiNote(turn.messages, text);
  setUpRounds(text, window.__voiceOn === true);

  for (let round = 0; round < ROUNDS; round++) {
    if (cancelled(turn.started, turn.chat)) return stopped(turn);
    if (round >= 1) shortenOlder(turn.messages);
    const last = round === ROUNDS - 1;
    if (last) turn.messages.push({ role: 'user', content: LAST_ROUND_NOTE });
    const tools =
      last || pictures.length
        ? null
        : toolsFor({
            phoneOnly: noMac,
            paired: turn.status?.paired === true,
            uiElement: turn.uiElement,
            attachments: turn.attachments,
          });
    const outcome = await ask(turn, tools);
    if (outcome.kind !== 'reply') return failureResult(outcome, turn.cyrillic, turn.trace);
    const reply = outcome.message;

    if (reply.tool_calls?.length) {
      const said = typeof reply.content === 'string' ? reply.content : contentText(reply.content);
      turn.messages.push({ role: 'assistant', content: said, tool_calls: reply.tool_calls });
      if (!turn.planShown && said.trim()) {
        turn.planShown = true;
        emitPlan(said.trim().slice(0, PLAN_CHARS), chat, turn.turnId);
      }
      for (const call of reply.tool_calls) {
        const done = await dispatchCall(call, turn);
        if ('stopped' in done) return stopped(turn);
        turn.messages.push({ role: 'tool', tool_call_id: call.id, content: done.content });
      }
      continue;
    }

    const answer = await answerChecks(turn, reply, { n: round, last });
    if ('result' in answer) return answer.result;
    if (typeof answer.round === 'number') round = answer.round - 1;
  }
  return { text: '…', trace: turn.trace };
}

/** The turn's entry: a stop message while turns run, else one counted turn. */
export async function phoneChat0(
  text: string,
  context?: ContextMessage[],
  images?: string[],
  model?: string,
  older?: string[],
  noMac = false,
  extra: TurnExtra = {},
): Promise<TurnResult> {
  const message = typeof text === 'string' ? text : '';
  if (isStopWord(message) && RUN.on) {
    RUN.cancelAt = Date.now();
    const line = CYRILLIC.test(message) ? 'Остановил.' : 'Stopped.';
    remember('user', message);
    remember('assistant', line);
    return { text: line, trace: [{ tool: 'cancel', args: {}, result: { ok: true } }] };
  }
  RUN.n += 1;
  RUN.on = true;
  RUN.started = Date.now();
  const ends = chatTurnBegins(typeof extra.turn_chat === 'string' ? extra.turn_chat : '');
  try {
    return await phoneChatCore(message, context, images, model, older, noMac, extra);
  } finally {
    RUN.n -= 1;
    RUN.on = RUN.n > 0;
    ends();
  }
}

export { CANCEL_RE, cancelled, chatStopHandler, history, RUN, stopChat } from './turn-run';
