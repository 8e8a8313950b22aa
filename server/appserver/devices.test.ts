// @vitest-environment node
// The devices stand-in: who is listed and when, the device socket's checks, forgetting a device,
// and the computer's account token.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type StandIns, startStandIns } from '../site';
import { addDevice } from './devices';
import { type Account, seedAccount } from './state';

let s: StandIns;
let acct: Account;
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
  acct = seedAccount(s.state, undefined, { guest: false });
});
afterAll(() => s.close());

/**
 * The default is evaluated on each call, after `beforeAll` has set `acct`. Passing undefined
 * therefore means the shared account, while null sends no authorization header at all.
 */
async function post(path: string, body: unknown, token: string | null = acct.token) {
  const r = await fetch(s.appUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}
const list = async (token = acct.token) => (await post('/v1/devices/list', {}, token)).json.devices;

describe('the device list', () => {
  it('an agent with an account is listed online while its socket is open, with the entries tests add', async () => {
    addDevice(s.state, acct.id, {
      device_id: 'ph-1',
      name: 'iPhone',
      kind: 'phone',
      online: true,
      seen_ago: 0,
    });
    addDevice(s.state, acct.id, { device_id: 'old-1', name: 'Old Mac', online: false, seen_ago: 4000 });
    const pc = await s.startAgent({ token: acct.token, name: 'Desk' });
    // The computer comes first although it joined last, because the list walks open device sockets
    // before the added entries. The added entries come back with just the fields they were given,
    // hence no `kind` on `old-1`.
    expect(await list()).toEqual([
      { device_id: pc.deviceId, name: 'Desk', kind: 'mac', online: true, seen_ago: 0 },
      { device_id: 'ph-1', name: 'iPhone', kind: 'phone', online: true, seen_ago: 0 },
      { device_id: 'old-1', name: 'Old Mac', online: false, seen_ago: 4000 },
    ]);
    const other = seedAccount(s.state, undefined, { guest: false });
    expect(await list(other.token)).toEqual([]);
    await pc.offline();
    // The server drops the computer in its socket's close handler, which may run after `offline()`
    // resolves, so the count is polled until it falls from three to two.
    await expect.poll(async () => ((await list()) as unknown[]).length).toBe(2);
    expect((await post('/v1/devices/forget', { device_id: 'old-1' })).json).toEqual({ ok: true });
    expect(((await list()) as { device_id: string }[]).map((d) => d.device_id)).toEqual(['ph-1']);
    // Ownership is decided by the caller's own list. `ph-1` is not on the other account's list, so
    // forgetting it is refused in the JSON body rather than by an HTTP error status.
    expect((await post('/v1/devices/forget', { device_id: 'ph-1' }, other.token)).json.ok).toBe(false);
    expect((await post('/v1/devices/list', {}, null)).status).toBe(401);
  });

  it("the device socket wants a token, and never takes another account's device id", async () => {
    const pc = await s.startAgent({ token: acct.token });
    const other = seedAccount(s.state, undefined, { guest: false });
    // Resolves with the HTTP status when the upgrade is refused, or with 101 once the socket
    // opens, so both outcomes can be compared as plain numbers.
    const status = (token: string | null, id: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`${s.appUrl.replace('http', 'ws')}/v1/devices/socket?device_id=${id}`, {
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        // With this listener in place, ws hands over the refused response instead of emitting an
        // error.
        ws.on('unexpected-response', (_q, r) => resolve(r.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
      });
    expect(await status(null, 'mac-abcdef')).toBe(401);
    // The 403 depends on `pc` still being connected: the server compares owners only for ids that
    // have an open socket. That is why `pc` is stopped at the very end.
    expect(await status(other.token, pc.deviceId)).toBe(403);
    // The id must be 4 to 64 word characters or hyphens. One character fails that check, which
    // comes after the token check and before the ownership check.
    expect(await status(other.token, 'x')).toBe(400);
    expect(await status(other.token, 'mac-of-other')).toBe(101);
    await pc.stop();
  });

  it("`/v1/device/token` gives a new token of the caller's account", async () => {
    const a = (await post('/v1/device/token', { name: 'computer' })).json.session_key as string;
    const b = (await post('/v1/device/token', { name: 'computer' })).json.session_key as string;
    expect(a).not.toBe(b);
    expect(a).not.toBe(acct.token);
    // The new token is a second key to the same account entry, so `/v1/me` must answer with the
    // original account's id.
    const me = await fetch(`${s.appUrl}/v1/me`, { headers: { authorization: `Bearer ${a}` } });
    expect(((await me.json()) as { customer: { id: string } }).customer.id).toBe(acct.id);
    expect((await post('/v1/device/token', { name: 'computer' }, null)).status).toBe(401);
  });
});
