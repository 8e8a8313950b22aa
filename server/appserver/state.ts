// In-memory state of the app-server stand-in. Tests reach it directly to steer and to look.
import { randomBytes } from 'node:crypto';

export interface Account {
  id: string;
  token: string;
  name: string;
  guest: boolean;
  email?: string;
  consent?: string;
  balance: number;
  models?: Record<string, unknown>;
  /** The sign-in ways the account has (`/v1/me` answers all three). */
  linked?: { apple?: boolean; google?: boolean; telegram?: boolean };
}

export interface LoggedCall {
  method: string;
  path: string;
  body: unknown;
  token: string | null;
  at: number;
}

/** A recorded proxy answer, replayed for a repeated request id. */
export interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  chunks: string[];
  done: boolean;
  /** Woken whenever a chunk arrives or the answer ends. */
  listeners: Set<() => void>;
}

export interface AppState {
  accounts: Map<string, Account>;
  /** Every call that reached the stand-in, oldest first. */
  calls: LoggedCall[];
  turns: unknown[];
  clientLog: unknown[];
  devices: Map<string, Record<string, unknown>>;
  hubEvents: unknown[];
  /** Switches tests set to steer answers (family-specific names, such as "intent" or "busy"). */
  switches: Record<string, unknown>;
  proxy: {
    upstreamCalls: number;
    rids: Map<string, RecordedAnswer>;
    /** Last request body that reached the model after marker expansion. */
    lastRequest?: unknown;
    /** How many times each counted marker has fired. */
    counters: Map<string, number>;
  };
  /** The web layer version file served at `/version.json`. */
  version: Record<string, unknown>;
  /** Extra state that families keep under their own names. */
  bag: Record<string, unknown>;
}

export function createState(): AppState {
  return {
    accounts: new Map(),
    calls: [],
    turns: [],
    clientLog: [],
    devices: new Map(),
    hubEvents: [],
    switches: {},
    proxy: { upstreamCalls: 0, rids: new Map(), counters: new Map() },
    // `v` is the build's stamp the page's version check compares
    version: { v: Date.now(), version: '0.1.0', build: 1 },
    bag: {},
  };
}

export function newToken(): string {
  return randomBytes(18).toString('base64url');
}

/** Makes (or returns) an account for a token; tests use it to sign in without the gate. */
export function seedAccount(state: AppState, token = newToken(), over: Partial<Account> = {}): Account {
  const existing = state.accounts.get(token);
  if (existing) return Object.assign(existing, over);
  const acct: Account = {
    id: `acct_${randomBytes(6).toString('hex')}`,
    token,
    name: 'Guest',
    guest: true,
    balance: 5,
    ...over,
  };
  state.accounts.set(token, acct);
  return acct;
}

export function accountOf(state: AppState, token: string | null): Account | undefined {
  return token ? state.accounts.get(token) : undefined;
}

export function callsTo(state: AppState, path: string): LoggedCall[] {
  return state.calls.filter((c) => c.path === path);
}
