// Places of the send routine that later pieces fill: each is called only when set, so a turn runs
// with any of them missing. Window doors of other scripts are read where they are used.
import type { ChatRecord, TraceEntry } from '../types/records';

export interface ComposeLater {
  /** The calm line for a failure's text. */
  nice?: (error: string) => string;
  /** Sends a bug report with the answer and the reason. */
  bugReport?: (answer: string, reason: string) => Promise<unknown> | unknown;
  /** The text asks to report a bug. */
  isBugAsk?: (text: string) => boolean;
  /** The bug ask has fewer than 4 other words. */
  bugOnly?: (text: string) => boolean;
  /** Draws the bug-report card in the thread. */
  bugCard?: () => void;
  /** The bot's reaction to the person's message. */
  botReactMine?: (idx: number, text: string) => void;
  /** Cards of the trace under the newest answer. */
  mapsFromTrace?: (trace: TraceEntry[]) => void;
  /** What a good answer to the question should show, added by script. */
  richAnswer?: (trace: TraceEntry[], question: string, turnChat?: ChatRecord) => Promise<unknown> | unknown;
  /** The folded "Ran N commands" line under an answer. */
  cmdsRow?: (el: Element, trace: TraceEntry[]) => void;
  /** A row of option buttons under an answer. */
  optionsRow?: (el: Element, trace: TraceEntry[]) => void;
  /** The card that asks to confirm an action of the answer. */
  confirmCard?: (action: Record<string, unknown>) => void;
  /** "on", "off" or "" for a text that asks for remote control. */
  remoteAsk?: (text: string) => 'on' | 'off' | '';
  /** The remote-control card at the end of the thread. */
  remoteCard?: (off: boolean) => HTMLElement | null;
  /** Switches the chat's link with the computer. */
  setRemote?: (
    chat: unknown,
    on: boolean,
    card: HTMLElement | null,
    open: boolean,
  ) => Promise<unknown> | unknown;
}

export const soon: ComposeLater = {};
