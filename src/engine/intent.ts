// The one intent check: the app server reads the person's message and says whether it orders
// something done. Words only nominate an order; nothing goes to the paired computer or the cloud
// computer as an order unless this check answers "command". A failed, late or unreadable answer
// counts as no order.
import { post } from '../request/post';

export const INTENT_PATH = '/v1/intent';
/** Longest wait for a verdict; `post` itself may try three times. */
export const INTENT_TIMEOUT_MS = 8000;

/** The server's reading of what the owner's message means. */
export interface IntentVerdict {
  /** "command": an order to act; "question", "chat", "feedback", "discussion", "hypothetical": not. */
  mode: string;
  /** Empty when the message names no person to write to. */
  write_to: string;
}

export type IntentFailure = '' | 'empty' | 'error' | 'timeout' | 'unreadable';

export interface IntentCheck {
  /** True only when the verdict's mode is "command". */
  command: boolean;
  verdict: IntentVerdict | null;
  /** Why there is no verdict ('' when there is one). */
  failure: IntentFailure;
  /** The server's or the request layer's words when the check failed. */
  error?: string;
}

export interface IntentOptions {
  /** Lines of the recent conversation that help read the message. */
  history?: string[];
  timeoutMs?: number;
}

/** The verdict read from a reply, or null when the reply is no verdict. */
export function readVerdict(reply: unknown): IntentVerdict | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const r = reply as { mode?: unknown; write_to?: unknown; error?: unknown };
  if (r.error !== undefined && r.error !== null && r.error !== '') return null;
  if (typeof r.mode !== 'string' || !r.mode.trim()) return null;
  return { mode: r.mode.trim().toLowerCase(), write_to: typeof r.write_to === 'string' ? r.write_to : '' };
}

function noOrder(failure: IntentFailure, error?: string): IntentCheck {
  return { command: false, verdict: null, failure, ...(error ? { error } : {}) };
}

/**
 * Asks the app server whether the message is an order for the named acting tools. `post` masks
 * personal data in `q` and `history` before they leave.
 */
export async function checkIntent(
  q: string,
  tools: string[],
  opts: IntentOptions = {},
): Promise<IntentCheck> {
  const text = typeof q === 'string' ? q.trim() : '';
  if (!text) return noOrder('empty');
  const body: Record<string, unknown> = { q: text, tools: [...tools] };
  if (opts.history?.length) body.history = [...opts.history];
  const ms = opts.timeoutMs ?? INTENT_TIMEOUT_MS;

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  let reply: unknown;
  try {
    reply = await Promise.race([post(INTENT_PATH, body), late]);
  } catch (e) {
    reply = { error: e instanceof Error ? e.message : String(e) };
  } finally {
    clearTimeout(timer);
  }
  if (reply === 'timeout') return noOrder('timeout');
  const verdict = readVerdict(reply);
  if (!verdict) {
    const err = (reply as { error?: unknown } | null)?.error;
    if (typeof err === 'string' && err) return noOrder('error', err);
    return noOrder('unreadable');
  }
  return { command: verdict.mode === 'command', verdict, failure: '' };
}
