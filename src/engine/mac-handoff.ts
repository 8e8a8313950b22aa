// Where the router hands work to the paired computer: `macChatRoute` (the computer's own assistant
// answers the message) and `dispatchToMac` (a task queued on the computer). Until the paired-computer
// pieces put theirs in place both give nothing, so every step that uses them falls through. Answers
// that came from the computer are remembered, so the turn log can say so.
import type { ContextMessage, TurnResult } from '../types/records';

export type MacChatRoute = (
  text: string,
  context: ContextMessage[],
  signal?: AbortSignal,
  session?: string,
  chat?: string,
) => Promise<TurnResult | null | undefined>;
export type DispatchToMac = (
  task: string,
  context: ContextMessage[],
  chat?: string,
) => Promise<TurnResult | null | undefined>;

const none = async () => null;
const hands: { macChatRoute: MacChatRoute; dispatchToMac: DispatchToMac } = {
  macChatRoute: none,
  dispatchToMac: none,
};

/** Answers the computer gave (through either hand-off), for the turn log's `route`. */
const fromComputer = new WeakSet<object>();

/** Puts the computer's hand-offs in place; a missing one goes back to giving nothing. */
export function setHandoff(h: { macChatRoute?: MacChatRoute | null; dispatchToMac?: DispatchToMac | null }) {
  if ('macChatRoute' in h) hands.macChatRoute = h.macChatRoute ?? none;
  if ('dispatchToMac' in h) hands.dispatchToMac = h.dispatchToMac ?? none;
}

function mark(r: TurnResult | null | undefined): TurnResult | null {
  if (!r || typeof r !== 'object') return null;
  fromComputer.add(r);
  return r;
}

export async function macChatRoute(
  text: string,
  context: ContextMessage[],
  signal?: AbortSignal,
  session?: string,
  chat?: string,
): Promise<TurnResult | null> {
  return mark(await hands.macChatRoute(text, context, signal, session, chat));
}

/** `chat` is the asking chat (the request's `turn_chat`); without one the open chat is taken. */
export async function dispatchToMac(
  task: string,
  context: ContextMessage[],
  chat?: string,
): Promise<TurnResult | null> {
  return mark(await hands.dispatchToMac(task, context, chat));
}

/** True when the answer came from the paired computer. */
export function cameFromComputer(r: unknown): boolean {
  return !!r && typeof r === 'object' && fromComputer.has(r);
}
