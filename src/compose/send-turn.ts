// One turn's request: the transport of this host, the quiet tries on temporary failures, and the
// answer checks with the fallback models. Nothing here draws; it only decides the answer.

import { noCards } from '../chat/components';
import { api } from '../chat/frame';
import { isNative } from '../platform/bridge';
import type { TraceEntry, TurnRequest, TurnResult } from '../types/records';
import { soon } from './seams';
import { FALLBACK_EMPTY, FALLBACK_FAILED, TEMP, TRIES, TRY_WAITS_MS } from './send-words';
import { chatStream } from './stream';

export type Transport = (body: TurnRequest, signal: AbortSignal) => Promise<TurnResult>;

/** In the phone app the page answers `/api/chat` itself; elsewhere the stream is read. */
export const transport: Transport = (body, signal) =>
  isNative() ? api<TurnResult>('/api/chat', body, signal) : chatStream(body, signal);

export function abortError(): DOMException {
  return new DOMException('The turn was stopped', 'AbortError');
}

export function isAbort(e: unknown, signal?: AbortSignal): boolean {
  return (
    signal?.aborted === true ||
    (e instanceof Error && e.name === 'AbortError') ||
    (e as { name?: string })?.name === 'AbortError'
  );
}

/** Waits `ms`, or rejects at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError());
    const on = () => {
      clearTimeout(t);
      reject(abortError());
    };
    const t = setTimeout(() => {
      signal.removeEventListener('abort', on);
      resolve();
    }, ms);
    signal.addEventListener('abort', on, { once: true });
  });
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A result as the routine reads it: an object with a text; anything else is a failure. */
export function asResult(v: unknown): TurnResult {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { text: '', error: 'unreadable answer' };
  const r = v as TurnResult;
  const out: TurnResult = { ...r, text: typeof r.text === 'string' ? r.text : '' };
  if (out.error !== undefined && typeof out.error !== 'string') out.error = String(out.error);
  if (!Array.isArray(out.trace)) delete out.trace;
  return out;
}

export type TryLog = (kind: string, message: string) => void;

/** Up to 4 tries; a throw or a temporary error waits 2.5, 5, 9 s and tries again. */
export async function withTries(
  body: TurnRequest,
  signal: AbortSignal,
  log: TryLog,
  send: Transport = transport,
): Promise<TurnResult> {
  let last = '';
  for (let n = 1; n <= TRIES; n++) {
    try {
      const r = asResult(await send(body, signal));
      if (r.error && TEMP.test(r.error)) throw new Error(r.error);
      return r;
    } catch (e) {
      if (isAbort(e, signal)) throw e;
      last = messageOf(e);
      log('chat', `try ${n} failed: ${last}`);
      if (n === TRIES) break;
      await pause(TRY_WAITS_MS[n - 1] as number, signal);
    }
  }
  return { text: '', error: last, soft: true };
}

export function hasPicture(trace: TraceEntry[] | undefined): boolean {
  return (trace ?? []).some((t) => {
    const r = t?.result as Record<string, unknown> | undefined;
    return !!r && typeof r === 'object' && (!!r.image || !!r.video);
  });
}

/** Asks the fallback models in order; the first answer that counts ends the list, so does an abort. */
export async function fallbacks(
  body: TurnRequest,
  signal: AbortSignal,
  models: readonly string[],
  counts: (r: TurnResult) => boolean,
  send: Transport = transport,
): Promise<TurnResult | null> {
  for (const m of models) {
    if (signal.aborted) break;
    try {
      const r = asResult(await send({ ...body, model: m }, signal));
      if (counts(r)) return r;
    } catch {
      // a try that throws counts as no answer
    }
  }
  return null;
}

export interface Checked {
  res: TurnResult;
  superseded: boolean;
}

/**
 * The answer checks: card blocks out, the blurred-picture note, `superseded` decided once, the
 * empty-answer fallbacks with their report, the failed-answer fallbacks (with a temporary line
 * while they run, when the chat is open). An abort while the fallbacks run rejects as the abort.
 */
export async function checkAnswer(
  first: TurnResult,
  o: {
    body: TurnRequest;
    signal: AbortSignal;
    superseded: () => boolean;
    open: () => boolean;
    doubt: string;
    tempLine: (text: string) => () => void;
    calm: (error: string) => string;
    send?: Transport;
  },
): Promise<Checked> {
  let res = first;
  if (res.text.includes('::cards')) res = { ...res, text: noCards(res.text).trim() };
  if (res.text.trim() && o.doubt) res = { ...res, text: `${res.text}\n\n${o.doubt}`, streamed: false };
  const superseded = o.superseded();
  const empty = !res.text.trim() && !res.error && !res.image && !hasPicture(res.trace);
  if (empty && !superseded) {
    const got = await fallbacks(o.body, o.signal, FALLBACK_EMPTY, (r) => !!r.text.trim(), o.send);
    try {
      void Promise.resolve(soon.bugReport?.(got?.text ?? '', 'empty_answer')).catch(() => undefined);
    } catch {
      // the report is best effort
    }
    // a stop during the fallbacks takes the abort road, never the calm line of an empty answer
    if (o.signal.aborted) throw abortError();
    res = got ?? { text: '', soft: true };
  } else if (res.failed && !superseded && o.open()) {
    const drop = o.tempLine(res.text.trim() || o.calm(res.error ?? ''));
    const got = await fallbacks(
      o.body,
      o.signal,
      FALLBACK_FAILED,
      (r) => !!r.text.trim() && !r.failed && !r.error,
      o.send,
    );
    drop();
    if (o.signal.aborted) throw abortError();
    if (got) res = got;
  }
  return { res, superseded };
}
