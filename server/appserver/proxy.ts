// The chat-completions proxy of the app-server stand-in: expands the prompt marker, answers from
// the scripted model or an OpenAI-compatible upstream, streams as the real API does and answers a
// repeated `orvane_rid` from the first run instead of calling the model again.
import type { ServerResponse } from 'node:http';
import type { Ctx, Router } from '../http';
import { obj } from '../http';
import { UNAUTHORIZED } from './auth';
import { expandMarker } from './model/prompt';
import { scriptedAnswer, visionEntry } from './model/scripted';
import { type ChunkMeta, emitSteps, wholeBody } from './model/sse';
import type { ProxyRequest } from './model/types';
import { type AppState, accountOf, type RecordedAnswer } from './state';

export interface UpstreamConfig {
  url: string;
  key?: string;
  model?: string;
}

export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): UpstreamConfig | undefined {
  const url = env.ORVANE_MODEL_URL?.trim();
  if (!url) return undefined;
  return { url: url.replace(/\/+$/, ''), key: env.ORVANE_MODEL_KEY, model: env.ORVANE_MODEL };
}

const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  connection: 'keep-alive',
};

function newRecord(): RecordedAnswer {
  return { status: 200, headers: {}, chunks: [], done: false, listeners: new Set() };
}

function push(rec: RecordedAnswer, data: string) {
  rec.chunks.push(data);
  for (const l of rec.listeners) l();
}

function finish(rec: RecordedAnswer) {
  rec.done = true;
  for (const l of rec.listeners) l();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the scripted model into the record. */
/** The tip of the day's request: answered with `state.bag.tipLine` (tests set it; empty allowed). */
export const TIP_ASK = 'Write ONE useful tip or idea for the person';
export const TIP_DEFAULT = 'Ask Orvane to plan your weekend trip day by day.';

function tipAnswer(state: AppState, req: ProxyRequest, rec: RecordedAnswer): boolean {
  const first = req.messages[0] as { role?: unknown; content?: unknown } | undefined;
  if (first?.role !== 'system' || typeof first.content !== 'string' || !first.content.startsWith(TIP_ASK))
    return false;
  const line = typeof state.bag.tipLine === 'string' ? state.bag.tipLine : TIP_DEFAULT;
  rec.headers = { 'content-type': 'application/json; charset=utf-8' };
  push(
    rec,
    JSON.stringify({
      id: `chatcmpl-tip-${Date.now().toString(36)}`,
      object: 'chat.completion',
      model: req.model || 'orvane-scripted',
      choices: [{ index: 0, message: { role: 'assistant', content: line }, finish_reason: 'stop' }],
    }),
  );
  finish(rec);
  return true;
}

async function runScripted(state: AppState, req: ProxyRequest, rec: RecordedAnswer) {
  if (!req.stream && tipAnswer(state, req, rec)) return;
  const answer = scriptedAnswer(req, {
    count: (key) => {
      const n = (state.proxy.counters.get(key) ?? 0) + 1;
      state.proxy.counters.set(key, n);
      return n;
    },
    vision: (sha) => visionEntry(state.bag.vision, sha, state.proxy.counters),
  });
  const meta: ChunkMeta = {
    id: `chatcmpl-${Date.now().toString(36)}`,
    model: req.model || 'orvane-scripted',
    created: Math.floor(Date.now() / 1000),
  };
  if (answer.kind === 'status') {
    rec.status = answer.status;
    rec.headers = { 'content-type': 'application/json; charset=utf-8', ...answer.headers };
    push(rec, JSON.stringify(answer.json));
    return finish(rec);
  }
  if (!req.stream) {
    // a stalled answer that is not streamed never comes
    if (answer.steps.some((s) => s.kind === 'stall')) return;
    rec.headers = { 'content-type': 'application/json; charset=utf-8' };
    push(rec, JSON.stringify(wholeBody(meta, answer.steps)));
    return finish(rec);
  }
  rec.headers = SSE_HEADERS;
  for (const e of emitSteps(meta, answer.steps)) {
    if ('wait' in e) await sleep(e.wait);
    else if ('stall' in e)
      return; // the record never ends: the stream stays open and silent
    else push(rec, e.data);
  }
  finish(rec);
}

/** Forwards to the configured upstream, copying its status, type and body as they come. */
async function runUpstream(cfg: UpstreamConfig, req: ProxyRequest, rec: RecordedAnswer) {
  const { orvane_rid: _rid, ...body } = req;
  try {
    const r = await fetch(`${cfg.url}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(cfg.key ? { authorization: `Bearer ${cfg.key}` } : {}),
      },
      body: JSON.stringify(cfg.model ? { ...body, model: cfg.model } : body),
    });
    rec.status = r.status;
    rec.headers = { 'content-type': r.headers.get('content-type') ?? 'application/json' };
    const ra = r.headers.get('retry-after');
    if (ra) rec.headers['retry-after'] = ra;
    if (r.body) {
      const dec = new TextDecoder();
      for await (const part of r.body as unknown as AsyncIterable<Uint8Array>) {
        push(rec, dec.decode(part, { stream: true }));
      }
    }
  } catch (e) {
    rec.status = 502;
    rec.headers = { 'content-type': 'application/json; charset=utf-8' };
    push(rec, JSON.stringify({ error: `upstream unreachable: ${e instanceof Error ? e.message : e}` }));
  }
  finish(rec);
}

/** Writes a record to one client: what it has so far, then what follows, until it ends. */
function replay(rec: RecordedAnswer, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    let sent = 0;
    let headed = false;
    const flush = () => {
      if (res.writableEnded || res.destroyed) return done();
      if (!headed && (rec.chunks.length || rec.done || rec.headers['content-type'])) {
        res.writeHead(rec.status, rec.headers);
        res.flushHeaders();
        headed = true;
      }
      if (!headed) return;
      while (sent < rec.chunks.length) res.write(rec.chunks[sent++]);
      if (rec.done) {
        res.end();
        done();
      }
    };
    const done = () => {
      rec.listeners.delete(flush);
      resolve();
    };
    res.on('close', done);
    rec.listeners.add(flush);
    flush();
  });
}

function isAnswer(rec: RecordedAnswer): boolean {
  return rec.status < 400 && !/"free_models"\s*:\s*"busy"/.test(rec.chunks.join(''));
}

export function validProxyRequest(body: unknown): ProxyRequest | string {
  const b = obj(body);
  if (!Array.isArray(b.messages) || b.messages.length === 0) return 'messages must be a non-empty list';
  for (const m of b.messages) {
    if (!m || typeof m !== 'object' || typeof (m as { role?: unknown }).role !== 'string')
      return 'every message needs a role';
  }
  return b as unknown as ProxyRequest;
}

/** When a model request came, when its first text chunk was ready and when it ended (ms since the epoch). */
export interface ModelLogEntry {
  at: number;
  first: number;
  done: number;
}

/** The time of every model request this server ran (the benchmarks read it). */
export function modelLog(state: AppState): ModelLogEntry[] {
  if (!Array.isArray(state.bag.modelLog)) state.bag.modelLog = [];
  return state.bag.modelLog as ModelLogEntry[];
}

function timed(state: AppState, rec: RecordedAnswer): void {
  const entry: ModelLogEntry = { at: Date.now(), first: 0, done: 0 };
  modelLog(state).push(entry);
  const seen = () => {
    if (!entry.first && rec.chunks.some((c) => c.includes('"content":"'))) entry.first = Date.now();
    if (rec.done) {
      entry.done = Date.now();
      rec.listeners.delete(seen);
    }
  };
  rec.listeners.add(seen);
}

export function registerProxy(r: Router<AppState>, upstream: UpstreamConfig | undefined) {
  r.post('/v1/proxy/chat/completions', async (ctx: Ctx<AppState>) => {
    const { state } = ctx;
    if (!accountOf(state, ctx.token)) return UNAUTHORIZED;
    const req = validProxyRequest(ctx.body);
    if (typeof req === 'string') return { status: 400, json: { error: req } };
    const rid = typeof req.orvane_rid === 'string' && req.orvane_rid ? req.orvane_rid : '';
    let rec = rid ? state.proxy.rids.get(rid) : undefined;
    if (!rec) {
      rec = newRecord();
      if (rid) state.proxy.rids.set(rid, rec);
      const expanded: ProxyRequest = { ...req, messages: expandMarker(req.messages) };
      state.proxy.lastRequest = expanded;
      state.proxy.upstreamCalls++;
      timed(state, rec);
      void (upstream ? runUpstream(upstream, expanded, rec) : runScripted(state, expanded, rec));
    }
    await replay(rec, ctx.res);
    // A busy or failed answer is no answer: the same request id asked again runs again.
    if (rid && rec.done && state.proxy.rids.get(rid) === rec && !isAnswer(rec)) state.proxy.rids.delete(rid);
    return undefined;
  });

  // The page says it went to the background during a request (or came back); nothing to answer.
  r.post('/v1/proxy/away', ({ state, body }) => {
    const away = (state.bag.away as unknown[] | undefined) ?? [];
    away.push(body);
    state.bag.away = away;
    return { json: { ok: true } };
  });
}
