// The computer's local app's chat: POST `/api/chat` and `/api/chat/stream` answered by the same
// scripted model as the app server's proxy, `/api/chat/stop`, `/api/chat/note` and
// `/api/autonomy` (the jobs are server/computer/jobs.ts). The stream is `data:` blocks: `plan` before a tool call, `step` for each call,
// `delta` with the whole text so far, `final` with the turn's result. Tests steer it by switches.

import type { ServerResponse } from 'node:http';
import { pictureSha, SCENE_LINE, scriptedAnswer, visionEntry } from '../appserver/model/scripted';
import type { ChatMessageIn } from '../appserver/model/types';
import type { Router } from '../http';
import { obj, str } from '../http';
import { chatMarks } from './crm';

export interface ChatSwitches {
  /** `/api/chat/stream` answers this status (204 gives no body at all). */
  streamStatus?: number;
  /** Both chat paths answer this status with {error}. */
  status?: number;
  /** How the stream breaks: `block` ends the body inside the final block, `drop` breaks the connection after the first delta, `letter` writes every block in two pieces cut inside a letter. */
  cut?: 'block' | 'drop' | 'letter';
  /** The stream sends no `final`. */
  noFinal?: boolean;
  /** A pause before every streamed block, in ms. */
  slowMs?: number;
  /** Model ids (the request's `model`, "" when none) that answer with an empty text. */
  emptyModels?: string[];
  /** The `action` the turn's `final` carries (an action to confirm, such as a live call). */
  action?: Record<string, unknown>;
  /** A request for a secret the stream's first `step` carries (`secret_request`). */
  secretRequest?: Record<string, unknown>;
}

export interface ChatCall {
  method: string;
  path: string;
  body: unknown;
  at: number;
}

export interface ChatStandIn {
  calls: ChatCall[];
  notes: string[];
  stops: number;
  autonomy: boolean;
  switches: ChatSwitches;
  counters: Map<string, number>;
  /** Streams being written now (a stop ends them). */
  open: Set<ServerResponse>;
  /** The vision table of `quiet` looks (as the app server's `bag.vision`: SHA-256 to texts). */
  vision: Map<string, string | string[]>;
}

export function createChatStandIn(): ChatStandIn {
  return {
    calls: [],
    notes: [],
    stops: 0,
    autonomy: false,
    switches: {},
    counters: new Map(),
    open: new Set(),
    vision: new Map(),
  };
}

type Ev = Record<string, unknown>;
type Piece = { ev: Ev } | { wait: number } | { stall: true };
type Plan = { pieces: Piece[]; final: Ev } | { status: number; json: unknown };

const stripThink = (t: string) => t.replace(/<think>[\s\S]*?<\/think>/g, '').trim();

/**
 * What a tool of the computer's assistant answers: {ok, done} overlaid by the call's own
 * `stand_result` object, and `options` from its `stand_options` text split at "|" (the model
 * markers hold no square brackets, so lists come as text).
 */
export function toolResult(name: string, args: unknown): Record<string, unknown> {
  const a = obj(args);
  const over = a.stand_result && typeof a.stand_result === 'object' ? obj(a.stand_result) : {};
  const opts = str(a.stand_options);
  return {
    ok: true,
    done: name,
    ...over,
    ...(opts ? { options: opts.split('|').map((o) => o.trim()) } : {}),
  };
}

/** The turn worked out as the pieces of its stream, or a failure status. */
export function planTurn(body: Record<string, unknown>, st: ChatStandIn): Plan {
  const plan = planTurnText(body, st);
  const action = st.switches.action;
  if (action && 'final' in plan) plan.final = { ...plan.final, action: { ...action } };
  const asked = st.switches.secretRequest;
  if (asked && 'pieces' in plan)
    plan.pieces.unshift({ ev: { step: { tool: 'request_secret', secret_request: { ...asked } } } });
  return plan;
}

function planTurnText(body: Record<string, unknown>, st: ChatStandIn): Plan {
  const sw = st.switches;
  if (sw.status) return { status: sw.status, json: { error: `http ${sw.status}` } };
  const model = str(body.model);
  const context = Array.isArray(body.context) ? body.context : [];
  const messages: ChatMessageIn[] = [{ role: 'system', content: 'the computer assistant' }];
  for (const c of context) {
    const o = obj(c);
    if (o.role === 'user' || o.role === 'assistant') messages.push({ role: o.role, content: str(o.content) });
  }
  messages.push({ role: 'user', content: str(body.text) });
  const ctx = {
    count: (key: string) => {
      const n = (st.counters.get(key) ?? 0) + 1;
      st.counters.set(key, n);
      return n;
    },
  };
  const tools = [{ type: 'function', function: { name: 'any', description: 'any tool', parameters: {} } }];
  const pieces: Piece[] = [];
  const trace: Ev[] = [];
  for (let round = 0; round < 4; round++) {
    const ans = scriptedAnswer({ messages, tools }, ctx);
    if (ans.kind === 'status') {
      if (round === 0) return { status: ans.status, json: ans.json };
      return { pieces, final: { text: '', error: str(obj(ans.json).error, 'failed'), trace } };
    }
    const calls = ans.steps.flatMap((s) => (s.kind === 'tool' ? [s.call] : []));
    if (calls.length) {
      const said = ans.steps.map((s) => (s.kind === 'text' ? s.text : '')).join('');
      if (said.trim()) pieces.push({ ev: { plan: said.trim() } });
      messages.push({
        role: 'assistant',
        content: said,
        tool_calls: calls.map((c) => ({
          id: c.id,
          type: 'function',
          function: { name: c.name, arguments: c.arguments },
        })),
      });
      for (const c of calls) {
        let args: unknown = {};
        try {
          args = JSON.parse(c.arguments);
        } catch {
          args = {};
        }
        const result = toolResult(c.name, args);
        trace.push({ tool: c.name, args, result });
        pieces.push({ ev: { step: { tool: c.name, args } } });
        messages.push({ role: 'tool', tool_call_id: c.id, name: c.name, content: JSON.stringify(result) });
      }
      continue;
    }
    if ((sw.emptyModels ?? []).includes(model)) return { pieces, final: { text: '', trace } };
    let shown = '';
    for (const s of ans.steps) {
      if (s.kind === 'wait') pieces.push({ wait: s.ms });
      else if (s.kind === 'stall') pieces.push({ stall: true });
      else if (s.kind === 'text') {
        shown += s.text;
        const text = stripThink(shown);
        if (text) pieces.push({ ev: { delta: text } });
      }
    }
    return { pieces, final: { text: stripThink(shown), trace } };
  }
  return { pieces, final: { text: '', error: 'too many rounds', trace } };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Two pieces of a block, cut inside its first letter of more than one byte (else in its middle). */
function cutInLetter(data: string): [Buffer, Buffer] {
  const b = Buffer.from(data, 'utf8');
  let at = b.findIndex((x) => x >= 0xc0);
  at = at >= 0 ? at + 1 : Math.floor(b.length / 2);
  return [b.subarray(0, at), b.subarray(at)];
}

async function writeStream(res: ServerResponse, plan: { pieces: Piece[]; final: Ev }, st: ChatStandIn) {
  const sw = st.switches;
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
  res.flushHeaders();
  st.open.add(res);
  const gone = () => res.writableEnded || res.destroyed;
  const put = async (ev: Ev) => {
    if (sw.slowMs) await sleep(sw.slowMs);
    if (gone()) return;
    const data = `data: ${JSON.stringify(ev)}\n\n`;
    if (sw.cut === 'letter') {
      const [a, b] = cutInLetter(data);
      res.write(a);
      await sleep(15);
      if (!gone()) res.write(b);
    } else res.write(data);
  };
  try {
    res.write(': hello\n\n');
    let deltas = 0;
    for (const p of plan.pieces) {
      if (gone()) return;
      if ('wait' in p) await sleep(p.wait);
      else if ('stall' in p) return;
      else {
        await put(p.ev);
        if ('delta' in p.ev) deltas++;
        if (sw.cut === 'drop' && deltas === 1) {
          await sleep(20);
          res.socket?.destroy();
          return;
        }
      }
    }
    if (gone() || sw.noFinal) return void res.end();
    if (sw.cut === 'block') {
      const data = `data: ${JSON.stringify({ final: plan.final })}\n\n`;
      res.write(data.slice(0, Math.floor(data.length / 2)));
      return void res.end();
    }
    await put({ final: plan.final });
    res.end();
  } finally {
    st.open.delete(res);
  }
}

/** Adds the chat endpoints to the computer's local app. */
export function addChatRoutes<S extends { chat: ChatStandIn; bag: Record<string, unknown> }>(
  r: Router<S>,
): void {
  const note = (st: ChatStandIn, method: string, path: string, body: unknown) =>
    st.calls.push({ method, path, body, at: Date.now() });
  r.post('/api/chat', ({ state, body, path }) => {
    const st = state.chat;
    note(st, 'POST', path, body);
    const b = obj(body);
    if (typeof b.text !== 'string') return { status: 400, json: { error: 'text missing' } };
    chatMarks(state, b.text);
    const images = Array.isArray(b.images) ? b.images.filter((u): u is string => typeof u === 'string') : [];
    if (b.quiet === true && images.length) {
      // a quiet look: one answer from the vision table, no turn
      const text =
        images.map((u) => visionEntry(st.vision, pictureSha(u), st.counters)).find((t) => t !== undefined) ??
        visionEntry(st.vision, '*', st.counters) ??
        SCENE_LINE;
      return { json: { text } };
    }
    const plan = planTurn(b, st);
    if ('status' in plan) return { status: plan.status, json: plan.json };
    return { json: plan.final };
  });
  r.post('/api/chat/stream', async ({ state, body, path, res }) => {
    const st = state.chat;
    note(st, 'POST', path, body);
    const b = obj(body);
    if (typeof b.text !== 'string') return { status: 400, json: { error: 'text missing' } };
    if (st.switches.streamStatus) {
      const s = st.switches.streamStatus;
      return s === 204 ? { status: 204, text: '' } : { status: s, json: { error: `http ${s}` } };
    }
    const plan = planTurn(b, st);
    if ('status' in plan) return { status: plan.status, json: plan.json };
    await writeStream(res, plan, st);
    return undefined;
  });
  r.post('/api/chat/stop', ({ state, body, path }) => {
    const st = state.chat;
    note(st, 'POST', path, body);
    st.stops++;
    for (const res of st.open) res.end();
    st.open.clear();
    return { json: { ok: true } };
  });
  r.post('/api/chat/note', ({ state, body, path }) => {
    const st = state.chat;
    note(st, 'POST', path, body);
    const text = obj(body).text;
    if (typeof text !== 'string' || !text) return { status: 400, json: { error: 'text missing' } };
    st.notes.push(text);
    return { json: { ok: true } };
  });
  r.get('/api/autonomy', ({ state, path }) => {
    note(state.chat, 'GET', path, undefined);
    return { json: { on: state.chat.autonomy } };
  });
  r.post('/api/autonomy', ({ state, body, path }) => {
    note(state.chat, 'POST', path, body);
    const on = obj(body).on;
    if (typeof on !== 'boolean') return { status: 400, json: { error: 'on missing' } };
    state.chat.autonomy = on;
    return { json: { on } };
  });
}
