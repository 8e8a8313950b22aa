// The approval decisions and live calls the phone page sends: its request layer forwards the
// local paths `/api/approvals/decide` {id, allow} and `/api/call/live` {id} to the app server with
// the session token. Each is recorded with the token's account in `approvalsOf(state)`;
// `switches` answers a path with {status, json} instead; `live` is what a live call answers
// ({notes}, {status} or {error}). A plain browser's page watches `/api/jobs` as the computer page
// does, signed in or not; no computer stands behind the app server, so the list is empty.
import { bagged, obj, type Router, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export interface ApprovalsBook {
  decided: { account: string; id: string; allow: boolean; at: number }[];
  calls: { account: string; id: string; at: number }[];
  switches: Record<string, { status: number; json: unknown }>;
  live: Record<string, unknown>;
}

export function approvalsOf(state: AppState): ApprovalsBook {
  return bagged(state.bag, 'approvals', () => ({
    decided: [],
    calls: [],
    switches: {},
    live: { status: 'calling' },
  }));
}

export function registerApprovals(r: Router<AppState>): void {
  r.get('/api/jobs', () => ({ json: { jobs: [] } }));
  r.post('/api/approvals/decide', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const book = approvalsOf(state);
    const sw = book.switches['/api/approvals/decide'];
    if (sw) return { status: sw.status, json: sw.json };
    const b = obj(body);
    const id = str(b.id);
    if (!id) return { status: 400, json: { error: 'id missing' } };
    if (typeof b.allow !== 'boolean') return { status: 400, json: { error: 'allow must be true or false' } };
    book.decided.push({ account: acct.id, id, allow: b.allow, at: Date.now() });
    return { json: { ok: true } };
  });
  r.post('/api/call/live', ({ state, token, body }) => {
    const acct = accountOf(state, token);
    if (!acct) return UNAUTHORIZED;
    const book = approvalsOf(state);
    const sw = book.switches['/api/call/live'];
    if (sw) return { status: sw.status, json: sw.json };
    const id = str(obj(body).id);
    if (!id) return { status: 400, json: { error: 'id missing' } };
    book.calls.push({ account: acct.id, id, at: Date.now() });
    return { json: { ...book.live } };
  });
}
