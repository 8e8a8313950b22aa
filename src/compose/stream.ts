// The reader of a streamed answer: `chatStream` posts a turn to `/api/chat/stream` and reads its
// body of `data:` blocks (plan, step, delta, final), sending the same window events the phone's
// engine sends; a stream that cannot be read sends the turn to `/api/chat` instead.
import { api } from '../chat/frame';
import type { ChatStreamEvent, TurnRequest, TurnResult } from '../types/records';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One block's event, or null for a block that is no data, does not parse or is no object. */
export function parseBlock(block: string): ChatStreamEvent | null {
  const t = block.trim();
  if (!t.startsWith('data:')) return null;
  let v: unknown;
  try {
    v = JSON.parse(t.slice(5));
  } catch {
    return null;
  }
  return isObject(v) ? (v as ChatStreamEvent) : null;
}

/**
 * Cuts a body into blocks as it arrives: UTF-8 is decoded across chunk borders, every block closed
 * by an empty line is given out, and a block still open when the body ends is dropped.
 */
export function blockReader() {
  const dec = new TextDecoder('utf-8');
  let buf = '';
  const cut = (): ChatStreamEvent[] => {
    const out: ChatStreamEvent[] = [];
    for (let at = buf.indexOf('\n\n'); at >= 0; at = buf.indexOf('\n\n')) {
      const ev = parseBlock(buf.slice(0, at));
      buf = buf.slice(at + 2);
      if (ev) out.push(ev);
    }
    return out;
  };
  return {
    push(chunk: Uint8Array | string): ChatStreamEvent[] {
      buf += typeof chunk === 'string' ? chunk : dec.decode(chunk, { stream: true });
      return cut();
    },
    /** The body ended: what is complete after the last bytes; the open rest is dropped. */
    end(): ChatStreamEvent[] {
      buf += dec.decode();
      const out = cut();
      buf = '';
      return out;
    },
  };
}

/** What the reader keeps of one stream. */
export interface StreamSeen {
  final: TurnResult | null;
  deltas: number;
}

function emit(name: 'orvane:plan' | 'orvane:delta', text: string, chat: string, turn: string): void {
  const detail = { text, ...(chat ? { chat } : {}), ...(turn ? { turn } : {}) };
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Acts on one block: plan, step, delta, final, in that order. */
export function actOn(ev: ChatStreamEvent, seen: StreamSeen, chat = '', turn = ''): void {
  if (typeof ev.plan === 'string' && ev.plan) emit('orvane:plan', ev.plan, chat, turn);
  const req = isObject(ev.step) ? ev.step.secret_request : undefined;
  if (isObject(req)) {
    try {
      const card = window.__secret?.card;
      if (typeof card === 'function') card.call(window.__secret, req);
    } catch {
      // the answer goes on without the card
    }
  }
  if ('delta' in ev) {
    seen.deltas++;
    emit('orvane:delta', typeof ev.delta === 'string' ? ev.delta : '', chat, turn);
  }
  if (isObject(ev.final)) seen.final = ev.final as TurnResult;
}

/** The result of a read stream: the last final (streamed when a delta came), else "no answer". */
export function resultOf(seen: StreamSeen): TurnResult {
  if (!seen.final) return { text: '', error: 'no answer' };
  if (seen.deltas > 0) seen.final.streamed = true;
  return seen.final;
}

/**
 * Posts the turn to `/api/chat/stream` and reads the streamed answer. A failure status or a body
 * that cannot be read as a stream goes to `/api/chat` (nothing is shown live then); a network
 * failure or an abort while reading rejects.
 */
export async function chatStream(body: TurnRequest, signal?: AbortSignal): Promise<TurnResult> {
  const r = await fetch('/api/chat/stream', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    // a no-content answer carries no body, whatever empty stream the browser gives it
    reader = r.ok && r.status !== 204 && r.status !== 205 ? r.body?.getReader() : undefined;
  } catch {
    reader = undefined;
  }
  if (!reader) {
    try {
      await r.body?.cancel();
    } catch {
      // nothing more to read from it
    }
    return api<TurnResult>('/api/chat', body, signal);
  }
  const chat = typeof body.turn_chat === 'string' ? body.turn_chat : '';
  const turn = typeof body.turn_id === 'string' ? body.turn_id : '';
  const blocks = blockReader();
  const seen: StreamSeen = { final: null, deltas: 0 };
  const onAbort = () => void reader?.cancel().catch(() => undefined);
  signal?.addEventListener('abort', onAbort);
  try {
    for (;;) {
      if (signal?.aborted) throw abortError(signal);
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError(signal);
      if (done) break;
      for (const ev of blocks.push(value)) actOn(ev, seen, chat, turn);
    }
    for (const ev of blocks.end()) actOn(ev, seen, chat, turn);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  return resultOf(seen);
}

function abortError(signal: AbortSignal): unknown {
  const why = signal.reason;
  if (why instanceof Error) return why;
  return new DOMException('The turn was stopped', 'AbortError');
}
