// Speech and status endpoints of the app-server stand-in: POST /v1/tts (server speech),
// GET /v1/devices/status (a ready text about the account's devices) and GET
// /v1/owner/server_status (a ready text about the server, for the owner only).
//
// Switches: the path switches of `endpoint` (`busy`, `fail`, `down`, `hang`, `{status, json}`),
// and `notOwner` (true: the account is not the owner, so the server status answers 403).
import type { Router } from '../http';
import { obj, str } from '../http';
import type { AppState } from './state';
import { endpoint } from './tools';

const RATE = 24000;

/** Quiet 16-bit mono samples at 24 kHz, a tenth of a second per ten characters. */
function pcm(chars: number): Buffer {
  const n = Math.min(RATE * 10, Math.max(RATE / 10, Math.round((chars / 10) * (RATE / 10))));
  const b = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++)
    b.writeInt16LE(Math.round(Math.sin((i / RATE) * 2 * Math.PI * 440) * 800), i * 2);
  return b;
}

/** The samples in a WAV file, which every browser plays. */
function wav(samples: Buffer): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + samples.length, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(samples.length, 40);
  return Buffer.concat([h, samples]);
}

/** Every speech request the stand-in received, for tests. */
export function ttsLog(state: AppState): Record<string, unknown>[] {
  if (!Array.isArray(state.bag.tts)) state.bag.tts = [];
  return state.bag.tts as Record<string, unknown>[];
}

export function registerStatus(r: Router<AppState>) {
  r.post(
    '/v1/tts',
    endpoint(({ body, state }) => {
      const b = obj(body);
      const text = str(b.text);
      if (!text.trim()) return { status: 400, json: { error: 'text is required' } };
      ttsLog(state).push(b);
      const samples = pcm(text.length);
      if (str(b.format) === 'pcm') {
        return { json: { audio_b64: samples.toString('base64'), mime: `audio/pcm;rate=${RATE}` } };
      }
      return { json: { audio_b64: wav(samples).toString('base64'), mime: 'audio/wav' } };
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
