// The local app's quick update: `GET /api/update/state` answers whether an update waits; switch
// `ready`, and `mode` "json" (default), "notjson" or "500". `POST /api/update/apply` is recorded with
// its content type and raw body (the real app restarts onto the update).
import type { Router } from '../http';

export interface UpdateStandIn {
  ready: boolean;
  mode: 'json' | 'notjson' | '500';
  /** How many state checks came. */
  checks: number;
  applied: { type: string; body: string }[];
}

export function createUpdateStandIn(): UpdateStandIn {
  return { ready: false, mode: 'json', checks: 0, applied: [] };
}

export function addUpdateRoutes<S extends { update: UpdateStandIn }>(r: Router<S>): void {
  r.get('/api/update/state', ({ state }) => {
    const u = state.update;
    u.checks++;
    if (u.mode === '500') return { status: 500, json: { error: 'the updater is busy' } };
    if (u.mode === 'notjson') return { text: '<html>updating</html>', type: 'text/html' };
    return { json: { ready: u.ready } };
  });
  r.post('/api/update/apply', ({ state, req, rawBody }) => {
    state.update.applied.push({ type: String(req.headers['content-type'] ?? ''), body: rawBody.toString() });
    return { json: { ok: true } };
  });
}
