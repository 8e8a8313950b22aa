// Error telemetry of the app-server stand-in: `/v1/hub/events` takes short failure codes from any
// device, signed in or not. Each accepted event is kept in `state.hubEvents` with the install id
// and whether the request carried a token. The switch `hubDown` makes the endpoint answer 503.
import type { Router } from '../http';
import { obj, str } from '../http';
import type { AppState } from './state';

export interface HubEvent {
  install: string;
  kind: string;
  error_code: string;
  token: boolean;
  at: number;
}

const CODE = /^[a-z0-9_.:-]{1,64}$/;

export function registerHub(r: Router<AppState>) {
  r.post('/v1/hub/events', ({ state, body, token }) => {
    if (state.switches.hubDown) return { status: 503, json: { error: 'hub unavailable' } };
    const b = obj(body);
    const install = str(b.install);
    if (install && !/^[0-9a-f]{32}$/.test(install)) return { status: 400, json: { error: 'bad install id' } };
    if (!Array.isArray(b.events) || !b.events.length || b.events.length > 20)
      return { status: 400, json: { error: 'events must be a list of 1 to 20' } };
    const events: HubEvent[] = [];
    for (const e of b.events) {
      const ev = obj(e);
      const code = str(ev.error_code);
      if (str(ev.kind) !== 'error' || !CODE.test(code))
        return { status: 400, json: { error: 'an event needs kind "error" and a short error_code' } };
      events.push({ install, kind: 'error', error_code: code, token: token !== null, at: Date.now() });
    }
    state.hubEvents.push(...events);
    return { json: { ok: true, n: events.length } };
  });
}
