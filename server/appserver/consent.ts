// The AI-data consent in the account: the phone app posts `/v1/account/consent` with its token; a
// plain browser's request layer forwards `/api/account/consent` and `/api/account/me` here with
// the token. The version is kept as the account's `ai_consent`, which `/v1/me` answers.
import type { Ctx, Router } from '../http';
import { obj } from '../http';
import { accountRecord, UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

function consent({ state, token, body }: Ctx<AppState>) {
  const a = accountOf(state, token);
  if (!a) return UNAUTHORIZED;
  const version = obj(body).version;
  if (typeof version !== 'string' || !version) return { status: 400, json: { error: 'version missing' } };
  a.consent = version;
  return { json: { ok: true, ai_consent: version } };
}

export function registerConsent(r: Router<AppState>) {
  r.post('/v1/account/consent', consent);
  r.post('/api/account/consent', consent);
  r.get('/api/account/me', ({ state, token }) => {
    const a = accountOf(state, token);
    if (!a) return UNAUTHORIZED;
    return { json: accountRecord(a) };
  });
}
