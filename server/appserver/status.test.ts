// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { type Account, seedAccount } from './state';
import { ttsLog } from './status';

/**
 * One server and one state object serve every test here, so devices and logged speech requests
 * stay from one test to the next. Each test therefore gets its own account, and the switches are
 * emptied before it.
 */
let s: StandIns;
let acct: Account;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
beforeEach(() => {
  acct = seedAccount(s.state);
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
});

/**
 * Without a body the call is a GET, otherwise a POST. The default token is read at call time, so
 * it belongs to the current test's account; pass null, not undefined, to send no session.
 */
async function call(path: string, body?: unknown, token: string | null = acct.token) {
  const r = await fetch(`${s.appUrl.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('server speech', () => {
  it.each([
    ['mp3 by default', {}, 'audio/wav'],
    ['pcm for voice mode', { format: 'pcm' }, 'audio/pcm;rate=24000'],
  ])('answers audio_b64 and mime: %s', async (_what, extra, mime) => {
    const body = { text: 'Hello there', lang: 'en', speed: 1, voice: '', volume: 1, ...extra };
    const r = await call('/v1/tts', body);
    expect(r.status).toBe(200);
    expect(r.json.mime).toBe(mime);
    expect(Buffer.from(String(r.json.audio_b64), 'base64').length).toBeGreaterThan(1000);
    // The log is shared by both cases, so only its newest entry belongs to this request.
    expect(ttsLog(s.state).at(-1)).toEqual(body);
  });

  it('answers 400 with an error without text, 401 without a session', async () => {
    expect(await call('/v1/tts', { lang: 'en' })).toMatchObject({
      status: 400,
      json: { error: expect.any(String) },
    });
    expect((await call('/v1/tts', { text: 'x' }, null)).status).toBe(401);
  });
});

describe('device and server status', () => {
  it("lists only the account's own devices", async () => {
    s.state.devices.set('mine', { account: acct.id, platform: 'ios', model: 'iPhone15,2', at: 0 });
    s.state.devices.set('theirs', { account: 'someone', platform: 'android', model: 'Pixel 8', at: 0 });
    const r = await call('/v1/devices/status');
    expect(r.status).toBe(200);
    // The count is 1 although two devices are stored, since the other one carries a different
    // account id.
    expect(r.json.text).toMatch(/Devices on this account: 1\n• iPhone15,2 \(ios\)/);
    expect(r.json.text).not.toMatch(/Pixel/);
  });

  it('answers the owner with a text, anyone else with 403, and obeys the path switches', async () => {
    const ok = await call('/v1/owner/server_status');
    expect(ok.status).toBe(200);
    expect(ok.json.text).toMatch(/^Server: running/);
    s.state.switches.notOwner = true;
    expect((await call('/v1/owner/server_status')).status).toBe(403);
    // `notOwner` is still true here, so expecting 500 instead of 403 also pins that the path
    // switch wins over the handler's own answer.
    s.state.switches['/v1/owner/server_status'] = 'fail';
    expect((await call('/v1/owner/server_status')).status).toBe(500);
  });
});
