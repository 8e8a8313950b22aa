// The remote screen's ICE servers: POST `/v1/rtc/ice` {} with a session token → {iceServers: []}
// (the stand-ins reach nothing outside). `switches.rtcIce`: "fail" answers 500; a list is answered
// as the servers.
import type { Router } from '../http';
import { UNAUTHORIZED } from './auth';
import { type AppState, accountOf } from './state';

export function registerRtcIce(r: Router<AppState>) {
  r.post('/v1/rtc/ice', ({ state, token }) => {
    if (!accountOf(state, token)) return UNAUTHORIZED;
    const sw = state.switches.rtcIce;
    if (sw === 'fail') return { status: 500, json: { error: 'ice servers unavailable' } };
    return { json: { iceServers: Array.isArray(sw) ? sw : [] } };
  });
}
