// The bridge: the window functions through which the rest of the phone app sends commands to the
// paired computer and reads its latest state.
import type { ComputerState } from '../types/records';
import { agentRemote } from './agent-switch';
import { status } from './presence';
import { pairing, send } from './relay';
import { poll, setWatchDeadline } from './schedule';
import { currentState } from './state';

const MODES = ['careful', 'smooth', 'full'];

/**
 * Each turn adds exactly one character: the floored value lies between 0 and 35, which is a single
 * base-36 digit. The result is therefore `n` characters long, and `n` = 0 gives an empty string.
 */
function rand36(n: number): string {
  let out = '';
  while (out.length < n) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** A client id: base-36 milliseconds and `n` random base-36 characters. */
export function clientId(n: number): string {
  return Date.now().toString(36) + rand36(n);
}

/**
 * The timer is neither awaited nor cancelled, so two commands sent close together lead to two
 * polls.
 */
function later(ms: number): void {
  setTimeout(() => void poll(), ms);
}

/** Sends a command and polls `after` ms later; false when nothing is paired. */
async function put(cmd: Record<string, unknown>, after: number): Promise<boolean> {
  if (!pairing()) return false;
  // A refused send returns before the timer is set, so no poll follows a command that did not go
  // out.
  if (!(await send(cmd))) return false;
  later(after);
  return true;
}

const waitMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Absent state, or a value that is not an array, reads as an empty list; otherwise callers get the
 * state's own array, not a copy, and a change to it would change the state.
 */
const list = <K extends keyof ComputerState>(k: K): unknown[] => {
  const v = currentState()?.[k];
  return Array.isArray(v) ? v : [];
};

export const bridge = {
  macSend: (cmd: Record<string, unknown>) => put({ ...cmd }, 1200),

  async macJob(goal: string, everyMin?: number, assignee?: string, source?: string, fresh?: boolean) {
    if (typeof goal !== 'string' || !goal.trim() || !pairing()) return false as const;
    const id = clientId(6);
    // An interval that is missing or not numeric becomes 0 through `Number(everyMin) || 0`: 'abc'
    // gives NaN, then 0, while '15' gives 15.
    const cmd: Record<string, unknown> = {
      t: 'job',
      id,
      goal,
      every_min: Number(everyMin) || 0,
      assignee: assignee || '',
      source: source || '',
    };
    if (fresh === true) cmd.fresh = true;
    return (await put(cmd, 1500)) ? id : (false as const);
  },

  async macOrder(order: unknown) {
    if (!pairing()) return false as const;
    const id = clientId(6);
    return (await put({ t: 'order', id, order }, 1200)) ? id : (false as const);
  },

  async macChat(id: string, text: string, context?: unknown[], session?: string, scope?: string) {
    if (typeof text !== 'string' || !text || !pairing()) return false;
    const cmd: Record<string, unknown> = {
      t: 'chat',
      id,
      text,
      context: Array.isArray(context) ? context.slice(-12) : [],
    };
    if (session) cmd.session = session;
    if (scope) cmd.scope = scope;
    if (!(await put(cmd, 400))) return false;
    // The deadline moves to 25 minutes from now only once the command is out, so a failed send
    // leaves the earlier one in place.
    setWatchDeadline(Date.now() + 25 * 60_000);
    return true;
  },

  macChatDone(): void {
    setWatchDeadline(0);
  },

  async macWatch(id: string) {
    if (!pairing()) return false;
    const sid = typeof id === 'string' ? id : '';
    // With an empty id the deadline is cleared before the send, so it stays cleared even when the
    // send fails. A real id sets it an hour ahead, but only after success.
    if (!sid) setWatchDeadline(0);
    const ok = await put({ t: 'session_watch', id: sid }, 300);
    if (ok && sid) setWatchDeadline(Date.now() + 60 * 60_000);
    return ok;
  },

  async macSetMode(mode: string) {
    if (!MODES.includes(mode)) return false;
    return put({ t: 'mode', mode }, 1200);
  },

  async macCrmThread(id: unknown) {
    if (!pairing()) return [];
    await send({ t: 'crm_thread', id });
    // Up to 20 rounds of 400 ms, so at least 8 seconds plus the polls' own time. The thread's id
    // must strictly equal the one asked for, which passes over a thread left from another request;
    // an empty list can mean no messages or no match.
    for (let i = 0; i < 20; i++) {
      await waitMs(400);
      await poll();
      const th = currentState()?.crm_thread;
      if (th && th.id === id) return Array.isArray(th.messages) ? th.messages : [];
    }
    return [];
  },

  agentRemote(): void {
    // Inside the method the bare name refers to the imported function, so this does not call
    // itself.
    agentRemote((on) => put({ t: 'agent', on }, 1200));
  },

  macStatus: status,
  macJobs: () => list('jobs'),
  macProgress: () => list('progress'),
  macMode: () => {
    const m = currentState()?.mode;
    return typeof m === 'string' && m ? m : 'careful';
  },
  macCrm: () => list('crm'),
  macSkills: () => list('skills'),
  macWork: () => currentState()?.work ?? null,
  // Null, unlike an empty array, tells the caller that the state holds no thread list at all.
  macThread: () => {
    const t = currentState()?.thread;
    return Array.isArray(t) ? t : null;
  },
  macChats: () => {
    const c = currentState()?.chats;
    return Array.isArray(c) ? c : null;
  },
  macSessions: () => list('sessions'),
  macSessionView: () => currentState()?.session_view ?? null,
  macSecretPending: () => list('secret_pending'),
};
