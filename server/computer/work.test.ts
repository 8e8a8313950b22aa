// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookOf } from '../appserver/forwarded';
import { seedAccount } from '../appserver/state';
import { type StandIns, startStandIns } from '../site';
import { type ProgressEntry, workOf } from './work';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

/**
 * Fills all of ProgressEntry so that toEqual compares whole entries. Two calls with the same key
 * build separate but equal objects, which is why the expected list can be made anew.
 */
const task = (key: string): ProgressEntry => ({
  key,
  task: `task ${key}`,
  steps: 2,
  ok: 2,
  failed: 0,
  now: 'file_list',
  secs: 40,
  started: 1_700_000_000,
});

/**
 * The method follows the body: undefined sends a GET, while anything else, even an empty object,
 * sends a POST. A trailing slash on the base is cut so that it does not double with the path's
 * own.
 */
async function call(base: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(`${base.replace(/\/$/, '')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Returned unparsed, because the broken switch answers HTML and that test must see the parse
  // fail itself.
  const text = await r.text();
  return { status: r.status, text };
}

describe("the computer's running tasks, reports and status", () => {
  beforeEach(() => {
    // workOf builds a new object with default values when the bag has none, so this resets tasks,
    // kills, reports, switches and the call counter. A reference taken before the delete would no
    // longer steer the server.
    delete s.computer.bag.work;
  });

  it('lists the tasks with every field; a kill is recorded and removes that task', async () => {
    workOf(s.computer).progress = [task('a'), task('b')];
    const got = JSON.parse((await call(s.computerUrl, '/api/progress')).text);
    expect(got).toEqual({ progress: [task('a'), task('b')] });
    expect((await call(s.computerUrl, '/api/progress/kill', { key: 'a' })).status).toBe(200);
    expect(workOf(s.computer).kills).toEqual(['a']);
    expect(
      JSON.parse((await call(s.computerUrl, '/api/progress')).text).progress.map((p: ProgressEntry) => p.key),
    ).toEqual(['b']);
    // With no key the handler answers before it touches the kills or the list.
    expect((await call(s.computerUrl, '/api/progress/kill', {})).status).toBe(400);
  });

  it('answers late with the slow switch and no JSON with the broken switch', async () => {
    const w = workOf(s.computer);
    w.progressSlowMs = 150;
    const t0 = Date.now();
    await call(s.computerUrl, '/api/progress');
    // The bound sits 10 ms under the 150 ms delay, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    w.progressSlowMs = 0;
    w.progressBroken = true;
    const r = await call(s.computerUrl, '/api/progress');
    expect(() => JSON.parse(r.text)).toThrow();
    // The slow call and the broken one both count, since the counter goes up before either switch
    // is read.
    expect(w.progressCalls).toBe(2);
  });

  it('takes a report with a reason; one without answers 400 with an error', async () => {
    const ok = await call(s.computerUrl, '/api/report', { reason: 'bug:asked', prompt: 'p', context: [] });
    expect([ok.status, JSON.parse(ok.text).ok]).toEqual([200, true]);
    const bad = await call(s.computerUrl, '/api/report', { prompt: 'p' });
    expect(bad.status).toBe(400);
    expect(typeof JSON.parse(bad.text).error).toBe('string');
    // The refused report is absent: the reason is checked before the push.
    expect(workOf(s.computer).reports.map((r) => r.reason)).toEqual(['bug:asked']);
  });

  it('answers the status a test sets', async () => {
    // This is the default that workOf fills in, so it holds because the bag was just cleared.
    expect(JSON.parse((await call(s.computerUrl, '/api/status')).text)).toEqual({ business_name: 'Lumetra' });
    workOf(s.computer).status = { business_name: 'Cafe', billing: { customer: { tokens_left: 0 } } };
    expect(JSON.parse((await call(s.computerUrl, '/api/status')).text).billing.customer.tokens_left).toBe(0);
  });
});

describe("the app server's /v1/report", () => {
  it('records a report, and with the down switch answers an error and records nothing', async () => {
    const a = seedAccount(s.state);
    const before = await call(s.appUrl, '/v1/report', { reason: 'bug:asked' }, a.token);
    expect(JSON.parse(before.text).ok).toBe(true);
    // The switch lives in the state the server shares with the whole file, hence the delete at the
    // end of the test.
    s.state.switches['/v1/report'] = 'down';
    const down = await call(s.appUrl, '/v1/report', { reason: 'bug:asked' }, a.token);
    expect(typeof JSON.parse(down.text).error).toBe('string');
    // The single entry is the report sent before the switch was set.
    expect(bookOf(s.state, a).reports).toEqual([{ reason: 'bug:asked' }]);
    delete s.state.switches['/v1/report'];
  });
});
