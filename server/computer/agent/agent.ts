// A stand-in for the paired computer's agent: it holds the relay socket of its room, opens each
// command (dropping one it cannot open or whose base64 is not the canonical spelling, a box whose
// 12-byte vector it has seen before, and one whose `at` is over 120 s behind
// its clock), applies `agent`, `autonomy` and `mode`, and seals its state on connect, after each
// change and every 5 s. It reaches the app server only by its socket.

import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { attachAssistant } from './assistant';
import { attachChanges } from './changes';
import { attachCrm } from './crm';
import {
  keyFor,
  type LinkMode,
  normalise,
  openBox,
  randomCode,
  roomFor,
  sealBox,
  sealForPhone,
} from './crypto';
import { attachScreen } from './screen';
import { applySkill } from './skills';
import { attachWork } from './work';

export interface AgentOptions {
  /** The app server's origin. */
  server: string;
  code?: string;
  /** A session token of the computer's account, sent in the socket's Authorization. */
  token?: string;
  /** Seconds between state seals (5). */
  every?: number;
  /** The computer's device id on the account (made up when not given). */
  deviceId?: string;
  name?: string;
}

export interface TakenCommand {
  seq: number;
  cmd: Record<string, unknown>;
}

export interface DroppedCommand {
  seq: number;
  why: 'unopenable' | 'seen' | 'stale' | 'unreadable';
}

const MODES = ['careful', 'smooth', 'full'];
export const MAX_AGE_S = 120;

export class ComputerAgent extends EventEmitter {
  /** The pairing code; a new one (`repair`) moves the agent to that code's room. */
  code: string;
  room: string;
  readonly server: string;
  private key: Buffer;
  private token: string | undefined;
  private every: number;
  state: Record<string, unknown>;
  took: TakenCommand[] = [];
  dropped: DroppedCommand[] = [];
  /** Seconds added to this computer's clock. */
  skew = 0;
  /** While silent nothing is sent (the socket stays open). */
  silent = false;
  private ws: WebSocket | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private seen = new Set<string>();
  private lastSeq = 0;
  private wanted = false;
  private acks = 0;
  readonly deviceId: string;
  /** How link requests are answered: by default with the sealed code. */
  link: LinkMode = 'answer';
  /** The account's display name the last `account` command gave. */
  accountName = '';
  /** Link requests that reached this computer. */
  asked: { request_id: string; phone_key: string }[] = [];
  private dev: WebSocket | undefined;
  private answered = new Set<string>();
  /** Secrets given to this computer, by name: kept in memory only, never written or logged. */
  readonly secrets = new Map<string, string>();
  /** When the relay last told that a phone asked for this room (ms, 0 for never). */
  phoneSeenAt = 0;

  constructor(opts: AgentOptions) {
    super();
    const code = opts.code ? normalise(opts.code) : randomCode();
    if (!code) throw new Error('not a pairing code');
    this.code = code;
    this.room = roomFor(code);
    this.key = keyFor(code);
    this.server = opts.server.replace(/\/+$/, '');
    this.token = opts.token;
    this.every = opts.every ?? 5;
    this.deviceId = opts.deviceId ?? `mac-${randomBytes(6).toString('hex')}`;
    this.state = {
      device: {
        name: opts.name ?? 'Studio Mac',
        os: 'macOS',
        model: 'Mac',
        since: Math.floor(Date.now() / 1000),
        tz: 'UTC',
      },
      mode: 'careful',
      agent_on: false,
      autonomy_on: false,
      jobs: [],
      progress: [],
      journal: [],
    };
    // its assistant (`chat`) and its work (`job`, `order` and what acts on them)
    attachAssistant(this);
    attachWork(this);
    attachScreen(this);
    attachChanges(this);
    attachCrm(this);
  }

  get online(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  /** A phone asked the relay for this room within the last 10 s. */
  get phoneOnline(): boolean {
    return this.online && Date.now() - this.phoneSeenAt < 10_000;
  }

  /** Leaves its room: the relay socket closes (the account's device socket stays). */
  leaveRoom(): Promise<void> {
    this.phoneSeenAt = 0;
    return this.closeRoom();
  }

  /** Closes the relay socket and stays away from the room. */
  private closeRoom(): Promise<void> {
    this.wanted = false;
    clearInterval(this.timer);
    const ws = this.ws;
    this.ws = undefined;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((r) => {
      ws.once('close', () => r());
      ws.close();
    });
  }

  /** Takes a new pairing code (made up when not given) and opens that code's room. */
  async repair(code: string = randomCode()): Promise<void> {
    const c = normalise(code);
    if (!c) throw new Error('not a pairing code');
    await this.leaveRoom();
    this.code = c;
    this.room = roomFor(c);
    this.key = keyFor(c);
    this.lastSeq = 0;
    this.wanted = true;
    await this.connect();
  }

  /** The requests for a secret this computer waits for. */
  get secretPending(): Record<string, unknown>[] {
    const l = this.state.secret_pending;
    return Array.isArray(l) ? (l as Record<string, unknown>[]) : [];
  }

  /** Stores a secret for a waiting request (or, with a name, one the phone's assistant asked for). */
  takeSecret(
    id: string,
    value: string | undefined,
    name = '',
  ): { ok: boolean; name?: string; error?: string } {
    const req = this.secretPending.find((r) => r.id === id);
    const stored = name || (typeof req?.name === 'string' ? req.name : '');
    if (!req && !name) return { ok: false, error: 'no such request' };
    if (value) this.secrets.set(stored || id, value);
    if (req) this.set({ secret_pending: this.secretPending.filter((r) => r !== req) });
    return { ok: true, name: stored };
  }

  /** The pairing address a phone scans. */
  get address(): string {
    return `orvane://pair?code=${this.code}`;
  }

  /** Opens the socket; resolves once the first state is stored by the relay. */
  start(): Promise<void> {
    this.wanted = true;
    return this.token ? Promise.all([this.connect(), this.connectDevice()]).then(() => {}) : this.connect();
  }

  /** The account token the computer holds (from its options or the `account` command). */
  get accountToken(): string | undefined {
    return this.token;
  }

  /** Listed on the account while this socket is open. */
  get listed(): boolean {
    return this.dev?.readyState === WebSocket.OPEN;
  }

  /** Opens the device socket with the account token: the computer is listed and gets link requests. */
  private connectDevice(): Promise<void> {
    const token = this.token;
    if (!token) return Promise.resolve();
    this.dev?.close();
    return new Promise((resolve, reject) => {
      const name = String((this.state.device as { name?: unknown })?.name ?? '');
      const q = new URLSearchParams({ device_id: this.deviceId, name, kind: 'mac' });
      const ws = new WebSocket(`${this.server.replace(/^http/, 'ws')}/v1/devices/socket?${q}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      this.dev = ws;
      ws.on('unexpected-response', (_req, res) =>
        reject(new Error(`device socket refused: ${res.statusCode}`)),
      );
      ws.on('error', reject);
      ws.on('open', () => {
        this.emit('listed');
        resolve();
      });
      ws.on('message', (data) => this.linkAsked(String(data)));
      ws.on('close', () => {
        if (this.dev === ws) this.dev = undefined;
      });
    });
  }

  /** Answers a link request of its own account by itself (or as the test switch says). */
  private linkAsked(text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (m.type !== 'ask' || typeof m.request_id !== 'string' || typeof m.phone_key !== 'string') return;
    this.asked.push({ request_id: m.request_id, phone_key: m.phone_key });
    this.emit('asked', m);
    const reply = (o: Record<string, unknown>) =>
      this.dev?.send(JSON.stringify({ ...o, request_id: m.request_id }));
    if (this.link === 'silent') return;
    if (this.link === 'refuse') {
      reply({ type: 'refuse' });
      return;
    }
    this.answer(m.request_id, m.phone_key);
  }

  /** Answers one link request with the sealed code (as the switch says). */
  private answer(requestId: string, phoneKey: string): void {
    const plain = this.link === 'notcode' ? 'not a pairing code' : this.code;
    let msg: Record<string, unknown>;
    try {
      msg = { type: 'answer', ...sealForPhone(phoneKey, plain, this.link) };
    } catch {
      msg = { type: 'refuse' };
    }
    this.answered.add(requestId);
    this.dev?.send(JSON.stringify({ ...msg, request_id: requestId }));
  }

  /** Answers every link request held while silent, now, with the code. */
  answerHeld(): void {
    const held = this.asked.filter((a) => !this.answered.has(a.request_id));
    const mode = this.link;
    this.link = 'answer';
    for (const a of held) this.answer(a.request_id, a.phone_key);
    this.link = mode;
  }

  private connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const url = `${this.server.replace(/^http/, 'ws')}/v1/relay/socket?room=${this.room}&after=${this.lastSeq}`;
      const headers: Record<string, string> = {};
      if (this.token) headers.Authorization = `Bearer ${this.token}`;
      const ws = new WebSocket(url, { headers });
      this.ws = ws;
      let settled = false;
      ws.on('unexpected-response', (_req, res) => {
        settled = true;
        this.wanted = false;
        reject(new Error(`socket refused: ${res.statusCode}`));
      });
      ws.on('error', (e) => {
        if (!settled) {
          settled = true;
          reject(e);
        }
      });
      ws.on('open', () => {
        const before = this.acks;
        const onOk = () => {
          if (this.acks > before && !settled) {
            settled = true;
            this.off('ack', onOk);
            resolve();
          }
        };
        this.on('ack', onOk);
        this.seal();
        clearInterval(this.timer);
        this.timer = setInterval(() => this.seal(), this.every * 1000);
      });
      ws.on('message', (data) => this.receive(String(data)));
      ws.on('close', () => {
        clearInterval(this.timer);
        if (this.ws === ws) this.ws = undefined;
        if (this.wanted) setTimeout(() => this.wanted && !this.ws && this.connect().catch(() => {}), 500);
      });
    });
  }

  private receive(text: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (m.type === 'phone') {
      this.phoneSeenAt = Date.now();
      return;
    }
    if (m.type === 'ok') {
      this.acks++;
      this.emit('ack', m);
      return;
    }
    if (m.type !== 'cmd' || typeof m.box !== 'string' || typeof m.seq !== 'number') return;
    this.lastSeq = Math.max(this.lastSeq, m.seq);
    this.take(m.seq, m.box);
  }

  private drop(seq: number, why: DroppedCommand['why']): void {
    this.dropped.push({ seq, why });
    this.emit('dropped', { seq, why });
  }

  private take(seq: number, box: string): void {
    const why = this.check(seq, box);
    if (why) this.drop(seq, why);
  }

  /** Opens and takes one command; the reason it was dropped, or null. */
  private check(seq: number, box: string): DroppedCommand['why'] | null {
    // a box is known by its vector: the same bytes spelled another way in base64 are the same box,
    // and a spelling that does not re-encode to itself is not taken at all
    const raw = Buffer.from(box, 'base64');
    if (raw.toString('base64') !== box) return 'unopenable';
    const iv = raw.subarray(0, 12).toString('hex');
    if (this.seen.has(iv)) return 'seen';
    let cmd: Record<string, unknown>;
    try {
      cmd = JSON.parse(openBox(this.key, box).toString('utf8')) as Record<string, unknown>;
    } catch {
      return 'unopenable';
    }
    this.seen.add(iv);
    if (!cmd || typeof cmd !== 'object' || typeof cmd.t !== 'string') return 'unreadable';
    const at = Number(cmd.at);
    const now = Date.now() / 1000 + this.skew;
    if (!Number.isFinite(at) || now - at > MAX_AGE_S) return 'stale';
    // a secret's value goes to the store only, never into the record of commands
    if (cmd.t === 'secret') {
      const value = typeof cmd.value === 'string' ? cmd.value : undefined;
      delete cmd.value;
      this.took.push({ seq, cmd });
      this.emit('took', cmd);
      if (cmd.cancel === true) this.takeSecret(String(cmd.id ?? ''), undefined);
      else this.takeSecret(String(cmd.id ?? ''), value, typeof cmd.name === 'string' ? cmd.name : '');
      return null;
    }
    this.took.push({ seq, cmd });
    this.emit('took', cmd);
    this.apply(cmd);
    return null;
  }

  private apply(cmd: Record<string, unknown>): void {
    if (cmd.t === 'agent' && typeof cmd.on === 'boolean') this.set({ agent_on: cmd.on });
    else if (cmd.t === 'autonomy' && typeof cmd.on === 'boolean') this.set({ autonomy_on: cmd.on });
    else if (cmd.t === 'mode' && typeof cmd.mode === 'string' && MODES.includes(cmd.mode))
      this.set({ mode: cmd.mode });
    else if (applySkill(this.state, cmd)) this.seal();
    else if (cmd.t === 'account' && typeof cmd.key === 'string' && cmd.key) {
      // the phone's account: this computer becomes that account's, listed under it
      this.token = cmd.key;
      this.accountName = typeof cmd.name === 'string' ? cmd.name : '';
      this.connectDevice().then(
        () => this.emit('account', { key: cmd.key, name: this.accountName }),
        () => {},
      );
    }
  }

  /** Sets fields of the state and seals it at once. */
  set(fields: Record<string, unknown>): void {
    Object.assign(this.state, fields);
    this.seal();
  }

  /** Seals the state (under another code's key when given) into the room. */
  seal(underCode?: string): void {
    const key = underCode ? keyFor(normalise(underCode) ?? underCode) : this.key;
    this.post('state', sealBox(key, JSON.stringify(this.state)));
  }

  /** Seals one screen picture into the room. */
  frame(bytes: Buffer): void {
    this.post('frame', sealBox(this.key, bytes));
  }

  /** Sends a raw message on the socket (tests: a box that is not base64, an unknown kind). */
  raw(message: Record<string, unknown>): void {
    if (this.online) this.ws?.send(JSON.stringify(message));
  }

  private post(type: 'state' | 'frame', box: string): void {
    if (this.silent || !this.online) return;
    this.ws?.send(JSON.stringify({ type, box }));
  }

  /** Resolves with the next command taken that passes the test. */
  next(test: (cmd: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const on = (cmd: Record<string, unknown>) => {
        if (!test(cmd)) return;
        this.off('took', on);
        resolve(cmd);
      };
      this.on('took', on);
    });
  }

  /** Closes the socket and stays away until `start` again. */
  offline(): Promise<void> {
    const closed = this.closeRoom();
    this.dev?.close();
    this.dev = undefined;
    return closed;
  }

  stop(): Promise<void> {
    return this.offline();
  }
}
