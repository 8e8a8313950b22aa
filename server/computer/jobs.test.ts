// @vitest-environment node
// The computer's local app serves the agent's own job store; the app server takes the phone's
// forwarded decisions and live calls with the token's account.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { approvalsOf } from '../appserver/approvals';
import { seedAccount } from '../appserver/state';
import { type StandIns, startStandIns } from '../site';
import { jobsOf } from './jobs';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

/**
 * Sends a GET without a body and a POST with one; an empty object still counts as a body. The
 * base's trailing slash is cut because each path brings its own. Every reply is parsed as JSON, so
 * a reply in another form fails the test here.
 */
async function call(base: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(`${base.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}
const local = (path: string, body?: unknown) => call(s.computerUrl, path, body);
/**
 * Reads the first agent's state anew on each call, past the HTTP routes, so a polling check sees
 * fresh statuses and adds nothing to the call log.
 */
const agentJobs = () => s.agents[0]!.state.jobs as Record<string, unknown>[];
/**
 * Polls up to 100 times, 50 ms apart, so about five seconds at most. The final expect turns a
 * condition that never came true into a failed test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
};

describe("the local app's jobs are the agent's", () => {
  // Clears only the call log and the switches. Jobs, pending approvals, decisions and the mode
  // carry over between tests, which is why jobs are looked up by id.
  beforeEach(() => {
    const j = jobsOf(s.computer);
    j.calls.length = 0;
    j.switches = {};
  });

  it('a job posted on the computer page is in the agent state; blocked, decided, it ends done', async () => {
    const made = await local('/api/jobs', { goal: 'Send the offer [[job:block]]', every_min: 0 });
    expect(made).toEqual({ status: 200, json: { ok: true, id: expect.any(Number) } });
    const id = made.json.id as number;
    // The job changes status after the post has been answered, so the test has to wait for it.
    await until(() => agentJobs().find((j) => j.id === id)?.status === 'blocked');
    const listed = (await local('/api/jobs')).json.jobs as Record<string, unknown>[];
    // The approval's id is `ap` followed by the job's id: job 3 would wait on `ap3`.
    expect(listed.find((j) => j.id === id)).toMatchObject({ status: 'blocked', approval: `ap${id}` });
    expect(await local('/api/approvals/decide', { id: `ap${id}`, allow: true })).toEqual({
      status: 200,
      json: { ok: true },
    });
    await until(() => agentJobs().find((j) => j.id === id)?.status === 'done');
    // The two `/api/jobs` entries are the post and the later listing, in that order.
    expect(jobsOf(s.computer).calls.map((c) => c.path)).toEqual([
      '/api/jobs',
      '/api/jobs',
      '/api/approvals/decide',
    ]);
  });

  // Four jobs in one store: one goes stale and is unblocked, one is assigned, and two slow ones
  // are stopped, by cancel and by the progress kill.
  it('cancel, unblock, a queued source, the mode and a progress kill act on the same store', async () => {
    const a = (await local('/api/jobs', { goal: 'Tidy [[job:stale]]', source: 'queue' })).json.id as number;
    await until(() => agentJobs().find((j) => j.id === a)?.status === 'stale');
    expect(agentJobs().find((j) => j.id === a)).toMatchObject({ source: 'queue' });
    const v = (await local('/api/jobs', { goal: 'Call back Anna', source: 'team', assignee: 'Vera' })).json
      .id as number;
    expect(agentJobs().find((j) => j.id === v)).toMatchObject({ source: 'team', assignee: 'Vera' });
    // The reply only confirms the request; that the job really goes on to `done` is awaited at the
    // end of this test.
    expect((await local('/api/jobs/unblock', { id: a })).json).toEqual({ ok: true });
    const b = (await local('/api/jobs', { goal: 'Long one [[job:slow:20000]]' })).json.id as number;
    // The id is sent as text here and as a number above; the routes take both.
    expect((await local('/api/jobs/cancel', { id: String(b) })).json).toEqual({ ok: true });
    // Read without waiting: the job must already be cancelled in the agent's state when the reply
    // arrives.
    expect(agentJobs().find((j) => j.id === b)?.status).toBe('cancelled');
    const c = (await local('/api/jobs', { goal: 'Another [[job:slow:20000]]' })).json.id as number;
    // The kill takes a progress key, not a bare id: `job:` and the job's id.
    expect((await local('/api/progress/kill', { key: `job:${c}` })).json).toEqual({ ok: true });
    expect(agentJobs().find((j) => j.id === c)?.status).toBe('cancelled');
    expect((await local('/api/mode', { mode: 'full' })).json).toEqual({ ok: true, mode: 'full' });
    // The mode must reach the agent itself, not just the reply. Nothing sets it back, so the tests
    // below run with `full`.
    expect(s.agents[0]!.state.mode).toBe('full');
    await until(() => agentJobs().find((j) => j.id === a)?.status === 'done');
  });

  // Each row is a path, a body with one missing or wrong field, and the exact error text. The id
  // `x1` shows that a text id must be all digits.
  it.each([
    ['/api/jobs', {}, 'goal missing'],
    ['/api/jobs', { goal: 'x', every_min: 'often' }, 'every_min must be a number of minutes'],
    ['/api/jobs', { goal: 'x', source: 'phone' }, 'source must be one of queue, team, member'],
    ['/api/jobs', { goal: 'x', source: 'team', assignee: 7 }, 'assignee must be a name'],
    ['/api/jobs/cancel', { id: 'x1' }, 'id missing'],
    ['/api/jobs/unblock', {}, 'id missing'],
    ['/api/approvals/decide', { id: 'ap1' }, 'allow must be true or false'],
    ['/api/mode', { mode: 'wild' }, 'mode must be careful, smooth or full'],
    ['/api/call/live', {}, 'id missing'],
  ])('%s with %j: 400 %s', async (path, body, error) => {
    expect(await local(path, body)).toEqual({ status: 400, json: { error } });
  });

  it('unknown jobs and approvals are 404; a switch answers a path; a live call answers its switch', async () => {
    // A well-formed id that matches nothing is 404, unlike the malformed ids above, which are 400.
    expect((await local('/api/jobs/cancel', { id: 9999 })).status).toBe(404);
    expect((await local('/api/approvals/decide', { id: 'ap9999', allow: true })).status).toBe(404);
    // A switch replaces the whole reply of its path, status included, until it is removed or the
    // next test's reset.
    jobsOf(s.computer).switches['/api/jobs/unblock'] = { status: 500, json: { error: 'agent busy' } };
    expect(await local('/api/jobs/unblock', { id: 1 })).toEqual({
      status: 500,
      json: { error: 'agent busy' },
    });
    // Makes `ap7` a known approval with no job behind it, so the decision below is accepted where
    // `ap9999` was refused.
    jobsOf(s.computer).pending.add('ap7');
    expect((await local('/api/approvals/decide', { id: 'ap7', allow: true })).json).toEqual({ ok: true });
    // Exactly one entry is expected, although the first test also decided an approval, one that
    // belonged to a job of the agent.
    expect(jobsOf(s.computer).decided).toEqual([{ id: 'ap7', allow: true }]);
    jobsOf(s.computer).live = { notes: 'Calling Olga now.' };
    expect((await local('/api/call/live', { id: 'ap7' })).json).toEqual({ notes: 'Calling Olga now.' });
  });

  it('the streamed answer ends with the action a test sets', async () => {
    s.computer.chat.switches.action = { kind: 'live_call', approval: 'ap7', summary: 'Call Olga?' };
    try {
      const r = await local('/api/chat', { text: 'call Olga' });
      expect(r.json.action).toEqual({ kind: 'live_call', approval: 'ap7', summary: 'Call Olga?' });
    } finally {
      // The chat switches are not part of the reset between tests, so the action is removed here
      // even when the expectation fails.
      delete s.computer.chat.switches.action;
    }
  });
});

describe("the app server's decisions and live calls from the phone", () => {
  it('records each with the account of the token; no token is 401', async () => {
    const acct = seedAccount(s.state);
    // The app server's own record of approvals, apart from the computer's `jobsOf` used above.
    const book = approvalsOf(s.state);
    book.live = { status: 'ringing' };
    expect(
      (await call(s.appUrl, '/api/approvals/decide', { id: 'ap5', allow: false }, acct.token)).json,
    ).toEqual({
      ok: true,
    });
    expect((await call(s.appUrl, '/api/call/live', { id: 'ap5' }, acct.token)).json).toEqual({
      status: 'ringing',
    });
    // The request bodies name no account, so the id recorded here can only come from the token.
    // The time is checked just for being a number.
    expect(book.decided).toEqual([{ account: acct.id, id: 'ap5', allow: false, at: expect.any(Number) }]);
    expect(book.calls).toEqual([{ account: acct.id, id: 'ap5', at: expect.any(Number) }]);
    expect((await call(s.appUrl, '/api/approvals/decide', { id: 'ap5', allow: true })).status).toBe(401);
    // With a valid token the body is still checked: a missing id is 400, not 401.
    expect((await call(s.appUrl, '/api/call/live', {}, acct.token)).status).toBe(400);
    // The phone's list is empty although the agent holds jobs from the tests above, so this route
    // does not read the agent's store.
    expect(await call(s.appUrl, '/api/jobs', undefined, acct.token)).toEqual({
      status: 200,
      json: { jobs: [] },
    });
  });
});
