// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { seedAccount } from './state';
import { readIntent } from './tools';

/**
 * One server and one seeded account serve every test here. Only the switches are reset in between,
 * so other state a test leaves in the server stays for the next one.
 */
let s: StandIns;
let token: string;
beforeAll(async () => {
  s = await startStandIns();
  token = seedAccount(s.state).token;
});
afterAll(() => s.close());
beforeEach(() => {
  // Keys are deleted in place, so the server and the tests keep sharing the same switches object.
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
});

/**
 * A body decides the method: without one this is a GET, while even `{}` makes it a POST. The
 * default for `auth` is read at call time, so it sees the token that `beforeAll` stored.
 */
function call(path: string, body?: unknown, auth = token, signal?: AbortSignal) {
  return fetch(`${s.appUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...(signal ? { signal } : {}),
  });
}

const POSTS = [
  '/v1/proxy/search',
  '/v1/proxy/page',
  '/v1/proxy/image',
  '/v1/proxy/video',
  '/v1/proxy/video/status',
  '/v1/kb/search',
  '/v1/kb/add',
  '/v1/harness/run',
  '/v1/business/profile',
  '/v1/team/tasks/create',
  '/v1/team/tasks/list',
  '/v1/team/tasks/update',
  '/v1/bizdemo/make',
  '/v1/map/listing',
  '/v1/knobs/set',
  '/v1/intent',
];

describe('tool endpoints of the stand-in', () => {
  it.each(POSTS)('%s needs a session', async (path) => {
    // An empty body is enough, because `endpoint` checks the session before a handler looks at its
    // input.
    const r = await call(path, {}, 'nobody');
    expect(r.status).toBe(401);
  });

  it.each(['/v1/guide?name=index', '/v1/harness/status?id=x'])('GET %s needs a session', async (path) => {
    expect((await call(path, undefined, 'nobody')).status).toBe(401);
  });

  it('obeys the path switches: busy, fail, a chosen answer and empty', async () => {
    s.state.switches['/v1/proxy/search'] = 'busy';
    let r = await call('/v1/proxy/search', { query: 'x' });
    expect([r.status, r.headers.get('retry-after'), await r.json()]).toEqual([503, '1', { error: 'busy' }]);
    s.state.switches['/v1/proxy/search'] = 'fail';
    expect((await call('/v1/proxy/search', { query: 'x' })).status).toBe(500);
    // 202 differs from the default of 200, so this also proves that the chosen status is passed
    // on.
    s.state.switches['/v1/proxy/search'] = { status: 202, json: { answer: 'chosen', found: true } };
    r = await call('/v1/proxy/search', { query: 'x' });
    expect([r.status, await r.json()]).toEqual([202, { answer: 'chosen', found: true }]);
    s.state.switches['/v1/proxy/search'] = 'empty';
    expect(await (await call('/v1/proxy/search', { query: 'x' })).json()).toMatchObject({ found: false });
  });

  it('drops the connection when down and holds it when hanging, until the client gives up', async () => {
    s.state.switches['/v1/kb/search'] = 'down';
    await expect(call('/v1/kb/search', { query: 'x' })).rejects.toThrow();
    s.state.switches['/v1/kb/search'] = 'hang';
    const ac = new AbortController();
    const pending = call('/v1/kb/search', { query: 'x' }, token, ac.signal);
    // A hanging endpoint never settles by itself, so the request races a 150 ms timer; 'held'
    // means no answer came first.
    const first = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('held'), 150)),
    ]);
    expect(first).toBe('held');
    ac.abort();
    await expect(pending).rejects.toThrow();
    // With the switch gone the same path must answer again, which shows that neither the cut nor
    // the held request harmed the server.
    delete s.state.switches['/v1/kb/search'];
    expect((await call('/v1/kb/search', { query: 'x' })).status).toBe(200);
  });

  it('answers the intent check as {mode, write_to}, or the verdict a test chose', async () => {
    expect(
      await (await call('/v1/intent', { q: 'send the invoice to Anna', tools: ['computer_job'] })).json(),
    ).toEqual({
      mode: 'command',
      write_to: '',
    });
    // This key is the bare word `intent`, read by the handler itself, not a path that `steer`
    // looks up.
    s.state.switches.intent = { mode: 'discussion', write_to: '' };
    expect(await (await call('/v1/intent', { q: 'send it' })).json()).toEqual({
      mode: 'discussion',
      write_to: '',
    });
  });

  // The third row holds the order word "open" but ends in a question mark, so it pins the order of
  // checks in `readIntent`.
  it.each([
    ['write to Ivan that I am late', 'command', 'Ivan'],
    ['напиши [PERSON_1], что встреча в 5', 'command', '[PERSON_1]'],
    ['is it open today?', 'question', ''],
    ['lovely morning', 'chat', ''],
  ])('reads %j as %s', (q, mode, to) => {
    expect(readIntent(q)).toEqual({ mode, write_to: to });
  });
});
