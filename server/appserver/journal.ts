// Turn log, error journal, device registration and the intent check of the app-server stand-in.
import type { Router } from '../http';
import { obj, str } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';
import { intentEndpoint } from './tools';

export function registerJournal(r: Router<AppState>) {
  r.post('/v1/turns', ({ state, token, body }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    state.turns.push(body);
    return { json: { ok: true } };
  });

  r.post('/v1/client/log', ({ state, token, body }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    const items = obj(body).items;
    if (!Array.isArray(items)) return { status: 400, json: { error: 'items must be a list' } };
    state.clientLog.push(...items);
    return { json: { ok: true, n: items.length } };
  });

  r.post('/v1/devices/register', ({ state, token, body }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    const b = obj(body);
    const id = str(b.device_id) || str(b.id) || 'unknown';
    state.devices.set(id, { ...b, account: a.id, at: Date.now() });
    return { json: { ok: true } };
  });

  // The intent check (its answer and switches live with the tools that ask it).
  r.post('/v1/intent', intentEndpoint);
}
