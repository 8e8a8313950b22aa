// The devices stand-in: the account's devices and the link by account.
//
// `/v1/devices/list` {} → {devices: [{device_id, name, kind, online, seen_ago}]}: the computers
// whose device socket carries a token of the caller's account (online while it is open), and the
// entries tests add (`devicesOf(state).extra`).
// `/v1/devices/ask` {device_id, phone_key} → {request_id} or {error}: the phone key must be a raw
// 65-byte P-256 point and the device the caller's own; the request goes down that computer's socket.
// `/v1/devices/result` {request_id} → {pending: true} until the computer answers, then
// {box: {mac_key, nonce, box}}; {} when refused, over 5 min old or asked by another account.
// `/v1/devices/forget` {device_id} → {ok}. `/v1/device/token` {name} → {session_key}: a new
// revocable token of the caller's account.
//
// The computer side: the socket `/v1/devices/socket?device_id=&name=&kind=` with a Bearer token;
// down {type "ask", request_id, phone_key}, up {type "answer", request_id, mac_key, nonce, box} or
// {type "refuse", request_id}.
import { createECDH, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Router } from '../http';
import { bearer, obj } from '../http';
import { refuse, type Upgrades } from '../upgrade';
import { UNAUTHORIZED } from './auth';
import { type Account, type AppState, accountOf, newToken } from './state';

export const RESULT_TTL_MS = 5 * 60_000;

export interface DeviceEntry {
  device_id: string;
  name?: string;
  kind?: string;
  online?: boolean;
  seen_ago?: number;
}

interface Computer {
  device_id: string;
  name: string;
  kind: string;
  account: string;
  socket: WebSocket;
  since: number;
}

interface LinkRequest {
  id: string;
  account: string;
  device_id: string;
  phone_key: string;
  at: number;
  answer?: { mac_key: string; nonce: string; box: string } | 'refused';
}

export interface DevicesBag {
  computers: Map<string, Computer>;
  /** Entries tests add per account id. */
  extra: Map<string, DeviceEntry[]>;
  requests: Map<string, LinkRequest>;
  /** Tokens issued by `/v1/device/token`, for tests to revoke. */
  issued: { token: string; account: string; name: string }[];
  /** Device ids an account forgot. */
  forgotten: Set<string>;
}

export function devicesOf(state: AppState): DevicesBag {
  const bag = state.bag as { devices?: DevicesBag };
  bag.devices ??= {
    computers: new Map(),
    extra: new Map(),
    requests: new Map(),
    issued: [],
    forgotten: new Set(),
  };
  return bag.devices;
}

/** Tests: adds a device entry to an account's list. */
export function addDevice(state: AppState, account: string, entry: DeviceEntry): void {
  const bag = devicesOf(state);
  const list = bag.extra.get(account) ?? [];
  list.push(entry);
  bag.extra.set(account, list);
}

/** Tests: revokes a token issued to a computer. */
export function revokeToken(state: AppState, token: string): void {
  state.accounts.delete(token);
}

/** A raw uncompressed P-256 point in standard base64 (65 bytes, 0x04 first, on the curve). */
export function isPhoneKey(v: unknown): v is string {
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(v)) return false;
  const raw = Buffer.from(v, 'base64');
  if (raw.length !== 65 || raw[0] !== 0x04) return false;
  try {
    const e = createECDH('prime256v1');
    e.generateKeys();
    e.computeSecret(raw);
    return true;
  } catch {
    return false;
  }
}

function listOf(state: AppState, acct: Account): DeviceEntry[] {
  const bag = devicesOf(state);
  const out: DeviceEntry[] = [];
  for (const c of bag.computers.values()) {
    if (c.account !== acct.id || bag.forgotten.has(c.device_id)) continue;
    out.push({ device_id: c.device_id, name: c.name, kind: c.kind, online: true, seen_ago: 0 });
  }
  for (const e of bag.extra.get(acct.id) ?? []) if (!bag.forgotten.has(e.device_id)) out.push({ ...e });
  return out;
}

function ownsDevice(state: AppState, acct: Account, id: unknown): boolean {
  return typeof id === 'string' && listOf(state, acct).some((d) => d.device_id === id);
}

export function registerDevices(r: Router<AppState>): void {
  r.post('/v1/devices/list', ({ state, token }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    return { json: { devices: listOf(state, acct) } };
  });

  r.post('/v1/devices/ask', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const b = obj(body);
    if (!isPhoneKey(b.phone_key)) return { json: { error: 'phone_key is not a P-256 point' } };
    if (!ownsDevice(state, acct, b.device_id)) return { json: { error: 'no such device on the account' } };
    const bag = devicesOf(state);
    const req: LinkRequest = {
      id: `lr_${randomBytes(8).toString('hex')}`,
      account: acct.id,
      device_id: b.device_id as string,
      phone_key: b.phone_key,
      at: Date.now(),
    };
    bag.requests.set(req.id, req);
    const pc = bag.computers.get(req.device_id);
    if (pc && pc.account === acct.id)
      pc.socket.send(JSON.stringify({ type: 'ask', request_id: req.id, phone_key: req.phone_key }));
    return { json: { request_id: req.id } };
  });

  r.post('/v1/devices/result', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const req = devicesOf(state).requests.get(String(obj(body).request_id ?? ''));
    if (!req || req.account !== acct.id || Date.now() - req.at > RESULT_TTL_MS) return { json: {} };
    if (!req.answer) return { json: { pending: true } };
    if (req.answer === 'refused') return { json: {} };
    return { json: { box: req.answer } };
  });

  r.post('/v1/devices/forget', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const id = obj(body).device_id;
    if (!ownsDevice(state, acct, id)) return { json: { ok: false, error: 'no such device on the account' } };
    devicesOf(state).forgotten.add(id as string);
    return { json: { ok: true } };
  });

  r.post('/v1/device/token', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const key = newToken();
    // the same account under a second token: `/v1/me` answers it as the caller's
    state.accounts.set(key, acct);
    const name = typeof obj(body).name === 'string' ? (obj(body).name as string) : '';
    devicesOf(state).issued.push({ token: key, account: acct.id, name });
    return { json: { session_key: key } };
  });
}

/** The computer side: the device socket on the app server's upgrade handler. */
export function attachDeviceSocket(upgrades: Upgrades, state: AppState): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  upgrades.on('/v1/devices/socket', (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    const acct = accountOf(state, bearer(req));
    if (!acct) return refuse(socket, 401, 'unauthorized');
    const id = url.searchParams.get('device_id') ?? '';
    if (!/^[\w-]{4,64}$/.test(id)) return refuse(socket, 400, 'bad device_id');
    const bag = devicesOf(state);
    const taken = bag.computers.get(id);
    if (taken && taken.account !== acct.id) return refuse(socket, 403, 'device of another account');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const pc: Computer = {
        device_id: id,
        name: (url.searchParams.get('name') ?? '').slice(0, 80),
        kind: (url.searchParams.get('kind') ?? 'mac').slice(0, 20),
        account: acct.id,
        socket: ws,
        since: Date.now(),
      };
      bag.computers.set(id, pc);
      bag.forgotten.delete(id);
      ws.on('close', () => {
        if (bag.computers.get(id) === pc) bag.computers.delete(id);
      });
      ws.on('message', (data) => {
        let m: Record<string, unknown>;
        try {
          m = obj(JSON.parse(String(data)));
        } catch {
          return;
        }
        const lr = bag.requests.get(String(m.request_id ?? ''));
        if (!lr || lr.device_id !== id || lr.account !== acct.id || lr.answer) return;
        if (m.type === 'refuse') lr.answer = 'refused';
        else if (
          m.type === 'answer' &&
          typeof m.mac_key === 'string' &&
          typeof m.nonce === 'string' &&
          typeof m.box === 'string'
        )
          lr.answer = { mac_key: m.mac_key, nonce: m.nonce, box: m.box };
      });
    });
  });
  return {
    close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
