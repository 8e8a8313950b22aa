// Speech and status endpoints of the app-server stand-in: POST /v1/tts (server speech, in
// ./speech.ts),
// GET /v1/devices/status (a ready text about the account's devices) and GET
// /v1/owner/server_status (a ready text about the server, for the owner only).
//
// Switches: the path switches of `endpoint` (`busy`, `fail`, `down`, `hang`, `{status, json}`),
// and `notOwner` (true: the account is not the owner, so the server status answers 403).
import type { Router } from '../http';
import { obj, str } from '../http';
import { ttsAnswer } from './speech';
import type { AppState } from './state';
import { endpoint } from './tools';

/** Every speech request the stand-in received, for tests. */
export function ttsLog(state: AppState): Record<string, unknown>[] {
  if (!Array.isArray(state.bag.tts)) state.bag.tts = [];
  return state.bag.tts as Record<string, unknown>[];
}

export function registerStatus(r: Router<AppState>) {
  r.post(
    '/v1/tts',
    endpoint(async ({ body, state }) => {
      const b = obj(body);
      if (str(b.text).trim()) ttsLog(state).push(b);
      return ttsAnswer(state, b);
    }),
  );

  r.get(
    '/v1/devices/status',
    endpoint(({ state }, acct) => {
      const list = [...state.devices.values()].filter((d) => d.account === acct.id);
      if (!list.length) return { json: { text: 'No devices are registered on this account yet.' } };
      const lines = list.map((d) => {
        const name = str(d.model) || str(d.platform) || 'device';
        const seen =
          typeof d.at === 'number' ? new Date(d.at).toISOString().slice(0, 16).replace('T', ' ') : '';
        return `• ${name}${str(d.platform) ? ` (${str(d.platform)})` : ''}${seen ? ` — last seen ${seen} UTC` : ''}`;
      });
      return { json: { text: `Devices on this account: ${list.length}\n${lines.join('\n')}` } };
    }),
  );

  r.get(
    '/v1/owner/server_status',
    endpoint(({ state }) => {
      if (state.switches.notOwner === true) return { status: 403, json: { error: 'owner only' } };
      const mins = Math.round(process.uptime() / 60);
      return {
        json: {
          text: `Server: running, up ${mins} min; ${state.accounts.size} accounts, ${state.turns.length} turns logged.`,
        },
      };
    }),
  );
}
