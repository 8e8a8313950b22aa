// The computer's local app: code changes and remote sessions. GET `/api/changes` {items},
// POST `/api/changes/act` {op, task, repo} → the answer; POST `/api/sessions/seed` {id, title, msgs}
// and `/api/sessions/forget` {id} → {ok}. Bad bodies 400 {error}; every call recorded in
// `changesOf(state).calls`. `prUrl` is the address a pull request gets; `actError` makes every
// request answer {error}.
import type { Router } from '../http';
import { obj, str } from '../http';
import { actOn, type Change, changesFixture } from './changes-fixture';

export interface ChangesStandIn {
  items: Change[];
  calls: { path: string; body: unknown }[];
  prUrl: string;
  actError?: string;
}

export function changesOf(state: { bag: Record<string, unknown> }): ChangesStandIn {
  const have = state.bag.changes as ChangesStandIn | undefined;
  if (have) return have;
  const s: ChangesStandIn = { items: changesFixture(), calls: [], prUrl: 'https://git.example/shop/pull/4' };
  state.bag.changes = s;
  return s;
}

const bad = (error: string) => ({ status: 400, json: { error } });

export function addChangesRoutes<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  r.get('/api/changes', ({ state }) => {
    const s = changesOf(state);
    s.calls.push({ path: '/api/changes', body: null });
    return { json: { items: s.items } };
  });
  r.post('/api/changes/act', ({ state, body }) => {
    const s = changesOf(state);
    s.calls.push({ path: '/api/changes/act', body });
    const b = obj(body);
    const op = str(b.op);
    if (!['diff', 'undo', 'pr'].includes(op) || !str(b.task) || !str(b.repo)) return bad('op, task and repo');
    if (s.actError) return { json: { error: s.actError } };
    return { json: actOn(s.items, op, str(b.task), str(b.repo), s.prUrl) };
  });
  r.post('/api/sessions/seed', ({ state, body }) => {
    const s = changesOf(state);
    s.calls.push({ path: '/api/sessions/seed', body });
    const b = obj(body);
    if (!str(b.id) || !Array.isArray(b.msgs)) return bad('id and msgs');
    return { json: { ok: true } };
  });
  r.post('/api/sessions/forget', ({ state, body }) => {
    const s = changesOf(state);
    s.calls.push({ path: '/api/sessions/forget', body });
    if (!str(obj(body).id)) return bad('id');
    return { json: { ok: true } };
  });
}
