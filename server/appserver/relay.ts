// The relay stand-in: rooms of sealed boxes between the phone and its computer.
//
// Phone side: POST `/v1/relay/put` {room, kind "cmd", box} and `/v1/relay/get` {room, side "phone",
// since {state, frame}} → {mac_online, mac_seen_ago, latest {state {seq, box}, frame {seq, box}}}.
// Computer side: the socket `/v1/relay/socket?room=&after=` (the computer's account token in
// Authorization; a socket without a valid one is refused with 401):
// the relay pushes each put as {type "cmd", seq, box}, those above `after` first; the computer sends
// {type "state" | "frame", box}, each numbered and acknowledged {type "ok", seq}.
//
// A room is bound to the first account whose token uses it: another account's phone request gets
// 403 and its socket is refused. A phone request or a socket without a token gets 401. A room that is not 64
// lower-case hex, a box that is not base64, an unknown side or kind: 400 with `error`.
//
// Tests steer a path through `state.switches['/v1/relay/get' | '/v1/relay/put']`:
//   {status, retryAfter?}  → that status ({error: 'busy'}), with Retry-After when given
//   {status, json}         → that answer as given
//   'hang'                 → no answer until the client gives up
//   'half'                 → the headers and half the body, then silence until the client gives up
//   'drop'                 → the connection is dropped without an answer
// and fix the presence with `relayOf(state).presence = {mac_online, mac_seen_ago}`.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Ctx, Reply, Router } from '../http';
import { bearer, obj } from '../http';
import { refuse, type Upgrades } from '../upgrade';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export interface Box {
  seq: number;
  box: string;
}

export interface Room {
  id: string;
  /** The account the room is bound to. */
  owner?: string;
  seq: number;
  cmds: Box[];
  state?: Box;
  frame?: Box;
  sockets: Set<WebSocket>;
  /** When the computer last sent a message (ms), 0 for never. */
  lastSeen: number;
}

export interface RelayBag {
  rooms: Map<string, Room>;
  presence?: { mac_online?: boolean; mac_seen_ago?: number | null };
}

const KEEP_CMDS = 500;
const ROOM = /^[0-9a-f]{64}$/;
const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function relayOf(state: AppState): RelayBag {
  const bag = state.bag as { relay?: RelayBag };
  bag.relay ??= { rooms: new Map() };
  return bag.relay;
}

export function roomOf(state: AppState, id: string): Room {
  const rooms = relayOf(state).rooms;
  let r = rooms.get(id);
  if (!r) {
    r = { id, seq: 0, cmds: [], sockets: new Set(), lastSeen: 0 };
    rooms.set(id, r);
  }
  return r;
}

const isBox = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && B64.test(v);

async function steer(ctx: Ctx<AppState>): Promise<Reply | 'gone' | undefined> {
  const s = ctx.state.switches[ctx.path];
  if (s === 'drop') {
    ctx.res.socket?.destroy();
    return 'gone';
  }
  if (s === 'half') {
    // the headers and half the answer, then silence until the client gives up
    ctx.res.writeHead(200, { 'content-type': 'application/json' });
    ctx.res.write('{"mac_online":tr');
    await new Promise<void>((resolve) => {
      if (ctx.res.destroyed) return resolve();
      ctx.res.once('close', () => resolve());
    });
    return 'gone';
  }
  if (s === 'hang') {
    await new Promise<void>((resolve) => {
      if (ctx.res.destroyed) return resolve();
      ctx.res.once('close', () => resolve());
    });
    return 'gone';
  }
  if (s && typeof s === 'object') {
    const o = s as { status?: unknown; json?: unknown; retryAfter?: unknown };
    const status = typeof o.status === 'number' ? o.status : 200;
    const headers: Record<string, string> = {};
    if (o.retryAfter !== undefined) headers['retry-after'] = String(o.retryAfter);
    return { status, json: o.json ?? (status >= 400 ? { error: 'busy' } : {}), headers };
  }
  return undefined;
}

/** The phone's room after the checks, or the refusal. */
function phoneRoom(ctx: Ctx<AppState>, room: unknown): Room | Reply {
  const acct = accountOf(ctx.state, ctx.token);
  if (!acct) return UNAUTHORIZED;
  if (typeof room !== 'string' || !ROOM.test(room)) return { status: 400, json: { error: 'bad room' } };
  const r = roomOf(ctx.state, room);
  r.owner ??= acct.id;
  if (r.owner !== acct.id) return { status: 403, json: { error: 'room belongs to another account' } };
  return r;
}

function presence(state: AppState, r: Room): { mac_online: boolean; mac_seen_ago: number | null } {
  const fixed = relayOf(state).presence ?? {};
  const online = fixed.mac_online ?? r.sockets.size > 0;
  const ago =
    fixed.mac_seen_ago !== undefined
      ? fixed.mac_seen_ago
      : r.lastSeen
        ? (Date.now() - r.lastSeen) / 1000
        : null;
  return { mac_online: online, mac_seen_ago: ago };
}

export function registerRelay(r: Router<AppState>): void {
  const steered = (h: (ctx: Ctx<AppState>) => Reply) => async (ctx: Ctx<AppState>) => {
    const s = await steer(ctx);
    if (s === 'gone') {
      ctx.res.destroy();
      return undefined;
    }
    return s ?? h(ctx);
  };

  r.post(
    '/v1/relay/put',
    steered((ctx) => {
      const b = obj(ctx.body);
      const room = phoneRoom(ctx, b.room);
      if (!('sockets' in room)) return room;
      if (b.kind !== 'cmd') return { status: 400, json: { error: 'unknown kind' } };
      if (!isBox(b.box)) return { status: 400, json: { error: 'box is not base64' } };
      const cmd = { seq: ++room.seq, box: b.box };
      room.cmds.push(cmd);
      if (room.cmds.length > KEEP_CMDS) room.cmds.splice(0, room.cmds.length - KEEP_CMDS);
      const text = JSON.stringify({ type: 'cmd', ...cmd });
      for (const s of room.sockets) s.send(text);
      return { json: { ok: true, seq: cmd.seq } };
    }),
  );

  r.post(
    '/v1/relay/get',
    steered((ctx) => {
      const b = obj(ctx.body);
      const room = phoneRoom(ctx, b.room);
      if (!('sockets' in room)) return room;
      if (b.side !== 'phone') return { status: 400, json: { error: 'unknown side' } };
      const since = obj(b.since);
      const above = (box: Box | undefined, n: unknown) =>
        box && (typeof n !== 'number' || box.seq > n) ? { seq: box.seq, box: box.box } : undefined;
      const latest: Record<string, Box> = {};
      const st = above(room.state, since.state);
      const fr = above(room.frame, since.frame);
      if (st) latest.state = st;
      if (fr) latest.frame = fr;
      // the computer learns that a phone is asking for its room
      for (const ws of room.sockets) ws.send(JSON.stringify({ type: 'phone' }));
      return { json: { ...presence(ctx.state, room), latest } };
    }),
  );
}

/** The computer side: the relay socket on the app server's upgrade handler. */
export function attachRelaySocket(upgrades: Upgrades, state: AppState): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  upgrades.on('/v1/relay/socket', (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => {
    const id = url.searchParams.get('room') ?? '';
    if (!ROOM.test(id)) return refuse(socket, 400, 'bad room');
    const after = Number(url.searchParams.get('after') ?? 0);
    // a computer signs in before it shows its code: its room is its own account's from the start
    const acct = accountOf(state, bearer(req));
    if (!acct) return refuse(socket, 401, 'unauthorized');
    const room = roomOf(state, id);
    room.owner ??= acct.id;
    if (room.owner !== acct.id) return refuse(socket, 403, 'room belongs to another account');
    wss.handleUpgrade(req, socket, head, (ws) => {
      room.sockets.add(ws);
      ws.on('close', () => room.sockets.delete(ws));
      for (const c of room.cmds) if (!(c.seq <= after)) ws.send(JSON.stringify({ type: 'cmd', ...c }));
      ws.on('message', (data) => {
        room.lastSeen = Date.now();
        let m: Record<string, unknown>;
        try {
          m = obj(JSON.parse(String(data)));
        } catch {
          return ws.send(JSON.stringify({ type: 'error', error: 'bad JSON' }));
        }
        if (m.type !== 'state' && m.type !== 'frame')
          return ws.send(JSON.stringify({ type: 'error', error: 'unknown kind' }));
        if (!isBox(m.box)) return ws.send(JSON.stringify({ type: 'error', error: 'box is not base64' }));
        const box = { seq: ++room.seq, box: m.box };
        if (m.type === 'state') room.state = box;
        else room.frame = box;
        ws.send(JSON.stringify({ type: 'ok', kind: m.type, seq: box.seq }));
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
