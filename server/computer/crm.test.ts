// @vitest-environment node
// The local app's CRM over the agent's store: a search, a thread, a save, a read; bodies and
// queries without a contact id are refused with 400 {error}.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localCall } from '../../test/fakes/local-app';
import { type StandIns, startStandIns } from '../site';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns({ computers: 1 });
});
afterAll(() => s.close());

const call = (path: string, body?: unknown) => localCall(s, path, body);

describe('computer CRM routes', () => {
  it('a search, a thread, a save and a read', async () => {
    // The capitals still match because the route lower-cases both the search and each contact's
    // JSON text before comparing.
    const t = await call('/api/crm/table?q=OLGA');
    expect((t.json.rows as { name: string }[]).map((c) => c.name)).toEqual(['Olga Petrova']);
    const th = await call('/api/crm/thread?id=1');
    expect(th.json.messages).toHaveLength(3);
    // The id in the body makes this a change to contact 2, and the reply repeats the id of the
    // contact that was saved.
    expect((await call('/api/crm', { id: 2, stage: 'won' })).json).toEqual({ ok: true, id: 2 });
    // The route writes `unread: 0` into each successful reply as a constant, so this line alone
    // does not show that the store changed; the table read below does.
    expect((await call('/api/crm/read', { id: 1 })).json).toEqual({ ok: true, unread: 0 });
    // An empty search skips the filter, so both changed contacts are in these rows.
    const after = (await call('/api/crm/table?q=')).json.rows as {
      id: number;
      stage: string;
      unread: number;
    }[];
    expect(after.find((c) => c.id === 2)?.stage).toBe('won');
    expect(after.find((c) => c.id === 1)?.unread).toBe(0);
  });

  it.each([
    ['/api/crm/thread', undefined],
    ['/api/crm/thread?id=', undefined],
    ['/api/crm/delete', {}],
    ['/api/crm/delete', { id: null }],
    ['/api/crm/read', { id: '' }],
    ['/api/crm/read', { id: 'abc' }],
  ])('%s %j without a contact id: 400 {error}', async (path, body) => {
    // An absent, null, empty or non-digit id comes out of the id parser as null, and the route
    // answers before it touches the store.
    const r = await call(path, body);
    expect(r.status).toBe(400);
    expect(r.json).toHaveProperty('error');
  });
});
