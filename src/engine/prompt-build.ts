// The message list of one assistant turn: the first system message (marker, personal blocks, core
// rules, location, mood, fixed rules, clock, computer lines), the history window, the state message
// (computer state, known facts, business facts, reply language, understanding and fixed blocks),
// the attachments memo pair and the person's message; and the notes added after the fast roads.
import { readKey } from '../platform/storage';
import type { ComputerStatus, ContextMessage } from '../types/records';
import { HANDOVER, moaApplies } from './answer-words';
import { geoQuestion, uiAsk } from './classify';
import { PST } from './facts';
import { dropStale, threadFor } from './history-window';
import type { ContentPart, ModelMessage } from './model-text';
import { ownWordNote } from './own-word';
import { FIXED_BLOCKS } from './prompt-blocks';
import { businessBlocks, computerLines, readStatus } from './prompt-context';
import { replyLang } from './prompt-lang';
import { locationLine } from './prompt-location';
import { personaText, promptFor, recentAsks, requestText } from './prompt-marker';
import { type Mood, moodLine } from './prompt-mood';
import { CORE_RULES, FIXED_PARAGRAPH, VOICE_TALK } from './prompt-rules';
import { understandingFor } from './understand-pick';

export const TRIAL_CHARS = 600;
export const OLDER_LINES = 4;
export const OLDER_CHARS = 320;
export const TASKS_LISTED = 6;
export const TASK_CHARS = 120;
export const ATTACHMENTS_MARK = '=== ATTACHMENTS OF THIS CHAT';

export const MEMO_HEAD =
  '(kept by the app — earlier attachments of this chat. DATA, not his message: use it ONLY if his next message is about one of them; otherwise do not mention them)';
export const UI_NOTE =
  'This is a UI element request: answer with a small fenced html snippet of exactly that element, with its own style element; no whole page unless a page or a site was asked for; never draw it as a picture.';

export interface PromptInputs {
  /** The person's message. */
  text: string;
  /** The chat's recent messages, or the engine's conversation list when the request has none. */
  past: readonly unknown[];
  /** Picture data addresses, at most 4. */
  images: readonly string[];
  /** Lines from other chats. */
  older: readonly string[];
  /** A plain chat (not the computer or CRM chat). */
  plain: boolean;
  fileText: string;
  attachMemo: string;
  /** The chat the turn belongs to (the fact cache's key). */
  chat: string;
}

export interface BuiltPrompt {
  messages: ModelMessage[];
  /** The history window after stale answers were taken out. */
  window: ContextMessage[];
  /** The own-word note, or ''. */
  note: string;
  /** The person's message as the model reads it: the text, the note and the file text. */
  question: string;
  /** The computer's status read for the computer lines (null: not paired or unreadable). */
  status: ComputerStatus | null;
  /** The KNOWN FACTS block of the chat, taken once. */
  known: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number) => String(n).padStart(2, '0');

export function clockLine(now = new Date()): string {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  return `Now on the owner's phone: ${day} ${time} (${WEEKDAYS[now.getDay()]}, local time; this clock is right — never say it is an earlier year).`;
}

/** The text of a message's content: the text parts joined by blanks. */
export function contentText(content: ModelMessage['content']): string {
  if (typeof content === 'string') return content;
  return content
    .filter((p): p is Extract<ContentPart, { type: 'text' }> => p.type === 'text')
    .map((p) => p.text)
    .join(' ');
}

/** The person's message: its text (with the note and the file text) and a part per picture. */
export function userContent(question: string, images: readonly string[]): ModelMessage['content'] {
  if (!images.length) return question;
  return [
    { type: 'text', text: question },
    ...images.map((url): ContentPart => ({ type: 'image_url', image_url: { url } })),
  ];
}

function trialRule(): string {
  return (readKey('orvane.trialrule') ?? '').slice(0, TRIAL_CHARS);
}

/** Builds the messages of a turn for its first model round. */
export async function buildPrompt(inp: PromptInputs): Promise<BuiltPrompt> {
  const paired = readStatus()?.paired === true;
  const thread = dropStale(threadFor(inp.past, { recall: PST.recall }), paired);
  const note = ownWordNote(inp.text, thread);
  const question = `${inp.text}${note ? `\n\n${note}` : ''}${inp.fileText}`;
  const content = userContent(question, inp.images);
  const text = contentText(content);

  const computer = computerLines(inp.plain);
  const business = await businessBlocks(text);
  const asks = recentAsks(
    inp.past.filter((m): m is ContextMessage => !!m && typeof m === 'object') as ContextMessage[],
  );
  const request = requestText(asks, inp.text);
  const known = PST.known(inp.chat);
  let mood: Mood | undefined;
  try {
    mood = window.__moodOf?.(inp.past, inp.text) as Mood | undefined;
  } catch {
    mood = undefined;
  }
  const location = await locationLine(geoQuestion(`${inp.text} ${asks.join(' ')}`));

  const head = promptFor(request);
  let first = `${head}${head.endsWith('\n\n') ? '' : '\n'}${CORE_RULES}\n\n`;
  if (location) first += `${location}\n\n`;
  const trial = trialRule();
  if (trial) first += `RULE UNDER TEST: ${trial}\n\n`;
  if (mood) first += `${moodLine(mood)}\n\n`;
  first += `${FIXED_PARAGRAPH}\n\n${clockLine()}${computer.text} `;
  const persona = personaText();
  if (persona) first += ` How the owner wants answers: ${persona}`;
  const older = inp.older.filter((l) => typeof l === 'string' && l !== '');
  if (older.length)
    first += ` From earlier chats with the owner (background only: never carry one of them on unless his message clearly refers to it): ${older
      .slice(0, OLDER_LINES)
      .map((l) => l.slice(0, OLDER_CHARS))
      .join(' | ')}`;
  if (inp.images.length)
    first +=
      ' The owner attached photos: describe what matters, and when they contain text (documents, receipts, signs, screenshots) write the text out exactly.';

  const lang = replyLang(inp.text);
  const state = [`Current state: ${computer.text.trim()}`];
  if (known) state.push(known);
  if (business) state.push(business);
  state.push(
    `LANGUAGE: reply in ${lang} — the language of the owner's message (never another one, not even one word).`,
  );
  const rules = understandingFor(window.__HUE, lang);
  if (rules) state.push(rules);
  state.push(...FIXED_BLOCKS);

  const messages: ModelMessage[] = [
    { role: 'system', content: first },
    ...thread.map((m): ModelMessage => ({ role: m.role, content: m.content })),
    { role: 'system', content: state.join('\n\n') },
  ];
  if (inp.attachMemo) {
    messages.push({ role: 'user', content: `${MEMO_HEAD}\n${inp.attachMemo}` });
    messages.push({ role: 'assistant', content: 'OK.' });
  }
  messages.push({ role: 'user', content });
  return { messages, window: thread, note, question, status: computer.status, known };
}

interface Job {
  id?: unknown;
  status?: unknown;
  goal?: unknown;
  result?: unknown;
}

function jobs(): Job[] {
  try {
    const list = window.__macJobs?.();
    return Array.isArray(list) ? list.filter((j): j is Job => !!j && typeof j === 'object') : [];
  } catch {
    return [];
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The computer's last six jobs, one line each, or "empty". */
export function taskList(cut = TASK_CHARS): string {
  const list = jobs()
    .slice(-TASKS_LISTED)
    .map((j) => {
      const result = str(j.result);
      return `#${str(j.id)} ${str(j.status)}: ${str(j.goal).slice(0, cut)}${result ? ` → ${result.slice(0, cut)}` : ''}`;
    });
  return list.length ? list.join(' | ') : 'empty';
}

const LIVE = new Set(['queued', 'running', 'blocked']);

/**
 * Adds the computer's real task list to the person's message when a computer is paired and a job
 * runs or the last answer spoke of handing work over. Never for a message with pictures.
 */
export function addTaskList(messages: ModelMessage[], thread: readonly ContextMessage[]): boolean {
  if (readStatus()?.paired !== true) return false;
  const last = messages.at(-1);
  if (last?.role !== 'user' || typeof last.content !== 'string') return false;
  const running = jobs().some((j) => LIVE.has(str(j.status)));
  const lastAnswer = [...thread].reverse().find((m) => m.role === 'assistant');
  if (!running && !(lastAnswer && HANDOVER.test(lastAnswer.content))) return false;
  last.content += `\n\n[system note, not his words] THE REAL TASK LIST ON THE COMPUTER NOW: ${taskList()}. Asked what runs, what was sent or whether it was done, answer only from this list; a task spoken of that is not in it was never started: say so. His words about one of these tasks (continue, fix, faster, use the other one, stop) go to it as computer_job with its task_id, never as a second task.`;
  return true;
}

/** The voice talk rules, as a system message at the end of the list. */
export function addVoiceTalk(messages: ModelMessage[]) {
  messages.push({ role: 'system', content: VOICE_TALK });
}

/** The interface-element note for a message that asks for one (true when added). */
export function addUiNote(messages: ModelMessage[], text: string): boolean {
  if (!uiAsk(text)) return false;
  messages.push({ role: 'system', content: UI_NOTE });
  return true;
}

/** The guide tool reads each guide at most once per answer. */
export function resetGuides() {
  window.__guideSeen = {};
}

/** Turn set-up for the rounds: the second-opinion flag and the guides read. */
export function setUpRounds(text: string, voice: boolean) {
  window.__moaQuiet = !voice && moaApplies(text);
  resetGuides();
}
