// @vitest-environment node
// The local app's pairing panel and secrets over the computer agent: a new code moves the agent to
// that room, "off" makes it leave, the phone's asks make it online, and a secret reaches the agent's
// store only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localCall } from '../../test/fakes/local-app';
import { accountOf, seedAccount } from '../appserver/state';
import { type StandIns, startStandIns } from '../site';
import type { ComputerAgent } from './agent/agent';
import { keyFor, roomFor, sealBox } from './agent/crypto';
import { remoteOf } from './remote';

/**
 * Exercises the local app's pairing, agent switch and secret routes against a running agent, and
 * checks both the HTTP answers and the agent's own state. One agent serves the whole file, so its
 * code, room, pending requests and stored secrets carry over from test to test; only the panel's
 * settings are reset in between. Tests that need the room read `agent.room` and `agent.code` at
 * that moment, because pairing changes them.
 */
let s: StandIns;
let agent: ComputerAgent;
beforeAll(async () => {
  s = await startStandIns();
  agent = s.agents[0]!;
});
afterAll(() => s.close());
beforeEach(() => {
  const r = remoteOf(s.computer);
  r.switches = {};
  r.calls = [];
  r.waiting = true;
  // Deleted rather than set to false: the panel takes this value first and asks the agent only
  // when it is unset, so false would hide the agent's answer.
  delete r.phoneOnline;
});

const call = (path: string, body?: unknown) => localCall(s, path, body);

/**
 * Acts as the phone by asking the relay for the agent's current room, with an account seeded from
 * the agent's own token.
 */
async function phoneAsks(): Promise<void> {
  const acct = seedAccount(s.state, agent.accountToken, { guest: false });
  const r = await fetch(`${s.appUrl}/v1/relay/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
    body: JSON.stringify({ room: agent.room, side: 'phone', since: {} }),
  });
  expect(r.status).toBe(200);
}

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, and then fails through the
 * expectation if the condition still does not hold.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

describe('pairing over the agent', () => {
  it("shows the agent's code; a new code moves the agent to that room; off makes it leave", async () => {
    expect((await call('/api/remote')).json.code).toBe(agent.code);
    // Copied before pairing, since the agent replaces its code in place.
    const before = agent.code;
    const paired = await call('/api/remote/pair', {});
    expect(paired.json.code).toBe(agent.code);
    expect(agent.code).not.toBe(before);
    expect(agent.room).toBe(roomFor(agent.code));
    expect(agent.online).toBe(true);
    const off = await call('/api/remote/off', {});
    // Turning pairing off empties the panel's code, and an empty code is left out of the answer
    // altogether.
    expect(off.json.code).toBeUndefined();
    expect(agent.online).toBe(false);
    // Pairs again so that the later tests, which use the agent's room, find it online.
    await call('/api/remote/pair', {});
    expect(agent.online).toBe(true);
  });

  it('the phone counts as online once it asks the relay for the room; a test can fix it', async () => {
    // Holds only while no phone has asked for the room, so this check has to come before
    // `phoneAsks`.
    expect((await call('/api/remote')).json.phone_online).toBe(false);
    await phoneAsks();
    await until(() => agent.phoneOnline);
    expect((await call('/api/remote')).json.phone_online).toBe(true);
    remoteOf(s.computer).phoneOnline = false;
    expect((await call('/api/remote')).json.phone_online).toBe(false);
  });

  it("the switch is the agent's agent_on", async () => {
    agent.set({ agent_on: true });
    expect((await call('/api/agent/state')).json).toEqual({ on: true });
    await call('/api/agent/state', { on: false });
    expect(agent.state.agent_on).toBe(false);
    expect((await call('/api/agent/status')).json.on).toBe(false);
  });

  // An array is refused although it is an object in JavaScript, and an empty `id` is refused like
  // an absent one.
  it.each([
    ['/api/remote/pair', []],
    ['/api/remote/off', 'x'],
    ['/api/agent/state', { on: 'yes' }],
    ['/api/secret/submit', { id: 's1' }],
    ['/api/secret/submit', { id: '', value: 'v' }],
    ['/api/secret/cancel', {}],
  ])('%s with %j: 400 with an error', async (path, body) => {
    const r = await call(path, body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
  });
});

describe('secrets', () => {
  // Builds a pending request whose name comes from its id: 's1' gives 'KEY_s1'. Requests are
  // answered by id, but the values are stored under the name.
  const req = (id: string) => ({ id, name: `KEY_${id}`, label: 'A key', description: '', local: false });

  it("the pending list is the agent's; a submit stores the value and drops the request, a cancel drops it", async () => {
    agent.set({ secret_pending: [req('s1'), req('s2')] });
    expect((await call('/api/secret/pending')).json.pending).toEqual([req('s1'), req('s2')]);
    expect((await call('/api/secret/submit', { id: 's1', value: 'hunter22' })).json).toEqual({
      ok: true,
      name: 'KEY_s1',
      waiting: true,
    });
    expect(agent.secrets.get('KEY_s1')).toBe('hunter22');
    await call('/api/secret/cancel', { id: 's2' });
    expect(agent.secretPending).toEqual([]);
    expect(agent.secrets.has('KEY_s2')).toBe(false);
    // The route swaps the value for a fixed text before it records the call, so the submitted text
    // must not turn up anywhere in the record.
    expect(JSON.stringify(remoteOf(s.computer).calls)).not.toContain('hunter22');
  });

  it.each([
    ['an unknown request', () => {}, { ok: false, error: 'no such request' }],
    [
      'a turn that no longer waits',
      () => {
        remoteOf(s.computer).waiting = false;
      },
      { ok: true, name: 'KEY_s1', waiting: false },
    ],
    [
      'no ok, with an error',
      () => {
        // A switch answers before the handler runs, so the agent never sees this submit and 's1'
        // stays pending.
        remoteOf(s.computer).switches['/api/secret/submit'] = {
          status: 200,
          json: { error: 'vault locked' },
        };
      },
      { error: 'vault locked' },
    ],
  ])('%s', async (what, setUp, want) => {
    // The unknown-request row adds nothing and relies on the pending list being empty after the
    // test before it.
    if (what !== 'an unknown request') agent.set({ secret_pending: [req('s1')] });
    setUp();
    expect((await call('/api/secret/submit', { id: 's1', value: 'v1' })).json).toEqual(want);
  });

  it('no answer: the connection breaks', async () => {
    remoteOf(s.computer).switches['/api/secret/submit'] = 'drop';
    await expect(call('/api/secret/submit', { id: 's1', value: 'v1' })).rejects.toThrow();
  });

  it('the secret command over the relay: the value is stored, never kept with the commands', async () => {
    const acct = seedAccount(s.state, agent.accountToken, { guest: false });
    expect(accountOf(s.state, acct.token)).toBeTruthy();
    agent.set({ secret_pending: [req('s9')] });
    const cmd = { t: 'secret', id: 's9', name: 'KEY_s9', label: '', value: 'p4ss', at: Date.now() / 1000 };
    // Sealed with the key of the agent's present code, as earlier pairings have changed it.
    const box = sealBox(keyFor(agent.code), JSON.stringify(cmd));
    const r = await fetch(`${s.appUrl}/v1/relay/put`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
      body: JSON.stringify({ room: agent.room, kind: 'cmd', box }),
    });
    expect(r.status).toBe(200);
    // The relay's 200 only covers the put; the agent picks the command up separately, so the test
    // waits for the stored value before it looks at the rest.
    await until(() => agent.secrets.get('KEY_s9') === 'p4ss');
    expect(agent.secretPending).toEqual([]);
    expect(JSON.stringify(agent.took)).not.toContain('p4ss');
  });
});

describe('the app server', () => {
  it.each([
    ['GET', '/api/agent/state'],
    ['GET', '/api/agent/status'],
    ['GET', '/api/secret/pending'],
    ['POST', '/api/secret/submit'],
    ['POST', '/api/secret/cancel'],
  ])('%s %s, which a phone or a plain browser would forward: 404 with an error', async (method, path) => {
    // Only the POST rows carry a body, because fetch refuses one on a GET.
    const r = await fetch(s.appUrl + path, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: JSON.stringify({ id: 'x' }) } : {}),
    });
    expect(r.status).toBe(404);
    expect(typeof ((await r.json()) as { error?: unknown }).error).toBe('string');
  });
});
