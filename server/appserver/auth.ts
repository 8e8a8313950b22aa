// Sign-in and account endpoints of the app-server stand-in.
//
// Switches: `guest` (a text: `/v1/auth/guest` refuses with that `error`), `models` (the `chat`
// list `/v1/models` answers).
import type { Router } from '../http';
import { obj, str } from '../http';
import { type Account, type AppState, accountOf, seedAccount } from './state';

export const UNAUTHORIZED = { status: 401, json: { error: 'unauthorized' } } as const;

/** The model list the stand-in offers when no test chose one. */
export const MODELS = [
  { id: 'auto', name: 'Auto', available: true },
  { id: 'orvane-fast', name: 'Orvane Fast', available: true },
  { id: 'orvane-pro', name: 'Orvane Pro', available: false },
];

/** The account record `/v1/me` answers. */
export function accountRecord(a: Account) {
  const has = a.guest ? {} : (a.linked ?? {});
  return {
    customer: { id: a.id, name: a.name, email: a.email ?? '' },
    guest: a.guest,
    linked: { apple: has.apple === true, google: has.google === true, telegram: has.telegram === true },
    ...(a.consent ? { ai_consent: a.consent } : {}),
  };
}

export function registerAuth(r: Router<AppState>) {
  r.post('/v1/auth/guest', ({ state }) => {
    const refused = state.switches.guest;
    if (typeof refused === 'string') return { json: { error: refused } };
    const acct = seedAccount(state, undefined, { guest: true });
    return { json: { session_key: acct.token, customer_id: acct.id } };
  });

  r.get('/v1/me', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    return { json: accountRecord(a) };
  });

  r.get('/v1/wallet', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    return { json: { balance_usd: a.balance } };
  });

  // asked without a token; with one, `chosen` is that account's stored choice
  r.get('/v1/models', ({ state, token }) => {
    const chosen = str(obj(accountOf(state, token)?.models).chat_model);
    const chat = Array.isArray(state.switches.models) ? state.switches.models : MODELS;
    return { json: { chosen, chat } };
  });
}
