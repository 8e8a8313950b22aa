// The computer's local app's pairing panel and agent switch: `/api/remote` with `/pair` (a new
// code) and `/off` (the code dropped), `/api/agent/state` and `/api/agent/status`, and the
// incoming-messages panel's `/api/inbound` (GET, POST) and `/api/settings/autoreply`. Tests steer the
// state in `remoteOf(state)`; every call is recorded; `switches[path]` answers a path with
// {status, json} instead. Bad bodies get 400 {error}.

import { bagged, obj, type Router } from '../http';

export interface RemotePhoneRow {
  name: string;
  online: boolean;
  seen_ago: number;
  since: string;
}

export interface RemoteStandIn {
  code: string;
  phones: RemotePhoneRow[];
  phoneOnline: boolean;
  /** The agent's `agent_on`. */
  agentOn: boolean;
  /** The `AgentStatus` that `/api/agent/status` answers. */
  status: Record<string, unknown>;
  calls: { method: string; path: string; body: unknown }[];
  switches: Record<string, { status: number; json: unknown }>;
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
    phoneOnline: false,
    agentOn: false,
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
  phone_online: s.phoneOnline,
});

const isEmptyObject = (b: unknown) => b !== null && typeof b === 'object' && !Array.isArray(b);

export function addRemoteRoutes<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  type Handler = (s: RemoteStandIn, b: unknown) => { status?: number; json: unknown };
  const route = (method: 'get' | 'post', path: string, run: Handler) =>
    r[method](path, ({ state, body }) => {
      const s = remoteOf(state);
      s.calls.push({ method: method.toUpperCase(), path, body });
      const sw = s.switches[path];
      if (sw) return { status: sw.status, json: sw.json };
      return run(s, body);
    });
  const bad = (error: string) => ({ status: 400, json: { error } });
  route('get', '/api/remote', (s) => ({ json: info(s) }));
  route('post', '/api/remote/pair', (s, b) => {
    if (!isEmptyObject(b)) return bad('an object body is expected');
    s.made++;
    s.code = `P${String(100000 + s.made * 7919).slice(-5)}`;
    return { json: info(s) };
  });
  route('post', '/api/remote/off', (s, b) => {
    if (!isEmptyObject(b)) return bad('an object body is expected');
    s.code = '';
    s.phoneOnline = false;
    return { json: info(s) };
  });
  route('get', '/api/agent/state', (s) => ({ json: { on: s.agentOn } }));
  route('post', '/api/agent/state', (s, b) => {
    const on = obj(b).on;
    if (typeof on !== 'boolean') return bad('on must be true or false');
    s.agentOn = on;
    return { json: { on } };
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
  route('get', '/api/agent/status', (s) => ({ json: { on: s.agentOn, ...s.status } }));
}
