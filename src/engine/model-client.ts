// One model round: the request to the chat-completions proxy, its retries within a 15 s budget,
// busy waits, the resume after the app was put away, and one outcome for the round.

import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import { post } from '../request/post';
import type { ToolSchema } from '../types/records';
import { readStream } from './model-stream';
import { errText, type ModelMessage, readCalls, stripThink, textCalls } from './model-text';

export const PROXY_PATH = '/v1/proxy/chat/completions';
export const AWAY_PATH = '/v1/proxy/away';
export const BUDGET_MS = 15000;
export const MAX_ATTEMPTS = 30;
/** Pause before the next attempt after attempt 0, 1, and 2 or later. */
export const PAUSES_MS = [1000, 3000, 6000] as const;
export const RETRY_AFTER_DEFAULT_S = 5;
export const RETRY_AFTER_MAX_S = 30;
export const FREE_BUSY_PAUSE_MS = 3000;

/** The JSON body of one call, keys in this order. */
export interface ProxyChatRequest {
  messages: ModelMessage[];
  tools?: readonly ToolSchema[];
  stream: true;
  orvane_rid: string;
  model?: string;
  thinking?: { type: 'disabled' };
}

export type ModelOutcome =
  | { kind: 'reply'; message: ModelMessage; busy: boolean }
  | { kind: 'signin'; busy: boolean }
  | { kind: 'failure'; text: string; busy: boolean }
  | { kind: 'none'; busy: boolean };

export interface AskOptions {
  /** The chat that asked; it rides on the live updates. */
  chat?: string;
  /** The turn that asked; it rides on the live updates. */
  turn?: string;
}

/** A request id: "r", the time in base 36 and up to 7 random base-36 characters. */
export function newRid(): string {
  return `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 9)}`;
}

export function buildRequest(
  messages: ModelMessage[],
  tools: readonly ToolSchema[] | null | undefined,
  model: string,
  voice: boolean,
  rid: string,
): ProxyChatRequest {
  // Key order of the wire format: messages, tools, stream, rid, model, thinking.
  const body: ProxyChatRequest = {
    messages,
    ...(tools?.length ? { tools } : {}),
    stream: true,
    orvane_rid: rid,
  };
  if (model) body.model = model;
  if (voice) body.thinking = { type: 'disabled' };
  return body;
}

/** Seconds from a Retry-After header: a whole number, at most 30; missing, zero or unreadable is 5. */
export function retryAfterMs(header: string | null): number {
  const n = header && /^\s*\d+\s*$/.test(header) ? Number.parseInt(header, 10) : 0;
  const s = n > 0 ? Math.min(n, RETRY_AFTER_MAX_S) : RETRY_AFTER_DEFAULT_S;
  return s * 1000;
}

function report(code: string) {
  try {
    window.__report?.(code);
  } catch {
    /* telemetry never breaks a round */
  }
}

function away(body: Record<string, unknown>) {
  try {
    post(AWAY_PATH, body).catch(() => undefined);
  } catch {
    /* its answer is not read */
  }
}

/** A pause that ends early when the attempt's handle is aborted. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

class ServerStatus extends Error {
  override name = 'server';
  constructor(readonly status: number) {
    super(`server ${status}`);
  }
}

function errName(e: unknown): string {
  return e instanceof Error && e.name ? e.name : 'error';
}

/** Asks the model once for this round and gives the round one outcome. */
export async function askModel(
  messages: ModelMessage[],
  tools: readonly ToolSchema[] | null | undefined,
  model: string,
  voice: boolean,
  opts: AskOptions = {},
): Promise<ModelOutcome> {
  const rid = newRid();
  const payload = JSON.stringify(buildRequest(messages, tools, model, voice, rid));
  let busy = false;
  let woken = false;
  let hidden = false;
  let handle = new AbortController();

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      if (!hidden) away({ rid });
      hidden = true;
    } else if (hidden) {
      hidden = false;
      away({ rid, back: true });
      woken = true;
      handle.abort();
    }
  };
  const doc = typeof document !== 'undefined' ? document : null;
  doc?.addEventListener('visibilitychange', onVisibility);

  let outcome: ModelOutcome | null = null;
  let reply: ModelMessage | null = null;
  try {
    let budgetStart = Date.now();
    let wait = 0;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      if (woken) {
        woken = false;
        wait = 0;
        budgetStart = Date.now();
        attempt = Math.max(0, attempt - 1);
      }
      handle = new AbortController();
      const signal = handle.signal;
      if (wait) await pause(wait * (0.6 + Math.random() * 0.8), signal);
      if (woken) {
        // Back from the background during the pause: ask again at once with a fresh budget.
        attempt -= 1;
        continue;
      }
      wait = PAUSES_MS[Math.min(attempt, PAUSES_MS.length - 1)] ?? 6000;
      if (Date.now() - budgetStart > BUDGET_MS) break;
      try {
        const res = await f(`${SERVER}${PROXY_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
          body: payload,
          signal,
        });
        if (res.status === 401) {
          outcome = { kind: 'signin', busy };
          res.body?.cancel().catch(() => undefined);
          break;
        }
        if (res.status === 503 || res.status === 429) {
          busy = true;
          wait = retryAfterMs(res.headers.get('Retry-After'));
          res.body?.cancel().catch(() => undefined);
          continue;
        }
        if (attempt >= 4 && res.status >= 500) {
          res.body?.cancel().catch(() => undefined);
          break;
        }
        if (res.status >= 500) {
          res.body?.cancel().catch(() => undefined);
          throw new ServerStatus(res.status);
        }
        const type = res.headers.get('Content-Type') ?? '';
        if (type.includes('event-stream') && res.body) {
          const read = await readStream(res, {
            ...(opts.chat ? { chat: opts.chat } : {}),
            ...(opts.turn ? { turn: opts.turn } : {}),
          });
          if ('error' in read) outcome = { kind: 'failure', text: read.error, busy };
          else reply = read;
          break;
        }
        const json: unknown = JSON.parse(await res.text());
        const j = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
        if (j.error !== undefined && j.error !== null && j.error !== '') {
          if (j.free_models === 'busy') {
            busy = true;
            wait = FREE_BUSY_PAUSE_MS;
            continue;
          }
          outcome = { kind: 'failure', text: errText(j.message || j.error), busy };
          break;
        }
        const choices = Array.isArray(j.choices) ? j.choices : [];
        const m = (choices[0] as { message?: unknown } | undefined)?.message;
        const msg = (m && typeof m === 'object' ? m : {}) as { content?: unknown; tool_calls?: unknown };
        const clean: ModelMessage = {
          role: 'assistant',
          content: stripThink(typeof msg.content === 'string' ? msg.content : ''),
        };
        const calls = readCalls(msg.tool_calls);
        if (calls.length) clean.tool_calls = calls;
        reply = textCalls(clean);
        break;
      } catch (e) {
        if (woken) {
          attempt -= 1;
          continue;
        }
        report(`phone:model-call:${errName(e)}`);
      }
    }
  } finally {
    doc?.removeEventListener('visibilitychange', onVisibility);
  }
  if (outcome) return outcome;
  if (reply) return { kind: 'reply', message: reply, busy };
  return { kind: 'none', busy };
}
