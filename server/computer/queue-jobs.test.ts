// @vitest-environment node
// The task queue's commands on both faces of the one job store: the local app's POST routes and
// the agent's sealed commands, with bad fields refused; and the usage figures of both servers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedAccount } from '../appserver/state';
import { setUsage, usageOf } from '../appserver/usage';
import { type StandIns, startStandIns } from '../site';
import { workOf } from './agent/work';
import { jobsOf } from './jobs';
import { localUsageOf } from './usage';

/**
 * Drives one job store from two sides, over HTTP through the local app and by events on the agent,
 * then reads the agent's state directly to see the effect. All tests share one set of servers; the
 * job list and the recorded calls are renewed before each test, but the usage switches are not, so
 * the usage tests put those back themselves.
 */
let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

/**
 * Leaving out `body` makes the request a GET, and any other value, even an empty object, a POST.
 * The base loses its trailing slash because each path brings its own.
 */
async function call(base: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(`${base.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await r.text();
  // Text that does not parse stays as the result, which lets a test compare a plain answer such as
  // 'upstream error'.
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: r.status, json };
}
const local = (path: string, body?: unknown) => call(s.computerUrl, path, body);
/**
 * Looks the job up afresh on each call, so it shows the state after the latest request. The match
 * is strict on number ids.
 */
const job = (id: number) =>
  (s.agents[0]!.state.jobs as Record<string, unknown>[]).find((j) => j.id === id) as Record<string, unknown>;

beforeEach(() => {
  s.agents[0]!.set({
    jobs: [
      { id: 1, goal: 'a', status: 'running', priority: 1 },
      { id: 2, goal: 'b', status: 'queued', priority: 2 },
      { id: 3, goal: 'c', status: 'blocked', approval: 5, priority: 3 },
    ],
  });
  // Emptied in place, so the list of paths compared below holds one test's calls only.
  jobsOf(s.computer).calls.length = 0;
});

describe("the local app's queue routes", () => {
  // The rows reach different checks: '1' is text and fails the number check, 99 is a number but no
  // job has it, and [1, 99] fails although job 1 exists.
  it.each([
    ['/api/jobs/pause', { id: '1' }],
    ['/api/jobs/pause', { id: 99 }],
    ['/api/jobs/resume', {}],
    ['/api/jobs/reorder', { ids: [1, '2'] }],
    ['/api/jobs/reorder', { ids: 1 }],
    ['/api/jobs/reorder', { ids: [1, 99] }],
    ['/api/jobs/decide', { job: 3, approval: '5', allow: true }],
    ['/api/jobs/decide', { job: 3, approval: 5, allow: 'yes' }],
    ['/api/jobs/decide', { job: 99, approval: 5, allow: true }],
  ])('%s %j: 400 {error}', async (path, body) => {
    const r = await local(path, body);
    expect([r.status, typeof (r.json as { error?: unknown }).error]).toEqual([400, 'string']);
  });

  it('pause, resume, reorder and decide act on the agent store and are recorded', async () => {
    expect((await local('/api/jobs/pause', { id: 1 })).status).toBe(200);
    expect(job(1).status).toBe('paused');
    expect((await local('/api/jobs/resume', { id: 1 })).status).toBe(200);
    expect(job(1).status).toBe('queued');
    expect((await local('/api/jobs/reorder', { ids: [3, 1, 2] })).status).toBe(200);
    // Priorities follow the place in the list: with [3, 1, 2], job 3 goes from 3 to 1, job 1 from
    // 1 to 2 and job 2 from 2 to 3.
    expect([job(3).priority, job(1).priority, job(2).priority]).toEqual([1, 2, 3]);
    expect((await local('/api/jobs/decide', { job: 3, approval: 5, allow: false })).status).toBe(200);
    expect(job(3).status).toBe('cancelled');
    expect(jobsOf(s.computer).calls.map((c) => c.path)).toEqual([
      '/api/jobs/pause',
      '/api/jobs/resume',
      '/api/jobs/reorder',
      '/api/jobs/decide',
    ]);
  });
});

describe("the agent's queue commands", () => {
  it('a command with bad fields is dropped and recorded as refused', () => {
    const w = workOf(s.agents[0]!);
    w.refused.length = 0;
    const agent = s.agents[0]!;
    // The commands are emitted straight at the agent, with no sealing or relay. The expectations
    // follow without a wait, so the listener has to handle them synchronously. The last command is
    // well formed and shows that earlier refusals do not stop it: job 2 is paused while job 1
    // keeps running.
    for (const cmd of [
      { t: 'pause', id: '1' },
      { t: 'reorder', ids: ['2', 1] },
      { t: 'decide', job: '3', allow: true },
      { t: 'cancel', id: null },
      { t: 'pause', id: 2 },
    ])
      agent.emit('took', cmd);
    expect(w.refused.map((c) => c.t)).toEqual(['pause', 'reorder', 'decide', 'cancel']);
    expect([job(1).status, job(2).status]).toEqual(['running', 'paused']);
  });
});

describe('the usage figures', () => {
  it('the app server answers the account its figures; 401 without a session; switches by path', async () => {
    const acct = seedAccount(s.state, undefined, { guest: false });
    setUsage(s.state, acct.id, { credits: 650, balance_usd: 1, history: [] });
    expect(await call(s.appUrl, '/v1/usage', undefined, acct.token)).toEqual({
      status: 200,
      json: { credits: 650, balance_usd: 1, history: [] },
    });
    expect((await call(s.appUrl, '/v1/usage')).status).toBe(401);
    usageOf(s.state).switches['/v1/usage'] = 'text';
    expect(await call(s.appUrl, '/v1/usage', undefined, acct.token)).toEqual({
      status: 200,
      json: 'upstream error',
    });
    // The switch covers this one path, so `/api/usage` below still answers the figures set for the
    // account.
    usageOf(s.state).switches['/v1/usage'] = { status: 502, json: { error: 'upstream' } };
    expect((await call(s.appUrl, '/v1/usage', undefined, acct.token)).status).toBe(502);
    // the plain browser's own path on the same figures
    expect((await call(s.appUrl, '/api/usage', undefined, acct.token)).json).toEqual({
      credits: 650,
      balance_usd: 1,
      history: [],
    });
    usageOf(s.state).switches = {};
  });

  it("the computer's local app answers its own figures and the same switches", async () => {
    const u = localUsageOf(s.computer);
    u.figures = { credits: 0, balance_usd: 3.5, history: [{ ts: '2026-01-01T00:00:00Z', usd: -1 }] };
    expect((await local('/api/usage')).json).toEqual(u.figures);
    u.switch = 'fail';
    expect((await local('/api/usage')).status).toBe(500);
    u.switch = 'down';
    // Unlike 'fail', which still answers with a status, 'down' gives no response at all, so the
    // fetch itself rejects.
    await expect(local('/api/usage')).rejects.toThrow();
    u.switch = undefined;
  });
});
