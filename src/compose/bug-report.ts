// One bug report of the open chat: its recent conversation and what the system was doing, posted to
// `/api/report` (on the phone the request layer masks it and posts it to the app server).
import { api } from '../chat/frame';
import { store } from '../chat/store';
import { bridge } from '../platform/bridge';
import type { ChatMessage, ComputerStatus } from '../types/records';
import { model } from './model';

export const CONTEXT_MSGS = 16;
export const CONTEXT_CHARS = 1500;
export const PROMPT_CHARS = 2000;
export const ANSWER_CHARS = 6000;
export const UA_CHARS = 160;

export interface BugReportMeta {
  why: string;
  model: string;
  mode: string;
  app: 'iphone' | 'mac';
  ua: string;
  lang: string;
  at: string;
  mac: ComputerStatus | null;
}

/** The JSON body of POST `/api/report`. */
export interface BugReport {
  prompt: string;
  answer: string;
  reason: string;
  context: Array<{ role: 'me' | 'bot'; t: string }>;
  meta: BugReportMeta;
}

function textOf(m: ChatMessage | undefined): string {
  return typeof m?.t === 'string' ? m.t : String(m?.t ?? '');
}

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The report's `meta` for the reason word. */
export function reportMeta(why: string, now: number = Date.now()): BugReportMeta {
  const nav = globalThis.navigator;
  const modeDoor = window.__chatMode;
  const macDoor = window.__macStatus;
  return {
    why,
    model: model.chosenModel || '',
    mode: typeof modeDoor === 'function' ? guarded(() => String(modeDoor() ?? ''), '') : '',
    app: bridge() ? 'iphone' : 'mac',
    ua: String(nav?.userAgent ?? '').slice(0, UA_CHARS),
    lang: String(nav?.language ?? ''),
    at: new Date(now).toISOString(),
    mac: typeof macDoor === 'function' ? guarded(() => macDoor() ?? null, null) : null,
  };
}

/** The `BugReport` of the open chat about an answer. */
export function buildReport(answer: unknown, why?: unknown, msgs: ChatMessage[] = store.history): BugReport {
  const reason = typeof why === 'string' && why ? why : 'owner';
  const list = Array.isArray(msgs) ? msgs : [];
  const lastMine = [...list].reverse().find((m) => m?.role === 'me');
  return {
    prompt: textOf(lastMine).slice(0, PROMPT_CHARS),
    answer: typeof answer === 'string' ? answer.slice(0, ANSWER_CHARS) : '',
    reason: `bug:${reason}`,
    context: list.slice(-CONTEXT_MSGS).map((m) => ({
      role: m?.role === 'me' ? 'me' : 'bot',
      t: textOf(m).slice(0, CONTEXT_CHARS),
    })),
    meta: reportMeta(reason),
  };
}

/**
 * Sends one report of the open chat. True only when the answer is JSON without an `error`: the
 * phone's local `/api/report` answers {error} when the server never took it, and that is no success.
 */
export async function bugReport(answer?: unknown, why?: unknown): Promise<boolean> {
  try {
    const got = await api<unknown>('/api/report', buildReport(answer, why));
    if (!got || typeof got !== 'object') return got !== undefined;
    return !('error' in got) || !(got as { error?: unknown }).error;
  } catch {
    return false;
  }
}
