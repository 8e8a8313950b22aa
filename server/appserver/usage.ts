// The usage figures: GET `/v1/usage` (and `/api/usage`, a plain browser's own path off the maker's
// site, its session the cookie) → {balance_usd, credits, history [{ts, usd}]} of the session's
// account, as tests set them with `setUsage`; no session: 401 {error}. Switches by path in
// `usageOf(state).switches`: "fail" (500 {error}), "down" (the connection is cut), "hang" (no
// answer), "text" (a 200 that is not JSON), or {status, json}. Calls are recorded with their token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bagged, type Reply, type Router } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export interface UsageFigures {
  balance_usd?: unknown;
  credits?: unknown;
  history?: unknown;
  [k: string]: unknown;
}

export type UsageSwitch = 'fail' | 'down' | 'hang' | 'text' | { status: number; json: unknown };

export interface UsageStandIn {
  /** Figures by account id. */
  figures: Map<string, UsageFigures>;
  switches: Record<string, UsageSwitch | undefined>;
  calls: { path: string; token: string | null; at: number }[];
}

export function usageOf(state: { bag: Record<string, unknown> }): UsageStandIn {
  return bagged(state.bag, 'usage', () => ({ figures: new Map(), switches: {}, calls: [] }));
}

/** Sets an account's figures (the app server's own store). */
export function setUsage(state: AppState, accountId: string, figures: UsageFigures): void {
  usageOf(state).figures.set(accountId, figures);
}

/** What a switch makes of a usage answer; undefined: answer as usual, null: written already. */
export async function switched(
  sw: UsageSwitch | undefined,
  res: ServerResponse,
  req: IncomingMessage,
): Promise<Reply | null | undefined> {
  if (sw === undefined) return undefined;
  if (sw === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
  if (sw === 'text') return { status: 200, text: 'upstream error', type: 'text/plain' };
  if (sw === 'down') {
    req.socket.destroy();
    res.destroy();
    return null;
  }
  if (sw === 'hang') {
    await new Promise<void>((resolve) => {
      if (res.destroyed) return resolve();
      res.once('close', () => resolve());
    });
    return null;
  }
  return { status: sw.status, json: sw.json };
}

export function registerUsage(r: Router<AppState>): void {
  for (const path of ['/v1/usage', '/api/usage']) {
    r.get(path, async ({ state, token, req, res }) => {
      const u = usageOf(state);
      u.calls.push({ path, token, at: Date.now() });
      const acct = accountOf(state, token);
      if (!acct) return UNAUTHORIZED;
      const s = await switched(u.switches[path], res, req);
      if (s === null) return undefined;
      if (s) return s;
      return { json: u.figures.get(acct.id) ?? { balance_usd: acct.balance, credits: 0, history: [] } };
    });
  }
}

/** A plain browser has no computer: its task queue lists nothing. */
export function registerNoJobs(r: Router<AppState>): void {
  r.get('/api/jobs', () => ({ json: { jobs: [] } }));
}
