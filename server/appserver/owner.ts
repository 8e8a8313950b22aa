// The owner operations of the app-server stand-in: POST /v1/owner/admin and /v1/owner/params with
// the session, and the same two under /api/owner/ for a plain browser's session. The switch
// `notOwner` (true) makes the account not the owner: 403 {error} without `params`.
import { bagged, type Router } from '../http';
import { adminReply, createOwnerBook, type OwnerBook, paramsReply } from '../owner-book';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export function ownerBookOf(state: AppState): OwnerBook {
  return bagged(state.bag, 'owner', createOwnerBook);
}

export function registerOwner(r: Router<AppState>): void {
  for (const base of ['/v1/owner/', '/api/owner/']) {
    r.post(`${base}admin`, ({ state, token }) => {
      if (!accountOf(state, token)) return UNAUTHORIZED;
      return adminReply(ownerBookOf(state), state.switches.notOwner !== true);
    });
    r.post(`${base}params`, ({ state, token, body }) => {
      if (!accountOf(state, token)) return UNAUTHORIZED;
      return paramsReply(ownerBookOf(state), state.switches.notOwner !== true, body);
    });
  }
}
