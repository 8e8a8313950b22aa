// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccount } from '../appserver/state';
import { type StandIns, startStandIns } from '../site';
import { DEFAULT_SCRIPT, loopbackOnly, realtimeBook } from './realtime';

let s: StandIns;
let token: string;
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
  token = seedAccount(s.state, undefined, { guest: false }).token;
});
afterAll(async () => {
  for (const x of realtimeBook(s.state).sessions) await x.close();
  await s.close();
});

/**
 * `key()` asks as the seeded account; `key(null)` sends no authorization header at all, since
 * null, unlike undefined, doesn't trigger the default.
 */
const key = async (t: string | null = token) => {
  const r = await fetch(`${s.appUrl}/v1/proxy/realtime/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(t ? { authorization: `Bearer ${t}` } : {}) },
    body: '{}',
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

const offer = (k: string, sdp: string, type = 'application/sdp') =>
  fetch(`${s.appUrl}/v1/realtime/calls?model=m1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${k}`, 'content-type': type },
    body: sdp,
  });

describe('the realtime key', () => {
  // The refusals come back with status 200 too: the page learns of them from the body, so one
  // status check fits each row. The row's `token` hides the outer one only inside this callback;
  // `key()` still sends the account's token.
  it.each([
    [
      undefined,
      (j: Record<string, unknown>) =>
        expect(j).toEqual({ value: expect.stringMatching(/^ek_/), model: 'orvane-realtime-test' }),
    ],
    ['nomodel', (j: Record<string, unknown>) => expect(Object.keys(j)).toEqual(['value'])],
    ['error', (j: Record<string, unknown>) => expect(j).toEqual({ error: 'Voice is off for this account.' })],
    [
      'message',
      (j: Record<string, unknown>) =>
        expect(j).toMatchObject({ message: expect.any(String), error: 'refused' }),
    ],
  ] as const)('switch %s', async (token, check) => {
    s.state.switches.realtime = token ? { token } : {};
    const r = await key();
    expect(r.status).toBe(200);
    check(r.json);
    // The state is shared by the whole file, so a switch left on would change the keys and offers
    // of later tests.
    s.state.switches.realtime = {};
  });

  it('needs a signed-in account', async () => {
    expect((await key(null)).status).toBe(401);
  });
});

describe('the calls endpoint', () => {
  // The endpoint checks the key, then the switch, then the content type, then the body. Each case
  // is therefore valid up to the check it aims at: the 415 case carries good SDP, and 'hello' has
  // the right type but doesn't begin with `v=0`. A key isn't used up by a refused offer, so `k`
  // serves throughout.
  it('refuses an unknown key, another type, a bad offer and, when switched, any offer', async () => {
    const k = String((await key()).json.value);
    expect((await offer('ek_unknown', 'v=0\r\nm=audio 9 x\r\n')).status).toBe(401);
    expect((await offer(k, 'v=0\r\nm=audio 9 x\r\n', 'text/plain')).status).toBe(415);
    expect((await offer(k, 'hello')).status).toBe(400);
    s.state.switches.realtime = { offer: 403 };
    expect((await offer(k, 'v=0\r\nm=audio 9 x\r\n')).status).toBe(403);
    s.state.switches.realtime = {};
  });

  it('answers a real offer on loopback, records the session update and plays its script', async () => {
    const werift = await import('werift');
    const pc = new werift.RTCPeerConnection({
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
    });
    try {
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      const dc = pc.createDataChannel('oai-events');
      const got: string[] = [];
      // Done when as many messages have come as the script has events: seven, sent 40 ms apart, so
      // the last leaves about 280 ms after the session update arrives.
      const all = new Promise<void>((resolve) => {
        dc.onMessage.subscribe((m) => {
          got.push(String(m));
          if (got.length === DEFAULT_SCRIPT.length) resolve();
        });
      });
      // The peer plays its script only in reply to `session.update`, and the channel can carry it
      // only once open.
      dc.stateChanged.subscribe((st) => {
        if (st === 'open') dc.send(JSON.stringify({ type: 'session.update', session: { type: 'realtime' } }));
      });
      await pc.setLocalDescription(await pc.createOffer());
      // The offer is posted once and no candidates follow it, so gathering must finish first. The
      // state is read before subscribing because a change that has already happened would not be
      // reported again.
      await new Promise<void>((r) => {
        if (pc.iceGatheringState === 'complete') r();
        else pc.iceGatheringStateChange.subscribe((g) => g === 'complete' && r());
      });
      const k = String((await key()).json.value);
      const res = await offer(k, pc.localDescription?.sdp ?? '');
      expect(res.status).toBe(201);
      expect(res.headers.get('content-type')).toBe('application/sdp');
      const answer = await res.text();
      const cands = answer.split('\r\n').filter((l) => l.startsWith('a=candidate:'));
      expect(cands.length).toBeGreaterThan(0);
      expect(cands.every((l) => l.split(' ')[4] === '127.0.0.1')).toBe(true);
      await pc.setRemoteDescription({ type: 'answer', sdp: answer });
      await all;
      expect(got.map((t) => JSON.parse(t).type)).toEqual(DEFAULT_SCRIPT.map((e) => e.type));
      const book = realtimeBook(s.state);
      const last = book.sessions.at(-1);
      expect(last?.model).toBe('m1');
      expect(last?.received).toEqual([{ type: 'session.update', session: { type: 'realtime' } }]);
      // Refused offers are booked in `calls` as well, so just the last entry belongs to this test.
      expect(book.calls.at(-1)).toMatchObject({ model: 'm1', status: 201 });
    } finally {
      await pc.close();
    }
  });
});

// The address is compared as text, so even `::1` is dropped, while `a=end-of-candidates` stays
// because it doesn't begin with `a=candidate:`.
it('loopbackOnly keeps only the candidates on 127.0.0.1', () => {
  const sdp = [
    'v=0',
    'a=candidate:1 1 udp 2130706431 127.0.0.1 5000 typ host',
    'a=candidate:2 1 udp 2130706431 10.0.0.3 5001 typ host',
    'a=candidate:3 1 udp 2130706431 ::1 5002 typ host',
    'a=end-of-candidates',
  ].join('\r\n');
  expect(loopbackOnly(sdp).split('\r\n')).toEqual([
    'v=0',
    'a=candidate:1 1 udp 2130706431 127.0.0.1 5000 typ host',
    'a=end-of-candidates',
  ]);
});
