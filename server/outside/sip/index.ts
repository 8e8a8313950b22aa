// A SIP provider of the owner's choosing, as far as the service sees it: a test places a call at
// POST /sip/call {`caller`, `number`, `seconds`, `latency_ms`, `transcript`}; the provider records
// it (a short WAV tone) and hands it to the app server's `/v1/phone/inbound` with its trunk key.
// The app server's address and the key come from `linkSip` (server/site.ts).
import type { Router } from '../../http';
import { obj } from '../../http';
import type { OutsideState } from '../state';

export interface SipLink {
  appUrl: string;
  trunkKey: string;
}

export function linkSip(state: OutsideState, link: SipLink): void {
  state.bag.sip = link;
}

/** A mono 16-bit WAV of a 440 Hz tone. */
export function toneWav(seconds = 0.6, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** The recording's length: the call's own, up to four seconds. */
function recorded(seconds: unknown): number {
  return typeof seconds === 'number' && seconds > 0 ? Math.min(seconds, 4) : 0.6;
}

export function registerSip(router: Router<OutsideState>) {
  router.post('/sip/call', async ({ state, body }) => {
    const link = state.bag.sip as SipLink | undefined;
    if (!link) return { status: 503, json: { error: 'no service linked' } };
    const b = obj(body);
    const up = await fetch(`${link.appUrl}/v1/phone/inbound`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-trunk-key': link.trunkKey },
      body: JSON.stringify({
        ...b,
        wav: b.record === false ? '' : toneWav(recorded(b.seconds)).toString('base64'),
      }),
    });
    return { status: up.status, json: await up.json() };
  });
}
