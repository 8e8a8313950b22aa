// @vitest-environment node
// The knowledge base stand-in: parts of ~800 characters, sources, the outside sites, deleting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { seedAccount } from './state';

let s: StandIns;
let token: string;
beforeAll(async () => {
  // The full site is started because adding an address needs the outside server, whose port the
  // handler looks up in the shared state.
  s = await startStandIns({ computers: 0 });
  token = seedAccount(s.state, undefined, { guest: false }).token;
});
afterAll(() => s.close());

/**
 * Only the parsed body is returned, not the status, since a failed add is recognised by its
 * `error` field.
 */
const post = (path: string, body: unknown) =>
  fetch(`${s.appUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json());

describe('knowledge base stand-in', () => {
  // Parts are counted by rounding up: 1700 / 800 is 2.125, so 3. The site's page counts as 1, so
  // its text has at most 800 characters.
  it.each([
    ['a text of 1700 characters', { title: 'Long', text: 'x'.repeat(1700), url: '' }, 3, ''],
    [
      'an address of a test site',
      { title: '', text: '', url: 'http://city-paper.test/news/rules' },
      1,
      'http://city-paper.test/news/rules',
    ],
  ])('%s is listed with its parts and source', async (_name, body, chunks, source) => {
    const added = await post('/v1/kb/add', body);
    expect(added.ok).toBe(true);
    // The document was added under `/v1/` and is listed under `/api/`, which shows that both
    // spellings share one store.
    const { docs } = await post('/api/kb/list', {});
    expect(docs.find((d: { id: number }) => d.id === added.id)).toMatchObject({ chunks, source });
  });

  it.each(['https://nowhere.test/a', 'http://food-guide.test/pics/broken-x.png', 'not an address'])(
    'an address the outside sites cannot serve (%s) is an error',
    async (url) => {
      // Pasted text does not rescue a failed address: the handler returns the error before it
      // creates a document.
      const r = await post('/v1/kb/add', { title: 't', text: 'kept?', url });
      expect(r).toEqual({ error: `could not read ${url}` });
    },
  );

  it('deletes by id', async () => {
    const { id } = await post('/v1/kb/add', { text: 'gone soon' });
    await post('/v1/kb/delete', { id });
    const { docs } = await post('/v1/kb/list', {});
    // The check looks for the id and not for an empty list, because documents from the earlier
    // tests are still in this account.
    expect(docs.map((d: { id: number }) => d.id)).not.toContain(id);
  });
});
