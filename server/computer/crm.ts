// The computer's local app's CRM, on the agent's store (one store for both faces: a contact edited
// on the computer page shows on the phone and back): GET `/api/crm/table?q=` ({rows, inbox}: rows
// whose lower-cased JSON text holds the lower-cased search), GET `/api/crm/thread?id=` ({messages}),
// POST `/api/crm` (a save: with `id` those fields, without a new contact), `/api/crm/delete` {id}
// and `/api/crm/read` {id} (`unread` 0). Bad bodies get 400 {error}. `inbox` is switchable; every
// call is recorded. `/api/chat` hands its text to `chatMarks`, which applies `[[crm:save …]]`.
import { bagged, obj, type Router } from '../http';
import { type CrmStandIn, crmMarks } from './agent/crm';

export interface CrmFace {
  store: CrmStandIn | null;
  /** `inbox` of the table: whether messages are being collected; null leaves it out. */
  inbox: { ok: boolean } | null;
  calls: { method: string; path: string; body: unknown }[];
}

export function crmFaceOf(state: { bag: Record<string, unknown> }): CrmFace {
  return bagged(state.bag, 'crm', () => ({ store: null, inbox: { ok: true }, calls: [] }));
}

const bad = (error: string) => ({ status: 400, json: { error } });

/** A contact id given as a number or as digits; null when absent or anything else. */
function idOf(v: unknown): number | null {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** A chat text's CRM markers change the store. */
export function chatMarks(state: { bag: Record<string, unknown> }, text: string): void {
  const store = crmFaceOf(state).store;
  if (!store) return;
  for (const fields of crmMarks(text)) store.save(fields);
}

export function addCrmRoutes<S extends { bag: Record<string, unknown> }>(r: Router<S>): void {
  const face = (state: S, method: string, path: string, body: unknown) => {
    const f = crmFaceOf(state);
    f.calls.push({ method, path, body });
    return f;
  };
  r.get('/api/crm/table', ({ state, url, path }) => {
    const f = face(state, 'GET', `${path}${url.search}`, undefined);
    const q = (url.searchParams.get('q') ?? '').toLowerCase();
    const all = f.store?.contacts() ?? [];
    const rows = q ? all.filter((c) => JSON.stringify(c).toLowerCase().includes(q)) : all;
    return { json: { rows, ...(f.inbox ? { inbox: f.inbox } : {}) } };
  });
  r.get('/api/crm/thread', ({ state, url, path }) => {
    const f = face(state, 'GET', `${path}${url.search}`, undefined);
    const id = idOf(url.searchParams.get('id'));
    if (id === null) return bad('id is required');
    return { json: { messages: f.store?.threads.get(id) ?? [] } };
  });
  r.post('/api/crm', ({ state, body, path }) => {
    const f = face(state, 'POST', path, body);
    if (!body || typeof body !== 'object' || Array.isArray(body)) return bad('a contact is required');
    if (!f.store) return { status: 503, json: { error: 'the CRM is not ready' } };
    const saved = f.store.save(obj(body));
    if (!saved) return bad('unknown contact or no name');
    return { json: { ok: true, id: saved.id } };
  });
  r.post('/api/crm/delete', ({ state, body, path }) => {
    const f = face(state, 'POST', path, body);
    const id = idOf(obj(body).id);
    if (id === null) return bad('id is required');
    return { json: { ok: f.store?.remove(id) ?? false } };
  });
  r.post('/api/crm/read', ({ state, body, path }) => {
    const f = face(state, 'POST', path, body);
    const id = idOf(obj(body).id);
    if (id === null) return bad('id is required');
    return { json: { ok: f.store?.read(id) ?? false, unread: 0 } };
  });
}
