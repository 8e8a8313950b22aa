// A SIP provider of the owner's choosing, as far as the service sees it: a test places a call at
// POST /sip/call {`caller`, `number`, `seconds`, `latency_ms`, `transcript`}; the provider records
// it (a short WAV tone) and hands it to the app server's `/v1/phone/inbound` with its trunk key.
// The app server's address and the key come from `linkSip` (server/site.ts).
import type { Router } from '../../http';
import { obj } from '../../http';
import { wavBytes } from '../../voice/timeline';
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
  const pcm = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  return wavBytes(pcm, rate);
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
