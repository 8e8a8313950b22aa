// Reads a streamed chat-completions reply: server-sent events cut at blank lines, the answer text
// shown live as it grows, tool-call pieces merged by index, the model's reasoning removed and
// personal-data codes put back over the whole text at the end.
import { PII } from '../request/masker';
import { errText, type ModelMessage, stripThink, type ToolCall, textCalls } from './model-text';

/** Longest wait for the next piece before any data block came, and after one did. */
export const STALL_FIRST_MS = 30000;
export const STALL_NEXT_MS = 20000;
/** Live updates go by timer when animation frames may not come (voice on, page hidden). */
export const LIVE_TIMER_MS = 30;

export interface StreamOptions {
  /** The chat that asked; it rides on every live update. */
  chat?: string;
  /** The turn that asked; it rides on every live update. */
  turn?: string;
}

export type StreamResult = ModelMessage | { error: string };

/** Thrown when the stream goes silent for too long; the round counts it as a failed attempt. */
export class StallError extends Error {
  override name = 'stall';
  constructor() {
    super('stall');
  }
}

/** Codes put back; `asJson` when the text is JSON and the values land inside its strings. */
function restore(text: string, asJson = false): string {
  try {
    const r = PII.restore(text, asJson);
    return typeof r === 'string' ? r : text;
  } catch {
    return text;
  }
}

function pageHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/** Coalesced live updates of the answer text: at most one pending at a time. */
function liveUpdates(chat: string | undefined, turn?: string) {
  let pending: { cancel(): void } | null = null;
  let text = '';
  const send = () => {
    pending = null;
    if (window.__moaQuiet) return;
    let shown = text;
    const mask = window.__secret?.mask;
    if (typeof mask === 'function') {
      try {
        shown = mask(text);
      } catch {
        shown = text;
      }
    }
    window.dispatchEvent(
      new CustomEvent('orvane:delta', {
        detail: { text: shown, ...(chat ? { chat } : {}), ...(turn ? { turn } : {}) },
      }),
    );
  };
  return {
    schedule(now: string) {
      text = now;
      if (pending) return;
      if (window.__voiceOn || pageHidden() || typeof requestAnimationFrame !== 'function') {
        const id = setTimeout(send, LIVE_TIMER_MS);
        pending = { cancel: () => clearTimeout(id) };
      } else {
        const id = requestAnimationFrame(send);
        pending = { cancel: () => cancelAnimationFrame(id) };
      }
    },
    flush() {
      if (!pending) return;
      pending.cancel();
      send();
    },
    drop() {
      pending?.cancel();
      pending = null;
    },
  };
}

interface Delta {
  content?: unknown;
  tool_calls?: unknown;
}

function deltaOf(chunk: unknown): Delta | null {
  if (!chunk || typeof chunk !== 'object') return null;
  const choices = (chunk as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return null;
  const d = (choices[0] as { delta?: unknown } | undefined)?.delta;
  return d && typeof d === 'object' ? (d as Delta) : null;
}

function mergeCalls(calls: Map<number, ToolCall>, pieces: unknown) {
  if (!Array.isArray(pieces)) return;
  for (const p of pieces) {
    if (!p || typeof p !== 'object') continue;
    const piece = p as { index?: unknown; id?: unknown; function?: { name?: unknown; arguments?: unknown } };
    const index = typeof piece.index === 'number' && Number.isFinite(piece.index) ? piece.index : 0;
    let call = calls.get(index);
    if (!call) {
      call = { id: '', type: 'function', function: { name: '', arguments: '' } };
      calls.set(index, call);
    }
    if (typeof piece.id === 'string' && piece.id) call.id = piece.id;
    const fn = piece.function;
    if (fn && typeof fn === 'object') {
      if (typeof fn.name === 'string') call.function.name += fn.name;
      if (typeof fn.arguments === 'string') call.function.arguments += fn.arguments;
    }
  }
}

/** One read that gives up when the deadline passes. */
function readBefore<T>(read: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StallError()), Math.max(0, ms));
    read.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Reads a streamed reply. Returns the assistant message, or {error} when the stream carried an
 * error; throws when the body fails or stalls (after cancelling it).
 */
export async function readStream(reply: Response, opts: StreamOptions = {}): Promise<StreamResult> {
  const body = reply.body;
  if (!body) throw new Error('no body');
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const live = liveUpdates(opts.chat, opts.turn);
  const calls = new Map<number, ToolCall>();
  let text = '';
  let buffer = '';
  let hadData = false;
  let lastData = Date.now();
  let failure: string | null = null;

  const block = (raw: string) => {
    const b = raw.trim();
    if (!b.startsWith('data:')) return;
    hadData = true;
    lastData = Date.now();
    const data = b.slice(5).trim();
    if (data === '[DONE]') return;
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return;
    }
    if (chunk && typeof chunk === 'object' && 'error' in chunk) {
      const err = (chunk as { error: unknown }).error;
      if (err !== undefined && err !== null && err !== '' && err !== false) {
        failure = errText(err);
        return;
      }
    }
    const delta = deltaOf(chunk);
    if (!delta) return;
    if (typeof delta.content === 'string' && delta.content) {
      text += delta.content;
      live.schedule(text);
    }
    mergeCalls(calls, delta.tool_calls);
  };

  const cut = (final: boolean) => {
    for (let at = buffer.indexOf('\n\n'); at >= 0 && failure === null; at = buffer.indexOf('\n\n')) {
      block(buffer.slice(0, at));
      buffer = buffer.slice(at + 2);
    }
    if (final && failure === null && buffer.trim()) block(buffer);
    if (final) buffer = '';
  };

  try {
    for (;;) {
      const limit = (hadData ? STALL_NEXT_MS : STALL_FIRST_MS) - (Date.now() - lastData);
      const { done, value } = await readBefore(reader.read(), limit);
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      cut(false);
      if (failure !== null) break;
    }
    if (failure === null) {
      buffer += decoder.decode();
      cut(true);
    }
  } catch (e) {
    live.drop();
    reader.cancel().catch(() => undefined);
    throw e;
  }
  if (failure !== null) {
    live.drop();
    reader.cancel().catch(() => undefined);
    return { error: failure };
  }
  live.flush();

  const message: ModelMessage = { role: 'assistant', content: restore(stripThink(text)) };
  const list = [...calls.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
  if (list.length) {
    message.tool_calls = list.map((c) => ({
      ...c,
      function: { name: c.function.name, arguments: restore(c.function.arguments, true) },
    }));
  }
  return textCalls(message);
}
