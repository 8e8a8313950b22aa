// The computer's local app's pairing panel and agent switch: `/api/remote` with `/pair` (a new
// code) and `/off` (the code dropped), `/api/agent/state` and `/api/agent/status`, the
// incoming-messages panel's `/api/inbound` (GET, POST) and `/api/settings/autoreply`, and the
// secrets the agent waits for (`/api/secret/pending`, `/submit`, `/cancel`). With the computer agent
// attached, the code is the agent's (a new one moves it to that room, `/off` makes it leave), the
// phone counts as online while it asks the relay for the room, and the switch is its `agent_on`.
// Tests steer the state in `remoteOf(state)`; every call is recorded; `switches[path]` answers a path
// with {status, json} instead, or 'drop' breaks the connection. Bad bodies get 400 {error}.

import { bagged, obj, type Router } from '../http';
import type { ComputerAgent } from './agent/agent';

export interface RemotePhoneRow {
  name: string;
  online: boolean;
  seen_ago: number;
  since: string;
}

export interface RemoteStandIn {
  code: string;
  phones: RemotePhoneRow[];
  /** Fixed by a test; unset, the attached agent tells (a phone asked for its room within 10 s). */
  phoneOnline?: boolean;
  /** The switch without an agent (with one, its `agent_on`). */
  agentOn: boolean;
  /** The computer agent this local app runs beside. */
  agent: ComputerAgent | null;
  /** What a secret's submit answers as `waiting` (false: the asking turn no longer waits). */
  waiting: boolean;
  /** The `AgentStatus` that `/api/agent/status` answers. */
  status: Record<string, unknown>;
  calls: { method: string; path: string; body: unknown }[];
  switches: Record<string, { status: number; json: unknown } | 'drop'>;
  /** How many codes were handed out (each pairing gets a new one). */
  made: number;
  /** The incoming-messages state of `/api/inbound`. */
  inbound: Record<string, unknown>;
}

const STATES = [
  'replied',
  'covered',
  'ignored',
  'left-alone',
  'held',
  'no-route',
  'auto-ack',
  'stuck',
  'queued',
  'pending',
];

/** An incoming-messages state: 50 events of every state and a notification detector error. */
export function inboundFixture(): Record<string, unknown> {
  return {
    notify_watch: true,
    autoreply: true,
    auto_reply_paused: false,
    rules: {
      ignore_apps: ['viber'],
      never: ['Boss'],
      only: [],
      approve_words: ['invoice'],
      urgent_words: ['urgent'],
    },
    status: { detectors: { notify_db: { last_error: 'database is locked' }, mail: {} } },
    events: Array.from({ length: 50 }, (_v, i) => ({
      state: STATES[i % STATES.length],
      app: i % 2 ? 'WhatsApp' : 'Telegram',
      from: `Contact ${i + 1}`,
      at: 1_767_000_000 - i * 60,
      text: `Message ${i + 1}`,
      ...(i % 3 ? {} : { why: 'a rule matched' }),
    })),
  };
}

export function remoteOf(state: { bag: Record<string, unknown> }): RemoteStandIn {
  return bagged(state.bag, 'remote', () => ({
    code: 'K7Q2M9',
    phones: [],
    agentOn: false,
    agent: null,
    waiting: true,
    status: { on: false, headline: '' },
    calls: [],
    switches: {},
    made: 0,
    inbound: inboundFixture(),
  }));
}

const info = (s: RemoteStandIn) => ({
  ...(s.code ? { code: s.code } : {}),
  phones: s.phones.map((p) => ({ ...p })),
  phone_online: s.phoneOnline ?? s.agent?.phoneOnline ?? false,
});

/** The local app runs beside this agent: its code is the panel's. */
export function attachRemoteAgent(state: { bag: Record<string, unknown> }, agent: ComputerAgent): void {
  const s = remoteOf(state);
  s.agent = agent;
  s.code = agent.code;
}

const agentOn = (s: RemoteStandIn) => (s.agent ? s.agent.state.agent_on === true : s.agentOn);

function setAgentOn(s: RemoteStandIn, on: boolean): void {
  if (s.agent) s.agent.set({ agent_on: on });
  else s.agentOn = on;
}

const isEmptyObject = (b: unknown) => b !== null && typeof b === 'object' && !Array.isArray(b);

export function addRemoteRoutes<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  type Answer = { status?: number; json: unknown };
  type Handler = (s: RemoteStandIn, b: unknown) => Answer | Promise<Answer>;
  const route = (method: 'get' | 'post', path: string, run: Handler) =>
    r[method](path, ({ state, body, res }) => {
      const s = remoteOf(state);
      // a secret's value is never kept in the record of calls
      const kept = path === '/api/secret/submit' ? { ...obj(body), value: '(hidden)' } : body;
      s.calls.push({ method: method.toUpperCase(), path, body: kept });
      const sw = s.switches[path];
      if (sw === 'drop') {
        res.socket?.destroy();
        return undefined;
      }
      if (sw) return { status: sw.status, json: sw.json };
      return run(s, body);
    });
  const bad = (error: string) => ({ status: 400, json: { error } });
  route('get', '/api/remote', (s) => ({ json: info(s) }));
  route('post', '/api/remote/pair', async (s, b) => {
    if (!isEmptyObject(b)) return bad('an object body is expected');
    s.made++;
    if (s.agent) {
      await s.agent.repair();
      s.code = s.agent.code;
    } else s.code = `P${String(100000 + s.made * 7919).slice(-5)}`;
    return { json: info(s) };
  });
  route('post', '/api/remote/off', async (s, b) => {
    if (!isEmptyObject(b)) return bad('an object body is expected');
    s.code = '';
    if (typeof s.phoneOnline === 'boolean') s.phoneOnline = false;
    await s.agent?.leaveRoom();
    return { json: info(s) };
  });
  route('get', '/api/agent/state', (s) => ({ json: { on: agentOn(s) } }));
  route('post', '/api/agent/state', (s, b) => {
    const on = obj(b).on;
    if (typeof on !== 'boolean') return bad('on must be true or false');
    setAgentOn(s, on);
    return { json: { on } };
  });
  // the secrets the agent waits for; a value goes to the agent's store and is never recorded
  route('get', '/api/secret/pending', (s) => ({ json: { pending: s.agent?.secretPending ?? [] } }));
  route('post', '/api/secret/submit', (s, b) => {
    const { id, value } = obj(b);
    if (typeof id !== 'string' || !id || typeof value !== 'string' || !value)
      return bad('id and value are expected');
    const done = s.agent ? s.agent.takeSecret(id, value) : { ok: false, error: 'the agent is not running' };
    return { json: done.ok ? { ...done, waiting: s.waiting } : done };
  });
  route('post', '/api/secret/cancel', (s, b) => {
    const id = obj(b).id;
    if (typeof id !== 'string' || !id) return bad('id is expected');
    s.agent?.takeSecret(id, undefined);
    return { json: { ok: true } };
  });
  route('get', '/api/inbound', (s) => ({ json: s.inbound }));
  route('post', '/api/inbound', (s, b) => {
    const o = obj(b);
    const keys = Object.keys(o);
    const ok =
      keys.length === 1 &&
      ((keys[0] === 'notify_watch' && typeof o.notify_watch === 'boolean') ||
        (keys[0] === 'auto_reply_paused' && typeof o.auto_reply_paused === 'boolean') ||
        (keys[0] === 'rules' && !!o.rules && typeof o.rules === 'object' && !Array.isArray(o.rules)));
    if (!ok) return bad('one of notify_watch, auto_reply_paused or rules is expected');
    s.inbound = { ...s.inbound, ...o };
    return { json: s.inbound };
  });
  route('post', '/api/settings/autoreply', (s, b) => {
    const on = obj(b).on;
    if (typeof on !== 'boolean') return bad('on must be true or false');
    s.inbound = { ...s.inbound, autoreply: on };
    return { json: { ok: true } };
  });
  route('get', '/api/agent/status', (s) => ({ json: { on: agentOn(s), ...s.status } }));
}
