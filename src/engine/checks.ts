// The answer checks: the fixed chain that every answer without tool calls passes before it
// reaches the person. A check either sends the model back once with a note (a re-ask), or mends
// the text, or adds a warning line. Each re-ask uses a once-mark of the turn (some checks share
// one) and none happens in the last round, so a turn always ends with an answer.
//
// The chain reads everything from the turn it checks (its question, its chat, its trace and
// conversation), never from the page-wide values another turn may have set meanwhile.
import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import { PII } from '../request/masker';
import type { ComputerStatus, TraceEntry, TurnResult } from '../types/records';
import { HANDOVER } from './answer-words';
import {
  asksKnown,
  BOOK_CLAIM,
  CLAIM,
  COMPUTER_CLAIM,
  DONE_WORDS,
  FIGURES,
  FIRST_PERSON_CLAIM,
  HEDGE_WORDS,
  NAMES_COMPUTER,
  NOT_SENT_WORDS,
  NOT_YET_WORDS,
  PERSON_NAMES,
  SAVE_CLAIM,
  SEARCH_FAILED,
  SENT_WORDS,
} from './checks-claims';
import {
  ATTACHMENT_LINK,
  BUG_MARK,
  cutAttachmentLinks,
  cutInternalNames,
  cutToolRecord,
  cutToolTags,
  namesInternal,
  TOOL_TAG,
  withoutBugMarks,
} from './checks-marks';
import {
  badSums,
  putClientNumber,
  replaceInventedPhones,
  tellsResult,
  withCalcHead,
  withoutFences,
} from './checks-numbers';
import {
  brokenWords,
  dropVietnameseOptions,
  hasCyrillic,
  leakedReasoning,
  mostlyLatin,
  needsCleanRussian,
  otherScriptApplies,
  removeOtherScript,
  wrongLanguage,
} from './checks-script';
import * as T from './checks-texts';
import { digestOf, PST } from './facts';
import { checkIntent, type IntentCheck } from './intent';
import type { ModelMessage } from './model-text';
import { stripThink } from './model-text';

/** The sixth round, which is offered no tools and never asks again. */
export const LAST_ROUND = 5;
export const MOA_PATH = '/v1/moa';
export const MOA_TIMEOUT_MS = 40_000;
export const ACTING_TOOLS = ['computer_job', 'message_send'];
export const TALK_HEAD = '\n\n[Разговор перед этим, чтобы понять задачу]\n';

/** A past message of the history window. */
export interface PastMessage {
  role: string;
  content: unknown;
}

/** What the chain reads of the running turn, and the little it changes in it. */
export interface ChainTurn {
  /** The person's message as the turn got it. */
  q: string;
  /** The chat that asked (`turn_chat`). */
  chat?: string;
  /** The turn's own id (`turn_id`), carried by its live events. */
  turnId?: string;
  /** The turn's steps so far; check 11 adds its hand-over step. */
  trace: TraceEntry[];
  /** Every message the turn sends to the model; a re-ask appends to it. */
  messages: ModelMessage[];
  /** The past messages the turn put into the prompt. */
  window: PastMessage[];
  /** The lines of the window the meaning check reads, when the turn made them already. */
  lines?: string[];
  /** The open chat's KNOWN FACTS block, taken at the start of the turn. */
  known: string;
  /** The pairing state read before the first round. */
  status: ComputerStatus | null;
  /** The turn has used the computer (a computer tool, a client message, or check 11). */
  usedComputer: boolean;
  /** The once-marks used so far. */
  once: Record<string, boolean>;
  /** What the live bubble of this chat last showed in this round, when the turn follows it. */
  shown?: string;
}

/** The round and what the turn decided before its first round. */
export interface ChainRound {
  /** The round number, 0 to `LAST_ROUND`. */
  round: number;
  /** This turn was marked for a second opinion. */
  moa: boolean;
  /** The English name of the language to answer in. */
  replyLang: string;
}

export interface QueueResult {
  sent?: boolean;
  [k: string]: unknown;
}

/** What the chain asks of the rest of the page; an absent one skips its step. */
export interface ChainDeps {
  intent: (q: string, tools: string[], opts: { history?: string[] }) => Promise<IntentCheck>;
  /** Queues a job on the paired computer (goal, short name, repeat minutes). */
  queueJob?: (goal: string, short: string, every: number) => Promise<QueueResult>;
  macJobs?: () => unknown[];
  bugMake?: (text: string) => boolean;
  secondOpinion: (question: string, draft: string) => Promise<string | null>;
  /** The final answer goes here (the tool memo and the conversation list). */
  remember?: (text: string, trace: readonly TraceEntry[]) => void;
}

export type ChainOutcome =
  /** A note was appended: the loop runs its next round. */
  | { kind: 'reask'; check: number }
  /** The last round runs once more (the round counter goes back by one), with no note. */
  | { kind: 'again' }
  | { kind: 'done'; result: TurnResult };

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content.map((p) => (p && typeof p === 'object' && 'text' in p ? String(p.text) : '')).join(' ');
  }
  return '';
}

function resultOf(s: TraceEntry): Record<string, unknown> {
  const r = s.result;
  return r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
}

const json = (v: unknown) => {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
};

const normal = (s: string) =>
  s
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** The computer's last six jobs as one line, or "empty". */
export function taskList(jobs: unknown[] | undefined): string {
  const list = (Array.isArray(jobs) ? jobs : []).slice(-6).map((j) => {
    const o = (j && typeof j === 'object' ? j : {}) as Record<string, unknown>;
    return `#${String(o.id ?? '')} ${String(o.status ?? '')}: ${String(o.goal ?? '').slice(0, 100)}`;
  });
  return list.length ? list.join(' | ') : 'empty';
}

/** The goal of a hand-over job: the question, and the talk before it when there is some. */
export function handoverGoal(q: string, window: readonly PastMessage[]): string {
  const lines = window
    .slice(-6)
    .filter((m) => textOf(m.content).trim())
    .map((m) => `${m.role === 'user' ? 'Владелец: ' : 'Orvane: '}${textOf(m.content).slice(0, 300)}`);
  return lines.length ? `${q}${TALK_HEAD}${lines.join('\n')}` : q;
}

/** The lines the meaning check reads with the question. */
export function intentLines(window: readonly PastMessage[]): string[] {
  return window
    .slice(-4)
    .map((m) => `${m.role === 'user' ? 'he: ' : 'you answered: '}${textOf(m.content).slice(0, 240)}`);
}

function masked(text: string): string {
  const v = PII.mask(text);
  return typeof v === 'string' ? v : text;
}

/** The merged answer of several models, or null (failure, over 40 s, or 80 characters or fewer). */
export async function askSecondOpinion(
  question: string,
  draft: string,
  ms = MOA_TIMEOUT_MS,
): Promise<string | null> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      ctl.abort();
      resolve(null);
    }, ms);
  });
  const ask = async (): Promise<string | null> => {
    const res = await f(`${SERVER}${MOA_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
      body: JSON.stringify({ question: masked(question), draft: masked(draft) }),
      signal: ctl.signal,
    });
    if (!res.ok) return null;
    const v = (await res.json()) as { text?: unknown } | null;
    if (typeof v?.text !== 'string' || v.text.length <= 80) return null;
    const back = PII.restore(stripThink(v.text));
    return typeof back === 'string' ? back : null;
  };
  try {
    return await Promise.race([ask().catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The page's doors and the server's checks, as the chain uses them by default. */
export function pageDeps(over: Partial<ChainDeps> = {}): ChainDeps {
  const w = window as Window;
  return {
    intent: checkIntent,
    ...(typeof w.__macJobs === 'function' ? { macJobs: w.__macJobs } : {}),
    ...(typeof w.__bugMake === 'function' ? { bugMake: w.__bugMake } : {}),
    secondOpinion: askSecondOpinion,
    remember: (text, trace) => PST.memo(text, digestOf(trace)),
    ...over,
  };
}

function withdraw(chat: string | undefined, turn?: string) {
  const detail = chat || turn ? { text: '', ...(chat ? { chat } : {}), ...(turn ? { turn } : {}) } : '';
  window.dispatchEvent(new CustomEvent('orvane:delta', { detail }));
}

/** Runs the chain on one reply without tool calls. */
export async function runChecks(
  turn: ChainTurn,
  reply: string,
  deps: ChainDeps,
  at: ChainRound,
): Promise<ChainOutcome> {
  const { q, trace, messages, once } = turn;
  // a made-up tool name that started nothing is no step: the checks for "no tool ran" still apply
  const ran = trace.filter((s) => !(s.unknown === true && resultOf(s).sent !== true));
  (window as Window).__lastQ = q;
  const last = at.round >= LAST_ROUND;
  const ru = hasCyrillic(q);
  const paired = turn.status?.paired === true;
  const toolMessages = messages.some((m) => m.role === 'tool');
  let a = reply;

  const used = (mark: string) => once[mark] === true;
  const may = (mark: string) => !last && !used(mark);
  const reask = (check: number, mark: string, note: string, keep = true): ChainOutcome => {
    once[mark] = true;
    if (keep) messages.push({ role: 'assistant', content: a });
    messages.push({ role: 'user', content: note });
    if (check !== 8) withdraw(turn.chat, turn.turnId);
    return { kind: 'reask', check };
  };

  // 1. a record of tools written by the model itself
  const cut = cutToolRecord(a);
  if (cut !== null) {
    a = cut;
    if (!ran.length) {
      if (may('c1')) return reask(1, 'c1', T.N1);
      a = T.R1(ru);
    }
  }
  // 2. reasoning leaked in English
  if (leakedReasoning(a, q) && may('c2')) return reask(2, 'c2', T.N2);
  // 3. an action claimed with no tool run
  const claim = CLAIM.exec(a);
  if (!ran.length && claim && !NAMES_COMPUTER.test(a) && may('claim') && !used('ask')) {
    return reask(3, 'claim', T.N3(claim[0].trim()));
  }
  // 4. a queued job told as done
  const newJob = trace.some((s) => s.tool === 'computer_job' && !s.args?.task_id && resultOf(s).ok !== false);
  if (newJob && DONE_WORDS.test(a) && !NOT_YET_WORDS.test(a) && may('c4')) return reask(4, 'c4', T.N4);
  // 5. figures and names after a failed search
  const searchFailed = trace.some((s) => {
    const r = json(s.result);
    return s.tool === 'web_search' && SEARCH_FAILED.some((t) => r.includes(t));
  });
  if (searchFailed) {
    const prose = withoutFences(a);
    const names = PERSON_NAMES.test(prose);
    if ((FIGURES.test(prose) || names) && !HEDGE_WORDS.test(a) && may('c5'))
      return reask(5, 'c5', T.N5(names));
  }
  // 6. an earlier answer repeated
  const said = normal(a);
  if (said.length > 12 && may('c6')) {
    const past = turn.window.slice(-16).filter((m) => m.role === 'assistant');
    if (past.some((m) => normal(textOf(m.content)) === said)) return reask(6, 'c6', T.N6);
  }
  // 7. a booking claimed
  const booked = BOOK_CLAIM.exec(a);
  const jobDone = trace.some((s) => s.tool === 'computer_job' && resultOf(s).ok !== false);
  if (booked && !jobDone && may('c7')) return reask(7, 'c7', T.N7(booked[0].trim()));
  // 8. the report marker alone (the live bubble stays)
  if (a.includes(BUG_MARK) && withoutBugMarks(a).length < 2 && may('c8')) return reask(8, 'c8', T.N8);
  // 9. the report marker on an order to make something
  if (a.includes(BUG_MARK) && deps.bugMake?.(q)) a = withoutBugMarks(a) || a;
  // 10 and 11. a hand-over claimed
  if (!turn.usedComputer && HANDOVER.test(a)) {
    if (!paired) {
      if (may('claim')) return reask(10, 'claim', T.N9);
    } else {
      const verdict = await deps.intent(q, ACTING_TOOLS, { history: turn.lines ?? intentLines(turn.window) });
      if (verdict.command) {
        const queued: QueueResult = deps.queueJob
          ? await deps.queueJob(handoverGoal(q, turn.window), q, 0).catch(() => ({ sent: false }))
          : { sent: false, why: 'no queue here' };
        turn.usedComputer = true;
        trace.push({ tool: 'computer_job', args: { goal: q }, result: queued });
        a = queued.sent === true ? T.R2(ru, q) : T.R3(ru);
      } else if (may('claim')) {
        return reask(11, 'claim', T.N10(taskList(deps.macJobs?.())));
      }
    }
  }
  // 12. a tool call written as text
  if (TOOL_TAG.test(a) && !a.includes('```')) {
    const rest = cutToolTags(a);
    if (rest.length < 20 && last && !used('lastround')) {
      once.lastround = true;
      return { kind: 'again' };
    }
    if (rest.length < 20 && may('tooltext')) return reask(12, 'tooltext', T.N11, false);
    a = rest;
  }
  // 13. a wrong number for a client
  const client = trace.find((s) => s.tool === 'client_message' && s.queued === true);
  const to = String(client?.args?.to ?? '');
  if (client && to.replace(/\D/g, '').length >= 9) a = putClientNumber(a, to, q);
  // 14. a client message told as sent
  const message = trace.find((s) => s.tool === 'client_message');
  if (message && resultOf(message).message_sent !== true && SENT_WORDS.test(a) && !NOT_SENT_WORDS.test(a)) {
    if (may('claim')) return reask(14, 'claim', T.N12(json(message.result).slice(0, 400)));
  }
  // 15. internal tool names and prompt headings
  if (!a.includes('```') && namesInternal(a)) {
    const { remainder, stripped } = cutInternalNames(a);
    if ((!remainder || remainder.length < a.length * 0.4) && may('tooltext'))
      return reask(15, 'tooltext', T.N13);
    a = remainder || stripped;
  }
  // 16. wrong sums
  const sums = badSums(a);
  if (sums.length && may('c16')) return reask(16, 'c16', T.N14(sums.slice(0, 3).join('; ')));
  // 17. the calculator's number missing
  const calcs = trace
    .filter(
      (s) =>
        s.tool === 'calc' && typeof resultOf(s).result === 'number' && Number.isFinite(resultOf(s).result),
    )
    .map((s) => resultOf(s).result as number);
  const lastCalc = calcs.at(-1);
  if (lastCalc !== undefined && /\d/.test(q) && !tellsResult(a, lastCalc)) {
    if (may('c17')) return reask(17, 'c17', T.N15(String(lastCalc)));
    if (used('c17') && calcs.every((c) => c === lastCalc)) a = withCalcHead(a, lastCalc);
  }
  // 18. an invented phone number
  const picture = messages.some(
    (m) =>
      Array.isArray(m.content) && m.content.some((p) => p && typeof p === 'object' && p.type === 'image_url'),
  );
  if (!picture) a = replaceInventedPhones(a, json(messages), T.R4(ru));
  // 19. a picture that does not exist
  ATTACHMENT_LINK.lastIndex = 0;
  if (ATTACHMENT_LINK.test(a)) {
    const rest = cutAttachmentLinks(a);
    if (rest) a = rest;
    else if (may('tooltext')) return reask(19, 'tooltext', T.N16, false);
  }
  // 20. letters of another script
  if (otherScriptApplies(a, q, trace)) a = removeOtherScript(a);
  // 21. a Vietnamese button line
  if (at.replyLang !== 'Vietnamese') a = dropVietnameseOptions(a);
  // 22. a question about what is known
  if (asksKnown(a, turn.known) && may('ask') && !used('claim')) return reask(22, 'ask', T.N17);
  // 23. the wrong language after computer work
  const lang = turn.usedComputer ? wrongLanguage(a, q) : '';
  if (lang && may('language')) return reask(23, 'language', T.N18(lang));
  // 24 and 25. broken words and Russian in Latin letters
  if (ru && may('language')) {
    const broken = brokenWords(a);
    if (needsCleanRussian(broken)) return reask(24, 'language', T.N19(broken.words.slice(0, 8).join(', ')));
    if (mostlyLatin(a)) return reask(25, 'language', T.N20);
  }
  // 26. computer work claimed unchecked
  if (paired && !turn.usedComputer && COMPUTER_CLAIM.test(a)) a = `${a}\n\n${T.R5(ru)}`;
  // 27. a save to a profile claimed
  if (!trace.some((s) => s.tool === 'skill_remember' || s.tool === 'kb_add')) {
    const sentences = a.split(/(?<=[.!?])\s+/);
    if (sentences.some((s) => SAVE_CLAIM.test(s))) {
      a =
        sentences
          .filter((s) => !SAVE_CLAIM.test(s))
          .join(' ')
          .trim() || T.R6(ru);
    }
  }
  // 28. a first-person claim nothing confirms
  if (!toolMessages && FIRST_PERSON_CLAIM.test(a) && !a.includes('⚠')) a = `${a}\n\n${T.R7(a)}`;
  // 29. the second opinion
  (window as Window).__moaQuiet = false;
  if (at.moa && !ran.length && !toolMessages && a.length > 200 && !a.includes('```')) {
    const merged = await deps.secondOpinion(q, a);
    if (merged) a = merged;
  }

  // a text the live bubble never showed (the second opinion kept it quiet) is no streamed text
  const shownAll = turn.shown === undefined || turn.shown === a;
  const streamed = reply !== '' && a === reply && !a.includes('⚠') && shownAll;
  deps.remember?.(a, trace);
  return { kind: 'done', result: { text: a, trace, streamed } };
}
