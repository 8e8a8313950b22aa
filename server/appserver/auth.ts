// Sign-in and account endpoints of the app-server stand-in.
import type { Router } from '../http';
import { obj, str } from '../http';
import { type Account, type AppState, accountOf, seedAccount } from './state';

export const UNAUTHORIZED = { status: 401, json: { error: 'unauthorized' } } as const;

/** The account record `/v1/me` answers. */
export function accountRecord(a: Account) {
  return {
    customer: { id: a.id, name: a.name, email: a.email ?? '' },
    guest: a.guest,
    linked: a.guest ? [] : ['email'],
    ...(a.consent ? { ai_consent: a.consent } : {}),
  };
}

export function registerAuth(r: Router<AppState>) {
  r.post('/v1/auth/guest', ({ state, body }) => {
    const acct = seedAccount(state, undefined, { name: str(obj(body).name, 'Guest'), guest: true });
    return { json: { token: acct.token, name: acct.name, guest: true, account_id: acct.id } };
  });

  r.get('/v1/me', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    return { json: accountRecord(a) };
  });

  r.get('/v1/wallet', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    return { json: { balance: a.balance, currency: 'USD', free_left: a.guest ? 20 : 0 } };
  });

  r.get('/v1/models', ({ state }) => ({
    json: {
      models: (state.switches.models as unknown[] | undefined) ?? [
        { id: 'auto', name: 'Auto', free: true },
        { id: 'orvane-fast', name: 'Orvane Fast', free: true },
        { id: 'orvane-pro', name: 'Orvane Pro', free: false },
      ],
      default: 'auto',
    },
  }));
}
